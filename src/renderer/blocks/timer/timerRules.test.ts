/*
 * Checks the timer rules as plain functions of a run and a time given in milliseconds, so no
 * clock, store or component is needed. The functions that change a run return a patch holding only
 * the fields to replace, or null when the run should stay as it is; tests that follow several
 * steps spread each patch over the run before the next call. The cases concentrate on the limits:
 * rounding, the exact target, a clock that went backwards and the one-day age.
 */
import { describe, expect, it } from "vitest";
import {
  closingPatch,
  computeLiveElapsedMs,
  donePatch,
  formatElapsedMs,
  formatTimerDisplay,
  modePatch,
  startPausePatch,
  staleRunPatch,
  targetFromFields,
  targetMsToHms,
  targetPatch,
  type TimerRun,
} from "./timerRules";

const HOUR = 3_600_000;
/**
 * An idle 15-minute countdown unless told otherwise. The given fields are spread last in both
 * helpers, so a stopwatch has a null target unless a test sets one.
 */
const countdown = (fields: Partial<TimerRun> = {}): TimerRun => ({ mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 900_000, ...fields });
const stopwatch = (fields: Partial<TimerRun> = {}): TimerRun => ({ ...countdown(), mode: "stopwatch", target_ms: null, ...fields });

describe("the face", () => {
  // Part seconds are cut off, not rounded, so 9:59.999 reads 9:59, and negative time reads as
  // zero. Hours appear only from the first full hour, are not padded, and may grow past two
  // digits.
  it.each([
    [0, "0:00"],
    [999, "0:00"],
    [-1500, "0:00"],
    [9 * 60_000 + 59_999, "9:59"],
    [HOUR - 1, "59:59"],
    [HOUR, "1:00:00"],
    [HOUR + 5 * 60_000 + 9_000, "1:05:09"],
    [100 * HOUR - 1, "99:59:59"],
    [100 * HOUR, "100:00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatElapsedMs(ms)).toBe(text);
  });

  // A countdown cuts its remaining time down to whole seconds: at 899,500 of 900,000 ms, half a
  // second is left and the face reads 0:00 while the run is still going. A paused run ignores the
  // time passed in: 900,000 less 61,000 is 839,000 ms, or 13:59, however late it is drawn.
  it.each([
    { name: "a countdown right after Start still shows the whole target", run: countdown({ state: "running", last_started_at_ms: 10_000 }), now: 9_990, text: "15:00" },
    { name: "a countdown one tick after Start", run: countdown({ state: "running", last_started_at_ms: 10_000 }), now: 11_000, text: "14:59" },
    { name: "a countdown in its last second", run: countdown({ state: "running", last_started_at_ms: 0 }), now: 899_500, text: "0:00" },
    { name: "a countdown past its end never goes below zero", run: countdown({ state: "running", last_started_at_ms: 0 }), now: 2_000_000, text: "0:00" },
    { name: "a done countdown", run: countdown({ state: "done", accumulated_ms: 900_000 }), now: 0, text: "0:00" },
    { name: "a paused countdown shows what is left", run: countdown({ state: "paused", accumulated_ms: 61_000 }), now: 5_000_000, text: "13:59" },
    { name: "a stopwatch right after Start", run: stopwatch({ state: "running", last_started_at_ms: 10_000 }), now: 9_990, text: "0:00" },
    { name: "a stopwatch counts on past an hour", run: stopwatch({ state: "running", accumulated_ms: HOUR - 1_000, last_started_at_ms: 0 }), now: 1_000, text: "1:00:00" },
  ])("$name: $text", ({ run, now, text }) => {
    expect(formatTimerDisplay(run.mode, run.state, computeLiveElapsedMs(run, now), run.target_ms)).toBe(text);
  });
});

describe("the target fields", () => {
  // Minutes and seconds may exceed 59: 90 minutes and 75 seconds are 5,475 seconds. Empty,
  // unreadable and negative entries count as zero, so -3 hours take nothing from the 1 minute
  // beside them, and 1.5 hours count as 1.
  it.each([
    [["0", "90", "75"], 5_475_000],
    [["", "15", ""], 900_000],
    [["0", "0", "0"], 0],
    [["-3", "1", "0"], 60_000],
    [["1.5", "abc", " 7 "], HOUR + 7_000],
  ])("%j gives %d ms", ([h, m, s], ms) => {
    expect(targetFromFields(h!, m!, s!)).toBe(ms);
  });

  it("splits a target back into the fields' parts", () => {
    expect(targetMsToHms(5_475_000)).toEqual({ hours: 1, minutes: 31, seconds: 15 });
  });
});

describe("run transitions", () => {
  it("Start, Pause and Resume add each run to the time kept", () => {
    let run = countdown();
    // Spreading the patch over the run keeps the fields it does not name.
    run = { ...run, ...startPausePatch(run, 1_000) };
    expect(run).toMatchObject({ state: "running", last_started_at_ms: 1_000, accumulated_ms: 0 });
    // The pause adds 4,500 - 1,000 = 3,500 ms to the time kept. Resuming then sets only a new
    // start, and those 3,500 ms stay.
    run = { ...run, ...startPausePatch(run, 4_500) };
    expect(run).toMatchObject({ state: "paused", last_started_at_ms: null, accumulated_ms: 3_500 });
    run = { ...run, ...startPausePatch(run, 10_000) };
    expect(run).toMatchObject({ state: "running", last_started_at_ms: 10_000, accumulated_ms: 3_500 });
  });

  it("Start after done begins from nothing", () => {
    expect(startPausePatch(countdown({ state: "done", accumulated_ms: 900_000 }), 5)).toEqual({ state: "running", accumulated_ms: 0, last_started_at_ms: 5 });
  });

  it("a pause after the clock was set back before the start keeps the total at zero or more", () => {
    // 2,000 + (5,000 - 10,000) gives -3,000, which is raised to 0. The limit applies to the total,
    // so the earlier 2,000 ms are used up as well.
    expect(startPausePatch(stopwatch({ state: "running", accumulated_ms: 2_000, last_started_at_ms: 10_000 }), 5_000)).toMatchObject({ accumulated_ms: 0 });
  });

  it("turns done at or past the target, holding exactly the target, and never for a stopwatch", () => {
    // The second argument of donePatch is the elapsed time, not a clock reading. One millisecond
    // short gives null, while 901,234 ms is stored as the 900,000 of the target. The paused
    // countdown has its full time and still stays paused, because only a running one can turn
    // done.
    const running = countdown({ state: "running", last_started_at_ms: 0 });
    expect(donePatch(running, 899_999)).toBeNull();
    expect(donePatch(running, 901_234)).toEqual({ state: "done", accumulated_ms: 900_000, last_started_at_ms: null });
    expect(donePatch(stopwatch({ state: "running", last_started_at_ms: 0 }), 10 * HOUR)).toBeNull();
    expect(donePatch(countdown({ state: "paused", accumulated_ms: 900_000 }), 900_000)).toBeNull();
  });
});

describe("settings reset a run only when they change", () => {
  const running = countdown({ state: "running", accumulated_ms: 30_000, last_started_at_ms: 1_000, target_ms: 300_000 });

  // Null stands for no change here. Leaving a settings field commits even when nothing was edited,
  // so without this rule merely passing through the fields would reset a running countdown.
  it.each([
    { name: "leaving the fields with the stored target", patch: () => targetPatch(running, 300_000) },
    { name: "a total under a second", patch: () => targetPatch(running, 999) },
    { name: "choosing the mode already set", patch: () => modePatch(running, "timer") },
  ])("$name leaves a running countdown running", ({ patch }) => {
    expect(patch()).toBeNull();
  });

  it("a new target starts over, idle", () => {
    expect(targetPatch(running, 600_000)).toEqual({ target_ms: 600_000, state: "idle", accumulated_ms: 0, last_started_at_ms: null });
  });

  // The 5 minutes are not remembered: becoming a stopwatch sets the target to null, so the way
  // back can only use the default of 900,000 ms.
  it("a 5-minute countdown switched to a stopwatch and back is a 15-minute countdown", () => {
    let run = countdown({ target_ms: 300_000 });
    run = { ...run, ...modePatch(run, "stopwatch") };
    expect(run).toMatchObject({ mode: "stopwatch", target_ms: null, state: "idle" });
    run = { ...run, ...modePatch(run, "timer") };
    expect(run).toMatchObject({ mode: "timer", target_ms: 900_000, state: "idle", accumulated_ms: 0 });
  });
});

describe("a run interrupted by a closed window or a long absence", () => {
  // The run starts at 0, so the age is also the time passed in. The limit itself, 86,400,000 ms,
  // still counts as running. The patch for an older run does not name accumulated_ms, which is how
  // the earlier 7,000 ms survive.
  it.each([
    { name: "exactly a day keeps running", age: 24 * HOUR, patch: null },
    { name: "a day and a millisecond drops the run and keeps the earlier time", age: 24 * HOUR + 1, patch: { state: "paused", last_started_at_ms: null } },
  ])("$name", ({ age, patch }) => {
    expect(staleRunPatch(stopwatch({ state: "running", accumulated_ms: 7_000, last_started_at_ms: 0 }), age)).toEqual(patch);
  });

  it("a countdown mounted 23 hours after its start turns done, judged on the content as it was at mount", () => {
    // 23 hours are under the one-day limit, so the stale check leaves the run alone, and its
    // one-hour target makes it done with exactly 3,600,000 ms.
    const run = countdown({ state: "running", last_started_at_ms: 0, target_ms: HOUR });
    const mount = 23 * HOUR;
    expect(staleRunPatch(run, mount)).toBeNull();
    expect(donePatch(run, computeLiveElapsedMs(run, mount))).toMatchObject({ state: "done", accumulated_ms: HOUR });
  });

  it("closing the window pauses a running timer with the whole run, past the target too", () => {
    // 1,000 kept plus a run of 2,000,000 gives 2,001,000 ms, more than the 900,000 target. Unlike
    // donePatch, closing does not cut the time to the target and stores paused, not done.
    expect(closingPatch(countdown({ state: "running", accumulated_ms: 1_000, last_started_at_ms: 0 }), 2_000_000)).toEqual({ state: "paused", accumulated_ms: 2_001_000, last_started_at_ms: null });
    expect(closingPatch(countdown({ state: "paused", accumulated_ms: 1_000 }), 2_000_000)).toBeNull();
  });
});
