import type { CanvasKgGraph } from "../model/graphTypes";
import { computeCanvasKgLayout, type LayoutPositions, type PinnedPositions, type Point } from "./forceLayout";
import { computeAgentContextLayout } from "./treeLayout";

export type LayoutKind = "force" | "hierarchical" | "radial";

/** One layout to compute; plain data, so it crosses to the layout worker as it is. */
export type LayoutRequest = {
  graph: CanvasKgGraph;
  kind: LayoutKind;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
  pinned: PinnedPositions | null;
};

export type LayoutEntries = readonly (readonly [string, Point])[];

/** The same layout on whichever thread runs it, so the worker and the page agree to the pixel. */
export function computeLayout({ graph, kind, width, height, centerX, centerY, pinned }: LayoutRequest): LayoutPositions {
  return kind === "force" ? computeCanvasKgLayout(graph, { width, height, centerX, centerY, pinned }) : computeAgentContextLayout(graph, kind, { centerX, centerY, pinned });
}
