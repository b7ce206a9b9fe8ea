// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { usePageStore } from "../../stores/pageStore";
import { cellOf } from "./blockPlacement";
import { isCellDrawn, onCellStatesChanged } from "./cellMounting";
import { heldBlockIds } from "./mountHolds";

const block = (id: string, x: number): Block =>
  ({ id, page_id: "p", block_type: "shape", x, y: 10, w: 50, h: 50, z_index: 1, content: {}, created_at: 1, updated_at: 1, parent_id: null }) as Block;

// One block in the 800 × 600 window, one just past its right edge: mounted in idle time after the open; one far away.
const BLOCKS = [block("inside", 10), block("ahead", 900), block("far", 6000)];

/**
 * Each test passes its own page id, because the mounting module outlives a test and forgets its
 * mounted cells when the id changes.
 */
function open(pageId: string): void {
  usePageStore.setState({ page: { id: pageId } as never, blocks: BLOCKS, viewportX: 0, viewportY: 0, viewportZoom: 1, canvasPixelWidth: 800, canvasPixelHeight: 600 });
}

const drawn = (id: string) => isCellDrawn(cellOf(id)!);

let stop: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  // Subscribing is what makes the module follow the page store; isCellDrawn alone only reads
  // state.
  stop = onCellStatesChanged(() => undefined);
});
afterEach(() => {
  stop();
  usePageStore.setState({ page: null, blocks: [] });
  vi.useRealTimers();
});

describe("mounting the page's cells", () => {
  it("mounts the cells near the window in idle time after an open", () => {
    open("resting");
    expect([drawn("inside"), drawn("ahead")]).toEqual([true, false]);
    vi.advanceTimersByTime(10);
    expect(drawn("ahead")).toBe(true);
  });

  // Alternates a pan of 1 with a zoom of 0.1 percent, since either kind of change has to restart
  // the settle timer.
  const nudge = (step: number) => {
    const { viewportX, viewportZoom } = usePageStore.getState();
    usePageStore.setState(step % 2 === 0 ? { viewportX: viewportX + 1 } : { viewportZoom: viewportZoom * 1.001 });
  };

  it("leaves the cells the window nears unmounted while the view keeps moving, and mounts them once it rests", () => {
    open("panned");
    // Steps 100 ms apart never leave the 150 ms of stillness that counts as rest, and eight of
    // them take 800 ms, short of the 1000 ms hold that would mount a cell anyway.
    for (let step = 1; step <= 8; step++) {
      nudge(step);
      vi.advanceTimersByTime(100);
      expect(drawn("ahead")).toBe(false);
    }
    vi.advanceTimersByTime(200);
    expect(drawn("ahead")).toBe(true);
  });

  it("mounts a cell the window nears within a second of a gesture's start, however long the gesture goes on", () => {
    open("nudged every frame");
    // The first nudge comes before any time passes, so the idle run queued by the open finds the
    // view moving and mounts nothing.
    let step = 0;
    for (; step < 100 && !drawn("ahead"); step++) {
      nudge(step);
      vi.advanceTimersByTime(16);
    }
    expect(drawn("ahead")).toBe(true);
    // The hold fires at 1000 ms, inside the 63rd frame, so the loop ends at 63 × 16 = 1008; the
    // upper bound allows one frame of lateness.
    expect(step * 16).toBeGreaterThanOrEqual(1000);
    expect(step * 16).toBeLessThanOrEqual(1016);
  });

  it("leaves a far member of a dragged group unmounted while the group moves", () => {
    open("group drag");
    // Lets the idle work queued by the open run before the drag begins.
    vi.advanceTimersByTime(10);
    for (let step = 1; step <= 5; step++) {
      usePageStore.getState().setLiveBlockPositions(new Map(["inside", "far"].map((id) => [id, { x: usePageStore.getState().blocks.find((b) => b.id === id)!.x + step * 10, y: 10, w: 50, h: 50 }])));
      vi.advanceTimersByTime(16);
    }
    vi.advanceTimersByTime(500);
    // A cell's held blocks are mounted even when the cell is not.
    expect([drawn("inside"), drawn("far"), heldBlockIds().has("far")]).toEqual([true, false, false]);
  });
});
