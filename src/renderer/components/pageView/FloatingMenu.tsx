import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useUiStore } from "../../boot/useUiStore";
import { TopLayer } from "../dialogs/TopLayer";
import { useDismissOnOutside, usePlacementWhileOpen } from "../menus/popupBehaviour";

/**
 * A trigger and its menu floating at the top of the document, 4 px below the trigger with right
 * edges aligned. A press outside, Escape, or collapsing the toolbars closes it.
 */
export function FloatingMenu({ label, icon, children }: { label: string; icon: ReactNode; children(close: () => void): ReactNode }) {
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState({ top: 0, right: 0 });
  const trigger = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const collapsed = useUiStore((state) => state.ribbonsCollapsed);
  const close = useCallback(() => setOpen(false), []);

  useEffect(() => {
    if (collapsed) setOpen(false);
  }, [collapsed]);

  const place = useCallback(() => {
    const rect = trigger.current?.getBoundingClientRect();
    if (rect) setPosition({ top: rect.bottom + 4, right: window.innerWidth - rect.right });
  }, []);

  usePlacementWhileOpen(open, place);

  useLayoutEffect(() => {
    if (open) menu.current?.querySelector<HTMLButtonElement>("button:not(:disabled)")?.focus();
  }, [open]);

  useDismissOnOutside(open, [trigger, menu], (cause) => {
    setOpen(false);
    if (cause.kind === "escape") trigger.current?.focus();
  });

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
          <div ref={menu} className="menu-panel floating-menu" role="menu" aria-label={label} style={position}>
            {children(close)}
          </div>
        </TopLayer>
      )}
    </>
  );
}
