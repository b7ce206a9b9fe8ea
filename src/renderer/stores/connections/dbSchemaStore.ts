/*
 * Keeps the state of the latest schema fetch for each connection and hides the order in which
 * answers arrive. A fetch takes a number, shows loading at once, and writes its outcome only if
 * its number is still the current one for that connection. Failures end up as state, whether
 * answered or thrown, so callers need not catch them.
 */
import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort } from "../../../shared/ipc/contract";
import { withoutKey } from "../mirrors/statusRule";

/**
 * Taken from the successful branch of the channel's answer, so it follows the contract.
 */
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
    // Of overlapping fetches of one connection the one started last decides: an older answer
    // arriving late, or one for an entry dropped meanwhile, is not written.
    const latestFetch = new Map<string, number>();
    // One counter serves all connections and never restarts, so a fetch begun after an invalidate
    // cannot get the number of one still in flight.
    let fetches = 0;
    const put = (connectionId: string, entry: SchemaFetchState) =>
      set((state) => ({ fetchStateByConnection: { ...state.fetchStateByConnection, [connectionId]: entry } }));
    return {
      fetchStateByConnection: {},
      fetchSchema: async (notebookPath, connectionId, force) => {
        const fetch = ++fetches;
        latestFetch.set(connectionId, fetch);
        const putIfLatest = (entry: SchemaFetchState) => {
          if (latestFetch.get(connectionId) === fetch) put(connectionId, entry);
        };
        // Needs no check, since this fetch has just become the latest. It replaces a schema loaded
        // earlier, so readers see loading during a refetch.
        put(connectionId, { kind: "loading" });
        try {
          const answer = await getSchema({ notebookPath, connection_id: connectionId, force_refresh: force });
          putIfLatest(answer.ok ? { kind: "loaded", schema: answer.schema } : { kind: "error", message: answer.error });
        } catch (error) {
          putIfLatest({ kind: "error", message: error instanceof Error ? error.message : String(error) });
        }
      },
      invalidate: (connectionId) => {
        latestFetch.delete(connectionId);
        set((state) => ({ fetchStateByConnection: withoutKey(state.fetchStateByConnection, connectionId) }));
      },
    };
  });
}

export type DbSchemaStoreHook = ReturnType<typeof createDbSchemaStore>;
