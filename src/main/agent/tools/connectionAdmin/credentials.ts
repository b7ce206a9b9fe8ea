/*
 * Works out which credentials a stored connection needs, takes in the secrets a Builder passes and
 * queues requests for the ones the user must type. The record's own settings decide the fields:
 * credentialFieldsFor is the one source for them, and refuseUnusedSecret checks a supplied secret
 * against its answer. A secret arrives directly or through a handle, and handles are resolved here
 * so that callers get plain values. Refusals are thrown with wording that tells the model nothing
 * was changed, so they belong before any write. MCP servers go through separate functions because
 * they live in one machine-wide list.
 */
import type { ConnectionCredentialField } from "../../../../shared/agent/pendingActions/connectionRequests";
import type { McpServerConfig } from "../../../../shared/mcp/serverConfig";
import { DatabaseConnectionConfigSchema } from "../../../../shared/schemas/database";
import { I3xServerConfigSchema } from "../../../../shared/schemas/i3x";
import { MqttBrokerConfigSchema } from "../../../../shared/schemas/mqtt";
import { connectionFamily } from "../../../connections/connectionFamilies";
import { CONNECTION_SECRET_FIELDS, credentialDestination, type SecretField } from "../../../connections/connectionSecretSet";
import type { SettingsDb } from "../../../settings/SettingsDb";
import { createSecretHandles, SecretHandleError } from "../builderSecrets/handles";
import type { ToolContext } from "../types";
import type { NamedNotebook } from "./frame";
import { HANDLE_FIELD } from "./schemas";

import type { CredentialFamily } from "../../../connections/connectionSecretSet";
export type { CredentialFamily };
export { credentialDestination };

/** The stored record shape of each family whose records the connection tools write. */
export const RECORD_SCHEMAS = { mqtt: MqttBrokerConfigSchema, database: DatabaseConnectionConfigSchema, i3x: I3xServerConfigSchema } as const;
export type SuppliedSecret = Partial<Record<SecretField, string>>;

/** The credential fields a stored record asks for, in prompt order; a record that fails its schema asks for none. */
export function credentialFieldsFor(family: string, record: unknown): ConnectionCredentialField[] {
  if (family === "mqtt") {
    const parsed = MqttBrokerConfigSchema.safeParse(record);
    return parsed.success && parsed.data.requires_password ? ["password"] : [];
  }
  if (family === "database") {
    const parsed = DatabaseConnectionConfigSchema.safeParse(record);
    // SQLite databases stop here with no fields. A postgres record with requires_password and
    // ssl.requires_key both true gives ["password", "ssl_key"]; with only the key required it
    // gives ["ssl_key"].
    if (!parsed.success || parsed.data.type !== "postgres") return [];
    const fields: ConnectionCredentialField[] = [];
    if (parsed.data.requires_password) fields.push("password");
    if (parsed.data.ssl.requires_key) fields.push("ssl_key");
    return fields;
  }
  // Every family other than mqtt and database ends up here, so an unknown family yields no fields
  // unless its record happens to satisfy the i3x schema.
  const parsed = I3xServerConfigSchema.safeParse(record);
  return parsed.success && parsed.data.auth_kind !== "none" ? ["credential"] : [];
}

/**
 * Only adds an action to the turn's pending list; nothing is asked or stored at this point. An
 * absent hint or a null destination leaves its key out altogether, so readers can test for the
 * key's presence.
 */
export function queueCredentialRequest(
  context: Pick<ToolContext, "pendingActions">,
  family: CredentialFamily,
  connection: { id: string; name: string },
  notebook: NamedNotebook,
  fields: readonly ConnectionCredentialField[],
  hint: string | undefined,
  destination: string | null,
): void {
  context.pendingActions.push({
    type: "request_connection_credential",
    family,
    connection_id: connection.id,
    connection_name: connection.name,
    notebook_path: notebook.path,
    notebook_name: notebook.name,
    fields: [...fields],
    ...(typeof hint === "string" && hint !== "" ? { hint } : {}),
    ...(destination === null ? {} : { destination }),
  });
}

type HandleContext = Pick<ToolContext, "settingsDb" | "connectionAdmin">;

/** A handle's value; a missing handle and one that no longer decrypts read the same. */
function readHandle(context: HandleContext, name: string): string {
  let value: string | null;
  try {
    // Uses the handle store already on the context when there is one, and otherwise builds one
    // over the settings database. Anything thrown while reading becomes null and so ends in the
    // not_found error below.
    value = (context.connectionAdmin?.secretHandles ?? createSecretHandles(context.settingsDb)).read(name);
  } catch {
    value = null;
  }
  if (value === null) throw new Error(`${new SecretHandleError("not_found", name).message} Nothing was changed.`);
  return value;
}

const text = (value: unknown): value is string => typeof value === "string";

/** A Builder's secret for an MQTT, database or i3x record: a handle or the value itself, never both. */
export function suppliedSecret(family: CredentialFamily, args: Record<string, unknown>, context: HandleContext): SuppliedSecret | null {
  // Only the fields listed for this family are looked at, and a value counts as supplied by being
  // a string.
  const direct = CONNECTION_SECRET_FIELDS[family].filter((field) => text(args[field]));
  const handle = args.secret_handle;
  if (text(handle)) {
    if (direct.length > 0) throw new Error(`Pass either secret_handle or the secret itself (${direct.join(", ")}), not both. Nothing was changed.`);
    // One handle fills exactly one field, the one HANDLE_FIELD names for the family.
    return { [HANDLE_FIELD[family]]: readHandle(context, handle) };
  }
  // Null means no secret came with the call, which callers can tell apart from an object holding
  // values.
  if (direct.length === 0) return null;
  return Object.fromEntries(direct.map((field) => [field, args[field] as string]));
}

export function mcpSuppliedSecret(args: Record<string, unknown>, context: HandleContext): string | null {
  if (text(args.secret) && text(args.secret_handle)) throw new Error("Pass either secret_handle or secret, not both. Nothing was changed.");
  if (text(args.secret_handle)) return readHandle(context, args.secret_handle);
  return text(args.secret) ? args.secret : null;
}

export function refuseUnusedSecret(family: CredentialFamily, record: unknown, secret: SuppliedSecret): void {
  const needed = credentialFieldsFor(family, record);
  // If a postgres record needs only a password and the call supplies password and ssl_key, ssl_key
  // is left over and the call is refused. A record that fails its schema needs nothing, so any
  // supplied field is refused.
  const unused = (Object.keys(secret) as SecretField[]).filter((field) => !needed.includes(field));
  if (unused.length === 0) return;
  throw new Error(
    `This ${connectionFamily(family).label.toLowerCase()} does not use a ${unused.join(" or ")} — set requires_password, ssl.requires_key or auth_kind to say it needs one. Nothing was changed.`,
  );
}

export function refuseUnusedMcpSecret(settings: McpServerConfig, secret: string | null): void {
  if (secret === null) return;
  if (settings.transport === "http" && (settings.auth_kind === "bearer" || settings.auth_kind === "header")) return;
  throw new Error(
    "That MCP server does not take a secret — only an http server with auth_kind bearer or header does (a stdio server takes env instead). Nothing was changed.",
  );
}

/** The machine's stored MCP server list; a value that is missing, not JSON or not a list holds none. */
export function storedMcpServers(settingsDb: Pick<SettingsDb, "getValue">): Array<Record<string, unknown>> {
  let stored: unknown;
  try {
    stored = JSON.parse(settingsDb.getValue("mcp_servers") || "[]") as unknown;
  } catch {
    return [];
  }
  // The null check matters because typeof null is "object": a null entry let through would make
  // the slug lookup below throw.
  return Array.isArray(stored) ? stored.filter((entry): entry is Record<string, unknown> => typeof entry === "object" && entry !== null) : [];
}

/** The slugs of the stored list, not the manager's memory, so a server still starting counts too. */
export function existingMcpSlugs(settingsDb: Pick<SettingsDb, "getValue">): Set<string> {
  return new Set(storedMcpServers(settingsDb).flatMap((entry) => (typeof entry.slug === "string" ? [entry.slug] : [])));
}
