import { z } from "zod";
import { BlockSchema } from "../block";
import { UuidSchema } from "../common";
import { OutlineNameSchema, PageSchema, PageZoomSchema } from "../records";

export const PageLoadRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  /** The window's canvas in pixels: a large page then answers first only the blocks near its saved view. */
  near: z.object({ w: z.number().positive().finite(), h: z.number().positive().finite() }).optional(),
});
export type PageLoadRequest = z.infer<typeof PageLoadRequestSchema>;

export const PageSaveViewportRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  view_x: z.number(),
  view_y: z.number(),
  view_zoom: PageZoomSchema,
});
export type PageSaveViewportRequest = z.infer<typeof PageSaveViewportRequestSchema>;

export const PageCreateRequestSchema = z.object({
  notebookPath: z.string(),
  sectionId: UuidSchema,
  parentPageId: UuidSchema.nullable().default(null),
  title: OutlineNameSchema,
});
export type PageCreateRequest = z.infer<typeof PageCreateRequestSchema>;

export const PageRenameRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  title: OutlineNameSchema,
});
export type PageRenameRequest = z.infer<typeof PageRenameRequestSchema>;

export const PageDeleteRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
});
export type PageDeleteRequest = z.infer<typeof PageDeleteRequestSchema>;

/** newParentPageId must be present: null is the explicit "make it top-level". */
export const PageMoveRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  newParentPageId: UuidSchema.nullable(),
});
export type PageMoveRequest = z.infer<typeof PageMoveRequestSchema>;

export const PageRepositionRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  newSectionId: UuidSchema,
  newParentPageId: UuidSchema.nullable(),
  siblingOrder: z.array(UuidSchema).min(1),
});
export type PageRepositionRequest = z.infer<typeof PageRepositionRequestSchema>;

export const PageCopyAcrossNotebooksRequestSchema = z.object({
  srcNotebookPath: z.string(),
  srcPageId: UuidSchema,
  destNotebookPath: z.string(),
  destSectionId: UuidSchema,
  destParentPageId: UuidSchema.nullable(),
  includeSubPages: z.boolean().default(false),
});
export type PageCopyAcrossNotebooksRequest = z.infer<typeof PageCopyAcrossNotebooksRequestSchema>;

export const PageLoadResponseSchema = z.object({
  page: PageSchema,
  blocks: z.array(BlockSchema),
  /** Rows whose stored content could not be read; they are left out of `blocks` but kept in the file. */
  unreadableBlockCount: z.number().int().min(0).optional(),
  /** Only the blocks near the view the request named; a load without `near` answers them all. */
  nearViewOnly: z.literal(true).optional(),
  /** The page's agent writes still waiting for their service's answer, whose entries the page then asks for. */
  unsettledAttempts: z.array(z.string()).optional(),
});
export type PageLoadResponse = z.infer<typeof PageLoadResponseSchema>;

/** The entries of the page's agent writes a load found still out, asked for to be answered as each settles. */
export const PageSettledAuditEntriesRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  attemptIds: z.array(z.string().min(1)).max(1000),
});

export const PageSettledAuditEntriesResponseSchema = z.object({
  settled: z.array(
    z.object({
      attempt_id: z.string(),
      log: z.enum(["email", "slack", "calendar"]),
      agent_block_id: z.string(),
      entry: z.record(z.string(), z.unknown()),
    }),
  ),
});

export const PageCopyAcrossNotebooksResponseSchema = z.object({
  newRootPageId: UuidSchema,
  newPageIds: z.array(UuidSchema),
  newBlockIds: z.array(UuidSchema),
  newImageIds: z.array(UuidSchema),
  newAttachmentIds: z.array(UuidSchema),
  newTagIds: z.array(UuidSchema),
  finalRootTitle: z.string(),
});
export type PageCopyAcrossNotebooksResponse = z.infer<typeof PageCopyAcrossNotebooksResponseSchema>;
