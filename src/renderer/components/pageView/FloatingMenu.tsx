import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useUiStore } from "../../boot/useUiStore";
import { TopLayer } from "../dialogs/TopLayer";
import { useFloatingPlacement, withinWindow, type WindowRect } from "../floating/useFloatingPlacement";
import { useDismissOnOutside, useMenuKeys } from "../menus/popupBehaviour";

/**
 * A trigger and its menu floating at the top of the document, 4 px below the trigger with right
 * edges aligned, kept inside the window: taller than the room below, it is cut to it and scrolls.
 * A press outside, Escape, or collapsing the toolbars closes it.
 */
export function FloatingMenu({ label, icon, children }: { label: string; icon: ReactNode; children(close: () => void): ReactNode }) {
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<WindowRect | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const collapsed = useUiStore((state) => state.ribbonsCollapsed);
  const close = useCallback(() => setOpen(false), []);
  const placed = useFloatingPlacement(open ? anchor : null, { placement: "bottom-end", gap: 4, boundary: withinWindow, elementRef: menu, keepsAnchorSide: true });

  useEffect(() => {
    if (collapsed) setOpen(false);
  }, [collapsed]);

  useLayoutEffect(() => {
    if (!open) return;
    const rect = trigger.current?.getBoundingClientRect();
    if (rect) setAnchor({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
  }, [open]);

  useLayoutEffect(() => {
    if (open) menu.current?.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus({ preventScroll: true });
  }, [open]);

  useDismissOnOutside(open, [trigger, menu], (cause) => {
    setOpen(false);
    if (cause.kind === "escape") trigger.current?.focus();
  });
  useMenuKeys(open, [menu]);

  return (
    <>
      <button
        ref={trigger}
        type="button"
        className="square-button ribbon-button"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {icon}
      </button>
      {open && (
        <TopLayer>
          <div ref={placed.ref} className="menu-panel floating-menu" role="menu" aria-label={label} data-wheel-scroll-exempt="" style={placed.style}>
            {children(close)}
          </div>
        </TopLayer>
      )}
    </>
  );
}
