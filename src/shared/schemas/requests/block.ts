import { z } from "zod";
import { BlockTypeSchema } from "../blockTypes";
import { UuidSchema } from "../common";

/**
 * The new block as the caller builds it: no page_id (taken from pageId), no row flags and no
 * times. content is opaque here; its shape is the block type's content shape.
 */
const NewBlockSchema = z.object({
  id: UuidSchema,
  block_type: BlockTypeSchema,
  x: z.number(),
  y: z.number(),
  w: z.number().min(1),
  h: z.number().min(1),
  z_index: z.number().int(),
  // The row needs a content value, so a missing one is refused here rather than at the write.
  content: z.unknown().refine((value) => value !== undefined, { message: "content is required" }),
  parent_id: UuidSchema.nullable().optional(),
});

export const BlockCreateRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  block: NewBlockSchema,
});
export type BlockCreateRequest = z.infer<typeof BlockCreateRequestSchema>;

/**
 * Several new blocks of one page stored in one transaction, all or none, in the given order
 * (containers before what they hold): a long document's pages, whose page text is indexed once
 * for all of them rather than once for each, a paste of copies, an undo's blocks put back. A
 * block may come collapsed or hidden from the agent, stored so in the same transaction, so no
 * moment shows a hidden one to the agent.
 */
export const BlockCreateManyRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  blocks: z.array(NewBlockSchema.extend({ agent_hidden: z.literal(true).optional(), collapsed: z.literal(true).optional() })).min(1),
});
export type BlockCreateManyRequest = z.infer<typeof BlockCreateManyRequestSchema>;

/**
 * Only the keys present are written. parent_id absent leaves membership alone, null takes the
 * block out of its container. A patch without content is a metadata-only write.
 */
export const BlockPatchSchema = z.object({
  x: z.number().optional(),
  y: z.number().optional(),
  w: z.number().min(1).optional(),
  h: z.number().min(1).optional(),
  z_index: z.number().int().optional(),
  content: z.unknown().optional(),
  collapsed: z.boolean().optional(),
  agent_hidden: z.boolean().optional(),
  parent_id: UuidSchema.nullable().optional(),
});
export type BlockPatch = z.infer<typeof BlockPatchSchema>;

export const BlockUpdateRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  blockId: UuidSchema,
  patch: BlockPatchSchema,
});
export type BlockUpdateRequest = z.infer<typeof BlockUpdateRequestSchema>;

/**
 * Several blocks of one page patched in one transaction, all or nothing: a group of blocks moved
 * together, and the undo of that move.
 */
export const BlockUpdateManyRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  updates: z.array(z.object({ blockId: UuidSchema, patch: BlockPatchSchema })).min(1),
});
export type BlockUpdateManyRequest = z.infer<typeof BlockUpdateManyRequestSchema>;

export const BlockDeleteRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  blockId: UuidSchema,
});
export type BlockDeleteRequest = z.infer<typeof BlockDeleteRequestSchema>;

/** Several blocks of one page deleted in one transaction, all or nothing; one already gone counts as deleted. */
export const BlockDeleteManyRequestSchema = z.object({
  notebookPath: z.string(),
  pageId: UuidSchema,
  blockIds: z.array(UuidSchema).min(1),
});
export type BlockDeleteManyRequest = z.infer<typeof BlockDeleteManyRequestSchema>;
