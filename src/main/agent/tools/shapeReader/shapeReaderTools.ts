import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { SHAPE_LABEL_STYLE_DEFAULTS, ShapeBlockContentSchema, type ShapeLabelStyle } from "../../../../shared/schemas/drawingContent";
import { loadAgentVisibleBlocks, readLabel } from "../../visibleBlocks";
import type { AgentToolDefinition, AgentToolModule, ToolContext } from "../types";

/** The six label-style fields of a shape's content, with that content's rules and defaults. */
export const LabelStylePickSchema = ShapeBlockContentSchema.pick({
  label_font: true,
  label_font_size: true,
  label_color: true,
  label_bold: true,
  label_italic: true,
  label_underline: true,
});

/**
 * A stored label style that breaks any of its rules reads as the automatic look as a whole: the
 * six fields are one style, and keeping the valid half of a broken one would show a look nobody set.
 */
export function readLabelStyle(content: unknown): ShapeLabelStyle {
  const parsed = LabelStylePickSchema.safeParse(isJsonObject(content) ? content : {});
  return parsed.success ? parsed.data : { ...SHAPE_LABEL_STYLE_DEFAULTS };
}

const GET_SHAPE_BLOCKS_ON_PAGE: AgentToolDefinition = {
  name: "get_shape_blocks_on_page",
  description:
    "Every shape block on the page (rectangles, ellipses, diamonds, callouts, lines, arrows, text labels) with its label, type, colours and position, " +
    "plus the six label-style fields label_font, label_font_size, label_color, label_bold, label_italic and label_underline (null / false = the automatic default). " +
    "Connectors are a separate type: read them with get_connectors_on_page. " +
    "parent_id names the container a shape sits in, or is null at the page level; position is relative to that container when parent_id is set.",
  input_schema: { type: "object", properties: {} },
};

export function executeGetShapeBlocks(_input: unknown, context: ToolContext) {
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId)
    .filter((block) => block.block_type === "shape")
    .map((block) => {
      const content = isJsonObject(block.content) ? block.content : {};
      return {
        block_id: block.id,
        shape_type: content.shape_type,
        label: readLabel(block),
        fill_color: content.fill_color,
        stroke_color: content.stroke_color,
        stroke_weight: content.stroke_weight,
        ...readLabelStyle(content),
        parent_id: block.parent_id,
        position: { x: block.x, y: block.y, w: block.w, h: block.h },
      };
    });
  return { blocks };
}

export const shapeToolModule: AgentToolModule = {
  target_block_types: ["shape"],
  definitions: [GET_SHAPE_BLOCKS_ON_PAGE],
  handlers: { get_shape_blocks_on_page: executeGetShapeBlocks },
};
