import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { z } from "zod";
import { kindOfThing, readFixedNameFile } from "../shell/fixedNameFile";
import { flushFile, flushFolder, replaceFile } from "../shell/replaceFile";

export const OPEN_MARKER_SUFFIX = ".velko-open";
export const INSTALL_ID_KEY = "install_id";
export const HEARTBEAT_INTERVAL_MS = 60_000;
export const STALE_AFTER_MS = 5 * 60_000;

export const OpenMarkerSchema = z.object({
  install_id: z.string().min(1),
  computer: z.string(),
  app_version: z.string(),
  opened_at: z.string(),
  heartbeat_at: z.string(),
});
export type OpenMarker = z.infer<typeof OpenMarkerSchema>;

export type MarkerClassification =
  | { kind: "none" }
  | { kind: "own"; marker: OpenMarker }
  | { kind: "foreign"; marker: OpenMarker; stale: boolean };

export type KeyValueStore = {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
};

export class NotebookOpenElsewhereError extends Error {
  override readonly name = "NotebookOpenElsewhereError";
  readonly computer: string;
  readonly heartbeatAt: string;
  readonly stale: boolean;

  constructor(markerComputer: string, heartbeatAt: string, stale: boolean) {
    const computer = shownComputerName(markerComputer);
    super(
      stale
        ? `This notebook was last open on ${computer} and wasn't closed there.`
        : `This notebook is open on ${computer}.`,
    );
    this.computer = computer;
    this.heartbeatAt = heartbeatAt;
    this.stale = stale;
  }
}

/** The longest name a folder entry may have, in bytes, on the file systems Velko runs on. */
const NAME_BYTES = 255;

/** The file's name shortened, between characters, so its marker's name fits, its ending kept. */
function nameWithRoom(filePath: string): string {
  const base = path.basename(filePath);
  const ending = /\.db$/i.exec(base)?.[0] ?? "";
  const room = NAME_BYTES - Buffer.byteLength(OPEN_MARKER_SUFFIX) - Buffer.byteLength(ending);
  let stem = Array.from(base.slice(0, base.length - ending.length));
  while (Buffer.byteLength(stem.join("")) > room) stem = stem.slice(0, -1);
  return `${stem.join("").trimEnd()}${ending}`;
}

/**
 * A marker that could not be made or replaced: without it another Velko would be let in, so the
 * open is refused. `why` says what stood in the way, in the user's words.
 */
export class NotebookMarkerUnmadeError extends Error {
  override readonly name = "NotebookMarkerUnmadeError";
  constructor(
    readonly filePath: string,
    readonly markerPath: string,
    readonly reason: "name_too_long" | "not_a_file" | "unwritable",
    why: string,
    cause?: unknown,
  ) {
    super(
      reason === "name_too_long"
        ? `This notebook's name is too long for Velko to keep its open marker beside it (the marker's name would pass the longest name the disk allows), so Velko left it as it was. Rename the file to a name of at most ${NAME_BYTES - Buffer.byteLength(OPEN_MARKER_SUFFIX)} bytes, such as “${nameWithRoom(filePath)}”, and open it again: ${filePath}`
        : reason === "not_a_file"
          ? `${why} is at the name of this notebook's open marker (${markerPath}), so Velko can't tell whether the notebook is open elsewhere and didn't open it. Move that away and open the notebook again: ${filePath}`
          : `Velko couldn't write this notebook's open marker (${markerPath}: ${why}), which keeps other computers from opening it at the same time, so it didn't open it and left it as it was: ${filePath}`,
      cause === undefined ? undefined : { cause },
    );
  }
}

/** Turns a failure to make the marker into the refusal it is. */
export function markerUnmade(filePath: string, markerPath: string, error: unknown): NotebookMarkerUnmadeError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENAMETOOLONG") return new NotebookMarkerUnmadeError(filePath, markerPath, "name_too_long", code);
  if (code === "EISDIR") return new NotebookMarkerUnmadeError(filePath, markerPath, "not_a_file", "A folder");
  return new NotebookMarkerUnmadeError(filePath, markerPath, "unwritable", error instanceof Error ? error.message : String(error), error);
}

/** What stands at the marker's name when it is not a regular file (a folder, a pipe, a link), or null. */
export function markerObstacle(notebookPath: string): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(markerPathFor(notebookPath));
  } catch {
    return null;
  }
  if (stat.isFile()) return null;
  const what = kindOfThing(stat);
  return what.charAt(0).toUpperCase() + what.slice(1);
}

/** The longest name a computer has on a network (a full host name); a marker's may be anything its writer put there. */
const HOST_NAME_LENGTH = 253;

/**
 * A marker's computer name as it may be shown: cut to a host name's length, and each control or
 * direction character written as its code, so no name can reorder or hide the words around it.
 */
export function shownComputerName(name: string): string {
  const characters = Array.from(name);
  const kept = characters.slice(0, HOST_NAME_LENGTH).join("").replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (control) => `U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`);
  return characters.length > HOST_NAME_LENGTH ? `${kept}…` : kept;
}

export function markerPathFor(notebookPath: string): string {
  return notebookPath + OPEN_MARKER_SUFFIX;
}

/**
 * Anything unreadable counts as no marker, so a damaged file never blocks an open. The name is
 * read without waiting, so a pipe put there never holds the process; the open refuses it apart.
 */
export function readOpenMarker(notebookPath: string): OpenMarker | null {
  const found = readFixedNameFile(markerPathFor(notebookPath));
  if (found.kind !== "file") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(found.bytes.toString("utf8"));
  } catch {
    return null;
  }
  const result = OpenMarkerSchema.safeParse(parsed);
  return result.success ? result.data : null;
}

function markerText(marker: OpenMarker): string {
  const ordered: OpenMarker = {
    install_id: marker.install_id,
    computer: marker.computer,
    app_version: marker.app_version,
    opened_at: marker.opened_at,
    heartbeat_at: marker.heartbeat_at,
  };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}

/** Other computers read this file at any moment, so it is replaced whole by a rename. */
export function writeOpenMarker(notebookPath: string, marker: OpenMarker): void {
  replaceFile(markerPathFor(notebookPath), markerText(marker));
}

/**
 * Writes the marker only where none is, false when one is there. Two Velkos that looked at the
 * same moment and found none would otherwise each write theirs over the other's, and both open.
 * A marker that can't be made fails with the file system's error.
 */
export function createOpenMarker(notebookPath: string, marker: OpenMarker): boolean {
  const target = markerPathFor(notebookPath);
  const text = markerText(marker);
  const temporary = path.join(path.dirname(target), `.velko-${crypto.randomBytes(6).toString("hex")}.tmp`);
  const taken = (error: unknown) => (error as NodeJS.ErrnoException).code === "EEXIST";
  try {
    fs.writeFileSync(temporary, text);
    flushFile(temporary);
    // link refuses a name that is taken, where a rename would replace it
    fs.linkSync(temporary, target);
  } catch (error) {
    if (taken(error)) return false;
    if (!fs.existsSync(temporary)) throw error;
    // A drive that keeps no links (FAT, many shares): the name is still created only where none is.
    try {
      fs.writeFileSync(target, text, { flag: "wx" });
      flushFile(target);
    } catch (created) {
      if (taken(created)) return false;
      throw created;
    }
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  flushFolder(path.dirname(target));
  return true;
}

/** Another installation's marker stays: only its writer may remove it. */
export function deleteOwnOpenMarker(notebookPath: string, installId: string): void {
  const marker = readOpenMarker(notebookPath);
  if (!marker || marker.install_id !== installId) return;
  try {
    fs.rmSync(markerPathFor(notebookPath), { force: true });
  } catch {
    // a marker left behind turns stale for other computers on its own
  }
}

export function classifyMarker(marker: OpenMarker | null, installId: string, nowMs: number): MarkerClassification {
  if (!marker) return { kind: "none" };
  if (marker.install_id === installId) return { kind: "own", marker };
  const heartbeatMs = Date.parse(marker.heartbeat_at);
  const stale = Number.isNaN(heartbeatMs) || nowMs - heartbeatMs > STALE_AFTER_MS;
  return { kind: "foreign", marker, stale };
}

export function getOrCreateInstallId(store: KeyValueStore): string {
  const existing = store.getValue(INSTALL_ID_KEY);
  if (existing) return existing;
  const created = crypto.randomUUID();
  store.setValue(INSTALL_ID_KEY, created);
  return created;
}

export function computerNameFromHost(hostname: string): string {
  const name = hostname.replace(/\.local$/i, "");
  return name === "" ? "another computer" : name;
}

export function computerName(): string {
  return computerNameFromHost(os.hostname());
}
