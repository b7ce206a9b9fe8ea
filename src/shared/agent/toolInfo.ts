/*
 * Defines the messages for listing the tools of a block type and for estimating the token cost of
 * a block or a tool. ToolInfoSchema is the common entry of the tool lists, and the manifest
 * schemas build on it too. Estimates answer with a status that decides which other fields exist,
 * so a reader must check it before using any number.
 */
import { z } from "zod";
import { BlockTypeSchema } from "../schemas/blockTypes";
import { UuidSchema } from "../schemas/common";

/**
 * Plain z.object drops undeclared keys, so any further field on a tool has to be added here before
 * it can reach a reader of the parsed value.
 */
export const ToolInfoSchema = z.object({
  name: z.string(),
  description: z.string(),
});
export type ToolInfo = z.infer<typeof ToolInfoSchema>;

export const AgentGetToolsForBlockTypeRequestSchema = z.object({
  blockType: BlockTypeSchema,
});
export type AgentGetToolsForBlockTypeRequest = z.infer<typeof AgentGetToolsForBlockTypeRequestSchema>;

export const AgentGetToolsForBlockTypeResponseSchema = z.object({
  tools: z.array(ToolInfoSchema),
});
export type AgentGetToolsForBlockTypeResponse = z.infer<typeof AgentGetToolsForBlockTypeResponseSchema>;

export const AgentEstimateBlockTokensRequestSchema = z.object({
  notebookPath: z.string(),
  blockId: UuidSchema,
});
export type AgentEstimateBlockTokensRequest = z.infer<typeof AgentEstimateBlockTokensRequestSchema>;

/** One measured read of a block: a size, or the reason none could be taken. */
export const BlockTokenReadSchema = z.union([
  z.object({
    label: z.string(),
    tool: z.string(),
    chars: z.number().int().min(0),
    tokens: z.number().int().min(0),
    truncated: z.literal(true).optional(),
  }),
  z.object({
    label: z.string(),
    tool: z.string(),
    unavailable: z.literal(true),
    reason: z.string(),
  }),
]);
export type BlockTokenRead = z.infer<typeof BlockTokenReadSchema>;

/**
 * live and reads exist only under "ok". An "ok" answer may still hold reads that are unavailable,
 * so each entry needs its own check.
 */
export const AgentEstimateBlockTokensResponseSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), reads: z.array(BlockTokenReadSchema), live: z.boolean() }),
  z.object({ status: z.literal("hidden") }),
  z.object({ status: z.literal("not_found") }),
  z.object({ status: z.literal("not_estimated"), reason: z.string() }),
]);
export type AgentEstimateBlockTokensResponse = z.infer<typeof AgentEstimateBlockTokensResponseSchema>;

/**
 * mcpServerId may be left out but not sent empty. The length check does not trim, so a single
 * space counts as a name.
 */
export const AgentEstimateToolTokensRequestSchema = z.object({
  toolName: z.string().min(1),
  mcpServerId: z.string().min(1).optional(),
});
export type AgentEstimateToolTokensRequest = z.infer<typeof AgentEstimateToolTokensRequestSchema>;

/**
 * Zero is a valid size here; a failed measurement is told by status and never by a count of 0.
 */
export const AgentEstimateToolTokensResponseSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), chars: z.number().int().min(0), tokens: z.number().int().min(0) }),
  z.object({ status: z.literal("unavailable"), reason: z.string() }),
]);
export type AgentEstimateToolTokensResponse = z.infer<typeof AgentEstimateToolTokensResponseSchema>;
