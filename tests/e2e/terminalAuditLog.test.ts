import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { agentComposer, enqueueToolRound, textReply, useAnthropicKey, type ToolCall } from "./agentSteps";
import { firstPageId, insertBlockRow, storedContent } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

/*
 * The terminal audit log as a user reads it: a stored log with every kind of
 * row, then the rows an agent's commands add to it through the real agent
 * block and the page's own shell, with the Messages double playing the model.
 */

const KEY = "sk-ant-api03-e2e-terminal-audit-log-5c1d";
const AGENT = "e5000000-0000-4000-8000-0000000000a1";
const TERMINAL = "e5000000-0000-4000-8000-0000000000b1";
const LOG = "e5000000-0000-4000-8000-0000000000c1";
const T = Math.floor(new Date(2026, 2, 5, 9, 7).getTime() / 1000);

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-terminal-audit-"));
const home = path.join(scratch, "home");
const notebookPath = path.join(home, "notebooks", "Runs.db");
fs.mkdirSync(home, { recursive: true });

const shell = { block_id: TERMINAL, block_label: "Shell" };
/** Stored order, oldest first: the log shows them the other way round. */
const storedEntries = [
  { ...shell, status: "session", session_action: "created_block", session_description: "a local bash shell in /srv/app", ran_at: T },
  { ...shell, status: "started", command: "npm run build", run_id: "run-build", ran_at: T + 10 },
  { ...shell, status: "file", file_action: "write_file", path: "/srv/app/.env", bytes: 512, overwrote: true, ran_at: T + 20 },
  { ...shell, status: "file", file_action: "read_file", path: "/etc/shadow", refused_reason: "the file is not readable by you", ran_at: T + 30 },
  { status: "file", file_action: "chmod", path: "/srv/app/run.sh", ran_at: T + 40 },
  { ...shell, status: "started", command: "npm test", run_id: "run-test", ran_at: T + 50 },
  { ...shell, status: "completed", command: "npm test", exit_code: 0, duration_ms: 125_400, run_id: "run-test", ran_at: T + 60 },
  { ...shell, status: "agent_text", text: "Fix the failing test", pane: 1, foreground_process: "claude", ran_at: T + 70 },
  { ...shell, status: "timed_out", command: "sleep 5", undetermined_reason: "timeout", duration_ms: 1000, ran_at: T + 80 },
  { block_label: "Old shell", command: "make", ran_at: 0 },
];

describe("the terminal audit log", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;

  const block = (id: string) => page.locator(`[data-block-id="${id}"]`);
  const header = () => block(LOG).locator(".audit-log-header").textContent();
  const rows = () => block(LOG).locator(".audit-log-item").allTextContents();

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    // No shell history: the shell writes it as it hangs up, racing the removal of the test's HOME.
    app = await launchWithClosedNotebook(home, notebookPath, "Runs", {
      args: [`--anthropic-base-url=${messages.origin}`],
      env: { HOME: home, TMPDIR: scratch, SHELL: "/bin/bash", HISTFILE: "/dev/null" },
    });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 420, h: 560 }, z: 10, content: { label: "Helper" } });
    insertBlockRow(notebookPath, pageId, { id: TERMINAL, type: "terminal", box: { x: 460, y: 20, w: 560, h: 240 }, z: 20, content: { label: "Shell" } });
    insertBlockRow(notebookPath, pageId, { id: LOG, type: "terminal_audit_log", box: { x: 460, y: 280, w: 560, h: 400 }, z: 30, content: { entries: storedEntries, label: "", theme: "none" } });
    await useAnthropicKey(page, KEY);
    await openOnCanvas(app, notebookPath);
    await block(LOG).locator(".audit-log-item").first().waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it("lists every stored entry newest first, counts the readable ones and the runs never collected", async () => {
    assert.equal(await header(), "Terminal audit log(9 entries)1 not collected");
    const shown = await rows();
    assert.equal(shown.length, 10);
    assert.match(shown[0]!, /^undetermined\s*make\s*in Old shell · 0ms$/, "an entry without status reads as an undetermined result without a time");
    assert.match(shown[1]!, /^timed outsleep 5Mar 5.*in Shell · 1\.0scould not determine: the command was still running when the time limit was reached$/);
    assert.match(shown[2]!, /^sentFix the failing test.*to claude in pane 1 of Shellno reply observed — Velko cannot tell when that agent finished answering; read the pane\.$/);
    assert.match(shown[3]!, /^exit 0npm test.*in Shell · 2m 5s$/);
    assert.match(shown[4]!, /^startednpm test.*in Shell · started in the backgroundresult recorded above$/);
    assert.match(shown[5]!, /^unreadableAn entry this version of Velko cannot readMar 5/);
    assert.match(shown[6]!, /^refused\/etc\/shadow.*in Shellnothing was written: the file is not readable by you$/);
    assert.match(shown[7]!, /^replaced\/srv\/app\/\.env.*in Shell · 512 bytes · replaced an existing file$/);
    assert.match(shown[8]!, /^startednpm run build.*no result recorded: the agent never collected this run\./);
    assert.match(shown[9]!, /^sessiona local bash shell in \/srv\/app.*the agent created this terminal block · Shell$/);
    const tones = await block(LOG).locator(".audit-row-head .audit-badge").evaluateAll((pills) => pills.map((pill) => getComputedStyle(pill).color));
    assert.notEqual(tones[3], tones[1], "a clean exit and a timeout differ in colour");
    assert.equal(tones[8], tones[1], "a run never collected wears the warning colour");
    await shoot(page, "terminal-audit-log", BOTH_WINDOW_SIZES);
  });

  describe("rows an agent's commands add", () => {
    /** One user message, answered by one round of tool calls and a closing reply. */
    async function ask(message: string, call: ToolCall, reply: string) {
      enqueueToolRound(messages, [call]);
      messages.enqueue(textReply(reply));
      await agentComposer(block(AGENT)).ask(message);
    }

    before(async () => {
      await eventually(() => block(TERMINAL).locator(".xterm-rows").innerText(), (screen) => screen.includes("#") || screen.includes("$"), 10_000);
    });

    it("records a failing command with its exit code at the top", async () => {
      await ask("Run false.", { name: "run_command", input: { command: "false", timeout_ms: 10_000, block_id: TERMINAL } }, "It failed with 1.");
      await eventually(rows, (shown) => /^exit 1false/.test(shown[0] ?? ""), 10_000);
      assert.match((await rows())[0]!, /^exit 1false.*in Shell · \d/);
      assert.equal(await header(), "Terminal audit log(10 entries)1 not collected");
    });

    it("counts a background run as not collected until check_command collects its result", async () => {
      await ask("Start the slow step.", { name: "run_command", input: { command: "sh -c 'sleep 1; exit 6'", background: true, block_id: TERMINAL } }, "Started.");
      await eventually(header, (line) => line === "Terminal audit log(11 entries)2 not collected", 10_000);
      assert.match((await rows())[0]!, /^startedsh -c 'sleep 1; exit 6'.*started in the backgroundno result recorded:/);
      await shoot(page, "terminal-audit-log-not-collected", BOTH_WINDOW_SIZES);

      await page.waitForTimeout(2000);
      await ask("Is it done?", { name: "check_command", input: { block_id: TERMINAL } }, "It exited with 6.");
      await eventually(header, (line) => line === "Terminal audit log(12 entries)1 not collected", 10_000);
      const [collected, startedRow] = await rows();
      assert.match(collected!, /^exit 6sh -c 'sleep 1; exit 6'.*in Shell · /);
      assert.match(startedRow!, /started in the backgroundresult recorded above$/);

      await page.locator('[data-save-state="saved"]').waitFor({ timeout: 10_000 });
      const stored = storedContent<{ entries: Array<Record<string, unknown>> }>(notebookPath, LOG).entries;
      assert.equal(JSON.stringify(stored.slice(0, storedEntries.length)), JSON.stringify(storedEntries), "appends keep the stored entries, the unreadable one included, as they were");
      const [, start, final] = stored.slice(storedEntries.length);
      assert.equal(start!.run_id, final!.run_id);
      assert.deepEqual([start!.status, final!.status, final!.exit_code, "stdout" in final!], ["started", "completed", 6, false]);
    });
  });
});
