import { nextZIndex, Z_STEP } from "../../../shared/geometry";
import type { Block, BlockType } from "../../../shared/schemas";
import { nowSeconds, withStoredRows, withoutBlocks } from "./blockRecords";
import type { ContentWrites } from "./contentWrites";
import type { HeldCreates } from "./heldCreates";
import { closeCreationGroup, openCreationGroup, recordedStep, type CreationGroup } from "./pageHistory";
import type { OperationRecord } from "../history/operationRecords";
import type { PageState } from "./pageState";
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
  creates: Pick<HeldCreates, "keepRefusedCreate" | "keepRefusedBatch" | "holdForChange" | "heldForChange" | "changeGoesOut" | "storedFirst">;
};

export const newBlockId = (): string => crypto.randomUUID();

/**
 * Creates gathered for one change and stored by one request (an agent turn's edits): each shows at
 * once, as any create does, and all of them are written together when the change is placed, in one
 * undo step, so a close or a reload meanwhile leaves all of them out, never a part.
 * `blockIds`: the blocks the change makes, named before it runs; a block anyone else makes
 * meanwhile (the user drawing one on the same page) is a change of its own.
 * `readAt`: the page's read each row was shown under, as a single create keeps it.
 */
export type DeferredCreates = {
  readonly notebookPath: string;
  readonly pageId: string;
  readonly blockIds: ReadonlySet<string>;
  readonly group: CreationGroup;
  readonly rows: Block[];
  readonly readAt: Map<string, number>;
  readonly fits: string[];
};

/** A row as one create request carries it. */
function singleCreateOf(row: Block) {
  const { id, block_type, x, y, w, h, z_index, content } = row;
  return { id, block_type, x, y, w, h, z_index, content, parent_id: row.parent_id ?? null };
}

/** A row as a many-create request carries it: hidden from the agent from its first moment when it is. */
const createRequestOf = (row: Block) => ({ ...singleCreateOf(row), ...(row.agent_hidden ? { agent_hidden: true as const } : {}) });

/**
 * The one road of every new block: the target page, id and z_index are fixed at the call; on the
 * open page the row shows at once and is swapped for the stored row when "block:create" answers,
 * with a "block_create" record; on failure it goes away again and the failure is reported.
 * Rows are only ever added to, swapped in or removed from the page they were made for.
 */
export function createBlockCreation(access: PageStateAccess, deps: PageWriteDeps, creation: CreationDeps) {
  /** The changes gathering now, each for the blocks it named: two agents' turns may place at once. */
  const gatherings = new Set<DeferredCreates>();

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
    const readAtAsk = access.get().pageRead;
    if (shown) access.set((current) => ({ blocks: [...current.blocks, optimistic] }));
    const { parent_id, ...rest } = block;
    const joining = spec.group ? undefined : [...gatherings].find((each) => each.notebookPath === notebookPath && each.pageId === pageId && (each.blockIds.has(id) || holdsUnplaced(each, parent_id)));
    if (joining !== undefined) {
      joining.rows.push(spec.omitParent ? { ...optimistic, parent_id: null } : optimistic);
      joining.readAt.set(id, readAtAsk);
      creation.creates.holdForChange(id);
      if (spec.fit && parent_id !== null) joining.fits.push(parent_id);
      return optimistic;
    }
    const request = { id, ...rest, z_index, ...(spec.omitParent ? {} : { parent_id }) };
    // The step holds the stored row once it is answered, so a redo puts back what the notebook has.
    const record: OperationRecord | null = shown && !spec.group ? { type: "block_create", pageId, block: optimistic } : null;
    return recordedStep(
      record,
      async () => {
        let stored: Block;
        try {
          // Inside a block whose change is on its way, the block can only be stored once that is.
          if (parent_id !== null && !(await creation.creates.storedFirst(parent_id))) throw new Error(`the block ${parent_id} it was made in could not be stored`);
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
          access.set((current) => ({ blocks: withStoredRows(current.blocks, [stored], current.pageRead !== readAtAsk) }));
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
   * New blocks at page level, stored in one request (so the page's text is indexed once for all
   * of them) and joining `group`'s undo step, on the group's page, whatever page is open now:
   * while it is shown they all show at once, stacked in the given order above what is there. On a failing or full disk they stay on the page and wait
   * to be stored; on any other failure they all go away again and the failure is reported.
   */
  async function createMany(notebookPath: string, label: string, blocks: readonly Omit<NewBlock, "parent_id">[], group: CreationGroup): Promise<Block[] | null> {
    const pageId = group.pageId;
    if (pageId === null || blocks.length === 0) return null;
    const isTargetOpen = () => access.get().page?.id === pageId;
    const now = nowSeconds();
    const lowest = isTargetOpen() ? nextZIndex(access.get().blocks) : Math.max(group.zFloor, nextZIndex(group.blocks));
    const readAtAsk = access.get().pageRead;
    const optimistic: Block[] = blocks.map((block, index) => ({ id: newBlockId(), page_id: pageId, ...block, parent_id: null, z_index: lowest + index * Z_STEP, created_at: now, updated_at: now }));
    const ids = new Set(optimistic.map((row) => row.id));
    if (isTargetOpen()) access.set((current) => ({ blocks: [...current.blocks, ...optimistic] }));
    const requests = optimistic.map(({ id, block_type, x, y, w, h, z_index, content }) => ({ id, block_type, x, y, w, h, z_index, content }));
    let stored: Block[];
    try {
      stored = await deps.bridge.createBlocks({ notebookPath, pageId, blocks: requests });
    } catch (err) {
      const target = { notebookPath, pageId };
      if (creation.creates.keepRefusedBatch(target, requests, err)) {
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
    if (isTargetOpen()) access.set((current) => ({ blocks: withStoredRows(current.blocks, stored, current.pageRead !== readAtAsk) }));
    group.blocks.push(...stored);
    return stored;
  }

  /**
   * Several new blocks as one change, a step from the call on, also when the rows are still being
   * made (copies whose pictures are duplicated first): all show at once and are stored in one
   * request, in the given order (containers before what they hold), so the notebook holds all of
   * them or none whatever stops the window meanwhile. A row marked hidden from the agent is stored
   * hidden by that same request. When it fails, all go away again and nothing is recorded; on a
   * failing or full disk they stay on the page and wait to be stored.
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
        const readAtAsk = access.get().pageRead;
        access.set((current) => ({ blocks: [...current.blocks, ...rows] }));
        return writeBatch(rows, new Set(rows.map((row) => row.id)), readAtAsk);
      },
      (written) => written !== null,
    );

    /** Stores the rows in one request; the step ends up holding what the notebook stored. */
    async function writeBatch(rows: Block[], ids: ReadonlySet<string>, readAtAsk: number): Promise<Block[] | null> {
      let created: Block[];
      try {
        created = await deps.bridge.createBlocks({ notebookPath, pageId, blocks: rows.map(createRequestOf) });
      } catch (err) {
        if (keepRefusedRows(rows, err)) {
          Object.assign(record, { blocks: rows });
          return rows;
        }
        console.error(`block:create (${label}) failed; rolling back:`, err);
        deps.reportSaveFailure(`block:create (${label})`, err);
        if (isTargetOpen()) {
          for (const id of ids) creation.content.supersedePending(id);
          access.set((current) => ({ blocks: withoutBlocks(current.blocks, ids) }));
        }
        return null;
      }
      if (isTargetOpen()) access.set((current) => ({ blocks: withStoredRows(current.blocks, created, current.pageRead !== readAtAsk) }));
      Object.assign(record, { blocks: created });
      return created;
    }

    /**
     * A failing or full disk refused the write: the rows wait to be stored again together, in order
     * (containers first), with their flags, and all of it stays on the page. False when the failure
     * is of another kind.
     */
    function keepRefusedRows(rows: Block[], err: unknown): boolean {
      const target = { notebookPath, pageId };
      if (!creation.creates.keepRefusedBatch(target, rows.map(createRequestOf), err)) return false;
      console.error(`block:create (${label}) failed; the blocks are kept and stored once the disk works:`, err);
      deps.reportSaveFailure(`block:create (${label})`, err);
      return true;
    }
  }

  /**
   * Whether the block is one the change gathered and still holds unsent: what is made inside it
   * joins the change, as the notebook could not store it before its container, and an undo of the
   * change takes whatever sits inside its blocks anyway.
   */
  function holdsUnplaced(gathering: DeferredCreates, blockId: string | null): boolean {
    return blockId !== null && creation.creates.heldForChange(blockId) && gathering.rows.some((row) => row.id === blockId);
  }

  /**
   * Rows an undo or redo puts back (parents first) that belong to a change still gathering, as
   * its own or made inside one of its blocks, which a delete took out of it meanwhile: they join it
   * again, stored by its one request and undone with its step, instead of on their own before it.
   * Answers the ids that joined.
   */
  function rejoinGathered(notebookPath: string, pageId: string, rows: readonly Block[]): Set<string> {
    const rejoined = new Set<string>();
    for (const row of rows) {
      const gathering = [...gatherings].find((each) => each.notebookPath === notebookPath && each.pageId === pageId && (each.blockIds.has(row.id) || holdsUnplaced(each, row.parent_id ?? null)));
      if (gathering === undefined || creation.creates.heldForChange(row.id)) continue;
      const at = gathering.rows.findIndex((each) => each.id === row.id);
      if (at < 0) gathering.rows.push(row);
      else gathering.rows[at] = row;
      gathering.readAt.set(row.id, access.get().pageRead);
      creation.creates.holdForChange(row.id);
      rejoined.add(row.id);
    }
    return rejoined;
  }

  /** From now on, the creates of these blocks for that page wait to be placed together. */
  function gatherCreates(notebookPath: string, pageId: string, blockIds: Iterable<string>): DeferredCreates {
    const gathering: DeferredCreates = { notebookPath, pageId, blockIds: new Set(blockIds), group: openCreationGroup(pageId, nextZIndex(access.get().blocks)), rows: [], readAt: new Map(), fits: [] };
    gatherings.add(gathering);
    return gathering;
  }

  /**
   * Stores the gathered creates in one request and settles their one step. On a failing or full disk
   * they stay on the page and wait to be stored together; on any other failure they all go away and
   * the step leaves the history. Answers whether they are stored (or held to be).
   */
  async function placeGathered(batch: DeferredCreates, label: string): Promise<boolean> {
    gatherings.delete(batch);
    const { notebookPath, pageId, group } = batch;
    // What the user did to them meanwhile waits behind this request; a block deleted is left out.
    const rows = batch.rows.filter((row) => creation.creates.heldForChange(row.id));
    if (rows.length === 0) {
      closeCreationGroup(group);
      return true;
    }
    const sent = creation.creates.changeGoesOut(rows.map((row) => row.id));
    const isTargetOpen = () => access.get().page?.id === pageId;
    let stored: Block[];
    try {
      stored = await deps.bridge.createBlocks({ notebookPath, pageId, blocks: rows.map(createRequestOf) });
    } catch (err) {
      if (!creation.creates.keepRefusedBatch({ notebookPath, pageId }, rows.map(createRequestOf), err)) {
        console.error(`block:create (${label}) failed; rolling back:`, err);
        deps.reportSaveFailure(`block:create (${label})`, err);
        const ids = new Set(rows.map((row) => row.id));
        if (isTargetOpen()) {
          for (const id of ids) creation.content.supersedePending(id);
          access.set((current) => ({ blocks: withoutBlocks(current.blocks, ids) }));
        }
        closeCreationGroup(group);
        sent(false);
        return false;
      }
      console.error(`block:create (${label}) failed; the blocks are kept and stored once the disk works:`, err);
      deps.reportSaveFailure(`block:create (${label})`, err);
      stored = rows;
    }
    if (isTargetOpen()) access.set((current) => ({ blocks: withGatheredRows(current, stored, batch.readAt) }));
    group.blocks.push(...stored);
    closeCreationGroup(group);
    sent(true);
    if (isTargetOpen()) for (const containerId of new Set(batch.fits)) await creation.fitContainerToChildren(notebookPath, containerId);
    return true;
  }

  /**
   * The stored rows of a change on the page shown, each taken as a single create's row is: one the
   * page does not hold is drawn when the page was read again since the row was shown, unless the
   * user deleted the block while the request was out.
   */
  function withGatheredRows(current: PageState, stored: readonly Block[], readAt: ReadonlyMap<string, number>): Block[] {
    return stored.filter((row) => creation.creates.heldForChange(row.id)).reduce((blocks, row) => withStoredRows(blocks, [row], current.pageRead !== readAt.get(row.id)), current.blocks);
  }

  return { create, createMany, createBatch, gatherCreates, placeGathered, rejoinGathered };
}

export type BlockCreation = ReturnType<typeof createBlockCreation>;
