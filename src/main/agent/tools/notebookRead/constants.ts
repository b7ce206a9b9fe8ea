import { toolFieldErrorText } from "../../../connections/argumentErrors";

/** The limits of the cross-page reads, in UTF-16 code units where they measure text. */
export const SEARCH_DEFAULT_LIMIT = 5;
export const SEARCH_MAX_LIMIT = 20;
export const CANDIDATE_CAP = 50;
export const SNIPPET_RADIUS = 90;
export const PAGE_CONTENT_CHAR_BUDGET = 40000;
/** The most pages one direction of an outline's links lists. */
export const LINK_LIST_CAP = 50;
export const TRUNCATION_NOTE =
  "Content truncated by Velko at 40,000 characters. Use get_page_outline to see every block and get_block_content to read one.";

export const REASON_PROPERTY = { type: "string", description: "One short sentence: why you are reading this. Shown to the user." } as const;

export type ReadRefusal = { error: "reason_required" | "not_found" | "invalid_arguments"; message: string };

export const REASON_REQUIRED: ReadRefusal = Object.freeze({
  error: "reason_required",
  message: 'Give a "reason": one short sentence saying why you are reading this. It is shown to the user. Nothing was read.',
});

export const BLOCK_NOT_FOUND: ReadRefusal = Object.freeze({
  error: "not_found",
  message: "No block you can read with that block_id on that page. Use get_page_outline on the page to find a valid block_id.",
});

export function missingReason(input: unknown): ReadRefusal | null {
  const reason = typeof input === "object" && input !== null ? (input as { reason?: unknown }).reason : undefined;
  return typeof reason === "string" && reason.trim() !== "" ? null : { ...REASON_REQUIRED };
}

/** The refusal naming every text argument the call lacks or gives as something else than text, or null; an empty text is a text. */
export function missingTextArgs(tool: string, input: unknown, names: readonly string[]): ReadRefusal | null {
  const fields = typeof input === "object" && input !== null ? (input as Record<string, unknown>) : {};
  const wrong = names.filter((name) => typeof fields[name] !== "string");
  if (wrong.length === 0) return null;
  return { error: "invalid_arguments", message: toolFieldErrorText(tool, wrong.map((name) => [name, fields[name] === undefined ? "required" : "expected a string"])) };
}

export function pageNotFound(pageId: string): ReadRefusal {
  return {
    error: "not_found",
    message: `No page "${pageId}" in this notebook. Use search_notebook or list_notebook_structure to find a valid page_id. (Cross-notebook reads are not supported — this tool only sees the current notebook.)`,
  };
}
