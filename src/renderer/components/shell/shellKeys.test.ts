// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { KeyPress } from "./menuKeys";
import { belongsToShell, SHELL_KEYS_ATTRIBUTE } from "./shellKeys";

/**
 * The code stays blank because the shell check reads only the produced key and the modifiers.
 */
const press = (key: string, mods: Partial<Omit<KeyPress, "key" | "code">> = {}): KeyPress => ({ key, code: "", ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods });

describe("a key press inside a terminal's screen", () => {
  // Neither element tree is attached to the document; closest walks up parents, so the marked
  // ancestor is found all the same.
  const screen = document.createElement("div");
  screen.setAttribute(SHELL_KEYS_ATTRIBUTE, "");
  // appendChild returns the textarea, so key presses aimed at it sit one level below the marked
  // element.
  const helper = screen.appendChild(document.createElement("textarea"));
  const elsewhere = document.createElement("textarea");

  it.each<[string, KeyPress, boolean]>([
    ["Ctrl+W erases a word", press("w", { ctrlKey: true }), true],
    ["Ctrl+R searches history", press("r", { ctrlKey: true }), true],
    ["Ctrl+\\ quits a program", press("\\", { ctrlKey: true }), true],
    ["Alt+B moves back a word", press("b", { altKey: true }), true],
    ["Ctrl+Shift+F is the app's search", press("F", { ctrlKey: true, shiftKey: true }), false],
    ["Cmd+W is the app's", press("w", { metaKey: true }), false],
    ["Ctrl+= zooms", press("=", { ctrlKey: true }), false],
    ["Ctrl+Alt+1 is no control character", press("1", { ctrlKey: true, altKey: true }), false],
    ["F10 opens the menu bar", press("F10"), false],
  ])("%s", (_name, key, shells) => {
    // Each press is tried on both targets: inside the screen the chord decides, while outside it
    // even Ctrl+W must stay with the app.
    expect(belongsToShell(key, helper)).toBe(shells);
    expect(belongsToShell(key, elsewhere)).toBe(false);
  });
});
