import { act } from "react";
import { createRoot, type Root } from "react-dom/client";

/** Unit tests that draw components: a React root in the happy-dom test document, and taking it down again. */

// Without it React warns on every update that a test makes inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export type TestRoot = { container: HTMLDivElement; root: Root };

/** A root drawing into a fresh element at the end of the document's body. */
export function mountTestRoot(): TestRoot {
  const container = document.createElement("div");
  document.body.append(container);
  return { container, root: createRoot(container) };
}

/** Unmounts the root (a test may have done so already) and takes its element out of the document. */
export function unmountTestRoot({ container, root }: TestRoot): void {
  act(() => root.unmount());
  container.remove();
}

/** A mouse event of a left-button gesture at window point (x, y): the button is held for every type but "mouseup". */
export function fireMouse(target: EventTarget, type: string, x: number, y: number, extra: MouseEventInit = {}): void {
  act(() => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0, buttons: type === "mouseup" ? 0 : 1, ...extra }));
  });
}
