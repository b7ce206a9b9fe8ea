import type { z } from "zod";
import { McpServerConfigSchema, type McpServerConfig } from "../../shared/mcp/serverConfig";
import { DatabaseConnectionConfigSchema, type DatabaseConnectionConfig } from "../../shared/schemas/database";
import { GoogleAccountRecordSchema, type GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { I3xServerConfigSchema, type I3xServerConfig } from "../../shared/schemas/i3x";
import { MqttBrokerConfigSchema, type MqttBrokerConfig } from "../../shared/schemas/mqtt";
import { SlackWorkspaceRecordSchema, type SlackWorkspaceRecord } from "../../shared/schemas/slack";
import type { ConnectionFamily } from "../../shared/schemas/connections";
import type { ConnectionFamilyEntry } from "./connectionFamilies";
import { addressShown } from "../../shared/schemas/credentialsInText";

/*
 * The form in which a connection is shown to a language model. A view never carries a password,
 * key, token, certificate, header or environment value, or the user information, query or
 * fragment of a URL: users put secrets in all of these. Of stored secrets it says only whether
 * one is there, which is read without decrypting anything.
 */

export type SecretPresence = { has_secret: boolean; has_ssl_key: boolean };

/** Every view begins with these three and ends with has_secret; the family's own fields sit between. */
export type ConnectionView = { family: ConnectionFamily; connection_id: string; name: string; has_secret: boolean } & Record<string, unknown>;

type Projector<Record> = { schema: z.ZodType<Record, unknown>; view: (record: Record, presence: SecretPresence) => ConnectionView };

/** A family's schema paired with the builder of its view, checked together and then kept behind one shape. */
function projector<Record>(schema: z.ZodType<Record, unknown>, view: Projector<Record>["view"]): Projector<unknown> {
  return { schema, view: view as Projector<unknown>["view"] };
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** As `redactUrl`, for an address already parsed (null: it did not parse). */
function redactParsed(text: string, parsed: URL | null): { url: string | null; url_redacted: boolean } {
  if (parsed === null) return { url: null, url_redacted: true };
  // A bare "?" or "#" serialises as the empty search or hash, so it counts as nothing to hide.
  if (parsed.username === "" && parsed.password === "" && parsed.search === "" && parsed.hash === "") {
    return { url: text, url_redacted: false };
  }
  parsed.username = "";
  parsed.password = "";
  parsed.search = "";
  parsed.hash = "";
  return { url: parsed.href, url_redacted: true };
}

/** The stored text when nothing needs hiding; otherwise the standard serialisation without user, password, query and fragment. */
export function redactUrl(text: string): { url: string | null; url_redacted: boolean } {
  return redactParsed(text, parsedUrl(text));
}

const TLS_SCHEMES = new Set(["mqtts:", "wss:", "tls:"]);

const usesTls = (parsed: URL | null): boolean => parsed !== null && TLS_SCHEMES.has(parsed.protocol.toLowerCase());

export function mqttUsesTls(url: string): boolean {
  return usesTls(parsedUrl(url));
}

const sortedNames = (entries: Record<string, string> | undefined): string[] => Object.keys(entries ?? {}).sort();

/** The policy's contents are the user's own; whether there is one is all an agent needs. */
const policyWord = (record: DatabaseConnectionConfig): "default" | "custom" => (record.agent_operation_policy === undefined ? "default" : "custom");

// Views are written out field by field: an object spread into a literal with further fields is
// many times slower to build, and a listing builds thousands of them.
function databaseView(record: DatabaseConnectionConfig, presence: SecretPresence): ConnectionView {
  const policy = policyWord(record);
  if (record.type === "postgres") {
    return {
      family: "database",
      connection_id: record.id,
      name: record.name,
      type: record.type,
      host: addressShown(record.host),
      port: record.port,
      database: addressShown(record.database),
      username: record.username,
      ssl_enabled: record.ssl.enabled,
      has_ssl_key: presence.has_ssl_key,
      policy,
      enabled: record.enabled,
      has_secret: presence.has_secret,
    };
  }
  if (record.type === "sqlite_file") {
    return {
      family: "database",
      connection_id: record.id,
      name: record.name,
      type: record.type,
      file_path: record.file_path,
      policy,
      enabled: record.enabled,
      has_secret: presence.has_secret,
    };
  }
  return { family: "database", connection_id: record.id, name: record.name, type: record.type, policy, enabled: record.enabled, has_secret: presence.has_secret };
}

function mcpView(record: McpServerConfig, presence: SecretPresence): ConnectionView {
  if (record.transport === "http") {
    const { url, url_redacted } = redactUrl(record.url);
    return {
      family: "mcp",
      connection_id: record.id,
      name: record.name,
      transport: record.transport,
      url,
      url_redacted,
      auth_kind: record.auth_kind,
      auth_header_name: record.auth_header_name ?? null,
      extra_header_names: sortedNames(record.auth_extra_headers),
      enabled: record.enabled,
      has_secret: presence.has_secret,
    };
  }
  return {
    family: "mcp",
    connection_id: record.id,
    name: record.name,
    transport: record.transport,
    command: record.command,
    arg_count: record.args.length,
    env_keys: sortedNames(record.env),
    enabled: record.enabled,
    has_secret: presence.has_secret,
  };
}

function mqttView(record: MqttBrokerConfig, presence: SecretPresence): ConnectionView {
  // Parsed once for both questions: the redaction takes the user information off this copy, not the scheme.
  const parsed = parsedUrl(record.url);
  const tls = usesTls(parsed);
  const { url, url_redacted } = redactParsed(record.url, parsed);
  return {
    family: "mqtt",
    connection_id: record.id,
    name: record.name,
    url,
    url_redacted,
    client_id: record.client_id,
    username: record.username,
    enabled: record.enabled,
    tls,
    has_ca_cert: record.tls_ca_cert_pem !== "",
    default_subscriptions: [...record.default_subscriptions],
    has_secret: presence.has_secret,
  };
}

function i3xView(record: I3xServerConfig, presence: SecretPresence): ConnectionView {
  const { url, url_redacted } = redactUrl(record.base_url);
  return {
    family: "i3x",
    connection_id: record.id,
    name: record.name,
    base_url: url,
    url_redacted,
    auth_kind: record.auth_kind,
    auth_header_name: record.auth_kind === "header" ? (record.auth_header_name ?? null) : null,
    auth_basic_username: record.auth_kind === "basic" ? (record.auth_basic_username ?? null) : null,
    allow_insecure: record.allow_insecure,
    enabled: record.enabled,
    has_secret: presence.has_secret,
  };
}

function googleView(record: GoogleAccountRecord, presence: SecretPresence): ConnectionView {
  return {
    family: "google",
    connection_id: record.id,
    name: record.email_address,
    email_address: record.email_address,
    display_name: record.display_name,
    granted_scopes: [...record.granted_scopes],
    autonomous_mail: record.autonomous_mail,
    autonomous_calendar: record.autonomous_calendar,
    has_secret: presence.has_secret,
  };
}

function slackView(record: SlackWorkspaceRecord, presence: SecretPresence): ConnectionView {
  return {
    family: "slack",
    connection_id: record.id,
    name: record.team_name,
    team_name: record.team_name,
    authed_user_name: record.authed_user_name,
    granted_scopes: [...record.granted_scopes],
    agent_requires_confirmation: record.agent_requires_confirmation,
    has_secret: presence.has_secret,
  };
}

export const CONNECTION_PROJECTORS: Readonly<Record<ConnectionFamily, Projector<unknown>>> = Object.freeze({
  mqtt: projector(MqttBrokerConfigSchema, mqttView),
  database: projector(DatabaseConnectionConfigSchema, databaseView),
  i3x: projector(I3xServerConfigSchema, i3xView),
  mcp: projector(McpServerConfigSchema, mcpView),
  google: projector(GoogleAccountRecordSchema, googleView),
  slack: projector(SlackWorkspaceRecordSchema, slackView),
});

/** Null when the record fails its family's schema: callers count it as unparseable and never show the raw record. */
export function projectConnection(family: ConnectionFamily, raw: unknown, presence: SecretPresence): ConnectionView | null {
  const { schema, view } = CONNECTION_PROJECTORS[family];
  const parsed = schema.safeParse(raw);
  return parsed.success ? view(parsed.data, presence) : null;
}

/** What a projector may say about a connection's secrets. */
export interface SecretSettingsReader {
  getValue(key: string): string | null;
}

const stored = (settings: SecretSettingsReader, key: string): boolean => {
  const value = settings.getValue(key);
  return value !== null && value !== "";
};

/** A cleared secret is the empty text and counts as absent; one that no longer decrypts still counts, as it is never decrypted here. */
export function presenceFor(settings: SecretSettingsReader, family: ConnectionFamilyEntry, connectionId: string): SecretPresence {
  return {
    has_secret: family.secret_prefixes.some((prefix) => stored(settings, prefix + connectionId)),
    has_ssl_key: family.id === "database" && stored(settings, `${family.secret_prefixes[0]}${connectionId}:ssl_key`),
  };
}
