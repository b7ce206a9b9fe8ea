import path from "node:path";
import type { Database } from "better-sqlite3";
import { writeAgentSettings } from "../../../agent/agentSettings";
import type { DatabaseManager } from "../../../db/DatabaseManager";
import { createNotebook } from "../../../db/repositories/notebooks";
import { createPage } from "../../../db/repositories/pages";
import { createSection } from "../../../db/repositories/sections";
import { makeTempDir } from "../../../db/testFiles";
import { SafeStorageAgentKeyStore } from "../../../secrets/agentKeyStore";
import { SettingsDb } from "../../../settings/SettingsDb";
import { createSafeStorage } from "../../../shell/safeStorage";

/** A fresh settings database in its own folder whose agent runs on Anthropic with the given key stored. */
export function openKeyedSettings(label: string, key: string) {
  const temp = makeTempDir(label);
  const settings = new SettingsDb(temp.dir);
  const keyStore = new SafeStorageAgentKeyStore(settings, createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }));
  writeAgentSettings(settings, { provider: "anthropic-direct", model: "claude-sonnet-4-6" }, "");
  keyStore.setKey("anthropic-direct", key);
  return { temp, settings, keyStore };
}

/** A notebook file in `dir` named after the notebook, with one section holding one page. */
export function openOnePageNotebook(dbm: DatabaseManager, dir: string, spec: { name: string; pageId: string; title: string }): { notebookPath: string; db: Database } {
  const notebookPath = path.join(dir, `${spec.name}.db`);
  const db = dbm.openNotebook(notebookPath).db;
  createNotebook(db, { id: "nb", name: spec.name, now: 1 });
  createSection(db, { id: "s", notebook_id: "nb", name: "S", position: 0, now: 1 });
  createPage(db, { id: spec.pageId, section_id: "s", parent_page_id: null, title: spec.title, position: 0, now: 1 });
  return { notebookPath, db };
}
