import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchToMenuBar, passGatesByBridge, shoot, welcomeLead } from "./workspaceSteps";

type Json = { type?: string; attrs?: Record<string, unknown>; content?: Json[]; text?: string; marks?: { type: string }[] };

async function bundleEditorHost(): Promise<{ script: string; css: string }> {
  const result = await build({
    entryPoints: [path.join(process.cwd(), "tests/e2e/editorHost.tsx")],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    outdir: "out",
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    logLevel: "warning",
  });
  const text = (ext: string) => result.outputFiles.find((file) => file.path.endsWith(ext))?.text ?? "";
  return { script: text(".js"), css: text(".css") };
}

const editorDoc = (page: Page) => page.evaluate(() => globalThis.velkoEditorUnderTest!.json() as unknown) as Promise<Json>;

/** The document as lines: list nesting, the to-do tag and the text, so a failure shows the whole shape. */
function outline(node: Json, depth = 0): string[] {
  const children = node.content ?? [];
  switch (node.type) {
    case "paragraph": {
      const tag = node.attrs?.contentTag ? `[${node.attrs.contentTag}:${node.attrs.contentTagState}] ` : "";
      return [`${"  ".repeat(depth)}${tag}${children.map((t) => t.text).join("")}`];
    }
    case "listItem":
      return children.flatMap((child, index) =>
        index === 0 ? outline(child, depth).map((line) => line.replace(/^(\s*)/, "$1- ")) : outline(child, depth + 1),
      );
    default:
      return children.flatMap((child) => outline(child, depth));
  }
}

describe("the rich-text editor in the app's page", () => {
  let app: VelkoUnderTest;
  let dir: string;
  const mod = process.platform === "darwin" ? "Meta" : "Control";

  before(async () => {
    const host = await bundleEditorHost();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-editor-"));
    app = await launchToMenuBar();
    await passGatesByBridge(app, path.join(dir, "notebooks"));
    await app.page.reload();
    await welcomeLead(app.page).waitFor();
    await app.page.addStyleTag({ content: host.css });
    await app.page.evaluate(host.script);
    await app.page.getByRole("textbox", { name: "Editor under test" }).click();
  });

  after(async () => {
    await app?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it("makes a list as typed, refuses a first-item indent with the hint, and indents and outdents the others", async () => {
    const { page } = app;
    await page.keyboard.type("Groceries");
    await page.keyboard.press("Enter");
    await page.keyboard.type("- milk");
    await page.keyboard.press("Tab");
    const hint = page.getByRole("status").filter({ hasText: "Can't indent — no bullet above to nest under." });
    await hint.waitFor();
    await shoot(page, "editor-indent-hint");
    await page.keyboard.type(" powder");
    await hint.waitFor({ state: "detached" });
    await page.keyboard.press("Enter");
    await page.keyboard.type("eggs");
    await page.keyboard.press("Tab");
    assert.deepEqual(outline(await editorDoc(page)), ["Groceries", "- milk powder", "  - eggs"]);
    await page.keyboard.press("Shift+Tab");
    assert.deepEqual(outline(await editorDoc(page)), ["Groceries", "- milk powder", "- eggs"]);
  });

  it("turns \"[ ] \" into a To Do line and ticks nothing until Cmd/Ctrl+1 toggles the tag", async () => {
    const { page } = app;
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("[ ] call the bakery");
    assert.deepEqual(outline(await editorDoc(page)).at(-1), "[todo:unchecked] call the bakery");
    await page.getByRole("button", { name: "To Do" }).waitFor();
    await page.keyboard.press(`${mod}+1`);
    assert.deepEqual(outline(await editorDoc(page)).at(-1), "call the bakery");
    await page.keyboard.press(`${mod}+1`);
    assert.deepEqual(outline(await editorDoc(page)).at(-1), "[todo:unchecked] call the bakery");
    await page.getByRole("button", { name: "To Do" }).click();
    await eventually(() => editorDoc(page), (doc) => outline(doc).at(-1) === "[todo:checked] call the bakery");
    await shoot(page, "editor-todo-ticked");
  });

  it("reads pasted plain text as Markdown", async () => {
    const { page } = app;
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.press(`${mod}+1`);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.origin });
    await page.evaluate(() => navigator.clipboard.writeText("**bold**"));
    await page.keyboard.press(`${mod}+V`);
    const doc = await eventually(() => editorDoc(page), (current) => current.content!.at(-1)!.content !== undefined);
    const last = doc.content!.at(-1)!;
    assert.deepEqual(last.content, [{ type: "text", text: "bold", marks: [{ type: "bold" }] }]);
    await shoot(page, "editor-pasted-markdown");
  });
});
