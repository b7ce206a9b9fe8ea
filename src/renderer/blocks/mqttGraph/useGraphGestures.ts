// The graph's four pointer gestures (pan, marquee, node drag, edge drawing). At most one runs
// at a time; each attaches its move and release listeners to the document for its duration
// and removes them on release or when the block goes away.
import { useEffect, useRef, type PointerEvent as ReactPointerEvent, type RefObject } from "react";
import type { PositionedTopicNode } from "./layout/layoutTypes";
import { collectSubtree } from "./layout/pins";
import { GRAPH_PAN_THRESHOLD_PX, MARQUEE_THRESHOLD_PX, NODE_DRAG_THRESHOLD_PX, passed, type ViewState } from "../../components/graphSurface/viewMath";
import { nodesInRect, USER_EDGE_DRAG_THRESHOLD_PX } from "./graphView";

type Point = { x: number; y: number };

/**
 * What a gesture reads of the graph. It is fetched through `latest()` at the moment of use, so a
 * move handler attached at press time still sees the current view and nodes.
 */
export type GestureState = {
  view: ViewState;
  nodes: readonly PositionedTopicNode[];
  selection: ReadonlySet<string>;
};

export type GestureEffects = {
  setView(view: ViewState): void;
  setSelection(paths: ReadonlySet<string>): void;
  clearEdgeSelection(): void;
  /** A gesture began moving: the popover and topic menu close. */
  onGestureMoved(): void;
  /**
   * Positions by full path while nodes are dragged; null ends the preview.
   */
  setDragPreview(preview: ReadonlyMap<string, Point> | null): void;
  setMarquee(rect: { a: Point; b: Point } | null): void;
  setEdgePreview(line: { from: Point; to: Point } | null): void;
  commitPins(moved: ReadonlyMap<string, Point>): void;
  drawEdge(from: string, to: string): void;
  /** The node under a window point, or null over none. */
  nodeAt(clientX: number, clientY: number): string | null;
};

/** The graph point under a window point, through the inverse of the drawing's screen transform (the view's included). */
function toDrawing(svg: SVGSVGElement, clientX: number, clientY: number): Point {
  const matrix = svg.getScreenCTM();
  // There is no matrix when the drawing is not rendered; the window point then stands in
  // unchanged.
  if (matrix === null) return { x: clientX, y: clientY };
  const point = new DOMPoint(clientX, clientY).matrixTransform(matrix.inverse());
  return { x: point.x, y: point.y };
}

export function useGraphGestures(svgRef: RefObject<SVGSVGElement | null>, latest: () => GestureState, effects: GestureEffects) {
  // Detaches the running gesture's listeners; null while none runs.
  const end = useRef<(() => void) | null>(null);
  // The ref is read when the cleanup runs, so the gesture running at unmount is the one ended, not
  // the one from the first render.
  useEffect(() => () => end.current?.(), []);

  const toGraph = (clientX: number, clientY: number): Point => {
    const svg = svgRef.current;
    return svg === null ? { x: clientX, y: clientY } : toDrawing(svg, clientX, clientY);
  };
  /** The view-box point before the view's pan and zoom, which the view itself is written in. */
  const toViewBox = (clientX: number, clientY: number): Point => {
    const { view } = latest();
    const at = toGraph(clientX, clientY);
    // At zoom 2 and panX 10, graph x 5 becomes 5 × 2 + 10 = 20.
    return { x: at.x * view.zoom + view.panX, y: at.y * view.zoom + view.panY };
  };
  /** Window pixels per view-box unit, without the view's zoom. */
  const screenScale = (): Point => {
    const matrix = svgRef.current?.getScreenCTM();
    const zoom = latest().view.zoom;
    // The matrix scale contains the view's zoom, so dividing takes it out: a scale of 3 at zoom 2
    // gives 1.5. A missing or zero scale falls back to the zoom itself, which makes the result 1
    // and keeps later divisions away from zero.
    return { x: (matrix?.a || zoom) / zoom, y: (matrix?.d || zoom) / zoom };
  };

  // Shared by the gestures: attaches one pair of document listeners, so moves and the release
  // arrive even when the pointer has left the graph.
  function run(onMove: (event: PointerEvent) => void, onUp: (event: PointerEvent) => void) {
    // A gesture still running loses its listeners here, and its onUp is not called, so it commits
    // nothing.
    end.current?.();
    const move = (event: PointerEvent) => onMove(event);
    const up = (event: PointerEvent) => {
      // The listeners go before onUp runs, so they are gone even if onUp throws.
      finish();
      onUp(event);
    };
    const finish = () => {
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", up);
      end.current = null;
    };
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", up);
    end.current = finish;
  }

  function onBackgroundPress(event: ReactPointerEvent) {
    if (event.button !== 0) return;
    event.stopPropagation();
    event.preventDefault();
    effects.clearEdgeSelection();
    const press = { x: event.clientX, y: event.clientY };
    // Ctrl or Cmd turns the press into a marquee; a plain press clears the selection and pans.
    if (event.ctrlKey || event.metaKey) {
      // The corner is kept in graph coordinates, so it stays on the same spot of the graph if the
      // view changes during the gesture.
      const start = toGraph(press.x, press.y);
      let moved = false;
      let current = start;
      run(
        (move) => {
          const at = toGraph(move.clientX, move.clientY);
          const zoom = latest().view.zoom;
          // The distance is in graph units, so the threshold is divided by the zoom: at zoom 2
          // half the graph distance is enough, which is the same pointer travel.
          if (!moved && !passed(at.x - start.x, at.y - start.y, MARQUEE_THRESHOLD_PX / zoom)) return;
          if (!moved) effects.onGestureMoved();
          moved = true;
          current = at;
          effects.setMarquee({ a: start, b: current });
        },
        () => {
          effects.setMarquee(null);
          // A press that never passed the threshold counts as a click on the background and
          // empties the selection. Otherwise the nodes are taken from the latest layout, not from
          // the one at press time.
          effects.setSelection(moved ? new Set(nodesInRect(latest().nodes, start, current)) : new Set());
        },
      );
      return;
    }
    effects.setSelection(new Set());
    // Each move adds the whole distance since the press to this starting view, so rounding does
    // not build up from move to move.
    const startView = latest().view;
    const scale = screenScale();
    let started = false;
    run(
      (move) => {
        const dx = move.clientX - press.x;
        const dy = move.clientY - press.y;
        if (!started && !passed(dx, dy, GRAPH_PAN_THRESHOLD_PX)) return;
        if (!started) effects.onGestureMoved();
        started = true;
        // Zoom comes from the latest view and only the pan is replaced. With a scale of 1.5, a
        // move of 30 window pixels pans by 20 view-box units.
        effects.setView({ ...latest().view, panX: startView.panX + dx / scale.x, panY: startView.panY + dy / scale.y });
      },
      () => undefined,
    );
  }

  function onNodePress(path: string, event: ReactPointerEvent) {
    const { nodes, selection } = latest();
    const pressed = nodes.find((each) => each.node.fullPath === path);
    if (pressed === undefined) return;
    // Taken by the graph: no text selection, and an open popover stays open.
    event.preventDefault();
    // Pressing one of several selected nodes drags them all, and this comes before Alt, which
    // takes the pressed node's subtree. Otherwise the pressed node moves alone, even when other
    // nodes are selected.
    const picked = selection.has(path) && selection.size > 1 ? nodes.filter((each) => selection.has(each.node.fullPath)) : event.altKey ? collectSubtree(pressed, nodes) : [pressed];
    // The places at press time, which every later move is added to.
    const starts = new Map(picked.map((each) => [each.node.fullPath, { x: each.x, y: each.y }]));
    const press = { x: event.clientX, y: event.clientY };
    // The whole screen transform, page zoom and view fit included, so nodes follow the pointer exactly.
    const scale = screenScale();
    // Null also means that the drag has not passed its threshold yet.
    let preview: Map<string, Point> | null = null;
    run(
      (move) => {
        const dx = move.clientX - press.x;
        const dy = move.clientY - press.y;
        if (preview === null && !passed(dx, dy, NODE_DRAG_THRESHOLD_PX)) return;
        if (preview === null) effects.onGestureMoved();
        const zoom = latest().view.zoom;
        // `scale` leaves the zoom out, so it is multiplied in here: 30 pixels at scale 1.5 and
        // zoom 2 move a node by 10 graph units.
        preview = new Map([...starts].map(([each, start]) => [each, { x: start.x + dx / (scale.x * zoom), y: start.y + dy / (scale.y * zoom) }]));
        effects.setDragPreview(preview);
      },
      () => {
        effects.setDragPreview(null);
        // A press without a drag leaves the preview null, so a simple click pins nothing.
        if (preview !== null) effects.commitPins(preview);
      },
    );
  }

  function onHandlePress(path: string, event: ReactPointerEvent) {
    event.preventDefault();
    const source = latest().nodes.find((each) => each.node.fullPath === path);
    if (source === undefined) return;
    let started = false;
    let target: string | null = null;
    run(
      (move) => {
        const at = toGraph(move.clientX, move.clientY);
        // Measured from the node's own position rather than from the press, and in graph units.
        if (!started && !passed(at.x - source.x, at.y - source.y, USER_EDGE_DRAG_THRESHOLD_PX)) return;
        if (!started) effects.onGestureMoved();
        started = true;
        const overPath = effects.nodeAt(move.clientX, move.clientY);
        // Worked out anew on each move, so leaving a node clears the target. The source itself
        // does not count, which rules out an edge from a node to itself.
        target = overPath !== null && overPath !== path ? overPath : null;
        effects.setEdgePreview({ from: { x: source.x, y: source.y }, to: at });
      },
      () => {
        effects.setEdgePreview(null);
        if (started && target !== null) effects.drawEdge(path, target);
      },
    );
  }

  return {
    onBackgroundPress,
    onNodePress,
    onHandlePress,
    // Callers get null while no drawing is mounted, where the inner functions would hand back
    // window coordinates.
    toViewBox: (clientX: number, clientY: number) => (svgRef.current === null ? null : toViewBox(clientX, clientY)),
    toGraph: (clientX: number, clientY: number) => (svgRef.current === null ? null : toGraph(clientX, clientY)),
  };
}
