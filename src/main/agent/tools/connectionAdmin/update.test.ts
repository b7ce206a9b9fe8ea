/*
 * Runs executeUpdateConnection against a test world and checks both the answer and what is left in
 * the secret stores. The caller has one notebook open, while the notebook records under edit sit
 * in a second, closed one. The postgres login, the broker and the MCP servers are put back before
 * each test, so a case may move or strip them freely. The cases mostly come in pairs: an ordinary
 * persona loses a saved secret when its destination moves, and a Builder keeps it.
 */
import { randomUUID } from "node:crypto";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { McpServerConfig } from "../../../../shared/mcp/serverConfig";
import { setConnectionSecret } from "../../../connections/connectionSecretSet";
import { brokerConfig } from "../../../mqtt/testSupport";
import { holdNotebookLock } from "../../../testing/notebookLock";
import { savedSecretFor } from "../../../connections/savedSecrets";
import { postgresDestination } from "../../../dbConnections/postgres/postgresDestination";
import { passwordSecretId, sslKeySecretId } from "../../../dbConnections/secretIds";
import { executeUpdateConnection } from "./update";
import { postgresRecord, startToolWorld, type ToolWorld } from "../../../features/connectionAdmin/toolWorldTestSupport";

/**
 * A password value that must not turn up in any answer or error text.
 */
const PLANTED = "new-secret-123";
const PG = randomUUID();
const NO_SECRET_PG = randomUUID();
const SELF = randomUUID();
const ACCOUNT = randomUUID();
const HTTP = randomUUID();
const STDIO = randomUUID();
const BROKER = randomUUID();


let w: ToolWorld;
let caller: string;
let other: string;

beforeAll(async () => {
  w = startToolWorld();
  caller = await w.openNotebook("Caller.db");
  // Written once for the whole run. Later tests move NO_SECRET_PG and rename ACCOUNT, and those
  // edits stay, so a new test should not count on their first values.
  other = w.stored("other.db", {
    [`db_connection:${NO_SECRET_PG}`]: postgresRecord(NO_SECRET_PG, "Plant DB"),
    [`db_connection:${SELF}`]: { id: SELF, name: "Self", type: "sqlite_notebook", created_at: 1, updated_at: 1 },
    [`google_account:${ACCOUNT}`]: { id: ACCOUNT, provider: "google", email_address: "a@example.com", display_name: "A", client_id: "c", granted_scopes: [] },
  }, "Other");
});
// Restores what the tests alter: the records first, then their secrets, then the MCP servers.
beforeEach(() => {
  const db = new BetterSqlite3(other);
  // The upsert lets the same statement insert the rows before the first test and overwrite the
  // edited ones before later tests.
  const put = db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value");
  put.run(`db_connection:${PG}`, JSON.stringify(postgresRecord(PG, "Plant DB")));
  put.run(`mqtt_broker:${BROKER}`, JSON.stringify(brokerConfig("mqtt://broker.example:1883", { id: BROKER, name: "Line", username: "line", requires_password: true })));
  // Closed before the tests run, so this handle does not stay on the file the tool is about to
  // open.
  db.close();
  setConnectionSecret(w.stores, { family: "database", connection_id: PG, notebook_path: other, password: "old-password", ssl_key: "old-key" });
  setConnectionSecret(w.stores, { family: "mqtt", connection_id: BROKER, notebook_path: other, password: "broker-password" });
  // The array is emptied and refilled in place, so code that already holds it sees the fresh
  // servers.
  w.mcpServers.splice(0, w.mcpServers.length,
    { id: HTTP, slug: "docs", name: "Docs", enabled: true, transport: "http", url: "https://docs.example/a", allow_insecure: false, auth_kind: "bearer" } as McpServerConfig,
    { id: STDIO, slug: "run", name: "Run", enabled: true, transport: "stdio", command: "npx", args: ["a"] } as McpServerConfig,
  );
  w.mcpSecrets.clear();
});
afterAll(() => w.dispose());

/**
 * Acts as an ordinary persona unless `builder` is true. The queued actions are returned beside the
 * result because a request for a credential is put on the context, not into the answer.
 */
const update = async (args: Record<string, unknown>, builder = false) => {
  const context = w.context(caller, { builder });
  return { result: await executeUpdateConnection(args, context), actions: context.pendingActions };
};
/**
 * Reads the stored rows directly, so the tests can tell whether a secret is there without going
 * through the secret store.
 */
const secrets = () => ({ password: w.settingsDb.getValue(`db_secret:${PG}`), key: w.settingsDb.getValue(`db_secret:${PG}:ssl_key`) });

describe("update_connection of a postgres login", () => {
  // The first row expects no changed fields: the record already has that check on, and ssl is
  // compared flag by flag by value.
  it.each([
    ["TLS checks turned on", { ssl: { rejectUnauthorized: true } }, []],
    ["a new name", { name: "Plant floor" }, ["name"]],
  ])("keeps the saved secrets for %s", async (_case, changes, changed) => {
    const { result, actions } = await update({ family: "database", connection_id: PG, changes });
    expect(result).toMatchObject({ status: "updated", credential: "kept", changed_fields: changed });
    expect(secrets().password).toBeTruthy();
    expect(actions).toEqual([]);
  });

  // Each row changes something that decides where or how the password travels, so both saved
  // secrets go. The last column is worked out from the edited record: with `requires_password:
  // false` only `ssl_key` is asked for.
  it.each([
    ["another host", { host: "evil.example" }, ["password", "ssl_key"]],
    ["another port on the same host", { port: 6543 }, ["password", "ssl_key"]],
    ["another database on the same server", { database: "other" }, ["password", "ssl_key"]],
    ["another user on the same server", { username: "writer" }, ["password", "ssl_key"]],
    ["the host in other case, which the password was not saved for", { host: "DB.example" }, ["password", "ssl_key"]],
    ["a port and a database at once", { port: 6543, database: "other" }, ["password", "ssl_key"]],
    ["TLS turned off", { ssl: { enabled: false } }, ["password", "ssl_key"]],
    ["another host and no password needed", { host: "evil.example", requires_password: false }, ["ssl_key"]],
  ])("removes the saved secrets and asks again for %s", async (_case, changes, fields) => {
    const { result, actions } = await update({ family: "database", connection_id: PG, changes });
    expect(result).toMatchObject({ credential: "reconfirm_requested", connection: { has_secret: false, has_ssl_key: false } });
    expect(result.message).toMatch(/^Where its password goes \(server, port, database or user\) or how securely it connects changed/);
    // Counts a missing row and an empty one alike as removed.
    expect(Object.values(secrets()).filter(Boolean)).toEqual([]);
    expect(actions).toMatchObject([{ type: "request_connection_credential", fields }]);
    // An edit takes no hint from the agent, so the request must not carry one.
    expect(actions[0]).not.toHaveProperty("hint");
  });

  // With nothing saved there is nothing to remove, so the host may move. The answer is still
  // "kept", because the login needs a password and "not_needed" would be wrong.
  it("moves a login with no saved secret without asking", async () => {
    const { result, actions } = await update({ family: "database", connection_id: NO_SECRET_PG, changes: { host: "new.example" } });
    expect(result.credential).toBe("kept");
    expect(actions).toEqual([]);
  });

  it("lets a Builder move the host keeping the password, which then goes to the new host, or store a new one", async () => {
    expect((await update({ family: "database", connection_id: PG, changes: { host: "new.example", database: "line" } }, true)).result.credential).toBe("kept");
    // Port and user are those of the stored record; only the host and the database differ from it.
    const moved = postgresDestination({ host: "new.example", port: 5432, username: "reader", database: "line" });
    // "send" is the answer for a secret bound to the destination asked about, so this proves that
    // both bindings followed the record to its new address.
    expect([passwordSecretId(PG), sslKeySecretId(PG)].map((id) => savedSecretFor(w.stores.database.secrets, id, moved).use)).toEqual(["send", "send"]);
    // Plain fields come first in `changed_fields` and secret fields after them, which gives host,
    // then password.
    const { result } = await update({ family: "database", connection_id: PG, changes: { host: "newer.example", password: PLANTED } }, true);
    expect(result).toMatchObject({ credential: "stored", changed_fields: ["host", "password"] });
    expect(JSON.stringify(result)).not.toContain(PLANTED);
  });

  // These are returned as refusals, while the disallowed fields in the next group throw.
  it.each([
    ["a field of another database type", { family: "database", connection_id: SELF, changes: { file_path: "/x.db" } }, "A sqlite_notebook database connection has no file_path. Its type cannot change."],
    ["no change at all", { family: "database", connection_id: PG, changes: {} }, "Nothing to change — pass at least one field in `changes`."],
  ])("refuses %s", async (_case, args, reason) => {
    expect((await update(args)).result).toEqual({ status: "refused", reason });
  });

  // The `__proto__` row goes through JSON.parse because an object literal would set the prototype
  // instead of creating a key of that name.
  it.each([
    ["a password from an ordinary persona", { password: PLANTED }],
    ["an enabled switch", { enabled: false }],
    ["a __proto__ key", JSON.parse('{"__proto__": {"polluted": true}, "name": "x"}')],
    ["a constructor key", { constructor: "x", name: "x" }],
  ])("throws on %s, changing nothing", async (_case, changes) => {
    const error = (await update({ family: "database", connection_id: PG, changes }).catch((caught: Error) => caught)) as Error;
    expect(error.message).toMatch(/^Those changes are not allowed for a database connection: /);
    // The error may name the field that was refused but must not repeat its value.
    expect(error.message).not.toContain(PLANTED);
    // A fresh object would show the property if the key had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("update_connection of an MQTT broker", () => {
  // In the last column null means the password is gone and one request is queued; "kept" means it
  // stays and none is.
  it.each([
    ["a new user name", { username: "other" }, "reconfirm_requested", null],
    ["a new name", { name: "Line 2" }, "kept", "kept"],
  ])("answers what happens to the saved password for %s", async (_case, changes, credential, kept) => {
    const { result, actions } = await update({ family: "mqtt", connection_id: BROKER, changes });
    expect(result.credential).toBe(credential);
    // `|| null` folds a missing row and an empty one into one value to compare.
    expect(w.settingsDb.getValue(`mqtt_secret:${BROKER}`) || null).toEqual(kept === null ? null : expect.any(String));
    expect(actions.length).toBe(kept === null ? 1 : 0);
  });
});

describe("update_connection with a user inside an address", () => {
  // The "Nothing was changed" wording belongs to an error raised while the record is being
  // written, so this also covers that the password is still there after a failed write.
  it("refuses in words and keeps the record and its saved password", async () => {
    await expect(update({ family: "mqtt", connection_id: BROKER, changes: { url: "mqtt://other@broker.example:1883" } })).rejects.toThrow(
      /^Those are not valid mqtt broker settings: Put the user name and password in their own fields, not in the address: .*Nothing was changed\.$/,
    );
    expect(w.settingsDb.getValue(`mqtt_secret:${BROKER}`)).toEqual(expect.any(String));
  });
});

describe("update_connection while another program holds the notebook locked", () => {
  // Opening the closed notebook waits out SQLite's own busy time before it is refused.
  it("refuses in words and keeps the saved secrets that the edit would have removed", { timeout: 30_000 }, async () => {
    // Held by another program while the edit runs, so the host change, which would normally cost
    // both secrets, cannot be written.
    const lock = await holdNotebookLock(other);
    try {
      const { result, actions } = await update({ family: "database", connection_id: PG, changes: { host: "evil.example" } });
      expect(result).toEqual({ status: "refused", reason: "The notebook is busy: another program is writing to it. Nothing was changed." });
      expect(actions).toEqual([]);
    } finally {
      // Released even when an assertion fails; otherwise the setup of the next test could not
      // write to this notebook.
      await lock.release();
    }
    expect(secrets()).toEqual({ password: expect.any(String), key: expect.any(String) });
    // Having the secret back is not enough: it must still be bound to the original address, or the
    // old login would stop working.
    expect(savedSecretFor(w.stores.database.secrets, passwordSecretId(PG), postgresDestination({ host: "db.example", port: 5432, username: "reader", database: "plant" })).use).toBe("send");
  });
});

describe("update_connection of accounts and MCP servers", () => {
  it("renames a Google account, keeping its e-mail address as the name shown, and refuses autonomy from an ordinary persona", async () => {
    const { result } = await update({ family: "google", connection_id: ACCOUNT, changes: { name: "Work" } });
    expect(result).toMatchObject({ status: "updated", credential: "kept", changed_fields: ["name"], connection: { name: "a@example.com", display_name: "Work" } });
    await expect(update({ family: "google", connection_id: ACCOUNT, changes: { name: "W", autonomous_mail: true } })).rejects.toThrow(/not allowed for a google account/);
  });

  // A new path keeps the server on. A new host or port switches it off and asks for the credential
  // again, while a new auth kind or new arguments only switch it off.
  it.each([
    ["a new path on the same host", HTTP, { url: "https://docs.example/b" }, { enabled: true, secret: undefined, credential: "kept" }],
    ["a new host", HTTP, { url: "https://other.example/a" }, { enabled: false, secret: null, credential: "reconfirm_requested" }],
    ["a new port", HTTP, { url: "https://docs.example:8443/a" }, { enabled: false, secret: null, credential: "reconfirm_requested" }],
    ["a new auth kind", HTTP, { auth_kind: "header", auth_header_name: "X-Key" }, { enabled: false, secret: undefined, credential: "kept" }],
    ["new args", STDIO, { args: ["b"] }, { enabled: false, secret: undefined, credential: "kept" }],
  ])("for an ordinary persona handles %s", async (_case, id, changes, expected) => {
    // The notebook name matches nothing, and that is fine: MCP servers are handled before any
    // notebook is looked up.
    const { result } = await update({ family: "mcp", connection_id: id, notebook: "ignored", changes });
    const saved = w.mcpServers.find((server) => server.id === id)!;
    expect(saved.enabled).toBe(expected.enabled);
    expect(w.mcpSecrets.has(id) ? w.mcpSecrets.get(id) : undefined).toBe(expected.secret === null ? undefined : expected.secret);
    expect(result.credential).toBe(expected.credential);
    if (!expected.enabled) expect(result.note).toMatch(/^Disabled until the user re-enables it in MCP Servers/);
  });

  // A Builder's edit skips the rules that disable a server, so `enabled` changes only when it is
  // passed. The second call edits the server the first one has already moved.
  it("leaves a Builder's server on when its host moves, and switches it off on request", async () => {
    expect((await update({ family: "mcp", connection_id: HTTP, changes: { url: "https://other.example" } }, true)).result).toMatchObject({ enabled: true, credential: "kept" });
    expect((await update({ family: "mcp", connection_id: HTTP, changes: { enabled: false } }, true)).result).toMatchObject({ enabled: false });
  });
});
