import { useEffect, useRef } from "react";

/**
 * Escape anywhere closes the dialog, caught before anything else hears it, so the canvas and
 * the block under the dialog never take it for their own. The latest `close` is the one called.
 */
export function useEscapeToClose(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      latest.current();
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);
}
