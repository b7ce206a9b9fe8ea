import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, describe, it } from "node:test";
import { leaveLogOfKilledWriter } from "../../src/main/db/testFiles";
import { SettingsDb } from "../../src/main/settings/SettingsDb";
import { launchVelko, type VelkoUnderTest } from "./harness";

/* Settings restored from a backup over a folder whose crashed run left its log: the start sets the log aside and says where. */

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-settings-log-"));
const userData = path.join(home, "user-data");
const settingsFile = path.join(userData, "settings.db");

function restoredOverCrashedLog(): void {
  const settingsOf = (folder: string, installId: string) => {
    fs.mkdirSync(folder, { recursive: true });
    const settings = new SettingsDb(folder);
    settings.setValue("install_id", installId);
    settings.close();
  };
  settingsOf(userData, "install-here");
  leaveLogOfKilledWriter(settingsFile, "UPDATE app_settings SET value = 'crashed' WHERE key = 'install_id'");
  const backup = path.join(home, "backup");
  settingsOf(backup, "install-of-the-backup");
  fs.copyFileSync(path.join(backup, "settings.db"), settingsFile);
}

describe("a foreign log beside the settings file at the start", () => {
  let velko: VelkoUnderTest | undefined;
  after(async () => {
    await velko?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("is set aside, and the window says where it was moved, once", async () => {
    restoredOverCrashedLog();
    velko = await launchVelko({ userDataDir: userData });
    const aside = fs.readdirSync(userData).find((name) => name.startsWith("settings.db-wal.not-its-own-") && !name.endsWith("-shm"));
    assert.ok(aside, "the log was set aside");
    const notice = velko.page.getByRole("alertdialog", { name: "Velko set aside a log beside its settings" });
    await notice.getByText(`it was moved, unchanged, to ${path.join(userData, aside)}`, { exact: false }).waitFor({ timeout: 15_000 });
    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    // The page took it: a reload, or another window, is not told again.
    assert.equal(await velko.page.evaluate(() => window.velko.app.takeSettingsLogSetAside()), null);
  });
});
