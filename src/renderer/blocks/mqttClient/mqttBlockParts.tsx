// What both MQTT blocks share on the page: the bridge calls their subscriptions go through,
// the broker's status at the top of the block, and the note under a payload shown only in part.
import { PAYLOAD_PARSE_LIMIT } from "../../../shared/mqtt/valuePreview";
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

const kibibytes = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toFixed(1)} MiB` : `${Math.round(bytes / 1024)} KiB`);

/** Says how much of a long payload is shown, given the payload's full size in bytes. */
export function PayloadCutNote({ cutFromBytes, className }: { cutFromBytes: number; className: string }) {
  return (
    <div className={className}>
      Showing the first {kibibytes(PAYLOAD_PARSE_LIMIT)} of {kibibytes(cutFromBytes)}.
    </div>
  );
}
