import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort } from "../../../shared/ipc/contract";
import type { MqttBrokerConfig, MqttStatus, TopicValue } from "../../../shared/schemas/mqtt";
import { nextLastError, withoutConnection, withoutKey } from "../mirrors/statusRule";
import { createTopicBuffer, type TopicBuffer } from "./mqttMessages";

export type MqttStorePorts = {
  list: ChannelPort<typeof C.ConnectionList>;
  getStatus(): Promise<AnswerOf<typeof C.MqttGetStatus>>;
  setDefault: ChannelPort<typeof C.ConnectionSetDefault>;
};

/** Topic to latest value, in the order the topics were last updated (oldest first). */
export type TopicValues = ReadonlyMap<string, TopicValue>;

export type MqttState = {
  connections: Readonly<Record<string, MqttBrokerConfig>>;
  statusByConnection: Readonly<Record<string, MqttStatus>>;
  lastErrorByConnection: Readonly<Record<string, string | null>>;
  hasPasswordByConnection: Readonly<Record<string, boolean>>;
  keychainAvailable: boolean;
  defaultConnectionId: string | null;
  topicValuesBySubscriber: ReadonlyMap<string, TopicValues>;
};

export type MqttStore = MqttState & {
  setConnectionStatus(connectionId: string, status: MqttStatus, lastError?: string | null): void;
  upsertConnection(config: MqttBrokerConfig): void;
  removeConnection(connectionId: string): void;
  /** Written by the message buffer only: one update for a whole window of messages. */
  mergeTopicValues(batch: ReadonlyMap<string, ReadonlyMap<string, TopicValue>>): void;
  clearSubscriberTopics(subscriberId: string): void;
  initFromMain(notebookPath: string): Promise<void>;
  setDefaultConnection(notebookPath: string, connectionId: string | null): Promise<void>;
};

/**
 * How many topics the page keeps per MQTT block; beyond it the least recently
 * updated topic goes first, so a broker with a runaway topic space cannot
 * exhaust the page. The main process bounds its own cache per broker apart.
 */
export const MAX_TOPICS_PER_SUBSCRIBER = 10_000;

export function mergeSubscriberTopics(old: TopicValues | undefined, batch: ReadonlyMap<string, TopicValue>, cap = MAX_TOPICS_PER_SUBSCRIBER): TopicValues {
  const next = new Map(old);
  for (const [topic, value] of batch) {
    // Re-inserting moves the topic to the young end of the map's order.
    next.delete(topic);
    next.set(topic, value);
  }
  for (const topic of next.keys()) {
    if (next.size <= cap) break;
    next.delete(topic);
  }
  return next;
}

/** The store and the message buffer in front of it; `clearSubscriberTopics` empties both. */
export function createMqttStore(ports: MqttStorePorts): { useMqttStore: MqttStoreHook; messages: TopicBuffer } {
  const messages = createTopicBuffer((batch) => useMqttStore.getState().mergeTopicValues(batch));
  const useMqttStore = create<MqttStore>()((set) => ({
    connections: {},
    statusByConnection: {},
    lastErrorByConnection: {},
    hasPasswordByConnection: {},
    keychainAvailable: true,
    defaultConnectionId: null,
    topicValuesBySubscriber: new Map(),

    setConnectionStatus: (connectionId, status, lastError) =>
      set((state) => ({
        statusByConnection: { ...state.statusByConnection, [connectionId]: status },
        lastErrorByConnection: { ...state.lastErrorByConnection, [connectionId]: nextLastError(state.lastErrorByConnection[connectionId], lastError) },
      })),

    upsertConnection: (config) => set((state) => ({ connections: { ...state.connections, [config.id]: config } })),

    removeConnection: (connectionId) => set((state) => withoutConnection(state, connectionId)),

    mergeTopicValues: (batch) =>
      set((state) => {
        const next = new Map(state.topicValuesBySubscriber);
        for (const [subscriberId, topics] of batch) next.set(subscriberId, mergeSubscriberTopics(next.get(subscriberId), topics));
        return { topicValuesBySubscriber: next };
      }),

    clearSubscriberTopics: (subscriberId) => {
      messages.clearSubscriber(subscriberId);
      set((state) => {
        if (!state.topicValuesBySubscriber.has(subscriberId)) return {};
        const next = new Map(state.topicValuesBySubscriber);
        next.delete(subscriberId);
        return { topicValuesBySubscriber: next };
      });
    },

    initFromMain: async (notebookPath) => {
      const list = await ports.list({ notebookPath });
      // Applied only together: a failed status read leaves the old lists in place as well.
      const status = await ports.getStatus();
      const statusByConnection: Record<string, MqttStatus> = {};
      const lastErrorByConnection: Record<string, string | null> = {};
      const hasPasswordByConnection: Record<string, boolean> = {};
      for (const entry of status.connections) {
        statusByConnection[entry.id] = entry.status;
        lastErrorByConnection[entry.id] = entry.last_error;
        hasPasswordByConnection[entry.id] = entry.has_password;
      }
      set({
        connections: Object.fromEntries(list.connections.map((config) => [config.id, config])),
        statusByConnection,
        lastErrorByConnection,
        hasPasswordByConnection,
        keychainAvailable: list.keychain_available,
        defaultConnectionId: list.default_connection_id,
      });
    },

    setDefaultConnection: async (notebookPath, connectionId) => {
      await ports.setDefault({ notebookPath, connection_id: connectionId });
      set({ defaultConnectionId: connectionId });
    },
  }));
  return { useMqttStore, messages };
}

export type MqttStoreHook = UseBoundStore<StoreApi<MqttStore>>;
