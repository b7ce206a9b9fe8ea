/*
 * Checks both ways the signal can settle: the page's word and the fallback after loading. Fake
 * timers step through the five seconds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFirstScreenSignal } from "./firstScreen";

async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  // Advancing by zero lets pending promise callbacks run without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

describe("createFirstScreenSignal", () => {
  afterEach(() => vi.useRealTimers());

  it("holds the deferred work after the load until the page says its first screen is drawn", async () => {
    vi.useFakeTimers();
    const signal = createFirstScreenSignal(Promise.resolve(), 5000);
    // One millisecond short of the fallback, so only shown can settle it next.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await isSettled(signal.settled)).toBe(false);
    signal.shown();
    expect(await isSettled(signal.settled)).toBe(true);
  });

  it("lets the work start for a page that never says, counted from its load", async () => {
    vi.useFakeTimers();
    let load!: () => void;
    const signal = createFirstScreenSignal(new Promise((resolve) => (load = resolve)), 5000);
    // Twice the fallback passes without effect, because its timer starts only after the load.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await isSettled(signal.settled)).toBe(false);
    load();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await isSettled(signal.settled)).toBe(true);
  });
});
