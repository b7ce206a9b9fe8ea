import { useLayoutEffect } from "react";

/** Calls `onEscape` for Escape pressed anywhere in the window while mounted, in place of the key's own action. */
export function useEscapeKey(onEscape: () => void): void {
  // Listening from the commit on, not after the paint: a key pressed the moment the dialog shows must reach it.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onEscape();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onEscape]);
}
