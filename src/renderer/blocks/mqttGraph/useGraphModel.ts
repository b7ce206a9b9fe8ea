import { useEffect, useMemo, useRef, useState } from "react";
import { filterTreeByPath, topicTreeShapeKey, type TopicNode } from "../../../shared/mqtt/topicTree";
import type { TopicValues } from "../../stores/connections/mqttStore";
import { computeLayout } from "./layout/computeLayout";
import { placeAlongTree } from "./layout/forceLayout";
import { requestLayout } from "./layout/layoutClient";
import { pinFor, type GraphPoint, type PinMap, type TopicGraphLayout, type TopicGraphLayoutKind, type TopicGraphLayoutOptions } from "./layout/layoutTypes";
import { LAYOUT_OPTIONS } from "./graphView";
import { wallClockNow } from "../../util/wallClock";
import { advancePulses, NO_PULSES, type Pulses } from "./pulses";

type Cached = { key: string; layout: TopicGraphLayout };

/**
 * Above this many nodes every layout is worked out in the worker, as the force layout always is:
 * a burst of thousands of new topics laid out on the page's thread holds it for frames.
 */
export const OFF_PAGE_LAYOUT_NODES = 1_000;

/**
 * The shown tree and its layout. The layout is worked out again only when the shown tree's
 * paths, the layout kind or the pins' content change: a new value never moves a node. The force
 * layout, and any layout of a large tree, is worked out in a worker; the answer to the latest
 * request wins, and meanwhile known nodes keep their places.
 */
export function useGraphLayout(tree: TopicNode, focusedPath: string | null, kind: TopicGraphLayoutKind, pins: PinMap, pinsKey: string) {
  const shown = useMemo(() => (focusedPath === null ? tree : filterTreeByPath(tree, focusedPath)), [tree, focusedPath]);
  const shapeKey = useMemo(() => topicTreeShapeKey(shown), [shown]);
  const large = useMemo(() => countNodes(shown) > OFF_PAGE_LAYOUT_NODES, [shown]);
  const offPage = kind === "force" || large;
  const cache = useRef<Cached | null>(null);
  const [settled, setSettled] = useState<Cached | null>(null);
  const key = `${kind}\0${pinsKey}\0${shapeKey}`;
  const options = { ...LAYOUT_OPTIONS, pinnedPositions: pins };
  if (settled !== null && settled.key === key && cache.current !== settled) cache.current = settled;
  if (cache.current === null || cache.current.key !== key) {
    cache.current = { key, layout: offPage ? interimLayout(shown, cache.current?.layout, options) : computeLayout(shown, kind, options) };
  }
  useEffect(() => {
    if (!offPage) return;
    // The tree's copy for the worker is made in a task of its own, after the render that brought it.
    let cancel: (() => unknown) | null = null;
    const asking = setTimeout(() => {
      cancel = requestLayout(shown, kind, options, (layout) => setSettled({ key, layout }));
    }, 0);
    return () => {
      clearTimeout(asking);
      cancel?.();
    };
    // The key names everything the layout reads.
  }, [key]);
  return { shown, layout: cache.current.layout, empty: shown.children.length === 0 };
}

/** The nodes at and below a node, itself included. */
function countNodes(node: TopicNode): number {
  let count = 1;
  for (const child of node.children) count += countNodes(child);
  return count;
}

/** While the worker works the layout out, known nodes keep their places and new ones stand at their parent. */
function interimLayout(shown: TopicNode, previous: TopicGraphLayout | undefined, options: TopicGraphLayoutOptions): TopicGraphLayout {
  const known = new Map<string, GraphPoint>();
  for (const each of previous?.nodes ?? []) if (!known.has(each.node.fullPath)) known.set(each.node.fullPath, each);
  // Tens of thousands of nodes arrive at once in a deep burst: a lookup that can find nothing is skipped.
  const pins = Object.keys(options.pinnedPositions ?? {}).length > 0 ? options.pinnedPositions : undefined;
  const centre = { x: options.centerX, y: options.centerY };
  return placeAlongTree(shown, (_, node, parent) => (pins && pinFor(pins, node.fullPath)) || (known.size > 0 && known.get(node.fullPath)) || parent || centre);
}

/** The pulses the values now start (see pulses.ts). */
export function usePulses(topics: TopicValues | undefined): Pulses {
  const seen = useRef<{ topics: TopicValues | undefined; pulses: Pulses }>({ topics: undefined, pulses: NO_PULSES });
  return useMemo(() => {
    seen.current = { topics, pulses: advancePulses(seen.current.pulses, seen.current.topics, topics, wallClockNow()) };
    return seen.current.pulses;
  }, [topics]);
}
