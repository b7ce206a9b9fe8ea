/*
 * Derives a graph from the page's blocks and, separately, a string that tells whether that graph
 * could have changed. Both read connector ends, arrow heads and titles through the same small
 * helpers, which keeps them in step: anything new the graph draws has to enter the signature too.
 * The node helpers also serve the agent context graph.
 */
import type { Block } from "../../../../shared/schemas/block";
import { collapsedBarTitle } from "../../../components/blockFrame/collapsedTitle";
import { NON_NODE_BLOCK_TYPES, containmentEdge, keepFirstOfEachId, type CanvasKgGraph, type CanvasKgGraphEdge, type CanvasKgGraphNode } from "./graphTypes";

type ContentRecord = Record<string, unknown>;

/**
 * Content that is null or not an object reads as an empty record, so field lookups never throw.
 */
const contentOf = (block: Pick<Block, "content">): ContentRecord =>
  typeof block.content === "object" && block.content !== null ? (block.content as ContentRecord) : {};

/** The anchored block of a connector end, or null for a free or missing end. */
function anchoredBlockId(end: unknown): string | null {
  if (typeof end !== "object" || end === null) return null;
  const { kind, block_id } = end as { kind?: unknown; block_id?: unknown };
  return kind === "anchor" && typeof block_id === "string" ? block_id : null;
}

/**
 * An absent or non-string arrow head counts as end, so the connector is directed unless it says
 * none.
 */
const arrowHeadOf = (content: ContentRecord): string => (typeof content.arrow_head === "string" ? content.arrow_head : "end");

export const blockNode = (block: Block): CanvasKgGraphNode => ({ id: block.id, kind: "block", label: collapsedBarTitle(block), block_type: block.block_type });

export const isNodeBlock = (block: Pick<Block, "block_type">): boolean => !NON_NODE_BLOCK_TYPES.has(block.block_type);

/** The page's blocks and connectors as a graph; containment edges only when asked for. */
export function buildCanvasKgGraph(blocks: readonly Block[], options: { showContainment: boolean }): CanvasKgGraph {
  const nodes = blocks.filter(isNodeBlock).map(blockNode);
  // Holds drawn blocks only, so an end anchored to another connector or to a knowledge-graph block
  // fails the check below just as a missing block does.
  const present = new Set(nodes.map((node) => node.id));
  const edges: CanvasKgGraphEdge[] = [];
  for (const block of blocks) {
    if (block.block_type !== "connector") continue;
    const content = contentOf(block);
    const from = anchoredBlockId(content.endpoint1);
    const to = anchoredBlockId(content.endpoint2);
    if (from === null || to === null || !present.has(from) || !present.has(to)) continue;
    const edge: CanvasKgGraphEdge = { id: block.id, kind: "connector", from, to, directed: arrowHeadOf(content) !== "none" };
    if (typeof content.label === "string" && content.label.length > 0) edge.label = content.label;
    edges.push(edge);
  }
  // A second pass keeps containment edges behind the connector edges. A block whose parent is not
  // drawn simply gets none; there is no root node here to fall back to.
  if (options.showContainment) {
    for (const block of blocks) {
      const parent = block.parent_id ?? null;
      if (isNodeBlock(block) && parent !== null && present.has(parent)) edges.push(containmentEdge(parent, block.id));
    }
  }
  return keepFirstOfEachId({ nodes, edges });
}

/**
 * Changes whenever the page graph of these blocks could change (titles included, so labels
 * follow), never for a move, a resize or a style change.
 */
export function canvasKgStructuralSignature(blocks: readonly Block[], showContainment: boolean): string {
  // The flag leads the string because switching containment changes the edges without touching a
  // block.
  const parts = [showContainment ? "c1" : "c0"];
  for (const block of blocks) {
    if (block.block_type === "connector") {
      const content = contentOf(block);
      const end = (value: unknown) => anchoredBlockId(value) ?? "free";
      const label = typeof content.label === "string" ? content.label : "";
      // A connector c from a to b labelled x, with no arrow head stored, gives e:c:a:b:end:x; an
      // unanchored end reads as free.
      parts.push(`e:${block.id}:${end(content.endpoint1)}:${end(content.endpoint2)}:${arrowHeadOf(content)}:${label}`);
    } else {
      // The parent is included even when containment is off or the parent is not on the page, so
      // the string may change while the graph stays equal.
      parts.push(`n:${block.id}:${block.block_type}:${block.parent_id ?? ""}:${collapsedBarTitle(block)}`);
    }
  }
  return parts.join("|");
}

/** The content's label as stored (untrimmed), or "" without one. */
export function readBlockLabel(block: Pick<Block, "content">): string {
  const label = contentOf(block).label;
  return typeof label === "string" ? label : "";
}
