/*
 * Keeps the renderer's view of the MCP servers, their statuses, their tools and the proposals
 * switch in one Zustand store, and talks to the main process only through the ports passed in. The
 * plain setters change local state alone, and the async methods call a port and then reuse those
 * setters. Adding and updating wait for the answer before they touch the state. Removing, enabling
 * and the proposals switch change the state first and put the old value back if the port rejects.
 * A rejected port call reaches the caller in either case, so callers must handle it.
 */
import { create } from "zustand";
import type { IpcChannels as C } from "../../../shared/ipc/channels";
import type { AnswerOf, ChannelPort, RequestOf } from "../../../shared/ipc/contract";
import { withoutKey } from "../mirrors/statusRule";

export type McpServerRecord = AnswerOf<typeof C.McpListServers>["servers"][number];
/**
 * The status channel's answer may be one status or a list of them. The conditional type
 * distributes over that union and unwraps the array, so this is the type of a single status either
 * way.
 */
export type McpServerStatus = AnswerOf<typeof C.McpGetServerStatus> extends infer A ? (A extends readonly (infer S)[] ? S : A) : never;
export type McpTool = AnswerOf<typeof C.McpListTools>["servers"][number]["tools"][number];

/**
 * The main-process calls the store depends on. Passing them in lets a test replace each one on its
 * own.
 */
export type McpStorePorts = {
  listServers(): Promise<AnswerOf<typeof C.McpListServers>>;
  getServerStatus: ChannelPort<typeof C.McpGetServerStatus>;
  getProposalsEnabled(): Promise<AnswerOf<typeof C.McpGetProposalsEnabled>>;
  setProposalsEnabled: ChannelPort<typeof C.McpSetProposalsEnabled>;
  addServer: ChannelPort<typeof C.McpAddServer>;
  updateServer: ChannelPort<typeof C.McpUpdateServer>;
  removeServer: ChannelPort<typeof C.McpRemoveServer>;
  setServerEnabled: ChannelPort<typeof C.McpSetServerEnabled>;
  getLaunchEnvironment: ChannelPort<typeof C.McpGetLaunchEnvironment>;
  authorizeServer: ChannelPort<typeof C.McpAuthorizeServer>;
  setClientCredentials: ChannelPort<typeof C.McpSetClientCredentials>;
  listTools: ChannelPort<typeof C.McpListTools>;
};

export type McpServerStore = {
  servers: Readonly<Record<string, McpServerRecord>>;
  statusById: Readonly<Record<string, McpServerStatus>>;
  toolsById: Readonly<Record<string, readonly McpTool[]>>;
  proposalsEnabled: boolean;
  upsertServer(config: McpServerRecord): void;
  /**
   * Changes local state only; `removeServerById` is the one that also asks the main process.
   */
  removeServer(id: string): void;
  setStatus(status: McpServerStatus): void;
  setTools(id: string, tools: readonly McpTool[]): void;
  initFromMain(): Promise<void>;
  loadProposalsEnabled(): Promise<void>;
  setProposalsEnabled(enabled: boolean): Promise<void>;
  addServer(input: RequestOf<typeof C.McpAddServer>): Promise<McpServerRecord>;
  updateServer(config: RequestOf<typeof C.McpUpdateServer>): Promise<McpServerRecord>;
  removeServerById(id: string): Promise<void>;
  /** `launchDigest` only after the user confirmed on this computer the local program it names. */
  setEnabled(id: string, enabled: boolean, consent?: { launchDigest?: string }): Promise<void>;
  /** A stored local server's environment in full, with the digest of that launch, for its confirmation. */
  launchEnvironment(id: string): Promise<AnswerOf<typeof C.McpGetLaunchEnvironment>>;
  authorizeServer(id: string): Promise<void>;
  setClientCredentials(id: string, clientId: string, clientSecret?: string): Promise<void>;
  loadTools(id: string): Promise<void>;
};

export function createMcpServerStore(ports: McpStorePorts) {
  return create<McpServerStore>()((set, get) => ({
    servers: {},
    statusById: {},
    toolsById: {},
    proposalsEnabled: false,

    upsertServer: (config) => set((state) => ({ servers: { ...state.servers, [config.id]: config } })),
    removeServer: (id) =>
      set((state) => ({ servers: withoutKey(state.servers, id), statusById: withoutKey(state.statusById, id), toolsById: withoutKey(state.toolsById, id) })),
    // Replaces the whole status stored under that id; fields of the earlier status are not merged
    // in.
    setStatus: (status) => set((state) => ({ statusById: { ...state.statusById, [status.id]: status } })),
    setTools: (id, tools) => set((state) => ({ toolsById: { ...state.toolsById, [id]: tools } })),

    // The three reads run one after another and the state is written once at the end, so a failure
    // in any of them leaves everything as it was.
    initFromMain: async () => {
      const { servers } = await ports.listServers();
      const status = await ports.getServerStatus({});
      const { enabled } = await ports.getProposalsEnabled();
      // Brings both answer shapes to a list: a lone status `s` becomes `[s]`, and a list passes
      // through unchanged.
      const statuses = Array.isArray(status) ? status : [status];
      // Servers and statuses are replaced outright, so ids missing from the answers disappear.
      // `toolsById` is not part of this write and keeps what was loaded before.
      set({
        servers: Object.fromEntries(servers.map((server) => [server.id, server])),
        statusById: Object.fromEntries(statuses.map((entry) => [entry.id, entry])),
        proposalsEnabled: enabled,
      });
    },

    loadProposalsEnabled: async () => {
      const { enabled } = await ports.getProposalsEnabled();
      set({ proposalsEnabled: enabled });
    },

    setProposalsEnabled: async (enabled) => {
      // Must be read before the optimistic write below, or the rollback would restore the new
      // value.
      const previous = get().proposalsEnabled;
      set({ proposalsEnabled: enabled });
      try {
        const answer = await ports.setProposalsEnabled({ enabled });
        // The answer wins over the requested value, so the switch ends up showing what the main
        // process reports.
        set({ proposalsEnabled: answer.enabled });
      } catch (error) {
        set({ proposalsEnabled: previous });
        throw error;
      }
    },

    addServer: async (input) => {
      const saved = await ports.addServer(input);
      // Stores the record the main process returned, not the input, because the map is keyed by
      // the returned record's `id`.
      get().upsertServer(saved);
      return saved;
    },

    updateServer: async (config) => {
      const saved = await ports.updateServer(config);
      get().upsertServer(saved);
      return saved;
    },

    removeServerById: async (id) => {
      // Only the server record is remembered for the rollback. It is undefined for an id the store
      // does not hold; the port is still called then, and a failure restores nothing.
      const previous = get().servers[id];
      get().removeServer(id);
      try {
        await ports.removeServer({ id });
      } catch (error) {
        // Its status and tools come back with the next status event or tool load.
        if (previous !== undefined) get().upsertServer(previous);
        throw error;
      }
    },

    launchEnvironment: (id) => ports.getLaunchEnvironment({ id }),
    setEnabled: async (id, enabled, consent = {}) => {
      const previous = get().servers[id];
      // An id the store does not hold ends here: the promise resolves and the port is never
      // called.
      if (previous === undefined) return;
      get().upsertServer({ ...previous, enabled });
      try {
        // Without a digest the request carries just `id` and `enabled`. With a digest "d" it also
        // carries `confirm_launch: true` and `launch_digest: "d"`, so the two confirmation fields
        // travel together or not at all.
        const confirmed = consent.launchDigest === undefined ? {} : { confirm_launch: true as const, launch_digest: consent.launchDigest };
        await ports.setServerEnabled({ id, enabled, ...confirmed });
      } catch (error) {
        // Puts back the complete record captured before the change, not just its flag.
        get().upsertServer(previous);
        throw error;
      }
    },

    authorizeServer: async (id) => {
      await ports.authorizeServer({ id });
    },

    setClientCredentials: async (id, clientId, clientSecret) => {
      // The secret goes straight into the request and is not written to the state. Its key is left
      // out entirely when no secret is given.
      await ports.setClientCredentials({ id, client_id: clientId, ...(clientSecret ? { client_secret: clientSecret } : {}) });
    },

    loadTools: async (id) => {
      const answer = await ports.listTools({ id });
      // Takes the entry by id instead of by position. If the answer has no entry for this server,
      // an empty list is stored, which marks the tools as loaded.
      get().setTools(id, answer.servers.find((entry) => entry.server_id === id)?.tools ?? []);
    },
  }));
}

export type McpServerStoreHook = ReturnType<typeof createMcpServerStore>;
