// @vitest-environment happy-dom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Block } from "../../../shared/schemas";
import { usePageStore, type Rect } from "../../stores/pageStore";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { useFrameMover, useFramePlacement } from "./blockPlacement";

/**
 * Both the first drawing and every expected position start from this record: left 100, top 50,
 * size 40 by 30.
 */
const stored = { id: "a", page_id: "p", block_type: "shape", x: 100, y: 50, w: 40, h: 30, z_index: 1, content: {}, created_at: 1, updated_at: 1, parent_id: null } as Block;

/**
 * Counts the runs of Frame's body, which is how the cases tell a frame that was only shifted from
 * one that React drew again.
 */
let drawings = 0;
/**
 * Refilled on every drawing with the mounted Frame's own state setter, so a case can start or end
 * the frame's gesture from outside the component.
 */
let setOwnGesture: (held: boolean) => void = () => undefined;

/** A frame drawn as the canvas draws one: left and top from its placement, moved by the mover unless its own gesture holds it. */
function Frame({ block }: { block: Block }) {
  drawings++;
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [ownGesture, setOwn] = useState(false);
  setOwnGesture = setOwn;
  const placed = useFramePlacement(block.id, block);
  useFrameMover(block.id, frame, !ownGesture, placed);
  return <div ref={setFrame} data-frame style={{ left: placed.x, top: placed.y, width: placed.w }} />;
}

let test: TestRoot;
const frame = () => test.container.querySelector<HTMLElement>("[data-frame]")!;
/** Where the frame shows on the page: its left and top, and the shift it is drawn by. */
function shownAt(): { x: number; y: number; w: number } {
  const element = frame();
  const [dx, dy] = element.style.translate === "" ? ["0", "0"] : element.style.translate.split(" ");
  return { x: parseFloat(element.style.left) + parseFloat(dx!), y: parseFloat(element.style.top) + parseFloat(dy ?? dx!), w: parseFloat(element.style.width) };
}
const live = (rect: Rect | null) => act(() => usePageStore.getState().setLiveBlockPositions(new Map([["a", rect]])));
const draw = (block: Block) => act(() => test.root.render(<Frame block={block} />));

beforeEach(() => {
  usePageStore.setState({ blocks: [stored], liveBlockPositions: new Map() });
  test = mountTestRoot();
  draw(stored);
  // Mounting draws the frame too, so the count restarts here and each case sees only the drawings
  // its own change caused.
  drawings = 0;
});
afterEach(() => unmountTestRoot(test));

describe("a frame moved without being drawn again", () => {
  it.each([
    ["follows a live move without drawing", () => live({ x: 160, y: 90, w: 40, h: 30 }), { x: 160, y: 90, w: 40 }, 0],
    ["is drawn again at its place, unshifted, when the live move ends", () => (live({ x: 160, y: 90, w: 40, h: 30 }), live(null)), { x: 100, y: 50, w: 40 }, 1],
    ["draws again for a live change of size", () => live({ x: 160, y: 90, w: 80, h: 30 }), { x: 160, y: 90, w: 80 }, 1],
  ])("%s", (_name, change, expected, drawn) => {
    change();
    expect(shownAt()).toEqual(expected);
    expect(drawings).toBe(drawn);
  });

  it("keeps no shift once the move is stored, though the block's own record did not change", () => {
    live({ x: 160, y: 90, w: 40, h: 30 });
    const moved = { ...stored, x: 160, y: 90 };
    // Both store writes share one act, so React settles them together: the stored place arrives
    // and the live one ends with no assertion in between.
    act(() => {
      usePageStore.setState({ blocks: [moved] });
      usePageStore.getState().setLiveBlockPositions(new Map([["a", null]]));
    });
    // The Frame still gets the old record, at 100, as its prop. With no shift left, 160 can only
    // come from the placement it was drawn with.
    expect(frame().style.translate).toBe("");
    expect(shownAt()).toEqual({ x: 160, y: 90, w: 40 });
  });

  it("is drawn, not shifted, while a gesture of its own holds it, and shifts again after", () => {
    act(() => setOwnGesture(true));
    // Switching the gesture on is a state change that draws the frame by itself, so the count
    // restarts before the live move is measured.
    drawings = 0;
    live({ x: 130, y: 70, w: 40, h: 30 });
    expect(drawings).toBe(1);
    expect(frame().style.translate).toBe("");
    act(() => setOwnGesture(false));
    live({ x: 150, y: 80, w: 40, h: 30 });
    expect(shownAt()).toEqual({ x: 150, y: 80, w: 40 });
  });
});
