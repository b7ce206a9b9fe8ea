import { z } from "zod";
import { UuidSchema } from "../../schemas/common";

/** Records that edit the user-drawn edges of an MQTT topic graph block. */

const path = z.string().min(1);

export const AddKgUserEdgeActionSchema = z.object({
  type: z.literal("add_kg_user_edge"),
  block_id: UuidSchema,
  /** Minted by the main process. */
  edge_id: UuidSchema,
  from_path: path,
  to_path: path,
  label: z.string().default(""),
});

export const RemoveKgUserEdgeActionSchema = z.object({
  type: z.literal("remove_kg_user_edge"),
  block_id: UuidSchema,
  edge_id: UuidSchema,
  /** The edge as it was when the tool ran, for the undo record. */
  removed_edge: z.object({ id: UuidSchema, from_path: z.string(), to_path: z.string(), label: z.string() }),
});

export const UpdateKgUserEdgeLabelActionSchema = z.object({
  type: z.literal("update_kg_user_edge_label"),
  block_id: UuidSchema,
  edge_id: UuidSchema,
  /** Empty clears the label. */
  new_label: z.string(),
  /** The label read when the tool ran, for the undo record. */
  previous_label: z.string(),
});

export const TOPIC_GRAPH_EDGE_ACTION_SCHEMAS = [
  AddKgUserEdgeActionSchema,
  RemoveKgUserEdgeActionSchema,
  UpdateKgUserEdgeLabelActionSchema,
] as const;
