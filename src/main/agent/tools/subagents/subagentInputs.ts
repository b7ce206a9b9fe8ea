/*
 * Holds what the two sub-agent tools accept and advertise, with the sizes and text limits behind
 * them. Each tool's input is stated twice: the zod schema does the checking, while the definition
 * tells the model about it and gives lengths only in prose. A changed limit therefore has to be
 * changed in both places.
 */
import { z } from "zod";
import { utf16Text, UuidSchema } from "../../../../shared/schemas/common";
import type { AgentToolDefinition } from "../types";

/** A new sub-agent's box: the page's default agent block size, which placement and connector sides assume. */
export const SUBAGENT_W = 700;
export const SUBAGENT_H = 640;
/**
 * Space between the creator's right edge and the new block: a creator at x 100 and 700 wide gets
 * its sub-agent at 100 + 700 + 120 = 920.
 */
export const SUBAGENT_GAP_X = 120;
/**
 * Space between stacked sub-agents, so each default spot lies 640 + 40 = 680 below the one before.
 */
export const SUBAGENT_GAP_Y = 40;
/**
 * Bounds a label the caller passes in; an automatic label that runs longer is cut to this length
 * instead of being refused.
 */
export const LABEL_MAX = 80;
/**
 * Counts the reply text alone. The truncation note is added after the cut, so a shortened reply
 * ends up slightly longer than this.
 */
export const SUBAGENT_REPLY_MAX = 40_000;
export const REPLY_TRUNCATED_NOTE = "[reply truncated — the full text is in the sub-agent's block]";

/**
 * The coordinates have no range and needn't be whole numbers; negative ones are valid.
 */
export const CreateSubagentInputSchema = z.object({
  persona_id: UuidSchema,
  label: utf16Text(1, LABEL_MAX).optional(),
  x: z.number().optional(),
  y: z.number().optional(),
});

export const SendMessageToSubagentInputSchema = z.object({
  block_id: UuidSchema,
  message: utf16Text(1, 20_000),
});

export const CREATE_SUBAGENT: AgentToolDefinition = {
  name: "create_subagent",
  description:
    "Create a SUB-AGENT: a new agent block on this page running a persona chosen from the existing library (ids from list_agent_presets), joined to you by a dashed line. " +
    "The block is created AT ONCE, with no confirmation: your persona's permission to create sub-agents is the user's consent. The user fully controls the new block. " +
    "Its abilities come from ITS OWN persona, never from yours. Chains stop two levels deep: an agent at the deepest level gets a \"depth limit\" error and nothing is created. " +
    'By default it is placed to your right, stacked below your existing sub-agents, and labelled "<persona> (sub-agent of <your label>)". Send it tasks with send_message_to_subagent.',
  input_schema: {
    type: "object",
    properties: {
      persona_id: { type: "string", description: "The persona's UUID, from list_agent_presets." },
      label: { type: "string", description: "Optional header label, 1 to 80 characters." },
      x: { type: "number", description: "Optional position in your own coordinates; by default to your right." },
      y: { type: "number", description: "Optional position in your own coordinates; by default below your existing sub-agents." },
    },
    required: ["persona_id"],
  },
  creates_block_types: ["agent"],
};

export const SEND_MESSAGE_TO_SUBAGENT: AgentToolDefinition = {
  name: "send_message_to_subagent",
  description:
    "Send a task or question to ONE OF YOUR OWN DIRECT SUB-AGENTS (a block you created with create_subagent; not a sub-agent of a sub-agent, not an agent the user made) and WAIT for its whole turn, then get its reply. " +
    "The sub-agent works under its own persona and tools. The user sees the exchange in the sub-agent's block, where your message arrives with a header saying who sent it. " +
    "A sub-agent busy with another turn turns the request away: try again later. Stopping you stops the sub-agent's turn too. Block ids come from create_subagent or list_agent_presets.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "The sub-agent block's id (a UUID)." },
      message: {
        type: "string",
        description: "1 to 20,000 characters, written as a COMPLETE task: the sub-agent does not see your conversation.",
      },
    },
    required: ["block_id", "message"],
  },
};
