import { nextZIndex, Z_STEP } from "../../../shared/geometry";
import type { Block, BlockType } from "../../../shared/schemas";
import { mergeCreatedRow, nowSeconds, withoutBlocks } from "./blockRecords";
import type { ContentWrites } from "./contentWrites";
import { WaitingForCreate, type HeldCreates } from "./heldCreates";
import type { HeldPatches } from "./heldPatches";
import { recordedStep, type CreationGroup } from "./pageHistory";
import type { OperationRecord } from "../history/operationRecords";
import type { PageStateAccess, PageWriteDeps } from "./writeContext";

export type NewBlock = {
  block_type: BlockType;
  x: number;
  y: number;
  w: number;
  h: number;
  content: unknown;
  parent_id: string | null;
};

export type CreationSpec = {
  /** The failure label the save-failure banner shows. */
  label: string;
  /** "open": the open page only; otherwise the page named (the open one when left out). */
  target: "open" | { pageId?: string | undefined };
  id?: string | undefined;
  /** The z_index from the open page's blocks; `nextZIndex` unless told otherwise. */
  zIndex?: (blocks: readonly Block[]) => number;
  /** Builds the block once the id and z_index are fixed; a creator that must ask a service waits here. */
  build: () => NewBlock | Promise<NewBlock>;
  /** Leave parent_id out of the request, which stores page level. */
  omitParent?: boolean;
  /** Grow the parent to hold the new block after it is stored. */
  fit?: boolean;
  /** The undo step the block joins, in place of a step of its own. */
  group?: CreationGroup | undefined;
};

export type CreationDeps = {
  content: ContentWrites;
  fitContainerToChildren(notebookPath: string, containerId: string): Promise<void>;
  creates: Pick<HeldCreates, "keepRefusedCreate">;
  patches: Pick<HeldPatches, "keepRefused">;
};

export const newBlockId = (): string => crypto.randomUUID();

/**
 * The one road of every new block: the target page, id and z_index are fixed at the call; on the
 * open page the row shows at once and is swapped for the stored row when "block:create" answers,
 * with a "block_create" record; on failure it goes away again and the failure is reported.
 * Rows are only ever added to, swapped in or removed from the page they were made for.
 */
export function createBlockCreation(access: PageStateAccess, deps: PageWriteDeps, creation: CreationDeps) {
  async function create(notebookPath: string, spec: CreationSpec): Promise<Block | null> {
    const state = access.get();
    const openPageId = state.page?.id ?? null;
    const pageId = spec.target === "open" ? openPageId : (spec.target.pageId ?? openPageId);
    if (pageId === null) return null;
    const isTargetOpen = () => access.get().page?.id === pageId;
    const id = spec.id ?? newBlockId();
    const z_index = (spec.zIndex ?? nextZIndex)(state.blocks);
    // Only creators that ask a service wait before their row shows; the others show it at once.
    const built = spec.build();
    const block = built instanceof Promise ? await built : built;
    const now = nowSeconds();
    const optimistic: Block = { id, page_id: pageId, ...block, z_index, created_at: now, updated_at: now };
    const shown = isTargetOpen();
    if (shown) access.set((current) => ({ blocks: [...current.blocks, optimistic] }));
    const { parent_id, ...rest } = block;
    const request = { id, ...rest, z_index, ...(spec.omitParent ? {} : { parent_id }) };
    // The step holds the stored row once it is answered, so a redo puts back what the notebook has.
    const record: OperationRecord | null = shown && !spec.group ? { type: "block_create", pageId, block: optimistic } : null;
    return recordedStep(
      record,
      async () => {
        let stored: Block;
        try {
          stored = await deps.bridge.createBlock({ notebookPath, pageId, block: request });
        } catch (err) {
          if (creation.creates.keepRefusedCreate({ notebookPath, pageId }, request, err)) {
            console.error(`${spec.label} failed; the block is kept and stored once the disk works:`, err);
            deps.reportSaveFailure(spec.label, err);
            stored = optimistic;
          } else {
            return rollBackCreate(err);
          }
        }
        if (isTargetOpen()) {
          access.set((current) => ({ blocks: mergeCreatedRow(current.blocks, stored) }));
          if (record !== null) Object.assign(record, { block: stored });
          if (spec.group) spec.group.blocks.push(stored);
          if (spec.fit && parent_id !== null) await creation.fitContainerToChildren(notebookPath, parent_id);
        }
        return stored;
      },
      (stored) => stored !== null,
    );

    function rollBackCreate(err: unknown): null {
      console.error(`${spec.label} failed; rolling back the creation:`, err);
      deps.reportSaveFailure(spec.label, err);
      if (isTargetOpen()) {
        creation.content.supersedePending(id);
        access.set((current) => ({ blocks: withoutBlocks(current.blocks, new Set([id])) }));
      }
      return null;
    }
  }

  /**
   * New blocks of the open page at page level, stored in one request (so the page's text is
   * indexed once for all of them) and joining `group`'s undo step: all show at once, stacked in
   * the given order above what is there. On a failing or full disk they stay on the page and wait
   * to be stored; on any other failure they all go away again and the failure is reported.
   */
  async function createMany(notebookPath: string, label: string, blocks: readonly Omit<NewBlock, "parent_id">[], group: CreationGroup): Promise<Block[] | null> {
    const pageId = access.get().page?.id ?? null;
    if (pageId === null || blocks.length === 0) return null;
    const isTargetOpen = () => access.get().page?.id === pageId;
    const now = nowSeconds();
    const lowest = nextZIndex(access.get().blocks);
    const optimistic: Block[] = blocks.map((block, index) => ({ id: newBlockId(), page_id: pageId, ...block, parent_id: null, z_index: lowest + index * Z_STEP, created_at: now, updated_at: now }));
    const ids = new Set(optimistic.map((row) => row.id));
    if (isTargetOpen()) access.set((current) => ({ blocks: [...current.blocks, ...optimistic] }));
    const requests = optimistic.map(({ id, block_type, x, y, w, h, z_index, content }) => ({ id, block_type, x, y, w, h, z_index, content }));
    let stored: Block[];
    try {
      stored = await deps.bridge.createBlocks({ notebookPath, pageId, blocks: requests });
    } catch (err) {
      const target = { notebookPath, pageId };
      if (requests.every((request) => creation.creates.keepRefusedCreate(target, request, err))) {
        console.error(`${label} failed; the blocks are kept and stored once the disk works:`, err);
        deps.reportSaveFailure(label, err);
        stored = optimistic;
      } else {
        console.error(`${label} failed; rolling back the creation:`, err);
        deps.reportSaveFailure(label, err);
        if (isTargetOpen()) {
          for (const id of ids) creation.content.supersedePending(id);
          access.set((current) => ({ blocks: withoutBlocks(current.blocks, ids) }));
        }
        return null;
      }
    }
    if (isTargetOpen()) {
      access.set((current) => ({ blocks: stored.reduce(mergeCreatedRow, current.blocks) }));
      group.blocks.push(...stored);
    }
    return stored;
  }

  /**
   * Several new blocks as one change, a step from the call on, also when the rows are still being
   * made (copies whose pictures are duplicated first): all show at once and are created in the given order
   * (containers before what they hold); when one fails, all go away again, the ones already
   * stored are deleted, and nothing is recorded. A row marked hidden from the agent stays hidden:
   * the create request can't carry the flag, so it is written right after its row.
   */
  async function createBatch(notebookPath: string, batch: Block[] | Promise<Block[] | null>, label: string): Promise<Block[] | null> {
    const openPageId = access.get().page?.id ?? null;
    if (openPageId === null || (Array.isArray(batch) && batch.length === 0)) return null;
    const pageId: string = openPageId;
    const isTargetOpen = () => access.get().page?.id === pageId;
    const record: OperationRecord = { type: "blocks_create", pageId, blocks: [] };
    return recordedStep(
      record,
      async () => {
        const rows = Array.isArray(batch) ? batch : await batch;
        if (rows === null || rows.length === 0 || !isTargetOpen()) return null;
        Object.assign(record, { blocks: rows });
        access.set((current) => ({ blocks: [...current.blocks, ...rows] }));
        return writeBatch(rows, new Set(rows.map((row) => row.id)));
      },
      (written) => written !== null,
    );

    /** Creates the rows one after another; the step ends up holding what the notebook stored. */
    async function writeBatch(rows: Block[], ids: ReadonlySet<string>): Promise<Block[] | null> {
      const created: Block[] = [];
      try {
        for (const row of rows) {
          const { id, block_type, x, y, w, h, z_index, content } = row;
          const stored = await deps.bridge.createBlock({ notebookPath, pageId, block: { id, block_type, x, y, w, h, z_index, content, parent_id: row.parent_id ?? null } });
          created.push(stored);
          if (row.agent_hidden) {
            await deps.bridge.updateBlock({ notebookPath, pageId, blockId: id, patch: { agent_hidden: true } });
            created[created.length - 1] = { ...stored, agent_hidden: true };
          }
        }
      } catch (err) {
        const kept = keepRefusedRows(rows, created, err);
        if (kept !== null) {
          Object.assign(record, { blocks: kept });
          return kept;
        }
        console.error(`block:create (${label}) failed; rolling back:`, err);
        deps.reportSaveFailure(`block:create (${label})`, err);
        if (isTargetOpen()) {
          for (const id of ids) creation.content.supersedePending(id);
          access.set((current) => ({ blocks: withoutBlocks(current.blocks, ids) }));
        }
        for (const row of created) {
          try {
            await deps.bridge.deleteBlock({ notebookPath, pageId, blockId: row.id });
          } catch (deleteErr) {
            console.error(`${label} rollback delete failed for`, row.id, deleteErr);
          }
        }
        return null;
      }
      if (isTargetOpen()) access.set((current) => ({ blocks: created.reduce(mergeCreatedRow, current.blocks) }));
      Object.assign(record, { blocks: created });
      return created;
    }

    /**
     * A failing or full disk stopped the batch: what was stored stays, the rest waits in order
     * (containers first) with its flags behind it, and all of it stays on the page. Null when
     * the failure is of another kind.
     */
    function keepRefusedRows(rows: Block[], created: readonly Block[], err: unknown): Block[] | null {
      const target = { notebookPath, pageId };
      const stored = new Set(created.map((row) => row.id));
      const waiting = rows.filter((row) => !stored.has(row.id));
      const first = waiting[0];
      if (first === undefined) {
        const last = rows[rows.length - 1]!;
        if (!creation.patches.keepRefused(last.id, target, { agent_hidden: true }, err, `block:create (${label})`)) return null;
        return rows;
      }
      const { id, block_type, x, y, w, h, z_index, content } = first;
      if (!creation.creates.keepRefusedCreate(target, { id, block_type, x, y, w, h, z_index, content, parent_id: first.parent_id ?? null }, err)) return null;
      console.error(`block:create (${label}) failed; the blocks are kept and stored once the disk works:`, err);
      deps.reportSaveFailure(`block:create (${label})`, err);
      for (const row of waiting.slice(1)) {
        const { id, block_type, x, y, w, h, z_index, content } = row;
        creation.creates.keepRefusedCreate(target, { id, block_type, x, y, w, h, z_index, content, parent_id: row.parent_id ?? null }, err);
      }
      for (const row of waiting.filter((each) => each.agent_hidden)) {
        creation.patches.keepRefused(row.id, target, { agent_hidden: true }, new WaitingForCreate(row.id), `block:create (${label})`);
      }
      return [...created, ...waiting];
    }
  }

  return { create, createMany, createBatch };
}

export type BlockCreation = ReturnType<typeof createBlockCreation>;
