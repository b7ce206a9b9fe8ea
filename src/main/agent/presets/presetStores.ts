/**
 * The two persona stores: the machine's list in the settings database and a notebook's own list
 * in its notebook_settings table. Both hold the JSON text of a whole list, replaced on every save.
 *
 * A stored list is read record by record: one damaged record must not take every persona of the
 * machine with it. Whenever a value is not fully readable, its raw text is first copied under a
 * second key of the same store, so the next save (which replaces the whole list with what the
 * page saw) cannot destroy what was skipped.
 */
import type { Database } from "better-sqlite3";
import {
  AgentPresetSchema,
  BUILTIN_PRESET_MANUFACTURING_ID,
  BUILTIN_PRESET_MANUFACTURING_NAME,
  BUILTIN_PRESET_MANUFACTURING_PROMPT,
  BUILTIN_PRESET_VELKO_DEFAULT_ID,
  BUILTIN_PRESET_VELKO_DEFAULT_NAME,
  BUILTIN_PRESET_VELKO_DEFAULT_PROMPT,
  type AgentPreset,
  type AgentPresetsList,
} from "../../../shared/agent/presets";
import { getNotebookSetting, setNotebookSetting } from "../../db/repositories/notebookSettings";
import { requireNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import type { SettingsDb } from "../../settings/SettingsDb";

export const GLOBAL_KEY = "agent_presets";
export const NOTEBOOK_KEY = "agent_presets_overrides";
/** Where the raw text of a list that could not be read whole is kept until someone looks at it. */
export const GLOBAL_UNREADABLE_KEY = "agent_presets_unreadable";
export const NOTEBOOK_UNREADABLE_KEY = "agent_presets_overrides_unreadable";

export type PresetSettings = Pick<SettingsDb, "getValue" | "setValue">;

type KeyValueStore = { get(key: string): string | null; set(key: string, value: string): void };

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function builtinPreset(id: string, name: string, prompt: string, now: number): AgentPreset {
  return {
    id,
    name,
    prompt,
    scope: "global",
    is_builtin: true,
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

/** The default persona first, then Manufacturing context, both stamped with `now` (Unix seconds). */
export function buildBuiltinSeedPresets(now: number): AgentPresetsList {
  return [
    builtinPreset(BUILTIN_PRESET_VELKO_DEFAULT_ID, BUILTIN_PRESET_VELKO_DEFAULT_NAME, BUILTIN_PRESET_VELKO_DEFAULT_PROMPT, now),
    builtinPreset(BUILTIN_PRESET_MANUFACTURING_ID, BUILTIN_PRESET_MANUFACTURING_NAME, BUILTIN_PRESET_MANUFACTURING_PROMPT, now),
  ];
}

type StoredList = { presets: AgentPresetsList; damaged: boolean; skippedEveryRecord: boolean };

/** The valid records of a stored value; damaged when the text is not a JSON list or any record fails. */
function parseStoredList(raw: string, where: string): StoredList {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    console.warn(`[agentPresets] The ${where} list is not JSON; no persona of it could be read.`);
    return { presets: [], damaged: true, skippedEveryRecord: true };
  }
  if (!Array.isArray(parsed)) {
    console.warn(`[agentPresets] The ${where} list is not a list; no persona of it could be read.`);
    return { presets: [], damaged: true, skippedEveryRecord: true };
  }
  const presets: AgentPresetsList = [];
  parsed.forEach((record, index) => {
    const checked = AgentPresetSchema.safeParse(record);
    if (checked.success) {
      presets.push(checked.data);
      return;
    }
    // Field paths only: a persona's prompt is the user's own text and stays out of the log.
    const fields = [...new Set(checked.error.issues.map((issue) => issue.path.join(".") || "record"))].join(", ");
    console.warn(`[agentPresets] Skipped persona ${index + 1} of the ${where} list; invalid: ${fields}.`);
  });
  const damaged = presets.length < parsed.length;
  return { presets, damaged, skippedEveryRecord: damaged && presets.length === 0 };
}

/** Best effort: a store that cannot be written (a read-only notebook) still answers its reads. */
function keepAside(store: KeyValueStore, asideKey: string, raw: string): void {
  try {
    if (store.get(asideKey) !== raw) store.set(asideKey, raw);
  } catch (error) {
    console.warn(`[agentPresets] Could not keep the unreadable persona list aside under ${asideKey}:`, error instanceof Error ? error.message : error);
  }
}

function settingsStore(settingsDb: PresetSettings): KeyValueStore {
  return { get: (key) => settingsDb.getValue(key), set: (key, value) => settingsDb.setValue(key, value) };
}

function notebookStore(db: Database): KeyValueStore {
  return { get: (key) => getNotebookSetting(db, key), set: (key, value) => setNotebookSetting(db, key, value) };
}

/**
 * The machine's list, defaults applied. Seeded with the built-ins only when the value is missing
 * or empty text: a stored "[]" stays empty, and built-ins the user deleted stay deleted. A value
 * of which nothing can be read answers the built-ins without storing them.
 */
export function readGlobalPresets(settingsDb: PresetSettings): AgentPresetsList {
  const raw = settingsDb.getValue(GLOBAL_KEY);
  if (raw === null || raw === "") {
    const seeded = buildBuiltinSeedPresets(nowSeconds());
    settingsDb.setValue(GLOBAL_KEY, JSON.stringify(seeded));
    return seeded;
  }
  const stored = parseStoredList(raw, "machine");
  if (!stored.damaged) return stored.presets;
  keepAside(settingsStore(settingsDb), GLOBAL_UNREADABLE_KEY, raw);
  return stored.skippedEveryRecord ? buildBuiltinSeedPresets(nowSeconds()) : stored.presets;
}

/** An open notebook's own list; empty while the notebook has saved none. Never fails. */
export function readNotebookPresetsFromDb(db: Database): AgentPresetsList {
  let raw: string | null;
  try {
    raw = getNotebookSetting(db, NOTEBOOK_KEY);
  } catch (error) {
    console.warn("[agentPresets] Could not read the notebook's personas:", error instanceof Error ? error.message : error);
    return [];
  }
  if (raw === null || raw === "") return [];
  const stored = parseStoredList(raw, "notebook");
  if (stored.damaged) keepAside(notebookStore(db), NOTEBOOK_UNREADABLE_KEY, raw);
  return stored.presets;
}

/** The list of the notebook at that path; NotFoundError ("Notebook is not open: …") when it is not open. */
export function readNotebookPresets(dbm: NotebookConnections, notebookPath: string): AgentPresetsList {
  return readNotebookPresetsFromDb(requireNotebookConnection(dbm, notebookPath));
}

export function writeGlobalPresets(settingsDb: PresetSettings, presets: AgentPresetsList): void {
  settingsDb.setValue(GLOBAL_KEY, JSON.stringify(presets));
}

export function writeNotebookPresets(db: Database, presets: AgentPresetsList): void {
  setNotebookSetting(db, NOTEBOOK_KEY, JSON.stringify(presets));
}
