import { runBounded } from "./boundedRun";
import type { PaneRunSession } from "./sessionPorts";

/*
 * A tmux pane's own terminal, asked of tmux and, for a far tmux, on its host:
 * the pane's cells and cursor, and whether a line editor reads its terminal
 * (out of canonical mode) rather than a program reading whole lines.
 */

const STEP_MS = 8000;

/** The tmux session's focused pane; null when tmux can't tell. */
export async function currentPaneIndex(runtime: PaneRunSession): Promise<number | null> {
  const backing = runtime.tmuxBacking();
  if (backing === null) return null;
  const answer = (await runtime.tmuxExec(["display-message", "-p", "-t", backing.name, "#{pane_index}"], STEP_MS))?.trim() ?? "";
  return /^[0-9]+$/.test(answer) ? Number(answer) : null;
}

/** Whether the pane's terminal is out of canonical mode; null where tmux or stty can't tell. */
export async function paneLineEditorReads(runtime: PaneRunSession, target: string): Promise<boolean | null> {
  const tty = (await runtime.tmuxExec(["display-message", "-p", "-t", target, "#{pane_tty}"], STEP_MS))?.trim() ?? "";
  if (!tty.startsWith("/dev/")) return null;
  const remote = runtime.tmuxBacking()?.sshHost != null;
  const answer = remote ? await runtime.hostExec(["stty", "-F", tty, "-a"], STEP_MS) : await localStty(tty);
  if (answer === null) return null;
  const words = answer.split(/\s+/);
  if (words.includes("-icanon")) return true;
  return words.includes("icanon") ? false : null;
}

async function localStty(tty: string): Promise<string | null> {
  const run = await runBounded("stty", ["-F", tty, "-a"], { timeoutMs: STEP_MS });
  return run.ok ? run.stdout : null;
}

export type PaneCells = { cursorCol: number; beforeCursor: string; afterCursor: string; rowsBelow: string[] };

/** The pane's visible rows and where its cursor stands, as tmux holds them; null when tmux can't be asked. */
export async function paneCells(runtime: PaneRunSession, target: string): Promise<PaneCells | null> {
  const where = (await runtime.tmuxExec(["display-message", "-p", "-t", target, "#{cursor_x} #{cursor_y} #{pane_height}"], STEP_MS))?.trim() ?? "";
  const match = /^([0-9]+) ([0-9]+) ([0-9]+)$/.exec(where);
  if (match === null) return null;
  const text = await runtime.tmuxExec(["capture-pane", "-p", "-N", "-t", target], STEP_MS);
  if (text === null) return null;
  const [col, row, height] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const rows = text.replace(/\n$/, "").split("\n");
  while (rows.length < height) rows.push("");
  const line = rows[row] ?? "";
  const chars = [...line];
  return { cursorCol: col, beforeCursor: chars.slice(0, col).join("").padEnd(col, " "), afterCursor: chars.slice(col).join("").replace(/\s+$/, ""), rowsBelow: rows.slice(row + 1, height).map((r) => r.replace(/\s+$/, "")) };
}
