import { MAC_PLATFORM } from "../../../shared/shortcuts";

/**
 * The Edit menu's standard items do what their keys do where the focus is: the key goes first to
 * the page's own handlers (the page's undo on the canvas, the editor's inside a text block, the
 * block copy of a selection, the canvas's Select All), and only a key no handler took falls back
 * to the browser's own command on the focused text, as the key itself would.
 */
type KeyedRole = "undo" | "redo" | "cut" | "copy" | "selectAll";

const ROLE_KEYS: Record<KeyedRole, { key: string; code: string; shift: boolean }> = {
  undo: { key: "z", code: "KeyZ", shift: false },
  redo: { key: "Z", code: "KeyZ", shift: true },
  cut: { key: "x", code: "KeyX", shift: false },
  copy: { key: "c", code: "KeyC", shift: false },
  selectAll: { key: "a", code: "KeyA", shift: false },
};

function focusTarget(doc: Document): Element {
  return doc.activeElement ?? doc.body;
}

function isTextTarget(target: Element): boolean {
  const tag = target.tagName.toLowerCase();
  return tag === "input" || tag === "textarea" || (target as HTMLElement).isContentEditable;
}

/** Presses the role's key at the focused element; answers whether a handler of the page took it. */
export function pressRoleKey(role: KeyedRole, platform: string, doc: Document = document): boolean {
  const { key, code, shift } = ROLE_KEYS[role];
  const isMac = platform === MAC_PLATFORM;
  const press = new KeyboardEvent("keydown", {
    key,
    code,
    shiftKey: shift,
    ctrlKey: !isMac,
    metaKey: isMac,
    bubbles: true,
    cancelable: true,
  });
  // A made-up press carries no key code, and the editors' key maps read a shifted letter by its
  // code: without one, Redo (Shift+Z) would reach them as a key no binding names.
  const keyCode = code.charCodeAt(3);
  Object.defineProperty(press, "keyCode", { value: keyCode });
  Object.defineProperty(press, "which", { value: keyCode });
  return !focusTarget(doc).dispatchEvent(press);
}

async function clipboardData(): Promise<DataTransfer> {
  const data = new DataTransfer();
  for (const item of await navigator.clipboard.read()) {
    for (const type of item.types) {
      const blob = await item.getType(type);
      if (type.startsWith("text/")) data.setData(type, await blob.text());
      else data.items.add(new File([blob], `pasted.${type.split("/")[1] ?? "bin"}`, { type }));
    }
  }
  return data;
}

/**
 * The paste key's paste: the clipboard's contents handed to the focused element as a paste event,
 * so the canvas, the block paste and the editors read it as they read a real one; a text field no
 * handler took gets the plain text typed in.
 */
export async function pasteAtFocus(doc: Document = document): Promise<void> {
  const data = await clipboardData();
  const target = focusTarget(doc);
  const paste = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
  if (!target.dispatchEvent(paste)) return;
  const text = data.getData("text/plain");
  if (text !== "" && isTextTarget(target)) doc.execCommand("insertText", false, text);
}

export function runKeyedRole(role: KeyedRole, platform: string, doc: Document = document): void {
  if (!pressRoleKey(role, platform, doc)) doc.execCommand(role);
}

export function isKeyedRole(role: string): role is KeyedRole {
  return Object.hasOwn(ROLE_KEYS, role);
}
