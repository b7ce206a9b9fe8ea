// What the page's first screens load: the entry chunk holds the shell, not an open notebook's workspace,
// and the page's head names every chunk the agreement and the first-run questions need, so the browser
// fetches them beside the entry instead of after it has run.
import os from "node:os";
import path from "node:path";
import type { Rolldown } from "vite";
import { build } from "vite";
import { beforeAll, describe, expect, it } from "vitest";
import { FIRST_SCREEN_MODULES } from "../../scripts/firstScreenPreload.mjs";

type Output = Rolldown.RolldownOutput["output"];
let output: Output;

const chunks = () => output.filter((item): item is Rolldown.OutputChunk => item.type === "chunk");
/**
 * Module ids can carry backslashes on Windows, so they become slashes before the ending is
 * compared. Only a module that is a chunk's facade is found; one merged into another chunk gives
 * undefined.
 */
const chunkOf = (module: string) => chunks().find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${module}`));

beforeAll(async () => {
  const result = await build({
    configFile: path.resolve("vite.config.ts"),
    logLevel: "error",
    build: { outDir: path.join(os.tmpdir(), "velko-first-screen-chunks"), write: false, sourcemap: false, minify: false },
  });
  // Vite returns an array when several outputs are built and a single result otherwise; the first
  // is taken as the page's build.
  output = (Array.isArray(result) ? result[0] : result as Rolldown.RolldownOutput).output;
}, 180_000);

describe("the page's first screens", () => {
  it.each([
    ["the canvas's views", /\/components\/canvas\/.*\.tsx$/],
    ["the page view", /\/components\/pageView\//],
    ["the block views", /\/renderer\/blocks\/index\.ts$/],
    ["the rich-text editor and its Markdown reader", /\/node_modules\/(@tiptap|prosemirror-[a-z]+|marked|highlight\.js)\//],
  ])("leave %s out of the entry chunk", (_name, pattern) => {
    const entry = chunks().find((chunk) => chunk.isEntry)!;
    // Comparing the matching ids with an empty list, rather than testing a boolean, makes a
    // failure print the modules that got in.
    expect(entry.moduleIds.filter((id) => pattern.test(id.replaceAll("\\", "/")))).toEqual([]);
  });

  it("are named in the page's head with every chunk they import", () => {
    const html = output.find((item) => item.fileName === "index.html") as Rolldown.OutputAsset;
    // Captures what follows "./", which is a path relative to the output root, the same form
    // fileName has.
    const named = new Set([...String(html.source).matchAll(/<(?:link|script)[^>]*(?:href|src)="\.\/([^"]+)"/g)].map((match) => match[1]));
    const needed = new Set<string>();
    const visit = (fileName: string) => {
      const chunk = chunks().find((item) => item.fileName === fileName)!;
      // Stops shared or circular imports from being walked again. The imports list holds static
      // imports only, so chunks loaded on demand are not required in the head.
      if (needed.has(fileName)) return;
      needed.add(fileName);
      for (const imported of chunk.imports) visit(imported);
    };
    for (const module of FIRST_SCREEN_MODULES) visit(chunkOf(module)!.fileName);
    expect([...needed].filter((fileName) => !named.has(fileName))).toEqual([]);
  });
});
