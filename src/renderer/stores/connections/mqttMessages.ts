import type { MqttMessage, TopicValue } from "../../../shared/schemas/mqtt";

/** Messages arrive hundreds of times a second; the store changes at most once per window. */
export const FLUSH_INTERVAL_MS = 100;

/**
 * Holds the latest value per subscriber and topic until the window that the
 * first message opened ends, then writes all of them in one store update.
 * Later messages ride on the open window; they never push it back.
 */
export function createTopicBuffer(write: (batch: ReadonlyMap<string, ReadonlyMap<string, TopicValue>>) => void) {
  let pending = new Map<string, Map<string, TopicValue>>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  function flush(): void {
    timer = null;
    if (pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    write(batch);
  }

  return {
    receive(message: MqttMessage): void {
      let topics = pending.get(message.subscriber_id);
      if (topics === undefined) {
        topics = new Map();
        pending.set(message.subscriber_id, topics);
      }
      topics.delete(message.topic);
      topics.set(message.topic, { payload: message.payload, retained: message.retained, timestamp: message.timestamp });
      if (timer === null) timer = setTimeout(flush, FLUSH_INTERVAL_MS);
    },
    /** A block that let its subscriptions go takes its unflushed messages with it. */
    clearSubscriber(subscriberId: string): void {
      pending.delete(subscriberId);
    },
    /** Drops what is buffered without writing it. */
    dispose(): void {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = new Map();
    },
  };
}

export type TopicBuffer = ReturnType<typeof createTopicBuffer>;
