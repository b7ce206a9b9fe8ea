import { nextZIndex } from "../../../shared/geometry";
import type { Block, BlockType } from "../../../shared/schemas";
import { mergeCreatedRow, nowSeconds, withoutBlocks } from "./blockRecords";
import type { ContentWrites } from "./contentWrites";
import { recordPageOperation } from "./pageHistory";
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
};

export type CreationDeps = {
  content: ContentWrites;
  fitContainerToChildren(notebookPath: string, containerId: string): Promise<void>;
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
    if (isTargetOpen()) access.set((current) => ({ blocks: [...current.blocks, optimistic] }));
    const { parent_id, ...rest } = block;
    let stored: Block;
    try {
      stored = await deps.bridge.createBlock({
        notebookPath,
        pageId,
        block: { id, ...rest, z_index, ...(spec.omitParent ? {} : { parent_id }) },
      });
    } catch (err) {
      console.error(`${spec.label} failed; rolling back the creation:`, err);
      deps.reportSaveFailure(spec.label, err);
      if (isTargetOpen()) {
        creation.content.supersedePending(id);
        access.set((current) => ({ blocks: withoutBlocks(current.blocks, new Set([id])) }));
      }
      return null;
    }
    if (isTargetOpen()) {
      access.set((current) => ({ blocks: mergeCreatedRow(current.blocks, stored) }));
      recordPageOperation({ type: "block_create", pageId, block: stored });
      if (spec.fit && parent_id !== null) await creation.fitContainerToChildren(notebookPath, parent_id);
    }
    return stored;
  }

  return { create };
}

export type BlockCreation = ReturnType<typeof createBlockCreation>;
