import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

export type DismissCause = { kind: "press"; event: MouseEvent } | { kind: "escape"; event: KeyboardEvent };

/**
 * While a popup is open, a press outside every element in `inside` (the popup and usually its
 * trigger) or Escape anywhere closes it. The latest `inside` and `dismiss` are used, so callers
 * may pass fresh ones on every render without re-subscribing.
 */
export function useDismissOnOutside(open: boolean, inside: ReadonlyArray<RefObject<HTMLElement | null>>, dismiss: (cause: DismissCause) => void): void {
  const latest = useRef({ inside, dismiss });
  latest.current = { inside, dismiss };

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (!latest.current.inside.some((part) => part.current?.contains(target))) latest.current.dismiss({ kind: "press", event });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current.dismiss({ kind: "escape", event });
    };
    window.addEventListener("mousedown", onPress);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("mousedown", onPress);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);
}

/** Places an open popup before it is drawn and again whenever the window changes size. */
export function usePlacementWhileOpen(open: boolean, place: () => void): void {
  useLayoutEffect(() => {
    if (!open) return;
    place();
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [open, place]);
}
