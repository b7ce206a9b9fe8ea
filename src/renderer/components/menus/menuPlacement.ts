import { MENU_MIN_WIDTH, SUBMENU_GRACE_MS, VIEWPORT_PADDING } from "../canvas/canvasConstants";

export { MENU_MIN_WIDTH, SUBMENU_GRACE_MS };
export const SUBMENU_OVERLAP_PX = 2;
export const MENU_Z_INDEX = 10002;
export const SUBMENU_Z_INDEX = 10003;

type Size = { width: number; height: number };

/** The measured menu moved inside the window with 8 pixels to spare whenever it fits. */
export function placeMenu(x: number, y: number, menu: Size, window: Size): { left: number; top: number } {
  return {
    left: Math.max(VIEWPORT_PADDING, Math.min(x, window.width - menu.width - VIEWPORT_PADDING)),
    top: Math.max(VIEWPORT_PADDING, Math.min(y, window.height - menu.height - VIEWPORT_PADDING)),
  };
}

/** Beside the menu, on its left when the right would pass the window's edge, lifted to fit its estimated height. */
export function placeSubmenu(menu: { left: number; right: number }, rowTop: number, rowCount: number, window: Size): { left: number; top: number } {
  let left = menu.right - SUBMENU_OVERLAP_PX;
  if (left + MENU_MIN_WIDTH + VIEWPORT_PADDING > window.width) left = menu.left - MENU_MIN_WIDTH + SUBMENU_OVERLAP_PX;
  const estimated = 30 * Math.max(1, rowCount) + 8;
  let top = rowTop;
  const lowest = window.height - estimated - VIEWPORT_PADDING;
  if (top > lowest) top = Math.max(VIEWPORT_PADDING, lowest);
  return { left, top };
}
