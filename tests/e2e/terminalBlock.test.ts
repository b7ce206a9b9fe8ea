import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startTestSshSetup, type TestSshSetup } from "../../src/main/terminal/testSshd";
import { killTmuxServer } from "../../src/main/terminal/testTmux";
import { firstPageId, insertBlockRow, storedContent, withNotebookFile } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, BOTH_WINDOW_SIZES, createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, pageRow, shoot } from "./workspaceSteps";

/*
 * The terminal block as a user meets it, in the real app with real shells,
 * real tmux and a loopback sshd: inserted from the ribbon, typed into,
 * re-attached, retyped from the session panel, restyled, and deleted. The app
 * runs with a HOME, tmux socket folder and temporary folder of the test's own.
 */

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-terminal-block-"));
const home = path.join(scratch, "home");
const tmuxTmpDir = path.join(scratch, "tmux");
const notebookPath = path.join(home, "notebooks", "Terminals.db");
const foreignPath = path.join(home, "notebooks", "Foreign.db");
const marker = path.join(scratch, "ran-marker");
fs.mkdirSync(home, { recursive: true });
fs.mkdirSync(tmuxTmpDir);

const REATTACHED = "[reattached to the running session — earlier output is not kept]";

const terminalBlock = (page: Page) => page.locator('[data-block-type="terminal"]');
const statusOf = (block: Locator) => block.getByTestId("terminal-status");
/** What the widget shows, row by row, as the user reads it. */
const screenText = (block: Locator) => block.locator(".xterm-rows").innerText();

async function typeInto(block: Locator, text: string): Promise<void> {
  await block.locator(".xterm-screen").click();
  await block.page().keyboard.type(text);
  await block.page().keyboard.press("Enter");
}

async function waitForScreen(block: Locator, accept: (text: string) => boolean, timeoutMs = 8000): Promise<string> {
  return eventually(() => screenText(block), accept, timeoutMs);
}

/** "Insert terminal" from the insert controls, or from their overflow menu where the window is too narrow for them. */
async function insertTerminal(page: Page): Promise<void> {
  const button = page.getByRole("button", { name: "Insert terminal" });
  if (await button.isVisible()) return button.click();
  await page.getByRole("button", { name: "More insert controls" }).click();
  await page.getByRole("menu", { name: "More insert controls" }).getByRole("menuitem", { name: "Insert terminal" }).click();
}

async function openBlockMenu(block: Locator): Promise<void> {
  await block.locator(".terminal-header-title").click({ button: "right" });
}

async function chooseSessionKind(page: Page, block: Locator, kind: string): Promise<Locator> {
  await openBlockMenu(block);
  await page.getByRole("menuitem", { name: "Session type…" }).click();
  const panel = page.getByRole("dialog", { name: "Terminal session" });
  await panel.getByLabel("What this terminal runs").selectOption({ label: kind });
  return panel;
}

function tmuxSessions(): string {
  return execFileSync("tmux", ["ls", "-F", "#{session_name}"], { env: { ...process.env, TMUX_TMPDIR: tmuxTmpDir }, encoding: "utf8" });
}

describe("the terminal block on the canvas", () => {
  let app: VelkoUnderTest;
  let ssh: TestSshSetup;

  before(async () => {
    ssh = startTestSshSetup();
    await ssh.startServer({ alias: "far" });
    app = await launchWithClosedNotebook(home, notebookPath, "Terminals", {
      args: [`--ssh-config=${ssh.configFile}`],
      env: { HOME: home, TMUX_TMPDIR: tmuxTmpDir, TMPDIR: scratch },
    });
    await openNotebookInWindow(app, notebookPath);
  });

  after(async () => {
    await app?.close();
    killTmuxServer(tmuxTmpDir);
    await ssh?.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it("inserts a shell that follows its folder and re-attaches to the same shell after a page switch and a reload", async () => {
    const { page } = app;
    const firstTitle = withNotebookFile(notebookPath, (db) => db.prepare("SELECT title FROM pages LIMIT 1").pluck().get() as string);
    await insertTerminal(page);
    const block = terminalBlock(page);
    await block.locator(".xterm-screen").waitFor();
    await block.getByText(`currently in ${path.dirname(notebookPath)}`).waitFor();
    await typeInto(block, "cd /tmp");
    await block.getByText("currently in /tmp").waitFor({ timeout: 6000 });
    await typeInto(block, "echo pid=$$");
    const before = await waitForScreen(block, (text) => /^pid=\d+$/m.test(text));
    const pid = /^pid=(\d+)$/m.exec(before)![1];
    await shoot(page, "terminal-block-shell", BOTH_WINDOW_SIZES);

    await addTitledPage(page, "Elsewhere");
    await block.waitFor({ state: "detached" });
    await pageRow(page, firstTitle).getByRole("button", { name: firstTitle, exact: true }).click();
    await block.locator(".xterm-screen").waitFor();
    await typeInto(block, "echo again=$$");
    const after = await waitForScreen(block, (text) => /^again=\d+$/m.test(text));
    assert.equal(/^again=(\d+)$/m.exec(after)![1], pid, "the same shell answers");
    assert.equal(after.split(REATTACHED).length - 1, 1, "one reattached line");
    assert.equal(after.includes("pid="), false, "earlier output is not kept");

    await page.reload();
    await block.locator(".xterm-screen").waitFor();
    await typeInto(block, "echo reloaded=$$");
    const reloaded = await waitForScreen(block, (text) => /^reloaded=\d+$/m.test(text));
    assert.equal(/^reloaded=(\d+)$/m.exec(reloaded)![1], pid, "a reloaded window finds the same shell");
    assert.equal(reloaded.split(REATTACHED).length - 1, 1);
  });

  it("runs tmux, ssh with a remote tmux found by the probe, and names a command that is not on PATH", async () => {
    const { page } = app;
    const block = terminalBlock(page);

    const tmux = await chooseSessionKind(page, block, "tmux session");
    await tmux.getByLabel("tmux session name").fill("work");
    await tmux.getByRole("button", { name: "Save and restart" }).click();
    await eventually(() => statusOf(block).innerText(), (text) => text === "");
    await eventually(() => { try { return tmuxSessions(); } catch { return ""; } }, (names) => names.split("\n").includes("work"));
    const tmuxBlockId = (await block.getAttribute("data-block-id"))!;
    await eventually(() => storedContent(notebookPath, tmuxBlockId).session, (session) => JSON.stringify(session) === JSON.stringify({ kind: "tmux", name: "work" }));

    const sshPanel = await chooseSessionKind(page, block, "ssh session (another machine)");
    await sshPanel.getByLabel("Host").fill("far");
    await sshPanel.getByLabel("Host").press("Tab");
    await sshPanel.getByText(/^tmux is installed on far \(tmux [^)]+\)\.$/).waitFor({ timeout: 10000 });
    assert.equal(await sshPanel.getByLabel("Run inside a tmux session on that machine").isChecked(), true);
    assert.equal(await sshPanel.getByLabel("Remote tmux session name").inputValue(), "velko");
    await shoot(page, "terminal-session-panel-ssh", BOTH_WINDOW_SIZES);
    await sshPanel.getByRole("button", { name: "Save and restart" }).click();
    await block.locator(".terminal-chip", { hasText: "guarded" }).waitFor();
    await eventually(() => statusOf(block).innerText(), (text) => text === "", 10000);

    const command = await chooseSessionKind(page, block, "A command");
    await command.getByRole("button", { name: "Save and restart" }).click();
    await command.getByText("Enter the command to run.").waitFor();
    await command.getByLabel("Command", { exact: true }).fill("nosuch");
    await command.getByRole("button", { name: "Save and restart" }).click();
    await waitForScreen(block, (text) => text.includes('[the session did not start — "nosuch" was not found on this session\'s PATH]'));
    await statusOf(block).getByText('did not start: "nosuch" not found on PATH').waitFor();
    await shoot(page, "terminal-block-not-started");
  });

  it("asks before running the command a notebook from elsewhere names, then restyles, rebuilds and selects under zoom", async () => {
    const { page } = app;
    await createClosedNotebook(app, foreignPath, "Foreign");
    const pageId = firstPageId(foreignPath);
    withNotebookFile(foreignPath, (db) => db.prepare("UPDATE pages SET view_x = 0, view_y = 0, view_zoom = 2 WHERE id = ?").run(pageId));
    const id = randomUUID();
    const session = { kind: "command", command: "sh", args: ["-c", `echo ran > '${marker}'; exec cat`] };
    insertBlockRow(foreignPath, pageId, { id, type: "terminal", box: { x: 20, y: 20, w: 420, h: 220 }, z: 1, content: { label: "", session } });
    await openNotebookInWindow(app, foreignPath);

    const block = page.locator(`[data-block-id="${id}"]`);
    const question = block.getByRole("alertdialog", { name: "Run this terminal?" });
    await question.getByText(/^This terminal runs the program sh with the arguments .* It came with the notebook, so Velko asks before starting it on this computer\.$/).waitFor();
    // Each argument is quoted as a shell would read it back, so one cannot pass for several.
    assert.equal(await question.locator(".terminal-launch-program").innerText(), "sh");
    assert.equal(await question.locator(".terminal-launch-args").innerText(), `-c 'echo ran > '\\''${marker}'\\''; exec cat'`);
    await shoot(page, "terminal-launch-question", BOTH_WINDOW_SIZES);
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(fs.existsSync(marker), false, "nothing runs before the user says so");
    await question.getByRole("button", { name: "Run" }).click();
    await eventually(() => fs.existsSync(marker), Boolean);
    await eventually(() => statusOf(block).innerText(), (text) => text === "");

    // Under zoom 2 a double-click selects the word under the pointer.
    await typeInto(block, "alpha velko omega");
    await waitForScreen(block, (text) => text.split("alpha velko omega").length >= 3);
    const word = await block.locator(".xterm-rows").evaluate((rows) => {
      const row = [...rows.children].find((child) => child.textContent?.includes("alpha velko omega"))!;
      const text = row.textContent!;
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      let offset = text.indexOf("velko");
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent!.length;
        if (offset < length) {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 5);
          const rect = range.getBoundingClientRect();
          return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
        }
        offset -= length;
      }
      throw new Error("the word is not on the screen");
    });
    await page.mouse.dblclick(word.x + word.width / 2, word.y + word.height / 2);
    const selected = await eventually(
      () => block.locator(".xterm-selection div").evaluateAll((parts) => parts.map((part) => part.getBoundingClientRect()).map((rect) => ({ x: rect.x, width: rect.width }))),
      (parts) => parts.length > 0,
    );
    assert.ok(Math.abs(selected[0]!.x - word.x) < 4 && Math.abs(selected[0]!.width - word.width) < 6, `the selection ${JSON.stringify(selected)} covers the word ${JSON.stringify(word)}`);

    // A scheme is applied to the live widget; crossing full opacity rebuilds it over the same session.
    await openBlockMenu(block);
    await page.getByRole("menuitem", { name: "Color scheme" }).hover();
    await page.getByRole("menuitem", { name: "Nord" }).click();
    await eventually(() => block.locator(".terminal-surface").evaluate((surface) => getComputedStyle(surface).backgroundColor), (colour) => colour === "rgb(46, 52, 64)");
    assert.equal((await screenText(block)).includes(REATTACHED), false, "a restyle keeps the screen");
    await eventually(() => storedContent(foreignPath, id).color_scheme, (scheme) => scheme === "nord");
    await openBlockMenu(block);
    await page.getByRole("menuitem", { name: "Background opacity" }).hover();
    await page.getByRole("menuitem", { name: "90%" }).click();
    await waitForScreen(block, (text) => text.includes(REATTACHED));
    assert.equal(await block.locator(".velko-terminal-transparent").count(), 1);
    await shoot(page, "terminal-block-nord-90");
  });

  it("asks before deleting a running terminal", async () => {
    const { page } = app;
    const block = terminalBlock(page);
    await block.locator(".terminal-header-title").hover();
    await block.getByRole("button", { name: "Delete terminal" }).click();
    const dialog = page.getByRole("alertdialog", { name: "Delete this terminal?" });
    await dialog.getByText(/^Its shell is still running\. Deleting the block ends the session/).waitFor();
    await shoot(page, "terminal-delete-confirmation");
    await dialog.getByRole("button", { name: "Delete terminal" }).click();
    await block.waitFor({ state: "detached" });
  });
});
