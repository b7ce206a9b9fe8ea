/*
 * Checks how menu accelerators are matched against key presses, found in a nested menu, shown as
 * text and written for assistive technology, and how items are reached by id or by step. Matching
 * cases run from a table of single presses, while searching, most shortcut texts and navigation
 * share one small menu template. Expected ids encode the position in that template, so moving an
 * item there means updating the assertions that name it.
 */
import { describe, expect, it } from "vitest";
import type { ShellMenuItem } from "../../../bridge/shell/velkoShell";
import { acceleratorMatches, ariaKeyShortcuts, findAcceleratedItem, shortcutTextFor, type KeyPress } from "./menuKeys";
import { neighbour, pathTo } from "./menuNavigation";

/**
 * Leaving key and code out of the overrides means the spread can change modifiers only, never the
 * key under test.
 */
function press(key: string, code: string, mods: Partial<Omit<KeyPress, "key" | "code">> = {}): KeyPress {
  // Each modifier needs an explicit false, since acceleratorMatches compares all four flags by
  // strict equality and an undefined one would never match.
  return { key, code, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods };
}

describe("acceleratorMatches", () => {
  // Each row holds a label, the accelerator, the press, whether the platform is macOS, and the
  // expected result. The produced character is tried first, which is why "w" from KeyZ matches W
  // and "z" from KeyW doesn't. The physical code is the fallback for digits, and for punctuation
  // when Shift or Alt is held: "|" from Backslash with Shift still counts as "\", and "à" from
  // Digit0 counts as 0. Numpad0 producing "Insert" fails both steps.
  const cases: Array<[string, string, KeyPress, boolean, boolean]> = [
    ["Ctrl+N on Linux", "CmdOrCtrl+N", press("n", "KeyN", { ctrlKey: true }), false, true],
    ["Cmd+N on macOS", "CmdOrCtrl+N", press("n", "KeyN", { metaKey: true }), true, true],
    ["Ctrl+N is not Cmd+N on macOS", "CmdOrCtrl+N", press("n", "KeyN", { ctrlKey: true }), true, false],
    ["an extra Shift", "CmdOrCtrl+N", press("N", "KeyN", { ctrlKey: true, shiftKey: true }), false, false],
    ["no modifier", "CmdOrCtrl+N", press("n", "KeyN"), false, false],
    ["Shift+F by its capital", "CmdOrCtrl+Shift+F", press("F", "KeyF", { ctrlKey: true, shiftKey: true }), false, true],
    ["Ctrl+\\", "CmdOrCtrl+\\", press("\\", "Backslash", { ctrlKey: true }), false, true],
    ["Ctrl+Shift+\\ gives a bar", "CmdOrCtrl+Shift+\\", press("|", "Backslash", { ctrlKey: true, shiftKey: true }), false, true],
    ["Ctrl+=", "CmdOrCtrl+=", press("=", "Equal", { ctrlKey: true }), false, true],
    ["Ctrl+-", "CmdOrCtrl+-", press("-", "Minus", { ctrlKey: true }), false, true],
    ["Ctrl+0 by the digit row", "CmdOrCtrl+0", press("à", "Digit0", { ctrlKey: true }), false, true],
    ["Ctrl+0 on the keypad is not the digit row", "CmdOrCtrl+0", press("Insert", "Numpad0", { ctrlKey: true }), false, false],
    ["Cmd+, for the macOS Settings", "Command+,", press(",", "Comma", { metaKey: true }), true, true],
    ["a letter follows the layout, not the key position", "CmdOrCtrl+W", press("z", "KeyW", { ctrlKey: true }), false, false],
    ["a letter on another layout's position", "CmdOrCtrl+W", press("w", "KeyZ", { ctrlKey: true }), false, true],
    ["an accelerator the page cannot read", "Hyper+N", press("n", "KeyN", { ctrlKey: true }), false, false],
  ];
  it.each(cases)("%s", (_name, accelerator, key, isMac, expected) => {
    expect(acceleratorMatches(accelerator, key, isMac)).toBe(expected);
  });
});

/**
 * The template mixes the shapes the functions branch on: nested submenus, a separator, a disabled
 * item with an accelerator, and role items that carry neither label nor accelerator.
 */
const template: ShellMenuItem[] = [
  {
    id: "m0",
    label: "File",
    type: "submenu",
    enabled: true,
    submenu: [
      { id: "m0.0", label: "New Notebook…", type: "normal", accelerator: "CmdOrCtrl+N", enabled: true },
      { id: "m0.1", label: "Open Recent", type: "submenu", enabled: true, submenu: [{ id: "m0.1.0", label: "(No recent notebooks)", type: "normal", enabled: false }] },
      { id: "m0.2", type: "separator", enabled: true },
      { id: "m0.3", label: "Close Notebook", type: "normal", accelerator: "CmdOrCtrl+W", enabled: false },
    ],
  },
  {
    id: "m1",
    label: "Edit",
    type: "submenu",
    enabled: true,
    submenu: [
      { id: "m1.0", role: "undo", type: "normal", enabled: true },
      { id: "m1.1", role: "toggleDevTools", type: "normal", enabled: true },
      { id: "m1.2", label: "Find in Notebook…", type: "normal", accelerator: "CmdOrCtrl+Shift+F", enabled: true },
    ],
  },
];

describe("findAcceleratedItem", () => {
  it("finds the item in any menu and skips disabled ones", () => {
    // The match sits in the second menu, so the search must carry on after File and its submenus
    // yield nothing.
    expect(findAcceleratedItem(template, press("F", "KeyF", { ctrlKey: true, shiftKey: true }), false)?.id).toBe("m1.2");
    expect(findAcceleratedItem(template, press("n", "KeyN", { ctrlKey: true }), false)?.id).toBe("m0.0");
    // Close Notebook has this accelerator but is disabled, so the search passes over it before
    // comparing keys.
    expect(findAcceleratedItem(template, press("w", "KeyW", { ctrlKey: true }), false)).toBeUndefined();
    // Undo has a role and no accelerator, and the search looks at accelerators only, so Ctrl+Z
    // finds nothing here although a shortcut text is shown for it.
    expect(findAcceleratedItem(template, press("z", "KeyZ", { ctrlKey: true }), false)).toBeUndefined();
  });
});

describe("shortcutTextFor", () => {
  it.each([
    ["linux", "m1.2", "Ctrl+Shift+F"],
    ["darwin", "m1.2", "⌘⇧F"],
    ["linux", "m1.0", "Ctrl+Z"],
    ["win32", "m0.0", "Ctrl+N"],
    ["linux", "m1.1", ""],
    ["linux", "m0.1", ""],
  ])("shows the registry's text on %s for %s", (platform, id, text) => {
    // The last element of the path is the item itself. Undo gets its text through its role; Open
    // Recent has neither role nor accelerator, so its text is empty.
    expect(shortcutTextFor(pathTo(template, id)!.at(-1)!, platform)).toBe(text);
  });

  it("shows the macOS Settings key from the registry", () => {
    // The accelerator must equal, character for character, what the registry produces for macOS;
    // otherwise no entry is found and the text is empty.
    const settings: ShellMenuItem = { id: "x", label: "Settings…", type: "normal", accelerator: "Command+,", enabled: true };
    expect(shortcutTextFor(settings, "darwin")).toBe("⌘,");
  });

  it("writes the accelerator for assistive technology", () => {
    // One accelerator resolves to Control or Meta depending on the platform flag; the modifiers
    // come out in a fixed order with the key last.
    expect(ariaKeyShortcuts("CmdOrCtrl+Shift+F", false)).toBe("Control+Shift+F");
    expect(ariaKeyShortcuts("CmdOrCtrl+Shift+F", true)).toBe("Meta+Shift+F");
  });
});

describe("menu navigation", () => {
  it("moves among choosable items and wraps at both ends", () => {
    const file = template[0]!.submenu!;
    // Dropping the separator and the disabled item leaves two entries, so a single step from
    // either end already wraps.
    const choosable = file.filter((item) => item.id !== "m0.2" && item.id !== "m0.3");
    expect(neighbour(choosable, "m0.0", 1)?.id).toBe("m0.1");
    expect(neighbour(choosable, "m0.1", 1)?.id).toBe("m0.0");
    // Index 0 with step -1 gives (0 - 1 + 2) % 2 = 1; adding the length keeps the remainder from
    // going negative.
    expect(neighbour(choosable, "m0.0", -1)?.id).toBe("m0.1");
    // An empty list must return early, as the remainder by a zero length would be NaN.
    expect(neighbour([], "m0.0", 1)).toBeUndefined();
  });

  it("finds the chain from the top-level menu to an item", () => {
    // Each level of the recursion puts its own item in front of the inner result, so the chain
    // reads from the outermost menu down.
    expect(pathTo(template, "m0.1.0")!.map((item) => item.id)).toEqual(["m0", "m0.1", "m0.1.0"]);
    expect(pathTo(template, "nothing")).toBeUndefined();
  });
});
