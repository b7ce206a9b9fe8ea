export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 300_000;

/** How the retries of a key are spaced; tests shorten them. */
export type RetrySpacing = { firstMs: number; longestMs: number; random(): number };

const DEFAULT_SPACING: RetrySpacing = { firstMs: FIRST_RETRY_MS, longestMs: LONGEST_RETRY_MS, random: Math.random };

/**
 * About 2 s, 4 s, 8 s, … never more than 5 minutes apart, each spread by up to a quarter either way
 * so that many keys failing together don't come back in step; a wait the server asked for is kept as asked.
 */
export function retryDelayMs(failures: number, spacing: RetrySpacing = DEFAULT_SPACING, askedMs?: number): number {
  if (askedMs !== undefined && Number.isFinite(askedMs) && askedMs >= 0) return Math.round(askedMs);
  const growing = Math.min(spacing.longestMs, spacing.firstMs * 2 ** Math.max(0, failures - 1));
  return Math.round(Math.min(spacing.longestMs, growing * (0.75 + 0.5 * spacing.random())));
}

/** The wait a failure carries from a Retry-After answer, in milliseconds. */
export function askedRetryMs(error: unknown): number | undefined {
  const asked = typeof error === "object" && error !== null ? (error as { retryAfterMs?: unknown }).retryAfterMs : undefined;
  return typeof asked === "number" && Number.isFinite(asked) && asked >= 0 ? asked : undefined;
}

/** Where the poller's timers come from; a handle is never null. */
export type PollTimers = {
  arm(callback: () => void, delayMs: number): unknown;
  disarm(handle: unknown): void;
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
  /** False once the key was stopped while the poll waited: its answer then belongs to nobody. */
  readonly live: boolean;
};

/** A poll that throws failed; one that returns either carries on or waits, paused, for a follower to join again. */
export type PollOutcome = "polled" | "paused";

export type KeyedPollerOptions<T> = {
  intervalMs: number;
  poll(run: PollRun<T>): Promise<PollOutcome>;
  /** A failure a later poll may well get past; any other pauses the key. */
  isTransient(error: unknown): boolean;
  /** Once per pause, whether the poll asked for it or failed for good, with the failure when there was one. */
  onPaused(key: string, value: T, error?: unknown): void;
  /** Each transient failure, with the wait before the next attempt. */
  onRetrying?(key: string, value: T, retry: { delayMs: number; error: unknown }): void;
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
};

/**
 * One poll loop per key however many follow it: a single timer per key,
 * re-armed after each poll, so a key never has two polls waiting.
 */
export class KeyedPoller<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private readonly timers: PollTimers;
  private readonly spacing: RetrySpacing;

  constructor(private readonly options: KeyedPollerOptions<T>) {
    this.timers = options.timers ?? nodeTimers;
    this.spacing = { ...DEFAULT_SPACING, ...options.retrySpacing };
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
    const entry: Entry<T> = { value, followers: new Set([follower]), timer: null, paused: false, running: false, failures: 0, retryMs: 0 };
    this.entries.set(key, entry);
    await this.run(key, entry, true);
  }

  /** Adds a follower to a key being polled; a paused key polls again at once, counting its failures afresh when asked. */
  async join(key: string, follower: string, { restartBackoff = false }: { restartBackoff?: boolean } = {}): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.followers.add(follower);
    if (!entry.paused) return;
    entry.paused = false;
    if (restartBackoff) entry.failures = 0;
    await this.run(key, entry, false);
  }

  /** The last follower leaving stops the key, and a poll still waiting for it is then ignored. */
  leave(key: string, follower: string): void {
    const entry = this.entries.get(key);
    if (!entry || !entry.followers.delete(follower) || entry.followers.size > 0) return;
    this.stop(key);
  }

  stopAll(): void {
    for (const entry of this.entries.values()) this.disarm(entry);
    this.entries.clear();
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
        get live() {
          return isLive();
        },
      });
      if (!isLive()) return;
      if (outcome === "paused") this.pause(key, entry);
      else if (entry.failures > 0) {
        // A retry armed before this poll answered (a "Try now") would poll again out of turn.
        entry.failures = 0;
        this.disarm(entry);
      }
    } catch (error) {
      if (isLive()) this.failed(key, entry, error);
    } finally {
      entry.running = false;
    }
    // A key stopped or paused meanwhile gets no timer, nor one that already holds a retry.
    if (isLive() && !entry.paused && entry.timer === null) this.arm(key, entry);
  }

  private failed(key: string, entry: Entry<T>, error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    if (this.options.isTransient(error)) {
      entry.failures += 1;
      entry.retryMs = retryDelayMs(entry.failures, this.spacing, askedRetryMs(error));
      console.warn(`${this.options.describe(key)} polling failed, retrying in ${Math.round(entry.retryMs / 100) / 10} s:`, message);
      this.arm(key, entry);
      this.options.onRetrying?.(key, entry.value, { delayMs: entry.retryMs, error });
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
