import type { KeyPress } from "./menuKeys";

/*
 * A terminal's screen owns the keys a shell's line editor uses, as terminals
 * embedded in editors do: Ctrl with a letter or one of @ [ \ ] ^ _ (each a
 * control character: Ctrl+W erases a word, Ctrl+R searches, Ctrl+D ends the
 * input) and Alt with a character (the Meta keys that move by words). An app
 * shortcut on one of them doesn't fire from inside the screen; its menu item
 * still does. Chords with Shift or the Command key stay the app's.
 */

/** The attribute that marks an element whose keys go to a shell. */
export const SHELL_KEYS_ATTRIBUTE = "data-shell-keys";

const CONTROL_CHARACTER_KEY = /^[a-z@[\\\]^_]$/i;

export function isShellKey(press: KeyPress): boolean {
  if (press.metaKey || press.shiftKey || press.key.length !== 1) return false;
  if (press.ctrlKey) return !press.altKey && CONTROL_CHARACTER_KEY.test(press.key);
  return press.altKey;
}

/** Whether the key press is a shell's, typed into a terminal's screen. */
export function belongsToShell(press: KeyPress, target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return isShellKey(press) && typeof element?.closest === "function" && element.closest(`[${SHELL_KEYS_ATTRIBUTE}]`) !== null;
}
