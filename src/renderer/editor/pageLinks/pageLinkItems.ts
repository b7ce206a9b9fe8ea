import type { Page, Section } from "../../../shared/schemas/records";
import { titlePlainText } from "../../util/titleMarkup";

export const MAX_PAGE_LINK_ITEMS = 12;

/** A page the "[[" picker offers, with one line saying where it lives. */
export type PageLinkItem = { page: Page; context: string };

type PageLike = Pick<Page, "id" | "title" | "section_id" | "parent_page_id">;

/** The first pages, in the notebook's order, whose title holds the query, case ignored; blanks around it do not count. */
export function buildPageLinkItems<P extends PageLike>(
  pages: readonly P[],
  sections: readonly Pick<Section, "id" | "name">[],
  query: string,
): Array<{ page: P; context: string }> {
  const needle = query.trim().toLowerCase();
  const sectionNames = new Map(sections.map((section) => [section.id, section.name]));
  const byId = new Map(pages.map((page) => [page.id, page]));
  const items: Array<{ page: P; context: string }> = [];
  for (const page of pages) {
    if (items.length === MAX_PAGE_LINK_ITEMS) break;
    if (needle !== "" && !page.title.toLowerCase().includes(needle)) continue;
    const sectionName = sectionNames.get(page.section_id);
    const section = sectionName === undefined ? "" : titlePlainText(sectionName);
    const parent = page.parent_page_id === null ? undefined : byId.get(page.parent_page_id);
    items.push({ page, context: parent ? `${section} / ${titlePlainText(parent.title)}` : section });
  }
  return items;
}
