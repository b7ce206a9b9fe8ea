import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { wallClockNow } from "../../util/wallClock";
import { menuKeyTarget, TYPE_AHEAD_MS } from "./menuKeyNavigation";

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

const MENU_ROW_SELECTOR = '[role="menuitem"]';

/**
 * While a menu is open, the arrows, Home, End and typed letters move the focus through its rows
 * (the one of `menus` holding the focus, else the first), wherever the focus was when it opened,
 * and go no further: the canvas never moves a block and an editor never types while a menu is open.
 */
export function useMenuKeys(open: boolean, menus: ReadonlyArray<RefObject<HTMLElement | null>>): void {
  const latest = useRef(menus);
  latest.current = menus;

  useEffect(() => {
    if (!open) return;
    let typed = { text: "", at: 0 };
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      const containers = latest.current.map((part) => part.current).filter((element): element is HTMLElement => element !== null);
      const menu = containers.find((element) => element.contains(document.activeElement)) ?? containers[0];
      if (menu === undefined) return;
      const rows = [...menu.querySelectorAll<HTMLElement>(MENU_ROW_SELECTOR)].filter((row) => row.closest('[role="menu"]') === menu);
      const current = rows.findIndex((row) => row === document.activeElement);
      const printable = event.key.length === 1 && event.key !== " ";
      if (printable) {
        const now = wallClockNow();
        typed = { text: now - typed.at > TYPE_AHEAD_MS ? event.key : typed.text + event.key, at: now };
      }
      const target = menuKeyTarget(
        rows.map((row) => ({ label: row.textContent ?? "", disabled: row.matches(":disabled") || row.getAttribute("aria-disabled") === "true" })),
        current,
        event.key,
        printable ? typed.text : "",
      );
      if (target === null && !printable && !["ArrowDown", "ArrowUp", "Home", "End"].includes(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      if (target === null) return;
      rows[target]!.focus();
      rows[target]!.scrollIntoView({ block: "nearest" });
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [open]);
}
