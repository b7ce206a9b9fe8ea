/*
 * Reads the formatting at an editor's selection into one flat value. readTypoState takes the
 * on/off fields from isActive and the text fields from getAttributes, and leaves the tag, the code
 * language and the block style to the two readers here and to getActiveStyle. Values found in the
 * document are checked first, so an unknown tag or an attribute that is not text reads as unset.
 * No state is kept between calls: a result is a snapshot, to be read again after the selection or
 * document changes.
 */
import type { Editor } from "@tiptap/core";
import { isContentTagId, type ContentTagId } from "../../../shared/editor/contentTagIds";
import { TEXT_ALIGN_OPTIONS, type TextAlign } from "../../../shared/typography/fontTables";
import { getActiveStyle } from "./textStyles";
import type { TextStyleKind } from "./styleOptions";

/** What the typography toolbar shows of the formatting at a selection. */
export type TypoState = {
  isBold: boolean;
  isItalic: boolean;
  isUnderline: boolean;
  isStrike: boolean;
  isSubscript: boolean;
  isSuperscript: boolean;
  isBulletList: boolean;
  isOrderedList: boolean;
  /**
   * This field and the three after it are missing, not empty, when unset, because textField adds a
   * key only for a non-empty string.
   */
  fontFamily?: string;
  fontSize?: string;
  fontColor?: string;
  highlight?: string;
  textAlign: TextAlign;
  activeStyle: TextStyleKind;
  contentTag: ContentTagId | null;
  inCodeBlock: boolean;
  /**
   * Null both outside a code block and in one without a language; inCodeBlock tells the two apart.
   */
  codeLanguage: string | null;
};

/**
 * One shared object, frozen so that no reader can change it for the others. The four optional text
 * fields are left out, which reads as unset.
 */
export const DEFAULT_TYPO_STATE: Readonly<TypoState> = Object.freeze({
  isBold: false,
  isItalic: false,
  isUnderline: false,
  isStrike: false,
  isSubscript: false,
  isSuperscript: false,
  isBulletList: false,
  isOrderedList: false,
  textAlign: "left",
  activeStyle: "normal",
  contentTag: null,
  inCodeBlock: false,
  codeLanguage: null,
});

/** Looked up in this order, so a tagged paragraph inside a tagged list item reads as the paragraph's. */
const TAG_LOOKUP_ORDER = ["paragraph", "heading", "listItem", "blockquote"] as const;

export function readActiveContentTag(editor: Editor): ContentTagId | null {
  for (const type of TAG_LOOKUP_ORDER) {
    // A type absent from the selection gives no contentTag, so the check fails and the next type
    // is tried: an untagged paragraph in a tagged list item yields the item's tag.
    const tag: unknown = editor.getAttributes(type).contentTag;
    if (isContentTagId(tag)) return tag;
  }
  return null;
}

export function readCodeLanguage(editor: Editor): string | null {
  const language: unknown = editor.getAttributes("codeBlock").language;
  return typeof language === "string" && language !== "" ? language : null;
}

/** Stored attributes count only when they are text; anything else reads as unset. */
function textField<K extends "fontFamily" | "fontSize" | "fontColor" | "highlight">(key: K, value: unknown): Partial<Pick<TypoState, K>> {
  // The cast is needed because TypeScript widens a computed key to a plain string index.
  return typeof value === "string" && value !== "" ? ({ [key]: value } as Pick<TypoState, K>) : {};
}

export function readTypoState(editor: Editor): TypoState {
  // Font family, size and colour sit on one mark, so one read serves all three; highlight is a
  // mark of its own.
  const textStyle = editor.getAttributes("textStyle");
  return {
    isBold: editor.isActive("bold"),
    isItalic: editor.isActive("italic"),
    isUnderline: editor.isActive("underline"),
    isStrike: editor.isActive("strike"),
    isSubscript: editor.isActive("subscript"),
    isSuperscript: editor.isActive("superscript"),
    isBulletList: editor.isActive("bulletList"),
    isOrderedList: editor.isActive("orderedList"),
    ...textField("fontFamily", textStyle.fontFamily),
    ...textField("fontSize", textStyle.fontSize),
    ...textField("fontColor", textStyle.color),
    ...textField("highlight", editor.getAttributes("highlight").color),
    textAlign: TEXT_ALIGN_OPTIONS.find((align) => editor.isActive({ textAlign: align })) ?? "left",
    activeStyle: getActiveStyle(editor),
    contentTag: readActiveContentTag(editor),
    inCodeBlock: editor.isActive("codeBlock"),
    codeLanguage: readCodeLanguage(editor),
  };
}
