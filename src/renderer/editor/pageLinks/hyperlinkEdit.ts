import type { Editor } from "@tiptap/core";

export type LinkRange = { from: number; to: number };

/**
 * Saves a web link's address and text over its range: an empty address changes nothing, an empty
 * text shows the address. The URL is kept as typed; opening it is guarded where it is opened.
 */
export function commitHyperlink(editor: Editor, range: LinkRange, url: string, label: string): boolean {
  if (url === "") return false;
  const text = label === "" ? url : label;
  const linkMark = editor.state.schema.marks.link!;
  const tr = editor.state.tr;
  // The text keeps the look it had (bold, colour), with the new address.
  const existing = editor.state.doc.nodeAt(range.from)?.marks ?? [];
  const marks = [...existing.filter((mark) => mark.type !== linkMark), linkMark.create({ href: url })];
  tr.replaceWith(range.from, range.to, editor.state.schema.text(text, marks));
  editor.view.dispatch(tr);
  editor.chain().focus().setTextSelection({ from: range.from, to: range.from + text.length }).run();
  return true;
}

export function removeHyperlink(editor: Editor, range: LinkRange): void {
  editor.chain().focus().setTextSelection(range).unsetMark("link").run();
}
