// The shapes of the graph's drawing elements, in graph units, worked out apart from React so
// that the views only draw what these say.
import { parsePayload, truncate } from "../../../../shared/mqtt/valuePreview";
import type { PositionedTopicNode } from "../layout/layoutTypes";

export const USER_EDGE_COLOR = "#ea580c";
export const USER_EDGE_DASH = "5 3";
export const USER_EDGE_WIDTH = 1.5;
export const USER_EDGE_OPACITY = 0.85;
export const USER_EDGE_HIT_WIDTH = 12;
export const STRUCT_COLOR = "#d1d5db";
export const EDGE_COLOR = "#9ca3af";
export const LEAF_PULSE_COLOR = "#22c55e";
export const LABEL_INK = "#374151";
export const LABEL_CHIP_FILL = "#ffffff";
export const DEPTH_COLORS = ["#1e40af", "#2563eb", "#0891b2", "#16a34a", "#ca8a04", "#c2410c", "#9f1239"] as const;
export const POPOVER_OUTLINE = "#1e40af";
export const DELETE_BADGE_COLOR = "#dc2626";
export const POPOVER_WIDTH = 260;
export const VIEWPORT_PADDING = 8;

const NAME_MAX = 22;
const TOOLTIP_PREVIEW_MAX = 80;

/** Levels deeper than the table share its last colour. */
export const depthColor = (depth: number): string => DEPTH_COLORS[Math.min(Math.max(0, depth), DEPTH_COLORS.length - 1)]!;

export const nodeBaseRadius = (hasValue: boolean): number => (hasValue ? 7 : 5);
export const nodeRadius = (hasValue: boolean, hovered: boolean): number => nodeBaseRadius(hasValue) + (hovered ? 2 : 0);

/** Outline colour and width of a node's circle. */
export function nodeOutline(popoverOpen: boolean, hovered: boolean): { stroke: string; width: number } {
  if (popoverOpen) return { stroke: POPOVER_OUTLINE, width: 2.5 };
  return { stroke: "#ffffff", width: hovered ? 3 : 2 };
}

/** The name as the node's chip shows it: long names are cut to 21 characters and "…". */
export const nodeLabelText = (name: string): string => (name.length > NAME_MAX ? `${name.slice(0, NAME_MAX - 1)}…` : name);

export type Box = { x: number; y: number; width: number; height: number };

/** The label chip below a node at (x, y) with drawn radius r. */
export function nodeLabelChip(label: string, x: number, y: number, r: number): Box {
  const width = 6.2 * label.length + 8;
  return { x: x - width / 2, y: y + r + 3, width, height: 16 };
}

/** The handle edges are drawn from, up and to the right of the circle. */
export const nodeHandleCenter = (x: number, y: number, base: number) => ({ x: x + base + 6, y: y - base - 2 });
export const HANDLE_RADIUS = 5;

/** The invisible area that keeps the pointer on the node on its way from the circle to the handle. */
export function nodeHitArea(x: number, y: number, base: number): Box {
  const handle = nodeHandleCenter(x, y, base);
  const left = x - base - 4;
  const right = handle.x + HANDLE_RADIUS + 4;
  const top = Math.min(y - base, handle.y - HANDLE_RADIUS) - 2;
  const bottom = Math.max(y + base, handle.y + HANDLE_RADIUS) + 2;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** The node's full path and, for a node with a value, its preview cut to 80 characters. */
export function buildTooltipText(node: PositionedTopicNode): string {
  const value = node.node.value;
  if (value === undefined) return node.node.fullPath;
  return `${node.node.fullPath}\n${truncate(parsePayload(value.payload).preview, TOOLTIP_PREVIEW_MAX)}`;
}

type Point = { x: number; y: number };

/** A tree edge bows a little to the side of the straight line, so parallel edges stay apart. */
export function structuralEdgePath(parent: Point, child: Point): string {
  const dx = child.x - parent.x;
  const dy = child.y - parent.y;
  const length = Math.hypot(dx, dy) || 1;
  const ux = dx / length;
  const uy = dy / length;
  const cx = (parent.x + child.x) / 2 + 0.12 * length * -uy;
  const cy = (parent.y + child.y) / 2 + 0.12 * length * ux;
  return `M ${parent.x} ${parent.y} Q ${cx} ${cy} ${child.x} ${child.y}`;
}

/** Where a user edge's label chip and delete badge stand around its midpoint. */
export function userEdgeParts(label: string, mid: Point): { chip: Box | null; badge: Point } {
  const n = label.length;
  const chip = n === 0 ? null : { x: mid.x - 3.5 * n, y: mid.y - 8, width: 7 * n + 8, height: 16 };
  return { chip, badge: { x: n === 0 ? mid.x + 14 : mid.x + 3.5 * n + 14, y: mid.y } };
}

/** The breadcrumb's segments of a focused path, each with the path up to and including it. */
export const breadcrumbSegments = (path: string): Array<{ name: string; path: string }> =>
  path.split("/").map((name, index, all) => ({ name, path: all.slice(0, index + 1).join("/") }));
