import { forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation, type SimulationLinkDatum, type SimulationNodeDatum } from "d3-force";
import type { CanvasKgGraph } from "../model/graphTypes";

export type Point = { x: number; y: number };
export type LayoutPositions = Map<string, Point>;
export type PinnedPositions = Readonly<Record<string, Point>>;

export const LINK_DISTANCE = 80;
export const LINK_STRENGTH = 0.4;
export const CHARGE_STRENGTH = -300;
export const COLLIDE_RADIUS = 40;
export const TICKS = 300;

export type ForceLayoutOptions = { width: number; height: number; centerX: number; centerY: number; pinned?: PinnedPositions | null };

type SimNode = SimulationNodeDatum & { id: string };

/** A fixed-seed generator, so that one graph always settles in one place (the jiggle of coincident nodes is random). */
export function seededRandom(seed = 0x9e3779b9): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const pinOf = (pinned: PinnedPositions | null | undefined, id: string): Point | null => {
  const pin = pinned && Object.prototype.hasOwnProperty.call(pinned, id) ? pinned[id] : undefined;
  return pin && Number.isFinite(pin.x) && Number.isFinite(pin.y) ? pin : null;
};

/**
 * Nodes start on a circle around the centre in node order (pins at their pins, fixed there), and
 * the simulation runs a fixed number of steps in one loop with its own timer stopped.
 */
export function computeCanvasKgLayout(graph: CanvasKgGraph, { width, height, centerX, centerY, pinned }: ForceLayoutOptions): LayoutPositions {
  const positions: LayoutPositions = new Map();
  const count = graph.nodes.length;
  if (count === 0) return positions;
  const radius = Math.max(60, Math.min(width, height) / 3);
  const nodes: SimNode[] = graph.nodes.map((node, index) => {
    const pin = pinOf(pinned, node.id);
    if (pin) return { id: node.id, x: pin.x, y: pin.y, fx: pin.x, fy: pin.y };
    const angle = (2 * Math.PI * index) / count;
    return { id: node.id, x: centerX + radius * Math.cos(angle), y: centerY + radius * Math.sin(angle) };
  });
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const links: SimulationLinkDatum<SimNode>[] = [];
  for (const edge of graph.edges) {
    const source = byId.get(edge.from);
    const target = byId.get(edge.to);
    if (source && target) links.push({ source, target });
  }
  const simulation = forceSimulation<SimNode>()
    .randomSource(seededRandom())
    .nodes(nodes)
    .force("link", forceLink<SimNode, SimulationLinkDatum<SimNode>>(links).distance(LINK_DISTANCE).strength(LINK_STRENGTH))
    .force("charge", forceManyBody<SimNode>().strength(CHARGE_STRENGTH))
    .force("center", forceCenter<SimNode>(centerX, centerY))
    .force("collide", forceCollide<SimNode>(COLLIDE_RADIUS))
    .stop();
  simulation.tick(TICKS);
  for (const node of nodes) {
    positions.set(node.id, { x: Number.isFinite(node.x) ? node.x! : centerX, y: Number.isFinite(node.y) ? node.y! : centerY });
  }
  return positions;
}
