import { z } from "zod";
import { CONTENT_TAG_IDS } from "../editor/contentTagIds";

export const ContentTagIdSchema = z.enum(CONTENT_TAG_IDS);
export const ContentTagStateSchema = z.enum(["checked", "unchecked"]);

/** Which lines of a text or sticky-note document a tag action addresses. */
export const TagTargetsSchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("all_lines") }),
  z.object({ kind: z.literal("text_match"), text: z.string().min(1), scope: z.enum(["first", "all"]).optional() }),
  z.object({ kind: z.literal("node_indices"), indices: z.array(z.number().int().positive()).min(1) }),
]);
export type TagTargetsInput = z.infer<typeof TagTargetsSchema>;
