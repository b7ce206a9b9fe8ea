/*
 * Tests the issue report tool without a browser or a real clock, through a module built with its
 * own now, build and open. The tests set the time by hand, make calls and then compare the results
 * with the list of requests that reached open. Each harness makes a new module, so no test
 * inherits another's time window.
 */
import { describe, expect, it } from "vitest";
import type { IssueOpenReportRequest, IssueReportResult } from "../../../../shared/schemas/requests/issueReport";
import { createIssueReportToolModule, ISSUE_REPORT_NOTE, NOT_OPENED_NOTE, RATE_LIMITED_NOTE, REPORT_VELKO_ISSUE_DEFINITION } from ".";

/**
 * Each opening takes the next outcome off the list; once it is empty, openings succeed.
 */
function harness(outcomes: Array<"ok" | "fail"> = []) {
  let clock = 0;
  const opened: IssueOpenReportRequest[] = [];
  const module = createIssueReportToolModule({
    now: () => clock,
    // The prefixes show where a url came from: "built:" for one that was only put together,
    // "opened:" for one that went through the browser step.
    build: (request) => ({ url: `built:${request.kind}:${request.title ?? ""}`, truncated: false }),
    open: async (request): Promise<IssueReportResult> => {
      opened.push(request);
      const ok = (outcomes.shift() ?? "ok") === "ok";
      return { ok, url: `opened:${request.kind}`, truncated: false, errorMessage: ok ? null : "no browser" };
    },
  });
  return { module, opened, at: (ms: number) => (clock = ms), call: (args: unknown) => module.executeReportVelkoIssue(args) };
}

const REPORT = { title: "T", description: "D" };

describe("report_velko_issue", () => {
  it("describes the tracker by owner and name", () => {
    expect(REPORT_VELKO_ISSUE_DEFINITION.description).toContain("in the user's browser, at velko-tests/tracker. Use only when");
    expect(REPORT_VELKO_ISSUE_DEFINITION.input_schema).toMatchObject({ required: ["title", "description"] });
  });

  // The rows pair raw arguments with the request expected to reach open: extra and the numeric
  // steps are gone, and the kinds that don't match exactly have become "bug".
  it.each<[string, unknown, IssueOpenReportRequest]>([
    ["a feature", { kind: "feature", title: "T", description: "D", extra: 1 }, { kind: "feature", title: "T", description: "D" }],
    ["a misspelt kind", { kind: "Feature", title: "T", description: "D" }, { kind: "bug", title: "T", description: "D" }],
    ["an unknown kind and steps that are no text", { kind: "issue", title: "T", description: "D", steps: 7 }, { kind: "bug", title: "T", description: "D" }],
  ])("opens %s with only the texts that are strings", async (_name, args, request) => {
    const { call, opened } = harness();
    expect(await call(args)).toEqual({ opened: true, url: `opened:${request.kind}`, truncated: false, note: ISSUE_REPORT_NOTE });
    expect(opened).toEqual([request]);
  });

  it.each<[string, unknown, string]>([
    ["a number for a title", { title: 42, description: "D" }, "title: required, as text"],
    ["no arguments", null, "title: required, as text; description: required, as text"],
  ])("refuses %s, naming the fields, and opens nothing", async (_name, args, problems) => {
    const { call, opened } = harness();
    // With null as arguments both fields are named in one message, in the order they are required.
    await expect(call(args)).rejects.toThrow(`Those are not valid report_velko_issue arguments: ${problems}.`);
    expect(opened).toEqual([]);
  });

  // In the third row the call at 31,000 opens because it is measured from 0. Had the refused call
  // at 20,000 counted, only 11,000 ms would have passed. In the last row 5,000 - 10,000 is
  // negative and so below the limit.
  it.each<[string, number[], boolean[]]>([
    ["29,999 ms apart the second is held back", [0, 29_999], [true, false]],
    ["30,000 ms apart both open", [0, 30_000], [true, true]],
    ["a held-back call does not lengthen the window", [0, 20_000, 31_000], [true, false, true]],
    ["a clock that went back holds it back", [10_000, 5_000], [true, false]],
  ])("%s", async (_name, times, openedEach) => {
    const { call, at } = harness();
    const results = [];
    for (const time of times) {
      at(time);
      results.push(await call({ title: "T", description: "D" }));
    }
    expect(results.map((result) => result.opened)).toEqual(openedEach);
    const held = results.find((result) => !result.opened);
    // The "built:" url shows that a held-back call still gets a link, without asking the browser.
    if (held) expect(held).toEqual({ opened: false, reason: "rate_limited", url: "built:bug:T", truncated: false, note: RATE_LIMITED_NOTE });
  });

  it("uses the window up with a failed opening", async () => {
    const { call, at, opened } = harness(["fail"]);
    expect(await call(REPORT)).toEqual({ opened: false, url: "opened:bug", truncated: false, note: NOT_OPENED_NOTE, error: "no browser" });
    // 10,000 ms after the failed attempt is still inside the window, so only the first request is
    // in opened.
    at(10_000);
    expect(await call(REPORT)).toMatchObject({ reason: "rate_limited" });
    expect(opened).toHaveLength(1);
  });

  it("refuses a call that arrives while the first still waits for the browser", async () => {
    const { module } = harness();
    // The first call runs up to its wait for open before the second begins, so the second already
    // finds the attempt's time set and is refused with a difference of 0 ms.
    const [first, second] = await Promise.all([module.executeReportVelkoIssue(REPORT), module.executeReportVelkoIssue(REPORT)]);
    expect([first.opened, second.opened]).toEqual([true, false]);
  });

  it("goes through the handler the tool loop calls", async () => {
    const { module } = harness();
    // The handler makes no use of its second argument, so an empty context will do.
    expect(await module.handlers.report_velko_issue!(REPORT, {} as never)).toMatchObject({ opened: true });
  });
});
