/**
 * Persona records for tests, and a real settings database with notebooks opened by the real
 * notebook manager (through the handler harness).
 *
 *   const world = await openPresetWorld();
 *   world.saveGlobal([preset({ name: "Ops", builder: true })]);
 *   world.close();
 */
import type { Database } from "better-sqlite3";
import type { AgentPreset } from "../../../../shared/agent/presets";
import { IpcChannels } from "../../../../shared/ipc/channels";
import { startHarness, type HandlerHarness } from "../../../features/handlerTestSupport";
import { GLOBAL_KEY, NOTEBOOK_KEY } from "../presetStores";
import { setNotebookSetting } from "../../../db/repositories/notebookSettings";

let counter = 0;

/** A stored record with only the required fields unless told; ids are valid UUIDs, numbered. */
export function preset(fields: Partial<AgentPreset> & Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(100 + counter).padStart(12, "0")}`,
    name: `Persona ${counter}`,
    prompt: `Prompt ${counter}.`,
    scope: "global",
    created_at: 10,
    updated_at: 20,
    ...fields,
  };
}

export type PresetWorld = {
  h: HandlerHarness;
  notebookPath: string;
  db: Database;
  saveGlobal(records: unknown[] | string): void;
  saveNotebook(records: unknown[] | string): void;
  close(): void;
};

export async function openPresetWorld(): Promise<PresetWorld> {
  const h = startHarness();
  const notebookPath = h.notebookPath("Personas.db");
  await h.ok(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = h.dbm.getConnection(notebookPath);
  const text = (records: unknown[] | string) => (typeof records === "string" ? records : JSON.stringify(records));
  return {
    h,
    notebookPath,
    db,
    saveGlobal: (records) => h.settingsDb.setValue(GLOBAL_KEY, text(records)),
    saveNotebook: (records) => setNotebookSetting(db, NOTEBOOK_KEY, text(records)),
    close: () => h.dispose(),
  };
}
