// What the main program's start loads: main.js and the chunks it imports, and the packages those
// import, must hold only what the first screen needs. Every other family loads at first use.
import { build, type Metafile } from "esbuild";
import os from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { mainProgramOptions } from "../../scripts/build.mjs";

let atStart: { inputs: Set<string>; packages: Set<string> };

/** The inputs bundled into the outputs main.js reaches by static imports, and the packages they import. */
function loadedAtStart(metafile: Metafile): { inputs: Set<string>; packages: Set<string> } {
  const main = Object.keys(metafile.outputs).find((output) => output.endsWith("main.js"))!;
  const reached = new Set([main]);
  const queue = [main];
  const inputs = new Set<string>();
  const packages = new Set<string>();
  while (queue.length > 0) {
    const output = metafile.outputs[queue.shift()!]!;
    for (const input of Object.keys(output.inputs)) inputs.add(input);
    for (const imported of output.imports) {
      if (imported.kind !== "import-statement") continue;
      if (imported.external) packages.add(imported.path);
      else if (!reached.has(imported.path)) {
        reached.add(imported.path);
        queue.push(imported.path);
      }
    }
  }
  return { inputs, packages };
}

beforeAll(async () => {
  const result = await build({ ...mainProgramOptions(path.join(os.tmpdir(), "velko-start-modules")), write: false, metafile: true, sourcemap: false, logLevel: "error" });
  atStart = loadedAtStart(result.metafile!);
}, 120_000);

describe("the main program's start", () => {
  it.each([
    ["the agent's tools", /^src\/main\/agent\/tools\//],
    ["the model providers' adapters", /^src\/main\/agent\/providers\/(?!baseUrls)/],
    ["the built-in documentation", /velko-docs/],
    ["the coding sessions' tool server", /^src\/main\/mcp\/ownServer\/server\.ts$/],
    ["the request shapes of the families no first screen asks for", /^src\/shared\/ipc\/contract\/(later|assistant|services|connections|i3x)\.ts$/],
    ["the machine settings' moves to another computer", /^src\/main\/settings\/portability\//],
    ["the parts of zod the program never calls", /^node_modules\/zod\/v4\/(classic\/from-json-schema|mini\/)/],
  ])("loads none of %s", (_name, pattern) => {
    expect([...atStart.inputs].filter((input) => pattern.test(input))).toEqual([]);
  });

  it("imports no package but SQLite's and Node's own", () => {
    expect([...atStart.packages].filter((name) => !name.startsWith("node:")).sort()).toEqual(["better-sqlite3"]);
  });
});
