import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { readFixedNameFile } from "./fixedNameFile";
import { ownPidSpace, ownStartTime, processState } from "./processIdentity";

/*
 * Two Velkos on one settings folder would write the same settings database and open one window
 * profile twice; the second only found out when its window's browser refused the profile, after
 * it had opened everything else. So the folder is claimed first: a small file naming the process
 * that runs on it, taken over only when that process is gone.
 */

export const LOCK_FILE_NAME = "velko-running.json";

/**
 * `boot` is the system's id of its current boot, where it tells one: a claim of an earlier boot holds nothing.
 * `started` is the process's start time where the system tells one: the same id with another start
 * time is another program that was given the id later. `pid_space` is the process-id space the id
 * is numbered in: a Velko in a container or sandbox on the same computer numbers its processes
 * apart, so its id says nothing here. Claims written before these were kept lack them.
 */
type Holder = { pid: number; host: string; boot?: string; started?: string; pid_space?: string };

export type FolderClaim = { ok: true; release(): void } | { ok: false; message: string };

export function alreadyRunningMessage(dir: string, holder: Holder): string {
  const where = holder.host === os.hostname() ? `process ${holder.pid}` : `process ${holder.pid} on ${holder.host}`;
  return `Velko is already running with the settings folder ${dir} (${where}): use its window, or quit it before starting Velko again with that folder.`;
}

/** A holder of this computer's boot whose process ids are numbered apart (a container, a sandbox): whether it runs can't be seen from here. */
function judgedApart(holder: Holder, mine: Holder): boolean {
  return holder.host === mine.host && holder.pid_space !== undefined && holder.pid_space !== mine.pid_space;
}

function unjudgedSpaceMessage(dir: string, file: string, holder: Holder): string {
  return `Velko can't tell whether the Velko that claimed the settings folder ${dir} is still running: it runs apart from this one (in a container or sandbox, as its process ${holder.pid}), where this Velko can't look. If it is running, use its window; once it has ended, remove ${file} and start again.`;
}

function parseHolder(text: string): Holder | null {
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    if (!Number.isSafeInteger(value.pid) || value.pid! <= 0 || typeof value.host !== "string") return null;
    const holder: Holder = { pid: value.pid!, host: value.host };
    if (typeof value.boot === "string") holder.boot = value.boot;
    if (typeof value.started === "string") holder.started = value.started;
    if (typeof value.pid_space === "string") holder.pid_space = value.pid_space;
    return holder;
  } catch {
    return null;
  }
}

function readHolder(file: string): Holder | null {
  const found = readClaim(file);
  return found === null ? null : parseHolder(found.text);
}

/** A claim as found: its text, and the file that held it, so that the claim judged is the one taken away. */
type FoundClaim = { text: string; ino: number };

/** Read without waiting: a pipe at the claim's name would otherwise hold the start for good. */
function readClaim(file: string): FoundClaim | null {
  const found = readFixedNameFile(file);
  return found.kind === "file" ? { ino: found.ino, text: found.bytes.toString("utf8") } : null;
}

/**
 * Takes away the claim judged ended, and only it. Another start may have taken the same claim over
 * while this one judged it, and made its own under the name: removing the name would take that
 * one's claim away and both would run. So the claim is moved aside first, in one step, and put
 * back when it is not the one judged.
 */
function removeEndedClaim(file: string, judged: FoundClaim): void {
  const aside = `${file}.${process.pid}.ended`;
  try {
    fs.renameSync(file, aside);
  } catch {
    // gone meanwhile: whoever took it claims by creating the name, which only one start can
    return;
  }
  try {
    const moved = readClaim(aside);
    if (moved === null || moved.ino !== judged.ino || moved.text !== judged.text) fs.linkSync(aside, file);
  } catch {
    // a third start claimed the name meanwhile: its claim stands, and the next look judges it
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

function currentBoot(): string | undefined {
  try {
    return fs.readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Creates the claim whole or not at all: written and flushed under a name of its own, then linked
 * to the claim's name, which fails if a claim is there. Written in place, a power cut could leave
 * the name with no content, a claim nobody can read, and Velko would refuse every later start.
 */
function createClaim(file: string, holder: Holder): boolean {
  const temporary = `${file}.${process.pid}.part`;
  const fd = fs.openSync(temporary, "w", 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(holder));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temporary, file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

/**
 * Whether the holder's process may still run on the folder: one of an earlier boot of this
 * computer can't, nor one that has ended, nor a process started at another time than the claim's.
 */
function mayHold(holder: Holder, mine: Holder): boolean {
  if (holder.boot !== undefined && mine.boot !== undefined && holder.boot !== mine.boot) return false;
  // Another space's id names some other process here, or none: the holder can't be judged from here.
  if (holder.pid_space !== undefined && holder.pid_space !== mine.pid_space) return true;
  const state = processState(holder.pid);
  if (state.kind === "gone") return false;
  if (state.kind === "running") return holder.started === undefined || holder.started === state.started;
  return answersSignal(holder.pid);
}

/** Where the system states nothing else: whether the process answers a signal of nothing; one of another user counts. */
function answersSignal(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Claims the folder for this process, or says who holds it; a claim left by a process that has ended is taken over. */
export function claimSettingsFolder(dir: string): FolderClaim {
  const file = path.join(dir, LOCK_FILE_NAME);
  const mine: Holder = { pid: process.pid, host: os.hostname() };
  const boot = currentBoot();
  if (boot !== undefined) mine.boot = boot;
  const started = ownStartTime();
  if (started !== undefined) mine.started = started;
  const pidSpace = ownPidSpace();
  if (pidSpace !== undefined) mine.pid_space = pidSpace;
  for (let attempt = 0; attempt < 3; attempt++) {
    if (createClaim(file, mine)) return { ok: true, release: () => releaseIfMine(file) };
    const found = readClaim(file);
    // Taken away meanwhile: the next attempt creates the name, or finds who did. A link to nothing is there all the same.
    if (found === null && !nameTaken(file)) continue;
    const holder = found === null ? null : parseHolder(found.text);
    if (found === null || holder === null) {
      const content = readFixedNameFile(file);
      const what =
        content.kind === "other"
          ? ` (it is ${content.what})`
          : content.kind === "too_large"
            ? ` (it is a file of ${content.size} bytes)`
            : content.kind === "missing"
              ? ` (it is a link to ${danglingTarget(file)}, which isn't there)`
              : "";
      return { ok: false, message: `Velko can't tell whether another Velko is running with the settings folder ${dir}: ${file} is not a claim it can read${what}. If none is running, remove that file and start again.` };
    }
    // A claim of another computer (a folder on a shared drive) can't be judged from here.
    if (holder.host !== mine.host || mayHold(holder, mine)) {
      return { ok: false, message: judgedApart(holder, mine) ? unjudgedSpaceMessage(dir, file, holder) : alreadyRunningMessage(dir, holder) };
    }
    removeEndedClaim(file, found);
  }
  return { ok: false, message: `Velko could not claim the settings folder ${dir}: another start is claiming it at the same moment.` };
}

/** Whether anything, a link to nothing included, holds the name. */
function nameTaken(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

function danglingTarget(file: string): string {
  try {
    return fs.readlinkSync(file);
  } catch {
    return "nothing";
  }
}

function releaseIfMine(file: string): void {
  const holder = readHolder(file);
  if (holder?.pid === process.pid && holder.host === os.hostname()) fs.rmSync(file, { force: true });
}
