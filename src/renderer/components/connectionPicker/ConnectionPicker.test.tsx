// @vitest-environment happy-dom
import { act } from "react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useUiStore } from "../../boot/useUiStore";
import { mountTestRoot, unmountTestRoot } from "../../testing/testRoot";
import { sortedConnections } from "./BlockConnectionSection";
import { ConnectionPicker, type ConnectionPickerProps } from "./ConnectionPicker";
import { STATUS_COLOR } from "./connectionStatus";

let container: HTMLDivElement;
let root: Root;
const onChange = vi.fn();
/**
 * Stands for the block around the picker: its calls show which presses escaped the picker's own
 * handlers.
 */
const blockPress = vi.fn();

const CONNECTIONS = [
  { id: "a", name: "Line 1" },
  { id: "b", name: "Plant broker" },
];

/**
 * `props` is spread last, so a test overrides just what it names. By default nothing is selected,
 * "a" is connected and "b" lacks credentials. The wrapping div listens for mousedown and click, as
 * a block would.
 */
function show(props: Partial<ConnectionPickerProps>) {
  act(() =>
    root.render(
      <div onMouseDown={blockPress} onClick={blockPress}>
        <ConnectionPicker selectedConnectionId={null} connections={CONNECTIONS} statusByConnection={{ a: "connected", b: "credentials_required" }} onChange={onChange} {...props} />
      </div>,
    ),
  );
}

/**
 * The helpers below query the container at each call, so they read what the latest render left
 * rather than an element kept from before.
 */
const select = () => container.querySelector("select")!;
const dot = () => container.querySelector<HTMLElement>(".connection-picker-dot")!;
const options = () => [...select().options].map((option) => ({ value: option.value, text: option.text, disabled: option.disabled }));
const buttons = () => [...container.querySelectorAll("button")];
/**
 * The event has to bubble because React listens at the root, not on the element; `act` flushes the
 * resulting updates before the assertions.
 */
const click = (element: Element) => act(() => void element.dispatchEvent(new MouseEvent("click", { bubbles: true })));

// The UI store outlives a single test, so its flags are put back to false; otherwise a manager
// opened by an earlier test would satisfy a later assertion.
beforeEach(() => {
  onChange.mockReset();
  blockPress.mockReset();
  useUiStore.setState({ mqttSettingsOpen: false, dbConnectionsModalOpen: false, i3xServersModalOpen: false });
  ({ container, root } = mountTestRoot());
});

afterEach(() => {
  unmountTestRoot({ container, root });
});

describe("ConnectionPicker", () => {
  it("lists each connection with its status, a missing one counting as disconnected, under a disabled placeholder while none is chosen", () => {
    // "b" has no status here. Its entry falls back to "disconnected" in the list.
    show({ statusByConnection: { a: "connected" } });
    expect(options()).toEqual([
      { value: "", text: "Select a connection…", disabled: true },
      { value: "a", text: "● Line 1  (connected)", disabled: false },
      { value: "b", text: "● Plant broker  (disconnected)", disabled: false },
    ]);
    // With nothing selected the dot has no status to look up, and its title says "unknown" where a
    // list entry would say "disconnected".
    expect(dot().title).toBe("unknown");
  });

  // In the second row "gone" has no entry in the statuses, so the lookup yields undefined: the dot
  // takes the disconnected colour, yet its title stays "unknown".
  it.each<[string, string | null, Record<string, string>, string, string]>([
    ["the chosen connection's status", "b", { b: "credentials_required" }, STATUS_COLOR.credentials_required, "credential needed"],
    ["a deleted connection", "gone", { a: "connected" }, STATUS_COLOR.disconnected, "unknown"],
  ])("the dot shows %s", (_name, selected, statuses, colour, title) => {
    show({ selectedConnectionId: selected, statusByConnection: statuses });
    expect(dot().style.background).toBe(colour);
    expect(dot().title).toBe(title);
    // The placeholder depends on the selection being null, not on finding it in the list, so a
    // deleted connection does not bring it back.
    expect(options().some((option) => option.value === "")).toBe(false);
  });

  it("hands on the chosen id without the block seeing the press", () => {
    show({});
    act(() => void select().dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    act(() => {
      // Sets the DOM value through the prototype's own setter, then fires a bubbling change, which
      // is what the picker's handler reads "b" from.
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value")!.set!.call(select(), "b");
      select().dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(onChange.mock.calls).toEqual([["b"]]);
    // Covers the mousedown sent above, which the select stops before it reaches the wrapping div.
    expect(blockPress).not.toHaveBeenCalled();
  });

  // The undefined row leaves `source` out altogether, so it also tests that the picker defaults to
  // MQTT.
  it.each<[ConnectionPickerProps["source"], "mqttSettingsOpen" | "dbConnectionsModalOpen" | "i3xServersModalOpen"]>([
    [undefined, "mqttSettingsOpen"],
    ["db", "dbConnectionsModalOpen"],
    ["i3x", "i3xServersModalOpen"],
  ])("with source %s, adding a connection opens its manager", (source, flag) => {
    show(source === undefined ? {} : { source });
    click(buttons().find((button) => button.textContent === "+ Add new connection")!);
    expect(useUiStore.getState()[flag]).toBe(true);
    expect(blockPress).not.toHaveBeenCalled();
  });

  // The selection "a" is deliberate: an empty list takes the early return before the selection is
  // looked at.
  it("with no connections shows only the add button, whatever is selected", () => {
    show({ connections: [], selectedConnectionId: "a" });
    expect(container.querySelector("select")).toBeNull();
    expect(buttons().map((button) => button.textContent)).toEqual(["No connections configured. Click here to add one."]);
    click(buttons()[0]!);
    expect(useUiStore.getState().mqttSettingsOpen).toBe(true);
  });

  it("blocks offer connections by name", () => {
    // The keys go in as z, y, x, so the result cannot come from insertion order: "Alpha" sorts
    // first, then the two equal "beta" names are ordered by id, x before z.
    expect(sortedConnections({ z: { name: "beta" }, y: { name: "Alpha" }, x: { name: "beta" } }).map((entry) => entry.id)).toEqual(["y", "x", "z"]);
  });
});
