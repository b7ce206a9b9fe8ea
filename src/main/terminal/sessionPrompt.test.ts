import { afterEach, describe, expect, it } from "vitest";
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
