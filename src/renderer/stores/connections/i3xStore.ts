/*
 * Holds the i3x servers of one notebook with their status, last error, credentials flag and
 * capabilities, in maps that share the server id as key. initFromMain replaces the whole picture
 * from a list answer, and the other methods adjust single servers between such reads. Updates
 * build new maps instead of changing the old ones, so subscribers can notice a change by
 * reference.
 */
import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort } from "../../../shared/ipc/contract";
import { nextLastError, withoutKey } from "../mirrors/statusRule";

/**
 * The record, status, error kind and capability types are all drawn from this one answer, so a
 * change in the contract shows up here as a type error.
 */
type ListAnswer = AnswerOf<typeof C.I3xList>;
type RuntimeInfo = ListAnswer["runtime"][number];
export type I3xServerRecord = ListAnswer["servers"][number];
export type I3xStatus = RuntimeInfo["status"];
export type I3xErrorKind = NonNullable<RuntimeInfo["last_error_kind"]>;
export type I3xCapabilities = NonNullable<RuntimeInfo["capabilities"]>;

export type I3xState = {
  servers: Readonly<Record<string, I3xServerRecord>>;
  statusByServer: Readonly<Record<string, I3xStatus>>;
  lastErrorByServer: Readonly<Record<string, string | null>>;
  lastErrorKindByServer: Readonly<Record<string, I3xErrorKind | null>>;
  hasCredentialsByServer: Readonly<Record<string, boolean>>;
  /**
   * Null is an answer that carried no capabilities; a missing key means no runtime entry was read
   * for that server.
   */
  capabilitiesByServer: Readonly<Record<string, I3xCapabilities | null>>;
  keychainAvailable: boolean;
  /** The notebook whose servers were last read; until it is the open one, a block cannot tell a deleted server from one not yet read. */
  loadedNotebookPath: string | null;
};

export type I3xStore = I3xState & {
  upsertServer(config: I3xServerRecord): void;
  removeServer(id: string): void;
  setStatus(id: string, status: I3xStatus, lastError?: string | null, lastErrorKind?: I3xErrorKind | null): void;
  initFromMain(notebookPath: string): Promise<void>;
};

export function createI3xStore(list: ChannelPort<typeof C.I3xList>) {
  return create<I3xStore>()((set) => ({
    servers: {},
    statusByServer: {},
    lastErrorByServer: {},
    lastErrorKindByServer: {},
    hasCredentialsByServer: {},
    capabilitiesByServer: {},
    keychainAvailable: true,
    loadedNotebookPath: null,

    // Touches the record alone. A server added this way has no status or credentials entry until
    // setStatus or the next initFromMain supplies one.
    upsertServer: (config) => set((state) => ({ servers: { ...state.servers, [config.id]: config } })),
    // The id has to leave all six maps together, or a server added later under the same id would
    // show the old one's status or error.
    removeServer: (id) =>
      set((state) => ({
        servers: withoutKey(state.servers, id),
        statusByServer: withoutKey(state.statusByServer, id),
        lastErrorByServer: withoutKey(state.lastErrorByServer, id),
        lastErrorKindByServer: withoutKey(state.lastErrorKindByServer, id),
        hasCredentialsByServer: withoutKey(state.hasCredentialsByServer, id),
        capabilitiesByServer: withoutKey(state.capabilitiesByServer, id),
      })),
    // The message and its kind each pass through nextLastError with their own previous value, so
    // an update that leaves them out is settled by the same rule for both. Credentials and
    // capabilities stay as last read.
    setStatus: (id, status, lastError, lastErrorKind) =>
      set((state) => ({
        statusByServer: { ...state.statusByServer, [id]: status },
        lastErrorByServer: { ...state.lastErrorByServer, [id]: nextLastError(state.lastErrorByServer[id], lastError) },
        lastErrorKindByServer: { ...state.lastErrorKindByServer, [id]: nextLastError(state.lastErrorKindByServer[id], lastErrorKind) },
      })),

    // If the list call rejects, the rejection reaches the caller and nothing is set: the earlier
    // servers and loadedNotebookPath stay as they were.
    initFromMain: async (notebookPath) => {
      const answer = await list({ notebookPath });
      // Starts from empty maps, so a server that is gone from the answer leaves no status or error
      // behind.
      const next: Omit<I3xState, "servers" | "keychainAvailable" | "loadedNotebookPath"> = {
        statusByServer: {},
        lastErrorByServer: {},
        lastErrorKindByServer: {},
        hasCredentialsByServer: {},
        capabilitiesByServer: {},
      };
      for (const entry of answer.runtime) {
        const id = entry.connection_id;
        // The maps are typed Readonly, which forbids assigning by index; Object.assign fills these
        // fresh objects before they are published.
        Object.assign(next.statusByServer, { [id]: entry.status });
        Object.assign(next.lastErrorByServer, { [id]: entry.last_error });
        Object.assign(next.lastErrorKindByServer, { [id]: entry.last_error_kind });
        Object.assign(next.hasCredentialsByServer, { [id]: entry.has_credentials });
        Object.assign(next.capabilitiesByServer, { [id]: entry.capabilities });
      }
      // One set publishes servers, statuses and path together, so no subscriber sees one
      // notebook's servers beside another's statuses.
      set({ servers: Object.fromEntries(answer.servers.map((config) => [config.id, config])), ...next, keychainAvailable: answer.keychain_available, loadedNotebookPath: notebookPath });
    },
  }));
}

export type I3xStoreHook = ReturnType<typeof createI3xStore>;
