/*
 * Checks how provider keys are read from, written to and cleared in the settings database, under
 * working encryption, disabled encryption and a damaged key file. Rows are planted or inspected
 * through the settings directly, while stores are built fresh over the same settings, so what one
 * store sealed is read back by another. The refusal cases also check that the earlier row and the
 * key file stay as they were.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { damagedKeyFileNotice } from "../../shared/schemas/connections";
import { KEY_FILE_NAME } from "../shell/safeStorage";
import { AGENT_KEY_NOT_STORED_MESSAGE, ENC_TAG, keyFor, SafeStorageAgentKeyStore } from "./agentKeyStore";
import { makeTempDir } from "../testing/tempDir";
import type { SettingsDb } from "../settings/SettingsDb";
import { keyStoreFolder } from "./testing/keyStoreFolder";

const folder = keyStoreFolder("agent-keys");
const { encryption, settingsFileBytes } = folder;
let settings: SettingsDb;
beforeEach(() => {
  settings = folder.settings;
});

describe("reading a key row", () => {
  const sealedHere = () => ENC_TAG + encryption().encryptString("sk-sealed").toString("base64");
  // Seals under a second folder, which is removed again even if sealing throws. The result is
  // well-formed base64, so it gets past the decoding check and is turned away only at decryption.
  const sealedElsewhere = () => {
    const other = makeTempDir("other-machine");
    try {
      return ENC_TAG + encryption(false, other.dir).encryptString("sk-elsewhere").toString("base64");
    } finally {
      other.cleanup();
    }
  };

  // The stored values are functions so that sealing runs inside each test, not while the table is
  // being built. The rows follow the branches of readRow and unseal: no value, the sealed tag, the
  // clear tag, and a bare value that counts as a clear key.
  it.each<[string, () => string | null, string | null]>([
    ["no row", () => null, null],
    ["an empty value (a cleared key)", () => "", null],
    ["a sealed key", sealedHere, "sk-sealed"],
    ["a sealed empty text", () => ENC_TAG + encryption().encryptString("").toString("base64"), null],
    ["enc: followed by nothing", () => ENC_TAG, null],
    ["enc: followed by broken base64", () => `${ENC_TAG}not*base64!`, null],
    ["enc: followed by base64 of no ciphertext", () => `${ENC_TAG}${Buffer.from("hello").toString("base64")}`, null],
    ["another machine's ciphertext", sealedElsewhere, null],
    ["plain: followed by a key", () => "plain:sk-clear", "sk-clear"],
    ["plain: followed by nothing", () => "plain:", null],
    ["an unprefixed value", () => "sk-bare", "sk-bare"],
  ])("%s", (_name, stored, expected) => {
    const value = stored();
    // Null means that no row is written at all, which is a different case from a row holding the
    // empty text.
    if (value !== null) settings.setValue(keyFor("openai"), value);
    const store = new SafeStorageAgentKeyStore(settings, encryption());
    expect(store.getKey("openai")).toBe(expected);
    expect(store.hasKey("openai")).toBe(expected !== null);
  });

  it("reads a sealed key as absent while encryption is disabled", () => {
    new SafeStorageAgentKeyStore(settings, encryption()).setKey("xai", "sk-x");
    // hasKey goes through getKey and so needs a successful decryption: a row that exists but
    // cannot be opened counts as no key.
    expect(new SafeStorageAgentKeyStore(settings, encryption(true)).hasKey("xai")).toBe(false);
  });
});

describe("storing a key", () => {
  it("writes only the sealed form, under the provider's own row", () => {
    const store = new SafeStorageAgentKeyStore(settings, encryption());
    store.setKey("openrouter", "sk-or-secret-1");
    expect(settings.getValue(keyFor("openrouter"))).toMatch(/^enc:[A-Za-z0-9+/]+=*$/);
    expect(store.getKey("openrouter")).toBe("sk-or-secret-1");
    expect(store.hasKey("openai")).toBe(false);
    // Looks through the bytes of the settings file itself, since reading the row back would not
    // show clear text left elsewhere in it.
    expect(settingsFileBytes()).not.toContain("sk-or-secret-1");
  });

  it("refuses without a keychain and leaves the earlier value in place", () => {
    settings.setValue(keyFor("openai"), "plain:sk-earlier");
    const store = new SafeStorageAgentKeyStore(settings, encryption(true));
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(() => store.setKey("openai", "sk-new-secret")).toThrow(AGENT_KEY_NOT_STORED_MESSAGE);
    expect(() => store.setKey("xai", "sk-new-secret")).toThrow(AGENT_KEY_NOT_STORED_MESSAGE);
    // setKey seals before it calls setValue, so the throw comes before any write: the old row
    // survives and the provider without a row still has none.
    expect(settings.getValue(keyFor("openai"))).toBe("plain:sk-earlier");
    expect(settings.getValue(keyFor("xai"))).toBeNull();
    expect(settingsFileBytes()).not.toContain("sk-new-secret");
  });

  // The files hold 0, 10 and 32 bytes. The last has the right length, so a length check alone
  // would not find the damage.
  it.each([
    ["empty", Buffer.alloc(0)],
    ["cut short", Buffer.alloc(10, 7)],
    ["of the right length but other bytes", Buffer.alloc(32, 7)],
  ])("refuses a new key, naming the key file, once the key file is found %s", (_name, bytes) => {
    // Sealed while the key file is still good, so the null read further down comes from the damage
    // and not from a missing row.
    new SafeStorageAgentKeyStore(settings, encryption()).setKey("openai", "sk-sealed-before");
    const keyFile = path.join(folder.dir, KEY_FILE_NAME);
    fs.writeFileSync(keyFile, bytes);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const store = new SafeStorageAgentKeyStore(settings, encryption());
      expect(store.getKey("openai")).toBeNull();
      expect(store.damagedKeyFile()).toBe(keyFile);
      expect(() => store.setKey("xai", "sk-new-secret")).toThrow(damagedKeyFileNotice(keyFile));
    } finally {
      warn.mockRestore();
    }
    expect(settings.getValue(keyFor("xai"))).toBeNull();
    // The damaged file must be left byte for byte as found, not silently replaced by a new key.
    expect(fs.readFileSync(keyFile)).toEqual(bytes);
  });

  it("clears by writing the empty text, also without a keychain", () => {
    new SafeStorageAgentKeyStore(settings, encryption()).setKey("openai", "sk-1");
    // clearKey never asks the encryption for anything, so a key can be removed even where none can
    // be stored. The row stays with an empty text, which reads as no key.
    new SafeStorageAgentKeyStore(settings, encryption(true)).clearKey("openai");
    expect(settings.getValue(keyFor("openai"))).toBe("");
  });
});
