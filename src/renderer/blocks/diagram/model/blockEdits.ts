// The diagram block's own edits of its content, besides those of contentOps: each takes the
// latest content and returns the next, or the very value it was given when nothing changes
// (the node gone, the value already so), so a caller writes only what differs.
import type { ContainerTheme } from "../../../../shared/schemas";
import { mintDuplicateId } from "./contentOps";
import { finiteOrNone, isRecordOf, nodePositionsOf, storedEdges, storedNodes, type DiagramContent, type NodePoint } from "./diagramContent";
import { freezeLayoutToManual, rankdirForLayout, type ResolvedLayout } from "./diagramLayout";
import { readViewport, type DiagramViewport } from "./diagramViewport";
import { bendsOf } from "./edgeGeometry";
import type { Point } from "../../../../shared/geometry";

export const DUPLICATE_OFFSET = 30;
/** Where a node goes when the pointer can't be mapped into the drawing: a diagonal from this corner. */
export const FALLBACK_NODE_ORIGIN = 40;

export const isManualLayout = (content: DiagramContent): boolean => rankdirForLayout(content.layout_kind) === undefined;

export function fallbackNodePoint(content: DiagramContent): NodePoint {
  const n = storedNodes(content).length;
  return { x: FALLBACK_NODE_ORIGIN + 30 * n, y: FALLBACK_NODE_ORIGIN + 30 * n };
}

/** The copy 30 right of and 30 below where the source is drawn, appended last; edges are not copied. */
export function duplicateNode(latest: DiagramContent, sourceId: string, resolved: ResolvedLayout): { content: DiagramContent; id: string | null } {
  const source = storedNodes(latest).find((node) => isRecordOf(node, sourceId));
  if (source === undefined) return { content: latest, id: null };
  const id = mintDuplicateId(sourceId, storedNodes(latest).map((node) => node.id));
  const drawn = resolved.get(sourceId);
  const x = (drawn?.x ?? finiteOrNone(source.x) ?? 0) + DUPLICATE_OFFSET;
  const y = (drawn?.y ?? finiteOrNone(source.y) ?? 0) + DUPLICATE_OFFSET;
  const next: DiagramContent = { ...latest, nodes: [...storedNodes(latest), { ...source, id, x, y }] };
  if (!isManualLayout(latest)) next.node_positions = { ...nodePositionsOf(latest), [id]: { x, y } };
  return { content: next, id };
}

/** The node with every edge touching it and its own position override; other overrides stay. */
export function deleteNode(latest: DiagramContent, nodeId: string): DiagramContent {
  const nodes = storedNodes(latest);
  if (!nodes.some((node) => isRecordOf(node, nodeId))) return latest;
  const next: DiagramContent = {
    ...latest,
    nodes: nodes.filter((node) => !isRecordOf(node, nodeId)),
    edges: storedEdges(latest).filter((edge) => edge.from !== nodeId && edge.to !== nodeId),
  };
  const positions = nodePositionsOf(latest);
  if (Object.hasOwn(positions, nodeId)) {
    const { [nodeId]: _gone, ...rest } = positions;
    next.node_positions = rest;
  }
  return next;
}

export function setNodeLabel(latest: DiagramContent, nodeId: string, label: string): DiagramContent {
  const nodes = storedNodes(latest);
  const index = nodes.findIndex((node) => isRecordOf(node, nodeId));
  if (index < 0 || nodes[index]!.label === label) return latest;
  const changed = nodes.slice();
  changed[index] = { ...nodes[index]!, label };
  return { ...latest, nodes: changed };
}

/** A dragged node's new corner: its own x and y under the manual layout, else its override. */
export function moveNodeTo(latest: DiagramContent, nodeId: string, corner: NodePoint): DiagramContent {
  const nodes = storedNodes(latest);
  const index = nodes.findIndex((node) => isRecordOf(node, nodeId));
  if (index < 0) return latest;
  if (!isManualLayout(latest)) return { ...latest, node_positions: { ...nodePositionsOf(latest), [nodeId]: { x: corner.x, y: corner.y } } };
  const changed = nodes.slice();
  changed[index] = { ...nodes[index]!, x: corner.x, y: corner.y };
  return { ...latest, nodes: changed };
}

export function setEdgeWaypoints(latest: DiagramContent, edgeId: string, waypoints: readonly Point[]): DiagramContent {
  const edges = storedEdges(latest);
  const index = edges.findIndex((edge) => isRecordOf(edge, edgeId));
  if (index < 0) return latest;
  const previous = Array.isArray(edges[index]!.waypoints) ? edges[index]!.waypoints : [];
  if (JSON.stringify(previous) === JSON.stringify(waypoints)) return latest;
  const changed = edges.slice();
  changed[index] = { ...edges[index]!, waypoints: waypoints.map((point) => ({ x: point.x, y: point.y })) };
  return { ...latest, edges: changed };
}

/** The bends a gesture starts from: the latest stored ones, readable points only. */
export function currentWaypoints(latest: DiagramContent, edgeId: string): Point[] {
  const edge = storedEdges(latest).find((candidate) => isRecordOf(candidate, edgeId));
  return edge === undefined ? [] : bendsOf(edge);
}

export const resetNodePositions = (latest: DiagramContent): DiagramContent =>
  Object.keys(nodePositionsOf(latest)).length === 0 ? latest : { ...latest, node_positions: {} };

export function withViewport(latest: DiagramContent, viewport: DiagramViewport): DiagramContent {
  const stored = latest.viewport as Partial<DiagramViewport> | undefined;
  if (stored && stored.x === viewport.x && stored.y === viewport.y && stored.zoom === viewport.zoom) return latest;
  return { ...latest, viewport: { x: viewport.x, y: viewport.y, zoom: viewport.zoom } };
}

/**
 * The label editor's commit on the latest content: label, theme and layout kind, and, when the
 * layout goes from automatic to manual, every node frozen where it is drawn. Nothing when none
 * of the three differs from what was shown.
 */
export function commitLabelThemeLayout(
  shown: DiagramContent,
  latest: DiagramContent,
  change: { label: string; theme: ContainerTheme; layout: string },
): DiagramContent | null {
  const shownLabel = typeof shown.label === "string" ? shown.label : "";
  const shownTheme = typeof shown.theme === "string" ? shown.theme : "none";
  const shownLayout = typeof shown.layout_kind === "string" ? shown.layout_kind : "manual";
  if (change.label === shownLabel && change.theme === shownTheme && change.layout === shownLayout) return null;
  const frozen = change.layout === "manual" && !isManualLayout(latest) ? freezeLayoutToManual(latest) : latest;
  return { ...frozen, label: change.label, theme: change.theme, layout_kind: change.layout };
}

/**
 * What a write stores: a viewport that can't be drawn (absent, a zoom of 0 or below) and bends
 * that are not points are written back as they are drawn, so damaged content heals on its next edit.
 */
export function soundContent(content: DiagramContent): DiagramContent {
  const viewport = readViewport(content.viewport);
  const stored = content.viewport as { x?: unknown; y?: unknown; zoom?: unknown } | undefined;
  let next = content;
  if (stored?.x !== viewport.x || stored?.y !== viewport.y || stored?.zoom !== viewport.zoom) next = { ...next, viewport: { ...viewport } };
  const edges = storedEdges(content);
  const healed = edges.map((edge) => (Array.isArray(edge.waypoints) && bendsOf(edge).length !== edge.waypoints.length ? { ...edge, waypoints: bendsOf(edge) } : edge));
  if (healed.some((edge, index) => edge !== edges[index])) next = { ...next, edges: healed };
  return next;
}

