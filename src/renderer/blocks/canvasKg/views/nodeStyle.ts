/*
 * Gives each node its look as constants and pure functions of its kind and texts: radius, fill
 * colour, shortened label and tooltip. Kinds without a case of their own fall to the default
 * radius and colour, so a new kind still draws. The functions share no mutable state and can be
 * called in any order.
 */
import type { CanvasKgNodeKind } from "../model/graphTypes";

export const CANVAS_NODE_RADIUS = 16;
export const MCP_SERVER_NODE_RADIUS = 13;
export const TOOL_NODE_RADIUS = 7;
export const NODE_RADIUS = 11;

export const NODE_COLOR_TOOL = "#0d9488";
export const NODE_COLOR_MCP = "#9333ea";
export const NODE_COLOR_CANVAS = "#64748b";
export const NODE_COLOR_BLOCK = "#3B82F6";

export const LABEL_INK = "#374151";
export const LABEL_CHIP_FILL = "#ffffff";
export const EDGE_COLOR = "#94a3b8";

/** The longest label shown whole; a longer one keeps one character fewer and an ellipsis. */
export const LABEL_MAX_CHARS = 22;

/** Size tells structure from leaves; the block also starts and ends edges at this rim. */
export function nodeRadius(kind: CanvasKgNodeKind, current?: boolean): number {
  switch (kind) {
    case "canvas":
      return CANVAS_NODE_RADIUS;
    case "page":
      // Only a page heeds the current flag: 16 when current, otherwise 11.
      return current ? CANVAS_NODE_RADIUS : NODE_RADIUS;
    case "mcp_server":
    case "grant":
    case "conn_group":
    case "connection":
      return MCP_SERVER_NODE_RADIUS;
    case "tool":
    case "secret_handle":
      return TOOL_NODE_RADIUS;
    default:
      return NODE_RADIUS;
  }
}

/** Blue page content, teal tools and secret names, purple outside reach, slate structure. */
export function nodeColorByKind(kind: CanvasKgNodeKind): string {
  switch (kind) {
    case "tool":
    case "secret_handle":
      return NODE_COLOR_TOOL;
    case "mcp_server":
    case "connection":
      return NODE_COLOR_MCP;
    case "canvas":
    case "grant":
    case "conn_group":
    case "section":
      return NODE_COLOR_CANVAS;
    default:
      return NODE_COLOR_BLOCK;
  }
}

export const shownLabel = (label: string): string => {
  // Array.from splits by code point, so the cut never halves a surrogate pair. A 30-character
  // label keeps 21 characters plus the ellipsis, 22 in all.
  const characters = Array.from(label);
  return characters.length > LABEL_MAX_CHARS ? `${characters.slice(0, LABEL_MAX_CHARS - 1).join("")}…` : label;
};

const TOOLTIP_PREFIX: Partial<Record<CanvasKgNodeKind, string>> = {
  mcp_server: "MCP server: ",
  grant: "persona setting: ",
  connection: "connection: ",
  secret_handle: "secret handle (name only): ",
};

export function nodeTooltip(node: { kind: CanvasKgNodeKind; label: string; tool_name?: string; block_type?: string }): string {
  // The label stands in only for a null or undefined tool_name; an empty one is kept.
  if (node.kind === "tool") return `tool: ${node.tool_name ?? node.label}`;
  const prefix = TOOLTIP_PREFIX[node.kind];
  if (prefix !== undefined) return prefix + node.label;
  // A missing or empty block_type leaves the label without parentheses.
  return node.block_type ? `${node.label} (${node.block_type})` : node.label;
}
