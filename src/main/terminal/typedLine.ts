import type { BoundedRunResult } from "./boundedRun";

/*
 * Whether the user has left text at the prompt, estimated from their own
 * keys: the agent's line would be appended to it, and the shell would run
 * the two as one. Escape sequences (arrows, focus reports, mouse) move or
 * report and type nothing; Enter, Ctrl-C and Ctrl-U leave an empty line;
 * Backspace takes one character back. Anything else printable counts, so a
 * key this cannot follow (Escape into a vi command mode, a word erased with
 * Ctrl-W) errs on the side of "typing".
 *
 * The lines sent with Enter are kept as typed while every key of them could
 * be followed, until they make a whole command: `for i in 1 2; do` and Enter
 * leaves the shell waiting for the rest, and the agent's line would become
 * part of the loop.
 */

export type TypedLine = {
  /** Characters left on the prompt's line. */
  chars: number;
  /** Their text, while every key could be followed; null once one could not. */
  text: string | null;
  /** The lines sent since the shell last had a whole command; "" when it has one. */
  entered: string;
};

export const EMPTY_LINE: TypedLine = { chars: 0, text: "", entered: "" };

// eslint-disable-next-line no-control-regex
const ESCAPE_SEQUENCE_RE = /\u001b(?:\[[0-9;?<>=]*[\u0020-\u002f]*[\u0040-\u007e]|\][^\u0007\u001b]*(?:\u0007|\u001b\\)|O.|.)?/g;
const BRACKETED_PASTE_RE = /\u001b\[20[01]~/g;
/** An X10 mouse report: three raw bytes after its introducer, which are not keys. */
const X10_MOUSE_RE = /\u001b\[M[\s\S]{3}/g;
/** Reports a terminal sends by itself (focus, cursor position, device attributes, the mouse); they move nothing on the line. */
// eslint-disable-next-line no-control-regex
const REPORT_RE = /^\u001b\[(?:I|O|\d+;\d+R|[?>]?[\d;]*c|<[\d;]+[Mm])$/;

export function typedAfterKeys(before: TypedLine, data: string): TypedLine {
  let { chars, text, entered } = before;
  const plain = data.replace(BRACKETED_PASTE_RE, "").replace(X10_MOUSE_RE, "");
  const sequences = plain.match(ESCAPE_SEQUENCE_RE) ?? [];
  // A cursor move or an edit key: the line's text is no longer known.
  if (sequences.some((sequence) => !REPORT_RE.test(sequence))) text = null;
  // Escape alone, or with one key (Alt, or a vi command mode): the line may now be read as commands, so it counts as typing.
  chars += sequences.filter((sequence) => sequence.length <= 2 && !/^\u001b[[\]O]$/.test(sequence)).length;
  for (const char of plain.replace(ESCAPE_SEQUENCE_RE, "")) {
    if (char === "\u0003") {
      chars = 0;
      text = "";
      entered = "";
    } else if (char === "\r" || char === "\n") {
      // A line whose text is unknown is taken to end its command: the shell's answer can't be read from here.
      entered = text === null ? "" : `${entered}${text}\n`;
      chars = 0;
      text = "";
    } else if (char === "\u0015") {
      chars = 0;
      text = "";
    } else if (char === "\u007f" || char === "\b") {
      chars = Math.max(0, chars - 1);
      if (text !== null) text = text.slice(0, -1);
    } else if (char === "\t") {
      text = null;
    } else if (char >= " ") {
      chars += 1;
      if (text !== null) text += char;
    }
  }
  return { chars, text, entered };
}

/**
 * The shell's own parser on the lines, its complaint on standard output:
 * bash's for every POSIX-like shell, since the ends of a command are the same
 * in zsh and dash.
 */
export function buildCompletenessCheck(family: "posix" | "fish", entered: string): { file: string; args: string[] } {
  const parser = family === "fish" ? "fish --no-config -n -c \"$1\"" : "bash --norc --noprofile -n -c \"$1\"";
  return { file: "/bin/sh", args: ["-c", `${parser} 2>&1; true`, "sh", entered] };
}

/**
 * Whether the parser found the lines unfinished rather than whole or wrong:
 * a wrong line is rejected by the shell, which is back at its prompt. A
 * check that could not run says nothing.
 */
export function isUnfinished(family: "posix" | "fish", answer: BoundedRunResult): boolean {
  if (!answer.ok) return false;
  return family === "fish" ? /Missing end|Unexpected end of string|unbalanced/i.test(answer.stdout) : /unexpected end of file|unexpected EOF/i.test(answer.stdout);
}
