import { collectDescendantIds, connectorEnds, copySetBBoxTopLeft, nextZIndex, type EndpointLike, type Point } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { nowSeconds } from "./blockRecords";
import { newBlockId, type BlockCreation } from "./blockCreation";
import { asObject } from "./contentEdits";
import { duplicateBlockContent } from "./copiedContent";
import type { PageStateAccess, PageWriteDeps } from "./writeContext";

const isConnector = (block: Block) => block.block_type === "connector";

/** Copies stack above everything in the order their sources had, a group keeping its inner order. */
function copyZIndices(sources: readonly Block[], pageBlocks: readonly Block[]): Map<string, number> {
  const base = nextZIndex(pageBlocks);
  const ordered = sources.map((block, index) => ({ block, index })).sort((a, b) => a.block.z_index - b.block.z_index || a.index - b.index);
  return new Map(ordered.map((entry, step) => [entry.block.id, base + step]));
}

function movedPoints(value: unknown, by: Point): unknown {
  if (!Array.isArray(value)) return value;
  return value.map((point) => (typeof point?.x === "number" && typeof point?.y === "number" ? { ...point, x: point.x + by.x, y: point.y + by.y } : point));
}

/** A connector's copy: anchors follow the copied blocks (kept where the block wasn't copied), free ends and bends move. */
function copiedConnectorContent(content: unknown, ids: ReadonlyMap<string, string>, by: Point, moveFreeEnds: boolean): unknown {
  const copy = structuredClone(asObject(content));
  const ends = connectorEnds(content);
  if (ends !== null) {
    const follow = (end: EndpointLike): EndpointLike => {
      if (end.kind === "anchor") return { ...end, block_id: ids.get(end.block_id) ?? end.block_id };
      return moveFreeEnds ? { ...end, x: end.x + by.x, y: end.y + by.y } : end;
    };
    copy.endpoint1 = follow(ends[0]);
    copy.endpoint2 = follow(ends[1]);
  }
  if ("waypoints" in copy) copy.waypoints = movedPoints(copy.waypoints, by);
  return copy;
}

/**
 * Duplicating and pasting: every copy gets a fresh id and stacks above the page, container
 * membership and connector anchors follow the copies, stored pictures and files are duplicated
 * (also from another notebook), and the copies are created as one change that is all or nothing.
 * Copies of blocks hidden from the agent stay hidden.
 */
export function createBlockCopies(access: PageStateAccess, deps: PageWriteDeps, creation: BlockCreation) {
  function copyRow(source: Block, id: string, pageId: string, fields: Pick<Block, "x" | "y" | "z_index" | "content"> & { parent_id: string | null }): Block {
    const now = nowSeconds();
    return {
      id,
      page_id: pageId,
      block_type: source.block_type,
      w: source.w,
      h: source.h,
      ...fields,
      created_at: now,
      updated_at: now,
      ...(source.agent_hidden ? { agent_hidden: true } : {}),
    };
  }

  async function contentsOf(sources: readonly Block[], notebookPath: string, sourceNotebookPath: string | null | undefined, label: string): Promise<Map<string, unknown> | null> {
    const contents = new Map<string, unknown>();
    try {
      for (const source of sources) contents.set(source.id, await duplicateBlockContent(deps.bridge, source, notebookPath, sourceNotebookPath));
    } catch (err) {
      console.error(`${label} failed; aborting paste:`, err);
      deps.reportSaveFailure(label, err);
      return null;
    }
    return contents;
  }

  async function duplicateBlock(notebookPath: string, source: Block, target: Point, sourceNotebookPath?: string | null): Promise<void> {
    const state = access.get();
    if (state.page === null || isConnector(source)) return;
    if (source.block_type === "container") return deepCopyContainerSubtree(notebookPath, source, target, sourceNotebookPath);
    const pageId = state.page.id;
    const z_index = nextZIndex(state.blocks);
    // A step from the call on, as a container's copy is: the copy's own picture or file is its first write.
    await creation.createBatch(notebookPath, rowOf(), "duplicate");
    async function rowOf(): Promise<Block[] | null> {
      const contents = await contentsOf([source], notebookPath, sourceNotebookPath, "duplicate content");
      if (contents === null) return null;
      return [copyRow(source, newBlockId(), pageId, { x: target.x, y: target.y, z_index, content: contents.get(source.id), parent_id: source.parent_id ?? null })];
    }
  }

  async function deepCopyContainerSubtree(notebookPath: string, source: Block, target: Point, sourceNotebookPath?: string | null): Promise<void> {
    const state = access.get();
    if (state.page === null) return;
    const pageId = state.page.id;
    const inside = collectDescendantIds(source.id, state.blocks);
    const structural = [source, ...state.blocks.filter((block) => inside.has(block.id) && !isConnector(block))];
    const structuralIds = new Set(structural.map((block) => block.id));
    const internal = state.blocks.filter((block) => {
      const ends = isConnector(block) ? connectorEnds(block.content) : null;
      return ends !== null && ends.every((end) => end.kind === "anchor" && structuralIds.has(end.block_id));
    });
    const ids = new Map([...structural, ...internal].map((block) => [block.id, newBlockId()]));
    const z = copyZIndices([...structural, ...internal], state.blocks);
    // A step from the call on, as a paste is: the copies' own pictures and files are its first writes.
    await creation.createBatch(notebookPath, rowsOf(), "container deep-copy");
    async function rowsOf(): Promise<Block[] | null> {
      const contents = await contentsOf(structural, notebookPath, sourceNotebookPath, "container deep-copy content");
      if (contents === null) return null;
      const offset = { x: target.x - source.x, y: target.y - source.y };
      return [
        ...structural.map((block) =>
          copyRow(block, ids.get(block.id)!, pageId, {
            ...(block === source ? { x: target.x, y: target.y, parent_id: source.parent_id ?? null } : { x: block.x, y: block.y, parent_id: ids.get(block.parent_id!) ?? null }),
            z_index: z.get(block.id)!,
            content: contents.get(block.id),
          }),
        ),
        ...internal.map((block) =>
          copyRow(block, ids.get(block.id)!, pageId, {
            x: block.x,
            y: block.y,
            parent_id: block.parent_id == null ? null : (ids.get(block.parent_id) ?? null),
            z_index: z.get(block.id)!,
            content: copiedConnectorContent(block.content, ids, offset, false),
          }),
        ),
      ];
    }
  }

  async function pasteBlocks(notebookPath: string, copySet: readonly Block[], target: Point, sourceNotebookPath?: string | null): Promise<Block[] | null> {
    const state = access.get();
    if (state.page === null || copySet.length === 0) return null;
    const pageId = state.page.id;
    const ids = new Map(copySet.map((block) => [block.id, newBlockId()]));
    const z = copyZIndices(copySet, state.blocks);
    const topLeft = copySetBBoxTopLeft(copySet);
    const offset = { x: target.x - topLeft.x, y: target.y - topLeft.y };
    const structural = copySet.filter((block) => !isConnector(block));
    const connectors = copySet.filter(isConnector);
    // The paste is a step from the key on: the copies' own pictures and files are its first writes.
    return creation.createBatch(notebookPath, rowsOf(), "multi-paste");
    async function rowsOf(): Promise<Block[] | null> {
      const contents = await contentsOf(structural, notebookPath, sourceNotebookPath, "multi-paste content");
      if (contents === null) return null;
      const place = (block: Block) =>
        block.parent_id == null
          ? { x: block.x + offset.x, y: block.y + offset.y, parent_id: null }
          : { x: block.x, y: block.y, parent_id: ids.get(block.parent_id) ?? null };
      const rows = [
        ...structural.map((block) => copyRow(block, ids.get(block.id)!, pageId, { ...place(block), z_index: z.get(block.id)!, content: contents.get(block.id) })),
        ...connectors.map((block) => ({
          // A connector is drawn from its ends alone; its copy's row box is the placeholder every new
          // connector gets, whatever box an older row was stored with.
          ...copyRow(block, ids.get(block.id)!, pageId, {
            x: 0,
            y: 0,
            parent_id: block.parent_id == null ? null : (ids.get(block.parent_id) ?? null),
            z_index: z.get(block.id)!,
            content: copiedConnectorContent(block.content, ids, offset, true),
          }),
          w: 1,
          h: 1,
        })),
      ];
      return rows;
    }
  }

  return { duplicateBlock, deepCopyContainerSubtree, pasteBlocks };
}
