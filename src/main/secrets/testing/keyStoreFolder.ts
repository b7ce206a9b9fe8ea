import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach } from "vitest";
import { makeTempDir } from "../../testing/tempDir";
import { SETTINGS_DB_FILENAME, SettingsDb } from "../../settings/SettingsDb";
import { createSafeStorage, type SafeStorage } from "../../shell/safeStorage";

/**
 * A fresh user-data folder with its settings database for each test, and the
 * desktop layer's encryption over a key file of its own (no Secret Service).
 */
export function keyStoreFolder(prefix: string) {
  let temp: ReturnType<typeof makeTempDir>;
  let settings: SettingsDb;
  beforeEach(() => {
    temp = makeTempDir(prefix);
    settings = new SettingsDb(temp.dir);
  });
  afterEach(() => {
    settings.close();
    temp.cleanup();
  });
  return {
    get dir(): string {
      return temp.dir;
    },
    get settings(): SettingsDb {
      return settings;
    },
    /** `disabled` acts as --disable-encryption. */
    encryption(disabled = false, folder = temp.dir): SafeStorage {
      return createSafeStorage({ userDataDir: folder, disabled, keychain: null });
    },
    /** Every byte of the settings database and its side files, to look for a key in the clear. */
    settingsFileBytes(): string {
      return fs
        .readdirSync(temp.dir)
        .filter((name) => name.startsWith(SETTINGS_DB_FILENAME))
        .map((name) => fs.readFileSync(path.join(temp.dir, name)).toString("latin1"))
        .join("");
    },
  };
}
