import { z } from "zod";
import { BlockTypeSchema } from "./blockTypes";
import { UuidSchema } from "./common";

/**
 * One block row. collapsed, agent_hidden and parent_id are optional only so the page can
 * build a record before the main process answers; records from the main process carry all three.
 */
export const BlockSchema = z.object({
  id: UuidSchema,
  page_id: UuidSchema,
  block_type: BlockTypeSchema,
  x: z.number(),
  y: z.number(),
  w: z.number().min(1),
  h: z.number().min(1),
  z_index: z.number().int(),
  content: z.unknown(),
  collapsed: z.boolean().optional(),
  agent_hidden: z.boolean().optional(),
  parent_id: UuidSchema.nullable().optional(),
  created_at: z.number().int(),
  updated_at: z.number().int(),
});
export type Block = z.infer<typeof BlockSchema>;
