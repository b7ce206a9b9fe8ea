/*
 * Checks the user documentation against the program it describes and against the way it is
 * bundled. The page set is read once when the module loads, and the tests share it as raw files,
 * parsed pages and a map by path. Links are tested against the headings found in the pages, menu
 * mentions against the app's menu template, and the Slack manifest against the sign-in's
 * constants. The last tests regenerate the reference pages and build the set with both bundlers,
 * expecting the same content each time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build as esbuild } from "esbuild";
import { build as viteBuild } from "vite";
import { describe, expect, it } from "vitest";
import { docsEsbuildPlugin, docsVitePlugin, readDocsPageSet } from "../../scripts/docsPageSet.mjs";
import { referencePages } from "../../scripts/referencePages/referencePages";
import { buildMenuTemplate } from "../../src/main/menu";
import { SLACK_REDIRECT_PORT } from "../../src/main/slack/signIn/loopbackServer";
import { SLACK_USER_SCOPES } from "../../src/main/slack/signIn/oauthFlow";
import { roleLabel } from "../../src/renderer/components/shell/menuRoles";
import { pagesOf, stripMarkers, parseFrontMatter } from "../../src/shared/docs/pageRules";
import { resolveDocLink, slugify } from "../../src/renderer/docs/docLinks";

const root = path.resolve(__dirname, "../..");
/**
 * Pairs of file name and full text, front matter and maintainer notes included.
 */
const files = readDocsPageSet();
const pages = pagesOf(files);
const byPath = new Map(pages.map((page) => [page.path, page]));

/** Titles and the number of maintainer notes that stripping removes, page by page. */
const SHIPPED: ReadonlyArray<[string, string, number]> = [
  ["getting-started/01-installing", "Installing Velko", 0],
  ["getting-started/02-your-first-notebook", "Your First Notebook", 0],
  ["getting-started/03-the-page-canvas", "The Page Canvas", 0],
  ["getting-started/04-finding-things", "Finding Things", 0],
  ["guides/containers", "Grouping Blocks with Containers", 0],
  ["guides/images-and-attachments", "Images and Attachments", 1],
  ["guides/linking-pages", "Linking to Pages", 0],
  ["guides/moving-to-another-computer", "Moving to Another Computer", 0],
  ["guides/organizing-notebooks", "Organizing Notebooks, Sections, and Pages", 0],
  ["guides/reporting-a-problem", "Reporting a Problem or Idea", 0],
  ["guides/search-and-tags", "Search and Tags", 0],
  ["guides/shapes-and-diagrams", "Shapes and Diagrams", 0],
  ["guides/voice-notes", "Voice Notes", 0],
  ["guides/writing-and-formatting", "Writing and Formatting Text", 0],
  ["concepts/local-first", "Local-First", 0],
  ["concepts/notebooks-are-files", "Notebooks Are Files", 0],
  ["concepts/the-page-is-a-canvas", "The Page Is a Canvas", 0],
  ["reference/block-types", "Block Types", 1],
  ["reference/end-user-license-agreement", "End User License Agreement", 0],
  ["reference/keyboard-shortcuts", "Keyboard Shortcuts", 0],
  ["reference/markdown-input-rules", "Markdown Input Rules", 0],
  ["reference/menus", "Application Menus", 0],
  ["reference/slack-app-manifest", "Slack app manifest", 0],
  ["reference/third-party-licenses", "Third-Party Licenses", 0],
  ["advanced/agent", "The AI Agent", 5],
  ["advanced/calendar", "Calendar", 0],
  ["advanced/database-connections", "Database Connections", 0],
  ["advanced/email", "Email", 1],
  ["advanced/i3x-servers", "I3X Servers", 0],
  ["advanced/knowledge-graph", "The Knowledge Graph Block", 1],
  ["advanced/mcp-servers", "MCP Servers (External Agent Tools)", 2],
  ["advanced/mqtt", "MQTT", 0],
  ["advanced/slack", "Slack", 0],
  ["advanced/terminal", "Terminal", 0],
];

const noteCount = (text: string) => parseFrontMatter(text).body.split("\n").filter((line) => /^>\s*\*\*TODO\(/.test(line)).length;

/** Headings (levels 1 to 4) and links of a page's Markdown, outside fenced code. */
function outline(body: string): { ids: Set<string>; links: string[] } {
  const ids = new Set<string>();
  const links: string[] = [];
  // Holds the marker that opened the current code fence, or null outside one. A closing line must
  // start with that same marker: a fence opened with four backticks is not closed by three, but
  // one opened with three is closed by four.
  let fence: string | null = null;
  for (const line of body.split("\n")) {
    const marker = /^(`{3,}|~{3,})/.exec(line)?.[1];
    if (marker && (fence === null || marker.startsWith(fence))) {
      fence = fence === null ? marker : null;
      continue;
    }
    if (fence !== null) continue;
    const heading = /^(#{1,4})\s+(.*)$/.exec(line);
    // Emphasis and code marks are dropped and a link is reduced to its label before the text
    // becomes an id. It uses the page's own slugify, so the ids are formed by the same function as
    // in the app.
    if (heading) ids.add(slugify(heading[2]!.replace(/[*_`]/g, "").replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")));
    // Inline code is cut out first, so a link shown as a sample isn't taken for a real one.
    for (const match of line.replace(/`[^`]*`/g, "").matchAll(/\]\(([^)\s]+)\)/g)) links.push(match[1]!);
  }
  return { ids, links };
}

/** Each menu's item labels (with and without a closing "…"), across macOS, Windows and Linux. */
function menuItemsByMenu(): Map<string, string[]> {
  const menus = new Map<string, string[]>();
  for (const isMac of [true, false]) {
    for (const menu of buildMenuTemplate(isMac, "Velko", [], () => undefined)) {
      const name = menu.label ?? (menu.role === "help" ? "Help" : "");
      // Continues the list from the previous platform, so a menu ends up with the labels of both
      // passes.
      const labels = menus.get(name) ?? [];
      for (const item of menu.submenu ?? []) {
        // An item without a label of its own takes the one the app gives its role; with neither,
        // it adds nothing.
        const label = item.label ?? (item.role ? roleLabel(item.role) : "");
        // The second form lets a page leave out the closing "…" and still name the item.
        if (label) labels.push(label, label.replace(/…$/, ""));
      }
      menus.set(name, labels);
    }
  }
  return menus;
}

describe("the shipped page set", () => {
  it("holds README.md first and exactly the 34 pages, with their titles and notes", () => {
    expect(files[0]![0]).toBe("README.md");
    // Plain sorting puts capitals before small letters, which is why README.md comes ahead of the
    // lower-case folders.
    expect(files.map(([file]) => file)).toEqual([...files.map(([file]) => file)].sort());
    expect(pages.map((page) => [page.path, page.title])).toEqual(
      [...SHIPPED].sort(([a], [b]) => (a < b ? -1 : 1)).map(([pagePath, title]) => [pagePath, title]),
    );
    for (const [pagePath, , notes] of SHIPPED) {
      const text = files.find(([file]) => file === `${pagePath}.md`)![1];
      // The page path is the message, so a failure inside the loop tells which page has the wrong
      // count.
      expect(noteCount(text), pagePath).toBe(notes);
      // No trace of a note may be left in what readers see, even where the raw file holds some.
      expect(stripMarkers(parseFrontMatter(text).body)).not.toMatch(/TODO\(/);
    }
  });

  it("ships the agreement at version 2026-11-10 in eleven numbered sections", () => {
    const text = files.find(([file]) => file === "reference/end-user-license-agreement.md")![1];
    // The version must stay on the third line of the file, inside its front matter.
    expect(text.split("\n")[2]).toBe('eula_version: "2026-11-10"');
    const body = byPath.get("reference/end-user-license-agreement")!.body;
    // A second-level heading without a number gives undefined here, so it fails the comparison
    // just as a gap or a wrong order does.
    expect(body.split("\n").filter((line) => line.startsWith("## ")).map((line) => /^## (\d+)\. /.exec(line)?.[1])).toEqual(
      Array.from({ length: 11 }, (_, index) => String(index + 1)),
    );
    expect(body).toMatch(/^\*\*.+\*\*$/m);
  });

  it("links every page only to pages and headings that exist", () => {
    // Collected over all pages before the check, so one run lists all the broken links.
    const broken: string[] = [];
    for (const page of pages) {
      for (const href of outline(page.body).links) {
        // Web and mail addresses are left alone; the test makes no network calls.
        if (/^(https?|mailto):/i.test(href)) continue;
        const target = resolveDocLink(page.path, href);
        const linked = byPath.get(target.path);
        if (!linked) broken.push(`${page.path}: ${href}`);
        else if (target.anchor && !outline(linked.body).ids.has(target.anchor)) broken.push(`${page.path}: ${href} (no such heading)`);
      }
    }
    expect(broken).toEqual([]);
  });

  it("names only menu items the app shows", () => {
    const menus = menuItemsByMenu();
    const named: string[] = [];
    const unknown: string[] = [];
    for (const page of pages) {
      // Takes the rest of the line after the arrow, since prose may follow the item's name; the
      // check below therefore asks whether that text starts with a known label.
      for (const match of page.body.matchAll(/\b(File|Edit|View|Help) → ([^\n]*)/g)) {
        named.push(match[0]);
        const labels = menus.get(match[1]!) ?? [];
        if (!labels.some((label) => match[2]!.startsWith(label))) unknown.push(`${page.path}: ${match[0]}`);
      }
    }
    // Guards the check itself: if the pattern stopped matching, the list of unknown items would be
    // empty and prove nothing.
    expect(named.length).toBeGreaterThan(5);
    expect(unknown).toEqual([]);
  });

  it("asks Slack for exactly the user scopes and the loopback redirect of the sign-in", () => {
    const manifest = fs.readFileSync(path.join(root, "src/shared/slack/appManifest.yaml"), "utf8");
    // The patterns tell the lists apart by indentation, six spaces for scopes and four for
    // redirect addresses, so re-indenting the manifest breaks this test. The order of the scopes
    // must match too.
    const scopes = [...manifest.matchAll(/^ {6}- ([a-z:]+)$/gm)].map((match) => match[1]);
    expect(scopes).toEqual([...SLACK_USER_SCOPES]);
    expect([...manifest.matchAll(/^ {4}- (http\S+)$/gm)].map((match) => match[1])).toEqual([`http://127.0.0.1:${SLACK_REDIRECT_PORT}`]);
    expect(manifest).toMatch(/bot_user: null/);
  });

  it("has the generated reference pages as their sources make them now", () => {
    for (const page of referencePages(root)) {
      // Compares the file on disk with freshly made text, so a change to a source fails here until
      // the page is generated again.
      expect(fs.readFileSync(path.join(root, "user-docs", page.file), "utf8"), page.file).toBe(page.text);
    }
  });

  it("compiles the same set into the main program and the page", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-docs-set-"));
    try {
      const entry = path.join(dir, "entry.js");
      // One small entry serves both bundlers; the virtual module exists only through the plugin
      // passed to each build.
      fs.writeFileSync(entry, 'import files from "virtual:velko-docs";\nexport default files;\n');
      await esbuild({ entryPoints: [entry], outfile: path.join(dir, "main.mjs"), bundle: true, format: "esm", platform: "node", plugins: [docsEsbuildPlugin], logLevel: "error" });
      // The project's own Vite configuration is left out, so the plugin given here is what
      // supplies the pages.
      await viteBuild({
        configFile: false,
        logLevel: "error",
        plugins: [docsVitePlugin()],
        build: { outDir: path.join(dir, "page"), lib: { entry, formats: ["es"], fileName: () => "page.mjs" }, minify: true, emptyOutDir: true },
      });
      // The built files are loaded and run, so the comparison covers what the bundles export and
      // not their text. The file address form is needed for absolute Windows paths.
      const main = (await import(pathToFileURL(path.join(dir, "main.mjs")).href)).default;
      const page = (await import(pathToFileURL(path.join(dir, "page", "page.mjs")).href)).default;
      expect(main).toEqual(files);
      // The page's bundle is minified, so this also shows that minifying leaves the texts
      // unchanged.
      expect(page).toEqual(main);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
