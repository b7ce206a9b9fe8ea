/*
 * Runs the real Gmail and Calendar adapters against a fake Google and checks which kind
 * googleFailureKind gives to each scripted answer. Tables pair an answer with its expected kind; a
 * test signs in, queues the answer in the fake, catches the adapter's error and classes it. Where
 * the sign-in survives, the table tests repeat the call to show that the failure left nothing
 * broken. The fake, stores and account are shared variables that beforeEach resets, so signing in
 * and queueing must happen inside a test.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCalendar, deliver, FAKE_CLIENT, type FakeGoogle } from "../../../tests/fakes/google";
import type { FakeMailbox } from "../../../tests/fakes/google/gmail";
import { useFakeGoogle } from "../../../tests/fakes/google/hooks";
import { issueAccessToken } from "../../../tests/fakes/google/oauth";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { createCalendarAdapter } from "../calendar/calendarAdapter";
import { createEmailAdapter } from "../email/gmailAdapter";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import type { FailureKind } from "../sync/failureKinds";
import { makeTempDir } from "../testing/tempDir";
import { googleFailureKind } from "./failureKind";
import { FEATURE_SCOPES } from "./scopes";
import { NoninteractiveGoogleOAuthFlow } from "./signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "./tokenStore";

let google: FakeGoogle;
let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;
let tokens: SafeStorageEmailTokenStore;
let account: GoogleAccountRecord;

/**
 * A function rather than a constant, so that it picks up the account and token store beforeEach
 * has just made.
 */
const deps = () => ({ account, tokenStore: tokens, oauthFlow: new NoninteractiveGoogleOAuthFlow() });
/**
 * Turns a rejection into a value and a success into null, which is why the table tests check for
 * null first: a call that wrongly succeeded is caught there instead of being classed.
 */
const failureOf = (run: Promise<unknown>) => run.then(() => null, (error: unknown) => error);

/**
 * Gives the fake and the token store the same refresh token, so a refresh can succeed. The default
 * 3600 leaves the access token an hour, and the scripted API answer is met first; 0 makes it run
 * out at once, and the refresh is met first.
 */
async function signedIn(secondsLeft = 3600): Promise<string> {
  const refresh = `refresh-${randomUUID()}`;
  google.oauth.refreshTokens.add(refresh);
  // The expiry is in whole seconds since the epoch, while Date.now() counts milliseconds.
  await tokens.setTokens(account, { refresh_token: refresh, access_token: issueAccessToken(google.oauth), access_expiry: Math.floor(Date.now() / 1000) + secondsLeft, client_secret: FAKE_CLIENT.clientSecret });
  return refresh;
}

type Scripted = FakeMailbox["failures"][number];
/**
 * Stands for a network portal or proxy that answers in Google's place: the status may look like
 * Google's, but the body is not JSON.
 */
const HTML = "<!doctype html><title>Portal</title><p>Sign in to the network.</p>";
const page = (status: number): Scripted => ({ status, body: HTML });
const json = (body: unknown, status = 200): Scripted => ({ status, body: JSON.stringify(body), contentType: "application/json" });
/**
 * Follows the error body that reasonOf reads, where the first entry of errors names the reason:
 * googleError(403, "domainPolicy") yields "domainPolicy".
 */
const googleError = (status: number, reason: string) => json({ error: { code: status, message: reason, errors: [{ reason, domain: "global", message: reason }] } }, status);

useFakeGoogle((started) => (google = started));
beforeEach(() => {
  temp = makeTempDir("google-kinds");
  settings = new SettingsDb(temp.dir);
  tokens = new SafeStorageEmailTokenStore(settings, createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }));
  // The record holds the scopes of both features, so a 403 for a missing permission comes from the
  // script and not from the account's setup. A fresh id keeps its token bundle apart from those of
  // other tests.
  account = {
    id: randomUUID(),
    provider: "google",
    email_address: "me@example.com",
    display_name: "",
    client_id: FAKE_CLIENT.clientId,
    granted_scopes: [...FEATURE_SCOPES.mail, ...FEATURE_SCOPES.calendar],
    autonomous_mail: false,
    autonomous_calendar: false,
  };
  // The fake is changed in place, so an answer one test left queued can't be met by the next.
  Object.assign(google.mailbox, { messages: [], history: [], requests: [], failures: [], unauthorizedOnce: false, oldestHistoryId: 1 });
  Object.assign(google.calendar, { calendars: [], requests: [], failures: [], unauthorizedOnce: false });
  // Token answers are scripted apart from the mailbox and calendar queues, so they need their own
  // reset.
  google.oauth.failNext = {};
});
afterEach(() => {
  // The settings are closed before their directory is removed, since Windows refuses to delete a
  // file that is still open.
  settings.close();
  temp.cleanup();
});

/** One answer of each kind, where the poller reads Gmail: the baseline's profile and the history after it. */
const GMAIL_ANSWERS: Array<{ answer: string; at: "profile" | "history"; given: Scripted | Scripted[]; kind: FailureKind }> = [
  { answer: "500", at: "history", given: { status: 500 }, kind: "transient" },
  { answer: "403 userRateLimitExceeded", at: "history", given: { status: 403, reason: "userRateLimitExceeded" }, kind: "transient" },
  { answer: "403 with a reason no list names", at: "history", given: { status: 403, reason: "domainPolicy" }, kind: "transient" },
  { answer: "400 invalidArgument", at: "history", given: { status: 400, reason: "invalidArgument" }, kind: "transient" },
  { answer: "200 with an HTML page", at: "history", given: page(200), kind: "transient" },
  { answer: "200 with an empty body", at: "history", given: { status: 200, body: "", contentType: "application/json" }, kind: "transient" },
  { answer: "a history that is not a list", at: "history", given: json({ history: { id: "1" }, historyId: "200" }), kind: "transient" },
  { answer: "JSON of another shape", at: "history", given: json({ hello: "world" }), kind: "transient" },
  { answer: "a proxy's 400 page", at: "history", given: page(400), kind: "transient" },
  { answer: "a cut connection", at: "history", given: { status: "cut" }, kind: "transient" },
  { answer: "401 again past a refresh Google honoured", at: "history", given: [{ status: 401 }, { status: 401 }], kind: "transient" },
  { answer: "200 with an empty body", at: "profile", given: { status: 200, body: "", contentType: "application/json" }, kind: "transient" },
  { answer: "200 with an HTML page", at: "profile", given: page(200), kind: "transient" },
  { answer: "a profile without a history id", at: "profile", given: json({ emailAddress: "me@example.com" }), kind: "transient" },
  { answer: "a proxy's 404 page", at: "profile", given: page(404), kind: "transient" },
  { answer: "403 insufficientPermissions", at: "history", given: { status: 403, reason: "insufficientPermissions" }, kind: "yours_to_fix" },
  { answer: "403 accessNotConfigured", at: "history", given: { status: 403, reason: "accessNotConfigured" }, kind: "yours_to_fix" },
];

describe("how a failure of Gmail's polling is classed", () => {
  it.each(GMAIL_ANSWERS)("$at answered $answer: $kind, then the next poll goes through", async ({ at, given, kind }) => {
    await signedIn();
    const gmail = createEmailAdapter(deps());
    // A null cursor makes listChanges read the profile, and the cursor it returns sends the next
    // call to the history. The baseline is taken before the failures are queued, or it would use
    // up the first one. For a profile row the cursor stays null, so the baseline itself is the
    // call that fails.
    const baseline = at === "history" ? (await gmail.listChanges(null)).nextCursor : null;
    // A row gives one answer or a list. The repeated 401 needs two, because the first is met with
    // a refresh and a second try.
    google.mailbox.failures.push(...[given].flat());
    const error = await failureOf(gmail.listChanges(baseline));
    expect(error).not.toBeNull();
    expect(googleFailureKind(error)).toBe(kind);
    deliver(google.mailbox, { id: "m1", threadId: "t1", labelIds: ["INBOX"] });
    // Polls from the same cursor as the failed call: a message delivered since then must still
    // turn up, so the failure may not move the position or leave the adapter stuck.
    const next = await gmail.listChanges(baseline);
    // Only a history poll reports changes. A first poll is judged by its cursor, which must be the
    // mailbox's current history id as a string.
    if (at === "history") expect(next.changes).toEqual([{ thread_id: "t1", kind: "added" }]);
    else expect(next.nextCursor).toEqual({ value: String(google.mailbox.historyId) });
  });

  it.each([
    { reason: "insufficientPermissions", fix: "Google needs a permission for the Gmail API: reconnect the account to grant it", reconnectMends: true },
    { reason: "accessNotConfigured", fix: "The Gmail API is off in the Google Cloud project of this sign-in: turn it on there", reconnectMends: false },
  ])("says what to do about a 403 $reason, and whether a new sign-in does it", async ({ reason, fix, reconnectMends }) => {
    await signedIn();
    google.mailbox.failures.push({ status: 403, reason });
    // The error also carries the status, reason and rate-limit flag, so only the two fields the
    // user's next step depends on are compared. Both come from fixFor, which puts the API's name
    // into the text.
    expect(await failureOf(createEmailAdapter(deps()).listChanges(null))).toMatchObject({ fix, reconnectMends });
  });
});

/**
 * OAuth names its error as a plain string, unlike the error object of the Google APIs. The table's
 * 400 with an object there is therefore not a refusal.
 */
const oauthError = (status: number, error: string) => ({ status, body: JSON.stringify({ error, error_description: "Scripted." }) });

/** One answer of each kind to the refresh of an access token that has run out. */
const REFRESH_ANSWERS: Array<{ answer: string; given: { status: number; body?: string }; kind: FailureKind }> = [
  { answer: "200 with an HTML page", given: { status: 200, body: HTML }, kind: "transient" },
  { answer: "200 with an empty body", given: { status: 200, body: "" }, kind: "transient" },
  { answer: "200 with JSON but no access token", given: { status: 200, body: JSON.stringify({ token_type: "Bearer", expires_in: 3600 }) }, kind: "transient" },
  { answer: "502", given: { status: 502, body: HTML }, kind: "transient" },
  { answer: "a proxy's 403 page", given: { status: 403, body: HTML }, kind: "transient" },
  { answer: "a 401 page without an OAuth error", given: { status: 401, body: HTML }, kind: "transient" },
  { answer: "a 400 whose error is not an OAuth code", given: { status: 400, body: JSON.stringify({ error: { code: 400, message: "Bad Request" } }) }, kind: "transient" },
  { answer: "400 temporarily_unavailable", given: oauthError(400, "temporarily_unavailable"), kind: "transient" },
  { answer: "401 server_error", given: oauthError(401, "server_error"), kind: "transient" },
  { answer: "429 invalid_grant", given: oauthError(429, "invalid_grant"), kind: "transient" },
  { answer: "503 invalid_client", given: oauthError(503, "invalid_client"), kind: "transient" },
  { answer: "403 invalid_grant", given: oauthError(403, "invalid_grant"), kind: "transient" },
  ...["invalid_request", "invalid_client", "invalid_grant", "unauthorized_client", "unsupported_grant_type", "invalid_scope", "deleted_client", "disabled_client", "org_internal"].flatMap((code) =>
    [400, 401].map((status) => ({ answer: `${status} ${code}`, given: oauthError(status, code), kind: "sign_in_refused" as const })),
  ),
];

describe("how a failed refresh of a Google sign-in is classed", () => {
  it.each(REFRESH_ANSWERS)("$answer: $kind, and the sign-in is kept unless refused", async ({ given, kind }) => {
    // With no seconds left, the adapter must refresh before it can ask Gmail, so the scripted
    // token answer is what fails the call.
    const refresh = await signedIn(0);
    google.oauth.failNext.token = given;
    const error = await failureOf(createEmailAdapter(deps()).listChanges(null));
    expect(error).not.toBeNull();
    expect(googleFailureKind(error)).toBe(kind);
    const kept = await tokens.getTokens(account);
    if (kind === "sign_in_refused") {
      // A refusal blanks the refresh token but keeps the bundle: a deleted bundle would give
      // undefined here and fail the test.
      expect(kept?.refresh_token).toBe("");
      return;
    }
    // Any other failure must leave the sign-in alone. The code by itself does not decide:
    // invalid_grant is a refusal with 400 or 401, but with 403 or 429 it is transient and the
    // token stays.
    expect(kept?.refresh_token).toBe(refresh);
    // A new adapter must now get through with the kept token; a rejection here fails the test.
    await createEmailAdapter(deps()).listChanges(null);
  });

  it("an account with no tokens at all needs a sign-in", async () => {
    // Nothing has signed in, so the store holds no bundle, and the lack of one is classed like a
    // refusal because the remedy is the same.
    expect(googleFailureKind(await failureOf(createEmailAdapter(deps()).listChanges(null)))).toBe("sign_in_refused");
  });
});

/**
 * Runs from 6 to 13 January, so the Standup event on the 7th falls inside it and a correct listing
 * is never empty.
 */
const WEEK = { calendar_id: "primary", time_min: "2025-01-06T00:00:00Z", time_max: "2025-01-13T00:00:00Z" };

/** One answer of each kind to the listing of a week of events. */
const CALENDAR_ANSWERS: Array<{ answer: string; given: Scripted; kind: FailureKind }> = [
  { answer: "200 with an HTML page", given: page(200), kind: "transient" },
  { answer: "200 with an empty body", given: { status: 200, body: "", contentType: "application/json" }, kind: "transient" },
  { answer: "items that are not a list", given: json({ kind: "calendar#events", items: "none" }), kind: "transient" },
  { answer: "JSON of another shape", given: json({ hello: "world" }), kind: "transient" },
  { answer: "a proxy's 400 page", given: page(400), kind: "transient" },
  { answer: "403 with a reason no list names", given: googleError(403, "domainPolicy"), kind: "transient" },
  { answer: "503", given: { status: 503 }, kind: "transient" },
  { answer: "a proxy's 404 page", given: page(404), kind: "transient" },
  { answer: "a cut connection", given: { status: "cut" }, kind: "transient" },
  { answer: "403 insufficientPermissions", given: googleError(403, "insufficientPermissions"), kind: "yours_to_fix" },
];

describe("how a failure of a Calendar listing is classed", () => {
  it.each(CALENDAR_ANSWERS)("$answer: $kind, never an empty week", async ({ given, kind }) => {
    await signedIn();
    addCalendar(google.calendar, { id: "primary", summary: "Me", primary: true, accessRole: "owner" }, [
      { id: "e1", summary: "Standup", start: { dateTime: "2025-01-07T09:00:00Z" }, end: { dateTime: "2025-01-07T09:30:00Z" } },
    ]);
    google.calendar.failures.push(given);
    const calendar = createCalendarAdapter(deps());
    // An adapter that took a bad body for a week without events would resolve, and the null check
    // below would catch it.
    const error = await failureOf(calendar.listEvents(WEEK));
    expect(error).not.toBeNull();
    expect(googleFailureKind(error)).toBe(kind);
    // With the scripted answer spent, the same adapter must list the real event, so the failure
    // was not remembered.
    expect((await calendar.listEvents(WEEK)).map((event) => event.title)).toEqual(["Standup"]);
  });
});
