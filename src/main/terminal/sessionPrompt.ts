import { newNonce } from "./commandMarkers";
import { LINE_QUESTION_BACK_KEY, LINE_QUESTION_KEY, LINE_QUESTION_NONCE_CHARS } from "./promptHooks";
import { PromptScreen } from "./promptScreen";
import { judgeLineAnswers, judgeMarkedPrompt, judgePromptFrame, judgeUnmarkedPrompt, type LineAnswer, type PromptVerdict } from "./promptState";

/*
 * A session's prompt as the guard follows it: the screen it keeps of the
 * session (`promptScreen.ts`) and what the session knows of the line without
 * reading any key. A shell that marks its prompts is judged by its marks, and
 * one started with hooks no start-up file can drop by nothing else. One that doesn't has its empty prompt learned from the screen at the moments
 * the line is known to be empty: once the output goes quiet after the
 * session starts or after an agent command ends, as long as no key of the
 * user's has reached the session since. The keys are never read, only
 * noticed.
 *
 * A shell whose hooks report its line editor is asked instead: the question
 * key goes in behind every key of the user's still unread, so the editor's
 * answer covers them all, and the line is empty only when the editor says
 * so. The screen then only says whether a prompt waits at all, unless the
 * editor answers nothing while nothing but Velko's own bytes has reached the
 * session since the line was known empty (no key of the user's, no answer
 * of the emulator's to a program that asked it): then the screen judges the
 * line as for a silent editor.
 */

/** How long the output stays quiet before the screen is taken as the prompt it settled on. */
const PROMPT_QUIET_MS = 150;
/** How long a judgement waits for a prompt still to be learned before it refuses the line as unknown. */
const PROMPT_LEARN_WAIT_MS = 2000;
const LEARN_POLL_MS = 25;
const EDITOR_MODE_POLL_MS = 50;
const EDITOR_MODE_TRIES = 6;
/** How long the line editor has to answer; past it a line the user may have typed into is refused, and an untouched one is judged by the screen. */
const LINE_ANSWER_WAIT_MS = 10_000;
/** How often the wait for the editor's answer looks whether the terminal's process has been stopped. */
const STOPPED_POLL_MS = 50;
/** How many times one judgement asks while the prompt is being drawn again around the answers. */
const LINE_QUESTIONS_PER_JUDGEMENT = 3;

export type StartHooks = "kept" | "may_be_lost" | "none";

export class SessionPrompt {
  readonly screen: PromptScreen;
  private userKeysSinceEmptyLine = false;
  /** How many times the user's keys have reached the session, for a judgement to know whether one came while it judged. */
  private userKeysNoted = 0;
  /**
   * Whether bytes not of Velko's own reached the session since the line was
   * known empty: the user's keys, or the emulator's answers to a program's
   * question, which a shell too slow to read leaves queued before the line
   * editor's question, where the editor takes them as keys.
   */
  private othersInputSinceEmptyLine = false;
  private learnWhenQuiet = true;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /**
   * Keys typed while no prompt waited (during a command): the terminal keeps
   * them for the next prompt, where a shell reading the terminal's own line
   * (dash) never shows them after the prompt. Set to the marks' counts then.
   */
  private typedAhead: { prompts: number; commands: number; kept: Promise<boolean> } | null = null;
  /**
   * Keys typed at a waiting prompt of a shell that draws no line of its own
   * (dash reads the terminal's line): with echo off the screen never shows
   * them, so they hold the line until a new prompt says it was sent or
   * dropped. The terminal's mode is read once per prompt, with the first key.
   */
  private typedAtPrompt: { prompts: number; commands: number; terminalLine: Promise<boolean> } | null = null;

  /**
   * @param multiplexed whether a multiplexer (tmux) draws the session's screen
   * @param terminalKeepsKeys whether the terminal is in canonical mode, where
   * keys no program reads are kept for the next line (false while a program
   * such as less or vim reads them raw; null when it can't be read)
   * @param markKey the key the session's own prompt marks carry
   * @param startHooks whether the shell was started with Velko's hooks:
   * "kept", its prompts are marked from the first, so a screen before any
   * mark is its start-up files' (a `read` asking a question), never a
   * prompt; "may_be_lost", a start-up file may have dropped them, so an
   * unmarked screen is a prompt only while a line editor reads the terminal
   * @param sendQuestion writes the line editor's question key to the
   * session, behind the user's keys written or held before it; false, and
   * nothing written, while an agent's line is in the session (the key would
   * be that command's input)
   * @param terminalStopped whether the process at the terminal's other end
   * (the shell, or the tmux or ssh client that carries it) is stopped now: it
   * draws no answer until continued, so the wait for one ends there
   */
  constructor(
    cols: number,
    rows: number,
    multiplexed: boolean,
    private readonly terminalKeepsKeys: () => Promise<boolean | null>,
    markKey: string,
    private readonly startHooks: StartHooks = "none",
    private readonly sendQuestion: (keys: string) => boolean = () => false,
    private readonly terminalStopped: () => Promise<boolean> = async () => false,
  ) {
    this.screen = new PromptScreen(cols, rows, multiplexed, markKey);
  }

  /**
   * The screen as the user's latest keys found it when they were written,
   * until it shows a change a key makes: a shell slow to read (busy,
   * stopped) has them still queued, unseen, and they would join the agent's
   * line. Output that changes none of it (a background job's title or
   * corner clock) shows nothing of them.
   */
  private keysUnseen: Promise<string> | null = null;

  /** The session's output, in order. */
  write(chunk: Uint8Array): void {
    this.screen.write(chunk);
    this.learnOnceQuiet();
  }

  resize(cols: number, rows: number): void {
    this.screen.resize(cols, rows);
  }

  /**
   * A key of the user's is about to reach the session: the line may hold
   * anything from now on. The first key typed while no prompt waits starts a
   * reading of the terminal's mode, returned so that the caller delivers the
   * key only once the mode is read, as it was for that key.
   */
  noteUserKeys(data: string): Promise<unknown> | null {
    const learning = this.learnBeforeFirstKey();
    this.userKeysNoted++;
    this.userKeysSinceEmptyLine = true;
    this.othersInputSinceEmptyLine = true;
    this.learnWhenQuiet = false;
    if (learning !== null) return learning;
    // Ctrl-C, Ctrl-\ and Ctrl-Z during a command are the terminal's signals, never kept for the line.
    if (!this.screen.isMarked() || /^[\u0003\u001c\u001a]+$/.test(data)) return null;
    const marks = this.screen.markCounts();
    if (marks.promptWaits) {
      if (this.typedAtPrompt?.prompts === marks.prompts) return null;
      const terminalLine = this.terminalKeepsKeys().then((keeps) => keeps !== false, () => true);
      this.typedAtPrompt = { prompts: marks.prompts, commands: marks.commands, terminalLine };
      return terminalLine;
    }
    const ahead = this.typedAhead;
    if (ahead !== null && ahead.prompts === marks.prompts && ahead.commands === marks.commands) return null;
    // Keys a program reads raw (the q that quits less) are gone; a terminal that can't be asked may have kept them.
    const kept = this.terminalKeepsKeys().then((keeps) => keeps !== false, () => true);
    this.typedAhead = { prompts: marks.prompts, commands: marks.commands, kept };
    return kept;
  }

  /** The emulator answers a program's question: it is no key of the user's, but the next reader of the terminal may be the line editor. */
  noteTerminalReply(): void {
    this.othersInputSinceEmptyLine = true;
  }

  /** The user's keys have just been written to the session: they hold the line until the screen shows them read. */
  noteKeysWritten(): void {
    this.keysUnseen = this.screen.keysViewNow();
  }

  /**
   * The agent's line is about to be typed; the callback is called at the next
   * prompt the shell starts. The returned function stops that watch.
   */
  noteAgentLineTyped(onNextPrompt: () => void): () => void {
    this.userKeysSinceEmptyLine = false;
    this.othersInputSinceEmptyLine = false;
    this.learnWhenQuiet = false;
    return this.screen.watchNextPrompt(onNextPrompt);
  }

  /**
   * The agent's command has ended: the prompt that follows is empty unless a
   * key of the user's came since its line was typed. The prompt learned
   * before stands until the quiet output gives the new one, so a key typed
   * meanwhile never leaves none.
   */
  noteAgentCommandEnded(): void {
    if (this.userKeysSinceEmptyLine) return;
    this.learnWhenQuiet = true;
    this.learnOnceQuiet();
  }

  /**
   * Whether the shell waits for a new command on an empty line, by its marks or its screen. What the judgement
   * read (the editor's answers, the screen) tells the line before any key of the user's that reached the session
   * while it judged: that key is still to be read, behind the questions, and would join the agent's line.
   */
  async judge(): Promise<PromptVerdict> {
    const keys = this.userKeysNoted;
    const verdict = await this.judgeNow();
    return verdict.ready && this.userKeysNoted !== keys ? { ready: false, reason: "user_typing" } : verdict;
  }

  private async judgeNow(): Promise<PromptVerdict> {
    const deadline = Date.now() + PROMPT_LEARN_WAIT_MS;
    while (this.awaitsLearning() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, LEARN_POLL_MS));
    await this.screen.settled();
    if (!(await this.promptAfterCommandEnd())) return { ready: false, reason: "prompt_unknown" };
    if (this.screen.isMarked() && this.screen.markedScreen().editorMode !== null) return this.judgeByAsking();
    if (await this.keysStillUnseen()) return { ready: false, reason: "user_typing" };
    if (await this.typedAheadPending()) return { ready: false, reason: "user_typing" };
    const atPrompt = this.typedAtPrompt;
    // A command started since was their line, sent: the marks tell what runs now.
    const marks = this.screen.markCounts();
    if (atPrompt !== null && marks.prompts === atPrompt.prompts && marks.commands === atPrompt.commands && (await atPrompt.terminalLine)) return { ready: false, reason: "user_typing" };
    if (this.screen.isMarked()) return this.judgeMarked();
    if (this.startHooks === "kept") return { ready: false, reason: "prompt_unknown" };
    const verdict = judgeUnmarkedPrompt(this.screen.unmarkedScreen());
    // Once the user's keys may have started something, or before a shell that should mark its prompts has, a program (a `read`, a script) can print the prompt's very text and wait in canonical mode; only a line editor reading the terminal is the shell's own line.
    const programMayRead = this.userKeysSinceEmptyLine || this.startHooks === "may_be_lost";
    if (verdict.ready && programMayRead && (await this.terminalKeepsKeys().catch(() => null)) !== false) return { ready: false, reason: "prompt_unknown" };
    return verdict;
  }

  /**
   * Only the shell's prompt hook marks a command's end, so a prompt follows it (or is being drawn): waits for that
   * prompt to stand, since until then the hooks and the prompt's own drawing run, and a program they start (a git
   * prompt's) is in front of the terminal. The line is judged there, by what the shell reports (its line editor's
   * mode is reported anew). False when no prompt comes within the wait, or the session is gone.
   */
  async promptAfterCommandEnd(): Promise<boolean> {
    await this.screen.settled();
    if (this.disposed) return false;
    const phase = this.screen.markedScreen().phase;
    if (phase !== "finished" && phase !== "drawing") return true;
    return (await this.promptStands()) && !this.disposed;
  }

  /**
   * The marks say a prompt waits and its editor reports itself: the editor is asked what its line holds. A key
   * that signals (Ctrl-C, Ctrl-\, Ctrl-Z) needs no wait of its own: the terminal sends its signal as it reads the
   * key, before the questions behind it, so the answers tell what the key did (the new prompt a Ctrl-C draws comes
   * first, and a key the shell ignores leaves its line as it was); a shell it stopped ends the wait at once.
   */
  private async judgeByAsking(): Promise<PromptVerdict> {
    const frame = judgePromptFrame(this.screen.markedScreen());
    if (!frame.ready) return frame;
    if (!(await this.editorMayRead())) return { ready: false, reason: "other_reader" };
    for (let asked = 1; ; asked++) {
      const answers = await this.askLineEditor();
      if (this.disposed) return { ready: false, reason: "prompt_unknown" };
      if (answers === "command_running") return { ready: false, reason: answers };
      // An editor that answered neither question (a shell stalled or stopped past the wait) is judged by its marks and screen
      // while nothing but Velko's own bytes has reached the session since the line was known empty: nothing else can wait unread before the question.
      if (answers.first === null && answers.second === null && !this.othersInputSinceEmptyLine) return judgeMarkedPrompt(this.screen.markedScreen());
      // The user's Enter may have sent their line meanwhile: the marks say what waits now.
      const after = this.screen.markedScreen();
      const frame = judgePromptFrame(after);
      const verdict = judgeLineAnswers(answers.first, answers.second, this.screen.promptShell());
      // A question the editor typed as text is refused whatever the screen shows, and never asked again.
      if (frame.ready || (!verdict.ready && verdict.reason === "key_pending")) return verdict;
      // A prompt the editor draws again as it answers (after a Ctrl-C, a `clear`) is asked once more, behind that drawing; a command started is never asked.
      const redrawing = after.phase === "drawing" || (after.phase === "input" && !frame.ready);
      if (answers.second === null || !redrawing || asked >= LINE_QUESTIONS_PER_JUDGEMENT) return frame;
    }
  }

  private promptStands(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve(false);
      }, LINE_ANSWER_WAIT_MS);
      const stop = this.screen.watchInput(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /**
   * Both questions in one write: the answers until the second's, which comes
   * last, or whatever came when the wait ends; the first is null when its
   * question went into a key the user had started. An editor that reads a
   * nonce after each key gets a fresh one, so the answers to questions an
   * earlier judgement sent, read late by a lagging shell, are told from these
   * and dropped.
   */
  private askLineEditor(): Promise<{ first: LineAnswer | null; second: LineAnswer | null } | "command_running"> {
    const nonce = this.screen.questionsTakeNonce() ? newNonce().slice(0, LINE_QUESTION_NONCE_CHARS) : "";
    return new Promise((resolve) => {
      let first: LineAnswer | null = null;
      let settled = false;
      const done = (second: LineAnswer | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearInterval(stoppedPoll);
        stop();
        resolve({ first, second });
      };
      const timer = setTimeout(() => done(null), LINE_ANSWER_WAIT_MS);
      // A stopped shell answers nothing however long the wait: it is judged as one that let the wait run out.
      const stoppedPoll = setInterval(() => void this.terminalStopped().then((stopped) => stopped && done(null), () => undefined), STOPPED_POLL_MS);
      const stop = this.screen.watchAnswers((answer) => {
        if (answer.nonce !== nonce) return;
        if (answer.second) done(answer);
        else first ??= answer;
      });
      if (this.sendQuestion(`${LINE_QUESTION_KEY}${nonce}${LINE_QUESTION_BACK_KEY}${nonce}`)) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(stoppedPoll);
      stop();
      resolve("command_running");
    });
  }

  /**
   * A line editor reads its prompt's line out of canonical mode; a terminal
   * that keeps reading whole lines is another reader's (a `read` a binding
   * started), which would take the question as text. The editor takes the
   * terminal as it starts, so a mode read just as the prompt is drawn is read
   * again; where the mode can't be read the marks stand alone.
   */
  private async editorMayRead(): Promise<boolean> {
    for (let tries = 0; tries < EDITOR_MODE_TRIES; tries++) {
      if ((await this.terminalKeepsKeys().catch(() => null)) !== true) return true;
      await new Promise((resolve) => setTimeout(resolve, EDITOR_MODE_POLL_MS));
    }
    return false;
  }

  /** A shell that once reported its line editor and reports none at this prompt: the screen decides, while no other reader holds the terminal. */
  private async judgeMarked(): Promise<PromptVerdict> {
    const verdict = judgeMarkedPrompt(this.screen.markedScreen());
    if (!verdict.ready || !this.screen.markedScreen().editorReports) return verdict;
    return (await this.editorMayRead()) ? judgeMarkedPrompt(this.screen.markedScreen()) : { ready: false, reason: "prompt_unknown" };
  }

  private async keysStillUnseen(): Promise<boolean> {
    const unseen = this.keysUnseen;
    if (unseen === null) return false;
    if ((await unseen) === this.screen.keysView()) return true;
    if (this.keysUnseen === unseen) this.keysUnseen = null;
    return false;
  }

  /** Keys typed ahead wait on the first prompt after them until its line is sent: a command starts, or another prompt follows. */
  private async typedAheadPending(): Promise<boolean> {
    const ahead = this.typedAhead;
    if (ahead === null) return false;
    const marks = this.screen.markCounts();
    if (marks.commands === ahead.commands && marks.prompts <= ahead.prompts + 1) return ahead.kept;
    if (this.typedAhead === ahead) this.typedAhead = null;
    return false;
  }

  dispose(): void {
    this.disposed = true;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.screen.dispose();
  }

  /**
   * Whether the empty prompt is still to be learned once the output goes
   * quiet: no mark and no key since the line was empty, and nothing learned
   * yet or output since (another tmux pane's, a job's) that may have moved it.
   */
  private awaitsLearning(): boolean {
    if (this.disposed || this.screen.isMarked()) return false;
    // A shell whose hooks can't be lost is waited on for its first marked prompt instead.
    if (this.startHooks === "kept") return true;
    if (!this.learnWhenQuiet || this.userKeysSinceEmptyLine) return false;
    return this.screen.unmarkedScreen().learned === null || this.quietTimer !== null;
  }

  /**
   * A first key that comes while the output is still settling after the
   * session started, with no prompt learned yet, would otherwise leave the
   * session unknown for good: the quiet moment that teaches the prompt never
   * comes again. Until this key arrives the line still holds nothing of the
   * user's, so the screen as it stands now is taken instead, before the key
   * is delivered.
   */
  private learnBeforeFirstKey(): Promise<void> | null {
    if (this.quietTimer === null || !this.learnWhenQuiet || this.userKeysSinceEmptyLine || this.disposed || this.screen.isMarked()) return null;
    if (this.screen.unmarkedScreen().learned !== null) return null;
    clearTimeout(this.quietTimer);
    this.quietTimer = null;
    return this.screen.settled().then(() => {
      if (!this.disposed) this.screen.learnEmptyPrompt();
    });
  }

  private learnOnceQuiet(): void {
    if (!this.learnWhenQuiet || this.userKeysSinceEmptyLine || this.disposed) return;
    if (this.quietTimer !== null) clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      void this.screen.settled().then(() => {
        if (this.learnWhenQuiet && !this.userKeysSinceEmptyLine && !this.disposed) this.screen.learnEmptyPrompt();
      });
    }, PROMPT_QUIET_MS);
  }
}
