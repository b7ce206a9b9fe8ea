import { z } from "zod";
import { utf16Text, UuidSchema } from "./common";

export const MAX_OUTLINE_NAME_LENGTH = 200;

/** Names and titles as requests bound them; string lengths count UTF-16 code units. */
export const OutlineNameSchema = utf16Text(1, MAX_OUTLINE_NAME_LENGTH);

/** Page zoom bounds shared by the stored viewport and the request that saves it. */
export const PageZoomSchema = z.number().min(0.25).max(4);

export const NotebookSchema = z.object({
  id: UuidSchema,
  name: OutlineNameSchema,
  created_at: z.number().int(),
  updated_at: z.number().int(),
});
export type Notebook = z.infer<typeof NotebookSchema>;

export const SectionSchema = z.object({
  id: UuidSchema,
  notebook_id: UuidSchema,
  name: OutlineNameSchema,
  position: z.number().int(),
  created_at: z.number().int(),
  updated_at: z.number().int(),
});
export type Section = z.infer<typeof SectionSchema>;

/** A stored title has no bound: a copied page may gain a " (copy)" suffix past the request limit. */
export const PageSchema = z.object({
  id: UuidSchema,
  section_id: UuidSchema,
  parent_page_id: UuidSchema.nullable(),
  title: z.string(),
  position: z.number().int(),
  is_pinned: z.union([z.literal(0), z.literal(1)]),
  view_x: z.number(),
  view_y: z.number(),
  view_zoom: PageZoomSchema,
  depth: z.number().int().min(0).max(2),
  descendant_count: z.number().int().min(0),
  created_at: z.number().int(),
  updated_at: z.number().int(),
});
export type Page = z.infer<typeof PageSchema>;
