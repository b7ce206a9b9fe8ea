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
/**
 * Up to this many nodes the layout takes every step from a circle; a larger graph starts spread
 * on a spiral, where it is drawn while the layout runs, and takes fewer steps, so its layout costs
 * about what one of this size does.
 */
export const FULL_LAYOUT_UP_TO = 1_000;
export const MIN_TICKS = 60;
/** Graph units between neighbouring turns of the spiral: a node's collision room. */
const SPIRAL_SPACING = COLLIDE_RADIUS;
const GOLDEN_ANGLE = Math.PI * (3 - Math.sqrt(5));

export const isLargeGraph = (count: number): boolean => count > FULL_LAYOUT_UP_TO;

export function ticksFor(count: number): number {
  return isLargeGraph(count) ? Math.max(MIN_TICKS, Math.round((TICKS * FULL_LAYOUT_UP_TO) / count)) : TICKS;
}

/** Where the index-th of a large graph's nodes starts: a sunflower spiral around the centre, evenly spread. */
export function spiralPlace(index: number, centerX: number, centerY: number): Point {
  const radius = SPIRAL_SPACING * Math.sqrt(index + 0.5);
  const angle = index * GOLDEN_ANGLE;
  return { x: centerX + radius * Math.cos(angle), y: centerY + radius * Math.sin(angle) };
}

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
 * Nodes start on a circle around the centre in node order, a large graph's on a spiral (pins at
 * their pins, fixed there), and the simulation runs a fixed number of steps in one loop with its
 * own timer stopped.
 */
export function computeCanvasKgLayout(graph: CanvasKgGraph, { width, height, centerX, centerY, pinned }: ForceLayoutOptions): LayoutPositions {
  const positions: LayoutPositions = new Map();
  const count = graph.nodes.length;
  if (count === 0) return positions;
  const radius = Math.max(60, Math.min(width, height) / 3);
  const large = isLargeGraph(count);
  const nodes: SimNode[] = graph.nodes.map((node, index) => {
    const pin = pinOf(pinned, node.id);
    if (pin) return { id: node.id, x: pin.x, y: pin.y, fx: pin.x, fy: pin.y };
    if (large) return { id: node.id, ...spiralPlace(index, centerX, centerY) };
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
  // The simulation cools over exactly the steps it takes: the default rate for a full layout.
  const ticks = ticksFor(count);
  simulation.alphaDecay(1 - Math.pow(simulation.alphaMin(), 1 / ticks));
  simulation.tick(ticks);
  for (const node of nodes) {
    positions.set(node.id, { x: Number.isFinite(node.x) ? node.x! : centerX, y: Number.isFinite(node.y) ? node.y! : centerY });
  }
  return positions;
}
