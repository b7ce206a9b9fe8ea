/*
 * Gives agents a tool that opens a pre-filled issue page in the user's browser and leaves the
 * posting to the user. A call is checked for its required texts, reduced to a clean request and
 * held against a time window; then the page is either opened or only its url built. Each of these
 * outcomes carries the url and a note telling the model what to say next, while missing texts
 * throw. The time of the last attempt lives in the module instance, so calls must share an
 * instance to share the window.
 */
import type { IssueKind, IssueOpenReportRequest, IssueReportResult } from "../../../../shared/schemas/requests/issueReport";
import { buildIssueReportUrl, ISSUE_REPORT_RATE_LIMIT_MS, KINDS, openIssueReport, repoSlug, TEXT_FIELDS, type BuiltIssueUrl } from "../../../issueReport";
import { toolFieldErrorText } from "../../../connections/argumentErrors";
import type { AgentToolDefinition, AgentToolModule } from "../types";

export const ISSUE_REPORT_NOTE = "Opened a pre-filled issue in the user's browser. Nothing has been posted: the user must review it and click Submit on GitHub.";
export const NOT_OPENED_NOTE =
  "The issue page could not be opened in the user's browser. Nothing has been posted. Give the user the url so they can open it, review it and click Submit on GitHub.";
/**
 * The 30 seconds are written out here but the check uses ISSUE_REPORT_RATE_LIMIT_MS, so a change
 * to one needs the other.
 */
export const RATE_LIMITED_NOTE =
  "An issue page was opened less than 30 seconds ago, so this one was not opened. Nothing has been posted. Give the user the url instead, and do not call this again.";

/**
 * kind is not required because a call without it falls back to a bug report. The description is
 * put together once, when this module loads.
 */
export const REPORT_VELKO_ISSUE_DEFINITION: AgentToolDefinition = {
  name: "report_velko_issue",
  description: `Open a pre-filled GitHub issue for Velko itself (a bug, feature request or question about the Velko app) in the user's browser, at ${repoSlug()}. Use only when the user asks you to report or file something about Velko. Write a clear title and description in your own words. NEVER include notebook content, file paths, names, email addresses, API keys, passwords or tokens: the issue is public. The user reviews and submits it; tell them so.`,
  input_schema: {
    type: "object",
    required: ["title", "description"],
    properties: {
      kind: { type: "string", enum: [...KINDS], description: "What it is. Defaults to 'bug'." },
      title: { type: "string", description: "A short, clear issue title." },
      description: { type: "string", description: "Bug: what happened. Feature: the problem it solves. Question: the question." },
      steps: { type: "string", description: "Bug only: the steps to reproduce it." },
      expected: { type: "string", description: "Bug: what should have happened. Feature: the idea. Ignored for a question." },
    },
  },
};

/**
 * opened alone does not tell the two refusals apart: only a rate-limited result has a reason, and
 * only a failed opening has an error.
 */
export type ReportVelkoIssueResult =
  | { opened: true; url: string; truncated: boolean; note: string }
  | { opened: false; url: string; truncated: boolean; note: string; error: string | null }
  | { opened: false; reason: "rate_limited"; url: string; truncated: boolean; note: string };

export type IssueReportToolOps = {
  open: (request: IssueOpenReportRequest) => Promise<IssueReportResult>;
  build: (request: IssueOpenReportRequest) => BuiltIssueUrl;
  now: () => number;
};

/** The texts a report can't go without; nothing is opened when one is missing. */
const REQUIRED_TEXTS = ["title", "description"] as const;

/** Only the model's texts that are strings; a misspelt or missing kind is a bug report. */
function requestFrom(args: unknown): IssueOpenReportRequest {
  const input = args !== null && typeof args === "object" ? (args as Record<string, unknown>) : {};
  // The match is exact, so "Feature" with a capital is not a known kind and becomes "bug".
  const kind = (KINDS as readonly unknown[]).includes(input.kind) ? (input.kind as IssueKind) : "bug";
  const request: IssueOpenReportRequest = { kind };
  // Copying by TEXT_FIELDS drops keys the request doesn't know as well as values that are no text,
  // such as steps: 7.
  for (const field of TEXT_FIELDS) {
    const value = input[field];
    if (typeof value === "string") request[field] = value;
  }
  return request;
}

/**
 * One instance per process, so every agent, sub-agent and coding session shares the window: the
 * time of an attempt is taken before the browser is asked, so a call that arrives while the first
 * is still waiting is refused too, and a failed opening uses the window up all the same.
 */
export function createIssueReportToolModule(ops: Partial<IssueReportToolOps> = {}): AgentToolModule & {
  executeReportVelkoIssue(args: unknown): Promise<ReportVelkoIssueResult>;
} {
  const { open = openIssueReport, build = buildIssueReportUrl, now = Date.now } = ops;
  // Null means no attempt yet, so the first call passes whatever the clock reads, even 0.
  let lastAttemptAt: number | null = null;

  async function executeReportVelkoIssue(args: unknown): Promise<ReportVelkoIssueResult> {
    // All missing texts are collected before throwing, so the model can mend them in one go. This
    // comes before the window is touched: a call refused here doesn't use it up.
    const missing = REQUIRED_TEXTS.filter((field) => typeof (args as Record<string, unknown> | null)?.[field] !== "string");
    if (missing.length > 0) throw new Error(toolFieldErrorText("report_velko_issue", missing.map((field) => [field, "required, as text"])));
    const request = requestFrom(args);
    const at = now();
    // With a window of 30,000 ms, a call 29,999 ms after the last attempt is held back and one at
    // 30,000 opens. A clock set back gives a negative difference, which is held back too.
    // lastAttemptAt stays as it is here, so repeated calls don't push the window further.
    if (lastAttemptAt !== null && at - lastAttemptAt < ISSUE_REPORT_RATE_LIMIT_MS) {
      const { url, truncated } = build(request);
      return { opened: false, reason: "rate_limited", url, truncated, note: RATE_LIMITED_NOTE };
    }
    // Nothing is awaited between the check above and this line, so two calls can't both pass the
    // check.
    lastAttemptAt = at;
    const result = await open(request);
    // A browser that could not be opened is an ordinary result, not an exception, so the model
    // still gets the url to hand over.
    return result.ok
      ? { opened: true, url: result.url, truncated: result.truncated, note: ISSUE_REPORT_NOTE }
      : { opened: false, url: result.url, truncated: result.truncated, note: NOT_OPENED_NOTE, error: result.errorMessage };
  }

  return {
    target_block_types: null,
    definitions: [REPORT_VELKO_ISSUE_DEFINITION],
    handlers: { report_velko_issue: (args) => executeReportVelkoIssue(args) },
    executeReportVelkoIssue,
  };
}

export const issueReportToolModule = createIssueReportToolModule();
