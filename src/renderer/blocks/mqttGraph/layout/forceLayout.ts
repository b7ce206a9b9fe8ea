import { forceCenter, forceCollide, forceLink, forceManyBody, forceSimulation, type SimulationNodeDatum } from "d3-force";
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { maxDepthOf, pinFor, type GraphPoint, positioned, visualRootOf, type PositionedTopicNode, type TopicGraphLayout, type TopicGraphLayoutOptions } from "./layoutTypes";

export const FORCE_LINK_DISTANCE = 80;
export const FORCE_LINK_STRENGTH = 0.4;
export const FORCE_CHARGE = -300;
export const FORCE_COLLIDE_RADIUS = 40;
export const FORCE_STEPS = 300;

// Entries are told apart by identity: the tree root and an empty-named first level (topics
// that begin with "/") share the empty path but are two nodes with their own links.
type Entry = SimulationNodeDatum & { node: TopicNode; depth: number; parent: Entry | null };

/** A small fixed-seed generator, so one input always settles the same way. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * Springs along the tree's links, every node repelling the others, centred on the layout
 * centre and kept apart by collision; pinned nodes are fixed at their pins throughout. Run a
 * fixed number of steps on a seeded source, never on a timer, so the result is the same twice.
 */
export function computeForceLayout(tree: TopicNode, options: TopicGraphLayoutOptions): TopicGraphLayout {
  const entries: Entry[] = [];
  const flatten = (node: TopicNode, depth: number, parent: Entry | null) => {
    const entry: Entry = { node, depth, parent };
    const pin = pinFor(options.pinnedPositions, node.fullPath);
    if (pin !== undefined) {
      entry.x = pin.x;
      entry.y = pin.y;
      entry.fx = pin.x;
      entry.fy = pin.y;
    }
    entries.push(entry);
    for (const child of node.children) flatten(child, depth + 1, entry);
  };
  flatten(visualRootOf(tree), 0, null);
  const links = entries.filter((entry) => entry.parent !== null).map((entry) => ({ source: entry.parent!, target: entry }));
  const simulation = forceSimulation<Entry>(entries)
    .randomSource(seededRandom(0x5eed))
    .force("link", forceLink<Entry, { source: Entry; target: Entry }>(links).distance(FORCE_LINK_DISTANCE).strength(FORCE_LINK_STRENGTH))
    .force("charge", forceManyBody<Entry>().strength(FORCE_CHARGE))
    .force("center", forceCenter<Entry>(options.centerX, options.centerY))
    .force("collide", forceCollide<Entry>(FORCE_COLLIDE_RADIUS))
    .stop();
  simulation.tick(FORCE_STEPS);
  return placeAlongTree(tree, (index) => ({ x: entries[index]!.x ?? options.centerX, y: entries[index]!.y ?? options.centerY }));
}

/**
 * The tree's nodes in the force layout's order (depth-first from the visual root), each placed
 * where `at` says for its index: the layout's own result, or one worked out in a worker.
 */
export function placeAlongTree(tree: TopicNode, at: (index: number, node: TopicNode, parent: PositionedTopicNode | null) => GraphPoint): TopicGraphLayout {
  const nodes: PositionedTopicNode[] = [];
  const walk = (node: TopicNode, depth: number, parent: PositionedTopicNode | null) => {
    const { x, y } = at(nodes.length, node, parent);
    const record = positioned(node, x, y, depth, parent);
    nodes.push(record);
    for (const child of node.children) walk(child, depth + 1, record);
  };
  walk(visualRootOf(tree), 0, null);
  return { nodes, maxDepth: maxDepthOf(nodes) };
}
