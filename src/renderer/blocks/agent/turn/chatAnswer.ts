import { z } from "zod";
import { AgentToolCallRecordSchema, type AgentToolCallRecord } from "../../../../shared/agent/agentRequests";
import { parsePendingAction, type PendingAction } from "../../../../shared/agent/pendingActions";

/** The answer's own fields are checked whole; its records one by one, so one bad record costs only itself. */
const ChatAnswerSchema = z.object({
  content: z.string(),
  stop_reason: z.string().nullable().optional(),
  tool_calls: z.array(AgentToolCallRecordSchema).default([]),
  pending_actions: z.array(z.unknown()).default([]),
  cost_usd: z.number().nullable().optional(),
  priced: z.boolean().optional(),
});

export type ChatAnswer = {
  content: string;
  stopReason: string | null;
  toolCalls: AgentToolCallRecord[];
  actions: PendingAction[];
  cost: { cost_usd: number | null; priced: boolean };
};

/** Each record read through the union; a bad one is skipped with one log line naming its problem. */
export function readPendingActions(records: readonly unknown[]): PendingAction[] {
  const actions: PendingAction[] = [];
  for (const record of records) {
    const reading = parsePendingAction(record);
    if (reading.ok) actions.push(reading.action);
    else console.warn("[AgentBlock] Skipping a malformed pending action:", reading.error);
  }
  return actions;
}

export function readChatAnswer(answer: unknown): ChatAnswer {
  const parsed = ChatAnswerSchema.safeParse(answer);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`The agent's answer could not be read (${issue?.path.join(".") || "answer"}: ${issue?.message ?? "invalid"}).`);
  }
  const data = parsed.data;
  return {
    content: data.content,
    stopReason: data.stop_reason ?? null,
    toolCalls: data.tool_calls,
    actions: readPendingActions(data.pending_actions),
    cost: { cost_usd: data.cost_usd ?? null, priced: data.priced ?? false },
  };
}

export type FailedTurnDetails = {
  toolCalls: AgentToolCallRecord[];
  actions: PendingAction[];
  /** The words the model had written before the turn failed, already shown while they streamed. */
  content: string;
  /** What the failed turn's requests cost, when any was billed. */
  cost: { cost_usd: number | null; priced: boolean } | null;
};

const FailedTurnDetailsSchema = z.object({
  tool_calls: z.array(z.unknown()),
  pending_actions: z.array(z.unknown()),
  content: z.string().default(""),
  cost_usd: z.number().nullable().optional(),
  priced: z.boolean().optional(),
});

/** What a failed turn still carries in its error's details: its text and cost, the calls made and the actions queued before it failed. */
export function readFailedTurnDetails(error: unknown): FailedTurnDetails | null {
  const details = typeof error === "object" && error !== null ? (error as { details?: unknown }).details : undefined;
  const parsed = FailedTurnDetailsSchema.safeParse(details);
  if (!parsed.success) return null;
  const toolCalls = parsed.data.tool_calls.flatMap((record) => {
    const call = AgentToolCallRecordSchema.safeParse(record);
    return call.success ? [call.data] : [];
  });
  const cost = parsed.data.priced === undefined ? null : { cost_usd: parsed.data.cost_usd ?? null, priced: parsed.data.priced };
  return { toolCalls, actions: readPendingActions(parsed.data.pending_actions), content: parsed.data.content, cost };
}

/** The main process refused the turn before it asked any model (the page could not save, or the block's turn still runs). */
export function wasNotSent(error: unknown): boolean {
  const details = typeof error === "object" && error !== null ? (error as { details?: unknown }).details : undefined;
  return typeof details === "object" && details !== null && (details as { not_sent?: unknown }).not_sent === true;
}

/** The main process refused the turn because the block's earlier turn still runs (another window's, or one from before a reload). */
export function wasRefusedAsBusy(error: unknown): boolean {
  const details = typeof error === "object" && error !== null ? (error as { details?: unknown }).details : undefined;
  return wasNotSent(error) && (details as { block_busy?: unknown }).block_busy === true;
}
