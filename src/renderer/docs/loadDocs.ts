import pageSet from "virtual:velko-docs";
import { assertDocsCompiled, pagesOf, SECTION_ORDER, type DocSectionId, type PageFile, type ParsedPage } from "../../shared/docs/pageRules";

export type DocPage = Readonly<ParsedPage>;
export type DocSection = { id: DocSectionId; name: string; pages: readonly DocPage[] };

const ZERO_FILE_REASONS = ["the user-docs/ tree is missing", "the pattern's relative depth is wrong for src/renderer/docs/loadDocs"];

/** "getting-started" → "Getting Started". */
export function sectionDisplayName(id: string): string {
  return id
    .split("-")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

/** The number of a slug's leading ASCII digits; a slug without one sorts after every numbered page. */
export function numericPrefix(slug: string): number {
  const digits = /^[0-9]+/.exec(slug);
  return digits ? Number.parseInt(digits[0], 10) : Number.MAX_SAFE_INTEGER;
}

const byTitle = new Intl.Collator(undefined).compare;

/** Getting Started reads in its numbered order; every other section alphabetically by title, as a reader expects. */
export function buildSections(files: readonly PageFile[]): DocSection[] {
  const pages = pagesOf(files);
  const sections: DocSection[] = [];
  for (const id of SECTION_ORDER) {
    const inSection = pages.filter((page) => page.section === id);
    if (inSection.length === 0) continue;
    const ordered =
      id === "getting-started"
        ? [...inSection].sort((a, b) => numericPrefix(a.slug) - numericPrefix(b.slug))
        : [...inSection].sort((a, b) => byTitle(a.title, b.title));
    sections.push({ id, name: sectionDisplayName(id), pages: Object.freeze(ordered.map((page) => Object.freeze(page))) });
  }
  return sections;
}

function loadSections(): DocSection[] {
  assertDocsCompiled(pageSet, "[loadDocs]", ZERO_FILE_REASONS);
  return buildSections(pageSet);
}

export const docSections: readonly DocSection[] = Object.freeze(loadSections());
export const allPages: readonly DocPage[] = Object.freeze(docSections.flatMap((section) => section.pages));
export const pageByPath: ReadonlyMap<string, DocPage> = new Map(allPages.map((page) => [page.path, page]));

export function getPage(path: string): DocPage | undefined {
  return pageByPath.get(path);
}

/** The filter box: the trimmed, lower-cased text as one phrase over every title and body, in catalogue order. */
export function filterSections(sections: readonly DocSection[], filterText: string): DocSection[] {
  const query = filterText.trim().toLowerCase();
  if (query === "") return [...sections];
  const kept: DocSection[] = [];
  for (const section of sections) {
    const pages = section.pages.filter((page) => page.title.toLowerCase().includes(query) || page.body.toLowerCase().includes(query));
    if (pages.length > 0) kept.push({ ...section, pages });
  }
  return kept;
}
