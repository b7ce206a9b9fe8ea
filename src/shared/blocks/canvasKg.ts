/*
 * Defines a block with an insert-menu entry that is searchable by its label and copied with its
 * content unchanged.
 */
import { CanvasKgBlockContentSchema } from "../schemas/liveContent";
import { defineBlock, labelOnly } from "./definition";

export const canvasKgBlock = defineBlock({
  type: "canvas_kg",
  label: "Canvas Knowledge Graph",
  content: CanvasKgBlockContentSchema,
  defaultSize: { w: 720, h: 540 },
  insertKey: "canvas-kg",
  searchText: labelOnly,
});
