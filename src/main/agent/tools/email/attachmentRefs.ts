/*
 * Turns the block ids and raw attachment ids of an outgoing mail into attachment references with
 * file name, type and size. Both kinds of id end in the same local helper, which looks up the
 * metadata and drops repeats. The first id that cannot be resolved ends the call with a
 * bad_attachment refusal, so a caller gets the full list or none of it.
 */
import type { OutgoingAttachmentRef } from "../../../../shared/schemas/email";
import { getAttachmentMetadata } from "../../../db/repositories/attachments";
import { loadAgentVisibleBlocks } from "../../visibleBlocks/visibleBlocks";
import { attachmentIdOf } from "../attachments";
import type { ToolContext } from "../types";
import { refusal, type ToolRefusal } from "./sendTarget";

/**
 * Other block types are refused before their content is read for an attachment id.
 */
const ATTACHMENT_BLOCK_TYPES: readonly string[] = ["pdf_page", "docx_page", "attachment_link"];

/**
 * The files a send names, as references to notebook rows: block ids first, then raw ids, each file
 * once. Only blocks the agent can see count; raw ids are looked up in the whole notebook.
 */
export function resolveAttachmentRefs(
  context: Pick<ToolContext, "db" | "pageId" | "scopeRootId">,
  blockIds: readonly string[],
  attachmentIds: readonly string[],
): { ok: true; references: OutgoingAttachmentRef[] } | { ok: false; refusal: ToolRefusal } {
  const references: OutgoingAttachmentRef[] = [];
  // Shared by both loops: a block holding file A followed by raw ids A and B gives A, B.
  const taken = new Set<string>();
  const bad = (message: string) => ({ ok: false as const, refusal: refusal("bad_attachment", message) });
  // Null means success, also for a repeat; callers must test for a refusal. The missing text comes
  // from the caller, so the message can name the block that led to the file.
  const take = (attachmentId: string, missing: string): ToolRefusal | null => {
    if (taken.has(attachmentId)) return null;
    const metadata = getAttachmentMetadata(context.db, attachmentId);
    if (metadata === null) return refusal("bad_attachment", missing);
    taken.add(attachmentId);
    references.push({ attachment_id: attachmentId, filename: metadata.original_filename, mime_type: metadata.mime_type, size_bytes: metadata.size_bytes });
    return null;
  };
  if (blockIds.length > 0) {
    // Loaded once, and only when block ids were given; a send with raw ids alone never reads the
    // blocks.
    const visible = new Map(loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).map((block) => [block.id, block]));
    for (const blockId of blockIds) {
      const block = visible.get(blockId);
      if (block === undefined) return bad(`No attachment block ${blockId} on the current page.`);
      if (!ATTACHMENT_BLOCK_TYPES.includes(block.block_type)) return bad(`Block ${blockId} is a ${block.block_type}, not an attachment block.`);
      const attachmentId = attachmentIdOf(block);
      // A block of the right type can still lack a usable id, which is refused rather than skipped
      // so that no file goes missing silently from the mail.
      if (attachmentId === null) return bad(`Block ${blockId} has no attachment_id (corrupt content).`);
      const failed = take(attachmentId, `Attachment ${attachmentId} (referenced by block ${blockId}) is no longer present in the notebook.`);
      if (failed !== null) return { ok: false, refusal: failed };
    }
  }
  for (const attachmentId of attachmentIds) {
    const failed = take(attachmentId, `Attachment ${attachmentId} is not present in the notebook (was it deleted, or is the id from a different notebook?).`);
    if (failed !== null) return { ok: false, refusal: failed };
  }
  return { ok: true, references };
}
