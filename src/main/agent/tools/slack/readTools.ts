/*
 * Turns the raw input of the five Slack read tools into plain answer objects. Channel listing and
 * search visit the chosen blocks through perBlock and return one group for each, while channel
 * activity, threads and attachments read through the single workspace that resolveSingleWorkspace
 * settles on. Arguments are checked before blocks are resolved, and a block is tested for ok
 * before its adapter is used. Failures of a block or of an adapter call end up in the answer's
 * error text, so the caller can read the reason and one bad group does not cost the others.
 */
import type { SlackMessage } from "../../../../shared/schemas/slack";
import { attachmentContentAnswer, attachmentNotFound, MAX_ATTACHMENT_BYTES } from "../attachments/textForModel";
import { failureMessage } from "../failureMessage";
import { readStringArg } from "../toolArgs";
import type { AgentToolModule, ToolContext } from "../types";
import { capMessageList, readLimitArg, resolveChannelId, summariseChannel, summariseMessage, summariseParticipant } from "./messages";
import { READ_TOOL_DEFINITIONS } from "./readToolDefinitions";
import { decodeSlackAttachmentRef } from "./references";
import { BROKEN_BLOCK_REASON, openSlackSecrets, resolveBlock, resolveSingleWorkspace, resolveSlackBlocks, type BlockIdentity, type ResolvedBlock } from "./scope";

/**
 * Accepts only the failed variant, so it compiles only after a check of ok has narrowed the block.
 */
const reasonOf = (resolved: Extract<ResolvedBlock, { ok: false }>) => BROKEN_BLOCK_REASON[resolved.problem];

/** Blocks are read one after another: each builds its own adapter and shares nothing with the next. */
async function perBlock<Group>(context: ToolContext, input: unknown, read: (resolved: ResolvedBlock) => Promise<Group>): Promise<Group[]> {
  // Opened once for the call and passed on, since resolveBlock would otherwise open a store for
  // each block by its default parameter.
  const secrets = openSlackSecrets(context);
  const groups: Group[] = [];
  // Awaiting inside the loop keeps the groups in block order. A read that rejects would end the
  // loop and lose the groups already gathered, so the callbacks catch their own adapter errors.
  for (const block of resolveSlackBlocks(context, input)) groups.push(await read(resolveBlock(context, block, secrets)));
  return groups;
}

export async function executeListChannels(input: unknown, context: ToolContext) {
  const blocks = await perBlock(context, input, async (resolved) => {
    // A failed group still carries a count of 0, which the sum over groups at the end depends on.
    const failed = (error: string) => ({ ...resolved.identity, channel_count: 0, channels: [], error });
    if (!resolved.ok) return failed(reasonOf(resolved));
    try {
      // The await stands inside the try; returning the bare promise would let a rejection escape
      // the catch.
      const channels = (await resolved.adapter.listChannels()).map(summariseChannel);
      return { ...resolved.identity, channel_count: channels.length, channels };
    } catch (error) {
      return failed(failureMessage(error));
    }
  });
  return { blocks, total_channel_count: blocks.reduce((sum, group) => sum + group.channel_count, 0) };
}

/**
 * Messages are summarised before the cap is applied, so the budget is measured on the texts as
 * returned. For 8 matches of which 5 fit, message_count is 5, total_count is 8 and list_truncated
 * is true.
 */
const budgeted = (messages: readonly SlackMessage[]) => {
  const held = capMessageList(messages.map(summariseMessage));
  return { message_count: held.returned_count, total_count: held.total_count, list_truncated: held.list_truncated, messages: held.messages };
};

export async function executeSearch(input: unknown, context: ToolContext) {
  const query = readStringArg(input, "query");
  // Thrown before perBlock starts, so a call without a query touches no block.
  if (query === null) throw new Error("search_slack requires the 'query' argument.");
  const limit = readLimitArg(input);
  const blocks = await perBlock(context, input, async (resolved) => {
    const failed = (error: string) => ({ ...resolved.identity, message_count: 0, messages: [], error });
    if (!resolved.ok) return failed(reasonOf(resolved));
    try {
      return { ...resolved.identity, ...budgeted(await resolved.adapter.searchMessages({ query, limit })) };
    } catch (error) {
      return failed(failureMessage(error));
    }
  });
  return { blocks, total_message_count: blocks.reduce((sum, group) => sum + group.message_count, 0) };
}

export async function executeListActivity(input: unknown, context: ToolContext) {
  const channel = readStringArg(input, "channel");
  if (channel === null) {
    throw new Error(
      "list_slack_activity requires the 'channel' argument (a channel id like 'C…'/'D…', or a display_name like '#eng' / '@alex'). Slack has no inbox — use list_slack_channels to discover a channel first, then read that one. There is deliberately no read-all-channels mode.",
    );
  }
  const limit = readLimitArg(input);
  // Kept outside the try: a missing or ambiguous workspace must fail the call and not turn into an
  // error answer.
  const resolved = resolveSingleWorkspace(context, input);
  const failed = (error: string) => ({ block: resolved.identity, message_count: 0, error });
  if (!resolved.ok) return failed(reasonOf(resolved));
  try {
    const channelId = await resolveChannelId(resolved.adapter, channel);
    // Null means that no channel matched the name. A failing request throws instead and is worded
    // by the catch below.
    if (channelId === null) return failed(`channel not found: ${channel}. Use list_slack_channels to find a valid id or display_name.`);
    // The adapter takes a list of channels, but one id is passed, so the messages all belong to
    // the channel_id in the answer.
    const messages = await resolved.adapter.listChannelActivity({ channel_ids: [channelId], limit });
    return { block: resolved.identity, channel_id: channelId, ...budgeted(messages) };
  } catch (error) {
    return failed(failureMessage(error));
  }
}

export async function executeGetThread(input: unknown, context: ToolContext) {
  const channel = readStringArg(input, "channel");
  const threadTs = readStringArg(input, "thread_ts");
  if (channel === null || threadTs === null) {
    throw new Error(
      "get_slack_thread requires both 'channel' and 'thread_ts' (an opaque string — copy it verbatim from a prior list_slack_activity / search_slack result; never construct or parse it).",
    );
  }
  const resolved = resolveSingleWorkspace(context, input);
  // Unlike the activity answer, a failed thread carries no message count, only the block and the
  // reason.
  const failed = (error: string) => ({ block: resolved.identity, error });
  if (!resolved.ok) return failed(reasonOf(resolved));
  try {
    const channelId = await resolveChannelId(resolved.adapter, channel);
    if (channelId === null) return failed(`channel not found: ${channel}.`);
    const thread = await resolved.adapter.getThread(channelId, threadTs);
    // The thread's reply_count comes from the adapter and message_count from the budget. A root
    // with two replies gives 2 and 3, and a thread without a message list is treated as an empty
    // one.
    return {
      block: resolved.identity,
      channel_id: channelId,
      thread: {
        thread_ts: thread.thread_ts,
        reply_count: thread.reply_count,
        participants: thread.participants.map(summariseParticipant),
        ...budgeted(thread.messages ?? []),
      },
    };
  } catch (error) {
    return failed(failureMessage(error));
  }
}

/**
 * Stands in for the block in answers given before any block has been resolved, so that they keep
 * the same fields.
 */
const EMPTY_IDENTITY = { block_id: "", block_label: "", workspace_id: null, team_name: null } satisfies BlockIdentity;

export async function executeGetAttachmentContent(input: unknown, context: ToolContext) {
  const raw = readStringArg(input, "attachment_ref");
  if (raw === null) return attachmentNotFound(EMPTY_IDENTITY, "get_slack_attachment_content requires 'attachment_ref'.");
  // Decoding checks the type of each field and that the size is finite, so the values used below
  // need no further checks.
  const ref = decodeSlackAttachmentRef(raw);
  if (ref === null) return attachmentNotFound(EMPTY_IDENTITY, "invalid attachment_ref");
  const resolved = resolveSingleWorkspace(context, input);
  if (!resolved.ok) return attachmentNotFound(resolved.identity, reasonOf(resolved));
  // The download is passed as a function, not started here, so a file whose declared size is over
  // the cap is refused without a request.
  return attachmentContentAnswer(
    resolved.identity,
    { filename: ref.filename, mime_type: ref.mime_type, size_bytes: ref.size_bytes },
    `attachment is ${ref.size_bytes} bytes; over the ${MAX_ATTACHMENT_BYTES}-byte cap. Ask the user to open and excerpt the relevant section instead.`,
    () => resolved.adapter.fetchAttachmentBytes(ref.file_id),
    failureMessage,
  );
}

/**
 * The handler keys are the tool names that calls arrive under, so renaming a tool means changing
 * its key here as well as its definition.
 */
export const slackReadToolModule: AgentToolModule = {
  target_block_types: ["slack_client"],
  definitions: READ_TOOL_DEFINITIONS,
  handlers: {
    list_slack_channels: executeListChannels,
    list_slack_activity: executeListActivity,
    search_slack: executeSearch,
    get_slack_thread: executeGetThread,
    get_slack_attachment_content: executeGetAttachmentContent,
  },
};
