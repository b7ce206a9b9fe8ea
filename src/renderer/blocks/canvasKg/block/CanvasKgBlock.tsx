/*
 * Draws a block's knowledge graph and carries the user's choices back into the block's content.
 * Settings are read from that content, a model built from them gives the graph and its positions,
 * and the nodes that have a position go to the surface, while header, notice and popover read the
 * same model. Pan, zoom, selection and the open popover live in component state and end with the
 * mount. Layout, pins and the choices of the settings section are written to the page store, and
 * the settings are read again once the block's content changes.
 */
import { useCallback, useEffect, useMemo, useState, type MouseEvent as ReactMouseEvent } from "react";
import { BlockFrame } from "../../../components/blockFrame/BlockFrame";
import { BranchIcon, CounterClockwiseIcon, NetworkIcon, RefreshIcon, SparkleIcon } from "../../../components/graphSurface/graphIcons";
import { LayoutButton } from "../../../components/graphSurface/LayoutButton";
import { INITIAL_VIEW, type ViewState } from "../../../components/graphSurface/viewMath";
import { useActiveBlockStore } from "../../../stores/canvas";
import { usePageStore } from "../../../stores/pageStore";
import { asObject } from "../../../stores/pageStore/contentEdits";
import { usePageSelectionStore } from "../../../stores/selection";
import type { BlockViewProps } from "../../viewProps";
import { insertAtView } from "../../insertAtView";
import type { LayoutKind } from "../layout/layoutRequest";
import { CanvasKgNodePopover } from "../views/CanvasKgNodePopover";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { openPageFromMap } from "../views/openPageFromMap";
import { readCanvasKgContent, withCanvasKgPins } from "./canvasKgContent";
import { CanvasKgSettingsSection, personaGroups } from "./CanvasKgSettingsSection";
import { CanvasKgSurface } from "./CanvasKgSurface";
import { headerStatus, scopeLabel } from "./headerText";
import { popoverRecord } from "./popoverRecord";
import { useCanvasKgModel } from "./useCanvasKgModel";
import { POPOVER_INFO_PARTS } from "./popoverInfoParts";
import "./canvasKg.css";

/**
 * The header offers these in the agent context view only; `kind` is what `chooseLayout` stores as
 * `layout_kind`.
 */
const LAYOUTS: ReadonlyArray<{ kind: LayoutKind; title: string; icon: React.ReactNode }> = [
  { kind: "force", title: "Force", icon: <SparkleIcon /> },
  { kind: "hierarchical", title: "Tree", icon: <BranchIcon /> },
  { kind: "radial", title: "Radial", icon: <NetworkIcon /> },
];
/**
 * One shared set, so clearing a selection that already holds it sets the same reference and React
 * has nothing to draw again.
 */
const EMPTY_SET: ReadonlySet<string> = new Set();
/**
 * Keeps clicks made in the graph from reaching the handlers of the elements around it.
 */
const stop = (event: ReactMouseEvent) => event.stopPropagation();
/**
 * Read from the store at the moment of the call, since the `block` prop is only as new as the last
 * render. Undefined means the block has left the page, and the callers then write nothing.
 */
const freshContent = (blockId: string) => usePageStore.getState().blocks.find((block) => block.id === blockId)?.content;

/** A press in the block selects it first, so a plain wheel then zooms the graph. */
function selectAlone(blockId: string): void {
  const selection = usePageSelectionStore.getState();
  // A block that is already part of a selection leaves it whole: with A and B selected, a press in
  // A keeps both, while a press in an unselected C leaves C alone.
  if (!selection.selectedBlockIds.has(blockId)) selection.setSelectedBlockIds(new Set([blockId]));
  // Runs in both cases, so the pressed block becomes the active one even when the selection
  // stayed.
  useActiveBlockStore.getState().setActiveBlock(blockId);
}

/**
 * What the agent of this page reaches, or the page, or the notebook, drawn as a graph. The block
 * stores only how the graph is looked at; the graph itself is worked out each time it is shown.
 */
export function CanvasKgBlock({ block, notebookPath }: BlockViewProps) {
  // Keeps the same settings object through renders caused by panning, selecting or opening the
  // popover; only new content makes a new one.
  const settings = useMemo(() => readCanvasKgContent(block.content), [block.content]);
  const model = useCanvasKgModel(block, notebookPath, settings);
  const selectedOnPage = usePageSelectionStore((state) => state.selectedBlockIds.has(block.id));
  const [view, setView] = useState<ViewState>(INITIAL_VIEW);
  const [selection, setSelection] = useState<ReadonlySet<string>>(EMPTY_SET);
  // Holds the node's id, not its details: those are looked up at each render, so an open popover
  // follows the graph.
  const [popover, setPopover] = useState<{ nodeId: string; x: number; y: number } | null>(null);
  const { viewMode } = settings;

  // The memo matters beyond speed: the effect that trims the selection runs whenever this array is
  // a new one.
  const nodes = useMemo<RenderedCanvasKgNode[]>(() => {
    const rendered: RenderedCanvasKgNode[] = [];
    for (const node of model.graph.nodes) {
      const at = model.positions.get(node.id);
      // A node without a position can't be drawn, so it is also missing from the status count and
      // from what may stay selected. If none has one, the empty message shows.
      if (at === undefined) continue;
      const { id, kind, label, block_type, tool_name, current, auto_approved } = node;
      // Optional fields are added only when truthy, so `current: false` leaves no `current` key at
      // all.
      rendered.push({ id, kind, label, x: at.x, y: at.y, ...(block_type ? { block_type } : {}), ...(tool_name ? { tool_name } : {}), ...(current ? { current } : {}), ...(auto_approved ? { auto_approved } : {}) });
    }
    return rendered;
  }, [model.graph, model.positions]);

  // Every write starts from the page store's latest content, so a change made meanwhile stays.
  const write = useCallback(
    (change: Record<string, unknown>) => {
      const latest = freshContent(block.id);
      // The merge is shallow: `{ layout_kind: "radial" }` replaces that one key and leaves the
      // others, such as `persona_id`, as the store has them.
      if (latest !== undefined) usePageStore.getState().updateBlockContent(notebookPath, block.id, { ...asObject(latest), ...change });
    },
    [block.id, notebookPath],
  );
  const changeView = useCallback((next: ViewState) => {
    setView((was) => {
      // The popover stands at the point that was clicked, so a moved graph would leave it beside
      // the wrong node. The values are compared, so a new object with the same zoom and pan
      // doesn't close it.
      if (was.zoom !== next.zoom || was.panX !== next.panX || was.panY !== next.panY) setPopover(null);
      return next;
    });
  }, []);
  const resetView = () => changeView(INITIAL_VIEW);
  const chooseLayout = (kind: LayoutKind) => {
    // Pressing the layout in use writes nothing and keeps the pan, zoom and selection.
    if (kind === settings.layoutKind) return;
    write({ layout_kind: kind });
    resetView();
    setSelection(EMPTY_SET);
  };
  // Doesn't go through `write`, because `withCanvasKgPins` gives back the whole content and not a
  // change to merge. It too starts from the store's latest content.
  const commitPins = (moved: ReadonlyMap<string, { x: number; y: number }>) => {
    const latest = freshContent(block.id);
    if (latest !== undefined) usePageStore.getState().updateBlockContent(notebookPath, block.id, withCanvasKgPins(latest, moved));
  };
  const clickNode = (nodeId: string, at: { x: number; y: number }) => {
    const node = model.graph.nodes.find((each) => each.id === nodeId);
    // Only a page node in the notebook view opens its page; a page node in another view gets the
    // popover like the rest.
    if (viewMode === "notebook" && node?.kind === "page") openPageFromMap(nodeId);
    else setPopover({ nodeId, ...at });
  };

  // Nodes that leave the drawing leave the selection; Escape anywhere empties it.
  useEffect(() => {
    const shown = new Set(nodes.map((node) => node.id));
    // Returns the same set when nothing has left, which avoids a needless render. With a and b
    // selected and only a and c drawn, a remains.
    setSelection((was) => ([...was].every((id) => shown.has(id)) ? was : new Set([...was].filter((id) => shown.has(id)))));
  }, [nodes]);
  useEffect(() => {
    // The updater form reads the current selection, so one listener serves the whole mount without
    // being added again at each change.
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && setSelection((was) => (was.size === 0 ? was : EMPTY_SET));
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Worked out at each render; when it comes back null, the popover isn't drawn even though
  // `popover` is still set.
  const record = popover === null ? null : popoverRecord(popover.nodeId, { graph: model.graph, pageBlocks: model.pageBlocks, descriptions: model.descriptions, mcpLayer: model.mcpLayer, connectionsLayer: model.connectionsLayer, mapData: model.loads.notebookMap.data });
  const status = headerStatus({ view: viewMode, map: model.loads.notebookMap, nodeCount: nodes.length, edgeCount: model.graph.edges.length, persona: model.persona, scope: scopeLabel(model.scopeRoot, model.pageBlocks) });
  const groups = personaGroups(model.presets.globalPresets, model.presets.notebookPresets, model.presets.loaded, settings.personaId);

  // The press is taken in the capture phase, so the block is selected before a handler inside the
  // graph can act on the press or stop it.
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete Canvas Knowledge Graph"
      extraSectionLabel="Graph"
      extraSection={<CanvasKgSettingsSection settings={settings} pageBlocks={model.pageBlocks} groups={groups} onChange={write} />}
    >
      <div className="canvas-kg" onPointerDownCapture={() => selectAlone(block.id)} onClick={stop} onDoubleClick={stop}>
        <div className="canvas-kg-header">
          {viewMode === "agent_context" && (
            <span className="canvas-kg-layouts">
              Layout:
              {LAYOUTS.map((each) => (
                <LayoutButton key={each.kind} kind={each.kind} current={settings.layoutKind} onSelect={chooseLayout} icon={each.icon} title={each.title} />
              ))}
            </span>
          )}
          <span className="canvas-kg-status" title={status}>
            {status}
          </span>
          {viewMode === "agent_context" && model.persona?.builder === true && (
            <span className="canvas-kg-builder" title="Builder persona — you trust this agent completely">
              BUILDER
            </span>
          )}
          <span className="canvas-kg-header-end">
            {viewMode === "notebook" && (
              <button type="button" className="graph-layout-button" title="Refresh" aria-label="Refresh notebook map" onClick={(event) => (event.stopPropagation(), model.refreshMap())}>
                <RefreshIcon />
              </button>
            )}
            <button type="button" className="graph-layout-button" title="Reset view" aria-label="Reset view" onClick={(event) => (event.stopPropagation(), resetView())}>
              <CounterClockwiseIcon />
            </button>
          </span>
        </div>
        {viewMode === "notebook" && model.persona !== null && !model.persona.cross_page && <div className="canvas-kg-notice">This persona can't read other pages — it sees only this one.</div>}
        <div className="canvas-kg-area">
          {nodes.length === 0 ? (
            <div className="canvas-kg-empty">{emptyMessage(viewMode, model.loads.notebookMap.status, model.manifest !== null)}</div>
          ) : (
            <CanvasKgSurface
              blockId={block.id}
              graph={model.graph}
              nodes={nodes}
              view={view}
              onViewChange={changeView}
              selection={selection}
              onSelectionChange={setSelection}
              selectedOnPage={selectedOnPage}
              onNodeClick={clickNode}
              onPinsCommit={commitPins}
            />
          )}
        </div>
      </div>
      {popover !== null && record !== null && <CanvasKgNodePopover x={popover.x} y={popover.y} data={record} notebookPath={notebookPath} onClose={() => setPopover(null)} infoParts={POPOVER_INFO_PARTS} />}
    </BlockFrame>
  );
}

/**
 * Asked only when no node is drawn. In the notebook view the map's load status decides: "loading"
 * and "error" have their own texts, and any other status reads as a notebook without pages.
 */
function emptyMessage(view: string, mapStatus: string, hasManifest: boolean): string {
  if (view === "notebook") {
    if (mapStatus === "loading") return "Loading notebook…";
    if (mapStatus === "error") return "Couldn't load the notebook map. Use Refresh above to try again.";
    return "No pages in this notebook yet.";
  }
  // Without a manifest the agent context is still on its way; once there is one, an empty graph
  // gets the same text as the "all" and "agent" views.
  if (view === "agent_context" && !hasManifest) return "Loading agent context…";
  return "No blocks to graph yet. Add blocks and connectors to this page.";
}

/** The insert menu's entry: at the insertion point, or just inside the view's corner. */
export function insertCanvasKgBlock(notebookPath: string): void {
  // The callback gets the place worked out by `insertAtView`, including the parent the new block
  // goes into.
  insertAtView(notebookPath, "canvas_kg", (placed) => usePageStore.getState().createCanvasKgBlock(notebookPath, placed.x, placed.y, placed.parentId));
}
