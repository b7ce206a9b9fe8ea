/*
 * Answers what a page copy needs to know from the pages table, and writes nothing. One walk
 * follows parent_page_id down from a root to list the source pages, parents ahead of their
 * children. The other two lookups concern the destination, a section plus a parent page where null
 * means top level: a free title and a position after the last sibling. Both hold only until that
 * scope is next written.
 */
import type { Database } from "better-sqlite3";
import { SUBTREE_ITERATION_LIMIT } from "../repositories/pages";

export { SUBTREE_ITERATION_LIMIT };

export type SourcePage = {
  id: string;
  parent_page_id: string | null;
  title: string;
  is_pinned: number;
  view_x: number;
  view_y: number;
  view_zoom: number;
};

const SOURCE_COLUMNS = "id, parent_page_id, title, is_pinned, view_x, view_y, view_zoom";

/** The root, then (when asked) its sub-pages breadth-first, siblings by position; empty when the root is missing. */
export function enumerateSourcePages(db: Database, rootId: string, includeSubPages: boolean): SourcePage[] {
  const root = db.prepare(`SELECT ${SOURCE_COLUMNS} FROM pages WHERE id = ?`).get(rootId) as SourcePage | undefined;
  if (!root) return [];
  const pages: SourcePage[] = [root];
  if (!includeSubPages) return pages;
  const children = db.prepare(`SELECT ${SOURCE_COLUMNS} FROM pages WHERE parent_page_id = ? ORDER BY position ASC`);
  const seen = new Set([root.id]);
  const queue = [root.id];
  // The limit counts pages whose children are looked up, not pages collected. Together with the
  // seen set it ends the walk even if parent links form a loop.
  for (let steps = 0; queue.length > 0 && steps < SUBTREE_ITERATION_LIMIT; steps++) {
    for (const child of children.all(queue.shift()) as SourcePage[]) {
      if (seen.has(child.id)) continue;
      seen.add(child.id);
      pages.push(child);
      queue.push(child.id);
    }
  }
  return pages;
}

function siblingTitles(db: Database, sectionId: string, parentPageId: string | null): Set<string> {
  // In SQL "parent_page_id = NULL" matches no row, so the top level needs its own IS NULL query.
  const titles =
    parentPageId === null
      ? db.prepare("SELECT title FROM pages WHERE section_id = ? AND parent_page_id IS NULL").pluck().all(sectionId)
      : db.prepare("SELECT title FROM pages WHERE section_id = ? AND parent_page_id = ?").pluck().all(sectionId, parentPageId);
  return new Set(titles as string[]);
}

/** The wanted title, or the first free "(copy)", "(copy 2)", … form among the new siblings; case counts. */
export function resolveRootTitleConflict(
  db: Database,
  sectionId: string,
  parentPageId: string | null,
  wanted: string,
): string {
  const taken = siblingTitles(db, sectionId, parentPageId);
  if (!taken.has(wanted)) return wanted;
  if (!taken.has(`${wanted} (copy)`)) return `${wanted} (copy)`;
  // Ends because the taken set is finite: with "Plan", "Plan (copy)" and "Plan (copy 2)" taken, n
  // = 3 gives "Plan (copy 3)".
  for (let n = 2; ; n++) {
    const candidate = `${wanted} (copy ${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** After the scope's last page, or 1000 for an empty scope. */
export function nextSiblingPosition(db: Database, sectionId: string, parentPageId: string | null): number {
  const top =
    parentPageId === null
      ? db.prepare("SELECT MAX(position) FROM pages WHERE section_id = ? AND parent_page_id IS NULL").pluck().get(sectionId)
      : db.prepare("SELECT MAX(position) FROM pages WHERE section_id = ? AND parent_page_id = ?").pluck().get(sectionId, parentPageId);
  return ((top as number | null) ?? 0) + 1000;
}
