/*
 * Describes the persona tools an agent can call, each in two halves: a Zod schema that parses the
 * arguments, and a definition whose description and JSON schema tell the model how to call it. The
 * halves are written separately, so a field added to or renamed in one has to be changed in the
 * other. They don't state the same rules everywhere: some are enforced by Zod and appear only as
 * prose on the model's side. The write executors parse first and then check names, scopes and
 * grants, which these shapes leave open.
 */
import { z } from "zod";
import { AgentPresetScopeSchema } from "../../../../shared/agent/presets";
import { UuidSchema } from "../../../../shared/schemas/common";
import type { AgentToolDefinition } from "../types";
import { CONNECTION_ADMIN_HUMAN_ONLY_NOTE, S2_WRITE_VISIBILITY_NOTE } from "./presetTexts";

export const ListAgentPresetsInputSchema = z.object({ scope: AgentPresetScopeSchema.optional() });
export const GetAgentPresetInputSchema = z.object({ preset_id: UuidSchema, scope: AgentPresetScopeSchema.optional() });
/**
 * Only `block_id` is mandatory at this level. The rule that exactly one of `preset_id` and
 * `default` is given lies outside the shape: `{ block_id }` alone parses, and so does a call with
 * both. `preset_id` may also be null, a value the tool's JSON schema doesn't offer.
 */
export const SetAgentPresetInputSchema = z.object({
  block_id: UuidSchema,
  preset_id: UuidSchema.nullable().optional(),
  default: z.boolean().optional(),
});
/** The scope is free text here, so that a missing or misspelt one gets a message of its own. */
export const CreateAgentPresetInputSchema = z.strictObject({
  name: z.string(),
  prompt: z.string(),
  scope: z.string().optional(),
  web_search_enabled: z.boolean().optional(),
  cross_page: z.boolean().optional(),
  can_create_subagents: z.boolean().optional(),
});
/**
 * Any string passes as `new_name`, even an empty one; executeRenameAgentPreset hands it to
 * validateName and works with what that returns.
 */
export const RenameAgentPresetInputSchema = z.object({ preset_id: UuidSchema, new_name: z.string() });
export const UpdateAgentPresetPromptInputSchema = z.object({ preset_id: UuidSchema, prompt: z.string() });
/**
 * Unknown keys fail the parse, so a misspelt flag is reported and not silently dropped. The
 * refinement compares with undefined and not by truthiness, because false is a real request: `{
 * preset_id, cross_page: false }` passes, while `{ preset_id }` alone is rejected.
 */
export const UpdateAgentPresetCapabilitiesInputSchema = z
  .strictObject({
    preset_id: UuidSchema,
    web_search_enabled: z.boolean().optional(),
    cross_page: z.boolean().optional(),
    can_create_subagents: z.boolean().optional(),
  })
  .refine((args) => args.web_search_enabled !== undefined || args.cross_page !== undefined || args.can_create_subagents !== undefined, {
    message:
      "Supply at least one of `web_search_enabled`, `cross_page` or `can_create_subagents` — omitting both would change nothing. An omitted flag is left as it is.",
  });
export const DeleteAgentPresetInputSchema = z.object({ preset_id: UuidSchema });

/**
 * Spread into the list and get tools, which each add their own description. The same two values
 * are spelt out again in create_agent_preset and in isScope, so a new scope has to be added there
 * too.
 */
const SCOPE_FILTER = { type: "string", enum: ["global", "notebook"] } as const;
const PRESET_ID = { type: "string", description: "The persona's id (a UUID) from list_agent_presets." } as const;
/**
 * The keys must equal the flag names in the strict Zod schemas: update_agent_preset_capabilities
 * spreads this object into its properties, and a name the schema doesn't know would fail the
 * parse. create_agent_preset keeps only the `type` of each entry, since its own `description`
 * comes after the spread and wins.
 */
const FLAGS = {
  web_search_enabled: { type: "boolean", description: "Whether blocks on the persona may search the web." },
  cross_page: { type: "boolean", description: "Whether blocks on the persona may read other pages of the notebook." },
  can_create_subagents: { type: "boolean", description: "Whether blocks on the persona may create sub-agents." },
} as const;

export const LIST_AGENT_PRESETS: AgentToolDefinition = {
  name: "list_agent_presets",
  description:
    "List the PERSONAS (presets) agents can run. A persona is a system prompt plus the block's capability flags: web search, reading other pages, creating sub-agents. " +
    'Personas are "global" (machine-wide, every notebook) or "notebook" (this notebook only). A notebook persona with the same id as a global one REPLACES it here: it comes back with `shadows_global` true and its global twin is left out, so the list is exactly what resolves in this notebook; two personas that only share a name hide nothing. ' +
    "Each entry carries a short `prompt_preview`; read the WHOLE prompt with get_agent_preset. " +
    'The answer also lists every agent block on this page (you included) with its persona; a block without one reports "Velko default (fallback)". ' +
    "CALL THIS BEFORE set_agent_preset.",
  input_schema: {
    type: "object",
    properties: { scope: { ...SCOPE_FILTER, description: "Optional filter: only global or only notebook personas. Omit for both." } },
  },
};

/**
 * An id alone can be ambiguous. When both libraries hold it, the notebook's copy answers, and only
 * `scope` set to "global" reaches the other.
 */
export const GET_AGENT_PRESET: AgentToolDefinition = {
  name: "get_agent_preset",
  description:
    "Read ONE persona in full: its COMPLETE prompt, scope, built-in flag and capability flags. " +
    "Without `scope` the id is looked up in this notebook first, then in the global library; pass `scope` to look in one library only, which is the way to see the global twin of an id that the notebook overrides. " +
    "`shadows_global` is true for a notebook persona that replaces a global one; `is_shadowed_by_notebook` is true for a global persona that this notebook replaces. Fails when no persona has the id.",
  input_schema: {
    type: "object",
    properties: { preset_id: PRESET_ID, scope: { ...SCOPE_FILTER, description: "Optional: look only in this library." } },
    required: ["preset_id"],
  },
};

/**
 * `required` names only `block_id`, because the other two properties are alternatives and listing
 * either would force it on calls that need the other. The either-or rule reaches the model through
 * the description alone, so that wording matters.
 */
export const SET_AGENT_PRESET: AgentToolDefinition = {
  name: "set_agent_preset",
  description:
    "Switch the PERSONA of an agent block on this page, your own included. Pass `block_id` and EXACTLY ONE of `preset_id` (a persona id from list_agent_presets) or `default: true` (clear the pin: back to the default persona); never an empty or placeholder id. " +
    "The persona must already exist: this tool never creates or edits one. Switching can change the block's web search, cross-page reading and sub-agent creation, and the answer says which. " +
    "The change takes effect on the block's NEXT turn, never the current one: a turn's persona and tools are fixed when it starts, so switching your own persona changes nothing now. " +
    "It writes the same per-block setting as the block's persona picker.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "The agent block's id (a UUID); you may pass your own." },
      preset_id: { type: "string", description: "The persona to put the block on (a UUID from list_agent_presets)." },
      default: { type: "boolean", description: "true clears the pin: the block runs the default persona again." },
    },
    required: ["block_id"],
  },
};

/**
 * `scope` is required here but optional in the Zod schema, so a model that still leaves it out
 * gets past the parse and meets the executor's message explaining both choices. The two opt-in
 * flags are offered although the executor refuses true for either; false or nothing is accepted.
 */
export const CREATE_AGENT_PRESET: AgentToolDefinition = {
  name: "create_agent_preset",
  description:
    "Save a NEW persona that the user can pick and that set_agent_preset can use through the returned id. A persona is a prompt plus three flags. " +
    'The SCOPE MUST BE GIVEN: "global" saves it for every notebook on this machine, "notebook" for this notebook only; there is no default, so ask the user when unsure. ' +
    "The prompt is the persona's FULL instructions, not a summary. A name already used in that scope is refused: choose a different name rather than adding a suffix. " +
    "Personas carry no model and no temperature (set the model with set_agent_model). " +
    `${CONNECTION_ADMIN_HUMAN_ONLY_NOTE}\n\n${S2_WRITE_VISIBILITY_NOTE}`,
  input_schema: {
    type: "object",
    properties: {
      name: { type: "string", description: "1 to 80 characters, not already used in the target scope." },
      prompt: { type: "string", description: "The complete, non-empty system prompt." },
      scope: { type: "string", enum: ["global", "notebook"], description: "Required; never guess it." },
      web_search_enabled: { ...FLAGS.web_search_enabled, description: "Defaults to true, as for a persona made by hand." },
      cross_page: { ...FLAGS.cross_page, description: "Defaults to false (opt-in); only the user can turn it on." },
      can_create_subagents: { ...FLAGS.can_create_subagents, description: "Defaults to false (opt-in); only the user can turn it on." },
    },
    required: ["name", "prompt", "scope"],
    additionalProperties: false,
  },
};

/**
 * No scope is asked for, as the executor checks the new name against the scope the persona already
 * has. The visibility note is the same constant the executor appends to its answer.
 */
export const RENAME_AGENT_PRESET: AgentToolDefinition = {
  name: "rename_agent_preset",
  description:
    "Change a persona's DISPLAY NAME only: its prompt, flags, scope and id stay as they are, and every block on it stays on it. The persona stays in its scope, and a name already used in that scope is refused. " +
    `Built-in personas can be renamed, as in the persona editor. ${S2_WRITE_VISIBILITY_NOTE}`,
  input_schema: {
    type: "object",
    properties: { preset_id: PRESET_ID, new_name: { type: "string", description: "1 to 80 characters." } },
    required: ["preset_id", "new_name"],
  },
};

/**
 * A well-formed call still ends in an error: executeUpdateAgentPresetPrompt throws its refusal and
 * queues nothing. Without the sentence that says so, the model would learn it only from a failed
 * call.
 */
export const UPDATE_AGENT_PRESET_PROMPT: AgentToolDefinition = {
  name: "update_agent_preset_prompt",
  description:
    "REPLACE a persona's WHOLE prompt: this is not a patch and not an append. For a targeted edit, read the prompt with get_agent_preset, change it and send all of it back. " +
    "The answer reports the length before and after, so a rewrite that lost most of the persona shows. Name, scope and flags stay as they are; built-in personas can be re-prompted. " +
    "A new prompt reaches every block on the persona, so ONLY THE USER APPLIES IT, in the persona editor: this tool refuses it, and you show the user the prompt you propose. " +
    S2_WRITE_VISIBILITY_NOTE,
  input_schema: {
    type: "object",
    properties: { preset_id: PRESET_ID, prompt: { type: "string", description: "The complete new prompt." } },
    required: ["preset_id", "prompt"],
  },
};

/**
 * The need for at least one flag can't be read from `required`, which lists only `preset_id`; the
 * Zod refinement enforces it. Turning on is judged against the stored value, so true is accepted
 * for a flag already on and refused for one that is off.
 */
export const UPDATE_AGENT_PRESET_CAPABILITIES: AgentToolDefinition = {
  name: "update_agent_preset_capabilities",
  description:
    "Change what a persona MAY DO: web search, reading other pages of the notebook, creating sub-agents. Give at least one flag; an omitted one is left as it is. " +
    "The change reaches EVERY block on that persona, on every page, from its next turn; the answer states what the persona may do afterwards, and you tell the user plainly. To change one block only, put it on another persona. " +
    "You can only turn flags OFF: turning one on is the user's decision, in the persona editor. " +
    `${CONNECTION_ADMIN_HUMAN_ONLY_NOTE}\n\n${S2_WRITE_VISIBILITY_NOTE}`,
  input_schema: {
    type: "object",
    properties: { preset_id: PRESET_ID, ...FLAGS },
    required: ["preset_id"],
    additionalProperties: false,
  },
};

/**
 * The only definition here with `builder_auto_approves`, and the only one whose executor asks
 * builderMarker for extra fields to put on the queued action.
 */
export const DELETE_AGENT_PRESET: AgentToolDefinition = {
  name: "delete_agent_preset",
  description:
    "Delete a persona from the library, ONLY AFTER THE USER'S APPROVE: do not say it is gone before their next message. " +
    "The count of blocks in the answer covers THIS PAGE ONLY; report it as such. Blocks left on a deleted persona fall back to the built-in default and do not break. " +
    "Built-in personas can be deleted, as in the persona editor. To take one block off a persona, use set_agent_preset with `default` true instead.",
  input_schema: { type: "object", properties: { preset_id: PRESET_ID }, required: ["preset_id"] },
  builder_auto_approves: true,
};
