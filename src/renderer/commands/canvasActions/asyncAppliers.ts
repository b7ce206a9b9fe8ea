/*
 * Carries out the canvas edits whose page-store operations are awaited, and answers whether the
 * edit had a block to work on. The switch picks one store operation by action type. Non-shape
 * labels, resizing and hiding first look the target up and answer false with a warning when it is
 * gone. The other cases hand the id straight to the store and answer true once the call settles,
 * so there true means "sent", not "changed".
 */
import { indexBlocks, resolveAbsolutePosition } from "../../../shared/geometry";
import { contentObject, definedFields, findBlock, type ActionOf, type CanvasPorts } from "./canvasContext";

export type AsyncCanvasAction =
  | ActionOf<"update_block_label">
  | ActionOf<"update_shape_style">
  | ActionOf<"update_connector_style">
  | ActionOf<"move_block">
  | ActionOf<"resize_block">
  | ActionOf<"hide_block">
  | ActionOf<"set_block_container">;

function targetPresent(ports: CanvasPorts, action: { type: string; block_id: string }): boolean {
  if (findBlock(ports, action.block_id) !== undefined) return true;
  console.warn(`[AgentBlock] ${action.type}: target block missing at dispatch time.`);
  return false;
}

/** The edits made through page-store operations that write at once and must be waited for. */
export async function applyAsyncCanvasAction(ports: CanvasPorts, action: AsyncCanvasAction, notebookPath: string): Promise<boolean> {
  const page = ports.page.getState();
  switch (action.type) {
    case "set_block_container":
      await page.setBlockContainer(notebookPath, action.block_id, action.new_parent_id);
      return true;
    case "update_block_label": {
      if (action.block_type === "shape") {
        await page.updateShapeLabel(notebookPath, action.block_id, action.label);
        return true;
      }
      if (!targetPresent(ports, action)) return false;
      // The assertion holds because nothing is awaited between the presence check and this second
      // lookup. Spreading the current content first keeps its other keys, so only the label is
      // replaced.
      const block = findBlock(ports, action.block_id)!;
      page.updateBlockContent(notebookPath, block.id, { ...contentObject(block), label: action.label });
      return true;
    }
    case "update_shape_style": {
      // What remains after taking out type and block_id is the style itself. Undefined entries are
      // dropped, so an action naming only a stroke colour passes on that one key.
      const { type: _type, block_id, ...style } = action;
      await page.updateShapeStyle(notebookPath, block_id, definedFields(style));
      return true;
    }
    case "update_connector_style": {
      const { type: _type, block_id, ...style } = action;
      await page.updateConnectorStyle(notebookPath, block_id, definedFields(style));
      return true;
    }
    case "move_block":
      await page.updateBlockPosition(notebookPath, action.block_id, { x: action.x, y: action.y });
      return true;
    case "resize_block": {
      if (!targetPresent(ports, action)) return false;
      const blocks = page.blocks;
      const block = findBlock(ports, action.block_id)!;
      // The size write takes a whole rectangle, so the corner travels with the new w and h,
      // resolved through the block index rather than read from the block's own x and y.
      const at = resolveAbsolutePosition(block, indexBlocks(blocks));
      await page.updateBlockImageSize(notebookPath, block.id, { x: at.x, y: at.y, w: action.w, h: action.h });
      return true;
    }
    case "hide_block":
      if (!targetPresent(ports, action)) return false;
      await page.setBlockAgentHidden(notebookPath, action.block_id, true);
      return true;
  }
}
