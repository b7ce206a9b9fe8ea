import type { AgentToolCallRecord } from "../../../../shared/agent/agentRequests";

/** The tools whose summary names the page they read. */
export const PAGE_READ_TOOLS: ReadonlySet<string> = new Set(["get_page_content", "get_page_outline", "get_block_content"]);

const field = (value: unknown, name: string): unknown => (typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined);

/** The one line a tool-call row shows closed: what the call did and the reason the model gave. */
/**
 * The words of a refusal a tool answered as its result ({error, message}, as the notebook reads
 * answer), or null for any other result: such a call did nothing the model asked for.
 */
/** Statuses a tool answers with when it did what was asked, or has started to. */
const DONE_STATUSES = new Set(["ok", "completed", "started", "running"]);

/**
 * The opening sentence of a refusal's text: the reason, without the advice after it, nor the
 * "Refused:" that tells the model what the row already says.
 */
const reasonOf = (text: string) => {
  const reason = text.trim().replace(/^Refused:\s*/, "");
  return /^(.+?[.!?])(?:\s|$)/s.exec(reason)?.[1] ?? reason;
};

/**
 * Why a tool refused in its result, or null: an error with its message, an
 * answer whose status is "error" with its message, or a status other than
 * done with its error text.
 */
function refusalOf(result: unknown): string | null {
  const error = field(result, "error");
  const message = field(result, "message");
  const status = field(result, "status");
  if (typeof message === "string" && message !== "" && (typeof error === "string" || status === "error")) return message;
  const failedWithWords = typeof error === "string" && error !== "";
  // An answer that is only an error (no terminal in scope, two to choose from, an empty command) did nothing either.
  if (failedWithWords && (status === undefined || (typeof status === "string" && !DONE_STATUSES.has(status)))) return reasonOf(error);
  return null;
}

/** Why a call did not do what was asked: a refusal in its result, or a run its time limit ended; null for a call that did. */
export function failureOf(result: unknown): string | null {
  const refusal = refusalOf(result);
  if (refusal !== null) return `refused: ${refusal}`;
  return field(result, "status") === "timed_out" ? "timed out" : null;
}

export function formatToolCallSummary(record: Pick<AgentToolCallRecord, "tool_name" | "arguments" | "result" | "is_error">): string {
  const { tool_name: tool } = record;
  if (record.is_error) return `${tool} — error`;
  const failure = failureOf(record.result);
  if (failure !== null) return `${tool} — ${failure}`;
  const reason = field(record.arguments, "reason");
  if (typeof reason !== "string" || reason.trim() === "") return tool;
  if (PAGE_READ_TOOLS.has(tool)) {
    const title = field(record.result, "page_title");
    return `Read "${typeof title === "string" ? title : tool}" — ${reason}`;
  }
  if (tool === "search_notebook") {
    const query = field(record.arguments, "query");
    return `Searched notebook for "${typeof query === "string" ? query : ""}" — ${reason}`;
  }
  if (tool === "list_notebook_structure") return `Listed notebook pages — ${reason}`;
  return tool;
}
