import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** Read from the source tree, since the tests and benchmarks that use it run bundled elsewhere. */
const SOURCE = path.join(process.cwd(), "tests/fakes/disk/diskShim.c");

/** Compiles the disk double into `folder` and answers the library to preload. */
export function buildDiskShim(folder: string, source = SOURCE): string {
  const library = path.join(folder, "diskShim.so");
  execFileSync("gcc", ["-shared", "-fPIC", "-O2", "-Wall", "-o", library, source, "-ldl", "-lpthread"], { stdio: "pipe" });
  return library;
}

/** Where a run's flushes are kept, and how to lay out what a power cut at its end would have left. */
export type FlushRecording = {
  /** The variables that make the preloaded double record under `root`. */
  env: Record<string, string>;
  /**
   * Writes into `into` every file under `root` as of its last flush, under the names the disk
   * held: a name a flushed folder listed, or the name a file had when it was flushed itself.
   * A file never flushed is there empty; SQLite's shared-memory index, which it rebuilds, is left out.
   */
  restore(into: string): string[];
  /** How many flushes of files and folders under `root` were made so far. */
  flushCount(): number;
};

export function recordFlushes(library: string, folder: string, scratch: string): FlushRecording {
  // The double compares the paths the kernel gives for descriptors, which have no links in them.
  const root = fs.realpathSync(folder);
  const shadow = path.join(scratch, "shadow");
  const log = path.join(scratch, "flushes.log");
  fs.mkdirSync(shadow, { recursive: true });
  return {
    env: { LD_PRELOAD: library, DISK_SHIM_ROOT: root, DISK_SHIM_SHADOW: shadow, DISK_SHIM_LOG: log },
    flushCount: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").length - 1 : 0),
    restore(into) {
      const names = new Map<string, string>();
      const text = fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "";
      // A line cut short by the kill is not a record.
      const lines = text.split("\n").slice(0, -1);
      for (const line of lines) {
        const [kind, first, ...rest] = line.split(" ");
        const where = rest.join(" ");
        if (kind === "F") names.set(where, first!);
        if (kind === "D") {
          for (const name of [...names.keys()]) if (path.dirname(name) === where) names.delete(name);
          for (const entry of fs.readFileSync(first!, "utf8").split("\n").filter(Boolean)) {
            const space = entry.indexOf(" ");
            names.set(path.join(where, entry.slice(space + 1)), entry.slice(0, space));
          }
        }
      }
      const restored: string[] = [];
      for (const [name, key] of names) {
        if (!name.startsWith(root + path.sep) || name.endsWith("-shm")) continue;
        const target = path.join(into, path.relative(root, name));
        fs.mkdirSync(path.dirname(target), { recursive: true });
        const copy = path.join(shadow, key);
        fs.writeFileSync(target, fs.existsSync(copy) ? fs.readFileSync(copy) : Buffer.alloc(0));
        restored.push(target);
      }
      return restored;
    },
  };
}

export type DiskFault = {
  /** Only flushes fail, as on a file system that refuses fsync. */
  flushesOnly?: boolean;
  /** The error number a refused call sets, EIO unless given. */
  errno?: number;
  /** Only every n-th refusable call fails: a fault that comes and goes within one transaction. */
  every?: number;
};

/** A disk under which every write and flush of the files starting with `prefix` fails with EIO (or as `fault` says) while it is down. */
export function failingDisk(library: string, prefix: string, scratch: string, fault: DiskFault = {}) {
  const flag = path.join(scratch, "disk-down");
  const env: Record<string, string> = { LD_PRELOAD: library, DISK_SHIM_FAIL_FLAG: flag, DISK_SHIM_FAIL_PREFIX: prefix };
  if (fault.flushesOnly) env.DISK_SHIM_FAIL_FLUSHES_ONLY = "1";
  if (fault.errno !== undefined) env.DISK_SHIM_FAIL_ERRNO = String(fault.errno);
  if (fault.every !== undefined) env.DISK_SHIM_FAIL_EVERY = String(fault.every);
  return {
    env,
    fail: () => fs.writeFileSync(flag, ""),
    recover: () => fs.rmSync(flag, { force: true }),
  };
}
