/*
 * Checks the diagram block's content edits as plain functions, without a store or any rendering.
 * Small diagrams go in, and the tests look at the returned content, at where positions are kept
 * under manual and automatic layouts, and at what is left alone. Where nothing changes, toBe
 * demands the same object back, because callers detect a change by identity.
 */
import { describe, expect, it } from "vitest";
import type { DiagramContent } from "./diagramContent";
import { computeDiagramLayout } from "./diagramLayout";
import { commitLabelThemeLayout, deleteNode, duplicateNode, moveNodeTo, setEdgeWaypoints, soundContent } from "./blockEdits";
import { insertWaypoint, moveWaypoint, removeWaypoint } from "./waypoints";

/**
 * Gives every node the same fixed size for the layout, equal to the w and h stored below.
 */
const sized = () => ({ w: 100, h: 40 });
/**
 * Anything in extra replaces the default field whole: passing node_positions or edges does not
 * merge with the ones here.
 */
const diagram = (layout_kind: string, extra: Partial<DiagramContent> = {}): DiagramContent => ({
  layout_kind,
  nodes: [
    { id: "n1", label: "A", x: 10, y: 20, w: 100, h: 40 },
    { id: "n2", label: "B", x: 300, y: 20, w: 100, h: 40 },
  ],
  edges: [{ id: "e1", from: "n1", to: "n2", label: "", arrow_head: "end" }],
  node_positions: {},
  ...extra,
});

describe("the block's node edits", () => {
  // Both copies are taken from n1 with the same drawn layout, so they land on the same spot and
  // only their ids differ. The single edge shows that connections are not copied.
  it("duplicates twice as -copy and -copy-2, 30 right of and below where the source is drawn", () => {
    const start = diagram("dagre-LR");
    const drawn = computeDiagramLayout(start, sized);
    const once = duplicateNode(start, "n1", drawn);
    const twice = duplicateNode(once.content, "n1", drawn);
    expect([once.id, twice.id]).toEqual(["n1-copy", "n1-copy-2"]);
    const box = drawn.get("n1")!;
    expect(twice.content.node_positions).toEqual({ "n1-copy": { x: box.x + 30, y: box.y + 30 }, "n1-copy-2": { x: box.x + 30, y: box.y + 30 } });
    expect(twice.content.edges).toHaveLength(1);
  });

  // Deleting n1 also removes e1, which starts there, while the override of n2 stays. The second
  // delete finds no node and must return its input itself.
  it("deletes a node with its edges and its override, and writes nothing for a node that is gone", () => {
    const start = diagram("dagre-LR", { node_positions: { n1: { x: 1, y: 2 }, n2: { x: 3, y: 4 } } });
    const next = deleteNode(start, "n1");
    expect(next.nodes!.map((n) => n.id)).toEqual(["n2"]);
    expect(next.edges).toEqual([]);
    expect(next.node_positions).toEqual({ n2: { x: 3, y: 4 } });
    expect(deleteNode(next, "n1")).toBe(next);
  });

  // Under an automatic layout the node's own x and y stay 10 and 20 and the drag goes into
  // node_positions. Under "manual" it is the other way round.
  it.each([
    ["manual", { x: 50, y: 60 }, {}],
    ["dagre-TB", { x: 10, y: 20 }, { n1: { x: 50, y: 60 } }],
  ])("a drag under %s moves the node to %j with overrides %j", (kind, own, overrides) => {
    const next = moveNodeTo(diagram(kind), "n1", { x: 50, y: 60 });
    expect({ x: next.nodes![0]!.x, y: next.nodes![0]!.y }).toEqual(own);
    expect(next.node_positions).toEqual(overrides);
  });

  // The second call passes a new but equal list, so comparing references would wrongly see a
  // change. An unknown edge id returns the content as well.
  it("writes a bend list only when it differs as JSON text", () => {
    const start = diagram("manual");
    const bent = setEdgeWaypoints(start, "e1", [{ x: 5, y: 5 }]);
    expect(bent.edges![0]!.waypoints).toEqual([{ x: 5, y: 5 }]);
    expect(setEdgeWaypoints(bent, "e1", [{ x: 5, y: 5 }])).toBe(bent);
    expect(setEdgeWaypoints(bent, "missing", [])).toBe(bent);
  });

  // The list is frozen, so an operation that changed it in place would throw instead of returning
  // a new one.
  it("keeps the given list in each waypoint operation", () => {
    const base = Object.freeze([{ x: 1, y: 1 }, { x: 2, y: 2 }]);
    expect(insertWaypoint(base, 1, { x: 9, y: 9 })).toEqual([{ x: 1, y: 1 }, { x: 9, y: 9 }, { x: 2, y: 2 }]);
    expect(moveWaypoint(base, 0, { x: 7, y: 7 })).toEqual([{ x: 7, y: 7 }, { x: 2, y: 2 }]);
    expect(removeWaypoint(base, 0)).toEqual([{ x: 2, y: 2 }]);
    expect(base).toEqual([{ x: 1, y: 1 }, { x: 2, y: 2 }]);
  });
});

describe("the label editor's commit", () => {
  // The result is null here, not the unchanged content as with the other edits, so a caller has to
  // check for it.
  it("writes nothing when label, theme and layout are as shown", () => {
    const shown = diagram("manual", { label: "Flow", theme: "none" });
    expect(commitLabelThemeLayout(shown, shown, { label: "Flow", theme: "none", layout: "manual" })).toBeNull();
  });

  // n2 is drawn at its override, so 500 and 90 become its own x and y; n1 gets the corner the
  // layout computed. The override is kept all the same.
  it("freezes every node where it is drawn when going to manual, keeping the overrides stored", () => {
    const shown = diagram("dagre-LR", { node_positions: { n2: { x: 500, y: 90 } } });
    const drawn = computeDiagramLayout(shown);
    const next = commitLabelThemeLayout(shown, shown, { label: "", theme: "none", layout: "manual" })!;
    expect(next.layout_kind).toBe("manual");
    expect(next.nodes!.map((n) => [n.x, n.y])).toEqual([[drawn.get("n1")!.x, drawn.get("n1")!.y], [500, 90]]);
    expect(next.node_positions).toEqual({ n2: { x: 500, y: 90 } });
  });

  // The shown content only decides whether anything was changed in the panel. The result is built
  // from the latest, which is why the added node is still there.
  it("applies to the latest content, so an edit made while the panel was open survives", () => {
    const shown = diagram("manual");
    const latest = { ...shown, nodes: [...shown.nodes!, { id: "agent", label: "Added", x: 0, y: 0 }] };
    const next = commitLabelThemeLayout(shown, latest, { label: "Flow", theme: "blue", layout: "manual" })!;
    expect(next.nodes!.map((n) => n.id)).toEqual(["n1", "n2", "agent"]);
    expect([next.label, next.theme]).toEqual(["Flow", "blue"]);
  });
});

describe("what a write stores of damaged content", () => {
  // A zoom of 0 becomes 1 while x and y stay at 4 and 5. In the last case the point with "1" as
  // text is dropped and the readable one kept.
  it.each([
    ["no viewport", {}, { viewport: { x: 0, y: 0, zoom: 1 } }],
    ["a zoom of 0", { viewport: { x: 4, y: 5, zoom: 0 } }, { viewport: { x: 4, y: 5, zoom: 1 } }],
    ["bends that are not numbers", { viewport: { x: 0, y: 0, zoom: 1 }, edges: [{ id: "e", from: "a", to: "b", waypoints: [{ x: "1", y: 2 }, { x: 3, y: 4 }] }] }, { edges: [{ id: "e", from: "a", to: "b", waypoints: [{ x: 3, y: 4 }] }] }],
  ])("%s is written as it is drawn", (_name, stored, expected) => {
    expect(soundContent(stored as DiagramContent)).toMatchObject(expected);
  });

  // Identity matters here too: rebuilding sound content on each write would make it look changed.
  it("keeps sound content the very value it was", () => {
    const sound: DiagramContent = { viewport: { x: 1, y: 2, zoom: 3 }, edges: [{ id: "e", from: "a", to: "b", waypoints: [{ x: 1, y: 1 }] }] };
    expect(soundContent(sound)).toBe(sound);
  });
});
