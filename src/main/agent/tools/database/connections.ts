import { addressShown } from "../../../../shared/schemas/credentialsInText";
import type { DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { getActiveDbRegistry, type DbConnectionRegistry } from "../../../dbConnections/DbConnectionRegistry";
import { listedStatus, type DbConnectionRuntime } from "../../../dbConnections/runtimeContract";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { readStringArg } from "../toolArgs";
import type { ToolContext } from "../types";

export const NO_REGISTRY_WHILE_RESOLVING = "No database registry available. The notebook may not be open yet.";
export const NO_REGISTRY = "No database registry available";
export const OTHER_NOTEBOOK =
  "Database connections are not available in this notebook: another notebook is the active one, and its connections are not this notebook's.";
export const NO_QUERY_BLOCK_IN_SIGHT =
  "The database tools work only while a database query block on this page is visible to the agent. Ask the user to add one (Insert → Database query) or to show it to the agent.";

/**
 * The registry of the turn's notebook: undefined when there is none at all, null when the one
 * there serves another notebook (the user switched while the turn ran), whose connections this
 * agent must never reach.
 */
function registryOf(context: Pick<ToolContext, "notebookPath">): DbConnectionRegistry | null | undefined {
  const registry = getActiveDbRegistry();
  if (registry === null) return undefined;
  return registry.isActiveNotebook(context.notebookPath) ? registry : null;
}

/** The tools are brought by a query block, but the registry runs any tool by name: the block must be in sight at the call too. */
export function requireQueryBlockInSight(context: ToolContext): void {
  const inSight = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).some((block) => block.block_type === "database_query");
  if (!inSight) throw new Error(NO_QUERY_BLOCK_IN_SIGHT);
}

/** The live runtimes of the turn's notebook; none for another notebook or none open. */
export function runtimesOf(context: Pick<ToolContext, "notebookPath">): DbConnectionRuntime[] {
  return registryOf(context)?.getAllRuntimes() ?? [];
}

/** The name of a connection of the turn's notebook that has a live runtime, else null. */
export function liveConnectionName(context: Pick<ToolContext, "notebookPath">, connectionId: string | null): string | null {
  if (connectionId === null) return null;
  return registryOf(context)?.getRuntime(connectionId)?.getConfig().name ?? null;
}

/** A connection of the turn's notebook, by id (which wins) or by its name in any letter case. */
export function resolveConnection(context: Pick<ToolContext, "notebookPath">, connectionId: string | null, connectionName: string | null): DatabaseConnectionConfig {
  const registry = registryOf(context);
  if (registry === undefined) throw new Error(NO_REGISTRY_WHILE_RESOLVING);
  if (registry === null) throw new Error(OTHER_NOTEBOOK);
  if (connectionId !== null) {
    const runtime = registry.getRuntime(connectionId);
    if (runtime === undefined) throw new Error(`Database connection not found: ${connectionId}. Use list_database_connections to see available connections.`);
    return runtime.getConfig();
  }
  if (connectionName !== null) {
    const wanted = connectionName.toLowerCase();
    const matches = registry.getAllRuntimes().filter((runtime) => runtime.getConfig().name.toLowerCase() === wanted);
    if (matches.length === 0) throw new Error(`Database connection not found by name: '${connectionName}'. Use list_database_connections to see available connections.`);
    if (matches.length > 1) throw new Error(`Multiple connections share the name '${connectionName}'. Pass connection_id instead.`);
    return matches[0]!.getConfig();
  }
  throw new Error("Either connection_id or connection_name must be provided.");
}

/** The runtime of a resolved connection, looked up again: the registry can change while a tool waits. */
export function runtimeOf(context: Pick<ToolContext, "notebookPath">, connectionId: string): DbConnectionRuntime {
  const registry = registryOf(context);
  if (registry === undefined) throw new Error(NO_REGISTRY);
  if (registry === null) throw new Error(OTHER_NOTEBOOK);
  const runtime = registry.getRuntime(connectionId);
  if (runtime === undefined) throw new Error(`Runtime not found for connection ${connectionId}`);
  return runtime;
}

export function summarizeConnectionTarget(record: DatabaseConnectionConfig): string {
  switch (record.type) {
    case "postgres":
      return `${addressShown(record.host)}:${record.port}/${addressShown(record.database)}`;
    case "sqlite_file":
      return record.file_path;
    case "sqlite_notebook":
      return "Active notebook";
  }
}

export async function executeListDatabaseConnections(_input: unknown, context: ToolContext) {
  requireQueryBlockInSight(context);
  const collator = new Intl.Collator();
  const listed = await Promise.all(
    runtimesOf(context).map(async (runtime) => {
      const status = await listedStatus(runtime);
      const record = runtime.getConfig();
      return { connection_id: record.id, name: record.name, type: record.type, target: summarizeConnectionTarget(record), enabled: record.enabled, status };
    }),
  );
  return { connections: listed.sort((a, b) => collator.compare(a.name, b.name)) };
}

export async function executeGetDatabaseSchema(input: unknown, context: ToolContext) {
  requireQueryBlockInSight(context);
  const record = resolveConnection(context, readStringArg(input, "connection_id"), readStringArg(input, "connection_name"));
  const reply = await runtimeOf(context, record.id).getSchema(false);
  if (!reply.ok) throw new Error(`Failed to fetch schema: ${reply.error}`);
  return {
    connection_id: record.id,
    connection_name: record.name,
    schema: { tables: reply.schema.tables, fetched_at: reply.schema.fetched_at, table_count: reply.schema.tables.length },
  };
}
