/*
 * Tests the import checker at three levels: whole source trees, a single pair of importer and
 * imported file, and the text of one module. The tree tests write small programs below a temporary
 * root, mostly SOUND plus a few files that break one rule, and run checkImports from given entry
 * files. Its result has two lists: faults, which break a rule, and unreferenced, modules that
 * nothing reaches.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkImports, importSpecifiers, ruleBroken } from "../../scripts/check-imports.mjs";

let root: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-imports-"));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Adds to what is already there: a second call replaces the files it names and keeps the others.
 * Some tests use this to change one module and check the same tree again.
 */
function tree(files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}

/** A small program that keeps every rule: the entry wires a feature through its index. */
const SOUND: Record<string, string> = {
  "src/main/main.ts": 'import { registerPages } from "./features/pages";\nregisterPages();\n',
  "src/main/features/pages/index.ts": 'export { registerPages } from "./pageHandlers";\n',
  "src/main/features/pages/pageHandlers.ts": 'import { open } from "../../db/store";\nimport { serve } from "../../shell/server";\nexport const registerPages = () => serve(open());\n',
  "src/main/db/store.ts": 'import { MAX } from "../../shared/limits";\nexport const open = () => MAX;\n',
  "src/main/shell/server.ts": "export const serve = (value: number) => value;\n",
  "src/shared/limits.ts": "export const MAX = 3;\n",
};

describe("checkImports", () => {
  it("passes a tree that keeps the rules", () => {
    tree(SOUND);
    // Nothing is unreferenced because the entry reaches all six files: main.ts, the feature's
    // index, pageHandlers.ts, then store.ts and server.ts, and limits.ts through store.ts.
    expect(checkImports(root, ["src/main/main.ts"])).toEqual({ faults: [], unreferenced: [] });
  });

  // The rows also vary the form of the import: plain, type-only, "export *" and dynamic import()
  // are all held to the same rules.
  it.each([
    ["the page importing the main process", "src/renderer/view.tsx", 'import { open } from "../main/db/store";', "the page never imports the main process"],
    ["the desktop layer importing storage", "src/main/shell/routes.ts", 'import { open } from "../db/store";', "the desktop layer imports neither storage nor features"],
    ["the desktop layer importing a feature", "src/main/shell/routes.ts", 'export * from "../features/pages";', "the desktop layer imports neither storage nor features"],
    ["storage importing a feature", "src/main/db/cache.ts", 'import { registerPages } from "../features/pages";', "storage imports no feature"],
    ["a feature reaching past another's index", "src/main/features/search/searchHandlers.ts", 'import type { registerPages } from "../pages/pageHandlers";', 'another part reaches the "pages" feature only through its index'],
    ["shared code importing the main process", "src/shared/util.ts", 'const store = await import("../main/db/store");', "shared code never imports the main process"],
    ["a service importing a feature's index", "src/main/i3x/engine.ts", 'import type { registerPages } from "../features/pages";', "only start-up and features import features"],
    ["a service's test support importing a feature", "src/main/i3x/testing/engineFixtures.ts", 'import { registerPages } from "../../features/pages";', "only start-up and features import features"],
  ])("fails on %s", (_case, file, line, rule) => {
    // The planted file is a new path that main.ts doesn't reach, so the rules are checked on
    // modules outside the program as well.
    tree({ ...SOUND, [file]: `${line}\n` });
    const { faults } = checkImports(root, ["src/main/main.ts"]);
    // Exactly one: the planted import must not trip a second rule, and being unreached is no fault
    // in itself.
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(file);
    expect(faults[0]).toContain(rule);
  });

  it("fails on a page module that reads the bridge object itself", () => {
    // There is no import here to judge; the fault comes from the text of the module, which names
    // window.velko.
    tree({ ...SOUND, "src/renderer/view.tsx": "export const open = () => window.velko.notebook.listRecent();\n" });
    const { faults } = checkImports(root, ["src/main/main.ts"]);
    expect(faults).toEqual([expect.stringContaining("src/renderer/view.tsx reads window.velko")]);
  });

  it("fails on a module or stylesheet that only tests reach, and reports one that nothing reaches", () => {
    tree({
      ...SOUND,
      "src/main/db/unused.ts": "export const unused = 1;\n",
      "src/main/db/unused.test.ts": 'import { unused } from "./unused";\nimport { fixture } from "./storeTestSupport";\n',
      "src/main/db/storeTestSupport.ts": "export const fixture = 1;\n",
      "src/main/db/forgotten.ts": "export const forgotten = 1;\n",
      // The planted case: the tests' own host gives the editor its stylesheet, the app does not.
      "src/renderer/editor/editor.css": ".ProseMirror { outline: none; }\n",
      "src/renderer/editor/Editor.tsx": "export const Editor = () => null;\n",
      "src/renderer/main.tsx": 'import { Editor } from "./editor/Editor";\nEditor();\n',
      "tests/e2e/editorHost.tsx": 'import { Editor } from "../../src/renderer/editor/Editor";\nimport "../../src/renderer/editor/editor.css";\n',
    });
    // The main process and the page are separate programs, so each gives its own entry to start
    // from.
    const entries = ["src/main/main.ts", "src/renderer/main.tsx"];
    // The last argument lists modules awaiting wiring; with an empty list, unused.ts has no
    // excuse.
    const { faults, unreferenced } = checkImports(root, entries, []);
    // Test support such as storeTestSupport.ts may be reached by tests alone and is not named.
    // Sorting keeps the check free of the order in which faults are found.
    expect(faults.sort()).toEqual([expect.stringContaining("src/main/db/unused.ts is reached only by tests"), expect.stringContaining("src/renderer/editor/editor.css is reached only by tests")]);
    // Not even a test imports this one, so it is reported apart from the faults.
    expect(unreferenced).toEqual(["src/main/db/forgotten.ts"]);

    // Now the page's own program reaches the stylesheet, from main.tsx through Editor.tsx, and its
    // fault must go. The list in the next call excuses unused.ts, which leaves no faults.
    tree({ "src/renderer/editor/Editor.tsx": 'import "./editor.css";\nexport const Editor = () => null;\n' });
    expect(checkImports(root, entries, ["src/main/db/unused.ts"]).faults).toEqual([]);
  });

  // Type-only imports count towards a circle too. In the second case a, b, c, a takes three steps
  // and a, c, a takes two, so the shorter way is the one reported, and as a single fault.
  it.each([
    [
      "two modules importing each other, one only for a type",
      { "src/main/db/a.ts": 'import type { B } from "./b";\nexport type A = B;\n', "src/main/db/b.ts": 'import { open } from "./a";\nexport type B = number;\n' },
      "import circle: src/main/db/a.ts → src/main/db/b.ts → src/main/db/a.ts",
    ],
    [
      "a longer road, shown by its shortest way round",
      {
        "src/main/db/a.ts": 'import "./b";\nimport "./c";\n',
        "src/main/db/b.ts": 'import "./c";\n',
        "src/main/db/c.ts": 'import "./a";\n',
      },
      "import circle: src/main/db/a.ts → src/main/db/c.ts → src/main/db/a.ts",
    ],
    ["a module importing itself", { "src/main/db/a.ts": 'import "./a";\n' }, "import circle: src/main/db/a.ts → src/main/db/a.ts"],
  ])("fails on an import circle: %s", (_case, files, fault) => {
    // The entry gets one more import so that a.ts is part of the program; otherwise the circle's
    // modules would be outside it.
    tree({ ...SOUND, ...files, "src/main/main.ts": `${SOUND["src/main/main.ts"]}import "./db/a";\n` });
    expect(checkImports(root, ["src/main/main.ts"]).faults).toEqual([fault]);
  });

  it("fails on a module listed as awaiting wiring once a program reaches it, or once it is gone", () => {
    tree({ ...SOUND, "src/main/db/later.ts": "export const later = 1;\n", "src/main/db/later.test.ts": 'import { later } from "./later";\n' });
    // Reached by its test alone, which would be a fault if the module weren't on the list.
    expect(checkImports(root, ["src/main/main.ts"], ["src/main/db/later.ts"]).faults).toEqual([]);
    // store.ts is part of the program, so importing later.ts from it makes the listing out of
    // date. The other listed path, gone.ts, is not created at all; both stale listings are faults.
    tree({ "src/main/db/store.ts": 'import { MAX } from "../../shared/limits";\nimport { later } from "./later";\nexport const open = () => MAX + later;\n' });
    expect(checkImports(root, ["src/main/main.ts"], ["src/main/db/later.ts", "src/main/db/gone.ts"]).faults).toEqual([
      expect.stringContaining("src/main/db/later.ts is now reached by a program"),
      expect.stringContaining("src/main/db/gone.ts is listed as awaiting wiring but does not exist"),
    ]);
  });
});

describe("import parsing", () => {
  it("finds static, type, re-export and dynamic imports and worker scripts, and skips those in comments", () => {
    // Covers both quote styles, an import spread over several lines and a worker's script address,
    // which is no import statement but still loads a module.
    const text = [
      'import a from "./a";',
      'import type { B } from "./b";',
      'export { c } from "./c";',
      "import {\n  d,\n  e,\n} from './d';",
      'const f = await import("./f");',
      '// import { g } from "./g";',
      '/* import { h } from "./h"; */',
      'import "./side-effect";',
      'new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });',
    ].join("\n");
    // The specifiers come in the order of the text; "./g" and "./h" are missing because they stand
    // in a line comment and a block comment.
    expect(importSpecifiers(text)).toEqual(["./a", "./b", "./c", "./d", "./f", "./side-effect", "./worker.ts"]);
  });

  it("lets a feature use its own files, start-up and tests use features, and tests use another feature's test support", () => {
    // The importer comes first and the imported file second; the result is null when allowed,
    // otherwise the text of the broken rule.
    expect(ruleBroken("src/main/features/pages/pageHandlers.ts", "src/main/features/pages/pagePlacement.ts")).toBeNull();
    expect(ruleBroken("src/main/features/pages/copy.test.ts", "src/main/features/storedFiles/storedFilesTestSupport.ts")).toBeNull();
    // Same target as the line above, but copy.ts is no test, so the other feature's test support
    // is closed to it.
    expect(ruleBroken("src/main/features/pages/copy.ts", "src/main/features/storedFiles/storedFilesTestSupport.ts")).not.toBeNull();
    expect(ruleBroken("src/main/lifecycle/readySequence.ts", "src/main/features/pages/index.ts")).toBeNull();
    expect(ruleBroken("src/main/i3x/engine.test.ts", "src/main/features/pages/index.ts")).toBeNull();
    expect(ruleBroken("src/main/features/handlerTestSupport.ts", "src/main/features/pages/index.ts")).toBeNull();
    expect(ruleBroken("src/main/features/mqtt/mqttTestSupport.ts", "src/main/features/handlerTestSupport.ts")).toBeNull();
    // A fixture file in a testing folder is held to the rule for services, unlike engine.test.ts
    // above, which may import a feature.
    expect(ruleBroken("src/main/i3x/testing/engineFixtures.ts", "src/main/features/handlerTestSupport.ts")).toBe("only start-up and features import features");
  });
});
