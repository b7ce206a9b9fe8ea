/** What the registry reads of a terminal emulator widget: its active buffer's live bottom. */
export type TerminalScreenWidget = {
  buffer: {
    active: {
      /** The index where the bottom screen page begins (lines scrolled off above it). */
      baseY: number;
      /** The cursor's row on the bottom screen page. */
      cursorY?: number;
      length: number;
      /** `isWrapped`: the row continues the one above it, which the screen's width broke. */
      getLine(index: number): { translateToString(trimRight?: boolean): string; isWrapped?: boolean } | undefined;
    };
  };
  rows: number;
};

const terminals = new Map<string, TerminalScreenWidget>();

export function registerTerminal(sessionId: string, widget: TerminalScreenWidget): void {
  terminals.set(sessionId, widget);
}

export function unregisterTerminal(sessionId: string): void {
  terminals.delete(sessionId);
}

/**
 * The last `lines` lines of the session's live screen (never where the user
 * scrolled to), counted back from its last row holding text or the cursor's
 * row, whichever is lower: a fresh screen has its text at the top and empty
 * rows below. Blank lines are trimmed at both ends; null when no widget
 * shows it.
 */
export function readTerminalGrid(sessionId: string, lines: number): string | null {
  const widget = terminals.get(sessionId);
  if (widget === undefined) return null;
  const buffer = widget.buffer.active;
  const rowText = (index: number) => buffer.getLine(index)?.translateToString(true).replace(/\s+$/, "");
  let bottom = buffer.baseY + widget.rows;
  const cursorRow = buffer.cursorY === undefined ? -1 : buffer.baseY + buffer.cursorY;
  while (bottom > 0 && bottom - 1 > cursorRow && (rowText(bottom - 1) ?? "").trim() === "") bottom--;
  // A row the width broke joins the one above it: one line as the program wrote it.
  const texts: string[] = [];
  for (let index = Math.max(0, bottom - lines); index < bottom; index++) {
    const line = buffer.getLine(index);
    if (line === undefined) continue;
    // Untrimmed, so a blank where the width broke the line is kept.
    if (line.isWrapped === true && texts.length > 0) texts[texts.length - 1] += line.translateToString(false);
    else texts.push(line.translateToString(false));
  }
  for (let index = 0; index < texts.length; index++) texts[index] = texts[index]!.replace(/\s+$/, "");
  let start = 0;
  let end = texts.length;
  while (start < end && texts[start]!.trim() === "") start++;
  while (end > start && texts[end - 1]!.trim() === "") end--;
  return texts.slice(start, end).join("\n");
}

export const NOT_ON_SCREEN_REASON =
  "That terminal block is not on screen right now (scrolled off the canvas, or on another page), so its screen could not be read. Its session is still running.";

/** The answer to one "terminal:grid_request". */
export function gridResponse(requestId: string, text: string | null) {
  return text === null ? { requestId, ok: false, text: "", reason: NOT_ON_SCREEN_REASON } : { requestId, ok: true, text, reason: null };
}
