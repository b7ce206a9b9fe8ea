/*
 * Checks the freshness limit, the status a list shows and the life of one connection's check. The
 * `ConnectedCheck` cases hold a check open with a hand-settled promise and a zero wait, so it
 * turns overdue without real delay. They then settle it and let queued callbacks run before
 * reading the state.
 */
import { describe, expect, it } from "vitest";
import { ConnectedCheck, isFresh, shownStatus } from "./statusConfirmation";

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("the status a list shows", () => {
  it.each([
    ["connected", false, "connected"],
    ["connected", true, "checking"],
    ["error", true, "error"],
    ["connecting", true, "connecting"],
    ["password_required", true, "password_required"],
  ])("%s with its check overdue=%s reads %s", (status, overdue, shown) => {
    expect(shownStatus(status, overdue)).toBe(shown);
  });

  it("needs no check for an answer within the fresh time, and one at its edge", () => {
    // 999 ms have passed, under the 1,000 allowed; the next line's exact 1,000 is already stale
    // because the comparison is strict.
    expect(isFresh(1_000, 1_999, 1_000)).toBe(true);
    expect(isFresh(1_000, 2_000, 1_000)).toBe(false);
    expect(isFresh(0, 5, 0)).toBe(false);
  });
});

describe("one connection's checks", () => {
  it("is overdue while a check outlives the wait, and not once it settles, either way", async () => {
    for (const settle of ["resolve", "reject"] as const) {
      const heard: boolean[] = [];
      const checks = new ConnectedCheck((overdue) => heard.push(overdue));
      const check = deferred();
      // The check is still pending, so the zero timer wins the race and `confirm` returns with the
      // check overdue.
      await checks.confirm(() => check.promise, 0);
      expect(checks.isOverdue()).toBe(true);
      if (settle === "resolve") check.resolve();
      else check.reject(new Error("gone"));
      // The catch keeps the rejecting round from failing the test here.
      await check.promise.catch(() => undefined);
      await Promise.resolve();
      expect(checks.isOverdue()).toBe(false);
      expect(heard).toEqual([true, false]);
    }
  });

  it("is never overdue for a check that answers within the wait", async () => {
    const heard: boolean[] = [];
    const checks = new ConnectedCheck((overdue) => heard.push(overdue));
    await checks.confirm(() => Promise.resolve(), 1_000);
    // Settling sets overdue to false when it already is, and only changes are reported.
    expect(heard).toEqual([]);
  });

  it("runs one check at a time: a second list waits on the check under way", async () => {
    const checks = new ConnectedCheck(() => undefined);
    const check = deferred();
    let started = 0;
    const run = () => {
      started += 1;
      return check.promise;
    };
    await checks.confirm(run, 0);
    // The pending promise is reused, so `run` isn't called again.
    await checks.confirm(run, 0);
    expect(started).toBe(1);
    check.resolve();
    await check.promise;
    await Promise.resolve();
    await checks.confirm(() => Promise.resolve(), 0);
    expect(started).toBe(1);
  });

  it("forgets an overdue check of a connection that was replaced, whose late answer then changes nothing", async () => {
    const heard: boolean[] = [];
    const checks = new ConnectedCheck((overdue) => heard.push(overdue));
    checks.answered(10);
    const stale = deferred();
    await checks.confirm(() => stale.promise, 0);
    checks.forget();
    // Without `forget`, the answer at 10 would be 10 ms old and still fresh.
    expect(checks.isFresh(1_000, 20)).toBe(false);
    const next = deferred();
    await checks.confirm(() => next.promise, 0);
    // The late settlement finds another check in `running` and returns before clearing its overdue
    // state.
    stale.resolve();
    await stale.promise;
    await Promise.resolve();
    expect(checks.isOverdue()).toBe(true);
    expect(heard).toEqual([true, false, true]);
  });
});
