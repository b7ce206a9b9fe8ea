/*
 * Checks the secret store that seals values into the settings database under a caller's prefix,
 * and the destination it keeps for each secret. Each test gets its own temporary folder, which
 * holds both the settings and the data folder given to the encryption. Raw rows are read or
 * planted through the settings to see what is really stored, while the store's own methods show
 * what a caller gets.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../db/testFiles";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import { KEYCHAIN_UNAVAILABLE_MESSAGE, createSafeStorageSecretStore } from "./safeStorageSecretStore";

let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;

beforeEach(() => {
  temp = makeTempDir("secrets");
  settings = new SettingsDb(temp.dir);
});
afterEach(() => {
  settings.close();
  temp.cleanup();
});

/**
 * Each call builds a new store and a new encryption over the same folder, so a value written
 * through one call and read through another also shows that sealing does not depend on one
 * instance's memory.
 */
function store(prefix = "mqtt_secret:", disabled = false) {
  return createSafeStorageSecretStore(settings, prefix, createSafeStorage({ userDataDir: temp.dir, disabled, keychain: null }));
}

describe("createSafeStorageSecretStore", () => {
  it("reads back what it stored, as base64 ciphertext under the prefixed key", () => {
    const secrets = store();
    secrets.setSecret("broker-1", "pässwörd ✓");
    expect(secrets.getSecret("broker-1")).toBe("pässwörd ✓");
    const raw = settings.getValue("mqtt_secret:broker-1")!;
    expect(raw).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // A value that was only encoded would pass the pattern above, so the row is decoded as well to
    // show that the text is not inside.
    expect(Buffer.from(raw, "base64").toString("utf8")).not.toContain("pässwörd");
  });

  it("clears by writing the empty text, and reads a cleared or unknown id as null", () => {
    const secrets = store();
    secrets.setSecret("b", "x");
    secrets.clearSecret("b");
    expect(settings.getValue("mqtt_secret:b")).toBe("");
    expect(secrets.getSecret("b")).toBeNull();
    expect(secrets.getSecret("never")).toBeNull();
    expect(() => secrets.clearSecret("never")).not.toThrow();
  });

  // The values fail at different depths: the first is not base64 at all, while the second decodes
  // properly and has to be refused as ciphertext. All of them read as null and none throws.
  it.each([
    ["not base64", "%%% not base64 %%%"],
    ["plain text that happens to be base64", Buffer.from("hunter2").toString("base64")],
    ["another computer's ciphertext", "VksxZhI0VniQq83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83v"],
  ])("reads %s as no secret", (_label, value) => {
    settings.setValue("mqtt_secret:b", value);
    expect(store().getSecret("b")).toBeNull();
  });

  it("with the keychain unavailable, refuses to store and keeps the earlier value, while clearing still works", () => {
    store().setSecret("b", "earlier");
    // Keeps the raw ciphertext, because the locked store cannot decrypt it: only the row itself
    // can show that the refused write changed nothing.
    const earlier = settings.getValue("mqtt_secret:b");
    const locked = store("mqtt_secret:", true);
    expect(locked.isEncryptionAvailable()).toBe(false);
    expect(() => locked.setSecret("b", "new")).toThrow(KEYCHAIN_UNAVAILABLE_MESSAGE);
    expect(() => locked.setSecret("fresh", "new")).toThrow(KEYCHAIN_UNAVAILABLE_MESSAGE);
    expect(settings.getValue("mqtt_secret:b")).toBe(earlier);
    expect(settings.getValue("mqtt_secret:fresh")).toBeNull();
    // The row is still there, but without encryption it cannot be opened, so it reads like a
    // missing secret.
    expect(locked.getSecret("b")).toBeNull();
    locked.clearSecret("b");
    expect(settings.getValue("mqtt_secret:b")).toBe("");
  });

  it("keeps prefixes apart for the same id", () => {
    store("mqtt_secret:").setSecret("same", "mqtt");
    store("db_secret:").setSecret("same", "db");
    expect(store("mqtt_secret:").getSecret("same")).toBe("mqtt");
    expect(store("db_secret:").getSecret("same")).toBe("db");
    expect(store("i3x_secret:").getSecret("same")).toBeNull();
  });

  it("keeps a secret's destination beside its value, per prefix, and forgets it with the secret", () => {
    const secrets = store();
    secrets.setSecret("b", "x");
    expect(secrets.getDestination("b")).toBeNull();
    secrets.bindDestination("b", "mqtt://operator@127.0.0.1:1883");
    expect(settings.getValue("mqtt_secret:b")).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The destination has a row of its own, named by the prefix and the id together, and is stored
    // as readable text. That is why the same id under "db_secret:" finds none.
    expect(settings.getValue("secret_destination:mqtt_secret:b")).toBe("mqtt://operator@127.0.0.1:1883");
    expect(store("db_secret:").getDestination("b")).toBeNull();
    secrets.clearSecret("b");
    // Clearing must take the destination along, or a secret stored later under the same id would
    // inherit the old binding.
    expect(secrets.getDestination("b")).toBeNull();
  });

  it("passes a failure of the settings database through", () => {
    const secrets = store();
    secrets.isEncryptionAvailable();
    settings.close();
    // The database's own error has to come through, not be swallowed or reported as an unavailable
    // keychain.
    expect(() => secrets.setSecret("b", "x")).toThrow(/not open/);
    expect(() => secrets.clearSecret("b")).toThrow(/not open/);
    // Opens the settings again so that afterEach has an open database to close.
    settings = new SettingsDb(temp.dir);
  });
});
