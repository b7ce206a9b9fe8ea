import type { Page, Section } from "../../../shared/schemas";
import { titlePlainText } from "../../util/titleMarkup";

export const SIDEBAR_MIN_WIDTH = 200;
export const SIDEBAR_MAX_WIDTH = 600;
export const SIDEBAR_DEFAULT_WIDTH = 240;
export const SIDEBAR_COLLAPSED_WIDTH = 32;
export const PAGE_INDENT_PX = 12;
export const PAGE_ROW_BASE_INSET = 20;
export const PATH_WALK_LIMIT = 100;
export const NEW_SECTION_NAME = "Untitled Section";
export const NEW_PAGE_TITLE = "Untitled Page";
export const SIDEBAR_WIDTH_KEY = "velko.sidebar.width";
export const SIDEBAR_COLLAPSED_KEY = "velko.sidebar.collapsed";

export type PageTreeNode = { page: Page; children: PageTreeNode[] };

/** Ascending position; the sort is stable, so equal positions keep list order. */
export function sortByPosition(a: { position: number }, b: { position: number }): number {
  return a.position - b.position;
}

/** The top-level nodes of one section; a page whose parent is not in the section is never reached. */
export function buildPageTree(pages: readonly Page[], sectionId: string): PageTreeNode[] {
  const groups = new Map<string | null, Page[]>();
  for (const page of pages) {
    if (page.section_id !== sectionId) continue;
    const group = groups.get(page.parent_page_id) ?? [];
    group.push(page);
    groups.set(page.parent_page_id, group);
  }
  const seen = new Set<string>();
  const build = (parentId: string | null): PageTreeNode[] =>
    [...(groups.get(parentId) ?? [])].sort(sortByPosition).flatMap((page) => {
      // A damaged tree with a cycle must not recurse forever.
      if (seen.has(page.id)) return [];
      seen.add(page.id);
      return [{ page, children: build(page.id) }];
    });
  return build(null);
}

/** The tree as the rows that are drawn, depth first, skipping what lies under collapsed pages. */
export function flattenVisibleTree(nodes: readonly PageTreeNode[], collapsedPageIds: ReadonlySet<string>): Page[] {
  const rows: Page[] = [];
  const walk = (list: readonly PageTreeNode[]) => {
    for (const node of list) {
      rows.push(node.page);
      if (!collapsedPageIds.has(node.page.id)) walk(node.children);
    }
  };
  walk(nodes);
  return rows;
}

export type PathTarget = { kind: "section" | "page"; id: string };

export function buildSidebarPath(
  notebookName: string | null | undefined,
  sections: readonly Section[],
  pages: readonly Page[],
  target: PathTarget,
): string {
  const prefix = `[${notebookName ?? ""}]`;
  if (target.kind === "section") {
    const section = sections.find((candidate) => candidate.id === target.id);
    return section ? prefix + section.name : "";
  }
  const page = pages.find((candidate) => candidate.id === target.id);
  if (!page) return "";
  const section = sections.find((candidate) => candidate.id === page.section_id);
  if (!section) return "";
  const titles = [page.title];
  let parentId = page.parent_page_id;
  for (let steps = 0; parentId !== null && steps < PATH_WALK_LIMIT; steps += 1) {
    const parent = pages.find((candidate) => candidate.id === parentId);
    if (!parent) break;
    titles.unshift(parent.title);
    parentId = parent.parent_page_id;
  }
  return `${prefix}${section.name}/${titles.join("/")}`;
}

export function pageDeleteMessage(rawTitle: string, descendantCount: number): string {
  const head = `Delete page "${titlePlainText(rawTitle)}"`;
  if (descendantCount <= 0) return `${head}? This cannot be undone.`;
  if (descendantCount === 1) return `${head} and its 1 sub-page? This cannot be undone.`;
  return `${head} and its ${descendantCount} sub-pages? This cannot be undone.`;
}

export function sectionDeleteMessage(rawName: string): string {
  return `Delete section "${titlePlainText(rawName)}" and all its pages? This cannot be undone.`;
}

/** The starting width from the stored text: leading digits in base 10, clamped; 240 when unusable. */
export function widthFromStored(stored: string | null): number {
  if (stored === null) return SIDEBAR_DEFAULT_WIDTH;
  const parsed = Number.parseInt(stored, 10);
  if (Number.isNaN(parsed)) return SIDEBAR_DEFAULT_WIDTH;
  return clampSidebarWidth(parsed);
}

export function clampSidebarWidth(width: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(SIDEBAR_MIN_WIDTH, Math.round(width)));
}

/** Adds the id at the end, or removes it when present; a new set, insertion order kept. */
export function toggleInOrderedSet(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function pageRowInset(depth: number): number {
  return PAGE_ROW_BASE_INSET + PAGE_INDENT_PX * depth;
}
