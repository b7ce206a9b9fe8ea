/*
 * Runs real mention searches through the Slack adapter against a fake Slack and checks which kind
 * slackFailureKind gives each failure: transient, yours_to_fix or sign_in_refused. One table
 * scripts the answer to search.messages, the other the answer to oauth.v2.access, which the
 * adapter calls first when a rotating token is about to expire. After the failure the tests also
 * check the stored sign-in, which must outlive everything but a refusal of the refresh. The setup
 * before each test replaces the secret store and the workspace and clears the fake's scripted
 * answers, so no row depends on another.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { acmeWorkspace, issueGrant, type FakeSlack } from "../../../tests/fakes/slack";
import type { FakeSlackState } from "../../../tests/fakes/slack/state";
import { useFakeSlack } from "../../../tests/fakes/slack/hooks";
import type { SlackWorkspaceRecord } from "../../shared/schemas/slack";
import type { FailureKind } from "../sync/failureKinds";
import { createSafeStorageSecretStore, type SecretStore } from "../secrets/safeStorageSecretStore";
import { createSafeStorage } from "../shell/safeStorage";
import { createSlackAdapter } from "./slackAdapter";
import { slackFailureKind } from "./slackErrors";
import { readSlackTokens, SLACK_SECRET_PREFIX, writeSlackTokens } from "./slackTokens";

let slack: FakeSlack;
let secrets: SecretStore;
let workspace: SlackWorkspaceRecord;

/**
 * Keeps settings in a Map that lives as long as one test's secret store. A key never set reads as
 * null, not undefined.
 */
function memorySettings() {
  const values = new Map<string, string>();
  return {
    getValue: (key: string) => values.get(key) ?? null,
    setValue: (key: string, value: string) => void values.set(key, value),
    keysWithPrefix: (prefix: string) => [...values.keys()].filter((key) => key.startsWith(prefix)),
  };
}

/**
 * Builds a new adapter at each call, after the setup has assigned `workspace` and `secrets`. Two
 * searches in one test therefore share only what the secret store and the fake hold.
 */
const search = () => createSlackAdapter({ workspace, secretStore: secrets }).searchMessages({ query: "@ada", limit: 50 });
/**
 * Turns a rejection into an ordinary value and a success into null, so a test can examine the
 * error without a try block and notice a search that unexpectedly went through.
 */
const failureOf = (run: Promise<unknown>) => run.then(() => null, (error: unknown) => error);

/**
 * Taken from the fake's own state, so the tables follow its shape. Rows leave out `method`, which
 * the test adds, since the same answer can be given to a search or to a refresh.
 */
type Answer = FakeSlackState["serverErrors"][number];
const json = (body: unknown): Omit<Answer, "method"> => ({ status: 200, body: JSON.stringify(body), contentType: "application/json; charset=utf-8" });
/**
 * Slack reports most API failures with HTTP 200 and `ok: false`, so for these rows the kind can
 * come only from the code in the body, not from the status.
 */
const slackError = (error: string, extra: Record<string, unknown> = {}) => json({ ok: false, error, ...extra });
const page = (status: number): Omit<Answer, "method"> => ({ status, body: "<!doctype html><title>Proxy</title><p>Nope.</p>", contentType: "text/html" });

// Has to hand over `slack` before the setup below runs, since that reads `slack.state` at once.
useFakeSlack((started) => (slack = started));

beforeEach(() => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-kinds-"));
  secrets = createSafeStorageSecretStore(memorySettings(), SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null }));
  workspace = acmeWorkspace(slack.state.clientId);
  // Changes the fake's state in place. The refresh tests switch `grantStyle` to "rotating", so it
  // goes back to "plain" here, or later tests would be granted the wrong sort of token.
  Object.assign(slack.state, { calls: [], rateLimits: [], serverErrors: [], grantStyle: "plain", matches: [] });
});

/** One answer of each kind to the mention search, then an ordinary one. */
const SEARCH_ANSWERS: Array<{ answer: string; given: Omit<Answer, "method">; kind: FailureKind }> = [
  { answer: "internal_error", given: slackError("internal_error"), kind: "transient" },
  { answer: "fatal_error", given: slackError("fatal_error"), kind: "transient" },
  { answer: "service_unavailable", given: slackError("service_unavailable"), kind: "transient" },
  { answer: "request_timeout", given: slackError("request_timeout"), kind: "transient" },
  { answer: "an undocumented error code", given: slackError("brand_new_trouble"), kind: "transient" },
  { answer: "not_authed to a call that sent its token", given: slackError("not_authed"), kind: "transient" },
  { answer: "200 with an HTML page", given: page(200), kind: "transient" },
  { answer: "200 with an empty body", given: { status: 200, body: "", contentType: "application/json" }, kind: "transient" },
  { answer: "JSON without the matches", given: json({ ok: true }), kind: "transient" },
  { answer: "JSON that is a list", given: json([1, 2]), kind: "transient" },
  { answer: "a cut connection", given: { status: "cut" }, kind: "transient" },
  { answer: "a proxy's 400 page", given: page(400), kind: "transient" },
  { answer: "a proxy's 404 page", given: page(404), kind: "transient" },
  { answer: "503", given: { status: 503 }, kind: "transient" },
  { answer: "429 asking for a long wait", given: { status: 429, retryAfter: "60" }, kind: "transient" },
  { answer: "missing_scope", given: slackError("missing_scope", { needed: "search:read", provided: "chat:write" }), kind: "yours_to_fix" },
  { answer: "no_permission", given: slackError("no_permission"), kind: "yours_to_fix" },
  { answer: "invalid_auth", given: slackError("invalid_auth"), kind: "sign_in_refused" },
  { answer: "token_revoked", given: slackError("token_revoked"), kind: "sign_in_refused" },
  { answer: "account_inactive", given: slackError("account_inactive"), kind: "sign_in_refused" },
];

describe("how a Slack failure of the mention search is classed", () => {
  it.each(SEARCH_ANSWERS)("$answer: $kind", async ({ given, kind }) => {
    // A bundle with no refresh token or expiry counts as one that never expires, so the search
    // sends it as it is and meets the scripted answer without a refresh before it.
    writeSlackTokens(secrets, workspace.id, { user_token: issueGrant(slack.state, false).access_token });
    // One entry answers one call. The second search below finds the list used up and gets the
    // fake's ordinary answer.
    slack.state.serverErrors = [{ ...given, method: "search.messages" }];
    const error = await failureOf(search());
    // Null would mean that the search succeeded, so this tells a scripted answer that was not
    // noticed from one that was put in the wrong kind.
    expect(error).not.toBeNull();
    expect(slackFailureKind(error)).toBe(kind);
    // A refused sign-in is not expected to work again, so only the transient and yours_to_fix rows
    // go on to the second search.
    if (kind === "sign_in_refused") return;
    // Nothing of the sign-in was given up: the next search goes through.
    slack.state.matches = [{ ts: "1700000000.1", user: "U0ADA", text: "hey", channel: { id: "C1" } } as never];
    expect(await search()).toHaveLength(1);
  });

  // Both the permission's name and the advice to reconnect have to reach the error's `fix` text,
  // not just its kind.
  it("says which permission a missing scope needs and what to do", async () => {
    writeSlackTokens(secrets, workspace.id, { user_token: issueGrant(slack.state, false).access_token });
    slack.state.serverErrors = [{ ...slackError("missing_scope", { needed: "search:read" }), method: "search.messages" }];
    expect(await failureOf(search())).toMatchObject({ fix: "Slack needs the search:read permission: reconnect the workspace to grant it" });
  });
});

/** One answer of each kind to the refresh of a rotating sign-in about to expire. */
const REFRESH_ANSWERS: Array<{ answer: string; given: Omit<Answer, "method">; kind: FailureKind }> = [
  { answer: "internal_error", given: slackError("internal_error"), kind: "transient" },
  { answer: "ratelimited", given: slackError("ratelimited"), kind: "transient" },
  { answer: "an undocumented error code", given: slackError("brand_new_trouble"), kind: "transient" },
  { answer: "a proxy's 403 page", given: page(403), kind: "transient" },
  { answer: "a proxy's 400 page", given: page(400), kind: "transient" },
  { answer: "200 with an HTML page", given: page(200), kind: "transient" },
  { answer: "200 with an empty body", given: { status: 200, body: "", contentType: "application/json" }, kind: "transient" },
  { answer: "ok without a token", given: json({ ok: true }), kind: "transient" },
  { answer: "a cut connection", given: { status: "cut" }, kind: "transient" },
  { answer: "invalid_refresh_token", given: slackError("invalid_refresh_token"), kind: "sign_in_refused" },
  { answer: "invalid_client_id", given: slackError("invalid_client_id"), kind: "sign_in_refused" },
  { answer: "bad_client_secret", given: slackError("bad_client_secret"), kind: "sign_in_refused" },
  { answer: "invalid_grant", given: slackError("invalid_grant"), kind: "sign_in_refused" },
];

describe("how a failed refresh of a rotating sign-in is classed", () => {
  it.each(REFRESH_ANSWERS)("$answer: $kind, and the sign-in is kept unless refused", async ({ given, kind }) => {
    slack.state.grantStyle = "rotating";
    // The fake must know this refresh token, or the second search's renewal could not succeed once
    // the scripted failure is over.
    const refresh = `xoxe-r-${randomUUID()}`;
    slack.state.refreshTokens.add(refresh);
    // The token and its expiry must be stored together, or the bundle would be read as one that
    // never expires. `expires_at` is in whole seconds, and 30 seconds ahead is close enough for
    // the search to renew the token first.
    const stored = { user_token: issueGrant(slack.state, false).access_token, refresh_token: refresh, expires_at: Math.floor(Date.now() / 1000) + 30 };
    writeSlackTokens(secrets, workspace.id, stored);
    slack.state.serverErrors = [{ ...given, method: "oauth.v2.access" }];
    const error = await failureOf(search());
    expect(slackFailureKind(error)).toBe(kind);
    if (kind === "sign_in_refused") {
      // Reads as null because no bundle with a user token is left for this workspace, so a later
      // search has nothing to send.
      expect(readSlackTokens(secrets, workspace.id)).toBeNull();
      return;
    }
    // Compares the whole bundle: a passing failure may not drop the refresh token or move the
    // expiry, since the next attempt needs both.
    expect(readSlackTokens(secrets, workspace.id)).toEqual(stored);
    await search();
    // A different refresh token shows that this search renewed the sign-in and saved what Slack
    // gave in exchange.
    expect(readSlackTokens(secrets, workspace.id)?.refresh_token).not.toBe(refresh);
  });
});
