import { useEffect, useMemo, type MouseEvent as ReactMouseEvent } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { useHoldMounted } from "../../components/canvas/mountHolds";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { BlockConnectionSection } from "../../components/connectionPicker/BlockConnectionSection";
import { SubscriptionEditor } from "../../components/subscriptionEditor/SubscriptionEditor";
import { velko } from "../../commands/velko";
import { useActiveBlockStore } from "../../stores/canvas";
import { useMqttStore } from "../../stores/connections";
import { usePageStore } from "../../stores/pageStore";
import type { BlockViewProps } from "..";
import { insertAtView } from "../insertAtView";
import { BROKEN_NOTICE, brokenState, effectiveSubscriptions, readMqttClientContent, statusLine, subscriptionsKey, type Broken } from "./mqttClientContent";
import { startSubscriptionStep, type SubscriptionPorts } from "./subscriptionStep";
import { TopicTreePane } from "./TopicTreePane";
import "./mqttClient.css";

const SUBSCRIPTION_PORTS: SubscriptionPorts = {
  subscribe: (request) => velko().mqtt.subscribe(request),
  unsubscribeAll: (request) => velko().mqtt.unsubscribeAll(request),
  clearSubscriberTopics: (subscriberId) => useMqttStore.getState().clearSubscriberTopics(subscriberId),
};

const stop = (event: ReactMouseEvent) => event.stopPropagation();
const asObject = (content: unknown): Record<string, unknown> => (typeof content === "object" && content !== null ? (content as Record<string, unknown>) : {});

function StatusLine({ broken, connectionId }: { broken: Broken; connectionId: string | null }) {
  const status = useMqttStore((state) => (connectionId === null ? undefined : state.statusByConnection[connectionId]));
  const line = statusLine(broken, status);
  return (
    <div className="mqtt-client-status" role="status">
      <span className="mqtt-client-status-dot" aria-hidden="true" style={{ background: line.color }} />
      <span>{line.text}</span>
    </div>
  );
}

/**
 * A live tree of one broker's topics. The block stores only which broker and filters; the values
 * live in the MQTT store under the block's id and go when the block lets its subscriptions go.
 */
export function MqttClientBlock({ block, notebookPath }: BlockViewProps) {
  const config = useMemo(() => readMqttClientContent(block.content), [block.content]);
  const { connectionId } = config;
  const connection = useMqttStore((state) => (connectionId === null ? undefined : state.connections[connectionId]));
  const listRead = useMqttStore((state) => state.loadedNotebookPath === notebookPath);
  const effective = effectiveSubscriptions(config.subscriptions, connection);
  const key = subscriptionsKey(effective);
  const broken = brokenState(connectionId, connection, listRead);
  const scroll = useScrollFocusTarget(block.id);

  // Unmounting lets the subscriptions go and with them every value that was not retained, and
  // the branches the user opened: a bound block stays mounted however far the window goes.
  useHoldMounted(block.id, broken === null);
  // Label, theme and style leave these three alone, so they never resubscribe.
  useEffect(() => startSubscriptionStep(SUBSCRIPTION_PORTS, block.id, connectionId, key), [block.id, connectionId, key]);

  const write = (change: Record<string, unknown>) => usePageStore.getState().updateBlockContent(notebookPath, block.id, { ...asObject(block.content), ...change });
  // A new broker brings its own defaults: the block's filters were chosen for the old one.
  const chooseBroker = (id: string) => write({ connection_id: id, subscriptions: [] });

  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete MQTT client"
      extraSection={<BlockConnectionSection block={block} notebookPath={notebookPath} source="mqtt" onChoose={chooseBroker} />}
    >
      {({ editLabel }) => (
        <div
          className="mqtt-client"
          onMouseDown={() => {
            useActiveBlockStore.getState().setActiveBlock(block.id);
            scroll.acquireIfScrollable();
          }}
          onClick={stop}
          onDoubleClick={stop}
        >
          <StatusLine broken={broken} connectionId={connectionId} />
          {broken === "no-connection" || broken === "connection-deleted" ? (
            <div className="block-broken-state mqtt-client-broken">
              <p>{BROKEN_NOTICE[broken]}</p>
              <button type="button" className="block-button mqtt-client-change" onClick={editLabel}>
                Change connection…
              </button>
            </div>
          ) : broken === null ? (
            <>
              <SubscriptionEditor subscriptions={config.subscriptions} defaultSubscriptions={connection?.default_subscriptions ?? []} onChange={(next) => write({ subscriptions: next })} />
              <TopicTreePane subscriberId={block.id} paneRef={scroll.ref} />
            </>
          ) : null}
          {scroll.isFocused && <ScrollFocusRing />}
        </div>
      )}
    </BlockFrame>
  );
}

/** The insert menu's entry: at the insertion point, or just inside the view's corner. */
export function insertMqttClientBlock(notebookPath: string): void {
  insertAtView(notebookPath, (placed) => usePageStore.getState().createMqttClientBlock(notebookPath, placed.x, placed.y, placed.parentId));
}
