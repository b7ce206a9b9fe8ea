import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { randomUUID } from "node:crypto";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { installClaudeStandIn } from "../fakes/claude/launcher";
import { canvasOrigin, firstPageId, insertBlockRow, storedBlocks, withNotebookFile } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookInWindow, pageRow, shoot } from "./workspaceSteps";

/*
 * A user inserts a coding session on a project folder and works with the
 * stand-in coding CLI in it: the badge follows its turns, and its canvas
 * writes come through the session's own MCP server onto the open page. The
 * stand-in keeps its conversations in a folder of the test, and nothing
 * touches a real ~/.claude.
 */

const KEY = "sk-ant-api03-e2e-coding-session-5b9e";
const BUILDER = "c5000000-0000-4000-8000-0000000000a1";
const BUILDER_PERSONA = "c5000000-0000-4000-8000-0000000000f1";
const BUILDER_PAGE_TITLE = "Build";
const toolUse = (name: string, input: unknown) => messagesReply({ content: [{ type: "tool_use", id: `toolu_${randomUUID().slice(0, 8)}`, name, input }], stop_reason: "tool_use" });
const reply = (text: string) => messagesReply({ content: [{ type: "text", text }] });

const REATTACHED = "[reattached to the running session — earlier output is not kept]";
const BLOCK_IN_USE = "The user is editing that block right now, so it wasn't changed. Try again in a moment, or ask them to click out of it.";
const APPLIED = "Done. The change is on the page and saved.";
const NOT_INSTALLED = "Claude Code isn't installed or isn't on your PATH. Install it, then choose Restart.";

function scratchHome(prefix: string) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(scratch, "home");
  const project = path.join(home, "projects", "site");
  fs.mkdirSync(project, { recursive: true });
  return { scratch, home, project, notebookPath: path.join(home, "notebooks", "Coding.db") };
}

const codingBlock = (page: Page) => page.locator('[data-block-type="terminal"]');
const badge = (block: Locator) => block.locator(".terminal-badge");
const screenText = (block: Locator) => block.locator(".xterm-rows").innerText();
const waitForScreen = (block: Locator, text: string, timeoutMs = 10_000) => eventually(() => screenText(block), (shown) => shown.includes(text), timeoutMs);
const waitForBadge = (block: Locator, label: string) => eventually(() => badge(block).innerText(), (shown) => shown.trim() === label, 10_000);

async function typeLine(block: Locator, text: string): Promise<void> {
  await block.locator(".xterm-screen").click();
  await block.page().keyboard.type(text);
  await block.page().keyboard.press("Enter");
}

/** "Insert coding session" from the insert controls or their overflow menu, then the project folder in the drawn dialog. */
async function insertCodingSession(page: Page, folder: string): Promise<void> {
  const button = page.getByRole("button", { name: "Insert coding session" });
  if (await button.isVisible()) await button.click();
  else {
    await page.getByRole("button", { name: "More insert controls" }).click();
    await page.getByRole("menu", { name: "More insert controls" }).getByRole("menuitem", { name: "Insert coding session" }).click();
  }
  const dialog = page.getByTestId("file-dialog");
  await dialog.waitFor();
  const field = dialog.getByRole("textbox", { name: "Folder", exact: true });
  await field.fill(folder);
  await field.press("Enter");
  await page.waitForFunction((wanted) => (document.querySelector("input[aria-label=Folder]") as HTMLInputElement)?.value === wanted, folder);
  await dialog.getByRole("button", { name: "Open" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe("a coding session on the canvas", () => {
  const where = scratchHome("velko-coding-session-");
  const binDir = path.join(where.scratch, "bin");
  installClaudeStandIn(binDir);
  // A login shell's profile may set PATH anew; the user's own profile puts the tool back first.
  for (const profile of [".bash_profile", ".zprofile", ".profile"]) fs.writeFileSync(path.join(where.home, profile), `export PATH='${binDir}':"$PATH"\n`);
  const builderProject = path.join(where.home, "projects", "api");
  fs.mkdirSync(builderProject, { recursive: true });
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;
  let pageTitle: string;

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(where.home, where.notebookPath, "Coding", {
      args: [`--anthropic-base-url=${messages.origin}`],
      env: {
        HOME: where.home,
        TMPDIR: where.scratch,
        CLAUDE_STUB_STATE: path.join(where.scratch, "stub-state"),
        CLAUDE_CONFIG_DIR: path.join(where.scratch, "claude-config"),
        PATH: `${binDir}:${process.env.PATH ?? "/usr/bin:/bin"}`,
      },
    });
    page = app.page;
    const pageId = firstPageId(where.notebookPath);
    const sectionId = withNotebookFile(where.notebookPath, (db) => db.prepare("SELECT id FROM sections LIMIT 1").pluck().get() as string);
    await page.evaluate((filePath) => window.velko.notebook.open({ filePath }), where.notebookPath);
    const builderPage = await page.evaluate(async (request) => ((await window.velko.page.create(request as never)) as { id: string }).id, {
      notebookPath: where.notebookPath,
      sectionId,
      title: BUILDER_PAGE_TITLE,
    });
    // Only a persona of this machine may be a Builder: a notebook may come from someone else.
    const now = Math.floor(Date.now() / 1000);
    await page.evaluate(async (persona) => {
      const { global } = (await window.velko.agentPresets.list({})) as { global: unknown[] };
      await window.velko.agentPresets.save({ scope: "global", presets: [...global, persona] } as never);
    }, { id: BUILDER_PERSONA, name: "Builder", prompt: "Build things.", scope: "global", builder: true, created_at: now, updated_at: now });
    insertBlockRow(where.notebookPath, builderPage, { id: BUILDER, type: "agent", box: { x: 20, y: 20, w: 400, h: 500 }, z: 10, content: { label: "Builder", preset_id: BUILDER_PERSONA } });
    await page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: key } as never), KEY);
    await openNotebookInWindow(app, where.notebookPath);
    await pageRow(page, "Untitled Page").getByRole("button", { name: "Untitled Page", exact: true }).click();
    pageTitle = withNotebookFile(where.notebookPath, (db) => db.prepare("SELECT title FROM pages WHERE id = ?").pluck().get(pageId) as string);
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    fs.rmSync(where.scratch, { recursive: true, force: true });
  });

  it("starts the CLI in the chosen folder, and the badge follows a turn", async () => {
    await insertCodingSession(page, where.project);
    const block = codingBlock(page);
    await block.locator(".xterm-screen").waitFor();
    await waitForBadge(block, "Ready");
    await waitForScreen(block, "> ");
    await typeLine(block, "hi");
    await waitForBadge(block, "Working");
    await waitForBadge(block, "Done");
    await waitForScreen(block, "answer: hi");
    await shoot(page, "coding-session-done", BOTH_WINDOW_SIZES);
    const stored = storedBlocks(where.notebookPath).find((row) => row.block_type === "terminal")!;
    assert.deepEqual(JSON.parse(stored.content).session, { kind: "coding_session", tool: "claude_code" });
    assert.equal(JSON.parse(stored.content).cwd, where.project);
  });

  it("places the CLI's text block beside the session, saved", async () => {
    const block = codingBlock(page);
    await typeLine(block, "/canvas Hello from the CLI");
    await waitForScreen(block, APPLIED);
    const terminal = storedBlocks(where.notebookPath).find((row) => row.block_type === "terminal")!;
    const text = storedBlocks(where.notebookPath).find((row) => row.block_type === "text")!;
    assert.deepEqual([text.x, text.y], [terminal.x + terminal.w + 40, terminal.y]);
    const created = page.locator(`[data-block-id="${text.id}"]`);
    await created.getByText("Hello from the CLI").waitFor();

  });

  it("changes nothing while another page is shown, and keeps the screen with what arrived meanwhile", async () => {
    const block = codingBlock(page);
    const before = storedBlocks(where.notebookPath).length;
    const go = path.join(where.scratch, "go");
    const results = path.join(where.scratch, "stub-state", "tool-results.log");
    await typeLine(block, `/after ${go} /canvas Written while away`);
    await addTitledPage(page, "Elsewhere");
    fs.writeFileSync(go, "");
    await eventually(() => fs.readFileSync(results, "utf8"), (text) => text.includes("isn't open in Velko"), 10_000);
    await pageRow(page, pageTitle).getByRole("button", { name: pageTitle, exact: true }).click();
    const back = codingBlock(page);
    const shown = await waitForScreen(back, "isn't open in Velko");
    assert.ok(shown.includes("answer: hi"), "the earlier output is still on the screen");
    assert.ok(!shown.includes(REATTACHED));
    assert.equal(storedBlocks(where.notebookPath).length, before);
  });

  it("leaves the text block the user is typing in alone, and edits it once they click out", async () => {
    const block = codingBlock(page);
    const text = storedBlocks(where.notebookPath).find((row) => row.block_type === "text")!;
    const note = page.locator(`[data-block-id="${text.id}"]`);
    const go = path.join(where.scratch, "go-edit");
    const results = path.join(where.scratch, "stub-state", "tool-results.log");
    const answersSoFar = fs.readFileSync(results, "utf8").length;
    const newAnswers = () => fs.readFileSync(results, "utf8").slice(answersSoFar);
    const storedContent = () => storedBlocks(where.notebookPath).find((row) => row.id === text.id)!.content;
    await typeLine(block, `/after ${go} /edit ${text.id} Added by the CLI`);
    await note.getByText("Hello from the CLI").click();
    await note.locator(".ProseMirror-focused").waitFor();
    await page.keyboard.press("End");
    await page.keyboard.type(" and the user");
    fs.writeFileSync(go, "");
    await eventually(newAnswers, (answers) => answers.includes(BLOCK_IN_USE), 10_000);
    await waitForScreen(block, "The user is editing that block right now");
    await note.locator(".ProseMirror-focused").waitFor();
    assert.ok((await note.innerText()).includes("Hello from the CLI and the user"));
    await shoot(page, "coding-session-block-in-use");
    // A click into the terminal takes the keyboard out of the text block.
    await typeLine(block, `/edit ${text.id} Added by the CLI`);
    await eventually(newAnswers, (answers) => answers.includes(APPLIED), 10_000);
    await note.getByText("Added by the CLI").waitFor();
    const saved = storedContent();
    assert.ok(saved.includes("Hello from the CLI and the user"), "what the user typed is kept");
    assert.ok(saved.includes("Added by the CLI"));
  });

  it("lists the changes it made, and a click on one reveals its block", async () => {
    const block = codingBlock(page);
    const text = storedBlocks(where.notebookPath).find((row) => row.block_type === "text")!;
    const created = page.locator(`[data-block-id="${text.id}"]`);
    const canvas = await canvasOrigin(page);
    const before = (await created.boundingBox())!;
    await block.getByRole("button", { name: "Canvas changes (2)" }).click();
    const row = block.getByRole("button", { name: new RegExp(`Created a text block on ${pageTitle}`) });
    await row.waitFor();
    await shoot(page, "coding-session-changes", BOTH_WINDOW_SIZES);
    await row.click();
    // The view moves so that the block stands just inside its top-left corner.
    const after = await eventually(() => created.boundingBox(), (box) => box !== null && box.x < before.x - 200);
    assert.ok(after!.x - canvas.x < 120, `revealed at ${after!.x - canvas.x}`);
  });

  it("opens a Builder's coding session only once the user clicks Run", async () => {
    await pageRow(page, BUILDER_PAGE_TITLE).getByRole("button", { name: BUILDER_PAGE_TITLE, exact: true }).click();
    const agent = page.locator(`[data-block-id="${BUILDER}"]`);
    messages.enqueue(toolUse("create_terminal_block", { session_type: "coding_session", folder: builderProject, label: "API", x: 460, y: 20 }), reply("Opened a coding session."));
    await agent.getByRole("textbox", { name: "Message" }).fill("Open a coding session on the API.");
    await agent.getByRole("textbox", { name: "Message" }).press("Enter");
    await agent.getByRole("button", { name: "Send message" }).waitFor({ timeout: 15_000 });
    const block = codingBlock(page);
    const question = block.getByRole("alertdialog", { name: "Run this terminal?" });
    await question.waitFor();
    await shoot(page, "coding-session-builder-question");
    await new Promise((resolve) => setTimeout(resolve, 500));
    const made = storedBlocks(where.notebookPath).find((row) => row.block_type === "terminal" && JSON.parse(row.content).cwd === builderProject)!;
    const ownFiles = () => fs.readdirSync(path.join(where.home, "user-data", "coding-sessions")).filter((name) => name.startsWith(made.id));
    assert.deepEqual(ownFiles(), [], "nothing runs before the user says so");
    await question.getByRole("button", { name: "Run" }).click();
    await waitForBadge(block, "Ready");
    assert.equal(ownFiles().length, 2);
    await typeLine(block, "where");
    await waitForScreen(block, "answer: where");
  });

  it("takes every session's token files with it when Velko quits", async () => {
    const folder = path.join(where.home, "user-data", "coding-sessions");
    assert.ok(fs.readdirSync(folder).length >= 2, "the live sessions hold their files");
    const exited = new Promise((resolve) => app.process.once("exit", resolve));
    app.process.kill("SIGTERM");
    await exited;
    assert.deepEqual(fs.readdirSync(folder), []);
  });
});

describe("a coding session without the CLI installed", () => {
  const where = scratchHome("velko-coding-missing-");
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(where.home, where.notebookPath, "Coding", {
      env: { HOME: where.home, TMPDIR: where.scratch, PATH: "/usr/bin:/bin" },
    });
    await openNotebookInWindow(app, where.notebookPath);
  });
  after(async () => {
    await app?.close();
    fs.rmSync(where.scratch, { recursive: true, force: true });
  });

  it("says how to install it", async () => {
    await insertCodingSession(app.page, where.project);
    const block = codingBlock(app.page);
    await waitForScreen(block, `[${NOT_INSTALLED}]`);
    await shoot(app.page, "coding-session-not-installed");
  });
});
