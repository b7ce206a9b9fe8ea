import fs from "node:fs";
import path from "node:path";
import { HeldAtQuitRecordSchema, HeldAtQuitSchema, describeHeldAtQuit, type HeldAtQuit, type HeldAtQuitRecord } from "../../shared/schemas/heldAtQuit";
import { LARGEST_SETTINGS_LIST, readFixedNameText } from "../shell/fixedNameFile";
import { replaceFile } from "../shell/replaceFile";

/*
 * Changes a failing disk still refused when the app quit (a signal, a logout) would otherwise
 * vanish with the page. The page says at the quit what it still held; it is logged, kept in a file
 * beside the settings (no notebook: the notebook's disk is the one that refused), and the next
 * start tells the user once.
 */

export const HELD_AT_QUIT_FILE = "held-at-quit.json";

const fileIn = (userDataDir: string) => path.join(userDataDir, HELD_AT_QUIT_FILE);

function readRecord(file: string): HeldAtQuitRecord | null {
  let text: string;
  try {
    text = readFixedNameText(file, LARGEST_SETTINGS_LIST);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") console.warn(`[heldAtQuit] ${file} could not be read:`, error);
    return null;
  }
  try {
    const parsed = HeldAtQuitRecordSchema.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
  } catch {
    // Told below, as a record that does not parse.
  }
  console.warn(`[heldAtQuit] ${file} does not hold a record of a quit; it is left out`);
  return null;
}

/**
 * Keeps what the pages answered at the quit, each answer a list of what one page held; an
 * answer of another shape is left out with a line of the log. A record not yet told is kept
 * with it. Never throws: the quit goes on whatever happens here.
 */
export function recordHeldAtQuit(userDataDir: string, answers: readonly unknown[], now = new Date()): HeldAtQuitRecord | null {
  const held: HeldAtQuit[] = [];
  for (const answer of answers.flatMap((item) => (Array.isArray(item) ? item : [item]))) {
    if (answer === undefined || answer === null) continue;
    const parsed = HeldAtQuitSchema.safeParse(answer);
    if (parsed.success) held.push(parsed.data);
    else console.warn("[heldAtQuit] a page's answer at the quit was not a list of held changes; it is left out");
  }
  if (held.length === 0) return null;
  for (const entry of held) console.error(`[quit] ${describeHeldAtQuit(entry)} couldn't be saved: the disk refused ${entry.count === 1 ? "it" : "them"}`);
  const file = fileIn(userDataDir);
  const earlier = readRecord(file);
  const record: HeldAtQuitRecord = { quit_at: now.toISOString(), held: [...(earlier?.held ?? []), ...held] };
  try {
    replaceFile(file, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
  } catch (error) {
    console.error(`[quit] the record of what couldn't be saved could not be written to ${file}; it was:`, JSON.stringify(record), error);
  }
  return record;
}

/** The record of the last quit, once: the file is removed once read, so the next start tells it no more; one that does not read stays. */
export function takeHeldAtQuit(userDataDir: string): HeldAtQuitRecord | null {
  const file = fileIn(userDataDir);
  const record = readRecord(file);
  if (record === null) return null;
  try {
    fs.rmSync(file, { force: true });
  } catch (error) {
    console.warn(`[heldAtQuit] ${file} could not be removed:`, error);
  }
  return record;
}
