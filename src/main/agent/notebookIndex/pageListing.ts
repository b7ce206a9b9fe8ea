import type { Database } from "better-sqlite3";
import { prepared } from "../../db/preparedStatements";

/** A page as the notebook index lists it; `updated_at` is whole Unix seconds. */
export type ListedPage = {
  id: string;
  title: string;
  section_id: string;
  section_name: string;
  parent_page_id: string | null;
  updated_at: number;
};

/** Every page that belongs to a section, by section position, then page position, then page id. */
export function listPagesInStructureOrder(db: Database): ListedPage[] {
  const rows = prepared(
    db,
    `SELECT p.id, p.title, p.section_id, s.name, p.parent_page_id, p.updated_at
       FROM pages p JOIN sections s ON s.id = p.section_id
      ORDER BY s.position ASC, p.position ASC, p.id ASC`,
  )
    .raw()
    .all() as Array<[string, string, string, string, string | null, number]>;
  return rows.map(([id, title, section_id, section_name, parent_page_id, updated_at]) => ({
    id,
    title,
    section_id,
    section_name,
    parent_page_id: parent_page_id ?? null,
    updated_at,
  }));
}

export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Most recently updated first, then by id. */
export function byRecency(a: Pick<ListedPage, "id" | "updated_at">, b: Pick<ListedPage, "id" | "updated_at">): number {
  return b.updated_at - a.updated_at || compareIds(a.id, b.id);
}

/** Orders page ids as the listing does; ids it does not list go last, by id. */
export function structureOrder(listing: readonly ListedPage[]): (a: string, b: string) => number {
  const place = new Map(listing.map((page, index) => [page.id, index]));
  return (a, b) => {
    const placeA = place.get(a);
    const placeB = place.get(b);
    if (placeA !== undefined && placeB !== undefined && placeA !== placeB) return placeA - placeB;
    if (placeA !== undefined && placeB === undefined) return -1;
    if (placeA === undefined && placeB !== undefined) return 1;
    return compareIds(a, b);
  };
}
