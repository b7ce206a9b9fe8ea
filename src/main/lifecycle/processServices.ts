import path from "node:path";
import { DatabaseManager } from "../db/DatabaseManager";
import type { SettingsDb } from "../settings/SettingsDb";

/**
 * The process-wide services other subsystems receive as arguments. `dbm` is
 * built while the main program loads and never replaced; the settings
 * database exists between the ready sequence and quit.
 */
export type ProcessServices = {
  readonly dbm: DatabaseManager;
  settingsDb: SettingsDb | null;
};

export function createProcessServices(mainDir: string): ProcessServices {
  return { dbm: new DatabaseManager(path.join(mainDir, "db", "migrations")), settingsDb: null };
}
