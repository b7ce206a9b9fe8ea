import type { ConnectionFamily } from "../../shared/schemas/connections";

/** One kind of connection record: what it is called and where its records live. */
export type ConnectionFamilyEntry = {
  id: ConnectionFamily;
  label: string;
  scope: "notebook" | "machine";
  /** The app_settings key prefix of a notebook family's records; the id follows it. */
  record_prefix?: string;
};

/** The families in the order every listing follows. */
export const CONNECTION_FAMILIES: readonly ConnectionFamilyEntry[] = Object.freeze([
  { id: "mqtt", label: "MQTT broker", scope: "notebook", record_prefix: "mqtt_broker:" },
  { id: "database", label: "Database connection", scope: "notebook", record_prefix: "db_connection:" },
  { id: "i3x", label: "I3X server", scope: "notebook", record_prefix: "i3x_server:" },
  { id: "mcp", label: "MCP server", scope: "machine" },
  { id: "google", label: "Google account", scope: "notebook", record_prefix: "google_account:" },
  { id: "slack", label: "Slack workspace", scope: "notebook", record_prefix: "slack_workspace:" },
]);

export function connectionFamily(id: string): ConnectionFamilyEntry {
  const entry = CONNECTION_FAMILIES.find((family) => family.id === id);
  if (entry === undefined) throw new Error(`Unknown connection family: ${id}`);
  return entry;
}

/** The record key prefix of a notebook family. */
export function recordPrefix(id: ConnectionFamily): string {
  const prefix = connectionFamily(id).record_prefix;
  if (prefix === undefined) throw new Error(`The ${connectionFamily(id).label} family has no notebook records.`);
  return prefix;
}
