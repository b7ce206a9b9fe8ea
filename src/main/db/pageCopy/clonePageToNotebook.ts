/*
 * Copies a page tree from one notebook database into a section of another, giving new ids to the
 * pages, blocks, pictures and attachments. It works in stages inside one transaction: list the
 * source pages, fix the new page ids, gather the references in their blocks, copy the referenced
 * pictures and files, create the page rows, then write each page's blocks and tags. The maps from
 * source id to new id made by the earlier stages are what the block stage uses to rewrite content.
 * The result object is filled along the way with the ids that were created.
 */
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import { rebuildFtsForPage } from "../fullText/ftsIndex";
import {
  createBlock,
  insertUnreadableBlockRow,
  loadPageBlocks,
  loadUnreadableBlockRows,
  updateBlock,
  type BlockRecord,
  type UnreadableBlockRow,
} from "../repositories/blocks";
import { loadNotebook } from "../repositories/notebooks";
import { createPage } from "../repositories/pages";
import {
  DROP_BLOCK,
  collectAttachmentRefs,
  collectImageRefs,
  transformBlockContentForCopy,
  type CopyMaps,
} from "../../../shared/blocks";
import { enumerateSourcePages, nextSiblingPosition, resolveRootTitleConflict } from "./sourcePages";

export type ClonePageInput = {
  srcPageId: string;
  destSectionId: string;
  destParentPageId: string | null;
  includeSubPages: boolean;
  /** Whole Unix seconds, written on every row of the copy. */
  now: number;
};

/**
 * Lists only rows this copy created: a tag already in the destination is linked but not listed in
 * newTagIds. newPageIds starts with the root copy, and finalRootTitle may differ from the source
 * title when that title was in conflict.
 */
export type ClonePageResult = {
  newPageIds: string[];
  newBlockIds: string[];
  newImageIds: string[];
  newAttachmentIds: string[];
  newTagIds: string[];
  finalRootTitle: string;
};

/**
 * Passed in so that a caller can supply its own ids; clonePageToNotebook falls back to random
 * UUIDs.
 */
type Ids = { newId: () => string };

/** Copies each referenced picture once; a missing source row keeps its reference as it is. */
export function duplicateImageBlobs(
  src: Database,
  dest: Database,
  imageIds: readonly string[],
  context: { notebookId: string; now: number } & Ids,
  newImageIds: string[],
): Map<string, string> {
  const read = src.prepare("SELECT mime_type, data, width_px, height_px, alt_text FROM images WHERE id = ?");
  const insert = dest.prepare(
    `INSERT INTO images (id, notebook_id, mime_type, data, width_px, height_px, alt_text, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const map = new Map<string, string>();
  for (const sourceId of imageIds) {
    const row = read.get(sourceId) as
      | { mime_type: string; data: Buffer; width_px: number | null; height_px: number | null; alt_text: string | null }
      | undefined;
    // A skipped id gets no entry in the map, and that absence is what makes the content transform
    // leave the reference alone.
    if (!row) {
      console.warn(
        `[clonePageToNotebook] image row missing for id=${sourceId}; leaving reference verbatim (destination will render broken-image).`,
      );
      continue;
    }
    const id = context.newId();
    insert.run(id, context.notebookId, row.mime_type, row.data, row.width_px, row.height_px, row.alt_text, context.now);
    map.set(sourceId, id);
    newImageIds.push(id);
  }
  return map;
}

/**
 * Same contract as duplicateImageBlobs: the returned map holds only the files that were copied,
 * and their new ids are also appended to the caller's array.
 */
export function duplicateAttachmentBlobs(
  src: Database,
  dest: Database,
  attachmentIds: readonly string[],
  context: { notebookId: string; now: number } & Ids,
  newAttachmentIds: string[],
): Map<string, string> {
  const read = src.prepare("SELECT mime_type, original_filename, data FROM attachments WHERE id = ?");
  const insert = dest.prepare(
    `INSERT INTO attachments (id, notebook_id, mime_type, original_filename, data, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const map = new Map<string, string>();
  for (const sourceId of attachmentIds) {
    const row = read.get(sourceId) as { mime_type: string; original_filename: string; data: Buffer } | undefined;
    if (!row) {
      console.warn(
        `[clonePageToNotebook] attachment row missing for id=${sourceId}; leaving reference verbatim (destination will render broken-attachment).`,
      );
      continue;
    }
    const id = context.newId();
    insert.run(id, context.notebookId, row.mime_type, row.original_filename, row.data, context.now);
    map.set(sourceId, id);
    newAttachmentIds.push(id);
  }
  return map;
}

/** Containers before the blocks inside them, otherwise stacking order; a looping chain is cut. */
function insertionOrder<T extends { id: string; parent_id: string | null }>(blocks: readonly T[]): T[] {
  const byId = new Map(blocks.map((block) => [block.id, block]));
  const ordered: T[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const place = (block: T) => {
    // The visiting set stops endless recursion. If A's parent is B and B's parent is A, placing A
    // goes to B, B finds A still being visited, and the order comes out as B, A. The caller then
    // writes B without a parent and A inside B.
    if (placed.has(block.id) || visiting.has(block.id)) return;
    visiting.add(block.id);
    // A parent that is not in the list is ignored here, and the block keeps its turn.
    const parent = block.parent_id ? byId.get(block.parent_id) : undefined;
    if (parent) place(parent);
    visiting.delete(block.id);
    placed.add(block.id);
    ordered.push(block);
  };
  for (const block of blocks) place(block);
  return ordered;
}

/**
 * Tags are matched by name within the destination notebook, since source tag ids mean nothing
 * there. The lookup runs again for each page, so a tag created for the first page is found and
 * reused by the next one.
 */
function copyTags(src: Database, dest: Database, srcPageId: string, newPageId: string, notebookId: string, ids: Ids, newTagIds: string[]) {
  const names = src
    .prepare("SELECT t.name FROM page_tags pt JOIN tags t ON t.id = pt.tag_id WHERE pt.page_id = ? ORDER BY t.name")
    .pluck()
    .all(srcPageId) as string[];
  for (const name of names) {
    let tagId = dest.prepare("SELECT id FROM tags WHERE notebook_id = ? AND name = ?").pluck().get(notebookId, name) as
      | string
      | undefined;
    if (!tagId) {
      tagId = ids.newId();
      dest.prepare("INSERT INTO tags (id, notebook_id, name) VALUES (?, ?, ?)").run(tagId, notebookId, name);
      newTagIds.push(tagId);
    }
    dest.prepare("INSERT OR IGNORE INTO page_tags (page_id, tag_id) VALUES (?, ?)").run(newPageId, tagId);
  }
}

/**
 * Copies a page (and, when asked, its sub-pages) with its blocks, the pictures
 * and files they use, its tags and its full-text row, in one transaction of the
 * destination. The source is only read.
 */
export function clonePageToNotebook(
  src: Database,
  dest: Database,
  input: ClonePageInput,
  ids: Ids = { newId: randomUUID },
): ClonePageResult {
  const notebook = loadNotebook(dest);
  if (!notebook) throw new Error("Destination notebook row not found");
  // Any throw in here rolls back every row written so far, so a failed copy leaves no half-made
  // page behind. The call at the end runs the transaction at once.
  return dest.transaction((): ClonePageResult => {
    // The list is taken before any page is created, so a copy made within one database cannot pick
    // up its own new pages. The first entry is treated as the root throughout.
    const pages = enumerateSourcePages(src, input.srcPageId, input.includeSubPages);
    if (pages.length === 0) throw new Error(`Source page not found: ${input.srcPageId}`);
    // All page ids are fixed before any content is rewritten, so a block on the first page can
    // link to the copy of the last.
    const pageMap = new Map(pages.map((page) => [page.id, ids.newId()]));
    const rootTitle = resolveRootTitleConflict(dest, input.destSectionId, input.destParentPageId, pages[0]!.title);

    const blocksByPage = new Map(pages.map((page) => [page.id, loadPageBlocks(src, page.id)]));
    // Sets for the whole copy, not for each page: a picture used on three pages is stored once and
    // all three copies point at it.
    const imageRefs = new Set<string>();
    const attachmentRefs = new Set<string>();
    for (const blocks of blocksByPage.values()) {
      for (const block of blocks) {
        for (const id of collectImageRefs(block)) imageRefs.add(id);
        for (const id of collectAttachmentRefs(block)) attachmentRefs.add(id);
      }
    }
    const result: ClonePageResult = {
      newPageIds: [],
      newBlockIds: [],
      newImageIds: [],
      newAttachmentIds: [],
      newTagIds: [],
      finalRootTitle: rootTitle,
    };
    const context = { notebookId: notebook.id, now: input.now, ...ids };
    const imageMap = duplicateImageBlobs(src, dest, [...imageRefs], context, result.newImageIds);
    const attachmentMap = duplicateAttachmentBlobs(src, dest, [...attachmentRefs], context, result.newAttachmentIds);

    for (const [index, page] of pages.entries()) {
      // The root goes under the requested parent and a sub-page under the copy of its own parent.
      // With root P and child C, C's parent becomes pageMap's id for P; a parent outside the copy
      // gives null.
      const parent = index === 0 ? input.destParentPageId : (pageMap.get(page.parent_page_id ?? "") ?? null);
      const id = pageMap.get(page.id)!;
      createPage(dest, {
        id,
        section_id: input.destSectionId,
        parent_page_id: parent,
        title: index === 0 ? rootTitle : page.title,
        position: nextSiblingPosition(dest, input.destSectionId, parent),
        now: input.now,
      });
      // createPage is not given the pin or the view, so they are carried over by a second
      // statement.
      dest
        .prepare("UPDATE pages SET is_pinned = ?, view_x = ?, view_y = ?, view_zoom = ? WHERE id = ?")
        .run(page.is_pinned, page.view_x, page.view_y, page.view_zoom, id);
      result.newPageIds.push(id);
    }

    for (const page of pages) {
      const newPageId = pageMap.get(page.id)!;
      const blocks = blocksByPage.get(page.id)!;
      // A row whose content cannot be read goes over as it is stored: dropping it would lose it without a word.
      const unreadable = loadUnreadableBlockRows(src, page.id);
      const unreadableIds = new Set(unreadable.map((row) => row.id));
      // Unreadable rows get new ids too, so connectors and child blocks that refer to them can
      // still be mapped.
      const blockMap = new Map([...blocks, ...unreadable].map((block) => [block.id, ids.newId()]));
      const maps: CopyMaps = { blocks: blockMap, images: imageMap, attachments: attachmentMap, pages: pageMap };
      const written = new Set<string>();
      const rows: Array<BlockRecord | UnreadableBlockRow> = [...blocks, ...unreadable];
      for (const row of insertionOrder(rows)) {
        const id = blockMap.get(row.id)!;
        // A parent counts only once its copy is written. If it was dropped, lies outside this
        // page, or comes later because a loop was cut, the block goes to the top level instead of
        // naming a row that isn't there.
        const parentId = row.parent_id && written.has(row.parent_id) ? blockMap.get(row.parent_id)! : null;
        if (unreadableIds.has(row.id)) {
          insertUnreadableBlockRow(dest, { ...(row as UnreadableBlockRow), id, page_id: newPageId, parent_id: parentId, now: input.now });
        } else {
          const block = row as BlockRecord;
          const content = transformBlockContentForCopy(block, maps, ids.newId);
          // Skipping here also keeps the block out of written, so blocks inside it lose their
          // parent, and out of newBlockIds.
          if (content === DROP_BLOCK) continue;
          createBlock(dest, {
            id,
            page_id: newPageId,
            block_type: block.block_type,
            x: block.x,
            y: block.y,
            w: block.w,
            h: block.h,
            z_index: block.z_index,
            content,
            parent_id: parentId,
            now: input.now,
          });
          // createBlock is not given this flag; without the update a block hidden in the source
          // would be visible in the copy.
          if (block.agent_hidden) updateBlock(dest, { id, page_id: newPageId, patch: { agent_hidden: true }, now: input.now });
        }
        written.add(row.id);
        result.newBlockIds.push(id);
      }
      copyTags(src, dest, page.id, newPageId, notebook.id, ids, result.newTagIds);
      // Runs once per page, after its blocks and tags are written.
      rebuildFtsForPage(dest, newPageId);
    }

    dest.prepare("UPDATE notebooks SET updated_at = ? WHERE id = ?").run(input.now, notebook.id);
    return result;
  })();
}
