import { writeBlockFields } from "../../commands/blockFieldWrites";

/** Writes fields into the query block's current content. */
export function writeQueryFields(notebookPath: string, blockId: string, fields: Record<string, unknown>): void {
  writeBlockFields(notebookPath, blockId, "database_query", fields);
}
