import { z } from "zod";

/** Families whose records announce their writes; "mcp" is the machine's own, the others live in notebooks. */
export const ConnectionFamilySchema = z.enum(["mqtt", "database", "i3x", "google", "slack", "mcp"]);
export type ConnectionFamily = z.infer<typeof ConnectionFamilySchema>;

/** The "connections:changed" push: the page re-reads the family's list when the notebook is the open one. */
export const ConnectionsChangedSchema = z.object({
  family: ConnectionFamilySchema,
  /** Absolute, normalised; null for machine-wide records. */
  notebook_path: z.string().nullable(),
});
export type ConnectionsChanged = z.infer<typeof ConnectionsChangedSchema>;
