// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NO_GUIDES } from "../../../shared/geometry";
import { useInteractionStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { fireMouse, mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { useDrag } from "./useDrag";
import { useResize } from "./useResize";

/**
 * Both are replaced before each test, so a test must read them when it runs and not keep them from
 * an earlier one.
 */
let container: HTMLDivElement;
let root: Root;
/**
 * Shared by both components: a drag ends with x and y, a resize with x, y, w and h.
 */
const onEnd = vi.fn();
const liveSeen: unknown[] = [];

/**
 * Zoom is fixed at 1, so a pixel of pointer travel is one unit on the page. The start matches
 * block a in the store, which keeps the hook's box and the stored one in agreement.
 */
function Dragged() {
  const drag = useDrag({ initialX: 100, initialY: 100, zoomGetter: () => 1, onDragEnd: onEnd, blockId: "a", getSize: () => ({ w: 100, h: 50 }) });
  return <div data-part="handle" data-x={drag.currentX} onMouseDown={drag.onMouseDown} />;
}

/**
 * Shows the live width as a data attribute, so a test can follow the resize before it ends.
 */
function Resized() {
  const resize = useResize({ edge: "right", blockId: "a", initialX: 100, initialY: 100, initialW: 100, initialH: 50, zoomGetter: () => 1, onResizeEnd: onEnd });
  return <div data-part="handle" data-w={resize.currentW} onMouseDown={resize.onMouseDown} />;
}

/**
 * Looked up anew on each call, because both the container and the element inside it change between
 * tests.
 */
const handle = () => container.querySelector<HTMLElement>("[data-part=handle]")!;

beforeEach(() => {
  onEnd.mockReset();
  liveSeen.length = 0;
  // Block a spans 100 to 200 across, and b starts at 400, which makes b's left edge the line the
  // snapping tests aim for. The stores outlive a test, so everything a gesture may touch is set
  // back here.
  usePageStore.setState({
    blocks: [
      { id: "a", block_type: "text", x: 100, y: 100, w: 100, h: 50, z_index: 1, parent_id: null } as never,
      { id: "b", block_type: "text", x: 400, y: 300, w: 100, h: 50, z_index: 2, parent_id: null } as never,
    ],
    liveBlockPositions: new Map(),
    viewportX: 0,
    viewportY: 0,
  });
  // With lastInteractionEnd at 0, any positive value later must have been written by the gesture
  // under test.
  useInteractionStore.setState({ snapGuides: NO_GUIDES, dragActive: false, dragRecompute: null, lastInteractionEnd: 0 });
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  // Unmounting also runs the hooks' cleanup, so a gesture left open cannot reach into the next
  // test.
  unmountTestRoot({ container, root });
});

describe("useDrag", () => {
  it("2 pixels of travel neither moves nor writes, and still marks the end of an interaction", () => {
    act(() => root.render(<Dragged />));
    fireMouse(handle(), "mousedown", 10, 10);
    fireMouse(document, "mousemove", 12, 12);
    fireMouse(document, "mouseup", 12, 12);
    expect(onEnd).not.toHaveBeenCalled();
    expect(usePageStore.getState().liveBlockPositions.size).toBe(0);
    // The press and release count as an interaction even though the block stayed put, so this mark
    // is written without onDragEnd being called.
    expect(useInteractionStore.getState().lastInteractionEnd).toBeGreaterThan(0);
  });

  it("publishes the live box and guides while moving, then ends once with the snapped place and clears both", () => {
    act(() => root.render(<Dragged />));
    fireMouse(handle(), "mousedown", 10, 10);
    // A first move of 90 pixels is well past the start threshold, so the drag is under way before
    // the move that snaps.
    fireMouse(document, "mousemove", 100, 10);
    // 295 pixels put the left edge at 395, 5 short of b's left edge
    fireMouse(document, "mousemove", 305, 10);
    // The live box carries the snapped x, not the raw 395, while y keeps its stored 100 because
    // the pointer did not move vertically.
    expect(usePageStore.getState().liveBlockPositions.get("a")).toEqual({ x: 400, y: 100, w: 100, h: 50 });
    expect(useInteractionStore.getState().snapGuides).toHaveLength(1);
    expect(useInteractionStore.getState().dragActive).toBe(true);
    expect(document.body.classList.contains("cursor-grabbing")).toBe(true);
    fireMouse(document, "mouseup", 305, 10);
    expect(onEnd.mock.calls).toEqual([[400, 100]]);
    expect(usePageStore.getState().liveBlockPositions.size).toBe(0);
    // Compared by identity: the shared constant itself has to be back in the store, not just
    // another empty array.
    expect(useInteractionStore.getState().snapGuides).toBe(NO_GUIDES);
    expect(useInteractionStore.getState()).toMatchObject({ dragActive: false, dragRecompute: null });
    expect(document.body.classList.contains("cursor-grabbing")).toBe(false);
  });

  it("Alt on a move frees the block and clears the guides", () => {
    act(() => root.render(<Dragged />));
    fireMouse(handle(), "mousedown", 10, 10);
    fireMouse(document, "mousemove", 305, 10);
    expect(useInteractionStore.getState().snapGuides).toHaveLength(1);
    // The pointer stays at the same spot, so Alt is the only thing that can explain the change
    // from 400 to the raw 395.
    fireMouse(document, "mousemove", 305, 10, { altKey: true });
    expect(useInteractionStore.getState().snapGuides).toBe(NO_GUIDES);
    expect(usePageStore.getState().liveBlockPositions.get("a")?.x).toBe(395);
  });

  it("a release the page never saw ends the drag at the next move with no button held", () => {
    act(() => root.render(<Dragged />));
    fireMouse(handle(), "mousedown", 10, 10);
    fireMouse(document, "mousemove", 60, 10);
    fireMouse(document, "mousemove", 200, 10, { buttons: 0 });
    // The drag ends at 150, from the 50 pixels travelled by the last ordinary move. The later
    // position, 190 pixels from the press, is where the pointer went after the release and must
    // not count.
    expect(onEnd.mock.calls).toEqual([[150, 100]]);
    expect(document.body.classList.contains("cursor-grabbing")).toBe(false);
  });

  it("a block that goes away mid-drag writes nothing and leaves no cursor, guide or live box behind", () => {
    act(() => root.render(<Dragged />));
    fireMouse(handle(), "mousedown", 10, 10);
    fireMouse(document, "mousemove", 305, 10);
    // Rendering an empty fragment unmounts the block in mid-gesture, and act lets the effect
    // cleanup finish before the release is sent.
    act(() => root.render(<></>));
    fireMouse(document, "mouseup", 305, 10);
    // The release comes after the unmount, so a document listener left behind would show up here
    // as a call.
    expect(onEnd).not.toHaveBeenCalled();
    expect(document.body.className).toBe("");
    expect(useInteractionStore.getState()).toMatchObject({ snapGuides: NO_GUIDES, dragActive: false, dragRecompute: null });
    expect(usePageStore.getState().liveBlockPositions.size).toBe(0);
  });
});

describe("useResize", () => {
  it("starts only past 3 pixels along its own axis and snaps the moving edge", () => {
    act(() => root.render(<Resized />));
    fireMouse(handle(), "mousedown", 10, 10);
    // The pointer goes 2 pixels across and 30 down. A right edge counts only the horizontal part,
    // so the resize has not begun and the width stays 100.
    fireMouse(document, "mousemove", 12, 40);
    expect(handle().dataset.w).toBe("100");
    // 195 pixels to the right make the raw width 295, starting from 100.
    fireMouse(document, "mousemove", 205, 40);
    // the right edge at 395 is pulled onto b's left edge at 400
    expect(handle().dataset.w).toBe("300");
    fireMouse(document, "mouseup", 205, 40);
    // The left edge, top and height are as they began: only the dragged edge moves, and the 30
    // pixels of downward travel are ignored.
    expect(onEnd.mock.calls).toEqual([[100, 100, 300, 50]]);
  });
});
