import type { Editor } from "@tiptap/core";
import { toggleContentTagDirect } from "./contentTags/contentTagCommands";
import { CONTENT_TAG_BY_SHORTCUT } from "./contentTags/contentTagTable";
import { isPlacing } from "./pasteInParts";
import { replayForRedo } from "./pasteRedo";
import type { EditorKeyParts } from "./windowEditorPorts";

/** What the window key handler asks of the focused rich-text editor: its own undo state and the content tags. */
export const editorKeyParts: EditorKeyParts = {
  editorCan: (editor) => {
    // While a long paste is placed the editor takes both keys itself: an undo cancels the paste, a redo is refused.
    if (isPlacing((editor as Editor).state)) return { canUndo: true, canRedo: true };
    const can = (editor as Editor).can();
    // A redo in parts cancelled is still to be redone, though the editor's history holds none of it.
    return { canUndo: can.undo(), canRedo: can.redo() || replayForRedo((editor as Editor).state) !== null };
  },
  toggleContentTag: (editor, digit) => {
    const tag = CONTENT_TAG_BY_SHORTCUT.get(digit);
    if (tag) toggleContentTagDirect(editor as Editor, tag.id);
  },
};
