// @vitest-environment happy-dom
import { act } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import type { DiagramEdge } from "../model/diagramContent";
import { DiagramEdgeView, type DiagramEdgeViewProps } from "./DiagramEdgeView";
import { edgeLabelChipWidth, segmentMidpoints } from "./edgeParts";

/**
 * The two boxes sit side by side at the same height, so the facing side middles are (100, 25) and
 * (300, 25). A straight edge is then a horizontal run of 200 with its midpoint at (200, 25), and
 * the expected numbers below build on these three points.
 */
const SOURCE = { x: 0, y: 0, w: 100, h: 50 };
const TARGET = { x: 300, y: 0, w: 100, h: 50 };
const edge = (fields: Partial<DiagramEdge> = {}): DiagramEdge => ({ id: "e1", from: "a", to: "b", label: "", arrow_head: "end", ...fields });

/**
 * Renders to static markup and parses the string back into a detached element, which is enough for
 * checks on attributes and text but attaches no event handlers. The props are spread last, so a
 * test can override any default, even with an explicit undefined.
 */
function drawn(props: Partial<DiagramEdgeViewProps> = {}): SVGSVGElement {
  const host = document.createElement("div");
  host.innerHTML = renderToStaticMarkup(
    <svg xmlns="http://www.w3.org/2000/svg">
      <DiagramEdgeView edge={edge()} source={SOURCE} target={TARGET} obstacles={[]} routingOn blockRouting="straight" {...props} />
    </svg>,
  );
  return host.querySelector("svg")!;
}

/**
 * A missing element gives an empty object instead of throwing, so a failed lookup shows up as a
 * readable mismatch in the assertion.
 */
const attrs = (element: Element | null | undefined) => Object.fromEntries([...(element?.attributes ?? [])].map((attr) => [attr.name, attr.value]));
/**
 * Circles come back in document order, so comparing whole arrays also pins the order in which the
 * handles are drawn.
 */
const points = (svg: SVGSVGElement, selector: string) => [...svg.querySelectorAll(selector)].map((circle) => [Number(circle.getAttribute("cx")), Number(circle.getAttribute("cy"))]);

describe("an edge's drawing", () => {
  it("draws its path in its effective style, curved when the diagram names no line style, whatever the edge stores", () => {
    // The explicit undefined replaces the straight default of the helper. The edge stores
    // orthogonal, yet the path must start at (100, 25) with a cubic curve command, which proves
    // that the stored routing has no say.
    const svg = drawn({ edge: edge({ routing: "orthogonal" }), blockRouting: undefined });
    expect(attrs(svg.querySelector("path"))).toMatchObject({ fill: "none", stroke: "#475569", "stroke-width": "2" });
    expect(svg.querySelector("path")!.getAttribute("d")).toMatch(/^M 100 25 C/);
  });

  it.each([
    { head: "both", transforms: ["translate(300 25) rotate(0)", "translate(100 25) rotate(180)"] },
    { head: "start", transforms: ["translate(100 25) rotate(180)"] },
    { head: "none", transforms: [] },
    { head: undefined, transforms: [] },
  ])("arrow_head $head draws heads pointing at the nodes they touch", ({ head, transforms }) => {
    // An undefined head has to be passed as a key, because leaving it out would keep the default
    // "end" of the edge helper. Rotation 0 points right into the target at x 300, and 180 points
    // left into the source at x 100. With both heads, the end one comes first in the markup.
    const svg = drawn({ edge: edge(head === undefined ? { arrow_head: undefined } : { arrow_head: head as DiagramEdge["arrow_head"] }), blockRouting: "straight" });
    expect([...svg.querySelectorAll("[data-diagram-arrowhead]")].map((polygon) => polygon.getAttribute("transform"))).toEqual(transforms);
  });

  it("offers a hit path only with a press callback", () => {
    expect(drawn().querySelector("[data-diagram-edge-hit]")).toBeNull();
    expect(attrs(drawn({ onPress: () => undefined }).querySelector("[data-diagram-edge-hit]"))).toMatchObject({ stroke: "transparent", "stroke-width": "12" });
  });

  it("puts a white chip with the label at the label point, and none for an empty label", () => {
    // The chip is centred on the midpoint (200, 25): with a width of 29 its left side is 200 -
    // 14.5 = 185.5, and with a height of 20 its top is 25 - 10 = 15.
    const chip = drawn({ edge: edge({ label: "yes" }) }).querySelector("[data-diagram-edge-label]")!;
    expect(attrs(chip.querySelector("rect"))).toMatchObject({ x: "185.5", y: "15", width: "29", height: "20", fill: "#ffffff" });
    expect(chip.querySelector("text")!.textContent).toBe("yes");
    expect(drawn().querySelector("[data-diagram-edge-label]")).toBeNull();
  });

  it.each([
    { text: "", width: 28 },
    { text: "abcd", width: 36 },
    { text: "a longer label", width: 106 },
  ])("a chip for '$text' is $width wide", ({ text, width }) => {
    // The expected widths fit 7 per character plus 8, with a floor of 28: four characters give 36,
    // fourteen give 106, and an empty text stays at 28.
    expect(edgeLabelChipWidth(text)).toBe(width);
  });

  it.each([
    { name: "without bends: one insert handle between the anchors", bends: [], inserts: [[200, 25]], handles: [] as number[][] },
    {
      name: "with two bends: three insert handles and two bend handles",
      bends: [{ x: 150, y: 100 }, { x: 250, y: 100 }],
      inserts: [[125, 62.5], [200, 100], [275, 62.5]],
      handles: [[150, 100], [250, 100]],
    },
  ])("a selected edge $name", ({ bends, inserts, handles }) => {
    // Each pair of neighbouring points gets one insert handle, so two bends between two anchors
    // make three. The first lies halfway from (100, 25) to (150, 100), at (125, 62.5).
    const svg = drawn({ edge: edge({ waypoints: bends }), selected: true });
    expect(points(svg, "[data-diagram-segment-handle]")).toEqual(inserts);
    expect(points(svg, "[data-diagram-bend-handle]")).toEqual(handles);
    expect(drawn({ edge: edge({ waypoints: bends }) }).querySelector("[data-diagram-edge-handles]")).toBeNull();
  });

  it("follows the preview bends of a bend drag, not the stored ones: path, handles and label point", () => {
    // The stored bend lies far below the nodes and the preview bend far above them, so the sign of
    // y tells which list was used. A label point taken from the stored bend could not end up below
    // zero.
    const svg = drawn({ edge: edge({ label: "x", waypoints: [{ x: 200, y: 300 }] }), previewBends: [{ x: 200, y: -100 }], selected: true });
    expect(svg.querySelector("path")!.getAttribute("d")).toBe("M 100 25 L 200 -100 L 300 25");
    expect(points(svg, "[data-diagram-bend-handle]")).toEqual([[200, -100]]);
    expect(Number(svg.querySelector("[data-diagram-edge-label] text")!.getAttribute("y"))).toBeLessThan(0);
  });

  it.each([
    { name: "both label callbacks", withCancel: true, editor: 1 },
    { name: "only a commit callback", withCancel: false, editor: 0 },
  ])("shows the label editor while editing with $name", ({ withCancel, editor }) => {
    // The editor needs both callbacks, while the chip disappears on the editing flag alone. With
    // only a commit callback neither of them is drawn.
    const svg = drawn({ edge: edge({ label: "old" }), editingLabel: true, onCommitLabel: () => undefined, ...(withCancel ? { onCancelLabel: () => undefined } : {}) });
    expect(svg.querySelectorAll("[data-velko-label-edit-overlay]")).toHaveLength(editor);
    expect(svg.querySelector("[data-diagram-edge-label]")).toBeNull();
  });
});

describe("an edge's gestures", () => {
  // This group mounts a live React root for each test, because the handlers under test do not
  // survive static markup.
  let mounted: TestRoot;
  beforeEach(() => (mounted = mountTestRoot()));
  afterEach(() => unmountTestRoot(mounted));

  it("reports presses on the line, the handles and a double click on a bend with the edge id and index", () => {
    // One shared list records every callback, so the final comparison checks the arguments and the
    // order, and also that no press on a handle reports a press on the line as well.
    const calls: unknown[] = [];
    act(() =>
      mounted.root.render(
        <svg>
          <DiagramEdgeView
            edge={edge({ waypoints: [{ x: 200, y: 100 }] })}
            source={SOURCE}
            target={TARGET}
            obstacles={[]}
            routingOn
            blockRouting="straight"
            selected
            onPress={(id) => calls.push(["press", id])}
            onContextMenu={(id) => calls.push(["menu", id])}
            onSegmentDragStart={(id, index, x, y) => calls.push(["segment", id, index, x, y])}
            onBendDragStart={(id, index, x, y) => calls.push(["bend", id, index, x, y])}
            onBendDoubleClick={(id, index) => calls.push(["remove", id, index])}
          />
        </svg>,
      ),
    );
    // React listens at the root container, so the events must bubble to reach a handler. Wrapping
    // the dispatch in act flushes any state update before the next event.
    const fire = (selector: string, type: string) => act(() => void mounted.container.querySelector(selector)!.dispatchEvent(new MouseEvent(type, { bubbles: true })));
    fire("[data-diagram-edge-hit]", "mousedown");
    fire("[data-diagram-edge-hit]", "contextmenu");
    fire('[data-diagram-segment-handle="1"]', "mousedown");
    fire('[data-diagram-bend-handle="0"]', "mousedown");
    fire('[data-diagram-bend-handle="0"]', "dblclick");
    // Segment 1 runs from the bend (200, 100) to the target anchor (300, 25), so its handle
    // reports (250, 62.5). The events carry no pointer position, which shows that the coordinates
    // are the centre of the handle.
    expect(calls).toEqual([["press", "e1"], ["menu", "e1"], ["segment", "e1", 1, 250, 62.5], ["bend", "e1", 0, 200, 100], ["remove", "e1", 0]]);
  });
});

describe("segment midpoints", () => {
  it.each([
    { points: [], midpoints: [] },
    { points: [{ x: 0, y: 0 }], midpoints: [] },
    { points: [{ x: 0, y: 0 }, { x: 10, y: -4 }, { x: 10, y: 6 }], midpoints: [{ x: 5, y: -2 }, { x: 10, y: 1 }] },
  ])("of $points.length points", ({ points: given, midpoints }) => {
    // A segment needs two points, so an empty list and a single point give no midpoints. Three
    // points give two: (0, 0) to (10, -4) has its middle at (5, -2), and (10, -4) to (10, 6) at
    // (10, 1).
    expect(segmentMidpoints(given)).toEqual(midpoints);
  });
});
