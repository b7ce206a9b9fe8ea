import { z } from "zod";

// The agent's two reply shapes belong to the agent family; the round trips take them from there.
export {
  AgentApplyNowResultRequestSchema,
  AgentRunSubagentTurnResultRequestSchema,
  type AgentApplyNowResultRequest,
  type AgentRunSubagentTurnResultRequest,
} from "../agent/agentRequests";

/** An agent tool's read of a terminal's screen, answered by "terminal:grid_response" with the same requestId. */
export const TerminalGridRequestEventSchema = z.object({
  requestId: z.string(),
  sessionId: z.string(),
  lines: z.number().int().min(1).max(5000),
});
export type TerminalGridRequestEvent = z.infer<typeof TerminalGridRequestEventSchema>;

export const TerminalGridResponseRequestSchema = z.object({
  requestId: z.string(),
  ok: z.boolean(),
  text: z.string(),
  reason: z
    .string()
    .nullable()
    .optional()
    .transform((reason) => reason ?? null),
});
export type TerminalGridResponseRequest = z.infer<typeof TerminalGridResponseRequestSchema>;

export const CodingSessionApplyStatusSchema = z.enum(["applied", "page_not_open", "block_in_use", "not_found", "failed"]);
export type CodingSessionApplyStatus = z.infer<typeof CodingSessionApplyStatusSchema>;

export const CodingSessionApplyResultRequestSchema = z.object({
  requestId: z.string(),
  status: CodingSessionApplyStatusSchema,
  detail: z.string().optional(),
});
export type CodingSessionApplyResultRequest = z.infer<typeof CodingSessionApplyResultRequestSchema>;

/** Before an agent's tool batch runs: the page sends its pending block writes of this page, then answers with the same request_id. */
export const PageWritesFlushEventSchema = z.object({ request_id: z.string(), notebookPath: z.string(), page_id: z.string() });
export type PageWritesFlushEvent = z.infer<typeof PageWritesFlushEventSchema>;

/** written: whether every edit the page held is now in the notebook file. */
/** The answer to one flush, or a page saying it holds an edit not yet written for the first time since it loaded. */
export const PageWritesFlushedRequestSchema = z.union([z.object({ request_id: z.string(), written: z.boolean() }), z.object({ holds_edits: z.literal(true) })]);
export type PageWritesFlushedRequest = z.infer<typeof PageWritesFlushedRequestSchema>;
