import fs from "node:fs";
import path from "node:path";
import { lockOn } from "./lockTable";
import { OPEN_MARKER_SUFFIX, readOpenMarker, type OpenMarker } from "./openMarker";

/*
 * Where a notebook's open marker lives, judged from the file itself rather than the path text
 * that reached it: a symbolic link, a bind path or a hard link gives one file many names, and two
 * writers reaching it by two names would each keep their own log beside it and lose each other's
 * writes. The marker sits beside the file's resolved path, and a look for markers takes every
 * marker in that folder whose notebook name is the same file (same device and inode). A name no
 * look in that folder can see (a hard link elsewhere, the file mounted onto another name, as a
 * container is given one) leaves the file refused.
 */

export type NotebookPlace = {
  /** The path the marker is written beside: the file's resolved path, or its resolved folder and name before it exists. */
  realPath: string;
  /** The file's identity, or null before the file exists. */
  identity: string | null;
  /**
   * The name the marker is made beside: of the file's names in its folder, the first in byte
   * order, so two Velkos reaching one file by two of its names make (or find) the one same marker.
   */
  markerBase: string;
};

/**
 * A notebook file another program writes right now through another of its names (a hard link):
 * SQLite keeps a log beside the name it was given, so an open under this name would write a
 * second log of the same file beside the first, and the two would damage it.
 */
export class NotebookLiveUnderOtherNameError extends Error {
  override readonly name = "NotebookLiveUnderOtherNameError";
  constructor(
    readonly filePath: string,
    readonly otherName: string,
  ) {
    super(
      `Another program has this notebook's file open right now under another of its names (the file has more than one), so Velko didn't open it here: two programs writing one file beside two names would damage it. It was left as it was. Close that program and open the notebook again, or open it under the name that program uses (${otherName}): ${filePath}`,
    );
  }
}

export type FoundMarker = { notebookPath: string; marker: OpenMarker };

/** A notebook whose other names are not all beside it: another copy of Velko could be writing it under one we cannot see. */
export class NotebookNamedElsewhereError extends Error {
  override readonly name = "NotebookNamedElsewhereError";
  constructor(readonly filePath: string) {
    super(
      `This notebook file also has a name in another folder (a hard link, or the file mounted onto another name), so Velko can't tell whether it is open there and didn't open it. Open a copy of it instead: ${filePath}`,
    );
  }
}

/** Another name of a file this Velko already has open: one file gets one connection. */
export class NotebookOpenUnderOtherNameError extends Error {
  override readonly name = "NotebookOpenUnderOtherNameError";
  constructor(
    readonly filePath: string,
    readonly openAs: string,
  ) {
    super(`This notebook is already open in Velko under another name: ${openAs}`);
  }
}

const identityOf = (stat: fs.Stats): string => `${stat.dev}:${stat.ino}`;

const MOUNT_TABLE = "/proc/self/mountinfo";

/** A device number as the mount table writes it, "major:minor", in the system's own encoding of the two. */
function deviceName(dev: number): string {
  const value = BigInt(dev);
  const major = ((value >> 8n) & 0xfffn) | ((value >> 32n) & ~0xfffn);
  const minor = (value & 0xffn) | ((value >> 12n) & ~0xffn);
  return `${major}:${minor}`;
}

/** The mount table's escapes for a space, a tab, a line break and a backslash in a path. */
const unescapeMountPath = (text: string): string => text.replace(/\\([0-7]{3})/g, (_, octal: string) => String.fromCharCode(Number.parseInt(octal, 8)));

/**
 * Whether a mount point shows this very file: the file bound onto a name of its own, whose folder
 * is another than the one its markers are looked for in. Only mount points of the file's own
 * device are looked at, so that no look waits on another disk or a network share.
 */
function mountedElsewhere(stat: fs.Stats, identity: string): boolean {
  let table: string;
  try {
    table = fs.readFileSync(MOUNT_TABLE, "utf8");
  } catch {
    // A system with no mount table to read mounts no single file onto a name.
    return false;
  }
  const device = deviceName(stat.dev);
  return table.split("\n").some((line) => {
    const fields = line.split(" ");
    if (fields[2] !== device || fields[4] === undefined) return false;
    const mounted = statOrNull(unescapeMountPath(fields[4]));
    return mounted !== null && mounted.isFile() && identityOf(mounted) === identity;
  });
}

function statOrNull(target: string): fs.Stats | null {
  try {
    return fs.statSync(target);
  } catch {
    return null;
  }
}

export function locateNotebookFile(absolute: string): NotebookPlace {
  let realPath: string | null = null;
  try {
    realPath = fs.realpathSync(absolute);
  } catch {
    // not there yet (or a link to nothing): placed by its folder below
  }
  // The identity is read from the resolved path, so the two name one file even if a link is turned meanwhile.
  const stat = realPath === null ? null : statOrNull(realPath);
  if (realPath !== null && stat) {
    const identity = identityOf(stat);
    return { realPath, identity, markerBase: stat.nlink > 1 ? firstNameOf(realPath, identity) : realPath };
  }
  let folder = path.dirname(absolute);
  try {
    folder = fs.realpathSync(folder);
  } catch {
    // a folder that does not exist: the create that follows fails on its own
  }
  const realPathBefore = path.join(folder, path.basename(absolute));
  return { realPath: realPathBefore, identity: null, markerBase: realPathBefore };
}

/** Names of one file sort the same for every Velko that lists the folder: the marker has one name whichever it was opened by. */
function firstNameOf(realPath: string, identity: string): string {
  const folder = path.dirname(realPath);
  let first = Buffer.from(path.basename(realPath));
  for (const name of namesIn(folder)) {
    const bytes = Buffer.from(name);
    if (Buffer.compare(bytes, first) >= 0) continue;
    const stat = lstatOrNull(path.join(folder, name));
    if (stat !== null && stat.isFile() && identityOf(stat) === identity) first = bytes;
  }
  return path.join(folder, first.toString());
}

function lstatOrNull(target: string): fs.Stats | null {
  try {
    return fs.lstatSync(target);
  } catch {
    return null;
  }
}

function namesIn(folder: string): string[] {
  try {
    return fs.readdirSync(folder);
  } catch {
    return [];
  }
}

/**
 * Refuses a file another program writes through another of its names in its folder: a live
 * connection holds a lock on the "-shm" beside the name it opened, and its log beside that name
 * holds what it wrote. A look of another Velko's, which writes nothing there, is no refusal.
 */
export function refuseLiveUnderOtherName(absolute: string, place: NotebookPlace): void {
  if (place.identity === null) return;
  const folder = path.dirname(place.realPath);
  for (const name of namesIn(folder)) {
    const other = path.join(folder, name);
    if (other === place.realPath) continue;
    const stat = lstatOrNull(other);
    if (stat === null || !stat.isFile() || identityOf(stat) !== place.identity) continue;
    if ((statOrNull(`${other}-wal`)?.size ?? 0) > 0 && lockOn([`${other}-shm`]) === "held") throw new NotebookLiveUnderOtherNameError(absolute, other);
  }
}

/**
 * Every open marker of the file: the one beside the path given (where an older Velko wrote it),
 * and each one in the file's own folder whose notebook is this file. Throws when the file has
 * hard links outside that folder, whose markers no look here could find.
 */
export function markersOfFile(absolute: string, place: NotebookPlace): FoundMarker[] {
  const candidates = new Set<string>([absolute, place.realPath, place.markerBase]);
  if (place.identity === null) return found(candidates);
  const folder = path.dirname(place.realPath);
  const names = namesIn(folder);
  for (const name of names) {
    if (!name.endsWith(OPEN_MARKER_SUFFIX)) continue;
    const notebookPath = path.join(folder, name.slice(0, -OPEN_MARKER_SUFFIX.length));
    const stat = statOrNull(notebookPath);
    if (stat && identityOf(stat) === place.identity) candidates.add(notebookPath);
  }
  const stat = statOrNull(place.realPath);
  if (stat && mountedElsewhere(stat, place.identity)) throw new NotebookNamedElsewhereError(absolute);
  const links = stat?.nlink ?? 1;
  if (links > 1) {
    let linksHere = 0;
    for (const name of names) {
      let stat: fs.Stats;
      try {
        stat = fs.lstatSync(path.join(folder, name));
      } catch {
        continue;
      }
      if (identityOf(stat) === place.identity) linksHere += 1;
    }
    if (linksHere < links) throw new NotebookNamedElsewhereError(absolute);
  }
  return found(candidates);
}

function found(candidates: Iterable<string>): FoundMarker[] {
  const markers: FoundMarker[] = [];
  for (const notebookPath of candidates) {
    const marker = readOpenMarker(notebookPath);
    if (marker) markers.push({ notebookPath, marker });
  }
  return markers;
}
