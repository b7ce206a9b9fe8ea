import { useMemo, useRef } from "react";
import { filterTreeByPath, topicTreeShapeKey, type TopicNode } from "../../../shared/mqtt/topicTree";
import type { TopicValues } from "../../stores/connections/mqttStore";
import { computeLayout } from "./layout/computeLayout";
import type { PinMap, TopicGraphLayout, TopicGraphLayoutKind } from "./layout/layoutTypes";
import { LAYOUT_OPTIONS } from "./graphView";

type Cached = { key: string; layout: TopicGraphLayout };

/**
 * The shown tree and its layout. The layout is worked out again only when the shown tree's
 * paths, the layout kind or the pins' content change: a new value never moves a node.
 */
export function useGraphLayout(tree: TopicNode, focusedPath: string | null, kind: TopicGraphLayoutKind, pins: PinMap, pinsKey: string) {
  const shown = useMemo(() => (focusedPath === null ? tree : filterTreeByPath(tree, focusedPath)), [tree, focusedPath]);
  const shapeKey = useMemo(() => topicTreeShapeKey(shown), [shown]);
  const cache = useRef<Cached | null>(null);
  const key = `${kind}\0${pinsKey}\0${shapeKey}`;
  if (cache.current === null || cache.current.key !== key) {
    cache.current = { key, layout: computeLayout(shown, kind, { ...LAYOUT_OPTIONS, pinnedPositions: pins }) };
  }
  return { shown, layout: cache.current.layout, empty: shown.children.length === 0 };
}

/** Topic → the newest value time seen; the same map while nothing is newer, so nothing redraws. */
export function usePulses(topics: TopicValues | undefined): ReadonlyMap<string, number> {
  const pulses = useRef<Map<string, number>>(new Map());
  return useMemo(() => {
    let next: Map<string, number> | null = null;
    for (const [topic, value] of topics ?? []) {
      if (value === undefined) continue;
      if (value.timestamp > (pulses.current.get(topic) ?? 0)) {
        next ??= new Map(pulses.current);
        next.set(topic, value.timestamp);
      }
    }
    if (next !== null) pulses.current = next;
    return pulses.current;
  }, [topics]);
}
