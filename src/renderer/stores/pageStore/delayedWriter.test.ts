/*
 * Drives the delayed writer on a simulated clock, against a pending map and a send function held
 * in memory. `setup` builds a writer without retries, whose sends can be refused by value or kept
 * open until a test settles them; `failingDisk` builds one whose refusals count as retryable while
 * its disk is down. Tests schedule values, move the clock and then compare what was sent, what
 * still waits and which failures were reported. The waiting map sits outside the writer, as it
 * does in the store, so a value can be gone from it while its send is still unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDelayedWriter, type DelayedWriterOptions } from "./delayedWriter";

type Sent = { key: string; value: string };

/**
 * Overrides are spread last, so a test can replace a single option, such as the longest wait or
 * the pending port. With `retryable` unset, a failed value is never held for a retry.
 */
function setup(overrides: Partial<DelayedWriterOptions<string>> = {}) {
  let pending: ReadonlyMap<string, string> = new Map();
  const sent: Sent[] = [];
  const failures: string[] = [];
  const failing = new Set<string>();
  // Settles the latest send made while `hold` was set; a second held send would replace these
  // handles and leave the first unanswered for good.
  let held: { resolve(): void; reject(error: unknown): void } | null = null;
  // Read at the moment of use, so a test can change either field while a write is on its way.
  const state = { generation: 0, hold: false };
  const written = vi.fn();
  const writer = createDelayedWriter<string>({
    delayMs: 1000,
    send: (key, value) => {
      sent.push({ key, value });
      if (state.hold) return new Promise<void>((resolve, reject) => (held = { resolve, reject }));
      // Refusal goes by value, not by key, so a key can fail with one value and succeed with the
      // next.
      return failing.has(value) ? Promise.reject(new Error(`refused ${value}`)) : Promise.resolve();
    },
    pending: { read: () => pending, write: (next) => (pending = next) },
    label: "due",
    // Keeps the label alone, which tells the two paths apart: "due" for a write whose delay ran
    // out, the caller's own label for a flush.
    reportFailure: (label) => failures.push(label),
    // The writer passes the generation it read when the flush began, so raising `state.generation`
    // meanwhile stands for a store cleared during the flush.
    mayRestore: (_value, generation) => generation === state.generation,
    generation: () => state.generation,
    onWritten: written,
    ...overrides,
  });
  const release = () => held?.resolve();
  const refuse = () => held?.reject(new Error("refused"));
  return { writer, sent, failures, failing, written, state, pending: () => pending, release, refuse };
}

// The fake timers replace `Date` as well as `setTimeout`; the writer computes its longest wait and
// its retry spacing from `Date.now()`, so both must move together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a write that falls due", () => {
  it("sends the newest value once the delay has run out since the last change, then stops waiting", async () => {
    const t = setup();
    t.writer.schedule("a", "one");
    await vi.advanceTimersByTimeAsync(600);
    t.writer.schedule("a", "two");
    await vi.advanceTimersByTimeAsync(600);
    expect(t.sent).toEqual([]);
    expect(t.pending().get("a")).toBe("two");
    // The second change came at 600 ms and restarted the delay, so the write falls due at 1600 ms:
    // 1200 ms have passed, and these 400 complete it.
    await vi.advanceTimersByTimeAsync(400);
    expect(t.sent).toEqual([{ key: "a", value: "two" }]);
    expect(t.pending().size).toBe(0);
    expect(t.written).toHaveBeenCalledWith("a", "two");
  });

  it("with a longest wait, writes a key changed without a pause at that wait, and again a wait after, the last change still a delay after it", async () => {
    const t = setup({ maxWaitMs: 3000 });
    // A key every 150 ms for 7.5 s: never a pause of a delay.
    for (let at = 0; at < 7500; at += 150) {
      t.writer.schedule("a", `v${at}`);
      await vi.advanceTimersByTimeAsync(150);
    }
    // At 2850 ms the delay is cut to min(1000, 0 + 3000 - 2850) = 150, so v2850 goes out at 3000.
    // The change at 3000 starts a new wait, which ends at 6000 with v5850. The last change, at
    // 7350, has 1650 ms of its wait left and so gets the full delay, until 8350.
    expect(t.sent.map((each) => each.value)).toEqual(["v2850", "v5850"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent.map((each) => each.value)).toEqual(["v2850", "v5850", "v7350"]);
    expect(t.pending().size).toBe(0);
  });

  it("keeps a value that failed waiting, and reports the failure under its label", async () => {
    const t = setup();
    t.failing.add("one");
    t.writer.schedule("a", "one");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.failures).toEqual(["due"]);
    // The value stays in the map with no timer running, so a later flush or a new edit has to
    // carry it.
    expect(t.pending().get("a")).toBe("one");
    expect(t.written).not.toHaveBeenCalled();
  });

  it("keeps a value given while the older one was on its way", async () => {
    const t = setup();
    t.state.hold = true;
    t.writer.schedule("a", "one");
    await vi.advanceTimersByTimeAsync(1000);
    // When "one" is answered, the map holds "two"; the writer removes an entry only if it is still
    // the value it sent.
    t.writer.schedule("a", "two");
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pending().get("a")).toBe("two");
  });

  // The last column is what remains waiting: stopping a delay leaves the value for the next flush,
  // while discarding removes it.
  it.each([
    ["stop", (t: ReturnType<typeof setup>) => t.writer.stop("a"), "one"],
    ["dispose", (t: ReturnType<typeof setup>) => t.writer.dispose(), "one"],
    ["discard", (t: ReturnType<typeof setup>) => t.writer.discard((key) => key === "a"), undefined],
  ])("does not fall due after %s", async (_name, act, left) => {
    const t = setup();
    t.writer.schedule("a", "one");
    act(t);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toEqual([]);
    expect(t.pending().get("a")).toBe(left);
  });
});

describe("a flush", () => {
  it("takes what waits, the ones wanted only, and stops their delays", async () => {
    const t = setup();
    t.writer.schedule("a", "one");
    t.writer.schedule("b", "two");
    expect(t.writer.take((key) => key === "b")).toEqual([["b", "two"]]);
    // `take` empties the whole map, so "a", which the filter turned down, no longer waits either.
    expect(t.pending().size).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.sent).toEqual([]);
  });

  it("with nothing waiting, leaves the store alone and asks nothing of the filter", () => {
    const writes = vi.fn();
    let pending: ReadonlyMap<string, string> = new Map();
    const write = (next: ReadonlyMap<string, string>) => {
      writes();
      pending = next;
    };
    // This port replaces the one from `setup`, so `t.pending()` would not show its contents; the
    // test counts calls to `write` instead, since a store write wakes listeners even when nothing
    // changed.
    const t = setup({ pending: { read: () => pending, write } });
    const wanted = vi.fn(() => true);
    expect(t.writer.take(wanted)).toEqual([]);
    expect(writes).not.toHaveBeenCalled();
    expect(wanted).not.toHaveBeenCalled();
  });

  it.each([
    ["puts a failed value back", () => undefined, "one"],
    ["keeps a newer value given meanwhile", (t: ReturnType<typeof setup>) => t.writer.schedule("a", "two"), "two"],
    ["leaves out a value no longer the newest", (t: ReturnType<typeof setup>) => {
      t.writer.schedule("a", "two");
      // Taking "two" empties the map again, so a check for a waiting value would let "one" back
      // in. What keeps it out is the record of the key's newest value, now "two".
      t.writer.take();
    }, undefined],
    ["leaves out a value whose store was cleared", (t: ReturnType<typeof setup>) => (t.state.generation += 1), undefined],
  ])("%s", async (_name, meanwhile, left) => {
    const t = setup();
    t.writer.schedule("a", "one");
    // `flush` calls send before its first await, so `hold` has to be up for this call alone.
    t.state.hold = true;
    const flushing = t.writer.flush(t.writer.take(), "flush");
    t.state.hold = false;
    meanwhile(t);
    t.refuse();
    await flushing;
    // The failure is reported in all four cases, whether or not the value may wait again.
    expect(t.failures).toEqual(["flush"]);
    expect(t.pending().get("a")).toBe(left);
  });

  it("answers whether anything went through, and whether all of it did, and reports each failure under the flush's label", async () => {
    const t = setup();
    t.failing.add("one");
    t.writer.schedule("a", "one");
    t.writer.schedule("b", "two");
    expect(await t.writer.flush(t.writer.take(), "flush")).toEqual({ anyWritten: true, allWritten: false });
    expect(t.failures).toEqual(["flush"]);
    expect(t.pending().get("a")).toBe("one");
    // An empty flush counts as fully written although nothing was sent, so a caller asking whether
    // anything is unsaved gets no false alarm.
    expect(await t.writer.flush([], "flush")).toEqual({ anyWritten: false, allWritten: true });
  });
});

describe("a value written by another road", () => {
  it("a failed earlier flush of the key does not come back over it", async () => {
    const t = setup();
    t.writer.schedule("a", "old");
    t.state.hold = true;
    const flushing = t.writer.flush(t.writer.take(), "flush");
    // Nothing is waiting, as the flush already took "old", but the call still forgets the key's
    // newest value. The refused "old" then no longer matches it and is not put back.
    expect(t.writer.supersede("a")).toBeUndefined();
    t.refuse();
    await flushing;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.pending().size).toBe(0);
    expect(t.sent.map((s) => s.value)).toEqual(["old"]);
  });

  it("drops what waits, with its delay, and answers it", async () => {
    const t = setup();
    t.writer.schedule("a", "waiting");
    expect(t.writer.supersede("a")).toBe("waiting");
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.pending().size, t.sent.length]).toEqual([0, 0]);
  });
});

describe("values a failing disk held back", () => {
  const diskError = Object.assign(new Error("disk I/O error"), { retryable: true });

  /** A disk that refuses every write while `down` is set; its refusals are the retryable kind. */
  function failingDisk() {
    // A down disk is checked before `failing`, so a value listed there meets its lasting refusal
    // only once the disk is up.
    const disk = { down: true };
    const wentThrough = vi.fn();
    const sent: Sent[] = [];
    const failures: string[] = [];
    const failing = new Set<string>();
    let pending: ReadonlyMap<string, string> = new Map();
    const writer = createDelayedWriter<string>({
      delayMs: 1000,
      send: (key, value) => {
        sent.push({ key, value });
        if (disk.down) return Promise.reject(diskError);
        return failing.has(value) ? Promise.reject(new Error(`refused ${value}`)) : Promise.resolve();
      },
      pending: { read: () => pending, write: (next) => (pending = next) },
      label: "due",
      reportFailure: (label) => failures.push(label),
      mayRestore: () => true,
      generation: () => 0,
      retryMs: 3000,
      // Separates the two kinds of refusal: `diskError` carries the flag and is tried again, the
      // plain error does not.
      retryable: (error) => (error as { retryable?: boolean }).retryable === true,
      onWentThrough: wentThrough,
    });
    return { writer, disk, wentThrough, sent, failures, failing, pending: () => pending };
  }

  it("tries them again every few seconds until the disk works, reporting each refused write once and telling when they went through", async () => {
    const t = failingDisk();
    t.writer.schedule("a", "typed while down");
    t.writer.schedule("b", "also typed");
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(3000 * 3);
    // Both writes fail at 1000 ms and are reported then. The retries at 4000, 7000 and 10000 ms
    // fail too but add no report.
    expect(t.failures).toEqual(["due", "due"]);
    expect(t.pending().size).toBe(2);
    expect(t.wentThrough).not.toHaveBeenCalled();

    t.disk.down = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.pending().size).toBe(0);
    expect(t.sent.slice(-2).map((s) => s.value).sort()).toEqual(["also typed", "typed while down"]);
    expect(t.wentThrough).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(t.sent.slice(-2).map((s) => s.value).sort()).toEqual(["also typed", "typed while down"]);
  });

  it("tries them again at the next edit, without waiting for the retry", async () => {
    const t = failingDisk();
    t.writer.schedule("a", "held");
    await vi.advanceTimersByTimeAsync(1000);
    t.disk.down = false;
    const before = t.sent.length;
    t.writer.schedule("b", "next edit");
    // Moving the clock by nothing still lets promises settle: the edit itself started the retry of
    // "a", while "b" keeps its own delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent.slice(before)).toEqual([{ key: "a", value: "held" }]);
    expect([...t.pending().keys()]).toEqual(["b"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.pending().size).toBe(0);
    expect(t.wentThrough).toHaveBeenCalled();
  });

  it("holds back a failed flush the same way, and a failure of another kind only waits for the next flush", async () => {
    const t = failingDisk();
    t.writer.schedule("a", "flushed while down");
    await t.writer.flush(t.writer.take(), "flush");
    // The failed flush first puts the value back and then holds it, so the retry finds it in the
    // map 3000 ms later.
    expect(t.pending().get("a")).toBe("flushed while down");
    t.disk.down = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.pending().size).toBe(0);
    expect(t.wentThrough).toHaveBeenCalled();

    t.failing.add("refused for good");
    t.writer.schedule("c", "refused for good");
    await vi.advanceTimersByTimeAsync(1000);
    const sent = t.sent.length;
    await vi.advanceTimersByTimeAsync(3000 * 3);
    // A refusal that is not retryable sets no retry timer, so the value stays waiting but is not
    // sent again on its own.
    expect(t.sent).toHaveLength(sent);
    expect(t.pending().get("c")).toBe("refused for good");
  });

  it("drops a held value whose key was discarded, and stops trying once disposed", async () => {
    const t = failingDisk();
    t.writer.schedule("a", "going");
    t.writer.schedule("b", "staying");
    await vi.advanceTimersByTimeAsync(1000);
    t.writer.discard((key) => key === "a");
    t.disk.down = false;
    await vi.advanceTimersByTimeAsync(3000);
    // The single send is the first, failed one. Discarding clears the waiting value, and the next
    // retry finds none for "a" and lets the key go.
    expect(t.sent.filter((s) => s.value === "going")).toHaveLength(1);
    expect(t.pending().size).toBe(0);

    t.disk.down = true;
    t.writer.schedule("c", "never again");
    await vi.advanceTimersByTimeAsync(1000);
    // Disposing clears the retry timer set by the failure of "c"; its value stays in the map.
    t.writer.dispose();
    const sent = t.sent.length;
    await vi.advanceTimersByTimeAsync(3000 * 3);
    expect(t.sent).toHaveLength(sent);
  });

  it("tries them again at most once a delay while the edits come fast and the disk still fails", async () => {
    const t = failingDisk();
    t.writer.schedule("a", "held");
    await vi.advanceTimersByTimeAsync(1000);
    const before = t.sent.length;
    for (let key = 0; key < 10; key += 1) {
      t.writer.schedule(`k${key}`, "typed");
      await vi.advanceTimersByTimeAsync(50);
    }
    // The first edit retries "a" at once. The other nine come within 450 ms of it, less than the
    // 1000 ms delay, so they start no further retry, and the 3000 ms timer has not run out yet.
    expect(t.sent.slice(before).filter((s) => s.key === "a")).toHaveLength(1);
  });
});
