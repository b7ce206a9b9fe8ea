import type { Extensions, JSONContent } from "@tiptap/core";
import { generateHTML } from "@tiptap/html/server";
import { isWithinDocumentLimits } from "../../shared/editor/documentWalk";

/**
 * The HTML of a stored editor document, written by the schema the extensions build, in a
 * server-side document. A document the schema cannot read, or one past the walk limits,
 * throws a clear error rather than rendering something else.
 */
export function tiptapToHtml(doc: unknown, extensions: Extensions): string {
  if (!isWithinDocumentLimits(doc)) throw new Error("The document is too large or too deeply nested to render.");
  try {
    return generateHTML(doc as JSONContent, extensions);
  } catch (error) {
    throw new Error(`The document could not be rendered: ${error instanceof Error ? error.message : String(error)}`);
  }
}
