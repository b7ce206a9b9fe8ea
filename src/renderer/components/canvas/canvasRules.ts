import type { ToolKind } from "../../stores/canvas";

/** The class every modal dialog's backdrop carries; one in the document means a modal is open. */
export const MODAL_BACKDROP_SELECTOR = ".velko-modal-backdrop-enter";
/**
 * Floating panels and menus (context menus, pop-ups, editor panels) carry this attribute, so the
 * canvas can tell that Escape and Delete belong to them.
 */
export const FLOATING_PANEL_ATTRIBUTE = "data-velko-floating";

export type CanvasGesture = "pan" | "marquee" | "draw" | "ignore";

export function resolveCanvasMouseGesture(input: { button: number; activeTool: ToolKind; onOwnSurface: boolean; spaceHeld: boolean }): CanvasGesture {
  if (input.button === 1) return "pan";
  if (input.spaceHeld && input.button === 0) return "pan";
  if (!input.onOwnSurface || input.button !== 0) return "ignore";
  return input.activeTool === "select" ? "marquee" : "draw";
}

export function isEditableElement(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA") return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

export function isEditableSurfaceFocused(input: { focusedTextBlockId: string | null; activeElementEditable: boolean }): boolean {
  return input.focusedTextBlockId !== null || input.activeElementEditable;
}

/** The block whose text editor has focus, judged by the focused element alone. */
export function findFocusedTextBlockId(doc: Document = document): string | null {
  const focused = doc.activeElement;
  if (focused === null || focused.getAttribute("contenteditable") !== "true") return null;
  return focused.closest("[data-block-id]")?.getAttribute("data-block-id") ?? null;
}

export { isVelkoMarkerText } from "../../stores/clipboard/createClipboardStore";

/** Takes the keyboard from whatever element holds it, so the canvas's keys reach the canvas. */
export function releaseKeyboardFocus(activeElement: Element | null, body: HTMLElement | null): void {
  if (activeElement !== null && activeElement !== body && activeElement instanceof HTMLElement) activeElement.blur();
}

/** Starts no text selection and moves no focus, and takes focus away from whatever held it. */
export function claimPressWithoutTextSelection(event: { preventDefault(): void }, activeElement: Element | null, body: HTMLElement | null): void {
  event.preventDefault();
  releaseKeyboardFocus(activeElement, body);
}

/**
 * Whether a dialog, menu or floating panel is open: then Escape and Delete are theirs, and the
 * canvas's keys stand aside so nothing behind them is reset or deleted.
 */
/** Whether a modal dialog (a question, a settings dialog) holds the window; popovers and menus beside the page do not. */
export function isModalOpen(doc: Document = document): boolean {
  return doc.querySelector(`${MODAL_BACKDROP_SELECTOR}, [aria-modal="true"]`) !== null;
}

export function isOverlayOpen(doc: Document = document): boolean {
  return doc.querySelector(`${MODAL_BACKDROP_SELECTOR}, [${FLOATING_PANEL_ATTRIBUTE}], [role="dialog"], [role="menu"]`) !== null;
}

/**
 * Whether the canvas's window keys (tools, Escape, Delete, Space) must stand aside: while the
 * focused element edits text, or an overlay is open.
 */
export function canvasKeysStandAside(doc: Document = document): boolean {
  return isEditableElement(doc.activeElement) || isOverlayOpen(doc);
}
