// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../../shared/schemas";
import { useInteractionStore } from "../../../stores/canvas";
import { useHistoryStore } from "../../../stores/history";
import { usePageStore } from "../../../stores/pageStore";
import { useConnectorSelectionStore } from "../../../stores/selection";
import type { ConnectionDragRecord } from "./ConnectionDragPreview";
import { onPlacementChange } from "../blockPlacement";
import { createConnectorSessions, hoveredHandleAt } from "./connectorSessions";

/**
 * Pads the number to twelve digits, so 10 ends in 000000000010 and each small number gives a
 * distinct id in UUID form.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const SOURCE = uuid(1);
const TARGET = uuid(2);
const LINE = uuid(10);
const PAGE = uuid(99);

/**
 * A root text block of 100 by 60 at the page origin unless told otherwise; the given fields are
 * spread last, so they win. With these defaults the middle of the right side is at (100, 30), the
 * point from which several drags below start.
 */
function block(id: string, fields: Partial<Block> = {}): Block {
  return { id, page_id: PAGE, block_type: "text", x: 0, y: 0, w: 100, h: 60, z_index: 1000, content: {}, created_at: 1, updated_at: 1, parent_id: null, ...fields } as Block;
}

/**
 * Runs from the right side of the source block, drawn at (100, 30), to a loose end at (600, 30).
 * One end is anchored and the other free, so the re-anchoring tests can drag the free end while
 * the anchored one stays.
 */
const line = (waypoints: Array<{ x: number; y: number }> = []) =>
  block(LINE, {
    block_type: "connector",
    content: { endpoint1: { kind: "anchor", block_id: SOURCE, side: "right" }, endpoint2: { kind: "free", x: 600, y: 30 }, stroke_color: "#2563eb", stroke_weight: 2, waypoints },
  });

const writes = {
  createConnectorBlock: vi.fn(async () => undefined),
  updateConnectorEndpoint: vi.fn(async () => undefined),
  updateConnectorWaypoints: vi.fn(async () => undefined),
};
/**
 * Each record shown during a connection drag, in order, with null for a preview taken away. The
 * sessions hand over a fresh copy each time, so an earlier entry keeps its values while the drag
 * goes on.
 */
const previews: Array<ConnectionDragRecord | null> = [];
let sessions: ReturnType<typeof createConnectorSessions>;

/** A handle of a block under the pointer, as the frame draws it. */
function handleElement(blockId: string, side: string): Element {
  const element = document.createElement("button");
  element.setAttribute("data-handle-block-id", blockId);
  element.setAttribute("data-side", side);
  document.body.append(element);
  return element;
}

/**
 * The hit test answers this element for any coordinates. What lies under the pointer is therefore
 * chosen here, while the coordinates passed to the events decide distances, nearest sides and
 * loose ends; a test has to keep the two in step itself.
 */
function pointerOver(element: Element | null): void {
  document.elementFromPoint = () => element;
}

/**
 * The extra fields are spread last, so a test can add a held Alt key or override a default.
 */
const fire = (type: string, x: number, y: number, extra: MouseEventInit = {}) =>
  document.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === "mouseup" ? 0 : 1, ...extra }));

beforeEach(() => {
  Object.values(writes).forEach((write) => write.mockClear());
  // Emptied in place, because the array is a constant that the host callback below pushes into.
  previews.length = 0;
  // The target spans 400 to 500 across and 200 to 260 down, and the line has one bend at (300,
  // 100). The expected points and sides below follow from these numbers.
  usePageStore.setState({
    page: { id: PAGE } as never,
    blocks: [block(SOURCE), block(TARGET, { x: 400, y: 200 }), line([{ x: 300, y: 100 }])],
    liveBlockPositions: new Map(),
    renderedBlockSizes: new Map(),
    viewportX: 0,
    viewportY: 0,
    viewportZoom: 1,
    ...writes,
  });
  useHistoryStore.setState({ undoStack: [], redoStack: [] });
  useConnectorSelectionStore.setState({ selectedConnectorId: null, waypointDragPreview: null });
  useInteractionStore.setState({ snapGuides: [] });
  pointerOver(null);
  // Window points map to page points unchanged, so with the zoom at 1 the client coordinates in
  // the events can be read directly as page units.
  sessions = createConnectorSessions(() => ({ notebookPath: "/nb.db", toPage: (x, y) => ({ x, y }), showConnectionPreview: (record) => previews.push(record) }));
});

afterEach(() => {
  // Ends a drag that a test left running, so its document listeners can't react to the events of
  // the next test.
  sessions.dispose();
  document.body.replaceChildren();
});

describe("drawing a connection from a handle", () => {
  const start = () => sessions.startConnectionDrag({ kind: "create", notebookPath: "/nb.db", sourceBlockId: SOURCE, sourceSide: "right", clientX: 100, clientY: 30 });

  it("anchors the new line on the handle it is released over, in the drawing tool's stroke", () => {
    start();
    pointerOver(handleElement(TARGET, "left"));
    // The left side of the target has its middle at (400, 230), so the pointer is 2 units off it.
    // The end is stored as a block and a side, not as this point.
    fire("mousemove", 398, 230);
    expect(previews.at(-1)).toMatchObject({ hoveringBlockId: TARGET, hoveringSide: "left" });
    fire("mouseup", 398, 230);
    expect(writes.createConnectorBlock).toHaveBeenCalledWith(
      expect.objectContaining({
        endpoint1: { kind: "anchor", block_id: SOURCE, side: "right" },
        endpoint2: { kind: "anchor", block_id: TARGET, side: "left" },
        strokeColor: expect.stringMatching(/^#/),
      }),
    );
    // The release takes the preview away before it writes, so the last entry is null.
    expect(previews.at(-1)).toBeNull();
  });

  // The press is at (100, 30). A release at (104, 34) is 4 units off on both axes, under the
  // minimum of 5, so nothing is made; 5 on either axis would be enough. The other two go far
  // enough but find no block to anchor to, since the source block is excluded, and end loose at
  // the pointer.
  it.each([
    ["released less than 5 units from the press on both axes", 104, 34, null],
    ["released over a handle of its own block", 60, 0, { kind: "free", x: 60, y: 0 }],
    ["released over empty page", 250, 300, { kind: "free", x: 250, y: 300 }],
  ])("%s", (_case, x, y, expected) => {
    start();
    pointerOver(expected !== null && x === 60 ? handleElement(SOURCE, "top") : null);
    fire("mousemove", x, y);
    fire("mouseup", x, y);
    if (expected === null) expect(writes.createConnectorBlock).not.toHaveBeenCalled();
    else expect(writes.createConnectorBlock).toHaveBeenCalledWith(expect.objectContaining({ endpoint2: expected }));
  });

  /** A block's body as the canvas draws it, with its handles inside when it takes connections. */
  function bodyElement(blockId: string, handles: boolean): Element {
    const body = document.createElement("div");
    body.setAttribute("data-block-id", blockId);
    // The pointer rests on this inner element, not on a handle, so the handle lookup finds nothing
    // and the search climbs to the enclosing block instead.
    const inner = document.createElement("span");
    body.append(inner);
    // Appending a handle here moves it out of the document body, where the helper first put it,
    // into the block.
    if (handles) for (const side of ["top", "right", "bottom", "left"]) body.append(handleElement(blockId, side));
    document.body.append(body);
    return inner;
  }

  // The side nearest the pointer wins: (490, 230) is 10 units from the right edge of the target,
  // 30 from the top and bottom and 90 from the left. Without handles the block takes no
  // connection, and the source block is excluded, so those two cases end loose at the release
  // point.
  it.each([
    ["near its right edge", TARGET, true, 490, 230, { kind: "anchor", block_id: TARGET, side: "right" }],
    ["near its left edge", TARGET, true, 410, 230, { kind: "anchor", block_id: TARGET, side: "left" }],
    ["near its top edge", TARGET, true, 450, 205, { kind: "anchor", block_id: TARGET, side: "top" }],
    ["near its bottom edge", TARGET, true, 450, 255, { kind: "anchor", block_id: TARGET, side: "bottom" }],
    ["of a block that takes no connections", TARGET, false, 490, 230, { kind: "free", x: 490, y: 230 }],
    ["of its own block", SOURCE, true, 90, 30, { kind: "free", x: 90, y: 30 }],
  ])("released on the body %s", (_case, blockId, handles, x, y, expected) => {
    const stop = onPlacementChange(() => undefined);
    start();
    pointerOver(bodyElement(blockId, handles));
    fire("mousemove", x, y);
    // Loose ends have no side, so this preview check runs for the anchored cases alone.
    if ("side" in expected) expect(previews.at(-1)).toMatchObject({ hoveringBlockId: expected.block_id, hoveringSide: expected.side });
    fire("mouseup", x, y);
    stop();
    expect(writes.createConnectorBlock).toHaveBeenCalledWith(expect.objectContaining({ endpoint2: expected }));
  });

  it("leaves the end loose over a block of another scope, in the preview and at the release, since no connector may join them", () => {
    const frame = uuid(3);
    // The target now has the frame as its parent while the source stays at the root, so they are
    // in different scopes even though a handle of the target is hit. Move and release apply the
    // same scope check, which keeps the preview and the written end alike.
    usePageStore.setState({ blocks: [block(SOURCE), block(frame, { block_type: "container", x: 300, y: 100, w: 400, h: 300 }), block(TARGET, { x: 100, y: 100, parent_id: frame })] });
    const stop = onPlacementChange(() => undefined);
    start();
    pointerOver(handleElement(TARGET, "left"));
    fire("mousemove", 400, 230);
    expect(previews.at(-1)).toMatchObject({ hoveringBlockId: null, hoveringSide: null });
    fire("mouseup", 400, 230);
    stop();
    expect(writes.createConnectorBlock).toHaveBeenCalledWith(expect.objectContaining({ endpoint2: { kind: "free", x: 400, y: 230 } }));
  });

  it("writes nothing when the source block is deleted before the release, or the window loses focus", () => {
    start();
    fire("mousemove", 300, 300);
    // The source is looked up again at the release, so a drag that began on an existing block
    // still writes nothing once that block is gone.
    usePageStore.setState({ blocks: [block(TARGET, { x: 400, y: 200 })] });
    fire("mouseup", 300, 300);
    start();
    fire("mousemove", 300, 300);
    window.dispatchEvent(new Event("blur"));
    fire("mouseup", 300, 300);
    expect(writes.createConnectorBlock).not.toHaveBeenCalled();
    expect(previews.at(-1)).toBeNull();
  });
});

describe("re-anchoring an end", () => {
  it("moves the dragged end onto the hovered handle, the other end staying where it is drawn", () => {
    sessions.startConnectionDrag({ kind: "reanchor", notebookPath: "/nb.db", connectorBlockId: LINE, endpointKey: "endpoint2", clientX: 600, clientY: 30 });
    // Dragging endpoint2 fixes the other end, which is drawn at the middle of the right side of
    // the source block.
    expect(previews.at(-1)).toMatchObject({ kind: "reanchor", fixedPoint: { x: 100, y: 30 } });
    // Re-anchoring excludes no block, so the end may land on the very block that holds the other
    // end.
    pointerOver(handleElement(SOURCE, "bottom"));
    fire("mousemove", 50, 66);
    fire("mouseup", 50, 66);
    expect(writes.updateConnectorEndpoint).toHaveBeenCalledWith("/nb.db", LINE, "endpoint2", { kind: "anchor", block_id: SOURCE, side: "bottom" });
  });

  it("starts nothing for a block that is not a connector", () => {
    sessions.startConnectionDrag({ kind: "reanchor", notebookPath: "/nb.db", connectorBlockId: TARGET, endpointKey: "endpoint1", clientX: 0, clientY: 0 });
    // The drag is refused before any preview call, not even the null that clears an earlier one,
    // hence an empty list.
    expect(previews).toEqual([]);
  });
});

describe("dragging a bend", () => {
  const recorded = () => useHistoryStore.getState().undoStack;

  it("moves the bend on screen only, then writes the list once as one undoable step", () => {
    sessions.startWaypointDrag({ notebookPath: "/nb.db", connectorBlockId: LINE, waypointIndex: 0, mode: "move", clientX: 300, clientY: 100 });
    // Alt turns snapping off, so the bend lands exactly on the pointer. The move of 30 and 40
    // pixels is well past the 3 that a drag needs to begin.
    fire("mousemove", 330, 140, { altKey: true });
    expect(useConnectorSelectionStore.getState().waypointDragPreview).toEqual({ connectorBlockId: LINE, waypoints: [{ x: 330, y: 140 }] });
    expect(writes.updateConnectorWaypoints).not.toHaveBeenCalled();
    // The release doesn't read its own position: it commits the bend as the last move placed it,
    // so Alt needn't be held here.
    fire("mouseup", 330, 140);
    expect(writes.updateConnectorWaypoints).toHaveBeenCalledWith("/nb.db", LINE, [{ x: 330, y: 140 }], {
      type: "connector_waypoints_update",
      pageId: PAGE,
      blockId: LINE,
      previousWaypoints: [{ x: 300, y: 100 }],
      newWaypoints: [{ x: 330, y: 140 }],
    });
    expect(useConnectorSelectionStore.getState().waypointDragPreview).toBeNull();
  });

  it("snaps the bend onto a block's edge with a guide, unless Alt is held", () => {
    sessions.startWaypointDrag({ notebookPath: "/nb.db", connectorBlockId: LINE, waypointIndex: 0, mode: "move", clientX: 300, clientY: 100 });
    // The pointer is 3 units short of the target's left edge at 400, so x is pulled onto it while
    // y stays at 150.
    fire("mousemove", 397, 150);
    expect(useConnectorSelectionStore.getState().waypointDragPreview?.waypoints).toEqual([{ x: 400, y: 150 }]);
    expect(useInteractionStore.getState().snapGuides.length).toBeGreaterThan(0);
    fire("mouseup", 397, 150);
    expect(useInteractionStore.getState().snapGuides).toEqual([]);
  });

  // The click moves 1 pixel, below the threshold of 3, so the drag never counts as moved. The
  // other case does move, but ends with the same list it started with, and an unchanged list is
  // not written.
  it.each([
    ["a click on the middle handle adds no bend", "create", 1, [{ x: 200, y: 50 }]],
    ["a bend dragged back onto its old place records nothing", "move", 0, [{ x: 320, y: 130 }, { x: 300, y: 100 }]],
  ] as const)("%s", (_case, mode, waypointIndex, moves) => {
    sessions.startWaypointDrag({ notebookPath: "/nb.db", connectorBlockId: LINE, waypointIndex, mode, clientX: mode === "create" ? 200 : 300, clientY: mode === "create" ? 50 : 100 });
    // The extra pixel gives the click case a real move event that is still too small to begin a
    // drag.
    for (const point of moves) fire("mousemove", point.x + (mode === "create" ? 1 : 0), point.y, { altKey: true });
    fire("mouseup", moves.at(-1)!.x, moves.at(-1)!.y);
    expect(writes.updateConnectorWaypoints).not.toHaveBeenCalled();
    expect(recorded()).toEqual([]);
  });

  it("inserts a bend added on a stretch before the waypoint that stretch leads to", () => {
    // The index is the place in the list where the new bend goes: 0 puts it ahead of the bend at
    // (300, 100), which shifts to index 1. Later moves then replace the entry at index 0.
    sessions.startWaypointDrag({ notebookPath: "/nb.db", connectorBlockId: LINE, waypointIndex: 0, mode: "create", clientX: 200, clientY: 60 });
    fire("mousemove", 210, 260, { altKey: true });
    fire("mouseup", 210, 260);
    expect(writes.updateConnectorWaypoints).toHaveBeenCalledWith("/nb.db", LINE, [{ x: 210, y: 260 }, { x: 300, y: 100 }], expect.objectContaining({ type: "connector_waypoints_update" }));
  });
});

describe("hoveredHandleAt", () => {
  it("names the handle's block and side, and nothing for the excluded block or a plain element", () => {
    // The lookup starts at the hit element itself and climbs its ancestors; a null exclusion
    // allows every block.
    pointerOver(handleElement(TARGET, "top"));
    expect(hoveredHandleAt(0, 0, null)).toEqual({ blockId: TARGET, side: "top" });
    expect(hoveredHandleAt(0, 0, TARGET)).toBeNull();
    pointerOver(document.body);
    expect(hoveredHandleAt(0, 0, null)).toBeNull();
  });
});
