// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { CanvasKgNodePopover } from "./CanvasKgNodePopover";
import type { CanvasKgPopoverData } from "./popoverData";

/**
 * Used by the faked offsetHeight and by the bottom-corner check, so both work with the same
 * height.
 */
const POPOVER_HEIGHT = 120;
let root: TestRoot;

beforeEach(() => {
  root = mountTestRoot();
  // happy-dom lays nothing out: give the popover its drawn height so the placement can measure it.
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("kg-popover") ? POPOVER_HEIGHT : 0;
  });
  // The faked width equals the component's POPOVER_WIDTH, and the corner case subtracts the same
  // 260.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.classList.contains("kg-popover") ? 260 : 0;
  });
  // The root element's client size is made equal to the window's inner size, because the
  // expectations are computed from innerWidth and innerHeight.
  vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(window.innerWidth);
  vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(window.innerHeight);
});
afterEach(() => {
  unmountTestRoot(root);
  // Puts back the real prototype getters, which would otherwise stay faked for later tests.
  vi.restoreAllMocks();
});

const canvasData: CanvasKgPopoverData = { kind: "canvas" };

async function open(x: number, y: number, onClose = vi.fn(), data = canvasData) {
  await act(async () => {
    root.root.render(<CanvasKgNodePopover x={x} y={y} data={data} notebookPath="/n.velko" onClose={onClose} />);
  });
  // Waiting one zero-delay timer inside act lets placement work that finishes after the first
  // render be applied before a test reads the position.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The popover is portalled into the body, so looking in the test root's container would not find
  // it.
  return document.body.querySelector<HTMLElement>(".kg-popover")!;
}

const box = (element: HTMLElement) => ({ left: parseFloat(element.style.left), top: parseFloat(element.style.top) });

describe("CanvasKgNodePopover", () => {
  it("is drawn into the body above the canvas, with a scrolling body the wheel may scroll", async () => {
    const popover = await open(100, 100);
    expect(popover.parentElement).toBe(document.body);
    expect(popover.style.zIndex).toBe("10002");
    expect(popover.style.width).toBe("260px");
    expect(popover.querySelector(".kg-popover-title")!.textContent).toBe("Canvas");
    const body = popover.querySelector<HTMLElement>(".kg-popover-body")!;
    expect(body.hasAttribute("data-wheel-scroll-exempt")).toBe(true);
    expect(body.style.maxHeight).toBe("256px");
  });

  it.each([
    ["well inside", 300, 200, { left: 300, top: 200 }],
    ["2 px from the top-left corner", 2, 2, { left: 8, top: 8 }],
  ])("opened %s keeps to the press point or 8 px inside", async (_name, x, y, expected) => {
    const popover = await open(x, y);
    expect(box(popover)).toEqual(expected);
  });

  it("opened at the bottom-right corner stays whole and 8 px inside the window", async () => {
    const popover = await open(window.innerWidth - 2, window.innerHeight - 2);
    // Only left is checked exactly: a press 2 px from the right edge is pulled back to innerWidth
    // - 268. Top is checked as a range, so both flipping above the press and sliding up would
    // pass.
    const { left, top } = box(popover);
    expect(left).toBe(window.innerWidth - 260 - 8);
    expect(top).toBeGreaterThanOrEqual(8);
    expect(top + POPOVER_HEIGHT).toBeLessThanOrEqual(window.innerHeight - 8);
  });

  it("closes on Escape, the close button and a press outside, never on a press inside", async () => {
    const onClose = vi.fn();
    const popover = await open(100, 100, onClose);
    const outsideListener = vi.fn();
    // Listens on document in the bubble phase, so it hears an inside press only if the popover's
    // stopPropagation is lost.
    document.addEventListener("mousedown", outsideListener);
    act(() => {
      popover.querySelector(".kg-popover-body")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(outsideListener).not.toHaveBeenCalled();
    act(() => {
      // Sent straight to window, where the popover's keydown listener sits.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    act(() => {
      root.container.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    act(() => {
      popover.querySelector<HTMLButtonElement>("button[aria-label='Close']")!.click();
    });
    // onClose is a mock that unmounts nothing, so the popover stays open and the three ways add
    // one call each. click() sends no mousedown, so the button does not count twice.
    expect(onClose).toHaveBeenCalledTimes(3);
    document.removeEventListener("mousedown", outsideListener);
  });
});
