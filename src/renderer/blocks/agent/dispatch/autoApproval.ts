import type { CONFIRMATION_ACTION_SCHEMAS, PendingAction } from "../../../../shared/agent/pendingActions";
import type { AgentStoreHook } from "../../../stores/agentStore";
import type { DispatchContext, RunApproved } from "./dispatchContext";

type ConfirmationType = (typeof CONFIRMATION_ACTION_SCHEMAS)[number]["shape"]["type"]["value"];
export type ConfirmationAction = Extract<PendingAction, { type: ConfirmationType }>;

/** The kinds a Builder's persona may have run without a click; every other confirmation waits for Approve. */
const AUTO_APPROVABLE = ["delete_block", "delete_agent_preset_confirmation", "delete_connection_confirmation", "trash_email_confirmation", "fetch_web_image_confirmation"] as const satisfies readonly ConfirmationType[];
export const AUTO_APPROVABLE_TYPES: ReadonlySet<string> = new Set(AUTO_APPROVABLE);

export const CONFIRMATION_TYPES: ReadonlySet<string> = new Set<string>([
  ...AUTO_APPROVABLE,
  "execute_sql_confirmation",
  "send_email_confirmation",
  "mcp_server_proposal_confirmation",
  "post_slack_message_confirmation",
  "create_calendar_event_confirmation",
  "update_calendar_event_confirmation",
  "cancel_calendar_event_confirmation",
  "set_terminal_session_confirmation",
] satisfies ConfirmationType[]);

export const isConfirmationAction = (action: PendingAction): action is ConfirmationAction => CONFIRMATION_TYPES.has(action.type);

/**
 * The marker counts only on the five kinds that may carry it, and never after the user pressed
 * Stop: a stopped turn's deletions wait for the user like anyone else's.
 */
export function isAutoApproved(action: PendingAction, stopReason: string | null | undefined): boolean {
  if (!AUTO_APPROVABLE_TYPES.has(action.type) || stopReason === "cancelled") return false;
  return (action as { auto_approve?: unknown }).auto_approve === "builder";
}

/** The approval row of a confirmation; an auto-approved one runs at once through the Approve button's code. */
export async function appendConfirmationOrAutoApprove(agent: AgentStoreHook, action: PendingAction, context: DispatchContext, run: RunApproved): Promise<void> {
  const agentBlockId = context.agentBlock.id;
  if (!isAutoApproved(action, context.stopReason)) {
    agent.getState().appendPendingConfirmation(agentBlockId, action, "pending");
    return;
  }
  const confirmationId = agent.getState().appendPendingConfirmation(agentBlockId, action, "auto_approved");
  const item = agent.getState().transcriptsByBlock[agentBlockId]?.find((entry) => entry.kind === "pending_confirmation" && entry.confirmation_id === confirmationId);
  if (item === undefined || item.kind !== "pending_confirmation") return;
  const outcome = await run(item, { notebookPath: context.notebookPath, agentBlockId });
  agent.getState().recordConfirmationOutcome(agentBlockId, confirmationId, outcome);
}
