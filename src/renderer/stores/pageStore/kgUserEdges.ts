/*
 * Adds, removes and relabels entries of the user_edges array in an mqtt_graph block's content.
 * Each operation hands editContentNow an updater that reads the edges of the block it is given and
 * answers whole new content, or null after a warning. A second callback builds the history record;
 * removal and relabelling fill it with values their updater captured, so the updater has to run
 * first.
 */
import type { KgUserEdge } from "../history/operationRecords";
import { asObject, type ContentEdits } from "./contentEdits";

const edgesOf = (content: unknown): KgUserEdge[] => {
  const edges = asObject(content).user_edges;
  // Content without an array under user_edges counts as having no edges; the entries themselves
  // are cast, not checked.
  return Array.isArray(edges) ? (edges as KgUserEdge[]) : [];
};

/** Edits of a topic graph's user edges, the user's and the agent's: written whole at once, each an undo step from the edit on. */
export function createKgUserEdges(edits: ContentEdits) {
  async function addKgUserEdge(notebookPath: string, blockId: string, edge: KgUserEdge): Promise<void> {
    await edits.editContentNow(
      notebookPath,
      blockId,
      "mqtt_graph",
      (block) => {
        const edges = edgesOf(block.content);
        // Direction does not count: with a to b stored, adding b to a is refused as well, even
        // under a different id or label.
        const joined = (a: string, b: string) => edges.some((e) => (e.from_path === a && e.to_path === b) || (e.from_path === b && e.to_path === a));
        if (joined(edge.from_path, edge.to_path)) {
          console.warn("[pageStore] addKgUserEdge: edge already exists; skipping.");
          return null;
        }
        return { content: { ...asObject(block.content), user_edges: [...edges, edge] } };
      },
      "block:update (kg_user_edge_add)",
      (pageId) => ({ type: "kg_user_edge_add", pageId, blockId, edge }),
    );
  }

  async function removeKgUserEdge(notebookPath: string, blockId: string, edgeId: string): Promise<void> {
    // Keeps the whole edge for the undo record, since the content returned below no longer holds
    // it.
    let removed: KgUserEdge | undefined;
    await edits.editContentNow(
      notebookPath,
      blockId,
      "mqtt_graph",
      (block) => {
        const edges = edgesOf(block.content);
        removed = edges.find((e) => e.id === edgeId);
        if (removed === undefined) {
          console.warn("[pageStore] removeKgUserEdge: edge not found; skipping.");
          return null;
        }
        return { content: { ...asObject(block.content), user_edges: edges.filter((e) => e.id !== edgeId) } };
      },
      "block:update (kg_user_edge_remove)",
      (pageId) => ({ type: "kg_user_edge_remove", pageId, blockId, edge: removed! }),
    );
  }

  async function updateKgUserEdgeLabel(notebookPath: string, blockId: string, edgeId: string, newLabel: string): Promise<void> {
    let previousLabel = "";
    await edits.editContentNow(
      notebookPath,
      blockId,
      "mqtt_graph",
      (block) => {
        const edges = edgesOf(block.content);
        const index = edges.findIndex((e) => e.id === edgeId);
        if (index < 0) {
          console.warn("[pageStore] updateKgUserEdgeLabel: edge not found; skipping.");
          return null;
        }
        previousLabel = edges[index]!.label ?? "";
        // Copying the array and the edge leaves the block's current content unchanged, and the
        // edge keeps its position.
        const next = edges.slice();
        next[index] = { ...edges[index]!, label: newLabel };
        return { content: { ...asObject(block.content), user_edges: next } };
      },
      "block:update (kg_user_edge_label_update)",
      (pageId) => ({ type: "kg_user_edge_label_update", pageId, blockId, edgeId, previousLabel, newLabel }),
    );
  }

  return { addKgUserEdge, removeKgUserEdge, updateKgUserEdgeLabel };
}
