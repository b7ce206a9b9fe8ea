import path from "node:path";
import type { TerminalSessionSpec } from "../../shared/schemas/terminal";
import { runBounded, type BoundedRunResult } from "./boundedRun";
import { groupFromRows, groupHolder, parsePsTable, type ForegroundGroup, type ProcessTableIo } from "./foregroundGroup";
import { SSH_BINARY, TMUX_BINARY, buildPaneTarget, buildRemoteCommandArgs, buildRemoteTmuxQueryArgs, isSshLaunch } from "./sessionCommand";
import type { ForegroundReading } from "./sessionState";
import type { Environment } from "./terminalEnv";

/*
 * What is in front of a session, read without typing into it, and whether an
 * agent may write there. One allowlist of shell names decides on whatever the
 * reading says is in front. Where the guard cannot look at all (a far host
 * without tmux, a failed far query, a failed Windows console probe) the write
 * goes ahead and the result says it went blind; where a local look fails it
 * is refused. Every reader answers with a value, never a throw.
 */

export const SHELL_ALLOWLIST = ["zsh", "bash", "sh", "dash", "ksh", "fish", "pwsh", "powershell", "cmd"] as const;
export const MULTIPLEXER_NAMES = ["tmux", "screen"] as const;

/** An empty foreground name this soon after the spawn means the shell has not taken the terminal yet. */
export const STARTUP_WINDOW_MS = 2000;
export const LOCAL_PANE_QUERY_TIMEOUT_MS = 2000;
export const REMOTE_QUERY_TIMEOUT_MS = 5000;
export const WINDOWS_PROBE_TIMEOUT_MS = 2000;
export const DEFAULT_EXEC_TIMEOUT_MS = 8000;
export const TMUX_PANE_QUERY_SEPARATOR = "|";
/** The command comes last: it is the one field that may hold the separator. */
export const TMUX_PANE_QUERY_FORMAT = "#{session_name}|#{pane_pid}|#{pane_tty}|#{pane_current_command}";
/** What a reading names when the terminal's foreground group can't be read. */
export const UNKNOWN_FOREGROUND = "unknown";

export function normalizeForegroundName(value: unknown): string {
  if (typeof value !== "string") return "";
  const last = value.split(/[/\\]/).pop() ?? "";
  return last.trim().replace(/^-+/, "").replace(/\.exe$/i, "").toLowerCase();
}

export function isAllowlistedShell(name: unknown): boolean {
  const normalized = normalizeForegroundName(name);
  return normalized !== "" && (SHELL_ALLOWLIST as readonly string[]).includes(normalized);
}

export function isMultiplexerForeground(name: unknown): boolean {
  const normalized = normalizeForegroundName(name);
  return normalized !== "" && (MULTIPLEXER_NAMES as readonly string[]).includes(normalized);
}

export function isSelfReportedForeground(reported: string, ownExecutable: string): boolean {
  const name = normalizeForegroundName(reported);
  return name !== "" && name === normalizeForegroundName(ownExecutable);
}

export function isHandTypedSshForeground(reported: string, sessionKind: string): boolean {
  return sessionKind === "shell" && normalizeForegroundName(reported) === "ssh";
}

export function consoleIsShellOnly(ids: readonly number[], shellPid: number): boolean {
  return ids.length === 1 && ids[0] === shellPid;
}

export function allowsAgentWrite(reading: ForegroundReading, foregroundIsShell: boolean): boolean {
  // Which shell reads on the far side of an ssh typed by hand, and so what framing it would accept, is unknown.
  if (isHandTypedSshReading(reading)) return false;
  if (isBlindReading(reading) || reading.source === "agent_pane") return true;
  if (reading.source === "windows_console") return reading.shellOwnsConsole === true;
  // A shell's name in front is not enough: a pager or editor beside it in the group owns the keyboard too.
  if (reading.shellOwnsGroup === false) return false;
  return foregroundIsShell;
}

/** An ssh the user started by hand in a plain shell: no host is recorded for it. */
export function isHandTypedSshReading(reading: ForegroundReading): boolean {
  return reading.source === "ssh_blind" && reading.sshHost === undefined;
}

export function isBlindReading(reading: ForegroundReading): boolean {
  return reading.source === "ssh_blind" || reading.source === "ssh_unavailable" || reading.source === "windows_unavailable";
}

// tmux answers.

export function buildTmuxPaneQueryArgs(target: string): string[] {
  return ["display-message", "-p", "-t", target, TMUX_PANE_QUERY_FORMAT];
}

/** A pane as tmux names it: its shell's process, its terminal and the command tmux believes is in front. */
export type TmuxPaneAnswer = { panePid: number; paneTty: string; command: string };

/**
 * The first line, for the expected session exactly: a target naming no
 * session can succeed with empty output, and one can resolve to another
 * session whose name merely begins with the given one.
 */
export function parseTmuxPaneAnswer(output: string, sessionName: string): TmuxPaneAnswer | null {
  const line = (output.split("\n")[0] ?? "").trim();
  const fields = line.split(TMUX_PANE_QUERY_SEPARATOR);
  if (fields.length < 4 || fields[0] !== sessionName) return null;
  const panePid = Number(fields[1]);
  const paneTty = fields[2]!.trim();
  const command = fields.slice(3).join(TMUX_PANE_QUERY_SEPARATOR).trim();
  if (!Number.isInteger(panePid) || panePid <= 0 || command === "") return null;
  return { panePid, paneTty, command };
}

/** The far host's processes on one terminal: `ps` names the terminal without its "/dev/". */
export function buildRemotePaneGroupWords(paneTty: string): string[] {
  return ["ps", "-o", "pid=,pgid=,tpgid=,stat=,comm=", "-t", paneTty.replace(/^\/dev\//, "")];
}

/**
 * tmux's pane command is the group's leader, and once the first program of
 * `seq | less` has exited it names the pane's shell again: the pane is
 * free only when its shell is the whole foreground group of its terminal.
 */
function paneReading(base: ForegroundReading, answer: TmuxPaneAnswer, group: ForegroundGroup | null): ForegroundReading {
  if (group === null) return { ...base, process: UNKNOWN_FOREGROUND, shellOwnsGroup: false };
  const holder = groupHolder(group, answer.panePid);
  return { ...base, process: holder.shellAlone ? answer.command : holder.name, shellOwnsGroup: holder.shellAlone };
}

// Windows.

export type WindowsForegroundIo = {
  probe(shellPid: number): Promise<number[] | null>;
  processName(pid: number): Promise<string>;
};

export function parseConsoleProbeOutput(output: string): number[] | null {
  try {
    const value: unknown = JSON.parse(output);
    if (!Array.isArray(value) || !value.every((id) => typeof id === "number" && Number.isFinite(id))) return null;
    return value as number[];
  } catch {
    return null;
  }
}

/** tasklist's first CSV field: the image name with its extension. */
export function parseTasklistName(output: string): string {
  const match = /^"([^"]+)"/.exec((output.split("\n")[0] ?? "").trim());
  return match ? match[1]! : "";
}

export const CONSOLE_PROBE_SWITCH = "--console-process-probe";

/** The list comes from a short-lived process of the application's own program, never from the main process. */
export async function probeWindowsConsole(shellPid: number, env?: Environment): Promise<number[] | null> {
  const run = await runBounded(process.execPath, [CONSOLE_PROBE_SWITCH, String(shellPid)], { timeoutMs: WINDOWS_PROBE_TIMEOUT_MS, env });
  return run.ok ? parseConsoleProbeOutput(run.stdout) : null;
}

export async function windowsProcessName(pid: number, env?: Environment): Promise<string> {
  const tasklist = path.win32.join(process.env.SystemRoot ?? "C:\\Windows", "System32", "tasklist.exe");
  const run = await runBounded(tasklist, ["/FI", `PID eq ${pid}`, "/NH", "/FO", "CSV"], { timeoutMs: WINDOWS_PROBE_TIMEOUT_MS, env });
  return run.ok ? parseTasklistName(run.stdout) : "";
}

export const WINDOWS_FOREGROUND_IO: WindowsForegroundIo = { probe: (pid) => probeWindowsConsole(pid), processName: (pid) => windowsProcessName(pid) };

// Reading.

/** What a reading needs of its session. */
export type ForegroundSource = {
  session: TerminalSessionSpec | undefined;
  launchDescription: string;
  platform: NodeJS.Platform;
  pty: { readonly pid: number } | null;
  processTable: ProcessTableIo;
  spawnedAt: number;
  env: Environment | undefined;
  windowsIo: WindowsForegroundIo;
  ownExecutable: string;
  now(): number;
  run(file: string, args: readonly string[], timeoutMs: number): Promise<BoundedRunResult>;
};

export function defaultForegroundRunner(env: Environment | undefined) {
  return (file: string, args: readonly string[], timeoutMs: number) => runBounded(file, args, { timeoutMs, env });
}

export async function readForeground(source: ForegroundSource, paneIndex?: number): Promise<ForegroundReading> {
  const { session } = source;
  const base: ForegroundReading = {
    sessionKind: session?.kind ?? "shell",
    launchDescription: source.launchDescription,
    isSsh: isSshLaunch(session),
    source: "pty",
    process: "",
  };
  const withPane = paneIndex === undefined ? {} : { paneIndex };
  if (session?.kind === "coding_session") return { ...base, source: "pty", process: "coding session" };
  if (session?.kind === "ssh") {
    if (session.remoteSession === undefined) return { ...base, source: "ssh_blind", sshHost: session.host };
    const target = paneIndex === undefined ? session.remoteSession : buildPaneTarget(session.remoteSession, paneIndex);
    const run = await source.run(SSH_BINARY, buildRemoteTmuxQueryArgs(session, buildTmuxPaneQueryArgs(target)), REMOTE_QUERY_TIMEOUT_MS);
    const answer = run.ok ? parseTmuxPaneAnswer(run.stdout, session.remoteSession) : null;
    const far = { ...base, sshHost: session.host, tmuxName: session.remoteSession, ...withPane };
    if (answer === null) return { ...far, source: "ssh_unavailable" };
    const table = answer.paneTty === "" ? null : await source.run(SSH_BINARY, buildRemoteCommandArgs(session, buildRemotePaneGroupWords(answer.paneTty)), REMOTE_QUERY_TIMEOUT_MS);
    const group = table?.ok === true ? groupFromRows(parsePsTable(table.stdout), answer.panePid) : null;
    return paneReading({ ...far, source: "ssh_tmux" }, answer, group);
  }
  if (session?.kind === "tmux") {
    const target = paneIndex === undefined ? session.name : buildPaneTarget(session.name, paneIndex);
    const run = await source.run(TMUX_BINARY, buildTmuxPaneQueryArgs(target), LOCAL_PANE_QUERY_TIMEOUT_MS);
    const answer = run.ok ? parseTmuxPaneAnswer(run.stdout, session.name) : null;
    const local = { ...base, tmuxName: session.name, ...withPane };
    if (answer === null) return { ...local, source: !run.ok && run.notFound ? "tmux_not_found" : "tmux_unavailable" };
    const group = await source.processTable.foregroundGroup(answer.panePid).catch(() => null);
    return paneReading({ ...local, source: "tmux" }, answer, group);
  }
  if (source.platform === "win32" && source.pty !== null) return readWindowsForeground(base, source.pty, source.windowsIo);
  const inStartup = source.now() - source.spawnedAt < STARTUP_WINDOW_MS;
  const group = await readGroup(source);
  if (group === null) return inStartup ? { ...base, source: "starting" } : { ...base, source: "pty", process: UNKNOWN_FOREGROUND, shellOwnsGroup: false };
  const reported = group.name;
  // Our own executable is node, which a user's own program may also be: it means "starting" only while the session is new.
  if (inStartup && (reported === "" || isSelfReportedForeground(reported, source.ownExecutable))) return { ...base, source: "starting" };
  if (isHandTypedSshForeground(reported, base.sessionKind)) return { ...base, source: "ssh_blind", process: "ssh" };
  return { ...base, source: "pty", process: reported, shellOwnsGroup: group.shellAlone };
}

async function readGroup(source: ForegroundSource): Promise<{ shellAlone: boolean; name: string } | null> {
  let shellPid: number;
  try {
    if (source.pty === null) return null;
    shellPid = source.pty.pid;
  } catch {
    return null;
  }
  const group = await source.processTable.foregroundGroup(shellPid).catch(() => null);
  return group === null ? null : groupHolder(group, shellPid);
}

async function readWindowsForeground(base: ForegroundReading, pty: { readonly pid: number }, io: WindowsForegroundIo): Promise<ForegroundReading> {
  let shellPid: number;
  try {
    shellPid = pty.pid;
  } catch {
    return { ...base, source: "windows_unavailable" };
  }
  const ids = await io.probe(shellPid).catch(() => null);
  if (ids === null || !Number.isFinite(shellPid)) return { ...base, source: "windows_unavailable" };
  if (consoleIsShellOnly(ids, shellPid)) return { ...base, source: "windows_console", shellOwnsConsole: true };
  const other = ids.find((id) => id !== shellPid);
  const name = other === undefined ? "" : await io.processName(other).catch(() => "");
  return { ...base, source: "windows_console", process: name, shellOwnsConsole: false };
}
