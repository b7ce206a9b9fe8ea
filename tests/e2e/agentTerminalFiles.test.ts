import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startTestSshSetup, type TestSshSetup } from "../../src/main/terminal/testSshd";
import { killTmuxServer } from "../../src/main/terminal/testTmux";
import { agentComposer, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow, storedBlocks, storedContent } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

/*
 * An agent that is not a Builder opens an ssh terminal to a loopback sshd,
 * which waits for the user's Run; then it writes a file where the user's own
 * shell has moved to, is refused the notebook behind a symbolic link, and
 * re-types the user's terminal into tmux. Real shells, real tmux, real sshd.
 */

const KEY = "sk-ant-api03-e2e-terminal-files-7a2e";
const AGENT = "d7000000-0000-4000-8000-0000000000a1";
const LOCAL = "d7000000-0000-4000-8000-0000000000a2";
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-terminal-"));
const home = path.join(scratch, "home");
const tmuxTmpDir = path.join(scratch, "tmux");
const notebookPath = path.join(home, "notebooks", "Files.db");
// Short, so the prompt leaves the block room; its own, so two runs on one machine never meet in it.
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), "w-"));
const notebookLink = path.join(scratch, "looks-harmless.txt");
fs.mkdirSync(home, { recursive: true });
fs.mkdirSync(tmuxTmpDir);

describe("an agent's terminals and files", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let ssh: TestSshSetup;

  const block = (id: string) => app.page.locator(`[data-block-id="${id}"]`);
  const statusOf = (terminal: Locator) => terminal.getByTestId("terminal-status");
  const send = (message: string) => agentComposer(block(AGENT)).ask(message, { timeout: 20_000 });
  /** What the model was told for each tool call, in call order. */
  function toolResults(): Array<Record<string, unknown>> {
    const last = messages.requests.at(-1)!.body as { messages: Array<{ role: string; content: unknown }> };
    return last.messages.flatMap((message) =>
      Array.isArray(message.content)
        ? message.content.filter((part: { type?: string }) => part.type === "tool_result").map((part: { content: unknown }) => {
            const content = part.content;
            const raw = typeof content === "string" ? content : (content as Array<{ text: string }>)[0]!.text;
            return JSON.parse(raw) as Record<string, unknown>;
          })
        : [],
    );
  }
  const auditEntries = () =>
    storedBlocks(notebookPath)
      .filter((row) => row.block_type === "terminal_audit_log")
      .flatMap((row) => (JSON.parse(row.content) as { entries: Array<Record<string, unknown>> }).entries);

  before(async () => {
    fs.symlinkSync(notebookPath, notebookLink);
    messages = await startMessagesDouble({ apiKey: KEY });
    ssh = startTestSshSetup();
    await ssh.startServer({ alias: "far" });
    app = await launchWithClosedNotebook(home, notebookPath, "Files", {
      args: [`--anthropic-base-url=${messages.origin}`, `--ssh-config=${ssh.configFile}`],
      env: { HOME: home, TMUX_TMPDIR: tmuxTmpDir, TMPDIR: scratch },
    });
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 420, h: 520 }, z: 10, content: { label: "Helper" } });
    insertBlockRow(notebookPath, pageId, { id: LOCAL, type: "terminal", box: { x: 460, y: 20, w: 520, h: 260 }, z: 20, content: { label: "Local" } });
    await useAnthropicKey(app.page, KEY);
    await openOnCanvas(app, notebookPath);
    await block(LOCAL).locator(".xterm-screen").waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    killTmuxServer(tmuxTmpDir);
    await ssh?.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
    fs.rmSync(workDir, { recursive: true, force: true });
  });

  it("opens a blind ssh terminal that waits for Run, and records that the agent made it", async () => {
    messages.enqueue(toolUse("create_terminal_block", { session_type: "ssh", ssh_host: "far", label: "Far", x: 460, y: 320 }), textReply("Opened a terminal on far."));
    await send("Open a terminal on far.");
    const [created] = toolResults();
    assert.equal(created!.status, "queued_for_creation");
    assert.match(String(created!.guard), /^⚠️ BLIND: /);
    assert.match(String(created!.message), /It starts once the user clicks Run in the block\.$/);
    const far = block(String(created!.block_id));
    const question = far.getByRole("alertdialog", { name: "Run this terminal?" });
    await question.waitFor();
    await shoot(app.page, "agent-terminal-launch-question", BOTH_WINDOW_SIZES);
    await question.getByRole("button", { name: "Run" }).click();
    await eventually(() => statusOf(far).innerText(), (status) => status === "", 15_000);
    await eventually(auditEntries, (entries) => entries.some((entry) => entry.status === "session" && entry.block_id === created!.block_id && entry.session_action === "created_block"));
  });

  it("writes where the user's shell is, refuses a second write and the notebook behind a link, and re-types the terminal into tmux", async () => {
    const local = block(LOCAL);
    await local.locator(".xterm-screen").click();
    await app.page.keyboard.type(`cd ${workDir}`);
    await app.page.keyboard.press("Enter");
    await local.getByText(`currently in ${workDir}`).waitFor({ timeout: 6000 });

    const write = { path: "notes.txt", content: "first line\n", block_id: LOCAL };
    messages.enqueue(
      toolUse("write_file", write),
      toolUse("write_file", write),
      toolUse("write_file", { path: notebookLink, content: "oops", overwrite: true, block_id: LOCAL }),
      toolUse("set_terminal_session", { session_type: "tmux", tmux_session: "work", block_id: LOCAL }),
      textReply("Done."),
    );
    await send("Write the notes and move my terminal into tmux.");
    const [written, again, guarded, retyped] = toolResults().slice(-4);
    assert.equal(written!.status, "written");
    assert.equal(written!.path, path.join(workDir, "notes.txt"));
    assert.match(String(written!.resolved_from), new RegExp(`^The relative path was resolved against ${workDir} — where the shell in this terminal is right now`));
    assert.equal(fs.readFileSync(path.join(workDir, "notes.txt"), "utf8"), "first line\n");
    assert.equal(again!.status, "refused");
    assert.equal(guarded!.status, "refused");
    assert.equal(guarded!.wrote_nothing, true);
    assert.ok(fs.lstatSync(notebookLink).isSymbolicLink());
    assert.equal(retyped!.status, "queued");

    await eventually(() => storedContent(notebookPath, LOCAL).session, (session) => JSON.stringify(session) === JSON.stringify({ kind: "tmux", name: "work" }));
    await eventually(
      () => {
        try {
          return execFileSync("tmux", ["ls", "-F", "#{session_name}"], { env: { ...process.env, TMUX_TMPDIR: tmuxTmpDir }, encoding: "utf8" });
        } catch {
          return "";
        }
      },
      (names) => names.split("\n").includes("work"),
      10_000,
    );
    const entries = auditEntries();
    assert.ok(entries.some((entry) => entry.status === "file" && entry.path === notebookLink && entry.refused_reason === "the open notebook’s own storage"));
    assert.ok(entries.some((entry) => entry.status === "file" && entry.path === path.join(workDir, "notes.txt") && entry.refused_reason === ""));
    assert.ok(entries.some((entry) => entry.status === "session" && entry.session_action === "set_session" && entry.session_description === 'local tmux session "work"'));
    await shoot(app.page, "agent-terminal-retyped", BOTH_WINDOW_SIZES);
  });
});
