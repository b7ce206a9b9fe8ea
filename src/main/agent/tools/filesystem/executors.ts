/*
 * Carries out the four file tools on the host's file system and turns their outcomes into plain
 * result objects with a status. Each executor first awaits prepare, which either hands back a
 * finished result or supplies the resolved path; a lookup then classifies what stands there, and
 * only after that is anything read, made or written. Past that one await the work is synchronous,
 * so no other code on this thread runs between lookup and write, though other processes still can.
 */
import fs from "node:fs";
import path from "node:path";
import { writeTarget } from "../hostPaths";
import type { ToolContext } from "../types";
import { LIST_ENTRY_CAP, READ_CHAR_BUDGET } from "./definitions";
import { anchorNote, prepare, pushFileAudit } from "./prepare";
import { readTextHead, writeTextAtomically } from "./textFiles";

/*
 * The four file tools. Expected failures are results, never throws; only a
 * guard refusal, a successful write and a directory actually made reach the
 * terminal audit log.
 */

export const CONTENT_REQUIRED_ERROR =
  "content is required and must be a string. It is passed as an argument, not typed into a shell, so it needs no quoting or escaping of any kind.";
const WRITTEN_NOTE = "The file is on the user’s filesystem, not inside the notebook. Files created on the host are referenced by a notebook, never stored in it.";
/**
 * Built from the constant that sets the cut, so the number the model is told can't drift from the
 * real one.
 */
const TRUNCATION_NOTE = `Only the first ${READ_CHAR_BUDGET} characters are shown. The file is longer; do not assume the rest is empty.`;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Three outcomes and not a boolean, because callers part ways on them: missing lets a write or a
 * mkdir go ahead, while failed ends the call before the disk is changed.
 */
type Lookup = { kind: "missing" } | { kind: "found"; stats: fs.Stats } | { kind: "failed"; message: string };

/** Links followed; a dangling link is missing, a loop or a NUL byte is a failure to report. */
function lookUp(target: string): Lookup {
  try {
    return { kind: "found", stats: fs.statSync(target) };
  } catch (error) {
    // Only ENOENT counts as absence. Were EACCES or ENAMETOOLONG read the same way, a write would
    // go on as if the path were free.
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? { kind: "missing" } : { kind: "failed", message: messageOf(error) };
  }
}

export async function executeWriteFile(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const prepared = await prepare("write_file", input, context);
  // A result key means prepare has already settled the call, for example over a blank path or a
  // guarded notebook file, so it is passed on untouched.
  if ("result" in prepared) return prepared.result;
  const { anchor, resolved, relative } = prepared;
  const args = input as Record<string, unknown>;
  // Checked after prepare, so a guarded path is refused as such even when content is missing too.
  // An empty string passes and gives a file of 0 bytes.
  if (typeof args.content !== "string") return { status: "error", error: CONTENT_REQUIRED_ERROR };
  // Only the boolean true is consent; the string "true" leaves an existing file protected.
  const overwrite = args.overwrite === true;
  // Reports wrote_nothing even for an error out of writeTextAtomically, so that helper has to
  // leave the target as it was whenever it throws.
  const failed = (message: string) => ({ status: "error", path: resolved, wrote_nothing: true, error: `Could not write ${resolved}: ${message}` });
  const existing = lookUp(resolved);
  if (existing.kind === "failed") return failed(existing.message);
  // Runs before the directory test, so an existing folder gets this refusal first and is named as
  // a directory only once overwrite is true.
  if (existing.kind === "found" && !overwrite) {
    return {
      status: "refused",
      path: resolved,
      wrote_nothing: true,
      error: `Refused: ${resolved} already exists and overwrite was not requested. Nothing was written.\n\nIf replacing it is what the user asked for, call write_file again with overwrite: true — the replacement is recorded in the terminal audit log as a replacement. If it is not, read the file first, or choose a different path.`,
    };
  }
  if (existing.kind === "found" && existing.stats.isDirectory()) {
    return { status: "error", path: resolved, wrote_nothing: true, error: `${resolved} is a directory, not a file. Nothing was written.` };
  }
  const parent = path.dirname(resolved);
  // A missing folder and a missing file both show up as ENOENT in the first lookup. The parent is
  // looked up by itself to tell them apart and point to create_directory.
  const parentLookup = lookUp(parent);
  if (parentLookup.kind !== "found" || !parentLookup.stats.isDirectory()) {
    return {
      status: "error",
      path: resolved,
      wrote_nothing: true,
      error: `Refused: the directory ${parent} does not exist. Nothing was written. Call create_directory first — this tool does not create parent directories silently, because a typo in a path would otherwise build a directory tree nobody asked for.`,
    };
  }
  let bytes: number;
  try {
    // The bytes go to writeTarget's path, while result and audit keep the path asked for. For a
    // link, the file behind it changes and the link stays.
    bytes = writeTextAtomically(writeTarget(resolved), args.content);
  } catch (error) {
    return failed(messageOf(error));
  }
  // Taken from the lookup made before the write, since afterwards the file exists either way. A
  // dangling link was missing then, so writing through it reports false.
  const overwrote = existing.kind === "found";
  pushFileAudit(context, anchor, { file_action: "write_file", path: resolved, bytes, overwrote });
  return { status: "written", path: resolved, bytes, overwrote, ...(relative ? { resolved_from: anchorNote(anchor) } : {}), note: WRITTEN_NOTE };
}

export async function executeReadFile(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const prepared = await prepare("read_file", input, context);
  if ("result" in prepared) return prepared.result;
  const { resolved } = prepared;
  const failed = (message: string) => ({ status: "error", path: resolved, error: `Could not read ${resolved}: ${message}` });
  const found = lookUp(resolved);
  if (found.kind === "missing") return { status: "error", path: resolved, error: `${resolved} does not exist.` };
  if (found.kind === "failed") return failed(found.message);
  if (found.stats.isDirectory()) return { status: "error", path: resolved, error: `${resolved} is a directory. Use list_directory instead.` };
  const notRegular = { status: "error", path: resolved, error: `${resolved} is not a regular file. Nothing was read.` };
  // Has to come before the read: merely opening a FIFO can block, and this process would hang with
  // it.
  if (!found.stats.isFile()) return notRegular;
  let text;
  try {
    text = readTextHead(resolved, READ_CHAR_BUDGET);
  } catch (error) {
    return failed(messageOf(error));
  }
  if (text.kind === "not_regular") return notRegular;
  if (text.kind === "binary") {
    return {
      status: "error",
      path: resolved,
      error: `${resolved} is not a text file (it contains NUL bytes). These tools are UTF-8 text only. Binary files are deliberately not supported — do not try to base64 one through this tool.`,
    };
  }
  // The count in bytes covers the whole file, not the part returned: 200,001 one-byte characters
  // give 200,000 in content and 200001 in bytes.
  return { status: "read", path: resolved, content: text.head, bytes: text.bytes, truncated: text.truncated, ...(text.truncated ? { truncation_note: TRUNCATION_NOTE } : {}) };
}

export async function executeCreateDirectory(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const prepared = await prepare("create_directory", input, context);
  if ("result" in prepared) return prepared.result;
  const { anchor, resolved } = prepared;
  const failed = (message: string) => ({ status: "error", path: resolved, error: `Could not create ${resolved}: ${message}` });
  const found = lookUp(resolved);
  if (found.kind === "failed") return failed(found.message);
  if (found.kind === "found") {
    // An existing directory is a success that changes nothing, so the call can be repeated without
    // harm and without an audit entry.
    return found.stats.isDirectory()
      ? { status: "exists", path: resolved, created: false }
      : { status: "error", path: resolved, error: `${resolved} already exists and is not a directory.` };
  }
  try {
    fs.mkdirSync(resolved, { recursive: true });
  } catch (error) {
    return failed(messageOf(error));
  }
  // One entry stands for the whole chain: parents made along the way are not listed separately.
  pushFileAudit(context, anchor, { file_action: "create_directory", path: resolved });
  return { status: "created", path: resolved, created: true };
}

type ListedEntry = { name: string; kind: "file" | "directory" | "other" | "unknown"; size_bytes: number };

/**
 * Answers unknown instead of throwing, so one dangling link or a name that vanished since readdir
 * can't fail the whole listing.
 */
function describeEntry(folder: string, name: string): ListedEntry {
  try {
    // Links are followed, so a link to a folder is listed as a directory.
    const stats = fs.statSync(path.join(folder, name));
    if (stats.isDirectory()) return { name, kind: "directory", size_bytes: 0 };
    if (stats.isFile()) return { name, kind: "file", size_bytes: stats.size };
    return { name, kind: "other", size_bytes: 0 };
  } catch {
    return { name, kind: "unknown", size_bytes: 0 };
  }
}

export async function executeListDirectory(input: unknown, context: ToolContext): Promise<Record<string, unknown>> {
  const prepared = await prepare("list_directory", input, context);
  if ("result" in prepared) return prepared.result;
  const { resolved } = prepared;
  const failed = (message: string) => ({ status: "error", path: resolved, error: `Could not list ${resolved}: ${message}` });
  const found = lookUp(resolved);
  if (found.kind === "missing") return { status: "error", path: resolved, error: `${resolved} does not exist.` };
  if (found.kind === "failed") return failed(found.message);
  let names: string[];
  try {
    // Nothing tests for a directory first; on a plain file this throws, and the caller gets the
    // "Could not list" answer.
    names = fs.readdirSync(resolved);
  } catch (error) {
    return failed(messageOf(error));
  }
  // Slicing before describing keeps the stat calls at 1,000 however large the folder is. Names
  // stay in readdir's order, unsorted.
  const entries = names.slice(0, LIST_ENTRY_CAP).map((name) => describeEntry(resolved, name));
  return { status: "listed", path: resolved, entries, entry_count: names.length, truncated: names.length > LIST_ENTRY_CAP };
}
