import { useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { MenuRow } from "../blockFrame/menuAssembly";
import { useDismissOnOutside, useMenuKeys } from "./popupBehaviour";
import { useFloatingPlacement, windowPoint, type WindowRect } from "../floating/useFloatingPlacement";
import { MENU_MIN_WIDTH, MENU_Z_INDEX, SUBMENU_GRACE_MS, SUBMENU_OVERLAP_PX, SUBMENU_Z_INDEX } from "./menuPlacement";
import "./blockContextMenu.css";

export type MenuItem = MenuRow & { selected?: boolean };

/** The open submenu: whose row it belongs to, where that row is, and whether the keys opened it (its first row then takes the focus). */
type OpenSubmenu = { label: string; row: WindowRect; opener: HTMLElement; byKey: boolean };

type RowsProps = {
  rows: readonly MenuItem[];
  onChoose: (row: MenuItem, element: HTMLElement) => void;
  onEnterRow?: (row: MenuItem, element: HTMLElement) => void;
  onLeaveRow?: (row: MenuItem) => void;
  /** A key on a row that the menu's own arrows and letters leave alone: ArrowRight and ArrowLeft. */
  onSideKey?: (key: "ArrowRight" | "ArrowLeft", row: MenuItem, element: HTMLElement) => void;
};

function Rows({ rows, onChoose, onEnterRow, onLeaveRow, onSideKey }: RowsProps) {
  const radio = rows.some((row) => row.selected !== undefined);
  return (
    <>
      {rows.map((row, index) =>
        row.separator ? (
          <div key={`separator-${index}`} className="block-menu-separator" role="separator" />
        ) : (
          <button
            key={row.label}
            type="button"
            role="menuitem"
            className="block-menu-row"
            disabled={row.disabled === true}
            aria-haspopup={row.submenu ? "menu" : undefined}
            onMouseEnter={(event) => onEnterRow?.(row, event.currentTarget)}
            onMouseLeave={() => onLeaveRow?.(row)}
            onClick={(event) => onChoose(row, event.currentTarget)}
            onKeyDown={(event) => {
              if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
              event.preventDefault();
              onSideKey?.(event.key, row, event.currentTarget);
            }}
          >
            {radio && <span className="block-menu-check" aria-hidden="true">{row.selected ? "✓" : ""}</span>}
            <span className="block-menu-label">{row.label}</span>
            {row.submenu ? <span aria-hidden="true">▸</span> : row.shortcut ? <span className="block-menu-shortcut">{row.shortcut}</span> : null}
          </button>
        ),
      )}
    </>
  );
}

/** The page's one context menu: a floating list of rows with one level of submenus, closed by a choice, an outside press or Escape. */
export function BlockContextMenu({ x, y, items, onClose }: { x: number; y: number; items: readonly MenuItem[]; onClose: () => void }) {
  const menu = useRef<HTMLDivElement>(null);
  const submenuElement = useRef<HTMLDivElement>(null);
  const [submenu, setSubmenu] = useState<OpenSubmenu | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const placed = useFloatingPlacement(windowPoint(x, y), { placement: "bottom-start", elementRef: menu });
  const placedSubmenu = useFloatingPlacement(submenu?.row ?? null, { placement: "right-start", gap: -SUBMENU_OVERLAP_PX, elementRef: submenuElement });

  const cancelClose = useCallback(() => {
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = null;
  }, []);
  const scheduleClose = useCallback(() => {
    cancelClose();
    closeTimer.current = setTimeout(() => setSubmenu(null), SUBMENU_GRACE_MS);
  }, [cancelClose]);
  useEffect(() => cancelClose, [cancelClose]);

  useDismissOnOutside(true, [menu, submenuElement], onClose);
  useMenuKeys(true, [submenuElement, menu]);

  const openSubmenu = (row: MenuItem, element: HTMLElement, byKey: boolean) => {
    cancelClose();
    // Beside the whole menu's edge, level with the row.
    const rowRect = element.getBoundingClientRect();
    const menuRect = menu.current?.getBoundingClientRect() ?? rowRect;
    setSubmenu({ label: row.label, row: { left: menuRect.left, top: rowRect.top, width: menuRect.width, height: rowRect.height }, opener: element, byKey });
  };
  // A click, Enter or Space on a submenu's row opens it, as ArrowRight does, as in File › Open Recent.
  const choose = (row: MenuItem, element: HTMLElement) => {
    if (row.disabled) return;
    if (row.submenu) return openSubmenu(row, element, true);
    row.onClick?.();
    onClose();
  };
  const enterRow = (row: MenuItem, element: HTMLElement) => {
    if (!row.submenu || row.disabled) {
      if (submenu !== null) scheduleClose();
      return;
    }
    openSubmenu(row, element, false);
  };
  const sideKeyInMenu = (key: "ArrowRight" | "ArrowLeft", row: MenuItem, element: HTMLElement) => {
    if (key === "ArrowRight" && row.submenu && !row.disabled) openSubmenu(row, element, true);
  };
  const sideKeyInSubmenu = (key: "ArrowRight" | "ArrowLeft") => {
    if (key !== "ArrowLeft" || submenu === null) return;
    const opener = submenu.opener;
    setSubmenu(null);
    opener.focus();
  };
  const openedByKey = submenu?.byKey === true ? submenu : null;
  useEffect(() => {
    if (openedByKey === null) return;
    const first = submenuElement.current?.querySelector<HTMLElement>('[role="menuitem"]:not(:disabled)');
    // A submenu whose rows are all unavailable has nothing to take the focus: its own row keeps it.
    (first ?? openedByKey.opener).focus();
  }, [openedByKey]);
  const leaveRow = (row: MenuItem) => {
    if (row.submenu) scheduleClose();
  };
  const openRows = submenu === null ? null : (items.find((row) => row.label === submenu.label)?.submenu ?? null);
  const swallow = (event: React.MouseEvent) => event.stopPropagation();

  return createPortal(
    <>
      <div
        ref={placed.ref}
        className="block-menu"
        role="menu"
        data-velko-floating=""
        data-wheel-scroll-exempt=""
        style={{ ...placed.style, minWidth: MENU_MIN_WIDTH, zIndex: MENU_Z_INDEX }}
        onMouseDown={swallow}
        onContextMenu={(event) => event.preventDefault()}
      >
        <Rows rows={items} onChoose={choose} onEnterRow={enterRow} onLeaveRow={leaveRow} onSideKey={sideKeyInMenu} />
      </div>
      {submenu !== null && openRows !== null && (
        <div
          ref={placedSubmenu.ref}
          className="block-menu"
          role="menu"
          aria-label={submenu.label}
          data-velko-floating=""
          data-wheel-scroll-exempt=""
          style={{ ...placedSubmenu.style, minWidth: MENU_MIN_WIDTH, zIndex: SUBMENU_Z_INDEX }}
          onMouseDown={swallow}
          onMouseEnter={cancelClose}
          onMouseLeave={scheduleClose}
        >
          <Rows rows={openRows} onChoose={choose} onSideKey={sideKeyInSubmenu} />
        </div>
      )}
    </>,
    document.body,
  );
}

