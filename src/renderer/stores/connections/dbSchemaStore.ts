import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort } from "../../../shared/ipc/contract";
import { withoutKey } from "../mirrors/statusRule";

export type DatabaseSchema = Extract<AnswerOf<typeof C.DbConnectionGetSchema>, { ok: true }>["schema"];

/** No entry means nothing was fetched yet; readers treat it as idle. */
export type SchemaFetchState = { kind: "loading" } | { kind: "error"; message: string } | { kind: "loaded"; schema: DatabaseSchema };

export type DbSchemaStore = {
  fetchStateByConnection: Readonly<Record<string, SchemaFetchState>>;
  fetchSchema(notebookPath: string, connectionId: string, force: boolean): Promise<void>;
  invalidate(connectionId: string): void;
};

export function createDbSchemaStore(getSchema: ChannelPort<typeof C.DbConnectionGetSchema>) {
  return create<DbSchemaStore>()((set) => {
    const put = (connectionId: string, entry: SchemaFetchState) =>
      set((state) => ({ fetchStateByConnection: { ...state.fetchStateByConnection, [connectionId]: entry } }));
    return {
      fetchStateByConnection: {},
      fetchSchema: async (notebookPath, connectionId, force) => {
        put(connectionId, { kind: "loading" });
        try {
          const answer = await getSchema({ notebookPath, connection_id: connectionId, force_refresh: force });
          put(connectionId, answer.ok ? { kind: "loaded", schema: answer.schema } : { kind: "error", message: answer.error });
        } catch (error) {
          put(connectionId, { kind: "error", message: error instanceof Error ? error.message : String(error) });
        }
      },
      invalidate: (connectionId) => set((state) => ({ fetchStateByConnection: withoutKey(state.fetchStateByConnection, connectionId) })),
    };
  });
}

export type DbSchemaStoreHook = ReturnType<typeof createDbSchemaStore>;
