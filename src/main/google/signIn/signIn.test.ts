/*
 * Checks Google sign-in from its pure helpers up to whole runs against a fake Google. The scope,
 * consent address and `classifyCallback` tests call functions directly, while the loopback tests
 * bind a real port and send it requests. The last group hands `LoopbackGoogleOAuthFlow` a function
 * in place of the browser, lets the fake answer the consent address, and steers the later answers
 * through `google.oauth`. Those settings are shared within the group, so they are put back after
 * each test.
 */
import { createHash } from "node:crypto";
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { answerConsent, FAKE_CLIENT, type FakeGoogle } from "../../../../tests/fakes/google";
import { useFakeGoogle } from "../../../../tests/fakes/google/hooks";
import { FEATURE_SCOPES, GOOGLE_IDENTITY_SCOPES, featuresFor, resolveRequestedScopes, scopesForFeatures } from "../scopes";
import { classifyCallback, startLoopbackServer } from "./loopbackServer";
import { buildGoogleConsentUrl, LoopbackGoogleOAuthFlow, NoninteractiveGoogleOAuthFlow } from "./oauthFlow";
import { generatePkce } from "./pkce";

const MAIL = FEATURE_SCOPES.mail;
const CALENDAR = FEATURE_SCOPES.calendar;

describe("feature scopes", () => {
  // A feature with only part of its scopes granted does not count: `MAIL[0]` alone yields nothing,
  // and `MAIL[1]` beside the whole calendar set yields just calendar. The middle row grants both
  // sets backwards and still expects mail before calendar, so the result does not follow the order
  // of the grant.
  it.each([
    [[MAIL[0]], []],
    [[...CALENDAR].reverse().concat([...MAIL].reverse()), ["mail", "calendar"]],
    [[...CALENDAR, MAIL[1]], ["calendar"]],
  ])("featuresFor(%j) is %j", (granted, features) => {
    expect(featuresFor(granted)).toEqual(features);
  });

  it("asks for the identity scopes first and each scope once", () => {
    expect(resolveRequestedScopes(["openid", ...MAIL, MAIL[0]!])).toEqual([...GOOGLE_IDENTITY_SCOPES, ...MAIL]);
    // Here the caller's order does count: calendar was named first, so its scopes lead, and naming
    // it again adds nothing.
    expect(scopesForFeatures(["calendar", "mail", "calendar"])).toEqual([...CALENDAR, ...MAIL]);
  });
});

describe("the consent address and PKCE", () => {
  it("carries every parameter in order and a challenge that is the verifier's SHA-256", () => {
    const pkce = generatePkce();
    // 32 random bytes are 256 bits; at 6 bits a character that takes 43 characters, and base64url
    // adds no padding.
    expect(pkce.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pkce.challenge).toBe(createHash("sha256").update(pkce.verifier).digest("base64url"));
    const url = new URL(
      buildGoogleConsentUrl({ clientId: "c", redirectUri: "http://127.0.0.1:5", scopes: MAIL, codeChallenge: pkce.challenge, state: "s", consentUrl: "https://g/auth" }),
    );
    expect([...url.searchParams.keys()]).toEqual([
      "client_id", "redirect_uri", "response_type", "scope", "access_type", "prompt", "include_granted_scopes", "code_challenge", "code_challenge_method", "state",
    ]);
    expect(url.searchParams.get("scope")).toBe([...GOOGLE_IDENTITY_SCOPES, ...MAIL].join(" "));
  });
});

describe("the loopback callback", () => {
  // The state is tested before anything else, so a denial with the wrong state is ignored while
  // the same denial with state `S` is a failure. A missing state reads as null and is ignored like
  // a wrong one.
  it.each([
    ["/?error=access_denied&state=S", { status: 400, failure: "OAuth consent denied or failed (access_denied)." }],
    ["/?state=S", { status: 400, failure: "OAuth callback missing code or state." }],
    ["/?code=C", { status: 400, ignored: true }],
    ["/?code=C&state=other", { status: 400, ignored: true }],
    ["/?error=access_denied&state=other", { status: 400, ignored: true }],
    ["/?code=C&state=S", { status: 200, code: "C" }],
    ["/favicon.ico", null],
  ])("%s", (path, outcome) => {
    expect(classifyCallback(path, "S")).toEqual(outcome);
  });

  it("answers a stray path 404 and a forged state with the failure page, keeps waiting, then closes after the real callback", async () => {
    const listener = startLoopbackServer("S");
    const redirect = await listener.redirectUri;
    expect(redirect).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const stray = await fetch(`${redirect}/favicon.ico`);
    expect([stray.status, await stray.text()]).toEqual([404, ""]);
    // This request has a code and lacks only the right state. Had it settled the wait, the genuine
    // callback below would find the server closed.
    const wrong = await fetch(`${redirect}/?code=C&state=forged`);
    expect(wrong.status).toBe(400);
    expect(await wrong.text()).toContain("Authorization failed.");
    const right = await fetch(`${redirect}/?code=C&state=S`);
    expect(right.status).toBe(200);
    await expect(listener.code).resolves.toBe("C");
    // The first callback with the right state shut the server, so repeating it finds nothing
    // listening and `fetch` rejects instead of returning a status.
    await expect(fetch(`${redirect}/?code=C&state=S`)).rejects.toThrow();
    listener.dispose();
  });

  // Both calls run before the listen callback can, so the first merely sets the flag and the
  // second returns early. The callback then sees the flag, closes the server and rejects the
  // address.
  it("refuses a redirect address once disposed before binding", async () => {
    const listener = startLoopbackServer("S");
    listener.dispose();
    listener.dispose();
    await expect(listener.redirectUri).rejects.toThrow("Loopback server was disposed before binding.");
  });
});

describe("signing in through the browser", () => {
  let google: FakeGoogle;
  useFakeGoogle((started) => (google = started));
  afterEach(() => {
    google.oauth.grantScope = (requested) => requested;
    google.oauth.failNext = {};
  });

  const request = { clientId: FAKE_CLIENT.clientId, clientSecret: FAKE_CLIENT.clientSecret, scopes: [...MAIL] };
  // Resolves without waiting for the consent answer, so `run` can go on to its race while the
  // answer is under way. The page text reaches `pages` later, on its own time.
  const browser = (choice: "allow" | "deny", pages: string[] = []) => async (url: string) => {
    void answerConsent(url, choice).then((answer) => pages.push(answer.page));
  };

  it("exchanges the code with its verifier and asks who signed in", async () => {
    const pages: string[] = [];
    const before = Math.floor(Date.now() / 1000);
    const result = await new LoopbackGoogleOAuthFlow(browser("allow", pages)).run(request);
    expect(result).toMatchObject({ email_address: "me@example.com", granted_scopes: [...GOOGLE_IDENTITY_SCOPES, ...MAIL] });
    // A lower bound and not an exact value, because the clock may pass into another second between
    // taking `before` and computing the expiry.
    expect(result.access_expiry).toBeGreaterThanOrEqual(before + 3600);
    expect(google.oauth.refreshTokens.has(result.refresh_token)).toBe(true);
    // Polled because the page is recorded independently of `run`, and may arrive after the result
    // does.
    await expect.poll(() => pages[0]).toContain("You can close this tab.");
  });

  it("takes the requested scopes when the token answer names none", async () => {
    google.oauth.grantScope = () => null;
    const result = await new LoopbackGoogleOAuthFlow(browser("allow")).run(request);
    // Only the mail scopes come back, without the identity scopes seen in the test above, because
    // the fallback copies the caller's list and not the one sent to Google.
    expect(result.granted_scopes).toEqual(MAIL);
  });

  // Each row breaks one step and leaves the earlier ones working, so the message shows how far the
  // run got. `toThrow` with a string looks for a substring, which is why one row can give just the
  // start of the message.
  it.each([
    ["a denied consent", {}, "deny", "OAuth consent denied or failed (access_denied)."],
    ["a refused exchange", { token: { status: 400 } }, "allow", "Failed to exchange OAuth code (HTTP 400)."],
    ["a token answer that is not JSON", { token: { status: 200, body: "<html>" } }, "allow", "OAuth token response missing required fields (access_token, refresh_token, expires_in)."],
    ["a token answer without a refresh token", { token: { status: 200, body: '{"access_token":"a","expires_in":5}' } }, "allow", "OAuth token response missing required fields"],
    ["a refused userinfo", { userinfo: { status: 403 } }, "allow", "Failed to fetch Google userinfo (HTTP 403)."],
    ["userinfo without an address", { userinfo: { status: 200, body: '{"sub":"1"}' } }, "allow", "Google userinfo response missing email."],
  ] as const)("fails on %s", async (_label, failNext, choice, message) => {
    google.oauth.failNext = { ...failNext };
    await expect(new LoopbackGoogleOAuthFlow(browser(choice)).run(request)).rejects.toThrow(message);
  });

  it("gives up when nobody answers the consent page, and frees the port", async () => {
    let redirect = "";
    // The opener notes the redirect address and never answers it, and the 50 ms limit stands in
    // for the default of five minutes.
    const flow = new LoopbackGoogleOAuthFlow(async (url) => void (redirect = new URL(url).searchParams.get("redirect_uri")!), 50);
    await expect(flow.run(request)).rejects.toThrow("OAuth consent timed out after 5 minutes; please try again.");
    const port = Number(new URL(redirect).port);
    // A refused connection shows that the listener was closed on the timeout path too; a port
    // still open would resolve the promise and fail the test.
    await expect(new Promise((resolve, reject) => net.connect(port, "127.0.0.1").on("connect", resolve).on("error", reject))).rejects.toThrow(/ECONNREFUSED/);
  });

  it.each([
    [{ ...request, clientId: "" }, "OAuth client_id is required."],
    [{ ...request, clientSecret: "" }, "OAuth client_secret is required."],
    [{ ...request, scopes: [] }, "OAuth scopes are required."],
  ])("refuses an incomplete request before opening anything (%#)", async (incomplete, message) => {
    // Stays false only if the checks in `run` come before the browser is opened.
    let opened = false;
    await expect(new LoopbackGoogleOAuthFlow(async () => void (opened = true)).run(incomplete)).rejects.toThrow(message);
    expect(opened).toBe(false);
  });

  it("never opens a browser for an agent's adapter", async () => {
    await expect(new NoninteractiveGoogleOAuthFlow().run()).rejects.toThrow(/not available from agent tools/);
  });
});
