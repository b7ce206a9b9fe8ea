/*
 * Whether the shell is waiting for a new command on an empty line, judged
 * from the shell's own account and from the screen, never from the keys the
 * user pressed: whatever the keys did (a recalled line, an erased word, a
 * paste still in the editor), the shell shows what its line holds.
 *
 * The shell's account is its prompt marks (OSC 133, which the shell prints
 * from its prompt and pre-execution hooks): a prompt starts, the prompt ends
 * and the line being edited begins, a command starts executing, it ends; a
 * right prompt is marked where it starts and ends, so its cells are not
 * taken for text on the line. A
 * continuation prompt (PS2: after a trailing backslash, inside a
 * here-document or an open quote) is marked apart. The screen then says what
 * stands after the prompt's end, the rows below included, since a long line
 * wraps and a multi-line buffer or a search shows there.
 *
 * A shell without marks (dash without its hooks, a far shell, a tmux pane,
 * whose marks tmux keeps to itself) is judged by the screen alone: the
 * cursor's row must show exactly the prompt as the shell drew it at a moment
 * its line was known to be empty, with nothing after it. What can't be
 * judged is refused.
 */

import { MARK_KEY_OPTION } from "./promptHooks";

export type PromptMark = "prompt_start" | "prompt_end" | "continuation" | "command_start" | "command_end" | "right_prompt_start" | "right_prompt_end";

/** Where the shell stands, by its latest marks; "unmarked" until it has printed one. */
export type PromptPhase = "unmarked" | "drawing" | "input" | "continuation" | "running" | "finished";

/**
 * The mark an OSC 133 sequence's text stands for; null for one this does not
 * read, and for one without the session's key: any program can print the
 * sequence, only the session's hooks know the key.
 */
export function parsePromptMark(data: string, key: string): PromptMark | null {
  const [kind, ...options] = data.split(";");
  if (!options.includes(`${MARK_KEY_OPTION}=${key}`)) return null;
  if (kind === "A") return options.includes("k=s") ? "continuation" : "prompt_start";
  if (kind === "B") return "prompt_end";
  if (kind === "C") return "command_start";
  if (kind === "D") return "command_end";
  // A right prompt (zsh's RPS1, fish's right prompt) is drawn after the prompt's end, on the line's own row.
  if (kind === "P" && options.includes("k=r")) return "right_prompt_start";
  if (kind === "P" && options.includes("k=re")) return "right_prompt_end";
  return null;
}

/**
 * Which prompt a primary prompt's marks belong to: the shell that drew it (a
 * value each shell makes for itself as its hooks start, so a nested shell or
 * an `exec` is a new one) and the prompt's number, counted by the hooks as
 * each new prompt is drawn. A prompt's own marks are printed again only by
 * something that copies them (a command expanding the prompt, a saved log):
 * once a command started from a prompt, or a later prompt came, its marks
 * are output.
 */
export type PromptNumber = { shell: string; count: number };

export function parsePromptNumber(data: string): PromptNumber | null {
  const options = data.split(";").slice(1);
  const shell = options.find((option) => option.startsWith("i="))?.slice(2) ?? "";
  const count = options.find((option) => option.startsWith("n="))?.slice(2) ?? "";
  if (!/^[0-9A-Za-z.]{1,64}$/.test(shell) || !/^[0-9]{1,15}$/.test(count)) return null;
  return { shell, count: Number(count) };
}

/** How many shells' prompt numbers are kept; one nested shell after another each adds one. */
const SHELLS_KEPT = 256;

/** The prompts each shell has drawn and started a command from, to take only a prompt's own marks. */
export class PromptSequence {
  private readonly latest = new Map<string, number>();
  private readonly started = new Map<string, number>();
  private current: PromptNumber | null = null;

  /**
   * Whether a prompt's start or end mark is the shell's own: a start for a
   * prompt no command started from and none drawn after it (a redraw of the
   * same prompt counts), an end for the prompt whose start was taken.
   */
  takes(mark: "prompt_start" | "prompt_end", number: PromptNumber | null): boolean {
    if (number === null) return false;
    if (number.count <= (this.started.get(number.shell) ?? -1)) return false;
    if (mark === "prompt_end") return this.current !== null && this.current.shell === number.shell && this.current.count === number.count;
    if (number.count < (this.latest.get(number.shell) ?? -1)) return false;
    remember(this.latest, number.shell, number.count);
    this.current = number;
    return true;
  }

  /** The name the shell of the prompt taken last gave itself; null before any. */
  get shell(): string | null {
    return this.current?.shell ?? null;
  }

  /** A command started from the prompt taken last: its marks are spent. */
  commandStarted(): void {
    if (this.current !== null) remember(this.started, this.current.shell, this.current.count);
  }
}

function remember(map: Map<string, number>, shell: string, count: number): void {
  map.delete(shell);
  map.set(shell, count);
  if (map.size > SHELLS_KEPT) map.delete(map.keys().next().value!);
}

/**
 * The line editor's mode as the hooks report it ("M"): emacs, or vi with its
 * keymap unknown yet, then vi's insert or command keymap as it changes.
 */
export type EditorMode = "emacs" | "vi" | "insert" | "command";

/** Whether the line editor an "M" mark reports reads the nonce that follows each question's key ("w=1"), to give it back in its answer. */
export const editorReadsNonce = (data: string): boolean => data.split(";").includes("w=1");

/** The mode an "M" mark of the session's hooks reports; null for any other sequence. */
export function parseEditorMode(data: string, key: string): EditorMode | null {
  const [kind, ...options] = data.split(";");
  if (kind !== "M" || !options.includes(`${MARK_KEY_OPTION}=${key}`)) return null;
  const mode = options.find((option) => option.startsWith("m="))?.slice(2);
  if (mode === "emacs" || mode === "vi") return mode;
  if (mode === "i") return "insert";
  // Any other keymap (vi's command mode, a visual or replace mode) turns keys into edits.
  return "command";
}

/**
 * The line editor's answer to the question the hooks bind (a "Q" mark of the
 * session's key): which shell answered, the answer's number, whether its
 * keymap types keys as text, how long the line being edited is, and how deep
 * in functions the answer was made (1 for the editor at its own prompt).
 */
export type LineAnswer = {
  shell: string;
  number: number;
  keymap: "text" | "commands" | "search";
  length: number;
  depth: number;
  redraws: boolean;
  /** The answer to the second question, which takes back the first's text where the editor typed it. */
  second: boolean;
  /** The first question was found typed as text before the cursor, and taken back. */
  tookBack: boolean;
  /** The nonce that followed the question's key, as the editor read it; empty from an editor that reads none. */
  nonce: string;
};

export function parseLineAnswer(data: string, key: string): LineAnswer | null {
  const [kind, ...options] = data.split(";");
  if (kind !== "Q" || !options.includes(`${MARK_KEY_OPTION}=${key}`)) return null;
  const field = (name: string) => options.find((option) => option.startsWith(`${name}=`))?.slice(name.length + 1) ?? "";
  const shell = field("i");
  const [number, length, depth] = [field("q"), field("l"), field("d")];
  if (!/^[0-9A-Za-z.]{1,64}$/.test(shell) || ![number, length, depth].every((value) => /^[0-9]{1,15}$/.test(value))) return null;
  // bash names its keymaps by the binding's argument, zsh by $KEYMAP (main is the keymap the user chose, emacs or vi insert), fish as its mode marks do.
  const mode = field("m");
  const keymap = ["emacs", "i", "main", "viins"].includes(mode) ? "text" : mode === "search" ? "search" : "commands";
  return { shell, number: Number(number), keymap, length: Number(length), depth: Number(depth), redraws: field("r") === "1", second: field("k") === "2", tookBack: field("t") === "1", nonce: field("w") };
}

/**
 * The verdict from the line editor's own answer, for a prompt whose marks
 * and screen already say the editor reads it: no answer, another shell's, one
 * from a reader inside a binding, or a keymap that takes keys as commands
 * refuses; an empty line lets the line in.
 */
export function judgeLineAnswer(answer: LineAnswer | null, promptShell: string | null): PromptVerdict {
  if (answer === null) return refuse("no_answer");
  if (answer.shell !== promptShell || answer.depth !== 1) return refuse("other_reader");
  // A search the question ended was the user's work on the line, whatever the line holds.
  if (answer.keymap === "search") return refuse("prompt_changed");
  if (answer.keymap === "commands") return refuse("editor_command_mode");
  return answer.length === 0 ? { ready: true } : refuse("user_typing");
}

/**
 * The verdict from the answers to both questions, sent together: the second
 * always comes last. A first question that got no answer of its own before
 * it went into a key the user had started (its text, if typed, was taken
 * back by the second); each answer must let the line in.
 */
export function judgeLineAnswers(first: LineAnswer | null, second: LineAnswer | null, promptShell: string | null): PromptVerdict {
  if (second === null) return refuse("no_answer");
  if (first === null || second.tookBack) return refuse("key_pending");
  const verdict = judgeLineAnswer(first, promptShell);
  return verdict.ready ? judgeLineAnswer(second, promptShell) : verdict;
}

export function phaseAfterMark(phase: PromptPhase, mark: PromptMark): PromptPhase {
  switch (mark) {
    case "prompt_start":
      return "drawing";
    case "prompt_end":
      // A continuation prompt's end leaves the command unfinished.
      return phase === "continuation" ? "continuation" : "input";
    case "continuation":
      return "continuation";
    case "command_start":
      return "running";
    case "command_end":
      return "finished";
    case "right_prompt_start":
    case "right_prompt_end":
      return phase;
  }
}

/** What the screen shows of a marked prompt: the prompt as drawn, as it stands now, and everything after its end. */
export type MarkedScreen = {
  phase: PromptPhase;
  /** The prompt's cells when its end was marked; null when no prompt end is known. */
  promptDrawn: string | null;
  /** The same cells now; null when they are gone from the screen (cleared, scrolled out, resized away). */
  promptNow: string | null;
  /** The cells after the prompt's end to the end of the screen, rows below included; null when unknown. */
  afterPromptEnd: string | null;
  /**
   * Whether the cursor stands before the prompt's end (on its row left of
   * it, or above it): the line editor keeps the cursor on its line, so
   * another reader (a `read` a key binding started) has taken the terminal.
   */
  cursorBeforePromptEnd: boolean;
  /** The line editor's mode as last reported since the prompt; null when the shell reports none. */
  editorMode: EditorMode | null;
  /** Whether this shell reports its editor's mode at all: one that does must have reported insert or emacs. */
  editorReports: boolean;
};

/** An unmarked shell's screen around the cursor, with the prompt learned when its line was known to be empty. */
export type UnmarkedScreen = {
  learned: LearnedPrompt | null;
  cursorCol: number;
  /** The cursor's row up to the cursor. */
  beforeCursor: string;
  /** The cursor's row from the cursor on. */
  afterCursor: string;
  /** The rows below the cursor's, in order. */
  rowsBelow: string[];
};

/**
 * The cursor's row up to the cursor at a moment the line was empty, and the
 * visible rows below it that held something then (a status line, another
 * pane's end), counted from the screen's bottom, where a status line stays
 * as the cursor moves down and the screen is resized.
 */
export type LearnedPrompt = { text: string; col: number; heldFromBottom: number[] };

export type PromptRefusal =
  | "user_typing"
  | "continuation"
  | "command_running"
  | "prompt_changed"
  | "prompt_unknown"
  | "pane_in_mode"
  | "no_answer"
  | "other_reader"
  | "editor_command_mode"
  | "key_pending";
export type PromptVerdict = { ready: true } | { ready: false; reason: PromptRefusal };

const refuse = (reason: PromptRefusal): PromptVerdict => ({ ready: false, reason });
// Only the blanks a shell itself skips between words: a no-break space or another Unicode blank is text on its line.
const isBlank = (text: string) => /^[ \t\n]*$/.test(text);

/** What the marks and the prompt's own cells say, before the line's text: whether a prompt waits at all, unchanged, with the cursor on its line. */
export function judgePromptFrame(screen: MarkedScreen): PromptVerdict {
  if (screen.phase === "running") return refuse("command_running");
  if (screen.phase === "continuation") return refuse("continuation");
  if (screen.phase !== "input") return refuse("prompt_unknown");
  if (screen.promptDrawn === null || screen.promptNow === null || screen.afterPromptEnd === null) return refuse("prompt_unknown");
  // A search (bash's reverse-i-search) or a vi mode indicator draws over the prompt itself.
  if (screen.promptNow !== screen.promptDrawn || screen.cursorBeforePromptEnd) return refuse("prompt_changed");
  return { ready: true };
}

/** A marked prompt whose shell can't be asked for its line: the screen after the prompt's end says what the line holds. */
export function judgeMarkedPrompt(screen: MarkedScreen): PromptVerdict {
  const frame = judgePromptFrame(screen);
  if (!frame.ready) return frame;
  // In vi's command keymap, or before vi's keymap is known, the agent's keys would be taken as edits and commands.
  if (screen.editorReports && screen.editorMode !== "emacs" && screen.editorMode !== "insert") return refuse("prompt_changed");
  return screen.afterPromptEnd !== null && isBlank(screen.afterPromptEnd) ? { ready: true } : refuse("user_typing");
}

export function judgeUnmarkedPrompt(screen: UnmarkedScreen): PromptVerdict {
  const learned = screen.learned;
  if (learned === null) return refuse("prompt_unknown");
  // Text after the learned prompt is the user's; a row that no longer shows it is a program's screen (a REPL, a pager, a `read`) as much as typing.
  if (screen.cursorCol !== learned.col || screen.beforeCursor !== learned.text) return refuse(screen.beforeCursor.startsWith(learned.text) ? "user_typing" : "prompt_unknown");
  if (!isBlank(screen.afterCursor)) return refuse("user_typing");
  // Rows that held something when the prompt was learned (a status line, other panes) say nothing of the line; any other must be blank.
  const last = screen.rowsBelow.length - 1;
  for (const [index, row] of screen.rowsBelow.entries()) if (!learned.heldFromBottom.includes(last - index) && !isBlank(row)) return refuse("user_typing");
  return { ready: true };
}

/** The prompt an unmarked screen shows now, to be learned when its line is known to be empty; null for a row with nothing on it before the cursor. */
export function learnPrompt(screen: Omit<UnmarkedScreen, "learned">): LearnedPrompt | null {
  if (isBlank(screen.beforeCursor) || !isBlank(screen.afterCursor)) return null;
  const last = screen.rowsBelow.length - 1;
  const heldFromBottom = screen.rowsBelow.flatMap((row, index) => (isBlank(row) ? [] : [last - index]));
  return { text: screen.beforeCursor, col: screen.cursorCol, heldFromBottom };
}
