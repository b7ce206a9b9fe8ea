import { z } from "zod";
import type { BlockType } from "../../schemas/blockTypes";

/** The block types that agents create and configure through the component tools; the order also orders their texts. */
export const COMPONENT_TOOL_TYPES = [
  "database_query",
  "mqtt_client",
  "mqtt_graph",
  "i3x_client",
  "embedded_view",
  "canvas_kg",
  "sticky_note",
  "system_clock",
  "timer",
  "email_client",
  "slack_client",
  "calendar_client",
] as const satisfies readonly BlockType[];

export const ComponentBlockTypeSchema = z.enum(COMPONENT_TOOL_TYPES);
export type ComponentBlockType = z.infer<typeof ComponentBlockTypeSchema>;
