import type { TopicValue } from "../../../shared/schemas/mqtt";
import type { TopicValues } from "../../stores/connections/mqttStore";
import { listenUnder, notifyUnder, type KeyedListeners } from "../../util/keyedListeners";

/**
 * Hands each row of one block's tree its topic's latest value. A merge tells only the rows whose
 * value changed: with thousands of rows open, a store selector per row would run every one of
 * them at every merge.
 */
export function createTopicValueFeed() {
  let current: TopicValues = new Map();
  const listeners: KeyedListeners = new Map();
  return {
    get: (topic: string): TopicValue | undefined => current.get(topic),
    subscribe: (topic: string, listener: () => void): (() => void) => listenUnder(listeners, topic, listener),
    publish(next: TopicValues): void {
      const previous = current;
      current = next;
      for (const topic of [...listeners.keys()]) {
        if (previous.get(topic) !== next.get(topic)) notifyUnder(listeners, topic);
      }
    },
  };
}

export type TopicValueFeed = ReturnType<typeof createTopicValueFeed>;
