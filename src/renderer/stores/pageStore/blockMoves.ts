/*
 * Moves blocks around the page and in and out of containers, keeping positions, parents, drawing
 * levels, connectors and container sizes consistent. An operation reads a snapshot of the store,
 * works out target, stored position and level, patches the store, drops connectors whose ends were
 * split, and then writes inside a recorded history step. After the writes it lifts the contents of
 * a raised container and grows the target and its ancestors. Those later stages read the store
 * afresh, so they depend on the move having been applied first. Refused writes go through the
 * shared held patches, which may keep them for later.
 */
import {
  CONTAINER_CHILD_INSET,
  MAX_PARENT_DEPTH,
  collectDescendantIds,
  computeContainerFit,
  computeTargetContainer,
  computeTargetContainerExcluding,
  findCrossScopeConnectors,
  orderBlocksByContainment,
  indexBlocks,
  nextZIndex,
  renderedSizeOf,
  resolveAbsolutePosition,
  Z_STEP,
} from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import type { BlockMoveEntry, OperationRecord } from "../history/operationRecords";
import { findBlock, patchBlock, patchBlocks, sortByZIndex, withoutBlocks, type BlockFieldsPatch } from "./blockRecords";
import type { HeldPatches } from "./heldPatches";
import { recordedStep } from "./pageHistory";
import { failAndRollBack, failWrite, type PageStateAccess, type PageWriteDeps } from "./writeContext";

/** Vertical gap below a former container where a block taken out of it lands. */
export const UNPARENT_GAP = 24;
/** Most containers one fit visits on its way up. */
export const MAX_FIT_DEPTH = MAX_PARENT_DEPTH;

/**
 * Used for two coordinate systems: positions handed to the drag operations are absolute on the
 * page, while a block's stored x and y are relative to its container, or to the page when it has
 * none.
 */
type Point = { x: number; y: number };

/**
 * NaN has to be stopped early: it passes through Math.max and subtraction unchanged and differs
 * from every stored value, so it would end up in the store and in a write.
 */
const isFinitePoint = (point: Point) => Number.isFinite(point.x) && Number.isFinite(point.y);
/**
 * Folds a missing parent into null, the value the target search uses for the page, so that parents
 * can be compared with ===.
 */
const parentOf = (block: Block) => block.parent_id ?? null;

/** The stored position inside a target container (never closer than the inset to its corner), or the page position. */
function storedPositionIn(target: Block | undefined, position: Point, byId: ReadonlyMap<string, Block>): Point {
  if (target === undefined) return { x: position.x, y: position.y };
  // The target may itself be nested, so its own x and y are not enough; the origin has to be its
  // position on the page.
  const origin = resolveAbsolutePosition(target, byId);
  // With an origin of (100, 100), a drop at (120, 120) is stored as (20, 20), and one at (101,
  // 102) gives 1 and 2, which become 16 and 16. Only the left and top are held; overflow to the
  // right or below is met by growing the container.
  return { x: Math.max(CONTAINER_CHILD_INSET, position.x - origin.x), y: Math.max(CONTAINER_CHILD_INSET, position.y - origin.y) };
}

/**
 * Where blocks sit and which container holds them. Each operation changes the store first and
 * then writes; a single block's failed write is rolled back, a group's is reported and kept.
 */
export function createBlockMoves(access: PageStateAccess, deps: PageWriteDeps, held: HeldPatches) {
  /** Removes the connectors a change of container split, answering their records as they were. */
  function dropSplitConnectors(reparented: ReadonlySet<string>): Block[] {
    if (reparented.size === 0) return [];
    // Looks at the store as it is now, so the new parents must have been applied before this is
    // called; otherwise the split would not show yet.
    const split = findCrossScopeConnectors(reparented, indexBlocks(access.get().blocks));
    if (split.length > 0) {
      const ids = new Set(split.map((block) => block.id));
      access.set((state) => ({ blocks: withoutBlocks(state.blocks, ids) }));
    }
    return split;
  }

  /**
   * A container raised to the top as it enters another would paint its filled frame over its own
   * blocks, which kept their levels. They are lifted above it too, in their drawing order, so
   * everything inside stays above the frame. A failed write is reported; the block still shows.
   */
  async function liftSubtreesAbove(notebookPath: string, pageId: string, containerIds: readonly string[]): Promise<void> {
    for (const containerId of containerIds) {
      // Read again for each container, so that a second one is lifted above the levels the first
      // has just been given.
      const { blocks } = access.get();
      const container = findBlock(blocks, containerId);
      const inside = collectDescendantIds(containerId, blocks);
      if (container === undefined || inside.size === 0) continue;
      const ordered = orderBlocksByContainment(blocks.filter((block) => inside.has(block.id)));
      // Contents already above the frame keep their levels, which saves a write for each block.
      if (ordered.every((block) => block.z_index > container.z_index)) continue;
      const top = nextZIndex(blocks);
      // With 7000 as the page's top, three blocks inside get 8000, 9000 and 10000. The containment
      // order puts a container before the blocks it holds, even where its old level was the higher
      // one.
      const lifted = new Map(ordered.map((block, index) => [block.id, { z_index: top + Z_STEP * index }]));
      access.set((state) => ({ blocks: patchBlocks(state.blocks, lifted) }));
      for (const [blockId, patch] of lifted) {
        try {
          await deps.bridge.updateBlock({ notebookPath, pageId, blockId, patch });
        } catch (err) {
          failWrite(deps, "block:update (z-order inside a moved container)", err);
        }
      }
    }
  }

  // Puts back just the four fields a move changes, so an edit to another field of the block made
  // while the write was under way survives.
  function rollBackMove(previous: Block, removed: Block[]): void {
    access.set((state) => {
      const restored = patchBlock(state.blocks, previous.id, {
        x: previous.x,
        y: previous.y,
        parent_id: parentOf(previous),
        z_index: previous.z_index,
      });
      // A connector that is in the store again by now must not be added a second time.
      const present = new Set(restored.map((block) => block.id));
      const missing = removed.filter((block) => !present.has(block.id));
      // Appending alone would leave the returned connectors last in the list; sorting puts them
      // back at their level.
      return { blocks: sortByZIndex([...restored, ...missing]) };
    });
  }

  /**
   * One block's move and the connector deletes it caused, all or nothing in the store: shown at
   * once, recorded as a step before anything is written, then written; the step goes again when
   * the writes are refused and the move rolled back; `after` runs only for a move that held.
   */
  async function writeSingleMove(
    notebookPath: string,
    pageId: string,
    previous: Block,
    fields: Required<Pick<BlockFieldsPatch, "x" | "y" | "z_index">> & { parent_id: string | null },
    patch: BlockFieldsPatch,
    label: string,
    after: () => Promise<void>,
  ): Promise<void> {
    // The patch comes before the connector check, which judges by the parents in the store.
    access.set((state) => ({ blocks: patchBlock(state.blocks, previous.id, patch) }));
    const removed = patch.parent_id !== parentOf(previous) ? dropSplitConnectors(new Set([previous.id])) : [];
    // What is still held for this block goes along with the write; the new fields are spread last
    // and win where both set the same one.
    const sent = { ...held.carry(previous.id), ...patch };
    await recordedStep(
      moveRecord(pageId, previous, fields, removed),
      async () => {
        try {
          await held.send({ notebookPath, pageId }, previous.id, sent);
          // The deletes wait for the move to be accepted, so a refused move leaves the connectors'
          // records untouched by this operation.
          for (const connector of removed) await deps.bridge.deleteBlock({ notebookPath, pageId, blockId: connector.id });
        } catch (err) {
          // A move that took connectors with it is all or nothing, so only a plain move is kept for later.
          if (!(removed.length === 0 && held.keepRefused(previous.id, { notebookPath, pageId }, sent, err, label))) {
            failAndRollBack(deps, label, err);
            rollBackMove(previous, removed);
            // This result is what the last argument of recordedStep receives, and it makes the
            // step go again.
            return false;
          }
        }
        // Also reached when a refused write was kept for later: the move still stands in the
        // store, so its follow-up work is needed.
        await after();
        return true;
      },
      (moved) => moved,
    );
  }

  // Levels are recorded only if the move changed them, and connectors only if some were removed.
  // The earlier values come from the block as it was before the store was patched.
  function moveRecord(pageId: string, previous: Block, fields: Required<Pick<BlockFieldsPatch, "x" | "y" | "z_index">> & { parent_id: string | null }, removed: Block[]): OperationRecord {
    return {
      type: "block_move",
      pageId,
      blockId: previous.id,
      prevX: previous.x,
      prevY: previous.y,
      prevParentId: parentOf(previous),
      newX: fields.x,
      newY: fields.y,
      newParentId: fields.parent_id,
      ...(fields.z_index !== previous.z_index ? { prevZIndex: previous.z_index, newZIndex: fields.z_index } : {}),
      ...(removed.length > 0 ? { deletedConnectors: removed } : {}),
    };
  }

  // Takes the block's top left corner on the page and picks the container from its centre. Returns
  // without a trace when no page is open, the block is unknown or the position is not finite.
  async function updateBlockPosition(notebookPath: string, blockId: string, position: Point): Promise<void> {
    const state = access.get();
    const block = state.page === null ? undefined : findBlock(state.blocks, blockId);
    if (state.page === null || block === undefined || !isFinitePoint(position)) return;
    const pageId = state.page.id;
    const byId = indexBlocks(state.blocks);
    const size = renderedSizeOf(block, state.renderedBlockSizes);
    const targetId = computeTargetContainer(blockId, { x: position.x + size.w / 2, y: position.y + size.h / 2 }, state.blocks);
    const stored = storedPositionIn(targetId === null ? undefined : byId.get(targetId), position, byId);
    // Only entering a different container raises the block, so that it shows above the container's
    // frame. Moving within one container or out to the page keeps the level.
    const z_index = targetId !== null && targetId !== parentOf(block) ? nextZIndex(state.blocks) : block.z_index;
    // Compares the stored position, after the inset: a block at (16, 16) dropped 1 px from its
    // container's corner counts as not moved.
    if (stored.x === block.x && stored.y === block.y && targetId === parentOf(block)) return;
    const fields = { ...stored, parent_id: targetId, z_index };
    // The level is left out when unchanged so that the write does not touch it, while fields has
    // it in every case for the history record.
    const patch: BlockFieldsPatch = { ...stored, parent_id: targetId, ...(z_index !== block.z_index ? { z_index } : {}) };
    await writeSingleMove(notebookPath, pageId, block, fields, patch, "block:update (position)", async () => {
      if (z_index !== block.z_index) await liftSubtreesAbove(notebookPath, pageId, [blockId]);
      // Runs for moves within the same container too, since the block may now reach past its right
      // or bottom edge.
      if (targetId !== null) await fitContainerToChildren(notebookPath, targetId);
    });
  }

  // Moves a group into one common target, or onto the page. Unlike a single move it is not undone
  // on failure: the store and the history step stay, and errors are reported.
  async function updateBlockPositions(notebookPath: string, moves: ReadonlyArray<{ blockId: string } & Point>): Promise<void> {
    const state = access.get();
    if (state.page === null) return;
    const pageId = state.page.id;
    const byId = indexBlocks(state.blocks);
    const moved = new Set(moves.map((move) => move.blockId));
    const excluded = new Set(moved);
    // The contents of moving containers are ruled out as targets too, or a container could be
    // dropped into one of its own blocks.
    for (const id of moved) for (const inner of collectDescendantIds(id, state.blocks)) excluded.add(inner);
    // Drops unknown blocks, positions that are not finite, and members whose own container is also
    // moving. The latter are stored relative to that container and travel with it; giving them a
    // new parent would take them out of it.
    const counting = moves.flatMap((move) => {
      const block = byId.get(move.blockId);
      if (block === undefined || !isFinitePoint(move)) return [];
      const parent = parentOf(block);
      return parent !== null && moved.has(parent) ? [] : [{ move, block }];
    });
    // Without this an empty group would go on with Math.min() and Math.max() of nothing, which are
    // Infinity and -Infinity.
    if (counting.length === 0) return;

    const left = Math.min(...counting.map(({ move }) => move.x));
    const top = Math.min(...counting.map(({ move }) => move.y));
    const right = Math.max(...counting.map(({ move, block }) => move.x + block.w));
    const bottom = Math.max(...counting.map(({ move, block }) => move.y + block.h));
    // The centre of the group's bounding box decides for everyone. Two 100 x 50 blocks at (0, 0)
    // and (300, 100) span 0 to 400 and 0 to 150, so the point tested is (200, 75), which may lie
    // in neither block.
    const targetId = computeTargetContainerExcluding({ x: (left + right) / 2, y: (top + bottom) / 2 }, excluded, state.blocks);
    const target = targetId === null ? undefined : byId.get(targetId);

    const entries: BlockMoveEntry[] = counting.map(({ move, block }) => {
      const stored = storedPositionIn(target, move, byId);
      return { blockId: block.id, prevX: block.x, prevY: block.y, newX: stored.x, newY: stored.y, prevParentId: parentOf(block), newParentId: targetId };
    });
    // filter makes a new array, so sorting it leaves the order of entries, and with it the order
    // of the writes, alone. The ids settle equal levels, which makes the outcome independent of
    // the order of the request.
    const entering = entries
      .filter((entry) => entry.newParentId !== null && entry.newParentId !== entry.prevParentId)
      .sort((a, b) => byId.get(a.blockId)!.z_index - byId.get(b.blockId)!.z_index || (a.blockId < b.blockId ? -1 : a.blockId > b.blockId ? 1 : 0));
    const firstZ = nextZIndex(state.blocks);
    // Raises the newcomers as a stack that keeps their relative order: with a top of 5000 they get
    // 6000, 7000 and so on. The objects are shared with entries, so the levels reach the record
    // and the patches as well.
    entering.forEach((entry, index) => {
      entry.prevZIndex = byId.get(entry.blockId)!.z_index;
      entry.newZIndex = firstZ + Z_STEP * index;
    });

    const patches = new Map<string, BlockFieldsPatch>(
      entries.map((entry) => [
        entry.blockId,
        { x: entry.newX, y: entry.newY, parent_id: entry.newParentId, ...(entry.newZIndex !== undefined ? { z_index: entry.newZIndex } : {}) },
      ]),
    );
    access.set((current) => ({ blocks: patchBlocks(current.blocks, patches) }));
    // Checked once, after all members have their new parents, so a connector is judged by where
    // both of its ends finally are.
    const removed = dropSplitConnectors(new Set(entries.filter((e) => e.newParentId !== e.prevParentId).map((e) => e.blockId)));

    await recordedStep({ type: "blocks_move", pageId, moves: entries, ...(removed.length > 0 ? { deletedConnectors: removed } : {}) }, async () => {
      // One request for the whole group: a write per member kept the group's rows out of the file for seconds.
      const sent = new Map(entries.map((entry) => [entry.blockId, { ...held.carry(entry.blockId), ...patches.get(entry.blockId)! }]));
      const label = "block:update (positions, batch)";
      const refused = await held.sendMany({ notebookPath, pageId }, sent);
      // Answers the refusals that could not be kept for later. Those are reported once, with the
      // first error, however many members they concern.
      const lost = held.keepAllRefused(refused, { notebookPath, pageId }, label);
      if (lost.length > 0) failWrite(deps, label, lost[0]!.error);
      // Each delete has its own try, so one refusal does not stop the remaining deletes or the
      // lifting and fitting below.
      for (const connector of removed) {
        try {
          await deps.bridge.deleteBlock({ notebookPath, pageId, blockId: connector.id });
        } catch (err) {
          failWrite(deps, "block:delete (cross-scope connector, batch)", err);
        }
      }
      // Lowest newcomer first, matching the levels just given. Members that hold no blocks are
      // skipped inside.
      await liftSubtreesAbove(notebookPath, pageId, entering.map((entry) => entry.blockId));
      if (targetId !== null) await fitContainerToChildren(notebookPath, targetId);
    });
  }

  // Puts a block at a fixed place in the given container, or on the page for null, without any
  // drop position. It shares the all-or-nothing write with the single drag.
  async function setBlockContainer(notebookPath: string, blockId: string, newParentId: string | null): Promise<void> {
    const state = access.get();
    const block = state.page === null ? undefined : findBlock(state.blocks, blockId);
    if (state.page === null || block === undefined) return;
    // Checked against the tree as it is now, not as it was when the move was asked for.
    if (newParentId !== null && (newParentId === blockId || collectDescendantIds(blockId, state.blocks).has(newParentId))) {
      console.warn("[pageStore] setBlockContainer: a block cannot go inside itself or one of its own blocks; nothing was changed.");
      return;
    }
    const pageId = state.page.id;
    const byId = indexBlocks(state.blocks);
    // Raised for any container, including the one the block is already in; going to the page keeps
    // the level.
    const z_index = newParentId !== null ? nextZIndex(state.blocks) : block.z_index;
    let position: Point;
    const former = parentOf(block) === null ? undefined : byId.get(parentOf(block)!);
    // Three cases: the inset corner of the new container; below the former container, so one at
    // (100, 50) with a height of 300 gives (100, 374); or, with no container on either side, the
    // block's own place.
    if (newParentId !== null) position = { x: CONTAINER_CHILD_INSET, y: CONTAINER_CHILD_INSET };
    else if (former !== undefined) {
      const origin = resolveAbsolutePosition(former, byId);
      position = { x: origin.x, y: origin.y + former.h + UNPARENT_GAP };
    } else position = resolveAbsolutePosition(block, byId);
    // The level is not compared, so repeating a request that is already fulfilled does not push
    // the block higher each time.
    if (position.x === block.x && position.y === block.y && newParentId === parentOf(block)) return;
    const fields = { ...position, parent_id: newParentId, z_index };
    // The same object serves as record and patch, so here the level is sent even when it did not
    // change.
    await writeSingleMove(notebookPath, pageId, block, fields, fields, "block:update (set container)", async () => {
      if (z_index !== block.z_index) await liftSubtreesAbove(notebookPath, pageId, [blockId]);
      if (newParentId !== null) await fitContainerToChildren(notebookPath, newParentId);
    });
  }

  // Climbs from the given container to the page, growing each one that no longer encloses its
  // blocks. The growth gets no history record of its own.
  async function fitContainerToChildren(notebookPath: string, containerId: string): Promise<void> {
    const pageId = access.get().page?.id;
    if (pageId === undefined) return;
    const visited = new Set<string>();
    let cursor: string | null = containerId;
    // Ends at the page, at a container already visited, which breaks a loop of parents, or at the
    // depth limit.
    while (cursor !== null && !visited.has(cursor) && visited.size < MAX_FIT_DEPTH) {
      visited.add(cursor);
      // Read again on each turn, because the turn before changed a size that this one has to
      // enclose and awaited a write meanwhile.
      const { blocks, renderedBlockSizes } = access.get();
      const container = findBlock(blocks, cursor);
      if (container === undefined) return;
      // Direct children only, as deeper ones are covered by the size of the container that holds
      // them. Connectors do not count towards the size, and rendered sizes are preferred so that
      // the frame fits what is on screen.
      const children = blocks
        .filter((block) => parentOf(block) === container.id && block.block_type !== "connector")
        .map((block) => ({ x: block.x, y: block.y, ...renderedSizeOf(block, renderedBlockSizes) }));
      // A child at x = 190 that is 100 wide needs 190 + 100 + 16 = 306, so a width of 300 grows to
      // 306, while one of 420 stays.
      const fit = computeContainerFit(container.w, container.h, children);
      // A container that already fits is not written, but the climb goes on to its parent all the
      // same.
      if (Number.isFinite(fit.w) && Number.isFinite(fit.h) && (fit.w !== container.w || fit.h !== container.h)) {
        access.set((current) => ({ blocks: patchBlock(current.blocks, container.id, fit) }));
        const sent = { ...held.carry(container.id), ...fit };
        try {
          await held.send({ notebookPath, pageId }, container.id, sent);
        } catch (err) {
          // A growth kept for later stays in the store, yet the climb ends here as it does after a
          // rollback.
          if (held.keepRefused(container.id, { notebookPath, pageId }, sent, err, "block:update (container auto-fit)")) return;
          failAndRollBack(deps, "block:update (container auto-fit)", err);
          // Restores the two size fields alone, leaving other changes made to the container during
          // the write in place.
          access.set((current) => ({ blocks: patchBlock(current.blocks, container.id, { w: container.w, h: container.h }) }));
          return;
        }
      }
      // The parent is looked up afresh, since the container may have been moved during the write;
      // if it is gone, the parent it had before is used.
      cursor = parentOf(findBlock(access.get().blocks, container.id) ?? container);
    }
  }

  return { updateBlockPosition, updateBlockPositions, setBlockContainer, fitContainerToChildren };
}

export type BlockMoves = ReturnType<typeof createBlockMoves>;
