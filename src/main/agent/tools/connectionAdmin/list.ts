import type { Database } from "better-sqlite3";
import { McpServerConfigSchema } from "../../../../shared/mcp/serverConfig";
import type { ConnectionFamily } from "../../../../shared/schemas/connections";
import { CONNECTION_FAMILIES, connectionFamily } from "../../../connections/connectionFamilies";
import { presenceFor, projectConnection } from "../../../connections/views";
import { resolveNotebookPath } from "../../../db/DatabaseManager";
import { getActiveDbRegistry } from "../../../dbConnections/DbConnectionRegistry";
import { getActiveRegistry } from "../../../mqtt/ConnectionRegistry";
import type { SettingsDb } from "../../../settings/SettingsDb";
import type {
  ConnectionView,
  ConnectionsAcrossNotebooks,
  ListedNotebook,
  NotebookConnectionsListing,
} from "../../builderManifest/connectionListers";
import type { ManifestConnectionFamily } from "../../builderManifest/registries";
import type { ConnectionAdminAccess, ToolContext } from "../types";
import { NOT_PERMITTED, refuseUnlessPermitted } from "./frame";
import { fileStem, hasTable, notebookSet, readNotebookFile, readNotebookName, schemaVersion } from "./notebooks";
import { ListConnectionsInputSchema } from "./schemas";

type Row = { key: string; value: string };
type Access = Pick<ConnectionAdminAccess, "dbm" | "getNotebookStoragePath">;

/** The live status of one of the open notebook's brokers or database connections; nothing for any other. */
export function liveStatus(family: ConnectionFamily, notebookPath: string, connectionId: string): string | undefined {
  const registry = family === "mqtt" ? getActiveRegistry() : family === "database" ? getActiveDbRegistry() : null;
  if (registry === null) return undefined;
  const active = registry.getActiveNotebookPath();
  if (active === null || resolveNotebookPath(active) !== resolveNotebookPath(notebookPath)) return undefined;
  return registry.getRuntime(connectionId)?.getStatus();
}

function parsedJson(value: string): unknown {
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

const textId = (value: unknown): string | null =>
  typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string" ? (value as { id: string }).id : null;

/** One notebook's connections, read with one prepared statement per family; no secret is ever decrypted. */
export function listNotebookConnections(input: {
  db: Database;
  notebookPath: string;
  settingsDb: SettingsDb;
  families: readonly Pick<ManifestConnectionFamily, "id">[];
  knownVersion: number | null;
  hintName?: string;
}): NotebookConnectionsListing {
  const notebookPath = resolveNotebookPath(input.notebookPath);
  const { db } = input;
  if (!hasTable(db, "notebooks")) return { kind: "unreadable", reason: "not_a_notebook" };
  if (input.knownVersion !== null && schemaVersion(db) > input.knownVersion) return { kind: "unreadable", reason: "newer_schema" };
  const name = readNotebookName(db, notebookPath, input.hintName ?? null);
  const notebook = { path: notebookPath, name };
  const connections: ConnectionView[] = [];
  let unparseable = 0;
  if (hasTable(db, "app_settings")) {
    const rows = db.prepare("SELECT key, value FROM app_settings WHERE substr(key, 1, ?) = ? ORDER BY key");
    for (const { id: familyId } of input.families) {
      const family = connectionFamily(familyId);
      if (family.record_prefix === null) continue;
      for (const row of rows.all(family.record_prefix.length, family.record_prefix) as Row[]) {
        const raw = parsedJson(row.value);
        const id = textId(raw);
        const view = id === null ? null : projectConnection(family.id, raw, presenceFor(input.settingsDb, family, id));
        if (view === null) {
          unparseable += 1;
          continue;
        }
        const status = liveStatus(family.id, notebookPath, view.connection_id);
        connections.push({ ...view, scope: "notebook", notebook, ...(status === undefined ? {} : { status }) });
      }
    }
  }
  return { kind: "ok", name, connections, skipped: { unparseable } };
}

/** Whether a listed notebook answers the filter: its exact path, or its name or file stem without case. */
export function matchesNotebook(entry: { path: string; name: string }, filter: string): boolean {
  if (resolveNotebookPath(filter) === entry.path) return true;
  const key = filter.trim().toLowerCase();
  return entry.name.toLowerCase() === key || fileStem(entry.path).toLowerCase() === key;
}

function machineServers(settingsDb: SettingsDb, machineKey: string): { connections: ConnectionView[]; unparseable: number } {
  const stored = parsedJson(settingsDb.getValue(machineKey) ?? "[]");
  if (!Array.isArray(stored)) return { connections: [], unparseable: 1 };
  const family = connectionFamily("mcp");
  const connections: ConnectionView[] = [];
  let unparseable = 0;
  for (const element of stored) {
    const id = textId(element);
    const view = id === null || !McpServerConfigSchema.safeParse(element).success ? null : projectConnection("mcp", element, presenceFor(settingsDb, family, id));
    if (view === null) unparseable += 1;
    else connections.push({ ...view, scope: "machine", notebook: null });
  }
  return { connections, unparseable };
}

export function listConnectionsAcrossNotebooks(input: {
  notebookPath: string;
  db: Database;
  settingsDb: SettingsDb;
  deps: Access;
  family?: ConnectionFamily;
  notebook?: string;
}): ConnectionsAcrossNotebooks {
  const families = CONNECTION_FAMILIES.filter((family) => input.family === undefined || family.id === input.family);
  const notebookFamilies = families.filter((family) => family.scope === "notebook");
  let knownVersion: number | null;
  try {
    knownVersion = schemaVersion(input.db);
  } catch {
    knownVersion = null;
  }
  const notebooks: ListedNotebook[] = [];
  const connections: ConnectionView[] = [];
  const skipped = { unreadable: 0, unparseable: 0 };
  const filter = input.notebook;
  for (const member of notebookSet(input.notebookPath, input.settingsDb, input.deps)) {
    const listing = readNotebookFile(input.deps.dbm, member.path, (db) =>
      listNotebookConnections({
        db,
        notebookPath: member.path,
        settingsDb: input.settingsDb,
        families: notebookFamilies,
        knownVersion,
        ...(member.hintName === null ? {} : { hintName: member.hintName }),
      }),
    );
    if (listing === null || listing.kind === "unreadable") {
      const entry: ListedNotebook = {
        path: member.path,
        name: member.hintName ?? fileStem(member.path),
        error: "unreadable",
        reason: listing === null ? "cannot_open" : (listing.reason as ListedNotebook["reason"]),
      };
      if (filter !== undefined && !matchesNotebook(entry, filter)) continue;
      notebooks.push(entry);
      skipped.unreadable += 1;
      continue;
    }
    const entry = { path: member.path, name: listing.name };
    if (filter !== undefined && !matchesNotebook(entry, filter)) continue;
    notebooks.push(entry);
    connections.push(...listing.connections);
    skipped.unparseable += listing.skipped.unparseable;
  }
  if (filter !== undefined) {
    if (!notebooks.some((notebook) => notebook.error === undefined)) {
      const why = notebooks.length === 0 ? "none matched" : "only unreadable ones matched";
      throw new Error(`No readable notebook matches "${filter}" (${why}). Call list_connections without \`notebook\` to see every notebook by name and path.`);
    }
  } else {
    const machine = families.find((family) => family.scope === "machine");
    if (machine?.machine_key) {
      const servers = machineServers(input.settingsDb, machine.machine_key);
      connections.push(...servers.connections);
      skipped.unparseable += servers.unparseable;
    }
  }
  return { notebooks, connections, skipped };
}

export function executeListConnections(args: unknown, context: ToolContext): ConnectionsAcrossNotebooks {
  if (context.allowConnectionAdmin !== true) throw new Error(NOT_PERMITTED);
  const deps = refuseUnlessPermitted(context);
  const parsed = ListConnectionsInputSchema.parse(args);
  return listConnectionsAcrossNotebooks({
    notebookPath: context.notebookPath,
    db: context.db,
    settingsDb: context.settingsDb,
    deps,
    ...(parsed.family === undefined ? {} : { family: parsed.family }),
    ...(parsed.notebook === undefined ? {} : { notebook: parsed.notebook }),
  });
}
