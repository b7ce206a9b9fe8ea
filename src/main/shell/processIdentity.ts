import fs from "node:fs";

/*
 * What a process id names right now, as the system tells it: a process id is reused, and a
 * process that has ended but is not yet reaped (a zombie) still answers a signal of nothing.
 * Linux states both in /proc/<pid>/stat: its state letter, and its start time in clock ticks
 * since boot, which tells one process from a later one under the same id.
 */

export type ProcessState =
  /** Not there, or ended (a zombie or a dead task): it holds nothing. */
  | { kind: "gone" }
  | { kind: "running"; started: string }
  /** The system tells nothing of it here (no /proc, or a process hidden from this user). */
  | { kind: "unknown" };

/** The state letter and start time of a /proc/<pid>/stat line; null for a line of another shape. */
export function parseProcStat(text: string): { state: string; started: string } | null {
  // The command name sits in parentheses and may itself hold spaces and parentheses: the fields follow its last ")".
  const close = text.lastIndexOf(")");
  if (close < 0) return null;
  const fields = text.slice(close + 1).trim().split(/\s+/);
  // After the name: state (field 3) … starttime (field 22).
  const state = fields[0];
  const started = fields[19];
  if (state === undefined || !/^[A-Za-z]$/.test(state) || started === undefined || !/^\d+$/.test(started)) return null;
  return { state, started };
}

const ENDED_STATES = new Set(["Z", "X", "x"]);

/**
 * Whether the kernel itself knows no process of the id. A /proc that hides other users'
 * processes (mounted with hidepid) lists none of them while they run; a signal of nothing is
 * still refused for one that runs, and answered "no such process" only for one that does not.
 */
function noSuchProcess(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

export function processState(pid: number): ProcessState {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if ((code === "ENOENT" || code === "ESRCH") && fs.existsSync("/proc/self/stat")) return noSuchProcess(pid) ? { kind: "gone" } : { kind: "unknown" };
    return { kind: "unknown" };
  }
  const parsed = parseProcStat(text);
  if (parsed === null) return { kind: "unknown" };
  return ENDED_STATES.has(parsed.state) ? { kind: "gone" } : { kind: "running", started: parsed.started };
}

/** This process's start time as `processState` states it, or undefined where the system tells none. */
export function ownStartTime(): string | undefined {
  const state = processState(process.pid);
  return state.kind === "running" ? state.started : undefined;
}

/**
 * The process-id space this process numbers others in (a container or a sandbox has its own):
 * an id, and its start time, name a process only within the space it was read in.
 */
export function ownPidSpace(): string | undefined {
  try {
    return fs.readlinkSync("/proc/self/ns/pid");
  } catch {
    return undefined;
  }
}
