/*
 * Takes secrets from one test computer, seals them and applies them to another. The first group
 * checks which secrets a selection gathers and that a sealed vault opens again. The second damages
 * a valid vault one field at a time and checks which of the two messages comes back. The last
 * applies a vault to a computer that already holds some secrets, or whose keychain is off, and
 * checks the counts.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../../testing/tempDir";
import {
  applyVaultSecrets,
  collectVaultSecrets,
  CredentialVaultError,
  decryptVault,
  encryptVault,
  familiesOf,
  readNotebookConnectionIds,
  summarizeBundleCredentials,
  type CredentialVaultFile,
} from "./credentialVault";
import { httpServer, notebookWithRows, testComputer } from "./portabilityFixtures";

const PASSPHRASE = "correct horse battery";
let temp: ReturnType<typeof makeTempDir>;
/**
 * The two computers have separate folders, so a secret held by one is unknown to the other until a
 * vault is applied.
 */
let a: ReturnType<typeof testComputer>;
let b: ReturnType<typeof testComputer>;

beforeEach(() => {
  temp = makeTempDir("vault");
  a = testComputer(path.join(temp.dir, "a"));
  b = testComputer(path.join(temp.dir, "b"));
});
afterEach(() => {
  a.db.close();
  b.db.close();
  temp.cleanup();
});

const notebookWithConnections = (name: string, rows: Record<string, string> | null) => notebookWithRows(path.join(temp.dir, name), rows);

describe("collecting and sealing", () => {
  it("collects keys, the exported servers' secrets and the notebooks' connection secrets, in family order", async () => {
    a.secrets.agent.setKey("openai", "sk-openai-secret");
    const server = httpServer("h1", { auth_kind: "bearer" });
    a.db.setValue("mcp_servers", JSON.stringify([server]));
    a.secrets.stores.mcp.setSecret(server.id, "mcp-token-secret");
    // The binding adds a "secret_destination:" entry of its own to the plaintext, which the key
    // comparison below filters out and the count of 5 leaves out.
    a.secrets.stores.mcp.bindDestination(server.id, "https://h1.example.com:443/mcp");
    a.secrets.stores.db.setSecret("c1", "db-password-secret");
    a.secrets.stores.db.setSecret("c1:ssl_key", "tls-key-secret");
    a.secrets.stores.mqtt.setSecret("m1", "mqtt-secret");
    // Its id appears in no notebook row, so collecting never asks the store for it.
    a.secrets.stores.mqtt.setSecret("elsewhere", "not in any copied notebook");
    // "google_account:" is not among the connection prefixes, so that row yields no id.
    const nb = notebookWithConnections("n.db", { "db_connection:c1": "{}", "mqtt_broker:m1": "{}", "google_account:g": "{}" });
    const bare = notebookWithConnections("bare.db", null);
    expect(readNotebookConnectionIds(bare)).toEqual({ i3x: [], mqtt: [], db: [], slack: [] });
    // The notebook is passed twice to show that its ids are merged before counting. The five are
    // the agent key, the server token, the broker secret, the database password and its TLS key.
    expect(summarizeBundleCredentials(a.db, a.secrets, [nb, bare, nb])).toEqual({ count: 5, families: ["agent", "mcp", "mqtt", "db"] });
    // The repeated server id is harmless because the second pass finds the full key already in the
    // plaintext.
    const plaintext = collectVaultSecrets(a.secrets, { mcpServerIds: [server.id, server.id], notebooks: readNotebookConnectionIds(nb) });
    expect(Object.keys(plaintext).filter((key) => !key.startsWith("secret_destination:"))).toEqual([
      "agent_api_key:openai",
      `mcp_secret:${server.id}`,
      "mqtt_secret:m1",
      "db_secret:c1",
      "db_secret:c1:ssl_key",
    ]);
    expect(familiesOf(plaintext)).toEqual(["agent", "mcp", "mqtt", "db"]);
  });

  it("opens what it sealed, carrying each binding, and an empty vault is still a vault", async () => {
    const plaintext = { "mqtt_secret:m1": "pw", "secret_destination:mqtt_secret:m1": "mqtt://broker:1883" };
    const vault = await encryptVault(plaintext, PASSPHRASE);
    expect(Object.keys(vault)).toEqual(["v", "kdf", "iv", "tag", "ciphertext"]);
    expect(vault.kdf).toMatchObject({ name: "scrypt", N: 32768, r: 8, p: 1 });
    expect(Buffer.from(vault.kdf.salt, "base64")).toHaveLength(16);
    expect(Buffer.from(vault.iv, "base64")).toHaveLength(12);
    expect(JSON.stringify(vault)).not.toContain("pw\"");
    expect(await decryptVault(vault, PASSPHRASE)).toEqual(plaintext);
    // With nothing to carry, the text "{}" is still encrypted and authenticated, so a wrong
    // passphrase would be refused here as well.
    expect(await decryptVault(await encryptVault({}, PASSPHRASE), PASSPHRASE)).toEqual({});
  });
});

describe("opening a vault that is wrong", () => {
  let vault: CredentialVaultFile;
  beforeEach(async () => {
    vault = await encryptVault({ "mqtt_secret:m1": "pw" }, PASSPHRASE);
  });

  // Works on the decoded bytes and encodes them again, so the result is still valid base64 of the
  // same length. The failure then comes from the authentication and not from the format check.
  const flipBit = (text: string) => {
    const bytes = Buffer.from(text, "base64");
    bytes[0] ^= 1;
    return bytes.toString("base64");
  };
  const FAILED = "That passphrase didn't work.";
  const MALFORMED = "This bundle's credentials file is malformed and was not applied.";
  // FAILED covers a file that passes the schema but does not open, MALFORMED one that the schema
  // refuses. N = 16384 is within the accepted costs, so it derives a different key and the tag
  // check fails; 2 ** 20 and 30000 are turned away before any derivation.
  it.each<[string, (v: CredentialVaultFile) => unknown, string]>([
    ["a wrong passphrase", (v) => v, FAILED],
    ["a flipped bit in the ciphertext", (v) => ({ ...v, ciphertext: flipBit(v.ciphertext) }), FAILED],
    ["a flipped bit in the tag", (v) => ({ ...v, tag: flipBit(v.tag) }), FAILED],
    ["a flipped bit in the IV", (v) => ({ ...v, iv: flipBit(v.iv) }), FAILED],
    ["a flipped bit in the salt", (v) => ({ ...v, kdf: { ...v.kdf, salt: flipBit(v.kdf.salt) } }), FAILED],
    ["a tag of 4 bytes", (v) => ({ ...v, tag: Buffer.from(v.tag, "base64").subarray(0, 4).toString("base64") }), FAILED],
    ["N changed", (v) => ({ ...v, kdf: { ...v.kdf, N: 16384 } }), FAILED],
    ["a cost that would freeze the app", (v) => ({ ...v, kdf: { ...v.kdf, N: 2 ** 20 } }), FAILED],
    ["N not a power of two", (v) => ({ ...v, kdf: { ...v.kdf, N: 30000 } }), FAILED],
    ["r out of range", (v) => ({ ...v, kdf: { ...v.kdf, r: 64 } }), FAILED],
    ["p out of range", (v) => ({ ...v, kdf: { ...v.kdf, p: 9 } }), FAILED],
    ["version 2", (v) => ({ ...v, v: 2 }), MALFORMED],
    ["a missing field", ({ tag: _tag, ...rest }) => rest, MALFORMED],
    ["another derivation", (v) => ({ ...v, kdf: { ...v.kdf, name: "pbkdf2" } }), MALFORMED],
  ])("%s", async (name, change, message) => {
    // The first row leaves the vault untouched and is told apart by its name, so a renamed row
    // would have to be renamed here too.
    const passphrase = name === "a wrong passphrase" ? "wrong horse battery" : PASSPHRASE;
    await expect(decryptVault(change(vault), passphrase)).rejects.toThrow(new CredentialVaultError(message));
  });

  it.each([
    ["an array", ["x"]],
    ["null", null],
  ])("refuses a plaintext that is %s", async (_name, plaintext) => {
    // The cast gets a value past the parameter type. It is sealed correctly, so decryption and
    // JSON parsing succeed and the check for a plain object is what refuses it.
    const sealed = await encryptVault(plaintext as never, PASSPHRASE);
    await expect(decryptVault(sealed, PASSPHRASE)).rejects.toThrow(MALFORMED_TEXT);
  });
});
/**
 * Read inside a test body, which runs after the module has been evaluated, so it may be declared
 * below its use.
 */
const MALFORMED_TEXT = "This bundle's credentials file is malformed and was not applied.";

describe("applying a vault", () => {
  it("applies what this computer lacks with its binding, keeps its own, and skips what never travels", async () => {
    b.secrets.agent.setKey("openai", "sk-b-own");
    b.secrets.stores.mqtt.setSecret("same", "same-value");
    const opened = await decryptVault(
      await encryptVault(
        {
          "agent_api_key:openai": "sk-a",
          "agent_api_key:cohere": "sk-unknown-provider",
          "agent_api_key:anthropic-direct": "sk-ant",
          "email_tokens:g1": "{}",
          "mcp_oauth:s1": "{}",
          "mqtt_secret:m1": "mqtt-pw",
          "secret_destination:mqtt_secret:m1": "mqtt://broker.example:1883",
          "mqtt_secret:same": "same-value",
          "db_secret:c1": 42 as unknown as string,
        },
        PASSPHRASE,
      ),
      PASSPHRASE,
    );
    // The number 42 is dropped while the vault is opened, before applying could count it.
    expect(opened).not.toHaveProperty("db_secret:c1");
    const report = applyVaultSecrets(b.secrets, opened);
    // Applied are the Anthropic key, "m1" and "same", the last because an equal value already held
    // counts as applied. The OpenAI key differs and is kept. The unknown provider and the two
    // excluded prefixes enter no count.
    expect(report).toEqual({ applied: 3, failed: 0, kept: 1, families: ["agent", "mqtt"] });
    expect(b.secrets.agent.getKey("openai")).toBe("sk-b-own");
    expect(b.secrets.agent.getKey("anthropic-direct")).toBe("sk-ant");
    expect(b.secrets.stores.mqtt.getSecret("m1")).toBe("mqtt-pw");
    expect(b.secrets.stores.mqtt.getDestination("m1")).toBe("mqtt://broker.example:1883");
    expect(b.db.getValue("email_tokens:g1")).toBeNull();
    expect(b.db.getValue("mcp_oauth:s1")).toBeNull();
  });

  it("counts every secret failed without a keychain, logs no key or value, and goes on", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    b.setKeychainDisabled(true);
    const report = applyVaultSecrets(b.secrets, { "agent_api_key:xai": "sk-xai-secret", "db_secret:c1": "db-secret-value", "slack_secret:w1": "xoxp-secret" });
    // A family is listed once one of its secrets was applied, so three failures leave the list
    // empty.
    expect(report).toEqual({ applied: 0, failed: 3, kept: 0, families: [] });
    const logged = JSON.stringify(warn.mock.calls);
    // The connection ids "c1" and "w1" are checked along with the values, since they are part of
    // the keys.
    for (const text of ["sk-xai-secret", "db-secret-value", "xoxp-secret", "c1", "w1"]) expect(logged).not.toContain(text);
    warn.mockRestore();
  });
});
