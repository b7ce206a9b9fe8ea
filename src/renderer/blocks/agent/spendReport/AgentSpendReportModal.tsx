/*
 * Shows the estimated spend of one notebook or of all of them in a modal dialog. The granularity
 * lives in the UI store and is passed with the notebook path to useSpendReport, which loads the
 * data and owns the scope and the opened slice. The body then shows a loading line, a placeholder
 * text or the report, and within the report either the breakdowns or the runs of one slice.
 */
import type { TimeGranularity } from "../../../../shared/pricing/costLedger";
import { useUiStore } from "../../../boot/useUiStore";
import { ModalBackdrop } from "../../../components/dialogs/ModalBackdrop";
import { TopLayer } from "../../../components/dialogs/TopLayer";
import { useEscapeKey } from "../../../components/workspace/useEscapeKey";
import { useNotebookStore } from "../../../stores/notebookStore";
import { formatCostUsd } from "../../../util/formatCostUsd";
import { ReportBreakdowns } from "./ReportBreakdowns";
import { costPerTurn, plural } from "./reportFormat";
import { GranularityToggle, ScopeToggle } from "./ReportToggles";
import { RunsView } from "./RunsView";
import { isGlobalReport, REPORT_ERROR, useSpendReport, type SpendReport } from "./useSpendReport";
import "../../../components/dialogs/dialogs.css";
import "../../../components/workspace/workspace.css";
import "./spendReport.css";

/** How the estimate is made, so that no one reads it as the provider's bill. */
export const PRICING_NOTE =
  "Estimated from flat token rates: Anthropic cache writes at 2× and cache reads at 0.1× the input rate, other providers' cached input at the input rate; reasoning counted as output; no tiers by request size.";

/**
 * Hidden from assistive technology because the button around it carries the "Close" label.
 */
function CloseIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M3 3l8 8M11 3l-8 8" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Builds the headline from the totals. With a cost of 0.5 and 6 exchanges, 1 of them unpriced, 5
 * are priced, so it reads "$0.50 estimated · 6 exchanges · $0.10/turn (1 unpriced, not counted)".
 */
export function totalsLine(report: SpendReport): string {
  const { total } = report;
  const priced = total.exchange_count - total.unpriced_count;
  let line = `${formatCostUsd(total.cost_usd)} estimated · ${total.exchange_count} exchanges`;
  // Skipped when nothing is priced, since costPerTurn gives null there and the template would
  // print the word "null".
  if (priced > 0) line += ` · ${costPerTurn(total.cost_usd, priced)}/turn`;
  if (total.unpriced_count > 0) line += ` (${total.unpriced_count} unpriced, not counted)`;
  return line;
}

/** What stands in place of the report, or null when the report itself shows. */
function emptyText(report: SpendReport | null, failed: boolean, hasNotebook: boolean): { text: string; error?: true } | null {
  // Tested first because a failed load also leaves the report null, and the next line would then
  // ask for a notebook or show nothing at all.
  if (failed) return { text: REPORT_ERROR, error: true };
  // With a notebook open, a null report has no text of its own, and the body stays empty below the
  // scope control.
  if (report === null) return hasNotebook ? null : { text: "Open a notebook to see its AI spend, or switch to All notebooks above." };
  if (isGlobalReport(report)) {
    // A missing folder is told apart before the count is looked at, since a report without a
    // folder can also have a count of 0, and the advice differs.
    if (report.storage_path === null) return { text: "No notebook storage folder is configured — set one in Settings to see spend across all notebooks." };
    if (report.notebook_count === 0) return { text: "No notebooks with agent spend found in your notebook folder." };
    // A global report that found notebooks is shown even when its totals are zero;
    // ReportBreakdowns has its own line for empty lists.
    return null;
  }
  return report.total.exchange_count === 0 ? { text: "No agent spend recorded in this notebook yet." } : null;
}

/** "AI Spend": what the agents of this notebook, or of every notebook, are estimated to have cost. */
export function AgentSpendReportModal({ onClose }: { onClose(): void }) {
  useEscapeKey(onClose);
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  // Kept in the UI store rather than in this component, so the choice outlives the dialog.
  const granularity = useUiStore((state) => state.spendPivot);
  const setSpendPivot = useUiStore((state) => state.setSpendPivot);
  const { scope, setScope, report, reportLoading, reportError, runs, openSlice, loadMore, closeSlice } = useSpendReport(notebookPath, granularity);
  const chooseGranularity = (next: TimeGranularity) => {
    // Choosing the pressed option again leaves the store untouched.
    if (next !== granularity) setSpendPivot(next);
  };
  // The last argument says whether a null report needs explaining. Global scope needs no open
  // notebook, so it counts as having one. While loading, the placeholder is held back so that an
  // error or empty text never stands beside the spinner line.
  const placeholder = reportLoading ? null : emptyText(report, reportError, scope === "global" || notebookPath !== null);

  // The scope toggle sits outside the choice between placeholder and report, so the user can still
  // switch scope after a failure or with no notebook open. It is hidden only while a report loads.
  // Totals, pricing note and granularity toggle stay in place when a slice is opened; only the
  // breakdowns below them give way to the runs.
  return (
    <TopLayer>
      <ModalBackdrop onBackdropClick={onClose}>
        <div className="velko-dialog spend-report" role="dialog" aria-modal="true" aria-labelledby="spend-report-title" data-wheel-scroll-exempt>
          <header className="spend-report__header">
            <h2 id="spend-report-title" className="velko-dialog__title">
              AI Spend
            </h2>
            <button type="button" className="icon-button" aria-label="Close" onClick={onClose}>
              <CloseIcon />
            </button>
          </header>
          <div className="spend-report__body">
            {!reportLoading && <ScopeToggle value={scope} onChange={setScope} />}
            {reportLoading ? (
              <p className="spend-muted">
                <span className="spend-spinner" aria-hidden="true" /> Loading spend report…
              </p>
            ) : placeholder !== null ? (
              <p className={placeholder.error ? "velko-error-box" : "spend-muted"}>{placeholder.text}</p>
            ) : (
              report !== null && (
                <>
                  <p className="spend-report__totals">{totalsLine(report)}</p>
                  <p className="spend-muted">{PRICING_NOTE}</p>
                  {isGlobalReport(report) && (
                    <p className="spend-muted">
                      Across {plural(report.notebook_count, "notebook")}
                      {report.skipped_count > 0 && ` · ${report.skipped_count} skipped`}
                    </p>
                  )}
                  <GranularityToggle value={granularity} onChange={chooseGranularity} />
                  {runs.slice === null ? (
                    <ReportBreakdowns report={report} granularity={granularity} onOpenSlice={openSlice} />
                  ) : (
                    <RunsView
                      slice={runs.slice}
                      runs={runs.runs}
                      loading={runs.loading}
                      error={runs.error}
                      hasMore={runs.hasMore}
                      onLoadMore={loadMore}
                      onClear={closeSlice}
                    />
                  )}
                </>
              )
            )}
          </div>
        </div>
      </ModalBackdrop>
    </TopLayer>
  );
}

