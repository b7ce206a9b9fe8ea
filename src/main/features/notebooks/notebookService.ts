import type { Database } from "better-sqlite3";
import { rebuildFtsForPage } from "../../db/fullText/ftsIndex";
import { createNotebook, type NotebookRecord } from "../../db/repositories/notebooks";
import { createPage, type PageRecord } from "../../db/repositories/pages";
import { createSection, POSITION_STEP, type SectionRecord } from "../../db/repositories/sections";
import { inTransaction, newId } from "../../ipc/handlerSupport";

/** The rules of a notebook's outline that hold whichever request changes it. */

export const FIRST_SECTION_NAME = "New Section";
export const FIRST_PAGE_TITLE = "Untitled Page";

/** A new section always starts with one indexed page; the caller holds the transaction. */
export function createSectionWithFirstPage(
  db: Database,
  input: { notebookId: string; name: string; position: number; now: number },
): { section: SectionRecord; page: PageRecord } {
  const section = createSection(db, {
    id: newId(),
    notebook_id: input.notebookId,
    name: input.name,
    position: input.position,
    now: input.now,
  });
  const page = createPage(db, {
    id: newId(),
    section_id: section.id,
    parent_page_id: null,
    title: FIRST_PAGE_TITLE,
    position: POSITION_STEP,
    now: input.now,
  });
  rebuildFtsForPage(db, page.id);
  return { section, page };
}

/** A new notebook starts with one section holding one page, all in one transaction. */
export function createNotebookWithFirstPage(
  db: Database,
  input: { name: string; now: number },
): { notebook: NotebookRecord; section: SectionRecord; page: PageRecord } {
  return inTransaction(db, () => {
    const notebook = createNotebook(db, { id: newId(), name: input.name, now: input.now });
    const { section, page } = createSectionWithFirstPage(db, {
      notebookId: notebook.id,
      name: FIRST_SECTION_NAME,
      position: POSITION_STEP,
      now: input.now,
    });
    return { notebook, section, page };
  });
}
