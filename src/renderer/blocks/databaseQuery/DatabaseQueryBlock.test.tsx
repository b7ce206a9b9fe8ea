// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../../shared/schemas";
import { useActiveBlockStore } from "../../stores/canvas";
import { useDbConnectionStore } from "../../stores/connections";
import { SAVE_MAX_WAIT_MS, usePageStore } from "../../stores/pageStore";
import { makeBlock, makePage } from "../../stores/pageStore/fakePageBridge";
import { fireMouse, mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { DatabaseQueryBlock } from "./DatabaseQueryBlock";
import { SQL_AUTOSAVE_DEBOUNCE_MS } from "./queryContent";

const CONNECTION = "00000000-0000-4000-8000-0000000000c1";
let container: HTMLDivElement;
let root: Root;
/**
 * Starts as a no-op so that the cleanup can call it even when a test stops before show has
 * subscribed.
 */
let stopDrawing = () => undefined as void;
let runQuery: ReturnType<typeof vi.fn>;

/** Shows one query block from the page store, redrawn whenever its row changes, as the canvas does. */
function show(content: Record<string, unknown>): () => Record<string, unknown> {
  const page = makePage();
  const query = makeBlock(page.id, { id: "query", block_type: "database_query", w: 760, h: 520, content: { connection_id: CONNECTION, sql: "", row_cap: 1000, ...content } });
  usePageStore.setState({ page, blocks: [query], pageNotebookPath: "/n.db" });
  const draw = () => {
    const block = usePageStore.getState().blocks[0] as Block | undefined;
    root.render(block === undefined ? null : <DatabaseQueryBlock block={block} notebookPath="/n.db" />);
  };
  // Subscribed before the first draw, so a store write made during that draw already leads to a
  // redraw.
  stopDrawing = usePageStore.subscribe(draw);
  act(draw);
  // Returns a reader, not a snapshot: each call looks at the store again, and gives an empty
  // object once the block is gone.
  return () => (usePageStore.getState().blocks[0]?.content ?? {}) as Record<string, unknown>;
}

const field = () => container.querySelector<HTMLTextAreaElement>(".dbq-sql")!;
function type(text: string): void {
  act(() => {
    // React remembers the last value set through the element itself and ignores an input event
    // that brings no change. The prototype's setter goes around that record, so the event
    // dispatched next reaches onChange.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(field(), text);
    field().dispatchEvent(new Event("input", { bubbles: true }));
  });
}
function appended(attributes: Record<string, string>): HTMLElement {
  const element = document.createElement("div");
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return document.body.appendChild(element);
}
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The current content is spread first, so only the given fields differ, as when another writer
 * changes part of the block.
 */
const writeFromElsewhere = (fields: Record<string, unknown>) =>
  act(() => usePageStore.getState().updateBlockContent("/n.db", "query", { ...(usePageStore.getState().blocks[0]!.content as object), ...fields }));
const pressCtrlEnter = (target: EventTarget = window) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true, cancelable: true }));
  });

beforeEach(() => {
  // Installed before anything is mounted, so the timers the block starts are ones that wait can
  // move forward.
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  ({ container, root } = mountTestRoot());
  runQuery = vi.fn(async () => undefined);
  // The connection's record and the loaded notebook path must both match what show uses, or the
  // block would count its connection as deleted or still loading. The query function is a mock, so
  // no database is involved.
  useDbConnectionStore.setState({ connections: { [CONNECTION]: { id: CONNECTION, name: "Plant" } as never }, loadedNotebookPath: "/n.db", runQuery: runQuery as never });
});

afterEach(() => {
  // Unsubscribed before the root is unmounted and the store cleared; otherwise clearing the store
  // would draw into a root that no longer exists.
  stopDrawing();
  unmountTestRoot({ container, root });
  usePageStore.getState().clear();
  useActiveBlockStore.getState().setActiveBlock(null);
  document.querySelectorAll("[role=dialog], [contenteditable]").forEach((element) => element.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the SQL draft", () => {
  it("is saved after a pause in typing, and the echo of a save never takes back what was typed since", () => {
    const content = show({});
    type("SELECT 1");
    // Stops one millisecond short of the pause, so the two checks together place the save at 1000
    // ms after the last key.
    wait(999);
    expect(content().sql).toBe("");
    wait(1);
    expect(content().sql).toBe("SELECT 1");
    type("SELECT 12");
    wait(500);
    // Halfway through the second pause the store still holds the first save, while the field keeps
    // the longer text: the redraw caused by that save did not reset it.
    expect([field().value, content().sql]).toEqual(["SELECT 12", "SELECT 1"]);
    wait(500);
    expect(content().sql).toBe("SELECT 12");
  });

  it("typed without a pause, is handed on to be saved at the longest wait all the same, so a crash loses at most those seconds", () => {
    const content = show({});
    let typed = "SELECT ";
    for (let key = 0; key < 40; key++) {
      typed += String(key % 10);
      type(typed);
      wait(150);
    }
    // 6 s of keys 150 ms apart: the draft reached the page's writes twice, each time no older than the longest wait.
    const held = content().sql as string;
    // Each key adds one character and comes 150 ms after the last, so a save no older than the
    // longest wait lacks at most that wait divided by 150, rounded up, in characters.
    expect(held.length).toBeGreaterThanOrEqual(typed.length - Math.ceil(SAVE_MAX_WAIT_MS / 150));
    wait(SQL_AUTOSAVE_DEBOUNCE_MS);
    expect(content().sql).toBe(typed);
  });

  it("follows another writer's SQL and drops the older draft's pending save", () => {
    const content = show({ sql: "SELECT 1" });
    type("SELECT 2");
    writeFromElsewhere({ sql: "SELECT 3 -- from the agent" });
    expect(field().value).toBe("SELECT 3 -- from the agent");
    // Twice the typing pause, so a timer left over from "SELECT 2" would have fired by now and
    // overwritten the other writer's text.
    wait(2000);
    expect(content().sql).toBe("SELECT 3 -- from the agent");
  });

  it("is saved when the block goes away with a save pending, unless the block has left the page", () => {
    const content = show({});
    type("SELECT kept");
    // Only the view goes away here; the block's row stays in the store, so the pending draft still
    // has somewhere to be saved. No timer is advanced, which shows that unmounting itself saves.
    act(() => root.render(null));
    expect(content().sql).toBe("SELECT kept");

    act(() => root.render(<DatabaseQueryBlock block={usePageStore.getState().blocks[0]!} notebookPath="/n.db" />));
    type("SELECT lost");
    // Set up before the row is removed, because the removal unmounts the block at once and a
    // wrongful save would happen within that same update.
    const write = vi.spyOn(usePageStore.getState(), "updateBlockContent");
    act(() => usePageStore.setState({ blocks: [] }));
    expect(container.querySelector(".dbq")).toBeNull();
    expect(write).not.toHaveBeenCalled();
  });
});

describe("running", () => {
  it("saves the draft first and sends it untrimmed with the stored cap", async () => {
    const content = show({ row_cap: 25 });
    type("  SELECT 1\n");
    await act(async () => container.querySelector<HTMLButtonElement>(".dbq-run")!.click());
    // No time has been advanced since the typing, so it is the run that stored the draft, not the
    // autosave.
    expect(content().sql).toBe("  SELECT 1\n");
    expect(runQuery).toHaveBeenCalledWith("/n.db", "query", CONNECTION, "  SELECT 1\n", 25);
  });

  it.each([
    ["the page body", () => document.body, 1],
    ["editable text of another block", () => appended({ contenteditable: "true", tabindex: "0" }), 0],
    ["a button of an open dialog", () => appended({ role: "dialog", tabindex: "0" }), 0],
  ])("from the window's Ctrl+Enter with the focus on %s: %i run", async (_name, focusOn, runs) => {
    show({ sql: "DELETE FROM readings" });
    act(() => useActiveBlockStore.getState().setActiveBlock("query"));
    // Created only now, after the block is drawn, and focusable through its tabindex. The cleanup
    // finds these elements again by their role or contenteditable attribute.
    const target = focusOn();
    target.focus();
    await act(async () => pressCtrlEnter(target));
    expect(runQuery).toHaveBeenCalledTimes(runs);
  });

  it("ignores the window's shortcut while another block is the active one", async () => {
    show({ sql: "DELETE FROM readings" });
    act(() => useActiveBlockStore.getState().setActiveBlock("other"));
    await act(async () => pressCtrlEnter());
    expect(runQuery).not.toHaveBeenCalled();
  });
});

describe("the SQL pane splitter", () => {
  const splitter = () => container.querySelector(".dbq-splitter")!;
  // All three drags start from a height of 160. At zoom 2, 100 screen pixels are 50 page pixels,
  // giving 210; 160 + 900 is held at 600; 160.4 is rounded to 160.
  it.each([
    ["100 screen pixels at zoom 2", 2, 100, 210],
    ["far past the bound", 1, 900, 600],
    ["to a fraction", 1, 0.4, 160],
  ])("a drag of %s stores the clamped, rounded height", (_name, zoom, dy, stored) => {
    const content = show({});
    act(() => usePageStore.setState({ viewportZoom: zoom }));
    fireMouse(splitter(), "mousedown", 10, 100);
    fireMouse(window, "mousemove", 10, 100 + dy);
    fireMouse(window, "mouseup", 10, 100 + dy);
    expect(content().sql_pane_height_px).toBe(stored);
  });

  // The field must stay absent, not be filled with the default height, so a mere click leaves the
  // block's content as it was.
  it("stores nothing for a press without a move", () => {
    const content = show({});
    fireMouse(splitter(), "mousedown", 10, 100);
    fireMouse(window, "mouseup", 10, 100);
    expect(content()).not.toHaveProperty("sql_pane_height_px");
  });
});
