/*
 * Defines a block with a large starting size and no hooks, so its content is neither searched nor
 * remapped.
 */
import { EmbeddedViewBlockContentSchema } from "../schemas/liveContent";
import { defineBlock } from "./definition";

export const embeddedViewBlock = defineBlock({
  type: "embedded_view",
  label: "Embedded View",
  content: EmbeddedViewBlockContentSchema,
  defaultSize: { w: 1200, h: 800 },
  insertKey: "embedded-view",
});
