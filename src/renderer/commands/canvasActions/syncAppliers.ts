/*
 * Applies the canvas edits that finish within the call, and answers whether each was carried out.
 * Diagram edits are split off first and computed as a whole new content; the other kinds go
 * through a switch on the action type. Blocks are looked up when the edit is applied, so one that
 * is gone by then gives false and no write. Content writes replace the block's whole content, so
 * each one spreads the current content first to keep the fields it doesn't touch.
 */
import type { Block } from "../../../shared/schemas";
import { asDiagramContent } from "../../blocks/diagram/model/diagramContent";
import { applyDiagramEdit, isDiagramEdit } from "./diagramEdits";
import { contentObject, definedFields, findBlock, type ActionOf, type CanvasPorts } from "./canvasContext";

export type SyncCanvasAction =
  | ActionOf<"update_text_block_content">
  | ActionOf<"apply_content_tag">
  | ActionOf<"clear_content_tag">
  | ActionOf<"update_block_container_style">
  | Parameters<typeof applyDiagramEdit>[1];

type TextDoc = { type?: string; content?: unknown[] };

/**
 * A block without a stored document reads as an empty one, so an append to it starts from no
 * nodes.
 */
const docOf = (block: Block): TextDoc => {
  const doc = contentObject(block).tiptap_doc;
  return typeof doc === "object" && doc !== null ? (doc as TextDoc) : { type: "doc", content: [] };
};

/** The edits applied at once: each writes the block's whole new content through the delayed save. */
export function applySyncCanvasAction(ports: CanvasPorts, action: SyncCanvasAction, notebookPath: string): boolean {
  const page = ports.page.getState();
  if (isDiagramEdit(action)) {
    const block = findBlock(ports, action.block_id);
    if (block === undefined || block.block_type !== "diagram") {
      console.warn(`[AgentBlock] ${action.type}: target block missing or not a diagram at dispatch time.`);
      return false;
    }
    // The edit is worked out before anything is written: a refused one logs its reason and leaves
    // the block as it was.
    const result = applyDiagramEdit(asDiagramContent(block.content), action);
    if (!result.ok) {
      console.warn(result.reason);
      return false;
    }
    page.updateBlockContent(notebookPath, block.id, result.content);
    return true;
  }
  switch (action.type) {
    case "update_text_block_content": {
      const block = findBlock(ports, action.block_id);
      if (block === undefined || page.page === null) return false;
      const added = ports.markdownToDoc(action.markdown);
      if (action.mode === "replace") {
        // Only tiptap_doc is swapped; the block's other content fields, such as container_style,
        // are carried over.
        page.updateBlockContent(notebookPath, block.id, { ...contentObject(block), tiptap_doc: added });
        return true;
      }
      // An append to a block that stopped being a text block must not replace what it holds.
      if (block.block_type !== "text") {
        console.warn(`[AgentBlock] update_text_block_content: block ${block.id} is a ${block.block_type}, not a text block; nothing appended.`);
        return false;
      }
      const current = docOf(block).content;
      const existing = Array.isArray(current) ? current : [];
      // New nodes go after the existing ones under a fresh doc root: two stored paragraphs and one
      // added give three, in that order.
      page.updateBlockContent(notebookPath, block.id, { ...contentObject(block), tiptap_doc: { type: "doc", content: [...existing, ...(added.content ?? [])] } });
      return true;
    }
    case "apply_content_tag":
      // The store does the whole tag edit; true means it was handed over, as no result is read
      // back.
      page.applyContentTagAction(notebookPath, action);
      return true;
    case "clear_content_tag":
      page.clearContentTagAction(notebookPath, action);
      return true;
    case "update_block_container_style": {
      const block = findBlock(ports, action.block_id);
      if (block === undefined) {
        console.warn("[AgentBlock] update_block_container_style: target block missing at dispatch time.");
        return false;
      }
      // The type and block id address the edit and must not be saved as style fields, so only the
      // rest is merged.
      const { type: _type, block_id: _id, ...style } = action;
      const current = contentObject(block).container_style;
      const base = typeof current === "object" && current !== null ? current : {};
      // Later spreads win: a stored style with fields a and b, edited with a new b, keeps a and
      // takes the new b.
      page.updateBlockContent(notebookPath, block.id, { ...contentObject(block), container_style: { ...base, ...definedFields(style) } });
      return true;
    }
  }
}
