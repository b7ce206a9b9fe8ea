import type { DatabaseManager } from "../../db/DatabaseManager";
import type { ConnectionAdminStores } from "../../connections/connectionStores";
import type { SettingsDb } from "../../settings/SettingsDb";
import type { ShellWindow } from "../../shell/messaging";
import type { McpManager } from "../tools/mcpTools";
import type { ToolRegistry } from "../tools/registry";
import type { AgentKeyStore } from "../tools/types";

export type ChatTurnServices = {
  settingsDb: SettingsDb;
  keyStore: AgentKeyStore;
  dbm: DatabaseManager;
  getNotebookStoragePath: () => string | null;
  mcpManager: McpManager;
  /** The connection families' stores, which the connection tools write through; absent where none were built. */
  connectionStores?: () => ConnectionAdminStores | null;
  /** The tools a turn may be offered; the application's own unless a test gives others. */
  registry?: ToolRegistry;
  now?: () => Date;
  /** The open windows: those beside the asker are told a block's turn runs, to show it where the block is. */
  windows?: () => readonly ShellWindow[];
};
