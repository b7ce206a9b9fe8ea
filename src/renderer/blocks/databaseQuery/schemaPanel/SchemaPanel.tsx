/*
 * Draws the side panel that browses the schema of one connection. The panel subscribes to that
 * connection's entry in the schema store and never keeps the schema itself: it asks the store to
 * fetch, and the answer returns as a changed entry that the body and footer draw. An effect asks
 * without force when the entry is absent, or when it had already failed as the panel was shown;
 * Refresh and Retry ask with force.
 */
import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from "react";
import { useDbConnectionStore, useDbSchemaStore } from "../../../stores/connections";
import type { SchemaFetchState } from "../../../stores/connections/dbSchemaStore";
import { useTickTime } from "../../../util/wallClock";
import { CloseIcon, RefreshIcon, SpinnerIcon } from "../queryIcons";
import { formatRelativeTimeFromEpochSeconds, RELATIVE_TIME_TICK_MS } from "../relativeTime";
import { SchemaTree } from "./SchemaTree";

export const DEFAULT_SCHEMA_PANEL_WIDTH_PX = 220;

type SchemaPanelProps = { connectionId: string; notebookPath: string; onInsertSql: (sql: string) => void; onClose: () => void };

/**
 * Keeps mouse events inside the panel from reaching handlers of the elements around it. Handlers
 * within the panel still run, since the event bubbles through them first.
 */
const stop = (event: ReactMouseEvent) => event.stopPropagation();

/**
 * A component of its own so that the clock tick redraws this one line and not the whole tree.
 */
function SchemaFooter({ fetchedAt }: { fetchedAt: number }) {
  const now = useTickTime(RELATIVE_TIME_TICK_MS);
  return <div className="dbq-schema-footer">Schema loaded {formatRelativeTimeFromEpochSeconds(fetchedAt, now)}</div>;
}

function SchemaBody({ state, onRetry, onInsertSql }: { state: SchemaFetchState | undefined; onRetry: () => void; onInsertSql: (sql: string) => void }) {
  // An absent entry is drawn as loading because the effect that requests it runs only after the
  // first render.
  if (state === undefined || state.kind === "loading") {
    return (
      <div className="dbq-schema-loading">
        <SpinnerIcon size={13} /> Loading schema…
      </div>
    );
  }
  if (state.kind === "error") {
    return (
      <div className="dbq-schema-failure">
        <pre className="dbq-schema-error">{state.message}</pre>
        <button type="button" className="dbq-button" onClick={onRetry}>
          Retry
        </button>
      </div>
    );
  }
  if (state.schema.tables.length === 0) return <div className="dbq-muted dbq-schema-empty">No tables in this database.</div>;
  return <SchemaTree tables={state.schema.tables} onInsertSql={onInsertSql} />;
}

/**
 * The tables of the block's connection, read through the shared schema store: a schema fetched
 * once serves every opening and every block of the connection until Refresh asks again.
 */
export function SchemaPanel({ connectionId, notebookPath, onInsertSql, onClose }: SchemaPanelProps) {
  // Selects this connection's entry alone, so a change to another connection's schema doesn't
  // redraw the panel.
  const state = useDbSchemaStore((store) => store.fetchStateByConnection[connectionId]);
  const name = useDbConnectionStore((store) => store.connections[connectionId]?.name);
  const fetch = (force: boolean) => void useDbSchemaStore.getState().fetchSchema(notebookPath, connectionId, force);
  // Remembers which notebook and connection the effect last ran for. A ref is used because
  // changing it must not cause a render.
  const shownFor = useRef<string | null>(null);
  // The effect depends on this flag rather than on `state`, so it runs when the entry appears or
  // disappears but not when it moves from loading to loaded or failed.
  const idle = state === undefined;

  // On showing and on a new connection, an idle or failed entry is fetched; a dropped entry
  // (after the connection was saved) is fetched again while the panel stays open.
  useEffect(() => {
    const key = `${notebookPath}\n${connectionId}`;
    // Read from the store at the moment the effect runs, because `idle` only tells whether an
    // entry exists, not whether it failed.
    const current = useDbSchemaStore.getState().fetchStateByConnection[connectionId];
    // True on the first run and after a change of notebook or connection. It limits the automatic
    // retry of a failure to that one run: if an absent entry turns into an error while the panel
    // is open, the effect runs again with an unchanged key and fetches nothing, leaving it to
    // Retry.
    const fresh = shownFor.current !== key;
    shownFor.current = key;
    if (current === undefined || (fresh && current.kind === "error")) void useDbSchemaStore.getState().fetchSchema(notebookPath, connectionId, false);
  }, [notebookPath, connectionId, idle]);

  return (
    <aside className="dbq-schema" style={{ width: DEFAULT_SCHEMA_PANEL_WIDTH_PX }} aria-label="Schema browser" onMouseDown={stop} onClick={stop} onDoubleClick={stop}>
      <header className="dbq-schema-header">
        <div className="dbq-schema-heading">
          <div className="dbq-schema-caption">Schema</div>
          {name !== undefined && (
            <div className="dbq-schema-connection" title={name}>
              {name}
            </div>
          )}
        </div>
        <button type="button" className="dbq-icon-button" aria-label="Refresh schema" title="Refresh schema" onClick={() => fetch(true)}>
          <RefreshIcon size={13} />
        </button>
        <button type="button" className="dbq-icon-button" aria-label="Close schema browser" title="Hide schema browser" onClick={onClose}>
          <CloseIcon size={13} />
        </button>
      </header>
      <div className="dbq-schema-body" data-wheel-scroll-exempt="">
        <SchemaBody state={state} onRetry={() => fetch(true)} onInsertSql={onInsertSql} />
      </div>
      {state?.kind === "loaded" && <SchemaFooter fetchedAt={state.schema.fetched_at} />}
    </aside>
  );
}
