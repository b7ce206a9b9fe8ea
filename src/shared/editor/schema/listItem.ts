/*
 * Adds tag attributes and list key handling to the framework's list item; the parent's entries are
 * spread first, so the keys bound here replace inherited ones and other inherited keys stay.
 */
import ListItem from "@tiptap/extension-list-item";
import { handleListBackspace, indentSelectedListItems, outdentSelectedListItems } from "../listStructure";
import { contentTagAttributes } from "./contentTagAttributes";

export const VelkoListItem = ListItem.extend({
  addAttributes() {
    return { ...this.parent?.(), ...contentTagAttributes() };
  },
  addKeyboardShortcuts() {
    return {
      ...this.parent?.(),
      Backspace: () => handleListBackspace(this.editor),
      Tab: () => indentSelectedListItems(this.editor),
      "Shift-Tab": () => outdentSelectedListItems(this.editor),
    };
  },
});
