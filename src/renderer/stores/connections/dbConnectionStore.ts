import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort } from "../../../shared/ipc/contract";
import type { DatabaseCommandOutcome, DatabaseQueryResult } from "../../../shared/schemas/liveContent";
import { nextLastError, withoutConnection, withoutKey } from "../mirrors/statusRule";

type ListAnswer = AnswerOf<typeof C.DbConnectionList>;
export type DatabaseConnectionRecord = ListAnswer["connections"][number];
export type DbConnectionStatus = ListAnswer["runtime"][number]["status"];

export type DbConnectionStorePorts = {
  list: ChannelPort<typeof C.DbConnectionList>;
  setDefault: ChannelPort<typeof C.DbConnectionSetDefault>;
  executeStatement: ChannelPort<typeof C.DbConnectionExecuteStatement>;
  /** The page store, where a run's outcome is written into its block at once, not after the typing pause, so what an agent reads is what the block shows. */
  blocks: {
    contentOf(blockId: string): { block_type: string; content: unknown } | undefined;
    writeContentNow(notebookPath: string, blockId: string, content: unknown): Promise<void>;
  };
};

/**
 * At most this many rows of a run are kept in the block's stored content;
 * every later content write and index rebuild carries them. The whole result
 * of the run stays in `lastRunByBlock` while the window lives, for the grid.
 */
export const STORED_RESULT_ROWS_MAX = 200;

export type RunFields = { last_result: DatabaseQueryResult | null; last_command: DatabaseCommandOutcome | null; last_error: string | null };

export type DbConnectionState = {
  connections: Readonly<Record<string, DatabaseConnectionRecord>>;
  statusByConnection: Readonly<Record<string, DbConnectionStatus>>;
  lastErrorByConnection: Readonly<Record<string, string | null>>;
  hasPasswordByConnection: Readonly<Record<string, boolean>>;
  hasSslKeyByConnection: Readonly<Record<string, boolean>>;
  keychainAvailable: boolean;
  defaultConnectionId: string | null;
  /** The full result of each block's latest run in this window. */
  lastRunByBlock: Readonly<Record<string, DatabaseQueryResult>>;
  /** The notebook whose connections were last read; until it is the open one, a block cannot tell a deleted connection from one not yet read. */
  loadedNotebookPath: string | null;
};

export type DbConnectionStore = DbConnectionState & {
  upsertConnection(config: DatabaseConnectionRecord): void;
  removeConnection(connectionId: string): void;
  setStatus(connectionId: string, status: DbConnectionStatus, lastError?: string | null): void;
  runQuery(notebookPath: string, blockId: string, connectionId: string, sql: string, rowCap: number): Promise<void>;
  initFromMain(notebookPath: string): Promise<void>;
  setDefaultConnection(notebookPath: string, connectionId: string | null): Promise<void>;
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The run as the block stores it: the result cut to the stored cap, marked truncated and counting
 * the rows the run returned, so a reloaded block can say how many of how many it shows.
 */
export function storedRunFields(fields: RunFields): RunFields {
  const result = fields.last_result;
  if (result === null || result.rows.length <= STORED_RESULT_ROWS_MAX) return fields;
  return { ...fields, last_result: { ...result, rows: result.rows.slice(0, STORED_RESULT_ROWS_MAX), total_rows: result.rows.length, truncated: true } };
}

export function createDbConnectionStore(ports: DbConnectionStorePorts) {
  async function run(notebookPath: string, connectionId: string, sql: string, rowCap: number): Promise<RunFields> {
    try {
      const answer = await ports.executeStatement({ notebookPath, connection_id: connectionId, sql, row_cap: rowCap });
      if (!answer.ok) return { last_result: null, last_command: null, last_error: answer.error };
      if (answer.outcome.kind === "rows") return { last_result: answer.outcome.result, last_command: null, last_error: null };
      const { command, rows_affected, elapsed_ms, ran_at } = answer.outcome;
      return { last_result: null, last_command: { command, rows_affected, elapsed_ms, ran_at }, last_error: null };
    } catch (error) {
      return { last_result: null, last_command: null, last_error: messageOf(error) };
    }
  }

  return create<DbConnectionStore>()((set) => ({
    connections: {},
    statusByConnection: {},
    lastErrorByConnection: {},
    hasPasswordByConnection: {},
    hasSslKeyByConnection: {},
    keychainAvailable: true,
    defaultConnectionId: null,
    lastRunByBlock: {},
    loadedNotebookPath: null,

    upsertConnection: (config) => set((state) => ({ connections: { ...state.connections, [config.id]: config } })),
    removeConnection: (connectionId) => set((state) => withoutConnection(state, connectionId)),
    setStatus: (connectionId, status, lastError) =>
      set((state) => ({
        statusByConnection: { ...state.statusByConnection, [connectionId]: status },
        lastErrorByConnection: { ...state.lastErrorByConnection, [connectionId]: nextLastError(state.lastErrorByConnection[connectionId], lastError) },
      })),

    runQuery: async (notebookPath, blockId, connectionId, sql, rowCap) => {
      const fields = await run(notebookPath, connectionId, sql, rowCap);
      set((state) =>
        fields.last_result === null ? { lastRunByBlock: withoutKey(state.lastRunByBlock, blockId) } : { lastRunByBlock: { ...state.lastRunByBlock, [blockId]: fields.last_result } },
      );
      // Read now, not before the run: the SQL text or the label may have changed meanwhile and are kept.
      const block = ports.blocks.contentOf(blockId);
      if (block === undefined || block.block_type !== "database_query") return;
      const content = typeof block.content === "object" && block.content !== null ? block.content : {};
      await ports.blocks.writeContentNow(notebookPath, blockId, { ...content, ...storedRunFields(fields), last_run_sql: sql, last_run_connection_id: connectionId });
    },

    initFromMain: async (notebookPath) => {
      const answer = await ports.list({ notebookPath });
      const maps = {
        statusByConnection: {} as Record<string, DbConnectionStatus>,
        lastErrorByConnection: {} as Record<string, string | null>,
        hasPasswordByConnection: {} as Record<string, boolean>,
        hasSslKeyByConnection: {} as Record<string, boolean>,
      };
      for (const entry of answer.runtime) {
        maps.statusByConnection[entry.connection_id] = entry.status;
        maps.lastErrorByConnection[entry.connection_id] = entry.last_error ?? null;
        maps.hasPasswordByConnection[entry.connection_id] = entry.has_password;
        maps.hasSslKeyByConnection[entry.connection_id] = entry.has_ssl_key;
      }
      set({
        connections: Object.fromEntries(answer.connections.map((config) => [config.id, config])),
        ...maps,
        keychainAvailable: answer.keychain_available,
        defaultConnectionId: answer.default_connection_id,
        loadedNotebookPath: notebookPath,
      });
    },

    setDefaultConnection: async (notebookPath, connectionId) => {
      await ports.setDefault({ notebookPath, connection_id: connectionId });
      set({ defaultConnectionId: connectionId });
    },
  }));
}

export type DbConnectionStoreHook = ReturnType<typeof createDbConnectionStore>;
