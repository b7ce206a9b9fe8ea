import type { AgentBackgroundWakeEvent } from "../../../../shared/agent/agentRequests";
import type { AgentWakeEvent } from "../../../../shared/schemas/terminalEvents";

export const MAX_SENT_REFERENCES = 10;
/** The cap the wake notice shows until the block's first wake decision arrives. */
export const MAX_CONSECUTIVE_WAKES = 5;
export const NO_API_KEY_MESSAGE = "No API key configured. Open Agent Settings to set it.";
export const SUBAGENT_BUSY_MESSAGE = "The sub-agent is in the middle of another turn — try again when it has finished.";
export const STOPPED_MARKER = "*(stopped)*";
/** Shown in place of a busy refusal once the earlier turn it named has ended: there is no Stop to press any more. */
export const EARLIER_TURN_ENDED = "The agent's earlier answer has ended. Your message is back in the box below: send it again.";
/** Ends the kept words of a failed turn, so that they never read as a finished answer once its error is gone. */
export const FAILED_MARKER = "*(failed)*";

const NOT_THE_USER = "This is Velko telling you an event happened; the user did not type this and has not said anything.";

/** A terminal's label as the open page has it; blank when it has none or is not there. */
export type TerminalLabelOf = (blockId: string) => string;

/** A terminal as the model reads it: its label, else what it is in words, and always its id for the tools. */
function terminalNamed(blockId: string, label: string, words: string): string {
  const name = label.trim() !== "" ? `the terminal “${label.trim()}”` : words;
  return name === "" ? `terminal block ${blockId}` : `${name} (terminal block ${blockId})`;
}

/**
 * The user message of a turn woken because the coding assistant in a pane ended its turn. It
 * carries nothing of what that assistant wrote, so the model must read the pane itself.
 */
export function buildAgentWakeMessage(event: Pick<AgentWakeEvent, "blockId" | "blockName" | "pane" | "ending" | "error">, labelOf: TerminalLabelOf): string {
  const where = `${terminalNamed(event.blockId, labelOf(event.blockId), event.blockName)}, pane ${event.pane}`;
  if (event.ending === "stop_failure") {
    const reason = event.error !== "" ? ` — reported reason: ${event.error}.` : ".";
    return (
      `[Velko] The assistant you sent a message to has STOPPED ON AN ERROR (${where})${reason} ${NOT_THE_USER}\n\n` +
      "🔴 IT DID NOT FINISH THE WORK. Do not report its output as an answer. Read the pane with read_terminal to see how far it got, then tell the user plainly that the turn ended on an error and what you saw."
    );
  }
  return (
    `[Velko] The assistant you sent a message to has finished its turn (${where}). ${NOT_THE_USER}\n\n` +
    "🔴 VELKO DOES NOT KNOW WHAT IT SAID — only that it stopped. Read the pane with read_terminal before reporting anything. Do not summarise, guess at, or characterise a reply you have not read."
  );
}

/** The user message of a turn woken because background commands the agent started have finished. */
export function buildBackgroundWakeMessage(event: Pick<AgentBackgroundWakeEvent, "runs">, labelOf: TerminalLabelOf): string {
  const { runs } = event;
  const head = runs.length === 1 ? "[Velko] A background command you started has finished." : `[Velko] ${runs.length} background commands you started have finished.`;
  const lines = runs.map((run) => `  - \`${run.command}\` — ${terminalNamed(run.terminal_block_id, labelOf(run.terminal_block_id), run.terminal_name)}, ${run.pane === null ? "the focused pane" : `pane ${run.pane}`}, run_id ${run.run_id}`);
  return [
    head,
    ...lines,
    NOT_THE_USER,
    "",
    "🔴 VELKO HAS NOT TOLD YOU THE RESULT. Call check_command with each run_id to collect its output and exit code before reporting anything — do not guess at how it went. Then carry on with the task you were working on.",
  ].join("\n");
}
