/** A click on the canvas surface this soon after a gesture ended keeps the selection the gesture made. */
export const POST_INTERACTION_CLICK_SUPPRESSION_MS = 200;
/** Screen pixels on either axis before a pan starts. */
export const PAN_THRESHOLD_PX = 5;
/** Page units on either axis before a draw counts as moved. */
export const DRAW_THRESHOLD_PX = 3;
/** Page units: a box drawn smaller than this on both axes gets its default size; a line that short is not made. */
export const SHAPE_DEFAULT_DRAG_THRESHOLD_PX = 10;
/** Screen pixels on either axis before a marquee starts. */
export const MARQUEE_THRESHOLD_PX = 3;
export const GROUP_DRAG_THRESHOLD_PX = 3;
export const DRAW_PREVIEW_Z_INDEX = 9999;
export const MARQUEE_Z_INDEX = 9000;
export const SNAP_GUIDE_Z_INDEX = 9000;
export const PAN_BODY_CLASSES = ["select-none", "cursor-grabbing"] as const;
export const DRAW_BODY_CLASSES = ["select-none", "cursor-crosshair"] as const;
export const PASTE_FALLBACK_POSITION = { x: 40, y: 40 } as const;
export const GUTTER_PX = 16;
export const ROW_WIDTH_LIMIT = 1200;
/** The drawing area of the connector layer, in page units. */
export const CONNECTOR_LAYER_SIZE = 100000;

export const MENU_MIN_WIDTH = 160;
export const SUBMENU_GRACE_MS = 100;
