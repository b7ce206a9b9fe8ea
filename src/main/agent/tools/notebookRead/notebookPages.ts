import type { Database } from "better-sqlite3";
import { extractBlockText } from "../../../../shared/blocks";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { LINK_LIST_CAP } from "./constants";

/*
 * What the cross-page reads look up in the notebook file. Every read of blocks sees the whole page
 * as the agent may see it (no container scope); titles and section names come from the rows.
 */

export type PageHead = { title: string; section_name: string };

export function findPageHead(db: Database, pageId: string): PageHead | null {
  const row = db
    .prepare("SELECT p.title AS title, s.name AS section_name FROM pages p LEFT JOIN sections s ON s.id = p.section_id WHERE p.id = ?")
    .get(pageId) as { title: string | null; section_name: string | null } | undefined;
  return row === undefined ? null : { title: row.title ?? "", section_name: row.section_name ?? "" };
}

export function sectionNameForPage(db: Database, pageId: string): string {
  return findPageHead(db, pageId)?.section_name ?? "";
}

/** The page's visible blocks as text, one block a line; a block without text leaves no line, and the title is not part of it. */
export function visibleTextForPage(db: Database, pageId: string): string {
  return loadAgentVisibleBlocks(db, pageId, null)
    .map(extractBlockText)
    .filter((text) => text !== "")
    .join("\n");
}

/** The first pages of a link list with their titles (the empty text for a page without a row), and how many were left out. */
export function linkedPages(db: Database, pageIds: readonly string[]): { pages: Array<{ page_id: string; title: string }>; omitted: number } {
  const titleOf = db.prepare("SELECT title FROM pages WHERE id = ?").pluck();
  const pages = pageIds.slice(0, LINK_LIST_CAP).map((pageId) => ({ page_id: pageId, title: (titleOf.get(pageId) as string | null | undefined) ?? "" }));
  return { pages, omitted: Math.max(0, pageIds.length - LINK_LIST_CAP) };
}

type StructureRow = { section_id: string; section_name: string; section_position: number; page_id: string | null; title: string | null; page_position: number | null };

export type NotebookStructure = {
  sections: Array<{ section_name: string; position: number; pages: Array<{ page_id: string; title: string; position: number }> }>;
};

/** Every section, empty ones too, with its pages flat by their own positions: sub-pages are listed beside their parents. */
export function readNotebookStructure(db: Database): NotebookStructure {
  const rows = db
    .prepare(
      `SELECT s.id AS section_id, s.name AS section_name, s.position AS section_position,
              p.id AS page_id, p.title AS title, p.position AS page_position
         FROM sections s LEFT JOIN pages p ON p.section_id = s.id
        ORDER BY s.position ASC, s.id ASC, p.position ASC, p.id ASC`,
    )
    .all() as StructureRow[];
  const sections: NotebookStructure["sections"] = [];
  const byId = new Map<string, NotebookStructure["sections"][number]>();
  for (const row of rows) {
    let section = byId.get(row.section_id);
    if (section === undefined) {
      section = { section_name: row.section_name, position: row.section_position, pages: [] };
      byId.set(row.section_id, section);
      sections.push(section);
    }
    if (row.page_id !== null) section.pages.push({ page_id: row.page_id, title: row.title ?? "", position: row.page_position ?? 0 });
  }
  return { sections };
}
