import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { until } from "../testing/until";
import { createLaunchGate } from "./launchConfirmation";
import { TerminalSessionRegistry } from "./sessionRegistry";
import { configureSshConfigFile } from "./sshOptions";
import { recordingSinks } from "./testSessions";
import { startTestSshSetup, type TestSshSetup } from "./testSshd";
import { killTmuxServer, tmuxScratch } from "./testTmux";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";

/*
 * Every state a shell's screen can be in when the agent's call comes, in
 * real bash, zsh, fish and dash, on the block's own terminal, in a tmux
 * pane and far over ssh to a loopback sshd: each row puts the shell in one state
 * through the user's keys and says what the call must get. A line refused
 * types nothing at all, so a reader waiting there gets only the user's own
 * answer; a line taken runs once. A new state is one more row.
 */

const folders = tmuxScratch("vt-states-", "/bin/sh");
const { scratch, home, tmuxTmpDir } = folders;
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TMUX_TMPDIR: tmuxTmpDir, PS1: "$ ", TERM: "xterm-256color", LANG: "C.UTF-8", HISTFILE: "/dev/null", fish_history: "" };
const SHELLS = {
  bash: { file: "/bin/bash", args: ["--norc", "--noprofile", "-i"] },
  zsh: { file: "/usr/bin/zsh", args: ["-i"] },
  fish: { file: "/usr/bin/fish", args: ["--no-config", "-i"] },
  dash: { file: "/bin/dash", args: ["-i"] },
} as const;
type ShellName = keyof typeof SHELLS;

/** Far hosts whose logins run each shell: the account's login shell is bash, whose login execs another ($SHELL still says bash). */
const FAR_SHELLS: Partial<Record<ShellName, string>> = {
  bash: "/bin/bash --norc --noprofile -i",
  zsh: "/usr/bin/zsh -f -i",
  fish: "/usr/bin/fish --no-config -i",
  dash: "/bin/dash -i",
};
let ssh: TestSshSetup;
beforeAll(async () => {
  vi.stubEnv("TMPDIR", scratch);
  ssh = startTestSshSetup();
  for (const [shell, command] of Object.entries(FAR_SHELLS)) await ssh.startServer({ alias: `far-${shell}`, shell: command });
  configureSshConfigFile(ssh.configFile);
}, 30_000);

const started: TerminalSessionRuntime[] = [];
const registries: TerminalSessionRegistry[] = [];
const stopped: number[] = [];
afterEach(() => {
  for (const pid of stopped.splice(0)) process.kill(pid, "SIGCONT");
  for (const runtime of started.splice(0)) runtime.dispose();
  for (const registry of registries.splice(0)) registry.disposeAll();
  killTmuxServer(tmuxTmpDir);
});
afterAll(async () => {
  configureSshConfigFile(undefined);
  await ssh?.stop();
  vi.unstubAllEnvs();
  folders.remove();
});

type Session = { runtime: TerminalSessionRuntime; output: () => string; cwd: string };

/** Where the shell runs: on the block's own terminal, in a pane of a tmux the block shows, or on a far host over ssh. */
type Place = "local" | "tmux pane" | "far over ssh";

/** A far shell's session, started as the block starts one, confirmed. */
async function farSession(name: ShellName, cwd: string): Promise<Session> {
  const sinks = recordingSinks();
  const values = new Map<string, string>();
  const gate = createLaunchGate({ getValue: (key) => values.get(key) ?? null, setValue: (key, value) => void values.set(key, value) });
  const registry = new TerminalSessionRegistry(sinks, gate, {}, { resolveEnv: async () => ({ ...env }) });
  registries.push(registry);
  const { sessionId } = await registry.createOrAttach({ blockId: randomUUID(), cwd: null, shell: null, session: { kind: "ssh", host: `far-${name}` }, cols: 100, rows: 30, confirmLaunch: true });
  const runtime = registry.getBySessionId(sessionId)!;
  await until(() => /[$#%] /.test(sinks.output(sessionId)), `the far ${name} to start`);
  return { runtime, output: () => sinks.output(sessionId), cwd };
}

async function shellSession(name: ShellName, place: Place): Promise<Session> {
  const cwd = fs.mkdtempSync(path.join(home, "cwd-"));
  if (place === "far over ssh") return farSession(name, cwd);
  const sinks = recordingSinks();
  const { file, args } = SHELLS[name];
  const tmux = place === "tmux pane";
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    "block",
    {
      blockId: "block",
      cwd,
      shell: file,
      ...(tmux ? { file: "tmux", args: ["new-session", "-A", "-s", "states", "-c", cwd, [file, ...args].join(" ")], session: { kind: "tmux" as const, name: "states" } } : { file, args: [...args] }),
      launchDescription: file,
      env,
      cols: 100,
      rows: 30,
    },
    sinks.data,
    sinks.exit,
    () => undefined,
  );
  started.push(runtime);
  await until(async () => {
    const foreground = await runtime.readForeground();
    return (tmux ? foreground.process !== "tmux" : foreground.source === "pty") && sinks.output(runtime.sessionId).length > 0;
  }, `${name} to start`);
  return { runtime, output: () => sinks.output(runtime.sessionId), cwd };
}

/** Each framing begun in the output after `at` that is no earlier call's line drawn again, with what follows its start. */
function framingsSince(output: string, at: number): string[] {
  const earlier = new Set([...output.slice(0, at).matchAll(/__velko_b ([0-9a-f]+)/g)].map((match) => match[1]));
  return [...output.slice(at).matchAll(/__velko_b(.{0,19})/gs)].map((match) => match[1]!).filter((rest) => !earlier.has(rest.slice(1)));
}

const read = (cwd: string, name: string) => (fs.existsSync(path.join(cwd, name)) ? fs.readFileSync(path.join(cwd, name), "utf8") : null);
const atEmptyPrompt = async (runtime: TerminalSessionRuntime) => (await runtime.judgePromptLine()).ready;
/** The shell has taken the user's line: its Enter has moved the cursor to a new row. */
const lineSent = (output: () => string, at: number) => until(() => output().slice(at).includes("\n"), "the line to be sent");
const shellState = (pid: number) => fs.readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /, "")[0];

/** What the user's reader got, written where the test reads it: each shell's own words for "read a line, then append it". */
const READ_LINE: Record<ShellName, string> = {
  bash: 'read -r x; echo "got=$x" >> got.txt',
  zsh: 'read -r x; echo "got=$x" >> got.txt',
  fish: 'read -P "" x; echo "got=$x" >> got.txt',
  dash: 'read -r x; echo "got=$x" >> got.txt',
};
/** Ctrl-T bound to a reader: bash's reads the terminal itself, fish's read draws a line of its own. */
const BIND_READER: Partial<Record<ShellName, string>> = {
  bash: `bind -x '"\\C-t": read -r x </dev/tty; echo "got=$x" >> got.txt'`,
  fish: `bind \\ct '${READ_LINE.fish.replace(/'/g, "\\'")}'`,
};
const paneInMode = () => execFileSync("tmux", ["display-message", "-p", "-t", "states", "#{pane_in_mode}"], { env: { ...env }, encoding: "utf8" }).trim();
/** Each line editor's vi keys, which start in the insert keymap. */
const VI_KEYS: Partial<Record<ShellName, string>> = { bash: "set -o vi", zsh: "bindkey -v" };
/**
 * A job in the background that keeps redrawing a clock in the screen's corner, leaving the cursor where it was.
 * Disowned by some shells' lines, it outlives its shell's hangup, as a user's would: it ends once its terminal is gone.
 */
const CORNER_CLOCK: Record<ShellName, string> = {
  bash: "(while :; do printf '\\0337\\033[1;90Hclock\\0338' || exit; sleep 0.05; done) &",
  zsh: "(while :; do printf '\\0337\\033[1;90Hclock\\0338' || exit; sleep 0.05; done) &!",
  fish: "sh -c 'while :; do printf \"\\0337\\033[1;90Hclock\\0338\" || exit; sleep 0.05; done' &; disown",
  dash: "(while :; do printf '\\0337\\033[1;90Hclock\\0338' || exit; sleep 0.05; done) &",
};

/*
 * Holds the shell right after it prints a command's end mark, before its next prompt, until the test opens the
 * gate: a trap or event of the user's that reads a FIFO with the shell's own builtin, so nothing else is in front.
 * It holds once and is gone.
 */
const HOLD_AFTER_END_MARK: Partial<Record<ShellName, string>> = {
  bash: "set -T; trap 'if [[ -n ${held-} ]]; then trap - DEBUG; read -r _ < gate; fi; [[ $BASH_COMMAND == *133\\;D* ]] && held=1' DEBUG",
  zsh: "trap 'if [[ -n ${held-} ]]; then trap - DEBUG; read -r _ < gate; fi; [[ $ZSH_DEBUG_CMD == *133\\;D* ]] && held=1' DEBUG",
  fish: "function held --on-event fish_prompt; functions -e held; read -l _ < gate; end",
};
/**
 * A prompt whose drawing runs a program, as a git prompt's does: the program is in front of the terminal
 * meanwhile. While a FIFO named gate stands, the program reads it, so the prompt is held until the test opens it.
 */
const PROMPT_RUNNING_A_PROGRAM: Partial<Record<ShellName, string>> = {
  bash: "PS1='$(if [ -p gate ]; then cat gate >/dev/null; rm -f gate; fi)$ '",
  zsh: "setopt promptsubst; PS1='$(if [ -p gate ]; then cat gate >/dev/null; rm -f gate; fi)%# '",
  fish: "function fish_prompt; if test -p gate; cat gate >/dev/null; rm -f gate; end; printf '$ '; end",
};
/** Opens the gate once a program reads it, or finds it gone. */
const openGateWhenRead = (cwd: string) =>
  until(() => {
    try {
      const gate = fs.openSync(path.join(cwd, "gate"), fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
      fs.writeSync(gate, "\n");
      fs.closeSync(gate);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === "ENOENT";
    }
  }, "the prompt's program to read the gate");
/** Lets the held shell go on, if it still waits at the gate. */
function openGate(cwd: string): void {
  let gate: number;
  try {
    gate = fs.openSync(path.join(cwd, "gate"), fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
  } catch {
    return;
  }
  fs.writeSync(gate, "\n");
  fs.closeSync(gate);
}
async function holdAfterEndMark({ runtime, cwd }: Session, shell: ShellName): Promise<void> {
  execFileSync("mkfifo", [path.join(cwd, "gate")]);
  runtime.writeFromUser(`${HOLD_AFTER_END_MARK[shell]}\r`);
  const screen = runtime.prompt!.screen;
  await until(async () => (await screen.settled(), screen.markedScreen().phase === "finished"), "the command's end mark, and no prompt yet");
}

type State = {
  name: string;
  shells: ShellName[];
  /** Places where the state can't be reached, and why. */
  notIn?: Array<{ place: Place; shell: ShellName; why: string }>;
  /** The only places it exists in, where it is the place's own. */
  onlyIn?: Place[];
  /** Puts the shell in the state; `at` is how much the session had printed before it. */
  enter(session: Session, shell: ShellName, at: number): Promise<void>;
  /** The call's answer in that state, and where it differs far over ssh (whose processes Velko can't see). */
  verdict: Record<string, unknown>;
  farVerdict?: Record<string, unknown> | ((shell: ShellName) => Record<string, unknown>);
  /** What the user does to leave the state, and what their reader got then, if anything. */
  leave(session: Session, shell: ShellName): Promise<void>;
  userGot: string | null;
};

const STATES: State[] = [
  {
    name: "the prompt the hooks announced",
    shells: ["bash", "zsh", "fish", "dash"],
    enter: async ({ runtime }) => until(() => atEmptyPrompt(runtime), "an empty prompt"),
    verdict: { status: "completed", exit_code: 0 },
    // The prompt is the user's again, clean: their next line runs as typed.
    leave: async ({ runtime, cwd }) => {
      runtime.writeFromUser("echo got=mine >> got.txt\r");
      await until(() => read(cwd, "got.txt") !== null, "the user's line to run");
    },
    userGot: "got=mine\n",
  },
  {
    name: "a builtin `read` started at the prompt",
    shells: ["bash", "zsh", "fish", "dash"],
    enter: async ({ runtime, output }, shell, at) => {
      runtime.writeFromUser(`${READ_LINE[shell]}\r`);
      await lineSent(output, at);
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async ({ runtime, cwd }) => {
      runtime.writeFromUser("typed\r");
      await until(() => read(cwd, "got.txt") !== null, "the read to get the user's line");
    },
    userGot: "got=typed\n",
  },
  {
    name: "bash's `read -e`, which reads through the line editor",
    shells: ["bash"],
    enter: async ({ runtime, output }, _shell, at) => {
      runtime.writeFromUser('read -e -r x; echo "got=$x" >> got.txt\r');
      await lineSent(output, at);
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async ({ runtime, cwd }) => {
      runtime.writeFromUser("typed\r");
      await until(() => read(cwd, "got.txt") !== null, "the read to get the user's line");
    },
    userGot: "got=typed\n",
  },
  {
    name: "a reader a key binding started",
    shells: ["bash", "fish"],
    onlyIn: ["local", "tmux pane"],
    enter: async ({ runtime }, shell) => {
      runtime.writeFromUser(`${BIND_READER[shell]}\r`);
      await until(() => atEmptyPrompt(runtime), "an empty prompt");
      // The call comes right after the key: the binding may not have drawn anything yet.
      runtime.writeFromUser("\u0014");
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async ({ runtime, cwd }, shell) => {
      // bash runs a binding with the terminal as its line editor set it, where Enter's carriage return ends no line.
      runtime.writeFromUser(shell === "bash" ? "typed\n" : "typed\r");
      await until(() => read(cwd, "got.txt") !== null, "the binding's reader to get the user's line");
    },
    userGot: "got=typed\n",
  },
  {
    name: "keys the shell has not read yet, beside a background job redrawing a corner clock",
    shells: ["bash", "zsh", "fish", "dash"],
    notIn: [{ place: "tmux pane", shell: "dash", why: "a pane's dash, reading whole lines, is refused for good once the user has typed: no empty prompt comes to stop it at" }],
    enter: async ({ runtime, output }, shell) => {
      runtime.writeFromUser(`${CORNER_CLOCK[shell]}\r`);
      await until(() => output().includes("clock"), "the clock to be drawn");
      await until(() => atEmptyPrompt(runtime), "an empty prompt");
      const pid = runtime.pty!.pid;
      process.kill(pid, "SIGSTOP");
      stopped.push(pid);
      await until(() => shellState(pid) === "T", "the shell to stop");
      runtime.writeFromUser('echo "got=typed" >> got.txt');
      // The clock goes on drawing while the stopped shell leaves the keys unread.
      const drawn = output().split("clock").length;
      await until(() => output().split("clock").length > drawn + 2, "the clock to be drawn again");
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async ({ runtime, output, cwd }) => {
      process.kill(stopped.pop()!, "SIGCONT");
      // dash's keys are echoed by the terminal itself, even while it is stopped.
      await until(() => output().includes("got.txt"), "the keys to show");
      runtime.writeFromUser("\r");
      await until(() => read(cwd, "got.txt") !== null, "the user's line to run");
    },
    userGot: "got=typed\n",
  },
  {
    name: "an untouched prompt whose shell stops before it answers the line editor's question",
    shells: ["bash", "zsh", "fish"],
    // Only the block's own shell is a process of the test's to stop.
    onlyIn: ["local"],
    enter: async ({ runtime }) => {
      await until(() => atEmptyPrompt(runtime), "an empty prompt");
      const pid = runtime.pty!.pid;
      process.kill(pid, "SIGSTOP");
      stopped.push(pid);
      await until(() => shellState(pid) === "T", "the shell to stop");
      // The shell goes on once the agent's line is typed, reading the question before it.
      const write = runtime.write.bind(runtime);
      runtime.write = (data: string) => {
        write(data);
        if (data.includes("__velko_b")) process.kill(pid, "SIGCONT");
      };
    },
    verdict: { status: "completed", exit_code: 0 },
    leave: async () => undefined,
    userGot: null,
  },
  {
    name: "a line typed after a call refused while the shell stopped with its questions unread, which it answers once it goes on",
    // fish's bindings read no nonce after the question, so its late answers can't be told from the next call's.
    shells: ["bash", "zsh"],
    // Only the block's own shell is a process of the test's to stop.
    onlyIn: ["local"],
    enter: async ({ runtime }) => {
      // A key of the user's since the line was known empty: a call can't take the screen's word for the line.
      runtime.writeFromUser("x\u007f");
      await until(() => atEmptyPrompt(runtime), "an empty prompt");
      const pid = runtime.pty!.pid;
      process.kill(pid, "SIGSTOP");
      stopped.push(pid);
      await until(() => shellState(pid) === "T", "the shell to stop");
      expect(await runtime.runCommand("echo early >> agent.log", 10_000)).toMatchObject({ status: "user_typing", stdout: "" });
      runtime.writeFromUser('echo "got=typed" >> got.txt');
      // The shell goes on once the next call's questions are written: it reads the first call's, the user's keys, then those.
      const write = runtime.write.bind(runtime);
      runtime.write = (data: string) => {
        write(data);
        if (data.includes("\u001b[9999~")) process.kill(pid, "SIGCONT");
      };
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async ({ runtime, cwd }) => {
      runtime.writeFromUser("\r");
      await until(() => read(cwd, "got.txt") !== null, "the user's line to run");
    },
    userGot: "got=typed\n",
  },
  {
    name: "a line the user types once the line editor's questions are written, before its answers come",
    shells: ["bash", "zsh", "fish"],
    // A tmux pane's line is judged from the pane tmux draws, with no question to its editor.
    onlyIn: ["local", "far over ssh"],
    enter: async ({ runtime }) => {
      // The user's keys come in the same task as the questions, behind them: the editor answers for the line before them.
      const write = runtime.write.bind(runtime);
      let typed = false;
      runtime.write = (data: string) => {
        write(data);
        if (typed || !data.includes("\u001b[9998~")) return;
        typed = true;
        runtime.writeFromUser('echo "got=typed" >> got.txt');
      };
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async ({ runtime, output, cwd }) => {
      await until(() => output().includes("got.txt"), "the keys to show");
      runtime.writeFromUser("\r");
      await until(() => read(cwd, "got.txt") !== null, "the user's line to run");
    },
    userGot: "got=typed\n",
  },
  {
    name: "an untouched pane whose binding's reader a key typed in another of the tmux's clients started",
    shells: ["bash"],
    // Another client's keys reach the pane without passing the block.
    onlyIn: ["tmux pane"],
    enter: async ({ runtime }, shell) => {
      // The agent's own line sets the binding: since it, no key of the user's has passed the block.
      expect(await runtime.runCommand(BIND_READER[shell]!, 10_000)).toMatchObject({ status: "completed" });
      await until(() => atEmptyPrompt(runtime), "an empty prompt");
      execFileSync("tmux", ["send-keys", "-t", "states", "C-t"], { env: { ...env } });
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async ({ runtime, cwd }) => {
      runtime.writeFromUser("typed\n");
      await until(() => read(cwd, "got.txt") !== null, "the binding's reader to get the user's line");
    },
    userGot: "got=typed\n",
  },
  {
    name: "an untouched prompt whose stopped shell holds the emulator's answer to a job's question",
    shells: ["bash", "zsh", "fish"],
    // Only the block's own shell is a process of the test's to stop.
    onlyIn: ["local"],
    enter: async ({ runtime }) => {
      const pid = runtime.pty!.pid;
      process.kill(pid, "SIGSTOP");
      stopped.push(pid);
      await until(() => shellState(pid) === "T", "the shell to stop");
      // A job in the background asked the terminal for its background colour; the shell's line editor reads the answer.
      runtime.writeFromUser("\u001b]11;rgb:0000/0000/0000\u001b\\");
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async () => {
      const pid = stopped.pop()!;
      process.kill(pid, "SIGCONT");
      await until(() => shellState(pid) !== "T", "the shell to go on");
    },
    userGot: null,
  },
  {
    name: "vi's command keymap",
    shells: ["bash", "zsh"],
    enter: async ({ runtime }, shell) => {
      runtime.writeFromUser(`${VI_KEYS[shell]}\r`);
      await until(() => atEmptyPrompt(runtime), "an empty prompt");
      runtime.writeFromUser("\u001b");
      await until(async () => !(await runtime.judgePromptLine()).ready, "Esc to be read");
    },
    verdict: { status: "user_typing", stdout: "" },
    leave: async () => undefined,
    userGot: null,
  },
  {
    name: "the moment between a command's end mark and its next prompt",
    shells: ["bash", "zsh", "fish"],
    // tmux keeps the marks to itself; its pane says "a command runs" until the shell's prompt hook says otherwise.
    onlyIn: ["local", "far over ssh"],
    enter: async (session, shell) => {
      await holdAfterEndMark(session, shell);
      // The gate opens once the call waits for the prompt; a call refused at once leaves it shut.
      const screen = session.runtime.prompt!.screen;
      const watchInput = screen.watchInput.bind(screen);
      vi.spyOn(screen, "watchInput").mockImplementation((callback) => {
        const stop = watchInput(callback);
        openGate(session.cwd);
        return stop;
      });
    },
    verdict: { status: "completed", exit_code: 0 },
    leave: async ({ cwd }) => openGate(cwd),
    userGot: null,
  },
  {
    name: "a prompt whose drawing runs a program, right after a command ends",
    shells: ["bash", "zsh", "fish"],
    // tmux keeps the marks to itself, and its pane's program is the prompt's until the prompt is drawn.
    onlyIn: ["local", "far over ssh"],
    enter: async ({ runtime, cwd }, shell) => {
      runtime.writeFromUser(`${PROMPT_RUNNING_A_PROGRAM[shell]}\r`);
      await until(() => atEmptyPrompt(runtime), "an empty prompt");
      execFileSync("mkfifo", [path.join(cwd, "gate")]);
      // The gate opens once the call waits for the prompt; a call refused at once leaves it shut.
      const screen = runtime.prompt!.screen;
      const watchInput = screen.watchInput.bind(screen);
      vi.spyOn(screen, "watchInput").mockImplementation((callback) => {
        const stop = watchInput(callback);
        void openGateWhenRead(cwd);
        return stop;
      });
      runtime.writeFromUser("true\r");
      await until(async () => (await screen.settled(), ["finished", "drawing"].includes(screen.markedScreen().phase)), "the command's end mark, and the prompt not drawn yet");
    },
    verdict: { status: "completed", exit_code: 0 },
    leave: async ({ cwd }) => openGateWhenRead(cwd),
    userGot: null,
  },
  {
    name: "a shell held after a command's end mark past the wait for its prompt",
    shells: ["bash", "zsh", "fish"],
    onlyIn: ["local"],
    enter: holdAfterEndMark,
    verdict: { status: "user_typing", reason: "prompt_unknown", stdout: "" },
    leave: async ({ runtime, cwd }) => {
      openGate(cwd);
      await until(() => atEmptyPrompt(runtime), "the held prompt");
    },
    userGot: null,
  },
  {
    name: "tmux's copy mode",
    shells: ["bash", "zsh", "fish", "dash"],
    onlyIn: ["tmux pane"],
    enter: async ({ runtime, output }, _shell, at) => {
      runtime.writeFromUser("tmux copy-mode\r");
      await lineSent(output, at);
      await until(() => paneInMode() === "1", "the pane's copy mode");
      // Copy mode draws the pane again, earlier framed lines included: its position indicator ends that drawing.
      await until(() => /\[0\/[0-9]+\]/.test(output().slice(at)), "copy mode's screen");
    },
    verdict: { status: "user_typing", reason: "pane_in_mode", stdout: "" },
    leave: async ({ runtime }) => {
      runtime.writeFromUser("q");
      await until(() => paneInMode() === "0", "the pane to leave copy mode");
    },
    userGot: null,
  },
  {
    name: "a pager",
    shells: ["bash", "zsh", "fish", "dash"],
    enter: async ({ runtime, output, cwd }, _shell, at) => {
      fs.writeFileSync(path.join(cwd, "page.txt"), Array.from({ length: 100 }, (_, index) => `row ${index}`).join("\n"));
      runtime.writeFromUser("less page.txt\r");
      await until(() => output().slice(at).includes("row 28"), "the pager's screen");
    },
    verdict: { status: "foreground_blocked", stdout: "" },
    // The far shell's marks say its line was sent and a command runs; dash marks no command's start, so the keys typed at its prompt still hold the line.
    farVerdict: (shell) => ({ status: "user_typing", reason: shell === "dash" ? "user_typing" : "command_running", stdout: "" }),
    leave: async ({ runtime }) => {
      runtime.writeFromUser("q");
      await until(async () => (await runtime.readForeground()).process !== "less", "the pager to quit");
    },
    userGot: null,
  },
  {
    name: "a REPL",
    shells: ["bash", "zsh", "fish", "dash"],
    enter: async ({ runtime, output }, _shell, at) => {
      runtime.writeFromUser("python3 -q\r");
      await until(() => output().slice(at).includes(">>> "), "the REPL's prompt");
    },
    verdict: { status: "foreground_blocked", stdout: "" },
    // The far shell's marks say its line was sent and a command runs; dash marks no command's start, so the keys typed at its prompt still hold the line.
    farVerdict: (shell) => ({ status: "user_typing", reason: shell === "dash" ? "user_typing" : "command_running", stdout: "" }),
    leave: async ({ runtime, cwd }) => {
      runtime.writeFromUser("open('got.txt', 'w').write('got=typed\\n')\r");
      await until(() => read(cwd, "got.txt") !== null, "the REPL to run the user's line");
      runtime.writeFromUser("exit()\r");
      await until(async () => !/python/.test((await runtime.readForeground()).process ?? "python"), "the REPL to end");
    },
    userGot: "got=typed\n",
  },
];

const PLACES: Place[] = ["local", "tmux pane", "far over ssh"];
const reachable = (state: State, place: Place, shell: ShellName) =>
  (place !== "far over ssh" || FAR_SHELLS[shell] !== undefined) && !(state.notIn ?? []).some((gap) => gap.place === place && gap.shell === shell) && (state.onlyIn?.includes(place) ?? true);
const CELLS = PLACES.flatMap((place) => STATES.flatMap((state) => state.shells.filter((shell) => reachable(state, place, shell)).map((shell) => ({ place, state, shell }))));

describe("the agent's call in each state of the shell's screen", { timeout: 40_000 }, () => {
  it.each(CELLS)("$place, $shell, $state.name", async ({ place, state, shell }) => {
    const session = await shellSession(shell, place);
    const { runtime, output, cwd } = session;
    // The far host is this machine: its shell goes to the same folder.
    expect(await runtime.runCommand(`cd ${cwd} && echo ready`, 20_000)).toMatchObject({ status: "completed", stdout: "ready" });
    await until(() => atEmptyPrompt(runtime), "an empty prompt");
    await state.enter(session, shell, output().length);
    const before = output().length;
    const answer = await runtime.runCommand("echo agent >> agent.log", 10_000);
    const far = typeof state.farVerdict === "function" ? state.farVerdict(shell) : state.farVerdict;
    const verdict = place === "far over ssh" ? (far ?? state.verdict) : state.verdict;
    expect(answer).toMatchObject(verdict);
    const ran = verdict.status === "completed";
    // A refused line types nothing: not a byte of the framing reaches the screen or a reader. tmux may
    // draw its whole screen again, the first call's line with it: that framing is known by its nonce.
    if (!ran) expect(framingsSince(output(), before)).toEqual([]);
    await state.leave(session, shell);
    expect(read(cwd, "got.txt")).toBe(state.userGot);
    expect(read(cwd, "agent.log")).toBe(ran ? "agent\n" : null);
  });
});
