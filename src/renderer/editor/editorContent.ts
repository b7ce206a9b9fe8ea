import { getSchema, type JSONContent } from "@tiptap/core";
import type { Schema } from "@tiptap/pm/model";
import { emptyTiptapDoc } from "../../shared/editor/documentText";
import { repairTiptapDoc } from "../../shared/editor/repairDocument";
import { editorExtensions } from "./tiptap.config";

let schema: Schema | null = null;

/** The schema every on-screen editor and the page's conversions build from `editorExtensions`. */
export function editorSchema(): Schema {
  schema ??= getSchema(editorExtensions);
  return schema;
}

/**
 * What an editor starts from for a stored document: the document itself when the schema reads
 * it, else the most of it the schema can hold, never an empty editor that would save over it.
 */
export function editorContentOf(doc: unknown): JSONContent {
  return doc === undefined || doc === null ? emptyTiptapDoc() : repairTiptapDoc(doc, editorSchema());
}
