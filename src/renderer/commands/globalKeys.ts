/** What the window key handler does with one key press. */
export type KeyDecision =
  | { kind: "none" }
  | { kind: "openSearch" }
  | { kind: "toggleContentTag"; digit: string }
  | { kind: "goBack" }
  | { kind: "goForward" }
  | { kind: "undo" }
  | { kind: "redo" }
  | { kind: "copyBlocks" }
  | { kind: "cutBlocks" };

export type KeyPress = { key: string; metaKey: boolean; ctrlKey: boolean; shiftKey: boolean; altKey: boolean };

export type KeyTarget = "input" | "textarea" | "contenteditable" | "other";

export type KeyContext = {
  target: KeyTarget;
  notebookOpen: boolean;
  /** Whether a rich-text editor has the focus, and what it could undo or redo. */
  editor: { canUndo: boolean; canRedo: boolean } | null;
  /** Digits that name a content tag. */
  contentTagDigits: ReadonlySet<string>;
};

export function keyTargetOf(target: EventTarget | null): KeyTarget {
  const element = target as { tagName?: string; getAttribute?(name: string): string | null } | null;
  const tag = element?.tagName?.toLowerCase();
  if (tag === "input") return "input";
  if (tag === "textarea") return "textarea";
  if (element?.getAttribute?.("contenteditable") === "true") return "contenteditable";
  return "other";
}

/** Page undo or redo, or nothing with no notebook open (the key then keeps its default). */
function historyStep(press: KeyPress, context: KeyContext): KeyDecision {
  if (!context.notebookOpen) return { kind: "none" };
  return press.shiftKey ? { kind: "redo" } : { kind: "undo" };
}

export function decideKey(press: KeyPress, context: KeyContext): KeyDecision {
  const mod = press.metaKey || press.ctrlKey;
  if (mod && press.shiftKey && press.key.toLowerCase() === "f") return { kind: "openSearch" };
  if (!mod) return { kind: "none" };
  const isZ = press.key === "z" || press.key === "Z";
  if (context.target !== "other") {
    if (isZ) {
      if (context.editor !== null) {
        const editorCan = press.shiftKey ? context.editor.canRedo : context.editor.canUndo;
        return editorCan ? { kind: "none" } : historyStep(press, context);
      }
      return context.target === "contenteditable" ? { kind: "none" } : historyStep(press, context);
    }
    // Ctrl+Alt+digit is the heading shortcut and Ctrl+Shift+digit a list's, which a layout that
    // keeps the digit under Shift still reports as the digit: only the bare Mod+digit sets a tag.
    if (/^[1-9]$/.test(press.key) && !press.altKey && !press.shiftKey && context.editor !== null && context.contentTagDigits.has(press.key)) {
      return { kind: "toggleContentTag", digit: press.key };
    }
    return { kind: "none" };
  }
  if (press.key === "[") return { kind: "goBack" };
  if (press.key === "]") return { kind: "goForward" };
  if (isZ) return historyStep(press, context);
  if (press.shiftKey) return { kind: "none" };
  const key = press.key.toLowerCase();
  if (key === "c") return { kind: "copyBlocks" };
  if (key === "x") return { kind: "cutBlocks" };
  return { kind: "none" };
}
