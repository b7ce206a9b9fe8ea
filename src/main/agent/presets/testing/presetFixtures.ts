/**
 * Persona records for tests, and a real settings database with a notebook opened by the real
 * notebook manager (no handler family is registered: a test registers its own).
 *
 *   const world = await openPresetWorld();
 *   world.saveGlobal([preset({ name: "Ops", builder: true })]);
 *   world.close();
 */
import type { Database } from "better-sqlite3";
import type { AgentPreset } from "../../../../shared/agent/presets";
import { notebookNameFromPath } from "../../../db/notebookReads";
import { createNotebook } from "../../../db/repositories/notebooks";
import { setNotebookSetting } from "../../../db/repositories/notebookSettings";
import { startMainHarness, type MainHarness } from "../../../testing/mainHarness";
import { GLOBAL_KEY, NOTEBOOK_KEY } from "../presetStores";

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
  h: MainHarness;
  notebookPath: string;
  db: Database;
  saveGlobal(records: unknown[] | string): void;
  saveNotebook(records: unknown[] | string): void;
  close(): void;
};

/** A persona world over a harness whose notebook at `notebookPath` is already created and open. */
export function presetWorldOver(h: MainHarness, notebookPath: string): PresetWorld {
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

/** The notebook is made by the notebook manager and the repositories, as a service sees one. */
export async function openPresetWorld(): Promise<PresetWorld> {
  const h = startMainHarness();
  const notebookPath = h.notebookPath("Personas.db");
  const { db } = h.dbm.openNotebook(notebookPath, { overrideOpenElsewhere: true });
  const name = notebookNameFromPath(notebookPath);
  createNotebook(db, { id: crypto.randomUUID(), name, now: 1 });
  h.settingsDb.recordNotebookOpen(notebookPath, name);
  return presetWorldOver(h, notebookPath);
}
