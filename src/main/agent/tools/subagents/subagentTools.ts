/*
 * Creates sub-agent blocks for an agent and passes messages to the ones it created; each call
 * returns a plain result object or throws an Error. Creation runs its refusals first, then works
 * out label, position and connector sides, hands one action to ctx.applyNow and looks for the
 * saved row before reporting success. Messaging accepts only a visible agent block whose stored
 * parent is the calling agent, then awaits ctx.runSubagentTurn. The block_id returned by creation
 * is what messaging takes, and both depend on the same allowSubagents switch.
 */
import { randomUUID } from "node:crypto";
import { inferSides } from "../../../../shared/geometry/connectorSides";
import { MAX_SUBAGENT_DEPTH } from "../../../../shared/schemas/agentContent";
import { refusePrivilegedPersonaUnlessCallerHas, resolvePresetById, resolvePresetConfigFromDb } from "../../presets";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { blockLabel, blockSubagentParentId, capabilitySentence, refuseWiderPersonaThanCaller } from "../agentPresets";
import { applyFailureReason } from "../createPath";
import { freeSpotInAgentScope } from "../positionInputs";
import type { ToolContext } from "../types";
import {
  CreateSubagentInputSchema,
  LABEL_MAX,
  REPLY_TRUNCATED_NOTE,
  SendMessageToSubagentInputSchema,
  SUBAGENT_GAP_X,
  SUBAGENT_GAP_Y,
  SUBAGENT_H,
  SUBAGENT_REPLY_MAX,
  SUBAGENT_W,
} from "./subagentInputs";
import { agentDepth, agentRowExists, buildSubagentMessage, countSubagentChildren, readOwnAgentRow } from "./subagentRows";

const NOT_ENABLED = 'Sub-agent creation is not enabled for your persona. The user can turn on "Create sub-agents" for it in the persona editor.';

export async function executeCreateSubagent(input: unknown, ctx: ToolContext): Promise<unknown> {
  const args = CreateSubagentInputSchema.parse(input);
  if (!ctx.allowSubagents) throw new Error(NOT_ENABLED);
  const applyNow = ctx.applyNow;
  if (!applyNow) throw new Error("Cannot create a sub-agent from this context: there is no open agent block to create it from.");
  const creator = readOwnAgentRow(ctx.db, ctx.pageId, ctx.agentBlockId);
  if (creator === null) throw new Error("Cannot create a sub-agent: your own agent block was not found on this page.");
  const depth = agentDepth(creator);
  // An agent already at the maximum is refused, so the depth + 1 stored for the child can reach
  // MAX_SUBAGENT_DEPTH but not pass it.
  if (depth >= MAX_SUBAGENT_DEPTH) {
    throw new Error(`Sub-agent depth limit reached: this agent is at depth ${depth}, the deepest allowed (root → sub-agent → sub-sub-agent). It cannot create sub-agents.`);
  }
  const entry = resolvePresetById(ctx, args.persona_id);
  if (entry === undefined) {
    throw new Error(`No preset with id ${args.persona_id} in this notebook or the global library — not creating a sub-agent. Use list_agent_presets to see the available personas.`);
  }
  // The return values of these two calls are unused, so they can stop the creation only by
  // throwing. They have to stay ahead of applyNow, which has the block written.
  refusePrivilegedPersonaUnlessCallerHas(ctx, args.persona_id);
  refuseWiderPersonaThanCaller(ctx, args.persona_id);

  const creatorLabel = blockLabel(creator);
  // The slice applies to the generated text alone; a label from the input is used as parsed. A
  // persona "Researcher" under a creator without a label gives "Researcher (sub-agent of agent)".
  const label = args.label ?? `${entry.preset.name} (sub-agent of ${creatorLabel === "" ? "agent" : creatorLabel})`.slice(0, LABEL_MAX);
  // Each coordinate falls back on its own: right of the creator, and one row lower per existing
  // child. With no children y equals the creator's y; with two it is 2 * (SUBAGENT_H +
  // SUBAGENT_GAP_Y) further down. If just one coordinate was given, the pair still goes through
  // the free-spot search.
  const intended = {
    x: args.x ?? creator.x + creator.w + SUBAGENT_GAP_X,
    y: args.y ?? creator.y + countSubagentChildren(ctx.db, ctx.pageId, creator.id) * (SUBAGENT_H + SUBAGENT_GAP_Y),
  };
  // A spot the model chose is kept; the default one moves aside of whatever already stands there.
  const { x, y } =
    args.x !== undefined && args.y !== undefined ? intended : freeSpotInAgentScope(ctx.db, ctx.pageId, creator.id, { ...intended, w: SUBAGENT_W, h: SUBAGENT_H });
  // Worked out from the final spot, after any move, so the connector's sides fit where the block
  // really lands.
  const sides = inferSides(creator, { x, y, w: SUBAGENT_W, h: SUBAGENT_H });
  const newDepth = depth + 1;
  // Chosen here and not by the page, so the same id can be used to look for the row afterwards and
  // be returned to the caller.
  const blockId = randomUUID();
  try {
    await applyNow({
      type: "create_subagent_block",
      block_id: blockId,
      connector_id: randomUUID(),
      x,
      y,
      label,
      preset_id: args.persona_id,
      subagent_parent_id: creator.id,
      subagent_depth: newDepth,
      parent_side: sides.fromSide,
      child_side: sides.toSide,
    });
  } catch (failure) {
    throw new Error(`The sub-agent was not created: ${applyFailureReason(failure)}`);
  }
  // A resolved applyNow only says the page answered ok. The row itself is checked, so the model is
  // not given a block_id that leads nowhere.
  if (!agentRowExists(ctx.db, ctx.pageId, blockId)) throw new Error("The sub-agent was not created: its page reported success, but no block was saved.");

  const resolved = resolvePresetConfigFromDb(ctx.settingsDb, ctx.db, args.persona_id);
  const sentence = capabilitySentence(entry.preset.web_search.enabled, resolved.crossPage, resolved.canCreateSubagents, resolved.canManageConnections, resolved.builder);
  return {
    status: "created",
    block_id: blockId,
    label,
    persona_id: args.persona_id,
    persona_name: entry.preset.name,
    subagent_depth: newDepth,
    can_create_subagents: entry.preset.can_create_subagents,
    can_manage_connections: resolved.canManageConnections,
    builder: resolved.builder,
    message:
      `Created the sub-agent "${label}" running the "${entry.preset.name}" persona, at depth ${newDepth}. Its abilities come from its own persona, not yours. ` +
      `${sentence} You can send it tasks with send_message_to_subagent.`,
  };
}

export async function executeSendMessageToSubagent(input: unknown, ctx: ToolContext): Promise<unknown> {
  const args = SendMessageToSubagentInputSchema.parse(input);
  if (!ctx.allowSubagents) throw new Error(NOT_ENABLED);
  const runSubagentTurn = ctx.runSubagentTurn;
  if (!runSubagentTurn) throw new Error("Cannot message a sub-agent from this context: this turn has no open agent block to send from.");
  const target = loadAgentVisibleBlocks(ctx.db, ctx.pageId, ctx.scopeRootId).find((block) => block.id === args.block_id);
  if (target === undefined) throw new Error(`No block with block_id ${args.block_id} is visible on this page.`);
  if (target.block_type !== "agent") throw new Error(`Block ${args.block_id} is a "${target.block_type}" block, not an agent block.`);
  // An empty caller id is refused outright, so it cannot match any stored parent id. A sub-agent's
  // own child fails as well, because its parent is the agent in between.
  if (ctx.agentBlockId === "" || blockSubagentParentId(target) !== ctx.agentBlockId) {
    throw new Error(`Block ${args.block_id} is not a sub-agent you created. You can only message your own direct sub-agents.`);
  }
  // Unlike creation, a missing own row is tolerated here: the message is then built with an empty
  // sender label.
  const creator = readOwnAgentRow(ctx.db, ctx.pageId, ctx.agentBlockId);
  const text = buildSubagentMessage(creator === null ? "" : blockLabel(creator), ctx.agentBlockId, args.message);
  let outcome: { reply: string; stopped: boolean };
  try {
    outcome = await runSubagentTurn(target.id, text);
  } catch (failure) {
    throw new Error(`The sub-agent did not reply: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  // A reply of exactly SUBAGENT_REPLY_MAX characters passes whole. A longer one keeps its
  // beginning and gains the note, so the returned text ends up slightly above the limit.
  const reply = outcome.reply.length > SUBAGENT_REPLY_MAX ? `${outcome.reply.slice(0, SUBAGENT_REPLY_MAX)}\n\n${REPLY_TRUNCATED_NOTE}` : outcome.reply;
  const label = blockLabel(target);
  return {
    status: "replied",
    block_id: target.id,
    label,
    reply,
    stopped: outcome.stopped,
    message: `The sub-agent "${label === "" ? "agent" : label}" ${outcome.stopped ? "was stopped before it finished" : "replied"}. The whole exchange is visible in its block, where the user can read it.`,
  };
}
