/*
 * Changes a block's rich-text content from outside that block's editor. Tag edits are synchronous:
 * they read the block from the store, pass its document to a shared edit function and hand the
 * result to `content.updateBlockContent`. Appending Markdown waits for a conversion first, so the
 * block is looked up both before and after it. An inline picture takes another path: it is scaled
 * down, stored through the bridge and then announced, and the document itself is not touched here.
 */
import type { ContentTagId, ContentTagState } from "../../../shared/editor/contentTagIds";
import { applyTagToTiptapDoc, clearTagFromTiptapDoc, type TagTargets } from "../../../shared/editor/tagEdits";
import { withDocumentReaders } from "../../editor/documentReaders";
import { downsampleImage, type DownsampledImage } from "../../util/downsampleImage";
import type { ContentWrites } from "./contentWrites";
import { imageCreateRequest, pictureRefusedNotice } from "./imageBlocks";
import type { PageStateAccess, PageWriteDeps } from "./writeContext";

/** Sent on the window; the text block whose id is `blockId` inserts the picture at its cursor. */
export const INSERT_INLINE_IMAGE_EVENT = "velko:insertInlineImage";
/**
 * `width` and `height` are those of the downsampled picture, not of the file that was handed in.
 */
export type InsertInlineImageDetail = { blockId: string; imageId: string; width: number; height: number };

export type ApplyContentTagAction = { type: "apply_content_tag"; block_id: string; tag: ContentTagId; targets: TagTargets; state: ContentTagState | null };
export type ClearContentTagAction = { type: "clear_content_tag"; block_id: string; targets: TagTargets };

/**
 * Ports given to the factory replace the browser ones as a whole; the two sets are not merged.
 */
export type TextContentPorts = {
  /** Answers at once once the reader is in; the first use may wait for its code. */
  markdownToDoc(markdown: string): { content?: unknown[] } | Promise<{ content?: unknown[] }>;
  downsample(blob: Blob): Promise<DownsampledImage>;
  announceInlineImage(detail: InsertInlineImageDetail): void;
};

const browserPorts: TextContentPorts = {
  markdownToDoc: (markdown) => withDocumentReaders((readers) => readers.markdownToDoc(markdown) as { content?: unknown[] }),
  downsample: downsampleImage,
  // Dispatch is synchronous and nothing is queued, so the block has to be listening already when
  // the picture is announced.
  announceInlineImage: (detail) => window.dispatchEvent(new CustomEvent(INSERT_INLINE_IMAGE_EVENT, { detail })),
};

type TextContent = { tiptap_doc?: { type?: string; content?: unknown[] } } & Record<string, unknown>;

function asTextContent(content: unknown): TextContent {
  // `typeof null` is "object", hence the second test. Content that is no object becomes `{}`,
  // which the callers can read and spread without a further check.
  return typeof content === "object" && content !== null ? (content as TextContent) : {};
}

/** Edits of a block's rich-text document made for someone other than its own editor; each is a delayed content write. */
export function createTextContentOps(access: PageStateAccess, deps: PageWriteDeps, content: ContentWrites, ports: TextContentPorts = browserPorts) {
  function editTagged(notebookPath: string, actionName: string, blockId: string, edit: (doc: unknown) => unknown): void {
    const block = access.get().blocks.find((candidate) => candidate.id === blockId);
    if (block === undefined) {
      console.warn(`[pageStore] ${actionName}: block ${blockId} not found; skipping.`);
      return;
    }
    if (block.block_type !== "text" && block.block_type !== "sticky_note") {
      console.warn(`[pageStore] ${actionName}: block ${blockId} is a ${block.block_type}; only text and sticky_note are supported.`);
      return;
    }
    const current = asTextContent(block.content);
    // A block without a document is edited as an empty one, which reaches the store only if the
    // edit returns something else.
    const doc = current.tiptap_doc ?? { type: "doc", content: [] };
    const next = edit(doc);
    // Compared by identity: an edit reports "nothing changed" by returning the same object. An
    // edit that changed `doc` in place and returned it would be dropped here.
    if (next === doc) return;
    content.updateBlockContent(notebookPath, blockId, { ...current, tiptap_doc: next });
  }

  return {
    applyContentTagAction(notebookPath: string, action: ApplyContentTagAction): void {
      editTagged(notebookPath, "apply_content_tag", action.block_id, (doc) => applyTagToTiptapDoc(doc, action.targets, action.tag, action.state));
    },

    clearContentTagAction(notebookPath: string, action: ClearContentTagAction): void {
      editTagged(notebookPath, "clear_content_tag", action.block_id, (doc) => clearTagFromTiptapDoc(doc, action.targets));
    },

    /** Answers once the Markdown is in the block (true), or once it could not be (false): its reader may still be loading. */
    async appendMarkdownToTextBlock(notebookPath: string, blockId: string, markdown: string): Promise<boolean> {
      const textBlock = () => {
        const block = access.get().blocks.find((candidate) => candidate.id === blockId);
        if (block !== undefined && block.block_type === "text") return block;
        console.warn("[pageStore] appendMarkdownToTextBlock: target missing or not a text block; skipping.");
        return null;
      };
      // Checked before the conversion, so that a wrong target costs no reader load and is not
      // reported as a failed save.
      if (textBlock() === null) return false;
      let added: unknown[];
      try {
        added = (await ports.markdownToDoc(markdown)).content ?? [];
      } catch (error) {
        deps.reportSaveFailure("block:update (append text)", error, true);
        return false;
      }
      // The block as it is now: the reader's first use may have waited for its code.
      const block = textBlock();
      if (block === null) return false;
      const current = asTextContent(block.content);
      // A missing or malformed node list counts as empty. With two nodes present and three
      // converted ones, the block ends up with five, the old ones first.
      const existing = Array.isArray(current.tiptap_doc?.content) ? current.tiptap_doc.content : [];
      content.updateBlockContent(notebookPath, blockId, { ...current, tiptap_doc: { type: "doc", content: [...existing, ...added] } });
      return true;
    },

    async insertInlineImage(notebookPath: string, blockId: string, file: Blob): Promise<void> {
      if (access.get().page === null) return;
      let prepared: DownsampledImage;
      try {
        prepared = await ports.downsample(file);
      } catch (error) {
        console.error("Image downsample failed:", error);
        deps.showNotice?.(pictureRefusedNotice(error));
        return;
      }
      let imageId: string;
      try {
        ({ imageId } = await deps.bridge.createImage(imageCreateRequest(notebookPath, prepared)));
      } catch (error) {
        console.error("image:create failed; aborting inline insert:", error);
        deps.reportSaveFailure("image:create", error);
        return;
      }
      // Reached only after both earlier steps succeeded, because the detail needs the stored
      // picture's id. A failure in either leaves the text as it was.
      ports.announceInlineImage({ blockId, imageId, width: prepared.width, height: prepared.height });
    },
  };
}
