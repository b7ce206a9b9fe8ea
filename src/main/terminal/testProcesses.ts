import fs from "node:fs";
import { parseProcStat } from "./foregroundGroup";

/* What the terminal tests left running, read from Linux's process table. */

/** Whether a process has ended, reaped by its parent or not yet. */
export function processEnded(pid: number): boolean {
  try {
    return parseProcStat(fs.readFileSync(`/proc/${pid}/stat`, "utf8"))?.zombie ?? false;
  } catch {
    return true;
  }
}

/** Kills every process of this machine whose name and environment `carries` picks, until none is left. */
export function endProcessesCarrying(carries: (name: string, environment: string[]) => boolean): void {
  const deadline = Date.now() + 5000;
  for (let left = processesCarrying(carries); left.length > 0 && Date.now() < deadline; left = processesCarrying(carries)) {
    for (const pid of left) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}

function processesCarrying(carries: (name: string, environment: string[]) => boolean): number[] {
  if (!fs.existsSync("/proc/self/environ")) return [];
  return fs.readdirSync("/proc").flatMap((entry) => {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) return [];
    try {
      // A process that has ended but is not yet reaped shows an empty environment.
      return carries(fs.readFileSync(`/proc/${entry}/comm`, "utf8"), fs.readFileSync(`/proc/${entry}/environ`, "utf8").split("\0")) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}
