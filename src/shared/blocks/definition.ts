import type { z } from "zod";
import type { BlockType } from "../schemas/blockTypes";
import { remapTiptapImageIds, type CopyMaps } from "./copyRemap";
import { extractTipTapImageIds, extractTipTapText } from "../editor/documentText";
import { isJsonObject as isObject, nonEmptyString, type JsonObject } from "../editor/documentWalk";

export type { JsonObject };

/** What a copy of a block into another page or notebook knows while it rewrites one block's content. */
export type CopyContext = { blockId: string; maps: CopyMaps; freshId: () => string };

/**
 * Everything the rest of the system asks of one block type. The hooks are given
 * stored content as it was read, which may be old or damaged, so they read
 * fields defensively and never throw; anything left out means "nothing".
 */
export type BlockDefinition<T extends BlockType = BlockType, S extends z.ZodType = z.ZodType> = {
  readonly type: T;
  /** The type's display name. */
  readonly label: string;
  /** The shape of the stored content. */
  readonly content: S;
  /** The size a new block of the type is given, where the type has a fixed one. */
  readonly defaultSize?: { readonly w: number; readonly h: number };
  /** Whether other blocks may be placed inside blocks of the type. */
  readonly isContainer?: boolean;
  /** The key of the page's insert-menu entry that makes blocks of the type. */
  readonly insertKey?: string;
  /** The pieces of text the block gives its page's full-text row; non-text pieces are skipped. */
  searchText?(content: JsonObject): readonly unknown[];
  /** Pictures of the notebook the content refers to, in order of appearance. */
  imageRefs?(content: JsonObject): readonly string[];
  /** Attachments of the notebook the content refers to. */
  attachmentRefs?(content: JsonObject): readonly string[];
  /** The content a copy of the block gets, or DROP_BLOCK to leave the block out of the copy. */
  copyContent?(content: JsonObject, copy: CopyContext): unknown;
};

export function defineBlock<T extends BlockType, S extends z.ZodType>(definition: BlockDefinition<T, S>): BlockDefinition<T, S> {
  return Object.freeze(definition);
}

/** One audit block per kind and page collects its entries; all four kinds share its size. */
export const AUDIT_LOG_SIZE = { w: 480, h: 280 } as const;

/** The search text of a type whose only text is its label. */
export const labelOnly = (content: JsonObject): unknown[] => [content.label];

/** The non-empty `label` of each entry of a list. */
export function labelsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const label = isObject(entry) ? nonEmptyString(entry.label) : null;
    return label === null ? [] : [label];
  });
}

/** The non-empty texts of a list. */
export function textsOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const text = nonEmptyString(entry);
    return text === null ? [] : [text];
  });
}

/** The one attachment a file block shows, and its copy pointed at the copied attachment. */
export const attachmentFile = {
  attachmentRefs(content: JsonObject): string[] {
    const id = nonEmptyString(content.attachment_id);
    return id ? [id] : [];
  },
  copyContent(content: JsonObject, { maps }: CopyContext): JsonObject {
    const mapped = typeof content.attachment_id === "string" ? maps.attachments.get(content.attachment_id) : undefined;
    return mapped ? { ...content, attachment_id: mapped } : content;
  },
};

/** A type whose body is a rich-text document: its text is searched, its pictures and page links follow a copy. */
export const richTextBody = {
  searchText: (content: JsonObject): unknown[] => [content.label, extractTipTapText(content.tiptap_doc)],
  imageRefs: (content: JsonObject): string[] => extractTipTapImageIds(content.tiptap_doc).map((ref) => ref.image_id),
  copyContent(content: JsonObject, { maps }: CopyContext): JsonObject {
    return "tiptap_doc" in content
      ? { ...content, tiptap_doc: remapTiptapImageIds(content.tiptap_doc, maps.images, maps.pages) }
      : content;
  },
};
