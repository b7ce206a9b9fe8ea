import { IpcChannels } from "../../../shared/ipc/channels";
import { applyAgentSettings, InvalidWorkspaceIdError, readAgentSettingsView } from "../../agent/agentSettingsService";
import { KeychainUnavailableError, type SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import type { SettingsDb } from "../../settings/SettingsDb";
import { registerAgentToolHandlers } from "./agentToolHandlers";
import { registerAgentRoundTripReplyHandlers } from "../../ipc/roundTrip";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { NO_MCP_SERVERS, type McpManager } from "../../agent/tools/mcpTools";
import type { ToolRegistry } from "../../agent/tools/registry";
import { ALL_MODULES, BUILDER_CONNECTION_DEFINITIONS, createToolRegistry } from "../../agent/tools";
import { PAGE_TEST_ACTIONS_SLOT } from "../../agent/tools/pageTestActions";
import { registerChatHandlers } from "./chatHandlers";
import { registerCostHandlers, type StorageFolderSource } from "./costHandlers";
import type { ConnectionAdminStores } from "../../connections/connectionStores";
import type { ShellWindow } from "../../shell/messaging";
import { getAllWindows } from "../../shell/windows";

export type AgentHandlerServices = {
  settingsDb: SettingsDb;
  keyStore: SafeStorageAgentKeyStore;
  dbm: DatabaseManager;
  preferences: StorageFolderSource;
  /** The MCP servers whose tools join a turn's offer; none until the MCP client is built. */
  mcpManager?: McpManager;
  /** The connection families' stores, built after the agent family; read when a turn runs. */
  connectionStores?: () => ConnectionAdminStores | null;
  /** Tests run turns over tools of their own. */
  toolRegistry?: ToolRegistry;
  /** The launch's --test-agent-tools: the app's tools and queue_test_actions after them. */
  testAgentTools?: boolean;
  /** The open windows, told of each block turn that starts; the shell's own unless a test gives others. */
  windows?: () => readonly ShellWindow[];
};

/** The refusals of the settings rules, as the page is told them. */
function settingsRefusal(error: unknown): unknown {
  if (error instanceof InvalidWorkspaceIdError) return new IpcError("INVALID_INPUT", error.message);
  if (error instanceof KeychainUnavailableError) return new IpcError("INTERNAL", error.message);
  return error;
}

/** The agent family's channels, registered in the order of their table. */
export function registerAgentHandlers({ settingsDb, keyStore, dbm, preferences, mcpManager, connectionStores, toolRegistry, testAgentTools, windows }: AgentHandlerServices): Disposable {
  const registrations = new DisposableStore();
  const registry = toolRegistry ?? (testAgentTools ? createToolRegistry([...ALL_MODULES, PAGE_TEST_ACTIONS_SLOT], BUILDER_CONNECTION_DEFINITIONS) : undefined);
  registrations.add(registerHandler(IpcChannels.AgentGetSettings, () => ({ settings: readAgentSettingsView(settingsDb, keyStore) })));
  registrations.add(
    registerHandler(IpcChannels.AgentSetSettings, (request) => {
      try {
        return applyAgentSettings(settingsDb, keyStore, request);
      } catch (error) {
        throw settingsRefusal(error);
      }
    }),
  );
  registrations.add(
    registerChatHandlers({
      settingsDb,
      keyStore,
      dbm,
      getNotebookStoragePath: () => preferences.getNotebookStoragePath(),
      mcpManager: mcpManager ?? NO_MCP_SERVERS,
      ...(connectionStores ? { connectionStores } : {}),
      ...(registry ? { registry } : {}),
      windows: windows ?? getAllWindows,
    }),
  );
  registrations.add(registerAgentRoundTripReplyHandlers());
  registrations.add(registerAgentToolHandlers({ settingsDb, keyStore, dbm, preferences, mcpManager: mcpManager ?? NO_MCP_SERVERS }));
  registrations.add(registerCostHandlers(dbm, preferences));
  return registrations;
}
