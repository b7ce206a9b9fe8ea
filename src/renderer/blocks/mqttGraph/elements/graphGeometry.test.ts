/*
 * Pins the graph's drawing arithmetic to worked numbers, with no DOM or React involved. Most cases
 * place a shape at the origin, so the expected values are the bare offsets from a node's centre or
 * an edge's midpoint. A change to a size or gap in the geometry has to be matched here.
 */
import { describe, expect, it } from "vitest";
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { positioned } from "../layout/layoutTypes";
import {
  breadcrumbSegments,
  buildTooltipText,
  depthColor,
  DEPTH_COLORS,
  nodeBaseRadius,
  nodeHandleCenter,
  nodeHitArea,
  nodeLabelChip,
  nodeLabelText,
  nodeOutline,
  nodeRadius,
  structuralEdgePath,
  userEdgeParts,
} from "./graphGeometry";

describe("node geometry", () => {
  // The cut name is 21 characters plus the ellipsis, so it is as wide as a full 22: 6.2 × 22 + 8 =
  // 144.4. Eleven characters give 68.2 + 8 = 76.2.
  it.each([
    { name: "a".repeat(30), text: `${"a".repeat(21)}…`, chipWidth: 144.4 },
    { name: "a".repeat(22), text: "a".repeat(22), chipWidth: 144.4 },
    { name: "eleven_char", text: "eleven_char", chipWidth: 76.2 },
  ])("a name of $name.length characters shows as $text.length on a chip $chipWidth wide", ({ name, text, chipWidth }) => {
    expect(nodeLabelText(name)).toBe(text);
    const chip = nodeLabelChip(nodeLabelText(name), 0, 0, 7);
    expect(chip.width).toBeCloseTo(chipWidth, 6);
    expect(chip.y).toBe(10);
    expect(chip.x + chip.width / 2).toBeCloseTo(0, 6);
  });

  // An open popover decides the outline even while hovered, but the hover still adds 2 to the
  // radius: 7 + 2 = 9.
  it.each([
    { hasValue: true, hovered: true, popover: false, radius: 9, outline: { stroke: "#ffffff", width: 3 } },
    { hasValue: false, hovered: false, popover: false, radius: 5, outline: { stroke: "#ffffff", width: 2 } },
    { hasValue: true, hovered: true, popover: true, radius: 9, outline: { stroke: "#1e40af", width: 2.5 } },
  ])("value $hasValue, hovered $hovered, popover $popover: radius $radius", ({ hasValue, hovered, popover, radius, outline }) => {
    expect(nodeRadius(hasValue, hovered)).toBe(radius);
    expect(nodeOutline(popover, hovered)).toEqual(outline);
  });

  // For base radius 7, x is 7 + 6 = 13 and y is −7 − 2 = −9. The base radius is used, so hovering
  // doesn't shift the handle.
  it.each([
    { hasValue: true, handle: { x: 13, y: -9 } },
    { hasValue: false, handle: { x: 11, y: -7 } },
  ])("the handle of a node (value $hasValue) at the origin lies at $handle", ({ hasValue, handle }) => {
    expect(nodeHandleCenter(0, 0, nodeBaseRadius(hasValue))).toEqual(handle);
  });

  it("the hit area reaches from left of the circle past the handle", () => {
    // Left is −7 − 4 = −11 and right 13 + 5 + 4 = 22, hence 33 wide. Top is −9 − 5 − 2 = −16 and
    // bottom 7 + 2 = 9, hence 25 high.
    expect(nodeHitArea(0, 0, 7)).toEqual({ x: -11, y: -16, width: 33, height: 25 });
  });

  it.each([
    [0, DEPTH_COLORS[0]],
    [6, DEPTH_COLORS[6]],
    [9, DEPTH_COLORS[6]],
  ])("level %i is coloured %s", (depth, colour) => expect(depthColor(depth)).toBe(colour));
});

describe("tooltips", () => {
  const node = (value?: string): TopicNode => ({ name: "t", fullPath: "a/t", children: [], ...(value === undefined ? {} : { value: { payload: value, retained: false, timestamp: 1 } }) });

  it.each([
    { value: undefined, text: "a/t" },
    { value: "21.5", text: "a/t\n21.5" },
    { value: "x".repeat(100), text: `a/t\n${"x".repeat(79)}…` },
  ])("of payload $value", ({ value, text }) => {
    expect(buildTooltipText(positioned(node(value), 0, 0, 1, null))).toBe(text);
  });
});

describe("edge geometry", () => {
  it("bows a tree edge to the side of its midpoint", () => {
    // The control point is the midpoint (50, 0) moved sideways by 0.12 × 100 = 12.
    expect(structuralEdgePath({ x: 0, y: 0 }, { x: 100, y: 0 })).toBe("M 0 0 Q 50 12 100 0");
  });

  it("draws a degenerate curve for coincident end points", () => {
    // A length of 0 is replaced by 1 before dividing; otherwise the control point would be NaN.
    expect(structuralEdgePath({ x: 5, y: 5 }, { x: 5, y: 5 })).toBe("M 5 5 Q 5 5 5 5");
  });

  // Four characters start the chip at −3.5 × 4 = −14 and make it 7 × 4 + 8 = 36 wide. The badge
  // then stands at 14 + 14 = 28, 6 past the chip's right edge.
  it.each([
    { label: "uses", chip: { x: -14, width: 36 }, badge: 28 },
    { label: "", chip: null, badge: 14 },
  ])("a user edge labelled '$label'", ({ label, chip, badge }) => {
    const parts = userEdgeParts(label, { x: 0, y: 0 });
    expect(parts.chip === null ? null : { x: parts.chip.x, width: parts.chip.width }).toEqual(chip);
    if (parts.chip) expect(parts.chip.x + parts.chip.width).toBe(22);
    expect(parts.badge).toEqual({ x: badge, y: 0 });
  });
});

describe("breadcrumb segments", () => {
  it("gives each segment the path up to it", () => {
    expect(breadcrumbSegments("p/q")).toEqual([{ name: "p", path: "p" }, { name: "q", path: "p/q" }]);
    // A leading slash makes an empty-named first segment whose path is empty as well.
    expect(breadcrumbSegments("/a")).toEqual([{ name: "", path: "" }, { name: "a", path: "/a" }]);
  });
});
