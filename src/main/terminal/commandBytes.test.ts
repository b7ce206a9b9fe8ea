import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { until } from "../testing/until";
import { recordingSinks } from "./testSessions";
import { buildFramedLine, newNonce, parseCommandOutput } from "./commandMarkers";
import { killTmuxServer, tmuxScratch } from "./testTmux";
import { TerminalSessionRuntime } from "./TerminalSessionRuntime";

/*
 * The agent's command reaches the shell byte for byte, whatever its line
 * editor does with typed keys: a Makefile written through a here-document
 * (fish: printf, having none) keeps its recipe's TAB, and the quotes, `!`,
 * globs, backslashes and non-ASCII text around it; `make` then runs it. Real
 * shells, each with a home of its own, and a tmux of the test's own whose
 * panes run bash with its line editor.
 */

const folders = tmuxScratch("vt-bytes-", "/bin/bash --norc --noprofile");
const { scratch, home, tmuxTmpDir } = folders;
const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, TMUX_TMPDIR: tmuxTmpDir, PS1: "$ ", TERM: "xterm-256color", LANG: "C.UTF-8", HISTFILE: "/dev/null", fish_history: "" };

const MAKEFILE = "all:\n\t@printf 'made\\t%s\\n' ok\n# 'single' \"double\" ! [!0-9] a\\b \u00e9\u00e8 $HOME `x`\n";
const MADE = "made\tok";
/** The body of a quoted here-document: nothing in it is expanded. */
const posixWrite = (file: string) => `cat > ${file} <<'VELKO_EOF'\n${MAKEFILE}VELKO_EOF\nmake -s -f ${file}`;
const fishWrite = (file: string) =>
  `printf '%s\\n' ${MAKEFILE.trimEnd()
    .split("\n")
    .map((line) => `'${line.replace(/[\\']/g, (c) => `\\${c}`)}'`)
    .join(" ")} > ${file}; make -s -f ${file}`;

type Road = "focused" | "background" | "pane";
const SHELLS = [
  { name: "bash", file: "/bin/bash", args: ["--norc", "--noprofile", "-i"], write: posixWrite, roads: ["focused", "background"] },
  { name: "zsh", file: "/usr/bin/zsh", args: ["-i"], write: posixWrite, roads: ["focused"] },
  { name: "fish", file: "/usr/bin/fish", args: ["--no-config", "-i"], write: fishWrite, roads: ["focused", "background"] },
  { name: "dash", file: "/bin/dash", args: ["-i"], write: posixWrite, roads: ["focused"] },
  { name: "tmux's bash", file: "tmux", args: ["new-session", "-A", "-s", "bytes"], write: posixWrite, roads: ["focused", "pane", "background"] },
] as const satisfies ReadonlyArray<{ name: string; file: string; args: readonly string[]; write: (file: string) => string; roads: readonly Road[] }>;

const started: TerminalSessionRuntime[] = [];
beforeAll(() => fs.mkdirSync(path.join(scratch, "work")));
afterEach(() => {
  for (const runtime of started.splice(0)) runtime.dispose();
  killTmuxServer(tmuxTmpDir);
});
afterAll(() => folders.remove());

async function session(shell: (typeof SHELLS)[number]) {
  const sinks = recordingSinks();
  const finished: string[] = [];
  const tmux = shell.file === "tmux";
  const runtime = new TerminalSessionRuntime(
    randomUUID(),
    "block",
    {
      blockId: "block",
      cwd: path.join(scratch, "work"),
      shell: tmux ? "/bin/bash" : shell.file,
      file: shell.file,
      args: [...shell.args],
      ...(tmux ? { session: { kind: "tmux" as const, name: "bytes" } } : {}),
      launchDescription: shell.file,
      env,
      cols: 120,
      rows: 40,
      onBackgroundRunFinished: (id) => finished.push(id),
    },
    sinks.data,
    sinks.exit,
    () => undefined,
  );
  started.push(runtime);
  await until(async () => (await runtime.readForeground()).process !== "tmux" && sinks.output(runtime.sessionId).length > 0, `${shell.name} to start`);
  return { runtime, finished, sinks };
}

async function run(runtime: TerminalSessionRuntime, finished: string[], road: Road, command: string) {
  if (road === "focused") return runtime.runCommand(command, 30_000);
  if (road === "pane") return runtime.runCommandInPane(command, 0, 30_000);
  const start = await runtime.startBackgroundCommand(command);
  if (start.status !== "started") return start;
  await until(() => finished.length > 0, "the background run to finish");
  return runtime.pollBackgroundCommand();
}

describe.each(SHELLS)("the agent's command in $name", { timeout: 60_000 }, (shell) => {
  it.each(shell.roads as readonly Road[])("arrives byte for byte, %s", async (road) => {
    const { runtime, finished } = await session(shell);
    const file = path.join(scratch, "work", `Makefile-${shell.name.replace(/\W/g, "")}-${road}`);
    expect(await run(runtime, finished, road, shell.write(file))).toMatchObject({ status: "completed", exit_code: 0, stdout: MADE });
    expect(fs.readFileSync(file, "utf8")).toBe(MAKEFILE);
    expect(await runtime.runCommand("printf 'x\ty|%s' ok", 30_000)).toMatchObject({ status: "completed", stdout: "x\ty|ok" });
  });

  // A Powerline prompt's private-use glyphs (U+E000 is the one zsh made NUL), the line and paragraph separators, C1 controls and a noncharacter tmux drops.
  const RARE = "\ue000\ue0b0\ue0ff \u2028\u2029 \u0085\u009b \uffff \u00e9";
  it.each(shell.roads as readonly Road[])("keeps every character outside printable ASCII, %s", async (road) => {
    const { runtime, finished } = await session(shell);
    const file = path.join(scratch, "work", `rare-${shell.name.replace(/\W/g, "")}-${road}`);
    expect(await run(runtime, finished, road, `printf '%s' '${RARE}' > ${file}`)).toMatchObject({ status: "completed", exit_code: 0 });
    expect(fs.readFileSync(file, "utf8")).toBe(RARE);
  });
});

describe("the framing typed whole, where no file of it can be written", { timeout: 60_000 }, () => {
  // dash reads the terminal's own line, which takes 4095 bytes: the whole framing is longer.
  it.each(SHELLS.filter((shell) => shell.file !== "tmux" && shell.name !== "dash"))("runs in $name", async (shell) => {
    const { runtime, sinks } = await session(shell);
    await until(async () => (await runtime.judgePromptLine()).ready, "an empty prompt");
    const nonce = newNonce();
    const line = buildFramedLine(shell.name === "fish" ? "fish" : "posix", nonce, "printf 'typed\tok'", { kind: "typed", form: "text", markKey: runtime.markKey });
    runtime.write(`${line}\r`);
    await sinks.waitForOutput(runtime.sessionId, `_D:${nonce}:`);
    expect(parseCommandOutput(sinks.output(runtime.sessionId), nonce)).toMatchObject({ kind: "completed", exitCode: 0, stdout: "typed\tok" });
  });
});
