/*
 * Lays out the bar in two groups: save state or placing progress with an optional notice on the
 * left, agent model and notebook spend on the right. StatusBar reads the page, save-failure,
 * import and history stores and hands plain props to the indicators, while the model and spend
 * indicators look up the open notebook themselves and render nothing without one. A change being
 * placed takes the place of the save state. The spend indicator also drives the cost store: its
 * effect fetches figures when the notebook or period changes and clears them when no notebook is
 * open.
 */
import { useEffect } from "react";
import { resolveModelMeta } from "../../../shared/agent/modelCatalog";
import { useUiStore } from "../../boot/useUiStore";
import { useImportsUnderwayStore, type ImportUnderway } from "../../stores/confirmation/useImportsUnderwayStore";
import { useHistoryStore } from "../../stores/history";
import { shownFileName } from "../../util/shownFileName";
import { useNotebookStore } from "../../stores/notebookStore";
import { useSaveFailureStore, waitsForDisk } from "../../stores/saveFailure";
import { deriveSaveState, usePageStore, type SaveState } from "../../stores/pageStore";
import { CheckIcon, ChipIcon, PausedCircleIcon, ReceiptIcon, SpinnerIcon } from "../workspace-layout/icons";
import { useAgentCostStore } from "./agentCost";
import { formatCostUsd } from "../../util/formatCostUsd";
import { PROVIDER_LABELS, SPEND_LABEL, SPEND_TOOLTIP } from "./statusTexts";
import "./statusBar.css";

export type AgentModelSettings = { model: string; active_provider: string } | null;

/** `waitingForDisk`: the disk refused the waiting changes, so they wait for it rather than go out. */
export function SavedIndicator({ state, waitingForDisk = false }: { state: SaveState; waitingForDisk?: boolean }) {
  // Has to be tested before the plain pending case: both have the state "pending", and the spinner
  // below would otherwise claim that a write is under way. In the other states `waitingForDisk`
  // has no effect.
  if (state === "pending" && waitingForDisk) {
    return (
      <span className="status-saved" data-save-state="pending" title="Kept here; Velko saves them as soon as the disk takes them">
        <PausedCircleIcon size={14} /> Waiting for the disk…
      </span>
    );
  }
  if (state === "pending") {
    return (
      <span className="status-saved" data-save-state="pending">
        <SpinnerIcon size={14} /> Saving…
      </span>
    );
  }
  if (state === "saved") {
    return (
      <span className="status-saved" data-save-state="saved">
        <CheckIcon size={14} /> Saved
      </span>
    );
  }
  // What is neither pending nor saved still renders the span, empty, so the element and its
  // data-save-state are there in each state.
  return <span className="status-saved" data-save-state="idle" />;
}

/** What the status bar says of a change still being placed: nothing of it is in the notebook until all of it is. */
export function placingText(entry: ImportUnderway): string {
  // Rounded down, so 199 of 200 reads 99% and 100% waits for the last step. The Math.max keeps a
  // total of 0 from dividing by zero: 0 of 0 reads 0%.
  if (entry.kind === "paste") return `Placing the paste: ${Math.floor((100 * entry.done) / Math.max(1, entry.total))}%…`;
  const name = shownFileName(entry.filename);
  // With a total of 0 there is no count to give, so the name stands alone. Otherwise 3 of 1200
  // reads "3 of 1,200 pages…", with the separators fixed to en-US whatever the system's locale.
  if (entry.total === 0) return `Adding ${name}…`;
  return `Adding ${name}: ${entry.done.toLocaleString("en-US")} of ${entry.total.toLocaleString("en-US")} pages…`;
}

/** In place of the save state while a paste or an import is placed: it is not saved until it is all in. */
export function PlacingIndicator({ entry, more }: { entry: ImportUnderway; more: number }) {
  // `more` counts the other changes underway, so 0 adds no suffix. The progress element is left
  // out for a total of 0, because HTML wants its max above zero.
  return (
    <span className="status-saved" data-save-state="placing" role="status" title="Not saved until all of it is in">
      <SpinnerIcon size={14} /> {placingText(entry)}
      {more > 0 && ` (and ${more} more)`}
      {entry.total > 0 && <progress className="status-placing-progress" max={entry.total} value={entry.done} aria-label="Placed so far" />}
    </span>
  );
}

/** The agent settings come from the agent store once it exists; until then they count as not loaded. */
export function AgentModelIndicator({ settings = null }: { settings?: AgentModelSettings }) {
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  // Returns only after the hook above has run, since React needs the same hooks in the same order
  // on each render. An empty model name counts like missing settings.
  if (notebookPath === null || settings === null || settings.model === "") return null;
  const label = resolveModelMeta(settings.model).label;
  // A provider without an entry in the labels is shown by its raw id. The cast lets a plain string
  // index the record, and ?? catches the undefined of a miss.
  const provider = (PROVIDER_LABELS as Readonly<Record<string, string>>)[settings.active_provider] ?? settings.active_provider;
  return (
    <span className="status-item" title={`Agent model: ${label} (${provider})`}>
      <ChipIcon size={14} /> {label}
    </span>
  );
}

export function NotebookSpendIndicator() {
  const notebookPath = useNotebookStore((state) => state.notebookPath);
  const pivot = useUiStore((state) => state.spendPivot);
  const summary = useAgentCostStore((state) => state.notebookCostSummary);
  const lifetime = useAgentCostStore((state) => state.notebookLifetimeExchangeCount);

  useEffect(() => {
    // `pivot` is a dependency although the effect never reads it: refresh takes the period from
    // the UI store, so a new period has to rerun this to get its figures. The promise can go
    // unawaited because refresh catches a failed request itself.
    if (notebookPath === null) useAgentCostStore.getState().clear();
    else void useAgentCostStore.getState().refresh(notebookPath);
  }, [notebookPath, pivot]);

  // Null means no answer has come yet, 0 that the notebook has had no exchange. The lifetime count
  // decides, not the period's cost, so a notebook with older exchanges keeps its button in a
  // period that cost nothing.
  if (notebookPath === null || lifetime === null || lifetime === 0) return null;
  const tooltip = `${SPEND_TOOLTIP[pivot]} — click to open the AI spend report`;
  return (
    <button type="button" className="status-item status-spend" title={tooltip} onClick={() => useUiStore.getState().setSpendReportOpen(true)}>
      <ReceiptIcon size={14} /> {SPEND_LABEL[pivot]} {formatCostUsd(summary?.cost_usd ?? 0)}
    </button>
  );
}

export function StatusBar({ agentSettings = null }: { agentSettings?: AgentModelSettings }) {
  const saveState = usePageStore(deriveSaveState);
  const waitingForDisk = useSaveFailureStore((state) => waitsForDisk(state.failure));
  // The first entry is shown in full and the rest are only counted: three underway show the first
  // and "(and 2 more)".
  const underway = useImportsUnderwayStore((state) => state.underway);
  const notice = useHistoryStore((state) => state.notice);
  // Only shown inside the notice, so an action without a notice has no button.
  const noticeAction = useHistoryStore((state) => state.noticeAction);
  return (
    <footer className="status-bar" aria-label="Status">
      <div className="status-group">
        {underway[0] !== undefined ? (
          <PlacingIndicator entry={underway[0]} more={underway.length - 1} />
        ) : (
          <SavedIndicator state={saveState} waitingForDisk={waitingForDisk} />
        )}
        {notice !== null && (
          <span className="status-notice" role="status">
            {notice}
            {noticeAction !== null && (
              <button type="button" className="status-notice-action" onClick={noticeAction.run}>
                {noticeAction.label}
              </button>
            )}
          </span>
        )}
      </div>
      <div className="status-group">
        <AgentModelIndicator settings={agentSettings} />
        <NotebookSpendIndicator />
      </div>
    </footer>
  );
}
