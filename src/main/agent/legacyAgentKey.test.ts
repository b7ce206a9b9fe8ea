import { beforeEach, describe, expect, it, vi } from "vitest";
import { ENC_TAG, keyFor, SafeStorageAgentKeyStore } from "../secrets/agentKeyStore";
import { SETTINGS_KEY } from "./agentSettings";
import { migrateLegacyAgentKey } from "./legacyAgentKey";
import type { SafeStorage } from "../shell/safeStorage";
import type { SettingsDb } from "../settings/SettingsDb";
import { keyStoreFolder } from "../secrets/testing/keyStoreFolder";

const folder = keyStoreFolder("agent-keys");
const { encryption, settingsFileBytes } = folder;
let settings: SettingsDb;
beforeEach(() => {
  settings = folder.settings;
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
      sealingStore: () => "keychain",
      encryptString: () => {
        throw new Error("keychain locked");
      },
      decryptString: () => {
        throw new Error("keychain locked");
      },
      damagedKeyFile: () => null,
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(() => migrateLegacyAgentKey(settings, new SafeStorageAgentKeyStore(settings, throwing))).not.toThrow();
    expect(settings.getValue(keyFor("openai"))).toBe("sk-bare");
    expect(JSON.parse(settings.getValue(SETTINGS_KEY)!).api_key).toBe("sk-ant-legacy");
    expect(warn.mock.calls.flat().join(" ")).not.toContain("sk-ant-legacy");
    warn.mockRestore();
  });
});
