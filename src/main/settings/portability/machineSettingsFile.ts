import fs from "node:fs";
import { LARGEST_SETTINGS_LIST, readFixedNameFile, type FixedNameContent } from "../../shell/fixedNameFile";
import type { z } from "zod";
import { AgentPresetsListSchema, type AgentPreset } from "../../../shared/agent/presets";
import { migrateAgentSettings } from "../../../shared/agent/storedAgentSettings";
import { McpServerConfigSchema, type McpServerConfig } from "../../../shared/mcp/serverConfig";
import {
  MACHINE_SETTINGS_EXPORT_VERSION,
  MACHINE_SETTINGS_NOTE,
  MachineSettingsExportSchema,
  type MachineSettingsExport,
  type MachineSettingsExportReport,
  type MachineSettingsImportReport,
  type MachineSettingsMergeCount,
  type MachineSettingsPayload,
} from "../../../shared/schemas/machineSettings";
import { buildBuiltinSeedPresets } from "../../agent/presets/presetStores";
import { stdioLaunchDigest } from "../../mcp/launchApproval";
import { replaceFile } from "../../shell/replaceFile";
import { holdBackImportedPersonas, type HeldPersona } from "./importedPersonas";
import { carriedValues, fillValues, withoutValues, type ServerValues } from "./serverValues";

/*
 * The five portable settings, read from an allow-list of keys whose values
 * hold no secret, written to a file and merged back from one. Nothing here
 * touches a secret store or a running connection.
 */

export const AGENT_SETTINGS_KEY = "agent_settings";
export const AGENT_PRESETS_KEY = "agent_presets";
export const MCP_SERVERS_KEY = "mcp_servers";
export const MCP_PROPOSALS_ENABLED_KEY = "mcp_proposals_enabled";
export const PDF_PAGE_NUMBERS_KEY = "pdf_page_numbers";

export type PortableSettingsDb = {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
  transaction<T>(work: () => T): T;
};

export class MachineSettingsImportError extends Error {
  override readonly name = "MachineSettingsImportError";
}

function parseJson(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function parseBoolRow(text: string | null): boolean | undefined {
  const parsed = parseJson(text);
  return parsed.ok ? parsed.value === true : undefined;
}

function validWhole<T>(schema: z.ZodType<T>, text: string | null): T | undefined {
  const parsed = parseJson(text);
  if (!parsed.ok) return undefined;
  const result = schema.safeParse(parsed.value);
  return result.success ? result.data : undefined;
}

export function buildMachineSettingsPayload(settings: PortableSettingsDb): MachineSettingsPayload {
  const payload: MachineSettingsPayload = {};
  const agentText = parseJson(settings.getValue(AGENT_SETTINGS_KEY));
  const agentSettings = agentText.ok ? migrateAgentSettings(agentText.value) : null;
  if (agentSettings) payload.agent_settings = agentSettings;
  const presets = validWhole(AgentPresetsListSchema, settings.getValue(AGENT_PRESETS_KEY));
  if (presets) payload.agent_presets = presets;
  const servers = validWhole(McpServerConfigSchema.array(), settings.getValue(MCP_SERVERS_KEY));
  if (servers) payload.mcp_servers = servers.map(withoutValues);
  const proposals = parseBoolRow(settings.getValue(MCP_PROPOSALS_ENABLED_KEY));
  if (proposals !== undefined) payload.mcp_proposals_enabled = proposals;
  const pageNumbers = settings.getValue(PDF_PAGE_NUMBERS_KEY);
  if (pageNumbers !== null) payload.pdf_page_numbers = pageNumbers !== "false";
  return payload;
}

export function summarizeExport(payload: MachineSettingsPayload): MachineSettingsExportReport {
  return {
    agent_presets: payload.agent_presets?.length ?? 0,
    mcp_servers: payload.mcp_servers?.length ?? 0,
    agent_settings_included: payload.agent_settings !== undefined,
    mcp_proposals_included: payload.mcp_proposals_enabled !== undefined,
    pdf_page_numbers_included: payload.pdf_page_numbers !== undefined,
  };
}

export function prettyJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export function writeMachineSettingsExport(
  settings: PortableSettingsDb,
  filePath: string,
  appVersion: string,
  exportedAt: number,
): MachineSettingsExportReport {
  const payload = buildMachineSettingsPayload(settings);
  const file: MachineSettingsExport = {
    velko_settings_export: MACHINE_SETTINGS_EXPORT_VERSION,
    exported_at: exportedAt,
    app_version: appVersion,
    note: MACHINE_SETTINGS_NOTE,
    settings: payload,
  };
  // Values typed into an MCP server's headers or environment travel in the file, so only its owner may read a new one.
  replaceFile(filePath, prettyJson(file), { mode: 0o600 });
  return summarizeExport(payload);
}

/** "{where}{problem}" of the first validation problem: its dotted path and ": ", then its message. */
export function describeFirstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return "validation failed";
  const where = issue.path.length > 0 ? `${issue.path.map(String).join(".")}: ` : "";
  return `${where}${issue.message || "validation failed"}`;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseMachineSettingsImport(text: string): MachineSettingsExport {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new MachineSettingsImportError("This file isn't valid JSON, so it can't be a Velko settings export.");
  }
  if (!isPlainObject(parsed)) throw new MachineSettingsImportError("This file doesn't look like a Velko settings export.");
  if (!("velko_settings_export" in parsed)) {
    throw new MachineSettingsImportError("This file is missing the Velko settings-export marker, so it isn't a settings export.");
  }
  const marker = parsed.velko_settings_export;
  if (marker !== MACHINE_SETTINGS_EXPORT_VERSION) {
    throw new MachineSettingsImportError(
      `This settings file is version ${markerText(marker)}, which this copy of Velko can't import. Re-export from an up-to-date Velko.`,
    );
  }
  const result = MachineSettingsExportSchema.safeParse(parsed);
  if (!result.success) {
    throw new MachineSettingsImportError(`This settings file is malformed and was not imported (${describeFirstIssue(result.error)}).`);
  }
  return result.data;
}

export function markerText(marker: unknown): string {
  return typeof marker === "string" ? marker : JSON.stringify(marker) ?? String(marker);
}

/**
 * One entry of a stored list: a record that validates takes part in the
 * merge by id; one that does not is kept as it is, in its place, since an
 * import must never erase what it cannot read.
 */
type StoredEntry<T> = { valid: true; value: T } | { valid: false; raw: unknown };

function readLocalEntries<T>(schema: z.ZodType<T>, text: string | null): StoredEntry<T>[] {
  const parsed = parseJson(text);
  if (!parsed.ok || !Array.isArray(parsed.value)) return [];
  return parsed.value.map((raw): StoredEntry<T> => {
    const result = schema.safeParse(raw);
    return result.success ? { valid: true, value: result.data } : { valid: false, raw };
  });
}

export function readLocalPresets(settings: PortableSettingsDb): StoredEntry<AgentPreset>[] {
  return readLocalEntries(AgentPresetsListSchema.element, settings.getValue(AGENT_PRESETS_KEY));
}

/**
 * The personas this computer shows: a list never stored is the built-in personas, which the
 * import merges into rather than over.
 */
function readLocalPresetsAsShown(settings: PortableSettingsDb): StoredEntry<AgentPreset>[] {
  const raw = settings.getValue(AGENT_PRESETS_KEY);
  if (raw !== null && raw !== "") return readLocalPresets(settings);
  return buildBuiltinSeedPresets(Math.floor(Date.now() / 1000)).map((value) => ({ valid: true, value }));
}

export function readLocalServers(settings: PortableSettingsDb): StoredEntry<McpServerConfig>[] {
  return readLocalEntries(McpServerConfigSchema, settings.getValue(MCP_SERVERS_KEY));
}

export type MergeResult<T> = { list: StoredEntry<T>[]; count: MachineSettingsMergeCount };

/**
 * Where each id stands in a stored list: the first valid entry of it, as a merge replaces it. Looked
 * up once per entry, so a merge of long lists takes time in step with their lengths.
 */
function positionsById<T extends { id: string }>(list: readonly StoredEntry<T>[]): Map<string, number> {
  const positions = new Map<string, number>();
  list.forEach((item, index) => {
    if (item.valid && !positions.has(item.value.id)) positions.set(item.value.id, index);
  });
  return positions;
}

/** The stored entry of an id, or undefined. */
function storedById<T extends { id: string }>(list: readonly StoredEntry<T>[]): (id: string) => T | undefined {
  const positions = positionsById(list);
  return (id) => {
    const at = positions.get(id);
    const item = at === undefined ? undefined : list[at];
    return item?.valid ? item.value : undefined;
  };
}

/** Imported entries replace the entry of the same id in its place, or are appended; nothing is removed. */
export function mergeById<T extends { id: string }>(local: readonly StoredEntry<T>[], imported: readonly T[]): MergeResult<T> {
  const list = [...local];
  const positions = positionsById(list);
  const count = { added: 0, updated: 0 };
  for (const entry of imported) {
    const at = positions.get(entry.id) ?? -1;
    if (at >= 0) {
      list[at] = { valid: true, value: entry };
      count.updated += 1;
    } else {
      positions.set(entry.id, list.length);
      list.push({ valid: true, value: entry });
      count.added += 1;
    }
  }
  return { list, count };
}

const storedForm = <T>(list: readonly StoredEntry<T>[]) => JSON.stringify(list.map((entry) => (entry.valid ? entry.value : entry.raw)));

/** The same program with the same launch, or the same address signed in to the same way. */
function sameEndpoint(a: McpServerConfig, b: McpServerConfig): boolean {
  if (a.transport === "stdio") return b.transport === "stdio" && stdioLaunchDigest(a) === stdioLaunchDigest(b);
  return b.transport === "http" && a.url === b.url && a.auth_kind === b.auth_kind && a.allow_insecure === b.allow_insecure;
}

/**
 * A settings file may come from someone else: a local server is a program this computer would
 * run, a remote one an address it would contact (and an OAuth one would open the browser for).
 * One this computer does not already hold switched on, with the very same launch or address,
 * arrives switched off, for the user to review and enable.
 */
export function holdBackUnconfirmedServers(local: readonly StoredEntry<McpServerConfig>[], imported: readonly McpServerConfig[]): McpServerConfig[] {
  const stored = storedById(local);
  return imported.map((server) => {
    if (!server.enabled) return server;
    const held = stored(server.id);
    return held?.enabled && sameEndpoint(server, held) ? server : { ...server, enabled: false };
  });
}

/** An imported server's empty header or environment values take this computer's own values of the same server, so an import never wipes them. */
function withHeldValues(local: readonly StoredEntry<McpServerConfig>[], imported: readonly McpServerConfig[]): McpServerConfig[] {
  const stored = storedById(local);
  return imported.map((server) => {
    const held = stored(server.id);
    return held?.transport === server.transport ? fillValues(server, carriedValues(held)).server : server;
  });
}

/** The header and environment values of this computer's servers, by server id, for a bundle's vault. */
export function storedServerValues(settings: PortableSettingsDb, ids: readonly string[]): Record<string, ServerValues> {
  const values: Record<string, ServerValues> = {};
  for (const entry of readLocalServers(settings)) {
    if (!entry.valid || !ids.includes(entry.value.id)) continue;
    const carried = carriedValues(entry.value);
    if (carried !== null) values[entry.value.id] = carried;
  }
  return values;
}

/** Fills the stored servers' empty values from a vault's; answers how many servers took values. */
export function applyServerValues(settings: PortableSettingsDb, values: Readonly<Record<string, ServerValues>>): number {
  let servers = 0;
  const list = readLocalServers(settings).map((entry) => {
    if (!entry.valid || values[entry.value.id] === undefined) return entry;
    const { server, filled } = fillValues(entry.value, values[entry.value.id]!);
    if (filled > 0) servers += 1;
    return { valid: true as const, value: server };
  });
  if (servers > 0) settings.setValue(MCP_SERVERS_KEY, storedForm(list));
  return servers;
}

const NO_CHANGE = { added: 0, updated: 0 };

/** `held` is told every persona stored with less than the file gave it, for the checklist. */
export function applyMachineSettingsImport(
  settings: PortableSettingsDb,
  parsed: Pick<MachineSettingsExport, "settings">,
  held: HeldPersona[] = [],
): MachineSettingsImportReport {
  const incoming = parsed.settings;
  const localPresets = readLocalPresetsAsShown(settings);
  const arriving = incoming.agent_presets ? holdBackImportedPersonas(localPresets, incoming.agent_presets) : null;
  const presets = arriving ? mergeById(localPresets, arriving.presets) : null;
  const localServers = readLocalServers(settings);
  const servers = incoming.mcp_servers ? mergeById(localServers, holdBackUnconfirmedServers(localServers, withHeldValues(localServers, incoming.mcp_servers))) : null;
  settings.transaction(() => {
    if (incoming.agent_settings) settings.setValue(AGENT_SETTINGS_KEY, JSON.stringify(incoming.agent_settings));
    if (presets) settings.setValue(AGENT_PRESETS_KEY, storedForm(presets.list));
    if (servers) settings.setValue(MCP_SERVERS_KEY, storedForm(servers.list));
    if (incoming.mcp_proposals_enabled !== undefined) settings.setValue(MCP_PROPOSALS_ENABLED_KEY, String(incoming.mcp_proposals_enabled));
    if (incoming.pdf_page_numbers !== undefined) settings.setValue(PDF_PAGE_NUMBERS_KEY, String(incoming.pdf_page_numbers));
  });
  held.push(...(arriving?.held ?? []));
  return {
    agent_presets: presets?.count ?? NO_CHANGE,
    mcp_servers: servers?.count ?? NO_CHANGE,
    agent_settings_applied: incoming.agent_settings !== undefined,
    mcp_proposals_applied: incoming.mcp_proposals_enabled !== undefined,
    pdf_page_numbers_applied: incoming.pdf_page_numbers !== undefined,
  };
}

/** The reason a file the user picked was not read, as the system words it where it gave one. */
function unreadReason(found: Exclude<FixedNameContent, { kind: "file" }>, filePath: string): string {
  if (found.kind === "missing") return `ENOENT: no such file or directory, open '${filePath}'`;
  if (found.kind === "other") return `it is ${found.what}, not a file`;
  if (found.kind === "too_large") return `it holds ${found.size} bytes, far more than a settings file`;
  return `${found.code}, open '${filePath}'`;
}

export function importMachineSettingsFile(
  settings: PortableSettingsDb,
  filePath: string,
): { parsed: MachineSettingsExport; report: MachineSettingsImportReport; heldPersonas: HeldPersona[] } {
  // Opened without waiting and read only when it is a regular file of a size a settings file has: a pipe or a device never holds the app.
  const found = readFixedNameFile(filePath, LARGEST_SETTINGS_LIST);
  if (found.kind !== "file") throw new MachineSettingsImportError(`Could not read the settings file: ${unreadReason(found, filePath)}`);
  const text = found.bytes.toString("utf8");
  const parsed = parseMachineSettingsImport(text);
  const heldPersonas: HeldPersona[] = [];
  const report = applyMachineSettingsImport(settings, parsed, heldPersonas);
  return { parsed, report, heldPersonas };
}
