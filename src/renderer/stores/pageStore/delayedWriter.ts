import type { Disposable } from "../../../shared/lifecycle/disposable";

type Timer = ReturnType<typeof setTimeout>;

/** Where the values waiting to be written live: the store keeps them, so that what is unsaved shows. */
export type PendingPort<V> = {
  read(): ReadonlyMap<string, V>;
  write(next: ReadonlyMap<string, V>): void;
};

export type DelayedWriterOptions<V> = {
  delayMs: number;
  /**
   * The longest a key's first unsent value waits, however often it changes: a key changed without
   * a pause as long as the delay is still written this often, so a crash loses at most this much.
   */
  maxWaitMs?: number;
  /** Writes one value; a rejection is a failed write. */
  send(key: string, value: V): Promise<unknown>;
  pending: PendingPort<V>;
  /** The label a failure of a write that fell due is reported under. */
  label: string;
  reportFailure(label: string, error: unknown): void;
  /** Whether a value whose flush failed may wait again (not after its store was cleared, its page deleted, …). */
  mayRestore(value: V, generation: number): boolean;
  generation(): number;
  /** After a write that fell due went through. */
  onWritten?(key: string, value: V): void;
  /** Whether a failure may end by itself (a failing or full disk), so the refused value waits and is tried again. */
  retryable?(error: unknown): boolean;
  /** How long held-back values wait before they are tried again; the next edit tries them at once. */
  retryMs?: number;
  /** After any write went through: the disk works, so what other writers hold back may go too. */
  onWentThrough?(): void;
};

/** A disk that comes back is found within this long, without any user action. */
export const RETRY_HELD_WRITES_MS = 3000;

/**
 * Delayed writes by key. Each new value of a key replaces the one waiting and
 * restarts the key's delay; when the delay runs out the value is sent. A
 * failed write never loses its value: a write that fell due leaves it waiting,
 * and a flushed one is put back unless the key has a newer value, here or on
 * its way. The timers are the writer's own; the store sees only the values.
 */
export function createDelayedWriter<V>(options: DelayedWriterOptions<V>) {
  const timers = new Map<string, Timer>();
  /** When each key's oldest unsent change was made, while its delay runs. */
  const changedSince = new Map<string, number>();
  /** The newest value ever given for each key, to tell whether a failed one is still the one wanted. */
  const newest = new Map<string, V>();
  /** Keys whose waiting value a retryable failure refused; tried again until it goes through. */
  const held = new Set<string>();
  /** Held keys whose retry is on its way; they count as held until it is answered. */
  const retrying = new Set<string>();
  /** The answers those retries wait for. */
  const answering = new Map<string, Promise<void>>();
  let retryTimer: Timer | null = null;
  let lastRetryAt = -Infinity;
  const retryMs = options.retryMs ?? RETRY_HELD_WRITES_MS;

  const update = (change: (next: Map<string, V>) => void): void => {
    const next = new Map(options.pending.read());
    change(next);
    options.pending.write(next);
  };

  function stopTimer(key: string): void {
    const timer = timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(key);
    changedSince.delete(key);
  }

  function hold(key: string, error: unknown): void {
    if (options.retryable?.(error)) holdKey(key);
  }

  function holdKey(key: string): void {
    held.add(key);
    retryTimer ??= setTimeout(() => void retryHeld(), retryMs);
  }

  /** A write went through: the disk works, so whatever is held back here goes now. */
  function wentThrough(key: string): void {
    held.delete(key);
    if (held.size > 0) void retryHeld();
    options.onWentThrough?.();
  }

  function sendWaiting(key: string, value: V): Promise<void> {
    const sending = sendHeld(key, value);
    answering.set(key, sending);
    void sending.finally(() => {
      if (answering.get(key) === sending) answering.delete(key);
    });
    return sending;
  }

  async function sendHeld(key: string, value: V): Promise<void> {
    retrying.add(key);
    try {
      await options.send(key, value);
    } catch (error) {
      retrying.delete(key);
      if (options.retryable?.(error)) hold(key, error);
      else {
        held.delete(key);
        options.reportFailure(options.label, error);
      }
      return;
    }
    retrying.delete(key);
    if (options.pending.read().get(key) === value) update((next) => next.delete(key));
    options.onWritten?.(key, value);
    wentThrough(key);
  }

  /**
   * Tries every held-back value again that is still waiting and has no newer delay of its own
   * running. A retry that fails again is not reported again; the banner already says so.
   */
  async function retryHeld(): Promise<void> {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    lastRetryAt = Date.now();
    const waiting = options.pending.read();
    const due: Array<[string, V]> = [];
    for (const key of [...held]) {
      const value = waiting.get(key);
      if (value === undefined) held.delete(key);
      else if (!timers.has(key) && !retrying.has(key)) due.push([key, value]);
    }
    await Promise.all(due.map(([key, value]) => sendWaiting(key, value)));
  }

  async function writeWhenDue(key: string, timer: Timer): Promise<void> {
    if (timers.get(key) === timer) {
      timers.delete(key);
      changedSince.delete(key);
    }
    const value = options.pending.read().get(key);
    if (value === undefined) return;
    try {
      await options.send(key, value);
    } catch (error) {
      options.reportFailure(options.label, error);
      hold(key, error);
      return;
    }
    if (options.pending.read().get(key) === value) update((next) => next.delete(key));
    options.onWritten?.(key, value);
    wentThrough(key);
  }

  function schedule(key: string, value: V): void {
    const since = changedSince.get(key) ?? Date.now();
    stopTimer(key);
    newest.set(key, value);
    const delay = options.maxWaitMs === undefined ? options.delayMs : Math.max(0, Math.min(options.delayMs, since + options.maxWaitMs - Date.now()));
    const timer: Timer = setTimeout(() => void writeWhenDue(key, timer), delay);
    timers.set(key, timer);
    changedSince.set(key, since);
    update((next) => next.set(key, value));
    // An edit while writes are held back tries them again at once (at most once a delay, however fast
    // the typing); this key's own write waits for its delay.
    if (held.size > 0 && Date.now() - lastRetryAt >= options.delayMs) void retryHeld();
  }

  /** Stops the key's delay; what waits stays waiting, for the next flush. */
  function stop(key: string): void {
    stopTimer(key);
  }

  /** Hands over everything waiting (those `wanted` keeps) and stops every delay. */
  function take(wanted: (key: string, value: V) => boolean = () => true): Array<[string, V]> {
    for (const key of [...timers.keys()]) stopTimer(key);
    const waiting = options.pending.read();
    // Every flush of a page comes here, most with nothing waiting: a write would still wake every listener of the store.
    if (waiting.size === 0) return [];
    const taken = [...waiting].filter(([key, value]) => wanted(key, value));
    options.pending.write(new Map());
    return taken;
  }

  function restore(key: string, value: V, generation: number): void {
    if (newest.get(key) !== value || !options.mayRestore(value, generation)) return;
    if (options.pending.read().has(key)) return;
    update((next) => next.set(key, value));
  }

  /** Sends what was taken at once; answers whether any of it went through, and whether all of it did. */
  async function flush(entries: ReadonlyArray<[string, V]>, label: string): Promise<{ anyWritten: boolean; allWritten: boolean }> {
    if (entries.length === 0) return { anyWritten: false, allWritten: true };
    const generation = options.generation();
    const outcomes = await Promise.allSettled(entries.map(([key, value]) => options.send(key, value)));
    let anyWritten = false;
    let allWritten = true;
    outcomes.forEach((outcome, index) => {
      const [key, value] = entries[index]!;
      if (outcome.status === "fulfilled") {
        anyWritten = true;
        wentThrough(key);
        return;
      }
      allWritten = false;
      options.reportFailure(label, outcome.reason);
      restore(key, value, generation);
      if (options.pending.read().get(key) === value) hold(key, outcome.reason);
    });
    return { anyWritten, allWritten };
  }

  /**
   * A value a write by another road failed to store, for a failure that may end by itself: it waits
   * here from now on, replacing what waited for the key, and is tried again with the rest.
   */
  function holdBack(key: string, value: V): void {
    newest.set(key, value);
    update((next) => next.set(key, value));
    holdKey(key);
  }

  /** Drops the waiting values `going` picks, with their delays. */
  function discard(going: (key: string, value: V) => boolean): void {
    const leaving = [...options.pending.read()].filter(([key, value]) => going(key, value)).map(([key]) => key);
    if (leaving.length === 0) return;
    for (const key of leaving) stopTimer(key);
    update((next) => {
      for (const key of leaving) next.delete(key);
    });
  }

  /**
   * Takes the waiting values `going` picks out, as `discard` does, while a change that may be
   * refused decides their fate (their page's delete); the answer holds them again, to be tried
   * with the rest, each unless its key has a value waiting by then.
   */
  function setAside(going: (key: string, value: V) => boolean): () => void {
    const taken = [...options.pending.read()].filter(([key, value]) => going(key, value));
    discard(going);
    return () => {
      for (const [key, value] of taken) if (!options.pending.read().has(key)) holdBack(key, value);
    };
  }

  /**
   * The key's newest value went out by another road: what waits is dropped with its delay, and
   * no failed earlier write of the key may come back over it. Answers what was waiting.
   */
  function supersede(key: string): V | undefined {
    stopTimer(key);
    newest.delete(key);
    const waiting = options.pending.read().get(key);
    if (waiting !== undefined) update((next) => next.delete(key));
    return waiting;
  }

  /** Stops every delay; what waits is left as it is. */
  const disposable: Disposable = {
    dispose() {
      for (const key of [...timers.keys()]) stopTimer(key);
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };

  /** Tries every held-back value again now. */
  function retryNow(): void {
    if (held.size > 0) void retryHeld();
  }

  const isHolding = (): boolean => held.size > 0;

  /** Whether the key's held value is on its way as a retry, past taking back. */
  const isRetrying = (key: string): boolean => retrying.has(key);

  /** The answer of the key's held value on its way as a retry, settled once it is stored or held again. */
  const retryAnswer = (key: string): Promise<void> | undefined => answering.get(key);

  /**
   * Sends at once every value still waiting, and answers, once those and every retry on its way are
   * answered, whether nothing waits any more: what must be in the file before something reads it.
   */
  async function writeWaitingNow(): Promise<boolean> {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    lastRetryAt = Date.now();
    const answers = [...answering.values()];
    for (const [key, value] of options.pending.read()) {
      if (retrying.has(key)) continue;
      stopTimer(key);
      answers.push(sendWaiting(key, value));
    }
    await Promise.all(answers);
    return options.pending.read().size === 0;
  }

  return { schedule, stop, take, flush, discard, setAside, supersede, holdBack, retryNow, isHolding, isRetrying, retryAnswer, writeWaitingNow, dispose: disposable.dispose };
}

export type DelayedWriter<V> = ReturnType<typeof createDelayedWriter<V>>;
