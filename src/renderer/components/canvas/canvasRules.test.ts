// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { canvasKeysStandAside, findFocusedTextBlockId, isVelkoMarkerText, resolveCanvasMouseGesture } from "./canvasRules";
import type { ToolKind } from "../../stores/canvas";

// The columns after the name are button, active tool, whether the press is on the canvas's own
// surface, and whether Space is held. The middle button pans before anything else is looked at,
// and Space counts only with the left button, so a right press with Space held is ignored even
// with a drawing tool.
describe("resolveCanvasMouseGesture", () => {
  it.each<[string, number, ToolKind, boolean, boolean, string]>([
    ["a middle press over a block", 1, "select", false, false, "pan"],
    ["a left press with Space held over a block", 0, "select", false, true, "pan"],
    ["a left press on a block with the select tool", 0, "select", false, false, "ignore"],
    ["a right press on the surface", 2, "select", true, false, "ignore"],
    ["a right press with Space held", 2, "rect", true, true, "ignore"],
    ["a left press on the surface with select", 0, "select", true, false, "marquee"],
    ["a left press on the surface with a drawing tool", 0, "ellipse", true, false, "draw"],
  ])("%s", (_name, button, activeTool, onOwnSurface, spaceHeld, expected) => {
    expect(resolveCanvasMouseGesture({ button, activeTool, onOwnSurface, spaceHeld })).toBe(expected);
  });
});

describe("focus and overlay rules", () => {
  afterEach(() => {
    // Emptying the body also drops the focused element and any overlay, which would otherwise make
    // the next row stand aside.
    document.body.innerHTML = "";
  });

  function mount(html: string): void {
    document.body.innerHTML = html;
    // Rows without a `data-focus` element focus nothing, which is why the call is optional.
    (document.querySelector("[data-focus]") as HTMLElement | null)?.focus();
  }

  // The input row gives null although it lies inside a block: the element itself must carry
  // `contenteditable="true"`.
  it.each<[string, string, string | null]>([
    ["an editor inside a block", `<div data-block-id="b1"><div contenteditable="true" tabindex="0" data-focus></div></div>`, "b1"],
    ["an input inside a block", `<div data-block-id="b1"><input data-focus></div>`, null],
    ["nothing focused", `<div data-block-id="b1"></div>`, null],
  ])("findFocusedTextBlockId with %s", (_name, html, expected) => {
    mount(html);
    expect(findFocusedTextBlockId()).toBe(expected);
  });

  // Each true row has a single cause, either an editable focused element or one overlay selector.
  // The focused button shows that focus alone is not enough.
  it.each<[string, string, boolean]>([
    ["a bare page", `<button data-focus>b</button>`, false],
    ["a focused text area", `<textarea data-focus></textarea>`, true],
    ["an open modal's backdrop", `<div class="velko-modal-backdrop-enter"></div>`, true],
    ["an open menu", `<div role="menu"></div>`, true],
    ["a floating panel", `<div data-velko-floating></div>`, true],
  ])("the canvas keys stand aside: %s", (_name, html, expected) => {
    mount(html);
    expect(canvasKeysStandAside()).toBe(expected);
  });

  // The match is exact: one trailing newline is enough to make the text ordinary.
  it.each([
    ["velko://block-buffer/v1", true],
    ["velko://block-buffer/v1\n", false],
    ["", false],
  ])("isVelkoMarkerText(%j)", (text, expected) => {
    expect(isVelkoMarkerText(text)).toBe(expected);
  });
});
