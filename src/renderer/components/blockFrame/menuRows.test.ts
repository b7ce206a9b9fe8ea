/*
 * Checks the submenu builders and the paste plan as plain data, without rendering a menu. Rows are
 * compared by label, with disabled ones in parentheses, and a click is simulated by calling a
 * row's onClick. The Z-Order and Align cases run the real geometry planners on small sets of
 * blocks, so they also depend on how those planners decide that nothing would change. The last
 * case passes a submenu through buildStandardMenu to check the joined result.
 */
import { describe, expect, it, vi } from "vitest";
import { box, container } from "../../../shared/geometry/geometryFixtures";
import { buildStandardMenu } from "./menuAssembly";
import { alignSubmenu, buildSpellingItems, planPastedStyle, stylingSubmenu, zOrderSubmenu } from "./menuRows";

/**
 * Parentheses mark a disabled row, so one string comparison covers wording, order and enabled
 * state together.
 */
const labels = (rows: { label: string; disabled?: boolean }[]) => rows.map((row) => (row.disabled ? `(${row.label})` : row.label));

describe("spelling rows", () => {
  it("offers each suggestion then Add to Dictionary, or says there are none", () => {
    const onReplace = vi.fn();
    const rows = buildSpellingItems({ suggestions: ["there", "three"], onReplace, onAddToDictionary: () => undefined });
    expect(labels(rows)).toEqual(["there", "three", "Add to Dictionary"]);
    // The second row must pass its own word, which shows that each handler is bound to its
    // suggestion and not to the list.
    rows[1]!.onClick!();
    expect(onReplace).toHaveBeenCalledWith("three");
    expect(labels(buildSpellingItems({ suggestions: [], onReplace, onAddToDictionary: () => undefined }))).toEqual(["(No spelling suggestions)", "Add to Dictionary"]);
  });
});

describe("the Z-Order submenu", () => {
  it("disables what would not change the order and applies the plan taken when drawn", () => {
    // Block b is already on top at 2000 against 1000, so both upward moves have no plan and their
    // rows come out disabled.
    const blocks = [box("a", { z_index: 1000 }), box("b", { z_index: 2000 })];
    const apply = vi.fn();
    const row = zOrderSubmenu(blocks, new Set(["b"]), apply);
    expect(labels(row.submenu!)).toEqual(["(Bring to Front)", "(Bring Forward)", "Send Backward", "Send to Back"]);
    // Index 3 is "Send to Back". The updates were worked out when the submenu was built, so the
    // click only hands them to apply.
    row.submenu![3]!.onClick!();
    // Only the relation is checked, not an exact number: b must end below a, which sits at 1000.
    expect(apply.mock.calls[0]![0].find((update: { blockId: string }) => update.blockId === "b").newZ).toBeLessThan(1000);
  });

  it("Send to Back over two containers never puts a member behind its own container", () => {
    // The free block at 1000 lies below both containers. Putting the members under everything
    // would take them below 1000, and so behind their containers at 5000 and 6000, which is what
    // this case rules out.
    const blocks = [
      container("c1", { z_index: 5000 }),
      container("c2", { x: 500, z_index: 6000 }),
      box("m1", { parent_id: "c1", z_index: 7000 }),
      box("m2", { parent_id: "c2", z_index: 8000 }),
      box("free", { y: 900, z_index: 1000 }),
    ];
    const apply = vi.fn();
    zOrderSubmenu(blocks, new Set(["m1", "m2"]), apply).submenu![3]!.onClick!();
    // Starts from the stored values and then lays the updates over them, since a block the plan
    // leaves out keeps its z_index. Comparing the updates alone would miss a container that did
    // not move.
    const finalZ = new Map(blocks.map((b) => [b.id, b.z_index]));
    for (const update of apply.mock.calls[0]![0] as { blockId: string; newZ: number }[]) finalZ.set(update.blockId, update.newZ);
    expect(finalZ.get("m1")!).toBeGreaterThanOrEqual(finalZ.get("c1")!);
    expect(finalZ.get("m2")!).toBeGreaterThanOrEqual(finalZ.get("c2")!);
  });
});

describe("the Align submenu", () => {
  // The left edges step by 150 and then by 750, so spreading the three evenly has something to
  // change. With even spacing the distribute row would have no plan and the third case would fail.
  const three = [box("a", { x: 0 }), box("b", { x: 150, y: 100 }), box("c", { x: 900, y: 200 })];
  it.each<[string, string[], string[]]>([
    ["one block aligns nothing", ["a"], ["(Align Left)", "(Distribute Horizontally)"]],
    ["two blocks align but do not distribute", ["a", "b"], ["Align Left", "(Distribute Horizontally)"]],
    ["three unevenly spaced blocks distribute", ["a", "b", "c"], ["Align Left", "Distribute Horizontally"]],
  ])("%s", (_name, ids, expected) => {
    // The empty map means no rendered sizes are supplied for the blocks.
    const rows = labels(alignSubmenu(three, new Set(ids), new Map(), () => undefined).submenu!);
    for (const label of expected) expect(rows).toContain(label);
    // Index 6 is the separator, which pins six align rows ahead of the distribute rows. Adding an
    // align operation shifts it.
    expect(rows[6]).toBe("");
  });
});

describe("pasting a style", () => {
  // The label stands beside the style so the cases can show that a paste touches container_style
  // and leaves other content alone.
  const styled = { content: { label: "x", container_style: { border_width: 2, corner_radius: 4 } } };
  // Columns are the name, the target block, the copied style and the expected plan. The
  // reordered-keys case matters because styles are compared as JSON text, so it passes only if
  // stripUndefinedFields brings both to the same key order.
  it.each<[string, { content: unknown } | undefined, object | undefined, ReturnType<typeof planPastedStyle>]>([
    ["a vanished block: nothing", undefined, { border_width: 1 }, null],
    ["the same style in another order: nothing", styled, { corner_radius: 4, border_width: 2 }, null],
    ["nothing copied clears the own style and keeps the rest", styled, undefined, { content: { label: "x" }, previousStyle: styled.content.container_style, newStyle: undefined }],
    ["an empty style on a block without one: nothing", { content: { label: "y" } }, {}, null],
    ["a new style is set", { content: { label: "y" } }, { shadow_depth: "lg" }, { content: { label: "y", container_style: { shadow_depth: "lg" } }, previousStyle: undefined, newStyle: { shadow_depth: "lg" } }],
  ])("%s", (_name, block, pasted, expected) => {
    // toEqual treats a key holding undefined like a missing one, so these cases do not tell a
    // cleared container_style from one left present as undefined.
    expect(planPastedStyle(block, pasted as never)).toEqual(expected);
  });
});

describe("a block's menu", () => {
  it("joins the shared rows in the standard order", () => {
    const noop = () => undefined;
    // The groups are given with delete first on purpose: the expected order has to come from the
    // standard list, not from the keys of this object.
    const rows = buildStandardMenu({
      delete: [{ label: "Delete" }],
      appearance: [stylingSubmenu({ copyStyling: noop, pasteStyling: noop, requestNotebookPromote: noop, requestGlobalPromote: noop })],
      copy: [{ label: "Copy" }, { label: "Duplicate" }],
    });
    expect(rows.map((row) => row.label)).toEqual(["Styling", "", "Copy", "Duplicate", "", "Delete"]);
    expect(rows[0]!.submenu!.map((row) => row.label)).toEqual(["Copy styling", "Paste styling", "Save styling as notebook default", "Save as global default"]);
  });
});
