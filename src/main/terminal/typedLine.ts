/*
 * Whether the user has left text at the prompt, estimated from their own
 * keys: the agent's line would be appended to it, and the shell would run
 * the two as one. Escape sequences (arrows, focus reports, mouse) move or
 * report and type nothing; Enter, Ctrl-C and Ctrl-U leave an empty line;
 * Backspace takes one character back. Anything else printable counts, so a
 * key this cannot follow (a vi command, a word erased with Ctrl-W) errs on
 * the side of "typing".
 */

// eslint-disable-next-line no-control-regex
const ESCAPE_SEQUENCE_RE = /\u001b(?:\[[0-9;?<>=]*[\u0020-\u002f]*[\u0040-\u007e]|\][^\u0007\u001b]*(?:\u0007|\u001b\\)|O.|.)?/g;
const BRACKETED_PASTE_RE = /\u001b\[20[01]~/g;

/** The number of characters left on the prompt's line after the user's keys `data`, from `before`. */
export function typedAfterKeys(before: number, data: string): number {
  let count = before;
  for (const char of data.replace(BRACKETED_PASTE_RE, "").replace(ESCAPE_SEQUENCE_RE, "")) {
    if (char === "\r" || char === "\n" || char === "\u0003" || char === "\u0015") count = 0;
    else if (char === "\u007f" || char === "\b") count = Math.max(0, count - 1);
    else if (char >= " ") count += 1;
  }
  return count;
}
