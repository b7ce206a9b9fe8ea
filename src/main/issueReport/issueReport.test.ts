import { describe, expect, it } from "vitest";
import { buildIssueUrl, compose, ISSUE_URL_PREFIX, MAX_ISSUE_URL_LENGTH, openIssueReport, openIssueUrl, osLabel, safeSlice, scrubSecrets, TEMPLATES, TRUNCATION_SUFFIX } from ".";

const mac = { version: "1.0.0", os: osLabel("darwin", "14.5.0", "arm64") };
const query = (url: string) => url.slice(ISSUE_URL_PREFIX.length);
const params = (url: string) => [...new URLSearchParams(query(url)).entries()];

describe("composing the address", () => {
  it("writes the Help menu's report character for character", () => {
    expect(query(compose(TEMPLATES.bug, {}, mac))).toBe("template=bug_report.yml&version=1.0.0&os=macOS%2014.5%20(arm64)");
  });

  it.each<[string, Record<string, unknown>, Array<[string, string]>]>([
    ["a bug with every text", { kind: "bug", title: " T ", description: "D", steps: "S", expected: "E" }, [["template", "bug_report.yml"], ["title", "T"], ["what-happened", "D"], ["steps", "S"], ["expected", "E"]]],
    ["a feature drops steps", { kind: "feature", description: "D", steps: "S", expected: "E" }, [["template", "feature_request.yml"], ["problem", "D"], ["idea", "E"]]],
    ["a question keeps only its description", { kind: "question", description: "Q", steps: "S", expected: "E" }, [["template", "question.yml"], ["question", "Q"]]],
    ["a blank title is left out", { title: "   ", description: "D" }, [["template", "bug_report.yml"], ["what-happened", "D"]]],
  ])("%s", (_name, request, expected) => {
    const { url, truncated } = buildIssueUrl(request, mac);
    expect(truncated).toBe(false);
    expect(params(url)).toEqual([...expected, ["version", "1.0.0"], ["os", "macOS 14.5 (arm64)"]]);
  });

  it("encodes a space as %20 and refuses an unpaired surrogate", () => {
    expect(buildIssueUrl({ title: "a b+c" }, mac).url).toContain("title=a%20b%2Bc");
    expect(() => buildIssueUrl({ title: "broken \ud800 text" }, mac)).toThrow(URIError);
  });
});

describe("fitting the address into 7,500 characters", () => {
  const room = MAX_ISSUE_URL_LENGTH - compose(TEMPLATES.bug, { description: "" }, mac).length;

  it("uses an address of exactly 7,500 whole and cuts one of 7,501", () => {
    const fits = buildIssueUrl({ description: "x".repeat(room) }, mac);
    expect(fits).toMatchObject({ truncated: false });
    expect(fits.url).toHaveLength(MAX_ISSUE_URL_LENGTH);
    const cut = buildIssueUrl({ description: "x".repeat(room + 1) }, mac);
    expect(cut.truncated).toBe(true);
    expect(cut.url.length).toBeLessThanOrEqual(MAX_ISSUE_URL_LENGTH);
    expect(new URLSearchParams(query(cut.url)).get("what-happened")!.endsWith(TRUNCATION_SUFFIX)).toBe(true);
  });

  it("cuts the long description and keeps a short title whole", () => {
    const { url } = buildIssueUrl({ title: "Short", description: "d".repeat(9000) }, mac);
    expect(new URLSearchParams(query(url)).get("title")).toBe("Short");
    expect(url.length).toBe(MAX_ISSUE_URL_LENGTH);
  });

  it("cuts the earlier of two equal texts first, the other only if still needed", () => {
    const { url } = buildIssueUrl({ title: "t".repeat(4000), description: "d".repeat(4000) }, mac);
    const fields = new URLSearchParams(query(url));
    expect(fields.get("title")!.endsWith(TRUNCATION_SUFFIX)).toBe(true);
    expect(fields.get("what-happened")).toBe("d".repeat(4000));
  });

  it("orders the cuts by code units, not by encoded length", () => {
    const { url } = buildIssueUrl({ description: "漢".repeat(700), steps: "s".repeat(1500) }, mac);
    const fields = new URLSearchParams(query(url));
    expect(fields.get("steps")!.endsWith(TRUNCATION_SUFFIX)).toBe(true);
    expect(fields.get("what-happened")).toBe("漢".repeat(700));
    expect(url.length).toBeLessThanOrEqual(MAX_ISSUE_URL_LENGTH);
  });

  it("never leaves half an emoji at a cut", () => {
    for (let extra = 0; extra < 8; extra += 1) {
      const { url } = buildIssueUrl({ description: "😀".repeat(1200 + extra) }, mac);
      expect(() => decodeURIComponent(url)).not.toThrow();
    }
  });

  it("makes a text that can't fit the suffix alone and cuts the next one", () => {
    const { url, truncated } = buildIssueUrl({ description: "漢".repeat(20_000), steps: "漢".repeat(19_000) }, mac);
    expect(truncated).toBe(true);
    const fields = new URLSearchParams(query(url));
    expect(fields.get("what-happened")).toBe(TRUNCATION_SUFFIX);
    expect(fields.get("steps")!.endsWith(TRUNCATION_SUFFIX)).toBe(true);
    expect(url.length).toBeLessThanOrEqual(MAX_ISSUE_URL_LENGTH);
  });

  it("opens a longer address unchanged once every text is the suffix alone", () => {
    const huge = { version: "v".repeat(MAX_ISSUE_URL_LENGTH), os: "Linux (x64)" };
    const { url, truncated } = buildIssueUrl({ title: "T", description: "D" }, huge);
    expect(truncated).toBe(true);
    expect(new URLSearchParams(query(url)).get("title")).toBe(TRUNCATION_SUFFIX);
    expect(new URLSearchParams(query(url)).get("what-happened")).toBe(TRUNCATION_SUFFIX);
  });

  it.each<[string, number, string]>([
    ["abc", 2, "ab"],
    ["a😀", 2, "a"],
    ["a😀", 3, "a😀"],
    ["abc", 0, ""],
    ["abc", 9, "abc"],
  ])("safeSlice(%j, %i) is %j", (text, n, cut) => {
    expect(safeSlice(text, n)).toBe(cut);
  });
});

describe("scrubbing credentials", () => {
  it.each<[string, string, string]>([
    ["an Anthropic key", "key sk-ant-api03-AbCdEf_12-xy here", "key [removed] here"],
    ["a short Anthropic key still matches the OpenAI form", "sk-ant-abcd", "[removed]"],
    ["an Anthropic prefix with three characters stays", "sk-ant-abc", "sk-ant-abc"],
    ["an OpenAI key", "sk-proj1234", "[removed]"],
    ["an xAI key of 8", "xai-abcdefgh", "[removed]"],
    ["an xAI key of 7 stays", "xai-abcdefg", "xai-abcdefg"],
    ["a GitHub classic token", "ghp_abcd1234", "[removed]"],
    ["a GitHub classic token of 7 stays", "ghp_abcd123", "ghp_abcd123"],
    ["a GitHub fine-grained token", "github_pat_ab_cd_1234", "[removed]"],
    ["Slack tokens", "xoxb-1234-5678 xoxp-abcdefgh xoxa-12345678", "[removed] [removed] [removed]"],
    ["a Slack token of 7 stays", "xoxb-1234567", "xoxb-1234567"],
    ["a Slack refresh token", "refresh xoxe-1-My0xLTE5NzQ1 here", "refresh [removed] here"],
    ["a Slack rotated user token", "xoxe.xoxp-1-Mi0yLTE5NzQ1", "xoxe.[removed]"],
    ["an AWS key id", "id AKIAABCDEFGHIJKLMNOP.", "id [removed]."],
    ["an AWS key id glued to a letter stays", "AKIAABCDEFGHIJKLMNOPx", "AKIAABCDEFGHIJKLMNOPx"],
    ["an AWS key id after a letter stays", "xAKIAABCDEFGHIJKLMNOP", "xAKIAABCDEFGHIJKLMNOP"],
    ["a prefix glued to a letter stays", "ask-proj1234", "ask-proj1234"],
    ["a bearer phrase in lower case", "header: bearer abc.def_12~+/=", "header: [removed]"],
    ["a bearer over a line break", "Bearer\n\tabcdefgh", "[removed]"],
    ["a key after the word Bearer leaves the word", "Bearer sk-ant-abcdefgh", "Bearer [removed]"],
    ["a short bearer stays", "Bearer abc", "Bearer abc"],
    ["a Google access token", "token ya29.a0AfH6SMBx-12_ab.cd here", "token [removed] here"],
    ["a Google refresh token", "1//0gAbCdEfGhIj-kl", "[removed]"],
    ["an MCP server's header value of no known shape", "X-Api-Key: 4f9c2e71b0aa", "X-Api-Key: [removed]"],
    ["a credential header written as a setting", "auth_token=Zm9vYmFyYmF6", "auth_token=[removed]"],
    ["a header that names a key, case aside", "x-goog-api-KEY:abcdefgh12", "x-goog-api-KEY:[removed]"],
    ["an authorization header keeps its name and loses its value", "Authorization: Basic dXNlcjpwYXNz", "Authorization: [removed]"],
    ["a short header value stays", "X-Api-Key: abc", "X-Api-Key: abc"],
    ["a quoted JSON setting", '{"apiKey":"4f9c2e71b0aa","model":"m"}', '{"apiKey":"[removed]","model":"m"}'],
    ["a quoted setting with spaces", `'client_secret' : 'Zm9vYmFyYmF6'`, `'client_secret' : '[removed]'`],
    ["a short quoted value stays", '"apiKey":"abc"', '"apiKey":"abc"'],
    ["a word that only contains key stays", "monkey: bananas-for-all", "monkey: bananas-for-all"],
    // Escaped past every reading the scrubber makes: what it can't read to the end goes.
    ["a setting percent-encoded twenty times", `ran ${Array.from({ length: 20 }).reduce<string>((text) => encodeURIComponent(text), "PGPASSWORD=Hunter2isBack")}`, "ran [removed]"],
  ])("%s", (_name, text, scrubbed) => {
    expect(scrubSecrets(text)).toBe(scrubbed);
  });

  it("scrubs before measuring and cutting", () => {
    expect(params(buildIssueUrl({ description: "token ghp_abcdefgh1234" }, mac).url)).toContainEqual(["what-happened", "token [removed]"]);
  });
});

describe("labelling the system", () => {
  it.each<[string, string, string, string]>([
    ["darwin", "14.5.0", "arm64", "macOS 14.5 (arm64)"],
    ["darwin", "15", "arm64", "macOS 15 (arm64)"],
    ["darwin", "15.0.1", "x64", "macOS 15.0 (x64)"],
    ["darwin", "", "arm64", "macOS (arm64)"],
    ["win32", "10.0.22000", "x64", "Windows 11 (x64)"],
    ["win32", "10.0.22631", "x64", "Windows 11 (x64)"],
    ["win32", "10.0.19045", "x64", "Windows 10 (x64)"],
    ["win32", "10.0", "x64", "Windows 10 (x64)"],
    ["linux", "6.1.0-18-amd64", "x64", "Linux (x64)"],
    ["freebsd", "14.0", "x64", "freebsd (x64)"],
  ])("%s %s %s", (platform, release, arch, label) => {
    expect(osLabel(platform, release, arch)).toBe(label);
  });
});

describe("opening", () => {
  it.each<[string, () => Promise<void>, { ok: boolean; errorMessage: string | null }]>([
    ["an opener that starts", async () => undefined, { ok: true, errorMessage: null }],
    ["an opener that fails", async () => Promise.reject(new Error("no browser")), { ok: false, errorMessage: "no browser" }],
    ["an opener that throws no error", async () => Promise.reject("nope"), { ok: false, errorMessage: "openExternal failed" }],
  ])("reports %s", async (_name, openExternal, outcome) => {
    const result = await openIssueReport({ kind: "bug" }, { openExternal, env: () => mac, knownSecrets: () => [] });
    expect(result).toEqual({ url: `${ISSUE_URL_PREFIX}template=bug_report.yml&version=1.0.0&os=macOS%2014.5%20(arm64)`, truncated: false, ...outcome });
  });

  it("refuses an address outside the tracker without opening it", async () => {
    const opened: string[] = [];
    const result = await openIssueUrl("https://example.com/issues/new?x", false, { openExternal: async (url) => void opened.push(url) });
    expect(result).toEqual({ ok: false, url: "https://example.com/issues/new?x", truncated: false, errorMessage: "Refusing to open a URL outside the Velko issue tracker" });
    expect(opened).toEqual([]);
  });
});
