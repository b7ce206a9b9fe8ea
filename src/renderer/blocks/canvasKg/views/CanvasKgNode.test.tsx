// @vitest-environment happy-dom
import { act } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fireMouse, mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { CanvasKgNode, areCanvasKgNodePropsEqual, type CanvasKgNodeProps, type RenderedCanvasKgNode } from "./CanvasKgNode";
import { nodeColorByKind, nodeRadius } from "./nodeStyle";

/**
 * The default is a plain shape block. Overrides are shallow, so a row that changes only the kind
 * keeps block_type unless it clears it.
 */
const node = (fields: Partial<RenderedCanvasKgNode> = {}): RenderedCanvasKgNode => ({ id: "n1", kind: "block", label: "Pump", block_type: "shape", x: 50, y: 60, ...fields });
const props = (fields: Partial<CanvasKgNodeProps> = {}): CanvasKgNodeProps => ({
  node: node(),
  selected: false,
  hovered: false,
  shadowFilterId: "kg-node-shadow-b1",
  onNodeDragStart: () => undefined,
  onHoverChange: () => undefined,
  ...fields,
});

/**
 * Renders to static markup and parses it back, which is enough to read attributes and text. No
 * handlers are attached this way, so the pointer cases mount a real root instead.
 */
function drawn(fields: Partial<CanvasKgNodeProps>): SVGSVGElement {
  const host = document.createElement("div");
  host.innerHTML = renderToStaticMarkup(
    <svg xmlns="http://www.w3.org/2000/svg">
      <CanvasKgNode {...props(fields)} />
    </svg>,
  );
  return host.querySelector("svg")!;
}
const circle = (svg: SVGSVGElement) => svg.querySelector("[data-kg-node-circle]")!;

describe("CanvasKgNode", () => {
  // The number is the drawn radius, hover included: a tool has 7 and grows by 2 to 9. The current
  // page is drawn at 16 against 11 for another page, with the same colour.
  it.each([
    ["a tool", node({ kind: "tool", tool_name: "read" }), false, 7, "#0d9488"],
    ["a hovered tool", node({ kind: "tool", tool_name: "read" }), true, 9, "#0d9488"],
    ["a block", node(), false, 11, "#3B82F6"],
    ["a connection", node({ kind: "connection" }), false, 13, "#9333ea"],
    ["the canvas root", node({ kind: "canvas" }), false, 16, "#64748b"],
    ["the current page", node({ kind: "page", current: true }), false, 16, "#3B82F6"],
    ["another page", node({ kind: "page" }), false, 11, "#3B82F6"],
  ])("draws %s", (_name, shown, hovered, radius, colour) => {
    const svg = drawn({ node: shown, hovered });
    expect(circle(svg).getAttribute("r")).toBe(String(radius));
    expect(circle(svg).getAttribute("fill")).toBe(colour);
    expect(circle(svg).getAttribute("filter")).toBe("url(#kg-node-shadow-b1)");
    // nodeRadius knows nothing of hover, so the 2 is added here. Checking the helper and the drawn
    // circle against the same row catches either one drifting.
    expect(nodeRadius(shown.kind, shown.current) + (hovered ? 2 : 0)).toBe(radius);
    expect(nodeColorByKind(shown.kind)).toBe(colour);
  });

  // A label of 22 characters fits whole. One of 23 is cut to 21 plus the ellipsis, which is 22
  // again.
  it.each([
    ["a".repeat(22), "a".repeat(22)],
    ["b".repeat(23), `${"b".repeat(21)}…`],
    ["<b>bold</b>", "<b>bold</b>"],
  ])("labels %j as %j", (label, shown) => {
    // textContent gives back the decoded text, so the tagged row passes only if the label was
    // escaped and not turned into elements.
    expect(drawn({ node: node({ label }) }).querySelector("text")!.textContent).toBe(shown);
  });

  // The tool circle has radius 7, so the dashed ring lies 3 outside it at 10 and the selection
  // ring 4 outside at 11. They differ so that both can show at once.
  it("draws a tool's label at 10 points, a dashed ring when auto-approved and the selection ring outside it", () => {
    const svg = drawn({ node: node({ kind: "tool", tool_name: "read", auto_approved: true }), selected: true });
    expect(svg.querySelector("text")!.getAttribute("font-size")).toBe("10");
    expect(svg.querySelector("[data-kg-ring='auto-approved']")!.getAttribute("r")).toBe("10");
    expect(svg.querySelector("[data-kg-ring='auto-approved']")!.getAttribute("stroke")).toBe("#0d9488");
    expect(svg.querySelector("[data-kg-ring='selection']")!.getAttribute("r")).toBe("11");
    // A node neither selected nor auto-approved has no ring element at all.
    expect(drawn({}).querySelector("[data-kg-ring]")).toBeNull();
  });

  // A tool's tooltip takes tool_name over the label, as the first row shows by making them differ.
  // A block adds its type in brackets, and a section shows its bare label.
  it.each([
    [node({ kind: "tool", label: "x", tool_name: "read" }), "tool: read"],
    [node({ kind: "mcp_server", label: "Files", block_type: undefined }), "MCP server: Files"],
    [node({ kind: "grant", label: "Builder", block_type: undefined }), "persona setting: Builder"],
    [node({ kind: "secret_handle", label: "KEY", block_type: undefined }), "secret handle (name only): KEY"],
    [node(), "Pump (shape)"],
    [node({ kind: "section", label: "Plant", block_type: undefined }), "Plant"],
  ])("gives %j the tooltip %j", (shown, tooltip) => {
    expect(drawn({ node: shown }).querySelector("title")!.textContent).toBe(tooltip);
  });

  it("draws a node with its shadow, label chip and label", () => {
    const svg = drawn({});
    expect({ shadow: circle(svg).hasAttribute("filter"), chip: svg.querySelector("rect") !== null, label: svg.querySelector("text.canvas-kg-label") !== null }).toEqual({ shadow: true, chip: true, label: true });
  });

  describe("pointer", () => {
    let root: TestRoot;
    // Unmounts after each case so that no mounted tree leaks into the next one.
    afterEach(() => unmountTestRoot(root));

    it("starts a drag on a primary press that goes no further, and reports hover", () => {
      root = mountTestRoot();
      const onNodeDragStart = vi.fn();
      const onHoverChange = vi.fn();
      // Stands for the canvas behind the node: it hears a press only if the node lets the event
      // bubble.
      const behind = vi.fn();
      act(() =>
        root.root.render(
          <svg onMouseDown={behind}>
            <CanvasKgNode {...props({ onNodeDragStart, onHoverChange })} />
          </svg>,
        ),
      );
      const group = root.container.querySelector("[data-kg-node-id]")!;
      // A secondary press must neither start a drag nor be swallowed, so this one reaches the svg
      // behind.
      fireMouse(group, "mousedown", 1, 1, { button: 2 });
      expect(onNodeDragStart).not.toHaveBeenCalled();
      fireMouse(group, "mousedown", 1, 1);
      expect(onNodeDragStart).toHaveBeenCalledWith("n1", expect.anything());
      // The count of one belongs to the secondary press above; the primary press was stopped at
      // the node, or it would be two.
      expect(behind).toHaveBeenCalledTimes(1);
      act(() => {
        // React listens at its root container, so a dispatched event has to bubble to be noticed.
        group.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
      });
      act(() => {
        // The related target is where the pointer goes; the body lies outside the node, so this
        // counts as leaving it and reports null.
        group.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: document.body }));
      });
      expect(onHoverChange.mock.calls).toEqual([["n1"], [null]]);
    });
  });
});

describe("areCanvasKgNodePropsEqual", () => {
  const base = props();
  // Each row alters one thing the node draws, so the comparison has to return false, which means
  // draw again.
  it.each([
    ["a move", { node: node({ x: 51 }) }],
    ["a label", { node: node({ label: "Valve" }) }],
    ["auto-approval", { node: node({ auto_approved: true }) }],
    ["selection", { selected: true }],
    ["hover", { hovered: true }],
  ])("redraws for %s", (_name, change) => {
    expect(areCanvasKgNodePropsEqual(base, { ...base, ...change })).toBe(false);
  });

  it("does not redraw for new callbacks, a new filter id or an equal new record", () => {
    // node() builds a fresh object with equal fields, so the comparison must go by value and not
    // by identity. A node that is not redrawn keeps the handlers from its last drawing, so a new
    // callback alone does not reach it.
    expect(areCanvasKgNodePropsEqual(base, { ...base, node: node(), shadowFilterId: "other", onHoverChange: () => undefined, onNodeDragStart: () => undefined })).toBe(true);
  });
});
