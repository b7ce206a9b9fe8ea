// A diagram: nodes and edges kept in the block's content, drawn in one SVG that fits itself into
// the block and has its own pan and zoom. View state (selection, edits, previews, the live pan)
// lives here and is never stored; every change starts from the block's latest content.
import { useCallback, useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import type { ContainerTheme } from "../../../shared/schemas";
import { BlockFrame, type ContextMenuChoice } from "../../components/blockFrame/BlockFrame";
import { buildStandardMenu } from "../../components/blockFrame/menuAssembly";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { insertAtView } from "../insertAtView";
import type { BlockViewProps } from "../viewProps";
import { buildDiagramRoutingSubmenu, buildEdgeContextMenuItems, buildNodeStyleSubmenus } from "./menus/diagramMenus";
import { createNodeContent, mintNodeId, removeEdge, setEdgeLabel } from "./model/contentOps";
import { asDiagramContent, nodePositionsOf, storedNodes } from "./model/diagramContent";
import { DEFAULT_VIEWPORT, fitScale, isDefaultViewport, readViewport, viewBoxRect, wheelZoomStep, type DiagramViewport } from "./model/diagramViewport";
import { commitLabelThemeLayout, deleteNode, duplicateNode, fallbackNodePoint, resetNodePositions, setNodeLabel } from "./model/blockEdits";
import { DiagramDrawing } from "./block/DiagramDrawing";
import { LayoutSection } from "./block/LayoutSection";
import { readLatestContent, writeDiagram, writeDiagramViewport } from "./block/diagramWrites";
import { useDiagramGestures, type ConnectPreview, type DragPreview, type WaypointPreview } from "./block/useDiagramGestures";
import { useDiagramKeys } from "./block/useDiagramKeys";
import { useDiagramLayout } from "./block/useDiagramLayout";
import { DiagramExportModal } from "./export/DiagramExportModal";
import { handleExportConfirm } from "./export/exportDiagram";
import type { ExportFormat } from "./export/exportDocument";
import "./diagram.css";

/**
 * Bubbling only: the capture handler on the same element has already made the block active when
 * this stops the press.
 */
const stop = (event: ReactMouseEvent) => event.stopPropagation();

export function DiagramBlock({ block, notebookPath }: BlockViewProps) {
  // Keyed on the stored object, so a render caused by selection or hover alone reuses the same
  // content, and the layout and the memoised drawing get an unchanged input.
  const content = useMemo(() => asDiagramContent(block.content), [block.content]);
  const baseResolved = useDiagramLayout(content);
  // Taken from the boxes at rest, not from the drag preview: otherwise the view box, and with it
  // the scale, could shift under the pointer while a node is being moved.
  const viewBox = useMemo(() => viewBoxRect(baseResolved), [baseResolved]);

  const [selectedNodeId, setSelectedNodeId] = useState<string | null>(null);
  const [selectedEdgeId, setSelectedEdgeId] = useState<string | null>(null);
  const [editingNodeId, setEditingNodeId] = useState<string | null>(null);
  const [editingEdgeId, setEditingEdgeId] = useState<string | null>(null);
  const [hoveredNodeId, setHoveredNodeId] = useState<string | null>(null);
  const [dragPreview, setDragPreview] = useState<DragPreview | null>(null);
  const [connectPreview, setConnectPreview] = useState<ConnectPreview | null>(null);
  const [waypointPreview, setWaypointPreview] = useState<WaypointPreview | null>(null);
  const [gestureRunning, setGestureRunning] = useState(false);
  const [exporting, setExporting] = useState<ExportFormat | null>(null);

  const stored = readViewport(content.viewport);
  // The three numbers as one string, "0 0 1" for no pan at zoom 1. The effect below compares this
  // text and not the object, so a content change that leaves the viewport alone does not throw
  // away a pan still in progress.
  const storedKey = `${stored.x} ${stored.y} ${stored.zoom}`;
  const [viewport, setViewport] = useState<DiagramViewport>(stored);
  useEffect(() => setViewport(stored), [storedKey]);

  // During a drag the map is copied and one box replaced, so the layout at rest stays intact for
  // the obstacle lists and the other boxes keep their identity. A preview whose node is no longer
  // laid out is ignored, which is what makes the non-null assertion below hold.
  const resolved = useMemo(() => {
    if (dragPreview === null || !baseResolved.has(dragPreview.nodeId)) return baseResolved;
    const laid = new Map(baseResolved);
    laid.set(dragPreview.nodeId, { ...baseResolved.get(dragPreview.nodeId)!, x: dragPreview.x, y: dragPreview.y });
    return laid;
  }, [baseResolved, dragPreview]);

  const svgRef = useRef<SVGSVGElement>(null);
  const groupRef = useRef<SVGGElement>(null);
  const live = useRef({ viewport, viewBox, resolved });
  // Refreshed on every render, so callbacks and listeners created once still read the current
  // view, view box and boxes without being rebuilt.
  live.current = { viewport, viewBox, resolved };
  // Reads refs only, hence the empty dependency list. Before the SVG is mounted the rectangle
  // passed on is undefined.
  const scale = useCallback(() => fitScale(svgRef.current?.getBoundingClientRect(), live.current.viewBox), []);
  // A ref, as a new choice needs no redraw here. LayoutSection reports the stored kind when it
  // mounts, so "manual" stands only until the panel has first opened.
  const layoutDraft = useRef<string>("manual");

  const write = useCallback((change: Parameters<typeof writeDiagram>[2]) => writeDiagram(notebookPath, block.id, change), [notebookPath, block.id]);

  const gestures = useDiagramGestures({
    notebookPath,
    blockId: block.id,
    scale,
    // Getters and not values: a gesture spans many renders and must see the view and boxes of the
    // moment it asks.
    viewport: () => live.current.viewport,
    resolved: () => live.current.resolved,
    setViewport,
    setDragPreview,
    setConnectPreview,
    setWaypointPreview,
    selectNode: setSelectedNodeId,
    selectEdge: setSelectedEdgeId,
    closeNodeMenu: () => undefined,
    onGestureChange: setGestureRunning,
  });

  const startNodeEdit = useCallback((nodeId: string) => {
    setSelectedNodeId(nodeId);
    setEditingNodeId(nodeId);
  }, []);

  const handleDeleteNode = useCallback(
    (nodeId: string) => {
      write((latest) => deleteNode(latest, nodeId));
      // Cleared only if it is still this node, so a selection made elsewhere in the meantime
      // survives the deletion.
      setSelectedNodeId((current) => (current === nodeId ? null : current));
      setEditingNodeId((current) => (current === nodeId ? null : current));
    },
    [write],
  );

  const handleDuplicateNode = useCallback(
    (nodeId: string) => {
      // The copy's id is known only inside the change, so it is carried out through this variable.
      // The test after the write relies on the change having run by then; if it did not run, or
      // gave no id, the selection stays as it was.
      let copyId: string | null = null;
      write((latest) => {
        const duplicated = duplicateNode(latest, nodeId, live.current.resolved);
        copyId = duplicated.id;
        return duplicated.content;
      });
      if (copyId !== null) setSelectedNodeId(copyId);
    },
    [write],
  );

  const handleDeleteEdge = useCallback(
    (edgeId: string) => {
      write((latest) => removeEdge(latest, edgeId));
      setSelectedEdgeId((current) => (current === edgeId ? null : current));
      setEditingEdgeId((current) => (current === edgeId ? null : current));
    },
    [write],
  );

  const handlers = useMemo(
    () => ({
      onPanStart: gestures.handlePanStart,
      onBackgroundDoubleClick(event: ReactMouseEvent) {
        // Only a double-click on the bare SVG adds a node; one that bubbled up from a shape inside
        // it has another target.
        if (event.target !== event.currentTarget) return;
        event.stopPropagation();
        const latest = readLatestContent(block.id);
        if (latest === null) return;
        // The group's matrix covers the view box fit, the pan and the zoom together, so its
        // inverse turns client pixels into diagram coordinates. With a scale of 2 and an offset of
        // (100, 50), a click at (300, 150) lands at (100, 50). Without a matrix the fallback point
        // is used.
        const matrix = groupRef.current?.getScreenCTM();
        const point = matrix ? new DOMPoint(event.clientX, event.clientY).matrixTransform(matrix.inverse()) : fallbackNodePoint(latest);
        // Minted before the write, so the same id serves both the new node and the label edit
        // opened on it.
        const id = mintNodeId(storedNodes(latest).map((node) => node.id));
        write((now) => createNodeContent(now, id, point.x, point.y));
        startNodeEdit(id);
      },
      onNodePress: gestures.handleNodeMouseDown,
      onNodeDoubleClick(nodeId: string, event: ReactMouseEvent) {
        event.stopPropagation();
        startNodeEdit(nodeId);
      },
      onNodeHoverChange(nodeId: string, entered: boolean) {
        // A leave clears the hover only while it still belongs to that node: if the entry into b
        // is reported before the exit from a, the late exit does not wipe out b.
        setHoveredNodeId((current) => (entered ? nodeId : current === nodeId ? null : current));
      },
      onConnectStart: gestures.handleConnectStart,
      onEdgePress(edgeId: string, event: ReactMouseEvent) {
        // Other buttons pass through; the context menu selects the edge itself.
        if (event.button !== 0) return;
        // Without this the press would reach the SVG's own mouse-down handler and start a pan.
        event.stopPropagation();
        // The keyboard handling is given the selected node, so the node is let go when an edge
        // takes the selection.
        setSelectedNodeId(null);
        setSelectedEdgeId(edgeId);
      },
      onCommitNodeLabel(nodeId: string, text: string) {
        setEditingNodeId(null);
        write((latest) => setNodeLabel(latest, nodeId, text));
      },
      onCancelNodeLabel: () => setEditingNodeId(null),
      onCommitEdgeLabel(edgeId: string, text: string) {
        write((latest) => setEdgeLabel(latest, edgeId, text));
        setEditingEdgeId(null);
      },
      onCancelEdgeLabel: () => setEditingEdgeId(null),
      onSegmentDragStart: gestures.handleSegmentDragStart,
      onBendDragStart: gestures.handleBendDragStart,
      onBendDoubleClick: gestures.handleBendDoubleClick,
    }),
    [gestures, block.id, write, startNodeEdit],
  );

  const collapsed = block.collapsed === true;
  useDiagramKeys({ blockId: block.id, collapsed, selectedNodeId, onDelete: handleDeleteNode, onEscape: () => setSelectedNodeId(null), onEdit: startNodeEdit });
  // Local state moves first, so the drawing answers the wheel without waiting for the stored
  // viewport to come back.
  useWheelZoom(svgRef, live, (next) => {
    setViewport(next);
    writeDiagramViewport(notebookPath, block.id, next);
  });
  // A running gesture, an open label input and the export dialog exist only in this component's
  // state and would be lost if it were unmounted midway.
  useHoldMounted(block.id, gestureRunning || editingNodeId !== null || editingEdgeId !== null || exporting !== null);

  const resetView = () => {
    setViewport(DEFAULT_VIEWPORT);
    writeDiagramViewport(notebookPath, block.id, DEFAULT_VIEWPORT);
  };

  const contextMenu = (event: ReactMouseEvent): ContextMenuChoice => {
    const target = event.target instanceof Element ? event.target : null;
    // Climbs from the clicked shape to the element carrying the node's id. Nodes are tested before
    // edges, and a click on neither ends at the block's own menu.
    const nodeId = target?.closest("[data-diagram-node-id]")?.getAttribute("data-diagram-node-id");
    // The menu is built from the store's latest content; the rendered content stands in when the
    // block cannot be read.
    const latest = readLatestContent(block.id) ?? content;
    if (nodeId) {
      setSelectedNodeId(nodeId);
      return {
        rows: buildStandardMenu({
          objectActions: [{ label: "Edit label…", onClick: () => startNodeEdit(nodeId) }],
          appearance: buildNodeStyleSubmenus(block.id, notebookPath, latest, nodeId),
          copy: [{ label: "Duplicate", onClick: () => handleDuplicateNode(nodeId) }],
          delete: [{ label: "Delete", onClick: () => handleDeleteNode(nodeId) }],
        }),
      };
    }
    // Two lookups: the click must fall within an edge's hit element, and only then is the id read
    // from the enclosing edge. A click on another part of the edge gets the block's menu.
    const edgeId = target?.closest("[data-diagram-edge-hit]") ? target.closest("[data-diagram-edge-id]")?.getAttribute("data-diagram-edge-id") : null;
    if (edgeId) {
      setSelectedNodeId(null);
      setSelectedEdgeId(edgeId);
      return { rows: buildEdgeContextMenuItems(block.id, notebookPath, latest, edgeId, { onEditLabel: () => setEditingEdgeId(edgeId), onDelete: () => handleDeleteEdge(edgeId) }) };
    }
    return {
      groups: {
        objectActions: [
          { label: "Export as PNG…", onClick: () => setExporting("png") },
          { label: "Export as PDF…", onClick: () => setExporting("pdf") },
        ],
        appearance: [buildDiagramRoutingSubmenu(block, notebookPath)],
      },
    };
  };

  const commitLabelTheme = (label: string, theme: ContainerTheme) => {
    // When there is nothing to commit, the latest content is handed back unchanged, since a change
    // has to return content.
    write((latest) => commitLabelThemeLayout(content, latest, { label, theme, layout: layoutDraft.current }) ?? latest);
  };

  // A missing or non-string kind counts as manual, for which LayoutSection offers no reset of
  // positions.
  const storedKind = typeof content.layout_kind === "string" ? content.layout_kind : "manual";
  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete diagram"
      onDelete={() => void usePageStore.getState().deleteBlock(notebookPath, block.id)}
      contextMenu={contextMenu}
      onCommitLabelTheme={commitLabelTheme}
      extraSectionLabel="Layout"
      extraSection={
        <LayoutSection
          storedKind={storedKind}
          overrideCount={Object.keys(nodePositionsOf(content)).length}
          onDraftChange={(kind) => {
            // Only noted here; it reaches the content when the panel commits label and theme.
            layoutDraft.current = kind;
          }}
          onResetPositions={() => write(resetNodePositions)}
        />
      }
    >
      <div className="diagram-body" onMouseDownCapture={() => useActiveBlockStore.getState().setActiveBlock(block.id)} onMouseDown={stop} onClick={stop} onDoubleClick={stop}>
        <DiagramDrawing
          svgRef={svgRef}
          groupRef={groupRef}
          content={content}
          resolved={resolved}
          baseResolved={baseResolved}
          draggedNodeId={dragPreview?.nodeId ?? null}
          viewBox={viewBox}
          viewport={viewport}
          selectedNodeId={selectedNodeId}
          selectedEdgeId={selectedEdgeId}
          editingNodeId={editingNodeId}
          editingEdgeId={editingEdgeId}
          hoveredNodeId={hoveredNodeId}
          connectPreview={connectPreview}
          waypointPreview={waypointPreview}
          handlers={handlers}
        />
        {!isDefaultViewport(viewport) && (
          <button type="button" className="diagram-reset-view" aria-label="Reset diagram view" title="Reset diagram pan/zoom" onMouseDown={stop} onClick={resetView}>
            ↺
          </button>
        )}
      </div>
      {exporting !== null && (
        <DiagramExportModal
          format={exporting}
          viewBox={viewBox}
          onClose={() => setExporting(null)}
          onConfirm={(choice) =>
            void handleExportConfirm(choice, {
              blockId: block.id,
              label: readLatestContent(block.id)?.label,
              // Getters again, so the export reads the drawing and its view box when it needs
              // them.
              svg: () => svgRef.current,
              viewBox: () => live.current.viewBox,
            })
          }
        />
      )}
    </BlockFrame>
  );
}

/** Ctrl or Cmd with the wheel zooms about the pointer, one write per step; a plain wheel is left to the canvas. */
function useWheelZoom(
  svgRef: { current: SVGSVGElement | null },
  live: { current: { viewport: DiagramViewport; viewBox: ReturnType<typeof viewBoxRect> } },
  apply: (next: DiagramViewport) => void,
) {
  // The listener is attached once and outlives many renders; through this ref it calls the newest
  // callback.
  const applyRef = useRef(apply);
  applyRef.current = apply;
  useEffect(() => {
    const svg = svgRef.current;
    if (svg === null) return;
    const onWheel = (event: WheelEvent) => {
      // Leaves before the event is cancelled or stopped, so a plain wheel still travels up to the
      // canvas.
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      event.stopPropagation();
      const rect = svg.getBoundingClientRect();
      // The pointer is given relative to the SVG's corner: client (350, 220) over a drawing at
      // (300, 200) becomes (50, 20). A null result means no step, and nothing is written.
      const next = wheelZoomStep(live.current.viewport, event.deltaY, { x: event.clientX - rect.left, y: event.clientY - rect.top }, rect, live.current.viewBox);
      if (next !== null) applyRef.current(next);
    };
    // Must be non-passive for preventDefault to hold back the browser's own zoom. React registers
    // its wheel listeners as passive, so an onWheel prop would not do.
    svg.addEventListener("wheel", onWheel, { passive: false });
    return () => svg.removeEventListener("wheel", onWheel);
  }, [svgRef, live]);
}

/** The insert menu's entry: at the insertion point, or at the free spot nearest the view's corner. */
export function insertDiagramBlock(notebookPath: string): void {
  // The block is created inside the callback because its position and parent are known only once a
  // place has been found.
  insertAtView(notebookPath, "diagram", (placed) => usePageStore.getState().createDiagramBlock(notebookPath, placed.x, placed.y, placed.parentId));
}
