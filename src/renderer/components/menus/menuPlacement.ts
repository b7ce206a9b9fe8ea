/*
 * Gathers the constants for placing and timing menus; submenus stack above menus.
 */
import { MENU_MIN_WIDTH, SUBMENU_GRACE_MS } from "../canvas/canvasConstants";

export { MENU_MIN_WIDTH, SUBMENU_GRACE_MS };
export const SUBMENU_OVERLAP_PX = 2;
export const MENU_Z_INDEX = 10002;
export const SUBMENU_Z_INDEX = 10003;
