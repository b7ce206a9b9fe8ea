/*
 * Turns a block's stored configuration and the i3x store's facts about its server into a single
 * reason, where null means the server can be browsed. That reason decides what is drawn and, as
 * usable, is passed to the hooks for the tree, the detail, the trend and the live values. Choosing
 * a server, a mode or an object changes no local state: it is written to the block's content, and
 * the hooks follow once the changed content arrives in the block prop. The filter text is plain
 * component state and is not written to the content.
 */
import { useCallback, useMemo, useState, type MouseEvent as ReactMouseEvent } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { BlockConnectionSection } from "../../components/connectionPicker/BlockConnectionSection";
import { useActiveBlockStore } from "../../stores/canvas";
import { useI3xStore } from "../../stores/connections";
import { usePageStore } from "../../stores/pageStore";
import type { BlockViewProps } from "../viewProps";
import { insertAtView } from "../insertAtView";
import { readI3xContent, writeI3xContent } from "./i3xContent";
import { I3X_BLOCK_PORTS } from "./i3xReads";
import { I3xHeader } from "./I3xHeader";
import { EMPTY_LEVEL, type I3xTreeNode, type I3xViewMode } from "./model/browseModel";
import { brokenReason } from "./model/brokenReason";
import { resolveTreePaneWidth } from "./model/paneWidth";
import { I3X_ROOT_LEVEL_KEY } from "./model/treeState";
import { useI3xDetail } from "./useI3xDetail";
import { useI3xLive } from "./useI3xLive";
import { useI3xTree } from "./useI3xTree";
import { useI3xTrend } from "./useI3xTrend";
import { onPaneDividerMouseDown } from "./useTreePaneDivider";
import { I3xBrokenState } from "./views/I3xBrokenState";
import { I3xDetailPane } from "./views/I3xDetailPane";
import { I3xTree } from "./views/I3xTree";
import "./i3xClient.css";

/**
 * Keeps a mouse event inside the block from bubbling to React handlers further up.
 */
const stop = (event: ReactMouseEvent) => event.stopPropagation();

/** Facts of the bound server from the i3x store, each read on its own so other servers redraw nothing here. */
function useBoundServer(connectionId: string | null, notebookPath: string) {
  // No connection and an id the store does not know both give undefined here; brokenReason is
  // handed connectionId as well, so it can tell the two apart.
  const record = useI3xStore((state) => (connectionId === null ? undefined : state.servers[connectionId]));
  const status = useI3xStore((state) => (connectionId === null ? undefined : state.statusByServer[connectionId])) ?? "disconnected";
  const lastError = useI3xStore((state) => (connectionId === null ? null : (state.lastErrorByServer[connectionId] ?? null)));
  const capabilities = useI3xStore((state) => (connectionId === null ? null : (state.capabilitiesByServer[connectionId] ?? null)));
  // Counts the servers of the whole store, not the bound one, and yields a boolean, so going from
  // two servers to three redraws nothing through it.
  const hasServers = useI3xStore((state) => Object.keys(state.servers).length > 0);
  // False while the store holds the servers of another notebook or has loaded none, when a missing
  // record does not yet mean that the server is gone.
  const loaded = useI3xStore((state) => state.loadedNotebookPath === notebookPath);
  // Capabilities not known yet count as history being supported; just a server that reports
  // query_history as false turns it off.
  return { record, status, lastError, hasServers, loaded, historySupported: capabilities === null || capabilities.query_history };
}

/**
 * A read-only browser of one i3x server: the tree on the left, the selected object's detail,
 * live value and trend on the right. The block stores only its configuration; everything read
 * from the server lives while the block is on the canvas.
 */
export function I3xBlock({ block, notebookPath }: BlockViewProps) {
  // Parsed again when the content changes, not on each redraw, such as one for a key typed in the
  // filter.
  const config = useMemo(() => readI3xContent(block.content), [block.content]);
  const { connectionId, viewMode, selectedElementId } = config;
  const server = useBoundServer(connectionId, notebookPath);
  // "loading" gets its own line of text below, any other reason gets I3xBrokenState, and null gets
  // the two panes.
  const reason = brokenReason(connectionId, server.record !== undefined, server.loaded, server.status);
  const usable = reason === null;
  const [filter, setFilter] = useState("");
  const scroll = useScrollFocusTarget(block.id);

  const { tree, toggleExpanded, refresh: refreshTree } = useI3xTree(I3X_BLOCK_PORTS, { notebookPath, connectionId, viewMode, usable });
  // Shared by the three hooks that follow the selected object, so they agree on the server and the
  // element. The tree hook takes the view mode instead and knows nothing of the selection.
  const selection = { notebookPath, connectionId, elementId: selectedElementId, usable };
  const { detail, reload: reloadDetail, applyLiveValues } = useI3xDetail(I3X_BLOCK_PORTS, selection);
  const { trend, range, setRange, reload: reloadTrend } = useI3xTrend(I3X_BLOCK_PORTS, { ...selection, historySupported: server.historySupported });
  // Needs applyLiveValues from the detail hook above, so it has to come after it: live values are
  // merged into the detail and reach the pane as detail.values, while this hook's own result gives
  // the mode and its reason.
  const live = useI3xLive(I3X_BLOCK_PORTS, { ...selection, blockId: block.id }, applyLiveValues);

  // Callers name just the keys they change, in the stored snake_case form rather than the names
  // config uses.
  const write = useCallback((change: Record<string, unknown>) => writeI3xContent(notebookPath, block.id, change), [notebookPath, block.id]);
  // An element id means something on one server and in one tree only.
  const setViewMode = (mode: I3xViewMode) => {
    // Without the check, pressing the button of the mode already shown would clear the selection.
    // Both keys go in one write, so no content pairs the new mode with an element picked in the
    // other tree.
    if (mode !== viewMode) write({ view_mode: mode, selected_element_id: null });
  };
  const commitConnection = (id: string) => {
    // Picking the bound server again keeps the selection; another server drops it in the same
    // write, or the hooks would ask the new server for the old one's element.
    if (id !== connectionId) write({ connection_id: id, selected_element_id: null });
  };
  const selectNode = (node: I3xTreeNode) => {
    // A node that is not selectable leaves the selection as it was, and a click on the selected
    // node writes nothing.
    if (node.selectable && node.id !== selectedElementId) write({ selected_element_id: node.id });
  };
  const handleRefresh = () => {
    // The header draws its Refresh button under the same condition; checking here keeps the rule
    // with the reads it protects.
    if (!usable) return;
    // The three reloads are started one after another without waiting, so a slow tree does not
    // hold back the detail or the trend. The live subscription is not part of a refresh.
    refreshTree();
    reloadDetail();
    reloadTrend();
  };

  // Undefined until the tree state has a root level; the tree is then given EMPTY_LEVEL, and the
  // header shows no spinner.
  const rootLevel = tree.levels.get(I3X_ROOT_LEVEL_KEY);
  // The resolved width is both drawn and given to the divider, so a drag starts from what the user
  // sees even when the stored width resolves to another one.
  const paneWidth = resolveTreePaneWidth(config.storedPaneWidth);

  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete I3X block"
      extraSection={<BlockConnectionSection block={block} notebookPath={notebookPath} source="i3x" onChoose={commitConnection} />}
    >
      {({ editLabel }) => (
        <div
          className="i3x-block"
          onMouseDown={() => {
            // Runs for a press that bubbles up from inside the block. The filter input stops its
            // own mousedown, so a press there does not get here.
            useActiveBlockStore.getState().setActiveBlock(block.id);
            scroll.acquireIfScrollable();
          }}
          onClick={stop}
          onDoubleClick={stop}
        >
          <I3xHeader
            serverName={server.record?.name ?? null}
            usable={usable}
            viewMode={viewMode}
            onViewMode={setViewMode}
            onRefresh={handleRefresh}
            liveMode={live.mode}
            rootLoading={usable && rootLevel?.loading === true}
          />
          {reason === "loading" ? (
            <p className="block-broken-state i3x-broken i3x-muted">Loading connections…</p>
          ) : reason !== null ? (
            <I3xBrokenState reason={reason} serverName={server.record?.name ?? null} lastError={server.lastError} hasServers={server.hasServers} onOpenPicker={editLabel} />
          ) : (
            <div className="i3x-columns">
              <div className="i3x-tree-pane" style={{ width: paneWidth }}>
                <input
                  className="i3x-filter"
                  placeholder="Filter loaded items…"
                  aria-label="Filter loaded items"
                  value={filter}
                  onChange={(event) => setFilter(event.target.value)}
                  onMouseDown={stop}
                />
                <div className="i3x-tree-scroll" role="tree" aria-label="Browse tree" ref={scroll.ref} data-wheel-scroll-exempt="">
                  <I3xTree
                    root={rootLevel ?? EMPTY_LEVEL}
                    filter={filter}
                    levels={tree.levels}
                    expanded={tree.expanded}
                    selectedElementId={selectedElementId}
                    onToggle={toggleExpanded}
                    onSelect={selectNode}
                    rootEmptyLabel={viewMode === "types" ? "This server reports no namespaces." : "This server reports no root objects."}
                  />
                </div>
              </div>
              <div
                className="i3x-divider"
                role="separator"
                aria-orientation="vertical"
                aria-label="Resize the tree pane"
                title="Drag to resize"
                onMouseDown={(event) => onPaneDividerMouseDown(event, notebookPath, block.id, paneWidth)}
              />
              <div className="i3x-detail-pane" data-wheel-scroll-exempt="">
                <I3xDetailPane
                  object={detail.object}
                  values={detail.values}
                  related={detail.related}
                  loading={detail.loading}
                  error={detail.error}
                  hasSelection={selectedElementId !== null}
                  liveMode={live.mode}
                  liveReason={live.reason}
                  trend={{ ...trend, range, onRangeChange: setRange, historySupported: server.historySupported }}
                />
              </div>
            </div>
          )}
          {scroll.isFocused && <ScrollFocusRing />}
        </div>
      )}
    </BlockFrame>
  );
}

/** The insert menu's entry: at the insertion point, or just inside the view's corner. */
export function insertI3xBlock(notebookPath: string): void {
  // insertAtView works out the place and hands it to the callback, which has the page store create
  // the block at that point and under that parent.
  insertAtView(notebookPath, "i3x_client", (placed) => usePageStore.getState().createI3xBlock(notebookPath, placed.x, placed.y, placed.parentId));
}
