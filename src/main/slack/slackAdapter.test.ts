/*
 * Runs the Slack adapter against a fake Slack server and checks both what callers get back and
 * which requests the fake recorded. Before each test a new secret store and workspace record are
 * made and the fake's lists are emptied; a test then arranges its case by changing `slack.state`.
 * A sign-in reaches the adapter through the secret store: a helper writes a token bundle under the
 * workspace's id, a newly made adapter reads it, and the test reads the store again to see what
 * was renewed, kept or dropped. The groups cover token renewal, rate limits and refusals, reading
 * and posting, unclear posts, the people list and file downloads.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withClockStopped } from "../testing/stoppedClock";
import { acmeWorkspace, issueGrant, type FakeSlack } from "../../../tests/fakes/slack";
import { useFakeSlack } from "../../../tests/fakes/slack/hooks";
import type { SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { createSafeStorageSecretStore, type SecretStore } from "../secrets/safeStorageSecretStore";
import { createSafeStorage } from "../shell/safeStorage";
import { syncRetryOf } from "../sync/keyedPoller";
import { normalizeProviderError } from "../ipc/providerErrors";
import { createSlackAdapter } from "./slackAdapter";
import { configureSlackBaseUrl } from "./slackEndpoints";
import { TOKEN_REFRESH_TIMEOUT_MS } from "./tokenRefresh";
import { shortenTimeLimit } from "../testing/shortenTimeLimit";
import { createSlackUserDirectory, USER_LIST_REFRESH_MS } from "./slackUserDirectory";
import { readSlackTokens, SLACK_SECRET_PREFIX, writeSlackTokens, type SlackTokenBundle } from "./slackTokens";
import { slackFailureKind } from "./slackErrors";
import { withStatus } from "./workspaceRecords";
import { MAX_ATTACHMENT_BYTES } from "./fileDownload";
import { SendOutcomeUnknownError } from "../sync/sendOutcome";
import { SLACK_REQUEST_TIMEOUT_MS } from "./slackEndpoints";
import { inCallWaitMs } from "./slackClientFetch";

/**
 * The helpers below read these three at the moment they are called, so a test may swap `secrets`
 * for a store of its own, provided it does so before it calls `rotating` or `adapter`.
 */
let slack: FakeSlack;
let secrets: SecretStore;
let workspace: SlackWorkspaceRecord;

/**
 * Settings held in a map for one test. A missing key reads as null, and `keysWithPrefix` returns a
 * new array, so a caller can write or replace entries while it walks the result.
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
 * `expires_at` is in whole seconds, not milliseconds: 1700000000999 ms becomes 1700000000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Each use makes a new adapter, so anything two calls are seen to share, such as one refresh,
 * comes from the secret store or from state held outside the adapter object.
 */
const adapter = () => createSlackAdapter({ workspace, secretStore: secrets });
/**
 * Looks up `slack.state.calls` afresh on every use, because `beforeEach` replaces that array. The
 * order of the calls is kept, so `[0]` is the first to a method and `at(-1)` the latest.
 */
const callsOf = (method: string) => slack.state.calls.filter((call) => call.method === method);

/**
 * Takes the token from a grant the fake itself issued, so that the fake accepts it, then stores it
 * for the workspace. With no argument the bundle has neither a refresh token nor an expiry, which
 * makes it a token that is never renewed; fields passed in are spread last and win.
 */
function signedIn(bundle: Partial<SlackTokenBundle> = {}): string {
  const grant = issueGrant(slack.state, false);
  writeSlackTokens(secrets, workspace.id, { user_token: grant.access_token, ...bundle });
  return grant.access_token;
}

// The `beforeEach` below already reads `slack.state`, so `slack` has to be assigned by the time it
// runs.
useFakeSlack((started) => (slack = started));

beforeEach(() => {
  // A new directory for each test, and no keychain, keep whatever safe storage writes there from
  // being shared between tests.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-"));
  secrets = createSafeStorageSecretStore(memorySettings(), SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null }));
  workspace = acmeWorkspace(slack.state.clientId);
  // Two rows a page makes short lists span pages: five channels need three. The counters `issued`
  // and `refreshesAsked` are not reset here, so tests compare them with a reading taken beforehand
  // instead of with fixed numbers.
  Object.assign(slack.state, { calls: [], rateLimits: [], grantStyle: "plain", channels: [], members: [], matches: [], posted: [], pageSize: 2 });
  slack.state.history = new Map();
  slack.state.replies = new Map();
  slack.state.files = new Map();
});

afterEach(() => {
  // `rotating` leaves the fake in another grant style; this puts it back even when the test
  // failed.
  slack.state.grantStyle = "plain";
});

describe("the user token", () => {
  // Signs in with a token that has `secondsLeft` to live and a refresh token the fake will take,
  // since it is added to `refreshTokens` first. 10 means due for renewal, 43,200 (twelve hours)
  // not due, and -5 already expired. The refresh token is returned so that a test can tell whether
  // it was replaced.
  function rotating(secondsLeft: number): string {
    slack.state.grantStyle = "rotating";
    const refresh = `xoxe-r-${randomUUID()}`;
    slack.state.refreshTokens.add(refresh);
    signedIn({ refresh_token: refresh, expires_at: nowSeconds() + secondsLeft });
    return refresh;
  }

  // Pins the edge of the renewal window: a token with 120 seconds left is renewed before the call,
  // one with 121 is used as it is.
  it.each([
    [121, 0],
    [120, 1],
  ])("with %i seconds left refreshes %i times", async (secondsLeft, refreshes) => {
    // The clock stands still from writing `expires_at` to checking it. If one second ticked over
    // in between, the 121 row would have 120 left and would refresh.
    const issuedMeanwhile = await withClockStopped(async () => {
      rotating(secondsLeft);
      // Read after `rotating`, which asks the fake for a grant of its own; read earlier, that
      // grant could be taken for a refresh.
      const issuedBefore = slack.state.issued;
      await adapter().verifyCredentials();
      return slack.state.issued - issuedBefore;
    });
    expect(issuedMeanwhile).toBe(refreshes);
    // Holds for both rows: whichever token is stored at the end, the old one at 121 or the renewed
    // one at 120, is the one the call carried.
    expect(callsOf("auth.test")[0].bearer).toBe(readSlackTokens(secrets, workspace.id)?.user_token);
  });

  /** A settings file whose writes fail once `writesLeft` have gone through, as a failing disk's would. */
  function failingSecrets() {
    const store = memorySettings();
    // An object rather than a plain number, so that a test can change the count after the store
    // has been opened. It starts without a limit because the sign-in itself has to be written
    // first.
    const disk = { writesLeft: Number.POSITIVE_INFINITY };
    const failing = {
      ...store,
      // Throws before touching the map, so a refused write leaves the earlier value in place, and
      // only writes that go through are counted.
      setValue: (key: string, value: string) => {
        if (disk.writesLeft <= 0) throw new Error("SQLITE_IOERR: disk I/O error");
        disk.writesLeft -= 1;
        store.setValue(key, value);
      },
    };
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-slack-"));
    // Can be called more than once: each call builds a new secret store over the same settings and
    // the same directory, which is what a restart would find.
    const open = () => createSafeStorageSecretStore(failing, SLACK_SECRET_PREFIX, createSafeStorage({ userDataDir, disabled: false, keychain: null }));
    return { disk, open };
  }

  // The renewed grant has to outlive the adapter that fetched it, since each attempt makes a new
  // one. The first attempt asks Slack for the renewal and fails to save it; the second fails the
  // same way without asking again, so the count stays at one. Once writes work, the next call
  // stores the held grant, still without another request.
  it("keeps a rotating renewal the settings file refused in the moment after it was checked, says so on every call, and stores it once the disk recovers, never renewing with the spent token", async () => {
    const { disk, open } = failingSecrets();
    secrets = open();
    const spent = rotating(10);
    // The check before renewing goes through (the bundle and its destination); the write of the renewed grant is the first to fail.
    disk.writesLeft = 2;
    const asked = slack.state.refreshesAsked;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const failure = await adapter().verifyCredentials().catch((error: unknown) => error);
      expect(failure).toMatchObject({ message: expect.stringMatching(/renewed the sign-in, but this computer could not save it \(SQLITE_IOERR/) });
      // Transient means the poller tries again. Any other kind here could end a sign-in that Slack
      // has in fact renewed.
      expect(slackFailureKind(failure)).toBe("transient");
      expect(syncRetryOf({ delayMs: 2000, error: failure, asked: false })).toMatchObject({ cause: "unsaved", detail: "Slack renewed the sign-in, but this computer couldn't save it: Velko holds it until it can" });
      expect(normalizeProviderError(failure).details).toMatchObject({ wait_cause: "unsaved", detail: "Slack renewed the sign-in, but this computer couldn't save it: Velko holds it until it can" });
    }
    expect(slack.state.refreshesAsked).toBe(asked + 1);
    // The settings still hold the old refresh token, so what keeps the next attempt from spending
    // it again is the grant held in memory, not the stored bundle.
    expect(readSlackTokens(secrets, workspace.id)?.refresh_token).toBe(spent);
    disk.writesLeft = Number.POSITIVE_INFINITY;
    await adapter().verifyCredentials();
    const stored = readSlackTokens(secrets, workspace.id)!;
    expect(stored.refresh_token).not.toBe(spent);
    expect(callsOf("auth.test").at(-1)!.bearer).toBe(stored.user_token);
    expect(slack.state.refreshesAsked).toBe(asked + 1);
  });

  // Unlike the test above, no write succeeds at all, so the check made before renewing fails and
  // Slack is never asked. With 10 seconds left the call goes out on the current token; at -5 there
  // is no usable token and the call fails as transient.
  it.each([
    { case: "a token due for renewal but still good", secondsLeft: 10 },
    { case: "a token already expired", secondsLeft: -5 },
  ])("spends no refresh token while the disk fails, with $case, so a restart before the disk recovers keeps a sign-in that renews", async ({ secondsLeft }) => {
    const { disk, open } = failingSecrets();
    secrets = open();
    const unspent = rotating(secondsLeft);
    const token = readSlackTokens(secrets, workspace.id)!.user_token;
    disk.writesLeft = 0;
    const asked = slack.state.refreshesAsked;
    const stillGood = secondsLeft > 0;
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Turns success into null and failure into the error, so both rows can be judged from one
      // value.
      const outcome = await adapter().verifyCredentials().then(
        () => null,
        (error: unknown) => error,
      );
      if (stillGood) {
        // The token is used as it is until it expires.
        expect(outcome).toBeNull();
        expect(callsOf("auth.test").at(-1)!.bearer).toBe(token);
      } else {
        expect(outcome).toMatchObject({ message: expect.stringMatching(/due for renewal, but this computer can't save it now \(SQLITE_IOERR/) });
        expect(slackFailureKind(outcome)).toBe("transient");
        const detail = "Slack's sign-in is due for renewal, but this computer can't save it now: it is kept, and renewed once it can";
        expect(syncRetryOf({ delayMs: 2000, error: outcome, asked: false })).toMatchObject({ cause: "unsaved", detail });
        expect(normalizeProviderError(outcome).details).toMatchObject({ wait_cause: "unsaved", detail });
      }
    }
    // What the settings file holds is all a restart would have: a refresh token Slack still takes.
    expect(slack.state.refreshesAsked).toBe(asked);
    // Reads through a newly opened store, so nothing the first store may hold in memory can make
    // this pass.
    expect(readSlackTokens(open(), workspace.id)?.refresh_token).toBe(unspent);
    expect(slack.state.refreshTokens.has(unspent)).toBe(true);
    disk.writesLeft = Number.POSITIVE_INFINITY;
    await adapter().verifyCredentials();
    const stored = readSlackTokens(secrets, workspace.id)!;
    expect(stored.refresh_token).not.toBe(unspent);
    expect(callsOf("auth.test").at(-1)!.bearer).toBe(stored.user_token);
    expect(slack.state.refreshesAsked).toBe(asked + 1);
  });

  // An `expires_at` of 1 is one second into 1970, long past, yet with no refresh token there is
  // nothing to renew with, so the first recorded call carries the stored token.
  it("never refreshes a bundle without refresh data, whatever its age", async () => {
    const token = signedIn({ expires_at: 1 });
    await adapter().verifyCredentials();
    expect(slack.state.calls[0].bearer).toBe(token);
  });

  // Three calls on three adapters start together with 10 seconds left, and the fake issues a
  // single grant. That grant names no refresh token, so the stored one must be carried over;
  // dropping it would leave the sign-in unable to renew again.
  it("shares one refresh among calls, across adapters, and keeps the refresh token when the grant brings none", async () => {
    const refresh = rotating(10);
    // Set after `rotating`, which would otherwise overwrite it with its own style.
    slack.state.grantStyle = "rotating_without_new_refresh";
    const issuedBefore = slack.state.issued;
    await Promise.all([adapter().verifyCredentials(), adapter().listChannels(), adapter().verifyCredentials()]);
    expect(slack.state.issued).toBe(issuedBefore + 1);
    const bundle = readSlackTokens(secrets, workspace.id)!;
    expect(bundle.refresh_token).toBe(refresh);
    expect(bundle.expires_at).toBeGreaterThan(nowSeconds() + 40_000);
  });

  // Stages a race in a fixed order: the refresh reaches Slack, the user reconnects, then Slack
  // answers. Whether the late answer is a refusal or new tokens, the stored bundle must stay
  // exactly the reconnect's, and the waiting call must go out with the reconnect's token.
  it.each([
    { answer: "a refusal", refuse: true },
    { answer: "new tokens", refuse: false },
  ])("takes $answer for the grant it refreshed, never for the reconnect made while it waited", async ({ refuse }) => {
    const refresh = rotating(10);
    let answer: () => void = () => undefined;
    // The promise's executor runs at once, so `answer` is the real resolver by the next line; the
    // empty function before it only gives the variable a value to start from.
    slack.state.refreshAnswerHeld = new Promise((resolve) => (answer = resolve));
    try {
      const asked = slack.state.refreshesAsked;
      const calling = adapter().verifyCredentials();
      // Waits until the refresh has arrived. Writing the reconnect sooner would let the call read
      // the new bundle and never refresh.
      await vi.waitFor(() => expect(slack.state.refreshesAsked).toBe(asked + 1));
      const reconnected = issueGrant(slack.state, false);
      const bundle = { user_token: reconnected.access_token, refresh_token: `xoxe-r-${randomUUID()}`, expires_at: nowSeconds() + 40_000 };
      writeSlackTokens(secrets, workspace.id, bundle);
      // Forgotten before the answer is let go, so that the fake refuses the refresh it is holding.
      if (refuse) slack.state.refreshTokens.delete(refresh);
      answer();
      await expect(calling).resolves.toMatchObject({ team_id: "T0ACME" });
      expect(readSlackTokens(secrets, workspace.id)).toEqual(bundle);
      expect(callsOf("auth.test").at(-1)?.bearer).toBe(reconnected.access_token);
    } finally {
      // `beforeEach` does not clear this. A hold left by a failed assertion would leave refreshes
      // in later tests waiting for an answer.
      slack.state.refreshAnswerHeld = null;
    }
  });

  // A lifetime given as digits in a string is read like a number. For the other forms an expiry
  // well ahead is stored, so the renewal relies on Slack answering `token_expired`. In each row
  // the new refresh token must be kept, or that later renewal would have nothing to use.
  it.each([
    { named: "as a string of digits", lifetime: (seconds: number): unknown => String(seconds), renewedAhead: true },
    { named: "not at all", lifetime: (): unknown => undefined, renewedAhead: false },
    { named: "as a decimal string", lifetime: (seconds: number): unknown => `${seconds}.5`, renewedAhead: false },
    { named: "in words", lifetime: (): unknown => "twelve hours", renewedAhead: false },
  ])("keeps the refresh token of a renewal that names its lifetime $named, and renews with it when Slack says the token expired", async ({ lifetime, renewedAhead }) => {
    rotating(10);
    slack.state.lifetimeNamed = lifetime;
    try {
      await adapter().verifyCredentials();
    } finally {
      slack.state.lifetimeNamed = null;
    }
    const bundle = readSlackTokens(secrets, workspace.id)!;
    expect(bundle.refresh_token).toMatch(/^xoxe-refresh-/);
    // A lifetime that can't be read is renewed on Slack's word alone, never ahead of it.
    if (renewedAhead) expect(bundle.expires_at).toBeLessThan(nowSeconds() + 50_000);
    expect(bundle.expires_at).toBeGreaterThan(nowSeconds() + 40_000);
    // The map pairs a token with the error the fake answers to it. The bundle has over 40,000
    // seconds left, far outside the 120-second window, so this answer alone sets off the second
    // renewal.
    slack.state.revokedTokens.set(bundle.user_token, "token_expired");
    await expect(adapter().verifyCredentials()).resolves.toMatchObject({ team_id: "T0ACME" });
    expect(readSlackTokens(secrets, workspace.id)?.user_token).not.toBe(bundle.user_token);
  });

  // The three bearers tell the story: the first request gets a 429, its repeat still carries the
  // old token and is refused, and the last one uses the reconnect's. A refusal may end the sign-in
  // only while the refused token is still the stored one; here it has been replaced, so the call
  // goes again with the newer token.
  it("leaves a reconnect made while a call waited signed in when the call's old token is refused", async () => {
    const old = signedIn();
    slack.state.channels = [{ id: "C1", name: "general", is_member: true }];
    // Slack asks the call to wait a second before its one repeat: the user reconnects meanwhile, and the old token is revoked.
    slack.state.rateLimits.push("1");
    const listing = adapter().listChannels();
    await vi.waitFor(() => expect(callsOf("conversations.list")).toHaveLength(1));
    const reconnected = issueGrant(slack.state, false);
    writeSlackTokens(secrets, workspace.id, { user_token: reconnected.access_token });
    slack.state.revokedTokens.set(old, "invalid_auth");
    expect((await listing).map((channel) => channel.id)).toEqual(["C1"]);
    expect(readSlackTokens(secrets, workspace.id)?.user_token).toBe(reconnected.access_token);
    expect(callsOf("conversations.list").map((call) => call.bearer)).toEqual([old, old, reconnected.access_token]);
  });

  // Copies are matched by their refresh token. The unrelated bundle has the same expiry but
  // another refresh token, and is left alone. Without the hand-over, the copy would be left
  // holding a refresh token that has already been used.
  it("hands the refreshed sign-in to an import's copy that held the same refresh token", async () => {
    const refresh = rotating(10);
    const copyId = randomUUID();
    const original = readSlackTokens(secrets, workspace.id)!;
    writeSlackTokens(secrets, copyId, original);
    const unrelated = randomUUID();
    writeSlackTokens(secrets, unrelated, { user_token: "xoxp-other", refresh_token: "other", expires_at: original.expires_at! });
    await adapter().verifyCredentials();
    const refreshed = readSlackTokens(secrets, workspace.id)!;
    expect(refreshed.refresh_token).not.toBe(refresh);
    expect(readSlackTokens(secrets, copyId)).toEqual(refreshed);
    expect(readSlackTokens(secrets, unrelated)?.refresh_token).toBe("other");
  });

  // The bundle is removed, yet the workspace still reports an expired sign-in, so that mark
  // outlives the tokens. It is also what the second call fails on, before any request is made.
  it("marks a refresh token Slack refuses as an expired sign-in, and sends nothing more for it", async () => {
    rotating(30);
    slack.state.refreshTokens.clear();
    const expired = { code: "sign_in_expired", message: "Sign-in expired: Slack refused to refresh the sign-in. Reconnect the workspace." };
    await expect(adapter().verifyCredentials()).rejects.toMatchObject(expired);
    expect(readSlackTokens(secrets, workspace.id)).toBeNull();
    expect(withStatus(secrets, workspace)).toMatchObject({ has_credentials: false, sign_in_expired: true });
    const calls = slack.state.calls.length;
    await expect(adapter().verifyCredentials()).rejects.toMatchObject({ code: "sign_in_expired" });
    expect(slack.state.calls).toHaveLength(calls);
  });

  // None of these answers says the refresh token is bad, so the bundle has to stay. The planned
  // error applies to one request, which is why the last call in the test can renew with the same
  // token and succeed.
  it.each([
    { answer: "503", status: 503 as const },
    { answer: "nothing at all, past the refresh's own limit", status: "hang" as const },
    { answer: "with a page that is not JSON", status: 200 as const },
  ])("keeps the sign-in through a refresh Slack answers $answer, a failure the poller retries", async ({ status }) => {
    const refresh = rotating(30);
    slack.state.serverErrors = [{ status, method: "oauth.v2.access" }];
    // Keeps the row that gets no answer from waiting out the full refresh limit; the other rows
    // don't depend on it.
    shortenTimeLimit(TOKEN_REFRESH_TIMEOUT_MS);
    const error = await adapter().verifyCredentials().catch((caught: unknown) => caught);
    expect(slackFailureKind(error)).toBe("transient");
    expect(readSlackTokens(secrets, workspace.id)?.refresh_token).toBe(refresh);
    await adapter().verifyCredentials();
  });

  // The row changes the workspace record in place, which does not reach other tests because
  // `beforeEach` assigns a new one.
  it.each([
    ["an empty client id", () => void (workspace.client_id = ""), "This Slack workspace needs to be reconnected."],
  ])("fails with no_credentials for %s", async (_name, breakIt, message) => {
    rotating(30);
    breakIt();
    const one = adapter();
    // Both calls share one adapter and both must be told of the failure. `allSettled` waits for
    // the two of them, where `Promise.all` would stop at the first. Had one succeeded, its
    // `reason` would be undefined and the comparison would fail.
    const results = await Promise.allSettled([one.verifyCredentials(), one.verifyCredentials()]);
    expect(results.map((result) => (result as PromiseRejectedResult).reason)).toEqual([
      expect.objectContaining({ code: "no_credentials", message }),
      expect.objectContaining({ code: "no_credentials", message }),
    ]);
  });

  // Twelve hours left is far outside the renewal window, so Slack's answer is what triggers the
  // refresh. Two calls on two adapters are refused together, share one new grant, and are each
  // repeated once with it.
  it("refreshes at once, once, when Slack says a token with hours left has expired, and repeats the call with the new one", async () => {
    rotating(43_200);
    const expired = readSlackTokens(secrets, workspace.id)!.user_token;
    slack.state.revokedTokens.set(expired, "token_expired");
    const issuedBefore = slack.state.issued;
    const one = adapter();
    await Promise.all([one.verifyCredentials(), adapter().listChannels()]);
    expect(slack.state.issued).toBe(issuedBefore + 1);
    const renewed = readSlackTokens(secrets, workspace.id)!.user_token;
    expect(renewed).not.toBe(expired);
    // Sorted because the two repeats may arrive in either order.
    expect(slack.state.calls.filter((call) => call.bearer === renewed).map((call) => call.method).sort()).toEqual(["auth.test", "conversations.list"]);
    expect(withStatus(secrets, workspace)).toMatchObject({ has_credentials: true, sign_in_expired: false });
  });

  // With no new token to be had, the call is not repeated: a single `auth.test` is recorded, and
  // the sign-in is marked expired.
  it.each([
    { name: "Slack refuses the refresh", setUp: () => (rotating(43_200), slack.state.refreshTokens.clear()) },
    { name: "the workspace has no refresh token", setUp: () => signedIn() },
  ])("asks for a sign-in when a token Slack says has expired can't be renewed: $name", async ({ setUp }) => {
    setUp();
    slack.state.revokedTokens.set(readSlackTokens(secrets, workspace.id)!.user_token, "token_expired");
    await expect(adapter().verifyCredentials()).rejects.toMatchObject({ code: "sign_in_expired" });
    expect(withStatus(secrets, workspace)).toMatchObject({ has_credentials: false, sign_in_expired: true });
    expect(callsOf("auth.test")).toHaveLength(1);
  });

  // The bound is one refresh and one repeat for each call. The second `token_expired` is passed on
  // as a transient failure, so the sign-in is kept and the poller decides when to try again.
  it("tries again later, without a loop of refreshes, when the renewed token is said to have expired too", async () => {
    rotating(43_200);
    slack.state.revokedTokens.set(readSlackTokens(secrets, workspace.id)!.user_token, "token_expired");
    const issuedBefore = slack.state.issued;
    // The token the refresh will issue next, said to have expired as well.
    slack.state.revokedTokens.set(`xoxp-fake-${issuedBefore + 1}`, "token_expired");
    const error = await adapter().verifyCredentials().catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: "token_expired" });
    expect(slackFailureKind(error)).toBe("transient");
    expect(slack.state.issued).toBe(issuedBefore + 1);
    expect(callsOf("auth.test")).toHaveLength(2);
  });

  // No helper has stored a bundle here. This fails with `no_credentials` and not
  // `sign_in_expired`, since there was no sign-in to expire.
  it("fails without a bundle before asking Slack", async () => {
    await expect(adapter().listChannels()).rejects.toMatchObject({ code: "no_credentials", message: "No Slack credentials are stored for this workspace." });
    expect(slack.state.calls).toEqual([]);
  });
});

describe("rate limits and errors", () => {
  // How long the repeat waits is the table below's; here, that it repeats once and answers.
  it.each([
    ["no header", [null]],
    ["a date", ["Wed, 21 Oct 2026 07:28:00 GMT"]],
    ["0", ["0"]],
  ])("a 429 with %s waits and repeats once", async (_name, limits) => {
    signedIn();
    // Copied so that whatever the fake does to its list leaves the table row as written.
    slack.state.rateLimits = [...limits];
    await adapter().verifyCredentials();
    expect(callsOf("auth.test")).toHaveLength(2);
  });

  // Months count from 0 in `Date.UTC`, so 9 is October and this is the instant the date rows are
  // measured against.
  const NOW = Date.UTC(2026, 9, 21, 7, 28, 0);
  // A header counts if it is whole seconds, blanks around it allowed, or a date: 07:28:05 against
  // 07:28:00 gives 5,000 ms. Zero, negative, fractional, malformed and past values fall to the
  // floor of 1,000 ms, so the repeat is never sent at once.
  it.each([
    { header: null, waitMs: 1_000 },
    { header: "0", waitMs: 1_000 },
    { header: "-3", waitMs: 1_000 },
    { header: "1.5", waitMs: 1_000 },
    { header: "12abc", waitMs: 1_000 },
    { header: "Wed, 21 Oct 2026 07:27:00 GMT", waitMs: 1_000 },
    { header: "Wed, 21 Oct 2026 07:28:05 GMT", waitMs: 5_000 },
    { header: " 7 ", waitMs: 7_000 },
  ])("the one repeat after a 429 with Retry-After $header waits $waitMs ms, never less than the call's own", ({ header, waitMs }) => {
    expect(inCallWaitMs(header, NOW)).toBe(waitMs);
  });

  // With "0" then "5", the first 429 is waited out for the one-second minimum, the repeat is
  // refused, and the error carries the second answer's 5,000 ms. A second answer of "0" or no
  // header gives no wait to pass on. An hour is too long to hold a call open, so "3600" fails
  // after one request with 3,600,000 ms.
  it.each([
    { limits: ["0", "5"], calls: 2, retryAfterMs: 5_000 },
    { limits: ["0", "0"], calls: 2, retryAfterMs: undefined },
    { limits: ["0", null], calls: 2, retryAfterMs: undefined },
    { limits: ["3600"], calls: 1, retryAfterMs: 3_600_000 },
  ])("fails with the wait it asked for on 429s of $limits", async ({ limits, calls, retryAfterMs }) => {
    signedIn();
    slack.state.rateLimits = [...limits];
    const error = await adapter().verifyCredentials().catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: "rate_limited", message: "Slack rate-limited the request.", retryAfterMs });
    expect(callsOf("auth.test")).toHaveLength(calls);
  });

  // `form_token` is the token found in the request's body; it must be null for both a read and a
  // post.
  it("sends the token once, in the header and never in the form", async () => {
    const token = signedIn();
    slack.state.history.set("C1", []);
    const one = adapter();
    await one.verifyCredentials();
    await one.postMessage({ channel_id: "C1", text: "hi" });
    expect(slack.state.calls.map((call) => [call.method, call.bearer, call.form_token])).toEqual([
      ["auth.test", token, null],
      ["chat.postMessage", token, null],
    ]);
  });

  // These answers are final for a token without refresh data, so the workspace is signed out on
  // the first one. The count taken afterwards must not grow: the next call fails from the stored
  // state alone.
  it.each([
    { error: "invalid_auth", message: "Sign-in expired: The Slack token is invalid. Reconnect the workspace." },
    { error: "token_revoked", message: "Sign-in expired: The Slack token has been revoked. Reconnect the workspace." },
    { error: "account_inactive", message: "Sign-in expired: The Slack token belongs to a deleted or deactivated account. Reconnect the workspace." },
  ])("signs the workspace out when Slack answers $error to a token that never expires, and sends it no more", async ({ error, message }) => {
    const token = signedIn();
    // A token the fake no longer knows is answered with `invalid_auth`; the other errors need the
    // token listed with the code to answer.
    if (error === "invalid_auth") slack.state.validTokens.delete(token);
    else slack.state.revokedTokens.set(token, error);
    await expect(adapter().listChannels()).rejects.toMatchObject({ code: "sign_in_expired", message });
    expect(withStatus(secrets, workspace)).toMatchObject({ has_credentials: false, sign_in_expired: true });
    const calls = slack.state.calls.length;
    await expect(adapter().listChannels()).rejects.toMatchObject({ code: "sign_in_expired" });
    expect(slack.state.calls).toHaveLength(calls);
  });
});

describe("reading and posting", () => {
  it("reads identity, channels with their display names, and pages every list", async () => {
    signedIn();
    slack.state.members = [
      { id: "U0ADA", name: "ada", profile: { display_name: "", real_name: "Ada L" } },
      { id: "U0BOB", name: "bob", profile: { display_name: "Bobby" }, is_bot: true },
    ];
    slack.state.channels = [
      { id: "C1", name: "general", is_member: true },
      { id: "C2", name: "secret", is_private: true },
      { id: "D1", is_im: true, user: "U0BOB" },
      { id: "D2", is_im: true, user: "U0ZED" },
      { id: "G1", name: "mpdm-ada--bob-1", is_mpim: true, unread_count: 3 } as never,
    ];
    const one = adapter();
    expect(await one.verifyCredentials()).toEqual({
      team_id: "T0ACME",
      team_name: "Acme",
      authed_user_id: "U0ADA",
      authed_user_name: "ada",
      granted_scopes: ["chat:write", "search:read", "channels:read"],
    });
    const channels = await one.listChannels();
    // `raw` is left out, so the comparison covers just the fields the adapter works out itself.
    expect(channels.map(({ raw: _raw, ...channel }) => channel)).toEqual([
      { id: "C1", name: "general", display_name: "#general", kind: "public", is_member: true },
      { id: "C2", name: "secret", display_name: "#secret", kind: "private", is_member: false },
      { id: "D1", name: "", display_name: "@Bobby", kind: "dm", is_member: true },
      { id: "D2", name: "", display_name: "@U0ZED", kind: "dm", is_member: true },
      { id: "G1", name: "mpdm-ada--bob-1", display_name: "@ada, @bob", kind: "group_dm", is_member: true, unread_count: 3 },
    ]);
    // 200 is what the adapter asks for; the fake still answers two at a time, so getting all five
    // channels back shows that the cursor was followed.
    expect(callsOf("conversations.list")[0].params).toMatchObject({ types: "public_channel,private_channel,im,mpim", limit: "200" });
  });

  // The limit applies to each channel, not to the total: C1 gives two of its three messages and C2
  // its one, in the order the ids were passed. A message without an author is credited to
  // "unknown", and a `ts` that isn't a number, such as "abc", gives a `posted_at` of 0 rather than
  // NaN.
  it("reads at most limit messages per channel, resolving authors and markup", async () => {
    signedIn();
    slack.state.members = [{ id: "U0BOB", name: "bob", profile: { display_name: "Bobby" } }];
    slack.state.history.set("C1", [
      { ts: "1700000002.000200", user: "U0BOB", text: "hi <@U0BOB>", reply_count: 2, thread_ts: "1700000002.000200", files: [{ id: "F1", name: "a.png", mimetype: "image/png", size: 5 }] },
      { ts: "1700000001.000100", text: "no author", reactions: [{ name: "tada", count: 2 }] },
      { ts: "1700000000.000000", user: "U0BOB", text: "old" },
    ]);
    slack.state.history.set("C2", [{ ts: "abc", user: "U0BOB", text: "x" }]);
    const messages = await adapter().listChannelActivity({ channel_ids: ["C1", "C2"], limit: 2 });
    expect(messages.map(({ raw: _raw, ...message }) => message)).toEqual([
      {
        id: "1700000002.000200",
        channel_id: "C1",
        thread_ts: "1700000002.000200",
        user: { id: "U0BOB", display_name: "Bobby", is_bot: false },
        author_name: "Bobby",
        text: "hi @Bobby",
        posted_at: 1_700_000_002,
        reply_count: 2,
        reactions: [],
        attachments: [{ id: "F1", filename: "a.png", mime_type: "image/png", size_bytes: 5 }],
      },
      expect.objectContaining({ id: "1700000001.000100", author_name: "unknown", reactions: [{ name: "tada", count: 2 }] }),
      expect.objectContaining({ id: "abc", channel_id: "C2", posted_at: 0 }),
    ]);
    // Compared in full, so a stray cursor or a second page for either channel would fail here.
    expect(callsOf("conversations.history").map((call) => call.params)).toEqual([
      { channel: "C1", limit: "2" },
      { channel: "C2", limit: "2" },
    ]);
  });

  // People are looked up only when there are matches to name, which saves a full `users.list` on
  // an empty search. Without `newest_first` no `sort` is sent, leaving the order to Slack. A
  // match's own `reply_count` is not passed on: 4 comes back as 0.
  it("searches without a user index when nothing matches, and newest first when asked", async () => {
    signedIn();
    expect(await adapter().searchMessages({ query: "@ada after:2026-01-01", limit: 50, newest_first: true })).toEqual([]);
    expect(callsOf("users.list")).toEqual([]);
    expect(callsOf("search.messages")[0].params).toMatchObject({ query: "@ada after:2026-01-01", count: "50", sort: "timestamp", sort_dir: "desc" });
    slack.state.matches = [{ ts: "1700000000.1", user: "U0ADA", text: "hey", channel: { id: "C1" }, reply_count: 4 } as never];
    const [match] = await adapter().searchMessages({ query: "q", limit: 5 });
    expect(match).toMatchObject({ channel_id: "C1", reply_count: 0 });
    expect(callsOf("search.messages")[1].params.sort).toBeUndefined();
  });

  // Three messages at two a page take two requests, the second with cursor "2". The parent names
  // no `reply_count`, so it is the messages read less the parent, 3 - 1 = 2. Participants are
  // listed once each in order of first appearance, and "3.0" gives the last message time of 3.
  it("reads a whole thread over pages; a parent without reply_count counts what was read", async () => {
    signedIn();
    slack.state.replies.set("C1:1.0", [
      { ts: "1.0", user: "U1", text: "parent" },
      { ts: "2.0", user: "U2", text: "r1" },
      { ts: "3.0", user: "U1", text: "r2" },
    ]);
    const thread = await adapter().getThread("C1", "1.0");
    expect(thread).toMatchObject({ channel_id: "C1", thread_ts: "1.0", reply_count: 2, last_message_at: 3 });
    expect(thread.participants.map((user) => user.id)).toEqual(["U1", "U2"]);
    expect(thread.messages).toHaveLength(3);
    expect(callsOf("conversations.replies").map((call) => call.params.cursor)).toEqual([undefined, "2"]);
  });

  // The text is escaped because Slack reads `&`, `<` and `>` as markup; unescaped, a typed "<b>"
  // would not arrive as typed. The `ts` returned by the first post is what places the second in
  // its thread.
  it("posts as the user, the typed text escaped, into a thread when asked", async () => {
    signedIn();
    slack.state.history.set("C1", []);
    const one = adapter();
    const { ts } = await one.postMessage({ channel_id: "C1", text: "hello & <b>" });
    await one.postMessage({ channel_id: "C1", text: "reply", thread_ts: ts });
    expect(slack.state.posted).toEqual([
      { channel: "C1", text: "hello &amp; &lt;b&gt;", ts },
      { channel: "C1", text: "reply", ts: expect.any(String), thread_ts: ts },
    ]);
  });
});

describe("a list answered without its rows", () => {
  // The reads are functions because this table is built while tests are being collected, before
  // `beforeEach` has made a workspace and a store for `adapter` to use.
  it.each([
    { method: "conversations.history", read: () => adapter().listChannelActivity({ channel_ids: ["C1"], limit: 10 }), rows: "messages" },
    { method: "conversations.replies", read: () => adapter().getThread("C1", "1.2"), rows: "messages" },
    { method: "conversations.list", read: () => adapter().listChannels(), rows: "channels" },
  ])("$method fails as unreadable, a failure tried again, never as an empty list", async ({ method, read, rows }) => {
    signedIn();
    // `ok: true` with no rows is not the same as an empty list. Passing it on as empty would make
    // the caller believe the channels or messages are gone.
    slack.state.serverErrors = [{ status: 200, method, body: JSON.stringify({ ok: true }), contentType: "application/json" }];
    const error = await read().catch((caught: unknown) => caught);
    expect(error).toMatchObject({ message: `Slack answered ${method} without its ${rows}.`, detail: "unreadable answer" });
    expect(slackFailureKind(error)).toBe("transient");
  });
});

describe("a post no answer confirms", () => {
  // The line is drawn by whether Slack may have acted. A hang, a cut, an unreadable answer, a
  // missing `ts`, a 504 or `internal_error` leaves that open, so repeating the post could send it
  // twice. A 400 or `channel_not_found` is a plain refusal, and nothing was posted.
  it.each([
    { answer: "nothing at all, past the call's limit", failure: { status: "hang" as const }, unsure: true },
    { answer: "a connection cut after the request", failure: { status: "cut" as const }, unsure: true },
    { answer: "200 with a page that is not JSON", failure: { status: 200, body: "<!doctype html>", contentType: "text/html" }, unsure: true },
    { answer: "200 without the message's ts", failure: { status: 200, body: JSON.stringify({ ok: true, channel: "C1" }), contentType: "application/json" }, unsure: true },
    { answer: "504 from a gateway", failure: { status: 504 }, unsure: true },
    { answer: "internal_error", failure: { status: 200, body: JSON.stringify({ ok: false, error: "internal_error" }), contentType: "application/json" }, unsure: true },
    { answer: "400", failure: { status: 400 }, unsure: false },
    { answer: "channel_not_found", failure: { status: 200, body: JSON.stringify({ ok: false, error: "channel_not_found" }), contentType: "application/json" }, unsure: false },
  ])("$answer: may have been posted is $unsure", async ({ failure, unsure }) => {
    signedIn();
    slack.state.history.set("C1", []);
    slack.state.serverErrors = [{ ...failure, method: "chat.postMessage" }];
    shortenTimeLimit(SLACK_REQUEST_TIMEOUT_MS);
    const error = await adapter()
      .postMessage({ channel_id: "C1", text: "hi" })
      .catch((caught: unknown) => caught);
    // Needed before the next check: if the post had succeeded, `error` would hold its result, and
    // the rows expecting false would pass without any failure.
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof SendOutcomeUnknownError).toBe(unsure);
  });
});

describe("the workspace's people", () => {
  // One directory with a hand-moved clock is shared by every adapter made here, so the people list
  // has to be kept by the directory and not by an adapter.
  it("reads users.list once a session, again only for someone unknown at least ten minutes after the last read, and keeps that read when a new one fails", async () => {
    signedIn();
    let clock = 1_000_000;
    const users = createSlackUserDirectory(() => clock);
    const authors = async (history: Array<{ ts: string; user: string; text: string }>) => {
      slack.state.history.set("C1", history);
      const messages = await createSlackAdapter({ workspace, secretStore: secrets, users }).listChannelActivity({ channel_ids: ["C1"], limit: 10 });
      return messages.map((message) => `${message.author_name}: ${message.text}`);
    };
    const reads = () => callsOf("users.list").length;
    slack.state.members = [{ id: "U1", name: "ann" }];
    await authors([{ ts: "1.0", user: "U1", text: "hi" }]);
    expect(await authors([{ ts: "1.0", user: "U1", text: "hi" }])).toEqual(["ann: hi"]);
    expect(reads()).toBe(1);

    // The newcomer joins after the first read, so the directory can't know the name until it reads
    // the list again.
    slack.state.members.push({ id: "U2", name: "bo" });
    const newcomer = [{ ts: "2.0", user: "U2", text: "hey <@U1>" }];
    // Each row is time added, text shown and total reads. One millisecond short of the limit the
    // newcomer is shown by id; one more reaches it exactly and the list is read again. Three
    // further periods cause no read, because everyone mentioned is known by then: age alone is not
    // a reason.
    const table: Array<[number, string[], number]> = [
      [USER_LIST_REFRESH_MS - 1, ["U2: hey @ann"], 1],
      [1, ["bo: hey @ann"], 2],
      [USER_LIST_REFRESH_MS * 3, ["bo: hey @ann"], 2],
    ];
    for (const [later, shown, readCount] of table) {
      clock += later;
      expect(await authors(newcomer)).toEqual(shown);
      expect(reads()).toBe(readCount);
    }

    clock += USER_LIST_REFRESH_MS;
    slack.state.serverErrors = [{ status: 503, method: "users.list" }];
    expect(await authors([{ ts: "3.0", user: "U3", text: "new <@U2>" }])).toEqual(["U3: new @bo"]);
    // An empty list shows the planned 503 was used up, so the directory did try to read again.
    expect(slack.state.serverErrors).toEqual([]);
    expect(await authors([{ ts: "3.0", user: "U3", text: "again" }])).toEqual(["U3: again"]);
    // The failed attempt also starts the wait afresh. Had the last message for U3 caused another
    // try, it would have succeeded and made this three.
    expect(reads()).toBe(2);
  });
});

describe("file downloads", () => {
  // The second file's type is "text/HTML", in mixed case, so the check must ignore case. Without
  // it, a sign-in page would be handed over as the file's contents.
  it("answers the bytes, and refuses Slack's sign-in page", async () => {
    signedIn();
    slack.state.files.set("F1", { bytes: Buffer.from("PNGDATA"), mimetype: "image/png", name: "a.png" });
    expect((await adapter().fetchAttachmentBytes("F1")).toString()).toBe("PNGDATA");
    slack.state.files.set("F2", { bytes: Buffer.from("<html>"), mimetype: "text/HTML", name: "login" });
    await expect(adapter().fetchAttachmentBytes("F2")).rejects.toMatchObject({
      code: "provider_error",
      message: "Slack returned an HTML login page instead of file bytes (the url_private request was not authenticated).",
    });
  });

  it("never sends the token outside Slack and stops at the size limit", async () => {
    // Collects the authorization header of each request that reaches the local server, so its
    // length also tells how many arrived.
    const seen: Array<string | undefined> = [];
    const outside = http.createServer((request, response) => {
      seen.push(request.headers.authorization);
      if (request.url === "/big") {
        response.writeHead(200, { "Content-Type": "application/octet-stream" });
        // One byte over the limit, the smallest body that must be refused.
        response.end(Buffer.alloc(MAX_ATTACHMENT_BYTES + 1));
      } else {
        response.writeHead(302, { Location: "https://evil.test/steal" });
        response.end();
      }
    });
    // The port is chosen by the system, and `address()` has it only once the server is listening.
    await new Promise<void>((resolve) => outside.listen(0, "127.0.0.1", resolve));
    const { port } = outside.address() as AddressInfo;
    try {
      const { fetchSlackFile } = await import("./fileDownload");
      await expect(fetchSlackFile(`http://127.0.0.1:${port}/x`, "xoxp-secret")).rejects.toMatchObject({ code: "provider_error" });
      // The server is not yet the configured Slack address, so the download is refused before any
      // request, and the token never leaves.
      expect(seen).toEqual([]);
      // From here the same server counts as Slack and is sent the token. The redirect must still
      // fail, because following it would lead to a different host.
      configureSlackBaseUrl(`http://127.0.0.1:${port}`);
      await expect(fetchSlackFile(`http://127.0.0.1:${port}/redirect`, "xoxp-secret")).rejects.toMatchObject({ code: "provider_error" });
      await expect(fetchSlackFile(`http://127.0.0.1:${port}/big`, "xoxp-secret")).rejects.toMatchObject({ code: "provider_error" });
      // One entry for the redirect and one for the oversized file: both were asked with the token,
      // once each.
      expect(seen).toEqual(["Bearer xoxp-secret", "Bearer xoxp-secret"]);
    } finally {
      // The base address is shared by the whole module. Left as it is, later calls would go to a
      // server that is about to close.
      configureSlackBaseUrl(slack.baseUrl);
      outside.close();
    }
  });
});
