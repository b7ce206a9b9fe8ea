import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { replaceThroughTemporary } from "../../../shell/replaceFile";

/*
 * The two file operations that must be careful with the bytes: a read that
 * scans a file of any size for NUL with bounded memory, and a write that
 * never leaves a half-written file where the old one was.
 */

const CHUNK_BYTES = 1 << 20;

export type TextHead = { kind: "text"; head: string; truncated: boolean; bytes: number } | { kind: "binary" } | { kind: "not_regular" };

/**
 * The first `budget` UTF-16 units of a file's text. The whole file is read
 * for the NUL test, a chunk at a time, but only the head is decoded. The file
 * is opened without blocking and checked again once open, so a FIFO swapped in
 * after the caller's check can't stall the process.
 */
export function readTextHead(filePath: string, budget: number): TextHead {
  const fd = fs.openSync(filePath, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  try {
    if (!fs.fstatSync(fd).isFile()) return { kind: "not_regular" };
    const decoder = new TextDecoder("utf-8");
    const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    let head = "";
    let decoding = true;
    let bytes = 0;
    for (;;) {
      const read = fs.readSync(fd, chunk, 0, CHUNK_BYTES, null);
      if (read === 0) break;
      bytes += read;
      const piece = chunk.subarray(0, read);
      if (piece.indexOf(0) !== -1) return { kind: "binary" };
      if (decoding) {
        head += decoder.decode(piece, { stream: true });
        // One unit past the budget is enough to know the text is longer.
        if (head.length > budget) decoding = false;
      }
    }
    if (decoding) head += decoder.decode();
    return head.length > budget ? { kind: "text", head: head.slice(0, budget), truncated: true, bytes } : { kind: "text", head, truncated: false, bytes };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Writes beside the target and renames over it, so a failure half-way (a full
 * disk) leaves the old bytes. An existing file keeps its permission bits and,
 * where the process may, its owner; `target` is already the link-resolved path.
 */
export function writeTextAtomically(target: string, content: string): number {
  const existing = statOrNull(target);
  const data = Buffer.from(content, "utf8");
  // The name is cut so a target of the longest name a folder allows still gets a temporary beside it.
  const temporary = path.join(path.dirname(target), `.${path.basename(target).slice(0, 200)}.${randomBytes(6).toString("hex")}.tmp`);
  const fd = fs.openSync(temporary, "wx", existing === null ? 0o666 : existing.mode & 0o7777);
  replaceThroughTemporary(target, temporary, () => {
    try {
      if (existing !== null) {
        fs.fchmodSync(fd, existing.mode & 0o7777);
        keepOwner(fd, existing);
      }
      let written = 0;
      while (written < data.length) written += fs.writeSync(fd, data, written, data.length - written, written);
    } finally {
      fs.closeSync(fd);
    }
  });
  return data.length;
}

function statOrNull(target: string): fs.Stats | null {
  try {
    return fs.statSync(target);
  } catch {
    return null;
  }
}

function keepOwner(fd: number, existing: fs.Stats): void {
  try {
    fs.fchownSync(fd, existing.uid, existing.gid);
  } catch {
    // Only a privileged process may give a file away; the bytes matter more than the owner.
  }
}
