import path from "node:path";
import type { Database } from "better-sqlite3";
import { afterAll, beforeAll } from "vitest";
import { writeAgentSettings } from "../../../agent/agentSettings";
import { configureProviderBaseUrls, DEFAULT_PROVIDER_BASE_URLS } from "../../../agent/providers/baseUrls";
import { startMessagesDouble, type MessagesDouble } from "../../../agent/providers/testing/messagesDouble";
import { DatabaseManager } from "../../../db/DatabaseManager";
import { createNotebook } from "../../../db/repositories/notebooks";
import { createPage } from "../../../db/repositories/pages";
import { createSection } from "../../../db/repositories/sections";
import { makeTempDir, SHIPPED_MIGRATIONS_DIR } from "../../../db/testFiles";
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

/** `openKeyedSettings` and, in its folder, `openOnePageNotebook` under a manager of its own; `close` lets go of both and the folder. */
export function openKeyedNotebook(label: string, key: string, spec: { name: string; pageId: string; title: string }) {
  const { temp, settings, keyStore } = openKeyedSettings(label, key);
  const dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  const { notebookPath, db } = openOnePageNotebook(dbm, temp.dir, spec);
  const close = () => {
    dbm.closeAll();
    settings.close();
    temp.cleanup();
  };
  return { temp, settings, keyStore, dbm, notebookPath, db, close };
}

/** The Messages double taking only `key`, standing as Anthropic's server for the whole test file; the answer reads it. */
export function messagesDoubleForFile(key: string): () => MessagesDouble {
  let messages: MessagesDouble | undefined;
  beforeAll(async () => {
    messages = await startMessagesDouble({ apiKey: key });
    configureProviderBaseUrls({ "anthropic-direct": messages.origin });
  });
  afterAll(async () => {
    configureProviderBaseUrls(DEFAULT_PROVIDER_BASE_URLS);
    await messages?.close();
  });
  return () => {
    if (messages === undefined) throw new Error("The Messages double starts before the file's tests.");
    return messages;
  };
}
