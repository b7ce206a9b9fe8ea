/*
 * Changes block frames at three levels: one block, the notebook's defaults and the user's
 * defaults. All three tools share the same style fields and words and demand at least one field.
 * The block tool goes through queueRestyle, which checks the target block, while the two defaults
 * tools have no target and push their pending action themselves. Each handler validates first,
 * queues only the given fields, and answers before the change is applied.
 */
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { isThemedBlockType, THEMED_BLOCK_TYPES } from "../../../../shared/agent/themedBlockTypes";
import { UuidSchema } from "../../../../shared/schemas/common";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { queueRestyle, type Restyle } from "./restyle";
import { changedList, FRAME_STYLE_WORDS, FrameStyleInputFields, frameStyleProperties, givenFields, givesOneOf } from "./styleArguments";

/*
 * The three layers of a block frame's style cascade: the user's defaults on this machine, the
 * notebook's defaults, and one block's own override, a later layer winning field by field. One
 * argument set writes each layer; the page merges what is given into what the layer holds.
 */

export const BlockFrameStyleInputSchema = z.object({ block_id: UuidSchema, ...FrameStyleInputFields }).refine(...givesOneOf(FRAME_STYLE_WORDS));
/**
 * Has no block_id. Zod drops unknown keys before the refinement runs, so a call with nothing but a
 * block_id becomes an empty object and is refused for giving no style field.
 */
export const FrameDefaultsInputSchema = z.object(FrameStyleInputFields).refine(...givesOneOf(FRAME_STYLE_WORDS));

/**
 * The themed block types are written into the texts from the shared list, the same source the
 * refusal and the module's targets use, so a new type shows up in all of them at once.
 */
const UPDATE_BLOCK_CONTAINER_STYLE: AgentToolDefinition = {
  name: "update_block_container_style",
  description:
    "Change the frame of one existing block: its border, background, corner radius and shadow. " +
    "PARTIAL UPDATE: only the fields you give change, and at least one must be given. " +
    `Works on these block types: ${THEMED_BLOCK_TYPES.join(", ")}. Take the block id from get_page_overview. ` +
    "This sets the block's own override only: set defaults for the whole notebook with update_notebook_container_defaults, and for every notebook of the user with update_user_container_defaults.",
  input_schema: {
    type: "object",
    properties: {
      block_id: {
        type: "string",
        description: `UUID of the block to restyle. Must exist on the current page and be one of: ${THEMED_BLOCK_TYPES.join(", ")}.`,
      },
      ...frameStyleProperties("new value"),
    },
    required: ["block_id"],
  },
};

/**
 * The required list is empty because no single field is mandatory. That at least one must be given
 * is told to the model in the description and enforced by the refinement when the input is parsed.
 */
const UPDATE_NOTEBOOK_CONTAINER_DEFAULTS: AgentToolDefinition = {
  name: "update_notebook_container_defaults",
  description:
    "Set the notebook-wide frame defaults (border, background, corner radius, shadow): the second layer of the style cascade, which applies to every themed block of this notebook that has no override of its own. " +
    "PARTIAL UPDATE: only the fields you give change, and at least one must be given. " +
    'Choose this tool when the user says "set the look for the whole notebook"; when the user names a block, use update_block_container_style, which has the same fields and one block id.',
  input_schema: { type: "object", properties: frameStyleProperties("default value"), required: [] },
};

/**
 * Advertises the same properties as the notebook tool, so the description's sample phrases are
 * what lets the model tell the two scopes apart.
 */
const UPDATE_USER_CONTAINER_DEFAULTS: AgentToolDefinition = {
  name: "update_user_container_defaults",
  description:
    "Set the user-wide frame defaults (border, background, corner radius, shadow): the first layer of the style cascade, which applies across every notebook on this machine unless a notebook default or a block override wins. " +
    "PARTIAL UPDATE: only the fields you give change, and at least one must be given. " +
    'Choose this tool when the user says "set this look for me" or "make this my default everywhere"; use update_notebook_container_defaults for "set this as the default for this notebook", ' +
    "and update_block_container_style when the user names a block.",
  input_schema: { type: "object", properties: frameStyleProperties("default value"), required: [] },
};

/**
 * The action here is both the queued action's type and the tool's name, and the words decide which
 * parsed fields are copied into it.
 */
const FRAME_RESTYLE: Restyle = {
  action: "update_block_container_style",
  words: FRAME_STYLE_WORDS,
  accepts: isThemedBlockType,
  refusal: `update_block_container_style only works on themed blocks. Supported block types: ${THEMED_BLOCK_TYPES.join(", ")}.`,
  owner: "The block's",
};

export async function executeUpdateBlockContainerStyle(input: unknown, context: ToolContext): Promise<unknown> {
  // A block that is not themed makes queueRestyle throw, so a refused call leaves the pending
  // actions as they were.
  return queueRestyle(context, FRAME_RESTYLE, BlockFrameStyleInputSchema.parse(input));
}

/** No block is looked up: the defaults belong to the notebook, so they can be set from any page. */
export async function executeUpdateNotebookContainerDefaults(input: unknown, context: ToolContext): Promise<unknown> {
  // Only undefined counts as not given, so a zero survives: corner_radius 0 with border_color
  // "#112233" yields both fields, border_color first, and the corners become square.
  const given = givenFields(FrameDefaultsInputSchema.parse(input), FRAME_STYLE_WORDS);
  // The type is set beside the given fields and cannot be overwritten by them, since givenFields
  // copies nothing but the keys listed in FRAME_STYLE_WORDS.
  const action: PendingActionOf<"update_notebook_container_defaults"> = { type: "update_notebook_container_defaults", ...given };
  // The context's list is the only thing changed here, which is why the answer speaks of an update
  // still to come.
  context.pendingActions.push(action);
  // For a border colour and a corner radius the message begins "The notebook's container border
  // color, corner radius defaults will be updated shortly."
  return {
    status: "queued_for_update",
    message: `The notebook's container ${changedList(given, FRAME_STYLE_WORDS)} defaults will be updated shortly. These apply to every themed block on the notebook unless that block has its own override.`,
  };
}

/**
 * Works like the notebook handler and looks up no block either; the layer it reaches is decided by
 * the action type alone.
 */
export async function executeUpdateUserContainerDefaults(input: unknown, context: ToolContext): Promise<unknown> {
  // Invalid input throws here, before the push, so a failed call queues nothing.
  const given = givenFields(FrameDefaultsInputSchema.parse(input), FRAME_STYLE_WORDS);
  const action: PendingActionOf<"update_user_container_defaults"> = { type: "update_user_container_defaults", ...given };
  context.pendingActions.push(action);
  // The message names the two layers that can still win, so the model does not promise the user a
  // change on blocks or notebooks with their own values.
  return {
    status: "queued_for_update",
    message: `The user-wide container ${changedList(given, FRAME_STYLE_WORDS)} defaults will be updated shortly. These apply across every notebook on this machine unless overridden by a notebook default or a block override.`,
  };
}

/**
 * The shared list is spread into a new array, so the module does not hand out the shared one
 * itself.
 */
export const containerStyleUpdaterToolModule: AgentToolModule = {
  target_block_types: [...THEMED_BLOCK_TYPES],
  definitions: [UPDATE_BLOCK_CONTAINER_STYLE],
  handlers: { update_block_container_style: executeUpdateBlockContainerStyle },
};

/** Page-scoped: its scope is the notebook, not a block. */
export const containerDefaultsUpdaterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [UPDATE_NOTEBOOK_CONTAINER_DEFAULTS],
  handlers: { update_notebook_container_defaults: executeUpdateNotebookContainerDefaults },
};

/** Page-scoped: its scope is this machine, not a block. */
export const userContainerDefaultsUpdaterToolModule: AgentToolModule = {
  target_block_types: null,
  definitions: [UPDATE_USER_CONTAINER_DEFAULTS],
  handlers: { update_user_container_defaults: executeUpdateUserContainerDefaults },
};
