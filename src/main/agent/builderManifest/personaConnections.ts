import type { AgentGetPersonaConnectionsResponse, PersonaConnectionItem } from "../../../shared/agent/toolManifest";
import type { DatabaseManager } from "../../db/DatabaseManager";
import { findNotebookConnection } from "../../db/openNotebooks";
import type { SettingsDb } from "../../settings/SettingsDb";
import { readGlobalPresets, readNotebookPresetsFromDb, resolvePresetConfig } from "../presets";
import { resolveToolGates } from "../tools/gates";
import { APP_CONNECTION_LISTERS } from "./connectionListers";
import type { ConnectionListers, ConnectionView } from "./connectionListing";

/** The answer for a persona that may not manage connections. */
export const NO_LAYER: AgentGetPersonaConnectionsResponse = Object.freeze({ connections: null, secretHandles: null });

/** Whether the id is a persona of the machine's list or of that notebook's; an unreadable notebook has none. */
export function presetFound(settingsDb: SettingsDb, dbm: DatabaseManager, presetId: string, notebookPath: string): boolean {
  if (readGlobalPresets(settingsDb).some((preset) => preset.id === presetId)) return true;
  const db = findNotebookConnection(dbm, notebookPath);
  return db !== null && readNotebookPresetsFromDb(db).some((preset) => preset.id === presetId);
}

function itemOf(view: ConnectionView): PersonaConnectionItem {
  return {
    family: view.family,
    connection_id: view.connection_id,
    name: view.name,
    has_secret: view.has_secret === true,
    scope: view.scope,
    notebook_path: view.notebook?.path ?? null,
    ...(typeof view.status === "string" ? { status: view.status } : {}),
  };
}

/**
 * What one persona can manage across every notebook of the computer, and for a Builder the names
 * of the machine's secret handles. It answers rather than fails: no grant or an unknown persona is
 * NO_LAYER, and a listing that fails says "unavailable".
 */
export async function buildPersonaConnections(
  settingsDb: SettingsDb,
  dbm: DatabaseManager,
  getNotebookStoragePath: () => string | null,
  request: { notebookPath: string; preset_id: string },
  listers: ConnectionListers = APP_CONNECTION_LISTERS,
): Promise<AgentGetPersonaConnectionsResponse> {
  const { notebookPath, preset_id } = request;
  if (!presetFound(settingsDb, dbm, preset_id, notebookPath)) return NO_LAYER;
  const persona = resolvePresetConfig(settingsDb, dbm, preset_id, notebookPath);
  const gates = resolveToolGates({
    crossPage: persona.crossPage,
    canCreateSubagents: persona.canCreateSubagents,
    canManageConnections: persona.canManageConnections,
    isBuilder: persona.builder,
    scopeRootId: null,
    mcpProposalsEnabled: false,
  });
  if (!gates.allowConnectionAdmin) return NO_LAYER;
  try {
    const db = findNotebookConnection(dbm, notebookPath);
    if (db === null) throw new Error(`Notebook is not open: ${notebookPath}`);
    const listed = await listers.listConnectionsAcrossNotebooks({ notebookPath, db, settingsDb, deps: { dbm, getNotebookStoragePath } });
    const secretHandles = gates.isBuilder
      ? listers.listSecretHandleEntries(settingsDb).map((entry) => ({ name: entry.name, created_at: new Date(entry.created_at).toISOString() }))
      : null;
    return {
      connections: {
        notebooks: listed.notebooks.map((notebook) => ({
          path: notebook.path,
          name: notebook.name,
          unreadable: notebook.error !== undefined,
          ...(notebook.reason !== undefined ? { reason: notebook.reason } : {}),
        })),
        items: listed.connections.map(itemOf),
        skipped: { unreadable: listed.skipped.unreadable, unparseable: listed.skipped.unparseable },
      },
      secretHandles,
    };
  } catch (error) {
    console.warn("[agent] persona connections unavailable:", error instanceof Error ? error.message : error);
    return { ...NO_LAYER, error: "unavailable" };
  }
}
