import { describe, expect, it } from "vitest";
import { countUnfinishedRuns, markUnfinishedRuns } from "./terminalAuditRuns";

const started = (run_id: string) => ({ status: "started", run_id });
const final = (run_id: string) => ({ status: "completed", run_id });

describe("background runs never collected", () => {
  it.each([
    ["a run collected after it started", [started("a"), final("a")], [false, false]],
    ["a final entry stored before its start", [final("a"), started("a")], [false, true]],
    ["two runs, one collected", [started("a"), started("b"), final("a")], [false, true, false]],
    ["a start without a run id", [{ status: "started" }, final("")], [true, false]],
    ["a run id that is not text", [{ status: "started", run_id: 7 }, { status: "completed", run_id: 7 }], [true, false]],
    ["a second final entry does not move the first", [started("a"), final("a"), started("a"), final("a")], [false, false, true, false]],
  ])("%s", (_name, entries, unfinished) => {
    expect(markUnfinishedRuns(entries).map((view) => view.unfinished)).toEqual(unfinished);
    expect(countUnfinishedRuns(entries)).toBe(unfinished.filter(Boolean).length);
  });

  it("reads anything but a list as no entries", () => {
    expect(markUnfinishedRuns("damaged")).toEqual([]);
    expect(countUnfinishedRuns(null)).toBe(0);
  });
});
