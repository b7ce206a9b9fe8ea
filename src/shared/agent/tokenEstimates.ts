/*
 * Describes the size, in characters and tokens, of what an agent reads from a block and of a tool,
 * together with the requests that ask for each. A result that could not be measured is a normal
 * value with its own shape, so callers branch on status, or on unavailable for a single read.
 */
import { z } from "zod";
import { UuidSchema } from "../schemas/common";

/** One read an agent would make of a block: measured, or the reason it could not be. */
export const BlockTokenReadSchema = z.union([
  z.object({ label: z.string(), tool: z.string(), chars: z.number().int(), tokens: z.number().int(), truncated: z.literal(true).optional() }),
  z.object({ label: z.string(), tool: z.string(), unavailable: z.literal(true), reason: z.string() }),
]);
export type BlockTokenRead = z.infer<typeof BlockTokenReadSchema>;

/**
 * Only "ok" carries reads, and that list may be empty.
 */
export const BlockTokenEstimateSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), reads: z.array(BlockTokenReadSchema), live: z.boolean() }),
  z.object({ status: z.literal("hidden") }),
  z.object({ status: z.literal("not_found") }),
  z.object({ status: z.literal("not_estimated"), reason: z.string() }),
]);
export type BlockTokenEstimate = z.infer<typeof BlockTokenEstimateSchema>;

export const ToolTokenEstimateSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), chars: z.number().int(), tokens: z.number().int() }),
  z.object({ status: z.literal("unavailable"), reason: z.string() }),
]);
export type ToolTokenEstimate = z.infer<typeof ToolTokenEstimateSchema>;

export const AgentEstimateBlockTokensRequestSchema = z.object({ notebookPath: z.string(), blockId: UuidSchema });
/**
 * The trimmed text is only tested, not kept: " a " passes with its spaces, while "  " is refused.
 */
const NamedText = z.string().refine((text) => text.trim() !== "", "Must not be blank");
export const AgentEstimateToolTokensRequestSchema = z.object({ toolName: NamedText, mcpServerId: NamedText.optional() });
