import { useEffect, useMemo, useRef, useState } from "react";
import { filterTreeByPath, topicTreeShapeKey, type TopicNode } from "../../../shared/mqtt/topicTree";
import type { TopicValues } from "../../stores/connections/mqttStore";
import { computeLayout } from "./layout/computeLayout";
import { placeAlongTree } from "./layout/forceLayout";
import { requestForceLayout } from "./layout/forceLayoutClient";
import { pinFor, type GraphPoint, type PinMap, type TopicGraphLayout, type TopicGraphLayoutKind, type TopicGraphLayoutOptions } from "./layout/layoutTypes";
import { LAYOUT_OPTIONS } from "./graphView";
import { wallClockNow } from "../../util/wallClock";
import { advancePulses, NO_PULSES, type Pulses } from "./pulses";

type Cached = { key: string; layout: TopicGraphLayout };

/**
 * The shown tree and its layout. The layout is worked out again only when the shown tree's
 * paths, the layout kind or the pins' content change: a new value never moves a node. The force
 * layout is worked out in a worker; the answer to the latest request wins.
 */
export function useGraphLayout(tree: TopicNode, focusedPath: string | null, kind: TopicGraphLayoutKind, pins: PinMap, pinsKey: string) {
  const shown = useMemo(() => (focusedPath === null ? tree : filterTreeByPath(tree, focusedPath)), [tree, focusedPath]);
  const shapeKey = useMemo(() => topicTreeShapeKey(shown), [shown]);
  const cache = useRef<Cached | null>(null);
  const [settled, setSettled] = useState<Cached | null>(null);
  const key = `${kind}\0${pinsKey}\0${shapeKey}`;
  const options = { ...LAYOUT_OPTIONS, pinnedPositions: pins };
  if (settled !== null && settled.key === key && cache.current !== settled) cache.current = settled;
  if (cache.current === null || cache.current.key !== key) {
    cache.current = { key, layout: kind === "force" ? interimLayout(shown, cache.current?.layout, options) : computeLayout(shown, kind, options) };
  }
  useEffect(() => {
    if (kind !== "force") return;
    return requestForceLayout(shown, options, (xs, ys) => setSettled({ key, layout: placeAlongTree(shown, (index) => ({ x: xs[index]!, y: ys[index]! })) }));
    // The key names everything the layout reads.
  }, [key]);
  return { shown, layout: cache.current.layout, empty: shown.children.length === 0 };
}

/** While the worker settles the forces, known nodes keep their places and new ones stand at their parent. */
function interimLayout(shown: TopicNode, previous: TopicGraphLayout | undefined, options: TopicGraphLayoutOptions): TopicGraphLayout {
  const known = new Map<string, GraphPoint>();
  for (const each of previous?.nodes ?? []) if (!known.has(each.node.fullPath)) known.set(each.node.fullPath, each);
  return placeAlongTree(shown, (_, node, parent) => pinFor(options.pinnedPositions, node.fullPath) ?? known.get(node.fullPath) ?? parent ?? { x: options.centerX, y: options.centerY });
}

/** The pulses the values now start (see pulses.ts). */
export function usePulses(topics: TopicValues | undefined): Pulses {
  const seen = useRef<{ topics: TopicValues | undefined; pulses: Pulses }>({ topics: undefined, pulses: NO_PULSES });
  return useMemo(() => {
    seen.current = { topics, pulses: advancePulses(seen.current.pulses, seen.current.topics, topics, wallClockNow()) };
    return seen.current.pulses;
  }, [topics]);
}
