import fs from "node:fs/promises";
import { runBounded } from "./boundedRun";
import { buildFramedLine } from "./commandMarkers";

/*
 * A terminal in canonical mode (a shell without a line editor: dash, sh)
 * takes at most 4095 bytes on one line and drops the rest, so a longer
 * command would run cut short. A line editor (bash's, zsh's, fish's) turns
 * canonical mode off while it reads and takes a line of any length. Which
 * of the two reads is the terminal's own mode, asked while the shell waits.
 */

/** The kernel's line buffer holds 4096 bytes, the last kept for the newline. */
export const CANONICAL_LINE_BYTES = 4095;
/** What the first call of a shell adds before the command's line: the framing file's path and the words that read it. */
const FIRST_CALL_BYTES = 512;
const STTY_TIMEOUT_MS = 2000;

/** Whether the command's framed line may be longer than a canonical-mode terminal takes. */
export function mayExceedCanonicalLine(command: string): boolean {
  return Buffer.byteLength(buildFramedLine("posix", "0".repeat(18), command, { kind: "defined" })) + FIRST_CALL_BYTES > CANONICAL_LINE_BYTES;
}

/**
 * Whether the terminal the shell reads from is out of canonical mode, so a
 * line editor or another program reading raw keys takes them; null where
 * that can't be read (no /proc, no stty, a terminal on another machine).
 */
export async function lineEditorReads(shellPid: number, env: Record<string, string>): Promise<boolean | null> {
  let tty: string;
  try {
    tty = await fs.readlink(`/proc/${shellPid}/fd/0`);
  } catch {
    return null;
  }
  const answer = await runBounded("stty", ["-F", tty, "-a"], { timeoutMs: STTY_TIMEOUT_MS, env });
  if (!answer.ok) return null;
  const words = answer.stdout.split(/\s+/);
  if (words.includes("-icanon")) return true;
  return words.includes("icanon") ? false : null;
}
