import { useMemo, type MouseEvent as ReactMouseEvent } from "react";
import { BlockFrame } from "../../components/blockFrame/BlockFrame";
import { BlockConnectionSection } from "../../components/connectionPicker/BlockConnectionSection";
import { SubscriptionEditor } from "../../components/subscriptionEditor/SubscriptionEditor";
import { useActiveBlockStore } from "../../stores/canvas";
import { usePageStore } from "../../stores/pageStore";
import { usePageSelectionStore } from "../../stores/selection";
import type { BlockViewProps } from "../viewProps";
import { insertAtView } from "../insertAtView";
import { StatusLine } from "../mqttClient/mqttBlockParts";
import { BROKEN_NOTICE } from "../mqttClient/mqttClientContent";
import { useBrokerBinding } from "../mqttClient/useBrokerBinding";
import { readMqttGraphContent } from "./graphContent";
import { GraphPane } from "./GraphPane";
import "./mqttGraph.css";

const stop = (event: ReactMouseEvent) => event.stopPropagation();

/**
 * Any press in the block selects it first, so a plain wheel then zooms the graph; the graph's
 * own gestures consume their presses, so the page never sees them to select by.
 */
function selectAlone(blockId: string): void {
  const selection = usePageSelectionStore.getState();
  if (!selection.selectedBlockIds.has(blockId)) selection.setSelectedBlockIds(new Set([blockId]));
  useActiveBlockStore.getState().setActiveBlock(blockId);
}

/**
 * A broker's live topic tree as a node-link graph. The block stores its broker, filters, layout,
 * pins and user edges; values and the whole view state live only while it is shown.
 */
export function MqttGraphBlock({ block, notebookPath }: BlockViewProps) {
  const config = useMemo(() => readMqttGraphContent(block.content), [block.content]);
  const { connectionId } = config;
  const { connection, broken, write, chooseBroker } = useBrokerBinding({ block, notebookPath }, config, "[MqttGraphBlock] subscribe failed:");

  return (
    <BlockFrame
      block={block}
      notebookPath={notebookPath}
      resize="box"
      deleteLabel="Delete Knowledge Graph"
      extraSection={<BlockConnectionSection block={block} notebookPath={notebookPath} source="mqtt" onChoose={chooseBroker} />}
    >
      {({ editLabel }) => (
        <div className="mqtt-client mqtt-graph" onPointerDownCapture={() => selectAlone(block.id)} onClick={stop} onDoubleClick={stop}>
          <StatusLine broken={broken} connectionId={connectionId} />
          {broken === "no-connection" || broken === "connection-deleted" ? (
            <div className="mqtt-graph-broken">
              <p>{BROKEN_NOTICE[broken]}</p>
              <button type="button" className="mqtt-client-change" onClick={editLabel}>
                Change connection…
              </button>
            </div>
          ) : broken === null ? (
            <SubscriptionEditor subscriptions={config.subscriptions} defaultSubscriptions={connection?.default_subscriptions ?? []} onChange={(next) => write({ subscriptions: next })} />
          ) : null}
          <GraphPane blockId={block.id} notebookPath={notebookPath} config={config} writeContent={write} />
        </div>
      )}
    </BlockFrame>
  );
}

/** The insert menu's entry: at the insertion point, or just inside the view's corner. */
export function insertMqttGraphBlock(notebookPath: string): void {
  insertAtView(notebookPath, "mqtt_graph", (placed) => usePageStore.getState().createMqttGraphBlock(notebookPath, placed.x, placed.y, placed.parentId));
}
