import { filtersOfKey } from "./mqttClientContent";

export type SubscriptionPorts = {
  subscribe(request: { connection_id: string; filter: string; subscriber_id: string }): Promise<unknown>;
  unsubscribeAll(request: { connection_id: string; subscriber_id: string }): Promise<unknown>;
  clearSubscriberTopics(subscriberId: string): void;
};

/**
 * Subscribes a block's filters one after the other and returns what ends the step. Ending it
 * sends no further filter and lets every subscription of the block go; its topics are cleared
 * only once the broker side has answered, so no message of the old filters arrives after.
 * A subscribe already sent still completes first: the main process answers in order.
 */
export function startSubscriptionStep(ports: SubscriptionPorts, subscriberId: string, connectionId: string | null, key: string, logTag = "[MqttClientBlock] subscribe failed:"): () => void {
  if (connectionId === null) return () => undefined;
  let superseded = false;
  void (async () => {
    for (const filter of filtersOfKey(key)) {
      if (superseded) return;
      try {
        await ports.subscribe({ connection_id: connectionId, filter, subscriber_id: subscriberId });
      } catch (error) {
        console.warn(logTag, error);
      }
    }
  })();
  return () => {
    superseded = true;
    void ports
      .unsubscribeAll({ connection_id: connectionId, subscriber_id: subscriberId })
      .catch(() => undefined)
      .finally(() => ports.clearSubscriberTopics(subscriberId));
  };
}
