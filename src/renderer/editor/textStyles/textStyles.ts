import type { ChainedCommands, Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { TextSelection, type Transaction } from "@tiptap/pm/state";
import { TAGGABLE_NODE_TYPES, isContentTagId, isContentTagState, type ContentTagId, type ContentTagState } from "../../../shared/editor/contentTagIds";
import type { TextStyleKind } from "./styleOptions";

/**
 * Whole-block styles on the focused editor. Applying a style first resets the selected blocks to
 * plain paragraphs, so a style is always turned on, never toggled off. Each operation is one
 * chained command, one change and one undo step.
 */

type HeadingLevel = 1 | 2 | 3 | 4 | 5 | 6;
const HEADING_KINDS: Partial<Record<TextStyleKind, HeadingLevel>> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };

type LineTag = { tag: ContentTagId; state: ContentTagState | null } | null;

/**
 * The content tag a textblock's line carries: its own, or that of the list item or quote whose
 * first line it is. Resetting blocks to paragraphs would drop these, and a tag is content
 * (a to-do and its tick), not styling, so the style operations put them back.
 */
function lineTagAt(doc: PmNode, textblockPos: number): LineTag {
  const $inside = doc.resolve(textblockPos + 1);
  for (let depth = $inside.depth; depth >= 1; depth -= 1) {
    const node = $inside.node(depth);
    if (TAGGABLE_NODE_TYPES.has(node.type.name) && isContentTagId(node.attrs.contentTag)) {
      const state = isContentTagState(node.attrs.contentTagState) ? node.attrs.contentTagState : null;
      return { tag: node.attrs.contentTag, state };
    }
    if (depth > 1 && $inside.index(depth - 1) !== 0) break;
  }
  return null;
}

function textblocksBetween(doc: PmNode, from: number, to: number): number[] {
  const found: number[] = [];
  doc.nodesBetween(from, to, (node, pos) => {
    if (!node.isTextblock) return true;
    found.push(pos);
    return false;
  });
  return found;
}

function lineTagsOfSelection(tr: Transaction): LineTag[] {
  return textblocksBetween(tr.doc, tr.selection.from, tr.selection.to).map((pos) => lineTagAt(tr.doc, pos));
}

/** Puts the lines' tags back, line by line, when the change kept the number of lines. */
function restoreLineTags(tr: Transaction, tags: readonly LineTag[]): void {
  const positions = textblocksBetween(tr.doc, tr.selection.from, tr.selection.to);
  if (positions.length !== tags.length) return;
  positions.forEach((pos, index) => {
    const tag = tags[index];
    const node = tr.doc.nodeAt(pos);
    if (!tag || !node || !("contentTag" in node.attrs) || lineTagAt(tr.doc, pos) !== null) return;
    tr.setNodeMarkup(pos, undefined, { ...node.attrs, contentTag: tag.tag, contentTagState: tag.state });
  });
}

function keepingLineTags(editor: Editor, build: (chain: ChainedCommands) => ChainedCommands): void {
  let tags: LineTag[] = [];
  const start = editor.chain().focus().command(({ tr }) => {
    tags = lineTagsOfSelection(tr);
    return true;
  });
  build(start)
    .command(({ tr }) => {
      restoreLineTags(tr, tags);
      return true;
    })
    .run();
}

function turnOn(chain: ChainedCommands, kind: TextStyleKind): ChainedCommands {
  const level = HEADING_KINDS[kind];
  if (level !== undefined) return chain.toggleHeading({ level });
  switch (kind) {
    case "page-title":
    case "citation":
      return chain.updateAttributes("paragraph", { variant: kind });
    case "quote":
      return chain.toggleBlockquote();
    case "code":
      return chain.toggleCodeBlock();
    default:
      return chain.updateAttributes("paragraph", { variant: null });
  }
}

export function applyStyle(editor: Editor, kind: TextStyleKind): void {
  keepingLineTags(editor, (chain) => turnOn(chain.clearNodes(), kind));
}

/** Every mark and the block styling go; with a caret, from its whole block, the caret staying put. */
export function clearFormatting(editor: Editor): void {
  const { empty, from } = editor.state.selection;
  if (!empty) {
    keepingLineTags(editor, (chain) => chain.unsetAllMarks().clearNodes().updateAttributes("paragraph", { variant: null }));
    return;
  }
  keepingLineTags(editor, (chain) =>
    chain
      .selectParentNode()
      .unsetAllMarks()
      .clearNodes()
      .updateAttributes("paragraph", { variant: null })
      .command(({ tr }) => {
        tr.setSelection(TextSelection.near(tr.doc.resolve(Math.min(tr.mapping.map(from), tr.doc.content.size))));
        return true;
      }),
  );
}

/** The style at the selection; a heading inside a quote reads as the heading. */
export function getActiveStyle(editor: Editor): TextStyleKind {
  for (const [kind, level] of Object.entries(HEADING_KINDS) as [TextStyleKind, HeadingLevel][]) {
    if (editor.isActive("heading", { level })) return kind;
  }
  if (editor.isActive("blockquote")) return "quote";
  if (editor.isActive("codeBlock")) return "code";
  if (editor.isActive("paragraph", { variant: "page-title" })) return "page-title";
  if (editor.isActive("paragraph", { variant: "citation" })) return "citation";
  return "normal";
}
