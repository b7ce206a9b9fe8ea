import fs from "node:fs";
import path from "node:path";

/** Every byte of the settings database and its journal files, to look for a text that must never be stored. */
export function settingsFileBytes(userDataDir: string): string {
  return fs
    .readdirSync(userDataDir)
    .filter((name) => name.startsWith("settings.db"))
    .map((name) => fs.readFileSync(path.join(userDataDir, name)).toString("latin1"))
    .join("");
}
