import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { killTmuxServer } from "../../src/main/terminal/testTmux";
import { agentComposer, lastToolResults, textReply, toolUse, useAnthropicKey } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

/*
 * The agent's keys reach a shell only at its prompt and run exactly the
 * command sent: in a tmux session block a pipeline into a pager or editor
 * keeps them out; in real bash and zsh a half-typed line is left alone and
 * the previous command never runs again; history keeps no framed line;
 * read_terminal reads a fresh screen; a session change asks while a job
 * runs in the background; refusals are failed rows; a program that ran and
 * ended at once is not "did not start".
 */

const KEY = "sk-ant-api03-e2e-terminal-keys-7e2a";
const AGENT = "e8100000-0000-4000-8000-0000000000a1";
const TMUX = "e8100000-0000-4000-8000-0000000000b1";
const BASH = "e8100000-0000-4000-8000-0000000000b2";
const ZSH = "e8100000-0000-4000-8000-0000000000b3";
const QUICK = "e8100000-0000-4000-8000-0000000000c1";

const screenText = (block: Locator) => block.locator(".xterm-rows").innerText();
const waitForScreen = (block: Locator, accept: (text: string) => boolean, timeoutMs = 10_000) => eventually(() => screenText(block), accept, timeoutMs);

async function typeInto(block: Locator, text: string, enter = true): Promise<void> {
  await block.locator(".xterm-screen").click();
  await block.page().keyboard.type(text);
  if (enter) await block.page().keyboard.press("Enter");
}

describe("the agent's keys in tmux, bash and zsh", () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-terminal-keys-"));
  const home = path.join(scratch, "home");
  const tmuxTmpDir = path.join(scratch, "tmux");
  const notebookPath = path.join(home, "notebooks", "Keys.db");
  const file = path.join(scratch, "notes.txt");
  const quick = path.join(scratch, "args.sh");
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  const block = (id: string) => app.page.locator(`[data-block-id="${id}"]`);
  const ask = (message: string) => agentComposer(block(AGENT)).ask(message, { timeout: 30_000 });

  async function call(name: string, input: Record<string, unknown>): Promise<Record<string, any>> {
    messages.enqueue(toolUse(name, input), textReply("Done."));
    await ask(`Call ${name}.`);
    return lastToolResults(messages)[0]!;
  }

  before(async () => {
    fs.mkdirSync(home, { recursive: true });
    fs.mkdirSync(tmuxTmpDir);
    // History on, with the shells' own defaults: nothing set to skip lines that begin with a blank. It is read
    // from the shell's own list, so no history file is needed, which a shell would still be writing as the folder goes.
    fs.writeFileSync(path.join(home, ".zshrc"), "PROMPT='zsh%# '\nHISTSIZE=100\n");
    fs.writeFileSync(path.join(home, ".bashrc"), "PS1='bash$ '\nHISTFILE=/dev/null\n");
    fs.writeFileSync(path.join(home, ".bash_profile"), ". ~/.bashrc\n");
    fs.writeFileSync(path.join(home, ".tmux.conf"), `set -g default-command "/bin/bash --rcfile ${home}/.bashrc"\nset -g status off\n`);
    fs.writeFileSync(file, Array.from({ length: 200 }, (_, index) => `line ${index}`).join("\n"));
    fs.writeFileSync(quick, '#!/bin/sh\necho "argc=$#"\nexit 4\n', { mode: 0o755 });
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Keys", {
      args: [`--anthropic-base-url=${messages.origin}`],
      env: { HOME: home, TMUX_TMPDIR: tmuxTmpDir, TMPDIR: scratch, SHELL: "/bin/bash" },
    });
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 400, h: 450 }, z: 10, content: { label: "Helper" } });
    insertBlockRow(notebookPath, pageId, { id: TMUX, type: "terminal", box: { x: 440, y: 20, w: 560, h: 180 }, z: 20, content: { label: "Tmux", shell: "/bin/bash", cwd: scratch, session: { kind: "tmux", name: "keys" } } });
    insertBlockRow(notebookPath, pageId, { id: BASH, type: "terminal", box: { x: 440, y: 210, w: 560, h: 180 }, z: 30, content: { label: "Bash", shell: "/bin/bash", cwd: scratch } });
    insertBlockRow(notebookPath, pageId, { id: ZSH, type: "terminal", box: { x: 440, y: 400, w: 560, h: 180 }, z: 40, content: { label: "Zsh", shell: "/usr/bin/zsh", cwd: scratch } });
    insertBlockRow(notebookPath, pageId, { id: QUICK, type: "terminal", box: { x: 20, y: 480, w: 400, h: 110 }, z: 50, content: { label: "Args", session: { kind: "command", command: quick, args: ["1", "2", "3", "4", "5", "6", "7", "8"] } } });
    await useAnthropicKey(app.page, KEY);
    await openOnCanvas(app, notebookPath);
    for (const id of [TMUX, BASH, ZSH]) {
      await block(id).getByRole("alertdialog", { name: "Run this terminal?" }).getByRole("button", { name: "Run" }).click();
    }
    await waitForScreen(block(TMUX), (text) => /bash\$ *$/m.test(text));
    await waitForScreen(block(BASH), (text) => text.includes("bash$"));
    await waitForScreen(block(ZSH), (text) => text.includes("zsh#") || text.includes("zsh%"));
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    killTmuxServer(tmuxTmpDir);
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it("tmux: a pipeline into less or vim gets nothing typed into it and the row says why; at the prompt the call runs", async () => {
    const terminal = block(TMUX);
    // less comes last: the "q" that quits it went to less, never to the prompt, and holds nothing back.
    const pipelines = [
      { line: `cat ${file} | vim -u NONE -`, shown: (text: string) => text.includes("line 1"), holder: "vim", quit: ["Escape", ":", "q", "!", "Enter"] },
      { line: "seq 1 500 | less", shown: (text: string) => text.includes("\n12\n"), holder: "less", quit: ["q"] },
    ];
    for (const pipeline of pipelines) {
      await typeInto(terminal, pipeline.line);
      await waitForScreen(terminal, pipeline.shown);
      const refused = await call("run_command", { command: "echo should-not-run", block_id: TMUX });
      assert.equal(refused.status, "foreground_blocked", `${pipeline.line}: ${JSON.stringify(refused)}`);
      assert.equal(refused.foreground_process, pipeline.holder);
      assert.ok(!(await screenText(terminal)).includes("should-not-run"), `nothing was typed into ${pipeline.holder}`);
      const row = block(AGENT).locator(".agent-tool-row").last();
      assert.match(await row.getAttribute("class") ?? "", /agent-tool-row--failed/);
      assert.match(await row.innerText(), new RegExp(`run_command — refused: That tmux session "keys" is not at a shell prompt right now — "${pipeline.holder}" is running`));
      if (pipeline.holder === "less") await shoot(app.page, "terminal-keys-tmux-refused-row", BOTH_WINDOW_SIZES);
      await terminal.locator(".xterm-screen").click();
      for (const key of pipeline.quit) await app.page.keyboard.press(key);
      await waitForScreen(terminal, (text) => /bash\$ *$/m.test(text));
    }
    const ran = await call("run_command", { command: "echo in-tmux-$((6*7))", block_id: TMUX });
    assert.deepEqual([ran.status, ran.exit_code, ran.stdout], ["completed", 0, "in-tmux-42"], JSON.stringify(ran));
  });

  for (const [name, id, prompt] of [["bash", BASH, /bash\$ *$/m], ["zsh", ZSH, /zsh[#%] *$/m]] as const) {
    it(`${name}: a half-typed line is left alone, the previous command never runs again, and history holds no framed line`, async () => {
      const terminal = block(id);
      const log = path.join(scratch, `${name}.log`);
      const first = await call("run_command", { command: `echo first >> ${log}`, block_id: id });
      assert.equal(first.status, "completed", JSON.stringify(first));
      await typeInto(terminal, "echo USERTEXT", false);
      const refused = await call("run_command", { command: `echo second >> ${log}`, block_id: id });
      assert.equal(refused.status, "user_typing", JSON.stringify(refused));
      assert.match(String(refused.error), /the user is typing in this terminal/);
      assert.equal(fs.readFileSync(log, "utf8"), "first\n", "neither the new nor the previous command ran");
      const screen = await screenText(terminal);
      assert.ok(/echo USERTEXT *$/m.test(screen), `the user's text waits at the prompt as typed: ${screen}`);
      assert.ok(!screen.includes("second"), "nothing was typed after it");
      // The user's own line, sent by the user, runs as they typed it.
      await terminal.locator(".xterm-screen").click();
      await app.page.keyboard.press("Enter");
      await waitForScreen(terminal, (text) => /^USERTEXT$/m.test(text) && prompt.test(text));
      const third = await call("run_command", { command: `echo third >> ${log}`, block_id: id });
      assert.equal(third.status, "completed", JSON.stringify(third));
      assert.equal(fs.readFileSync(log, "utf8"), "first\nthird\n");

      await typeInto(terminal, "fc -ln 1 | grep -c 'velko_[b]'");
      const counted = await waitForScreen(terminal, (text) => /^\d+$/m.test(text.split("grep -c").at(-1) ?? ""));
      const framed = Number(/^(\d+)$/m.exec(counted.split("grep -c").at(-1)!)![1]);
      // zsh keeps the one line that installs its history hook; every later framed line is left out.
      assert.ok(framed <= (name === "zsh" ? 1 : 0), `framed lines in ${name}'s history: ${framed}`);
    });
  }

  it("bash: Ctrl+W in the block erases the shell's word and the notebook stays open; beside an erased word or a line recalled with Up the agent is refused", async () => {
    const terminal = block(BASH);
    const log = path.join(scratch, "keys.log");
    await typeInto(terminal, "echo WORDX extra", false);
    await app.page.keyboard.press("Control+w");
    await waitForScreen(terminal, (text) => /echo WORDX *$/m.test(text));
    assert.equal(await app.page.locator(`[data-block-id="${BASH}"]`).count(), 1, "the notebook is still open");
    const besideWord = await call("run_command", { command: `echo agent >> ${log}`, block_id: BASH });
    assert.equal(besideWord.status, "user_typing", JSON.stringify(besideWord));
    await terminal.locator(".xterm-screen").click();
    await app.page.keyboard.press("Control+u");
    await typeInto(terminal, `echo USERRAN >> ${log}`);
    assert.equal(await eventually(async () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8") : ""), (text) => text === "USERRAN\n"), "USERRAN\n");
    await terminal.locator(".xterm-screen").click();
    await app.page.keyboard.press("ArrowUp");
    await waitForScreen(terminal, (text) => /bash\$ echo USERRAN >> \S+ *$/m.test(text));
    const besideRecall = await call("run_command", { command: `echo agent >> ${log}`, block_id: BASH });
    assert.equal(besideRecall.status, "user_typing", JSON.stringify(besideRecall));
    assert.equal(fs.readFileSync(log, "utf8"), "USERRAN\n", "neither the recalled line nor the agent's ran");
    await terminal.locator(".xterm-screen").click();
    await app.page.keyboard.press("Control+c");
    await waitForScreen(terminal, (text) => /bash\$ *$/m.test(text));
    const ran = await call("run_command", { command: `echo agent >> ${log}`, block_id: BASH });
    assert.equal(ran.status, "completed", JSON.stringify(ran));
    assert.equal(fs.readFileSync(log, "utf8"), "USERRAN\nagent\n");
  });

  it("read_terminal reads a fresh screen's text at its top, without the echoed framing", async () => {
    await typeInto(block(BASH), "clear");
    await waitForScreen(block(BASH), (text) => text.trim() === "bash$");
    const ran = await call("run_command", { command: "printf 'one\\ntwo\\nthree\\n'", block_id: BASH });
    assert.equal(ran.status, "completed", JSON.stringify(ran));
    const read = await call("read_terminal", { block_id: BASH, lines: 4 });
    assert.equal(read.status, "ok");
    assert.match(String(read.text), /one\ntwo\nthree\nbash\$$/);
    const whole = await call("read_terminal", { block_id: BASH, lines: 20 });
    assert.match(String(whole.text), /^bash\$ +printf 'one\\ntwo\\nthree\\n'\n/);
    assert.ok(!String(whole.text).includes("__velko"), `no framing reaches the model: ${whole.text}`);
  });

  it("asks before re-typing a terminal whose prompt is idle but whose job runs in the background", async () => {
    await typeInto(block(BASH), "sleep 301 &");
    await waitForScreen(block(BASH), (text) => /^\[1\] \d+$/m.test(text));
    const answer = await call("set_terminal_session", { session_type: "tmux", tmux_session: "other", block_id: BASH });
    assert.equal(answer.status, "awaiting_confirmation", JSON.stringify(answer));
    await block(AGENT).getByText('What stops: "sleep", running in it in the background').waitFor();
    await shoot(app.page, "terminal-keys-background-job-question");
    await block(AGENT).getByRole("button", { name: "Reject" }).click();
  });

  it("a program that ran and ended at once says so with its exit code", async () => {
    const quickBlock = block(QUICK);
    await quickBlock.getByRole("alertdialog", { name: "Run this terminal?" }).getByRole("button", { name: "Run" }).click();
    await waitForScreen(quickBlock, (text) => text.includes("argc=8") && text.includes("[ended within 2 s — exit code 4]"));
    await eventually(() => quickBlock.getByTestId("terminal-status").innerText(), (text) => text === "ended within 2 s with exit code 4");
    assert.ok(!(await screenText(quickBlock)).includes("did not start"));
    await shoot(app.page, "terminal-keys-ended-at-once");
  });
});
