import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/*
 * Two Velkos on one settings folder would write the same settings database and open one window
 * profile twice; the second only found out when its window's browser refused the profile, after
 * it had opened everything else. So the folder is claimed first: a small file naming the process
 * that runs on it, taken over only when that process is gone.
 */

export const LOCK_FILE_NAME = "velko-running.json";

type Holder = { pid: number; host: string };

export type FolderClaim = { ok: true; release(): void } | { ok: false; message: string };

export function alreadyRunningMessage(dir: string, holder: Holder): string {
  const where = holder.host === os.hostname() ? `process ${holder.pid}` : `process ${holder.pid} on ${holder.host}`;
  return `Velko is already running with the settings folder ${dir} (${where}): use its window, or quit it before starting Velko again with that folder.`;
}

function readHolder(file: string): Holder | null {
  try {
    const value = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<Holder>;
    return Number.isSafeInteger(value.pid) && value.pid! > 0 && typeof value.host === "string" ? { pid: value.pid!, host: value.host } : null;
  } catch {
    return null;
  }
}

/** Whether the process is there, as the system answers a signal of nothing sent to it; one of another user counts. */
function isRunning(pid: number): boolean {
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
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine), { flag: "wx", mode: 0o600 });
      return { ok: true, release: () => releaseIfMine(file) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = readHolder(file);
    if (holder === null) {
      return { ok: false, message: `Velko can't tell whether another Velko is running with the settings folder ${dir}: ${file} is not a claim it can read. If none is running, remove that file and start again.` };
    }
    // A claim of another computer (a folder on a shared drive) can't be judged from here.
    if (holder.host !== mine.host || isRunning(holder.pid)) return { ok: false, message: alreadyRunningMessage(dir, holder) };
    fs.rmSync(file, { force: true });
  }
  return { ok: false, message: `Velko could not claim the settings folder ${dir}: another start is claiming it at the same moment.` };
}

function releaseIfMine(file: string): void {
  const holder = readHolder(file);
  if (holder?.pid === process.pid && holder.host === os.hostname()) fs.rmSync(file, { force: true });
}
