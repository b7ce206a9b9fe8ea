import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { killTmuxServer } from "../../src/main/terminal/testTmux";
import { agentComposer, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { chooseComponent, clickCanvasAt, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { holdLoopbackAddress } from "./loopbackAddress";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookByBridge, shoot } from "./workspaceSteps";

/*
 * The agent block's own tools as a user meets them: the user types into the
 * block's composer, the Messages double plays the model's tool calls, and
 * the user answers the approval rows. The picture host stands on the
 * documentation address 203.0.113.10, which the app's address policy lets
 * through like any web host; the app trusts its certificate authority only
 * through NODE_EXTRA_CA_CERTS, as a user's corporate CA would be trusted.
 */

const KEY = "sk-ant-api03-e2e-agent-block-tools-9e2a";
const AGENT = "e4000000-0000-4000-8000-0000000000a1";
const TERMINAL = "e4000000-0000-4000-8000-0000000000b1";
const AGENT_BOX = { x: 20, y: 20, w: 420, h: 560 };
const BUILDER_PERSONA = "e4000000-0000-4000-8000-0000000000f1";
const PICTURE_HOST = "203.0.113.10";
const certs = fileURLToPath(new URL("../../src/main/images/testCerts/", import.meta.url));

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-block-tools-"));
const home = path.join(scratch, "home");
const tmuxTmpDir = path.join(scratch, "tmux");
const notebookPath = path.join(home, "notebooks", "Tools.db");
fs.mkdirSync(home, { recursive: true });
fs.mkdirSync(tmuxTmpDir);

describe("the agent block's tools in the real app", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;
  let pictures: https.Server;
  let pictureOrigin = "";
  let letPictureHostGo: (() => Promise<void>) | undefined;
  const pictureRequests: string[] = [];

  const block = (id: string) => page.locator(`[data-block-id="${id}"]`);
  const agent = () => block(AGENT);
  const send = (message: string) => agentComposer(agent()).ask(message);
  /** The result a tool-call row shows once opened, as the user reads it. */
  async function openedResult(row: Locator): Promise<Record<string, unknown>> {
    await row.getByRole("button").click();
    return JSON.parse(await row.locator(".agent-tool-row__panel--result").innerText()) as Record<string, unknown>;
  }
  // A call the tool refused is a row of its own name too, with the reason after it.
  const toolRows = (name: string) => agent().locator(".agent-tool-row", { has: page.locator(".agent-tool-row__text", { hasText: new RegExp(`^${name}(?: — (?:refused: .*|timed out))?$`) }) });

  before(async () => {
    letPictureHostGo = await holdLoopbackAddress(PICTURE_HOST);
    const chart = new PNG({ width: 320, height: 240 });
    chart.data.fill(0x55);
    const picture = PNG.sync.write(chart);
    pictures = https.createServer({ cert: fs.readFileSync(path.join(certs, "documentation-host.crt")), key: fs.readFileSync(path.join(certs, "documentation-host.key")) }, (request, response) => {
      pictureRequests.push(request.url ?? "");
      if (request.url === "/chart.png") return void response.writeHead(200, { "Content-Type": "image/png" }).end(picture);
      response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => pictures.listen(0, PICTURE_HOST, resolve));
    pictureOrigin = `https://${PICTURE_HOST}:${(pictures.address() as AddressInfo).port}`;

    messages = await startMessagesDouble({ apiKey: KEY });
    // No shell history: the shells write it as they hang up, racing the removal of the test's HOME.
    app = await launchWithClosedNotebook(home, notebookPath, "Tools", {
      args: [`--anthropic-base-url=${messages.origin}`],
      env: { HOME: home, TMUX_TMPDIR: tmuxTmpDir, TMPDIR: scratch, SHELL: "/bin/bash", HISTFILE: "/dev/null", NODE_EXTRA_CA_CERTS: path.join(certs, "documentation-host.crt") },
    });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: AGENT_BOX, z: 10, content: { label: "Helper" } });
    insertBlockRow(notebookPath, pageId, { id: TERMINAL, type: "terminal", box: { x: 460, y: 20, w: 560, h: 300 }, z: 20, content: { label: "Shell" } });
    await openNotebookByBridge(page, notebookPath);
    // Only a persona of this machine may be a Builder: a notebook may come from someone else.
    const now = Math.floor(Date.now() / 1000);
    await page.evaluate(async (persona) => {
      const { global } = (await window.velko.agentPresets.list({})) as { global: unknown[] };
      await window.velko.agentPresets.save({ scope: "global", presets: [...global, persona] } as never);
    }, { id: BUILDER_PERSONA, name: "Site builder", prompt: "Build things.", scope: "global", builder: true, created_at: now, updated_at: now });
    await useAnthropicKey(page, KEY);
    await openOnCanvas(app, notebookPath);
    await agent().waitFor();
  });
  after(async () => {
    const output = app?.output() ?? "";
    await app?.close();
    await messages?.close();
    if (pictures) {
      pictures.closeAllConnections();
      await new Promise((resolve) => pictures.close(resolve));
    }
    // The machine's loopback is left as the test found it, once no other run uses the address.
    await letPictureHostGo?.();
    killTmuxServer(tmuxTmpDir);
    fs.rmSync(scratch, { recursive: true, force: true });
    assert.equal(output.includes(KEY), false, "the key reached the app's log");
  });

  it("creates a sticky note without text as the user's own empty yellow note", async () => {
    messages.enqueue(toolUse("create_component_block", { block_type: "sticky_note", x: 460, y: 340 }), textReply("Added a note."));
    await send("Add a sticky note.");
    const note = await eventually(() => storedBlocks(notebookPath).find((row) => row.block_type === "sticky_note"), Boolean);
    await block(note!.id).waitFor();
    assert.equal(await block(note!.id).locator(".ProseMirror p").count(), 1);
    assert.equal((await block(note!.id).locator(".ProseMirror").innerText()).trim(), "");

    await clickCanvasAt(page, 700, 360);
    await chooseComponent(page, "Sticky note");
    const own = await eventually(() => storedBlocks(notebookPath).filter((row) => row.block_type === "sticky_note" && row.id !== note!.id), (rows) => rows.length === 1);
    assert.deepEqual(JSON.parse(note!.content), { theme: "yellow", tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] } });
    assert.deepEqual(JSON.parse(note!.content), JSON.parse(own[0]!.content), "the agent's note is stored as the user's own");
  });

  it("fetches a web picture only on Approve and places it on the canvas", async () => {
    const url = `${pictureOrigin}/chart.png`;
    const confirmations = agent().locator(".agent-confirm");
    const images = () => storedBlocks(notebookPath).filter((row) => row.block_type === "image");
    const ask = async (address = url) => {
      messages.enqueue(toolUse("fetch_web_image", { url: address, destination: "canvas", x: 760, y: 560 }), textReply("Waiting for your approval."));
      await send("Put the chart on the page.");
      return confirmations.last();
    };

    const rejected = await ask();
    await rejected.getByText("Fetch this image and add it to the canvas?").waitFor();
    await rejected.getByText(url).waitFor();
    await rejected.getByRole("button", { name: "Reject" }).click();
    await rejected.getByText("✕ Rejected — nothing fetched").waitFor();
    await page.evaluate(() => window.velko.app.getVersion());
    assert.deepEqual([pictureRequests, images()], [[], []]);

    const approved = await ask();
    await shoot(page, "agent-block-web-image-question", BOTH_WINDOW_SIZES);
    await approved.getByRole("button", { name: "Approve" }).click();
    // The outcome line is the fetch's own answer: waited for as long as any step, not on a quiet machine's timing.
    await approved.getByText("✓ Approved — image fetched").waitFor();
    const [placed] = await eventually(images, (rows) => rows.length === 1, 20_000);
    assert.deepEqual([placed!.x, placed!.y, pictureRequests], [760, 560, ["/chart.png"]]);
    await page.keyboard.press("Control+0");
    const drawn = block(placed!.id).locator("img");
    await eventually(() => drawn.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), (width) => width === 320, 10_000);
    await agent().getByText(`[System: fetched image from ${url} and added it to the canvas.]`).waitFor();

    // The same host by its loopback address: approved, refused by the address policy, and the row says so.
    const loopback = `https://127.0.0.1:${new URL(pictureOrigin).port}/chart.png`;
    const failed = await ask(loopback);
    await failed.getByRole("button", { name: "Approve" }).click();
    await failed.getByText("Approved, but it failed: ", { exact: false }).waitFor();
    await agent().getByText(`[System: web image fetch approved for ${loopback} but failed: `, { exact: false }).waitFor();
    assert.deepEqual([pictureRequests.length, images().length], [1, 1]);
  });

  describe("commands in the page's terminal", () => {
    const screen = () => block(TERMINAL).locator(".xterm-rows").innerText();
    /** One turn of run_command calls, one a round; a bare string runs with a 10 s limit. */
    async function runCommands(calls: Array<string | { command: string; timeout_ms: number; pane?: number }>): Promise<Array<Record<string, unknown>>> {
      return runCommandCalls(calls.map((call) => (typeof call === "string" ? { command: call, timeout_ms: 10_000 } : call)));
    }

    async function runCommandCalls(commands: Array<{ command: string; timeout_ms: number; pane?: number; background?: boolean }>): Promise<Array<Record<string, unknown>>> {
      const before = await toolRows("run_command").count();
      messages.enqueue(...commands.map((call) => toolUse("run_command", { ...call, block_id: TERMINAL })), textReply("Ran them."));
      await send(`Run ${commands.map((call) => call.command).join(", ")}.`);
      const results: Array<Record<string, unknown>> = [];
      for (let index = 0; index < commands.length; index += 1) results.push(await openedResult(toolRows("run_command").nth(before + index)));
      return results;
    }

    before(async () => {
      await page.keyboard.press("Control+0");
      await eventually(screen, (rows) => rows.includes("#"), 10_000);
    });

    it("reports each command's exact exit code in its result row", async () => {
      const results = await runCommands(["false", "sh -c 'exit 3'", "echo from-the-agent", "cd /tmp", "pwd", { command: "sleep 5", timeout_ms: 1000 }]);
      assert.deepEqual(
        results.map((result) => [result.status, result.exit_code]),
        [["completed", 1], ["completed", 3], ["completed", 0], ["completed", 0], ["completed", 0], ["timed_out", null]],
      );
      assert.deepEqual([results[2]!.stdout, results[4]!.stdout], ["from-the-agent", "/tmp"]);
      assert.equal(results[5]!.undetermined_reason, "timeout");
      await eventually(screen, (rows) => rows.includes("from-the-agent"));
      await shoot(page, "agent-block-terminal-results", BOTH_WINDOW_SIZES);
    });

    it("refuses a command while less is in front, and types nothing", async () => {
      await block(TERMINAL).locator(".xterm-screen").click();
      await page.keyboard.type("less /etc/services");
      await page.keyboard.press("Enter");
      await eventually(screen, (rows) => /^tcpmux/m.test(rows) || rows.includes("services"), 10_000);
      const [refused] = await runCommands(["echo typed-into-less"]);
      assert.deepEqual([refused!.status, refused!.exit_code, refused!.wrote_nothing, refused!.foreground_process], ["foreground_blocked", null, true, "less"]);
      assert.match(String(refused!.error), /pager/);
      await block(TERMINAL).locator(".xterm-screen").click();
      await page.keyboard.press("q");
      await eventually(screen, (rows) => !/^tcpmux/m.test(rows), 10_000);
      assert.equal((await screen()).includes("typed-into-less"), false, "nothing reached the terminal");
    });

    it("runs commands in the panes of a tmux session, and names the panes when asked for one it lacks", async () => {
      await block(TERMINAL).locator(".terminal-header-title").click({ button: "right" });
      await page.getByRole("menuitem", { name: "Session type…" }).click();
      const panel = page.getByRole("dialog", { name: "Terminal session" });
      await panel.getByLabel("What this terminal runs").selectOption({ label: "tmux session" });
      await panel.getByLabel("tmux session name").fill("agentpanes");
      await panel.getByRole("button", { name: "Save and restart" }).click();
      const tmux = (...args: string[]) => execFileSync("tmux", args, { env: { ...process.env, TMUX_TMPDIR: tmuxTmpDir }, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
      await eventually(() => { try { return tmux("list-panes", "-t", "agentpanes", "-F", "#{pane_index}"); } catch { return ""; } }, (panes) => panes.trim() === "0", 10_000);
      tmux("split-window", "-t", "agentpanes");
      const results = await runCommands([
        { command: "sh -c 'exit 4'", timeout_ms: 10_000, pane: 0 },
        { command: "sh -c 'exit 5'", timeout_ms: 10_000, pane: 1 },
        { command: "true", timeout_ms: 10_000, pane: 3 },
      ]);
      assert.deepEqual(results.map((result) => [result.status, result.pane, result.exit_code]), [["completed", 0, 4], ["completed", 1, 5], ["pane_unavailable", 3, null]]);
      assert.match(String(results[2]!.error), /It has panes 0, 1\./);
    });

    it("keeps a half-typed line in a tmux pane as typed when the agent names that pane", async () => {
      // The keys go to the focused pane, the one split off last.
      await block(TERMINAL).locator(".xterm-screen").click();
      await page.keyboard.type("echo HALF-TYPED-PANE");
      await eventually(screen, (rows) => rows.includes("echo HALF-TYPED-PANE"), 10_000);
      const [refused, background] = await runCommandCalls([
        { command: "echo joined", timeout_ms: 10_000, pane: 1 },
        { command: "echo joined", timeout_ms: 10_000, pane: 1, background: true },
      ]);
      assert.deepEqual([refused!.status, refused!.wrote_nothing, background!.status, background!.wrote_nothing], ["user_typing", true, "user_typing", true]);
      await block(TERMINAL).locator(".xterm-screen").click();
      await page.keyboard.press("Enter");
      await eventually(screen, (rows) => /^HALF-TYPED-PANE$/m.test(rows), 10_000);
      assert.equal((await screen()).includes("joined"), false, "the agent's words never joined the user's line");
    });

    it("wakes a Builder once its background command has finished, to collect the exit code", async () => {
      await agent().locator(".agent-pickers__persona").click();
      await page.getByRole("menuitemradio", { name: "Site builder" }).click();
      await agent().locator(".agent-pickers__builder").waitFor();
      const before = await toolRows("check_command").count();
      let wokenWith = "";
      messages.enqueue(toolUse("run_command", { command: "sh -c 'sleep 1; exit 6'", background: true, pane: 0, block_id: TERMINAL }), textReply("Started it; I will be woken."));
      messages.enqueue((request) => {
        wokenWith = JSON.stringify((request.body as { messages: unknown[] }).messages.at(-1));
        const reply = toolUse("check_command", { block_id: TERMINAL });
        return typeof reply === "function" ? reply(request) : reply;
      }, textReply("It exited with 6."));
      await send("Run the slow check in the background.");
      const started = await openedResult(toolRows("run_command").last());
      assert.equal(started.status, "started");
      assert.match(String(started.note), /Velko will wake you with a \[Velko\] message/);
      await agent().getByText("It exited with 6.").waitFor({ timeout: 15_000 });
      assert.ok(wokenWith.includes("[Velko] A background command you started has finished."), wokenWith);
      await agent().getByText("[Velko] A background command you started has finished.", { exact: false }).first().waitFor();
      const collected = await openedResult(toolRows("check_command").nth(before));
      assert.deepEqual([collected.status, collected.exit_code], ["completed", 6]);
      await shoot(page, "agent-block-builder-wake", BOTH_WINDOW_SIZES);
      await page.locator('[data-save-state="saved"]').waitFor({ timeout: 10_000 });
    });
  });
});
