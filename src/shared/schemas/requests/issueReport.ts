import { z } from "zod";

export const IssueKindSchema = z.enum(["bug", "feature", "question"]);
export type IssueKind = z.infer<typeof IssueKindSchema>;

/** What "issue:openReport" carries: the kind of form and the texts that pre-fill it. */
export const IssueOpenReportRequestSchema = z.object({
  kind: IssueKindSchema.default("bug"),
  title: z.string().optional(),
  description: z.string().optional(),
  steps: z.string().optional(),
  expected: z.string().optional(),
});
export type IssueOpenReportRequest = z.input<typeof IssueOpenReportRequestSchema>;

/** `ok` false is still an answer of the channel: the address was composed but not opened. */
export const IssueReportResultSchema = z.object({
  ok: z.boolean(),
  url: z.string(),
  truncated: z.boolean(),
  errorMessage: z.string().nullable(),
});
export type IssueReportResult = z.infer<typeof IssueReportResultSchema>;
