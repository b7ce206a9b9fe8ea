/*
 * Describes the requests and answers for agent costs, first for one notebook and then across
 * notebooks. A single summary shape is extended with a key for each breakdown, and a single run
 * shape is extended with its notebook, so a field added to either base reaches the shapes built on
 * it. The static types are inferred from the schemas and follow them without separate edits.
 */
import { z } from "zod";
import { UuidSchema } from "../schemas/common";

/**
 * granularity.ts declares the same five values as a separate schema, so a value added here is not
 * accepted there until both change.
 */
export const TimeGranularitySchema = z.enum(["day", "week", "month", "year", "total"]);
export type TimeGranularity = z.infer<typeof TimeGranularitySchema>;

/** Unpriced exchanges add to the counts but nothing to cost_usd; an empty set is all zeros. */
export const AgentCostSummarySchema = z.object({
  exchange_count: z.number().int(),
  input_tokens: z.number().int(),
  output_tokens: z.number().int(),
  cost_usd: z.number(),
  unpriced_count: z.number().int(),
});
export type AgentCostSummary = z.infer<typeof AgentCostSummarySchema>;

/**
 * Neither optional field has a default, so a handler sees undefined when one is left out.
 */
export const AgentGetCostSummaryRequestSchema = z.object({
  notebookPath: z.string(),
  agent_block_id: UuidSchema.optional(),
  granularity: TimeGranularitySchema.optional(),
});
export type AgentGetCostSummaryRequest = z.infer<typeof AgentGetCostSummaryRequestSchema>;

/**
 * block must be present even when there is nothing to give: null passes, a missing key does not.
 */
export const AgentGetCostSummaryResponseSchema = z.object({
  notebook: AgentCostSummarySchema,
  block: AgentCostSummarySchema.nullable(),
  notebook_lifetime_exchange_count: z.number().int(),
});
export type AgentGetCostSummaryResponse = z.infer<typeof AgentGetCostSummaryResponseSchema>;

/**
 * extend keeps the row flat, with period beside the counts. Any string passes as a period; its
 * format is not checked here.
 */
export const CostByPeriodEntrySchema = AgentCostSummarySchema.extend({ period: z.string() });
export type CostByPeriodEntry = z.infer<typeof CostByPeriodEntrySchema>;

export const CostByProviderEntrySchema = AgentCostSummarySchema.extend({ provider: z.string() });
export type CostByProviderEntry = z.infer<typeof CostByProviderEntrySchema>;

/**
 * provider stands beside model so that one model name offered by two providers can keep two rows.
 */
export const CostByModelEntrySchema = AgentCostSummarySchema.extend({ provider: z.string(), model: z.string() });
export type CostByModelEntry = z.infer<typeof CostByModelEntrySchema>;

/** Cache token counts are recorded in the ledger but not reported. */
export const CostRunEntrySchema = z.object({
  id: z.string(),
  created_at: z.number().int(),
  provider: z.string(),
  model: z.string(),
  input_tokens: z.number().int(),
  output_tokens: z.number().int(),
  cost_usd: z.number().nullable(),
  priced: z.boolean(),
  preset_id: z.string().nullable(),
  page_id: z.string().nullable(),
  page_title: z.string().nullable(),
  agent_block_label: z.string().nullable(),
  agent_block_id: z.string(),
});
export type CostRunEntry = z.infer<typeof CostRunEntrySchema>;

export const AgentGetCostReportRequestSchema = z.object({
  notebookPath: z.string(),
  granularity: TimeGranularitySchema.default("month"),
});
/**
 * z.infer gives the type after parsing, so granularity is required here although a raw request may
 * omit it and get "month".
 */
export type AgentGetCostReportRequest = z.infer<typeof AgentGetCostReportRequestSchema>;

export const AgentGetCostReportResponseSchema = z.object({
  total: AgentCostSummarySchema,
  by_period: z.array(CostByPeriodEntrySchema),
  by_provider: z.array(CostByProviderEntrySchema),
  by_model: z.array(CostByModelEntrySchema),
});
export type AgentGetCostReportResponse = z.infer<typeof AgentGetCostReportResponseSchema>;

/** limit and offset are brought into range by the ledger reader, not refused here. */
const runFilterFields = {
  period: z.string().optional(),
  granularity: TimeGranularitySchema.optional(),
  provider: z.string().optional(),
  model: z.string().optional(),
  limit: z.number().int().optional(),
  offset: z.number().int().optional(),
};

export const AgentGetCostRunsRequestSchema = z.object({
  notebookPath: z.string(),
  ...runFilterFields,
});
export type AgentGetCostRunsRequest = z.infer<typeof AgentGetCostRunsRequestSchema>;

/**
 * No total is given, only whether more runs follow. As the reader may adjust limit, the next
 * offset is best advanced by the runs received: asking for 500 and getting 100 makes it 100, not
 * 500.
 */
export const AgentGetCostRunsResponseSchema = z.object({
  runs: z.array(CostRunEntrySchema),
  has_more: z.boolean(),
});
export type AgentGetCostRunsResponse = z.infer<typeof AgentGetCostRunsResponseSchema>;

export const CostByNotebookEntrySchema = AgentCostSummarySchema.extend({
  notebook_path: z.string(),
  notebook_name: z.string(),
});
export type CostByNotebookEntry = z.infer<typeof CostByNotebookEntrySchema>;

/**
 * Inherits the nullable cost_usd and page fields of a single notebook's run.
 */
export const GlobalCostRunEntrySchema = CostRunEntrySchema.extend({
  notebook_path: z.string(),
  notebook_name: z.string(),
});
export type GlobalCostRunEntry = z.infer<typeof GlobalCostRunEntrySchema>;

export const AgentGetGlobalCostReportRequestSchema = z.object({
  granularity: TimeGranularitySchema.default("month"),
});
export type AgentGetGlobalCostReportRequest = z.infer<typeof AgentGetGlobalCostReportRequestSchema>;

export const AgentGetGlobalCostReportResponseSchema = z.object({
  storage_path: z.string().nullable(),
  notebook_count: z.number().int(),
  skipped_count: z.number().int(),
  total: AgentCostSummarySchema,
  by_period: z.array(CostByPeriodEntrySchema),
  by_provider: z.array(CostByProviderEntrySchema),
  by_model: z.array(CostByModelEntrySchema),
  by_notebook: z.array(CostByNotebookEntrySchema),
});
export type AgentGetGlobalCostReportResponse = z.infer<typeof AgentGetGlobalCostReportResponseSchema>;

/**
 * The filter here is notebook_path and optional, unlike the required notebookPath of the
 * single-notebook request. z.object drops unknown keys, so sending notebookPath here would parse
 * without error and leave the runs unfiltered by notebook.
 */
export const AgentGetGlobalCostRunsRequestSchema = z.object({
  ...runFilterFields,
  notebook_path: z.string().optional(),
});
export type AgentGetGlobalCostRunsRequest = z.infer<typeof AgentGetGlobalCostRunsRequestSchema>;

export const AgentGetGlobalCostRunsResponseSchema = z.object({
  runs: z.array(GlobalCostRunEntrySchema),
  has_more: z.boolean(),
});
export type AgentGetGlobalCostRunsResponse = z.infer<typeof AgentGetGlobalCostRunsResponseSchema>;
