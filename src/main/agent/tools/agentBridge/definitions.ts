/*
 * Declares what the model sees of two tools, one that types a message into a running agent and one
 * that asks whether its turn has ended. The long descriptions carry the rules of use, and the
 * schemas carry only the shape of the input. The two are meant to be used in sequence: send, check
 * for the end of the turn, then read the pane with another tool, since neither returns the answer.
 */
import type { AgentToolDefinition } from "../types";

/* What the model is told about typing into another agent: that a delivery is never an answer. */

export const SEND_DESCRIPTION = [
  "Types a plain-text message into an interactive agent (such as Claude Code) that is already running in a pane of a terminal block, exactly as a person at the keyboard would type it, and presses Enter.",
  "🔴 IT CANNOT TELL YOU WHEN THE OTHER AGENT HAS FINISHED ANSWERING, OR WHETHER IT HAS STARTED. There is no exit code, no completion signal and no reply in the result — an interactive agent ends a turn when it decides to, with no marker of any kind, and Velko does not guess by watching the screen. Every result says this. Do NOT report to the user that the other agent has answered, or what it said, on the strength of a delivery: use read_terminal to look at the pane, and read it as a screen that may still be mid-answer.",
  "REQUIREMENTS, BOTH OF THEM. The user must have marked that terminal block as driving an interactive agent (a tmux session with the setting ticked) — you cannot turn it on and neither can this tool — AND the pane must actually be running such a program at the moment you send. A pane sitting at a shell prompt is refused, because prose typed at a prompt is executed as commands.",
  "This is NOT run_command and does not replace it. run_command composes a shell command line and returns a real exit code; it refuses a pane that is running an interactive program, which is correct. This tool sends no command line at all — the text is delivered byte for byte.",
].join("\n\n");

/**
 * The three endings named here are the values the model has to interpret in the result; a finished
 * turn, for example, comes back with turn_ending "stop". If those values change, this text has to
 * change with them, or the model will misread a failed or waiting turn as a finished one.
 */
export const CHECK_DESCRIPTION = [
  "Asks whether the interactive agent in that terminal block has finished the turn you sent it. It returns immediately with whatever has been heard — it does NOT wait, so call it again later if nothing has.",
  'HOW IT KNOWS: the other program calls a local endpoint from its own hooks when a turn ends. Velko never reads the screen to work this out. If the user has not set the hooks up, this always answers "nothing has been heard" and the result carries the exact settings snippet they need.',
  '🔴 THREE ANSWERS, AND THEY MEAN DIFFERENT THINGS. `stop` — it finished. `stop_failure` — the turn ENDED ON AN API ERROR (rate limit, auth, billing) and there will never be a "finished" for it. `notification` — it is ASKING for something and has NOT finished.',
  '⚠️ NOTHING HEARD NEVER MEANS "still working". The Stop hook does not fire when a user interrupts a turn, so silence means only that nothing has been heard — never report it as progress.',
  "🔴 AND IT NEVER TELLS YOU WHAT THE ANSWER WAS. This is a completion signal, not a reply. Use read_terminal to read the pane before saying anything about what the other agent said.",
].join("\n\n");

/**
 * One object shared by both schemas, so an edit here changes what both tools say about labels.
 */
const BLOCK_LABEL = { type: "string", description: "Optional alternative to block_id: the terminal block’s label, matched case-insensitively. block_id wins when both are given." };

/**
 * Only text and pane are required by the schema. Whether block_id is needed depends on how many
 * terminal blocks the page has, which a fixed schema cannot express, so that rule stands in the
 * description. The pane is typed as number and not integer, so a value such as 0.9 fits the schema
 * and the code behind the tool must settle it.
 */
export const SEND_AGENT_TEXT: AgentToolDefinition = {
  name: "send_agent_text",
  description: SEND_DESCRIPTION,
  input_schema: {
    type: "object",
    properties: {
      text: {
        type: "string",
        description:
          "The message, delivered verbatim. It is not quoted, escaped or reformatted. ⚠️ A newline inside it is typed as a newline, which many chat TUIs treat as SEND — so a multi-line message may be submitted in pieces. Prefer one paragraph per call.",
      },
      pane: {
        type: "number",
        description:
          "REQUIRED. The tmux pane the agent is running in, as shown by `tmux list-panes` (0 is the first). There is no default: a message sent to a pane you did not name could land in a shell or an editor, and nothing afterwards would tell you it had.",
      },
      block_id: { type: "string", description: "Optional. Which terminal block to send into. Required when the page has more than one." },
      block_label: BLOCK_LABEL,
    },
    required: ["text", "pane"],
  },
};

/**
 * Nothing is required, so an empty input is a valid call when the page has a single terminal
 * block. There is no pane field either: the question is put to the block as a whole.
 */
export const CHECK_AGENT_TURN: AgentToolDefinition = {
  name: "check_agent_turn",
  description: CHECK_DESCRIPTION,
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "Optional. Which terminal block to ask about. Required when the page has more than one." },
      block_label: BLOCK_LABEL,
    },
    required: [],
  },
};
