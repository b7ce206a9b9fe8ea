import { Editor, type Content, type JSONContent } from "@tiptap/core";
import { TextSelection } from "@tiptap/pm/state";
import { editorExtensions } from "./tiptap.config";

/** Editors for unit tests: mounted in the test document, with helpers that act as keys and typing do. */

export function makeEditor(content: Content): Editor {
  const element = document.createElement("div");
  document.body.appendChild(element);
  return new Editor({ element, extensions: editorExtensions, content });
}

/** The position just before `offset` characters into the first text run that holds `text`. */
export function posOfText(editor: Editor, text: string, offset = 0): number {
  let found = -1;
  editor.state.doc.descendants((node, pos) => {
    if (found !== -1) return false;
    if (node.isText && node.text!.includes(text)) found = pos + node.text!.indexOf(text) + offset;
    return true;
  });
  if (found === -1) throw new Error(`no text ${text}`);
  return found;
}

export function select(editor: Editor, from: number, to = from): void {
  editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, from, to)));
}

export function caretAt(editor: Editor, text: string, offset = 0): void {
  select(editor, posOfText(editor, text, offset));
}

/** Runs the editor's key handlers as a key press would; answers whether one of them took it. */
export function press(editor: Editor, key: string, shiftKey = false): boolean {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  return editor.view.someProp("handleKeyDown", (handle) => handle(editor.view, event)) ?? false;
}

/** Types as a user does: input rules see each character first, else it is inserted. */
export function typeText(editor: Editor, text: string): void {
  for (const char of text) {
    const { from, to } = editor.state.selection;
    const handled = editor.view.someProp("handleTextInput", (handle) => handle(editor.view, from, to, char, () => editor.state.tr.insertText(char, from, to)));
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to));
  }
}

type Json = JSONContent;

/** The document as indented lines: "- " for list items, "> " for quotes, [tag:state] for content tags. */
export function outline(node: Json = {}, depth = 0): string[] {
  const children = node.content ?? [];
  const tag = node.attrs?.contentTag ? `[${node.attrs.contentTag}${node.attrs.contentTagState ? `:${node.attrs.contentTagState}` : ""}] ` : "";
  switch (node.type) {
    case "paragraph":
    case "heading":
      return [`${"  ".repeat(depth)}${tag}${children.map((child) => child.text ?? "").join("")}`];
    case "listItem":
      return children.flatMap((child, index) =>
        index === 0 ? outline(child, depth).map((line) => line.replace(/^(\s*)/, `$1- ${tag}`)) : outline(child, depth + 1),
      );
    case "blockquote":
      return children.flatMap((child) => outline(child, depth)).map((line) => `> ${tag}${line}`);
    default:
      return children.flatMap((child) => outline(child, depth));
  }
}

export function lines(editor: Editor): string[] {
  return outline(editor.getJSON());
}
