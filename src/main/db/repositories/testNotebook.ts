/*
 * Builds notebooks for the repository tests: a migrated database file in a temporary folder, then
 * sections and pages added through the repository functions themselves. Ids come from one counter
 * shared by the whole module, so two notebooks open in the same test don't share any. Rows are
 * created at time 100, which lets a test recognise a later stamp.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { runMigrations } from "../migrationRunner";
import { applyWritablePragmas } from "../notebookFile";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../testFiles";
import { createNotebook } from "./notebooks";
import { createPage } from "./pages";
import { createSection } from "./sections";

let counter = 0;

/** A fresh id that is easy to read in a failing test. */
export function testId(): string {
  counter += 1;
  // A counter of 7 ends the id in 000000000007, keeping the shape of a UUID.
  return `00000000-0000-4000-8000-${counter.toString().padStart(12, "0")}`;
}

/** A real notebook file in a temporary folder, migrated to the newest schema, with one notebook row. */
export function openTestNotebook(): { db: Database.Database; notebookId: string; filePath: string; close(): void } {
  const temp = makeTempDir("repo");
  const filePath = path.join(temp.dir, "Test.db");
  const db = new Database(filePath);
  applyWritablePragmas(db);
  runMigrations(db, SHIPPED_MIGRATIONS_DIR);
  const notebookId = testId();
  createNotebook(db, { id: notebookId, name: "Test", now: 100 });
  return {
    db,
    notebookId,
    filePath,
    close() {
      // The database closes before the folder goes, because Windows refuses to delete an open
      // file.
      db.close();
      temp.cleanup();
    },
  };
}

/**
 * Repeated calls with the default give equal positions, so tests that depend on order pass their
 * own.
 */
export function addSection(db: Database.Database, notebookId: string, position = 1000): string {
  const id = testId();
  createSection(db, { id, notebook_id: notebookId, name: `Section ${position}`, position, now: 100 });
  return id;
}

export function addPage(
  db: Database.Database,
  sectionId: string,
  options: { parent?: string | null; title?: string; position?: number } = {},
): string {
  const id = testId();
  createPage(db, {
    id,
    section_id: sectionId,
    parent_page_id: options.parent ?? null,
    title: options.title ?? "Page",
    position: options.position ?? 1000,
    now: 100,
  });
  return id;
}
