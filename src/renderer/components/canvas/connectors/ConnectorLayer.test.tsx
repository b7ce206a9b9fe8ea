// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../../shared/schemas";
import { useHistoryStore } from "../../../stores/history";
import { usePageStore } from "../../../stores/pageStore";
import { useConnectorSelectionStore } from "../../../stores/selection";
import { mountTestRoot, unmountTestRoot } from "../../../testing/testRoot";
import { ConnectorLayer } from "./ConnectorLayer";

/**
 * Pads the number to the last twelve digits, so 3 gives an id ending in 000000000003 that still
 * has the shape of a version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const PAGE = uuid(99);
const A = uuid(1);
const B = uuid(2);
const FOLDER = uuid(3);
/**
 * Counts on across tests, starting above the fixed ids 1, 2, 3 and 99 so that a line does not
 * share an id with a block or the page.
 */
let nextLine = 100;

/**
 * The z_index of 1000 is the height that the handles of a selected connector are later compared
 * with.
 */
function block(id: string, fields: Partial<Block> = {}): Block {
  return { id, page_id: PAGE, block_type: "text", x: 0, y: 0, w: 100, h: 60, z_index: 1000, content: {}, created_at: 1, updated_at: 1, parent_id: null, ...fields } as Block;
}

/**
 * Entries in content are merged over the default line from A to B one by one, while fields go on
 * last and would replace a whole property.
 */
function line(content: Record<string, unknown> = {}, fields: Partial<Block> = {}): Block {
  return block(uuid(nextLine++), {
    block_type: "connector",
    content: { endpoint1: { kind: "anchor", block_id: A, side: "right" }, endpoint2: { kind: "anchor", block_id: B, side: "left" }, stroke_color: "#dc2626", stroke_weight: 2, ...content },
    ...fields,
  });
}

/**
 * Replaces the store's action, so a test sees the arguments of the call while the blocks in the
 * store keep their bends.
 */
const updateConnectorWaypoints = vi.fn(async () => undefined);
let container: HTMLDivElement;
let root: Root;

/**
 * By default A spans x 0 to 100 and B starts at 400, which leaves a gap for the line. The wait
 * inside act gives deferred work 40 ms to run, so its renders are flushed before the assertions.
 */
async function show(connectors: Block[], others: Block[] = [block(A), block(B, { x: 400 })]): Promise<void> {
  await act(async () => {
    usePageStore.setState({ page: { id: PAGE } as never, blocks: [...others, ...connectors], liveBlockPositions: new Map(), renderedBlockSizes: new Map(), updateConnectorWaypoints });
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

const svgOf = (connector: Block) => container.querySelector(`[data-connector-id="${connector.id}"]`);

// The stores are shared by the tests of this file, so history, selection and the mock's calls are
// reset. The layer is rendered before show fills the page, which means connectors reach it through
// store updates.
beforeEach(() => {
  updateConnectorWaypoints.mockClear();
  useHistoryStore.setState({ undoStack: [], redoStack: [] });
  useConnectorSelectionStore.setState({ selectedConnectorId: null, waypointDragPreview: null });
  ({ container, root } = mountTestRoot());
  act(() => root.render(<ConnectorLayer notebookPath="/nb.db" canvasW={100000} canvasH={100000} />));
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

describe("drawing a connector", () => {
  it.each([
    ["none", 0],
    ["start", 1],
    ["end", 1],
    ["both", 2],
  ])("arrow_head %s draws %i heads in the stroke colour", async (arrowHead, count) => {
    const connector = line({ arrow_head: arrowHead });
    await show([connector]);
    const heads = svgOf(connector)!.querySelectorAll("[data-arrow-head]");
    expect(heads).toHaveLength(count);
    heads.forEach((head) => expect(head.getAttribute("fill")).toBe("#dc2626"));
  });

  it("fades a connector hidden from the agent and puts its badge over the label", async () => {
    const connector = line({ label: "feeds" }, { agent_hidden: true });
    await show([connector]);
    const svg = svgOf(connector)!;
    expect(svg.querySelector("[data-connector-stroke]")!.getAttribute("opacity")).toBe("0.4");
    const label = svg.querySelector("text")!;
    expect(label.textContent).toBe("feeds");
    const badge = svg.querySelector("[data-agent-hidden-badge]")!;
    // The bit is set when the badge comes after the label in the document, and SVG paints later
    // siblings on top.
    expect(label.compareDocumentPosition(badge) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("leaves out a connector whose block is folded into a collapsed container, and draws the others", async () => {
    const folded = line({}, { id: uuid(200) });
    // Ends at a free point, so it depends on A alone and is unaffected by B being folded away.
    const shown = line({ endpoint2: { kind: "free", x: 500, y: 0 } });
    await show([folded, shown], [block(A), block(FOLDER, { block_type: "container", collapsed: true, w: 400, h: 300, x: 300 }), block(B, { parent_id: FOLDER })]);
    expect(svgOf(folded)).toBeNull();
    expect(svgOf(shown)).not.toBeNull();
  });
});

describe("a selected connector", () => {
  it("shows an add-a-bend handle per stretch, one per bend and one per end, over the blocks", async () => {
    // One bend splits the line into two stretches, hence two add-waypoint handles below.
    const connector = line({ waypoints: [{ x: 250, y: 200 }] });
    await show([connector]);
    await act(async () => useConnectorSelectionStore.getState().selectConnector(connector.id));
    const handles = container.querySelector(`[data-connector-handles="${connector.id}"]`)!;
    const kinds = [...handles.querySelectorAll("[data-connector-handle]")].map((handle) => handle.getAttribute("data-connector-handle"));
    // Document order is also stacking order: where handles overlap, an end lies over a bend, and a
    // bend over an add handle.
    expect(kinds).toEqual(["add-waypoint", "add-waypoint", "waypoint", "endpoint1", "endpoint2"]);
    expect(Number((handles as SVGElement).style.zIndex)).toBeGreaterThan(1000);
  });

  it("removes a bend on a double-click as one undoable step", async () => {
    // Two bends, so the result shows which one was removed and that the other is kept.
    const connector = line({ waypoints: [{ x: 250, y: 200 }, { x: 300, y: 10 }] });
    await show([connector]);
    await act(async () => useConnectorSelectionStore.getState().selectConnector(connector.id));
    const first = container.querySelector('[data-connector-handle="waypoint"]')!;
    // The event must bubble, because React listens at the root container and not on the circle.
    await act(async () => first.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    // The last argument carries the list before and after the removal, which is what undoing and
    // redoing the step need.
    expect(updateConnectorWaypoints).toHaveBeenCalledWith("/nb.db", connector.id, [{ x: 300, y: 10 }], {
      type: "connector_waypoints_update",
      pageId: PAGE,
      blockId: connector.id,
      previousWaypoints: [{ x: 250, y: 200 }, { x: 300, y: 10 }],
      newWaypoints: [{ x: 300, y: 10 }],
    });
  });
});
