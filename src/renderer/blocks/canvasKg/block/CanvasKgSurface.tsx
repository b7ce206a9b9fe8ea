// The drawing: the rendered nodes and the graph's edges fitted into the block's graph area, with
// the wheel zoom, the pan, the Ctrl or Cmd marquee and node drags that pin where they are let go.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { zoomAt, type ViewState } from "../../../components/graphSurface/viewMath";
import type { CanvasKgGraph } from "../model/graphTypes";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { drawingTransform, fitOf } from "../../../components/graphSurface/viewMath";
import { useSurfaceSize } from "../../../components/graphSurface/useSurfaceSize";
import { arrowId, edgeLook, shadowId, surfaceViewBox, type ArrowKind } from "./surfaceGeometry";
import { EDGE_COLOR, nodeRadius, nodeTooltip } from "../views/nodeStyle";
import { GraphCanvas } from "../../../components/graphSurface/GraphCanvas";
import { lazyHitIndex } from "../../../components/graphSurface/hitTest";
import { GraphNodeList } from "../../../components/graphSurface/GraphNodeList";
import { kgPainting } from "./kgPainting";
import { EdgeLayer, NodeLayer } from "./surfaceLayers";
import { useProgressiveCount } from "./useProgressiveCount";
import { useSurfaceGestures, type Marquee } from "./useSurfaceGestures";

/**
 * Above this many nodes the graph is painted on a canvas, each node lean, and labels show only
 * from LEAN_LABEL_ZOOM on.
 */
export const LEAN_NODE_COUNT = 300;
export const LEAN_LABEL_ZOOM = 1.5;
/** A small graph's nodes and edges mounted per animation frame, each frame well inside the 50 ms of a long task. */
export const MOUNT_CHUNK = 200;
/** A small graph's nodes or edges per drawing layer. */
export const LAYER_SIZE = 1000;

// Each head has the opacity of the edges that end in it.
const ARROWS: ReadonlyArray<{ kind: ArrowKind; size: number; opacity: number }> = [
  { kind: "connector", size: 7, opacity: edgeLook("connector").opacity },
  { kind: "containment", size: 7, opacity: edgeLook("containment").opacity },
  { kind: "confers", size: 6, opacity: edgeLook("confers").opacity },
];

export type SurfaceProps = {
  blockId: string;
  graph: CanvasKgGraph;
  nodes: readonly RenderedCanvasKgNode[];
  view: ViewState;
  onViewChange(view: ViewState): void;
  selection: ReadonlySet<string>;
  onSelectionChange(selection: ReadonlySet<string>): void;
  selectedOnPage: boolean;
  onNodeClick(nodeId: string, at: { x: number; y: number }): void;
  onPinsCommit(moved: ReadonlyMap<string, { x: number; y: number }>): void;
};

export function CanvasKgSurface({ blockId, graph, nodes, view, onViewChange, selection, onSelectionChange, selectedOnPage, onNodeClick, onPinsCommit }: SurfaceProps) {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const size = useSurfaceSize(surfaceRef);
  const [hovered, setHovered] = useState<string | null>(null);
  const [preview, setPreview] = useState<ReadonlyMap<string, { x: number; y: number }> | null>(null);
  const [marquee, setMarquee] = useState<Marquee | null>(null);

  const drawn = useMemo(
    () => (preview === null ? nodes : nodes.map((node) => (preview.has(node.id) ? { ...node, ...preview.get(node.id)! } : node))),
    [nodes, preview],
  );
  const byId = useMemo(() => new Map(drawn.map((node) => [node.id, node])), [drawn]);
  const viewBox = useMemo(() => surfaceViewBox(drawn), [drawn]);
  const fit = fitOf(viewBox, size);
  const lean = drawn.length > LEAN_NODE_COUNT;
  const labelsHidden = lean && view.zoom < LEAN_LABEL_ZOOM;

  // Nodes and edges arrive together, a share of each a frame; what is already drawn stays. A
  // painted graph has no elements to mount.
  const shown = useProgressiveCount(lean ? 0 : drawn.length + graph.edges.length, MOUNT_CHUNK);
  const share = Math.min(1, shown / Math.max(1, drawn.length + graph.edges.length));
  const nodeLayers = useLayers(drawn, lean ? 0 : Math.ceil(drawn.length * share));
  const edgeLayers = useLayers(graph.edges, lean ? 0 : Math.ceil(graph.edges.length * share));
  // The hovered disc is a little larger, so every disc takes the pointer at that size. The index is
  // built at the first pointer move over it, not in the render that brings a new graph.
  const hits = useMemo(() => (lean ? lazyHitIndex(() => drawn.map((node) => ({ id: node.id, x: node.x, y: node.y, r: nodeRadius(node.kind, node.current === true) + 2 }))) : null), [lean, drawn]);
  const painted = useMemo(() => ({ nodes: drawn, edges: graph.edges }), [drawn, graph.edges]);

  const latest = useRef({ view, drawn, selection, selectedOnPage, graph, fit });
  latest.current = { view, drawn, selection, selectedOnPage, graph, fit };

  const gestures = useSurfaceGestures(surfaceRef, () => latest.current, { onViewChange, onSelectionChange, setPreview, setMarquee, onNodeClick, onPinsCommit });
  const gesturesNow = useRef(gestures);
  gesturesNow.current = gestures;
  // One callback for every node, so a render of the surface leaves the node layer alone.
  const onNodePress = useCallback((id: string, event: ReactMouseEvent) => gesturesNow.current.onNodePress(id, event), []);

  const nodeUnder = (event: ReactMouseEvent): string | null => {
    const at = hits === null ? null : gestures.toGraph(event.clientX, event.clientY);
    return at === null ? null : hits!.nodeAt(at.x, at.y);
  };
  const onPaintedPress = (event: ReactMouseEvent) => {
    const id = event.button === 0 ? nodeUnder(event) : null;
    if (id === null) return gestures.onBackgroundPress(event);
    event.stopPropagation();
    gestures.onNodePress(id, event);
  };
  const onPaintedMove = (event: ReactMouseEvent) => {
    const id = nodeUnder(event);
    if (id !== hovered) setHovered(id);
  };
  const hoveredNode = lean && hovered !== null ? byId.get(hovered) : undefined;
  const listed = useMemo(() => (lean ? drawn.map((node) => ({ id: node.id, name: node.label })) : []), [lean, drawn]);
  /** A node opened from the node list: its popover stands at the node as drawn now, in window pixels. */
  const openListed = (id: string) => {
    const node = byId.get(id);
    const surface = surfaceRef.current;
    if (node === undefined || surface === null || surface.clientWidth === 0) return;
    const box = surface.getBoundingClientRect();
    const local = { x: fit.originX + fit.scale * (node.x * view.zoom + view.panX), y: fit.originY + fit.scale * (node.y * view.zoom + view.panY) };
    onNodeClick(id, { x: box.left + (local.x * box.width) / surface.clientWidth, y: box.top + (local.y * box.height) / surface.clientHeight });
  };

  // Only a listener that is not passive may cancel the wheel, and so keep the page from panning.
  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (surface === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!(event.ctrlKey || event.metaKey || latest.current.selectedOnPage)) return;
      event.preventDefault();
      event.stopPropagation();
      const c = gesturesNow.current.toDrawing(event.clientX, event.clientY);
      if (c === null) return;
      const next = zoomAt(latest.current.view, event.deltaY, c);
      if (next !== latest.current.view) onViewChange(next);
    };
    surface.addEventListener("wheel", onWheel, { passive: false });
    return () => surface.removeEventListener("wheel", onWheel);
  }, [onViewChange]);

  return (
    <div
      ref={surfaceRef}
      className="canvas-kg-surface"
      data-block-wheel-zoom=""
      data-graph-wheel-zoom={selectedOnPage ? "" : undefined}
      onMouseDown={lean ? onPaintedPress : gestures.onBackgroundPress}
      onMouseMove={lean ? onPaintedMove : undefined}
      onMouseLeave={lean ? () => setHovered(null) : undefined}
      title={hoveredNode === undefined ? undefined : nodeTooltip(hoveredNode)}
      style={hoveredNode === undefined ? undefined : { cursor: "pointer" }}
    >
      {lean && <GraphNodeList label="Nodes" idPrefix={`canvas-kg-${blockId}`} nodes={listed} onActiveChange={setHovered} onOpen={openListed} />}
      {lean && <GraphCanvas painting={kgPainting} className="canvas-kg-canvas" size={size} fit={fit} view={view} graph={painted} selection={selection} hovered={hovered} labels={!labelsHidden} />}
      <div className="canvas-kg-drawing" style={drawingTransform(fit, view)}>
        {!lean && <svg className="canvas-kg-definitions" aria-hidden="true">
          <defs>
            {ARROWS.map(({ kind, size: arrowSize, opacity }) => (
              <marker key={kind} id={arrowId(kind, blockId)} viewBox="0 0 10 10" refX={9} refY={5} markerWidth={arrowSize} markerHeight={arrowSize} orient="auto-start-reverse">
                <path d="M 0 0 L 10 5 L 0 10 z" fill={EDGE_COLOR} fillOpacity={opacity} />
              </marker>
            ))}
            <filter id={shadowId(blockId)} x="-50%" y="-50%" width="200%" height="200%" colorInterpolationFilters="sRGB">
              <feDropShadow dx={0} dy={1} stdDeviation={1.2} floodColor="#1e293b" floodOpacity={0.25} />
            </filter>
          </defs>
        </svg>}
        {edgeLayers.map((edges, index) => (
          <svg key={`edges-${index}`} className="canvas-kg-layer" viewBox={viewBox} preserveAspectRatio="xMidYMid meet">
            <EdgeLayer edges={edges} byId={byId} blockId={blockId} />
          </svg>
        ))}
        {nodeLayers.map((layer, index) => (
          <svg key={`nodes-${index}`} className="canvas-kg-layer" viewBox={viewBox} preserveAspectRatio="xMidYMid meet">
            <NodeLayer nodes={layer} selection={selection} hovered={hovered} shadowFilterId={shadowId(blockId)} onNodePress={onNodePress} onHoverChange={setHovered} />
          </svg>
        ))}
        <svg className="canvas-kg-marquee-layer" viewBox={viewBox} preserveAspectRatio="xMidYMid meet">
          {marquee !== null && (
            <rect
              className="canvas-kg-marquee"
              x={Math.min(marquee.start.x, marquee.current.x)}
              y={Math.min(marquee.start.y, marquee.current.y)}
              width={Math.abs(marquee.current.x - marquee.start.x)}
              height={Math.abs(marquee.current.y - marquee.start.y)}
              fillOpacity={0.08}
              strokeWidth={1}
              strokeDasharray="4 2"
              pointerEvents="none"
            />
          )}
        </svg>
      </div>
    </div>
  );
}

/**
 * The first `count` items in layers of LAYER_SIZE, each a layer of the browser's own: adding to
 * one paints and rasters only that one, where a single drawing of a graph whose edges cross it
 * everywhere is drawn whole again for every chunk added.
 */
function useLayers<T>(items: readonly T[], count: number): ReadonlyArray<readonly T[]> {
  // A full layer keeps its array while the items stay, so only the one still filling draws again.
  const full = useMemo(() => new Map<number, readonly T[]>(), [items]);
  return useMemo(() => {
    const layers: (readonly T[])[] = [];
    for (let start = 0; start < count; start += LAYER_SIZE) {
      const end = Math.min(count, start + LAYER_SIZE);
      if (end - start < LAYER_SIZE) layers.push(items.slice(start, end));
      else {
        const layer = full.get(start) ?? items.slice(start, end);
        full.set(start, layer);
        layers.push(layer);
      }
    }
    return layers;
  }, [items, count, full]);
}
