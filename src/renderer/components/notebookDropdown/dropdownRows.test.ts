/*
 * Checks which rows the list shows for each listing state and how much height it may take. Each
 * case overrides parts of a base state, a configured but empty folder, and compares the resulting
 * rows in order.
 */
import { describe, expect, it } from "vitest";
import { dropdownRows, listMaxHeight, type DropdownListState } from "./dropdownRows";

const entry = (name: string) => ({ filePath: `/store/${name}.db`, filename: `${name}.db`, displayName: name });
const base: DropdownListState = { loading: false, error: null, storagePath: "/store", notebooks: [], activeNotebookPath: null };
/**
 * Message rows are reduced to their text and the others to their kind, so one list of strings
 * checks order and wording together.
 */
const kinds = (state: Partial<DropdownListState>) => dropdownRows({ ...base, ...state }).map((row) => (row.kind === "message" ? row.text : row.kind));

describe("dropdownRows", () => {
  it.each<[string, Partial<DropdownListState>, string[]]>([
    ["loading, even after an earlier listing", { loading: true, notebooks: [entry("a")] }, ["Loading…"]],
    ["no storage folder", { storagePath: null }, ["Storage location not configured. Open Settings to set one."]],
    ["an empty folder: the create row without a separator", {}, ["No notebooks in this folder", "create"]],
    ["notebooks", { notebooks: [entry("a"), entry("b")] }, ["notebook", "notebook", "separator", "create"]],
    ["a failed listing hides old entries but keeps the create row", { error: "denied", notebooks: [entry("a")] }, ["denied", "separator", "create"]],
  ])("%s", (_label, state, expected) => {
    expect(kinds(state)).toEqual(expected);
  });

  it("highlights the open notebook", () => {
    const rows = dropdownRows({ ...base, notebooks: [entry("a"), entry("b")], activeNotebookPath: "/store/b.db" });
    expect(rows.filter((row) => row.kind === "notebook" && row.active)).toHaveLength(1);
  });
});

// The first case is 800 - 100 - 12 = 688. The other two come to -2 and -7 and are raised to 0.
it.each([
  [800, 100, 688],
  [800, 790, 0],
  [800, 795, 0],
])("a window %d high below a button ending at %d leaves %d", (inner, bottom, height) => {
  expect(listMaxHeight(inner, bottom)).toBe(height);
});
