import type { AgentToolCallRecord, AgentSettingsView } from "../../../shared/agent/agentRequests";

/** A pending action as the agent's tools queue it: its type, and the fields its approval row shows. */
export type PendingAction = { type: string } & Record<string, unknown>;

export type ConfirmationResolution = "pending" | "approved" | "rejected" | "auto_approved";

const ACTION_KINDS = {
  delete_block: "delete_block",
  execute_sql_confirmation: "execute_sql",
  send_email_confirmation: "send_email",
  trash_email_confirmation: "trash_email",
  fetch_web_image_confirmation: "fetch_web_image",
  mcp_server_proposal_confirmation: "mcp_server_proposal",
  post_slack_message_confirmation: "post_slack_message",
  create_calendar_event_confirmation: "create_calendar_event",
  update_calendar_event_confirmation: "update_calendar_event",
  cancel_calendar_event_confirmation: "cancel_calendar_event",
  delete_agent_preset_confirmation: "delete_agent_preset",
  delete_connection_confirmation: "delete_connection",
  set_terminal_session_confirmation: "set_terminal_session",
} as const;

/**
 * "unknown" is an action this build cannot carry out: the row shows it as
 * such and offers only Reject, so it is never approved as some other kind
 * (filing it under "send_email" would let an approval send mail).
 */
export type ActionKind = (typeof ACTION_KINDS)[keyof typeof ACTION_KINDS] | "unknown";

export function actionKindOf(type: string): ActionKind {
  return Object.hasOwn(ACTION_KINDS, type) ? ACTION_KINDS[type as keyof typeof ACTION_KINDS] : "unknown";
}

export type MessageItem = {
  kind: "message";
  timestamp: number;
  role: "user" | "assistant";
  content: string;
  cost_usd?: number | null;
  priced?: boolean;
  referenced_page_ids?: string[];
};
export type ToolCallItem = { kind: "tool_call"; timestamp: number; record: AgentToolCallRecord };
/** A failure carries the reason the model was told; `unsure` when no answer said whether the service did it. */
export type ConfirmationOutcome = { ok: true } | { ok: false; reason: string; unsure?: true };
export type PendingConfirmationItem = {
  kind: "pending_confirmation";
  timestamp: number;
  confirmation_id: string;
  resolution: ConfirmationResolution;
  action_kind: ActionKind;
  action: PendingAction;
  /** What became of an approved action once it ran; until then its row claims no outcome. */
  outcome?: ConfirmationOutcome;
};
export type TranscriptItem = MessageItem | ToolCallItem | PendingConfirmationItem;

export type PageRef = { pageId: string; title: string };
export type QueuedMessage = { text: string; refs: PageRef[] };
export type StreamingToolCall = { tool_call_id: string; tool_name: string; status: "running" | "done" | "error"; is_server_side: boolean };
export type StreamingView = { stream_id: string; assistantText: string; toolCalls: StreamingToolCall[] };
export type TurnEnd = "completed" | "stopped" | "failed";
export type TurnCost = { cost_usd: number | null; priced: boolean };

/** Two queued texts become one, a blank line apart; a page referenced twice keeps its first title. */
export function joinQueued(queued: QueuedMessage | undefined, text: string, refs: readonly PageRef[]): QueuedMessage {
  if (queued === undefined) return { text, refs: [...refs] };
  const known = new Set(queued.refs.map((ref) => ref.pageId));
  const added = refs.filter((ref) => !known.has(ref.pageId) && known.add(ref.pageId));
  return { text: `${queued.text}\n\n${text}`, refs: [...queued.refs, ...added] };
}

const KEY_FLAGS = {
  "anthropic-direct": "anthropic_has_key",
  openrouter: "openrouter_has_key",
  openai: "openai_has_key",
  xai: "xai_has_key",
} as const;

export function agentProviderHasKey(view: AgentSettingsView | null, provider: string): boolean {
  if (view === null || !Object.hasOwn(KEY_FLAGS, provider)) return false;
  return view[KEY_FLAGS[provider as keyof typeof KEY_FLAGS]];
}

/** An agent block counts as configured exactly when this is true. */
export function agentActiveHasKey(view: AgentSettingsView | null): boolean {
  return view !== null && agentProviderHasKey(view, view.active_provider);
}
