// The topic graph's own view numbers: its margin, its empty box, where its layouts centre, and
// the marquee over its nodes. The arithmetic it shares with the other graph block is imported.
import { fittedViewBox, inRect } from "../../components/graphSurface/viewMath";
import type { PositionedTopicNode } from "./layout/layoutTypes";

export const USER_EDGE_DRAG_THRESHOLD_PX = 3;
export const VIEW_MARGIN = 80;
export const EMPTY_VIEW_BOX = "0 0 1000 1000";
export const LAYOUT_OPTIONS = { centerX: 500, centerY: 500, width: 800, height: 600 } as const;

export const viewBoxOf = (nodes: readonly PositionedTopicNode[]): string => fittedViewBox(nodes, VIEW_MARGIN, EMPTY_VIEW_BOX);

/** The drawn nodes whose centre lies in the rectangle between two graph points, its edges included. */
export const nodesInRect = (nodes: readonly PositionedTopicNode[], a: { x: number; y: number }, b: { x: number; y: number }): string[] =>
  nodes.filter((each) => inRect(each, a, b)).map((each) => each.node.fullPath);
