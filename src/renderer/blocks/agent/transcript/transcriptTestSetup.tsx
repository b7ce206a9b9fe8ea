import { act, type ReactNode } from "react";
import { vi } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";

/** The system clipboard as the page sees it: writes are recorded, or refused while `refuse` is set. */
export function stubClipboard() {
  const written: string[] = [];
  const clipboard = { refuse: false, written };
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: (text: string) => (clipboard.refuse ? Promise.reject(new Error("denied")) : (written.push(text), Promise.resolve())) },
  });
  return clipboard;
}

/** The bridge's shell area, recording every address handed to the opener. */
export function stubOpener() {
  const opened: string[] = [];
  (window as unknown as { velko: unknown }).velko = {
    shell: {
      openExternal: ({ url }: { url: string }) => {
        opened.push(url);
        return Promise.resolve({ ok: true });
      },
    },
  };
  return opened;
}

/** A mounted view, drawn again by each `render`. */
export function renderView() {
  let mounted: TestRoot | null = mountTestRoot();
  return {
    get container() {
      return mounted!.container;
    },
    render(node: ReactNode) {
      act(() => mounted!.root.render(node));
    },
    unmount() {
      if (mounted !== null) unmountTestRoot(mounted);
      mounted = null;
    },
  };
}

export const byLabel = (root: ParentNode, name: string) => root.querySelector<HTMLElement>(`[aria-label="${name}"]`);

export function click(element: Element | null, init: MouseEventInit = {}) {
  if (element === null) throw new Error("nothing to click");
  act(() => {
    element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, ...init }));
    element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, ...init }));
    element.dispatchEvent(new MouseEvent(init.button === 1 ? "auxclick" : "click", { bubbles: true, cancelable: true, ...init }));
  });
}

/** Lets the clipboard's promise settle and React draw what it set. */
export async function settle() {
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

export const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
