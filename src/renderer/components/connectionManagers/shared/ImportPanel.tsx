import { useMemo, useRef } from "react";
import type { CopyImport } from "./useCopyImport";

/** The import panel in place of a manager's list: the source's records with ticks, in its own order. */
export function ImportPanel<R extends { id: string; name: string }>({
  flows,
  emptyText,
  describe,
}: {
  flows: CopyImport<R>;
  /** "That notebook has no … connections to import." */
  emptyText: string;
  /** The second line of a record: where it points. */
  describe(record: R): string;
}) {
  const panel = flows.importPanel;
  const describeRef = useRef(describe);
  describeRef.current = describe;
  const { toggleTick, selection, copying } = flows;
  const records = panel?.records;
  // An import writes the store once per copied record; the listed rows need not be drawn again for it.
  const rows = useMemo(
    () =>
      records?.map((record) => (
        <li key={record.id}>
          <label className="manager-import-row">
            <input type="checkbox" checked={selection.has(record.id)} disabled={copying} onChange={() => toggleTick(record.id)} />
            <span className="manager-row-text">
              <span className="manager-row-name">{record.name}</span>
              <span className="manager-row-line">{describeRef.current(record)}</span>
            </span>
          </label>
        </li>
      )),
    [records, selection, copying, toggleTick],
  );
  if (panel === null) return null;
  const ticked = panel.records.filter((record) => selection.has(record.id)).length;
  return (
    <section className="manager-import" aria-label="Import from another notebook">
      <div className="manager-import-head">
        <h3 className="manager-import-title">Import from another notebook</h3>
        <button type="button" className="velko-button" disabled={flows.copying} onClick={flows.closeImportPanel}>
          Back
        </button>
      </div>
      {panel.loading ? (
        <p className="manager-note">Loading connections…</p>
      ) : panel.error !== null ? (
        <div className="velko-error-box" role="alert">
          {panel.error}
        </div>
      ) : panel.records.length === 0 ? (
        <p className="manager-note">{emptyText}</p>
      ) : (
        <ul className="manager-list manager-import-list">{rows}</ul>
      )}
      <div className="manager-import-foot">
        <button type="button" className="velko-button velko-button--accent" disabled={flows.copying || ticked === 0} onClick={flows.runImport}>
          {flows.copying ? "Importing…" : ticked > 0 ? `Import selected (${ticked})` : "Import selected"}
        </button>
      </div>
    </section>
  );
}
