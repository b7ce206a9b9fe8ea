const ESCAPED_ENTITIES: Record<string, string> = {
  "&nbsp;": " ",
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};

/** The readable text of a stored HTML fragment, as the full-text index takes it. */
export function extractHtmlText(html: unknown): string {
  if (typeof html !== "string" || html.length === 0) return "";
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>/gi, " ")
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&(?:nbsp|amp|lt|gt|quot|#39);|&[A-Za-z]+;/g, (entity) => ESCAPED_ENTITIES[entity] ?? " ")
    .replace(/\s+/g, " ")
    .trim();
}
