import fs from "node:fs";

/*
 * Whether some process holds a file open through SQLite, read from the system's lock table: every
 * SQLite connection of a write-ahead-log database holds a lock on its "-shm" while it is connected.
 */

const LOCK_TABLE = "/proc/locks";

/**
 * A descriptor that only names the file: closing any other descriptor of a file ends every lock
 * this process holds on it, so a look at a file one of this process's own SQLite connections has
 * open would take that connection's locks away, and the next program would find the file free.
 */
const O_PATH = 0o10000000;

/**
 * The device of the file system that holds the open file, as the lock table writes it: the mount
 * the descriptor is on (the system's own record of it), and that mount's device. A file's status
 * may number its device apart from the lock table (a btrfs subvolume, an overlay), so the status
 * alone is not the file's device there. Null where the system doesn't show it.
 */
function lockTableDevice(fd: number, mounts: string): string | null {
  let info: string;
  try {
    info = fs.readFileSync(`/proc/self/fdinfo/${fd}`, "utf8");
  } catch {
    return null;
  }
  const mountId = /^mnt_id:\s*(\d+)/m.exec(info)?.[1];
  if (mountId === undefined) return null;
  for (const line of mounts.split("\n")) {
    const [id, , device] = line.split(" ");
    if (id === mountId && device && /^\d+:\d+$/.test(device)) return device;
  }
  return null;
}

/** Each file's lock-table place, "major:minor:inode" in decimal, for those that are there; null when one's device can't be told. */
function lockPlaces(files: string[]): Set<string> | null {
  let mounts: string;
  try {
    mounts = fs.readFileSync("/proc/self/mountinfo", "utf8");
  } catch {
    return null;
  }
  const places = new Set<string>();
  for (const file of files) {
    let fd: number;
    try {
      fd = fs.openSync(file, O_PATH);
    } catch {
      continue; // not there: nothing holds it
    }
    try {
      const device = lockTableDevice(fd, mounts);
      if (device === null) return null;
      places.add(`${device}:${fs.fstatSync(fd).ino}`);
    } finally {
      fs.closeSync(fd);
    }
  }
  return places;
}

/**
 * Whether any process holds a lock on the file or its "-shm": every SQLite connection of a
 * write-ahead-log database holds one on the "-shm" while it is connected (on the file itself in
 * exclusive mode), so a log with no lock on either is one a writer left when it ended. A lock
 * counts as the file's only on the device and inode the system gives for that very file; a lock
 * of the same inode on another device is another file's. "unknown" where the system shows no
 * lock table, or not the device of the file.
 */
export function lockOn(files: string[]): "held" | "free" | "unknown" {
  let table: string;
  try {
    table = fs.readFileSync(LOCK_TABLE, "utf8");
  } catch {
    return "unknown";
  }
  const places = lockPlaces(files);
  if (places === null) return "unknown";
  for (const line of table.split("\n")) {
    const where = line.trim().split(/\s+/).find((field) => /^[0-9a-f]+:[0-9a-f]+:\d+$/.test(field));
    if (where === undefined) continue;
    const [major, minor, inode] = where.split(":") as [string, string, string];
    if (places.has(`${Number.parseInt(major, 16)}:${Number.parseInt(minor, 16)}:${inode}`)) return "held";
  }
  return "free";
}
