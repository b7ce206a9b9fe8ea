/*
 * Connects the bridge's push events to the stores that show them. Nothing is subscribed until one
 * of the returned functions is called; each asks for the bridge at that moment and wraps its
 * handler in guarded, so a malformed payload is dropped before it reaches a store. Handlers fetch
 * the store's state per event and call its action. The caller owns the returned undo function and
 * must call it, or the handlers stay subscribed.
 */
import type { VelkoApi } from "../../../bridge/api/types";
import { IpcEvents as E } from "../../../shared/ipc/events";
import { guarded } from "../mirrors/pushPayloads";
import { createConnectionsChangedHandler, type ConnectionsChangedDeps } from "./connectionsFeed";
import type { DbConnectionStoreHook } from "./dbConnectionStore";
import type { DbSchemaStoreHook } from "./dbSchemaStore";
import type { I3xStoreHook } from "./i3xStore";
import type { McpServerStoreHook } from "./mcpServerStore";
import type { TopicBuffer } from "./mqttMessages";
import type { MqttStoreHook } from "./mqttStore";

/**
 * The MQTT hook and buffer belong together: statuses go to the hook and messages to the buffer, so
 * a buffer made for another store would leave this one without its values.
 */
export type ConnectionStores = {
  useMqttStore: MqttStoreHook;
  mqttMessages: TopicBuffer;
  useDbConnectionStore: DbConnectionStoreHook;
  useDbSchemaStore: DbSchemaStoreHook;
  useI3xStore: I3xStoreHook;
  useMcpServerStore: McpServerStoreHook;
};

/** The push subscriptions of the connection stores; each function returns what undoes it. */
export function createConnectionWiring(bridge: () => VelkoApi, stores: ConnectionStores) {
  return {
    wireMqttStoreToIpc(): () => void {
      const offStatus = bridge().mqtt.onStatusChanged(
        guarded(E.MqttStatusChanged, (event) => stores.useMqttStore.getState().setConnectionStatus(event.connection_id, event.status, event.last_error)),
      );
      const offMessage = bridge().mqtt.onMessage(guarded(E.MqttMessage, (message) => stores.mqttMessages.receive(message)));
      return () => {
        offStatus();
        offMessage();
        // Comes after both unsubscribes, so no message can arrive once the buffer is disposed;
        // what it still held is dropped, not flushed.
        stores.mqttMessages.dispose();
      };
    },

    /** A schema notice for a notebook that is not the open one is dropped: its connections are not the ones shown. */
    wireDbConnectionStoreToIpc(activeNotebookPath: () => string | null = () => null): () => void {
      const offStatus = bridge().dbConnection.onStatusChanged(
        guarded(E.DbConnectionStatusChanged, (event) => stores.useDbConnectionStore.getState().setStatus(event.connection_id, event.status, event.last_error)),
      );
      const offInvalidated = bridge().dbConnection.onSchemaInvalidated(
        guarded(E.DbConnectionSchemaInvalidated, (event) => {
          // The path is asked for at each notice, so switching notebooks needs no new wiring. With
          // the default, which gives null, a notice carrying a path is dropped.
          if (event.notebookPath !== activeNotebookPath()) {
            console.warn(`[${E.DbConnectionSchemaInvalidated}] dropped: its notebook is not the open one`);
            return;
          }
          // The true asks for a forced refresh, since the notice says the schema held is out of
          // date. The fetch isn't awaited.
          void stores.useDbSchemaStore.getState().fetchSchema(event.notebookPath, event.connection_id, true);
        }),
      );
      return () => {
        offStatus();
        offInvalidated();
      };
    },

    wireI3xStoreToIpc(): () => void {
      return bridge().i3x.onStatusChanged(
        guarded(E.I3xStatusChanged, (event) =>
          stores.useI3xStore.getState().setStatus(event.connection_id, event.status, event.last_error, event.last_error_kind),
        ),
      );
    },

    wireMcpStoreToIpc(): () => void {
      return bridge().mcp.onStatusChanged(guarded(E.McpStatusChanged, (status) => stores.useMcpServerStore.getState().setStatus(status)));
    },

    wireConnectionsChangedToIpc(deps: ConnectionsChangedDeps): () => void {
      // Each wiring gets its own handler, which has to be disposed with it; the undo unsubscribes
      // first, so no event reaches a disposed handler.
      const handler = createConnectionsChangedHandler(deps);
      const off = bridge().connections.onChanged(guarded(E.ConnectionsChanged, (event) => handler.handle(event)));
      return () => {
        off();
        handler.dispose();
      };
    },
  };
}
