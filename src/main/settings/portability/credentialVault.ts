/*
 * Gathers secrets into one flat map of settings key to text, seals that map under a passphrase,
 * and on the way back opens it and stores what is new. Going out, scopeForSelection names the
 * servers and connections, collectVaultSecrets reads their secrets and encryptVault seals them.
 * Coming in, decryptVault checks and opens the file, then applyVaultSecrets writes to the stores
 * while vaultServerValues picks out the server values. The prefix of a key decides its family
 * throughout, so collecting, counting and applying all lean on familyForKey.
 */
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from "node:crypto";
import { readNotebookInPlace } from "../../db/openJudgement";
import type { Database as Connection } from "better-sqlite3";
import { z } from "zod";
import { AgentProviderSchema, type AgentProvider } from "../../../shared/schemas/agentContent";
import { hasAppSettings } from "../../connections/notebookLookups";
import type { BundleCredentialsImportReport, CredentialFamily, CredentialSummary } from "../../../shared/schemas/machineSettings";
import {
  createSafeStorageSecretStore,
  isStrictBase64,
  SECRET_DESTINATION_PREFIX,
  type SecretSettings,
  type SecretStore,
} from "../../secrets/safeStorageSecretStore";
import type { SafeStorage } from "../../shell/safeStorage";
import { buildMachineSettingsPayload, isPlainObject, storedServerValues, type PortableSettingsDb } from "./machineSettingsFile";
import { MCP_VALUES_PREFIX, parseServerValues, type ServerValues } from "./serverValues";

/*
 * The passphrase-sealed vault of a bundle. A secret travels with the
 * destination this computer bound it to, so on the other computer it is
 * still sent only where it was saved for. The passphrase and the plaintext
 * live only in the request that needs them, and no log line names a key or
 * a value.
 */

export const FAMILY_BY_PREFIX: readonly { family: CredentialFamily; prefix: string }[] = [
  { family: "agent", prefix: "agent_api_key:" },
  { family: "mcp", prefix: "mcp_secret:" },
  { family: "i3x", prefix: "i3x_secret:" },
  { family: "mqtt", prefix: "mqtt_secret:" },
  { family: "db", prefix: "db_secret:" },
  { family: "slack", prefix: "slack_secret:" },
];
/**
 * The order of the table above is the order in which families are reported.
 */
const FAMILY_ORDER = FAMILY_BY_PREFIX.map((entry) => entry.family);

/**
 * familyForKey tests these first, so a vault that contains such a key has it neither counted nor
 * applied.
 */
export const EXCLUDED_PREFIXES = ["email_tokens:", "mcp_oauth:"] as const;

/**
 * The schema accepts this number alone, so raising it makes vaults written before the change read
 * as malformed.
 */
export const VAULT_VERSION = 1;
/**
 * scrypt needs roughly 128 * N * r bytes, which is 32 MiB for N = 32768 and r = 8. These values
 * are written into each vault and read back from it, so changing them leaves existing vaults
 * readable while they stay within acceptableCost.
 */
export const SCRYPT_N = 2 ** 15;
export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
export const SCRYPT_KEYLEN = 32;
/**
 * A derivation that needs more memory than this fails with an error instead of running.
 */
export const SCRYPT_MAXMEM = 64 * 1024 * 1024;
export const SCRYPT_SALT_BYTES = 16;
/**
 * Twelve bytes is the IV length that GCM uses directly, without hashing it first.
 */
export const GCM_IV_BYTES = 12;
const GCM_TAG_BYTES = 16;

/**
 * MCP servers are absent because their ids come from the machine settings, not from a notebook.
 * What follows the prefix is the id the secret is stored under: "db_connection:c1" leads to
 * "db_secret:c1".
 */
export const CONNECTION_RECORD_PREFIXES = [
  { family: "i3x", prefix: "i3x_server:" },
  { family: "mqtt", prefix: "mqtt_broker:" },
  { family: "db", prefix: "db_connection:" },
  { family: "slack", prefix: "slack_workspace:" },
] as const;

/**
 * One message for whatever goes wrong between the cost check and the tag check.
 */
export const PASSPHRASE_FAILED_MESSAGE = "That passphrase didn't work.";
/**
 * Used when the outer file has the wrong shape, and when the opened text is not a JSON object.
 */
export const VAULT_MALFORMED_MESSAGE = "This bundle's credentials file is malformed and was not applied.";

export class CredentialVaultError extends Error {
  override readonly name = "CredentialVaultError";
}

/** Settings key to secret text, plus the destination each bound secret was saved for (under the binding prefix). */
export type VaultPlaintext = Record<string, string>;

/**
 * A null from getKey means no key is held, and applyOne writes only in that case.
 */
export type AgentKeys = { getKey(provider: AgentProvider): string | null; setKey(provider: AgentProvider, key: string): void };
export type ConnectionSecretFamily = Exclude<CredentialFamily, "agent">;
export type VaultSecrets = { agent: AgentKeys; stores: Record<ConnectionSecretFamily, SecretStore> };

/** The one set of readers and writers: the agent key store and a keychain-backed store per connection prefix. */
export function createVaultSecrets(settings: SecretSettings, agent: AgentKeys, encryption?: SafeStorage): VaultSecrets {
  // Each store is given its prefix here, so callers pass the bare id, such as "c1".
  const store = (family: ConnectionSecretFamily) => createSafeStorageSecretStore(settings, prefixOf(family), encryption);
  return { agent, stores: { mcp: store("mcp"), i3x: store("i3x"), mqtt: store("mqtt"), db: store("db"), slack: store("slack") } };
}

export type ConnectionIds = { i3x: string[]; mqtt: string[]; db: string[]; slack: string[] };
/** mcpValues: the servers' header and environment values, which travel sealed since the plain settings leave them out. */
export type VaultScope = { mcpServerIds: string[]; notebooks: ConnectionIds; mcpValues?: Readonly<Record<string, ServerValues>> };

/**
 * Checks shape only. The bounds of N, r and p are left to acceptableCost and the encoding to
 * decodeBase64, so failures there carry the passphrase message and not the malformed one.
 */
export const CredentialVaultFileSchema = z.object({
  v: z.literal(VAULT_VERSION),
  kdf: z.object({
    name: z.literal("scrypt"),
    N: z.number().int().positive(),
    r: z.number().int().positive(),
    p: z.number().int().positive(),
    salt: z.string().min(1),
  }),
  iv: z.string().min(1),
  tag: z.string().min(1),
  ciphertext: z.string(),
});
export type CredentialVaultFile = z.infer<typeof CredentialVaultFileSchema>;

/**
 * A key that is nothing but a prefix, such as "db_secret:", has no id and gives null. So does a
 * binding such as "secret_destination:mqtt_secret:m1", because it starts with none of the
 * prefixes; that is what keeps bindings out of the counts.
 */
export function familyForKey(key: string): CredentialFamily | null {
  if (EXCLUDED_PREFIXES.some((prefix) => key.startsWith(prefix))) return null;
  if (key.startsWith(MCP_VALUES_PREFIX) && key.length > MCP_VALUES_PREFIX.length) return "mcp";
  const match = FAMILY_BY_PREFIX.find(({ prefix }) => key.startsWith(prefix) && key.length > prefix.length);
  return match?.family ?? null;
}

/**
 * The assertion holds while each family has a row in FAMILY_BY_PREFIX; a family added to the type
 * needs one there too.
 */
function prefixOf(family: CredentialFamily): string {
  return FAMILY_BY_PREFIX.find((entry) => entry.family === family)!.prefix;
}

/**
 * The binding is filed under the full secret key, prefix included, so collecting and applying must
 * both build it here to find each other's entries.
 */
const bindingKey = (secretKey: string) => SECRET_DESTINATION_PREFIX + secretKey;

export function collectVaultSecrets(secrets: VaultSecrets, scope: VaultScope): VaultPlaintext {
  const plaintext: VaultPlaintext = {};
  for (const provider of AgentProviderSchema.options) {
    const key = secrets.agent.getKey(provider);
    if (key) plaintext[prefixOf("agent") + provider] = key;
  }
  // Adds one secret and its binding. An empty id, a key already taken and a secret that is missing
  // or empty are passed over, so callers may repeat ids and ask for secrets that may not exist.
  const take = (family: ConnectionSecretFamily, id: string) => {
    const fullKey = prefixOf(family) + id;
    if (familyForKey(fullKey) === null || fullKey in plaintext) return;
    const store = secrets.stores[family];
    const value = store.getSecret(id);
    if (!value) return;
    plaintext[fullKey] = value;
    const boundTo = store.getDestination(id);
    if (boundTo) plaintext[bindingKey(fullKey)] = boundTo;
  };
  for (const id of scope.mcpServerIds) take("mcp", id);
  // Stored as JSON text so that the plaintext stays a map of strings; vaultServerValues parses it
  // again.
  for (const [id, values] of Object.entries(scope.mcpValues ?? {})) plaintext[MCP_VALUES_PREFIX + id] = JSON.stringify(values);
  for (const id of scope.notebooks.i3x) take("i3x", id);
  for (const id of scope.notebooks.mqtt) take("mqtt", id);
  for (const id of scope.notebooks.db) {
    take("db", id);
    // The TLS key shares the database store under a suffixed id, giving "db_secret:c1:ssl_key".
    // Connections without one add nothing.
    take("db", `${id}:ssl_key`);
  }
  for (const id of scope.notebooks.slack) take("slack", id);
  return plaintext;
}

/** The secrets of a plaintext, bindings left out. */
function secretKeys(plaintext: VaultPlaintext): string[] {
  return Object.keys(plaintext).filter((key) => familyForKey(key) !== null);
}

export function familiesOf(plaintext: VaultPlaintext): CredentialFamily[] {
  // The assertion holds because secretKeys has already removed the keys without a family.
  const present = new Set(secretKeys(plaintext).map((key) => familyForKey(key)!));
  return FAMILY_ORDER.filter((family) => present.has(family));
}

/**
 * A bound secret counts once, and a server's values entry counts as one however many values it
 * holds.
 */
export function secretCount(plaintext: VaultPlaintext): number {
  return secretKeys(plaintext).length;
}

function deriveKey(passphrase: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // The asynchronous scrypt runs off the main thread, so the app stays responsive meanwhile. The
    // 32 bytes asked for are the key size of AES-256.
    scrypt(passphrase, salt, SCRYPT_KEYLEN, { N, r, p, maxmem: SCRYPT_MAXMEM }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function encryptVault(plaintext: VaultPlaintext, passphrase: string): Promise<CredentialVaultFile> {
  // Salt and IV are drawn anew for each vault, so the same passphrase and secrets give a different
  // file each time. Reusing an IV under one key would break GCM.
  const salt = randomBytes(SCRYPT_SALT_BYTES);
  const iv = randomBytes(GCM_IV_BYTES);
  const key = await deriveKey(passphrase, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  const cipher = createCipheriv("aes-256-gcm", key, iv, { authTagLength: GCM_TAG_BYTES });
  // final() has to run before getAuthTag() below, since the tag exists only once the whole text is
  // encrypted.
  const ciphertext = Buffer.concat([cipher.update(JSON.stringify(plaintext), "utf8"), cipher.final()]);
  return {
    v: VAULT_VERSION,
    kdf: { name: "scrypt", N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P, salt: salt.toString("base64") },
    iv: iv.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    ciphertext: ciphertext.toString("base64"),
  };
}

/** A hostile file must not make the derivation take minutes or gigabytes, so the cost stays near what Velko writes. */
function acceptableCost({ N, r, p }: CredentialVaultFile["kdf"]): boolean {
  // A power of two shares no bit with the number below it: 32768 & 32767 is 0, while 30000 & 29999
  // is 29984. The bitwise operators see just 32 bits of N, so the range on the next line is needed
  // as well.
  const powerOfTwo = (N & (N - 1)) === 0;
  return powerOfTwo && N >= 2 ** 14 && N <= 2 ** 16 && r >= 8 && r <= 16 && p >= 1 && p <= 4;
}

function decodeBase64(text: string): Buffer {
  // Buffer.from skips characters that are not base64 without complaint, so damaged text would
  // otherwise decode to other bytes.
  if (!isStrictBase64(text)) throw new Error("not base64");
  return Buffer.from(text, "base64");
}

/**
 * One try surrounds the cost, the encoding, the derivation and the authentication, so the caller
 * gets the same error for each and cannot tell which step refused.
 */
async function openCiphertext(file: CredentialVaultFile, passphrase: string): Promise<string> {
  try {
    // Has to come before deriveKey, which is the step the file's numbers make expensive.
    if (!acceptableCost(file.kdf)) throw new Error("cost out of range");
    const key = await deriveKey(passphrase, decodeBase64(file.kdf.salt), file.kdf.N, file.kdf.r, file.kdf.p);
    // Fixing the tag length makes setAuthTag refuse a shortened tag, which would be easier to
    // forge.
    const decipher = createDecipheriv("aes-256-gcm", key, decodeBase64(file.iv), { authTagLength: GCM_TAG_BYTES });
    decipher.setAuthTag(decodeBase64(file.tag));
    // final() throws when the tag does not match, so no decrypted text leaves this function
    // unauthenticated.
    return Buffer.concat([decipher.update(decodeBase64(file.ciphertext)), decipher.final()]).toString("utf8");
  } catch {
    throw new CredentialVaultError(PASSPHRASE_FAILED_MESSAGE);
  }
}

export async function decryptVault(parsed: unknown, passphrase: string): Promise<VaultPlaintext> {
  const file = CredentialVaultFileSchema.safeParse(parsed);
  if (!file.success) throw new CredentialVaultError(VAULT_MALFORMED_MESSAGE);
  const text = await openCiphertext(file.data, passphrase);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Reached only after the passphrase has opened the file, so the content is at fault and not
    // the passphrase.
    throw new CredentialVaultError(VAULT_MALFORMED_MESSAGE);
  }
  if (!isPlainObject(value)) throw new CredentialVaultError(VAULT_MALFORMED_MESSAGE);
  const plaintext: VaultPlaintext = {};
  // Entries that are not text are dropped without failing the rest: { "db_secret:c1": 42 } opens
  // as an empty plaintext.
  for (const [key, entry] of Object.entries(value)) if (typeof entry === "string") plaintext[key] = entry;
  return plaintext;
}

/**
 * These names double as the counter names of the report in applyVaultSecrets, which indexes it by
 * outcome.
 */
type ApplyOutcome = "applied" | "kept" | "failed";

function applyOne(secrets: VaultSecrets, family: CredentialFamily, rest: string, value: string, boundTo: string | undefined): ApplyOutcome {
  if (family === "agent") {
    const provider = rest as AgentProvider;
    const held = secrets.agent.getKey(provider);
    // An equal value counts as applied although nothing is written, so applying the same vault
    // twice reports the same counts.
    if (held !== null) return held === value ? "applied" : "kept";
    secrets.agent.setKey(provider, value);
    return "applied";
  }
  const store = secrets.stores[family];
  const held = store.getSecret(rest);
  // Returns before the binding is touched, so a secret held here keeps the destination it has on
  // this computer.
  if (held !== null) return held === value ? "applied" : "kept";
  store.setSecret(rest, value);
  // Runs after the secret is stored, so a setSecret that throws leaves no binding behind.
  if (boundTo) store.bindDestination(rest, boundTo);
  return "applied";
}

/**
 * Stores each secret of the vault under the key it was read from. A secret
 * this computer already holds with another value is the user's own here and
 * is kept; a write that fails (no working keychain) is counted and the rest
 * go on.
 */
export function applyVaultSecrets(secrets: VaultSecrets, plaintext: VaultPlaintext): Omit<BundleCredentialsImportReport, "attempted"> {
  const report = { applied: 0, failed: 0, kept: 0 };
  const families = new Set<CredentialFamily>();
  for (const [key, value] of Object.entries(plaintext)) {
    const family = familyForKey(key);
    // A server's values go into its record, not a secret store (`vaultServerValues`).
    if (family === null || key.startsWith(MCP_VALUES_PREFIX)) continue;
    // Removes only the family prefix, so "db_secret:c1:ssl_key" becomes "c1:ssl_key", the id it
    // was collected under.
    const rest = key.slice(prefixOf(family).length);
    // A provider this app does not know is skipped and enters no count, neither failed nor kept.
    if (family === "agent" && !AgentProviderSchema.safeParse(rest).success) continue;
    let outcome: ApplyOutcome;
    // The try is inside the loop so that one failed write does not stop the secrets after it.
    try {
      outcome = applyOne(secrets, family, rest, value, plaintext[bindingKey(key)]);
    } catch (error) {
      console.warn(`[credentialVault] could not apply a ${family} secret:`, error instanceof Error ? error.message : String(error));
      outcome = "failed";
    }
    report[outcome] += 1;
    if (outcome === "applied") families.add(family);
  }
  return { ...report, families: FAMILY_ORDER.filter((family) => families.has(family)) };
}

/**
 * Reads a notebook file beside the notebook manager: no migration, no open marker, and an open
 * notebook stays untouched; read in place as the open judges it (a pipe or device at the name, or
 * another database's log beside it, is not read through).
 */
export function withReadonlyNotebook<T>(filePath: string, reader: (db: Connection) => T): T | undefined {
  return readNotebookInPlace(filePath, reader) ?? undefined;
}

/** Keys compared exactly: a LIKE pattern would read "_" as a wildcard. */
export function selectKeysWithPrefix(db: Connection, prefix: string): string[] {
  // substr counts from 1, so for "db_connection:" the first 14 characters of each key are compared
  // with the prefix.
  const rows = db.prepare("SELECT key FROM app_settings WHERE substr(key, 1, ?) = ?").all(prefix.length, prefix) as { key: string }[];
  // A key made of the prefix alone would give an empty id, which names no connection.
  return rows.map((row) => row.key.slice(prefix.length)).filter((id) => id !== "");
}

/**
 * Builds new lists on each call because callers fill the result in place; a shared constant would
 * carry ids from one notebook to the next.
 */
const noConnections = (): ConnectionIds => ({ i3x: [], mqtt: [], db: [], slack: [] });

export function readNotebookConnectionIds(filePath: string): ConnectionIds {
  // A notebook that could not be read gives undefined and ends as four empty lists, the same
  // answer as one without connections.
  return (
    withReadonlyNotebook(filePath, (db) => {
      const ids = noConnections();
      if (!hasAppSettings(db)) return ids;
      for (const { family, prefix } of CONNECTION_RECORD_PREFIXES) {
        try {
          ids[family] = selectKeysWithPrefix(db, prefix);
        } catch {
          // A query that fails empties its own family and lets the others still be read.
          ids[family] = [];
        }
      }
      return ids;
    }) ?? noConnections()
  );
}

export function mergeConnectionIds(lists: readonly ConnectionIds[]): ConnectionIds {
  const merged = noConnections();
  for (const family of ["i3x", "mqtt", "db", "slack"] as const) {
    // Keeps the first occurrence of each id, so a connection found in two notebooks is collected
    // and counted once.
    merged[family] = [...new Set(lists.flatMap((ids) => ids[family]))];
  }
  return merged;
}

export function scopeForSelection(settings: PortableSettingsDb, notebookPaths: readonly string[]): VaultScope {
  const payload = buildMachineSettingsPayload(settings);
  // Ids are taken from the payload that is exported, so secrets of servers left out of it are not
  // collected.
  const mcpServerIds = (payload.mcp_servers ?? []).map((server) => server.id);
  return { mcpServerIds, notebooks: mergeConnectionIds(notebookPaths.map(readNotebookConnectionIds)), mcpValues: storedServerValues(settings, mcpServerIds) };
}

/** The servers' header and environment values a vault carries, by server id. */
export function vaultServerValues(plaintext: VaultPlaintext): Record<string, ServerValues> {
  const values: Record<string, ServerValues> = {};
  for (const [key, text] of Object.entries(plaintext)) {
    // The same condition familyForKey sets for these keys: a prefix without a server id is
    // ignored.
    if (!key.startsWith(MCP_VALUES_PREFIX) || key.length === MCP_VALUES_PREFIX.length) continue;
    const parsed = parseServerValues(text);
    // Text that does not parse as server values leaves its server out of the result, with no
    // error.
    if (parsed !== null) values[key.slice(MCP_VALUES_PREFIX.length)] = parsed;
  }
  return values;
}

export function summarizeBundleCredentials(settings: PortableSettingsDb, secrets: VaultSecrets, notebookPaths: readonly string[]): CredentialSummary {
  // Collects the real secrets and returns just their number and families, so the summary follows
  // the same rules as the vault made from this selection.
  const plaintext = collectVaultSecrets(secrets, scopeForSelection(settings, notebookPaths));
  return { count: secretCount(plaintext), families: familiesOf(plaintext) };
}
