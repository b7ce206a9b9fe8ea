/*
 * Shows a menu in the top layer, moves it inside the window once its size is known, and manages
 * the focus around it. Two layout effects share the work, and their order matters: the first notes
 * who had the focus, the second places the menu and focuses its first item.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { TopLayer } from "../dialogs/TopLayer";
import { useDismissOnOutside } from "../menus/popupBehaviour";

/**
 * The label is also the React key, so labels must differ within one menu.
 */
export type SidebarMenuItem = { label: string; onClick(): void };

const EDGE_MARGIN = 8;
const MIN_WIDTH = 160;

/** A small menu at the pointer, kept inside the window; a press outside it or Escape closes it. */
export function SidebarMenu({ x, y, items, onClose }: { x: number; y: number; items: SidebarMenuItem[]; onClose(): void }) {
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ left: x, top: y });

  // The menu takes the focus; when it goes, the focus returns to where it was unless the user moved it elsewhere.
  useLayoutEffect(() => {
    // Has to run before the effect below, which moves the focus into the menu; afterwards this
    // would record the menu's own button.
    const before = document.activeElement;
    const panel = menu.current;
    return () => {
      const now = document.activeElement;
      const lost = now === null || now === document.body || (panel?.contains(now) ?? false);
      // The earlier element may have left the page meanwhile, for example a deleted row.
      if (lost && before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  useLayoutEffect(() => {
    const rect = menu.current?.getBoundingClientRect();
    if (!rect) return;
    // In an 800 px window a 160 px menu opened at x = 700 moves to 632.
    setPosition({
      left: Math.max(EDGE_MARGIN, Math.min(x, window.innerWidth - rect.width - EDGE_MARGIN)),
      top: Math.max(EDGE_MARGIN, Math.min(y, window.innerHeight - rect.height - EDGE_MARGIN)),
    });
    menu.current?.querySelector<HTMLButtonElement>("button")?.focus();
  }, [x, y]);

  useDismissOnOutside(true, [menu], (cause) => {
    if (cause.kind === "escape") cause.event.preventDefault();
    onClose();
  });

  return (
    <TopLayer>
      <div ref={menu} className="menu-panel sidebar-menu" role="menu" style={{ ...position, minWidth: MIN_WIDTH }}>
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className="list-row menu-item sidebar-menu-item"
            onClick={() => {
              // The action runs first; if it throws, the menu stays open.
              item.onClick();
              onClose();
            }}
          >
            {item.label}
          </button>
        ))}
      </div>
    </TopLayer>
  );
}
