import { buildPaneTarget } from "./sessionCommand";
import { currentPaneIndex, paneCells, paneLineEditorReads } from "./paneTerminal";
import { PANE_STATE_OPTION } from "./promptHooks";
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
  if (backing === null) return runtime.judgePromptLine();
  const focused = await currentPaneIndex(runtime);
  if (focused === null) return unknown;
  const target = buildPaneTarget(backing.name, pane ?? focused);
  // One question, since a far tmux is asked over ssh: whether the pane is in a mode of tmux's own, and its shell's own word.
  const answer = /^([01])(?: (.*))?$/.exec((await runtime.tmuxExec(["display-message", "-p", "-t", target, `#{pane_in_mode} #{${PANE_STATE_OPTION}}`]))?.trim() ?? "");
  if (answer === null) return unknown;
  // In copy mode (or any mode of tmux's own) the pane's keys go to tmux, never to the shell, whatever the pane shows.
  if (answer[1] === "1") return { ready: false, reason: "pane_in_mode" };
  // The pane's shell, once it has Velko's hooks, says whether it runs a command: a prompt's text shown then is a program's.
  if (answer[2] === "c") return { ready: false, reason: "command_running" };
  if (pane === null || focused === pane) return runtime.judgePromptLine();
  const cells = await paneCells(runtime, target);
  if (cells === null) return unknown;
  let known = runtime.paneLearned.get(pane);
  // A pane no agent command has ended in yet is taken as first seen, empty while no key of the user's has come.
  if (known === undefined && !runtime.paneEmptyAt.has(pane) && runtime.userKeyCount === 0) {
    const learned = learnPrompt(cells);
    if (learned !== null) {
      known = { learned, keysAtLearn: 0 };
      runtime.paneLearned.set(pane, known);
    }
  }
  if (known === undefined) return unknown;
  const verdict = judgeUnmarkedPrompt({ learned: known.learned, ...cells });
  if (verdict.ready && runtime.userKeyCount !== known.keysAtLearn && (await paneLineEditorReads(runtime, target)) !== true) return unknown;
  return verdict;
}

const LEARN_POLL_MS = 50;
const LEARN_TRIES = 40;

/**
 * An agent command in the pane has ended: the prompt it draws next is empty,
 * and is learned as soon as the pane's cells stand still with a prompt on
 * the cursor's row, unless a key of the user's comes first.
 */
export async function notePaneCommandEnded(runtime: PaneRunSession, pane: number): Promise<void> {
  runtime.paneLearned.delete(pane);
  const keys = runtime.userKeyCount;
  runtime.paneEmptyAt.set(pane, keys);
  const backing = runtime.tmuxBacking();
  if (backing === null) return;
  const target = buildPaneTarget(backing.name, pane);
  let before: string | null = null;
  for (let tries = 0; tries < LEARN_TRIES; tries++) {
    const cells = await paneCells(runtime, target);
    if (cells === null || runtime.userKeyCount !== keys || runtime.paneRuns.has(pane)) return;
    const now = JSON.stringify(cells);
    const learned = now === before ? learnPrompt(cells) : null;
    if (learned !== null) {
      runtime.paneLearned.set(pane, { learned, keysAtLearn: keys });
      return;
    }
    before = now;
    await new Promise((resolve) => setTimeout(resolve, LEARN_POLL_MS));
  }
}
