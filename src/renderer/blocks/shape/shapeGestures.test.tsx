// @vitest-environment happy-dom
import { act, useState } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useInteractionStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { fireMouse, mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { useChromeEngagement } from "./useChromeEngagement";
import { useLineResize } from "./useLineResize";
import { useShapeLabelEditing } from "./useShapeLabelEditing";

let container: HTMLDivElement;
let root: Root;
/**
 * Line passes this through a getter, so a case sets it before it starts the drag.
 */
let zoom = 1;
const onLineEnd = vi.fn();
const updateShapeLabel = vi.fn(async () => undefined);

/** A line from (100, 100) to (200, 150), with its box at (100, 100). */
function Line() {
  // The ends are offsets from the box's corner: (100, 50) here is the page point (200, 150).
  const line = useLineResize({ x: 100, y: 100, w: 100, h: 50, ends: { x1: 0, y1: 0, x2: 100, y2: 50 }, zoomGetter: () => zoom, blockId: "line", onResizeEnd: onLineEnd });
  return (
    <>
      <div data-part="p1" onMouseDown={(event) => line.onEndpointMouseDown("p1", event)} />
      <div data-part="p2" onMouseDown={(event) => line.onEndpointMouseDown("p2", event)} />
    </>
  );
}

function Label() {
  const label = useShapeLabelEditing("shape", "/notebook.db", null);
  // This class marks the canvas: a press on this element commits the edit, while one on
  // document.body does not.
  return (
    <div className="page-canvas">
      <button data-part="start" onClick={label.start} />
      {label.editing && <input data-part="field" data-shape-label-input="" value={label.draft} onChange={(event) => label.changeDraft(event.target.value)} onBlur={label.commit} onKeyDown={label.onKeyDown} />}
    </div>
  );
}

let holding = false;
function Engaged() {
  // The element is kept in state, not in a ref, so that its arrival triggers a render that hands
  // it to the hook.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const chrome = useChromeEngagement(element, holding);
  // The test DOM does no layout, so the box is faked: 100 wide and 50 high, with its corner at
  // (100, 100).
  if (element) element.getBoundingClientRect = () => ({ left: 100, top: 100, right: 200, bottom: 150 }) as DOMRect;
  return <div ref={setElement} data-part="shape" data-engaged={chrome.engaged} onMouseOver={chrome.engage} />;
}

const part = (name: string) => container.querySelector<HTMLElement>(`[data-part=${name}]`)!;
const canvas = () => container.querySelector<HTMLElement>(".page-canvas")!;

// The stores outlive a single test, so the fields the cases read are put back here. The holding
// flag and viewportZoom are not; the cases that depend on them set them first.
beforeEach(() => {
  zoom = 1;
  onLineEnd.mockReset();
  // mockClear drops the recorded calls but keeps the async implementation.
  updateShapeLabel.mockClear();
  usePageStore.setState({
    blocks: [{ id: "shape", block_type: "shape", content: { label: "Pump" } } as never],
    liveBlockPositions: new Map(),
    updateShapeLabel,
  });
  useInteractionStore.setState({ lastInteractionEnd: 0 });
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

describe("dragging a line's end", () => {
  it("a press and release without 3 pixels of travel writes nothing, clears the live box and still marks the interaction's end", () => {
    act(() => root.render(<Line />));
    fireMouse(part("p2"), "mousedown", 10, 10);
    // Two pixels each way is a travel of √8, about 2.83, just under the threshold of 3.
    fireMouse(document, "mousemove", 12, 12);
    fireMouse(document, "mouseup", 12, 12);
    expect(onLineEnd).not.toHaveBeenCalled();
    expect(usePageStore.getState().liveBlockPositions.size).toBe(0);
    // The setup put this at 0, so any positive value must come from this release.
    expect(useInteractionStore.getState().lastInteractionEnd).toBeGreaterThan(0);
  });

  // Pixels are divided by the zoom: 100 / 2 moves p2 from x 200 to 250, so the box is 150 wide. In
  // the vertical case p2 lands on (100, 0) above p1 at (100, 100); the width of 0 is raised to 1
  // while both end offsets stay at x 0. In the last case p1 lands on (250, 200) and p2 stays at
  // (200, 150), which becomes the box's new corner.
  it.each<[string, number, "p1" | "p2", [number, number], object, object]>([
    ["at zoom 2, 100 pixels move the end by 50 units", 2, "p2", [100, 0], { x: 100, y: 100, w: 150, h: 50 }, { x1: 0, y1: 0, x2: 150, y2: 50 }],
    ["at zoom 0.5, by 200", 0.5, "p2", [100, 0], { x: 100, y: 100, w: 300, h: 50 }, { x1: 0, y1: 0, x2: 300, y2: 50 }],
    ["p2 straight above p1 gives a vertical line one unit wide", 1, "p2", [-100, -150], { x: 100, y: 0, w: 1, h: 100 }, { x1: 0, y1: 100, x2: 0, y2: 0 }],
    ["p1 dragged past p2 flips the box round", 1, "p1", [150, 100], { x: 200, y: 150, w: 50, h: 50 }, { x1: 50, y1: 50, x2: 0, y2: 0 }],
  ])("%s", (_name, atZoom, end, [dx, dy], box, ends) => {
    zoom = atZoom;
    act(() => root.render(<Line />));
    fireMouse(part(end), "mousedown", 300, 300);
    fireMouse(document, "mousemove", 300 + dx, 300 + dy);
    // The live box is checked before the release, while nothing has been written yet.
    expect(usePageStore.getState().liveBlockPositions.get("line")).toEqual(box);
    fireMouse(document, "mouseup", 300 + dx, 300 + dy);
    // Comparing the whole call list also proves that the release wrote exactly once.
    expect(onLineEnd.mock.calls).toEqual([[box, ends]]);
    expect(usePageStore.getState().liveBlockPositions.size).toBe(0);
  });

  it("a line that goes away mid-drag writes nothing", () => {
    act(() => root.render(<Line />));
    fireMouse(part("p2"), "mousedown", 300, 300);
    fireMouse(document, "mousemove", 350, 300);
    // Rendering an empty fragment unmounts Line with the button still down, so the later mouseup
    // must find no drag to finish.
    act(() => root.render(<></>));
    fireMouse(document, "mouseup", 350, 300);
    expect(onLineEnd).not.toHaveBeenCalled();
    // An empty class on the body shows that the drag left none behind.
    expect(document.body.className).toBe("");
  });
});

describe("editing a shape's label", () => {
  const type = (text: string) =>
    act(() => {
      const field = part("field") as HTMLInputElement;
      // React tracks a field's value through a setter it puts on the element itself. Assigning
      // field.value would update that record, and React would then ignore the input event as no
      // change. The prototype's setter goes round it.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(field, text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  // The event must bubble, because React listens at the root container. void drops dispatchEvent's
  // boolean so that act gets no return value.
  const key = (name: string) => act(() => void part("field").dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true })));
  const start = () => act(() => part("start").click());

  // In the second column null means nothing is typed, and in the last it means no write is
  // expected. An empty string is a real value in both: it clears the label.
  it.each<[string, string | null, () => void, string | null]>([
    ["Enter writes the draft as typed, spaces kept", "  Valve 2 ", () => key("Enter"), "  Valve 2 "],
    ["Enter on an emptied field clears the label", "", () => key("Enter"), ""],
    ["Enter with the text unchanged writes nothing", null, () => key("Enter"), null],
    ["Escape writes nothing", "Valve", () => key("Escape"), null],
    ["a press elsewhere on the canvas commits", "Valve", () => fireMouse(canvas(), "mousedown", 0, 0), "Valve"],
  ])("%s", (_name, typed, finish, written) => {
    act(() => root.render(<Label />));
    start();
    // The draft starts from the label the block has in the store.
    expect((part("field") as HTMLInputElement).value).toBe("Pump");
    if (typed !== null) type(typed);
    finish();
    expect(container.querySelector("[data-part=field]")).toBeNull();
    // A second write, for instance from a blur after Enter, would fail this comparison too.
    expect(updateShapeLabel.mock.calls).toEqual(written === null ? [] : [["/notebook.db", "shape", written]]);
  });

  it("a press outside the canvas, on a toolbar say, leaves the edit running", () => {
    act(() => root.render(<Label />));
    start();
    type("Valve");
    fireMouse(document.body, "mousedown", 0, 0);
    expect(container.querySelector("[data-part=field]")).not.toBeNull();
    expect(updateShapeLabel).not.toHaveBeenCalled();
  });

  it("keys typed in the field go no further than the field", () => {
    const seen = vi.fn();
    // window is the last stop of a bubbling key event, so silence there means the event was
    // stopped on its way.
    window.addEventListener("keydown", seen);
    act(() => root.render(<Label />));
    start();
    key("Backspace");
    key("r");
    window.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("keeping a shape's chrome engaged", () => {
  const engaged = () => part("shape").getAttribute("data-engaged");
  const moveTo = (x: number, y: number) => fireMouse(window, "mousemove", x, y);

  // The box's left edge is at 100 and the margin is 24 × zoom pixels. At zoom 1 the grown edge is
  // 76, so 76 is inside and 75 is not; at zoom 0.5 it is 88, which leaves 87 outside; at zoom 2 it
  // is 52.
  it.each<[string, number, [number, number], string]>([
    ["a pointer exactly on the grown edge still counts as inside", 1, [76, 150], "true"],
    ["a pointer past the 24-unit margin lets the chrome go", 1, [75, 150], "false"],
    ["at zoom 0.5 the margin is 12 pixels", 0.5, [87, 150], "false"],
    ["at zoom 2 it is 48", 2, [52, 100], "true"],
  ])("%s", (_name, atZoom, [x, y], expected) => {
    holding = false;
    usePageStore.setState({ viewportZoom: atZoom });
    act(() => root.render(<Engaged />));
    act(() => root.render(<Engaged />));
    expect(engaged()).toBe("false");
    fireMouse(part("shape"), "mouseover", 150, 120);
    expect(engaged()).toBe("true");
    moveTo(x, y);
    expect(engaged()).toBe(expected);
  });

  it("stays engaged while the shape's own gesture holds it, wherever the pointer goes", () => {
    holding = true;
    usePageStore.setState({ viewportZoom: 1 });
    act(() => root.render(<Engaged />));
    act(() => root.render(<Engaged />));
    fireMouse(part("shape"), "mouseover", 150, 120);
    moveTo(900, 900);
    expect(engaged()).toBe("true");
    // Changing this variable does not render anything by itself; the next render passes it to the
    // hook, and the move after that lets the chrome go.
    holding = false;
    act(() => root.render(<Engaged />));
    moveTo(900, 900);
    expect(engaged()).toBe("false");
  });
});
