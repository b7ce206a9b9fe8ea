// The drawing: the rendered nodes and the graph's edges fitted into the block's graph area, with
// the wheel zoom, the pan, the Ctrl or Cmd marquee and node drags that pin where they are let go.
import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from "react";
import { zoomAt, type ViewState } from "../../../components/graphSurface/viewMath";
import type { CanvasKgGraph } from "../model/graphTypes";
import { CanvasKgNode, type RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { EDGE_COLOR } from "../views/nodeStyle";
import { arrowId, edgeLook, edgePath, shadowId, surfaceViewBox, type ArrowKind } from "./surfaceGeometry";
import { useSurfaceGestures, type Marquee } from "./useSurfaceGestures";

/** Above this many nodes each is drawn lean, and labels show only from LEAN_LABEL_ZOOM on. */
export const LEAN_NODE_COUNT = 300;
export const LEAN_LABEL_ZOOM = 1.5;

const ARROWS: ReadonlyArray<{ kind: ArrowKind; size: number }> = [
  { kind: "connector", size: 7 },
  { kind: "containment", size: 7 },
  { kind: "confers", size: 6 },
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
  const svgRef = useRef<SVGSVGElement>(null);
  const [hovered, setHovered] = useState<string | null>(null);
  const [preview, setPreview] = useState<ReadonlyMap<string, { x: number; y: number }> | null>(null);
  const [marquee, setMarquee] = useState<Marquee | null>(null);

  const drawn = useMemo(
    () => (preview === null ? nodes : nodes.map((node) => (preview.has(node.id) ? { ...node, ...preview.get(node.id)! } : node))),
    [nodes, preview],
  );
  const byId = useMemo(() => new Map(drawn.map((node) => [node.id, node])), [drawn]);
  const lean = drawn.length > LEAN_NODE_COUNT;
  const labelShown = !lean || view.zoom >= LEAN_LABEL_ZOOM;
  const latest = useRef({ view, drawn, selection, selectedOnPage, graph });
  latest.current = { view, drawn, selection, selectedOnPage, graph };

  const gestures = useSurfaceGestures(svgRef, () => latest.current, { onViewChange, onSelectionChange, setPreview, setMarquee, onNodeClick, onPinsCommit });

  // Only a listener that is not passive may cancel the wheel, and so keep the page from panning.
  useLayoutEffect(() => {
    const svg = svgRef.current;
    if (svg === null) return;
    const onWheel = (event: WheelEvent) => {
      if (!(event.ctrlKey || event.metaKey || latest.current.selectedOnPage)) return;
      event.preventDefault();
      event.stopPropagation();
      const c = gestures.toDrawing(event.clientX, event.clientY);
      if (c === null) return;
      const next = zoomAt(latest.current.view, event.deltaY, c);
      if (next !== latest.current.view) onViewChange(next);
    };
    svg.addEventListener("wheel", onWheel, { passive: false });
    return () => svg.removeEventListener("wheel", onWheel);
  });

  return (
    <svg
      ref={svgRef}
      className="canvas-kg-surface"
      viewBox={surfaceViewBox(drawn)}
      preserveAspectRatio="xMidYMid meet"
      data-block-wheel-zoom=""
      data-graph-wheel-zoom={selectedOnPage ? "" : undefined}
      onMouseDown={gestures.onBackgroundPress}
    >
      <defs>
        {ARROWS.map(({ kind, size }) => (
          <marker key={kind} id={arrowId(kind, blockId)} viewBox="0 0 10 10" refX={9} refY={5} markerWidth={size} markerHeight={size} orient="auto-start-reverse">
            <path d="M 0 0 L 10 5 L 0 10 z" fill={EDGE_COLOR} />
          </marker>
        ))}
        <filter id={shadowId(blockId)} x="-50%" y="-50%" width="200%" height="200%" colorInterpolationFilters="sRGB">
          <feDropShadow dx={0} dy={1} stdDeviation={1.2} floodColor="#1e293b" floodOpacity={0.25} />
        </filter>
      </defs>
      <g transform={`translate(${view.panX} ${view.panY}) scale(${view.zoom})`}>
        {graph.edges.map((edge) => {
          const from = byId.get(edge.from);
          const to = byId.get(edge.to);
          if (from === undefined || to === undefined) return null;
          const look = edgeLook(edge.kind);
          return (
            <path
              key={edge.id}
              data-kg-edge-kind={edge.kind}
              d={edgePath(from, to)}
              fill="none"
              stroke={EDGE_COLOR}
              strokeWidth={look.strokeWidth}
              strokeDasharray={look.dash}
              opacity={look.opacity}
              markerEnd={edge.directed ? `url(#${arrowId(look.arrow, blockId)})` : undefined}
              pointerEvents="none"
            />
          );
        })}
        {drawn.map((node) => (
          <CanvasKgNode
            key={node.id}
            node={node}
            selected={selection.has(node.id)}
            hovered={hovered === node.id}
            shadowFilterId={shadowId(blockId)}
            lean={lean}
            labelShown={labelShown}
            onNodeDragStart={(id: string, event: ReactMouseEvent) => gestures.onNodePress(id, event)}
            onHoverChange={setHovered}
          />
        ))}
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
      </g>
    </svg>
  );
}
