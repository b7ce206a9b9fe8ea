import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { McpServerConfig } from "../../../shared/mcp/serverConfig";
import { startAdminHarness, type AdminHarness } from "./connectionAdminTestSupport";
import { NO_MCP_SERVERS, type McpManager } from "../../agent/tools/mcpTools";
import type { ToolContext } from "../../agent/tools/types";
import { testToolContext } from "../../agent/tools/testing/toolContext";

/** A harness whose storage folder holds the notebooks a test makes, and an agent's tool context in one of them. */
export type ToolWorld = AdminHarness & {
  storageDir: string;
  /** A closed notebook in the storage folder, named in its notebooks table. */
  stored(file: string, rows?: Record<string, unknown>, name?: string): string;
  context(notebookPath: string, options?: { builder?: boolean; granted?: boolean; withAccess?: boolean }): ToolContext;
  mcpServers: McpServerConfig[];
  mcpSecrets: Map<string, string | null>;
  /** The Builder's secret handles by name. */
  handles: Map<string, string>;
};

/** A stored PostgreSQL login that asks for a password and a TLS client key. */
export function postgresRecord(id: string, name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name,
    type: "postgres",
    host: "db.example",
    port: 5432,
    database: "plant",
    username: "reader",
    requires_password: true,
    ssl: { enabled: true, requires_key: true, rejectUnauthorized: true, ca: "", cert: "" },
    enabled: true,
    created_at: 1,
    updated_at: 1,
    ...extra,
  };
}

export function setNotebookName(filePath: string, name: string): void {
  const db = new BetterSqlite3(filePath);
  try {
    const renamed = db.prepare("UPDATE notebooks SET name = ?").run(name).changes;
    if (renamed === 0) db.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES (?, ?, 0, 0)").run(crypto.randomUUID(), name);
  } finally {
    db.close();
  }
}

export function startToolWorld(): ToolWorld {
  const h = startAdminHarness();
  const storageDir = path.join(h.dir, "store");
  fs.mkdirSync(storageDir);
  h.storage.path = storageDir;
  const mcpServers: McpServerConfig[] = [];
  const mcpSecrets = new Map<string, string | null>();
  const handles = new Map<string, string>();
  const mcp: McpManager = {
    ...NO_MCP_SERVERS,
    listServers: () => mcpServers,
    async addServer(record) {
      const { secret, ...settings } = record;
      const added = { ...settings, id: crypto.randomUUID() } as McpServerConfig;
      mcpServers.push(added);
      if (secret !== undefined) mcpSecrets.set(added.id, secret);
      h.settingsDb.setValue("mcp_servers", JSON.stringify(mcpServers));
      return added;
    },
    async updateServer(record) {
      const { secret, ...settings } = record;
      const at = mcpServers.findIndex((server) => server.id === settings.id);
      mcpServers[at] = settings as McpServerConfig;
      if (secret === null) mcpSecrets.delete(settings.id);
      else if (secret !== undefined && secret !== "") mcpSecrets.set(settings.id, secret);
      h.settingsDb.setValue("mcp_servers", JSON.stringify(mcpServers));
      return settings as McpServerConfig;
    },
    getStatus: (id) => ({ id: id!, status: "connected", tool_count: 2, has_secret: mcpSecrets.has(id!) }),
  };
  return {
    ...h,
    storageDir,
    mcpServers,
    mcpSecrets,
    handles,
    stored(file, rows = {}, name) {
      const filePath = h.closedNotebook(path.join("store", file), rows);
      if (name !== undefined) setNotebookName(filePath, name);
      return filePath;
    },
    context(notebookPath, options = {}) {
      return testToolContext(
        { db: h.dbm.getConnection(notebookPath), notebookPath, settingsDb: h.settingsDb },
        {
          allowConnectionAdmin: options.granted ?? true,
          isBuilder: options.builder ?? false,
          ...(options.withAccess === false
            ? {}
            : { connectionAdmin: { dbm: h.dbm, getNotebookStoragePath: () => h.storage.path, mcp, stores: h.stores, secretHandles: { read: (name) => handles.get(name) ?? null } } }),
        },
      );
    },
  };
}
