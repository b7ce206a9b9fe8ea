/*
 * Defines the shape block: search sees its label alone, and copying passes the content through
 * remapShape with the block map.
 */
import { ShapeBlockContentSchema } from "../schemas/drawingContent";
import { remapShape } from "./copyRemap";
import { defineBlock, labelOnly } from "./definition";

export const shapeBlock = defineBlock({
  type: "shape",
  label: "Shape",
  content: ShapeBlockContentSchema,
  searchText: labelOnly,
  copyContent: (content, { maps, blockId }) => remapShape(content, maps.blocks, blockId),
});
