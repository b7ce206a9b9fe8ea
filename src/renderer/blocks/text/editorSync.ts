import type { Editor, JSONContent } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { NodeSelection } from "@tiptap/pm/state";
import { editorContentOf } from "../../editor/editorContent";

/**
 * Brings the editor to a document written by someone else (an agent, a tag action, an undone
 * content operation, a reload) as one transaction over the part that differs, so the caret and
 * whatever the user is typing elsewhere survive, and the next keystroke builds on the change
 * instead of saving over it. The change is not saved back and is not a step of the editor's undo.
 * Answers whether anything changed.
 */
export function applyOutsideDocument(editor: Editor, stored: unknown): boolean {
  let next: PmNode;
  try {
    next = editor.schema.nodeFromJSON(editorContentOf(stored));
  } catch {
    return false;
  }
  const current = editor.state.doc;
  const start = current.content.findDiffStart(next.content);
  if (start === null) return false;
  let { a: endCurrent, b: endNext } = current.content.findDiffEnd(next.content)!;
  // Where the two ends overlap (a repeated run), the change is widened so both ranges are sane.
  const overlap = start - Math.min(endCurrent, endNext);
  if (overlap > 0) {
    endCurrent += overlap;
    endNext += overlap;
  }
  const tr = editor.state.tr.replace(start, endCurrent, next.slice(start, endNext));
  tr.setMeta("preventUpdate", true).setMeta("addToHistory", false);
  editor.view.dispatch(tr);
  return true;
}

/** Whether the editor's document is the one stored, by content; a reread row is a new object with the same text. */
export function sameDocument(editor: Editor, stored: unknown): boolean {
  return JSON.stringify(stored) === JSON.stringify(editor.getJSON());
}

/** The notebook picture of a selected inline image, which Copy puts on the clipboard alone. */
export function resolveCopyableImageId(editor: Pick<Editor, "state">): string | null {
  const { selection } = editor.state;
  if (!(selection instanceof NodeSelection) || selection.node.type.name !== "image") return null;
  const id = selection.node.attrs.velkoImageId;
  return typeof id === "string" && id !== "" ? id : null;
}

/** An image node for a picture the page store just stored, at the selection. */
export function insertInlineImageNode(editor: Editor, imageId: string): void {
  const image: JSONContent = { type: "image", attrs: { velkoImageId: imageId, alt: "", title: null } };
  editor.chain().focus().insertContent(image).run();
}
