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
  /** How many topics the bound has pushed out of each subscriber's map since it was last cleared. */
  droppedTopicsBySubscriber: ReadonlyMap<string, number>;
  /** The notebook whose brokers the lists were last read for; until it is the open one, a block cannot tell a deleted broker from one not yet read. */
  loadedNotebookPath: string | null;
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

/** The merged map and how many topics the bound pushed out of it. */
export function mergeSubscriberTopics(old: TopicValues | undefined, batch: ReadonlyMap<string, TopicValue>, cap = MAX_TOPICS_PER_SUBSCRIBER): { topics: TopicValues; dropped: number } {
  const next = new Map(old);
  let dropped = 0;
  for (const [topic, value] of batch) {
    // Re-inserting moves the topic to the young end of the map's order.
    next.delete(topic);
    next.set(topic, value);
  }
  for (const topic of next.keys()) {
    if (next.size <= cap) break;
    next.delete(topic);
    dropped++;
  }
  return { topics: next, dropped };
}

/** The store and the message buffer in front of it; `clearSubscriberTopics` empties both. */
export function createMqttStore(ports: MqttStorePorts): { useMqttStore: MqttStoreHook; messages: TopicBuffer } {
  const messages = createTopicBuffer((batch) => useMqttStore.getState().mergeTopicValues(batch));
  // A reread answers what the notebook held when it was asked: a broker the user deleted while it was
  // on its way must not come back with it, nor may an earlier reread answered late replace a later one.
  let readsStarted = 0;
  let newestApplied = 0;
  /** Each broker removed here, with the count of rereads started by then. */
  const removedAt = new Map<string, number>();
  const useMqttStore = create<MqttStore>()((set) => ({
    connections: {},
    statusByConnection: {},
    lastErrorByConnection: {},
    hasPasswordByConnection: {},
    keychainAvailable: true,
    defaultConnectionId: null,
    topicValuesBySubscriber: new Map(),
    droppedTopicsBySubscriber: new Map(),
    loadedNotebookPath: null,

    setConnectionStatus: (connectionId, status, lastError) =>
      set((state) => ({
        statusByConnection: { ...state.statusByConnection, [connectionId]: status },
        lastErrorByConnection: { ...state.lastErrorByConnection, [connectionId]: nextLastError(state.lastErrorByConnection[connectionId], lastError) },
      })),

    upsertConnection: (config) => {
      removedAt.delete(config.id);
      set((state) => ({ connections: { ...state.connections, [config.id]: config } }));
    },

    removeConnection: (connectionId) => {
      removedAt.set(connectionId, readsStarted);
      set((state) => withoutConnection(state, connectionId));
    },

    mergeTopicValues: (batch) =>
      set((state) => {
        const next = new Map(state.topicValuesBySubscriber);
        let dropped: Map<string, number> | null = null;
        for (const [subscriberId, topics] of batch) {
          const merged = mergeSubscriberTopics(next.get(subscriberId), topics);
          next.set(subscriberId, merged.topics);
          if (merged.dropped > 0) {
            dropped ??= new Map(state.droppedTopicsBySubscriber);
            dropped.set(subscriberId, (dropped.get(subscriberId) ?? 0) + merged.dropped);
          }
        }
        return dropped === null ? { topicValuesBySubscriber: next } : { topicValuesBySubscriber: next, droppedTopicsBySubscriber: dropped };
      }),

    clearSubscriberTopics: (subscriberId) => {
      messages.clearSubscriber(subscriberId);
      set((state) => {
        if (!state.topicValuesBySubscriber.has(subscriberId) && !state.droppedTopicsBySubscriber.has(subscriberId)) return {};
        const next = new Map(state.topicValuesBySubscriber);
        next.delete(subscriberId);
        const dropped = new Map(state.droppedTopicsBySubscriber);
        dropped.delete(subscriberId);
        return { topicValuesBySubscriber: next, droppedTopicsBySubscriber: dropped };
      });
    },

    initFromMain: async (notebookPath) => {
      const read = ++readsStarted;
      const list = await ports.list({ notebookPath });
      // Applied only together: a failed status read leaves the old lists in place as well.
      const status = await ports.getStatus();
      if (read < newestApplied) return;
      newestApplied = read;
      const removedSince = new Set<string>();
      for (const [id, readsBefore] of removedAt) {
        if (readsBefore >= read) removedSince.add(id);
        else removedAt.delete(id);
      }
      const statusByConnection: Record<string, MqttStatus> = {};
      const lastErrorByConnection: Record<string, string | null> = {};
      const hasPasswordByConnection: Record<string, boolean> = {};
      for (const entry of status.connections) {
        if (removedSince.has(entry.id)) continue;
        statusByConnection[entry.id] = entry.status;
        lastErrorByConnection[entry.id] = entry.last_error;
        hasPasswordByConnection[entry.id] = entry.has_password;
      }
      set({
        connections: Object.fromEntries(list.connections.filter((config) => !removedSince.has(config.id)).map((config) => [config.id, config])),
        statusByConnection,
        lastErrorByConnection,
        hasPasswordByConnection,
        keychainAvailable: list.keychain_available,
        defaultConnectionId: list.default_connection_id,
        loadedNotebookPath: notebookPath,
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
