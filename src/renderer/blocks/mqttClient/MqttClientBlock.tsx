/*
 * Draws the MQTT client block and inserts new ones. The stored content is parsed into a config,
 * which the broker binding turns into a connection, a reason the block is broken, and the
 * functions that write changes back. That reason picks the body: a notice with a button, the
 * filter editor above the topic tree, or the status line alone. The tree's pane shares its scroll
 * focus with the frame's content through one ref.
 */
import { useMemo, type MouseEvent as ReactMouseEvent } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { ScrollFocusRing, useScrollFocusTarget } from "../../components/canvas/scrollFocus";
import { BlockConnectionSection } from "../../components/connectionPicker/BlockConnectionSection";
import { SubscriptionEditor } from "../../components/subscriptionEditor/SubscriptionEditor";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import type { BlockViewProps } from "../viewProps";
import { insertAtView } from "../insertAtView";
import { BROKEN_NOTICE, readMqttClientContent } from "./mqttClientContent";
import { StatusLine } from "./mqttBlockParts";
import { TopicTreePane } from "./TopicTreePane";
import { useBrokerBinding } from "./useBrokerBinding";
import "./mqttClient.css";

/**
 * Keeps clicks and double clicks made inside the block from reaching the React handlers of the
 * elements around it.
 */
const stop = (event: ReactMouseEvent) => event.stopPropagation();

/**
 * A live tree of one broker's topics. The block stores only which broker and filters; the values
 * live in the MQTT store under the block's id and go when the block lets its subscriptions go.
 */
export function MqttClientBlock({ block, notebookPath }: BlockViewProps) {
  // Parsing builds a new object and a new subscriptions array, so the memo keeps both identical
  // until the content itself changes.
  const config = useMemo(() => readMqttClientContent(block.content), [block.content]);
  const { connectionId } = config;
  // While `broken` is "loading" neither the notice nor the editor is drawn, so a broker list that
  // is not read yet does not look like a deleted connection.
  const { connection, broken, write, chooseBroker } = useBrokerBinding({ block, notebookPath }, config);
  const scroll = useScrollFocusTarget(block.id);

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
            // Read through `getState` because the handler only needs the action at the moment of
            // the press; a hook would subscribe the block to the store.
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
  // The store is read again inside the callback, which runs once a target is settled; `parentId`
  // carries the scope the block was placed in.
  insertAtView(notebookPath, "mqtt_client", (placed) => usePageStore.getState().createMqttClientBlock(notebookPath, placed.x, placed.y, placed.parentId));
}
