import { beforeEach, describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import { NOTEBOOK } from "../pageStore/fakePageBridge";
import { openPageWith } from "../pageStore/pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors, failingDiskError } from "../pageStore/pageStoreTestSetup";
import { wireHistory } from "./historyTestSetup";
import { refusedByDisk } from "./useHistoryStore";
import { useHistoryStore } from ".";

onFakeClockWithQuietErrors();
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [], notice: null }));

type Page = Awaited<ReturnType<typeof openPageWith>>;
type History = ReturnType<typeof wireHistory>;

const ids = (blocks: readonly Block[]) => blocks.map((block) => block.id).sort();

/**
 * Each row: a step taken with the disk fine, the undos or redos that bring it to the one under
 * test, and the request the disk then refuses. The refused undo or redo changes nothing, drawn or
 * stored, and stays on its stack; taken again once the disk works, it lands.
 */
const rows: Array<{ road: string; step(t: Page): Promise<unknown>; before?(h: History): Promise<unknown>; direction: "undo" | "redo"; refused: "block:create_many" | "block:delete"; error: Error }> = [
  { road: "a shape deleted, undone", step: (t) => t.state().deleteBlock(NOTEBOOK, "a"), direction: "undo", refused: "block:create_many", error: failingDiskError },
  { road: "a group deleted, undone", step: (t) => t.state().deleteBlocks(NOTEBOOK, ["a", "b"]), direction: "undo", refused: "block:create_many", error: diskFullError },
  { road: "a block drawn, undone", step: (t) => t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch"), direction: "undo", refused: "block:delete", error: failingDiskError },
  {
    road: "a paste undone, then redone",
    step: (t) => t.state().pasteBlocks(NOTEBOOK, t.state().blocks, { x: 0, y: 900 }),
    before: (h) => h.undo(NOTEBOOK),
    direction: "redo",
    refused: "block:create_many",
    error: failingDiskError,
  },
];

describe("an undo or redo the disk refuses", () => {
  it.each(rows)("($road) changes nothing, says so and stays to be taken again", async ({ step, before, direction, refused, error }) => {
    const t = await openPageWith([{ id: "a" }, { id: "b", x: 300 }]);
    const h = wireHistory(t.store, t.bridge, t.reports);
    await step(t);
    await before?.(h);
    const stacks = h.stacks();
    const shown = ids(t.state().blocks);
    t.bridge.failNext(refused, error);
    await h[direction](NOTEBOOK);
    expect(ids(t.state().blocks)).toEqual(shown);
    expect(h.stacks()).toEqual(stacks);
    expect(useHistoryStore.getState().notice).toBe(refusedByDisk(direction));
    await h[direction](NOTEBOOK);
    expect(ids(t.state().blocks)).not.toEqual(shown);
    expect(h.stacks()[direction === "undo" ? "redo" : "undo"]).toHaveLength(1);
  });
});
