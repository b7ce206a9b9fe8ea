/*
 * Describes the messages that create, rename, delete and reorder a notebook's sections. Each
 * request names the notebook by path, and all but creation refer to existing sections by UUID.
 */
import { z } from "zod";
import { UuidSchema } from "../common";
import { OutlineNameSchema, PageSchema, SectionSchema } from "../records";

/**
 * Carries no id for the new section; the response supplies it inside `section`.
 */
export const SectionCreateRequestSchema = z.object({
  notebookPath: z.string(),
  name: OutlineNameSchema,
});
export type SectionCreateRequest = z.infer<typeof SectionCreateRequestSchema>;

export const SectionRenameRequestSchema = z.object({
  notebookPath: z.string(),
  sectionId: UuidSchema,
  name: OutlineNameSchema,
});
export type SectionRenameRequest = z.infer<typeof SectionRenameRequestSchema>;

export const SectionDeleteRequestSchema = z.object({
  notebookPath: z.string(),
  sectionId: UuidSchema,
});
export type SectionDeleteRequest = z.infer<typeof SectionDeleteRequestSchema>;

/** A repeated id is refused by the handler with a message of its own, not by this shape. */
export const SectionRepositionRequestSchema = z.object({
  notebookPath: z.string(),
  sectionOrder: z.array(UuidSchema).min(1),
});
export type SectionRepositionRequest = z.infer<typeof SectionRepositionRequestSchema>;

/**
 * The page is required, so a new section always arrives with one.
 */
export const SectionCreateResponseSchema = z.object({
  section: SectionSchema,
  page: PageSchema,
});
export type SectionCreateResponse = z.infer<typeof SectionCreateResponseSchema>;
