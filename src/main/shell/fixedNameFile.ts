import fs from "node:fs";

/*
 * A file Velko reads at a name it chose (an open marker, the settings folder's claim, the key
 * file, the settings folder's lists) can be anything another program or a user put there. A plain open of a FIFO waits for a
 * writer that may never come, and with it the main process and every window; a read of a device
 * may never end. So the name is opened without waiting and what the descriptor reaches is judged
 * before a byte is read: only a regular file is read.
 */

/** What a fixed name holds: nothing, a regular file's bytes, or a thing of another kind (named for the user). */
export type FixedNameContent =
  | { kind: "missing" }
  | { kind: "file"; bytes: Buffer; ino: number }
  | { kind: "other"; what: string }
  | { kind: "too_large"; size: number }
  | { kind: "unreadable"; code: string };

/** A marker, a claim or a key file is a few hundred bytes; one past this is not one Velko wrote, and is not read into memory. */
const LARGEST_READ = 1024 * 1024;

/**
 * The settings folder's lists (the user's settings, the page's storage, the added words, the
 * record of what a quit left unsaved) keep limits of their own where they are written, the page's
 * storage the largest, well under this; one past it is not one Velko wrote, and is not read into
 * memory.
 */
export const LARGEST_SETTINGS_LIST = 256 * 1024 * 1024;

export function kindOfThing(stat: fs.Stats): string {
  if (stat.isDirectory()) return "a folder";
  if (stat.isFIFO()) return "a named pipe";
  if (stat.isSocket()) return "a socket";
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return "a device";
  if (stat.isSymbolicLink()) return "a symbolic link";
  return "something other than a file";
}

const CHUNK = 64 * 1024;

/**
 * The file's bytes, read no further than a chunk past `limit`: the bound is kept on what the
 * reads give, not on the size the file's status names, since a file of the system's (a process's
 * page map) says it is empty and never ends.
 */
function readUpTo(fd: number, limit: number): Buffer {
  const chunks: Buffer[] = [];
  let total = 0;
  // Whole chunks only: some of the system's files refuse a read of an odd length.
  while (total <= limit) {
    const chunk = Buffer.alloc(CHUNK);
    const read = fs.readSync(fd, chunk, 0, chunk.length, null);
    if (read === 0) break;
    chunks.push(chunk.subarray(0, read));
    total += read;
  }
  return Buffer.concat(chunks, total);
}

export function readFixedNameFile(file: string, largest = LARGEST_READ): FixedNameContent {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "EIO";
    if (code === "ENOENT") return { kind: "missing" };
    // A folder can't be opened on some systems; a socket never can.
    if (code === "EISDIR") return { kind: "other", what: "a folder" };
    if (code === "ENXIO") return { kind: "other", what: "a socket" };
    return { kind: "unreadable", code };
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return { kind: "other", what: kindOfThing(stat) };
    if (stat.size > largest) return { kind: "too_large", size: stat.size };
    const bytes = readUpTo(fd, largest);
    if (bytes.length > largest) return { kind: "too_large", size: bytes.length };
    return { kind: "file", bytes, ino: stat.ino };
  } catch (error) {
    return { kind: "unreadable", code: (error as NodeJS.ErrnoException).code ?? "EIO" };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The text of a regular file at a fixed name, for readers that treat a missing file as their
 * default and any other failure as one to tell: throws an error of code ENOENT when nothing is
 * there, and one naming what is there instead when it is no regular file or is past `largest`.
 */
export function readFixedNameText(file: string, largest = LARGEST_READ): string {
  const found = readFixedNameFile(file, largest);
  if (found.kind === "file") return found.bytes.toString("utf8");
  if (found.kind === "missing") throw Object.assign(new Error(`${file} is not there`), { code: "ENOENT" });
  if (found.kind === "other") throw new Error(`${file} is ${found.what}, not a file, so it was not read`);
  if (found.kind === "too_large") throw new Error(`${file} holds ${found.size} bytes, more than Velko ever writes there, so it was not read`);
  throw Object.assign(new Error(`${file} could not be read (${found.code})`), { code: found.code });
}
