/*
 * Checks which of two drags a press on a block's handle starts, with one spy in the group
 * starter's place and another as the block's own drag. Each case sets the selection store, presses
 * block "a", and expects exactly one spy to run.
 */
import type { MouseEvent as ReactMouseEvent } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setGroupDragStarter } from "../../stores/canvas";
import { usePageSelectionStore } from "../../stores/selection";
import { handleDragHandleMouseDown } from "./frameHandlers";

const press = () => ({ button: 0, clientX: 5, clientY: 6, stopPropagation: vi.fn(), preventDefault: vi.fn() }) as unknown as ReactMouseEvent;

// The starter is registered outside the test, so it is cleared here; otherwise one case's spy
// would still be registered for the next.
afterEach(() => setGroupDragStarter(null));

describe("handleDragHandleMouseDown", () => {
  it.each<[string, string[], "group" | "own"]>([
    ["the only selected block drags itself", ["a"], "own"],
    ["one of two selected blocks drags the whole selection", ["a", "b"], "group"],
    ["an unselected block while others are selected drags itself", ["b", "c"], "own"],
  ])("%s", (_name, selected, expected) => {
    usePageSelectionStore.setState({ selectedBlockIds: new Set(selected) });
    const group = vi.fn();
    const own = vi.fn();
    setGroupDragStarter(group);
    handleDragHandleMouseDown(press(), "a", "/n.db", own);
    expect(group.mock.calls.length).toBe(expected === "group" ? 1 : 0);
    expect(own.mock.calls.length).toBe(expected === "own" ? 1 : 0);
    // The group starter gets the pressed block as primary and the press coordinates unchanged.
    if (expected === "group") expect(group).toHaveBeenCalledWith({ notebookPath: "/n.db", primaryBlockId: "a", clientX: 5, clientY: 6 });
  });
});
