// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useDbSchemaStore } from "../../../stores/connections";
import type { SchemaFetchState } from "../../../stores/connections/dbSchemaStore";
import { mountTestRoot, unmountTestRoot } from "../../../testing/testRoot";
import { SchemaPanel } from "./SchemaPanel";

const CONNECTION = "c1";
let container: HTMLDivElement;
let root: Root;
/**
 * Stands in for the store's own fetch action, so the tests count requests without any being made.
 */
let fetchSchema: ReturnType<typeof vi.fn>;
/**
 * Taken when the module loads, before a test has replaced the state or the fetch action, so it can
 * restore both.
 */
const initial = useDbSchemaStore.getState();

/**
 * Replaces the whole map of entries; undefined leaves it empty, as if nothing had been fetched for
 * the connection. Running inside `act` lets the panel's effects finish before the next assertion.
 */
const put = (state: SchemaFetchState | undefined) =>
  act(() => useDbSchemaStore.setState({ fetchStateByConnection: state === undefined ? {} : { [CONNECTION]: state } }));
/**
 * Returns the insert spy, so a test that doesn't pass its own can still check what was inserted.
 */
const show = (onInsertSql = vi.fn()) => {
  act(() => root.render(<SchemaPanel connectionId={CONNECTION} notebookPath="/n.db" onInsertSql={onInsertSql} onClose={() => undefined} />));
  return onInsertSql;
};
const table = (schema_name: string | null, name: string, columns: Array<{ name: string; type: string; not_null: boolean }> = []) => ({ schema_name, name, kind: "table" as const, columns });
/**
 * Stamped with the present second, so the footer reads "just now" as long as the test looks within
 * five seconds.
 */
const loaded = (tables: ReturnType<typeof table>[]): SchemaFetchState => ({ kind: "loaded", schema: { tables, fetched_at: Math.floor(Date.now() / 1000) } });
const text = () => container.textContent ?? "";

beforeEach(() => {
  ({ container, root } = mountTestRoot());
  // Resolves without touching the store: the entry changes only when a test calls `put`, which
  // lets a test play out each step of a fetch by hand.
  fetchSchema = vi.fn(async () => undefined);
  useDbSchemaStore.setState({ fetchStateByConnection: {}, fetchSchema: fetchSchema as never });
});
afterEach(() => {
  unmountTestRoot({ container, root });
  // With `true` the snapshot replaces the state instead of being merged into it, which also puts
  // the real fetch action back. The panel is unmounted first, so it doesn't react to this change.
  useDbSchemaStore.setState(initial, true);
});

describe("when the schema panel fetches", () => {
  // A failure left from earlier is tried again on showing, whereas a fetch in flight or a loaded
  // schema is left alone.
  it.each([
    ["nothing fetched yet", undefined, 1],
    ["a failed fetch", { kind: "error", message: "down" } as const, 1],
    ["a fetch in flight", { kind: "loading" } as const, 0],
    ["a loaded schema", loaded([]), 0],
  ])("on showing with %s: %i fetches, without force", (_name, state, fetches) => {
    put(state);
    show();
    expect(fetchSchema).toHaveBeenCalledTimes(fetches);
    if (fetches > 0) expect(fetchSchema).toHaveBeenCalledWith("/n.db", CONNECTION, false);
  });

  it("fetches again when its entry is dropped while it is shown, but leaves a later failure to Retry", () => {
    put(loaded([]));
    show();
    // Dropping the entry is the only change here, and the single fetch counted next comes from it,
    // as showing a loaded schema made none.
    put(undefined);
    expect(fetchSchema).toHaveBeenCalledTimes(1);
    // The entry goes from absent to failed, which runs the panel's effect again. The count must
    // stay at 1, or a failing connection would be asked over and over.
    put({ kind: "error", message: "password authentication failed" });
    expect(fetchSchema).toHaveBeenCalledTimes(1);
    expect(text()).toContain("password authentication failed");
    act(() => container.querySelector<HTMLButtonElement>(".dbq-schema-failure button")!.click());
    // Retry passes true for force, unlike the panel's own fetches.
    expect(fetchSchema).toHaveBeenLastCalledWith("/n.db", CONNECTION, true);
  });
});

describe("the schema tree", () => {
  it("lists one schema's tables flat, opens a table's columns on a click and inserts its SELECT on a double-click", () => {
    put(loaded([table("main", "users", [{ name: "id", type: "INTEGER", not_null: true }, { name: "note", type: "TEXT", not_null: false }]), table("main", "empty")]));
    const insert = show();
    // Both tables are in "main", so no group header is drawn and the rows are there without
    // opening anything.
    expect(container.querySelectorAll(".dbq-schema-group")).toHaveLength(0);
    const users = container.querySelector<HTMLElement>('[role="treeitem"]')!;
    act(() => users.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
    expect([...container.querySelectorAll(".dbq-schema-column")].map((row) => row.textContent)).toEqual(["id: INTEGER NOT NULL", "note: TEXT"]);
    // A real double-click sends a click with detail 1, a click with detail 2, then dblclick. The
    // second click must not close what the first opened, which the two columns still shown below
    // confirm.
    act(() => users.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 })));
    act(() => users.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(insert).toHaveBeenCalledWith('SELECT * FROM "users"');
    expect(container.querySelectorAll(".dbq-schema-column")).toHaveLength(2);
    // The second tree item is the table without columns; its open row shows a note in place of a
    // list.
    act(() => container.querySelectorAll<HTMLElement>('[role="treeitem"]')[1]!.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
    expect(text()).toContain("No columns.");
    expect(text()).toContain("Schema loaded just now");
  });

  it("groups several schemas, the nameless one first as (default), and inserts unqualified from it", () => {
    put(loaded([table("main", "a"), table(null, "loose")]));
    const insert = show();
    const groups = [...container.querySelectorAll<HTMLButtonElement>(".dbq-schema-group")];
    expect(groups.map((group) => group.textContent)).toEqual(["(default) (1)", "main (1)"]);
    // Groups start collapsed, so the first one has to be opened before its table is in the
    // document to be double-clicked.
    act(() => groups[0]!.click());
    act(() => container.querySelector('[role="treeitem"]')!.dispatchEvent(new MouseEvent("dblclick", { bubbles: true })));
    expect(insert).toHaveBeenCalledWith('SELECT * FROM "loose"');
  });

  it("says when a database has no tables", () => {
    put(loaded([]));
    show();
    expect(text()).toContain("No tables in this database.");
  });
});
