import { IpcEvents } from "../../shared/ipc/events";
import { McpClientManager } from "../mcp/clientManager";
import { McpLaunchApprovals } from "../mcp/launchApproval";
import { createDefaultMcpOAuthConnector } from "../mcp/oauth";
import { SafeStorageMcpOAuthStore, SafeStorageMcpSecretStore } from "../mcp/secretStores";
import type { SettingsDb } from "../settings/SettingsDb";
import { openExternal } from "../shell/opener";
import { getMainWindow } from "./mainWindow";

/**
 * The one MCP client manager: its stores over the settings database, the
 * OAuth connector that opens the user's browser, and its statuses pushed to
 * the main window. Connecting starts here and is never waited for.
 */
export function startMcpClients(settingsDb: SettingsDb): McpClientManager {
  const oauthStore = new SafeStorageMcpOAuthStore(settingsDb);
  const manager = new McpClientManager(settingsDb, new SafeStorageMcpSecretStore(settingsDb), {
    oauthStore,
    oauthConnect: createDefaultMcpOAuthConnector(oauthStore, (url) => {
      if (!openExternal(url)) throw new Error("The authorization address could not be opened.");
    }),
    launchApprovals: new McpLaunchApprovals(settingsDb),
  });
  manager.setStatusListener((status) => {
    const window = getMainWindow();
    if (window && !window.isDestroyed()) window.send(IpcEvents.McpStatusChanged, status);
  });
  void manager.start();
  return manager;
}
