import { afterEach, describe, expect, it } from "vitest";
import { challengeOf, credentialsOutOf, forgetSignIn, setSignInOwner, signInDocument, signInHeaderFor, SIGN_IN_PATH, takeSignInAnswer } from "./httpSignIns";

const SITE = "http://127.0.0.21:8080";
const nonceIn = (page: string) => /name="nonce" value="([0-9a-f]+)"/.exec(page)?.[1] ?? "";
const answer = (nonce: string, fields: Record<string, string> = { user: "alice", password: "pw" }, url = `${SITE}${SIGN_IN_PATH}`, method = "POST") =>
  takeSignInAnswer({ url, method, postData: new URLSearchParams({ nonce, ...fields }).toString() });
const basic = (credentials: string) => `Basic ${Buffer.from(credentials).toString("base64")}`;

describe("the layer's HTTP sign-ins", () => {
  afterEach(() => setSignInOwner(null));

  it.each([
    ['Basic realm="Plant router"', { scheme: "basic", realm: "Plant router" }],
    ["basic realm=metrics, charset=UTF-8", { scheme: "basic", realm: "metrics" }],
    ['Digest realm="nas", nonce="x", qop="auth"', { scheme: "digest", realm: "nas" }],
    ['Basic realm="say \\"hi\\""', { scheme: "basic", realm: 'say "hi"' }],
    ["Negotiate", { scheme: "negotiate", realm: "" }],
    ['Negotiate\nBasic realm="Plant NAS"', { scheme: "basic", realm: "Plant NAS" }],
    ['Digest realm="a, Basic realm=b", nonce="n", Basic realm="c"', { scheme: "basic", realm: "c" }],
    ['NTLM, Negotiate, Basic realm="metrics", charset="UTF-8"', { scheme: "basic", realm: "metrics" }],
    ["Negotiate abc123==, NTLM", { scheme: "negotiate", realm: "" }],
    ['Bearer realm="api", error="invalid_token"', { scheme: "bearer", realm: "api" }],
    ["", { scheme: "", realm: "" }],
  ])("reads the challenge %s", (header, expected) => {
    expect(challengeOf(header)).toEqual(expected);
  });

  it.each([
    [`http://alice:router-pw@127.0.0.21:8080/router?x=1`, { url: `${SITE}/router?x=1`, authorization: basic("alice:router-pw") }],
    [`http://al%20ice:p%C3%A4%3Ass@127.0.0.21:8080/`, { url: `${SITE}/`, authorization: basic("al ice:pä:ss") }],
    [`http://alice@127.0.0.21:8080/`, { url: `${SITE}/`, authorization: basic("alice:") }],
    [`http://:pw@127.0.0.21:8080/`, { url: `${SITE}/`, authorization: basic(":pw") }],
    [`http://%E0%A4%A@127.0.0.21:8080/`, { url: `${SITE}/`, authorization: basic("%E0%A4%A:") }],
    [`${SITE}/router`, null],
    ["not an address", null],
  ])("takes the user name and password out of %s", (url, expected) => {
    expect(credentialsOutOf(url)).toEqual(expected);
  });

  it("signs the open notebook in from its own form only, and keeps each notebook's sign-in to itself", () => {
    setSignInOwner("alpha");
    const form = signInDocument(`${SITE}/status`, 'Basic realm="Plant router"', false);
    expect(form).toContain("Plant router");
    const nonce = nonceIn(form);
    // Not its form: another nonce, another origin, or a GET, goes on to the site as its own request.
    expect(answer("0".repeat(32))).toBeNull();
    expect(answer(nonce, undefined, `http://127.0.0.22:8080${SIGN_IN_PATH}`)).toBeNull();
    expect(answer(nonce, undefined, `${SITE}${SIGN_IN_PATH}`, "GET")).toBeNull();
    expect(signInHeaderFor(`${SITE}/status`)).toBeNull();

    expect(answer(nonce, { user: "alice", password: "pä:ss" })).toBe(`${SITE}/status`);
    expect(signInHeaderFor(`${SITE}/other`)).toBe(basic("alice:pä:ss"));
    expect(signInHeaderFor("http://127.0.0.21:8081/status")).toBeNull();
    // A form answers once.
    expect(answer(nonce)).toBeNull();

    setSignInOwner("bravo");
    expect(signInHeaderFor(`${SITE}/status`)).toBeNull();
    // A form drawn for Alpha no longer signs anyone in.
    expect(answer(nonce)).toBeNull();
    setSignInOwner("alpha");
    expect(signInHeaderFor(`${SITE}/status`)).toBe(basic("alice:pä:ss"));
    forgetSignIn(`${SITE}/status`);
    expect(signInHeaderFor(`${SITE}/status`)).toBeNull();
  });

  it("with no notebook open, keeps no sign-in", () => {
    const nonce = nonceIn(signInDocument(`${SITE}/`, "Basic realm=x", false));
    expect(answer(nonce)).toBeNull();
    expect(signInHeaderFor(`${SITE}/`)).toBeNull();
  });

  it("says which sign-ins views can't give, with a way to the browser, and escapes what the site names", () => {
    const page = signInDocument(`${SITE}/nas`, 'Digest realm="nas"', false);
    expect(page).not.toContain('name="nonce"');
    expect(page).toContain("Open it in your browser");
    expect(signInDocument(`${SITE}/`, 'Basic realm="<script>x</script>"', true)).toContain("&lt;script&gt;");
  });
});
