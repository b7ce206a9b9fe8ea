/*
 * Drives the mail sync engine on a fake clock against a scripted adapter and checks when it polls,
 * with which cursor, and what it pushes to the window. Each test queues answers, subscribes a
 * block and advances time; the adapter notes the cursor of every request and the recording window
 * keeps the events sent. The queue, notes, accounts and engine are rebuilt before each test, so
 * none of them carries over. Expectations compare two short lists: the cursors asked with, and the
 * events reduced to words.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailSyncEvent } from "../../shared/schemas/email";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { NoninteractiveGoogleOAuthFlow } from "../google/signIn/oauthFlow";
import type { EmailTokenStore } from "../google/tokenStore";
import { recordingWindow } from "../mqtt/testSupport";
import { EmailSyncEngine } from "./EmailSyncEngine";
import { NoStoredTokensError, SignInExpiredError } from "../google/accessTokens";
import { setConnectionsChangedSink } from "../connections/connectionsChanged";
import path from "node:path";
import type { EmailAdapter, EmailChangeList } from "./gmailAdapter";

const INTERVAL = 30_000;
const ACCOUNT_ID = randomUUID();
const record: GoogleAccountRecord = { id: ACCOUNT_ID, provider: "google", email_address: "me@x.org", display_name: "", client_id: "c", granted_scopes: [], autonomous_mail: false, autonomous_calendar: false };

/**
 * A list is answered at once, an Error is thrown as a failed request, and a promise keeps the poll
 * waiting until the test settles it.
 */
type Answer = EmailChangeList | Error | Promise<EmailChangeList>;

let answers: Answer[];
let calls: Array<string | null>;
let accounts: Map<string, GoogleAccountRecord>;
let window: ReturnType<typeof recordingWindow>;
let engine: EmailSyncEngine;

/**
 * The value is the cursor handed back for next time, so it shows up in `calls` one request later:
 * answering with "10" makes the following poll ask with "10".
 */
const cursorAt = (value: string, changes: EmailChangeList["changes"] = [], full = false): EmailChangeList => ({ changes, nextCursor: { value }, full_resync_required: full });
const events = () => window.of("email:sync_event") as EmailSyncEvent[];
/**
 * The order of the tests matters: retry and recovery events also carry no changes and no full
 * resync, so without being picked out first they would read as "terminal". That word is left for
 * an event with nothing to say. " held" marks a push made while the failure wait is still on, as
 * in "t1 held".
 */
const shapes = () =>
  events().map((event) =>
    event.retrying
      ? `retry ${event.retrying.delay_ms}`
      : event.recovered
        ? "recovered"
        : `${event.full_resync ? "full" : event.changes.length > 0 ? event.changes.map((change) => change.thread_id).join(",") : "terminal"}${event.holding ? " held" : ""}`,
  );
const transient = () => Object.assign(new Error("Gmail API /history failed (HTTP 503)."), { status: 503 });

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  answers = [];
  calls = [];
  accounts = new Map([[ACCOUNT_ID, record]]);
  window = recordingWindow();
  const adapter = { listChanges: async (cursor) => {
    calls.push(cursor?.value ?? null);
    // With the queue empty the adapter echoes the cursor it was given with no changes, or "1" for
    // a baseline. Tests that queue nothing therefore see a baseline of "1", and surplus polls push
    // no event.
    const next = answers.shift() ?? cursorAt(cursor?.value ?? "1");
    if (next instanceof Error) throw next;
    return next;
  } } as Pick<EmailAdapter, "listChanges"> as EmailAdapter;
  // The fixed random value of 0.5 takes the chance out of the retry spacing, which lets the tests
  // expect exactly 2000 and 4000 ms.
  engine = new EmailSyncEngine({
    tokenStore: {} as EmailTokenStore,
    oauthFlow: new NoninteractiveGoogleOAuthFlow(),
    accounts: { read: (_path, id) => accounts.get(id) ?? null },
    pollIntervalMs: INTERVAL,
    retrySpacing: { random: () => 0.5 },
    adapterFactory: () => adapter,
  });
  engine.pointAt("/n/notebook.db");
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so any timer it drops belongs to the clock
  // that made it.
  engine.disposeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the mail sync engine", () => {
  it("polls an account once per interval however many blocks show it, and forgets it after the last leaves", async () => {
    answers.push(cursorAt("10"));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-b", window);
    // Subscribing the same block twice counts once: the single unsubscribe of block-b and then of
    // block-a below is enough to end the polling.
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-b", window);
    expect(shapes()).toEqual(["full"]);

    answers.push(cursorAt("11", [{ thread_id: "t1", kind: "added" }]));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(calls).toEqual([null, "10"]);
    expect(shapes()).toEqual(["full", "t1"]);

    engine.unsubscribe(ACCOUNT_ID, "block-b");
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // This poll asks with "11" and gets the echoed, empty answer, so it shows in `calls` but
    // pushes nothing.
    expect(calls).toEqual([null, "10", "11"]);
    engine.unsubscribe(ACCOUNT_ID, "block-a");
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(calls).toHaveLength(3);
    expect(engine.accountCount).toBe(0);
  });

  it("answers an account the notebook doesn't hold with one terminal event and keeps nothing", async () => {
    accounts.clear();
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    // Leaving an account that was never started must be harmless, since a block can't tell that
    // its subscribe was turned down.
    engine.unsubscribe(ACCOUNT_ID, "block-a");
    expect(shapes()).toEqual(["terminal"]);
    expect(engine.accountCount).toBe(0);
  });

  it("pauses after a failed baseline until the next subscribe, which takes it without pushing", async () => {
    answers.push(new NoStoredTokensError(`Email account ${ACCOUNT_ID} has no stored tokens; run authenticate() first.`));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(calls).toEqual([null]);
    expect(shapes()).toEqual(["terminal"]);

    answers.push(cursorAt("20"));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    // The failed poll never stored a cursor, so the second subscribe asks with null again. It
    // pushes no "full", because it is neither the first poll nor one that follows counted
    // failures.
    expect(calls).toEqual([null, null]);
    expect(shapes()).toEqual(["terminal"]);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(calls).toEqual([null, null, "20"]);
  });

  it("asks for a full resync with the old cursor when history no longer reaches back, and pauses when the record goes", async () => {
    answers.push(cursorAt("10"), cursorAt("10", [], true));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // The third request asks with "10" again because the full resync answer handed back that same
    // cursor.
    expect(calls).toEqual([null, "10", "10"]);
    accounts.clear();
    await vi.advanceTimersByTimeAsync(INTERVAL * 2);
    expect(shapes()).toEqual(["full", "full", "terminal"]);
    // The missing record is noticed before the adapter is asked, so the pause adds a terminal
    // event but no fourth request.
    expect(calls).toHaveLength(3);
  });

  it("leaves no timer when the block leaves during its baseline", async () => {
    let release!: (answer: EmailChangeList) => void;
    answers.push(new Promise((resolve) => (release = resolve)));
    const subscribing = engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    // The baseline request is already out when the block leaves. Its answer arrives for a run that
    // is no longer live, so it is neither pushed nor followed by another poll.
    engine.unsubscribe(ACCOUNT_ID, "block-a");
    release(cursorAt("10"));
    await subscribing;
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(calls).toEqual([null]);
    expect(events()).toEqual([]);
  });

  it.each([
    ["its changes come", cursorAt("2", [{ thread_id: "t1", kind: "added" }])],
    ["its failure comes", new Error("Token has been expired or revoked.")],
  ])("pushes nothing for a poll when %s after the last block left", async (_name, outcome) => {
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    let settle!: () => void;
    // The outcome is held back until `settle` runs, which puts the unsubscribe between the request
    // and its answer. The changes and the failure take different ways through the poller, and both
    // must stay silent.
    answers.push(new Promise((resolve, reject) => (settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome)))));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    engine.unsubscribe(ACCOUNT_ID, "block-a");
    settle();
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(calls).toEqual([null, "1"]);
    expect(shapes()).toEqual(["full"]);
  });

  it("skips a tick while the previous poll still waits", async () => {
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    let release!: (answer: EmailChangeList) => void;
    answers.push(new Promise((resolve) => (release = resolve)));
    await vi.advanceTimersByTimeAsync(INTERVAL * 4);
    // Four intervals pass, yet there are just two requests: the baseline and the one still
    // waiting. Overlapping polls would ask with the same cursor and could push the same changes
    // twice.
    expect(calls).toHaveLength(2);
    release(cursorAt("2"));
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(calls).toEqual([null, "1", "2"]);
  });

  it("retries a transient failure after 2 s, then 4 s, saying so each time, and on recovery pushes only what changed, ending the wait at the second success", async () => {
    answers.push(cursorAt("10"), transient(), transient(), cursorAt("11", [{ thread_id: "t1", kind: "added" }]), cursorAt("11"));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toHaveLength(3);
    // The second wait is 4 s, so 3 s bring no request and the next second brings the fourth. The
    // cursor stays "10" throughout, as it moves on only after an answer.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls).toEqual([null, "10", "10", "10"]);
    expect(shapes()).toEqual(["full", "retry 2000", "retry 4000", "t1 held"]);
    // One success doesn't end the wait. A confirming poll follows 4 s later, the length of the
    // last wait, and only its success is reported as "recovered".
    await vi.advanceTimersByTimeAsync(4_000);
    expect(calls).toEqual([null, "10", "10", "10", "11"]);
    expect(shapes()).toEqual(["full", "retry 2000", "retry 4000", "t1 held", "recovered"]);
    // The clock stands at 40 s here, and nothing is asked up to 69.999 s. The full interval thus
    // starts anew at the recovery; the old 30 s beat would have polled at 60 s.
    await vi.advanceTimersByTimeAsync(INTERVAL - 1);
    expect(calls).toHaveLength(5);
    expect(events()[1]!.retrying).toEqual({ delay_ms: 2_000, reason: "Gmail API /history failed (HTTP 503).", asked_to_wait: false, cause: "failed", detail: "HTTP 503" });
  });

  it("keeps to a wait Gmail asked for, and says Gmail set it", async () => {
    const asked = Object.assign(new Error("Gmail API /history failed (HTTP 429)."), { status: 429, retryAfterMs: 3_600_000 });
    answers.push(cursorAt("10"), asked, cursorAt("11"));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(events()[1]!.retrying).toEqual({ delay_ms: 3_600_000, reason: "Gmail API /history failed (HTTP 429).", asked_to_wait: true, cause: "slow_down" });
    // The hour asked for replaces both the back-off and the 30 s interval: one millisecond short
    // of it there is still no third request.
    await vi.advanceTimersByTimeAsync(3_600_000 - 1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
  });

  it.each([
    { name: "a rate-limit 403", failure: { status: 403, reason: "userRateLimitExceeded", rateLimited: true }, cause: "slow_down", detail: undefined },
    { name: "a 429 without Retry-After", failure: { status: 429, rateLimited: true }, cause: "slow_down", detail: undefined },
    { name: "a 400", failure: { status: 400, reason: "invalidArgument", rateLimited: false }, cause: "refused", detail: "HTTP 400, invalidArgument" },
    { name: "a 403 of another reason", failure: { status: 403, reason: "domainPolicy", rateLimited: false }, cause: "refused", detail: "HTTP 403, domainPolicy" },
  ])("goes on polling after $name, saying why it waits, and then shows the new mail", async ({ failure, cause, detail }) => {
    answers.push(cursorAt("10"), Object.assign(new Error("Gmail API /history failed."), failure), cursorAt("11", [{ thread_id: "t1", kind: "added" }]));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    // An undefined detail is left out of the match, so the slow_down rows don't check that field
    // at all.
    expect(events()[1]!.retrying).toMatchObject({ delay_ms: 2_000, cause, ...(detail === undefined ? {} : { detail }) });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(shapes()).toEqual(["full", "retry 2000", "t1 held"]);
  });

  it("costs a Gmail that fails every other request a few requests a minute more than a steady one, and keeps its wait shown", async () => {
    const requestsOver = async (failing: boolean) => {
      calls.length = 0;
      let served = 0;
      // Stands in for the queue with a `shift` that never runs dry. Starting from 0, `served` lets
      // even requests succeed and odd ones fail, so two successes never come in a row.
      const flapping = { shift: () => (failing && served++ % 2 === 1 ? transient() : cursorAt("10")) };
      answers = flapping as unknown as Answer[];
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      return calls.length;
    };
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    const steady = await requestsOver(false);
    const before = events().length;
    const flapping = await requestsOver(true);
    // Ten minutes at one poll per 30 s make 20 requests. The flapping service may add three a
    // minute, which puts its limit at 50.
    expect(steady).toBe(20);
    expect(flapping).toBeLessThanOrEqual(steady + 3 * 10);
    const during = shapes().slice(before);
    // Without a second success in a row the wait never ends, so no recovery is announced, and no
    // success in between makes the blocks reload the whole list.
    expect(during.filter((shape) => shape === "recovered" || shape.startsWith("full"))).toEqual([]);
  });

  it("tries again at once when asked, even while it waits out a failure", async () => {
    answers.push(cursorAt("10"), transient(), cursorAt("12", [{ thread_id: "t2", kind: "added" }]));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    await vi.advanceTimersByTimeAsync(INTERVAL);
    await engine.retryNow(ACCOUNT_ID);
    expect(calls).toEqual([null, "10", "10"]);
    expect(shapes()).toEqual(["full", "retry 2000", "t2 held"]);
    // Asking by hand doesn't skip the confirmation: the success is pushed as held, and the
    // confirming poll 2 s later ends the wait.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toEqual([null, "10", "10", "12"]);
    expect(shapes()).toEqual(["full", "retry 2000", "t2 held", "recovered"]);
  });

  it("pauses on an expired sign-in and has the notebook's Google accounts read again", async () => {
    const changed: unknown[] = [];
    setConnectionsChangedSink((notice) => changed.push(notice));
    answers.push(new SignInExpiredError("Sign-in expired: Gmail refused to refresh the access token (HTTP 400). Reconnect the account."));
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    // Unset before the expectations, so a failing one can't leave this test's sink in place for
    // the tests after it.
    setConnectionsChangedSink(null);
    expect(shapes()).toEqual(["terminal"]);
    expect(changed).toEqual([{ family: "google", notebook_path: path.resolve("/n/notebook.db") }]);
    await vi.advanceTimersByTimeAsync(INTERVAL * 3);
    expect(calls).toEqual([null]);
  });

  it("drops everything when another notebook opens, and nothing when the same one opens again", async () => {
    await engine.subscribe("/n/notebook.db", ACCOUNT_ID, "block-a", window);
    // Pointing at the notebook already open keeps its subscriptions, while a different path drops
    // them together with their timers, so the baseline stays the only request.
    engine.pointAt("/n/notebook.db");
    expect(engine.accountCount).toBe(1);
    engine.pointAt("/n/other.db");
    expect(engine.accountCount).toBe(0);
    await vi.advanceTimersByTimeAsync(INTERVAL * 2);
    expect(calls).toEqual([null]);
  });
});
