/*
 * Loads the spend report for a scope and granularity, and pages through the runs of one opened
 * slice. An effect requests the report when scope, notebook or granularity changes; openSlice and
 * loadMore request runs through loadPage. Two counters held in refs number the report requests and
 * the slices, and each answer is compared with its counter before it touches state. Closing a
 * slice, directly or through a change of scope or granularity, advances the slice counter.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type {
  AgentGetCostReportResponse,
  AgentGetGlobalCostReportResponse,
  CostRunEntry,
  GlobalCostRunEntry,
  TimeGranularity,
} from "../../../../shared/pricing/costLedger";
import { velko } from "../../../commands/velko";
import { RUNS_PAGE_SIZE, type ReportScope } from "./reportFormat";

export type SpendReport = AgentGetCostReportResponse | AgentGetGlobalCostReportResponse;
/**
 * The notebook fields are optional so that runs of both scopes fit one list; only global runs are
 * sure to have them.
 */
export type SpendRun = CostRunEntry & Partial<Pick<GlobalCostRunEntry, "notebook_path" | "notebook_name">>;
export type SliceFilter = { period?: string; granularity?: TimeGranularity; provider?: string; model?: string; notebook_path?: string };
export type Slice = { label: string; filter: SliceFilter };

export const REPORT_ERROR = "Could not load the spend report.";
export const FIRST_RUNS_ERROR = "Could not load runs for this slice.";
export const MORE_RUNS_ERROR = "Could not load more runs.";

/**
 * Tells the two report shapes apart by a field that the global response has, so an empty
 * by_notebook list still counts as global.
 */
export const isGlobalReport = (report: SpendReport): report is AgentGetGlobalCostReportResponse => "by_notebook" in report;

type RunsState = { slice: Slice | null; runs: SpendRun[]; nextOffset: number; hasMore: boolean; loading: boolean; error: string | null };
/**
 * The closed state. A null slice is what makes the dialog show the breakdowns.
 */
const NO_RUNS: RunsState = { slice: null, runs: [], nextOffset: 0, hasMore: false, loading: false, error: null };

/**
 * Returns null when there is nothing to ask, which is notebook scope with no notebook open.
 */
function requestReport(scope: ReportScope, notebookPath: string | null, granularity: TimeGranularity): Promise<SpendReport> | null {
  if (scope === "global") return velko().agent.getGlobalCostReport({ granularity });
  if (notebookPath === null) return null;
  return velko().agent.getCostReport({ notebookPath, granularity });
}

function requestRuns(scope: ReportScope, notebookPath: string | null, filter: SliceFilter, offset: number) {
  const page = { ...filter, limit: RUNS_PAGE_SIZE, offset };
  if (scope === "global") return velko().agent.getGlobalCostRuns(page);
  // The assertion relies on openSlice, which refuses to open a slice in notebook scope without a
  // path.
  return velko().agent.getCostRuns({ notebookPath: notebookPath!, ...page });
}

/**
 * The report of one scope and granularity, and the runs of the slice drilled into. Only the latest
 * report answer is used, and a page of runs that comes back after its slice was cleared or replaced
 * is dropped, so a slow answer never shows under the wrong heading.
 */
export function useSpendReport(notebookPath: string | null, granularity: TimeGranularity) {
  const [scope, setScopeState] = useState<ReportScope>("notebook");
  const [report, setReport] = useState<SpendReport | null>(null);
  const [reportLoading, setReportLoading] = useState(true);
  const [reportError, setReportError] = useState(false);
  const [runs, setRuns] = useState<RunsState>(NO_RUNS);
  // Refs rather than state: callbacks of earlier renders must read the current number, and
  // advancing it should not cause a render.
  const reportRequest = useRef(0);
  const sliceRequest = useRef(0);

  useEffect(() => {
    // Advanced before the null case below, so closing the notebook also discards a report still on
    // its way.
    const mine = ++reportRequest.current;
    setReportLoading(true);
    setReportError(false);
    const pending = requestReport(scope, notebookPath, granularity);
    if (pending === null) {
      setReport(null);
      setReportLoading(false);
      return;
    }
    pending.then(
      (answer) => {
        if (mine !== reportRequest.current) return;
        setReport(answer);
        setReportLoading(false);
      },
      (error: unknown) => {
        // An outdated failure is ignored too; otherwise it would wipe the newer report.
        if (mine !== reportRequest.current) return;
        console.warn("[agentCostStore] spend report failed:", error);
        setReport(null);
        setReportError(true);
        setReportLoading(false);
      },
    );
  }, [scope, notebookPath, granularity]);

  const closeSlice = useCallback(() => {
    sliceRequest.current += 1;
    setRuns(NO_RUNS);
  }, []);

  // A new granularity closes the slice: its period filter belongs to the old one.
  const shownGranularity = useRef(granularity);
  useEffect(() => {
    // Skips the first run and runs without a change of granularity, so mounting does not reset the
    // runs.
    if (shownGranularity.current === granularity) return;
    shownGranularity.current = granularity;
    closeSlice();
  }, [granularity, closeSlice]);

  const setScope = useCallback(
    (next: ReportScope) => {
      if (next === scope) return;
      closeSlice();
      // The old report and the loading flag change together with the scope. The effect runs only
      // after that render, which would otherwise show the old figures under the new scope.
      setReport(null);
      setReportLoading(true);
      setScopeState(next);
    },
    [scope, closeSlice],
  );

  const loadPage = useCallback(
    (slice: Slice, offset: number, earlier: SpendRun[]) => {
      // Reads the counter without advancing it: pages of one slice share a number, and only
      // opening or closing a slice makes it stale.
      const mine = sliceRequest.current;
      requestRuns(scope, notebookPath, slice.filter, offset).then(
        (page) => {
          if (mine !== sliceRequest.current) return;
          // The offset moves by the page size, not by the number of runs received, so the pages
          // start at 0, 50, 100. Earlier runs are passed in and put in front of the new ones.
          setRuns({ slice, runs: [...earlier, ...page.runs], nextOffset: offset + RUNS_PAGE_SIZE, hasMore: page.has_more, loading: false, error: null });
        },
        (error: unknown) => {
          if (mine !== sliceRequest.current) return;
          console.warn("[agentCostStore] runs failed:", error);
          // Spreading the old state keeps the loaded runs, hasMore and nextOffset, so loadMore can
          // ask for the same page again.
          setRuns((state) => ({ ...state, loading: false, error: offset === 0 ? FIRST_RUNS_ERROR : MORE_RUNS_ERROR }));
        },
      );
    },
    [scope, notebookPath],
  );

  const openSlice = useCallback(
    (slice: Slice) => {
      if (scope === "notebook" && notebookPath === null) return;
      // Must come before loadPage, which takes this number as its own; pages of a slice opened
      // earlier then no longer match.
      sliceRequest.current += 1;
      setRuns({ slice, runs: [], nextOffset: 0, hasMore: false, loading: true, error: null });
      loadPage(slice, 0, []);
    },
    [scope, notebookPath, loadPage],
  );

  const loadMore = useCallback(() => {
    // One page at a time: a second request before the first answers would ask for the same offset
    // and could add its runs twice.
    if (runs.slice === null || runs.loading) return;
    setRuns((state) => ({ ...state, loading: true, error: null }));
    loadPage(runs.slice, runs.nextOffset, runs.runs);
  }, [runs, loadPage]);

  return { scope, setScope, report, reportLoading, reportError, runs, openSlice, loadMore, closeSlice };
}
