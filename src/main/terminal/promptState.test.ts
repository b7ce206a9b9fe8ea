/*
 * Checks how a verdict on whether the shell waits at an empty line is reached, first from
 * hand-built inputs and then from terminal bytes. The pure functions come first: mark text becomes
 * a mark, marks fold into a phase, and a phase with the screen's cells becomes a verdict. The
 * later tests write escape sequences to a PromptScreen, wait for it to settle, and pass its
 * snapshot to the same judging functions. Those tests share the key k1 and the prompt builders,
 * but each makes its own screen and disposes of it at the end.
 */
import { describe, expect, it } from "vitest";
import { judgeMarkedPrompt, judgeUnmarkedPrompt, learnPrompt, parsePromptMark, phaseAfterMark, type MarkedScreen, type PromptMark, type PromptPhase, type UnmarkedScreen } from "./promptState";
import { PromptScreen } from "./promptScreen";

describe("the shell's prompt marks", () => {
  // Options are compared whole after splitting on semicolons, so "velko=k", "velko=k1x" and
  // "xvelko=k1" all fail against "velko=k1", and the key may stand anywhere after the kind.
  // "A;k=s;velko=k1" splits into the kind A and two options; k=s is what turns a prompt start into
  // a continuation. The 0 in "D;0;velko=k1" is simply an option nobody reads.
  it.each([
    ["A;velko=k1", "prompt_start"],
    ["A;k=s;velko=k1", "continuation"],
    ["B;velko=k1", "prompt_end"],
    ["C;velko=k1", "command_start"],
    ["D;0;velko=k1", "command_end"],
    ["D;velko=k1", "command_end"],
    ["P;k=r;velko=k1", "right_prompt_start"],
    ["P;k=re;velko=k1", "right_prompt_end"],
    ["P;k=i;velko=k1", null],
    ["M;velko=k1;m=i", null],
    ["velko=k1", null],
    // Any program can print the sequence; without the session's own key it is output.
    ["A", null],
    ["B", null],
    ["A;velko=k2", null],
    ["B;velko=k", null],
    ["B;velko=k1x", null],
    ["B;xvelko=k1", null],
  ] as const)("%j is %s", (data, mark) => {
    expect(parsePromptMark(data, "k1")).toBe(mark);
  });

  // The continuation row steps through drawing, input, continuation, and stays at continuation on
  // its second prompt_end, because that mark keeps the phase it finds there. The row after it
  // shows the way out: a prompt_start sets drawing whatever came before, so the next prompt_end
  // gives input again.
  it.each<[string, PromptMark[], PromptPhase]>([
    ["a prompt drawn", ["prompt_start", "prompt_end"], "input"],
    ["a command started from it", ["prompt_start", "prompt_end", "command_start"], "running"],
    ["a command ended, no prompt yet", ["prompt_start", "prompt_end", "command_start", "command_end"], "finished"],
    ["a continuation prompt, with an end mark of its own", ["prompt_start", "prompt_end", "continuation", "prompt_end"], "continuation"],
    ["the next primary prompt after a continuation", ["continuation", "command_start", "command_end", "prompt_start", "prompt_end"], "input"],
    ["a prompt being drawn", ["command_end", "prompt_start"], "drawing"],
  ])("%s: %s", (_name, marks, phase) => {
    // reduce also hands over an index and the array, but phaseAfterMark takes only the phase and
    // the mark, so it can be passed directly.
    expect(marks.reduce(phaseAfterMark, "unmarked" as PromptPhase)).toBe(phase);
  });
});

describe("a marked prompt", () => {
  // A screen that passes every check, so each row below changes only what it tests. The newlines
  // in afterPromptEnd separate rows and count as blank. With editorReports false, the null
  // editorMode is not looked at.
  const ready: MarkedScreen = { phase: "input", promptDrawn: "~/src$ ", promptNow: "~/src$ ", afterPromptEnd: "\n\n", cursorBeforePromptEnd: false, editorMode: null, editorReports: false };
  // The checks run in a fixed order: phase, missing cells, changed prompt or cursor, editor mode,
  // then text. A row that broke two of them would get the earlier reason. Blank means space, tab
  // and newline only, which is why the no-break and ideographic spaces count as typing.
  it.each<[string, Partial<MarkedScreen>, ReturnType<typeof judgeMarkedPrompt>]>([
    ["an empty line after a fresh prompt", {}, { ready: true }],
    ["text after the prompt's end", { afterPromptEnd: "rm -rf build/old" }, { ready: false, reason: "user_typing" }],
    ["a long line's wrapped rows below", { afterPromptEnd: "\nLLLL" }, { ready: false, reason: "user_typing" }],
    ["a search drawn over the prompt", { promptNow: "(reverse-i-search)`': " }, { ready: false, reason: "prompt_changed" }],
    ["the cursor taken back before the prompt's end by another reader", { cursorBeforePromptEnd: true }, { ready: false, reason: "prompt_changed" }],
    ["a command started since the prompt", { phase: "running" }, { ready: false, reason: "command_running" }],
    ["a continuation prompt", { phase: "continuation" }, { ready: false, reason: "continuation" }],
    ["a command ended with no prompt yet", { phase: "finished" }, { ready: false, reason: "prompt_unknown" }],
    ["the prompt's cells gone from the screen", { promptNow: null, afterPromptEnd: null }, { ready: false, reason: "prompt_unknown" }],
    ["no prompt end ever marked", { promptDrawn: null }, { ready: false, reason: "prompt_unknown" }],
    ["a no-break space left on the line", { afterPromptEnd: "\u00a0\n" }, { ready: false, reason: "user_typing" }],
    ["an ideographic space left on the line", { afterPromptEnd: "\u3000" }, { ready: false, reason: "user_typing" }],
    ["an emacs line editor", { editorReports: true, editorMode: "emacs" }, { ready: true }],
    ["vi in its insert keymap", { editorReports: true, editorMode: "insert" }, { ready: true }],
    ["vi in its command keymap", { editorReports: true, editorMode: "command" }, { ready: false, reason: "prompt_changed" }],
    ["vi with its keymap not reported yet", { editorReports: true, editorMode: "vi" }, { ready: false, reason: "prompt_changed" }],
    ["a shell that reports its editor, nothing reported since the last command", { editorReports: true, editorMode: null }, { ready: false, reason: "prompt_changed" }],
  ])("%s", (_name, change, verdict) => {
    // The change is spread last, so an explicit null in a row replaces the ready value.
    expect(judgeMarkedPrompt({ ...ready, ...change })).toEqual(verdict);
  });
});

describe("an unmarked prompt, judged by the screen alone", () => {
  // Learned on the screen's first row with a status line on its last; judged with the cursor a row lower.
  const learned = learnPrompt({ cursorCol: 2, beforeCursor: "$ ", afterCursor: "", rowsBelow: ["", "", "[0] 0:bash*"] });
  // Learning saw three rows below with text on the last, so heldFromBottom is [0]. Here only two
  // rows lie below; the status line is at index 1, again 0 from the bottom, so it is skipped even
  // though its text now differs.
  const ready: UnmarkedScreen = { learned, cursorCol: 2, beforeCursor: "$ ", afterCursor: "", rowsBelow: ["", "[0] 0:bash*  21:04"] };
  // When the cursor's row differs, the reason depends on its beginning: "$ echo x" still starts
  // with "$ " and is typing, while ">>> " does not and is unknown. Rows below are matched by
  // distance from the bottom: with three rows, "LLL" at index 0 is 2 from the bottom, was blank
  // when learned, and so refuses.
  it.each<[string, Partial<UnmarkedScreen>, ReturnType<typeof judgeUnmarkedPrompt>]>([
    ["the learned prompt and nothing after it; a status line that changed says nothing", {}, { ready: true }],
    ["text typed after the prompt", { cursorCol: 9, beforeCursor: "$ echo x" }, { ready: false, reason: "user_typing" }],
    ["the cursor moved to the line's start", { afterCursor: "echo x" }, { ready: false, reason: "user_typing" }],
    ["a no-break space after the prompt", { afterCursor: "\u00a0" }, { ready: false, reason: "user_typing" }],
    ["a prompt that only looks alike", { beforeCursor: "> " }, { ready: false, reason: "prompt_unknown" }],
    ["a program's own prompt on the row (a REPL)", { cursorCol: 4, beforeCursor: ">>> " }, { ready: false, reason: "prompt_unknown" }],
    ["a wrapped row below that was blank", { rowsBelow: ["LLL", "[0] 0:bash*"] }, { ready: false, reason: "user_typing" }],
    ["the cursor back on the first row, a wrapped row below it", { rowsBelow: ["LLL", "", "[0] 0:bash*"] }, { ready: false, reason: "user_typing" }],
    ["a taller screen after a resize, the status line still on its last row", { rowsBelow: ["", "", "", "", "[0] 0:bash*"] }, { ready: true }],
    ["another pane's text where blank rows were", { rowsBelow: ["$ ls", "[0] 0:bash*"] }, { ready: false, reason: "user_typing" }],
    ["nothing learned", { learned: null }, { ready: false, reason: "prompt_unknown" }],
  ])("%s", (_name, change, verdict) => {
    expect(judgeUnmarkedPrompt({ ...ready, ...change })).toEqual(verdict);
  });

  it("learns nothing from a row with no prompt before the cursor or text after it", () => {
    expect(learnPrompt({ cursorCol: 0, beforeCursor: "", afterCursor: "", rowsBelow: [] })).toBeNull();
    // Learning here would take a line that already holds "ls" for an empty one.
    expect(learnPrompt({ cursorCol: 2, beforeCursor: "$ ", afterCursor: "ls", rowsBelow: [] })).toBeNull();
  });
});

/** The screen after these bytes, as the guard reads it. */
async function screenAfter(bytes: string, cols = 20, rows = 6): Promise<PromptScreen> {
  const screen = new PromptScreen(cols, rows, false, "k1");
  screen.write(bytes);
  // Waits until the written bytes are taken in, so a caller reads the screen they lead to. The
  // caller disposes of the screen.
  await screen.settled();
  return screen;
}

/**
 * Puts the session's key after the given options, in an OSC 133 sequence ended by BEL.
 */
const mark = (data: string) => `\u001b]133;${data};velko=k1\u0007`;
/** A primary prompt as a shell's hooks draw it: the shell's own name for itself and the prompt's number. */
const prompt = (count: number, shell = "s1") => `${mark(`A;i=${shell};n=${count}`)}~$ ${mark(`B;i=${shell};n=${count}`)}`;
/**
 * Prompt 1 of shell s1. Writing this same string twice stands for a redraw or a copy of one
 * prompt, while prompt(2) is a new one.
 */
const PROMPT = prompt(1);
const RIGHT = `${mark("P;k=r")}[r]${mark("P;k=re")}`;
/**
 * Shows the same text as PROMPT, but its marks carry neither key nor number, so parsePromptMark
 * gives null for them.
 */
const FORGED_PROMPT = "\u001b]133;A\u0007~$ \u001b]133;B\u0007";

describe("the session's screen", () => {
  // The screen is 20 columns by 6 rows and "~$ " fills columns 0 to 2, so the line begins at
  // column 3. Thirty L's therefore wrap onto a second row. Moving 12 right puts "[r]" in columns
  // 15 to 17, and 14 L's reach column 16, over its first two cells. For numbers,
  // PromptSequence.takes refuses prompt 1 once prompt 2 is the latest, yet accepts number 1 from
  // s2, since counts are kept per shell.
  it.each<[string, string, ReturnType<typeof judgeMarkedPrompt>]>([
    ["a fresh prompt after output", `hello\r\n${PROMPT}`, { ready: true }],
    ["text typed after it", `${PROMPT}echo hi`, { ready: false, reason: "user_typing" }],
    ["text erased back to the prompt", `${PROMPT}echo hi${"\b".repeat(7)}\u001b[K`, { ready: true }],
    ["a line wider than the screen, cursor moved back to its first row", `${PROMPT}${"L".repeat(30)}\u001b[A\r\u001b[4C`, { ready: false, reason: "user_typing" }],
    ["a search drawn over the prompt", `${PROMPT}\r(rev-search)': \u001b[K`, { ready: false, reason: "prompt_changed" }],
    ["the prompt scrolled far up with the empty line still below it", `${PROMPT}${"\r\n".repeat(10)}`, { ready: true }],
    ["a program's own screen in front", `${PROMPT}\u001b[?1049h`, { ready: false, reason: "prompt_unknown" }],
    ["a right prompt after the prompt's end", `${PROMPT}\u001b[12C${RIGHT}\r\u001b[3C`, { ready: true }],
    ["a right prompt and text typed before it", `${PROMPT}\u001b[12C${RIGHT}\r\u001b[3Cls`, { ready: false, reason: "user_typing" }],
    ["text typed over the right prompt", `${PROMPT}\u001b[12C${RIGHT}\r\u001b[3C${"L".repeat(14)}`, { ready: false, reason: "user_typing" }],
    ["a program printing prompt marks without the key while its command runs", `${PROMPT}read x${mark("C")}\r\n${FORGED_PROMPT}`, { ready: false, reason: "command_running" }],
    // The key alone is no proof: the shell's own marks printed again by a command, or from a log, are output too.
    ["its own prompt's marks printed again once its command started", `${PROMPT}read x${mark("C")}\r\n${PROMPT}`, { ready: false, reason: "command_running" }],
    ["an earlier prompt's marks printed again at a later prompt", `${PROMPT}\r\n${prompt(2)}${PROMPT}`, { ready: false, reason: "user_typing" }],
    ["a prompt end of another prompt than the one started", `${PROMPT}read x${mark("C")}\r\n${mark("B;i=s1;n=2")}`, { ready: false, reason: "command_running" }],
    ["marks with the key and no prompt number", `${mark("A")}~$ ${mark("B")}`, { ready: false, reason: "prompt_unknown" }],
    ["a nested shell's first prompt, numbered anew", `${prompt(5)}bash${mark("C")}\r\n${prompt(1, "s2")}`, { ready: true }],
  ])("%s", async (_name, bytes, verdict) => {
    const screen = await screenAfter(bytes);
    expect(judgeMarkedPrompt(screen.markedScreen())).toEqual(verdict);
    screen.dispose();
  });

  // The second string is written only after the watch is set, and the last column says whether it
  // must fire. Repeating PROMPT is a redraw of number 1 and must not count; prompt(2) must, with
  // or without command marks in between.
  it.each<[string, string, string, boolean]>([
    ["a shell that marks its commands: the prompt redrawn before the command started", `${mark("C")}${mark("D")}${PROMPT}`, `\r${PROMPT}`, false],
    ["a shell that marks its commands: a prompt after the command started", `${mark("C")}${mark("D")}${PROMPT}`, `${mark("C")}^C\r\n${mark("D")}${prompt(2)}`, true],
    ["a shell that marks no commands: the next prompt", PROMPT, `^C\r\n${prompt(2)}`, true],
    ["a shell that reports its editor, before its first command start: its first prompt redrawn", `${mark("M;m=emacs")}${PROMPT}`, `\r${PROMPT}`, false],
    ["a shell that reports its editor: a prompt after its first command started", `${mark("M;m=emacs")}${PROMPT}`, `${mark("C")}^C\r\n${mark("D")}${prompt(2)}`, true],
  ])("counts a prompt as the next one after a typed line only once it is: %s", async (_name, before, after, counted) => {
    const screen = await screenAfter(before);
    let called = false;
    screen.watchNextPrompt(() => (called = true));
    screen.write(after);
    // The flag is read only once the bytes are taken in; otherwise a row expecting false could
    // pass before the prompt arrived.
    await screen.settled();
    expect(called).toBe(counted);
    screen.dispose();
  });

  it("keeps the prompt's place through a resize and drops it once the width no longer holds it", async () => {
    const screen = await screenAfter(`${PROMPT}`);
    screen.resize(30, 6);
    expect(judgeMarkedPrompt(screen.markedScreen())).toEqual({ ready: true });
    // The prompt's end is at column 3, and a screen three columns wide has only columns 0 to 2.
    screen.resize(3, 6);
    expect(judgeMarkedPrompt(screen.markedScreen())).toEqual({ ready: false, reason: "prompt_unknown" });
    screen.dispose();
  });

  it("learns an unmarked prompt only when told the line is empty, and keeps it through a resize that still holds it", async () => {
    const screen = await screenAfter("$ ");
    // The row already shows "$ ", but nothing is learned from that alone, so the verdict is a
    // refusal.
    expect(judgeUnmarkedPrompt(screen.unmarkedScreen())).toEqual({ ready: false, reason: "prompt_unknown" });
    screen.learnEmptyPrompt();
    expect(judgeUnmarkedPrompt(screen.unmarkedScreen())).toEqual({ ready: true });
    screen.resize(30, 8);
    expect(judgeUnmarkedPrompt(screen.unmarkedScreen())).toEqual({ ready: true });
    // Moves the cursor from column 2 to 4. The row still starts with the learned "$ ", so the
    // reason is typing and not an unknown prompt.
    screen.write("ls");
    await screen.settled();
    expect(judgeUnmarkedPrompt(screen.unmarkedScreen())).toEqual({ ready: false, reason: "user_typing" });
    // The learned cursor column is 2, which a screen with only columns 0 and 1 cannot hold.
    screen.resize(2, 8);
    expect(judgeUnmarkedPrompt(screen.unmarkedScreen())).toEqual({ ready: false, reason: "prompt_unknown" });
    screen.dispose();
  });
});
