import fs from "node:fs";
import path from "node:path";

/** What a documentation page says about the app's controls, read from its Markdown. */

export type DocPage = { path: string; body: string };

export function readDocPages(root: string): DocPage[] {
  const folder = path.join(root, "user-docs");
  const pages: DocPage[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".md") && dir !== folder) {
        const text = fs.readFileSync(full, "utf8");
        pages.push({ path: path.relative(folder, full).replace(/\.md$/, ""), body: text.replace(/^---\n[\s\S]*?\n---\n/, "") });
      }
    }
  };
  walk(folder);
  return pages.sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** The page's prose: fenced code, generated tables of other sources and HTML comments left out. */
function prose(body: string): string {
  return body.replace(/^(`{3,}|~{3,})[\s\S]*?^\1/gm, "").replace(/<!--[\s\S]*?-->/g, "");
}

/** Sentences, each with the bold names it holds. */
export function sentences(body: string): string[] {
  return prose(body)
    .split(/\n\s*\n|\n(?=\s*[-*|] )|(?<=[.!?:])\s+(?=[A-Z*])/)
    .map((sentence) => sentence.replace(/\s+/g, " ").trim())
    .filter((sentence) => sentence !== "");
}

export type ControlClaim = { page: string; name: string; disabled: boolean; sentence: string };

/** Every control a page names in bold, and whether the sentence naming it says it is disabled. */
export function controlClaims(page: DocPage): ControlClaim[] {
  const claims: ControlClaim[] = [];
  for (const sentence of sentences(page.body)) {
    for (const match of sentence.matchAll(/\*\*([^*]+)\*\*/g)) {
      claims.push({ page: page.path, name: match[1]!.trim(), disabled: /\bdisabled\b|greyed|grayed/i.test(sentence), sentence });
    }
  }
  return claims;
}

export type MenuPath = { page: string; menu: string; rest: string };

/** "File → Settings…", "Help → Report an Issue…": a menu of the menu bar and the text after its arrow, which opens with the item's label. */
export function menuPaths(page: DocPage): MenuPath[] {
  return [...prose(page.body).matchAll(/\b(File|Edit|View|Help) → ([^\n]*)/g)].map((match) => ({ page: page.path, menu: match[1]!, rest: match[2]! }));
}

/** "Settings → Voice Notes": the Settings categories a page names (the system's own settings of macOS aside). */
export function settingsPaths(page: DocPage): Array<{ page: string; category: string }> {
  return [...prose(page.body).matchAll(/(?<!System )\bSettings → ([A-Z][A-Za-z]*(?: [A-Z][A-Za-z]*)*)/g)].map((match) => ({ page: page.path, category: match[1]! }));
}

/** Wordings that say a feature of the app is missing. */
const UNAVAILABLE = /not available|not part of this version|not there yet|isn'?t (?:available|there)|is shown disabled|marked as not available|once they are part of|what is planned|in a later (?:version|release)|coming soon/i;

export function unavailableSentences(page: DocPage): string[] {
  const found: string[] = [];
  const lines = sentences(page.body);
  for (const [index, sentence] of lines.entries()) {
    if (!UNAVAILABLE.test(sentence)) continue;
    // A heading such as "What is not there yet" is judged by the text it heads.
    found.push(/^#+ /.test(sentence) ? `${sentence} ${lines[index + 1] ?? ""}` : sentence);
  }
  return found;
}

/** The bullets of README's "What Velko doesn't do". */
export function readmeLimits(root: string): string[] {
  const readme = fs.readFileSync(path.join(root, "README.md"), "utf8");
  const section = /## What Velko doesn't do\n([\s\S]*?)\n## /.exec(readme)?.[1] ?? "";
  return section.split("\n").filter((line) => line.startsWith("- ")).map((line) => line.slice(2));
}

const COMMON = new Set(["velko", "which", "their", "there", "these", "those", "every", "would", "could", "about", "shows", "shown", "being", "other", "without"]);
const words = (text: string) => new Set((text.toLowerCase().match(/[a-z][a-z'-]{4,}/g) ?? []).filter((word) => !COMMON.has(word)));

/** A limit a page states is one README states too when they share at least three words of substance. */
export function limitListed(sentence: string, limits: readonly string[]): boolean {
  const said = words(sentence);
  return limits.some((limit) => [...words(limit)].filter((word) => said.has(word)).length >= 3);
}

/** The bold names of the bullets under a page's "## <heading>" section: the controls it says that place shows. */
export function sectionBulletNames(page: DocPage, heading: string): string[] {
  const section = new RegExp(`^## ${heading}\\n([\\s\\S]*?)(?=^## |(?![\\s\\S]))`, "m").exec(prose(page.body))?.[1] ?? "";
  const bullets = section.split("\n").filter((line) => /^\s*- /.test(line));
  return [...new Set(bullets.flatMap((line) => [...line.matchAll(/\*\*([^*]+)\*\*/g)].map((match) => match[1]!.trim())))];
}
