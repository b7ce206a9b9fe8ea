import type { TopicValue } from "../../../shared/schemas/mqtt";
import type { TopicValues } from "../../stores/connections/mqttStore";

/**
 * Hands each row of one block's tree its topic's latest value. A merge tells only the rows whose
 * value changed: with thousands of rows open, a store selector per row would run every one of
 * them at every merge.
 */
export function createTopicValueFeed() {
  let current: TopicValues = new Map();
  const listeners = new Map<string, Set<() => void>>();
  return {
    get: (topic: string): TopicValue | undefined => current.get(topic),
    subscribe(topic: string, listener: () => void): () => void {
      let set = listeners.get(topic);
      if (set === undefined) {
        set = new Set();
        listeners.set(topic, set);
      }
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(topic);
      };
    },
    publish(next: TopicValues): void {
      const previous = current;
      current = next;
      if (listeners.size === 0) return;
      for (const [topic, set] of listeners) {
        if (previous.get(topic) === next.get(topic)) continue;
        for (const listener of set) listener();
      }
    },
  };
}

export type TopicValueFeed = ReturnType<typeof createTopicValueFeed>;
