import type { BlockType } from "../schemas/blockTypes";

/** The block types whose frame takes a theme and a container style that an agent may change. */
export const THEMED_BLOCK_TYPES = [
  "text",
  "sticky_note",
  "system_clock",
  "timer",
  "mqtt_client",
  "mqtt_graph",
  "agent",
  "database_query",
  "embedded_view",
  "diagram",
] as const satisfies readonly BlockType[];

export function isThemedBlockType(type: string): boolean {
  return (THEMED_BLOCK_TYPES as readonly string[]).includes(type);
}
