import { useEffect, useRef, type RefObject } from "react";

/**
 * Closes a toolbar panel on Escape or on a press outside it. Presses are listened for only from
 * the next turn of the event loop, so the press that opened the panel does not close it again.
 */
export function usePanelDismissal(panel: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close.current();
    };
    const onPress = (event: MouseEvent) => {
      if (!panel.current?.contains(event.target as Node)) close.current();
    };
    window.addEventListener("keydown", onKey);
    const timer = setTimeout(() => window.addEventListener("mousedown", onPress));
    return () => {
      clearTimeout(timer);
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("mousedown", onPress);
    };
  }, [panel]);
}
