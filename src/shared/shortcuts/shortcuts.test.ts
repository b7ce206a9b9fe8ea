/*
 * Checks the shortcut table itself and the texts derived from it. The first group pins the table's
 * size, order and special rows, so adding or moving a shortcut means updating it. The next two
 * feed hand-written bindings to the label and accelerator functions for macOS and for other
 * platforms. The last goes the whole way from an id through the registry to a label, with the
 * platform set on a global object that is removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  SHORTCUTS,
  SHORTCUT_BY_ID,
  SHORTCUT_CATEGORIES,
  chordToAccel,
  formatBinding,
  menuAcceleratorFor,
  shortcutLabel,
  type ShortcutBinding,
} from ".";

describe("the shortcut registry", () => {
  it("holds 49 entries with unique ids, grouped in category order", () => {
    expect(SHORTCUTS).toHaveLength(49);
    expect(new Set(SHORTCUTS.map((entry) => entry.id)).size).toBe(49);
    const order = SHORTCUTS.map((entry) => SHORTCUT_CATEGORIES.indexOf(entry.category));
    // The copy matters: sort works in place, so sorting order itself would compare the array with
    // itself and pass for any arrangement.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Comparing sets also fails when a category is declared but has no shortcut.
    expect(new Set(SHORTCUTS.map((entry) => entry.category))).toEqual(new Set(SHORTCUT_CATEGORIES));
  });

  it("maps every id to its entry", () => {
    // toBe asks for the same object, not an equal one, so the index cannot hold copies that drift
    // from the list.
    for (const entry of SHORTCUTS) expect(SHORTCUT_BY_ID[entry.id]).toBe(entry);
  });

  it("marks the six standard edit items with their role and note", () => {
    const system = SHORTCUTS.filter((entry) => entry.systemRole);
    expect(system.map((entry) => [entry.id, entry.systemRole])).toEqual([
      ["edit.undo", "undo"],
      ["edit.redo", "redo"],
      ["edit.cut", "cut"],
      ["edit.copy", "copy"],
      ["edit.paste", "paste"],
      ["edit.selectAll", "selectAll"],
    ]);
    for (const entry of system) expect(entry.note).toBe("Provided by the system");
  });

  it("gives every content tag its shortcut digit in order", () => {
    const tags = SHORTCUTS.filter((entry) => entry.owner === "tags");
    expect(tags.map((entry) => entry.id.slice("tags.".length))).toEqual([
      "todo",
      "important",
      "question",
      "remember",
      "definition",
      "idea",
      "phone",
      "warning",
      "critical",
    ]);
    // The digit follows the position, so the first tag has 1 and the ninth 9; swapping two rows
    // without their digits fails here.
    tags.forEach((entry, index) => expect(entry.binding).toEqual({ mod: true, key: String(index + 1) }));
  });
});

describe("formatBinding", () => {
  // Each row gives a name, a binding, the macOS text and the text for other platforms. An empty
  // string means the binding has no key there.
  const cases: Array<[string, ShortcutBinding, string, string]> = [
    ["mod shift", { mod: true, shift: true, key: "F" }, "⌘⇧F", "Ctrl+Shift+F"],
    ["mod alt", { mod: true, alt: true, key: "1" }, "⌘⌥1", "Ctrl+Alt+1"],
    ["shift before alt", { mod: true, alt: true, shift: true, key: "K" }, "⌘⇧⌥K", "Ctrl+Shift+Alt+K"],
    ["bare key", { key: "V" }, "V", "V"],
    ["gesture", { mod: true, key: "Drag" }, "⌘Drag", "Ctrl+Drag"],
    ["mac only", { macOnly: { mod: true, key: "," } }, "⌘,", ""],
    ["non-mac only", { nonMacOnly: { mod: true, key: "Q" } }, "", "Ctrl+Q"],
  ];
  it.each(cases)("%s", (_name, binding, mac, others) => {
    expect(formatBinding(binding, "darwin")).toBe(mac);
    expect(formatBinding(binding, "linux")).toBe(others);
    expect(formatBinding(binding, "win32")).toBe(others);
  });
});

describe("accelerator derivation", () => {
  it("orders modifier, Alt, Shift, key", () => {
    // Accelerators put Alt before Shift, while the labels tested above put Shift before Alt, so
    // the two builders cannot share one order.
    expect(chordToAccel({ key: "K", mod: true, shift: true, alt: true }, "CmdOrCtrl")).toBe("CmdOrCtrl+Alt+Shift+K");
    expect(chordToAccel({ key: "F", mod: true, shift: true }, "CmdOrCtrl")).toBe("CmdOrCtrl+Shift+F");
    expect(chordToAccel({ key: "Backspace" }, "CmdOrCtrl")).toBe("Backspace");
  });

  // An undefined result means that the menu item gets no accelerator on that platform.
  const cases: Array<[string, ShortcutBinding, string | undefined, string | undefined]> = [
    ["plain chord", { mod: true, key: "N" }, "CmdOrCtrl+N", "CmdOrCtrl+N"],
    ["mac only", { macOnly: { mod: true, key: "," } }, "Command+,", undefined],
    ["non-mac only", { nonMacOnly: { mod: true, key: "Q" } }, undefined, "Control+Q"],
  ];
  it.each(cases)("%s", (_name, binding, mac, others) => {
    expect(menuAcceleratorFor(binding, true)).toBe(mac);
    expect(menuAcceleratorFor(binding, false)).toBe(others);
  });
});

describe("shortcutLabel", () => {
  const holder = globalThis as { velko?: { platform: string } };
  afterEach(() => {
    // The holder is the real global object, so a platform left on it would leak into later tests.
    delete holder.velko;
  });

  it("formats for the platform the bridge reports", () => {
    holder.velko = { platform: "darwin" };
    expect(shortcutLabel("edit.findInAllNotebooks")).toBe("⌘⇧F");
    expect(shortcutLabel("app.openSettings")).toBe("⌘,");
    // The platform is read on each call, so replacing the bridge halfway through a test takes
    // effect at once.
    holder.velko = { platform: "linux" };
    expect(shortcutLabel("editor.heading1")).toBe("Ctrl+Alt+1");
    expect(shortcutLabel("app.openSettings")).toBe("");
  });

  it("refuses an id the registry does not hold", () => {
    expect(() => shortcutLabel("file.nothing")).toThrow("[shortcutLabel] unknown shortcut id: file.nothing");
    // "toString" exists on every plain object, so this fails if the lookup stops checking for own
    // properties.
    expect(() => shortcutLabel("toString")).toThrow("[shortcutLabel] unknown shortcut id: toString");
  });
});
