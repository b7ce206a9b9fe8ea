/*
 * Opens a page store over a fake bridge with chosen blocks and gives tests short ways to read
 * blocks, undo entries and sent patches. The two builders make partial container and connector
 * rows, which `openPageWith` completes with `makeBlock` before loading.
 */
import type { Block } from "../../../shared/schemas";
import { useHistoryStore } from "../history";
import { NOTEBOOK, makeBlock, makePage, pageStoreUnderTest } from "./fakePageBridge";

/** A page store opened on one page holding exactly the given blocks (named ids, stored fields as given). */
export async function openPageWith(blocks: Array<Partial<Block> & { id: string }>) {
  const harness = pageStoreUnderTest();
  const page = makePage();
  // The page must be on the bridge before `loadPage` asks for it.
  harness.bridge.pages.set(page.id, { page, blocks: blocks.map((fields) => makeBlock(page.id, fields)) });
  await harness.state().loadPage(NOTEBOOK, page.id);
  // Looks the block up anew at each call, since edits replace records instead of changing them.
  const block = (id: string) => harness.state().blocks.find((b) => b.id === id);
  // Read from the shared history store, not from this harness.
  const history = () => useHistoryStore.getState().undoStack;
  const updates = () => harness.bridge.patchesSent().map((r) => ({ blockId: r.blockId, ...r.patch }));
  return { ...harness, page, block, history, updates };
}

export const container = (id: string, fields: Partial<Block> = {}): Partial<Block> & { id: string } => ({
  id,
  block_type: "container",
  w: 400,
  h: 300,
  content: { theme: "none" },
  ...fields,
});

/**
 * `fields` is spread last, so a given `content` replaces both endpoints and the stroke instead of
 * merging with them.
 */
export const anchored = (id: string, a: string, b: string, fields: Partial<Block> = {}): Partial<Block> & { id: string } => ({
  id,
  block_type: "connector",
  w: 1,
  h: 1,
  content: {
    endpoint1: { kind: "anchor", block_id: a, side: "right" },
    endpoint2: { kind: "anchor", block_id: b, side: "left" },
    stroke_color: "#000000",
    stroke_weight: 2,
    waypoints: [],
  },
  ...fields,
});
