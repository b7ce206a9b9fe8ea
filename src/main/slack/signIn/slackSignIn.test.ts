/*
 * Runs the whole sign-in flow against a fake Slack and the real loopback listener on its fixed
 * port. In most tests the function passed as the browser opener plays the user, either answering
 * the fake consent page or sending hand-made redirects to the listener. Other tests replace the
 * HTTP client to shape Slack's replies, or occupy the port to provoke a conflict. Since the port
 * is shared, a test that leaves it bound would break the ones after it.
 */
import net from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { answerSlackConsent, type FakeSlack } from "../../../../tests/fakes/slack";
import { useFakeSlack } from "../../../../tests/fakes/slack/hooks";
import { PORT_TAKEN_MESSAGE } from "./loopbackServer";
import { normalizeOAuthErrorMessage } from "./oauthErrors";
import { SlackPkceOAuthFlow, SLACK_USER_SCOPES } from "./oauthFlow";

/* Every test here binds the product's fixed port 8724, so they all live in this one file and run one after another. */

let slack: FakeSlack;

// The `beforeEach` below already writes to `slack`, so the fake has to be handed over before it
// runs.
useFakeSlack((started) => (slack = started));

// Tests change this state, so both values are set again each time. The double comma in the scopes
// produces an empty entry that the flow must drop.
beforeEach(() => {
  slack.state.grantStyle = "plain";
  slack.state.scopes = "chat:write,,search:read";
});

/**
 * The listener ignores a redirect whose state differs, so a test that wants to end the wait has to
 * copy the state out of the consent address.
 */
const stateOf = (consentUrl: string) => new URL(consentUrl).searchParams.get("state") ?? "";

/** A browser that lands on the listener with whatever the test makes of the consent address; `done` is its last page. */
function browserSending(target: (consentUrl: string) => string[]) {
  const seen: number[] = [];
  let done: Promise<void> = Promise.resolve();
  const open = async (consentUrl: string) => {
    // `open` resolves without waiting for these requests; `done` keeps their promise for the test
    // to await.
    done = (async () => {
      for (const path of target(consentUrl)) {
        // The listener may already be closed, so a failed connection is skipped rather than
        // thrown.
        const response = await fetch(`http://127.0.0.1:8724${path}`).catch(() => null);
        if (response) seen.push(response.status);
      }
    })();
  };
  // `done` is a function because `open` replaces the promise later; returning the value here would
  // hand out the initial, already resolved one.
  return { open, seen, done: () => done };
}

describe("Slack sign-in", () => {
  it("signs in through the consent page and answers the grant, the handle and the non-empty scopes", async () => {
    slack.state.grantStyle = "rotating";
    const pages: Array<{ status: number; page: string }> = [];
    let consent = "";
    const flow = new SlackPkceOAuthFlow(async (url) => {
      consent = url;
      void answerSlackConsent(url, "allow").then((page) => pages.push(page));
    });
    const result = await flow.run({ clientId: slack.state.clientId });
    // The fake's scopes hold an empty entry between two commas, so the two scopes expected here
    // also prove the filter.
    expect(result).toEqual({
      user_token: expect.stringMatching(/^xoxp-/),
      refresh_token: expect.stringMatching(/^xoxe-/),
      expires_at: expect.any(Number),
      team_id: "T0ACME",
      team_name: "Acme",
      authed_user_id: "U0ADA",
      authed_user_name: "ada",
      granted_scopes: ["chat:write", "search:read"],
    });
    const query = new URL(consent).searchParams;
    // Compares the order of the parameters as well as their names.
    expect([...query.keys()]).toEqual(["client_id", "user_scope", "redirect_uri", "response_type", "code_challenge", "code_challenge_method", "state"]);
    expect(query.get("user_scope")).toBe(SLACK_USER_SCOPES.join(","));
    expect(query.get("redirect_uri")).toBe("http://127.0.0.1:8724");
    expect(pages[0]).toMatchObject({ status: 200, page: expect.stringContaining("Velko has connected your Slack workspace.") });
  });

  // The lifetime may arrive as text or even as something that isn't a number; in both cases the
  // refresh token must survive and an expiry must still be set.
  it.each([
    { named: "as a string of digits", lifetime: (seconds: number): unknown => String(seconds) },
    { named: "in words", lifetime: (): unknown => "twelve hours" },
  ])("keeps the refresh token of a rotating sign-in that names its lifetime $named", async ({ lifetime }) => {
    slack.state.grantStyle = "rotating";
    slack.state.lifetimeNamed = lifetime;
    try {
      const result = await new SlackPkceOAuthFlow(async (url) => void answerSlackConsent(url, "allow")).run({ clientId: slack.state.clientId });
      expect(result).toMatchObject({ refresh_token: expect.stringMatching(/^xoxe-/), expires_at: expect.any(Number) });
    } finally {
      // `beforeEach` doesn't reset this field, so it is cleared here even when the test fails.
      slack.state.lifetimeNamed = null;
    }
  });

  it("keeps waiting through a forged redirect with another state, and signs in with the real one", async () => {
    let forged = 0;
    const flow = new SlackPkceOAuthFlow(async (url) => {
      // The listener is already bound when the opener is called, so the forged request gets an
      // answer. Awaiting it makes sure it arrives before the real redirect.
      forged = (await fetch("http://127.0.0.1:8724/?code=forged&state=wrong")).status;
      void answerSlackConsent(url, "allow");
    });
    const result = await flow.run({ clientId: slack.state.clientId });
    expect(forged).toBe(400);
    expect(result.user_token).toMatch(/^xoxp-/);
  });

  it("gives a token that never expires when Slack hands out no rotation, and an empty handle when auth.test fails", async () => {
    // Only `auth.test` is made to fail; the code exchange still goes to the fake through `fetch`.
    const flow = new SlackPkceOAuthFlow(
      async (url) => void answerSlackConsent(url, "allow"),
      async (url, init) => (url.endsWith("/auth.test") ? new Response("nope", { status: 500 }) : fetch(url, init)),
    );
    const result = await flow.run({ clientId: slack.state.clientId });
    // The keys must be absent, not merely undefined, which `not.toHaveProperty` checks.
    expect(result).not.toHaveProperty("refresh_token");
    expect(result).not.toHaveProperty("expires_at");
    expect(result.authed_user_name).toBe("");
  });

  // Each row lists the paths the browser requests in order and the message expected. In the forged
  // row, the wrong state and the missing state each get a 400 without ending the wait, so only the
  // third request, with code `zzz`, decides the message. The page icon gets a 404 and doesn't end
  // it either.
  it.each([
    ["declined on Slack's page", (url: string) => [`/?error=access_denied&state=${stateOf(url)}`], "Sign-in was cancelled or denied."],
    ["an error with a code", (url: string) => [`/?error=invalid_scope&code=abc&state=${stateOf(url)}`], normalizeOAuthErrorMessage("invalid_scope")],
    ["no code", (url: string) => [`/?state=${stateOf(url)}`], "Slack sign-in callback was missing its code."],
    ["a forged denial, then a real one", (url: string) => ["/?error=access_denied&state=wrong", "/?code=x", `/?error=zzz&state=${stateOf(url)}`], "Slack sign-in failed (zzz)."],
    ["a page icon, then a denial", (url: string) => ["/favicon.ico", `/?error=zzz&state=${stateOf(url)}`], "Slack sign-in failed (zzz)."],
  ])("fails for %s", async (_name, target, message) => {
    const browser = browserSending(target);
    // The client id can be made up, since these runs fail at the redirect and never reach the code
    // exchange.
    await expect(new SlackPkceOAuthFlow(browser.open).run({ clientId: "1.2" })).rejects.toThrow(message);
    await browser.done();
    // Only the last status is compared, because ignored requests before it add their own.
    expect(browser.seen.slice(-1)[0]).toBe(400);
  });

  it.each([
    ["not JSON", () => new Response("<html>", { status: 200 }), "Slack sign-in failed (unknown)."],
    ["ok false", () => Response.json({ ok: false, error: "invalid_pkce_flow" }), normalizeOAuthErrorMessage("invalid_pkce_flow")],
    ["no user token", () => Response.json({ ok: true, authed_user: {} }), "Slack did not return a user token; please try again."],
    ["HTTP 502", () => new Response("", { status: 502 }), "Slack sign-in failed (HTTP 502); please try again."],
  ])("fails when the code exchange answers %s", async (_name, reply, message) => {
    // The consent step succeeds for real and the stub answers only the exchange: each reply fails
    // there, before the handle is looked up. The `catch` keeps a failure in the simulated browser
    // from surfacing as an unhandled rejection.
    const flow = new SlackPkceOAuthFlow(async (url) => void answerSlackConsent(url, "allow").catch(() => undefined), async () => reply());
    await expect(flow.run({ clientId: slack.state.clientId })).rejects.toThrow(message);
  });

  it("fails at once for an empty client id, without a server or a page", async () => {
    let opened = false;
    await expect(new SlackPkceOAuthFlow(async () => void (opened = true)).run({ clientId: "" })).rejects.toThrow(
      "A Slack app client id is required to connect.",
    );
    expect(opened).toBe(false);
  });

  // The first flow never gets a redirect and gives up after 300 ms; the 50 ms pause lets it bind
  // the port before the second one tries. The second must fail without disturbing the first, which
  // still ends with its own timeout. That message says 5 minutes because its wording doesn't
  // follow the configured limit.
  it("refuses a second sign-in while one waits, and times out leaving the port free", async () => {
    const first = new SlackPkceOAuthFlow(async () => undefined, fetch, 300).run({ clientId: "1.2" });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(new SlackPkceOAuthFlow(async () => undefined).run({ clientId: "1.2" })).rejects.toThrow(PORT_TAKEN_MESSAGE);
    await expect(first).rejects.toThrow("Signing in to Slack timed out after 5 minutes; please try again.");
    const probe = net.createServer();
    // Binding succeeds only if the timed-out flow has released the port.
    await new Promise<void>((resolve, reject) => probe.once("error", reject).listen(8724, "127.0.0.1", resolve));
    await new Promise((resolve) => probe.close(resolve));
  });

  it("reports the port message when another program holds 8724", async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(8724, "127.0.0.1", resolve));
    try {
      await expect(new SlackPkceOAuthFlow(async () => undefined).run({ clientId: "1.2" })).rejects.toThrow(PORT_TAKEN_MESSAGE);
    } finally {
      // Waits for the port to be released so that a later test could bind it.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  // The sentences are written out instead of imported, so a change of wording shows up here. The
  // last row checks that a name inherited from `Object.prototype` is treated as an unknown code.
  it.each([
    ["invalid_pkce_flow", "PKCE isn’t enabled on this Slack app. Ask the workspace admin to turn on the PKCE flow in the app’s OAuth settings, then try again."],
    ["code_already_used", "The sign-in link expired or was already used; please try connecting again."],
    ["invalid_scope_requested", "The Slack app is missing a required permission; ask the admin to reinstall it from the Velko manifest."],
    ["invalid_client_id", "That Slack app client id isn’t valid. Double-check the id the admin shared."],
    ["bad_redirect_uri", "Slack rejected the sign-in redirect. Ask the admin to register http://127.0.0.1:8724 as a Redirect URL on the Slack app."],
    ["constructor", "Slack sign-in failed (constructor)."],
  ])("words the OAuth error %s", (code, message) => {
    expect(normalizeOAuthErrorMessage(code)).toBe(message);
  });
});
