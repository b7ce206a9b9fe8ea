import { useEffect } from "react";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { useMqttStore } from "../../stores/connections";
import { usePageStore } from "../../stores/pageStore";
import { asObject } from "../../stores/pageStore/contentEdits";
import type { BlockViewProps } from "../viewProps";
import { MQTT_SUBSCRIPTION_PORTS } from "./mqttBlockParts";
import { brokenState, effectiveSubscriptions, subscriptionsKey, type MqttClientConfig } from "./mqttClientContent";
import { startSubscriptionStep } from "./subscriptionStep";

/**
 * What every block bound to one broker does: finds the broker, says why it can't be shown, keeps
 * the block's filters subscribed while it is, and writes the block's content.
 */
export function useBrokerBinding({ block, notebookPath }: BlockViewProps, config: MqttClientConfig, logTag?: string) {
  const { connectionId } = config;
  const connection = useMqttStore((state) => (connectionId === null ? undefined : state.connections[connectionId]));
  const listRead = useMqttStore((state) => state.loadedNotebookPath === notebookPath);
  const key = subscriptionsKey(effectiveSubscriptions(config.subscriptions, connection));
  const broken = brokenState(connectionId, connection, listRead);

  // Unmounting lets the subscriptions go and with them every value that was not retained, and
  // the branches the user opened: a bound block stays mounted however far the window goes.
  useHoldMounted(block.id, broken === null);
  // Label, theme and style leave these three alone, so they never resubscribe.
  useEffect(() => startSubscriptionStep(MQTT_SUBSCRIPTION_PORTS, block.id, connectionId, key, logTag), [block.id, connectionId, key, logTag]);

  const write = (change: Record<string, unknown>) => usePageStore.getState().updateBlockContent(notebookPath, block.id, { ...asObject(block.content), ...change });
  // A new broker brings its own defaults: the block's filters were chosen for the old one.
  const chooseBroker = (id: string) => write({ connection_id: id, subscriptions: [] });

  return { connection, broken, write, chooseBroker };
}
