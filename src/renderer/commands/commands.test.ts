/*
 * Checks which command a key press leads to, and how the element under the key is classed. Each
 * row of the table starts from one base press and one base context and names only what differs, so
 * a row's label and overrides tell its whole case. Only the decision is tested: no row runs a
 * command or touches a store.
 */
import { describe, expect, it } from "vitest";
import { decideKey, keyTargetOf, type KeyContext, type KeyPress } from "./globalKeys";

describe("decideKey", () => {
  // The base case is focus outside any field with a notebook open, so a row with an empty change
  // tests the page's own shortcuts.
  const outside: KeyContext = { target: "other", notebookOpen: true, editor: null, contentTagDigits: new Set(["1", "2", "3"]) };
  // Ctrl is held unless a row says otherwise. Cmd rows set metaKey and clear ctrlKey, so they
  // prove that either key alone counts as Mod.
  const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({ key, metaKey: false, ctrlKey: true, shiftKey: false, altKey: false, ...extra });

  // For Mod+Z in editable text three cases differ: an editor that can undo keeps the key (none),
  // one with nothing left passes it to the page (undo), and editable text with no editor known
  // keeps it (none). Shift makes the check read canRedo instead.
  it.each<[string, KeyPress, Partial<KeyContext>, string]>([
    ["Mod+Shift+F in a field", press("F", { shiftKey: true }), { target: "input" }, "openSearch"],
    ["Cmd+Shift+f outside", press("f", { metaKey: true, ctrlKey: false, shiftKey: true }), {}, "openSearch"],
    ["a plain key", press("z", { ctrlKey: false }), {}, "none"],
    ["Mod+Z in a plain text field", press("z"), { target: "input" }, "undo"],
    ["Mod+Shift+Z in a text area", press("Z", { shiftKey: true }), { target: "textarea" }, "redo"],
    ["Mod+Z in an editor that can undo", press("z"), { target: "contenteditable", editor: { canUndo: true, canRedo: false } }, "none"],
    ["Mod+Z in an editor with nothing to undo", press("z"), { target: "contenteditable", editor: { canUndo: false, canRedo: true } }, "undo"],
    ["Mod+Shift+Z in an editor that can redo", press("z", { shiftKey: true }), { target: "contenteditable", editor: { canUndo: false, canRedo: true } }, "none"],
    ["Mod+Z in other editable text", press("z"), { target: "contenteditable" }, "none"],
    ["Mod+Z with no notebook", press("z"), { notebookOpen: false }, "none"],
    ["Mod+3 in an editor", press("3"), { target: "contenteditable", editor: { canUndo: false, canRedo: false } }, "toggleContentTag"],
    ["Mod+Alt+1 in an editor, a heading", press("1", { altKey: true }), { target: "contenteditable", editor: { canUndo: false, canRedo: false } }, "none"],
    ["Mod+Alt+3 in an editor, a heading", press("3", { altKey: true }), { target: "contenteditable", editor: { canUndo: false, canRedo: false } }, "none"],
    ["Mod+Shift+3 in an editor where Shift keeps the digit, a list", press("3", { shiftKey: true }), { target: "contenteditable", editor: { canUndo: false, canRedo: false } }, "none"],
    ["Cmd+Shift+2 in an editor where Shift keeps the digit, a list", press("2", { metaKey: true, ctrlKey: false, shiftKey: true }), { target: "contenteditable", editor: { canUndo: false, canRedo: false } }, "none"],
    ["Mod+3 in a field without editor", press("3"), { target: "input" }, "none"],
    ["Mod+3 outside any editor", press("3"), {}, "none"],
    ["Mod+[ in a field", press("["), { target: "input" }, "none"],
    ["Mod+[ outside", press("["), {}, "goBack"],
    ["Mod+] outside", press("]"), {}, "goForward"],
    ["Mod+C outside", press("c"), {}, "copyBlocks"],
    ["Mod+C in a field", press("c"), { target: "input" }, "none"],
    ["Mod+X outside", press("x"), {}, "cutBlocks"],
    ["Mod+X in a field", press("x"), { target: "input" }, "none"],
    ["Mod+X in an editor", press("x"), { target: "contenteditable", editor: { canUndo: false, canRedo: false } }, "none"],
    ["Mod+D outside", press("d"), {}, "none"],
    ["Mod+D in an editor", press("d"), { target: "contenteditable", editor: { canUndo: false, canRedo: false } }, "none"],
    ["Mod+Shift+C outside", press("c", { shiftKey: true }), {}, "none"],
  ])("%s", (_label, key, change, kind) => {
    // Only the kind is compared, so the digit carried by toggleContentTag is not checked here.
    expect(decideKey(key, { ...outside, ...change }).kind).toBe(kind);
  });

  it("reads the target kind from the element", () => {
    // Plain objects stand in for elements. The tag name is upper case, as the DOM reports it for
    // HTML, so this also covers the lowercasing.
    expect(keyTargetOf({ tagName: "INPUT" } as unknown as EventTarget)).toBe("input");
    expect(keyTargetOf({ tagName: "DIV", getAttribute: () => "true" } as unknown as EventTarget)).toBe("contenteditable");
    expect(keyTargetOf({ tagName: "DIV", getAttribute: () => null } as unknown as EventTarget)).toBe("other");
    // A key event without a target counts as outside any field, so the page shortcuts apply.
    expect(keyTargetOf(null)).toBe("other");
  });
});
