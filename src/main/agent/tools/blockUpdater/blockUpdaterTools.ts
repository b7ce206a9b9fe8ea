/*
 * Gives the agent four tools that change a block already stored on the page, each made of a
 * definition the model reads and a handler that runs the call. A handler parses its raw input with
 * zod, resolves the id through findVisibleTarget, applies its own refusals and then pushes one
 * action onto context.pendingActions. Every refusal is thrown before the push, so a rejected call
 * leaves the queue as it was. Lookups read stored rows, so a handler does not see edits queued
 * earlier in the same turn.
 */
import { z } from "zod";
import type { PendingActionOf } from "../../../../shared/agent/pendingActions";
import { BLOCK_TYPES, type BlockType } from "../../../../shared/schemas/blockTypes";
import { UuidSchema } from "../../../../shared/schemas/common";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { MIN_DIM } from "../drawingInputs";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";
import { assertHideable, countVisibleDescendants, hideMessage } from "./hiding";
import { centreStaysInside, readScopeFrame } from "./scopeFrame";
import { findVisibleTarget } from "./visibleTarget";

/*
 * Label, place, size and agent visibility of one existing block of any type. Each tool checks
 * its target as stored now and queues one edit that the page applies after the turn.
 */

/** The three types known by the document they show; they carry no label. */
export const UNLABELLED_BLOCK_TYPES = ["pdf_page", "docx_page", "attachment_link"] as const satisfies readonly BlockType[];
/**
 * Derived from the array, so the compile-time type and the runtime test in isUnlabelled cannot
 * drift apart when an entry is added.
 */
type UnlabelledBlockType = (typeof UNLABELLED_BLOCK_TYPES)[number];

/**
 * The cast widens the list because includes on the narrow tuple would accept only its own three
 * literals. As a type guard it also narrows the false branch: after the throw in
 * executeUpdateBlockLabel, the compiler knows blockType is none of the three.
 */
export function isUnlabelled(blockType: BlockType): blockType is UnlabelledBlockType {
  return (UNLABELLED_BLOCK_TYPES as readonly BlockType[]).includes(blockType);
}

/**
 * The label has no minimum length, because an empty string is the documented way to clear it.
 */
export const UpdateBlockLabelInputSchema = z.object({ block_id: UuidSchema, label: z.string() });
/**
 * Negative numbers pass here on purpose of the contract: executeMoveBlock raises them to 0 instead
 * of refusing the call.
 */
export const MoveBlockInputSchema = z.object({ block_id: UuidSchema, x: z.number(), y: z.number() });
/**
 * Zero and negative sizes are refused here, while a positive size below MIN_DIM passes and is
 * raised later by executeResizeBlock.
 */
export const ResizeBlockInputSchema = z.object({ block_id: UuidSchema, w: z.number().positive(), h: z.number().positive() });
export const HideBlockInputSchema = z.object({ block_id: UuidSchema });

/**
 * The model sees this schema, but UpdateBlockLabelInputSchema is what the handler enforces, so a
 * change to a field belongs in both. The same pairing holds for the other three definitions.
 */
const UPDATE_BLOCK_LABEL: AgentToolDefinition = {
  name: "update_block_label",
  description:
    "Rename a block: the name on its tab or header. Any block that has a name can be renamed: text, shapes, diagrams, containers, sticky notes, terminals, clients and the rest. " +
    "Only PDF page, DOCX page and attachment card blocks have no name, and they are rejected. " +
    "Read the current label with get_page_overview first.",
  input_schema: {
    type: "object",
    properties: {
      block_id: {
        type: "string",
        description: "UUID of the block to relabel. Must exist on the current page and must not be a pdf_page, docx_page or attachment_link.",
      },
      label: { type: "string", description: "The new label text. Empty string clears the label." },
    },
    required: ["block_id", "label"],
  },
};

/**
 * The clamp, the connector refusal and the centre rule described here are carried out by
 * executeMoveBlock, so the wording and that handler have to change together.
 */
const MOVE_BLOCK: AgentToolDefinition = {
  name: "move_block",
  position_floor_zero: true,
  description:
    "Move a block to a new position on the canvas. Works for any block type except connectors, which are anchored to other blocks: reroute one by deleting it and creating a new one. " +
    "Coordinates are clamped to non-negative values. Read the current position with get_page_overview before computing the new one. " +
    "When you work inside a container, x and y are relative to that container's top-left corner, the frame get_page_overview gives you, and the block's centre must stay inside the container.",
  input_schema: {
    type: "object",
    properties: {
      block_id: { type: "string", description: "UUID of the block to move. Must exist on the current page; cannot be a connector." },
      x: { type: "number", description: "New x of the block's top-left corner in canvas space. Clamped to >= 0." },
      y: { type: "number", description: "New y of the block's top-left corner in canvas space. Clamped to >= 0." },
    },
    required: ["block_id", "x", "y"],
  },
};

/**
 * The minimum size stands only in the prose, not as a schema limit; a smaller request is enlarged,
 * not rejected.
 */
const RESIZE_BLOCK: AgentToolDefinition = {
  name: "resize_block",
  description:
    "Change a block's width and height without moving it. Not for connectors (they are anchored) or line and arrow shapes (their geometry would need recalculation: delete and recreate them instead). " +
    "Minimum dimensions are 20×20 pixels. Current sizes come from get_page_overview or the block type's own reader.",
  input_schema: {
    type: "object",
    properties: {
      block_id: {
        type: "string",
        description: "UUID of the block to resize. Must exist on the current page; cannot be a connector or a line or arrow shape.",
      },
      w: { type: "number", description: "New width in pixels. Minimum 20." },
      h: { type: "number", description: "New height in pixels. Minimum 20." },
    },
    required: ["block_id", "w", "h"],
  },
};

/**
 * The text names hidden_with_descendants, a field of the result of executeHideBlock, so renaming
 * it there means editing this description too. The two exceptions in its last sentence are
 * enforced by assertHideable.
 */
const HIDE_BLOCK: AgentToolDefinition = {
  name: "hide_block",
  description:
    "Hide a block from your OWN view, so that it stops reaching you on later turns: use it to cut a busy canvas down to what matters for the work in hand. " +
    "It is NOT a delete and not a change the user asked for: the block stays where it is and the user still sees it, marked as hidden from the agent. " +
    "Hiding a container hides everything inside it; the answer's hidden_with_descendants says how many blocks went with it. " +
    "It is ONE-WAY for you: a hidden block no longer appears in any of your tools and you cannot un-hide it; only the user can, with the block's \"Show to agent\" command. " +
    "Hide a block only when you are confident you will not need it again in this session. You cannot hide your own agent block or any container your block sits inside.",
  input_schema: {
    type: "object",
    properties: {
      block_id: {
        type: "string",
        description:
          "UUID of the block to hide from your view: a block you can currently see on this page; not your own agent block and not a container that contains your agent block.",
      },
    },
    required: ["block_id"],
  },
};

/**
 * Being async, this handler and the other three turn a failed parse or a refusal into a rejected
 * promise, not a synchronous throw.
 */
export async function executeUpdateBlockLabel(input: unknown, context: ToolContext): Promise<unknown> {
  const args = UpdateBlockLabelInputSchema.parse(input);
  const { target } = findVisibleTarget(context, args.block_id);
  const blockType = target.block_type;
  if (isUnlabelled(blockType)) {
    throw new Error(
      `block_id ${target.id} is a ${blockType} block, which has no name to change. PDF page, DOCX page and attachment card blocks (pdf_page, docx_page, attachment_link) have no label — they are identified by the document they carry. Every other block type can be renamed with update_block_label.`,
    );
  }
  // The block type comes from the stored row, not from the model, and the label is passed on
  // untrimmed.
  const action: PendingActionOf<"update_block_label"> = { type: "update_block_label", block_id: target.id, block_type: blockType, label: args.label };
  context.pendingActions.push(action);
  return { status: "queued_for_update", block_id: target.id, message: `The ${blockType} block's label will be updated shortly.` };
}

/**
 * Works in the agent's own coordinates until the last step. For a container at (300, 200) sized
 * 400×300 and a block of 100×60, a request for (-10, 50) is clamped to (0, 50), its centre (50,
 * 80) lies inside, and (300, 250) is queued.
 */
export async function executeMoveBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = MoveBlockInputSchema.parse(input);
  const { target } = findVisibleTarget(context, args.block_id);
  if (target.block_type === "connector") {
    throw new Error(
      `block_id ${target.id} is a connector block; connectors cannot be moved directly because they're anchored to other blocks. To reroute a connector, delete it (delete_block) and create a new one (create_connector_block) with different from/to anchors.`,
    );
  }
  // Clamping comes before the container check, so a slightly negative coordinate is corrected
  // instead of being judged as outside.
  const x = Math.max(0, args.x);
  const y = Math.max(0, args.y);
  // Without a scope root the clamped values already are page coordinates and go into the action
  // unchanged.
  let pageX = x;
  let pageY = y;
  if (context.scopeRootId !== null) {
    const frame = readScopeFrame(context.db, context.pageId, context.scopeRootId);
    if (frame === null) throw new Error("The container you work in is no longer on the page, so nothing can be moved in it.");
    // Uses the block's stored width and height. With a width of 100 in a frame 400 wide, x = 350
    // puts the centre at 400, which still passes, and 351 is refused.
    if (!centreStaysInside({ x, y }, target, frame)) {
      throw new Error(`That position is outside the container you work in: give x from 0 to ${frame.w} and y from 0 to ${frame.h}.`);
    }
    // The queued action takes page positions, so the container's origin is added only after the
    // check, which needs relative ones.
    pageX = frame.x + x;
    pageY = frame.y + y;
  }
  const action: PendingActionOf<"move_block"> = { type: "move_block", block_id: target.id, x: pageX, y: pageY };
  context.pendingActions.push(action);
  // Reports the clamped x and y in the agent's own frame, not pageX and pageY, so a scoped agent
  // reads numbers that match what it sees.
  return { status: "queued_for_update", block_id: target.id, message: `The block will be moved to (${x}, ${y}) shortly.` };
}

export async function executeResizeBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = ResizeBlockInputSchema.parse(input);
  const { target } = findVisibleTarget(context, args.block_id);
  if (target.block_type === "connector") {
    throw new Error(`block_id ${target.id} is a connector block; connectors cannot be resized because they're anchored to other blocks.`);
  }
  // Content is read only for a shape and only once it proves to be an object; otherwise shapeType
  // is undefined and the resize goes ahead.
  const shapeType = target.block_type === "shape" && isJsonObject(target.content) ? target.content.shape_type : undefined;
  if (shapeType === "line" || shapeType === "arrow") {
    throw new Error(
      `block_id ${target.id} is a ${shapeType} shape; resize_block does not support line or arrow shapes in v1 because their geometry would need recalculation. To resize, delete the line (delete_block) and create a new one (create_shape_block) with the desired size.`,
    );
  }
  // The raised sizes also go into the answer below, so the model learns the size really queued and
  // not the one it asked for.
  const w = Math.max(MIN_DIM, args.w);
  const h = Math.max(MIN_DIM, args.h);
  const action: PendingActionOf<"resize_block"> = { type: "resize_block", block_id: target.id, w, h };
  context.pendingActions.push(action);
  return { status: "queued_for_update", block_id: target.id, message: `The block will be resized to ${w}×${h} shortly.` };
}

/**
 * The hideable check runs before anything is counted or queued, since the agent cannot undo a
 * hide.
 */
export async function executeHideBlock(input: unknown, context: ToolContext): Promise<unknown> {
  const args = HideBlockInputSchema.parse(input);
  const { target, visible } = findVisibleTarget(context, args.block_id);
  assertHideable(target, context);
  // Counts over the same list the target was found in, with a map so that parent links resolve by
  // id. A container holding a box that holds one note gives 2; the target itself is not counted.
  const hiddenWithDescendants = countVisibleDescendants(target.id, visible, new Map(visible.map((block) => [block.id, block])));
  const action: PendingActionOf<"hide_block"> = { type: "hide_block", block_id: target.id };
  context.pendingActions.push(action);
  return {
    status: "queued_for_update",
    block_id: target.id,
    block_type: target.block_type,
    hidden_with_descendants: hiddenWithDescendants,
    message: hideMessage(target.block_type, hiddenWithDescendants),
  };
}

/**
 * Each handler key equals the name in one definition, so a new tool needs an entry in both. Every
 * block type is listed as a target, and the handlers themselves refuse the types they cannot
 * change.
 */
export const blockUpdaterToolModule: AgentToolModule = {
  target_block_types: BLOCK_TYPES,
  definitions: [UPDATE_BLOCK_LABEL, MOVE_BLOCK, RESIZE_BLOCK, HIDE_BLOCK],
  handlers: {
    update_block_label: executeUpdateBlockLabel,
    move_block: executeMoveBlock,
    resize_block: executeResizeBlock,
    hide_block: executeHideBlock,
  },
};
