/*
 * Gives MCP tests ready-made server records and a manager built on the settings and encryption the
 * test supplies. Fields passed as `extra` or `options` win over the defaults.
 */
import path from "node:path";
import type { McpServerConfig } from "../../shared/mcp/serverConfig";
import { McpClientManager, type McpClientManagerOptions, type McpServerInput } from "./clientManager";
import { McpLaunchApprovals } from "./launchApproval";
import { SafeStorageMcpOAuthStore, SafeStorageMcpSecretStore } from "./secretStores";
import type { SafeStorage } from "../shell/safeStorage";
import type { SettingsDb } from "../settings/SettingsDb";

/**
 * Resolved from this file's own folder, three levels up, so the directory the tests start in
 * doesn't matter but moving this file does.
 */
export const FAKE_STDIO_SERVER = path.resolve(__dirname, "../../../tests/fakes/mcp/stdioServer.mjs");

/** A stdio record that runs the fake server's variant under this Node. */
export function stdioRecord(slug: string, variant = "tools", extra: Partial<McpServerConfig> = {}): McpServerInput {
  // `extra` comes last and `name` isn't recomputed: slug "a" with extra `{ slug: "b" }` gives slug
  // "b", name "a".
  return { slug, name: slug, enabled: true, transport: "stdio", command: process.execPath, args: [FAKE_STDIO_SERVER, variant], ...extra } as McpServerInput;
}

export function httpRecord(slug: string, url: string, extra: Record<string, unknown> = {}): McpServerInput {
  return { slug, name: slug, enabled: true, transport: "http", url, allow_insecure: true, auth_kind: "none", ...extra } as McpServerInput;
}

/** A manager over a real settings database and sealed stores, every launch confirmed unless told otherwise. */
export function managerFor(settings: SettingsDb, encryption: SafeStorage, options: McpClientManagerOptions = {}) {
  const secrets = new SafeStorageMcpSecretStore(settings, encryption);
  const oauthStore = new SafeStorageMcpOAuthStore(settings, encryption);
  // `options` is spread last, so an `oauthStore` passed there replaces the one returned below.
  const manager = new McpClientManager(settings, secrets, { oauthStore, launchApprovals: new McpLaunchApprovals(settings), autoReconnect: false, ...options });
  return { manager, secrets, oauthStore };
}
