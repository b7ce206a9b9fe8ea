/*
 * Exercises the browse tree's logic without drawing anything: which read a row leads to, how
 * answers become rows, how a level's result changes the tree state, and how pane widths are
 * bounded. Rows are made by the real builders, so the keys written out in the tests, such as
 * "object:a", are the ones the state functions look up. Server reads are mocks handed to runPlan,
 * while the state functions take one state and return the next, so each test chains them by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { filterTreeNodes, namespaceNodes, objectNodes, objectTypeNodes, planI3xLoad, runPlan, type I3xBrowseReads, type I3xTreeNode } from "./browseModel";
import { applyLevelResult, beginRefresh, collectSubtreeKeys, emptyTreeState, I3X_ROOT_LEVEL_KEY, onEnterBrokenState, pendingChildTargets, refreshTargets, type I3xTreeState } from "./treeState";
import { nextTreePaneWidth, resolveTreePaneWidth } from "./paneWidth";

/**
 * Goes through objectNodes, so object("p1") has the key "object:p1" and the sublabel "T"; the name
 * defaults to the id.
 */
const object = (id: string, name = id): I3xTreeNode => objectNodes([{ element_id: id, display_name: name, type_element_id: "T", parent_id: null, is_composition: false, is_extended: false, raw: {} }])[0]!;
/**
 * A level that has settled: neither loading nor failed.
 */
const level = (...nodes: I3xTreeNode[]) => ({ nodes, loading: false, error: null });
/**
 * Levels and expanded keys keep the order in which a test writes them, and the key lists compared
 * below depend on that order.
 */
const state = (levels: Record<string, I3xTreeNode[]>, expanded: string[]): I3xTreeState => ({
  levels: new Map(Object.entries(levels).map(([key, nodes]) => [key, level(...nodes)])),
  expanded: new Set(expanded),
});

describe("browse plans", () => {
  const namespace = namespaceNodes([{ uri: "urn:plant", display_name: "Plant", raw: {} }])[0]!;
  const type = objectTypeNodes([{ element_id: "PumpType", display_name: "Pump", namespace_uri: "urn:plant", schema: {}, raw: {} }])[0]!;
  // The last two rows expect the same plan for one object in both views: the mode matters only
  // where the node is null.
  it.each([
    ["types", null, { call: "listNamespaces" }],
    ["hierarchy", null, { call: "listObjects", roots_only: true }],
    ["types", namespace, { call: "listObjectTypes", namespace_uri: "urn:plant" }],
    ["types", type, { call: "listObjects", type_element_id: "PumpType" }],
    ["types", object("p1"), { call: "getRelated", element_id: "p1", relationship_type: "HasChildren" }],
    ["hierarchy", object("p1"), { call: "getRelated", element_id: "p1", relationship_type: "HasChildren" }],
  ] as const)("%s view, row %#", (mode, node, plan) => expect(planI3xLoad(mode, node)).toEqual(plan));

  it("runs a plan into rows, a read failure or a refusal into a failed level, and sends nothing unbound", async () => {
    // listNamespaces has no behaviour yet; it is told to reject further down, once the answered
    // reads have been checked.
    const reads = {
      listNamespaces: vi.fn(),
      listObjectTypes: vi.fn(),
      listObjects: vi.fn(async () => ({ ok: true as const, objects: [{ element_id: "a", display_name: "", type_element_id: "T", parent_id: null, is_composition: false, is_extended: false, raw: {} }] })),
      getRelated: vi.fn(async () => ({ ok: false as const, error: "The server refused.", kind: "server_error" as const })),
    } satisfies Partial<I3xBrowseReads> as unknown as I3xBrowseReads;
    // The answer has an empty display name, so its label falls back to the id "a", which is
    // exactly what object("a") builds.
    expect(await runPlan(reads, "/n.db", "c", { call: "listObjects", roots_only: true })).toEqual({ ok: true, nodes: [object("a")] });
    expect(reads.listObjects).toHaveBeenCalledWith({ notebookPath: "/n.db", connection_id: "c", roots_only: true });
    // The failure's kind does not reach the level result; only the error text does.
    expect(await runPlan(reads, "/n.db", "c", { call: "getRelated", element_id: "a", relationship_type: "HasChildren" })).toEqual({ ok: false, error: "The server refused." });
    // A rejected call, unlike an answer with ok false, ends in runPlan's catch, and the Error's
    // message becomes the level's error.
    vi.mocked(reads.listNamespaces).mockRejectedValue(new Error("socket closed"));
    expect(await runPlan(reads, "/n.db", "c", { call: "listNamespaces" })).toEqual({ ok: false, error: "socket closed" });
    // A null connection returns before the plan is looked at, so the count below stays at one,
    // from the rejected call above.
    expect(await runPlan(reads, "/n.db", null, { call: "listNamespaces" })).toEqual({ ok: false, error: "No I3X server is bound to this block." });
    expect(reads.listNamespaces).toHaveBeenCalledTimes(1);
  });
});

describe("row builders and the filter", () => {
  it("labels rows by display name or id, never showing a URI twice", () => {
    const [named, bare] = namespaceNodes([
      { uri: "urn:a", display_name: "Area", raw: {} },
      { uri: "urn:b", display_name: "", raw: {} },
    ]);
    // With no display name the URI moves up to be the label and the sublabel stays empty.
    expect([named!.label, named!.sublabel, bare!.label, bare!.sublabel]).toEqual(["Area", "urn:a", "urn:b", ""]);
    const [versioned, plain] = objectTypeNodes([
      { element_id: "T1", display_name: "Pump", namespace_uri: "", version: "2.1", schema: {}, raw: {} },
      { element_id: "T2", display_name: "", namespace_uri: "", schema: {}, raw: {} },
    ]);
    expect([versioned!.sublabel, plain!.label, plain!.sublabel, plain!.selectable]).toEqual(["v2.1", "T2", "", false]);
    expect([object("p1").key, object("p1").sublabel, object("p1").selectable]).toEqual(["object:p1", "T", true]);
  });

  it("matches label, id or sublabel in any case, trimmed", () => {
    // Each of the first three rows matches in a different field: x1 by its label, PUMP.2 by its
    // id, v by its sublabel. Motor matches in none.
    const rows = [object("x1", "pump-101"), { ...object("PUMP.2", "Two") }, { ...object("v", "Valve"), sublabel: "PumpHouse" }, object("m", "Motor")];
    expect(filterTreeNodes(rows, "  PUMP ").map((row) => row.id)).toEqual(["x1", "PUMP.2", "v"]);
    // toBe checks identity: a blank query gives back the same array, not a copy.
    expect(filterTreeNodes(rows, "   ")).toBe(rows);
  });
});

describe("tree state", () => {
  it("drops the branches of rows a reload no longer has, and keeps the rest", () => {
    // The reload keeps only b. Walking down from a reaches a1 and then a2, so the levels and
    // expanded flags of the whole branch go, while b's level is untouched.
    const before = state({ [I3X_ROOT_LEVEL_KEY]: [object("a"), object("b")], "object:a": [object("a1")], "object:a1": [object("a2")], "object:b": [object("b1")] }, ["object:a", "object:a1", "object:b"]);
    const after = applyLevelResult(before, I3X_ROOT_LEVEL_KEY, { ok: true, nodes: [object("b")] });
    expect([...after.levels.keys()]).toEqual([I3X_ROOT_LEVEL_KEY, "object:b"]);
    expect([...after.expanded]).toEqual(["object:b"]);
  });

  it("shows only the error of a failed reload and keeps the levels below, so a later good read opens them at once", () => {
    const before = state({ [I3X_ROOT_LEVEL_KEY]: [object("a")], "object:a": [object("a1")] }, ["object:a"]);
    // The failed read empties the root's rows but does not count them as removed, so the level
    // under a survives.
    const failed = applyLevelResult(before, I3X_ROOT_LEVEL_KEY, { ok: false, error: "HTTP 500" });
    expect(failed.levels.get(I3X_ROOT_LEVEL_KEY)).toEqual({ nodes: [], loading: false, error: "HTTP 500" });
    // The rows before this read are the empty list the failure left, so nothing counts as gone and
    // a finds its old level again.
    const back = applyLevelResult(failed, I3X_ROOT_LEVEL_KEY, { ok: true, nodes: [object("a")] });
    expect(back.levels.get("object:a")?.nodes).toEqual([object("a1")]);
    // The level under a is loaded and holds no error, so it needs no new read.
    expect(pendingChildTargets(back, I3X_ROOT_LEVEL_KEY)).toEqual([]);
  });

  it("refreshes the root and the loaded expanded rows, keeping rows on screen and unloaded keys expanded", () => {
    // No loaded level lists "object:gone", so there is no row to plan a read from; it is left out
    // of the targets but stays expanded.
    const tree = state({ [I3X_ROOT_LEVEL_KEY]: [object("a")], "object:a": [object("a1")] }, ["object:a", "object:gone"]);
    expect(refreshTargets(tree).map((target) => target.levelKey)).toEqual([I3X_ROOT_LEVEL_KEY, "object:a"]);
    const refreshing = beginRefresh(tree);
    expect(refreshing.levels.get("object:a")).toEqual({ nodes: [object("a1")], loading: true, error: null });
    expect(refreshing.expanded).toEqual(tree.expanded);
  });

  it("ends a walk through a cycle without the start key", () => {
    // The walk goes from a to b, and b lists a again. The start key counts as seen from the
    // outset, so a is neither reported nor walked twice.
    const cyclic = state({ "object:a": [object("b")], "object:b": [object("a"), object("c")] }, []);
    expect(collectSubtreeKeys(cyclic.levels, "object:a")).toEqual(["object:b", "object:c"]);
  });

  it("reopens kept branches level by level after the broken state", () => {
    // Both a and a1 stay expanded although every level is dropped.
    const broken = onEnterBrokenState(state({ [I3X_ROOT_LEVEL_KEY]: [object("a")], "object:a": [object("a1")] }, ["object:a", "object:a1"]));
    expect(broken.levels.size).toBe(0);
    const root = applyLevelResult(broken, I3X_ROOT_LEVEL_KEY, { ok: true, nodes: [object("a")] });
    // Only a is due now: a1 is not a row of the root level, so its turn comes once a's own level
    // has been read.
    expect(pendingChildTargets(root, I3X_ROOT_LEVEL_KEY)).toEqual([{ levelKey: "object:a", node: object("a") }]);
    expect(emptyTreeState().expanded.size).toBe(0);
  });
});

describe("tree pane width", () => {
  // 159.6 rounds up to the lower bound, 600 is cut to the upper one, and values that are no finite
  // number give the default.
  it.each([
    [159.6, 160],
    [600, 560],
    [250.4, 250],
    [undefined, 240],
    [Number.NaN, 240],
  ])("stored %s draws at %s", (stored, drawn) => expect(resolveTreePaneWidth(stored)).toBe(drawn));
  // At zoom 2 the 100 screen pixels are 50 page units, so 240 becomes 290. Zoom 0 and NaN count as
  // 1 and give 340.
  it.each([
    [2, 290],
    [0, 340],
    [Number.NaN, 340],
    [1, 340],
  ])("100 screen pixels at zoom %s give %s", (zoom, width) => expect(nextTreePaneWidth(240, 100, zoom)).toBe(width));
  it("never leaves the bounds", () => expect([nextTreePaneWidth(240, -5000, 1), nextTreePaneWidth(240, 5000, 1)]).toEqual([160, 560]));
});
