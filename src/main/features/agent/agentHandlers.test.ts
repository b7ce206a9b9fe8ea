import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ANTHROPIC_WORKSPACE_ID_INVALID_MESSAGE } from "../../../shared/agent/storedAgentSettings";
import { IpcChannels } from "../../../shared/ipc/channels";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import { AGENT_KEY_NOT_STORED_MESSAGE, keyFor, SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { ANTHROPIC_WORKSPACE_ID_KEY, SETTINGS_KEY } from "../../agent/agentSettings";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../../db/testFiles";
import { DatabaseManager } from "../../db/DatabaseManager";
import { SETTINGS_DB_FILENAME, SettingsDb } from "../../settings/SettingsDb";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { createSafeStorage, KEY_FILE_NAME, type SafeStorage } from "../../shell/safeStorage";
import { damagedKeyFileNotice } from "../../../shared/schemas/connections";
import { registerAgentHandlers } from "./agentHandlers";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
const SECRET = "sk-ant-api03-very-secret-value";

let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;
let keyStore: SafeStorageAgentKeyStore;
/** Flipped by a test to act as a machine whose keychain cannot encrypt. */
let encryptionDisabled: boolean;
let registrations: Disposable;

beforeEach(() => {
  temp = makeTempDir("agent-ipc");
  settings = new SettingsDb(temp.dir);
  encryptionDisabled = false;
  const working = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
  const switchable: SafeStorage = {
    isEncryptionAvailable: () => !encryptionDisabled && working.isEncryptionAvailable(),
    sealingStore: () => (encryptionDisabled ? null : working.sealingStore()),
    encryptString: (text) => {
      if (encryptionDisabled) throw new Error("Encryption is not available");
      return working.encryptString(text);
    },
    decryptString: (buffer) => working.decryptString(buffer),
    damagedKeyFile: () => working.damagedKeyFile(),
  };
  keyStore = new SafeStorageAgentKeyStore(settings, switchable);
  registrations = registerAgentHandlers({ settingsDb: settings, keyStore, dbm: new DatabaseManager(SHIPPED_MIGRATIONS_DIR), preferences: { getNotebookStoragePath: () => null } });
});
afterEach(() => {
  registrations.dispose();
  settings.close();
  temp.cleanup();
  vi.restoreAllMocks();
});

const answers: IpcResponse[] = [];
async function ask(channel: string, payload?: unknown): Promise<IpcResponse> {
  const answer = await dispatchRequest(sender, channel, payload);
  answers.push(answer);
  return answer;
}
async function view(): Promise<Record<string, unknown> | null> {
  const answer = await ask(IpcChannels.AgentGetSettings);
  if (!answer.ok) throw new Error(answer.error.message);
  return (answer.data as { settings: Record<string, unknown> | null }).settings;
}
async function set(request: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await ask(IpcChannels.AgentSetSettings, request);
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.data as Record<string, unknown>;
}
const storedRecord = () => JSON.parse(settings.getValue(SETTINGS_KEY) ?? "null") as unknown;

describe("agent:get_settings", () => {
  it("answers null on a true first run, with or without a payload", async () => {
    expect(await view()).toBeNull();
    expect(await ask(IpcChannels.AgentGetSettings, {})).toEqual({ ok: true, data: { settings: null } });
  });

  it("answers the defaults when only a key is stored", async () => {
    keyStore.setKey("openai", SECRET);
    expect(await view()).toEqual({
      active_provider: "anthropic-direct",
      model: "claude-sonnet-4-6",
      anthropic_has_key: false,
      openrouter_has_key: false,
      openai_has_key: true,
      xai_has_key: false,
      encryption_available: true,
      sealing_store: "key_file",
      anthropic_workspace_id: "",
    });
  });

  it("reads an invalid stored record as no settings and leaves it as it is", async () => {
    settings.setValue(SETTINGS_KEY, '{"provider":"mistral","model":"m"}');
    expect(await view()).toBeNull();
    expect(settings.getValue(SETTINGS_KEY)).toBe('{"provider":"mistral","model":"m"}');
  });

  it("counts a key this machine cannot decrypt as absent", async () => {
    settings.setValue(keyFor("xai"), "enc:VksxcwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA");
    expect(await view()).toBeNull();
  });
});

describe("agent:set_settings", () => {
  it("stores the choice and the key, and answers flags only", async () => {
    const answer = await set({ active_provider: "openrouter", model: "anthropic/claude-opus-4.7", api_key: SECRET });
    expect(answer).toMatchObject({ active_provider: "openrouter", model: "anthropic/claude-opus-4.7", openrouter_has_key: true, anthropic_has_key: false });
    expect(storedRecord()).toEqual({ provider: "openrouter", model: "anthropic/claude-opus-4.7" });
    expect(keyStore.getKey("openrouter")).toBe(SECRET);
    expect(await view()).toEqual(answer);
  });

  it("keeps, clears or replaces the key of the chosen provider only", async () => {
    await set({ active_provider: "openai", model: "gpt-5", api_key: SECRET });
    await set({ active_provider: "xai", model: "grok-4", api_key: "xai-key" });
    expect(await set({ active_provider: "openai", model: "gpt-5-mini" })).toMatchObject({ openai_has_key: true, xai_has_key: true });
    expect(await set({ active_provider: "openai", model: "gpt-5", api_key: "" })).toMatchObject({ openai_has_key: false, xai_has_key: true });
    expect(settings.getValue(keyFor("openai"))).toBe("");
  });

  it("stores the model unchanged, without comparing it with any list", async () => {
    expect(await set({ active_provider: "anthropic-direct", model: "  my-own-model " })).toMatchObject({ model: "  my-own-model " });
  });

  describe("the Anthropic workspace id", () => {
    it("is trimmed and written into the Anthropic record", async () => {
      expect(await set({ active_provider: "anthropic-direct", model: "claude-opus-4-7", anthropic_workspace_id: " wrkspc_01AbC " })).toMatchObject({
        anthropic_workspace_id: "wrkspc_01AbC",
      });
      expect(storedRecord()).toEqual({ provider: "anthropic-direct", model: "claude-opus-4-7", anthropic_workspace_id: "wrkspc_01AbC" });
    });

    it("is kept when the request leaves it out, and cleared by the empty text or spaces", async () => {
      await set({ active_provider: "anthropic-direct", model: "m", anthropic_workspace_id: "wrkspc_1" });
      expect(await set({ active_provider: "anthropic-direct", model: "m2" })).toMatchObject({ anthropic_workspace_id: "wrkspc_1" });
      expect(await set({ active_provider: "anthropic-direct", model: "m2", anthropic_workspace_id: "   " })).toMatchObject({ anthropic_workspace_id: "" });
      expect(storedRecord()).toEqual({ provider: "anthropic-direct", model: "m2" });
    });

    it("survives a move of the default to another provider, and comes back with Anthropic", async () => {
      await set({ active_provider: "anthropic-direct", model: "m", anthropic_workspace_id: "wrkspc_1" });
      const moved = await set({ active_provider: "openai", model: "gpt-5", anthropic_workspace_id: "wrkspc_ignored" });
      expect(moved).toMatchObject({ active_provider: "openai", anthropic_workspace_id: "wrkspc_1" });
      expect(storedRecord()).toEqual({ provider: "openai", model: "gpt-5" });
      expect(await set({ active_provider: "anthropic-direct", model: "m" })).toMatchObject({ anthropic_workspace_id: "wrkspc_1" });
      expect(storedRecord()).toEqual({ provider: "anthropic-direct", model: "m", anthropic_workspace_id: "wrkspc_1" });
    });

    it("follows an Anthropic record written without the kept id", async () => {
      settings.setValue(SETTINGS_KEY, JSON.stringify({ provider: "anthropic-direct", model: "m", anthropic_workspace_id: "wrkspc_old" }));
      settings.setValue(ANTHROPIC_WORKSPACE_ID_KEY, "wrkspc_stale");
      expect(await view()).toMatchObject({ anthropic_workspace_id: "wrkspc_old" });
    });

    it.each([["wrkspc_ab cd"], ["ws_123"]])("refuses %j and stores nothing", async (id) => {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      await set({ active_provider: "openai", model: "gpt-5" });
      const before = { record: settings.getValue(SETTINGS_KEY), key: settings.getValue(keyFor("anthropic-direct")) };
      const answer = await ask(IpcChannels.AgentSetSettings, { active_provider: "anthropic-direct", model: "m", anthropic_workspace_id: id, api_key: SECRET });
      expect(answer).toEqual({ ok: false, error: { code: "INVALID_INPUT", message: ANTHROPIC_WORKSPACE_ID_INVALID_MESSAGE } });
      expect({ record: settings.getValue(SETTINGS_KEY), key: settings.getValue(keyFor("anthropic-direct")) }).toEqual(before);
    });
  });

  it("names a damaged key file where the key would be saved, and says so when a key is refused", async () => {
    await set({ active_provider: "openai", model: "gpt-5", api_key: SECRET });
    const keyFile = path.join(temp.dir, KEY_FILE_NAME);
    fs.writeFileSync(keyFile, "");
    // The next launch: nothing of the old key is held any more.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    registrations.dispose();
    keyStore = new SafeStorageAgentKeyStore(settings, createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null }));
    registrations = registerAgentHandlers({ settingsDb: settings, keyStore, dbm: new DatabaseManager(SHIPPED_MIGRATIONS_DIR), preferences: { getNotebookStoragePath: () => null } });
    expect(await view()).toMatchObject({ openai_has_key: false, encryption_available: false, damaged_key_file: keyFile });
    const answer = await ask(IpcChannels.AgentSetSettings, { active_provider: "openai", model: "gpt-5", api_key: "sk-openai-new" });
    expect(answer).toEqual({ ok: false, error: { code: "INTERNAL", message: damagedKeyFileNotice(keyFile) } });
  });

  describe("on a machine whose keychain cannot encrypt", () => {
    it("refuses a key and writes nothing, so the default stays where its key is", async () => {
      await set({ active_provider: "anthropic-direct", model: "claude-opus-4-7", api_key: SECRET, anthropic_workspace_id: "wrkspc_1" });
      encryptionDisabled = true;
      const answer = await ask(IpcChannels.AgentSetSettings, { active_provider: "openai", model: "gpt-5", api_key: "sk-openai-new" });
      expect(answer).toEqual({ ok: false, error: { code: "INTERNAL", message: AGENT_KEY_NOT_STORED_MESSAGE } });
      expect(storedRecord()).toEqual({ provider: "anthropic-direct", model: "claude-opus-4-7", anthropic_workspace_id: "wrkspc_1" });
      expect(settings.getValue(keyFor("openai"))).toBeNull();
      expect(await view()).toMatchObject({ active_provider: "anthropic-direct", anthropic_has_key: true, openai_has_key: false, encryption_available: false });
    });

    it("rolls every write back when sealing fails after the check", async () => {
      const seal = vi.spyOn(keyStore, "isEncryptionAvailable").mockReturnValueOnce(true);
      encryptionDisabled = true;
      const answer = await ask(IpcChannels.AgentSetSettings, { active_provider: "xai", model: "grok-4", api_key: "xai-key" });
      expect(seal).toHaveBeenCalled();
      expect(answer.ok).toBe(false);
      expect(settings.getValue(SETTINGS_KEY)).toBeNull();
      expect(settings.getValue(ANTHROPIC_WORKSPACE_ID_KEY)).toBeNull();
    });

    it("still changes the choice and clears a key", async () => {
      await set({ active_provider: "openai", model: "gpt-5", api_key: SECRET });
      encryptionDisabled = true;
      expect(await set({ active_provider: "openai", model: "gpt-5-mini", api_key: "" })).toMatchObject({ model: "gpt-5-mini", openai_has_key: false });
    });
  });

  it("never lets a key's text reach an answer, the console or the settings files", async () => {
    const logged = [vi.spyOn(console, "error"), vi.spyOn(console, "warn"), vi.spyOn(console, "log")].map((spy) => spy.mockImplementation(() => undefined));
    await set({ active_provider: "anthropic-direct", model: "m", api_key: SECRET });
    await view();
    await ask(IpcChannels.AgentSetSettings, { active_provider: "openai", model: 5, api_key: SECRET });
    expect(JSON.stringify(answers)).not.toContain(SECRET);
    expect(logged.some((spy) => spy.mock.calls.length > 0)).toBe(true);
    expect(JSON.stringify(logged.map((spy) => spy.mock.calls))).not.toContain(SECRET);
    const files = fs.readdirSync(temp.dir).filter((name) => name.startsWith(SETTINGS_DB_FILENAME));
    for (const name of files) expect(fs.readFileSync(path.join(temp.dir, name)).toString("latin1")).not.toContain(SECRET);
  });
});
