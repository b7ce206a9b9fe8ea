// What both MQTT blocks share on the page: the bridge calls their subscriptions go through,
// and the broker's status at the top of the block.
import { velko } from "../../commands/velko";
import { useMqttStore } from "../../stores/connections";
import { statusLine, type Broken } from "./mqttClientContent";
import type { SubscriptionPorts } from "./subscriptionStep";

export const MQTT_SUBSCRIPTION_PORTS: SubscriptionPorts = {
  subscribe: (request) => velko().mqtt.subscribe(request),
  unsubscribeAll: (request) => velko().mqtt.unsubscribeAll(request),
  clearSubscriberTopics: (subscriberId) => useMqttStore.getState().clearSubscriberTopics(subscriberId),
};

export function StatusLine({ broken, connectionId }: { broken: Broken; connectionId: string | null }) {
  const status = useMqttStore((state) => (connectionId === null ? undefined : state.statusByConnection[connectionId]));
  const line = statusLine(broken, status);
  return (
    <div className="mqtt-client-status" role="status">
      <span className="mqtt-client-status-dot" aria-hidden="true" style={{ background: line.color }} />
      <span>{line.text}</span>
    </div>
  );
}
