/**
 * The two tables the Builder manifest reads: which component block types bind to which connection
 * family (and by which content field), and the connection families themselves. The defaults are
 * the app's own; the component tools and connection management own the full tables and may be
 * passed in their place, since only these fields are read.
 */
import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { ConnectionFamily } from "../../../shared/schemas/connections";

export type ManifestComponentSpec = {
  family: ConnectionFamily | null;
  /** The content field holding the bound connection's id; "connection_id" when absent. */
  bindingKey?: string;
};

export type ManifestConnectionFamily = {
  id: ConnectionFamily;
  label: string;
  scope: "notebook" | "machine";
  record_prefix?: string;
};

export type ManifestRegistries = {
  /** Keyed by component block type, in the component tools' order. */
  componentSpecs: Readonly<Partial<Record<BlockType, ManifestComponentSpec>>>;
  connectionFamilies: readonly ManifestConnectionFamily[];
};

export const DEFAULT_REGISTRIES: ManifestRegistries = {
  componentSpecs: {
    database_query: { family: "database" },
    mqtt_client: { family: "mqtt" },
    mqtt_graph: { family: "mqtt" },
    i3x_client: { family: "i3x" },
    embedded_view: { family: null },
    canvas_kg: { family: null },
    sticky_note: { family: null },
    system_clock: { family: null },
    timer: { family: null },
    email_client: { family: "google", bindingKey: "account_id" },
    slack_client: { family: "slack", bindingKey: "workspace_id" },
    calendar_client: { family: "google", bindingKey: "account_id" },
  },
  connectionFamilies: [
    { id: "mqtt", label: "MQTT broker", scope: "notebook", record_prefix: "mqtt_broker:" },
    { id: "database", label: "Database connection", scope: "notebook", record_prefix: "db_connection:" },
    { id: "i3x", label: "I3X server", scope: "notebook", record_prefix: "i3x_server:" },
    { id: "mcp", label: "MCP server", scope: "machine" },
    { id: "google", label: "Google account", scope: "notebook", record_prefix: "google_account:" },
    { id: "slack", label: "Slack workspace", scope: "notebook", record_prefix: "slack_workspace:" },
  ],
};

/** Families the manifest leaves out, with why. */
export const EXCLUDED_FAMILIES: Readonly<Partial<Record<ConnectionFamily, string>>> = Object.freeze({
  mcp: "Machine-wide, not a block; this persona's MCP access is already in its tools.",
});

/** The notebook-scoped families the manifest reports, in table order. */
export function manifestFamilies(registries: ManifestRegistries = DEFAULT_REGISTRIES): ManifestConnectionFamily[] {
  return registries.connectionFamilies.filter((family) => family.scope === "notebook" && EXCLUDED_FAMILIES[family.id] === undefined);
}

export function componentSpecEntries(registries: ManifestRegistries): Array<[BlockType, ManifestComponentSpec]> {
  return Object.entries(registries.componentSpecs).filter((entry): entry is [BlockType, ManifestComponentSpec] => entry[1] !== undefined);
}

/** The component block types that bind to the family, in spec order. */
export function boundTypesOf(registries: ManifestRegistries, familyId: ConnectionFamily): BlockType[] {
  return componentSpecEntries(registries).flatMap(([type, spec]) => (spec.family === familyId ? [type] : []));
}
