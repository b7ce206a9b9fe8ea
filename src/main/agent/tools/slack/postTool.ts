/*
 * Sends a Slack message for the agent, or queues it for the user's approval. A call passes through
 * a fixed sequence: check the arguments, choose the workspace, resolve the channel, apply the
 * confirmation gate, record the attempt, post, then queue the audit entry. Each stage before the
 * post can end the call with a refusal, so nothing has left by then. Effects on the page travel
 * through context.pendingActions, while the attempt record goes straight to the notebook database.
 */
import type { SlackWorkspaceRecord } from "../../../../shared/schemas/slack";
import type { SlackAdapter } from "../../../slack/slackAdapter";
import { isSendOutcomeUnknown } from "../../../sync/sendOutcome";
import { failureMessage } from "../failureMessage";
import { readStringArg } from "../toolArgs";
import type { AgentToolModule, ToolContext } from "../types";
import { resolveChannelId } from "./messages";
import { UNTRUSTED } from "./readToolDefinitions";
import { chooseOneWorkspace, openSlackSecrets, resolveBlock, resolveSlackBlocks, SLACK_BLOCK_SCOPE_PROPS } from "./scope";
import { beginSendAttempt, sendUnderAttempt } from "../../../sync/sendAttempts";

/**
 * Expected failures are returned in this shape instead of thrown, so the model gets a reason code
 * and a sentence it can act on.
 */
type Refusal = { status: "error"; reason: string; message: string };

const refusal = (reason: string, message: string): Refusal => ({ status: "error", reason, message });

/**
 * The model learns the meaning of each status from this text alone, so it has to stay in step with
 * the statuses and messages executePostSlackMessage returns.
 */
const POST_DESCRIPTION = [
  "Posts a plain-text message to a channel or DM of the Slack workspace bound to a Slack block on this page.",
  "channel is required, as an id (\"C…\" or \"D…\") or a display_name such as \"#eng\" or \"@alex\" from list_slack_channels; text is required plain text; thread_ts, optional, replies into an existing thread.",
  "It posts as the user: under the user's own name and picture, shown and logged by Slack as sent by them. It is not a bot.",
  "No signature is ever appended and the exact text is posted byte for byte; a signature the user wants belongs in the prompt or persona and in the text itself.",
  "Most workspaces show the user an Approve / Reject prompt first: the answer is then status \"awaiting_confirmation\" and you must not say anything was posted. Wait for the user's next message: after an approval the page has posted, after a rejection or silence nothing was posted. Never invent success; that is the very failure this gate exists to prevent.",
  "Workspaces set to autonomous posting post at once and answer \"sent\" with the message timestamp. Both ways write an entry into the page's Slack audit-log block, created on the first post when there is none.",
  "Status \"unconfirmed\" means Slack never confirmed the post, so it may be in the channel: never post it again; tell the user to check the channel.",
  "With Slack blocks of more than one workspace pass block_id or block_label. A broken, deleted or credential-less workspace answers \"error\" and nothing is posted.",
  UNTRUSTED,
].join(" ");

/**
 * This only describes the arguments to the model; executePostSlackMessage still checks channel and
 * text itself, because a call may arrive without them or with the wrong type.
 */
const POST_SCHEMA = {
  type: "object",
  properties: {
    channel: {
      type: "string",
      description: "Required. A channel or DM (you may post wherever the user can read): an id (\"C…\"/\"D…\") or a display_name such as \"#eng\" or \"@alex\".",
    },
    text: { type: "string", description: "Required. Plain text, shown exactly as written (Slack markup such as <@U…> is not read as markup); no signature is added." },
    thread_ts: {
      type: "string",
      description: "Optional. The thread root's opaque timestamp, copied exactly from a list_slack_activity or get_slack_thread result, never built or parsed. Leave it out for a new top-level message.",
    },
    block_id: { type: "string", description: "Optional. Names one Slack block; needed when the page binds more than one workspace." },
    block_label: { type: "string", description: "Optional. Matches a Slack block's label, ignoring case." },
  },
  required: ["channel", "text"],
} as const;

/**
 * Checking ok separates the two cases, so a caller can reach the adapter only after it has ruled
 * out a refusal.
 */
type SendTarget = { ok: true; workspace: SlackWorkspaceRecord; adapter: SlackAdapter } | { ok: false; refusal: Refusal };

/** The workspace a post goes through, checked as far as it can be without a request to Slack. */
export function resolveSendTarget(context: ToolContext, input: unknown): SendTarget {
  // Reading tools can answer per block, but a post needs exactly one workspace, so an unclear
  // choice is refused instead of settled by a guess.
  const choice = chooseOneWorkspace(resolveSlackBlocks(context, input));
  if (choice.kind === "none") return { ok: false, refusal: refusal("no_slack_block", "No slack_client block on the current page; nothing to post from.") };
  if (choice.kind === "ambiguous") {
    return {
      ok: false,
      refusal: refusal("ambiguous_workspace", "Multiple in-scope Slack workspaces on the page. Pass block_id or block_label to disambiguate which workspace to post from."),
    };
  }
  const resolved = resolveBlock(context, choice.block, openSlackSecrets(context));
  if (resolved.ok) return { ok: true, workspace: resolved.workspace, adapter: resolved.adapter };
  // There is no default branch: with strict null checks, a new problem kind makes the compiler
  // report a missing return here until it gets its own message.
  switch (resolved.problem) {
    case "no_workspace":
      return { ok: false, refusal: refusal("no_workspace", "The selected slack_client block has no workspace assigned. Ask the user to assign one before posting.") };
    case "workspace_deleted":
      return {
        ok: false,
        refusal: refusal("workspace_deleted", "The block's Slack workspace record is gone (deleted between mounts). Ask the user to re-bind the block to a current workspace."),
      };
    case "needs_credentials":
      return {
        ok: false,
        refusal: refusal(
          "needs_credentials",
          `The "${resolved.identity.team_name ?? ""}" workspace needs credentials on this computer. Ask the user to reconnect it in Slack Workspaces — nothing will be posted until they do.`,
        ),
      };
  }
}

/** Posts at once for a Builder or an autonomous workspace, otherwise queues the user's Approve. */
export async function executePostSlackMessage(input: unknown, context: ToolContext): Promise<unknown> {
  // Arguments are checked before the workspace, so a malformed call is refused without opening
  // secrets or contacting Slack.
  const channel = readStringArg(input, "channel");
  if (channel === null) {
    return refusal("missing_channel", "post_slack_message requires the 'channel' argument (a channel id like 'C…'/'D…', or a display_name like '#eng' / '@alex').");
  }
  const text = readStringArg(input, "text");
  if (text === null) return refusal("missing_text", "post_slack_message requires a non-empty 'text' string (plain text; posted exactly as given, no signature appended).");
  const threadTs = readStringArg(input, "thread_ts");
  // Built once as an object to spread, so a message outside a thread carries no thread_ts key in
  // the answer, the queued action or the post.
  const thread = threadTs === null ? {} : { thread_ts: threadTs };
  const target = resolveSendTarget(context, input);
  if (!target.ok) return target.refusal;
  const { workspace, adapter } = target;
  let channelId: string | null;
  try {
    // May list the channels over the network, hence the try; an argument already shaped like an id
    // returns at once and is first tested by the post itself.
    channelId = await resolveChannelId(adapter, channel);
  } catch (error) {
    return refusal("provider_error", failureMessage(error));
  }
  if (channelId === null) {
    return refusal("channel_not_found", `No channel or DM matching "${channel}" is visible to the user. Use list_slack_channels to find the right id / display_name.`);
  }
  // Shared by the confirmation, the audit entry and the answers so that they name the same
  // destination. The display name is the argument as given, so it holds an id when the model
  // passed one.
  const where = { team_name: workspace.team_name, channel_id: channelId, channel_display_name: channel, ...thread };
  // A missing flag counts as not a Builder, which keeps the confirmation in place.
  const isBuilder = context.isBuilder === true;
  if (workspace.agent_requires_confirmation && !isBuilder) {
    // The resolved id is queued together with the text, so the user approves one fixed destination
    // and wording. The call ends here, before any attempt is recorded.
    context.pendingActions.push({ type: "post_slack_message_confirmation", workspace_id: workspace.id, ...where, text, confirm_reason: "default" });
    return {
      status: "awaiting_confirmation",
      confirm_reason: "default",
      ...where,
      text,
      message: `Asked the user to confirm posting this message to "${channel}" in ${workspace.team_name}. The user will see an Approve / Reject prompt below this message. Wait for the user's next message before assuming anything was posted — nothing has been sent yet.`,
    };
  }
  // An attempt no answer confirmed is audited too, with no message ts: Slack may well have posted it.
  const entry = { workspace_id: workspace.id, ...where, text_snapshot: text, posted_at: Math.floor(Date.now() / 1000), mode: "autonomous" as const };
  // Recorded before the post leaves, so a page gone before the answer still gets its audit entry.
  let attemptId: string;
  try {
    attemptId = beginSendAttempt(context.db, { pageId: context.pageId, agentBlockId: context.agentBlockId, log: "slack", entry: { action: "sent", ...entry } });
  } catch (error) {
    // Without a record the post could not be traced if its answer were lost, so a failed write
    // stops the call while nothing has been sent.
    return refusal("audit_unwritable", `The notebook could not record the attempt, so nothing was posted: ${failureMessage(error)}`);
  }
  // The attempt id links the page's audit entry to the notebook record of the same post.
  const audit = (messageTs: string) => context.pendingActions.push({ type: "append_slack_audit_entry", ...entry, message_ts: messageTs, attempt_id: attemptId });
  let posted: { ts: string };
  try {
    // The last argument picks the message timestamp out of Slack's answer for the attempt record.
    posted = await sendUnderAttempt(context.db, attemptId, () => adapter.postMessage({ channel_id: channelId, text, ...thread }), (answer) => answer.ts);
  } catch (error) {
    // An error that settles the outcome means nothing was posted, so it becomes a plain refusal
    // with no audit entry. Other errors must not be reported as failures, because the model might
    // then post the message twice.
    if (!isSendOutcomeUnknown(error)) return refusal("provider_error", failureMessage(error));
    audit("");
    return {
      status: "unconfirmed",
      ...where,
      text,
      message: `${error.message} The audit-log block on this page records the attempt. Do not post it again: ask the user to check the channel first.`,
    };
  }
  audit(posted.ts);
  // True only when a required confirmation was skipped; a Builder posting to an autonomous
  // workspace gets no approval note, as there was nothing to approve.
  const builderApproved = isBuilder && workspace.agent_requires_confirmation;
  const sentence = `Posted autonomously to "${channel}" in ${workspace.team_name} — message ts ${posted.ts}. The audit-log block on this page now has a new entry.`;
  return {
    status: "sent",
    message_ts: posted.ts,
    ...(builderApproved ? { approved_by: "builder" } : {}),
    ...where,
    text,
    message: builderApproved ? `${sentence} Auto-approved: this persona is a Builder.` : sentence,
  };
}

/**
 * Ties the tool to slack_client blocks; the name in definitions and the key in handlers must match
 * for a call to find its function.
 */
export const slackSendToolModule: AgentToolModule = {
  target_block_types: ["slack_client"],
  definitions: [{ name: "post_slack_message", description: POST_DESCRIPTION, input_schema: POST_SCHEMA, builder_auto_approves: true }],
  handlers: { post_slack_message: executePostSlackMessage },
};
