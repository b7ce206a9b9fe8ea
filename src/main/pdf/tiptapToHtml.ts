import { getSchema, type Extensions } from "@tiptap/core";
import { Node as PmNode, type Schema } from "@tiptap/pm/model";
import { isWithinDocumentLimits } from "../../shared/editor/documentWalk";
import { documentHtml } from "./outputSpecHtml";

/** Building a schema is a few milliseconds of work; the same extensions always build the same one. */
const schemas = new WeakMap<Extensions, Schema>();

function schemaOf(extensions: Extensions): Schema {
  let schema = schemas.get(extensions);
  if (schema === undefined) {
    schema = getSchema(extensions);
    schemas.set(extensions, schema);
  }
  return schema;
}

/**
 * The HTML of a stored editor document, written by the schema the extensions build. A document
 * the schema cannot read, or one past the walk limits, throws a clear error rather than
 * rendering something else.
 */
export function tiptapToHtml(doc: unknown, extensions: Extensions): string {
  if (!isWithinDocumentLimits(doc)) throw new Error("The document is too large or too deeply nested to render.");
  try {
    const schema = schemaOf(extensions);
    return documentHtml(PmNode.fromJSON(schema, doc), schema);
  } catch (error) {
    throw new Error(`The document could not be rendered: ${error instanceof Error ? error.message : String(error)}`);
  }
}
