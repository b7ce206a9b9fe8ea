/**
 * The two tables the Builder manifest reads: which component block types bind to which connection
 * family (and by which content field), and the connection families themselves. The defaults are
 * the component tools' spec table and connection management's family table; only these fields are
 * read, so a test may pass smaller ones.
 */
import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { ConnectionFamily } from "../../../shared/schemas/connections";
import { CONNECTION_FAMILIES } from "../../connections/connectionFamilies";
import { COMPONENT_SPECS } from "../tools/componentTools/componentSpecs";

export type ManifestComponentSpec = {
  family: ConnectionFamily | null;
  /** The content field holding the bound connection's id; "connection_id" when absent. */
  bindingKey?: string;
};

export type ManifestConnectionFamily = {
  id: ConnectionFamily;
  label: string;
  scope: "notebook" | "machine";
  record_prefix: string | null;
};

export type ManifestRegistries = {
  /** Keyed by component block type, in the component tools' order. */
  componentSpecs: Readonly<Partial<Record<BlockType, ManifestComponentSpec>>>;
  connectionFamilies: readonly ManifestConnectionFamily[];
};

export const DEFAULT_REGISTRIES: ManifestRegistries = {
  componentSpecs: COMPONENT_SPECS,
  connectionFamilies: CONNECTION_FAMILIES,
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
