import type { Page, Section } from "../../../shared/schemas";

/** Outline records for tests of tree logic; each record's name is its id so expectations read as the tree. */

export const FIRST_SECTION_ID = "00000000-0000-4000-8000-0000000000a1";
export const SECOND_SECTION_ID = "00000000-0000-4000-8000-0000000000a2";

export function page(id: string, parent: string | null, position: number, sectionId = FIRST_SECTION_ID, extra: Partial<Page> = {}): Page {
  return {
    id,
    section_id: sectionId,
    parent_page_id: parent,
    title: id,
    position,
    is_pinned: 0,
    view_x: 0,
    view_y: 0,
    view_zoom: 1,
    depth: 0,
    descendant_count: 0,
    created_at: 0,
    updated_at: 0,
    ...extra,
  };
}

export function section(id: string, position: number, notebookId = FIRST_SECTION_ID): Section {
  return { id, notebook_id: notebookId, name: id, position, created_at: 0, updated_at: 0 };
}
