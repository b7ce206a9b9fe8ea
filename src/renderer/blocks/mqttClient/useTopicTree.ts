import { useRef } from "react";
import { buildTopicTree, type TopicNode } from "../../../shared/mqtt/topicTree";
import type { TopicValues } from "../../stores/connections/mqttStore";

const EMPTY: TopicValues = new Map();

/** Whether two maps hold the same topics, whatever their values and order. */
export function sameTopics(a: TopicValues, b: TopicValues): boolean {
  if (a.size !== b.size) return false;
  for (const topic of b.keys()) if (!a.has(topic)) return false;
  return true;
}

/**
 * The block's tree, rebuilt only when the set of topics changes: new values for known topics keep
 * every node, so the rows, which read their values themselves, are skipped.
 */
export function useTopicTree(topics: TopicValues | undefined): TopicNode {
  const built = useRef<{ topics: TopicValues; tree: TopicNode } | null>(null);
  const now = topics ?? EMPTY;
  if (built.current === null || (built.current.topics !== now && !sameTopics(built.current.topics, now))) {
    built.current = { topics: now, tree: buildTopicTree(now) };
  } else {
    built.current.topics = now;
  }
  return built.current.tree;
}
