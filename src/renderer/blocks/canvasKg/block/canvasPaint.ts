// A large graph painted on one canvas, edges of one look and nodes of one colour each in a run with
// the style set once. Each is its own short path: a software rasterizer fills one path of
// thousands of curves several times slower than the same curves one by one. The look is the lean
// one: no shadow or label chip, labels only once zoomed in.
import type { PaintContext, PaintTransform } from "../../../components/graphSurface/paintTypes";
import type { CanvasKgGraphEdge } from "../model/graphTypes";
import type { RenderedCanvasKgNode } from "../views/CanvasKgNode";
import { EDGE_COLOR, LABEL_INK, nodeColorByKind, nodeRadius, shownLabel } from "../views/nodeStyle";
import { edgeCurve, edgeLook, type EdgeCurve, type EdgeLook } from "./surfaceGeometry";


export type PaintScene = {
  nodes: readonly RenderedCanvasKgNode[];
  byId: ReadonlyMap<string, RenderedCanvasKgNode>;
  edges: readonly CanvasKgGraphEdge[];
  selection: ReadonlySet<string>;
  hovered: string | null;
  labels: boolean;
  accent: string;
};

// The arrow heads' sizes, in stroke widths, as the small drawing's markers have them.
const ARROW_SIZE = { connector: 7, containment: 7, confers: 6 } as const;
const SELECTION_RING_OPACITY = 0.85;

/** Paints the scene over the whole canvas; answers how many nodes and edges it drew. */
export function paintGraph(context: PaintContext, size: { width: number; height: number }, at: PaintTransform, scene: PaintScene): { nodes: number; edges: number } {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  context.setTransform(at.scale, 0, 0, at.scale, at.x, at.y);
  const edges = paintEdges(context, scene);
  paintNodes(context, scene);
  if (scene.labels) paintLabels(context, scene, visibleBox(size, at));
  context.setTransform(1, 0, 0, 1, 0, 0);
  return { nodes: scene.nodes.length, edges };
}

function paintEdges(context: PaintContext, { edges, byId }: PaintScene): number {
  const byLook = new Map<string, { look: EdgeLook; curves: EdgeCurve[]; heads: Path2D }>();
  let drawn = 0;
  for (const edge of edges) {
    const from = byId.get(edge.from);
    const to = byId.get(edge.to);
    if (from === undefined || to === undefined) continue;
    drawn += 1;
    const look = edgeLook(edge.kind);
    const key = `${look.strokeWidth}|${look.dash ?? ""}|${look.opacity}|${look.arrow}`;
    let group = byLook.get(key);
    if (group === undefined) byLook.set(key, (group = { look, curves: [], heads: new Path2D() }));
    const curve = edgeCurve(from, to);
    group.curves.push(curve);
    if (edge.directed) addArrowHead(group.heads, curve, (ARROW_SIZE[look.arrow] * look.strokeWidth) / 10);
  }
  context.strokeStyle = EDGE_COLOR;
  context.fillStyle = EDGE_COLOR;
  for (const { look, curves, heads } of byLook.values()) {
    context.globalAlpha = look.opacity;
    context.lineWidth = look.strokeWidth;
    context.setLineDash(look.dash === undefined ? [] : look.dash.split(" ").map(Number));
    for (const { sx, sy, cx, cy, ex, ey } of curves) {
      context.beginPath();
      context.moveTo(sx, sy);
      context.quadraticCurveTo(cx, cy, ex, ey);
      context.stroke();
    }
    context.fill(heads);
  }
  context.setLineDash([]);
  context.globalAlpha = 1;
  return drawn;
}

/** The head a marker of ten units, tip at nine, puts at the curve's end along its last direction. */
function addArrowHead(heads: Path2D, { cx, cy, ex, ey }: EdgeCurve, unit: number): void {
  const length = Math.hypot(ex - cx, ey - cy) || 1;
  const ux = ((ex - cx) / length) * unit;
  const uy = ((ey - cy) / length) * unit;
  const point = (along: number, across: number) => [ex + ux * along - uy * across, ey + uy * along + ux * across] as const;
  heads.moveTo(...point(-9, -5));
  heads.lineTo(...point(1, 0));
  heads.lineTo(...point(-9, 5));
  heads.closePath();
}

function paintNodes(context: PaintContext, { nodes, selection, hovered, accent }: PaintScene): void {
  const byFill = new Map<string, RenderedCanvasKgNode[]>();
  const autoApproved: RenderedCanvasKgNode[] = [];
  let hoveredNode: RenderedCanvasKgNode | undefined;
  for (const node of nodes) {
    if (node.id === hovered) {
      hoveredNode = node;
      continue;
    }
    const fill = nodeColorByKind(node.kind);
    const run = byFill.get(fill);
    if (run === undefined) byFill.set(fill, [node]);
    else run.push(node);
    if (node.auto_approved === true) autoApproved.push(node);
  }
  context.strokeStyle = "#ffffff";
  context.lineWidth = 2;
  for (const [fill, run] of byFill) {
    context.fillStyle = fill;
    for (const node of run) {
      context.beginPath();
      context.arc(node.x, node.y, nodeRadius(node.kind, node.current === true), 0, Math.PI * 2);
      context.fill();
      context.stroke();
    }
  }
  context.lineWidth = 1.5;
  context.setLineDash([2, 2]);
  for (const node of autoApproved) {
    context.strokeStyle = nodeColorByKind(node.kind);
    context.beginPath();
    context.arc(node.x, node.y, nodeRadius(node.kind, node.current === true) + 3, 0, Math.PI * 2);
    context.stroke();
  }
  context.setLineDash([]);
  if (hoveredNode !== undefined) paintHovered(context, hoveredNode);
  if (selection.size === 0) return;
  const rings = new Path2D();
  for (const node of nodes) {
    if (!selection.has(node.id)) continue;
    const r = nodeRadius(node.kind, node.current === true) + (node.id === hovered ? 2 : 0) + 4;
    rings.moveTo(node.x + r, node.y);
    rings.arc(node.x, node.y, r, 0, Math.PI * 2);
  }
  context.globalAlpha = SELECTION_RING_OPACITY;
  context.strokeStyle = accent;
  context.lineWidth = 2;
  context.stroke(rings);
  context.globalAlpha = 1;
}

/** The node under the pointer: a little larger, a wider rim and a light veil, on top of the rest. */
function paintHovered(context: PaintContext, node: RenderedCanvasKgNode): void {
  const r = nodeRadius(node.kind, node.current === true) + 2;
  context.beginPath();
  context.arc(node.x, node.y, r, 0, Math.PI * 2);
  context.fillStyle = nodeColorByKind(node.kind);
  context.fill();
  context.strokeStyle = "#ffffff";
  context.lineWidth = 3;
  context.stroke();
  context.globalAlpha = 0.14;
  context.fillStyle = "#ffffff";
  context.fill();
  context.globalAlpha = 1;
  if (node.auto_approved === true) {
    context.beginPath();
    context.arc(node.x, node.y, r + 3, 0, Math.PI * 2);
    context.strokeStyle = nodeColorByKind(node.kind);
    context.lineWidth = 1.5;
    context.setLineDash([2, 2]);
    context.stroke();
    context.setLineDash([]);
  }
}

type Box = { left: number; top: number; right: number; bottom: number };

/** The part of the graph the canvas shows, in graph units. */
function visibleBox(size: { width: number; height: number }, at: PaintTransform): Box {
  return { left: -at.x / at.scale, top: -at.y / at.scale, right: (size.width - at.x) / at.scale, bottom: (size.height - at.y) / at.scale };
}

/** Only the labels of nodes in view: text is the dearest thing a canvas draws. */
function paintLabels(context: PaintContext, { nodes, hovered }: PaintScene, box: Box): void {
  context.fillStyle = LABEL_INK;
  context.textAlign = "center";
  context.textBaseline = "middle";
  let font = "";
  for (const node of nodes) {
    if (node.x < box.left - 100 || node.x > box.right + 100 || node.y < box.top - 40 || node.y > box.bottom + 20) continue;
    const fontSize = node.kind === "tool" || node.kind === "secret_handle" ? 10 : 11;
    const wanted = `${fontSize}px system-ui, sans-serif`;
    if (wanted !== font) context.font = font = wanted;
    const r = nodeRadius(node.kind, node.current === true) + (node.id === hovered ? 2 : 0);
    context.fillText(shownLabel(node.label), node.x, node.y + r + 4 + (fontSize + 6) / 2);
  }
}
