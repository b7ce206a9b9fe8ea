/**
 * How a documentation file becomes a page, the same in both processes: which files are pages,
 * the front matter, the maintainer notes that are never shown, and the title. Nothing here reads
 * a file; the page set is compiled in (`virtual:velko-docs`).
 */

export const SECTION_ORDER = ["getting-started", "guides", "concepts", "reference", "advanced"] as const;
export type DocSectionId = (typeof SECTION_ORDER)[number];

export type PageFile = readonly [relativePath: string, text: string];
export type ParsedPage = { section: DocSectionId; slug: string; path: string; title: string; body: string };

const QUOTE = /^["']|["']$/g;

/** Only the title is read; no other key is interpreted, and values are not YAML. */
export function parseFrontMatter(raw: string): { title: string | null; body: string } {
  if (!raw.startsWith("---")) return { title: null, body: raw };
  const lines = raw.split("\n");
  let close = -1;
  for (let index = 1; index < lines.length; index += 1) {
    if (lines[index]!.trim() === "---") {
      close = index;
      break;
    }
  }
  if (close === -1) return { title: null, body: raw };
  let title: string | null = null;
  for (const line of lines.slice(1, close)) {
    if (line.startsWith("title:") && line.length > "title:".length) {
      title = line.slice("title:".length).trim().replace(QUOTE, "").trim();
      break;
    }
  }
  return { title, body: lines.slice(close + 1).join("\n").replace(/^\n+/, "") };
}

const NOTE_START = /^>\s*\*\*TODO\(/;

/** The body without maintainer notes: quoted runs whose first line opens a TODO marker. */
export function stripMarkers(body: string): string {
  const lines = body.split("\n");
  const kept: string[] = [];
  let index = 0;
  while (index < lines.length) {
    if (!lines[index]!.startsWith(">")) {
      kept.push(lines[index]!);
      index += 1;
      continue;
    }
    const start = index;
    while (index < lines.length && lines[index]!.startsWith(">")) index += 1;
    if (!NOTE_START.test(lines[start]!)) kept.push(...lines.slice(start, index));
  }
  return kept.join("\n").replace(/\n{3,}/g, "\n\n").replace(/^\n+/, "");
}

/** The text of the first level-1 heading, inline Markdown as written. */
export function firstHeading(body: string): string | null {
  for (const line of body.split("\n")) {
    const match = /^#\s(.*)$/.exec(line);
    if (match) return match[1]!.trim();
  }
  return null;
}

/** "03-the-page-canvas" → "The Page Canvas". */
export function titleFromSlug(slug: string): string {
  return slug
    .replace(/^\d+-/, "")
    .replace(/-/g, " ")
    .replace(/(^|[^A-Za-z0-9_])([A-Za-z0-9_])/g, (_match, before: string, first: string) => before + first.toUpperCase());
}

export function deriveTitle(frontMatterTitle: string | null, body: string, slug: string): string {
  if (frontMatterTitle !== null) return frontMatterTitle;
  return firstHeading(body) ?? titleFromSlug(slug);
}

function isSection(name: string): name is DocSectionId {
  return (SECTION_ORDER as readonly string[]).includes(name);
}

/**
 * The pages of a compiled set, in set order. Only a file directly inside a section folder is a
 * page: the top-level README, deeper files and other folders are not.
 */
export function pagesOf(files: readonly PageFile[]): ParsedPage[] {
  const pages: ParsedPage[] = [];
  for (const [relativePath, text] of files) {
    const segments = relativePath.split("/");
    if (segments.length !== 2) continue;
    const [section, fileName] = segments as [string, string];
    if (!isSection(section)) continue;
    const slug = fileName.replace(/\.md$/, "");
    const { title, body } = parseFrontMatter(text);
    const stripped = stripMarkers(body);
    pages.push({ section, slug, path: `${section}/${slug}`, title: deriveTitle(title, stripped, slug), body: stripped });
  }
  return pages;
}

/** Start-up stops on a build that compiled no documentation file at all. */
export function assertDocsCompiled(files: readonly PageFile[], tag: string, reasons: readonly string[]): void {
  if (files.length > 0) return;
  throw new Error(`${tag} The documentation pattern matched zero files: ${reasons.join("; ")}.`);
}
