// The pointer gestures inside a diagram: pan of the empty area, node drag, connect drag and the
// bend drags of a selected edge. Each shows a live preview in view state and writes the content
// once, at the release, from the latest content; every edit but the pan is one undo step.
import { useEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from "react";
import type { Point } from "../../../../shared/geometry";
import { commitConnect, connectPreviewEndpoint, screenDeltaToLocal } from "../model/contentOps";
import type { ResolvedLayout } from "../model/diagramLayout";
import { currentWaypoints, moveNodeTo, setEdgeWaypoints } from "../model/blockEdits";
import type { DiagramViewport } from "../model/diagramViewport";
import { insertWaypoint, moveWaypoint, removeWaypoint } from "../model/waypoints";
import { isPlainPrimaryPress, nodeIdAt, NODE_DRAG_THRESHOLD_PX, PAN_THRESHOLD_PX, startDocumentGesture, type GestureSlot } from "./documentGestures";
import { readLatestContent, writeDiagram, writeDiagramViewport } from "./diagramWrites";

/**
 * The dragged node's whole box corner in the drawing's own units, not an offset, so the release
 * can write the last preview as it stands.
 */
export type DragPreview = { nodeId: string; x: number; y: number };
/**
 * `targetId` is null over empty space and also over the node the drag began at, so a node is not
 * previewed as its own target.
 */
export type ConnectPreview = { from: Point; to: Point; targetId: string | null };
/**
 * Carries the edge's complete list of waypoints, not just the dragged one.
 */
export type WaypointPreview = { edgeId: string; waypoints: readonly Point[] };

export type GestureView = {
  notebookPath: string;
  blockId: string;
  /** Read at the moment of use, so a gesture sees the drawing as it is then. */
  scale(): number;
  viewport(): DiagramViewport;
  resolved(): ResolvedLayout;
  setViewport(viewport: DiagramViewport): void;
  setDragPreview(preview: DragPreview | null): void;
  setConnectPreview(preview: ConnectPreview | null): void;
  setWaypointPreview(preview: WaypointPreview | null): void;
  /**
   * Takes a function of the current selection, so a click can toggle against the selection as it
   * is at the release.
   */
  selectNode(update: (current: string | null) => string | null): void;
  selectEdge(edgeId: string | null): void;
  closeNodeMenu(): void;
  onGestureChange(running: boolean): void;
};

export function useDiagramGestures(view: GestureView) {
  const slot: GestureSlot = useRef<(() => void) | null>(null);
  const live = useRef(view);
  // Refreshed on each render, because the handlers below are built once and would otherwise go on
  // using the first render's view.
  live.current = view;
  // An unmount ends a running gesture without its commit.
  useEffect(() => () => slot.current?.(), []);

  // Made once: everything a handler reads of the block comes through the live view.
  return useMemo(() => {

  // Scale and zoom are read per call, so a move is converted with the values in force at that
  // moment. The input is the whole travel since the press.
  const local = (dx: number, dy: number) => screenDeltaToLocal(dx, dy, live.current.scale(), live.current.viewport().zoom);
  // Shared start of each gesture here: keeps the press from parent handlers, reports the gesture
  // as running, then follows the pointer. `startDocumentGesture` first calls whatever end function
  // is still in the slot, so two gestures never run side by side.
  const begin = (event: ReactMouseEvent, threshold: number, steps: Parameters<typeof startDocumentGesture>[3]) => {
    event.stopPropagation();
    live.current.onGestureChange(true);
    startDocumentGesture(event, threshold, slot, {
      move: steps.move,
      release(moved, release) {
        // Reported before the gesture's own release step, so the running state is cleared even
        // where that step returns early.
        live.current.onGestureChange(false);
        steps.release(moved, release);
      },
    });
  };

  function handlePanStart(event: ReactMouseEvent) {
    // Nodes and edges inside the area bubble their presses up to it; only a press on the area
    // itself has target and currentTarget equal. Modifier keys are allowed here, unlike for a node
    // press.
    if (event.button !== 0 || event.target !== event.currentTarget) return;
    const v = live.current;
    v.selectNode(() => null);
    v.selectEdge(null);
    v.closeNodeMenu();
    const start = v.viewport();
    // A scale of 0 would make the divisions below infinite or NaN, so it counts as 1.
    const scale = v.scale() || 1;
    let last = start;
    begin(event, PAN_THRESHOLD_PX, {
      move(dx, dy) {
        // Added to the viewport at the press, not to the last one, so moves never accumulate. With
        // start.x 10 and scale 2, a travel of 30 px gives 10 + 15 = 25. Zoom takes no part in the
        // division, since x and y shift the drawing as a whole.
        last = { x: start.x + dx / scale, y: start.y + dy / scale, zoom: start.zoom };
        live.current.setViewport(last);
      },
      release(moved) {
        // `v` is the view as it was at the press, so the write goes to the block in which the pan
        // began.
        if (moved) writeDiagramViewport(v.notebookPath, v.blockId, last);
      },
    });
  }

  function handleNodeMouseDown(nodeId: string, event: ReactMouseEvent) {
    if (!isPlainPrimaryPress(event)) return;
    const v = live.current;
    event.stopPropagation();
    v.selectEdge(null);
    // Read once at the press: each move adds the full travel to this fixed corner. Reading it
    // again per move could add the travel to an already moved box.
    const box = v.resolved().get(nodeId);
    if (box === undefined) return;
    let preview: DragPreview | null = null;
    begin(event, NODE_DRAG_THRESHOLD_PX, {
      move(dx, dy) {
        const travel = local(dx, dy);
        preview = { nodeId, x: box.x + travel.dx, y: box.y + travel.dy };
        live.current.setDragPreview(preview);
      },
      release(moved) {
        live.current.setDragPreview(null);
        // A press that stayed under 5 px on both axes is a click: it selects the node, or clears
        // the selection when this node already holds it.
        if (!moved) {
          live.current.selectNode((current) => (current === nodeId ? null : nodeId));
          return;
        }
        // Copied to a const because TypeScript does not carry the null check on a `let` into the
        // callback.
        const corner = preview;
        if (corner !== null) writeDiagram(v.notebookPath, v.blockId, (latest) => moveNodeTo(latest, nodeId, corner));
      },
    });
  }

  function handleConnectStart(nodeId: string, handle: Point, event: ReactMouseEvent) {
    if (!isPlainPrimaryPress(event)) return;
    const v = live.current;
    begin(event, NODE_DRAG_THRESHOLD_PX, {
      move(dx, dy, move) {
        // The target is looked up by hit test at the pointer, while the line's end is computed
        // from the travel since the press on the handle.
        const target = nodeIdAt(move.clientX, move.clientY);
        const to = connectPreviewEndpoint(handle, dx, dy, live.current.scale(), live.current.viewport().zoom);
        live.current.setConnectPreview({ from: handle, to, targetId: target === nodeId ? null : target });
      },
      release(moved, release) {
        live.current.setConnectPreview(null);
        // A release without an event has no point at which to look for a target, so nothing is
        // connected.
        if (!moved || release === null) return;
        const target = nodeIdAt(release.clientX, release.clientY);
        // When `commitConnect` yields nothing, returning the same `latest` object makes the write
        // a no-op, with neither a store update nor an undo step.
        writeDiagram(v.notebookPath, v.blockId, (latest) => commitConnect(nodeId, target, latest) ?? latest);
      },
    });
  }

  // Replaces the edge's whole waypoint list, but inside the latest content, so changes made
  // elsewhere in the diagram during the drag are kept.
  function commitWaypointChange(edgeId: string, waypoints: readonly Point[]) {
    writeDiagram(live.current.notebookPath, live.current.blockId, (latest) => setEdgeWaypoints(latest, edgeId, waypoints));
  }

  // Both bend drags run through here. For "insert" a new point is first put in at `index`, and the
  // drag then moves that same index; for "move" the point is already there.
  function beginWaypointDrag(edgeId: string, mode: "insert" | "move", index: number, start: Point, event: ReactMouseEvent) {
    if (event.button !== 0) return;
    const v = live.current;
    v.selectEdge(edgeId);
    v.selectNode(() => null);
    const latest = readLatestContent(v.blockId);
    const current = latest === null ? [] : currentWaypoints(latest, edgeId);
    const base = mode === "insert" ? insertWaypoint(current, index, start) : current.slice();
    let preview: readonly Point[] | null = null;
    // Shown at the press, before the threshold is passed, so an inserted bend is visible at once.
    v.setWaypointPreview({ edgeId, waypoints: base });
    begin(event, NODE_DRAG_THRESHOLD_PX, {
      move(dx, dy) {
        const travel = local(dx, dy);
        preview = moveWaypoint(base, index, { x: start.x + travel.dx, y: start.y + travel.dy });
        live.current.setWaypointPreview({ edgeId, waypoints: preview });
      },
      release(moved) {
        live.current.setWaypointPreview(null);
        // A press without movement changes nothing in "move" mode, but in "insert" mode it still
        // commits `base`, leaving the new bend where the press was.
        if (!moved && mode !== "insert") return;
        commitWaypointChange(edgeId, preview ?? base);
      },
    });
  }

  const handleSegmentDragStart = (edgeId: string, index: number, x: number, y: number, event: ReactMouseEvent) => beginWaypointDrag(edgeId, "insert", index, { x, y }, event);
  const handleBendDragStart = (edgeId: string, index: number, x: number, y: number, event: ReactMouseEvent) => beginWaypointDrag(edgeId, "move", index, { x, y }, event);

  function handleBendDoubleClick(edgeId: string, index: number, event: ReactMouseEvent) {
    event.stopPropagation();
    const latest = readLatestContent(live.current.blockId);
    // If the block is gone the empty list is harmless, as `writeDiagram` then returns without
    // writing.
    commitWaypointChange(edgeId, removeWaypoint(latest === null ? [] : currentWaypoints(latest, edgeId), index));
  }

  // The slot is a ref and keeps its identity, so these handlers stay the same functions across
  // renders.
  return { handlePanStart, handleNodeMouseDown, handleConnectStart, handleSegmentDragStart, handleBendDragStart, handleBendDoubleClick };
  }, [slot]);
}
