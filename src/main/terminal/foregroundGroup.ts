import { promises as fs } from "node:fs";
import type { BoundedRunResult } from "./boundedRun";

/*
 * Who holds a terminal's keyboard: the terminal's foreground process group,
 * read from the process table. The pseudo-terminal service names only the
 * group's leader, and once the leader of a pipeline such as `seq | less` has
 * exited it names the spawned program instead, so a pager or an editor later
 * in the pipeline would pass for the shell. Here every member of the group
 * counts: the shell is free only when it alone is the whole group.
 */

export type GroupMember = { pid: number; name: string };
export type ForegroundGroup = { groupId: number; members: GroupMember[] };

/**
 * One row of the process table: its process, its group and its terminal's foreground group. A zombie has
 * ended and only waits for its parent to collect it; a stopped one reads and writes nothing until it is
 * continued (a tracer's passing stops don't count).
 */
export type ProcessRow = { pid: number; groupId: number; terminalGroupId: number; name: string; zombie: boolean; stopped: boolean };

export type ProcessTableIo = {
  /** The foreground group of the terminal `shellPid` controls, or null when it can't be read. */
  foregroundGroup(shellPid: number): Promise<ForegroundGroup | null>;
  /** Every other process of the shell's session, background jobs included; null when they can't be read. */
  sessionMembers?(shellPid: number): Promise<GroupMember[] | null>;
};

/** A process's place in its session, from the same line as `parseProcStat`. */
export type ProcessLineage = { pid: number; parentPid: number; sessionId: number; name: string };

/**
 * A Linux `/proc/<pid>/stat` line split in its pid, its name and the fields
 * after the name (state, ppid, pgrp, session, tty_nr, tpgid, …). The name sits
 * in parentheses and may hold blanks and parentheses itself, so the fields are
 * counted from the last ")".
 */
function splitProcStat(text: string): { pid: number; name: string; fields: string[] } | null {
  const open = text.indexOf("(");
  const close = text.lastIndexOf(")");
  if (open < 0 || close < open) return null;
  return { pid: Number(text.slice(0, open).trim()), name: text.slice(open + 1, close), fields: text.slice(close + 1).trim().split(/\s+/) };
}

export function parseProcLineage(text: string): ProcessLineage | null {
  const stat = splitProcStat(text);
  if (stat === null) return null;
  const parentPid = Number(stat.fields[1]);
  const sessionId = Number(stat.fields[3]);
  if (![stat.pid, parentPid, sessionId].every(Number.isInteger)) return null;
  return { pid: stat.pid, parentPid, sessionId, name: stat.name };
}

/**
 * The shell's session as the processes that share its session id or descend
 * from it: a job sent to the background keeps the session but leaves the
 * foreground group, and a restart of the terminal ends it all the same.
 */
export function sessionMembersFrom(rows: readonly ProcessLineage[], shellPid: number): GroupMember[] | null {
  const shell = rows.find((row) => row.pid === shellPid);
  if (shell === undefined) return null;
  const inSession = new Set<number>([shellPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const row of rows) {
      if (inSession.has(row.pid)) continue;
      if ((shell.sessionId > 0 && row.sessionId === shell.sessionId) || inSession.has(row.parentPid)) {
        inSession.add(row.pid);
        grew = true;
      }
    }
  }
  return rows.filter((row) => row.pid !== shellPid && inSession.has(row.pid)).map(({ pid, name }) => ({ pid, name }));
}

async function readProcSessionMembers(shellPid: number, procRoot = "/proc"): Promise<GroupMember[] | null> {
  let entries: string[];
  try {
    entries = (await fs.readdir(procRoot)).filter((entry) => /^\d+$/.test(entry));
  } catch {
    return null;
  }
  const rows = await Promise.all(
    entries.map(async (entry) => {
      try {
        return parseProcLineage(await fs.readFile(`${procRoot}/${entry}/stat`, "utf8"));
      } catch {
        return null;
      }
    }),
  );
  return sessionMembersFrom(rows.filter((row): row is ProcessLineage => row !== null), shellPid);
}

export const PS_LINEAGE_ARGS = ["-A", "-o", "pid=,ppid=,comm="] as const;

/** macOS: `ps` gives no comparable session id, so the session is the shell's descendants. */
export function parsePsLineage(output: string): ProcessLineage[] {
  return output.split("\n").flatMap((line) => {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*?)\s*$/.exec(line);
    return match ? [{ pid: Number(match[1]), parentPid: Number(match[2]), sessionId: 0, name: match[3]! }] : [];
  });
}

export function parseProcStat(text: string): ProcessRow | null {
  const stat = splitProcStat(text);
  if (stat === null) return null;
  const groupId = Number(stat.fields[2]);
  const terminalGroupId = Number(stat.fields[5]);
  if (![stat.pid, groupId, terminalGroupId].every(Number.isInteger)) return null;
  return { pid: stat.pid, groupId, terminalGroupId, name: stat.name, zombie: stat.fields[0] === "Z", stopped: stat.fields[0] === "T" };
}

/** The output of `ps -o pid=,pgid=,tpgid=,stat=,comm=`; the name is the rest of the line, blanks included. */
export function parsePsTable(output: string): ProcessRow[] {
  return output.split("\n").flatMap((line) => {
    const match = /^\s*(\d+)\s+(\d+)\s+(-?\d+)\s+(\S+)\s+(.*?)\s*$/.exec(line);
    return match ? [{ pid: Number(match[1]), groupId: Number(match[2]), terminalGroupId: Number(match[3]), name: match[5]!, zombie: match[4]!.startsWith("Z"), stopped: match[4]!.startsWith("T") }] : [];
  });
}

/** The group the shell's terminal has in front, with every process in it; null when the terminal has none. */
export function groupFromRows(rows: readonly ProcessRow[], shellPid: number): ForegroundGroup | null {
  const shell = rows.find((row) => row.pid === shellPid);
  if (shell === undefined || shell.terminalGroupId <= 0) return null;
  // A zombie reads nothing: fish's completion generator leaves one behind in the shell's group.
  const members = rows.filter((row) => row.groupId === shell.terminalGroupId && (!row.zombie || row.pid === shellPid)).map(({ pid, name }) => ({ pid, name }));
  return members.length === 0 ? null : { groupId: shell.terminalGroupId, members };
}

/** Whether the shell alone is in front; otherwise the member that holds the keyboard, the newest one of the group. */
export function groupHolder(group: ForegroundGroup, shellPid: number): { shellAlone: boolean; name: string } {
  const others = group.members.filter((member) => member.pid !== shellPid);
  if (others.length === 0) return { shellAlone: true, name: group.members[0]!.name };
  const newest = others.reduce((latest, member) => (member.pid > latest.pid ? member : latest));
  return { shellAlone: false, name: newest.name };
}

async function readStat(procRoot: string, pid: string): Promise<ProcessRow | null> {
  try {
    return parseProcStat(await fs.readFile(`${procRoot}/${pid}/stat`, "utf8"));
  } catch {
    return null;
  }
}

/** Whether the process is stopped by a signal; false where it can't be read. */
export async function readProcStopped(pid: number, procRoot = "/proc"): Promise<boolean> {
  return (await readStat(procRoot, String(pid)))?.stopped ?? false;
}

export async function readProcForegroundGroup(shellPid: number, procRoot = "/proc"): Promise<ForegroundGroup | null> {
  const shell = await readStat(procRoot, String(shellPid));
  if (shell === null || shell.terminalGroupId <= 0) return null;
  let entries: string[];
  try {
    entries = (await fs.readdir(procRoot)).filter((entry) => /^\d+$/.test(entry));
  } catch {
    return null;
  }
  const rows = await Promise.all(entries.map((entry) => readStat(procRoot, entry)));
  return groupFromRows([shell, ...rows.filter((row): row is ProcessRow => row !== null && row.pid !== shellPid)], shellPid);
}

export const PS_TIMEOUT_MS = 2000;
export const PS_TABLE_ARGS = ["-A", "-o", "pid=,pgid=,tpgid=,stat=,comm="] as const;

export async function readPsForegroundGroup(shellPid: number, run: (file: string, args: readonly string[], timeoutMs: number) => Promise<BoundedRunResult>): Promise<ForegroundGroup | null> {
  const answer = await run("ps", PS_TABLE_ARGS, PS_TIMEOUT_MS);
  return answer.ok ? groupFromRows(parsePsTable(answer.stdout), shellPid) : null;
}

/** Linux reads /proc, macOS asks ps; elsewhere the group can't be read. */
export function processTableFor(platform: NodeJS.Platform, run: (file: string, args: readonly string[], timeoutMs: number) => Promise<BoundedRunResult>): ProcessTableIo {
  if (platform === "linux") return { foregroundGroup: (pid) => readProcForegroundGroup(pid), sessionMembers: (pid) => readProcSessionMembers(pid) };
  if (platform === "darwin") {
    return {
      foregroundGroup: (pid) => readPsForegroundGroup(pid, run),
      sessionMembers: async (pid) => {
        const answer = await run("ps", PS_LINEAGE_ARGS, PS_TIMEOUT_MS);
        return answer.ok ? sessionMembersFrom(parsePsLineage(answer.stdout), pid) : null;
      },
    };
  }
  return { foregroundGroup: async () => null };
}
