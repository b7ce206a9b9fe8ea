import { z } from "zod";

/** Five hyphen-joined groups of 8, 4, 4, 4 and 12 hexadecimal digits, in either case. */
const UuidTextSchema = z
  .string()
  .regex(/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/, "Expected a UUID");

export const AgentApplyNowResultRequestSchema = z.object({
  request_id: UuidTextSchema,
  ok: z.boolean(),
  error: z.string().optional(),
});
export type AgentApplyNowResultRequest = z.infer<typeof AgentApplyNowResultRequestSchema>;

export const AgentRunSubagentTurnResultRequestSchema = z.union([
  z.object({ request_id: UuidTextSchema, phase: z.literal("accepted") }),
  z.object({ request_id: UuidTextSchema, phase: z.literal("refused"), error: z.string() }),
  z.object({ request_id: UuidTextSchema, phase: z.literal("done"), ok: z.literal(true), reply: z.string(), stopped: z.boolean() }),
  z.object({ request_id: UuidTextSchema, phase: z.literal("done"), ok: z.literal(false), error: z.string() }),
]);
export type AgentRunSubagentTurnResultRequest = z.infer<typeof AgentRunSubagentTurnResultRequestSchema>;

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
