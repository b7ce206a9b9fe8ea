/*
 * Drags a multi-selection as one group, from the press to a single batch write. A press records
 * where each member stands; once the pointer passes the threshold, each move computes one offset
 * for the whole group and shows it through live rectangles in the page store. The blocks' stored
 * positions stay untouched until the release, which adds the last offset to them. One mutable
 * record holds the running drag, and a null record means none is running. Release, dispose and a
 * page switch all end in the same teardown, which differs only in whether it may write.
 */
import { indexBlocks, renderedSizeOf, resolveAbsolutePosition, type Box, type Point } from "../../../shared/geometry";
import { useInteractionStore, type GroupDragOptions } from "../../stores/canvas";
import { usePageStore, type Rect } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import { listenToDocumentGesture, setBodyClasses } from "../blockFrame/documentGesture";
import { groupDragOffset, pastThreshold } from "../blockFrame/gestureMaths";
import { DRAG_BODY_CLASSES } from "../blockFrame/interactionConstants";
import { createGuidePublisher, type GuidePublisher } from "../blockFrame/snapTargets";
import { blocksByIdOf } from "./blockPlacement";
import { GROUP_DRAG_THRESHOLD_PX } from "./canvasConstants";

/**
 * The press, the ids and the starts are fixed when the drag begins. The targets and bounds stay
 * empty until the threshold is passed, and the pointer, Alt and offset change as the drag goes on.
 */
type GroupDragRecord = {
  notebookPath: string;
  pageId: string;
  press: Point;
  pointer: Point;
  viewportAtPress: Point;
  moved: boolean;
  /** Absolute page position of each member at the press. */
  starts: ReadonlyMap<string, Point>;
  /**
   * The offset last shown, snapping included. The release writes from this value instead of
   * computing a new one, so what is saved follows what was seen.
   */
  offset: { dx: number; dy: number };
  targets: Box[];
  bounds: Box;
  alt: boolean;
  guides: GuidePublisher;
  stopListening: () => void;
};

const NO_BOUNDS: Box = { x: 0, y: 0, w: 0, h: 0 };

/**
 * The smallest box around all the given ones: (100, 100) and (220, 220), both 100 by 50, give x
 * 100, y 100, w 220, h 170. An empty list is answered first, because Math.min and Math.max of
 * nothing are infinite.
 */
function boundsOf(boxes: readonly Box[]): Box {
  if (boxes.length === 0) return NO_BOUNDS;
  const left = Math.min(...boxes.map((box) => box.x));
  const top = Math.min(...boxes.map((box) => box.y));
  const right = Math.max(...boxes.map((box) => box.x + box.w));
  const bottom = Math.max(...boxes.map((box) => box.y + box.h));
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/**
 * Moves every block of a multi-selection together. The members follow the pointer as live
 * rectangles only; the release writes all of them in one batch, which is one undo step, and the
 * store decides which container the group lands in by its centre.
 */
export function createGroupDragSession() {
  let record: GroupDragRecord | null = null;

  // Splits the page's blocks into members, whose joint box is what snaps, and the others, which it
  // may snap to. Connectors are in neither group. Boxes are in page coordinates, so nested and
  // page-level blocks compare directly.
  function collectTargets(members: ReadonlyMap<string, Point>): { targets: Box[]; bounds: Box } {
    const { blocks, renderedBlockSizes } = usePageStore.getState();
    const byId = indexBlocks(blocks);
    const targets: Box[] = [];
    const own: Box[] = [];
    for (const block of blocks) {
      if (block.block_type === "connector") continue;
      const box = { ...resolveAbsolutePosition(block, byId), ...renderedSizeOf(block, renderedBlockSizes) };
      if (members.has(block.id)) own.push(box);
      else targets.push(box);
    }
    return { targets, bounds: boundsOf(own) };
  }

  // Works from the stored record and the current viewport, not from an event, so it serves both a
  // mouse move and a pan that happens under a still pointer.
  function apply(): void {
    const current = record;
    if (current === null) return;
    const page = usePageStore.getState();
    const offset = groupDragOffset({
      press: current.press,
      pointer: current.pointer,
      viewportAtPress: current.viewportAtPress,
      viewportNow: { x: page.viewportX, y: page.viewportY },
      zoom: page.viewportZoom || 1,
      bounds: current.bounds,
      targets: current.targets,
      alt: current.alt,
    });
    current.offset = { dx: offset.dx, dy: offset.dy };
    // An offset and its guides come from the same calculation and are published together, so the
    // lines shown belong to the place shown.
    current.guides.publish(offset.guides);
    const byId = blocksByIdOf(page.blocks);
    const rects = new Map<string, Rect>();
    for (const [blockId, start] of current.starts) {
      const block = byId.get(blockId);
      if (block === undefined) continue;
      // Each member is held at the page's left and top edges by itself. With an offset of -150, a
      // member starting at 100 stops at 0 while one starting at 220 goes on to 70.
      rects.set(blockId, { x: Math.max(0, start.x + offset.dx), y: Math.max(0, start.y + offset.dy), w: block.w, h: block.h });
    }
    page.setLiveBlockPositions(rects);
  }

  /** Ends the session; only a release that moved writes, and only the members still on the page it started on. */
  function finish(commit: boolean): void {
    const current = record;
    if (current === null) return;
    // Cleared before anything else is torn down, so a further call to finish, or a move arriving
    // meanwhile, finds no drag and returns.
    record = null;
    current.stopListening();
    const interaction = useInteractionStore.getState();
    if (current.moved) {
      setBodyClasses(DRAG_BODY_CLASSES, false);
      interaction.setDragActive(false);
      // The slot is shared, so it is emptied only while it still holds this session's own
      // function.
      if (interaction.dragRecompute === apply) interaction.setDragRecompute(null);
    }
    current.guides.clear();
    const page = usePageStore.getState();
    // A null for each member ends its live rectangle, including members that were deleted during
    // the drag.
    page.setLiveBlockPositions(new Map([...current.starts.keys()].map((blockId) => [blockId, null])));
    // A press that never passed the threshold leaves here too, so it writes nothing and does not
    // mark an interaction end, and the click that follows keeps its meaning.
    if (!current.moved || !commit || page.page?.id !== current.pageId) return;
    const byId = indexBlocks(page.blocks);
    const moves = [...current.starts.keys()].flatMap((blockId) => {
      const block = byId.get(blockId);
      if (block === undefined) return [];
      // The offset is added to the member's stored position as it is at the release, not to the
      // one remembered from the press.
      const at = resolveAbsolutePosition(block, byId);
      return [{ blockId, x: Math.max(0, at.x + current.offset.dx), y: Math.max(0, at.y + current.offset.dy) }];
    });
    if (moves.length > 0) void page.updateBlockPositions(current.notebookPath, moves);
    interaction.markInteractionEnd();
  }

  function move(event: MouseEvent): void {
    const current = record;
    if (current === null) return;
    // A page switch under a running drag ends it: its members are not on the page now shown.
    if (usePageStore.getState().page?.id !== current.pageId) {
      finish(false);
      return;
    }
    current.pointer = { x: event.clientX, y: event.clientY };
    current.alt = event.altKey;
    if (!current.moved) {
      // The test applies only until it is first passed. After that the drag stays a drag, even if
      // the pointer comes back to where it was pressed.
      if (!pastThreshold(current.press, current.pointer, GROUP_DRAG_THRESHOLD_PX)) return;
      current.moved = true;
      // Measured once, when the drag proper begins, and before the first apply, which needs both
      // results. Later moves reuse them, so the members are never among their own targets.
      const measured = collectTargets(current.starts);
      current.targets = measured.targets;
      current.bounds = measured.bounds;
      setBodyClasses(DRAG_BODY_CLASSES, true);
      const interaction = useInteractionStore.getState();
      interaction.setDragActive(true);
      interaction.setDragRecompute(apply);
    }
    apply();
  }

  function start(options: GroupDragOptions): void {
    // A second press during a running drag is ignored; replacing the record would lose the
    // function that removes the first one's listeners.
    if (record !== null) return;
    const page = usePageStore.getState();
    const selected = usePageSelectionStore.getState().selectedBlockIds;
    if (page.page === null || selected.size === 0) return;
    const byId = indexBlocks(page.blocks);
    const starts = new Map<string, Point>();
    for (const blockId of selected) {
      const block = byId.get(blockId);
      // Ids in the selection that no longer match a block are dropped here, as are connectors.
      if (block !== undefined && block.block_type !== "connector") starts.set(blockId, resolveAbsolutePosition(block, byId));
    }
    if (starts.size === 0) return;
    const press = { x: options.clientX, y: options.clientY };
    const started: GroupDragRecord = {
      notebookPath: options.notebookPath,
      pageId: page.page.id,
      press,
      pointer: press,
      viewportAtPress: { x: page.viewportX, y: page.viewportY },
      moved: false,
      starts,
      offset: { dx: 0, dy: 0 },
      targets: [],
      bounds: NO_BOUNDS,
      alt: false,
      guides: createGuidePublisher(),
      stopListening: () => undefined,
    };
    // The record is in place before listening begins, since both handlers do nothing without one.
    // Its stopListening is an empty function until the real one is returned.
    record = started;
    started.stopListening = listenToDocumentGesture({ move, release: () => finish(true) });
  }

  return { start, dispose: () => finish(false), isRunning: () => record !== null };
}
