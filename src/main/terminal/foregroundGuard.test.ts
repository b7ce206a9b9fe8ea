/*
 * Checks which readings of a terminal's foreground let an agent type there, and which words go
 * with a refusal or a blind write. Most cases build a ForegroundSource in memory, pass it through
 * readForeground, and feed the resulting reading to allowsAgentWrite and then to the text
 * builders. The parsers are also tested alone on raw strings. The last two suites start real tmux
 * servers, each in its own scratch folder, and poll because programs take time to reach the
 * foreground.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import type { BoundedRunResult } from "./boundedRun";
import {
  allowsAgentWrite,
  defaultForegroundRunner,
  isAllowlistedShell,
  isBlindReading,
  normalizeForegroundName,
  parseConsoleProbeOutput,
  parseTasklistName,
  parseTmuxPaneAnswer,
  readForeground,
  type ForegroundSource,
  type WindowsForegroundIo,
} from "./foregroundGuard";
import { processTableFor, type GroupMember } from "./foregroundGroup";
import { buildAgentPaneRefusal, buildBlindDisclosure, buildSessionAwareRefusal } from "./guardTexts";

/**
 * A fixed spawn time, which the source's clock adds its offset to, so the startup window depends
 * on the test's numbers and not on real time.
 */
const SPAWNED = 1_000_000;
const answer = (stdout: string): BoundedRunResult => ({ ok: true, stdout });
/**
 * The two failures differ only in notFound. For a local tmux session that flag decides between
 * tmux_not_found and tmux_unavailable; for a remote session both end as ssh_unavailable.
 */
const FAILED: BoundedRunResult = { ok: false, notFound: false };
const NOT_FOUND: BoundedRunResult = { ok: false, notFound: true };

/**
 * Builds a source from the few facts a case cares about. Left alone, it is a Linux shell 5000 ms
 * after its spawn, with an unreadable foreground group and every outside command failing.
 */
function source(options: {
  session?: TerminalSessionSpec;
  /**
   * Left out, the shell is missing from the foreground group, as when a job holds the terminal. An
   * empty string is different: the shell is in the group but has no name yet.
   */
  process?: string;
  /**
   * Milliseconds since the spawn.
   */
  at?: number;
  platform?: NodeJS.Platform;
  /** One answer for every probe, or an answer by the program asked: tmux, then ps on the far host. */
  run?: BoundedRunResult | ((args: readonly string[]) => BoundedRunResult);
  windows?: { ids: number[] | null; name?: string };
  /** Other members of the foreground group beside the session's own process; null: the group can't be read. */
  group?: GroupMember[] | null;
}): ForegroundSource {
  // Missing ids count as a failed probe, which gives windows_unavailable and lets the write
  // through. A missing name becomes the empty string, the same value a failed lookup gives.
  const windowsIo: WindowsForegroundIo = { probe: async () => options.windows?.ids ?? null, processName: async () => options.windows?.name ?? "" };
  return {
    session: options.session,
    launchDescription: "ssh build.example",
    platform: options.platform ?? "linux",
    pty: { pid: 4242 },
    processTable: {
      // The pid asked for is ignored. That works for tmux cases too, because the pane answers name
      // 4242, the same process as the pty.
      foregroundGroup: async () => {
        if (options.group === null) return null;
        const shell = options.process === undefined ? [] : [{ pid: 4242, name: options.process }];
        const members = [...shell, ...(options.group ?? [])];
        // With no members the answer is null, not an empty group, so a case that sets neither
        // process nor group reads as "unknown". The length check is what makes the members[0]
        // access sound.
        return members.length === 0 ? null : { groupId: members[0]!.pid, members };
      },
    },
    spawnedAt: SPAWNED,
    env: undefined,
    windowsIo,
    ownExecutable: "/usr/bin/node",
    // The default of 5000 lies past the 2000 ms startup window, so a case has to set a smaller
    // offset to be seen as starting.
    now: () => SPAWNED + (options.at ?? 5000),
    // The program and timeout are dropped. Both far queries run through ssh, so the arguments are
    // what tells the tmux question from the ps question.
    run: async (_file, args) => (typeof options.run === "function" ? options.run(args) : options.run ?? FAILED),
  };
}

/**
 * The name has to match the first field of the pane answers exactly, or parsing gives null and the
 * reading turns into tmux_unavailable.
 */
const tmux: TerminalSessionSpec = { kind: "tmux", name: "work" };
/** tmux's answer for pane 0 of "work", whose shell is the session's process 4242. */
const pane = (command: string, session = "work") => answer(`${session}|4242|/dev/pts/7|${command}\n`);
/** The far tmux names the pane's shell; the far ps lists the pane terminal's processes. */
const farPane = (command: string, ps: BoundedRunResult) => (args: readonly string[]) => (args.includes("'ps'") ? ps : pane(command, "main"));
const farTmux: TerminalSessionSpec = { kind: "ssh", host: "far", remoteSession: "main" };

/** Source word, write decision, and the opening of the text the agent gets. */
describe("the guard on every kind of reading", () => {
  // Columns are title, source options, pane index, expected source, whether a write is allowed,
  // and part of the refusal. In the far pipeline row the ps columns are pid, pgid, tpgid, stat and
  // comm: the terminal's foreground group is 5002, bash sits in 4242, and vim (5003) is in 5002
  // although no process 5002 is left. So vim holds the pane, even though tmux still answers
  // "bash".
  it.each<[string, Parameters<typeof source>[0], number | undefined, string, boolean, string]>([
    ["a login zsh", { process: "-zsh" }, undefined, "pty", true, ""],
    ["bash by its path", { process: "/bin/bash" }, undefined, "pty", true, ""],
    ["a Windows image name", { process: "C:\\Windows\\BASH.EXE" }, undefined, "pty", true, ""],
    ["less", { process: "less" }, undefined, "pty", false, 'That terminal is not at a shell prompt right now — "less" is running'],
    ["a pipeline into less whose leader exited", { group: [{ pid: 5001, name: "less" }] }, undefined, "pty", false, '"less" is running'],
    ["a three-program pipeline whose middle one exited", { group: [{ pid: 5001, name: "cat" }, { pid: 5003, name: "vim" }] }, undefined, "pty", false, '"vim" is running'],
    ["a job without job control, in the shell's own group", { process: "bash", group: [{ pid: 5001, name: "less" }] }, undefined, "pty", false, '"less" is running'],
    ["a nested shell in a group of its own", { group: [{ pid: 5001, name: "zsh" }] }, undefined, "pty", false, 'That terminal is at the prompt of a nested shell — a second "zsh" was started'],
    ["a group that can't be read", { group: null }, undefined, "pty", false, '"unknown" is running'],
    ["a group that can't be read while starting", { group: null, at: 100 }, undefined, "starting", false, "not finished starting"],
    ["an empty name at 1999 ms", { process: "", at: 1999 }, undefined, "starting", false, "That terminal has not finished starting yet"],
    ["an empty name at 2000 ms", { process: "", at: 2000 }, undefined, "pty", false, "— an unrecognised program is running"],
    ["our own executable while starting", { process: "node", at: 100 }, undefined, "starting", false, "not finished starting"],
    ["a user's node program later", { process: "node", at: 60_000 }, undefined, "pty", false, '"node" is running'],
    ["tmux started by hand", { process: "tmux" }, undefined, "pty", false, "That terminal has tmux running in it"],
    ["screen started by hand", { process: "screen" }, undefined, "pty", false, "🔴 Velko cannot see inside a screen window"],
    ["ssh typed by hand", { process: "ssh" }, undefined, "ssh_blind", false, "Someone ran `ssh` in this terminal by hand"],
    ["a tmux pane in vim", { session: tmux, run: pane("vim"), group: [{ pid: 5001, name: "vim" }] }, 2, "tmux", false, 'That tmux session "work" is not at a shell prompt right now — "vim" is running in pane 2'],
    ["a tmux pane at a shell", { session: tmux, run: answer("work|4242|/dev/pts/7|bash\nextra\n"), process: "bash" }, undefined, "tmux", true, ""],
    ["a tmux pipeline whose leader exited", { session: tmux, run: pane("bash"), process: "bash", group: [{ pid: 5001, name: "less" }] }, undefined, "tmux", false, '"less" is running in the pane'],
    ["a tmux pane whose group can't be read", { session: tmux, run: pane("bash"), group: null }, undefined, "tmux", false, '"unknown" is running in the pane'],
    ["a tmux answer for another session", { session: tmux, run: pane("bash", "work2") }, undefined, "tmux_unavailable", false, "Velko could not get an answer from tmux"],
    ["no tmux on PATH", { session: tmux, run: NOT_FOUND }, undefined, "tmux_not_found", false, "Velko could not find the `tmux` command"],
    ["a killed tmux server", { session: tmux, run: FAILED }, undefined, "tmux_unavailable", false, 'about the session ("work")'],
    ["plain ssh", { session: { kind: "ssh", host: "far" } }, undefined, "ssh_blind", true, ""],
    ["a far pane in less", { session: farTmux, run: farPane("less", answer("4242 4242 5001 bash\n5001 5001 5001 less\n")) }, 0, "ssh_tmux", false, 'The remote tmux session "main" on far is not at a shell prompt'],
    ["a far pipeline whose leader exited", { session: farTmux, run: farPane("bash", answer(" 4242  4242  5002 Ss bash\n 5003  5002  5002 S+ vim\n")) }, undefined, "ssh_tmux", false, '"vim" is running in the pane'],
    ["a far pane at its shell", { session: farTmux, run: farPane("bash", answer("4242 4242 4242 Ss+ bash\n")) }, undefined, "ssh_tmux", true, ""],
    ["a far pane whose processes can't be read", { session: farTmux, run: farPane("bash", FAILED) }, undefined, "ssh_tmux", false, '"unknown" is running in the pane'],
    ["sshd stopped", { session: farTmux, run: FAILED }, undefined, "ssh_unavailable", true, ""],
    ["a command session running ssh", { session: { kind: "command", command: "/usr/bin/ssh", args: ["far"] }, process: "ssh" }, undefined, "pty", false, "That terminal is an ssh session to another machine"],
    ["a command session running tmux", { session: { kind: "command", command: "tmux", args: [] }, process: "tmux" }, undefined, "pty", false, '"tmux" is running in it'],
    ["a coding session", { session: { kind: "coding_session", tool: "claude_code" }, process: "bash" }, undefined, "pty", false, "the coding tool itself runs in it"],
    ["Windows, the shell alone", { platform: "win32", windows: { ids: [4242] } }, undefined, "windows_console", true, ""],
    ["Windows, another program attached", { platform: "win32", windows: { ids: [4242, 77], name: "vim.exe" } }, undefined, "windows_console", false, '"vim.exe" is running in it and owns the console'],
    ["Windows, a failed name lookup", { platform: "win32", windows: { ids: [4242, 77] } }, undefined, "windows_console", false, "another program is running in it"],
    ["Windows, an empty list", { platform: "win32", windows: { ids: [] } }, undefined, "windows_console", false, "another program"],
    ["Windows, a failed probe", { platform: "win32", windows: { ids: null } }, undefined, "windows_unavailable", true, ""],
  ])("%s", async (_name, options, pane, expectedSource, allowed, text) => {
    const reading = await readForeground(source(options), pane);
    expect(reading.source).toBe(expectedSource);
    // The shell check is only one input. The nested zsh passes the allowlist but is refused
    // because shellOwnsGroup is false, while plain ssh has an empty process name and is allowed
    // because the reading is blind.
    expect(allowsAgentWrite(reading, isAllowlistedShell(reading.process))).toBe(allowed);
    // Allowed rows carry an empty text, which is not compared, since no refusal is built for them.
    if (!allowed) expect(buildSessionAwareRefusal(reading)).toContain(text);
    // Compared with undefined because pane 0 is a valid index. Only tmux and remote tmux readings
    // carry the index, so other rows must leave it out.
    if (pane !== undefined) expect(reading.paneIndex).toBe(pane);
  });

  // Covers the blind readings that let a write go ahead. An ssh typed by hand also counts as
  // blind, but allowsAgentWrite refuses it first because no host is recorded for it.
  it.each([
    ["plain ssh", { session: { kind: "ssh", host: "far" } as TerminalSessionSpec }, "This block is a plain ssh session (far):"],
    ["sshd stopped", { session: farTmux, run: FAILED }, 'THE GUARD WAS UNAVAILABLE FOR THIS COMMAND. This block is an ssh session (far) configured to run in the remote tmux session "main"'],
    ["a failed Windows probe", { platform: "win32" as const, windows: { ids: null } }, "This is a local Windows terminal."],
  ])("a blind write discloses it: %s", async (_name, options, text) => {
    const reading = await readForeground(source(options));
    expect(isBlindReading(reading)).toBe(true);
    // The anchor pins the marker to the very start of the text, followed by a space.
    expect(buildBlindDisclosure(reading)).toMatch(/^\u26a0\ufe0f /);
    expect(buildBlindDisclosure(reading)).toContain(text);
  });

  // readForeground has no branch that yields agent_pane, so the reading is written out by hand and
  // varied one field at a time.
  it("the agent-pane texts follow the block's mark and what the pane shows", () => {
    const reading = { sessionKind: "tmux" as const, launchDescription: "tmux", isSsh: false, source: "agent_pane", process: "-bash", paneIndex: 1 };
    // An unmarked block is refused for that reason first, even though the pane is also at a shell.
    expect(buildAgentPaneRefusal(reading, 1, false)).toMatch(/^That terminal block is not set up to drive an interactive agent/);
    expect(buildAgentPaneRefusal({ ...reading, process: "" }, 1, true)).toMatch(/^Velko could not tell what is running in pane 1/);
    // The reading holds "-bash" but the text shows "bash", so the login shell's dash must be
    // dropped before the name is quoted.
    expect(buildAgentPaneRefusal(reading, 1, true)).toMatch(/^Pane 1 is at a shell prompt \("bash"\)/);
    expect(buildBlindDisclosure({ ...reading, process: "claude" })).toContain('typed into "claude" (pane 1) exactly as');
  });
});

describe("names and answers", () => {
  // Both slash styles separate paths, and the .exe suffix goes in either case: the PowerShell path
  // is cut to "pwsh.EXE", then to "pwsh". "---" loses all its dashes and, like a value that is no
  // string, ends empty, which the allowlist rejects.
  it.each([
    ["-zsh", "zsh"],
    ["/usr/local/bin/fish", "fish"],
    ["C:\\Program Files\\PowerShell\\7\\pwsh.EXE", "pwsh"],
    ["  bash ", "bash"],
    ["---", ""],
    [42, ""],
  ])("%j normalises to %j", (raw, name) => {
    expect(normalizeForegroundName(raw)).toBe(name);
  });

  // "my|tool" splits into two extra pieces that are joined again, since everything from the fourth
  // field on is the command. An empty pid becomes 0 and is refused as not positive. "workshop" and
  // "Work" fail because the session name is compared exactly, including case.
  it.each([
    ["work|77|/dev/pts/3|vim", { panePid: 77, paneTty: "/dev/pts/3", command: "vim" }],
    ["work|77|/dev/pts/3|my|tool\n", { panePid: 77, paneTty: "/dev/pts/3", command: "my|tool" }],
    ["work|77|/dev/pts/3| \n", null],
    ["work||/dev/pts/3|bash", null],
    ["workshop|77|/dev/pts/3|bash", null],
    ["Work|77|/dev/pts/3|bash", null],
    ["", null],
    ["work|bash", null],
  ])("tmux's pane answer %j gives %j", (output, expected) => {
    expect(parseTmuxPaneAnswer(output, "work")).toEqual(expected);
  });

  it("reads the Windows probe and tasklist answers", () => {
    expect(parseConsoleProbeOutput("[12, 34]")).toEqual([12, 34]);
    // One bad entry discards the whole list. Dropping just that entry would leave [12], which
    // could pass for a console held by the shell alone.
    expect(parseConsoleProbeOutput('[12, "x"]')).toBeNull();
    expect(parseConsoleProbeOutput("nope")).toBeNull();
    expect(parseTasklistName('"vim.exe","77","Console","1","9,000 K"\r\n')).toBe("vim.exe");
    // The notice has no leading quote, so it yields an empty name and not a piece of the message.
    expect(parseTasklistName("INFO: No tasks are running")).toBe("");
  });
});

describe("asking a real tmux", () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-guard-"));
  // TMUX_TMPDIR puts the server's socket in the scratch folder, so kill-server cannot reach a tmux
  // the developer is using. The environment replaces the inherited one, so a TMUX variable from an
  // enclosing session is not passed on either.
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: scratch, TMUX_TMPDIR: scratch };
  // execFileSync throws on a non-zero exit, so a setup step that fails stops the test at that
  // step.
  const tmuxRun = (...args: string[]) => execFileSync("tmux", args, { env, stdio: "ignore" });
  afterAll(() => {
    try {
      // The test kills the server as one of its steps, so this call matters when it failed before
      // getting there.
      tmuxRun("kill-server");
    } catch {
      // already gone
    }
    // The panes' shells write their history into the folder as the killed server hangs up on them.
    fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
  });

  // Replaces the canned process table and runner with real ones. The environment is a parameter so
  // that one case can break PATH while the server keeps running.
  const real = (session: TerminalSessionSpec, runEnv: Record<string, string> = env): ForegroundSource => ({
    ...source({ session }),
    processTable: processTableFor(process.platform, defaultForegroundRunner(runEnv)),
    env: runEnv,
    run: defaultForegroundRunner(runEnv),
  });

  // The steps depend on order: the pane readings and the missing-program case come while the
  // server is alive, and the killed server comes last.
  it("sees the pane's program, a missing program and a killed server", async () => {
    // The empty config keeps user settings, such as a different first pane number, from shifting
    // the indexes used below. -d needs no attached terminal, so the size is given explicitly.
    tmuxRun("-f", "/dev/null", "new-session", "-d", "-s", "work", "-x", "80", "-y", "24", "/bin/sh");
    tmuxRun("split-window", "-t", "work", "vim -u NONE");
    // split-window returns before vim has necessarily taken the pane, hence the poll.
    await expect.poll(async () => (await readForeground(real(tmux), 1)).process, { timeout: 5000 }).toBe("vim");
    expect(await readForeground(real(tmux), 0)).toMatchObject({ source: "tmux", process: "sh", tmuxName: "work", paneIndex: 0 });
    // The server is still up here, so the result must come from the missing program alone.
    expect(await readForeground(real(tmux, { ...env, PATH: "/nonexistent" }))).toMatchObject({ source: "tmux_not_found", process: "" });
    tmuxRun("kill-server");
    expect(await readForeground(real(tmux))).toMatchObject({ source: "tmux_unavailable", process: "" });
  }, 15_000);
});

describe("a real tmux pane holding a pipeline", () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "velko-guard-pipe-"));
  // The pane's bash keeps no history: it would write it into the folder as the killed server hangs up on it, under the folder's removal.
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: scratch, TMUX_TMPDIR: scratch, HISTFILE: "" };
  const tmuxRun = (...args: string[]) => execFileSync("tmux", args, { env, stdio: "ignore" });
  const session: TerminalSessionSpec = { kind: "tmux", name: "pipes" };
  // A single source serves the whole test, yet each readForeground call on it queries tmux and the
  // process table afresh.
  const real: ForegroundSource = {
    ...source({ session }),
    processTable: processTableFor(process.platform, defaultForegroundRunner(env)),
    env,
    run: defaultForegroundRunner(env),
  };
  afterAll(() => {
    try {
      // Nothing in the test stops this server, so this is the call that ends it, and it has to
      // come before the folder is removed.
      tmuxRun("kill-server");
    } catch {
      // already gone
    }
    // The panes' shells write their history into the folder as the killed server hangs up on them.
    fs.rmSync(scratch, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
  });

  it("refuses while less or vim is fed by a pipeline whose first program has exited, and frees the pane at its prompt", async () => {
    // Without startup files bash comes up the same on each machine. Being interactive, it has job
    // control and gives each pipeline a process group of its own.
    tmuxRun("-f", "/dev/null", "new-session", "-d", "-s", "pipes", "-x", "80", "-y", "24", "/bin/bash --norc --noprofile");
    const pane = async () => readForeground(real, 0);
    // Starting from an allowed pane shows that the later refusals come from the pipeline and not
    // from a shell still starting.
    await expect.poll(async () => allowsAgentWrite(await pane(), isAllowlistedShell((await pane()).process)), { timeout: 5000 }).toBe(true);
    // The first program must be able to exit while the second stays. seq writes 18 + 270 + 1604 =
    // 1892 bytes, which fits in a Linux pipe, so it can finish while less shows its first page.
    // The trailing "-" makes vim read its text from the pipe.
    for (const [line, holder] of [["seq 1 500 | less", "less"], ["echo x | vim -u NONE -", "vim"]] as const) {
      tmuxRun("send-keys", "-t", "pipes", line, "Enter");
      await expect.poll(async () => (await pane()).process, { timeout: 5000 }).toBe(holder);
      // Taken once the holder has settled, so the group flag and the write decision are checked on
      // the same reading.
      const reading = await pane();
      expect(reading).toMatchObject({ source: "tmux", shellOwnsGroup: false });
      expect(allowsAgentWrite(reading, isAllowlistedShell(reading.process))).toBe(false);
      // less quits on the bare key, while vim's command needs Enter. The "!" is needed because vim
      // treats a buffer read from standard input as modified and would refuse a plain :q.
      tmuxRun("send-keys", "-t", "pipes", holder === "less" ? "q" : ":q!", ...(holder === "less" ? [] : ["Enter"]));
      // Waits for bash to own the terminal again; otherwise the next pipeline's text could be
      // typed into the program that is still quitting.
      await expect.poll(async () => (await pane()).shellOwnsGroup, { timeout: 5000 }).toBe(true);
    }
  }, 30_000);
});
