import { createRequire } from "node:module";
import type * as XtermHeadless from "@xterm/headless";
import { PromptSequence, editorReadsNonce, learnPrompt, parseEditorMode, parseLineAnswer, type LineAnswer, parsePromptMark, parsePromptNumber, phaseAfterMark, type EditorMode, type LearnedPrompt, type MarkedScreen, type PromptPhase, type UnmarkedScreen } from "./promptState";

type HeadlessTerminal = XtermHeadless.Terminal;

let library: typeof XtermHeadless | undefined;

/** Most starts open no terminal, so the emulator is loaded with the first session's screen. */
function headlessTerminal(): typeof XtermHeadless.Terminal {
  library ??= createRequire(import.meta.url)("@xterm/headless") as typeof XtermHeadless;
  return library.Terminal;
}
type Buffer = HeadlessTerminal["buffer"]["active"];
type Marker = NonNullable<ReturnType<HeadlessTerminal["registerMarker"]>>;

/*
 * The session's screen as the main process keeps it: an emulator fed the
 * same bytes as the block's, so the guard reads the screen whether or not a
 * window shows the block (a reload's new screen starts blank while the shell
 * still holds its line). It reads the shell's prompt marks as they pass and
 * remembers where the latest prompt began and ended, so the cells after the
 * prompt's end can be read later, however the screen scrolled.
 */

const SCROLLBACK_ROWS = 1000;
const PROMPT_MARK_OSC = 133;
/** How many shells' answer numbers are kept; one nested shell after another each adds one. */
const ANSWERING_SHELLS_KEPT = 256;

type Position = { marker: Marker; col: number };

export class PromptScreen {
  private readonly terminal: HeadlessTerminal;
  private phase: PromptPhase = "unmarked";
  /** How many prompts and command starts the shell has marked, to tell which prompt a key typed ahead lands on. */
  private promptsMarked = 0;
  private commandsMarked = 0;
  /** How many command starts were marked when the prompt watch began, and whether the shell was known then to mark them. */
  private commandsAtWatch = 0;
  private marksCommandsAtWatch = false;
  private promptStart: Position | null = null;
  private promptEnd: (Position & { drawn: string }) | null = null;
  /** Where a right prompt was drawn after the prompt's end, and its cells then. */
  private rightPromptStart: Position | null = null;
  private rightPrompt: { marker: Marker; fromCol: number; toCol: number; drawn: string } | null = null;
  /** The line editor's mode as reported since the last command started or ended, and whether the shell ever reported one. */
  private editorMode: EditorMode | null = null;
  private editorReports = false;
  /** Whether the editor that reported its mode last reads a nonce after each question's key. */
  private editorTakesNonce = false;
  /** Which prompts' marks are still the shell's own. */
  private readonly sequence = new PromptSequence();
  /** The unmarked prompt, learned when the line was known to be empty. */
  private learned: LearnedPrompt | null = null;
  /** How many marks carrying the shell's key have been read. */
  private ownMarks = 0;
  /** The highest answer number each shell has given, so an answer printed again is stale. */
  private readonly answersSeen = new Map<string, number>();
  /** An answer whose editor draws its prompt again after it, held until that prompt's end is marked. */
  private answerAwaitingRedraw: LineAnswer | null = null;
  /** Called with each fresh answer of the line editor; two judgements may wait on the same answers. */
  private readonly answerWatches = new Set<(answer: LineAnswer) => void>();
  /** Called when the next prompt's end is marked and its line waits. */
  private readonly inputWatches = new Set<() => void>();
  /** Called at the first prompt the shell starts after the bytes written before it was set. */
  private nextPromptWatch: (() => void) | null = null;

  /**
   * @param multiplexed whether the session's screen is a multiplexer's (tmux
   * draws every pane on the alternate screen), rather than the shell's own,
   * where the alternate screen is a program's in front of the shell
   * @param markKey the key the shell's own hooks put in every mark; a mark
   * without it is a program's output and is read as such
   */
  constructor(
    cols: number,
    rows: number,
    private readonly multiplexed: boolean,
    private readonly markKey: string,
  ) {
    this.terminal = new (headlessTerminal())({ cols, rows, scrollback: SCROLLBACK_ROWS, allowProposedApi: true });
    this.terminal.parser.registerOscHandler(PROMPT_MARK_OSC, (data) => {
      this.onMark(data);
      return true;
    });
  }

  write(chunk: Uint8Array | string): void {
    this.terminal.write(chunk);
  }

  resize(cols: number, rows: number): void {
    if (cols === this.terminal.cols && rows === this.terminal.rows) return;
    this.terminal.resize(cols, rows);
    // The rows are laid out again; a prompt end past the new width no longer stands where it was.
    if (this.promptEnd !== null && this.promptEnd.col >= cols) this.forgetPrompt();
    // An unmarked prompt is drawn again as it was, unless the new width no longer holds it.
    if (this.learned !== null && this.learned.col >= cols) this.learned = null;
  }

  /** Resolves once every byte written so far has been read. */
  settled(): Promise<void> {
    return new Promise((resolve) => this.terminal.write("", resolve));
  }

  /**
   * What the user's keys change once the shell reads them, as it stands when
   * every byte written so far has been read and before any written after;
   * `keysView` tells later whether the screen has shown them since.
   */
  keysViewNow(): Promise<string> {
    return new Promise((resolve) => this.terminal.write("", () => resolve(this.keysView())));
  }

  /**
   * Where the cursor stands (which screen, which line, which column), the
   * cells from its row down (a line editor's echo, a search drawn below
   * it), and how many marks of the shell's own it has printed (a vi keymap
   * reported): what reading a key changes, and output drawn elsewhere (a
   * clock in a corner, a title) does not.
   */
  keysView(): string {
    const buffer = this.terminal.buffer.active;
    const row = buffer.baseY + buffer.cursorY;
    const screen = buffer === this.terminal.buffer.normal ? "normal" : "alternate";
    const rows: string[] = [];
    for (let index = row; index < buffer.baseY + this.terminal.rows; index++) rows.push(buffer.getLine(index)?.translateToString(true) ?? "");
    return JSON.stringify([screen, row, buffer.cursorX, this.ownMarks, rows]);
  }

  /**
   * Whether the line editor that reported itself last reads a nonce after each question's key: where it does,
   * every answer must give back its question's. It holds past the command's marks that clear the mode (a
   * judgement begun at the prompt may ask once the user's Enter has left it), since the same editor reads the
   * question then, and it would take the keys behind a question without one for its nonce.
   */
  questionsTakeNonce(): boolean {
    return this.editorTakesNonce;
  }

  /**
   * Where the shell's marks stand now, for a key the user types: whether a
   * prompt waits for it (a shell that marks no command start is taken to wait
   * while the cursor is on its line), and the counts of prompts and command
   * starts marked so far.
   */
  markCounts(): { promptWaits: boolean; prompts: number; commands: number } {
    // A continuation prompt takes the keys onto its own line, where the screen shows them.
    const waits = this.phase === "continuation" || (this.phase === "input" && (this.commandsMarked > 0 || this.cursorOnPromptLine()));
    return { promptWaits: waits, prompts: this.promptsMarked, commands: this.commandsMarked };
  }

  /** Whether the cursor is still on the line after the prompt's end, its wrapped rows included: a line sent moves it to a new row. */
  private cursorOnPromptLine(): boolean {
    const end = this.promptEnd;
    const buffer = this.terminal.buffer.active;
    if (end === null || end.marker.isDisposed || buffer !== this.terminal.buffer.normal) return false;
    const cursorLine = buffer.baseY + buffer.cursorY;
    if (cursorLine < end.marker.line) return false;
    for (let index = end.marker.line + 1; index <= cursorLine; index++) if (buffer.getLine(index)?.isWrapped !== true) return false;
    return true;
  }

  /** The name the shell drawing the latest marked prompt gave itself (an `exec` or a nested shell names itself anew); null before any. */
  promptShell(): string | null {
    return this.sequence.shell;
  }

  /** Whether the shell has ever marked a prompt here. */
  isMarked(): boolean {
    return this.phase !== "unmarked";
  }

  markedScreen(): MarkedScreen {
    const end = this.promptEnd;
    // A program's own screen stands in front of the shell's.
    const onShellScreen = this.terminal.buffer.active === this.terminal.buffer.normal;
    const editor = { editorMode: this.editorMode, editorReports: this.editorReports };
    if (end === null || end.marker.isDisposed || end.marker.line < 0 || !onShellScreen) return { phase: this.phase, promptDrawn: end?.drawn ?? null, promptNow: null, afterPromptEnd: null, cursorBeforePromptEnd: false, ...editor };
    const buffer = this.terminal.buffer.normal;
    const cursorLine = buffer.baseY + buffer.cursorY;
    return {
      phase: this.phase,
      promptDrawn: end.drawn,
      promptNow: this.promptCells(buffer, end),
      afterPromptEnd: cellsFrom(buffer, end.marker.line, end.col, this.rightPromptStanding(buffer)),
      cursorBeforePromptEnd: cursorLine < end.marker.line || (cursorLine === end.marker.line && buffer.cursorX < end.col),
      ...editor,
    };
  }

  unmarkedScreen(): UnmarkedScreen {
    return { learned: this.learned, ...this.aroundCursor() };
  }

  /**
   * Takes the screen as it stands as the shell's empty prompt; the caller
   * knows no key reached the line since it was empty. A program's own screen
   * in front of a shell, or a row with no prompt on it, teaches nothing and
   * leaves the prompt learned before.
   */
  learnEmptyPrompt(): void {
    if (!this.multiplexed && this.terminal.buffer.active !== this.terminal.buffer.normal) return;
    this.learned = learnPrompt(this.aroundCursor()) ?? this.learned;
  }

  /**
   * Calls back at the next prompt the shell starts once every byte written so
   * far has been read, so a prompt already drawn never counts; the returned
   * function stops the watch.
   */
  watchNextPrompt(callback: () => void): () => void {
    let stopped = false;
    this.terminal.write("", () => {
      if (stopped) return;
      this.nextPromptWatch = callback;
      this.commandsAtWatch = this.commandsMarked;
      this.marksCommandsAtWatch = this.commandsMarked > 0 || this.editorReports;
    });
    return () => {
      stopped = true;
      if (this.nextPromptWatch === callback) this.nextPromptWatch = null;
    };
  }

  dispose(): void {
    this.terminal.dispose();
  }

  private aroundCursor(): Omit<UnmarkedScreen, "learned"> {
    const buffer = this.terminal.buffer.active;
    const row = buffer.baseY + buffer.cursorY;
    const line = buffer.getLine(row);
    const rowsBelow: string[] = [];
    for (let index = row + 1; index < buffer.baseY + this.terminal.rows; index++) rowsBelow.push(buffer.getLine(index)?.translateToString(true) ?? "");
    return {
      cursorCol: buffer.cursorX,
      beforeCursor: line?.translateToString(false, 0, buffer.cursorX) ?? "",
      afterCursor: line?.translateToString(true, buffer.cursorX) ?? "",
      rowsBelow,
    };
  }

  /**
   * Calls back with each fresh answer of the line editor from once every
   * byte written so far has been read, so no answer already given counts,
   * until the returned function stops the watch.
   */
  watchAnswers(callback: (answer: LineAnswer) => void): () => void {
    let stopped = false;
    const watch = (answer: LineAnswer) => callback(answer);
    this.terminal.write("", () => {
      if (!stopped) this.answerWatches.add(watch);
    });
    return () => {
      stopped = true;
      this.answerWatches.delete(watch);
    };
  }

  /** Calls back once a prompt's end is marked with its line waiting; the returned function stops the watch. */
  watchInput(callback: () => void): () => void {
    const watch = () => callback();
    this.inputWatches.add(watch);
    return () => this.inputWatches.delete(watch);
  }

  private onAnswer(answer: LineAnswer): void {
    if (answer.number <= (this.answersSeen.get(answer.shell) ?? 0)) return;
    this.answersSeen.delete(answer.shell);
    this.answersSeen.set(answer.shell, answer.number);
    if (this.answersSeen.size > ANSWERING_SHELLS_KEPT) this.answersSeen.delete(this.answersSeen.keys().next().value!);
    // The prompt the editor draws again after its answer is the screen the answer speaks for; an answer held for it
    // that a newer one follows (the editor read both questions before drawing) is given first, as the older.
    if (this.answerAwaitingRedraw !== null) this.deliverAnswer(this.answerAwaitingRedraw);
    if (answer.redraws) this.answerAwaitingRedraw = answer;
    else this.deliverAnswer(answer);
  }

  private deliverAnswer(answer: LineAnswer): void {
    this.answerAwaitingRedraw = null;
    for (const watch of [...this.answerWatches]) watch(answer);
  }

  private onMark(data: string): void {
    const answer = parseLineAnswer(data, this.markKey);
    if (answer !== null) {
      this.onAnswer(answer);
      return;
    }
    const mode = parseEditorMode(data, this.markKey);
    if (mode !== null || parsePromptMark(data, this.markKey) !== null) this.ownMarks++;
    if (mode !== null) {
      this.editorMode = mode;
      this.editorReports = true;
      this.editorTakesNonce = editorReadsNonce(data);
      return;
    }
    const mark = parsePromptMark(data, this.markKey);
    if (mark === null) return;
    if ((mark === "prompt_start" || mark === "prompt_end") && !this.sequence.takes(mark, parsePromptNumber(data))) return;
    if (mark === "command_start") this.sequence.commandStarted();
    // A mode reported for one line says nothing of the next.
    if (mark === "command_start" || mark === "command_end") this.editorMode = null;
    this.phase = phaseAfterMark(this.phase, mark);
    if (mark === "prompt_start") this.promptsMarked++;
    if (mark === "command_start") this.commandsMarked++;
    // A shell that marks its prompts is judged by the marks; a prompt learned before them is stale.
    this.learned = null;
    const buffer = this.terminal.buffer.active;
    if (mark === "prompt_start") {
      // A shell that marks its commands' starts redraws its prompt with its marks (readline does at a
      // resize) while the agent's line is still being read: only a prompt after the command started
      // says the command ended without its end marker.
      // Before its first command start, a shell known at the watch's start to mark one (the hooks that
      // report the editor's mode, bash's, zsh's and fish's, mark every command's start too) may redraw its
      // first prompt as the session's first line is read: that prompt is no sign of the command's end.
      const started = !this.marksCommandsAtWatch || this.commandsMarked > this.commandsAtWatch;
      const watch = started ? this.nextPromptWatch : null;
      if (started) this.nextPromptWatch = null;
      watch?.();
      this.forgetPrompt();
      const marker = this.terminal.registerMarker(0);
      this.promptStart = marker === undefined ? null : { marker, col: buffer.cursorX };
    } else if (mark === "right_prompt_start") {
      const marker = this.terminal.registerMarker(0);
      this.rightPromptStart = marker === undefined ? null : { marker, col: buffer.cursorX };
    } else if (mark === "right_prompt_end") {
      this.noteRightPromptEnd(buffer);
    } else if (mark === "prompt_end" && this.phase === "input") {
      this.promptEnd?.marker.dispose();
      const marker = this.terminal.registerMarker(0);
      this.promptEnd = marker === undefined ? null : { marker, col: buffer.cursorX, drawn: this.promptCells(buffer, { marker, col: buffer.cursorX }) };
    }
    if (mark === "prompt_end" && this.answerAwaitingRedraw !== null) this.deliverAnswer(this.answerAwaitingRedraw);
    if (mark === "prompt_end" && this.phase === "input") {
      const watches = [...this.inputWatches];
      this.inputWatches.clear();
      for (const watch of watches) watch();
    }
  }

  /** The prompt's cells, from its start mark (or its row's start when none was given) to its end. */
  private promptCells(buffer: Buffer, end: Position): string {
    const start = this.promptStart;
    const usable = start !== null && !start.marker.isDisposed && start.marker.line >= 0 && start.marker.line <= end.marker.line;
    const fromLine = usable ? start.marker.line : end.marker.line;
    const fromCol = usable ? start.col : 0;
    const rows: string[] = [];
    for (let index = fromLine; index <= end.marker.line; index++) {
      const line = buffer.getLine(index);
      rows.push(line?.translateToString(false, index === fromLine ? fromCol : 0, index === end.marker.line ? end.col : undefined) ?? "");
    }
    return rows.join("\n");
  }

  /** A right prompt's end on the row it started on; one that ran onto another row is not kept. */
  private noteRightPromptEnd(buffer: Buffer): void {
    const start = this.rightPromptStart;
    this.rightPromptStart = null;
    if (start === null) return;
    const row = buffer.getLine(start.marker.line);
    if (start.marker.isDisposed || row === undefined || start.marker.line !== buffer.baseY + buffer.cursorY) {
      start.marker.dispose();
      return;
    }
    this.rightPrompt?.marker.dispose();
    this.rightPrompt = { marker: start.marker, fromCol: start.col, toCol: buffer.cursorX, drawn: row.translateToString(false, start.col, buffer.cursorX) };
  }

  /** The right prompt's place on its row, while its cells still show it as drawn; what the user typed over it counts. */
  private rightPromptStanding(buffer: Buffer): RowSpan | null {
    const right = this.rightPrompt;
    if (right === null || right.marker.isDisposed) return null;
    const now = buffer.getLine(right.marker.line)?.translateToString(false, right.fromCol, right.toCol);
    return now === right.drawn ? { line: right.marker.line, fromCol: right.fromCol, toCol: right.toCol } : null;
  }

  private forgetPrompt(): void {
    this.promptStart?.marker.dispose();
    this.promptEnd?.marker.dispose();
    this.rightPromptStart?.marker.dispose();
    this.rightPrompt?.marker.dispose();
    this.promptStart = null;
    this.promptEnd = null;
    this.rightPromptStart = null;
    this.rightPrompt = null;
  }
}

type RowSpan = { line: number; fromCol: number; toCol: number };

/** Every cell from a position to the end of the screen, row by row, but those of a span left out (a right prompt). */
function cellsFrom(buffer: Buffer, fromLine: number, fromCol: number, leftOut: RowSpan | null): string {
  const rows: string[] = [];
  for (let index = fromLine; index < buffer.length; index++) {
    const line = buffer.getLine(index);
    const start = index === fromLine ? fromCol : 0;
    if (line === undefined) rows.push("");
    else if (leftOut === null || leftOut.line !== index) rows.push(line.translateToString(true, start));
    else rows.push(`${line.translateToString(false, start, Math.max(start, leftOut.fromCol))}${line.translateToString(true, Math.max(start, leftOut.toCol))}`);
  }
  return rows.join("\n");
}
