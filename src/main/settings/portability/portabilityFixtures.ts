import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import { createSafeStorage, type SafeStorageOptions } from "../../shell/safeStorage";
import { SettingsDb } from "../SettingsDb";
import { createVaultSecrets } from "./credentialVault";

/** One computer: a settings database, its keychain (which a test can switch off) and a storage folder not yet made. */
export function testComputer(dir: string) {
  fs.mkdirSync(dir, { recursive: true });
  const db = new SettingsDb(dir);
  const options: SafeStorageOptions = { userDataDir: dir, disabled: false, keychain: null };
  const encryption = createSafeStorage(options);
  const secrets = createVaultSecrets(db, new SafeStorageAgentKeyStore(db, encryption), encryption);
  return { db, secrets, storage: path.join(dir, "Notebooks"), setKeychainDisabled: (disabled: boolean) => void (options.disabled = disabled) };
}

/** A notebook file holding only connection rows, or no settings table at all. */
export function notebookWithRows(file: string, rows: Record<string, string> | null): string {
  const db = new Database(file);
  if (rows) {
    db.exec("CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
    for (const [key, value] of Object.entries(rows)) db.prepare("INSERT INTO app_settings VALUES (?, ?)").run(key, value);
  }
  db.close();
  return file;
}

/** A stable UUID per label, so a test can name records by their slug. */
export function uuidFor(label: string): string {
  const hex = createHash("sha256").update(label).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function preset(label: string, name = `Persona ${label}`) {
  return { id: uuidFor(`preset:${label}`), name, prompt: "Be helpful.", scope: "global", created_at: 1, updated_at: 1 };
}

export function httpServer(slug: string, extra: Record<string, unknown> = {}) {
  return { id: uuidFor(`mcp:${slug}`), slug, name: `Server ${slug}`, enabled: true, transport: "http", url: `https://${slug}.example.com/mcp`, ...extra };
}

export function stdioServer(slug: string, extra: Record<string, unknown> = {}) {
  return { id: uuidFor(`mcp:${slug}`), slug, name: `Local ${slug}`, enabled: true, transport: "stdio", command: "node", args: [], ...extra };
}

export function settingsFile(settings: Record<string, unknown>, marker: unknown = 1): string {
  return JSON.stringify({ velko_settings_export: marker, exported_at: 1, app_version: "0.0.0", note: "n", settings });
}
