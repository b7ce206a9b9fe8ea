/*
 * Checks sleep detection without waiting, by pairing two hand-moved clocks with vitest's fake
 * interval. Both clocks start afresh before each test, and one tick brings about one comparison
 * while a listener is present. A monitor takes its baseline at its first onResume, so the tests
 * subscribe before moving time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPowerMonitor } from "./powerMonitor";

let wall: number;
let monotonic: number;

beforeEach(() => {
  vi.useFakeTimers();
  wall = 1_700_000_000_000;
  monotonic = 0;
});
afterEach(() => vi.useRealTimers());

function monitor() {
  return createPowerMonitor({ wallNow: () => wall, monotonicNow: () => monotonic, checkIntervalMs: 5_000, jumpThresholdMs: 30_000 });
}

/**
 * The clocks move first because the check reads them as the timer fires. With 3,605,000 against
 * 5,000 the gain is 3,600,000, over the threshold of 30,000; 25,000 against 5,000 gains only
 * 20,000.
 */
function tick(wallMs: number, monotonicMs: number): void {
  wall += wallMs;
  monotonic += monotonicMs;
  vi.advanceTimersByTime(5_000);
}

describe("resume detection", () => {
  it.each([
    ["both clocks move together", 5_000, 5_000, 0],
    ["a small clock correction", 25_000, 5_000, 0],
    ["the wall clock set back", -3_600_000, 5_000, 0],
    ["an hour of sleep", 3_605_000, 5_000, 1],
  ])("%s: %i resume notices", (_label, wallMs, monotonicMs, notices) => {
    const listener = vi.fn();
    monitor().onResume(listener);
    tick(wallMs, monotonicMs);
    expect(listener).toHaveBeenCalledTimes(notices);
  });

  it("notices each sleep once, measured from the check before it", () => {
    const listener = vi.fn();
    monitor().onResume(listener);
    // The gains are 595,000, 0 and 595,000; a baseline never moved forward would report the middle
    // tick too.
    tick(600_000, 5_000);
    tick(5_000, 5_000);
    tick(600_000, 5_000);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("stops checking once the last listener leaves", () => {
    const power = monitor();
    const first = vi.fn();
    const stopFirst = power.onResume(first);
    const stopSecond = power.onResume(() => {});
    expect(vi.getTimerCount()).toBe(1);
    stopFirst();
    tick(600_000, 5_000);
    expect(first).not.toHaveBeenCalled();
    stopSecond();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps notifying the other listeners when one throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const power = monitor();
    const survivor = vi.fn();
    // Listeners run in the order added, so the throwing one must come first.
    power.onResume(() => {
      throw new Error("boom");
    });
    power.onResume(survivor);
    tick(600_000, 5_000);
    expect(survivor).toHaveBeenCalledTimes(1);
  });
});
