import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { killTmuxServer } from "../../src/main/terminal/testTmux";
import { agentComposer, lastToolResults, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow, storedContent } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

/*
 * The agent's commands meet what the user runs in real bash and zsh: a pager
 * or an editor at the end of a pipeline keeps every keystroke out; at a bare
 * prompt the same call runs, and the user's screen shows no framing. A busy
 * terminal is re-typed only after the user's Approve, a finished command
 * stays finished across a reload, and a narrow block's status wraps.
 */

const KEY = "sk-ant-api03-e2e-terminal-guard-4c1d";
const AGENT = "e8000000-0000-4000-8000-0000000000a1";
const BASH = "e8000000-0000-4000-8000-0000000000b1";
const ZSH = "e8000000-0000-4000-8000-0000000000b2";
const COMMAND = "e8000000-0000-4000-8000-0000000000c1";
const DAMAGED = "e8000000-0000-4000-8000-0000000000c2";
const REFUSED = "That terminal is not at a shell prompt right now";

function scratchHome(prefix: string) {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const home = path.join(scratch, "home");
  fs.mkdirSync(home, { recursive: true });
  // zsh asks a new user to set it up when there is no .zshrc.
  fs.writeFileSync(path.join(home, ".zshrc"), "PROMPT='zsh%# '\n");
  // No history file, which a shell tmux runs would still be writing as the folder goes.
  fs.writeFileSync(path.join(home, ".bashrc"), "PS1='bash$ '\nHISTFILE=/dev/null\n");
  fs.writeFileSync(path.join(home, ".bash_profile"), ". ~/.bashrc\n");
  const tmuxTmpDir = path.join(scratch, "tmux");
  fs.mkdirSync(tmuxTmpDir);
  return { scratch, home, tmuxTmpDir, notebookPath: path.join(home, "notebooks", "Guard.db") };
}

const screenText = (block: Locator) => block.locator(".xterm-rows").innerText();
const waitForScreen = (block: Locator, accept: (text: string) => boolean, timeoutMs = 10_000) => eventually(() => screenText(block), accept, timeoutMs);

async function typeInto(block: Locator, text: string): Promise<void> {
  await block.locator(".xterm-screen").click();
  await block.page().keyboard.type(text);
  await block.page().keyboard.press("Enter");
}

describe("an agent's command and what the user runs", () => {
  const where = scratchHome("velko-terminal-guard-");
  const repo = path.join(where.scratch, "repo");
  const file = path.join(where.scratch, "notes.txt");
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  const block = (id: string) => app.page.locator(`[data-block-id="${id}"]`);
  const ask = (message: string) => agentComposer(block(AGENT)).ask(message, { timeout: 30_000 });

  /** One run_command by the agent into the block, and what the model was told. */
  async function runCommand(blockId: string, command: string): Promise<Record<string, any>> {
    messages.enqueue(toolUse("run_command", { command, block_id: blockId }), textReply("Done."));
    await ask(`Run ${command}.`);
    return lastToolResults(messages)[0]!;
  }

  before(async () => {
    fs.mkdirSync(repo);
    const git = (...args: string[]) => execFileSync("git", args, { cwd: repo, env: { ...process.env, HOME: where.home, GIT_AUTHOR_NAME: "T", GIT_AUTHOR_EMAIL: "t@example.com", GIT_COMMITTER_NAME: "T", GIT_COMMITTER_EMAIL: "t@example.com" } });
    git("init", "-q");
    for (let index = 0; index < 80; index += 1) git("commit", "-q", "--allow-empty", "-m", `change ${index}`);
    fs.writeFileSync(file, Array.from({ length: 200 }, (_, index) => `line ${index}`).join("\n"));
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(where.home, where.notebookPath, "Guard", {
      args: [`--anthropic-base-url=${messages.origin}`],
      env: { HOME: where.home, TMUX_TMPDIR: where.tmuxTmpDir, TMPDIR: where.scratch, SHELL: "/bin/bash" },
    });
    const pageId = firstPageId(where.notebookPath);
    insertBlockRow(where.notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 400, h: 540 }, z: 10, content: { label: "Helper" } });
    insertBlockRow(where.notebookPath, pageId, { id: BASH, type: "terminal", box: { x: 440, y: 20, w: 560, h: 260 }, z: 20, content: { label: "Bash", shell: "/bin/bash", cwd: where.scratch } });
    insertBlockRow(where.notebookPath, pageId, { id: ZSH, type: "terminal", box: { x: 440, y: 300, w: 560, h: 260 }, z: 30, content: { label: "Zsh", shell: "/usr/bin/zsh", cwd: where.scratch } });
    await useAnthropicKey(app.page, KEY);
    await openOnCanvas(app, where.notebookPath);
    // A shell the notebook names is started only once the user says so on this machine.
    for (const id of [BASH, ZSH]) {
      await block(id).getByRole("alertdialog", { name: "Run this terminal?" }).getByRole("button", { name: "Run" }).click();
    }
    await waitForScreen(block(BASH), (text) => text.includes("bash$"));
    await waitForScreen(block(ZSH), (text) => text.includes("zsh#") || text.includes("zsh%"));
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    killTmuxServer(where.tmuxTmpDir);
    fs.rmSync(where.scratch, { recursive: true, force: true });
  });

  for (const [name, id] of [["bash", BASH], ["zsh", ZSH]] as const) {
    it(`${name}: a pager or editor at the end of a pipeline gets nothing typed into it; at a bare prompt the call runs`, async () => {
      const terminal = block(id);
      const pipelines = [
        { line: "seq 1 500 | less", shown: (text: string) => text.includes("\n12\n"), holder: "less", quit: ["q"] },
        { line: `cd ${repo} && git log | less; cd ${where.scratch}`, shown: (text: string) => text.includes("change 79"), holder: "less", quit: ["q"] },
        { line: `cat ${file} | vim -u NONE -`, shown: (text: string) => text.includes("line 1"), holder: "vim", quit: ["Escape", ":", "q", "!", "Enter"] },
      ];
      for (const pipeline of pipelines) {
        await typeInto(terminal, pipeline.line);
        await waitForScreen(terminal, pipeline.shown);
        const refused = await runCommand(id, "echo should-not-run");
        assert.equal(refused.status, "foreground_blocked", `${pipeline.line}: ${JSON.stringify(refused)}`);
        assert.equal(refused.wrote_nothing, true);
        assert.equal(refused.foreground_process, pipeline.holder);
        assert.ok(String(refused.error).startsWith(REFUSED));
        assert.ok(!(await screenText(terminal)).includes("should-not-run"), `nothing was typed into ${pipeline.holder}`);
        if (pipeline.holder === "vim") await shoot(app.page, `terminal-guard-${name}-vim-refused`);
        // The turn left the keyboard in the agent's composer.
        await terminal.locator(".xterm-screen").click();
        for (const key of pipeline.quit) await app.page.keyboard.press(key);
        // Back on the normal screen, where the prompt is.
        await waitForScreen(terminal, (text) => /(bash\$|zsh[#%]) *$/m.test(text));
      }

      const ran = await runCommand(id, "echo should-not-run");
      assert.equal(ran.status, "completed", JSON.stringify(ran));
      assert.equal(ran.exit_code, 0);
      assert.equal(ran.stdout, "should-not-run");
      const failed = await runCommand(id, "sh -c 'exit 3'");
      assert.deepEqual([failed.status, failed.exit_code], ["completed", 3]);
      const screen = await screenText(terminal);
      assert.ok(!/__VELKO_TERM_[BED]/.test(screen), "the user's screen shows no framing markers");
      assert.ok(!/__velko_(pg|gp|mp)|PAGER/.test(screen), `not even the first command shows the framing's definition: ${screen}`);
      // A command's line is its own text and the two framing calls.
      const typed = screen.split("\n").find((row) => row.includes("exit 3"));
      assert.ok(typed !== undefined && !typed.includes("PAGER") && typed.length < 90, `a short line: ${typed}`);

      messages.enqueue(toolUse("read_terminal", { block_id: id, lines: 200 }), textReply("Read."));
      await ask("What does it show?");
      const read = lastToolResults(messages)[0]!;
      assert.equal(read.status, "ok");
      assert.ok(String(read.text).includes("should-not-run"));
      assert.ok(!/__VELKO_TERM_[BED]:/.test(String(read.text)), "read_terminal hands the model no marker");
      await shoot(app.page, `terminal-guard-${name}-ran`, BOTH_WINDOW_SIZES);
    });
  }

  it("asks before re-typing a terminal that runs a program, and re-types it once approved", async () => {
    const terminal = block(BASH);
    await typeInto(terminal, "sleep 300");
    messages.enqueue(toolUse("set_terminal_session", { session_type: "tmux", tmux_session: "work", block_id: BASH }), textReply("Asked."));
    await ask("Move my bash terminal into tmux.");
    const [answer] = lastToolResults(messages);
    assert.equal(answer!.status, "awaiting_confirmation", JSON.stringify(answer));
    const agent = block(AGENT);
    const row = agent.getByText('Restart the terminal "Bash" as local tmux session "work"?');
    await row.waitFor();
    await agent.getByText('What stops: "sleep", running in it now').waitFor();
    await shoot(app.page, "terminal-guard-session-change-question", BOTH_WINDOW_SIZES);
    assert.equal(storedContent(where.notebookPath, BASH).session, undefined, "nothing changes before the user says so");
    await agent.getByRole("button", { name: "Approve" }).click();
    await agent.getByText("✓ Approved — terminal restarted").waitFor();
    await eventually(() => storedContent(where.notebookPath, BASH).session, (session) => JSON.stringify(session) === JSON.stringify({ kind: "tmux", name: "work" }));
    // The block names its own shell, so the new launch waits for the user's Run like any other.
    await terminal.getByRole("alertdialog", { name: "Run this terminal?" }).getByRole("button", { name: "Run" }).click();
    const tmuxSessions = () => {
      try {
        return execFileSync("tmux", ["ls", "-F", "#{session_name}"], { env: { ...process.env, TMUX_TMPDIR: where.tmuxTmpDir }, encoding: "utf8" });
      } catch {
        return "";
      }
    };
    await eventually(tmuxSessions, (names) => names.split("\n").includes("work"), 10_000);

    // In tmux too, the user sees the short line and the output, and the model gets the output whole.
    await waitForScreen(terminal, (text) => /bash\$ *$/m.test(text));
    const inTmux = await runCommand(BASH, "echo in-tmux-$((6*7)); false");
    assert.deepEqual([inTmux.status, inTmux.exit_code, inTmux.stdout], ["completed", 1, "in-tmux-42"], JSON.stringify(inTmux));
    const screen = await waitForScreen(terminal, (text) => text.includes("in-tmux-42"));
    assert.ok(!/__VELKO_TERM_[BED]|__velko_(pg|gp|mp)|PAGER/.test(screen), `tmux shows no framing: ${screen}`);
    await shoot(app.page, "terminal-guard-tmux-ran", BOTH_WINDOW_SIZES);
  });
});

describe("a command block across reloads, and what a block says in words", () => {
  const where = scratchHome("velko-terminal-command-");
  const marker = path.join(where.scratch, "deployed");
  let app: VelkoUnderTest;
  const block = (id: string) => app.page.locator(`[data-block-id="${id}"]`);
  const status = (id: string) => block(id).getByTestId("terminal-status");
  const runs = () => (fs.existsSync(marker) ? fs.readFileSync(marker, "utf8").split("\n").filter(Boolean).length : 0);

  before(async () => {
    app = await launchWithClosedNotebook(where.home, where.notebookPath, "Guard", { env: { HOME: where.home, TMPDIR: where.scratch } });
    const pageId = firstPageId(where.notebookPath);
    const deploy = { kind: "command", command: "sh", args: ["-c", `echo deployed >> '${marker}'; sleep 2.5; exit 7`] };
    insertBlockRow(where.notebookPath, pageId, { id: COMMAND, type: "terminal", box: { x: 20, y: 20, w: 450, h: 220 }, z: 10, content: { label: "Deploy", session: deploy } });
    insertBlockRow(where.notebookPath, pageId, { id: DAMAGED, type: "terminal", box: { x: 500, y: 20, w: 450, h: 220 }, z: 20, content: { label: "", session: { kind: "ssh", host: "-oProxyCommand=touch x" } } });
    await openOnCanvas(app, where.notebookPath);
  });
  after(async () => {
    await app?.close();
    fs.rmSync(where.scratch, { recursive: true, force: true });
  });

  it("wraps its status in a narrow block instead of cutting it short", async () => {
    await block(COMMAND).getByRole("alertdialog", { name: "Run this terminal?" }).getByRole("button", { name: "Not now" }).click();
    const line = status(COMMAND);
    await eventually(() => line.innerText(), (text) => text === "Not started. Choose Restart when you want to be asked again.");
    const fits = await line.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      return { scroll: element.scrollWidth, client: element.clientWidth, lines: tops.size };
    });
    assert.ok(fits.scroll <= fits.client, `the whole status is shown: ${JSON.stringify(fits)}`);
    assert.ok(fits.lines >= 2, `it wraps: ${JSON.stringify(fits)}`);
    await shoot(app.page, "terminal-status-narrow", BOTH_WINDOW_SIZES);
  });

  it("names a damaged saved ssh host in words", async () => {
    await block(DAMAGED).getByText('The saved ssh host "-oProxyCommand=touch x" isn\'t a host name, so nothing was started.').waitFor();
  });

  it("runs a confirmed command once; after a reload it stays ended until Restart", async () => {
    await block(COMMAND).getByRole("button", { name: "Restart" }).click();
    await block(COMMAND).getByRole("alertdialog", { name: "Run this terminal?" }).getByRole("button", { name: "Run" }).click();
    await eventually(() => status(COMMAND).innerText(), (text) => text === "session ended (exit code 7)");
    assert.equal(runs(), 1);
    await app.page.reload();
    await eventually(() => status(COMMAND).innerText(), (text) => text === "Ended — exit code 7", 10_000);
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(runs(), 1, "a reload runs nothing again");
    await shoot(app.page, "terminal-command-ended-after-reload");
    await block(COMMAND).getByRole("button", { name: "Restart" }).click();
    await eventually(runs, (count) => count === 2);
    await eventually(() => status(COMMAND).innerText(), (text) => text === "session ended (exit code 7)");
  });
});
