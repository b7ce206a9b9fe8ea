import { isListingProgress } from "./pager";
import type { SyncRetry } from "../../shared/schemas/common";
import { DEFAULT_SPACING, keptRetryWait, retryDelayMs, type RetrySpacing } from "../../shared/util/retryDelay";
import { fixOf, reconnectMends, waitCauseOf } from "./failureKinds";

export { FIRST_RETRY_MS, LONGEST_RETRY_MS, retryDelayMs, type RetrySpacing } from "../../shared/util/retryDelay";

/** The wait a failure carries from a Retry-After answer, in milliseconds. */
export function askedRetryMs(error: unknown): number | undefined {
  const asked = typeof error === "object" && error !== null ? (error as { retryAfterMs?: unknown }).retryAfterMs : undefined;
  return typeof asked === "number" && asked > 0 ? asked : undefined;
}

/** A transient failure and the wait before the next attempt; `asked` when the wait kept is the one the server asked for. */
export type PollRetry = { delayMs: number; error: unknown; asked: boolean };

/**
 * Why a retry waits, as the page words it: what the user must do, a wait that is no fault of the
 * service (a long listing still being read, an answer not yet saved), asked to slow down, refused
 * with the service's own reason, answered with its own trouble, or not reached.
 */
function causeOf(error: unknown): Pick<SyncRetry, "cause" | "detail" | "reconnect_mends"> {
  const failure = (typeof error === "object" && error !== null ? error : {}) as { status?: unknown; reason?: unknown; rateLimited?: unknown; code?: unknown; detail?: unknown };
  const fix = fixOf(error);
  if (fix !== undefined) return { cause: "fix", detail: fix, reconnect_mends: reconnectMends(error) };
  const waiting = waitCauseOf(error);
  if (waiting !== undefined) return { cause: waiting, ...(typeof failure.detail === "string" && failure.detail !== "" ? { detail: failure.detail } : {}) };
  if (failure.rateLimited === true || failure.status === 429 || failure.code === "rate_limited") return { cause: "slow_down" };
  if (typeof failure.status === "number" && failure.status < 500) {
    return { cause: "refused", detail: typeof failure.reason === "string" ? `HTTP ${failure.status}, ${failure.reason}` : `HTTP ${failure.status}` };
  }
  // A service that answered with its own trouble was reached: it couldn't serve the request.
  const answered = typeof failure.status === "number" ? failure.status : Number(/\(HTTP (5\d\d)\)/.exec(error instanceof Error ? error.message : "")?.[1] ?? NaN);
  if (answered >= 500 && answered <= 599) return { cause: "failed", detail: `HTTP ${answered}` };
  if (typeof failure.detail === "string" && failure.detail !== "") return { cause: "failed", detail: failure.detail };
  return { cause: "unreachable" };
}

/** How the page is told of a retry. */
export function syncRetryOf(retry: PollRetry): SyncRetry {
  return { delay_ms: retry.delayMs, reason: retry.error instanceof Error ? retry.error.message : String(retry.error), asked_to_wait: retry.asked, ...causeOf(retry.error) };
}

/** Where the poller's timers come from; a handle is never null. `now`, the clock they run on, is the wall clock's when absent. */
export type PollTimers = {
  arm(callback: () => void, delayMs: number): unknown;
  disarm(handle: unknown): void;
  now?(): number;
};

/** Node's timers, looked up at each call so that test clocks apply, and never keeping the process alive on their own. */
const nodeTimers: PollTimers = {
  arm: (callback, delayMs) => {
    const handle = setTimeout(callback, delayMs);
    handle.unref?.();
    return handle;
  },
  disarm: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** What one poll is told about its key. */
export type PollRun<T> = {
  readonly key: string;
  readonly value: T;
  /** The poll a start runs, before any timer. */
  readonly first: boolean;
  /** Transient failures in a row before this poll. */
  readonly failures: number;
  /**
   * After failures, the first success only holds the back-off: the key goes back to its interval once
   * a second poll in a row succeeds, so a service that comes and goes keeps its growing waits.
   */
  readonly holding: boolean;
  /** False once the key was stopped while the poll waited: its answer then belongs to nobody. */
  readonly live: boolean;
};

/** A poll that throws failed; one that returns either carries on or waits, paused, for a follower to join again. */
export type PollOutcome = "polled" | "paused";

export type KeyedPollerOptions<T> = {
  intervalMs: number;
  poll(run: PollRun<T>): Promise<PollOutcome>;
  /** A failure known to last (a refused sign-in): it pauses the key. Every other is retried on the back-off. */
  isFinal(error: unknown): boolean;
  /** Once per pause, whether the poll asked for it or failed for good, with the failure when there was one. */
  onPaused(key: string, value: T, error?: unknown): void;
  /** Each transient failure, with the wait before the next attempt. */
  onRetrying?(key: string, value: T, retry: PollRetry): void;
  /** A success held after failures: the key is back on its interval. */
  onRecovered?(key: string, value: T): void;
  /** How warnings name a key, such as "[EmailSyncEngine] account 42". */
  describe(key: string): string;
  timers?: PollTimers;
  retrySpacing?: Partial<RetrySpacing>;
};

type Entry<T> = {
  value: T;
  followers: Set<string>;
  timer: unknown;
  paused: boolean;
  /** A poll still waiting: the next tick is skipped rather than piled on a hung connection. */
  running: boolean;
  /** While above zero the key retries on a growing delay instead of its interval. */
  failures: number;
  /** The wait before the next retry, fixed when the failure came. */
  retryMs: number;
  /** A success came after the failures; one more in a row ends them. */
  holding: boolean;
  /** The last failure's retry and when its wait ends, told again to every follower that joins during it. */
  retry: { error: unknown; asked: boolean; dueAt: number } | null;
};

/**
 * One poll loop per key however many follow it: a single timer per key,
 * re-armed after each poll, so a key never has two polls waiting.
 */
export class KeyedPoller<T> {
  private readonly entries = new Map<string, Entry<T>>();
  /**
   * The wait a key was stopped in (its last block removed or drawn elsewhere, its notebook closed):
   * the service's trouble, and any wait it asked for, outlive the blocks, so a block that comes back
   * during it waits out the rest instead of polling at once.
   */
  private readonly resting = new Map<string, { failures: number; retry: NonNullable<Entry<T>["retry"]> }>();
  private readonly timers: PollTimers;
  private readonly spacing: RetrySpacing;

  constructor(private readonly options: KeyedPollerOptions<T>) {
    this.timers = options.timers ?? nodeTimers;
    this.spacing = { ...DEFAULT_SPACING, ...options.retrySpacing };
  }

  private now(): number {
    return this.timers.now?.() ?? Date.now();
  }

  value(key: string): T | undefined {
    return this.entries.get(key)?.value;
  }

  followerCount(key: string): number {
    return this.entries.get(key)?.followers.size ?? 0;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Polls a key for its first follower at once, then on the interval. */
  async start(key: string, follower: string, value: T): Promise<void> {
    this.stop(key);
    const entry: Entry<T> = { value, followers: new Set([follower]), timer: null, paused: false, running: false, failures: 0, retryMs: 0, holding: false, retry: null };
    this.entries.set(key, entry);
    const rest = this.resting.get(key);
    this.resting.delete(key);
    const left = rest === undefined ? 0 : rest.retry.dueAt - this.now();
    if (rest === undefined || left <= 0) return this.run(key, entry, true);
    // Stopped during a wait that is not over: the key goes on with the failures it had, at the wait's end.
    Object.assign(entry, { failures: rest.failures, retryMs: left, retry: rest.retry });
    this.arm(key, entry);
    this.options.onRetrying?.(key, entry.value, { delayMs: left, error: rest.retry.error, asked: rest.retry.asked });
  }

  /**
   * Adds a follower to a key being polled; a paused key polls again at once, counting its failures
   * afresh when asked. A key waiting out a failure tells the wait left, so a block that joins it (a
   * reload during an hour's Retry-After) shows the wait and its Try now at once.
   */
  async join(key: string, follower: string, { restartBackoff = false }: { restartBackoff?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.followers.add(follower);
    if (!entry.paused) {
      const retry = entry.failures > 0 ? entry.retry : null;
      if (retry !== null) this.options.onRetrying?.(key, entry.value, { delayMs: Math.max(0, retry.dueAt - this.now()), error: retry.error, asked: retry.asked });
      return;
    }
    entry.paused = false;
    if (restartBackoff) {
      entry.failures = 0;
      entry.holding = false;
    }
    await this.run(key, entry, false);
  }

  /** The last follower leaving stops the key, and a poll still waiting for it is then ignored. */
  leave(key: string, follower: string): void {
    const entry = this.entries.get(key);
    if (!entry || !entry.followers.delete(follower) || entry.followers.size > 0) return;
    this.stop(key);
  }

  stopAll(): void {
    for (const key of [...this.entries.keys()]) this.stop(key);
  }

  /** Polls a key now, unless it is paused or its previous poll still waits. */
  async pollNow(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (entry) await this.run(key, entry, false);
  }

  /** A retry asked for by the user: a paused key polls again too, and a key that answers is back on its interval. */
  async retryNow(key: string): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.paused = false;
    await this.run(key, entry, false);
  }

  private stop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.disarm(entry);
    this.entries.delete(key);
    if (!entry.paused && entry.failures > 0 && entry.retry !== null) this.resting.set(key, { failures: entry.failures, retry: entry.retry });
  }

  private async run(key: string, entry: Entry<T>, first: boolean): Promise<void> {
    if (this.entries.get(key) !== entry || entry.paused || entry.running) return;
    entry.running = true;
    const isLive = () => this.entries.get(key) === entry;
    try {
      const outcome = await this.options.poll({
        key,
        value: entry.value,
        first,
        failures: entry.failures,
        holding: entry.failures > 0 && !entry.holding,
        get live() {
          return isLive();
        },
      });
      if (!isLive()) return;
      if (outcome === "paused") this.pause(key, entry);
      else if (entry.failures > 0) this.succeededAfterFailures(key, entry);
    } catch (error) {
      if (isLive()) this.failed(key, entry, error);
    } finally {
      entry.running = false;
    }
    // A key stopped or paused meanwhile gets no timer, nor one that already holds a retry.
    if (isLive() && !entry.paused && entry.timer === null) this.arm(key, entry);
  }

  /**
   * The first success after failures polls again soon, on the back-off its failures reached but never
   * later than the interval; a second in a row ends the failures. A retry armed before this poll
   * answered (a "Try now") would poll again out of turn, so it is replaced.
   */
  private succeededAfterFailures(key: string, entry: Entry<T>): void {
    this.disarm(entry);
    if (!entry.holding) {
      entry.holding = true;
      entry.retryMs = Math.min(this.options.intervalMs, retryDelayMs(entry.failures, this.spacing));
      return;
    }
    entry.failures = 0;
    entry.holding = false;
    entry.retry = null;
    this.options.onRecovered?.(key, entry.value);
  }

  private failed(key: string, entry: Entry<T>, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    entry.holding = false;
    if (!this.options.isFinal(error)) {
      // A long listing's step that brought rows is the service working: its next step comes on the first wait.
      entry.failures = isListingProgress(error) ? 1 : entry.failures + 1;
      const kept = keptRetryWait(retryDelayMs(entry.failures, this.spacing), askedRetryMs(error));
      entry.retryMs = kept.delayMs;
      entry.retry = { error, asked: kept.asked, dueAt: this.now() + kept.delayMs };
      console.warn(`${this.options.describe(key)} polling failed, retrying in ${Math.round(entry.retryMs / 100) / 10} s:`, message);
      this.arm(key, entry);
      this.options.onRetrying?.(key, entry.value, { delayMs: entry.retryMs, error, asked: kept.asked });
      return;
    }
    console.warn(`${this.options.describe(key)} polling paused:`, message);
    this.pause(key, entry, error);
  }

  private pause(key: string, entry: Entry<T>, error?: unknown): void {
    entry.paused = true;
    this.disarm(entry);
    this.options.onPaused(key, entry.value, error);
  }

  private arm(key: string, entry: Entry<T>): void {
    this.disarm(entry);
    const delay = entry.failures > 0 ? entry.retryMs : this.options.intervalMs;
    entry.timer = this.timers.arm(() => {
      entry.timer = null;
      void this.run(key, entry, false);
    }, delay);
  }

  private disarm(entry: Entry<T>): void {
    if (entry.timer !== null) this.timers.disarm(entry.timer);
    entry.timer = null;
  }
}
