/*
 * Drives a SlackSyncEngine with a search function each test supplies and reads the outcome from
 * the events its fake windows collect. engineWith joins the two: it records each search request,
 * then passes it to the test's function, so the tests can count requests as well as events. The
 * cases go from sharing a slot between blocks, through failures that pause it or make it wait and
 * retry, to dropping it when another notebook opens. Those about waiting run on fake timers, which
 * move the clock and the polls together.
 */
import path from "node:path";
import { setConnectionsChangedSink } from "../connections/connectionsChanged";
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SlackMessage, SlackSyncEvent, SlackWorkspaceRecord } from "../../shared/schemas/slack";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import type { ShellWindow } from "../shell/messaging";
import type { SlackAdapter } from "./slackAdapter";
import { SlackApiError } from "./slackErrors";
import { mentionSearchQuery, SlackSyncEngine } from "./SlackSyncEngine";

/**
 * The one path the fake record reader knows; under another path a stored workspace reads as
 * missing.
 */
const NOTEBOOK = "/notebooks/a.db";

/**
 * Each call makes a new id, so two records never share a slot by accident; overrides are spread
 * last and win.
 */
function workspace(overrides: Partial<SlackWorkspaceRecord> = {}): SlackWorkspaceRecord {
  return {
    id: randomUUID(),
    team_id: "T1",
    team_name: "Acme",
    authed_user_id: "U1",
    authed_user_name: "ada",
    granted_scopes: [],
    client_id: "1.2",
    bound_channel_ids: [],
    trigger_keywords: [],
    agent_requires_confirmation: true,
    ...overrides,
  };
}

/**
 * Keeps only the payloads, whatever the event name, and is never destroyed, so the engine always
 * has somewhere to send.
 */
function window(): ShellWindow & { events: SlackSyncEvent[] } {
  const events: SlackSyncEvent[] = [];
  return { id: 1, events, isDestroyed: () => false, send: (_event, payload) => void events.push(payload as SlackSyncEvent) };
}

/**
 * Takes an age in seconds: mention(60) was posted a minute ago. The clock is read at the call, so
 * under fake timers a mention made later is newer too.
 */
const mention = (secondsAgo: number): SlackMessage => ({
  id: `${Math.floor(Date.now() / 1000) - secondsAgo}.000100`,
  channel_id: "C1",
  user: { id: "U2", display_name: "bob", is_bot: false },
  author_name: "bob",
  text: "@ada hi",
  posted_at: Math.floor(Date.now() / 1000) - secondsAgo,
  reply_count: 0,
  reactions: [],
  attachments: [],
});

type Search = (request: { query: string; limit: number; newest_first?: boolean }) => Promise<SlackMessage[]>;

function engineWith(records: SlackWorkspaceRecord[], search: Search, pollMs = 60_000) {
  const queries: Array<{ query: string; limit: number; newest_first?: boolean }> = [];
  const store = new Map(records.map((record) => [record.id, record]));
  // The adapter factory ignores its arguments and offers nothing but searchMessages. Fixing random
  // at 0.5 makes the waits repeatable, so tests can check them to the millisecond.
  const engine = new SlackSyncEngine(
    {} as SecretStore,
    { read: (notebookPath, id) => (notebookPath === NOTEBOOK ? (store.get(id) ?? null) : null) },
    pollMs,
    () =>
      ({
        searchMessages: (request: Parameters<Search>[0]) => {
          // Noted before the search runs, so requests that fail or never finish are counted too.
          queries.push(request);
          return search(request);
        },
      }) as unknown as SlackAdapter,
    { random: () => 0.5 },
  );
  return { engine, queries, store };
}

// Runs after a failed test as well, so a fake clock or a silenced console does not reach the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SlackSyncEngine", () => {
  it("shares one slot between blocks, ticking only on the first subscribe, and keeps the last day's matches", async () => {
    const record = workspace();
    // Made once: a mention made again for the expectation could fall in the next second.
    const recent = mention(60);
    // The second match is 172,800 seconds old, twice the day that is kept, so only the first may
    // reach the window.
    const { engine, queries } = engineWith([record], async () => [recent, mention(2 * 86_400)]);
    const first = window();
    const second = window();
    await engine.subscribe(NOTEBOOK, record.id, "block-a", first);
    await engine.subscribe(NOTEBOOK, record.id, "block-b", second);
    // The same block again leaves the count at two: it counts blocks, not calls to subscribe.
    await engine.subscribe(NOTEBOOK, record.id, "block-b", second);
    expect(engine.refCount(record.id)).toBe(2);
    expect(queries).toHaveLength(1);
    expect(queries[0]).toMatchObject({ limit: 50, newest_first: true });
    // Exactly one event: the later subscribes do not send the first window its result again.
    expect(first.events).toEqual([{ workspace_id: record.id, mentions: [recent], terminal: false }]);
    engine.unsubscribe(record.id, "block-a");
    // A block that never subscribed must not lower the count.
    engine.unsubscribe(record.id, "nobody");
    expect(engine.refCount(record.id)).toBe(1);
    engine.unsubscribe(record.id, "block-b");
    expect(engine.refCount(record.id)).toBe(0);
    engine.disposeAll();
  });

  it("answers a missing record with one terminal event and no slot", async () => {
    const { engine, queries } = engineWith([], async () => []);
    const sender = window();
    const id = randomUUID();
    await engine.subscribe(NOTEBOOK, id, "block-a", sender);
    expect(sender.events).toEqual([{ workspace_id: id, mentions: [], terminal: true }]);
    expect(engine.refCount(id)).toBe(0);
    expect(queries).toEqual([]);
  });

  it("pauses after a failed first tick with one terminal event, and the next subscribe resumes it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const record = workspace();
    let failing = true;
    const { engine } = engineWith([record], async () => {
      if (failing) throw new SlackApiError("no_credentials", "No Slack credentials are stored for this workspace.");
      return [];
    });
    const sender = window();
    await engine.subscribe(NOTEBOOK, record.id, "block-a", sender);
    expect(sender.events).toEqual([{ workspace_id: record.id, mentions: [], terminal: true }]);
    // The slot outlives the terminal event because its block is still subscribed. That is what
    // lets the same subscribe below search again, where a repeated one on a working slot does not.
    expect(engine.refCount(record.id)).toBe(1);
    failing = false;
    await engine.subscribe(NOTEBOOK, record.id, "block-a", sender);
    expect(sender.events.at(-1)).toEqual({ workspace_id: record.id, mentions: [], terminal: false });
    engine.disposeAll();
  });

  it("retries a transient failure on the backoff, saying how long it waits, and sends every result even when empty", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.useFakeTimers();
    const record = workspace();
    // Each search takes the next answer: a failure, a rate limit that names its own wait of
    // 3,600,000 ms, then two empty results.
    const answers: Array<() => Promise<SlackMessage[]>> = [
      async () => {
        throw new SlackApiError("provider_error", "Slack API search.messages failed (HTTP 500).");
      },
      async () => {
        throw new SlackApiError("rate_limited", "Slack rate-limited the request.", 3_600_000);
      },
      async () => [],
      async () => [],
    ];
    const { engine, queries } = engineWith([record], () => answers.shift()!(), 1_000);
    const sender = window();
    await engine.subscribe(NOTEBOOK, record.id, "block-a", sender);
    // The first retry is due after 2,000 ms, double the 1,000 ms poll; stopping one millisecond
    // short shows it does not come early.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(queries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries).toHaveLength(2);
    // The hour Slack asked for is kept in full, however short the poll is.
    await vi.advanceTimersByTimeAsync(3_599_999);
    expect(queries).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(queries).toHaveLength(3);
    // With a search answered, the next one is back on the ordinary 1,000 ms poll.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(queries).toHaveLength(4);
    // Four searches give five events. The first success is only marked holding, so the wait stays
    // shown; `recovered` comes last, by the time the second success is in. `asked_to_wait` tells a
    // wait Slack named from one the engine chose.
    expect(sender.events).toEqual([
      { workspace_id: record.id, mentions: [], terminal: false, retrying: { delay_ms: 2_000, reason: "Slack API search.messages failed (HTTP 500).", asked_to_wait: false, cause: "failed", detail: "HTTP 500" } },
      { workspace_id: record.id, mentions: [], terminal: false, retrying: { delay_ms: 3_600_000, reason: "Slack rate-limited the request.", asked_to_wait: true, cause: "slow_down" } },
      { workspace_id: record.id, mentions: [], terminal: false, holding: true },
      { workspace_id: record.id, mentions: [], terminal: false },
      { workspace_id: record.id, mentions: [], terminal: false, recovered: true },
    ]);
    engine.disposeAll();
  });

  it("costs a Slack that fails every other request a few requests a minute more than a steady one, and keeps its wait shown", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.useFakeTimers();
    const record = workspace();
    let failing = false;
    let served = 0;
    const { engine, queries } = engineWith(
      [record],
      async () => {
        // `served` moves only while failing is set, so the first request after the switch
        // succeeds, the second fails, and so on in turn.
        if (failing && served++ % 2 === 1) throw new SlackApiError("provider_error", "Slack API error: internal_error", undefined, "internal_error");
        return [mention(60)];
      },
      30_000,
    );
    const sender = window();
    await engine.subscribe(NOTEBOOK, record.id, "block-a", sender);
    // Counts the searches made in ten minutes of fake time.
    const requestsOver = async () => {
      const before = queries.length;
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      return queries.length - before;
    };
    const steady = await requestsOver();
    failing = true;
    // Marks where the steady phase's events end, so that only those sent while requests fail are
    // examined.
    const seen = sender.events.length;
    const flapping = await requestsOver();
    // Ten minutes at one poll every 30 seconds is 20 requests; the flapping run may add three a
    // minute, 50 in all.
    expect(steady).toBe(20);
    expect(flapping).toBeLessThanOrEqual(steady + 3 * 10);
    const during = sender.events.slice(seen);
    const firstRetry = during.findIndex((event) => event.retrying !== undefined);
    // Without a retry the index would be -1, and the slices below would look at the last event
    // alone.
    expect(firstRetry).toBeGreaterThan(-1);
    // After the first failure no event ends the wait, so the strip never goes away and comes back.
    expect(during.slice(firstRetry).filter((event) => event.retrying === undefined && event.holding !== true)).toEqual([]);
    // While the wait is held, the mention that was found still has to be sent along.
    expect(during.slice(firstRetry).filter((event) => event.holding === true).every((event) => event.mentions.length === 1)).toBe(true);
    engine.disposeAll();
  });

  it.each([
    ["Slack's own trouble", new SlackApiError("provider_error", "Slack API error: internal_error", undefined, "internal_error")],
    ["a missing scope", new SlackApiError("missing_scope", "The Slack sign-in lacks a permission this needs.", undefined, "missing_scope", "Slack needs the search:read permission: reconnect the workspace to grant it")],
    ["a failure of no known shape", new TypeError("Cannot read properties of undefined")],
  ])("after %s it keeps polling, says why, and a later mention comes through", async (_label, failure) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.useFakeTimers();
    const record = workspace();
    const latest = mention(5);
    // The first search succeeds, the second fails and the third finds the mention; the fallback
    // further down serves any search after that.
    const answers: Array<() => Promise<SlackMessage[]>> = [async () => [], async () => Promise.reject(failure), async () => [latest]];
    const { engine } = engineWith([record], () => (answers.shift() ?? (async () => [latest]))(), 30_000);
    const sender = window();
    await engine.subscribe(NOTEBOOK, record.id, "block-a", sender);
    // 30,000 ms brings the failing poll and 2,000 ms more its retry, well before the next ordinary
    // poll would be due.
    await vi.advanceTimersByTimeAsync(30_000 + 2_000);
    expect(sender.events.map((event) => event.terminal)).not.toContain(true);
    const retry = sender.events.find((event) => event.retrying !== undefined)!.retrying!;
    expect(retry.reason).toBe(failure.message);
    // The missing-scope error carries both a code and a fix, and the fix is the one shown. The
    // plain TypeError has neither, so only its message is checked.
    if (failure instanceof SlackApiError && failure.fix !== undefined) expect(retry).toMatchObject({ cause: "fix", detail: failure.fix });
    else if (failure instanceof SlackApiError) expect(retry).toMatchObject({ cause: "failed", detail: "internal_error" });
    // One success after a failure is still marked holding, yet the mention comes through with it.
    expect(sender.events.at(-1)).toMatchObject({ mentions: [latest], holding: true });
    engine.disposeAll();
  });

  it("pauses on an expired sign-in and has the notebook's Slack workspaces read again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const record = workspace();
    const { engine } = engineWith([record], async () => {
      throw new SlackApiError("sign_in_expired", "Sign-in expired: Slack refused to refresh the sign-in. Reconnect the workspace.");
    });
    const changed: unknown[] = [];
    // The sink is shared by the whole module, so it is taken off again right after the subscribe,
    // before any expectation can fail and leave it in place.
    setConnectionsChangedSink((notice) => changed.push(notice));
    const sender = window();
    await engine.subscribe(NOTEBOOK, record.id, "block-a", sender);
    setConnectionsChangedSink(null);
    expect(sender.events).toEqual([{ workspace_id: record.id, mentions: [], terminal: true }]);
    // The notice carries the resolved path, which on Windows gains a drive letter, so the
    // expectation resolves it too.
    expect(changed).toEqual([{ family: "slack", notebook_path: path.resolve(NOTEBOOK) }]);
    engine.disposeAll();
  });

  it("skips a tick while the slot's previous search still waits", async () => {
    vi.useFakeTimers();
    const record = workspace();
    let release!: (messages: SlackMessage[]) => void;
    const { engine, queries } = engineWith([record], () => new Promise((resolve) => (release = resolve)), 1_000);
    // Not awaited here: subscribe finishes only once its first search does, and that one hangs
    // until release is called.
    const subscribed = engine.subscribe(NOTEBOOK, record.id, "block-a", window());
    // This await returns while the search is still open, so the tick is skipped rather than queued
    // behind it.
    await engine.tick(record.id);
    expect(queries).toHaveLength(1);
    release([]);
    await subscribed;
    engine.disposeAll();
  });

  it("drops every slot when another notebook opens, not when the same one does", async () => {
    const record = workspace();
    const { engine } = engineWith([record], async () => []);
    engine.pointAt(NOTEBOOK);
    await engine.subscribe(NOTEBOOK, record.id, "block-a", window());
    engine.pointAt(NOTEBOOK);
    expect(engine.refCount(record.id)).toBe(1);
    // Changing notebooks drops the slot although its block never unsubscribed, so nothing is left
    // to dispose of.
    engine.pointAt("/notebooks/b.db");
    expect(engine.refCount(record.id)).toBe(0);
  });

  it("searches by handle, falling back to the user id, from the local date two days back", () => {
    // Months count from zero, so this is half past midnight on 15 March, local time. In a zone
    // more than half an hour ahead of UTC it is still the 14th there, and counting back from the
    // UTC date would give 12 March instead of 13.
    const now = new Date(2025, 2, 15, 0, 30);
    expect(mentionSearchQuery(workspace(), now)).toBe("@ada after:2025-03-13");
    expect(mentionSearchQuery(workspace({ authed_user_name: "" }), now)).toBe("@U1 after:2025-03-13");
  });
});
