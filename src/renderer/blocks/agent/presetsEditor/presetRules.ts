/*
 * Holds the rules of the preset editor as functions that return new values and leave their
 * arguments unchanged, so that the components only draw and pass on clicks. The editor works on a
 * copy of the stored personas; baselineOf pairs each copy with its stored version by id, and
 * isPresetDirty compares the two, which also decides what survives a reload in mergeReloadedList.
 * An allowlist of null means every server, present and future, while an empty list means none, and
 * the server functions depend on that difference.
 */
import {
  BUILTIN_PRESET_MANUFACTURING_ID,
  BUILTIN_PRESET_MANUFACTURING_PROMPT,
  BUILTIN_PRESET_VELKO_DEFAULT_ID,
  BUILTIN_PRESET_VELKO_DEFAULT_PROMPT,
  type AgentPreset,
  type AgentPresetScope,
} from "../../../../shared/agent/presets";

export const BUILTIN_IDS: ReadonlySet<string> = new Set([BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_VELKO_DEFAULT_ID]);

/** Built-in is decided by id alone, in either list; the stored flag plays no part. */
export const isBuiltinId = (id: string) => BUILTIN_IDS.has(id);

/**
 * Null means that the id is not a built-in. An id added to BUILTIN_IDS needs a branch here too, or
 * its persona would be labelled built-in without ever offering a restore.
 */
export function factoryPromptFor(id: string): string | null {
  if (id === BUILTIN_PRESET_MANUFACTURING_ID) return BUILTIN_PRESET_MANUFACTURING_PROMPT;
  if (id === BUILTIN_PRESET_VELKO_DEFAULT_ID) return BUILTIN_PRESET_VELKO_DEFAULT_PROMPT;
  return null;
}

/**
 * Whole seconds, rounded down: 1999 milliseconds give 1.
 */
export const nowSeconds = () => Math.floor(Date.now() / 1000);

export const MCP_NOT_CONNECTED_LABEL = "not connected — contributing nothing right now";

/**
 * One configured server as the form shows it. toolCount is 0 unless connected, so rows can be
 * summed without looking at the status again.
 */
export type McpServerRow = { id: string; name: string; allowed: boolean; connected: boolean; toolCount: number; statusLabel: string };
type ServerRecord = { id: string; name: string };
type ServerStatus = { status: string; tool_count: number };

export const isServerAllowedByPreset = (allowlist: readonly string[] | null, id: string) => allowlist === null || allowlist.includes(id);

/**
 * A server with no status yet gets the same label as one that failed.
 */
export function mcpServerStatusLabel(status: ServerStatus | undefined): string {
  if (status?.status !== "connected") return MCP_NOT_CONNECTED_LABEL;
  return `${status.tool_count} tool${status.tool_count === 1 ? "" : "s"}`;
}

export function buildMcpServerRows(servers: readonly ServerRecord[], statusById: Readonly<Record<string, ServerStatus>>, allowlist: readonly string[] | null): McpServerRow[] {
  return servers.map((server) => {
    // Undefined when no status has arrived for this server, although the index type does not say
    // so; hence the optional access below.
    const status = statusById[server.id];
    const connected = status?.status === "connected";
    return {
      id: server.id,
      name: server.name,
      allowed: isServerAllowedByPreset(allowlist, server.id),
      connected,
      toolCount: connected ? status!.tool_count : 0,
      statusLabel: mcpServerStatusLabel(status),
    };
  });
}

/**
 * Only exactly 1 is singular, so zero reads "0 tools".
 */
const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? "" : "s"}`;

export function summariseAllowedMcpServers(rows: readonly McpServerRow[], allowlist: readonly string[] | null): string {
  // This comes first because with no rows the allowed list is empty too, and the next message
  // would wrongly suggest that the persona had been narrowed.
  if (rows.length === 0) return "No MCP servers are configured on this computer.";
  const allowed = rows.filter((row) => row.allowed);
  if (allowed.length === 0) return "Allowing no servers — this persona sees no MCP tools at all.";
  const tools = allowed.reduce((sum, row) => sum + row.toolCount, 0);
  // The ending about later servers depends on null and not on all rows being ticked, since an
  // explicit list does not take in a server added afterwards.
  return `Allowing ${count(allowed.length, "server")} · ${count(tools, "tool")}${allowlist === null ? ", including any you add later" : ""}`;
}

/** Every configured server ticked becomes null (every server, later ones too); ids of removed servers are carried along. */
export function toggleMcpServerAllowed(allowlist: readonly string[] | null, configuredIds: readonly string[], serverId: string, ticked: boolean): string[] | null {
  // Null has to be spelled out before one id can be removed: with s1 and s2 configured, unticking
  // s2 starts from both and leaves ["s1"].
  const start = allowlist === null ? [...configuredIds] : [...allowlist];
  // Ticking an id that is already there leaves the list as it is, so no duplicates arise.
  const next = ticked ? (start.includes(serverId) ? start : [...start, serverId]) : start.filter((id) => id !== serverId);
  // Only configured ids are checked, so ["gone", "s1"] with s2 ticked becomes null as well, and
  // the leftover id goes with it. With no configured servers the test holds trivially and gives
  // null.
  return configuredIds.every((id) => next.includes(id)) ? null : next;
}

/** null equals only null; lists are equal with the same ids in the same order. */
export function mcpAllowlistEquals(a: readonly string[] | null, b: readonly string[] | null): boolean {
  // Past this line both are lists; null against an empty list has already come out as unequal.
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/**
 * A persona without a stored version is dirty whatever it holds, which is what lets a new one be
 * saved.
 */
export function isPresetDirty(preset: AgentPreset, baseline: AgentPreset | undefined): boolean {
  if (baseline === undefined) return true;
  // Compares just what the form can change. Timestamps, scope and the built-in flag are left out,
  // so differences there do not count as edits; a new editable field must be added here, or
  // changing it alone would not enable Save and a reload would overwrite it.
  return (
    preset.name !== baseline.name ||
    preset.prompt !== baseline.prompt ||
    preset.web_search.enabled !== baseline.web_search.enabled ||
    preset.cross_page !== baseline.cross_page ||
    preset.can_create_subagents !== baseline.can_create_subagents ||
    preset.can_manage_connections !== baseline.can_manage_connections ||
    preset.builder !== baseline.builder ||
    !mcpAllowlistEquals(preset.mcp_server_ids, baseline.mcp_server_ids)
  );
}

/**
 * Undefined for a persona that was never saved; isPresetDirty takes that as dirty.
 */
export const baselineOf = (stored: readonly AgentPreset[], id: string) => stored.find((preset) => preset.id === id);

export const hasUnsavedEdits = (working: readonly AgentPreset[], stored: readonly AgentPreset[]) => working.some((preset) => isPresetDirty(preset, baselineOf(stored, preset.id)));

/**
 * The working copy after the store's list was read again: fresh entries replace those without
 * unsaved edits, entries with unsaved edits stay as the user left them, and personas never saved
 * stay at the end. Edits are compared against the list the user started from.
 */
export function mergeReloadedList(working: readonly AgentPreset[], previous: readonly AgentPreset[], fresh: readonly AgentPreset[]): AgentPreset[] {
  // Never-saved personas land in this map too, as they have no baseline. Comparing with the fresh
  // list instead would make each persona changed elsewhere look like the user's own edit and block
  // its update.
  const edited = new Map(working.filter((preset) => isPresetDirty(preset, baselineOf(previous, preset.id))).map((preset) => [preset.id, preset]));
  const merged = fresh.map((preset) => edited.get(preset.id) ?? preset);
  const freshIds = new Set(fresh.map((preset) => preset.id));
  // Also keeps an edited persona that has vanished from the fresh list, while an unedited one that
  // vanished is dropped. The check against freshIds prevents adding twice what the line above
  // already placed.
  return [...merged, ...working.filter((preset) => edited.has(preset.id) && !freshIds.has(preset.id))];
}

/**
 * The caller supplies id and time, so the result depends on the arguments alone. The empty prompt
 * means that saveRefusal blocks a Save until one is written.
 */
export function newPreset(scope: AgentPresetScope, id: string, now: number): AgentPreset {
  return {
    id,
    name: "New preset",
    prompt: "",
    scope,
    is_builtin: false,
    web_search: { enabled: true },
    cross_page: false,
    mcp_server_ids: null,
    can_create_subagents: false,
    can_manage_connections: false,
    builder: false,
    created_at: now,
    updated_at: now,
  };
}

/** The message that stops a Save, or null when the persona may be sent. */
export function saveRefusal(preset: AgentPreset): string | null {
  // Trimming serves the test only; the name itself is not changed, so spaces around a real name
  // remain.
  if (preset.name.trim() === "") return "Preset name cannot be empty.";
  if (preset.prompt.trim() === "") return "Preset prompt cannot be empty.";
  return null;
}

/** Only a saved built-in whose stored prompt is not the shipped one can be restored. */
export function canRestore(id: string, baseline: AgentPreset | undefined): boolean {
  // The comparison uses the stored prompt, so an unsaved edit to the prompt does not by itself
  // offer a restore.
  const factory = factoryPromptFor(id);
  return factory !== null && baseline !== undefined && baseline.prompt !== factory;
}

/**
 * These are also field names of AgentPreset, which withGrant relies on when it writes by key.
 */
export type GrantKey = "web_search" | "cross_page" | "can_create_subagents" | "can_manage_connections";

export type GrantRow = { key: GrantKey; caption: string; ticked: boolean; disabled: boolean; explanation: string };

/**
 * Both suffixes start with a space because they are appended directly to a finished sentence.
 */
const INCLUDED = " Included in Builder.";
const MACHINE_ONLY = " Only available on a machine-wide persona.";

/** The four grant boxes as they show: under Builder the three it implies show ticked and locked, their stored values kept. */
export function grantRows(preset: AgentPreset): GrantRow[] {
  // The or with builder affects only what is shown. A persona with cross_page false shows it
  // ticked under Builder and unticked again once Builder is off.
  const builder = preset.builder;
  const notebook = preset.scope === "notebook";
  // Web search ignores Builder and can be switched at any time. Managing connections is locked for
  // two separate reasons, notebook scope and Builder, and its explanation names each one that
  // applies.
  return [
    {
      key: "web_search",
      caption: "Enable web search",
      ticked: preset.web_search.enabled,
      disabled: false,
      explanation:
        "When enabled, this preset's agent can search the web during its reasoning. Web-search calls are billed by your agent provider — see the provider's docs for pricing.",
    },
    {
      key: "cross_page",
      caption: "Read other pages in this notebook",
      ticked: preset.cross_page || builder,
      disabled: builder,
      explanation: `When enabled, this preset's agent can search and read pages other than the one it is on. It never sees blocks you've hidden from the agent.${builder ? INCLUDED : ""}`,
    },
    {
      key: "can_create_subagents",
      caption: "Create sub-agents",
      ticked: preset.can_create_subagents || builder,
      disabled: builder,
      explanation: `When enabled, this preset's agent can add new agent blocks to the page, each running a persona it picks from your library, joined to it by a dashed line. A sub-agent's abilities come from its own persona, not this one. Chains stop two levels deep.${builder ? INCLUDED : ""}`,
    },
    {
      key: "can_manage_connections",
      caption: "Manage connections in all notebooks",
      ticked: preset.can_manage_connections || builder,
      disabled: notebook || builder,
      explanation: `Agents can list, copy and create connections in every notebook on this computer, without asking. They never see passwords or keys.${builder ? INCLUDED : ""}${notebook ? MACHINE_ONLY : ""}`,
    },
  ];
}

/**
 * Returns a copy with one grant changed. It does not check for locks; the disabled boxes from
 * grantRows are what keep a locked grant from being changed in the form.
 */
export function withGrant(preset: AgentPreset, key: GrantKey, ticked: boolean): AgentPreset {
  // Web search is stored as an object, so the plain boolean written for the other keys would break
  // its shape.
  if (key === "web_search") return { ...preset, web_search: ticked ? { enabled: true } : { enabled: false } };
  return { ...preset, [key]: ticked };
}
