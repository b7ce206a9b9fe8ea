/*
 * Draws a SQL editor, a toolbar, a results area and an optional schema panel, and runs the typed
 * text through the database store. Settings are read from the block's content, and edits go back
 * through one write function, whose change returns as a new block prop. The draft and the running
 * flag are held here; a result comes from the stored content or, for the same run, from the fuller
 * copy in memory. A run saves the draft before sending it, and no second run starts while one is
 * under way.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { useActiveBlockStore } from "../../stores/canvas";
import { useDbConnectionStore } from "../../stores/connections";
import { usePageStore } from "../../stores/pageStore";
import { useTickTime } from "../../util/wallClock";
import type { BlockViewProps } from "../viewProps";
import { insertAtView } from "../insertAtView";
import { brokenReason, clampRowCap, isEarlierOutcome, readQueryContent, runRefusal } from "./queryContent";
import { statusLine } from "./queryText";
import { QueryToolbar } from "./QueryToolbar";
import { writeQueryFields } from "./queryWrites";
import { RELATIVE_TIME_TICK_MS } from "./relativeTime";
import { ResultsPane } from "./ResultsPane";
import { SchemaPanel } from "./schemaPanel/SchemaPanel";
import { useRunShortcut } from "./useRunShortcut";
import { useSqlDraft } from "./useSqlDraft";
import { useSqlPaneSplitter } from "./useSqlPaneSplitter";
import "./databaseQuery.css";

const SQL_PLACEHOLDER = "-- Type SQL here. Cmd+Enter (Mac) or Ctrl+Enter to run.";

/**
 * SQL typed against one of the notebook's database connections, run as written, with the outcome
 * of the last run kept in the block. The draft lives here and is saved after a pause; the run's
 * answer is written by the database store into whatever the block holds when it arrives.
 */
export function DatabaseQueryBlock({ block, notebookPath }: BlockViewProps) {
  // Keyed on the content object, so ticks of the clock and keystrokes do not parse the same
  // content again.
  const content = useMemo(() => readQueryContent(block.content), [block.content]);
  const { connectionId } = content;
  // The selector answers with a boolean, so a change to some other connection does not redraw this
  // block.
  const recordExists = useDbConnectionStore((state) => connectionId !== null && state.connections[connectionId] !== undefined);
  const connectionsLoaded = useDbConnectionStore((state) => state.loadedNotebookPath === notebookPath);
  const memoryResult = useDbConnectionStore((state) => state.lastRunByBlock[block.id]);
  const broken = brokenReason(connectionId, recordExists, connectionsLoaded);
  const [running, setRunning] = useState(false);
  const tick = useTickTime(RELATIVE_TIME_TICK_MS);
  const scroll = useScrollFocusTarget(block.id);
  const area = useRef<HTMLDivElement | null>(null);
  const registerScrollTarget = scroll.ref;
  // One element serves two users: the results table reads its scroll position through area, and
  // the scroll focus registers it. The callback is kept stable because React detaches and
  // reattaches a ref whose function changes.
  const areaRef = useCallback(
    (element: HTMLDivElement | null) => {
      area.current = element;
      registerScrollTarget(element);
    },
    [registerScrollTarget],
  );

  // Mirrors the running state without waiting for a redraw. Two quick presses can both reach a
  // handler drawn while running was false; the ref, set at once, lets the second be refused.
  const runningNow = useRef(false);
  const write = (fields: Record<string, unknown>) => writeQueryFields(notebookPath, block.id, fields);
  // Handlers act on what the page store holds when they run, not on what was last drawn.
  const stored = () => readQueryContent(usePageStore.getState().blocks.find((candidate) => candidate.id === block.id)?.content);
  const sql = useSqlDraft(content.sql, (text) => write({ sql: text }));
  const splitter = useSqlPaneSplitter(content.sqlPaneHeightPx, (height) => write({ sql_pane_height_px: height }));
  const refusal = runRefusal({ connectionId, draft: sql.draft, running });

  // Takes the connection and row cap from the page store and the text from the draft's ref, so a
  // shortcut pressed before the next redraw still runs the latest input.
  const handleRun = async () => {
    const current = stored();
    const draft = sql.draftNow.current;
    // Repeats the toolbar's check, since the keyboard shortcuts do not pass through its disabled
    // button. The extra null check narrows the type for the call below.
    if (runRefusal({ connectionId: current.connectionId, draft, running: runningNow.current }) !== null || current.connectionId === null) return;
    // Comes before the run, so the block already holds the text being executed when the answer is
    // written into it.
    sql.flushSqlNow();
    runningNow.current = true;
    setRunning(true);
    try {
      await useDbConnectionStore.getState().runQuery(notebookPath, block.id, current.connectionId, draft, current.rowCap);
    } finally {
      // In a finally block, so a run that throws also releases the flag; otherwise the block would
      // refuse to run from then on.
      runningNow.current = false;
      setRunning(false);
    }
  };
  const run = () => void handleRun();
  useRunShortcut(block.id, run);

  const commitRowCap = (value: number) => {
    // Compared after clamping, so a value that clamps to the stored cap causes no write.
    const cap = clampRowCap(value);
    if (cap !== stored().rowCap) write({ row_cap: cap });
  };
  const toggleSchemaPanel = () => write({ schema_panel_open: !stored().schemaPanelOpen });

  // A result held in memory is the whole of the stored one only when it is the same run.
  const fullResult = memoryResult !== undefined && content.lastResult !== null && memoryResult.ran_at === content.lastResult.ran_at && memoryResult.elapsed_ms === content.lastResult.elapsed_ms ? memoryResult : null;
  // The stored open flag is kept while the connection is missing or still loading, and the panel
  // reappears once the connection is usable.
  const showsPanel = content.schemaPanelOpen && broken === null && connectionId !== null;
  // Without a connection the reason says what to do; any other broken state, loading included,
  // gives the general one.
  const toggleDisabled = connectionId === null ? "Pick a connection first" : broken !== null ? "Connection unavailable" : null;

  return (
    <BlockFrame block={block} notebookPath={notebookPath} resize="box" deleteLabel="Delete database query block">
      {({ editLabel }) => (
        <div
          className="dbq"
          onMouseDown={() => {
            useActiveBlockStore.getState().setActiveBlock(block.id);
            scroll.acquireIfScrollable();
          }}
          onClick={(event) => event.stopPropagation()}
          onDoubleClick={(event) => event.stopPropagation()}
        >
          <div className="dbq-main">
            <textarea
              className="dbq-sql"
              style={{ height: splitter.height }}
              aria-label="SQL"
              spellCheck={false}
              placeholder={SQL_PLACEHOLDER}
              value={sql.draft}
              data-wheel-scroll-exempt=""
              onMouseDown={(event) => {
                // Keeps the press from the outer handler, which would also try to take scroll
                // focus for the results area. The block must therefore be made active here as
                // well.
                event.stopPropagation();
                useActiveBlockStore.getState().setActiveBlock(block.id);
              }}
              onChange={(event) => sql.handleSqlChange(event.target.value)}
              onBlur={sql.flushSqlNow}
              onKeyDown={(event) => {
                // A plain Enter falls through and types a new line; only with Cmd or Ctrl does it
                // run the query.
                if (event.key !== "Enter" || !(event.metaKey || event.ctrlKey)) return;
                event.preventDefault();
                // Stops the key here, so handlers further out do not get the same press after it
                // has started a run.
                event.stopPropagation();
                run();
              }}
            />
            <div className="dbq-splitter" role="separator" aria-orientation="horizontal" aria-label="Resize SQL pane" onMouseDown={splitter.handleSplitterMouseDown} />
            <QueryToolbar
              refusal={refusal}
              running={running}
              onRun={run}
              rowCap={content.rowCap}
              onRowCapCommit={commitRowCap}
              status={statusLine({ ...content, lastResult: fullResult ?? content.lastResult }, running, tick)}
              schemaToggle={{ disabledReason: toggleDisabled, open: content.schemaPanelOpen, onToggle: toggleSchemaPanel }}
            />
            <div
              className="dbq-results"
              data-wheel-scroll-exempt=""
              ref={areaRef}
              onMouseDown={(event) => {
                // The press ends here, so the outer handler's two steps are repeated for the
                // results area.
                event.stopPropagation();
                useActiveBlockStore.getState().setActiveBlock(block.id);
                scroll.acquireIfScrollable();
              }}
            >
              <ResultsPane content={content} broken={broken} running={running} fullResult={fullResult} earlier={isEarlierOutcome(content)} area={area} onChangeConnection={editLabel} />
            </div>
          </div>
          {showsPanel && <SchemaPanel connectionId={connectionId} notebookPath={notebookPath} onInsertSql={sql.replaceSql} onClose={toggleSchemaPanel} />}
          {scroll.isFocused && <ScrollFocusRing />}
        </div>
      )}
    </BlockFrame>
  );
}

/** The insert menu's entry: at the insertion point, or just inside the view's corner. */
export function insertDatabaseQueryBlock(notebookPath: string): void {
  // The view helper chooses the position and parent; this callback only creates the block there.
  insertAtView(notebookPath, "database_query", (placed) => usePageStore.getState().createDatabaseQueryBlock(notebookPath, placed.x, placed.y, placed.parentId));
}
