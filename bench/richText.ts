// Rich text through the app's converters, each against marked alone rendering the same
// Markdown to HTML in the same run: a 1 MB Markdown document into an editor document and
// back to Markdown where the page does it (the converter bundled into headless Chromium,
// its HTML parser the browser's own), and a 5,000-paragraph document rendered to HTML as
// the main process does it.
import { build } from "esbuild";
import { chromiumBinary } from "./browser";
import { chromium, type Page } from "playwright-core";
import { marked } from "marked";
import { tiptapToHtml } from "../src/main/pdf/tiptapToHtml";
import { documentExtensions } from "../src/shared/editor/documentExtensions";
import { sized } from "./scale";

const ROUNDS = sized(3, 1);
/**
 * Counted in string length, which equals bytes here because the generated text is plain ASCII.
 */
const TARGET_BYTES = sized(1_000_000, 50_000);
const RENDER_PARAGRAPHS = sized(5000, 200);

/**
 * One section mixes heading, inline marks, task list with nesting, code, table and quote, so the
 * converters meet many kinds of node and not just paragraphs. The index keeps sections from being
 * identical.
 */
function section(index: number): string {
  return [
    `## Section ${index}`,
    "",
    `Notes for item ${index} with **bold**, *italic*, \`code\` and a [link](https://example.org/${index}).`,
    "",
    "- [ ] open task",
    "- [x] done task",
    "  - nested detail",
    "",
    "```python",
    `def step_${index}():`,
    "    return 42",
    "```",
    "",
    "| key | value |",
    "|-----|-------|",
    `| a | ${index} |`,
    "",
    "> A quoted remark.",
    "",
  ].join("\n");
}

/**
 * Adds whole sections until the target is reached, so the document ends slightly over it and never
 * in the middle of a table or code block.
 */
function oneMegabyteOfMarkdown(): string {
  const parts: string[] = [];
  let size = 0;
  for (let index = 0; size < TARGET_BYTES; index += 1) {
    const part = section(index);
    parts.push(part);
    size += part.length;
  }
  return parts.join("\n");
}

/**
 * Sorts a copy and takes the middle, so of three rounds one slow outlier is ignored. For an even
 * count it takes the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Awaiting covers both kinds of work: a promise is timed until it settles, and a plain return
 * value adds next to nothing.
 */
async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Alternates the two sides round by round after one warm-up each, so drift hits both alike. */
async function compare(velko: () => unknown, floor: () => unknown): Promise<{ velko: number; floor: number }> {
  await velko();
  await floor();
  const velkoTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    velkoTimes.push(await timed(velko));
    floorTimes.push(await timed(floor));
  }
  return { velko: median(velkoTimes), floor: median(floorTimes) };
}

/**
 * A ratio above 1 means that the app's converter took longer than marked.
 */
function report(name: string, figures: { velko: number; floor: number }): void {
  console.log(`${name}: Velko ${figures.velko.toFixed(0)} ms, marked alone ${figures.floor.toFixed(0)} ms, ratio ${(figures.velko / figures.floor).toFixed(2)}`);
}


/** The page's converter and marked, bundled for the browser; each run reports its own time inside the page. */
async function pageConverters(): Promise<string> {
  // The entry is a string, not a file, and its relative imports resolve from the working
  // directory, so this has to run from the repository root. Both functions hand back only a
  // length, which forces the full conversion without sending a megabyte of result out of the page.
  const result = await build({
    stdin: {
      contents: [
        'import { marked } from "marked";',
        'import { markdownToTiptapDoc } from "./src/renderer/editor/markdownImport";',
        'import { extractTipTapMarkdown } from "./src/shared/editor/markdownOut";',
        "globalThis.velkoBench = {",
        "  roundTrip: (md) => extractTipTapMarkdown(markdownToTiptapDoc(md)).length,",
        "  marked: (md) => marked.parse(md, { async: false, gfm: true }).length,",
        "};",
      ].join("\n"),
      resolveDir: process.cwd(),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    logLevel: "warning",
  });
  // Nothing is written to disk; the one entry gives one output, whose text is then evaluated in
  // the page.
  return result.outputFiles[0]!.text;
}

declare global {
  // Declared with var because that is what TypeScript accepts as a property of globalThis; the
  // bundle assigns it when it runs in the page.
  var velkoBench: { roundTrip(md: string): number; marked(md: string): number };
}

/**
 * The caller's clock surrounds this call, so each figure includes sending the Markdown into the
 * page. Both sides pay that same cost, which pulls the ratio a little towards 1.
 */
function inPage(page: Page, method: "roundTrip" | "marked", markdown: string): Promise<number> {
  return page.evaluate(({ method, markdown }) => globalThis.velkoBench[method](markdown), { method, markdown });
}

export async function benchRichText(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumBinary(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    // Has to come before the first measurement, as it puts the two functions on the page's global
    // object. They stay there because the page is not navigated afterwards.
    await page.evaluate(await pageConverters());
    const markdown = oneMegabyteOfMarkdown();
    report(
      `rich text: ${(markdown.length / 1e6).toFixed(1)} MB Markdown to an editor document and back, in the page`,
      await compare(
        () => inPage(page, "roundTrip", markdown),
        () => inPage(page, "marked", markdown),
      ),
    );
  } finally {
    // Closed before the second part, so that no browser competes with the rendering timed in this
    // process.
    await browser.close();
  }

  // Five text nodes per paragraph, two of them marked, so the renderer has to open and close marks
  // as well as paragraphs.
  const paragraphs = Array.from({ length: RENDER_PARAGRAPHS }, (_, index) => ({
    type: "paragraph",
    content: [
      { type: "text", text: `Paragraph ${index} with ` },
      { type: "text", text: "bold", marks: [{ type: "bold" }] },
      { type: "text", text: " text and a " },
      { type: "text", text: "link", marks: [{ type: "link", attrs: { href: `https://example.org/${index}` } }] },
      { type: "text", text: "." },
    ],
  }));
  const doc = { type: "doc", content: paragraphs };
  // The same words, bold text and links as the editor document, written as Markdown with blank
  // lines between, so both sides produce matching paragraphs.
  const paragraphMarkdown = paragraphs.map((_, index) => `Paragraph ${index} with **bold** text and a [link](https://example.org/${index}).`).join("\n\n");
  report(
    `rich text: ${RENDER_PARAGRAPHS} paragraphs rendered to HTML in the main process`,
    await compare(
      () => tiptapToHtml(doc, documentExtensions),
      () => marked.parse(paragraphMarkdown, { async: false, gfm: true }),
    ),
  );
}
