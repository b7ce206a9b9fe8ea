import { ConnectionFamilyIdSchema, type ConnectionFamily } from "../../shared/schemas/connections";

/** What an agent may do with a family: a policy word, or a refusal with the reason it gives. */
export type AgentVerbPolicy = "supported" | "confirm" | "ui_secret" | "human_enable" | "user_oauth" | { excluded: string };
export type AgentVerb = "list" | "copy" | "create" | "update" | "delete";

/** One kind of connection record: what it is called, where its records and secrets live, and what an agent may do with it. */
export type ConnectionFamilyEntry = {
  id: ConnectionFamily;
  label: string;
  scope: "notebook" | "machine";
  /** The app_settings key prefix of a notebook family's records; the id follows it. */
  record_prefix: string | null;
  /** The settings-database key holding a machine family's records as one JSON array. */
  machine_key: string | null;
  /** Settings-database key prefixes of this computer's secrets; the id follows each. */
  secret_prefixes: readonly string[];
  agent: Readonly<Record<AgentVerb, AgentVerbPolicy>>;
};

const notebookFamilyAgent = (create: AgentVerbPolicy): Record<AgentVerb, AgentVerbPolicy> => ({
  list: "supported",
  copy: "supported",
  create,
  update: "supported",
  delete: "confirm",
});

const notebookFamily = (id: ConnectionFamily, label: string, recordPrefix: string, secretPrefix: string, create: AgentVerbPolicy) =>
  ({
    id,
    label,
    scope: "notebook",
    record_prefix: recordPrefix,
    machine_key: null,
    secret_prefixes: [secretPrefix],
    agent: notebookFamilyAgent(create),
  }) as const;

/** The families in the order every listing follows. */
export const CONNECTION_FAMILIES: readonly ConnectionFamilyEntry[] = Object.freeze([
  notebookFamily("mqtt", "MQTT broker", "mqtt_broker:", "mqtt_secret:", "ui_secret"),
  notebookFamily("database", "Database connection", "db_connection:", "db_secret:", "ui_secret"),
  notebookFamily("i3x", "I3X server", "i3x_server:", "i3x_secret:", "ui_secret"),
  {
    id: "mcp",
    label: "MCP server",
    scope: "machine",
    record_prefix: null,
    machine_key: "mcp_servers",
    secret_prefixes: ["mcp_secret:", "mcp_oauth:"],
    agent: { ...notebookFamilyAgent("human_enable"), copy: { excluded: "machine-wide; nothing to copy" } },
  },
  notebookFamily("google", "Google account", "google_account:", "email_tokens:", "user_oauth"),
  notebookFamily("slack", "Slack workspace", "slack_workspace:", "slack_secret:", "user_oauth"),
]);

/** Every family argument of the connection tools and channels is one of these, in table order. */
export const CONNECTION_FAMILY_IDS = ConnectionFamilyIdSchema.options;

export function connectionFamily(id: string): ConnectionFamilyEntry {
  const entry = CONNECTION_FAMILIES.find((family) => family.id === id);
  if (entry === undefined) throw new Error(`Unknown connection family: ${id}`);
  return entry;
}

/** The record key prefix of a notebook family. */
export function recordPrefix(id: ConnectionFamily): string {
  const prefix = connectionFamily(id).record_prefix;
  if (prefix === null) throw new Error(`The ${connectionFamily(id).label} family has no notebook records.`);
  return prefix;
}
