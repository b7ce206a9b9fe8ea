/*
 * Loads the documentation pages bundled into the build and turns them into a frozen list plus a
 * lookup by path. Page files are checked and reduced to path, title and body, then validated one
 * by one, and the result is built once on import and shared by its importers.
 */
import pageSet from "virtual:velko-docs";
import { assertDocsCompiled, pagesOf, type PageFile } from "../../shared/docs/pageRules";

export type DocEntry = { path: string; title: string; body: string };
export type DocsCorpus = { list: readonly DocEntry[]; byPath: ReadonlyMap<string, DocEntry> };

const ZERO_FILE_REASONS = [
  "the user-docs/ tree is missing",
  "the documentation was not compiled into the main program",
  "the pattern's relative depth is wrong for src/main/docs/loadDocsMain",
];

export function buildEntries(files: readonly PageFile[] = pageSet): DocEntry[] {
  assertDocsCompiled(files, "[loadDocsMain]", ZERO_FILE_REASONS);
  return pagesOf(files).map(({ path, title, body }) => ({ path, title, body }));
}

/** Entries without a string path are skipped; a title or body that is no string reads as empty. */
export function buildCorpus(entries: readonly unknown[]): DocsCorpus {
  const list: DocEntry[] = [];
  const byPath = new Map<string, DocEntry>();
  for (const candidate of entries) {
    const raw = candidate as Partial<Record<keyof DocEntry, unknown>> | null;
    if (raw === null || typeof raw !== "object" || typeof raw.path !== "string") continue;
    const entry = Object.freeze({
      path: raw.path,
      title: typeof raw.title === "string" ? raw.title : "",
      body: typeof raw.body === "string" ? raw.body : "",
    });
    list.push(entry);
    // When two entries share a path, the list keeps both while the map keeps the later one, so the
    // list can be longer than the map.
    byPath.set(entry.path, entry);
  }
  return Object.freeze({ list: Object.freeze(list), byPath });
}

/** Exact match only: no ".md", leading "/", letter case or "../" form is translated. */
export function getFromCorpus(corpus: DocsCorpus | null | undefined, path: unknown): DocEntry | undefined {
  if (!corpus || typeof path !== "string") return undefined;
  return corpus.byPath.get(path);
}

/**
 * Built while the module loads, so an error thrown by the compile check fails the import itself
 * rather than a later lookup.
 */
export const docsCorpus: DocsCorpus = buildCorpus(buildEntries());
