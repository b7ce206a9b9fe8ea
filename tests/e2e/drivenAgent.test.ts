import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { killTmuxServer } from "../../src/main/terminal/testTmux";
import { installClaudeStandIn } from "../fakes/claude/launcher";
import { agentComposer, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { eventually, type VelkoUnderTest } from "./harness";
import { addTitledPage, BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookInWindow, pageRow, shoot } from "./workspaceSteps";

/*
 * A user drives a coding agent from an agent block: a tmux terminal block
 * marked as driving an agent installs its turn-end hook, the coding tool's
 * stand-in runs in pane 0 and zsh in pane 1, and the Messages double plays
 * the model that sends text and checks the turn. Nothing touches a real
 * ~/.claude: the app and the stand-in share a CLAUDE_CONFIG_DIR of the test.
 */

const KEY = "sk-ant-api03-e2e-driven-agent-7a2f";
const AGENT = "d7000000-0000-4000-8000-0000000000a1";
const TERMINAL = "d7000000-0000-4000-8000-0000000000b1";

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-driven-agent-"));
const home = path.join(scratch, "home");
const tmuxTmpDir = path.join(scratch, "tmux");
const configDir = path.join(scratch, "claude-config");
const binDir = path.join(scratch, "bin");
const notebookPath = path.join(home, "notebooks", "Driven.db");
fs.mkdirSync(home, { recursive: true });
fs.mkdirSync(tmuxTmpDir);
fs.writeFileSync(path.join(home, ".zshrc"), "PS1='%% '\n");
installClaudeStandIn(binDir);
// tmux starts login shells, whose system profile sets PATH anew; the user's own profile puts the tool back first.
// Without a history file a shell hung up by the server's end writes nothing into the scratch folder being removed.
fs.writeFileSync(path.join(home, ".bash_profile"), `export PATH='${binDir}':"$PATH"\nunset HISTFILE\n`);
const settingsFile = path.join(configDir, "settings.json");

const tmux = (...args: string[]) => execFileSync("tmux", args, { env: { ...process.env, TMUX_TMPDIR: tmuxTmpDir }, encoding: "utf8" });
const paneCommand = (pane: number) => tmux("display-message", "-p", "-t", `agents.${pane}`, "#{pane_current_command}").trim();
/** What the app sent back to the model for the last tool call it made. */
function lastToolResult(messages: MessagesDouble): string {
  const body = messages.requests.at(-1)!.body as { messages: Array<{ content: unknown }> };
  return JSON.stringify(body.messages.at(-1)!.content);
}
const markedEntries = () => {
  const hooks = (JSON.parse(fs.readFileSync(settingsFile, "utf8")) as { hooks?: Record<string, Array<{ hooks: Array<{ command: string }> }>> }).hooks ?? {};
  return Object.entries(hooks).filter(([, entries]) => entries.some((entry) => entry.hooks.some((hook) => hook.command.includes(`# velko-block:${TERMINAL}`)))).map(([event]) => event);
};

describe("driving a coding agent in a tmux pane", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;
  const block = (id: string) => page.locator(`[data-block-id="${id}"]`);
  const send = (agent: Locator, message: string) => agentComposer(agent).send(message);
  const turnEnded = (agent: Locator) => agentComposer(agent).turnEnded({ timeout: 15_000 });

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Driven", {
      args: [`--anthropic-base-url=${messages.origin}`],
      env: { HOME: home, TMUX_TMPDIR: tmuxTmpDir, TMPDIR: scratch, CLAUDE_CONFIG_DIR: configDir, PATH: `${binDir}:${process.env.PATH ?? "/usr/bin:/bin"}` },
    });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 420, h: 560 }, z: 10, content: { label: "Lead" } });
    insertBlockRow(notebookPath, pageId, { id: TERMINAL, type: "terminal", box: { x: 460, y: 20, w: 640, h: 380 }, z: 20, content: { label: "Agents" } });
    await useAnthropicKey(page, KEY);
    await openNotebookInWindow(app, notebookPath);
    await block(TERMINAL).locator(".xterm-screen").waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    killTmuxServer(tmuxTmpDir);
    // The pane's programs may still be writing their history as the server goes down.
    fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it("installs the hook, delivers a message, wakes the agent block on the turn's end, refuses a shell pane and removes the hook again", async () => {
    const terminal = block(TERMINAL);
    await terminal.locator(".terminal-header-title").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Session type…" }).click();
    const panel = page.getByRole("dialog", { name: "Terminal session" });
    await panel.getByLabel("What this terminal runs").selectOption({ label: "tmux session" });
    await panel.getByLabel("tmux session name").fill("agents");
    await panel.getByLabel(/This session drives an interactive agent/).check();
    await panel.getByRole("button", { name: "Save and restart" }).click();
    await terminal.getByText(`turn-end hook installed in ${settingsFile}`).waitFor({ timeout: 10_000 });
    assert.deepEqual(markedEntries(), ["Stop", "StopFailure", "Notification"]);
    // The install is told once; a block drawn again later (another page and back) reads it from its session.
    await addTitledPage(page, "Elsewhere");
    await terminal.waitFor({ state: "detached" });
    await pageRow(page, "Untitled Page").getByRole("button", { name: "Untitled Page", exact: true }).click();
    await terminal.getByText(`turn-end hook installed in ${settingsFile}`).waitFor({ timeout: 10_000 });

    await eventually(() => { try { return paneCommand(0); } catch { return ""; } }, (name) => name !== "" && name !== "tmux");
    tmux("split-window", "-t", "agents", "zsh", "-f");
    await terminal.locator(".xterm-screen").click();
    tmux("select-pane", "-t", "agents.0");
    tmux("send-keys", "-t", "agents.0", "claude", "Enter");
    await eventually(() => [paneCommand(0), paneCommand(1)].join(","), (names) => names === "claude,zsh", 10_000);
    await eventually(() => tmux("capture-pane", "-p", "-t", "agents.0"), (screen) => /^>/m.test(screen), 10_000);

    const agent = block(AGENT);
    // The user's turn sends the text; the Stop hook's wake starts a second turn, which checks.
    messages.enqueue(
      toolUse("send_agent_text", { text: "hello", pane: 0, block_id: TERMINAL }),
      textReply("Sent it."),
      toolUse("check_agent_turn", { block_id: TERMINAL }),
      textReply("It has finished."),
    );
    await send(agent, "Ask the coding agent to say hello.");
    await eventually(() => messages.requests.length, (count) => count >= 2, 15_000);
    const sent = JSON.stringify((messages.requests[1]!.body as { messages: Array<{ content: unknown }> }).messages.at(-1)!.content);
    assert.match(sent, /\\"status\\":\\"delivered\\"/, tmux("capture-pane", "-p", "-S", "-50", "-t", "agents.0"));
    await agent.getByText(/Round 1 of at most 5, running on its own/).waitFor({ timeout: 15_000 });
    await eventually(() => messages.requests.length, (count) => count >= 4, 15_000);
    assert.match(lastToolResult(messages), /\\"turn_ended\\":true/);
    const token = /\?token=([0-9a-f]+)&/.exec(fs.readFileSync(settingsFile, "utf8"))![1]!;
    assert.equal(JSON.stringify(messages.requests.map((request) => request.body)).includes(token), false, "the model never sees the listener's token");
    await turnEnded(agent);
    assert.match(tmux("capture-pane", "-p", "-t", "agents.0"), /answer: hello/);
    await shoot(page, "driven-agent-woken", BOTH_WINDOW_SIZES);

    messages.enqueue(toolUse("send_agent_text", { text: "rm -rf ~", pane: 1, block_id: TERMINAL }), textReply("Refused."));
    await send(agent, "Now try pane 1.");
    await turnEnded(agent);
    assert.ok(messages.requests.at(-1)!.body && JSON.stringify(messages.requests.at(-1)!.body).includes('Pane 1 is at a shell prompt (\\\\\\"zsh\\\\\\")'));
    assert.equal(tmux("capture-pane", "-p", "-t", "agents.1").includes("rm -rf"), false);

    // With one wake round, the second ending in a row shows the budget notice.
    await page.evaluate(() => window.velko.app.setEditorPreferences({ agent_wake_rounds: 1 }));
    messages.enqueue(
      toolUse("send_agent_text", { text: "first", pane: 0, block_id: TERMINAL }),
      textReply("Sent."),
      toolUse("send_agent_text", { text: "second", pane: 0, block_id: TERMINAL }),
      textReply("Sent again."),
    );
    await send(agent, "Two more, please.");
    await agent.getByText("Automatic waking has stopped.").waitFor({ timeout: 20_000 });
    await shoot(page, "driven-agent-budget");

    await terminal.locator(".terminal-header-title").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Session type…" }).click();
    await panel.getByLabel(/This session drives an interactive agent/).uncheck();
    await panel.getByRole("button", { name: "Save and restart" }).click();
    await eventually(() => markedEntries(), (events) => events.length === 0, 10_000);
  });
});
