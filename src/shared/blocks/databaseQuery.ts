import { DatabaseQueryBlockContentSchema } from "../schemas/liveContent";
import { defineBlock } from "./definition";

export const databaseQueryBlock = defineBlock({
  type: "database_query",
  label: "Database Query",
  content: DatabaseQueryBlockContentSchema,
  defaultSize: { w: 760, h: 520 },
  insertKey: "database-query",
  // Both the label and the SQL are searchable; extractBlockText skips either one when it is empty
  // or not text.
  searchText: (content) => [content.label, content.sql],
});
