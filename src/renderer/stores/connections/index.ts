/*
 * Builds the connection stores once for the window and joins them to the main process, the page
 * store and the notebook store. Requests leave the stores through small port functions over
 * velko(), and the wire functions exported near the end connect the stores to IPC. refreshFromMain
 * leads back to each store's initFromMain, so a reported change ends in a fresh read. Importers
 * share these instances and therefore their state.
 */
import { velko } from "../../commands/velko";
import { useNotebookStore } from "../notebookStore";
import { handInConnectionViews, usePageStore } from "../pageStore";
import type { ConnectionsChangedDeps } from "./connectionsFeed";
import { createDbConnectionStore } from "./dbConnectionStore";
import { createDbSchemaStore } from "./dbSchemaStore";
import { createI3xStore } from "./i3xStore";
import { createMcpServerStore } from "./mcpServerStore";
import { createMqttStore } from "./mqttStore";
import { refreshFamily } from "./refreshFromMain";
import { createConnectionWiring } from "./wiring";

/**
 * velko() is called inside each port and not while the module loads, so importing this module
 * sends no request. The ports further down follow the same pattern.
 */
const mqtt = createMqttStore({
  list: (request) => velko().connection.list(request),
  getStatus: () => velko().mqtt.getStatus(),
  setDefault: (request) => velko().connection.setDefault(request),
});
export const useMqttStore = mqtt.useMqttStore;

export const useDbConnectionStore = createDbConnectionStore({
  list: (request) => velko().dbConnection.list(request),
  setDefault: (request) => velko().dbConnection.setDefault(request),
  executeStatement: (request) => velko().dbConnection.executeStatement(request),
  blocks: {
    // Reads the page store at call time. runQuery relies on this after its await, to merge the
    // outcome into the block's present content rather than a copy from before the run.
    contentOf: (blockId) => usePageStore.getState().blocks.find((block) => block.id === blockId),
    // The block type is fixed here, which fits because runQuery has already returned for a block
    // of another type.
    writeContentNow: (notebookPath, blockId, content) => usePageStore.getState().replaceBlockContentNow(notebookPath, blockId, "database_query", content, "block:update (query run)"),
  },
});

// Hands over functions, not values: each call reads the store's current state, so connections
// loaded later are seen without handing anything in again.
handInConnectionViews({
  mqttConnections: () => {
    const state = useMqttStore.getState();
    return { defaultId: state.defaultConnectionId, connections: Object.values(state.connections) };
  },
  databaseConnections: () => {
    const state = useDbConnectionStore.getState();
    return { defaultId: state.defaultConnectionId, connections: Object.values(state.connections) };
  },
});

export const useDbSchemaStore = createDbSchemaStore((request) => velko().dbConnection.getSchema(request));

export const useI3xStore = createI3xStore((request) => velko().i3x.list(request));

export const useMcpServerStore = createMcpServerStore({
  listServers: () => velko().mcp.listServers(),
  getServerStatus: (request) => velko().mcp.getServerStatus(request),
  getProposalsEnabled: () => velko().mcp.getProposalsEnabled(),
  setProposalsEnabled: (request) => velko().mcp.setProposalsEnabled(request),
  addServer: (request) => velko().mcp.addServer(request),
  updateServer: (request) => velko().mcp.updateServer(request),
  removeServer: (request) => velko().mcp.removeServer(request),
  setServerEnabled: (request) => velko().mcp.setServerEnabled(request),
  getLaunchEnvironment: (request) => velko().mcp.getLaunchEnvironment(request),
  authorizeServer: (request) => velko().mcp.authorizeServer(request),
  setClientCredentials: (request) => velko().mcp.setClientCredentials(request),
  listTools: (request) => velko().mcp.listTools(request),
});

/** Re-reads a family's list after its records changed, and tells the family's listeners. */
export function refreshFromMain(family: Parameters<typeof refreshFamily>[1], activePath: string | null): void {
  refreshFamily(
    {
      // The MCP servers are read without a notebook path; the other three readers need one.
      mcp: () => useMcpServerStore.getState().initFromMain(),
      mqtt: (path) => useMqttStore.getState().initFromMain(path),
      database: (path) => useDbConnectionStore.getState().initFromMain(path),
      i3x: (path) => useI3xStore.getState().initFromMain(path),
    },
    family,
    activePath,
  );
}

/**
 * Both entries work on the live stores, and the path is looked up at each call, so switching
 * notebooks needs no new deps.
 */
export const DEFAULT_DEPS: ConnectionsChangedDeps = {
  activeNotebookPath: () => useNotebookStore.getState().notebookPath,
  refresh: refreshFromMain,
};

/**
 * Passes velko itself, uncalled, along with the stores created above, so this has to come after
 * them.
 */
const wiring = createConnectionWiring(velko, {
  useMqttStore,
  mqttMessages: mqtt.messages,
  useDbConnectionStore,
  useDbSchemaStore,
  useI3xStore,
  useMcpServerStore,
});

export const { wireMqttStoreToIpc, wireI3xStoreToIpc, wireMcpStoreToIpc } = wiring;
/**
 * Supplies the lookup for the open notebook's path, so callers wire the database store without
 * arguments, like the three above.
 */
export const wireDbConnectionStoreToIpc = () => wiring.wireDbConnectionStoreToIpc(DEFAULT_DEPS.activeNotebookPath);
/**
 * Callers may pass their own deps, for instance a refresh that records its calls; without any, the
 * live stores are used.
 */
export const wireConnectionsChangedToIpc = (deps: ConnectionsChangedDeps = DEFAULT_DEPS) => wiring.wireConnectionsChangedToIpc(deps);

export { CONNECTIONS_CHANGED_DEBOUNCE_MS, createConnectionsChangedHandler, onConnectionFamilyChanged } from "./connectionsFeed";
export { changeCount, keepListing, lastListing, primeListing } from "./familyListings";
export { FLUSH_INTERVAL_MS } from "./mqttMessages";
export { MAX_TOPICS_PER_SUBSCRIBER } from "./mqttStore";
export { STORED_RESULT_ROWS_MAX } from "./dbConnectionStore";
export { pickNewBlockConnection } from "./pickNewBlockConnection";
