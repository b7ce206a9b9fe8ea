/*
 * Reads and writes the pages table, where pages form a tree through parent_page_id. Depth and
 * descendant count are not columns: they are worked out by walking the tree whenever a row becomes
 * a page record, so a move cannot leave them stale. Upward walks follow parent links and downward
 * walks use a queue, both bounded. No function here opens a transaction, so a change made of
 * several statements is atomic only inside the caller's.
 */
import type { Database } from "better-sqlite3";
import { POSITION_STEP } from "./sections";
import { NotFoundError } from "../notFound";
import { prepared } from "../preparedStatements";

export type PageRecord = {
  id: string;
  section_id: string;
  parent_page_id: string | null;
  title: string;
  position: number;
  is_pinned: 0 | 1;
  view_x: number;
  view_y: number;
  view_zoom: number;
  depth: number;
  descendant_count: number;
  created_at: number;
  updated_at: number;
};

/**
 * The columns as selected; rowToPage adds the two derived numbers.
 */
export type PageRow = Omit<PageRecord, "depth" | "descendant_count">;

/** Parent steps of the upward walks; a looping chain stops here instead of hanging. */
export const DEPTH_HOP_LIMIT = 10;
/** Pages taken from the queue of the downward walks. */
export const SUBTREE_ITERATION_LIMIT = 1000;
/** Pages nest in three levels: depth 0, 1 and 2. */
export const MAX_PAGE_DEPTH = 2;

const PAGE_COLUMNS =
  "id, section_id, parent_page_id, title, position, is_pinned, view_x, view_y, view_zoom, created_at, updated_at";

/**
 * found tells apart two cases that both give a null parent: a top-level page and an id with no
 * row.
 */
function parentOf(db: Database, pageId: string): { found: boolean; parent: string | null } {
  const row = db.prepare("SELECT parent_page_id FROM pages WHERE id = ?").get(pageId) as
    | { parent_page_id: string | null }
    | undefined;
  return row ? { found: true, parent: row.parent_page_id ?? null } : { found: false, parent: null };
}

function childrenOf(db: Database, pageId: string): string[] {
  return db.prepare("SELECT id FROM pages WHERE parent_page_id = ?").pluck().all(pageId) as string[];
}

/** The depth a page whose parent is parentId has; a parent id naming no page still counts one level. */
export function computeDepth(db: Database, parentId: string | null): number {
  let depth = 0;
  let cursor = parentId;
  while (cursor !== null && depth < DEPTH_HOP_LIMIT) {
    // Counted before the lookup, which is why an unknown parent adds a level. For a new page under
    // a child of a top page, the child makes 1, the top page makes 2, and its null parent ends the
    // walk at 2.
    depth += 1;
    const step = parentOf(db, cursor);
    if (!step.found) break;
    cursor = step.parent;
  }
  return depth;
}

/** How many levels of sub-pages hang below the page. */
export function subtreeDepth(db: Database, pageId: string): number {
  // Breadth-first, with the level carried in each entry. For a page with a child and a grandchild
  // the entries are levels 0, 1 and 2, so the result is 2; a leaf gives 0.
  const queue: Array<{ id: string; level: number }> = [{ id: pageId, level: 0 }];
  let deepest = 0;
  let taken = 0;
  while (queue.length > 0 && taken < SUBTREE_ITERATION_LIMIT) {
    const entry = queue.shift()!;
    taken += 1;
    deepest = Math.max(deepest, entry.level);
    for (const child of childrenOf(db, entry.id)) queue.push({ id: child, level: entry.level + 1 });
  }
  return deepest;
}

/** True when ancestorId is descendantId itself or one of its ancestors. */
export function isAncestorOf(db: Database, ancestorId: string, descendantId: string): boolean {
  let cursor: string | null = descendantId;
  for (let step = 0; step < DEPTH_HOP_LIMIT && cursor !== null; step += 1) {
    // Compared before the lookup, so two equal ids give true even when no such page exists.
    if (cursor === ancestorId) return true;
    const next = parentOf(db, cursor);
    if (!next.found) return false;
    cursor = next.parent;
  }
  return false;
}

/** Every page below the page at every level, nearest first, bounded like the other downward walks. */
export function listDescendantIds(db: Database, pageId: string): string[] {
  const found: string[] = [];
  const queue = [pageId];
  let taken = 0;
  while (queue.length > 0 && taken < SUBTREE_ITERATION_LIMIT) {
    const id = queue.shift()!;
    taken += 1;
    const children = childrenOf(db, id);
    // Children are recorded when their parent is taken from the queue, so in a tree the starting
    // page is not in the result. The limit bounds the pages taken, not the ids returned, so the
    // list can be longer than 1000.
    found.push(...children);
    queue.push(...children);
  }
  return found;
}

export function countDescendants(db: Database, pageId: string): number {
  return listDescendantIds(db, pageId).length;
}

/**
 * Runs both tree walks for the row, so the record describes the tree at the moment of the call. It
 * costs one query per ancestor plus one per page of the subtree, the page itself included: for the
 * top of a three-page chain, none upward and three downward.
 */
export function rowToPage(db: Database, row: PageRow): PageRecord {
  // Depth is capped at 2, so a looping chain, for which computeDepth gives 10, still yields a
  // level within the range. Any is_pinned value other than 1 reads as 0.
  return {
    id: row.id,
    section_id: row.section_id,
    parent_page_id: row.parent_page_id ?? null,
    title: row.title,
    position: row.position,
    is_pinned: row.is_pinned === 1 ? 1 : 0,
    view_x: row.view_x,
    view_y: row.view_y,
    view_zoom: row.view_zoom,
    depth: Math.min(MAX_PAGE_DEPTH, computeDepth(db, row.parent_page_id ?? null)),
    descendant_count: countDescendants(db, row.id),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export function findPage(db: Database, pageId: string): PageRecord | null {
  const row = prepared(db, `SELECT ${PAGE_COLUMNS} FROM pages WHERE id = ?`).get(pageId) as PageRow | undefined;
  return row ? rowToPage(db, row) : null;
}

/** The title alone, for callers that only check a page exists and name it, without walking the tree. */
export function findPageTitle(db: Database, pageId: string): string | null {
  const row = prepared(db, "SELECT title FROM pages WHERE id = ?").get(pageId) as { title: string } | undefined;
  // A page with an empty title gives "", so callers must compare with null to learn whether it
  // exists.
  return row === undefined ? null : row.title;
}

export function loadPage(db: Database, pageId: string): PageRecord {
  const page = findPage(db, pageId);
  if (!page) throw new NotFoundError(`Page not found: ${pageId}`);
  return page;
}

export function nextPagePosition(db: Database, sectionId: string): number {
  const row = db.prepare("SELECT MAX(position) AS top FROM pages WHERE section_id = ?").get(sectionId) as {
    top: number | null;
  };
  // MAX over a section without pages is null, which gives 1000. Pages of all levels count:
  // positions 1000, 2000 and 5000 give 6000.
  return (row.top ?? 0) + POSITION_STEP;
}

export function createPage(
  db: Database,
  input: { id: string; section_id: string; parent_page_id: string | null; title: string; position: number; now: number },
): PageRecord {
  db.prepare(
    `INSERT INTO pages (id, section_id, parent_page_id, title, position, is_pinned, view_x, view_y, view_zoom, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, 0, 0, 1.0, ?, ?)`,
  ).run(input.id, input.section_id, input.parent_page_id, input.title, input.position, input.now, input.now);
  // Built from the input without reading the row back, so the pin and viewport values here must
  // agree with the literals in the INSERT. A page just inserted has no sub-pages yet, hence the
  // count of 0.
  return {
    id: input.id,
    section_id: input.section_id,
    parent_page_id: input.parent_page_id,
    title: input.title,
    position: input.position,
    is_pinned: 0,
    view_x: 0,
    view_y: 0,
    view_zoom: 1,
    depth: Math.min(MAX_PAGE_DEPTH, computeDepth(db, input.parent_page_id)),
    descendant_count: 0,
    created_at: input.now,
    updated_at: input.now,
  };
}

/** Every page of the notebook, by section position and then page position, all levels mixed. */
export function listAllPagesForNotebook(db: Database, notebookId: string): PageRecord[] {
  // Pages carry no notebook id, so the join through sections selects them. The columns are spelled
  // out with a prefix because sections has an id and a position too, which would make the bare
  // names of PAGE_COLUMNS ambiguous.
  const rows = db
    .prepare(
      `SELECT p.id, p.section_id, p.parent_page_id, p.title, p.position, p.is_pinned, p.view_x, p.view_y, p.view_zoom,
              p.created_at, p.updated_at
         FROM pages p JOIN sections s ON s.id = p.section_id
        WHERE s.notebook_id = ?
        ORDER BY s.position ASC, p.position ASC`,
    )
    .all(notebookId) as PageRow[];
  return rows.map((row) => rowToPage(db, row));
}

/**
 * Ids of the section's pages at every level, in no guaranteed order.
 */
export function listPagesForSection(db: Database, sectionId: string): string[] {
  return db.prepare("SELECT id FROM pages WHERE section_id = ?").pluck().all(sectionId) as string[];
}

/**
 * An unknown id changes nothing and raises no error, unlike the writers below.
 */
export function bumpPageUpdatedAt(db: Database, pageId: string, now: number): void {
  prepared(db, "UPDATE pages SET updated_at = ? WHERE id = ?").run(now, pageId);
}

export function renamePage(db: Database, pageId: string, title: string, now: number): void {
  const result = db.prepare("UPDATE pages SET title = ?, updated_at = ? WHERE id = ?").run(title, now, pageId);
  // SQLite counts matched rows, so saving the same title again still gives 1; 0 means no page has
  // this id.
  if (result.changes === 0) throw new NotFoundError(`No page found for id=${pageId}`);
}

/** The cascades remove the sub-pages at every level and all their blocks. */
export function deletePage(db: Database, pageId: string): void {
  const result = db.prepare("DELETE FROM pages WHERE id = ?").run(pageId);
  if (result.changes === 0) throw new NotFoundError(`No page found for id=${pageId}`);
}

/**
 * Changes the parent link alone, null making the page top-level. Section and position stay as they
 * are, so a move to another section goes through repositionPage.
 */
export function movePage(db: Database, pageId: string, newParentPageId: string | null, now: number): void {
  const result = db
    .prepare("UPDATE pages SET parent_page_id = ?, updated_at = ? WHERE id = ?")
    .run(newParentPageId, now, pageId);
  if (result.changes === 0) throw new NotFoundError(`No page found for id=${pageId}`);
}

/** Moves the page with its whole subtree to the new section and parent, then renumbers the destination siblings. */
export function repositionPage(
  db: Database,
  input: {
    pageId: string;
    newSectionId: string;
    newParentPageId: string | null;
    siblingOrder: readonly string[];
    now: number;
  },
): void {
  const moved = db
    .prepare("UPDATE pages SET section_id = ?, parent_page_id = ?, updated_at = ? WHERE id = ?")
    .run(input.newSectionId, input.newParentPageId, input.now, input.pageId);
  // The page itself is updated first, so a missing one stops the work before any other row is
  // touched.
  if (moved.changes === 0) throw new NotFoundError(`No page found for id=${input.pageId}`);
  const setSection = db.prepare("UPDATE pages SET section_id = ? WHERE id = ?");
  // Parent links inside the subtree stay valid, so section_id is all that changes. Without this
  // step the sub-pages would stay listed under the old section. Their updated_at is left alone.
  for (const descendant of listDescendantIds(db, input.pageId)) setSection.run(input.newSectionId, descendant);
  const setPosition = db.prepare("UPDATE pages SET position = ?, updated_at = ? WHERE id = ?");
  // The order [b, top, a] gives 1000, 2000 and 3000. The list has to include the moved page, or it
  // keeps the position it had among its old siblings; an id that matches no page is passed over.
  input.siblingOrder.forEach((siblingId, index) => {
    setPosition.run((index + 1) * POSITION_STEP, input.now, siblingId);
  });
}

/**
 * Stores the page's scroll and zoom, and stamps updated_at as an edit would.
 */
export function saveViewport(
  db: Database,
  input: { page_id: string; view_x: number; view_y: number; view_zoom: number; now: number },
): void {
  const result = db
    .prepare("UPDATE pages SET view_x = ?, view_y = ?, view_zoom = ?, updated_at = ? WHERE id = ?")
    .run(input.view_x, input.view_y, input.view_zoom, input.now, input.page_id);
  if (result.changes === 0) throw new NotFoundError(`No page found for id=${input.page_id}`);
}
