// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { useConnectorSelectionStore } from ".";
import { focusedEditorBlockId, useEditorFocusStore, type FocusableEditor } from ".";
import { usePageSelectionStore } from ".";

/**
 * Builds the nesting that `focusedEditorBlockId` climbs: an editable element inside a wrapper
 * carrying the block id. With null the wrapper has no such attribute, so the search finds nothing
 * there.
 */
function editorInsideBlock(blockId: string | null): FocusableEditor {
  const outer = document.createElement("div");
  if (blockId !== null) outer.setAttribute("data-block-id", blockId);
  const dom = document.createElement("div");
  dom.contentEditable = "true";
  outer.append(dom);
  document.body.append(outer);
  return { view: { dom } };
}

describe("usePageSelectionStore", () => {
  // `setState` merges, so this resets the set and leaves the store's actions in place.
  beforeEach(() => usePageSelectionStore.setState({ selectedBlockIds: new Set() }));

  it("replaces the set and answers isSelected from it", () => {
    const { setSelectedBlockIds } = usePageSelectionStore.getState();
    setSelectedBlockIds(new Set(["a", "b"]));
    expect(usePageSelectionStore.getState().isSelected("a")).toBe(true);
    expect(usePageSelectionStore.getState().isSelected("c")).toBe(false);
  });

  it("clearSelection on an empty selection still gives a new empty set", () => {
    const before = usePageSelectionStore.getState().selectedBlockIds;
    usePageSelectionStore.getState().clearSelection();
    const after = usePageSelectionStore.getState().selectedBlockIds;
    // Compared by identity, since two empty sets would look equal by content.
    expect(after).not.toBe(before);
    expect(after.size).toBe(0);
    expect(usePageSelectionStore.getState().isSelected("a")).toBe(false);
  });
});

describe("useConnectorSelectionStore", () => {
  it("selects, previews and clears with null", () => {
    // This is a snapshot: its actions keep working, but its fields stay as they were, so each
    // check calls `getState` again.
    const store = useConnectorSelectionStore.getState();
    store.selectConnector("c1");
    store.setWaypointDragPreview({ connectorBlockId: "c1", waypoints: [{ x: 1, y: 2 }] });
    expect(useConnectorSelectionStore.getState()).toMatchObject({
      selectedConnectorId: "c1",
      waypointDragPreview: { connectorBlockId: "c1", waypoints: [{ x: 1, y: 2 }] },
    });
    // The two fields are cleared one by one, because deselecting a connector leaves the drag
    // preview untouched.
    store.selectConnector(null);
    store.setWaypointDragPreview(null);
    expect(useConnectorSelectionStore.getState()).toMatchObject({ selectedConnectorId: null, waypointDragPreview: null });
  });
});

describe("useEditorFocusStore", () => {
  beforeEach(() => useEditorFocusStore.setState({ activeEditor: null }));

  it("a late blur of an editor that is no longer active changes nothing", () => {
    const first = editorInsideBlock("block-1");
    const second = editorInsideBlock("block-2");
    const store = useEditorFocusStore.getState();
    // Focus moves to the second editor before the first one's blur arrives. The blur names the
    // first editor, which no longer matches the active one, so it is ignored; the second editor's
    // own blur then clears the field.
    store.setActiveEditor(first);
    store.setActiveEditor(second);
    store.clearActiveEditor(first);
    expect(useEditorFocusStore.getState().activeEditor).toBe(second);
    store.clearActiveEditor(second);
    expect(useEditorFocusStore.getState().activeEditor).toBeNull();
  });

  // An `active` of undefined means that no editor is set at all. The last row does set one, but
  // its wrapper has no id, so null is reached by the other path.
  it.each([
    ["no active editor", null, undefined],
    ["an editor inside a block", "block-7", "block-7"],
    ["an editor outside any block", null, null],
  ])("focusedEditorBlockId with %s", (_name, blockId, active) => {
    if (active !== undefined) useEditorFocusStore.getState().setActiveEditor(editorInsideBlock(blockId));
    expect(focusedEditorBlockId()).toBe(active === undefined ? null : blockId);
  });
});
