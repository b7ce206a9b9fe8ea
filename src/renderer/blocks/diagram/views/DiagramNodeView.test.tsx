// @vitest-environment happy-dom
import { act } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import type { DiagramNode } from "../model/diagramContent";
import type { ResolvedDiagramNode } from "../model/diagramLayout";
import { DiagramNodeView, type DiagramNodeViewProps } from "./DiagramNodeView";
import { InlineLabelInput } from "./labelInputs";

/**
 * The box fields are spread beside the node, not nested in it. The default box spans x 10 to 130
 * and y 20 to 80 with its centre at (70, 50), and most expected coordinates below follow from
 * that.
 */
const resolved = (fields: Partial<DiagramNode> = {}, box = { x: 10, y: 20, w: 120, h: 60 }): ResolvedDiagramNode => ({ node: { id: "n1", shape: "rect", label: "Pump", ...fields }, ...box });

/**
 * The node fields are split off because the view takes a resolved node, not loose fields. The
 * other props are spread afterwards and reach the view as they are.
 */
function drawn(props: Partial<DiagramNodeViewProps> & { node?: Partial<DiagramNode> }): SVGSVGElement {
  const { node, ...rest } = props;
  const host = document.createElement("div");
  host.innerHTML = renderToStaticMarkup(
    <svg xmlns="http://www.w3.org/2000/svg">
      <DiagramNodeView resolved={resolved(node)} {...rest} />
    </svg>,
  );
  return host.querySelector("svg")!;
}

const attrs = (element: Element | null | undefined) => Object.fromEntries([...(element?.attributes ?? [])].map((attr) => [attr.name, attr.value]));
/**
 * The label is an HTML element inside the SVG, so it is typed as one to give access to its inline
 * style.
 */
const labelOf = (svg: SVGSVGElement) => svg.querySelector<HTMLElement>("[data-diagram-node-label]");

describe("a node's drawing", () => {
  it("without style fields is white with a dark outline of width 2, and carries its id", () => {
    const svg = drawn({});
    expect(attrs(svg.querySelector("rect"))).toMatchObject({ x: "10", y: "20", width: "120", height: "60", rx: "8", fill: "#ffffff", stroke: "#0f172a", "stroke-width": "2" });
    expect(svg.querySelector("[data-diagram-node-id]")!.getAttribute("data-diagram-node-id")).toBe("n1");
  });

  it.each([
    { name: "a rect on black", node: { fill_color: "#000000" }, ink: "#f8fafc" },
    { name: "a transparent rect", node: { fill_color: "transparent" as const }, ink: "#0f172a" },
    { name: "a dark library node", node: { shape: "path" as const, library_id: "flow.document", fill_color: "#000000" }, ink: "#0f172a" },
    { name: "a text label", node: { shape: "text_label" as const, fill_color: "#000000" }, ink: "#0f172a" },
  ])("$name writes its label in $ink", ({ node, ink }) => {
    // Of these nodes only the plain rect lets a dark fill turn the ink light. A transparent fill,
    // a library symbol and a text label keep the dark ink, even where the stored fill is black.
    expect(labelOf(drawn({ node }))!.style.color).toBe(ink);
  });

  it.each([
    { library_id: "", caption: "(no shape)" },
    { library_id: "flow.gone", caption: "flow.gone" },
    { library_id: undefined, caption: "(no shape)" },
  ])("a library node naming $library_id shows the red dashed box with $caption", ({ library_id, caption }) => {
    // An undefined id leaves the key out altogether, so that case covers a node which has no such
    // field. An id that is present but unknown is shown as the caption itself.
    const fallback = drawn({ node: { shape: "path", ...(library_id === undefined ? {} : { library_id }) } }).querySelector("[data-diagram-shape-fallback]")!;
    expect(attrs(fallback.querySelector("rect"))).toMatchObject({ stroke: "#dc2626", "stroke-dasharray": "4 3", fill: "none" });
    expect(fallback.querySelector("text")!.textContent).toBe(caption);
  });

  it("draws a known library symbol scaled into the box with a stroke that does not scale", () => {
    // The box is 120 by 60 and the scale is 1.2 by 0.6, which fits a symbol drawn on a 100 by 100
    // grid. The two factors differ, so a stroke that scaled along would come out thicker in one
    // direction than in the other.
    const path = drawn({ node: { shape: "path", library_id: "flow.document" } }).querySelector("path")!;
    expect(attrs(path)).toMatchObject({ transform: "scale(1.2, 0.6)", "vector-effect": "non-scaling-stroke" });
  });

  it("draws a callout exactly as a rect of the same box", () => {
    // Comparing the whole markup means that an attribute added to only one of the two shapes
    // breaks this test.
    expect(drawn({ node: { shape: "callout" } }).innerHTML).toBe(drawn({}).innerHTML);
  });

  it("draws no label for an empty one, hides it while it is edited, and keeps markup as text", () => {
    expect(labelOf(drawn({ node: { label: "" } }))).toBeNull();
    expect(labelOf(drawn({ editing: true }))).toBeNull();
    // The markup goes through the HTML parser on its way into the test document. If the label were
    // written unescaped, the parser would build a real img element here, so finding none proves
    // the escaping.
    const svg = drawn({ node: { label: "<img src=x onerror=alert(1)>" } });
    expect(labelOf(svg)!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(svg.querySelector("img")).toBeNull();
  });

  it("draws a shape it does not know as nothing but its label", () => {
    // The cast gets a shape past the type that stored data could still contain. The label must
    // survive even though no outline is drawn.
    const svg = drawn({ node: { shape: "hexagon" as never } });
    expect(svg.querySelectorAll("rect, ellipse, polygon, path, line")).toHaveLength(0);
    expect(labelOf(svg)!.textContent).toBe("Pump");
  });

  it.each([
    { shape: "rect", ring: "rect", fields: { x: "6", y: "16", width: "128", height: "68", rx: "12" } },
    { shape: "callout", ring: "rect", fields: { rx: "12" } },
    { shape: "ellipse", ring: "ellipse", fields: { cx: "70", cy: "50", rx: "64", ry: "34" } },
    { shape: "diamond", ring: "polygon", fields: { points: "70,16 134,50 70,84 6,50" } },
    { shape: "text_label", ring: "rect", fields: { rx: "6", "stroke-dasharray": "4 3" } },
    { shape: "line", ring: "rect", fields: { x: "6", width: "128", "stroke-dasharray": "4 3" } },
    { shape: "arrow", ring: "rect", fields: { "stroke-dasharray": "4 3" } },
    { shape: "path", ring: "rect", fields: { "stroke-dasharray": "4 3" } },
  ] as const)("a selected $shape shows its ring", ({ shape, ring, fields }) => {
    // The ring is the outline grown by 4 on each side: x 10 - 4 = 6, width 120 + 8 = 128, and the
    // rect's corner radius 8 + 4 = 12. The ellipse radii grow from 60 and 30 to 64 and 34, and the
    // diamond's top moves from 20 to 16. The library id is set for every shape so that the path
    // row names a known symbol.
    const element = drawn({ node: { shape, library_id: "flow.document" }, selected: true }).querySelector('[data-diagram-ring="selection"]')!;
    expect(element.tagName.toLowerCase()).toBe(ring);
    expect(attrs(element)).toMatchObject({ fill: "none", stroke: "#2563eb", "stroke-width": "2", "pointer-events": "none", ...fields });
  });

  it("shows the dashed target ring during a connect drag over it", () => {
    // It keeps the same margin of 4 as the selection ring, but on this rect it is dashed and has a
    // corner radius of 6 instead of 12, so the two rings stay distinguishable.
    expect(attrs(drawn({ connectTarget: true }).querySelector('[data-diagram-ring="connect-target"]'))).toMatchObject({ x: "6", y: "16", width: "128", height: "68", rx: "6", "stroke-dasharray": "4 3" });
  });
});

describe("a node's gestures", () => {
  let mounted: TestRoot;
  beforeEach(() => (mounted = mountTestRoot()));
  afterEach(() => unmountTestRoot(mounted));

  // Renders into the one root of the running test, so a second call replaces the props of the
  // first instead of adding another node. The returned container is live, and anything wanted from
  // an earlier render must be read before the next call.
  const mount = (props: Partial<DiagramNodeViewProps> & { node?: Partial<DiagramNode> }) => {
    const { node, ...rest } = props;
    act(() =>
      mounted.root.render(
        <svg>
          <DiagramNodeView resolved={resolved(node)} {...rest} />
        </svg>,
      ),
    );
    return mounted.container;
  };
  // The events bubble because React handles them at the root. A context menu event carries button
  // 2, as a real right click does, and the others carry the primary button.
  const fire = (target: Element, type: string) => act(() => void target.dispatchEvent(new MouseEvent(type, { bubbles: true, button: type === "contextmenu" ? 2 : 0 })));

  it("a text label is pressed and double-clicked anywhere in its box, and reports each gesture with its id", () => {
    const calls: string[] = [];
    const record = (name: string) => (id: string) => calls.push(`${name} ${id}`);
    const container = mount({
      node: { shape: "text_label" },
      onPress: record("press"),
      onDoubleClick: record("double"),
      onContextMenu: record("menu"),
      onHoverChange: (id, entered) => calls.push(`hover ${id} ${entered}`),
    });
    // A transparent fill still takes pointer events across the whole box, whereas a fill of none
    // would leave its inside dead. Dispatched events skip hit testing, so the attributes have to
    // be checked separately.
    const box = container.querySelector("rect")!;
    expect(attrs(box)).toMatchObject({ fill: "transparent", stroke: "none", width: "120", height: "60" });
    // Hovering is simulated with mouseover and mouseout because React derives its enter and leave
    // handlers from these two; the native mouseenter does not bubble.
    for (const type of ["mousedown", "dblclick", "contextmenu", "mouseover", "mouseout"]) fire(box, type);
    expect(calls).toEqual(["press n1", "double n1", "menu n1", "hover n1 true", "hover n1 false"]);
    expect(container.querySelector<SVGGElement>("[data-diagram-node-id]")!.style.cursor).toBe("grab");
  });

  it("shows four handles on a hovered node only with a connect-start callback, and starts a connect from each side's middle", () => {
    // Hovering alone must not offer handles, since nobody would receive the connect. The count is
    // taken at once, before the next mount changes the same container.
    expect(mount({ hovered: true }).querySelectorAll("[data-diagram-connect-handle]")).toHaveLength(0);
    expect(mount({}).querySelector<SVGGElement>("[data-diagram-node-id]")!.style.cursor).toBe("");
    const started: unknown[] = [];
    const container = mount({ hovered: true, onConnectStart: (id, point) => started.push([id, point]) });
    const handles = [...container.querySelectorAll("[data-diagram-connect-handle]")];
    // The handles sit on the box's own edges, not on the ring: the middles are x 10 + 120 / 2 = 70
    // and y 20 + 60 / 2 = 50, and the order is clockwise from the top.
    expect(handles.map((handle) => [handle.getAttribute("data-diagram-connect-handle"), handle.getAttribute("cx"), handle.getAttribute("cy")])).toEqual([
      ["top", "70", "20"],
      ["right", "130", "50"],
      ["bottom", "70", "80"],
      ["left", "10", "50"],
    ]);
    // Index 1 is the right handle. The event has no coordinates, so the reported (130, 50) must
    // come from the node's box.
    fire(handles[1]!, "mousedown");
    expect(started).toEqual([["n1", { x: 130, y: 50 }]]);
  });
});

describe("the node label editor", () => {
  let mounted: TestRoot;
  beforeEach(() => (mounted = mountTestRoot()));
  afterEach(() => unmountTestRoot(mounted));

  // The default box is narrower than the editor's minimum width and taller than its maximum
  // height, so both limits take effect in the same test.
  function edit(box = { x: 0, y: 0, w: 60, h: 90 }) {
    // One mutable record is shared by all callbacks, and a test can compare it as a whole after
    // the events have run.
    const outcome = { committed: [] as string[], cancelled: 0, reachedWindow: 0 };
    const onWindowKey = () => outcome.reachedWindow++;
    // The window lies outside the React root, so this listener sees exactly the keys that the
    // editor lets through. Unmounting does not remove it, which is why done has to be called.
    window.addEventListener("keydown", onWindowKey);
    act(() =>
      mounted.root.render(
        <svg>
          <InlineLabelInput resolved={resolved({ label: "Old" }, box)} onCommit={(text) => outcome.committed.push(text)} onCancel={() => outcome.cancelled++} />
        </svg>,
      ),
    );
    const input = mounted.container.querySelector("input")!;
    // The value is set through the prototype's setter because React tracks values assigned on the
    // element itself. With a plain assignment React would see no difference when the input event
    // arrives and would skip the change handler.
    const type = (text: string) => act(() => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setter.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    const key = (name: string) => act(() => void input.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true })));
    return { input, type, key, outcome, done: () => window.removeEventListener("keydown", onWindowKey) };
  }

  it("sits over the node, at least 80 by 24 and at most 32 high, focused with its text selected, marked to leave out of exports", () => {
    const { input, done } = edit();
    const overlay = mounted.container.querySelector("foreignObject")!;
    // The editor is centred on the node. The width rises from 60 to 80, so x is 30 - 40 = -10; the
    // height drops from 90 to 32, so y is 45 - 16 = 29.
    expect(attrs(overlay)).toMatchObject({ "data-velko-label-edit-overlay": "true", x: "-10", y: "29", width: "80", height: "32" });
    expect(document.activeElement).toBe(input);
    // The label "Old" has three characters, so a selection from 0 to 3 covers all of it and the
    // first typed key replaces it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    done();
  });

  // The act field is renamed when it is destructured, because under its own name it would hide
  // React's act, which the test body needs.
  it.each([
    { name: "Enter stores the typed text", act: "Enter", committed: ["New name"], cancelled: 0 },
    { name: "Escape leaves the label as it was", act: "Escape", committed: [], cancelled: 1 },
    { name: "losing the focus stores the typed text", act: "blur", committed: ["New name"], cancelled: 0 },
  ])("$name, once, and no key reaches the window", ({ act: ending, committed, cancelled }) => {
    const { input, type, key, outcome, done } = edit();
    type("New name");
    // An ordinary letter must be kept from the window too, not just the keys that end the edit. A
    // dispatched keydown inserts no text, so the value stays "New name".
    key("a");
    if (ending === "blur") act(() => input.blur());
    else key(ending);
    // The callbacks here do not unmount the editor, so it can still lose the focus after Enter or
    // Escape. This blur must neither commit a second time nor store the text that Escape has just
    // dropped.
    act(() => input.blur());
    expect(outcome).toEqual({ committed, cancelled, reachedWindow: 0 });
    done();
  });
});
