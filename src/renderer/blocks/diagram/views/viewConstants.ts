export { NODE_LABEL_FONT, NODE_LABEL_LINE_HEIGHT } from "../model/labelMeasure";

export const NODE_CORNER_RADIUS = 8;
export const NODE_LABEL_COLOR = "#0f172a";
export const EDGE_ARROW_SIZE = 12;
export const EDGE_LABEL_FONT = "500 13px Inter, system-ui, -apple-system, BlinkMacSystemFont, sans-serif";
export const EDGE_LABEL_COLOR = "#0f172a";
export const SELECTION_RING_COLOR = "#2563eb";
export const CONNECT_HANDLE_RADIUS = 5;
export const EDGE_HIT_STROKE_WIDTH = 12;
export const BEND_HANDLE_RADIUS = 5;
export const SEGMENT_HANDLE_RADIUS = 4;

/** How far the selection and connect-target rings stand outside a node's outline. */
export const RING_GAP = 4;
export const HANDLE_STROKE_WIDTH = 1.5;
export const HANDLE_FILL = "#ffffff";
export const FALLBACK_COLOR = "#dc2626";
export const DASH = "4 3";

/** Marker attributes other parts find the drawing by: the node under the pointer, a handle's side, what export leaves out. */
export const NODE_ID_ATTRIBUTE = "data-diagram-node-id";
export const CONNECT_HANDLE_ATTRIBUTE = "data-diagram-connect-handle";
export const LABEL_EDIT_OVERLAY_ATTRIBUTE = "data-velko-label-edit-overlay";
