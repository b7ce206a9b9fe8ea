import crypto from "node:crypto";
import type { Database } from "better-sqlite3";
import { rebuildFtsForPage } from "../db/fullText/ftsIndex";
import { createPage, type PageRecord } from "../db/repositories/pages";
import { createSection, POSITION_STEP, type SectionRecord } from "../db/repositories/sections";
import { IpcError, mapDbError } from "./errors";

export const FIRST_SECTION_NAME = "New Section";
export const FIRST_PAGE_TITLE = "Untitled Page";

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function newId(): string {
  return crypto.randomUUID();
}

/** Runs a write; an IpcError passes through, every other failure is mapped for the named operation. */
export function runMapped<T>(operation: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof IpcError) throw error;
    throw mapDbError(error, operation);
  }
}

/** All statements of one request commit together or not at all. */
export function inTransaction<T>(db: Database, work: () => T): T {
  return db.transaction(work)();
}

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
