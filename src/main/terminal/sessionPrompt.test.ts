import { afterEach, describe, expect, it } from "vitest";
import { until } from "../testing/until";
import { SessionPrompt } from "./sessionPrompt";

const bytes = (text: string) => new TextEncoder().encode(text);
const prompts: SessionPrompt[] = [];
afterEach(() => prompts.splice(0).forEach((prompt) => prompt.dispose()));

/** A tmux pane's screen, whose shell marks nothing, with `drawn` on it when the user's first key comes at once. */
async function firstKeyAt(drawn: string, terminalKeepsKeys = false): Promise<SessionPrompt> {
  const prompt = new SessionPrompt(40, 5, true, async () => terminalKeepsKeys, "k1");
  prompts.push(prompt);
  prompt.write(bytes(drawn));
  // The session delivers the key only once what noteUserKeys returned has settled.
  await prompt.noteUserKeys("x");
  prompt.write(bytes("x"));
  return prompt;
}

describe("an unmarked prompt the user's first key comes on before the output went quiet", () => {
  it("is learned from the screen before the key, so the erased line is judged empty", async () => {
    const prompt = await firstKeyAt("bash$ ");
    expect(await prompt.judge()).toEqual({ ready: false, reason: "user_typing" });
    prompt.write(bytes("\b \b"));
    expect(await prompt.judge()).toEqual({ ready: true });
  });

  it("is no proof once the user has typed, while the terminal takes whole lines: a program may be reading beside the prompt's text", async () => {
    const prompt = await firstKeyAt("bash$ ", true);
    prompt.write(bytes("\b \b"));
    expect(await prompt.judge()).toEqual({ ready: false, reason: "prompt_unknown" });
  });

  it("stays unknown, and refused, when no prompt was drawn yet", async () => {
    const prompt = await firstKeyAt("");
    prompt.write(bytes("\b \bbash$ "));
    expect(await prompt.judge()).toEqual({ ready: false, reason: "prompt_unknown" });
  });
});

/*
 * A shell whose line editor answers the question key, as the hooks make it:
 * the editor's mode reported, then its prompt marked. `onQuestion` is what
 * the shell prints once it has read the two questions, after whatever the
 * keys before them did.
 */
const mark = (body: string) => `\u001b]133;${body};velko=k1\u0007`;
const promptMarks = (shell: string, count: number) => `${mark("M;m=emacs")}\u001b]133;A;velko=k1;i=${shell};n=${count}\u0007$ \u001b]133;B;velko=k1;i=${shell};n=${count}\u0007`;
const answers = (shell: string, from: number, length: number) =>
  `\u001b]133;Q;velko=k1;i=${shell};q=${from};m=emacs;l=${length};d=1\u0007\u001b]133;Q;velko=k1;i=${shell};q=${from + 1};m=emacs;l=${length};d=1;k=2;t=0\u0007`;

async function askedShell(onQuestion: () => string, stopped = false): Promise<SessionPrompt> {
  const prompt: SessionPrompt = new SessionPrompt(40, 5, false, async () => false, "k1", "kept", () => {
    setImmediate(() => prompt.write(bytes(onQuestion())));
    return true;
  }, async () => stopped);
  prompts.push(prompt);
  prompt.write(bytes(promptMarks("s1", 1)));
  await prompt.screen.settled();
  return prompt;
}

describe("a key that signals, pressed at an idle prompt whose line editor is asked", () => {
  it.each([
    ["Ctrl-Z, which the shell ignores", "\u001a", () => answers("s1", 1, 0), { ready: true }],
    ["Ctrl-\\, which the shell ignores", "\u001c", () => answers("s1", 1, 0), { ready: true }],
    ["Ctrl-Z after text, which stays on the line", "ls\u001a", () => answers("s1", 1, 2), { ready: false, reason: "user_typing" }],
    ["Ctrl-C, after which the shell draws a new prompt and answers there", "\u0003", () => `^C\r\n${mark("D")}${promptMarks("s1", 2)}${answers("s1", 1, 0)}`, { ready: true }],
  ])("%s is judged by what the shell does, with no wait for a prompt that never comes", async (_name, keys, onQuestion, verdict) => {
    const prompt = await askedShell(onQuestion);
    await prompt.noteUserKeys(keys);
    prompt.noteKeysWritten();
    expect(await prompt.judge()).toEqual(verdict);
  });

  it("that stopped the shell itself is refused at once, as a shell that answers nothing", async () => {
    const prompt = await askedShell(() => "", true);
    await prompt.noteUserKeys("\u001a");
    prompt.noteKeysWritten();
    expect(await prompt.judge()).toEqual({ ready: false, reason: "no_answer" });
  });
});

describe("a key of the user's and the line editor's answers", () => {
  it.each([
    ["before the questions, which the answers tell", true, { ready: true }],
    ["behind the questions, which the answers don't tell", false, { ready: false, reason: "user_typing" }],
  ])("a key that draws nothing, %s", async (_name, before, verdict) => {
    let prompt: SessionPrompt | null = null;
    const asked = await askedShell(() => {
      // The key reaches the shell in the same task as the questions, behind them.
      if (!before) void prompt!.noteUserKeys("\u007f");
      return answers("s1", 1, 0);
    });
    prompt = asked;
    if (before) await asked.noteUserKeys("\u007f");
    expect(await asked.judge()).toEqual(verdict);
  });
});

describe("answers to the questions of a judgement whose wait ended", () => {
  it("are not taken by the next judgement as its own: the line the user typed since is read from the next answers", async () => {
    // A shell whose editor reads the nonce each question carries and gives it back in its answer; it holds the
    // questions it has read until the test lets it answer, as a lagging link does.
    const questions: string[] = [];
    let stopped = true;
    const prompt: SessionPrompt = new SessionPrompt(40, 5, false, async () => false, "k1", "kept", (keys) => {
      questions.push(keys);
      return true;
    }, async () => stopped);
    prompts.push(prompt);
    prompt.write(bytes(`${mark("M;m=emacs;w=1")}\u001b]133;A;velko=k1;i=s1;n=1\u0007$ \u001b]133;B;velko=k1;i=s1;n=1\u0007`));
    await prompt.screen.settled();
    const answered = (keys: string, number: number, length: number) => {
      const nonce = (key: string) => new RegExp(`\\u001b\\[${key}~([0-9a-f]*)`).exec(keys)?.[1] ?? "";
      return `\u001b]133;Q;velko=k1;i=s1;q=${number};m=emacs;l=${length};d=1;w=${nonce("9999")}\u0007\u001b]133;Q;velko=k1;i=s1;q=${number + 1};m=emacs;l=${length};d=1;k=2;t=0;w=${nonce("9998")}\u0007`;
    };
    await prompt.noteUserKeys("x\u007f");
    prompt.noteKeysWritten();
    // The shell answers nothing while stopped: the first judgement's wait ends with its questions unread.
    expect(await prompt.judge()).toEqual({ ready: false, reason: "no_answer" });
    stopped = false;
    await prompt.noteUserKeys("ls");
    prompt.noteKeysWritten();
    const judged = prompt.judge();
    await until(() => questions.length === 2, "the second judgement's questions");
    // The shell reads the first questions at an empty line, then the user's keys, then the second questions.
    prompt.write(bytes(answered(questions[0]!, 1, 0)));
    await prompt.screen.settled();
    prompt.write(bytes(answered(questions[1]!, 3, 2)));
    expect(await judged).toEqual({ ready: false, reason: "user_typing" });
  });
});

describe("the nonce behind each question", () => {
  it("goes with questions asked after the user's Enter cleared the editor's mode, as the same editor reads them", async () => {
    const questions: string[] = [];
    let modeReads = 0;
    const prompt: SessionPrompt = new SessionPrompt(40, 5, false, async () => {
      // The user's Enter is read as the judgement looks at the terminal: the shell marks the empty line's end.
      if (modeReads++ === 0) {
        prompt.write(bytes(`\r\n${mark("D")}`));
        await prompt.screen.settled();
      }
      return false;
    }, "k1", "kept", (keys) => {
      questions.push(keys);
      return true;
    }, async () => true);
    prompts.push(prompt);
    prompt.write(bytes(`${mark("M;m=emacs;w=1")}\u001b]133;A;velko=k1;i=s1;n=1\u0007$ \u001b]133;B;velko=k1;i=s1;n=1\u0007`));
    await prompt.screen.settled();
    await prompt.judge();
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatch(/^\u001b\[9999~[0-9a-f]{18}\u001b\[9998~[0-9a-f]{18}$/);
  });
});
