/*
 * Keeps the folded toolbar controls behind an ellipsis button and shows them in a panel attached
 * to the document body. Opening records the button's rectangle, which the floating placement turns
 * into a position. While open, window listeners close the panel on Escape or an outside press, and
 * collapsing the ribbons closes it too.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useFloatingPlacement, withinWindow, type WindowRect } from "../floating/useFloatingPlacement";
import { createPortal } from "react-dom";
import { useUiStore } from "../../boot/useUiStore";
import { usePlacementWhileOpen } from "../menus/popupBehaviour";

/**
 * Marks elements whose presses count as inside the overflow panel. Toolbar panels opened from a
 * folded control are attached to the body, so a containment check alone would miss them.
 */
export const OVERFLOW_SAFE_ATTRIBUTE = "data-toolbar-overflow-safe";

/** The drawing controls that do not fit in the row, in a panel under an ellipsis button. */
export function ToolbarOverflowPopover({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<WindowRect | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const ribbonsCollapsed = useUiStore((state) => state.ribbonsCollapsed);

  // Memoised so its identity stays the same between renders. With no button mounted it leaves the
  // previous rectangle in place.
  const place = useCallback(() => {
    const rect = button.current?.getBoundingClientRect();
    if (rect) setAnchor({ left: rect.left, top: rect.top, width: rect.width, height: rect.height });
  }, []);
  usePlacementWhileOpen(open, place);
  const floating = useFloatingPlacement(open ? anchor : null, { placement: "bottom-start", gap: 4, boundary: withinWindow, elementRef: panel });

  // The panel hangs from the body, outside the toolbar's own element, so it has to be closed
  // explicitly.
  useEffect(() => {
    if (ribbonsCollapsed) setOpen(false);
  }, [ribbonsCollapsed]);

  // Listeners exist only while the panel is open, and cleanup removes them on closing or
  // unmounting.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // The button is exempt because its own click toggles the panel: closing on the press would
      // make the click that follows open it again.
      if (button.current?.contains(target) || panel.current?.contains(target) || target?.closest(`[${OVERFLOW_SAFE_ATTRIBUTE}]`)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    window.addEventListener("mousedown", onPress);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("mousedown", onPress);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);

  return (
    <>
      <button
        ref={button}
        type="button"
        className="square-button toolbar-button toolbar-overflow-button"
        aria-label="More drawing tools"
        title="More drawing tools"
        aria-expanded={open}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setOpen((was) => !was)}
      >
        …
      </button>
      {open &&
        createPortal(
          <div
            ref={floating.ref}
            className="toolbar-overflow-panel"
            role="group"
            aria-label="More drawing tools"
            data-velko-floating=""
            style={floating.style}
          >
            {children}
          </div>,
          document.body,
        )}
    </>
  );
}
