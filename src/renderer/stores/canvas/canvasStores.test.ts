// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useConnectorSelectionStore } from "../selection";
import {
  clearEmptySurfaceSelection,
  registerScreenToPage,
  screenToPageNow,
  setConnectionDragStarter,
  startConnectionDrag,
  useActiveBlockStore,
  useScrollFocusStore,
} from ".";
import { createToolStore, STORAGE_KEYS } from "./toolStore";

describe("active block and scroll focus", () => {
  // The stores are shared by the whole module, so a selection or focus left by one test would
  // otherwise be the starting state of the next.
  beforeEach(() => {
    useConnectorSelectionStore.getState().selectConnector(null);
    useActiveBlockStore.setState({ activeBlockId: null });
    useScrollFocusStore.setState({ focusedBlockId: null });
  });

  it("activating a block releases the connector selection; releasing the block leaves it", () => {
    useConnectorSelectionStore.getState().selectConnector("c1");
    // Setting null is a release, not an activation, so "c1" has to survive it; only the call with
    // "b1" below may clear the connector.
    useActiveBlockStore.getState().setActiveBlock(null);
    expect(useConnectorSelectionStore.getState().selectedConnectorId).toBe("c1");
    useActiveBlockStore.getState().setActiveBlock("b1");
    expect(useConnectorSelectionStore.getState().selectedConnectorId).toBeNull();
    expect(useActiveBlockStore.getState().activeBlockId).toBe("b1");
  });

  it("unregistering the focused block's element clears the focus; another block's leaves it", () => {
    const store = useScrollFocusStore.getState();
    store.registerTarget("a", document.createElement("div"));
    store.registerTarget("b", document.createElement("div"));
    store.setScrollFocus("a");
    // "b" goes first, while "a" holds the focus, to show that removing an element affects the
    // focus only when its own block has it.
    store.unregisterTarget("b");
    expect(useScrollFocusStore.getState().focusedBlockId).toBe("a");
    expect(store.getTargetEl("b")).toBeNull();
    store.unregisterTarget("a");
    expect(useScrollFocusStore.getState().focusedBlockId).toBeNull();
  });

  it("writes only when the focus changes", () => {
    const listener = vi.fn();
    const unsubscribe = useScrollFocusStore.subscribe(listener);
    // Of the three calls, this one clears a focus that is already null and the last one sets the
    // "a" already there. Only the middle call changes anything, hence one notification.
    useScrollFocusStore.getState().clearScrollFocus();
    useScrollFocusStore.getState().setScrollFocus("a");
    useScrollFocusStore.getState().setScrollFocus("a");
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("an empty-surface click lets go of the connector, the active block and the scroll focus", () => {
    // The block is activated before the connector is selected, since activating a block releases
    // the connector and the reverse order would leave nothing for the click to clear.
    useActiveBlockStore.getState().setActiveBlock("b1");
    useConnectorSelectionStore.getState().selectConnector("c1");
    useScrollFocusStore.getState().setScrollFocus("b1");
    clearEmptySurfaceSelection();
    expect([
      useConnectorSelectionStore.getState().selectedConnectorId,
      useActiveBlockStore.getState().activeBlockId,
      useScrollFocusStore.getState().focusedBlockId,
    ]).toEqual([null, null, null]);
  });
});

describe("screen-to-page slot and gesture starters", () => {
  it("converts nothing before a canvas registers, then with the canvas's converter", () => {
    // Has to run before any converter is registered in this module: the slot is never emptied
    // again, so null for this reason can be seen only once.
    expect(screenToPageNow(300, 180)).toBeNull();
    const viewport = { x: 100, y: 50, zoom: 2 };
    const canvas = { left: 200, top: 80 };
    registerScreenToPage((cx, cy) => ({ x: viewport.x + (cx - canvas.left) / viewport.zoom, y: viewport.y + (cy - canvas.top) / viewport.zoom }));
    // Worked through: x is 100 + (300 - 200) / 2 = 150, and y is 50 + (180 - 80) / 2 = 100.
    expect(screenToPageNow(300, 180)).toEqual({ x: 150, y: 100 });
    // A registered converter may itself answer null, and the caller sees the same result as with
    // no converter.
    registerScreenToPage(() => null);
    expect(screenToPageNow(300, 180)).toBeNull();
  });

  // The same start is made three times: with the slot empty, filled and emptied again. The single
  // recorded call is the middle one, with the options passed on unchanged.
  it("a start with no canvas mounted does nothing; with one it reaches the canvas", () => {
    const options = { kind: "create", notebookPath: "/n", sourceBlockId: "b", sourceSide: "left", clientX: 1, clientY: 2 } as const;
    expect(() => startConnectionDrag(options)).not.toThrow();
    const starter = vi.fn();
    setConnectionDragStarter(starter);
    startConnectionDrag(options);
    setConnectionDragStarter(null);
    startConnectionDrag(options);
    expect(starter.mock.calls).toEqual([[options]]);
  });
});

/**
 * An in-memory Storage over a Map. A missing key gives null, as in the browser, and length is a
 * getter so that it follows later writes.
 */
function storageWith(entries: Record<string, string>): Storage {
  const map = new Map(Object.entries(entries));
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
    key: () => null,
    get length() {
      return map.size;
    },
  };
}

describe("tool store", () => {
  // Each row gives a name, the stored text and the expected settings. Values are stored as JSON,
  // so a colour carries its own quotes inside the string, while a weight is a bare number: "4"
  // reads as 4, but '"4"' is text and falls back to 2. A five-digit colour is refused too.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ["nothing stored", {}, { strokeColor: "#2563eb", fillColor: "transparent", strokeWeight: 2, strokeStyle: "solid" }],
    [
      "valid values in either case",
      { [STORAGE_KEYS.strokeColor]: '"#ABCdef"', [STORAGE_KEYS.fillColor]: '"#000000"', [STORAGE_KEYS.strokeWeight]: "4", [STORAGE_KEYS.strokeStyle]: '"dotted"' },
      { strokeColor: "#ABCdef", fillColor: "#000000", strokeWeight: 4, strokeStyle: "dotted" },
    ],
    [
      "a weight of 3, an unknown style and text that is not JSON fall back one by one",
      { [STORAGE_KEYS.strokeColor]: "#2563eb", [STORAGE_KEYS.fillColor]: '"transparent"', [STORAGE_KEYS.strokeWeight]: "3", [STORAGE_KEYS.strokeStyle]: '"wavy"' },
      { strokeColor: "#2563eb", fillColor: "transparent", strokeWeight: 2, strokeStyle: "solid" },
    ],
    ["a weight stored as text", { [STORAGE_KEYS.strokeWeight]: '"4"', [STORAGE_KEYS.fillColor]: '"#12345"' }, { strokeWeight: 2, fillColor: "transparent" }],
  ])("reads back %s", (_name, stored, expected) => {
    // The settings are read while the store is being created, and toMatchObject compares only the
    // fields a row names.
    expect(createToolStore(storageWith(stored)).getState()).toMatchObject(expected);
  });

  it("writes each setting's JSON text before setting it", () => {
    const storage = storageWith({});
    const store = createToolStore(storage);
    store.getState().setStrokeColor("#dc2626");
    store.getState().setStrokeWeight(4);
    expect([storage.getItem(STORAGE_KEYS.strokeColor), storage.getItem(STORAGE_KEYS.strokeWeight)]).toEqual(['"#dc2626"', "4"]);
    // A second store over the same storage stands in for a reload and must start with what the
    // first one wrote.
    expect(createToolStore(storage).getState()).toMatchObject({ strokeColor: "#dc2626", strokeWeight: 4 });
  });

  it("never locks Select, and picking any tool releases the lock and the armed library shape", () => {
    // With null in place of a storage, the store still works and starts from its defaults.
    const store = createToolStore(null);
    store.getState().setToolLocked(true);
    expect(store.getState().toolLocked).toBe(false);
    // Arming a library shape also switches the active tool to "path", which, unlike the starting
    // tool, accepts the lock.
    store.getState().setLibraryShapeTool("cylinder");
    store.getState().setToolLocked(true);
    expect(store.getState()).toMatchObject({ activeTool: "path", activeLibraryShape: "cylinder", toolLocked: true });
    // One pick has to undo both: the armed shape returns to null and the lock to false.
    store.getState().setActiveTool("rect");
    expect(store.getState()).toMatchObject({ activeTool: "rect", activeLibraryShape: null, toolLocked: false });
  });
});

describe("acquiring the scroll focus", () => {
  // The test DOM does no layout, so its elements have no real heights; the two that decide whether
  // a block can scroll are defined by hand on the element.
  function scrollable(blockId: string, content: number, view: number): void {
    const element = document.createElement("div");
    Object.defineProperty(element, "scrollHeight", { value: content });
    Object.defineProperty(element, "clientHeight", { value: view });
    useScrollFocusStore.getState().registerTarget(blockId, element);
  }

  it("a press in a block that can scroll takes the focus; one that cannot clears it, whoever held it", async () => {
    const { acquireScrollFocusIfScrollable } = await import("../../components/canvas/scrollFocus");
    scrollable("long", 500, 200);
    scrollable("short", 100, 200);
    // 500 of content in a view of 200 overflows, so "long" takes the focus. "short" has 100 in
    // 200, cannot scroll, and clears the focus although "long" held it.
    acquireScrollFocusIfScrollable("long");
    expect(useScrollFocusStore.getState().focusedBlockId).toBe("long");
    acquireScrollFocusIfScrollable("short");
    expect(useScrollFocusStore.getState().focusedBlockId).toBeNull();
    // The focus is already null at this point; the check is that a block without a registered
    // element does not acquire it.
    acquireScrollFocusIfScrollable("unregistered");
    expect(useScrollFocusStore.getState().focusedBlockId).toBeNull();
  });
});
