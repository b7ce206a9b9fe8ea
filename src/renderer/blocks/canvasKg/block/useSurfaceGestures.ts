// The surface's three pointer gestures (pan, marquee, node drag). Each listens on the document
// from its press to its release, so it goes on when the pointer leaves the block; the block going
// away ends it.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type RefObject } from "react";
import { listenToDocumentGesture } from "../../../components/blockFrame/documentGesture";
import { GRAPH_PAN_THRESHOLD_PX, inRect, MARQUEE_THRESHOLD_PX, NODE_DRAG_THRESHOLD_PX, passed, type ViewState } from "../../../components/graphSurface/viewMath";
import { collectSubtreeIds } from "../model/agentContextGraph";
import type { CanvasKgGraph } from "../model/graphTypes";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { surfaceToDrawing, type Fit } from "../../../components/graphSurface/viewMath";

type Point = { x: number; y: number };
/**
 * Both corners are in graph units, so the rectangle can be compared with node positions directly;
 * `hasMoved` stays false until the pointer passes the threshold.
 */
export type Marquee = { start: Point; current: Point; hasMoved: boolean };

export type SurfaceState = { view: ViewState; drawn: readonly RenderedCanvasKgNode[]; selection: ReadonlySet<string>; graph: CanvasKgGraph; fit: Fit };

export type SurfaceEffects = {
  onViewChange(view: ViewState): void;
  onSelectionChange(selection: ReadonlySet<string>): void;
  setPreview(preview: ReadonlyMap<string, Point> | null): void;
  setMarquee(marquee: Marquee | null): void;
  onNodeClick(nodeId: string, at: Point): void;
  onPinsCommit(moved: ReadonlyMap<string, Point>): void;
};

const EMPTY: ReadonlySet<string> = new Set();

/**
 * `latest` is a function because a gesture outlives the render it began in: its handlers call it
 * to read the view, fit and nodes of the moment. `end` holds the cancel of the gesture now
 * running, or null.
 */
export function useSurfaceGestures(surfaceRef: RefObject<HTMLElement | null>, latest: () => SurfaceState, effects: SurfaceEffects) {
  const end = useRef<(() => void) | null>(null);
  useEffect(() => () => end.current?.(), []);

  /** Window pixels per view-box unit along each axis, the page's own zoom included. */
  const screenScale = (): Point | null => {
    // A surface with no size would mean dividing by zero, so callers get null and choose their own
    // fallback.
    const surface = surfaceRef.current;
    if (!surface || surface.clientWidth === 0 || surface.clientHeight === 0) return null;
    const box = surface.getBoundingClientRect();
    const { scale } = latest().fit;
    // The bounding rectangle includes the page's scaling and the client size does not. A surface
    // 500 wide shown 750 wide, with a fit scale of 2, gives 1.5 × 2 = 3 window pixels a unit.
    return { x: (box.width / surface.clientWidth) * scale, y: (box.height / surface.clientHeight) * scale };
  };

  /** A window point in the drawing's view-box units, before the pan and zoom. */
  const toDrawing = (clientX: number, clientY: number): Point | null => {
    const surface = surfaceRef.current;
    if (!surface || surface.clientWidth === 0 || surface.clientHeight === 0) return null;
    const box = surface.getBoundingClientRect();
    const local = { x: ((clientX - box.left) * surface.clientWidth) / box.width, y: ((clientY - box.top) * surface.clientHeight) / box.height };
    return surfaceToDrawing(latest().fit, local);
  };
  const toGraph = (clientX: number, clientY: number): Point | null => {
    const at = toDrawing(clientX, clientY);
    const { view } = latest();
    // Undoes the pan first, then the zoom: a drawing x of 70 with panX -30 and zoom 2.5 is graph x
    // 40.
    return at === null ? null : { x: (at.x - view.panX) / view.zoom, y: (at.y - view.panY) / view.zoom };
  };

  function run(move: (event: MouseEvent) => void, release: (event: MouseEvent | null) => void) {
    // A gesture still running is ended before the next one starts listening.
    end.current?.();
    const stop = listenToDocumentGesture({
      move,
      release: (event) => {
        // Cleared before the release handler runs, so a finished gesture is not stopped again
        // later.
        end.current = null;
        release(event);
      },
    });
    end.current = () => {
      stop();
      end.current = null;
    };
  }

  function onBackgroundPress(event: ReactMouseEvent) {
    if (event.button !== 0) return;
    event.stopPropagation();
    event.preventDefault();
    if (event.ctrlKey || event.metaKey) return startMarquee(event);
    // Selection is cleared on the press itself, whether or not a pan follows.
    effects.onSelectionChange(EMPTY);
    const press = { x: event.clientX, y: event.clientY };
    const startView = latest().view;
    const scale = screenScale() ?? { x: 1, y: 1 };
    let started = false;
    run(
      (move) => {
        const dx = move.clientX - press.x;
        const dy = move.clientY - press.y;
        if (!started && !passed(dx, dy, GRAPH_PAN_THRESHOLD_PX)) return;
        started = true;
        // Each move is measured from the press, not from the previous move, so rounding does not
        // build up. Pan is in drawing units, outside the zoom, so only the screen scale divides
        // it: 30 pixels at scale 3 pan by 10. The rest of the view is read afresh, which keeps a
        // zoom changed during the drag.
        effects.onViewChange({ ...latest().view, panX: startView.panX + dx / scale.x, panY: startView.panY + dy / scale.y });
      },
      () => undefined,
    );
  }

  function startMarquee(event: ReactMouseEvent) {
    const start = toGraph(event.clientX, event.clientY);
    if (start === null) return;
    let marquee: Marquee = { start, current: start, hasMoved: false };
    effects.setMarquee(marquee);
    run(
      (move) => {
        const current = toGraph(move.clientX, move.clientY);
        if (current === null) return;
        const threshold = MARQUEE_THRESHOLD_PX / latest().view.zoom;
        if (!marquee.hasMoved && !passed(current.x - start.x, current.y - start.y, threshold)) return;
        marquee = { start, current, hasMoved: true };
        effects.setMarquee(marquee);
      },
      () => {
        effects.setMarquee(null);
        // A press that never passed the threshold picks nothing, so it empties the selection;
        // otherwise the nodes found replace the old selection rather than adding to it.
        const picked = marquee.hasMoved ? latest().drawn.filter((node) => inRect(node, marquee.start, marquee.current)).map((node) => node.id) : [];
        effects.onSelectionChange(new Set(picked));
      },
    );
  }

  function onNodePress(nodeId: string, event: ReactMouseEvent) {
    const { drawn, selection, graph, view } = latest();
    const pressed = drawn.find((node) => node.id === nodeId);
    if (pressed === undefined) return;
    event.preventDefault();
    let members: readonly RenderedCanvasKgNode[] = [pressed];
    // A multiple selection containing the pressed node wins over the Alt key. Pressing a node
    // outside the selection moves that node, or its subtree with Alt, and leaves the selection as
    // it was.
    if (selection.has(nodeId) && selection.size > 1) members = drawn.filter((node) => selection.has(node.id));
    else if (event.altKey) {
      const subtree = collectSubtreeIds(graph.edges, nodeId);
      members = drawn.filter((node) => subtree.has(node.id));
    }
    const starts = new Map(members.map((node) => [node.id, { x: node.x, y: node.y }]));
    const press = { x: event.clientX, y: event.clientY };
    // The node follows the pointer: window pixels are turned into graph units with the fit and the page's zoom too.
    const scale = screenScale() ?? { x: 1, y: 1 };
    // Null also means the drag threshold has not been passed, which is how the release tells a
    // click from a drag.
    let moved: Map<string, Point> | null = null;
    run(
      (move) => {
        const dx = move.clientX - press.x;
        const dy = move.clientY - press.y;
        if (moved === null && !passed(dx, dy, NODE_DRAG_THRESHOLD_PX)) return;
        // Offsets are added to the places held at the press, so members keep their distances from
        // each other. With scale 3 and zoom 2, 60 pixels move a node 10 graph units; the zoom is
        // the one at the press.
        moved = new Map([...starts].map(([id, start]) => [id, { x: start.x + dx / (scale.x * view.zoom), y: start.y + dy / (scale.y * view.zoom) }]));
        effects.setPreview(moved);
      },
      (release) => {
        // A gesture ended by the window losing the focus is no click.
        if (moved === null) return release !== null && effects.onNodeClick(nodeId, press);
        effects.setPreview(null);
        // Commits the last previewed places, also when the gesture ended without a release event.
        effects.onPinsCommit(moved);
      },
    );
  }

  return { onBackgroundPress, onNodePress, toDrawing, toGraph };
}
