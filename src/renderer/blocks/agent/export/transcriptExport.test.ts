// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingConfirmationItem, TranscriptItem } from "../../../stores/agentStore/transcript";
import { actionKindOf } from "../../../stores/agentStore/transcript";
import { saveTranscript, type TranscriptSavePorts } from "./saveTranscript";
import { serializeTranscriptToHtml } from "./transcriptHtml";
import { serializeTranscriptToMarkdown } from "./transcriptMarkdown";
import { agentTranscriptDefaultFilename, confirmationDescription, resolutionLabel, sumTranscriptCost } from "./transcriptParts";

/**
 * Months count from zero, so 2 is March: the instant is 2026-03-07T14:05:09.123Z, which the
 * expected texts show as 14:05 and as the export time.
 */
const AT = Date.UTC(2026, 2, 7, 14, 5, 9, 123);
const NOW = new Date(AT);
beforeEach(() => {
  // Item times and the proposed filename follow the local zone. Without this, a machine at UTC+10
  // would be at 00:05 on 8 March for the same instant, and the expected 14:05 and 2026-03-07 would
  // not match.
  process.env.TZ = "UTC";
});
afterEach(() => {
  // Drops the zone and puts back a console.error that a test has silenced, so neither leaks into
  // the next test.
  delete process.env.TZ;
  vi.restoreAllMocks();
});

const user = (content: string): TranscriptItem => ({ kind: "message", role: "user", content, timestamp: AT });
/**
 * Leaving out priced leaves the key off the item, which is a different case from false:
 * sumTranscriptCost skips the first and counts the second as unpriced. When priced is given
 * without a cost, cost_usd becomes null.
 */
const reply = (content: string, priced?: boolean, cost_usd?: number | null): TranscriptItem => ({
  kind: "message",
  role: "assistant",
  content,
  timestamp: AT,
  ...(priced === undefined ? {} : { priced, cost_usd: cost_usd ?? null }),
});
/**
 * The kind is derived from the type by actionKindOf rather than written by hand, so the tests
 * below also cover the step from a name such as "execute_sql_confirmation" to the kind the
 * descriptions switch on.
 */
const confirmation = (type: string, fields: Record<string, unknown>, resolution: PendingConfirmationItem["resolution"] = "approved"): PendingConfirmationItem => ({
  kind: "pending_confirmation",
  timestamp: AT,
  confirmation_id: "c1",
  resolution,
  action_kind: actionKindOf(type),
  action: { type, ...fields },
});

describe("sumTranscriptCost", () => {
  it("adds priced replies and counts unpriced ones; user messages and replies without priced never count", () => {
    // Traced: "a" is the one unpriced reply, "b" adds 0.0123, "c" is priced with a null cost and
    // adds 0, "d" has no priced field and is skipped, and the last item is skipped for its user
    // role although priced is false.
    const transcript = [user("hi"), reply("a", false), reply("b", true, 0.0123), reply("c", true, null), reply("d"), { ...user("x"), priced: false } as TranscriptItem];
    expect(sumTranscriptCost(transcript)).toEqual({ cost_usd: 0.0123, unpriced_count: 1 });
  });
});

describe("names and labels", () => {
  it("proposes a Markdown name from the local date, month and day as two digits", () => {
    // The date is built from local parts, so 23:59 stays on the 7th in whatever zone runs it; a
    // name taken from the UTC date could move to the 8th west of Greenwich.
    expect(agentTranscriptDefaultFilename(new Date(2026, 2, 7, 23, 59))).toBe("agent-transcript-2026-03-07.md");
  });
  it.each([
    ["auto_approved", "auto-approved, Builder"],
    ["approved", "approved"],
    ["rejected", "rejected"],
    ["pending", "pending"],
  ] as const)("%s reads %s", (resolution, label) => expect(resolutionLabel(resolution)).toBe(label));

  // Some types come twice because a field changes the wording: destination picks the words in
  // brackets, and a null notebook_name drops the "from" part.
  it.each([
    ["delete_block", { block_description: "text block 'Notes'" }, "Delete text block 'Notes'"],
    ["execute_sql_confirmation", { category: "update", connection_name: "Plant" }, 'Run update on "Plant"'],
    ["trash_email_confirmation", { thread_subject: "Invoice" }, "Move thread «Invoice» to Trash"],
    ["fetch_web_image_confirmation", { destination: "text_block" }, "Fetch web image (into text block)"],
    ["fetch_web_image_confirmation", { destination: "canvas" }, "Fetch web image (to canvas)"],
    ["mcp_server_proposal_confirmation", { config: { name: "files" } }, 'Add MCP server "files" (disabled)'],
    ["post_slack_message_confirmation", { channel_display_name: "#ops", team_name: "Acme" }, 'Post to "#ops" in Acme'],
    ["delete_agent_preset_confirmation", { name: "Helper" }, 'Delete the persona "Helper"'],
    ["delete_connection_confirmation", { connection_name: "Broker", notebook_name: null }, 'Delete the connection "Broker"'],
    ["delete_connection_confirmation", { connection_name: "Broker", notebook_name: "Plant" }, 'Delete the connection "Broker" from "Plant"'],
    ["create_calendar_event_confirmation", { title: "Review", calendar_name: "Work" }, 'Create "Review" on "Work"'],
    ["update_calendar_event_confirmation", { title: "Review" }, 'Change "Review"'],
    ["cancel_calendar_event_confirmation", { title: "Review" }, 'Cancel "Review"'],
    ["send_email_confirmation", { account_email: "me@example.com" }, 'Send email from "me@example.com"'],
  ])("%s %j reads %s", (type, fields, text) => expect(confirmationDescription(confirmation(type, fields))).toBe(text));
});

/**
 * The given fields are spread last, so a test names only what differs from a successful 42 ms
 * call. An explicit undefined also replaces the default, which is how a call without a result is
 * made. The cast lets partial records through the type check.
 */
const toolCall = (record: Record<string, unknown>): TranscriptItem => ({
  kind: "tool_call",
  timestamp: AT,
  record: { tool_name: "get_page_content", arguments: { page: 1 }, result: { ok: true }, is_error: false, duration_ms: 42, ...record } as never,
});

describe("serializeTranscriptToMarkdown", () => {
  it("writes an empty transcript as the heading, the export time and a final line break", () => {
    expect(serializeTranscriptToMarkdown([], NOW)).toBe("# Agent Transcript\n\nExported 2026-03-07T14:05:09.123Z\n");
  });

  it("writes each kind of item in its form", () => {
    // 447 characters long, well past the 200 kept in sql_preview, so the expected quote matches
    // only when the export takes the whole statement. Its two line breaks check that the later
    // lines get the "> " prefix too.
    const sql = `UPDATE machines\nSET state = 'idle'\nWHERE ${"id = 1 OR ".repeat(40)}id = 2`;
    const transcript = [
      user("**as typed** <b>"),
      reply("Done."),
      toolCall({}),
      toolCall({ tool_name: "web_search", is_server_side: true, is_error: true, arguments: { query: "q" }, result: undefined }),
      confirmation("execute_sql_confirmation", { category: "update", connection_name: "Plant", sql, sql_preview: sql.slice(0, 200) }),
      confirmation("send_email_confirmation", { account_email: "me@x.io", to: ["a@x.io", "b@x.io"], cc: [], bcc: ["hidden@x.io"], subject: "Hi", body: "one\ntwo\nthree" }, "pending"),
      confirmation("post_slack_message_confirmation", { channel_display_name: "#ops", team_name: "Acme", text: "ship it" }, "auto_approved"),
      confirmation("delete_block", { block_description: "a shape" }, "rejected"),
    ];
    const text = serializeTranscriptToMarkdown(transcript, NOW);
    // The first four lines are the heading, the export time and a blank after each, which the test
    // above covers. The expected entries are joined and split again because some, such as the JSON
    // ones, hold several lines in one string.
    expect(text.split("\n").slice(4)).toEqual([
      "## User _(14:05)_",
      "",
      "**as typed** <b>",
      "",
      "## Assistant _(14:05)_",
      "",
      "Done.",
      "",
      "<details><summary>🔧 get_page_content <em>(14:05, 42ms)</em></summary>",
      "",
      "**Arguments:**",
      "```json",
      '{\n  "page": 1\n}',
      "```",
      "",
      "**Result:**",
      "```json",
      '{\n  "ok": true\n}',
      "```",
      "",
      "</details>",
      "",
      "<details><summary>🔧 web_search <em>(14:05, 42ms)</em></summary>",
      "",
      "**Arguments:**",
      "```json",
      '{\n  "query": "q"\n}',
      "```",
      "",
      "**Result:**",
      "```json",
      "Tool failed",
      "```",
      "",
      "</details>",
      "",
      '> ✓ **Run update on "Plant"** _(14:05, approved)_',
      ">",
      "> ```sql",
      `> ${sql.replace(/\n/g, "\n> ")}`,
      "> ```",
      "",
      '> ⚠ **Send email from "me@x.io"** _(14:05, pending)_',
      ">",
      "> To: a@x.io, b@x.io",
      "> Subject: Hi",
      ">",
      "> one",
      "> two",
      "> three",
      "",
      '> ✓ **Post to "#ops" in Acme** _(14:05, auto-approved, Builder)_',
      ">",
      "> Channel: #ops",
      "> Workspace: Acme",
      ">",
      "> ship it",
      "",
      "> ✕ **Delete a shape** _(14:05, rejected)_",
      "",
    ].join("\n").split("\n"));
    // The mail item has a bcc address, but the detail lines write just To, a Cc line when there is
    // one, Subject and the body, so the hidden recipient must not show up in the file.
    expect(text).not.toContain("hidden@x.io");
  });
});

describe("serializeTranscriptToHtml", () => {
  // Parsing the output lets the checks look at elements and their text, so an unescaped tag would
  // show up as a real element.
  const parse = (html: string) => new DOMParser().parseFromString(html, "text/html");

  it("renders replies as Markdown with their HTML as text, and escapes everything else", () => {
    const html = serializeTranscriptToHtml(
      [user('a < b & "c"\nnext'), reply("**bold** <script>alert(1)</script>"), toolCall({ tool_name: "<x>", result: "<y>" }), confirmation("delete_block", { block_description: "<img>" }, "auto_approved")],
      NOW,
    );
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    const doc = parse(html);
    expect(doc.title).toBe("Agent Transcript");
    expect(doc.querySelector("p em")?.textContent).toBe("Exported 2026-03-07T14:05:09.123Z");
    const [userMsg, assistantMsg] = Array.from(doc.querySelectorAll(".message"));
    expect(userMsg!.className).toBe("message user-msg");
    // Line breaks become <br> after escaping. The quotes are written as &quot; in the document,
    // but innerHTML gives quotes in text back as plain characters.
    expect(userMsg!.querySelector(".content")!.innerHTML).toBe("a &lt; b &amp; \"c\"<br>next");
    expect(assistantMsg!.querySelector(".content strong")?.textContent).toBe("bold");
    expect(assistantMsg!.querySelector("script")).toBeNull();
    // The tag in the reply survives as visible text while the Markdown around it is still
    // rendered, so the reader sees what the model wrote.
    expect(assistantMsg!.querySelector(".content")!.textContent).toContain("<script>alert(1)</script>");
    expect(doc.querySelector(".tool-call summary")!.textContent).toBe("🔧 <x> (14:05, 42ms)");
    // The result is a string, and JSON.stringify keeps its quotes, so the pre reads "<y>" with
    // them and not the bare text.
    expect(Array.from(doc.querySelectorAll(".tool-body pre")).map((pre) => pre.textContent)).toEqual(['{\n  "page": 1\n}', '"<y>"']);
    const quote = doc.querySelector("blockquote")!;
    // The class takes the resolution as stored, with its underscore, while the label in the text
    // below uses the reader's wording for the same value.
    expect(quote.className).toBe("confirmation auto_approved");
    expect(quote.textContent).toBe("✓ Delete <img> (14:05, auto-approved, Builder)");
    expect(doc.querySelector("img")).toBeNull();
  });
});

describe("a confirmation whose approved action failed", () => {
  // The resolution stays as the user or the persona gave it and the failure sits in outcome; mark,
  // label and class each combine the two. The const on false keeps the literal type that tells a
  // failed outcome from a good one.
  const failed = (resolution: "approved" | "auto_approved") => ({
    ...confirmation("send_email_confirmation", { account_email: "me@x.io", to: ["a@x.io"], cc: [], subject: "Hi", body: "b" }, resolution),
    outcome: { ok: false as const, reason: "HTTP 500 from Gmail" },
  });
  // An outcome that went well must read just like a confirmation without an outcome: a check mark
  // and the plain resolution label.
  const sent = { ...confirmation("delete_block", { block_description: "a shape" }), outcome: { ok: true as const } };

  it.each([
    ["approved", '> ✕ **Send email from "me@x.io"** _(14:05, Approved, but it failed: HTTP 500 from Gmail)_'],
    ["auto_approved", '> ✕ **Send email from "me@x.io"** _(14:05, Auto-approved (Builder), but it failed: HTTP 500 from Gmail)_'],
  ] as const)("reads as failed in Markdown when %s", (resolution, heading) => {
    // Both items go into one transcript, so the test also shows that the failure marks its own
    // quote and leaves the next one as approved.
    const lines = serializeTranscriptToMarkdown([failed(resolution), sent], NOW).split("\n");
    expect(lines).toContain(heading);
    expect(lines).toContain("> ✓ **Delete a shape** _(14:05, approved)_");
  });

  it("reads as failed in HTML, marked apart from the actions that went through", () => {
    const doc = new DOMParser().parseFromString(serializeTranscriptToHtml([failed("approved"), sent], NOW), "text/html");
    const [bad, good] = Array.from(doc.querySelectorAll("blockquote"));
    // The class keeps "approved" and adds "failed"; the stylesheet gives the failed border colour
    // later than the approved one, so failed wins.
    expect(bad!.className).toBe("confirmation approved failed");
    expect(bad!.textContent).toBe('✕ Send email from "me@x.io" (14:05, Approved, but it failed: HTTP 500 from Gmail)');
    expect(good!.textContent).toBe("✓ Delete a shape (14:05, approved)");
  });
});

describe("saveTranscript on the page", () => {
  // Builds fake ports that record what reaches them. The overrides are spread last and replace a
  // whole port, so a test that passes its own save gets nothing in calls.saved.
  function ports(overrides: Partial<TranscriptSavePorts> = {}) {
    const calls = { saved: [] as unknown[], alerts: [] as string[] };
    const value: TranscriptSavePorts = {
      renderPdf: async () => ({ data_base64: "UERG" }),
      // The comma expression records the request first and then answers with a successful save.
      save: async (request) => (calls.saved.push(request), { ok: true, errorMessage: null, savedPath: "/x.md" }),
      alert: (text) => calls.alerts.push(text),
      now: () => NOW,
      ...overrides,
    };
    return { value, calls };
  }

  it("sends both forms with the proposed Markdown name and says nothing on success", async () => {
    const { value, calls } = ports();
    await saveTranscript("/n.db", [user("hi")], value);
    // Comparing the whole list also proves that save ran exactly once. The Markdown is expected at
    // NOW because the time comes from the now port, and the PDF bytes must arrive unchanged.
    expect(calls.saved).toEqual([{ notebookPath: "/n.db", defaultFilename: "agent-transcript-2026-03-07.md", markdown: serializeTranscriptToMarkdown([user("hi")], NOW), pdfDataBase64: "UERG" }]);
    expect(calls.alerts).toEqual([]);
  });

  // The two cases take different ways through saveTranscript: the rejection lands in the catch,
  // the empty answer turns into null through the missing field. Both must end with null bytes and
  // a save that still happens.
  it.each([
    ["a failed render", { renderPdf: () => Promise.reject(new Error("no browser")) }],
    ["an answer without bytes", { renderPdf: async () => ({}) }],
  ])("still saves the Markdown after %s", async (_case, overrides) => {
    // Both cases log the failed render to the console, so the spy keeps the test output quiet.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { value, calls } = ports(overrides);
    await saveTranscript("/n.db", [user("hi")], value);
    expect((calls.saved[0] as { pdfDataBase64: unknown }).pdfDataBase64).toBeNull();
  });

  // A refusal and a thrown error each give one alert with the same prefix. The cancelled dialog
  // also answers ok false, but its errorMessage is null, and that alone keeps the alert away.
  it.each([
    ["a refusal", async () => ({ ok: false, errorMessage: "PDF chosen but renderer sent markdown", savedPath: null }), ["Save failed: PDF chosen but renderer sent markdown"]],
    ["a cancelled dialog", async () => ({ ok: false, errorMessage: null, savedPath: null }), []],
    ["a thrown error", () => Promise.reject(new Error("socket closed")), ["Save failed: socket closed"]],
  ])("tells %s as it should", async (_case, save, alerts) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { value, calls } = ports({ save });
    await saveTranscript("/n.db", [user("hi")], value);
    expect(calls.alerts).toEqual(alerts);
  });
});
