import { buildPaneTarget } from "./sessionCommand";
import { currentPaneIndex, paneCells, paneLineEditorReads } from "./paneTerminal";
import { judgeUnmarkedPrompt, learnPrompt, type PromptVerdict } from "./promptState";
import type { PaneRunSession } from "./sessionPorts";

/*
 * The one verdict every road into a prompt asks before the agent's line is
 * typed: the focused shell (waited on or in the background) and a named tmux
 * pane (waited on or in the background). The focused shell is judged by its
 * marks and the session's screen (`sessionPrompt.ts`). Another pane is judged
 * by its own cells as tmux holds them, against the prompt it showed when its
 * line was known empty: at first sight while no key of the user's had reached
 * the session, or after an agent command ended in it with no key since. Once
 * a key of the user's came after that, a program may be showing the prompt's
 * text while it reads, so only a line editor reading the pane's terminal
 * makes the line the shell's.
 */

const unknown: PromptVerdict = { ready: false, reason: "prompt_unknown" };

export async function judgeLine(runtime: PaneRunSession, pane: number | null): Promise<PromptVerdict> {
  const backing = runtime.tmuxBacking();
  if (pane === null || backing === null) return runtime.judgePromptLine();
  const focused = await currentPaneIndex(runtime);
  if (focused === null) return unknown;
  if (focused === pane) return runtime.judgePromptLine();
  const target = buildPaneTarget(backing.name, pane);
  const cells = await paneCells(runtime, target);
  if (cells === null) return unknown;
  let known = runtime.paneLearned.get(pane);
  const emptyAt = runtime.paneEmptyAt.get(pane) ?? 0;
  if (known === undefined && runtime.userKeyCount === emptyAt) {
    const learned = learnPrompt(cells);
    if (learned !== null) {
      known = { learned, keysAtLearn: emptyAt };
      runtime.paneLearned.set(pane, known);
    }
  }
  if (known === undefined) return unknown;
  const verdict = judgeUnmarkedPrompt({ learned: known.learned, ...cells });
  if (verdict.ready && runtime.userKeyCount !== known.keysAtLearn && (await paneLineEditorReads(runtime, target)) !== true) return unknown;
  return verdict;
}

/** An agent command in the pane has ended: its next prompt is empty unless a key of the user's comes first, and is learned at the next verdict. */
export function notePaneCommandEnded(runtime: PaneRunSession, pane: number): void {
  runtime.paneLearned.delete(pane);
  runtime.paneEmptyAt.set(pane, runtime.userKeyCount);
}
