/*
 * Lists the runs behind one slice of the report, with paging and a way back to the breakdowns. It
 * keeps no state: the slice, runs, flags and error come in as props, and the buttons only call
 * back. Loaded runs stay listed while another page loads or fails.
 */
import { formatCostUsd } from "../../../util/formatCostUsd";
import type { Slice, SpendRun } from "./useSpendReport";

/**
 * Both formatters are built once for the module and follow the runtime's default locale.
 */
const NUMBER = new Intl.NumberFormat();
const DATE_TIME = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** Fields a run did not record are left out, so the line never shows "null" or an empty item. */
export function runContextLine(run: SpendRun): string {
  const items: string[] = [];
  // The notebook name is optional on a run, so the check covers an absent, undefined or blank one.
  if ("notebook_name" in run && run.notebook_name) items.push(run.notebook_name);
  if (run.page_title !== null) items.push(run.page_title);
  if (run.agent_block_label !== null && run.agent_block_label !== "") items.push(run.agent_block_label);
  if (run.preset_id !== null) items.push(`preset ${run.preset_id}`);
  return items.join(" · ");
}

/**
 * A run without a cost reads "unpriced" rather than as a zero amount. created_at is in seconds
 * while Date takes milliseconds, so 1700000000 becomes 1700000000000.
 */
export function RunRow({ run }: { run: SpendRun }) {
  const context = runContextLine(run);
  return (
    <li className="spend-run">
      <div className="spend-run__top">
        <span className="spend-run__model">{run.model}</span>
        <span>{run.cost_usd === null ? "unpriced" : formatCostUsd(run.cost_usd)}</span>
      </div>
      <div className="spend-muted">
        {DATE_TIME.format(new Date(run.created_at * 1000))} · {NUMBER.format(run.input_tokens)} in / {NUMBER.format(run.output_tokens)} out
      </div>
      {context !== "" && <div className="spend-muted spend-run__context">{context}</div>}
    </li>
  );
}

type RunsViewProps = { slice: Slice; runs: SpendRun[]; loading: boolean; error: string | null; hasMore: boolean; onLoadMore(): void; onClear(): void };

/**
 * The spinner line, the empty text and the list depend on how many runs are loaded. "No runs"
 * needs an empty list that is neither loading nor failed, so it can't appear beside an error. Row
 * keys join the notebook path and run id, because a global list mixes runs from several notebooks.
 * The paging button is disabled while a page is on its way.
 */
export function RunsView({ slice, runs, loading, error, hasMore, onLoadMore, onClear }: RunsViewProps) {
  return (
    <section className="spend-runs">
      <div className="spend-runs__header">
        <h3 className="spend-section__heading">Runs — {slice.label}</h3>
        <button type="button" className="velko-button" onClick={onClear}>
          Clear
        </button>
      </div>
      {error !== null && <p className="velko-error-box">{error}</p>}
      {runs.length === 0 && loading && (
        <p className="spend-muted">
          <span className="spend-spinner" aria-hidden="true" /> Loading runs…
        </p>
      )}
      {runs.length === 0 && !loading && error === null && <p className="spend-muted">No runs in this slice.</p>}
      <ul className="spend-runs__list">
        {runs.map((run) => (
          <RunRow key={`${"notebook_path" in run ? run.notebook_path : ""}\n${run.id}`} run={run} />
        ))}
      </ul>
      {hasMore && (
        <button type="button" className="velko-button" disabled={loading} onClick={onLoadMore}>
          {loading ? "Loading…" : "Load more"}
        </button>
      )}
    </section>
  );
}
