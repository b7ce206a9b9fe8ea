// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MenuRow } from "../../../components/blockFrame/menuAssembly";
import { useHistoryStore } from "../../../stores/history";
import { wireHistory } from "../../../stores/history/historyTestSetup";
import { usePageStore } from "../../../stores/pageStore";
import { FakePageBridge, makeBlock, makePage } from "../../../stores/pageStore/fakePageBridge";
import { onFakeClockWithQuietErrors } from "../../../stores/pageStore/pageStoreTestSetup";
import type { DiagramContent, DiagramNode } from "../model/diagramContent";
import { buildDiagramRoutingSubmenu, buildEdgeContextMenuItems, buildNodeStyleSubmenus } from "./diagramMenus";

const NOTEBOOK = "/n.db";
const BLOCK = "00000000-0000-4000-8000-00000000d1a9";

onFakeClockWithQuietErrors();

/**
 * Puts a page with one diagram block into the real page store and returns the history harness,
 * whose undo and redo run against a fake bridge. It has to run before latest(), which finds the
 * block by its id.
 */
function showDiagram(content: DiagramContent) {
  const page = makePage();
  usePageStore.setState({ page, blocks: [makeBlock(page.id, { id: BLOCK, block_type: "diagram", content })], pageNotebookPath: NOTEBOOK });
  return wireHistory(usePageStore, new FakePageBridge(), []);
}

/**
 * Returns the stored object itself, so a toBe check on two calls proves that no write took place
 * between them.
 */
const latest = (): DiagramContent => usePageStore.getState().blocks.find((block) => block.id === BLOCK)!.content as DiagramContent;
/**
 * Swaps the content straight in the store, past the menu's commit, so it records no undo step. The
 * tests use it to play another writer.
 */
const setLatest = (content: DiagramContent) =>
  usePageStore.setState((state) => ({ blocks: state.blocks.map((block) => (block.id === BLOCK ? { ...block, content } : block)) }));
const undoSteps = () => useHistoryStore.getState().undoStack.length;

const labels = (rows: readonly MenuRow[] | undefined) => (rows ?? []).map((row) => row.label);
/**
 * Returns all ticked rows, so an expected list of one also proves that no second row is ticked,
 * and an empty list that not even Default is.
 */
const ticks = (rows: readonly MenuRow[] | undefined) => labels(rows).filter((text) => text.startsWith("✓ "));
const submenu = (rows: readonly MenuRow[], name: string) => rows.find((row) => row.label === name)!.submenu!;
/**
 * The tick is stripped before comparing, so "Blue" also finds "✓ Blue". The rows may come from a
 * menu built earlier, which is how the tests click in an outdated menu.
 */
const click = (rows: readonly MenuRow[] | undefined, text: string) => rows!.find((row) => row.label.replace(/^✓ /, "") === text)!.onClick!();

/**
 * Without arguments the node stores no style field at all, the state in which the Default rows are
 * ticked.
 */
const node = (fields: Partial<DiagramNode> = {}): DiagramNode => ({ id: "n1", shape: "rect", label: "Pump", ...fields });
/**
 * The ticks are fixed when the menu is built, so a test that wants to see the effect of a click
 * has to call this again.
 */
const nodeMenus = (content: DiagramContent = latest(), nodeId = "n1") => buildNodeStyleSubmenus(BLOCK, NOTEBOOK, content, nodeId);

// The history store is shared by the tests here, so both stacks are emptied first; otherwise the
// undo counts would include steps of an earlier test.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));
afterEach(() => usePageStore.getState().clear());

describe("the node style submenus", () => {
  it("come as Stroke, Fill, Weight and Shape with the palettes' labels", () => {
    showDiagram({ nodes: [node()] });
    const menus = nodeMenus();
    expect(labels(menus)).toEqual(["Stroke", "Fill", "Weight", "Shape"]);
    expect(labels(menus[0]!.submenu)).toEqual(["✓ Default", "Blue", "Red", "Green", "Gray", "Black"]);
    expect(labels(menus[1]!.submenu)).toEqual(["✓ Default", "None", "Blue", "Red", "Green", "Gray", "Black"]);
    expect(labels(menus[2]!.submenu)).toEqual(["✓ Default", "1px", "2px", "4px"]);
    expect(labels(menus[3]!.submenu)).toEqual(["✓ Rectangle", "Ellipse", "Diamond", "Callout", "Line", "Arrow", "Text label"]);
  });

  // A stored "#123456" equals no palette value, yet the field is present, so Default stays
  // unticked too and the list is empty. A library node has the shape "path", which is not among
  // the Shape entries, with the same result.
  it.each([
    { name: "a palette stroke", fields: { stroke_color: "#dc2626" }, menu: "Stroke", ticked: ["✓ Red"] },
    { name: "a stroke outside the palette", fields: { stroke_color: "#123456" }, menu: "Stroke", ticked: [] },
    { name: "a fill of none", fields: { fill_color: "transparent" as const }, menu: "Fill", ticked: ["✓ None"] },
    { name: "a weight of 4", fields: { stroke_weight: 4 as const }, menu: "Weight", ticked: ["✓ 4px"] },
    { name: "a library shape", fields: { shape: "path" as const, library_id: "flow.document" }, menu: "Shape", ticked: [] },
  ])("$name ticks $ticked", ({ fields, menu, ticked }) => {
    showDiagram({ nodes: [node(fields)] });
    expect(ticks(submenu(nodeMenus(), menu))).toEqual(ticked);
  });

  // Default and 2px are different states: choosing 2px stores stroke_weight 2, and only Default
  // takes the field away again. The menu is rebuilt before each look, since an open one keeps its
  // old ticks.
  it("writes 2px into a default node, ticks 2px from then on, and Default removes it again", () => {
    showDiagram({ nodes: [node()] });
    click(submenu(nodeMenus(), "Weight"), "2px");
    expect(latest().nodes![0]).toEqual(node({ stroke_weight: 2 }));
    expect(ticks(submenu(nodeMenus(), "Weight"))).toEqual(["✓ 2px"]);
    click(submenu(nodeMenus(), "Weight"), "Default");
    expect(latest().nodes![0]).toEqual(node());
  });

  // The expected value is the plain node, so the click has to drop library_id as well as change
  // "path" to "rect".
  it("turns a library node into the chosen primitive without its library entry", () => {
    showDiagram({ nodes: [node({ shape: "path", library_id: "flow.document" })] });
    click(submenu(nodeMenus(), "Shape"), "Rectangle");
    expect(latest().nodes![0]).toEqual(node());
  });

  // The menu is built while n2 is still "Valve", and the rename comes after. Had the click worked
  // on the content the menu was built from, "Valve" would have come back with the blue fill.
  it("applies a click to the latest content, keeping what another writer changed while the menu was open", () => {
    showDiagram({ nodes: [node(), node({ id: "n2", label: "Valve" })] });
    const menus = nodeMenus();
    setLatest({ ...latest(), nodes: [latest().nodes![0]!, node({ id: "n2", label: "Renamed by the agent" })] });
    click(submenu(menus, "Fill"), "Blue");
    expect(latest().nodes).toEqual([node({ fill_color: "#2563eb" }), node({ id: "n2", label: "Renamed by the agent" })]);
  });

  // Covers two ways to change nothing: the value is already stored, and the node is gone. In both
  // the operation must hand back the very object it was given, since the commit compares by
  // identity; an equal copy would be written and recorded.
  it("writes and records nothing for a node that was removed meanwhile, or a value already set", () => {
    showDiagram({ nodes: [node({ stroke_color: "#2563eb" })] });
    const menus = nodeMenus();
    const before = latest();
    click(submenu(menus, "Stroke"), "Blue");
    expect([latest(), undoSteps()]).toEqual([before, 0]);
    expect(latest()).toBe(before);
    setLatest({ ...before, nodes: [] });
    const emptied = latest();
    click(submenu(menus, "Fill"), "Red");
    expect(latest()).toBe(emptied);
    expect(undoSteps()).toBe(0);
  });

  // Two clicks give two steps. The first undo removes only the black stroke and leaves the green
  // fill, the second restores the original, and one redo brings the fill back, leaving one step on
  // each stack.
  it("a fill is one undo step: undo takes back that change, redo brings it again", async () => {
    const h = showDiagram({ nodes: [node()], edges: [] });
    const original = latest();
    click(submenu(nodeMenus(), "Fill"), "Green");
    click(submenu(nodeMenus(), "Stroke"), "Black");
    expect(h.stacks().undo).toEqual(["diagram_content_update", "diagram_content_update"]);
    await h.undo(NOTEBOOK);
    expect(latest().nodes![0]).toEqual(node({ fill_color: "#16a34a" }));
    await h.undo(NOTEBOOK);
    expect(latest()).toEqual(original);
    await h.redo(NOTEBOOK);
    expect(latest().nodes![0]).toEqual(node({ fill_color: "#16a34a" }));
    expect(h.stacks()).toEqual({ undo: ["diagram_content_update"], redo: ["diagram_content_update"] });
  });
});

describe("the edge menu", () => {
  // Shared by the tests of this group, which compare against it afterwards, so edits must build
  // new objects and leave this one alone. The edge stores no style field.
  const content: DiagramContent = { nodes: [node(), node({ id: "n2" })], edges: [{ id: "e1", from: "n1", to: "n2", label: "" }] };

  // The rows with empty labels divide the groups and count as rows, which puts Delete at index 6.
  // Edit and delete only call the functions passed in. Arrow has no Default row, so an edge
  // without arrow_head ticks nothing there.
  it("offers edit, arrow, stroke, weight and delete in groups, ticking no arrow for an edge that stores none", () => {
    showDiagram(content);
    const done: string[] = [];
    const rows = buildEdgeContextMenuItems(BLOCK, NOTEBOOK, latest(), "e1", { onEditLabel: () => done.push("edit"), onDelete: () => done.push("delete") });
    expect(labels(rows)).toEqual(["Edit label…", "", "Arrow", "Stroke", "Weight", "", "Delete"]);
    expect(labels(submenu(rows, "Arrow"))).toEqual(["None", "Start", "End", "Both"]);
    expect(ticks(submenu(rows, "Stroke"))).toEqual(["✓ Default"]);
    rows[0]!.onClick!();
    rows[6]!.onClick!();
    expect(done).toEqual(["edit", "delete"]);
  });

  // Besides the written field, the nodes must remain the same array, not just an equal one:
  // styling an edge leaves that part of the content untouched.
  it.each([
    { menu: "Arrow", entry: "Both", written: { arrow_head: "both" } },
    { menu: "Stroke", entry: "Gray", written: { stroke_color: "#6b7280" } },
    { menu: "Weight", entry: "1px", written: { stroke_weight: 1 } },
  ])("$menu → $entry writes $written", ({ menu, entry, written }) => {
    showDiagram(content);
    click(submenu(buildEdgeContextMenuItems(BLOCK, NOTEBOOK, latest(), "e1", { onEditLabel: () => undefined, onDelete: () => undefined }), menu), entry);
    expect(latest().edges![0]).toEqual({ ...content.edges![0], ...written });
    expect(latest().nodes).toBe(content.nodes);
  });
});

describe("the line style", () => {
  // Reads the block from the store on each call, so the ticks reflect what is stored at that
  // moment.
  const routingMenu = () => buildDiagramRoutingSubmenu(usePageStore.getState().blocks[0]!, NOTEBOOK);

  // A diagram that stores no routing counts as curved. "straight" can be stored but is not offered
  // in this menu, so it ticks nothing.
  it.each([
    { stored: undefined, ticked: ["✓ Curved"] },
    { stored: "orthogonal", ticked: ["✓ Orthogonal"] },
    { stored: "straight", ticked: [] },
  ])("a diagram storing $stored ticks $ticked", ({ stored, ticked }) => {
    showDiagram({ nodes: [], ...(stored ? { edge_routing: stored } : {}) });
    expect(routingMenu().label).toBe("Line style");
    expect(ticks(routingMenu().submenu)).toEqual(ticked);
  });

  // Here "curved" is in force only because nothing is stored. Choosing it must not write it out,
  // or a click without visible effect would cost an undo step.
  it("choosing the style in force changes nothing and adds no undo step", () => {
    showDiagram({ nodes: [] });
    const before = latest();
    click(routingMenu().submenu, "Curved");
    expect(latest()).toBe(before);
    expect(undoSteps()).toBe(0);
  });

  // The edges must stay the same array, so e1 keeps its own "straight" while the diagram's style
  // changes. Undo brings back the diagram's "straight" although no menu row could set it.
  it("a new style is one undo step that keeps every edge's own routing; undo and redo replay it", async () => {
    const edges = [{ id: "e1", from: "a", to: "b", routing: "straight" as const }];
    const h = showDiagram({ nodes: [], edges, edge_routing: "straight" });
    click(routingMenu().submenu, "Orthogonal");
    expect(latest()).toMatchObject({ edge_routing: "orthogonal" });
    expect(latest().edges).toBe(edges);
    await h.undo(NOTEBOOK);
    expect(latest().edge_routing).toBe("straight");
    await h.redo(NOTEBOOK);
    expect(latest().edge_routing).toBe("orthogonal");
  });

  // The menu outlives its block here. The commit looks the block up by id on the click, finds none
  // and returns before the operation runs.
  it("does nothing once the block is gone", () => {
    showDiagram({ nodes: [] });
    const menu = routingMenu();
    usePageStore.setState({ blocks: [] });
    click(menu.submenu, "Orthogonal");
    expect(undoSteps()).toBe(0);
  });
});
