/*
 * Picks the layout algorithm for a topic tree and hands back its placed nodes, with stored pins
 * taking precedence over computed places.
 */
import type { TopicNode } from "../../../../shared/mqtt/topicTree";
import { computeForceLayout } from "./forceLayout";
import { computeHierarchicalLayout } from "./hierarchicalLayout";
import { layoutKindOf, type TopicGraphLayout, type TopicGraphLayoutOptions } from "./layoutTypes";
import { applyPinned } from "./pins";
import { computeRadialLayout, RADIAL_RADIUS_STEP } from "./radialLayout";

/** The tree laid out by its kind (radial for a kind no version wrote), pins included. */
export function computeLayout(tree: TopicNode, kind: unknown, options: TopicGraphLayoutOptions): TopicGraphLayout {
  switch (layoutKindOf(kind)) {
    case "force":
      return computeForceLayout(tree, options);
    case "hierarchical":
      return computeHierarchicalLayout(tree, options);
    case "radial":
      // The radial layout is given only a centre and a step, so pins are applied afterwards; the
      // other two read them from the options.
      return applyPinned(computeRadialLayout(tree, options.centerX, options.centerY, RADIAL_RADIUS_STEP), options.pinnedPositions);
  }
}
