import type { Editor } from "@tiptap/core";
import type { KeyPorts } from "../commands/windowKeys";
import { toggleContentTagDirect } from "./contentTags/contentTagCommands";
import { CONTENT_TAG_BY_SHORTCUT } from "./contentTags/contentTagTable";
import { isPlacing } from "./pasteInParts";

/** What the window key handler asks of the focused rich-text editor: its own undo state and the content tags. */
export const editorKeyPorts: Pick<KeyPorts, "editorCan" | "contentTagDigits" | "toggleContentTag"> = {
  editorCan: (editor) => {
    // While a long paste is placed the editor takes both keys itself: an undo cancels the paste, a redo is refused.
    if (isPlacing((editor as Editor).state)) return { canUndo: true, canRedo: true };
    const can = (editor as Editor).can();
    return { canUndo: can.undo(), canRedo: can.redo() };
  },
  contentTagDigits: new Set(CONTENT_TAG_BY_SHORTCUT.keys()),
  toggleContentTag: (editor, digit) => {
    const tag = CONTENT_TAG_BY_SHORTCUT.get(digit);
    if (tag) toggleContentTagDirect(editor as Editor, tag.id);
  },
};
