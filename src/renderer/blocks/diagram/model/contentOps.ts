// The pure operations every change of a diagram's content goes through: gestures, menus and the
// agent's appliers each take the latest content, apply one operation or a chain, and commit once.
// An operation returns a new content in which only the changed record and the array holding it
// are new, so the content it started from can serve as an undo step's previous content; when it
// changes nothing (an unknown id, a field already so) it returns the very value it was given.
import type { ShapePrimitiveType } from "../../../../shared/schemas/drawingContent";
import { isRecordOf, nodeIdsOf, nodePositionsOf, storedEdges, storedNodes, type DiagramContent, type DiagramEdge, type DiagramNode } from "./diagramContent";
import type { DiagramEdgeStylePatch, DiagramNodeStylePatch, EdgeStyleField, NodeStyleField } from "./diagramStyle";

export const AUTO_ID_PATTERN = /^n(\d+)$/;

/** The smallest free automatic id "n<k>"; ids of any other form take no number. */
export function mintNodeId(existing: Iterable<string>): string {
  const ids = new Set(existing);
  const taken = new Set<number>();
  for (const id of ids) {
    const match = AUTO_ID_PATTERN.exec(id);
    if (match) taken.add(Number(match[1]));
  }
  let k = 1;
  while (taken.has(k) || ids.has(`n${k}`)) k += 1;
  return `n${k}`;
}

/** "<id>-copy", else "<id>-copy-<n>" with the smallest free n from 2 upward. */
export function mintDuplicateId(sourceId: string, existing: Iterable<string>): string {
  const ids = new Set(existing);
  const first = `${sourceId}-copy`;
  if (!ids.has(first)) return first;
  let n = 2;
  while (ids.has(`${first}-${n}`)) n += 1;
  return `${first}-${n}`;
}

/** A new node is measured, unstyled and placed by its corner: nothing but these five fields. */
export function buildNewNode(id: string, x: number, y: number): DiagramNode {
  return { id, shape: "rect", label: "", x, y };
}

/** A new edge follows the diagram's line style and has no bends: no routing, waypoints or style keys. */
export function buildNewEdge(from: string, to: string): DiagramEdge {
  return { id: crypto.randomUUID(), from, to, label: "", arrow_head: "end" };
}

const isAutomaticLayout = (kind: unknown): boolean => kind === "dagre-LR" || kind === "dagre-TB" || kind === "dagre-RL" || kind === "dagre-BT";

/** The node appended at a point; under an automatic layout the point also overrides the layout, so it shows where it was made. */
export function createNodeContent(latest: DiagramContent, id: string, x: number, y: number): DiagramContent {
  const next: DiagramContent = { ...latest, nodes: [...storedNodes(latest), buildNewNode(id, x, y)] };
  if (isAutomaticLayout(latest.layout_kind)) next.node_positions = { ...nodePositionsOf(latest), [id]: { x, y } };
  return next;
}

export function appendEdge(content: DiagramContent, edge: DiagramEdge): DiagramContent {
  return { ...content, edges: [...storedEdges(content), edge] };
}

export type ConnectCancelReason = "no-target" | "self-loop" | "missing-node";
export type ConnectOutcome = { kind: "create"; from: string; to: string } | { kind: "cancel"; reason: ConnectCancelReason };

/** Whether a connect drag makes an edge; the checks run in this order and the first that fails wins. */
export function resolveConnectOutcome(sourceId: string, targetId: string | null | undefined, content: DiagramContent): ConnectOutcome {
  if (targetId === null || targetId === undefined) return { kind: "cancel", reason: "no-target" };
  if (targetId === sourceId) return { kind: "cancel", reason: "self-loop" };
  const ids = nodeIdsOf(content);
  if (!ids.has(sourceId) || !ids.has(targetId)) return { kind: "cancel", reason: "missing-node" };
  return { kind: "create", from: sourceId, to: targetId };
}

/** The latest content with the new edge, or null for every cancel; a pair already joined gets a further edge. */
export function commitConnect(sourceId: string, targetId: string | null | undefined, latest: DiagramContent): DiagramContent | null {
  const outcome = resolveConnectOutcome(sourceId, targetId, latest);
  return outcome.kind === "create" ? appendEdge(latest, buildNewEdge(outcome.from, outcome.to)) : null;
}

type Keyed = { id: string };

/** The list with its first record of that id changed, or null when there is none or the change keeps it. */
function replaceFirst<T extends Keyed>(list: readonly T[], id: string, change: (record: T) => T): T[] | null {
  const index = list.findIndex((record) => isRecordOf(record, id));
  if (index < 0) return null;
  const changed = change(list[index]!);
  if (changed === list[index]) return null;
  const next = list.slice();
  next[index] = changed;
  return next;
}

function withPatch<T extends object>(record: T, patch: object): T {
  const written = Object.entries(patch).filter(([key, value]) => value !== undefined && (record as Record<string, unknown>)[key] !== value);
  return written.length === 0 ? record : { ...record, ...Object.fromEntries(written) };
}

function without<T extends object>(record: T, field: string): T {
  if (!Object.hasOwn(record, field)) return record;
  const { [field]: _removed, ...rest } = record as Record<string, unknown>;
  return rest as T;
}

function changeNode(content: DiagramContent, nodeId: string, change: (node: DiagramNode) => DiagramNode): DiagramContent {
  const nodes = replaceFirst(storedNodes(content), nodeId, change);
  return nodes === null ? content : { ...content, nodes };
}

function changeEdge(content: DiagramContent, edgeId: string, change: (edge: DiagramEdge) => DiagramEdge): DiagramContent {
  const edges = replaceFirst(storedEdges(content), edgeId, change);
  return edges === null ? content : { ...content, edges };
}

export const applyNodeStyle = (content: DiagramContent, nodeId: string, patch: DiagramNodeStylePatch): DiagramContent =>
  changeNode(content, nodeId, (node) => withPatch(node, patch));

export const clearNodeStyleField = (content: DiagramContent, nodeId: string, field: NodeStyleField): DiagramContent =>
  changeNode(content, nodeId, (node) => without(node, field));

/** Any shape chosen here forgets which library entry the node was drawn from. */
export const applyNodeShape = (content: DiagramContent, nodeId: string, shape: ShapePrimitiveType): DiagramContent =>
  changeNode(content, nodeId, (node) => without(withPatch(node, { shape }), "library_id"));

export const applyEdgeStyle = (content: DiagramContent, edgeId: string, patch: DiagramEdgeStylePatch): DiagramContent =>
  changeEdge(content, edgeId, (edge) => withPatch(edge, patch));

export const clearEdgeStyleField = (content: DiagramContent, edgeId: string, field: EdgeStyleField): DiagramContent =>
  changeEdge(content, edgeId, (edge) => without(edge, field));

export const setEdgeLabel = (content: DiagramContent, edgeId: string, label: string): DiagramContent =>
  changeEdge(content, edgeId, (edge) => (edge.label === label ? edge : { ...edge, label }));

export function removeEdge(content: DiagramContent, edgeId: string): DiagramContent {
  const edges = storedEdges(content);
  const index = edges.findIndex((edge) => isRecordOf(edge, edgeId));
  return index < 0 ? content : { ...content, edges: [...edges.slice(0, index), ...edges.slice(index + 1)] };
}

/** Screen travel in diagram-local units: divided by the drawing's fitted scale times its zoom (0, none or nonsense counting as 1). */
export function screenDeltaToLocal(dx: number, dy: number, screenPxPerViewBoxUnit: number, zoom: number | null | undefined): { dx: number; dy: number } {
  const divisor = screenPxPerViewBoxUnit * (zoom === 0 || zoom === null || zoom === undefined ? 1 : zoom);
  const safe = Number.isFinite(divisor) && divisor !== 0 ? divisor : 1;
  return { dx: dx / safe, dy: dy / safe };
}

export function connectPreviewEndpoint(
  handle: { x: number; y: number },
  dx: number,
  dy: number,
  screenPxPerViewBoxUnit: number,
  zoom: number | null | undefined,
): { x: number; y: number } {
  const local = screenDeltaToLocal(dx, dy, screenPxPerViewBoxUnit, zoom);
  return { x: handle.x + local.dx, y: handle.y + local.dy };
}
