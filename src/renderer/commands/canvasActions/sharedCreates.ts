import { markMadeElsewhere } from "../../blocks/freshBlock";
import type { Block } from "../../../shared/schemas";
import { DEFAULT_TEXT_BLOCK_WIDTH } from "../../../shared/schemas/userConfig";
import { definedFields, type CanvasPorts, type SharedCreateAction } from "./canvasContext";

export const COLUMN_GAP = 40;

export type Point = { x: number; y: number };

export type CreateContext = {
  notebookPath: string;
  /** The block the new block is placed for (an agent block, a coding session's terminal), or none. */
  anchor: Block | null;
  /** The page the block goes on, even when the user has opened another one since. */
  originPageId: string;
  /** Where the block goes when the action gives no position. */
  placement: Point;
};

type Box = Pick<Block, "x" | "y" | "w" | "h" | "parent_id">;

const scopeOf = (block: Pick<Block, "parent_id">) => block.parent_id ?? null;

/**
 * The point right of the anchor, below whatever of the anchor's container already stands in the
 * column the new block would take.
 */
export function placeBesideAnchor(anchor: Box, blocks: readonly Box[], width: number): Point {
  const x = anchor.x + anchor.w + COLUMN_GAP;
  const inColumn = blocks.filter((block) => scopeOf(block) === scopeOf(anchor) && block.x < x + width && block.x + block.w > x);
  if (inColumn.length === 0) return { x, y: anchor.y };
  return { x, y: Math.max(...inColumn.map((block) => block.y + block.h)) + COLUMN_GAP };
}

const EMPTY_DOC = { type: "doc", content: [{ type: "paragraph" }] };
/** The room a new text block is looked for with; its text decides its final height. */
const TEXT_ROOM = { w: DEFAULT_TEXT_BLOCK_WIDTH, h: 120 } as const;

type Placeable = { x?: number | undefined; y?: number | undefined };

/**
 * A create's top-left: as the action gives it when it names both coordinates, else the free spot
 * nearest the default placement, on the open page among the blocks of the new block's scope. A
 * block for a page that is not open keeps the default placement, as its blocks are not at hand.
 */
export function placedCorner(ports: CanvasPorts, action: Placeable, size: { w: number; h: number }, context: CreateContext, parent: string | null): Point {
  const { placement } = context;
  if (action.x !== undefined && action.y !== undefined) return { x: action.x, y: action.y };
  if (action.x !== undefined || action.y !== undefined) return { x: action.x ?? placement.x, y: action.y ?? placement.y };
  const page = ports.page.getState();
  if (page.page?.id !== context.originPageId) return { ...placement };
  return page.freeSpotFor({ ...placement, ...size }, parent);
}

/** One of the seven creates shared by agent turns and coding sessions; the page store reports its own failures. */
export async function applySharedCreateAction(ports: CanvasPorts, action: SharedCreateAction, context: CreateContext): Promise<void> {
  const page = ports.page.getState();
  const { notebookPath, originPageId } = context;
  const parent = context.anchor === null ? null : scopeOf(context.anchor);
  const label = (text: string | undefined) => (text ? text : undefined);
  const textBlockId = action.type === "create_text_block_from_markdown" ? (action.block_id ?? crypto.randomUUID()) : null;
  const madeId = textBlockId ?? action.block_id;
  if (madeId !== undefined) markMadeElsewhere(madeId);
  const corner = (size: { w: number; h: number }) => placedCorner(ports, action as Placeable, size, context, parent);
  switch (action.type) {
    case "create_text_block_from_markdown": {
      const at = corner(TEXT_ROOM);
      return page.createTextBlockWithContent(
        notebookPath,
        at.x,
        at.y,
        action.markdown,
        textBlockId!,
        parent,
        label(action.label),
        originPageId,
      );
    }
    case "create_tagged_text_block": {
      const at = corner(TEXT_ROOM);
      return page.createTaggedTextBlock(notebookPath, at.x, at.y, action.markdown, action.block_id, action.tag_applications, parent, label(action.label), originPageId);
    }
    case "create_diagram_block":
      return page.createDiagramBlockWithContent(
        notebookPath,
        { ...corner(action), w: action.w, h: action.h, content: action.content, id: action.block_id, parent_id: parent },
        originPageId,
      );
    case "create_shape_block": {
      const { type: _type, block_id, x, y, w, h, shape_type, label, stroke_color, fill_color, stroke_weight, endpoint_offset, ...labelStyle } = action;
      const drawn = { shape_type, label, stroke_color, fill_color, stroke_weight, endpoint_offset };
      await page.createShapeBlock(notebookPath, { ...drawn, ...definedFields(labelStyle), x, y, w, h, id: block_id, parent_id: parent }, originPageId);
      return;
    }
    case "create_connector_block":
      return page.createConnectorBlock(
        {
          notebookPath,
          endpoint1: action.endpoint1,
          endpoint2: action.endpoint2,
          strokeColor: action.stroke_color,
          strokeWeight: action.stroke_weight,
          arrowHead: action.arrow_head,
          id: action.block_id,
          label: action.label,
        },
        originPageId,
      );
    case "create_component_block": {
      const content =
        action.block_type === "sticky_note" ? { ...action.content, tiptap_doc: action.markdown ? ports.markdownToDoc(action.markdown) : EMPTY_DOC } : action.content;
      return page.createComponentBlockWithContent(
        notebookPath,
        { id: action.block_id, block_type: action.block_type, ...corner(action), w: action.w, h: action.h, content, parent_id: parent },
        originPageId,
      );
    }
    case "create_container_block":
      return page.createContainerBlock(notebookPath, action.x, action.y, action.w, action.h, action.label, parent, originPageId, action.block_id);
  }
}
