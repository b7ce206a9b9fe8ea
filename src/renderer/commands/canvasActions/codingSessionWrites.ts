/*
 * Takes a coding session's request through checks, appliers and a save, and turns the outcome into
 * one status for the session. A request without a target block is a set of creates, placed beside
 * the anchor block; one with a target is a run of edits on the open page. Records are all parsed
 * and their kinds checked before the first is applied, so a malformed or forbidden one changes
 * nothing. After that the actions run in order, and on success the pending saves are flushed
 * before the answer.
 */
import { CANVAS_WRITE_NOT_ALLOWED, isSharedCanvasAction, isSharedCreateAction, parsePendingAction, type PendingAction } from "../../../shared/agent/pendingActions";
import type { CodingSessionApplyStatus } from "../../../shared/ipc/roundTripSchemas";
import type { CodingSessionApplyRequestEvent } from "../../../shared/schemas/terminalEvents";
import type { Block } from "../../../shared/schemas";
import { DEFAULT_TEXT_BLOCK_WIDTH } from "../../../shared/schemas/userConfig";
import { findBlock, type CanvasPorts, type SharedCreateAction } from "./canvasContext";
import { applySharedCanvasAction } from "./sharedEdits";
import { applySharedCreateAction, placeBesideAnchor, type Point } from "./sharedCreates";

export const NO_ANCHOR_POSITION: Point = { x: 40, y: 40 };
export const ITEM_GONE = "That item is no longer on the page.";
export const NO_LINE_CHANGED = "No line changed: none matched, or they already had that state.";
export const NOTHING_CHANGED = "Nothing changed: it was already that way.";

export type CodingSessionApplyResult = { status: CodingSessionApplyStatus; detail?: string };

export type CodingSessionPorts = {
  canvas: CanvasPorts;
  openNotebookPath(): string | null;
  /** The block whose rich-text editor has the keyboard focus, or none. */
  focusedEditorBlockId(): string | null;
  defaultTextBlockWidth(): number | null;
};

const answer = (status: CodingSessionApplyStatus, detail?: string): CodingSessionApplyResult => (detail === undefined ? { status } : { status, detail });

/** A coding session's write applied to the open page with the agent's own appliers, saved before it answers. */
export function createCodingSessionWrites(ports: CodingSessionPorts) {
  // Reads the state on each call, because the actions awaited in between replace it.
  const page = () => ports.canvas.page.getState();

  /** Each block at its measured on-screen size where the page has one: a text block is stored at a placeholder height. */
  function renderedBoxes(): Block[] {
    const sizes = page().renderedBlockSizes;
    return page().blocks.map((block) => {
      const size = sizes.get(block.id);
      return size === undefined ? block : { ...block, w: size.w, h: size.h };
    });
  }

  function placeCreate(action: SharedCreateAction, anchor: Block | null): Point {
    if (anchor === null) return NO_ANCHOR_POSITION;
    // The width decides which blocks are in the way: the action's own if it has one, else the
    // configured default, else the shared constant.
    const width = "w" in action && typeof action.w === "number" ? action.w : (ports.defaultTextBlockWidth() ?? DEFAULT_TEXT_BLOCK_WIDTH);
    const boxes = renderedBoxes();
    return placeBesideAnchor(boxes.find((block) => block.id === anchor.id) ?? anchor, boxes, width);
  }

  async function applyCreates(request: CodingSessionApplyRequestEvent, actions: PendingAction[]): Promise<CodingSessionApplyResult> {
    if (!actions.every(isSharedCreateAction)) return answer("failed", CANVAS_WRITE_NOT_ALLOWED);
    // An anchor that was not given and one no longer on the page are treated alike: both become
    // null, and the create starts from the fixed position.
    const anchor = request.anchorBlockId === undefined ? null : (findBlock(ports.canvas, request.anchorBlockId) ?? null);
    for (const action of actions) {
      // Awaited one at a time, with the placement worked out inside the loop, so a later create is
      // placed against the blocks the store holds by then.
      await applySharedCreateAction(ports.canvas, action, {
        notebookPath: request.notebookPath,
        anchor,
        originPageId: request.pageId,
        placement: placeCreate(action, anchor),
      });
    }
    await page().flushPendingSaves(request.notebookPath);
    return answer("applied");
  }

  async function applyCodingSessionWrite(request: CodingSessionApplyRequestEvent): Promise<CodingSessionApplyResult> {
    if (ports.openNotebookPath() !== request.notebookPath || page().page?.id !== request.pageId) return answer("page_not_open");
    const actions: PendingAction[] = [];
    for (const record of request.actions) {
      const reading = parsePendingAction(record);
      if (!reading.ok) return answer("failed", reading.error);
      actions.push(reading.action);
    }
    if (request.targetBlockId === null) return applyCreates(request, actions);
    const targetId = request.targetBlockId;
    if (findBlock(ports.canvas, targetId) === undefined) return answer("not_found");
    if (!actions.every(isSharedCanvasAction)) return answer("failed", CANVAS_WRITE_NOT_ALLOWED);
    // Checked once, before the first edit, so that a write does not change the block under the
    // user's cursor.
    if (ports.focusedEditorBlockId() === targetId) return answer("block_in_use");
    for (const action of actions) {
      // Keeps the block object from before the edit. The comparison below is by reference, so it
      // relies on the store putting a new object in place when a block changes; the same object
      // means the edit had no effect.
      const before = findBlock(ports.canvas, targetId);
      const applied = await applySharedCanvasAction(ports.canvas, action, request.notebookPath);
      // Returning here keeps the earlier edits of the request and skips the later ones.
      if (!applied) return answer("not_found", ITEM_GONE);
      if (findBlock(ports.canvas, targetId) === before) {
        return answer("not_found", action.type === "apply_content_tag" || action.type === "clear_content_tag" ? NO_LINE_CHANGED : NOTHING_CHANGED);
      }
    }
    await page().flushPendingSaves(request.notebookPath);
    return answer("applied");
  }

  return { applyCodingSessionWrite, applyCreates, placeCreate };
}

export type CodingSessionWrites = ReturnType<typeof createCodingSessionWrites>;
