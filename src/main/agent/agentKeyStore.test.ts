import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../db/testFiles";
import { SETTINGS_DB_FILENAME, SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage, type SafeStorage } from "../shell/safeStorage";
import { AGENT_KEY_NOT_STORED_MESSAGE, ENC_TAG, keyFor, migrateLegacyAgentKey, SafeStorageAgentKeyStore } from "./agentKeyStore";
import { SETTINGS_KEY } from "./agentSettings";

let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;

beforeEach(() => {
  temp = makeTempDir("agent-keys");
  settings = new SettingsDb(temp.dir);
});
afterEach(() => {
  settings.close();
  temp.cleanup();
});

/** The desktop layer's encryption over a key file of its own folder; `disabled` acts as --disable-encryption. */
function encryption(disabled = false, folder = temp.dir): SafeStorage {
  return createSafeStorage({ userDataDir: folder, disabled, keychain: null });
}

function settingsFileBytes(): string {
  return fs
    .readdirSync(temp.dir)
    .filter((name) => name.startsWith(SETTINGS_DB_FILENAME))
    .map((name) => fs.readFileSync(path.join(temp.dir, name)).toString("latin1"))
    .join("");
}

describe("reading a key row", () => {
  const sealedHere = () => ENC_TAG + encryption().encryptString("sk-sealed").toString("base64");
  const sealedElsewhere = () => {
    const other = makeTempDir("other-machine");
    try {
      return ENC_TAG + encryption(false, other.dir).encryptString("sk-elsewhere").toString("base64");
    } finally {
      other.cleanup();
    }
  };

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
    if (value !== null) settings.setValue(keyFor("openai"), value);
    const store = new SafeStorageAgentKeyStore(settings, encryption());
    expect(store.getKey("openai")).toBe(expected);
    expect(store.hasKey("openai")).toBe(expected !== null);
  });

  it("reads a sealed key as absent while encryption is disabled", () => {
    new SafeStorageAgentKeyStore(settings, encryption()).setKey("xai", "sk-x");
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
    expect(settingsFileBytes()).not.toContain("sk-or-secret-1");
  });

  it("refuses without a keychain and leaves the earlier value in place", () => {
    settings.setValue(keyFor("openai"), "plain:sk-earlier");
    const store = new SafeStorageAgentKeyStore(settings, encryption(true));
    expect(store.isEncryptionAvailable()).toBe(false);
    expect(() => store.setKey("openai", "sk-new-secret")).toThrow(AGENT_KEY_NOT_STORED_MESSAGE);
    expect(() => store.setKey("xai", "sk-new-secret")).toThrow(AGENT_KEY_NOT_STORED_MESSAGE);
    expect(settings.getValue(keyFor("openai"))).toBe("plain:sk-earlier");
    expect(settings.getValue(keyFor("xai"))).toBeNull();
    expect(settingsFileBytes()).not.toContain("sk-new-secret");
  });

  it("clears by writing the empty text, also without a keychain", () => {
    new SafeStorageAgentKeyStore(settings, encryption()).setKey("openai", "sk-1");
    new SafeStorageAgentKeyStore(settings, encryption(true)).clearKey("openai");
    expect(settings.getValue(keyFor("openai"))).toBe("");
  });
});

describe("start-up upgrade of stored keys", () => {
  it("moves a legacy record's key into Anthropic's sealed row and rewrites the record", () => {
    settings.setValue(SETTINGS_KEY, JSON.stringify({ model: "claude-opus-4-6", api_key: "sk-ant-legacy" }));
    const store = new SafeStorageAgentKeyStore(settings, encryption());
    migrateLegacyAgentKey(settings, store);
    expect(JSON.parse(settings.getValue(SETTINGS_KEY)!)).toEqual({ provider: "anthropic-direct", model: "claude-opus-4-6" });
    expect(settings.getValue(keyFor("anthropic-direct"))!.startsWith(ENC_TAG)).toBe(true);
    expect(store.getKey("anthropic-direct")).toBe("sk-ant-legacy");
    expect(settingsFileBytes()).not.toContain("sk-ant-legacy");
  });

  it("takes the clear-text key out of a record that no longer validates", () => {
    settings.setValue(SETTINGS_KEY, JSON.stringify({ provider: "mistral", model: "m", api_key: "sk-ant-legacy" }));
    const store = new SafeStorageAgentKeyStore(settings, encryption());
    migrateLegacyAgentKey(settings, store);
    expect(JSON.parse(settings.getValue(SETTINGS_KEY)!)).toEqual({ provider: "mistral", model: "m" });
    expect(store.getKey("anthropic-direct")).toBe("sk-ant-legacy");
  });

  it("leaves the legacy record untouched without a keychain, so the move is tried next start", () => {
    const legacy = JSON.stringify({ model: "claude-opus-4-6", api_key: "sk-ant-legacy" });
    settings.setValue(SETTINGS_KEY, legacy);
    migrateLegacyAgentKey(settings, new SafeStorageAgentKeyStore(settings, encryption(true)));
    expect(settings.getValue(SETTINGS_KEY)).toBe(legacy);
    expect(settings.getValue(keyFor("anthropic-direct"))).toBeNull();
  });

  it.each([["not json {"], ['"text"'], ['{"model":"m","api_key":""}'], ['{"model":"m","api_key":5}'], ['{"provider":"openai","model":"gpt-5"}']])(
    "leaves %s as it is",
    (stored) => {
      settings.setValue(SETTINGS_KEY, stored);
      migrateLegacyAgentKey(settings, new SafeStorageAgentKeyStore(settings, encryption()));
      expect(settings.getValue(SETTINGS_KEY)).toBe(stored);
      expect(settings.getValue(keyFor("anthropic-direct"))).toBeNull();
    },
  );

  it("seals every key kept in the clear once the machine can encrypt", () => {
    settings.setValue(keyFor("openai"), "plain:sk-openai-clear");
    settings.setValue(keyFor("xai"), "sk-xai-bare");
    settings.setValue(keyFor("openrouter"), "plain:");
    const store = new SafeStorageAgentKeyStore(settings, encryption());
    migrateLegacyAgentKey(settings, store);
    expect(settings.getValue(keyFor("openai"))!.startsWith(ENC_TAG)).toBe(true);
    expect(settings.getValue(keyFor("xai"))!.startsWith(ENC_TAG)).toBe(true);
    expect(settings.getValue(keyFor("openrouter"))).toBe("plain:");
    expect([store.getKey("openai"), store.getKey("xai")]).toEqual(["sk-openai-clear", "sk-xai-bare"]);
    expect(settingsFileBytes()).not.toMatch(/sk-openai-clear|sk-xai-bare/);
  });

  it("keeps clear-text keys, still usable, without a keychain", () => {
    settings.setValue(keyFor("openai"), "plain:sk-openai-clear");
    const store = new SafeStorageAgentKeyStore(settings, encryption(true));
    migrateLegacyAgentKey(settings, store);
    expect(settings.getValue(keyFor("openai"))).toBe("plain:sk-openai-clear");
    expect(store.getKey("openai")).toBe("sk-openai-clear");
  });

  it("keeps the clear-text key when its sealed form does not read back", () => {
    settings.setValue(keyFor("openai"), "plain:sk-openai-clear");
    const working = encryption();
    const garbling: SafeStorage = { ...working, decryptString: () => "something else" };
    migrateLegacyAgentKey(settings, new SafeStorageAgentKeyStore(settings, garbling));
    expect(settings.getValue(keyFor("openai"))).toBe("plain:sk-openai-clear");
  });

  it("never stops the start, whatever fails", () => {
    settings.setValue(SETTINGS_KEY, JSON.stringify({ model: "m", api_key: "sk-ant-legacy" }));
    settings.setValue(keyFor("openai"), "sk-bare");
    const throwing: SafeStorage = {
      isEncryptionAvailable: () => true,
      encryptString: () => {
        throw new Error("keychain locked");
      },
      decryptString: () => {
        throw new Error("keychain locked");
      },
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(() => migrateLegacyAgentKey(settings, new SafeStorageAgentKeyStore(settings, throwing))).not.toThrow();
    expect(settings.getValue(keyFor("openai"))).toBe("sk-bare");
    expect(JSON.parse(settings.getValue(SETTINGS_KEY)!).api_key).toBe("sk-ant-legacy");
    expect(warn.mock.calls.flat().join(" ")).not.toContain("sk-ant-legacy");
    warn.mockRestore();
  });
});
