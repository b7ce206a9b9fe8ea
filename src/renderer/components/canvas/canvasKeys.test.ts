// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useScrollFocusStore, useToolStore } from "../../stores/canvas";
import { useConnectorSelectionStore, usePageSelectionStore } from "../../stores/selection";
import { usePageStore } from "../../stores/pageStore";
import { activateFocusedBlock, deleteKeyTarget, handleDeleteKey, handleScrollFocusEscape, handleSelectAllKey, handleToolAndEscapeKeys, zoomFactorForKey } from "./canvasKeys";
import { createSpacePanTracker } from "./spacePanTracker";

/**
 * Hands one keydown to the two handlers in turn, with an Escape the first one cancels going no
 * further. The event is never dispatched, so it has no target and only the document's focus can
 * tell where the typing goes. Without `cancelable`, preventDefault would do nothing and the check
 * below would always pass.
 */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, cancelable: true, ...init });
  handleScrollFocusEscape(event);
  if (!event.defaultPrevented || key !== "Escape") handleToolAndEscapeKeys(event);
  return event;
}

/**
 * Reads the stores afresh at each call, so a test can compare before and after; toMatchObject lets
 * a case name only the fields it is about.
 */
const state = () => ({
  tool: useToolStore.getState().activeTool,
  locked: useToolStore.getState().toolLocked,
  scrollFocus: useScrollFocusStore.getState().focusedBlockId,
  connector: useConnectorSelectionStore.getState().selectedConnectorId,
  selected: usePageSelectionStore.getState().selectedBlockIds.size,
});

describe("canvas keys", () => {
  // The stores outlive a test, so each of the four kinds of state an Escape can clear is put back
  // here.
  beforeEach(() => {
    useToolStore.getState().setActiveTool("select");
    useScrollFocusStore.setState({ focusedBlockId: null });
    useConnectorSelectionStore.getState().selectConnector(null);
    usePageSelectionStore.getState().clearSelection();
  });
  // A menu or dialog left in the body would make the keys of the next test stand aside.
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // Three presses of r go from rect unlocked to rect locked and back to rect unlocked, so the
  // third keeps the tool. Caps Lock and Shift both give the key "R"; only `shiftKey` tells them
  // apart.
  it.each<[string, Array<[string, KeyboardEventInit?]>, { tool: string; locked: boolean }]>([
    ["r, r, r: rectangle, locked, unlocked", [["r"], ["r"], ["r"]], { tool: "rect", locked: false }],
    ["r, r: locked", [["r"], ["r"]], { tool: "rect", locked: true }],
    ["v twice never locks", [["v"], ["v"]], { tool: "select", locked: false }],
    ["Shift+R does nothing", [["R", { shiftKey: true }]], { tool: "select", locked: false }],
    ["R with Caps Lock picks the rectangle", [["R"]], { tool: "rect", locked: false }],
    ["another tool key releases the lock", [["l"], ["l"], ["a"]], { tool: "arrow", locked: false }],
  ])("%s", (_name, keys, expected) => {
    // No reset between presses: what a key does depends on the tool and lock the one before it
    // left.
    for (const [key, init] of keys) press(key, init);
    expect(state()).toMatchObject(expected);
  });

  it("Escape peels one layer per press: scroll focus, then tool and connector, then the selection", () => {
    useScrollFocusStore.getState().setScrollFocus("b1");
    useToolStore.getState().setActiveTool("ellipse");
    useConnectorSelectionStore.getState().selectConnector("c1");
    usePageSelectionStore.getState().setSelectedBlockIds(new Set(["a", "b"]));
    press("Escape");
    // Only the scroll focus has gone. The tool, the connector and both selected blocks wait for
    // later presses, one Escape never clearing two layers.
    expect(state()).toMatchObject({ scrollFocus: null, tool: "ellipse", connector: "c1", selected: 2 });
    press("Escape");
    expect(state()).toMatchObject({ tool: "select", connector: null, selected: 2 });
    press("Escape");
    expect(state()).toMatchObject({ selected: 0 });
  });

  it.each([
    ["while typing in a text field", `<input data-focus />`],
    ["behind an open modal dialog", `<div class="velko-modal-backdrop-enter"><button data-focus>OK</button></div>`],
    ["behind an open menu", `<div role="menu"></div>`],
  ])("stand aside %s", (_name, html) => {
    document.body.innerHTML = html;
    // The menu case has nothing to focus: an open menu counts by being in the document, wherever
    // the focus is.
    (document.querySelector("[data-focus]") as HTMLElement | null)?.focus();
    useToolStore.getState().setActiveTool("rect");
    usePageSelectionStore.getState().setSelectedBlockIds(new Set(["a"]));
    useScrollFocusStore.getState().setScrollFocus("b1");
    const escape = press("Escape");
    press("e");
    expect(state()).toMatchObject({ tool: "rect", selected: 1, scrollFocus: "b1" });
    // An Escape left uncancelled is still there for the text field, dialog or menu to act on.
    expect(escape.defaultPrevented).toBe(false);
  });

  // Zooming out is the exact inverse of zooming in, so one step each way multiplies to 1. Without
  // Ctrl or Cmd the answer is null, which leaves a plain 0 alone.
  it.each<[KeyboardEventInit, number | "reset" | null]>([
    [{ key: "=", ctrlKey: true }, 1.2],
    [{ key: "+", metaKey: true }, 1.2],
    [{ key: "_", ctrlKey: true }, 1 / 1.2],
    [{ key: "0", ctrlKey: true }, "reset"],
    [{ key: "0" }, null],
  ])("zoom key %j", (init, expected) => {
    // toBe allows no rounding: a factor written as 0.833 would fail against 1 / 1.2.
    expect(zoomFactorForKey(new KeyboardEvent("keydown", init))).toBe(expected);
  });
});

describe("Backspace with a connector selected", () => {
  const deleteBlock = vi.fn(async () => "deleted" as const);
  beforeEach(() => {
    deleteBlock.mockClear();
    // The store's own deleteBlock is replaced, so no notebook is opened and the path given below
    // is only passed along.
    usePageStore.setState({ deleteBlock });
    usePageSelectionStore.getState().clearSelection();
    useConnectorSelectionStore.getState().selectConnector("c1");
    // The button sits inside the block's element, so focusing it counts as the block holding the
    // focus.
    document.body.innerHTML = `<div data-block-id="b1"><button data-handle>≡</button></div>`;
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });
  const backspace = () => {
    const event = new KeyboardEvent("keydown", { key: "Backspace", cancelable: true });
    handleDeleteKey(event, "/notebook.db");
    return event;
  };

  // The order of precedence: selected blocks first, then a focused block, which blocks the
  // deletion without being deleted itself, and the connector last.
  it.each<[string, string[], string | null, string | null, ReturnType<typeof deleteKeyTarget>]>([
    ["selected blocks win, and the connector stays", ["a", "b"], "c1", null, { kind: "blocks", blockIds: ["a", "b"] }],
    ["the connector alone, with nothing focused", [], "c1", null, { kind: "connector", connectorId: "c1" }],
    ["nothing while a block holds the keyboard focus", [], "c1", "b1", null],
    ["nothing with nothing selected", [], null, null, null],
  ])("%s", (_name, blocks, connector, focused, expected) => {
    expect(deleteKeyTarget(new Set(blocks), connector, focused)).toEqual(expected);
  });

  it("a block reached by Tab lets go of the connector, and the Backspace that follows deletes neither", () => {
    const handle = document.querySelector<HTMLButtonElement>("[data-handle]")!;
    handle.focus();
    // Called by hand after the focus, since it is this call that is expected to let go of the
    // connector.
    activateFocusedBlock(handle);
    expect(useConnectorSelectionStore.getState().selectedConnectorId).toBeNull();
    const event = backspace();
    expect(deleteBlock).not.toHaveBeenCalled();
    // A Backspace that deletes nothing is not swallowed either.
    expect(event.defaultPrevented).toBe(false);
  });

  it("a connector selected while a block keeps the focus is not deleted behind the block's back", () => {
    document.querySelector<HTMLButtonElement>("[data-handle]")!.focus();
    // Selected after the focus and without activateFocusedBlock, so connector and focused block
    // are held at once, as in the third row of the table above.
    useConnectorSelectionStore.getState().selectConnector("c1");
    backspace();
    expect(deleteBlock).not.toHaveBeenCalled();
    (document.activeElement as HTMLElement).blur();
    backspace();
    // Exactly one call, made after the blur: the first Backspace added none.
    expect(deleteBlock.mock.calls).toEqual([["/notebook.db", "c1"]]);
    // Nothing was awaited, so the connector is let go as soon as the key is handled, before the
    // deletion's promise settles.
    expect(useConnectorSelectionStore.getState().selectedConnectorId).toBeNull();
  });
});

describe("Space panning", () => {
  // The tracker asks for the focus through the two functions given, so the elements need not be in
  // the document. `changes` logs each report of the held state in order.
  function tracker(focused: Element | null, canvasFocused: boolean) {
    const changes: boolean[] = [];
    return { changes, space: createSpacePanTracker(() => focused, () => canvasFocused, (held) => changes.push(held)) };
  }
  const space = (type: "keydown" | "keyup", repeat = false) => new KeyboardEvent(type, { key: " ", code: "Space", repeat, cancelable: true });

  it("arms once, ignores repeats, keeps the page from scrolling only when the canvas has focus", () => {
    const { changes, space: t } = tracker(null, true);
    const first = space("keydown");
    t.onKeyDown(first);
    t.onKeyDown(space("keydown", true));
    t.onKeyUp(space("keyup"));
    // A repeat that armed again would give true, true, false.
    expect([changes, first.defaultPrevented]).toEqual([[true, false], true]);
  });

  // With a button focused, Space arms the pan but stays uncancelled, so the browser can still
  // press the button.
  it("types into a text field instead of arming, and arms beside a focused button without stopping it", () => {
    const input = document.createElement("input");
    const typing = tracker(input, false);
    typing.space.onKeyDown(space("keydown"));
    expect(typing.space.isHeld()).toBe(false);
    const onButton = tracker(document.createElement("button"), false);
    const event = space("keydown");
    onButton.space.onKeyDown(event);
    expect([onButton.space.isHeld(), event.defaultPrevented]).toEqual([true, false]);
    // Ends the hold without a keyup, which is the case when the release never arrives.
    onButton.space.reset();
    expect(onButton.space.isHeld()).toBe(false);
  });

});

describe("Ctrl+A", () => {
  const selectAll = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent("keydown", { key: "a", cancelable: true, ...init });
    handleSelectAllKey(event);
    return event.defaultPrevented;
  };
  beforeEach(() => {
    usePageSelectionStore.getState().clearSelection();
    // Selecting needs little more than ids, so the blocks are bare and the cast gets them past the
    // store's type.
    usePageStore.setState({ blocks: ["a", "b", "far"].map((id) => ({ id, block_type: "shape" })) as never });
  });

  it.each([
    ["Ctrl+A selects every block of the page", { ctrlKey: true }, true],
    ["Cmd+A too", { metaKey: true }, true],
    ["Ctrl+Shift+A is left alone", { ctrlKey: true, shiftKey: true }, false],
    ["a plain A is a tool key, not this", {}, false],
  ])("%s", (_case, init, selects) => {
    // The key is cancelled exactly when blocks are selected; otherwise the browser's own
    // select-all would run as well.
    expect(selectAll(init)).toBe(selects);
    expect([...usePageSelectionStore.getState().selectedBlockIds]).toEqual(selects ? ["a", "b", "far"] : []);
  });

  it("selects text instead while an input has the keyboard", () => {
    const input = document.createElement("input");
    document.body.append(input);
    // An element takes the focus only once it is in the document, hence the append first.
    input.focus();
    // Uncancelled, so the browser can select the input's text.
    expect(selectAll({ ctrlKey: true })).toBe(false);
    expect(usePageSelectionStore.getState().selectedBlockIds.size).toBe(0);
  });
});
