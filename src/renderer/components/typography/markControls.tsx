/*
 * Holds the toolbar's toggle buttons as two tables, so that one rendering routine can draw them
 * all. Each entry reads its pressed look from the formatting state and carries the command that
 * toggles it in the editor. An entry that also applies to shape labels names the label field, and
 * the toolbar then toggles that field when shapes are the target.
 */
import type { Editor } from "@tiptap/core";
import type { ReactNode } from "react";
import { shortcutLabel } from "../../../shared/shortcuts";
import type { LabelFlag } from "../../../shared/typography/shapeLabels";
import type { TypoState } from "../../editor/textStyles/typoState";

/** A toolbar button that toggles a mark or a list; `labelFlag` when it also toggles a shape label's field. */
export type MarkControl = {
  /**
   * A function, so the shortcut in the name is looked up on each render and not once at load.
   */
  readonly label: () => string;
  readonly pressed: (state: TypoState) => boolean;
  /**
   * Used for the editor only. Each command focuses the editor in the same chain, so the selection
   * stays ready for typing.
   */
  readonly toggle: (editor: Editor) => void;
  /**
   * Without it the button is greyed while shapes are the target.
   */
  readonly labelFlag?: LabelFlag;
  readonly face: ReactNode;
};

/**
 * Returns the label function instead of the text, giving "Bold (" followed by the shortcut and a
 * closing bracket.
 */
const withShortcut = (name: string, id: string) => () => `${name} (${shortcutLabel(id)})`;

function ListIcon({ ordered }: { ordered: boolean }) {
  // The marks are array children, so each needs a key. The two bars beside them are the same for
  // both kinds.
  const marks = ordered
    ? [
        <text key="1" x="1" y="7" fontSize="6">
          1
        </text>,
        <text key="2" x="1" y="15" fontSize="6">
          2
        </text>,
      ]
    : [<circle key="1" cx="3" cy="5" r="1.6" />, <circle key="2" cx="3" cy="12" r="1.6" />];
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" fill="currentColor">
      {marks}
      <rect x="7" y="4" width="8" height="1.6" rx="0.8" />
      <rect x="7" y="11" width="8" height="1.6" rx="0.8" />
    </svg>
  );
}

/**
 * The order here is the order in the toolbar. The first three have a label field, and the others
 * work on text only.
 */
export const MARK_CONTROLS: readonly MarkControl[] = [
  { label: withShortcut("Bold", "editor.bold"), pressed: (s) => s.isBold, toggle: (e) => e.chain().focus().toggleBold().run(), labelFlag: "label_bold", face: <b>B</b> },
  { label: withShortcut("Italic", "editor.italic"), pressed: (s) => s.isItalic, toggle: (e) => e.chain().focus().toggleItalic().run(), labelFlag: "label_italic", face: <i>I</i> },
  {
    label: withShortcut("Underline", "editor.underline"),
    pressed: (s) => s.isUnderline,
    toggle: (e) => e.chain().focus().toggleUnderline().run(),
    labelFlag: "label_underline",
    face: <u>U</u>,
  },
  { label: () => "Strikethrough", pressed: (s) => s.isStrike, toggle: (e) => e.chain().focus().toggleStrike().run(), face: <s>S</s> },
  {
    label: () => "Subscript",
    pressed: (s) => s.isSubscript,
    toggle: (e) => e.chain().focus().toggleSubscript().run(),
    face: (
      <span>
        X<sub>2</sub>
      </span>
    ),
  },
  {
    label: () => "Superscript",
    pressed: (s) => s.isSuperscript,
    toggle: (e) => e.chain().focus().toggleSuperscript().run(),
    face: (
      <span>
        X<sup>2</sup>
      </span>
    ),
  },
];

/**
 * A separate table because the lists come after the alignment control. No entry has a label field,
 * so all are greyed for shapes.
 */
export const LIST_CONTROLS: readonly MarkControl[] = [
  { label: withShortcut("Bulleted list", "editor.bulletList"), pressed: (s) => s.isBulletList, toggle: (e) => e.chain().focus().toggleBulletList().run(), face: <ListIcon ordered={false} /> },
  { label: withShortcut("Numbered list", "editor.orderedList"), pressed: (s) => s.isOrderedList, toggle: (e) => e.chain().focus().toggleOrderedList().run(), face: <ListIcon ordered /> },
];
