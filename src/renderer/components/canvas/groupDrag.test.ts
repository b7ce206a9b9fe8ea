// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_GUIDES } from "../../../shared/geometry";
import type { Block } from "../../../shared/schemas";
import { useInteractionStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import { createGroupDragSession } from "./groupDrag";

const NOTEBOOK = "/notebooks/group.db";
/**
 * The defaults describe a page-level text block of 100 by 50 at the origin; whatever is passed in
 * `fields` overrides them, since it is spread last.
 */
const block = (id: string, fields: Partial<Block>): Block =>
  ({ id, page_id: "p1", block_type: "text", x: 0, y: 0, w: 100, h: 50, z_index: 1000, parent_id: null, content: {}, ...fields }) as Block;

// A container at (200, 200) holding "nested" at (20, 20), so "nested" is at (220, 220) on the page.
const BLOCKS = [
  block("free", { x: 100, y: 100 }),
  block("box", { block_type: "container", x: 200, y: 200, w: 400, h: 300, z_index: 500 }),
  block("nested", { x: 20, y: 20, parent_id: "box", z_index: 2000 }),
  block("line", { block_type: "connector", z_index: 3000 }),
  block("target", { x: 900, y: 700 }),
];

/**
 * Stands in the store in place of the real write, so a case can read which notebook and moves a
 * release handed over without anything being saved.
 */
const updateBlockPositions = vi.fn<(notebookPath: string, moves: ReadonlyArray<{ blockId: string; x: number; y: number }>) => Promise<void>>(async () => undefined);
let session: ReturnType<typeof createGroupDragSession>;

/**
 * Events go straight to the document, where the session listens. Moves report the left button as
 * held and a mouseup reports none, because a move with no button held counts as a release; `extra`
 * can override this.
 */
const fire = (type: string, x: number, y: number, extra: MouseEventInit = {}) =>
  document.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === "mouseup" ? 0 : 1, ...extra }));

/**
 * The selection is set before the start because the session reads its members from the selection
 * store at the press. With the default press at (10, 10), a move to (40, 30) is a travel of 30
 * across and 20 down.
 */
function press(selected: string[], x = 10, y = 10): void {
  usePageSelectionStore.getState().setSelectedBlockIds(new Set(selected));
  session.start({ notebookPath: NOTEBOOK, primaryBlockId: selected[0]!, clientX: x, clientY: y });
}

const live = (id: string) => usePageStore.getState().liveBlockPositions.get(id);

beforeEach(() => {
  updateBlockPositions.mockClear();
  usePageStore.setState({
    page: { id: "p1" } as never,
    blocks: BLOCKS,
    liveBlockPositions: new Map(),
    renderedBlockSizes: new Map(),
    viewportX: 0,
    viewportY: 0,
    viewportZoom: 1,
    updateBlockPositions,
  });
  // The zero in lastInteractionEnd lets a case tell whether a release marked the end of an
  // interaction.
  useInteractionStore.setState({ snapGuides: NO_GUIDES, dragActive: false, dragRecompute: null, lastInteractionEnd: 0 });
  session = createGroupDragSession();
});

// Ends a drag that a case left running, so its document listeners do not react to the next case's
// events.
afterEach(() => session.dispose());

describe("the group drag", () => {
  it("moves a nested and a page-level block together and hands their shown absolute positions to one batch write", () => {
    press(["free", "nested", "line"]);
    // Alt keeps snapping out of the sums. The travel of (30, 20) takes "free" from (100, 100) to
    // (130, 120) and "nested" from its page position (220, 220) to (250, 240).
    fire("mousemove", 40, 30, { altKey: true });
    expect(live("free")).toEqual({ x: 130, y: 120, w: 100, h: 50 });
    expect(live("nested")).toEqual({ x: 250, y: 240, w: 100, h: 50 });
    // A connector may be in the selection, but it never becomes a member, so it gets no live
    // rectangle and no entry in the write.
    expect(live("line")).toBeUndefined();
    expect(useInteractionStore.getState().dragActive).toBe(true);
    expect(document.body.classList.contains("cursor-grabbing")).toBe(true);
    expect(updateBlockPositions).not.toHaveBeenCalled();

    fire("mouseup", 40, 30);
    // The position given for "nested" is the one on the page, not the one inside its container,
    // and both members travel in a single call.
    expect(updateBlockPositions.mock.calls).toEqual([
      [
        NOTEBOOK,
        [
          { blockId: "free", x: 130, y: 120 },
          { blockId: "nested", x: 250, y: 240 },
        ],
      ],
    ]);
    expect(usePageStore.getState().liveBlockPositions.size).toBe(0);
    expect(useInteractionStore.getState()).toMatchObject({ dragActive: false, dragRecompute: null });
    expect(useInteractionStore.getState().lastInteractionEnd).toBeGreaterThan(0);
    expect(document.body.className).toBe("");
  });

  it("a release within 3 pixels writes nothing and leaves the following click alone", () => {
    press(["free", "nested"]);
    // The travel is 2 pixels on each axis, about 2.8 along the diagonal, so the press stays a
    // click.
    fire("mousemove", 12, 12);
    fire("mouseup", 12, 12);
    expect(updateBlockPositions).not.toHaveBeenCalled();
    expect(useInteractionStore.getState().lastInteractionEnd).toBe(0);
    expect(session.isRunning()).toBe(false);
  });

  it("snaps the group's bounding box onto other blocks unless Alt is held, taking Alt from each move", () => {
    // The group spans 100..320 across; 575 pixels leave its right edge at 895, 5 short of the target's left edge.
    press(["free", "nested"]);
    fire("mousemove", 585, 10);
    expect(live("free")?.x).toBe(680);
    expect(useInteractionStore.getState().snapGuides).toHaveLength(1);
    // The pointer has not moved since the last event; only Alt differs. The raw place returns, 100
    // + 575 = 675, in place of the snapped 680, and the guide goes with it.
    fire("mousemove", 585, 10, { altKey: true });
    expect(live("free")?.x).toBe(675);
    expect(useInteractionStore.getState().snapGuides).toBe(NO_GUIDES);
    fire("mousemove", 585, 10);
    expect(live("free")?.x).toBe(680);
    // The release carries no Alt and repeats the last snapped place, so the written x must be 680,
    // the same as was shown.
    fire("mouseup", 585, 10);
    expect(useInteractionStore.getState().snapGuides).toBe(NO_GUIDES);
    expect(updateBlockPositions.mock.calls[0]![1]).toContainEqual({ blockId: "free", x: 680, y: 100 });
  });

  it("keeps the group under the pointer when the wheel pans the page during the drag", () => {
    press(["free", "nested"]);
    fire("mousemove", 40, 10, { altKey: true });
    // The page pans with no mouse event, so the session cannot notice by itself; calling the
    // registered dragRecompute is what brings the members up to date. At zoom 1 the 300 units of
    // pan add to the 30 of pointer travel.
    usePageStore.setState({ viewportX: 300 });
    useInteractionStore.getState().dragRecompute?.();
    expect(live("free")?.x).toBe(100 + 30 + 300);
    fire("mouseup", 40, 10);
    expect(updateBlockPositions.mock.calls[0]![1]).toContainEqual({ blockId: "free", x: 430, y: 100 });
  });

  it("clamps each member at the page's edges on its own", () => {
    press(["free", "nested"]);
    // The travel is -150. "free" would land at -50 and is held at 0, while "nested" goes from 220
    // to 70 unhindered, so the gap between them shrinks from 120 to 70.
    fire("mousemove", -140, 10, { altKey: true });
    expect(live("free")?.x).toBe(0);
    expect(live("nested")?.x).toBe(70);
  });

  it("skips a member deleted during the drag, and writes nothing when none is left", () => {
    press(["free", "nested"]);
    fire("mousemove", 40, 10, { altKey: true });
    // The member vanishes from the store while the drag still remembers its start. The next move
    // and the release both have to pass over it, leaving "free" at 100 + 40.
    usePageStore.setState({ blocks: BLOCKS.filter((candidate) => candidate.id !== "nested") });
    fire("mousemove", 50, 10, { altKey: true });
    fire("mouseup", 50, 10);
    expect(updateBlockPositions.mock.calls).toEqual([[NOTEBOOK, [{ blockId: "free", x: 140, y: 100 }]]]);

    usePageStore.setState({ blocks: BLOCKS });
    press(["free", "nested"]);
    fire("mousemove", 40, 10, { altKey: true });
    usePageStore.setState({ blocks: [] });
    fire("mouseup", 40, 10);
    // The one call counted here belongs to the first drag above; the second found no member to
    // write.
    expect(updateBlockPositions).toHaveBeenCalledTimes(1);
  });

  // The two interruptions take different paths: disposing ends the drag at once, while a page
  // switch is noticed only by the next move.
  it.each<[string, () => void]>([
    ["a page switch", () => usePageStore.setState({ page: { id: "p2" } as never, blocks: [] })],
    ["the canvas going away", () => session.dispose()],
  ])("%s mid-drag ends it cleanly without a write", (_name, interrupt) => {
    press(["free", "nested"]);
    fire("mousemove", 555, 10);
    interrupt();
    // After a page switch this move is what ends the drag. After a dispose it and the mouseup must
    // find no listener that still acts.
    fire("mousemove", 600, 10);
    fire("mouseup", 600, 10);
    expect(updateBlockPositions).not.toHaveBeenCalled();
    expect(session.isRunning()).toBe(false);
    expect(document.body.className).toBe("");
    // All the shared state a drag touches has to be back at rest, because the rest of the canvas
    // reads the same stores.
    expect(useInteractionStore.getState()).toMatchObject({ snapGuides: NO_GUIDES, dragActive: false, dragRecompute: null });
    expect(usePageStore.getState().liveBlockPositions.size).toBe(0);
  });

  it("a release outside the window, seen as a move with no button held, writes where the group was shown", () => {
    press(["free", "nested"]);
    fire("mousemove", 40, 10, { altKey: true });
    // No mouseup is sent at all: the move with no button held has to do the whole work of the
    // release, the write and the removal of the body classes.
    fire("mousemove", 90, 10, { buttons: 0 });
    expect(updateBlockPositions).toHaveBeenCalledTimes(1);
    expect(document.body.className).toBe("");
  });

  it("starts nothing for a selection of connectors or of blocks no longer on the page", () => {
    // One id is filtered out for its block type and the other is not found among the blocks.
    // Either way no member remains, and no session may begin.
    press(["line"]);
    expect(session.isRunning()).toBe(false);
    press(["gone"]);
    expect(session.isRunning()).toBe(false);
  });
});
