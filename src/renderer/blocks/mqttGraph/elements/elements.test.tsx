// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { positioned } from "../layout/layoutTypes";
import { GraphBreadcrumb } from "./GraphBreadcrumb";
import { GraphNode, type GraphNodeCallbacks } from "./GraphNode";
import { LevelLegend } from "./LevelLegend";
import { UserEdgeLabelInput } from "./UserEdgeLabelInput";

/**
 * Set afresh for each test by the hooks below, so no markup, handler or root carries over from one
 * test to the next.
 */
let test: TestRoot;
beforeEach(() => {
  test = mountTestRoot();
});
afterEach(() => unmountTestRoot(test));

/**
 * act flushes React's work before it returns, so a test can read the DOM straight after a draw. A
 * second draw in one test renders into the same root and updates what stands there instead of
 * starting over.
 */
const draw = (element: React.ReactNode) => act(() => test.root.render(element));
const texts = (selector: string) => [...test.container.querySelectorAll(selector)].map((each) => each.textContent);

describe("GraphNode", () => {
  const callbacks = (): GraphNodeCallbacks => ({ onClick: vi.fn(), onContextMenu: vi.fn(), onDoubleClick: vi.fn(), onHandlePress: vi.fn(), onNodePress: vi.fn(), onHover: vi.fn() });
  // Without a value the key is left out altogether, not set to undefined.
  const topic = (value: boolean): TopicNode => ({ name: "temp", fullPath: "a/temp", children: [], ...(value ? { value: { payload: "1", retained: false, timestamp: 1 } } : {}) });
  const drawNode = (value: boolean, reported: GraphNodeCallbacks) =>
    draw(
      <svg>
        <GraphNode node={positioned(topic(value), 0, 0, 1, null)} popoverOpen={false} selected={false} hovered={false} callbacks={reported} />
      </svg>,
    );

  it("reports a click only for a node with a value, and leaves the other's click to the graph", () => {
    const outer = vi.fn();
    // The document lies above React's root, so it hears only the clicks that no handler stopped on
    // the way up. It stands in for the graph around the node.
    document.addEventListener("click", outer);
    for (const value of [true, false]) {
      const reported = callbacks();
      drawNode(value, reported);
      // The event has to bubble, since React listens at its root container and not on the circle
      // itself.
      act(() => test.container.querySelector("[data-graph-node] circle")!.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 3, clientY: 4 })));
      expect(reported.onClick).toHaveBeenCalledTimes(value ? 1 : 0);
      if (value) expect(reported.onClick).toHaveBeenCalledWith("a/temp", { x: 3, y: 4 });
    }
    // Two clicks were sent and one arrived here: the valued node keeps its click, the bare node
    // lets it through.
    expect(outer).toHaveBeenCalledTimes(1);
    document.removeEventListener("click", outer);
  });

  it("tells a handle press from a node press, and reports no press of another button on the node", () => {
    const reported = callbacks();
    drawNode(true, reported);
    const press = (selector: string, button: number) =>
      act(() => test.container.querySelector(selector)!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button })));
    // Button 2 is the secondary button, 0 the primary and 1 the middle one. The child selector in
    // the next two presses matches only a circle directly under the node's group, so it can't pick
    // the one nested in the handle.
    press(".velko-graph-node-user-handle circle", 2);
    press("[data-graph-node] > circle", 0);
    press("[data-graph-node] > circle", 1);
    // Three presses must give one report of each kind, which leaves none for the middle button.
    expect(reported.onHandlePress).toHaveBeenCalledTimes(1);
    expect(reported.onNodePress).toHaveBeenCalledTimes(1);
  });

  it("redraws a node for a new value only while the pointer is on it, whose tooltip shows the value", () => {
    const withValue = (payload: string): TopicNode => ({ name: "temp", fullPath: "a/temp", children: [], value: { payload, retained: false, timestamp: 1 } });
    const drawValue = (payload: string, hovered: boolean) =>
      draw(
        <svg>
          <GraphNode node={positioned(withValue(payload), 0, 0, 1, null)} popoverOpen={false} selected={false} hovered={hovered} callbacks={callbacks()} />
        </svg>,
      );
    drawValue("1", false);
    const group = test.container.querySelector("[data-graph-node]");
    drawValue("2", false);
    // Identity, not equality: the group must be the same DOM element after the second draw, so an
    // update may not remount the node. Each draw also passes new callback mocks, so the node is
    // not the only prop that changes.
    expect(test.container.querySelector("[data-graph-node]")).toBe(group);
    expect(texts("title")).toEqual([]);
    drawValue("3", true);
    expect(texts("title")).toEqual(["a/temp\n3"]);
    // The pointer was already on the node here, so the payload alone must be enough to refresh the
    // tooltip.
    drawValue("4", true);
    expect(texts("title")).toEqual(["a/temp\n4"]);
  });
});

describe("UserEdgeLabelInput", () => {
  it.each([
    { key: "Enter", committed: ["uses"], cancelled: 0 },
    { key: "Escape", committed: [], cancelled: 1 },
  ])("$key ends it once, though the field then loses the focus", ({ key, committed, cancelled }) => {
    const onCommit = vi.fn();
    const onCancel = vi.fn();
    const pageKeys = vi.fn();
    document.addEventListener("keydown", pageKeys);
    draw(
      <svg>
        <UserEdgeLabelInput label="" mid={{ x: 0, y: 0 }} justDrawn onCommit={onCommit} onCancel={onCancel} />
      </svg>,
    );
    const input = test.container.querySelector("input")!;
    expect(input.placeholder).toBe("Label this relationship…");
    // Set on the element with no input event, so the committed text has to be read from the field
    // when the key is pressed.
    input.value = "uses";
    act(() => input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true })));
    // React's onBlur listens to focusout. After Enter this must not commit a second time, and
    // after Escape it must not commit the text just given up.
    act(() => input.dispatchEvent(new FocusEvent("focusout", { bubbles: true })));
    expect(onCommit.mock.calls.map(([text]) => text)).toEqual(committed);
    expect(onCancel).toHaveBeenCalledTimes(cancelled);
    // The key must stop inside the field, or shortcuts listening on the document would act on it
    // too.
    expect(pageKeys).not.toHaveBeenCalled();
    document.removeEventListener("keydown", pageKeys);
  });
});

describe("LevelLegend and GraphBreadcrumb", () => {
  // Levels count from 0 and include the maximum, so depth 2 gives three rows before the optional
  // last one.
  it.each([
    { structure: true, rows: ["Level 0", "Level 1", "Level 2", "Structure only"] },
    { structure: false, rows: ["Level 0", "Level 1", "Level 2"] },
  ])("a legend of depth 2 (structure only $structure)", ({ structure, rows }) => {
    draw(<LevelLegend maxDepth={2} hasStructureOnly={structure} />);
    expect(texts(".mqtt-graph-legend-row")).toEqual(rows);
  });

  it("shows the focused path's segments, the last as text, and reports focus requests", () => {
    const onFocus = vi.fn();
    draw(<GraphBreadcrumb focusedPath="p/q" onFocus={onFocus} onResetView={vi.fn()} />);
    const nav = test.container.querySelector("nav")!;
    expect([...nav.children].map((each) => `${each.tagName}:${each.textContent}`)).toEqual(["BUTTON:Full graph", "SPAN:›", "BUTTON:p", "SPAN:›", "SPAN:q", "BUTTON:Reset view"]);
    // The separators are children too, so index 2 is the button "p" and index 0 is "Full graph",
    // which asks for null, meaning no focused path.
    act(() => (nav.children[2] as HTMLElement).click());
    act(() => (nav.children[0] as HTMLElement).click());
    expect(onFocus.mock.calls).toEqual([["p"], [null]]);
  });
});
