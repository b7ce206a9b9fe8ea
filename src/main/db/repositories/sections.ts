/*
 * Reads and writes a notebook's sections, which are ordered by a numeric position. A new section
 * goes one step past the largest position, and a reorder writes fresh multiples of that step. The
 * caller supplies ids and timestamps, and asks for the next position before creating a section.
 */
import type { Database } from "better-sqlite3";
import { NotFoundError } from "../notFound";

export type SectionRecord = {
  id: string;
  notebook_id: string;
  name: string;
  position: number;
  created_at: number;
  updated_at: number;
};

/**
 * Pages use the same step, so changing it affects both orders; stored rows keep their numbers
 * until they are renumbered.
 */
export const POSITION_STEP = 1000;

const SECTION_COLUMNS = "id, notebook_id, name, position, created_at, updated_at";

export function listSections(db: Database, notebookId: string): SectionRecord[] {
  return db
    .prepare(`SELECT ${SECTION_COLUMNS} FROM sections WHERE notebook_id = ? ORDER BY position ASC`)
    .all(notebookId) as SectionRecord[];
}

export function nextSectionPosition(db: Database, notebookId: string): number {
  const row = db.prepare("SELECT MAX(position) AS top FROM sections WHERE notebook_id = ?").get(notebookId) as {
    top: number | null;
  };
  // An aggregate query returns a row even when nothing matches, so row is defined and just top can
  // be null. A notebook without sections therefore starts at 1000.
  return (row.top ?? 0) + POSITION_STEP;
}

export function createSection(
  db: Database,
  input: { id: string; notebook_id: string; name: string; position: number; now: number },
): SectionRecord {
  db.prepare(
    "INSERT INTO sections (id, notebook_id, name, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(input.id, input.notebook_id, input.name, input.position, input.now, input.now);
  return {
    id: input.id,
    notebook_id: input.notebook_id,
    name: input.name,
    position: input.position,
    created_at: input.now,
    updated_at: input.now,
  };
}

export function renameSection(db: Database, sectionId: string, name: string, now: number): void {
  const result = db.prepare("UPDATE sections SET name = ?, updated_at = ? WHERE id = ?").run(name, now, sectionId);
  if (result.changes === 0) throw new NotFoundError(`No section found for id=${sectionId}`);
}

/** The cascades remove the section's pages at every level; the caller removes their index rows first. */
export function deleteSection(db: Database, sectionId: string): void {
  const result = db.prepare("DELETE FROM sections WHERE id = ?").run(sectionId);
  if (result.changes === 0) throw new NotFoundError(`No section found for id=${sectionId}`);
}

/** Renumbers the given order 1000, 2000, …; an unknown id throws so the caller's transaction undoes the rest. */
export function repositionSection(
  db: Database,
  input: { notebookId: string; sectionOrder: readonly string[]; now: number },
): void {
  // Matching on the notebook id as well makes a section of another notebook count as unknown.
  const update = db.prepare("UPDATE sections SET position = ?, updated_at = ? WHERE id = ? AND notebook_id = ?");
  // Sections left out of the order keep their old positions, so the caller should pass the
  // notebook's full list.
  input.sectionOrder.forEach((sectionId, index) => {
    const result = update.run((index + 1) * POSITION_STEP, input.now, sectionId, input.notebookId);
    if (result.changes === 0) {
      // A plain Error, so code that catches NotFoundError doesn't catch this one.
      throw new Error(`repositionSection: section id=${sectionId} not found in notebook ${input.notebookId}`);
    }
  });
}
