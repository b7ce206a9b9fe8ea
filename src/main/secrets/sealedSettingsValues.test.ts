/*
 * Checks how sealing with a key file behaves when that file is overwritten or removed between
 * starts. A launch builds a new encryption over the same temp folder and the same open settings
 * database, so what an earlier launch sealed is what a later one checks the key file against.
 * Secrets go in and out through the agent key store and an MCP secret store, and the key file's
 * bytes are read back to see whether a refusal left them alone.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEY_FILE_NAME, createSafeStorage } from "../shell/safeStorage";
import { SettingsDb } from "../settings/SettingsDb";
import { makeTempDir } from "../testing/tempDir";
import { KeychainUnavailableError, SafeStorageAgentKeyStore } from "./agentKeyStore";
import { createSafeStorageSecretStore } from "./safeStorageSecretStore";
import { fileSealedSettingsValues, keepSealedByNewKeyFile } from "./sealedSettingsValues";

let temp: ReturnType<typeof makeTempDir>;
let settings: SettingsDb;
const keyFile = () => path.join(temp.dir, KEY_FILE_NAME);

beforeEach(() => {
  temp = makeTempDir("sealed-values");
  settings = new SettingsDb(temp.dir);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  settings.close();
  vi.restoreAllMocks();
  temp.cleanup();
});

/** One start of Velko on the folder: its encryption checks the key file against what the settings hold sealed. */
function launch() {
  const encryption = createSafeStorage({
    userDataDir: temp.dir,
    disabled: false,
    keychain: null,
    // Passed as a function, so the settings are read when the encryption asks, not when it is
    // built.
    sealedValues: () => fileSealedSettingsValues(settings),
    keepSealedByNewKeyFile: (value) => keepSealedByNewKeyFile(settings, value),
  });
  // Both stores share one encryption, so a key file found wrong has to stop both.
  return { encryption, agentKeys: new SafeStorageAgentKeyStore(settings, encryption), mcp: createSafeStorageSecretStore(settings, "mcp_secret:", encryption) };
}

describe("a key file of the right length with other bytes", () => {
  // The rows cover both stored shapes the check must find: agent keys behind the "enc:" tag and
  // server credentials as bare base64.
  it.each([
    ["an agent key", (run: ReturnType<typeof launch>) => run.agentKeys.setKey("openai", "sk-first"), (run: ReturnType<typeof launch>) => run.agentKeys.getKey("openai")],
    ["a server credential", (run: ReturnType<typeof launch>) => run.mcp.setSecret("tickets", "sk-first"), (run: ReturnType<typeof launch>) => run.mcp.getSecret("tickets")],
  ])("seals nothing new once %s it sealed does not open, and the right file put back opens it", (_label, sealFirst, readFirst) => {
    sealFirst(launch());
    const right = fs.readFileSync(keyFile());
    // The length stays right, so the size alone can't give the wrong file away; a sealed value
    // that fails to open has to.
    fs.writeFileSync(keyFile(), Buffer.alloc(right.length, 7));

    const wrong = launch();
    expect(() => wrong.agentKeys.setKey("anthropic-direct", "sk-typed-meanwhile")).toThrow(KeychainUnavailableError);
    expect(() => wrong.mcp.setSecret("other", "typed meanwhile")).toThrow();
    expect(wrong.encryption.damagedKeyFile()).toBe(keyFile());
    expect(fs.readFileSync(keyFile())).toEqual(Buffer.alloc(right.length, 7));

    // Put back while that Velko runs, the right file is taken at once.
    fs.writeFileSync(keyFile(), right);
    // Asked of the same encryption object that refused above, so the earlier verdict must not be
    // remembered.
    expect(wrong.encryption.damagedKeyFile()).toBeNull();
    expect(readFirst(wrong)).toBe("sk-first");
    wrong.agentKeys.setKey("anthropic-direct", "sk-typed-once-mended");
    // Reading through a new launch shows the value was sealed with the key now on disk.
    expect(launch().agentKeys.getKey("anthropic-direct")).toBe("sk-typed-once-mended");

    const mended = launch();
    expect(readFirst(mended)).toBe("sk-first");
    expect(mended.encryption.damagedKeyFile()).toBeNull();
    mended.agentKeys.setKey("anthropic-direct", "sk-second");
    expect(launch().agentKeys.getKey("anthropic-direct")).toBe("sk-second");
  });

  it("seals with it while nothing sealed before could be lost", () => {
    // The settings hold nothing sealed yet, so there is no value to contradict these 32 bytes and
    // they are taken as the key.
    fs.writeFileSync(keyFile(), Buffer.alloc(32, 7));
    launch().agentKeys.setKey("openai", "sk-only");
    expect(launch().agentKeys.getKey("openai")).toBe("sk-only");
  });
});

describe("a key file gone missing", () => {
  /** The saved keys of an earlier key file; then that file is removed and a start with no secret entered makes a new one. */
  function lostAndRemade() {
    launch().agentKeys.setKey("openai", "sk-first");
    fs.rmSync(keyFile());
    const first = launch();
    expect(first.encryption.isEncryptionAvailable()).toBe(true);
    expect(first.agentKeys.getKey("openai")).toBeNull();
    return fs.readFileSync(keyFile());
  }

  it("is replaced by a new one that still seals at the next start, the saved keys asking to be entered again", () => {
    const made = lostAndRemade();
    const next = launch();
    // The value goes straight to decryptString, with its tag cut off, because getKey answers null
    // and would hide the message.
    expect(() => next.encryption.decryptString(Buffer.from(settings.getValue("agent_api_key:openai")!.slice("enc:".length), "base64"))).toThrow(
      /that sealed this value was missing, so it can't be opened: enter it again/,
    );
    // The old key still doesn't open, but the value kept by keepSealedByNewKeyFile does, which
    // tells a remade file from a wrong one.
    expect(next.encryption.damagedKeyFile()).toBeNull();
    next.agentKeys.setKey("openai", "sk-entered-again");
    next.mcp.setSecret("tickets", "typed later");
    expect(fs.readFileSync(keyFile())).toEqual(made);
    const later = launch();
    expect([later.agentKeys.getKey("openai"), later.mcp.getSecret("tickets")]).toEqual(["sk-entered-again", "typed later"]);
  });

  it("is not replaced by a file of other bytes standing in for the new one", () => {
    const made = lostAndRemade();
    fs.writeFileSync(keyFile(), Buffer.alloc(made.length, 7));
    const wrong = launch();
    expect(() => wrong.agentKeys.setKey("xai", "sk-typed-meanwhile")).toThrow(KeychainUnavailableError);
    expect(wrong.agentKeys.getKey("openai")).toBeNull();
    expect(wrong.encryption.damagedKeyFile()).toBe(keyFile());
    // Null here means the refusal came before anything was written.
    expect(settings.getValue("agent_api_key:xai")).toBeNull();
    expect(fs.readFileSync(keyFile())).toEqual(Buffer.alloc(made.length, 7));
  });
});
