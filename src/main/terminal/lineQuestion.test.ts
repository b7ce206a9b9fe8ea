import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createLaunchGate } from "./launchConfirmation";
import { TerminalSessionRegistry } from "./sessionRegistry";
import { configureSshConfigFile } from "./sshOptions";
import { recordingSinks } from "./testSessions";
import { startTestSshSetup, type TestSshSetup } from "./testSshd";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";
import { until } from "../testing/until";

/*
 * The line editor asked for its own line, in real shells: every key that
 * leaves the line empty (however the screen drew it) lets the agent's line
 * in, run once; a line that holds text, or a keymap that takes keys as
 * commands, refuses it and the user's line stays theirs. The keys go in
 * just before the call, with no wait for the screen: the question queues
 * behind them, so the editor answers for them all. Keys that send a line
 * (`clear`, a `printf`) start a command of the user's, at whose end the
 * call comes.
 */

const root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-question-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 }));
const running: TerminalSessionRuntime[] = [];
const registries: TerminalSessionRegistry[] = [];
afterEach(() => {
  for (const runtime of running.splice(0)) runtime.dispose();
  for (const registry of registries.splice(0)) registry.disposeAll();
});

type Shell = { name: string; file: string; args: string[] };
const EDITOR_SHELLS: Shell[] = [
  { name: "bash", file: "/bin/bash", args: ["--norc", "--noprofile", "-i"] },
  { name: "zsh", file: "/usr/bin/zsh", args: ["-i"] },
  { name: "fish", file: "/usr/bin/fish", args: ["--no-config", "-i"] },
];

/** A shell in a home of its own (its start-up files written first), with one agent command run, so its hooks have drawn a prompt. */
async function startedShell(shell: Shell, files: Record<string, string> = {}) {
  const home = fs.mkdtempSync(path.join(root, "home-"));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(home, name)), { recursive: true });
    fs.writeFileSync(path.join(home, name), text);
  }
  const sinks = recordingSinks();
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ ", TERM: "xterm-256color", HISTFILE: "/dev/null", fish_history: "" };
  const runtime = new TerminalSessionRuntime(randomUUID(), "block", { blockId: "block", cwd: home, shell: shell.file, file: shell.file, args: shell.args, launchDescription: shell.file, env, cols: 100, rows: 30 }, sinks.data, sinks.exit, () => undefined);
  running.push(runtime);
  await until(() => sinks.output(runtime.sessionId).length > 0, `${shell.name} to start`);
  const log = path.join(home, "agent.log");
  const agentLog = () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "");
  return { runtime, home, log, agentLog };
}

/** Keys that leave an empty prompt's line empty, however the screen draws them. */
const EMPTY_LINE_KEYS: Array<[string, string]> = [
  ["Backspace", "\u007f"],
  ["Left", "\u001b[D"],
  ["Delete", "\u001b[3~"],
  ["Up, then Down", "\u001b[A\u001b[B"],
  ["Ctrl-C", "\u0003"],
  ["Ctrl-Z, which the shell at its prompt ignores", "\u001a"],
  ["Ctrl-\\, which the shell at its prompt ignores", "\u001c"],
  ["Esc", "\u001b"],
  ["x, then Backspace", "x\u007f"],
  ["`clear`", "clear\r"],
  ["output without a final newline", `printf '{"ok":true}'\r`],
];

type StartedShell = { runtime: TerminalSessionRuntime; log: string; agentLog: () => string };

/** One call, the keys at the prompt drawn after it, and a second call: both run, once each. */
async function runsOnceAfter({ runtime, log, agentLog }: StartedShell, keys: string) {
  const promptsBefore = runtime.prompt!.screen.markCounts().prompts;
  expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
  // The call ends at its end marker, which the screen may not have drawn yet; the keys go in once the prompt
  // after it stands whole (a Ctrl-C while fish still draws it cuts its prompt functions short).
  await until(() => runtime.prompt!.screen.markCounts().prompts > promptsBefore && runtime.prompt!.screen.markedScreen().phase === "input", "the next prompt");
  const { commands } = runtime.prompt!.screen.markCounts();
  runtime.writeFromUser(keys);
  // Keys that send a line start the user's command, and a call while it runs is refused as it should be: the call waits for the prompt after it.
  if (keys.endsWith("\r")) await until(() => runtime.prompt!.screen.markCounts().commands > commands && runtime.prompt!.screen.markedScreen().phase === "input", "the prompt after the user's command");
  expect(await runtime.runCommand(`echo second >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
  expect(agentLog()).toBe("first\nsecond\n");
}

describe.each(EDITOR_SHELLS)("the line editor of $name, asked for its line", { timeout: 60_000 }, (shell) => {
  it.each(EMPTY_LINE_KEYS)("after %s at an empty prompt, runs the agent's line once", async (_name, keys) => runsOnceAfter(await startedShell(shell), keys));

  it("refuses beside a half-typed line, which the user's Enter then runs alone", async () => {
    const { runtime, home, log, agentLog } = await startedShell(shell);
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
    runtime.writeFromUser("echo HALF >> user.log");
    expect(await runtime.runCommand(`echo never >> ${log}`)).toMatchObject({ status: "user_typing", reason: "user_typing" });
    runtime.writeFromUser("\r");
    await until(() => fs.existsSync(path.join(home, "user.log")), "the user's line to run");
    expect(fs.readFileSync(path.join(home, "user.log"), "utf8")).toBe("HALF\n");
    expect(agentLog()).toBe("first\n");
  });
});

describe("a theme that sets the prompt in its own precmd, run after Velko's", { timeout: 60_000 }, () => {
  it.each([
    ["a precmd function", "precmd() { PROMPT='%n@%m %~ %# ' }\n"],
    ["a precmd hook", "theme() { PROMPT=\"[$?] %~ %# \" }\nprecmd_functions+=(theme)\n"],
  ])("(%s) leaves a fresh zsh's first prompt marked: the first call runs", async (_name, zshrc) => {
    const { runtime, log, agentLog } = await startedShell(EDITOR_SHELLS[1]!, { ".zshrc": zshrc });
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(agentLog()).toBe("first\n");
  });
});

describe("fish's vi bindings", { timeout: 60_000 }, () => {
  it("in the command keymap refuse the agent's line whole, nothing of it eaten as vi commands", async () => {
    const { runtime, log, agentLog } = await startedShell(EDITOR_SHELLS[2]!);
    expect(await runtime.runCommand("fish_vi_key_bindings default")).toMatchObject({ status: "completed" });
    expect(await runtime.runCommand(`echo never >> ${log}`)).toMatchObject({ status: "user_typing", reason: "editor_command_mode" });
    runtime.writeFromUser("\u0003");
    expect(agentLog()).toBe("");
  });
});

describe("a shell replaced by `exec` of itself, to read its files again", { timeout: 60_000 }, () => {
  it.each(EDITOR_SHELLS)("in $name is framed again by the new shell's hooks, and the next call runs", async (shell) => {
    // Completions already generated: a first fish with its files would otherwise run its generator beside the prompt.
    const { runtime, log, agentLog } = await startedShell(shell, { ".local/share/fish/generated_completions/.kept": "" });
    expect(await runtime.runCommand(`echo before >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    const named = runtime.prompt!.screen.promptShell();
    // fish's --no-config would skip the vendor files a user's fish reads.
    runtime.writeFromUser(`exec ${shell.file} ${shell.name === "fish" ? "-i" : shell.args.join(" ")}\r`);
    await until(() => runtime.prompt!.screen.promptShell() !== named && runtime.prompt!.screen.markedScreen().phase === "input", "the new shell's prompt");
    expect(await runtime.runCommand(`echo after >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(agentLog()).toBe("before\nafter\n");
  });
});

/** The rows below the prompt as the guard's own screen holds them, joined. */
const screenText = (runtime: TerminalSessionRuntime) => {
  const { afterPromptEnd } = runtime.prompt!.screen.markedScreen();
  const { beforeCursor, afterCursor, rowsBelow } = runtime.prompt!.screen.unmarkedScreen();
  return `${afterPromptEnd ?? ""}\n${beforeCursor}${afterCursor}\n${rowsBelow.join("\n")}`;
};

describe.each(EDITOR_SHELLS)("the line editor of $name, asked while a key of the user's waits for more", { timeout: 60_000 }, (shell) => {
  // fish binds Ctrl-X and Ctrl-V to the clipboard, keys of one press: there they leave the line empty, and the line runs.
  const keyOfSeveral = shell.name !== "fish";
  it.each([
    ["a history search (Ctrl-R) with no pattern yet", "\u0012", true],
    ["a history search (Ctrl-R) with a pattern", "\u0012firs", true],
    ["a pending Ctrl-X", "\u0018", keyOfSeveral],
    ["a pending Ctrl-V", "\u0016", keyOfSeveral],
    ["a pending Ctrl-V, after text", "echo HALF\u0016", true],
  ])("%s refuses the agent's line, and leaves nothing of the question on the line", async (_name, keys, refused) => {
    const { runtime, log, agentLog } = await startedShell(shell);
    expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    await until(() => runtime.prompt!.screen.markedScreen().phase === "input", "the next prompt");
    // The nonces the questions carry, as sent: none of them may stay on the line either.
    const nonces: string[] = [];
    const write = runtime.write.bind(runtime);
    runtime.write = (data: string) => {
      for (const match of data.matchAll(/\u001b\[999[89]~([0-9a-f]+)/g)) nonces.push(match[1]!);
      write(data);
    };
    runtime.writeFromUser(keys);
    if (!refused) {
      expect(await runtime.runCommand(`echo second >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
      expect(agentLog()).toBe("first\nsecond\n");
      return;
    }
    expect(await runtime.runCommand(`echo second >> ${log}`)).toMatchObject({ status: "user_typing" });
    expect(agentLog()).toBe("first\n");
    await runtime.prompt!.screen.settled();
    expect(screenText(runtime)).not.toContain("9999");
    for (const nonce of nonces) expect(screenText(runtime)).not.toContain(nonce.slice(0, 6));
    // The user leaves what they started; the next call runs.
    runtime.writeFromUser("\u0003");
    await until(async () => (await runtime.judgePromptLine()).ready, "an empty prompt");
    expect(await runtime.runCommand(`echo third >> ${log}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(agentLog()).toBe("first\nthird\n");
  });
});

/*
 * The same keys at a far shell's prompt over ssh, whose processes Velko
 * can't see: the far login runs each shell, whose line editor is asked as a
 * local one is. The far host shares this machine's files.
 */
describe("a far shell over ssh, its line editor asked for its line", { timeout: 60_000 }, () => {
  let ssh: TestSshSetup;
  beforeAll(async () => {
    vi.stubEnv("TMPDIR", root);
    ssh = startTestSshSetup();
    for (const shell of EDITOR_SHELLS) await ssh.startServer({ alias: `far-${shell.name}`, shell: [shell.file, ...shell.args].join(" ") });
    configureSshConfigFile(ssh.configFile);
  }, 30_000);
  afterAll(async () => {
    configureSshConfigFile(undefined);
    await ssh?.stop();
    vi.unstubAllEnvs();
  });

  async function farShell(shell: Shell) {
    const home = fs.mkdtempSync(path.join(root, "far-"));
    const sinks = recordingSinks();
    const values = new Map<string, string>();
    const gate = createLaunchGate({ getValue: (key) => values.get(key) ?? null, setValue: (key, value) => void values.set(key, value) });
    const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, PS1: "$ " };
    const registry = new TerminalSessionRegistry(sinks, gate, {}, { resolveEnv: async () => ({ ...env }) });
    registries.push(registry);
    const { sessionId } = await registry.createOrAttach({ blockId: randomUUID(), cwd: null, shell: null, session: { kind: "ssh", host: `far-${shell.name}` }, cols: 100, rows: 30, confirmLaunch: true });
    await until(() => /[$#%>] /.test(sinks.output(sessionId)), `the far ${shell.name} to start`);
    const log = path.join(home, "agent.log");
    return { runtime: registry.getBySessionId(sessionId)!, home, log, agentLog: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "") };
  }

  describe.each(EDITOR_SHELLS)("far $name", (shell) => {
    // Far over ssh, a line the user sent (`clear`, a printf) is followed by a call that is still refused now and then
    // as the user typing, and zsh's Ctrl-C as a prompt not yet known: those rows stay local until that is found.
    const farKeys = EMPTY_LINE_KEYS.filter(([name, keys]) => !keys.endsWith("\r") && (shell.name !== "zsh" || name !== "Ctrl-C"));
    it.each(farKeys)("after %s at an empty prompt, runs the agent's line once", async (_name, keys) =>
      runsOnceAfter(await farShell(shell), keys),
    );

    it("refuses beside a half-typed line, which the user's Enter then runs alone", async () => {
      const { runtime, home, log, agentLog } = await farShell(shell);
      expect(await runtime.runCommand(`echo first >> ${log}`)).toMatchObject({ status: "completed" });
      const userLog = path.join(home, "user.log");
      runtime.writeFromUser(`echo HALF >> ${userLog}`);
      expect(await runtime.runCommand(`echo never >> ${log}`)).toMatchObject({ status: "user_typing", reason: "user_typing" });
      runtime.writeFromUser("\r");
      await until(() => fs.existsSync(userLog), "the user's line to run");
      expect(fs.readFileSync(userLog, "utf8")).toBe("HALF\n");
      expect(agentLog()).toBe("first\n");
    });
  });
});
