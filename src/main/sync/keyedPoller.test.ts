/*
 * Runs a KeyedPoller on a clock and timer table held by the test, and compares everything it does,
 * in order, with a written trace. Each case scripts the answers its polls take one by one; its
 * `act` then starts, joins, leaves or fires timers, and awaits the poller between steps. Time
 * never passes by itself: `fire` runs the armed callback and `pass` moves the clock, independently
 * of each other. The retry spread is pinned to its middle, so every back-off wait in a trace is an
 * exact number.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_RETRY_MS, KeyedPoller, LONGEST_RETRY_MS, retryDelayMs, type PollOutcome, type PollTimers } from "./keyedPoller";
import { ListingStepEndedError } from "./pager";

/**
 * Kept below the first retry wait of 2,000 ms, so a trace tells the two apart: `arm 1000` is the
 * interval, or a first success held after failures, and `arm 2000` or more is a back-off.
 */
const INTERVAL = 1_000;

/**
 * The harness treats this class as worth retrying; a plain `Error` counts as final and pauses the
 * key.
 */
class Transient extends Error {}

/**
 * An answer the test gives by hand, to act on the poller while a poll still waits.
 */
type Held = { promise: Promise<PollOutcome>; release(outcome: PollOutcome): void; fail(error: Error): void };
type Answer = PollOutcome | Error | Held;

function held(): Held {
  // The `!` holds because a promise runs its executor at once: both functions are set before
  // `held` returns.
  let release!: (outcome: PollOutcome) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<PollOutcome>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

/** Lets every promise chain the poller started run to its end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A poller over a hand-driven clock that writes one trace line for each poll, timer, pause and
 * warning, and for a held poll's answer whether its key was still followed when it came.
 */
function harness(answers: Answer[]) {
  const trace: string[] = [];
  // Holds just the timers still due: firing or disarming one removes it, so its size is the number
  // of timers the poller has armed.
  const armed = new Map<number, () => void>();
  // Handles start at 1 and are never null, as the poller reads a null timer as "none armed".
  let nextHandle = 1;
  // Moved by `pass` alone. Firing a timer leaves it where it is, so a case that needs a wait to be
  // partly or wholly over must say so itself.
  let clock = 0;
  const timers: PollTimers = {
    now: () => clock,
    arm: (callback, delayMs) => {
      trace.push(`arm ${delayMs}`);
      armed.set(nextHandle, callback);
      return nextHandle++;
    },
    disarm: (handle) => {
      // Writes a line only for a timer that was still armed, so a `disarm` in a trace means a
      // pending poll was really dropped.
      if (armed.delete(handle as number)) trace.push("disarm");
    },
  };
  // The poller hands over its prefix and the failure's message as two arguments; joined by a space
  // they make one trace line.
  vi.spyOn(console, "warn").mockImplementation((...parts: unknown[]) => void trace.push(`warn ${parts.join(" ")}`));
  const poller = new KeyedPoller<string>({
    intervalMs: INTERVAL,
    poll: async (run) => {
      // `holding` shows on a poll whose success would only hold the back-off. A poll with
      // `failures=` but no `holding` is the one that can end the failures.
      trace.push(`poll ${run.key}${run.first ? " first" : ""}${run.failures > 0 ? ` failures=${run.failures}` : ""}${run.holding ? " holding" : ""}`);
      // Takes the answers off the array it was given, so callers pass a copy. Once they run out
      // each poll succeeds, and a case need only script the answers that matter.
      const answer = answers.shift() ?? "polled";
      if (answer instanceof Error) throw answer;
      if (typeof answer === "string") return answer;
      try {
        return await answer.promise;
      } finally {
        // Reads `live` when the answer comes, not when the poll began, and in `finally`, so a held
        // poll that fails leaves its line too.
        trace.push(`answer ${run.key} ${run.live ? "live" : "stopped"}`);
      }
    },
    // A listing step that ended on its time is retried like a transient failure; anything else is
    // final here.
    isFinal: (error) => !(error instanceof Transient || error instanceof ListingStepEndedError),
    onPaused: (key, value) => void trace.push(`paused ${key} ${value}`),
    describe: (key) => `[test] ${key}`,
    onRetrying: (key, _value, { delayMs, asked }) => void trace.push(`retrying ${key} ${delayMs}${asked ? " asked" : ""}`),
    onRecovered: (key) => void trace.push(`recovered ${key}`),
    timers,
    retrySpacing: { random: () => 0.5 },
  });
  /** Fires the one timer that should be armed, as its delay passing would. */
  const fire = async () => {
    // Doubles as a check on each tick: a key left without a timer, or one with two, fails the case
    // here.
    expect(armed.size).toBe(1);
    const [[handle, callback]] = armed;
    // Removed before the callback runs, as a real timer that fired is gone, so the timer armed by
    // the poll that follows is the only one left.
    armed.delete(handle);
    callback();
    await settle();
  };
  return { poller, trace, fire, armedCount: () => armed.size, pass: (ms: number) => void (clock += ms) };
}

type Harness = ReturnType<typeof harness>;

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the keyed poller", () => {
  const cases: Array<{ name: string; answers: Answer[]; act(h: Harness, answers: Answer[]): Promise<void>; trace: string[] }> = [
    {
      name: "polls a key at once for its first follower, then once per interval",
      answers: [],
      // Two fires give three polls, as the start runs the first. Each poll arms the next timer
      // after its answer; there is no repeating timer.
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        await h.fire();
        await h.fire();
      },
      trace: ["poll a first", "arm 1000", "poll a", "arm 1000", "poll a", "arm 1000"],
    },
    {
      name: "skips a poll asked for while the previous one still waits, and arms no timer until it answers",
      answers: ["polled", held()],
      act: async (h, answers) => {
        // The same object the harness will hand to the second poll: copying the answers array
        // copies the reference, not the held promise.
        const waiting = answers[1] as Held;
        await h.poller.start("a", "block-1", "A");
        await h.fire();
        // Returns without polling because the entry is still running. The timer that fired is gone
        // and the next is armed only after the answer, hence none armed below.
        await h.poller.pollNow("a");
        expect(h.armedCount()).toBe(0);
        waiting.release("polled");
        await settle();
      },
      trace: ["poll a first", "arm 1000", "poll a", "answer a live", "arm 1000"],
    },
    {
      name: "ignores the answer, even a failure, of a key whose last follower left while it waited",
      answers: [held()],
      act: async (h, answers) => {
        // Not awaited, as it ends only once the held answer comes. The poll has begun by the time
        // the call returns, so the key is there to leave.
        const starting = h.poller.start("a", "block-1", "A");
        h.poller.leave("a", "block-1");
        // A final failure on purpose: for a live key it would warn and pause, and the trace shows
        // neither.
        (answers[0] as Held).fail(new Error("token revoked"));
        await starting;
        expect(h.poller.size).toBe(0);
      },
      trace: ["poll a first", "answer a stopped"],
    },
    {
      name: "keeps polling while any follower is left, and disarms its timer when the last leaves",
      answers: [],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        await h.poller.join("a", "block-2");
        // Followers are a set, so joining twice counts once and a single leave is enough. The
        // stranger's leave below removes nobody and must not stop the key.
        await h.poller.join("a", "block-2");
        h.poller.leave("a", "someone-else");
        h.poller.leave("a", "block-1");
        expect(h.poller.followerCount("a")).toBe(1);
        h.poller.leave("a", "block-2");
        expect(h.poller.value("a")).toBeUndefined();
      },
      trace: ["poll a first", "arm 1000", "disarm"],
    },
    {
      name: "retries a transient failure on a growing delay, then goes back to the interval once two polls in a row answer",
      answers: [new Transient("down"), new Transient("down"), new Transient("down")],
      // Three failures wait 2, 4 and 8 s. The fourth poll answers but is only held: its wait is
      // the smaller of 1,000 and 8,000 ms, and the count stays at 3. The fifth answers as well,
      // which clears the count and reports the recovery, so the sixth shows no failures.
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        await h.fire();
        await h.fire();
        await h.fire();
        await h.fire();
        await h.fire();
      },
      trace: [
        "poll a first",
        "warn [test] a polling failed, retrying in 2 s: down",
        "arm 2000",
        "retrying a 2000",
        "poll a failures=1 holding",
        "warn [test] a polling failed, retrying in 4 s: down",
        "arm 4000",
        "retrying a 4000",
        "poll a failures=2 holding",
        "warn [test] a polling failed, retrying in 8 s: down",
        "arm 8000",
        "retrying a 8000",
        "poll a failures=3 holding",
        "arm 1000",
        "poll a failures=3",
        "recovered a",
        "arm 1000",
        "poll a",
        "arm 1000",
      ],
    },
    {
      name: "follows a flapping server with one poll per wait, the waits growing through the whole flapping",
      answers: [new Transient("down"), "polled", new Transient("down"), new Transient("down"), "polled"],
      // The lone success after the first failure does not clear the count: the next failure is the
      // second and waits 4 s, not 2 s again. The last success is held the same way, leaving one
      // timer at 1,000 ms.
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        for (let tick = 0; tick < 4; tick += 1) await h.fire();
        expect(h.armedCount()).toBe(1);
      },
      trace: [
        "poll a first",
        "warn [test] a polling failed, retrying in 2 s: down",
        "arm 2000",
        "retrying a 2000",
        "poll a failures=1 holding",
        "arm 1000",
        "poll a failures=1",
        "warn [test] a polling failed, retrying in 4 s: down",
        "arm 4000",
        "retrying a 4000",
        "poll a failures=2 holding",
        "warn [test] a polling failed, retrying in 8 s: down",
        "arm 8000",
        "retrying a 8000",
        "poll a failures=3 holding",
        "arm 1000",
      ],
    },
    {
      name: "pauses on any other failure until a follower joins, which polls again at once",
      answers: [new Error("token revoked")],
      // A final failure does not add to the failure count, so the poll the join runs shows no
      // `failures=`.
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        expect(h.armedCount()).toBe(0);
        await h.poller.join("a", "block-2");
      },
      trace: ["poll a first", "warn [test] a polling paused: token revoked", "paused a A", "poll a", "arm 1000"],
    },
    {
      name: "pauses without a warning when the poll asks for it",
      answers: ["paused"],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
      },
      trace: ["poll a first", "paused a A"],
    },
    {
      name: "a follower joining a paused key keeps its failure count unless asked to start it over",
      answers: [new Transient("down"), new Error("token revoked"), new Error("token revoked")],
      // The transient failure leaves the count at 1 and the final one keeps it there. The plain
      // join therefore polls with `failures=1`, while `restartBackoff` sets it to 0 before its
      // poll.
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        await h.fire();
        await h.poller.join("a", "block-2");
        await h.poller.join("a", "block-3", { restartBackoff: true });
      },
      trace: [
        "poll a first",
        "warn [test] a polling failed, retrying in 2 s: down",
        "arm 2000",
        "retrying a 2000",
        "poll a failures=1 holding",
        "warn [test] a polling paused: token revoked",
        "paused a A",
        "poll a failures=1 holding",
        "warn [test] a polling paused: token revoked",
        "paused a A",
        "poll a",
        "arm 1000",
      ],
    },
    {
      name: "a failing poll asked for between ticks replaces the armed timer rather than adding one",
      answers: ["polled", new Transient("down")],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        // The 1,000 ms timer from the first poll is still armed when this poll fails. Arming the
        // retry drops it first, which is the `disarm` in the trace; otherwise the key would run
        // two loops.
        await h.poller.pollNow("a");
        expect(h.armedCount()).toBe(1);
      },
      trace: ["poll a first", "arm 1000", "poll a", "warn [test] a polling failed, retrying in 2 s: down", "disarm", "arm 2000", "retrying a 2000"],
    },
    {
      name: "waits out the time a failure says the server asked for, up to an hour",
      answers: [Object.assign(new Transient("slow down"), { retryAfterMs: 2 ** 31 + 5 })],
      // 2 ** 31 + 5 ms is more than Node's `setTimeout` can hold, and it would fire almost at
      // once. The wait must be cut to 3,600,000 ms before it reaches a timer.
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
      },
      trace: ["poll a first", "warn [test] a polling failed, retrying in 3600 s: slow down", "arm 3600000", "retrying a 3600000 asked"],
    },
    {
      name: "tells a follower that joins a key waiting out a failure the wait that is left, and one joining a key polled as usual nothing",
      answers: [Object.assign(new Transient("slow down"), { retryAfterMs: 3_600_000 })],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        // Ten minutes of the hour go by, so the joining follower is told 3,600,000 - 600,000 =
        // 3,000,000 ms. The join neither polls nor touches the timer.
        h.pass(600_000);
        await h.poller.join("a", "block-2");
        await h.poller.start("b", "block-3", "B");
        await h.poller.join("b", "block-4");
      },
      trace: ["poll a first", "warn [test] a polling failed, retrying in 3600 s: slow down", "arm 3600000", "retrying a 3600000 asked", "retrying a 3000000 asked", "poll b first", "arm 1000"],
    },
    {
      name: "keeps a failure's wait for a key whose followers all left during it, and polls at once only once the wait is over",
      answers: [Object.assign(new Transient("slow down"), { retryAfterMs: 3_600_000 }), "polled", Object.assign(new Transient("slow down"), { retryAfterMs: 60_000 })],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        h.poller.leave("a", "block-1");
        h.pass(600_000);
        // Comes back 600,000 ms into the wait: no poll, just a timer for the 3,000,000 ms left,
        // with the failure count carried over as the next poll's `failures=1` shows.
        await h.poller.start("a", "block-2", "A");
        await h.fire();
        await h.poller.start("b", "block-3", "B");
        h.poller.stopAll();
        // Brings the clock exactly to the end of b's wait. Nothing left counts as over, so b polls
        // at once as a fresh key with no failures.
        h.pass(60_000);
        await h.poller.start("b", "block-4", "B");
      },
      trace: [
        "poll a first",
        "warn [test] a polling failed, retrying in 3600 s: slow down",
        "arm 3600000",
        "retrying a 3600000 asked",
        "disarm",
        "arm 3000000",
        "retrying a 3000000 asked",
        "poll a failures=1 holding",
        "arm 1000",
        "poll b first",
        "warn [test] b polling failed, retrying in 60 s: slow down",
        "arm 60000",
        "retrying b 60000 asked",
        "disarm",
        "disarm",
        "poll b first",
        "arm 1000",
      ],
    },
    {
      name: "keeps to its own back-off when the server asks for no wait",
      answers: [Object.assign(new Transient("slow down"), { retryAfterMs: 0 })],
      // A wait of 0 counts as none asked for, so the trace has the usual 2,000 ms without `asked`.
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
      },
      trace: ["poll a first", "warn [test] a polling failed, retrying in 2 s: slow down", "arm 2000", "retrying a 2000"],
    },
    {
      name: "a retry asked for now polls at once, and one that answers puts the key back on its interval",
      answers: [new Transient("down"), "polled"],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        // The answer comes while the 2,000 ms retry is still armed. That timer has to be dropped,
        // or the key would keep it instead of the 1,000 ms one.
        await h.poller.retryNow("a");
        expect(h.armedCount()).toBe(1);
      },
      trace: ["poll a first", "warn [test] a polling failed, retrying in 2 s: down", "arm 2000", "retrying a 2000", "poll a failures=1 holding", "disarm", "arm 1000"],
    },
    {
      name: "a retry asked for now polls a paused key too",
      answers: [new Error("token revoked"), "polled"],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        // Unlike `pollNow`, which leaves a paused key alone, this lifts the pause before polling.
        await h.poller.retryNow("a");
      },
      trace: ["poll a first", "warn [test] a polling paused: token revoked", "paused a A", "poll a", "arm 1000"],
    },
    {
      name: "stopping everything disarms every key's timer",
      answers: [],
      act: async (h) => {
        await h.poller.start("a", "block-1", "A");
        await h.poller.start("b", "block-2", "B");
        h.poller.stopAll();
        expect(h.poller.size).toBe(0);
        // The key is gone, so this must add no line after the two disarms.
        await h.poller.pollNow("a");
      },
      trace: ["poll a first", "arm 1000", "poll b first", "arm 1000", "disarm", "disarm"],
    },
  ];

  it("tries a long listing's next step on the first wait while its steps bring rows, and backs off on steps that bring none", async () => {
    // The last argument is the number of rows the step brought. Steps that bring 20 set the count
    // back to 1, hence 2,000 ms twice; steps that bring none add to it, giving 4,000 and then
    // 8,000 ms.
    const steps = [new Transient("HTTP 503"), new Transient("HTTP 503"), new Transient("HTTP 503"), new ListingStepEndedError("A listing", 40, 20), new ListingStepEndedError("A listing", 60, 20), new ListingStepEndedError("A listing", 60, 0), new ListingStepEndedError("A listing", 60, 0)];
    const h = harness([...steps]);
    await h.poller.start("a", "block-1", "A");
    // Starts at 1 because the start has already used up the first answer.
    for (let step = 1; step < steps.length; step += 1) await h.fire();
    expect(h.trace.filter((line) => line.startsWith("retrying"))).toEqual(["retrying a 2000", "retrying a 4000", "retrying a 8000", "retrying a 2000", "retrying a 2000", "retrying a 4000", "retrying a 8000"]);
  });

  it.each(cases)("$name", async ({ answers, act, trace }) => {
    // Copied because the harness empties its array, while `act` still looks up held answers by
    // their place in the original.
    const h = harness([...answers]);
    await act(h, answers);
    expect(h.trace).toEqual(trace);
  });

  // The wait doubles from 2,000 ms: the eighth failure gives 2,000 × 2^7 = 256,000, and the ninth
  // would give 512,000 but is cut to 300,000. The spread is a quarter either way, so a third
  // failure's 8,000 becomes 6,000 at random 0 and 10,000 at 1. It never lifts a wait above the
  // longest, as the row with 40 failures shows.
  it.each([
    { failures: 1, random: 0.5, delay: 2_000 },
    { failures: 2, random: 0.5, delay: 4_000 },
    { failures: 8, random: 0.5, delay: 256_000 },
    { failures: 9, random: 0.5, delay: 300_000 },
    { failures: 40, random: 0.99, delay: 300_000 },
    { failures: 3, random: 0, delay: 6_000 },
    { failures: 3, random: 1, delay: 10_000 },
  ])("waits $failures failures in a row (spread $random) out for $delay ms", ({ failures, random, delay }) => {
    expect(retryDelayMs(failures, { firstMs: FIRST_RETRY_MS, longestMs: LONGEST_RETRY_MS, random: () => random })).toBe(delay);
  });
});
