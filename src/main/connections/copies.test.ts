/*
 * Runs the I3X copy routine and the per-family copy table against real SQLite notebooks in a
 * temporary directory. Before each test a source and a destination notebook are opened and one set
 * of stores is built over them, with secrets kept in a separate settings database that both
 * notebooks share. Tests seed rows directly, run a copy, then check its outcome, the secret stored
 * under the new id and the ids passed to a stub registry. That stub treats the destination as the
 * active notebook, so a copy made there should be started and one made elsewhere should not.
 */
import path from "node:path";
import { randomUUID } from "node:crypto";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { I3xServerConfig } from "../../shared/schemas/i3x";
import { DatabaseManager } from "../db/DatabaseManager";
import { SHIPPED_MIGRATIONS_DIR, makeTempDir } from "../db/testFiles";
import { DB_SECRET_PREFIX } from "../dbConnections/secretIds";
import { SafeStorageEmailTokenStore } from "../google/tokenStore";
import { createI3xSecretStore, type I3xServerStores } from "../i3x/serverRecords";
import { writeI3xServerToDb } from "../i3x/serverRows";
import { MQTT_SECRET_PREFIX } from "../mqtt/brokerRows";
import { createSafeStorageSecretStore } from "../secrets/safeStorageSecretStore";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import { SLACK_SECRET_PREFIX, writeSlackTokens } from "../slack/slackTokens";
import { writeSlackWorkspaceToDb } from "../slack/workspaceRows";
import { upsertRow } from "./appSettingsRows";
import { storeBoundSecret } from "./savedSecrets";
import { serverDestination } from "../i3x/serverDestination";
import { COPY_FUNCTIONS, I3xCopySourceNotFound, SLACK_ALREADY_CONNECTED, copyI3xServerToNotebook, isIdentityClash, type CopyStores } from "./copies";
import { knownNotebooksOf } from "./knownNotebooks";
import { presenceFor } from "./views";
import { connectionFamily } from "./connectionFamilies";

let temp: ReturnType<typeof makeTempDir>;
let dbm: DatabaseManager;
let settingsDb: SettingsDb;
let stores: CopyStores;
let src: string;
let dest: string;
const activated: string[] = [];

/**
 * Each call gets a fresh id but the same URL and auth kind, so two servers built without overrides
 * are distinct records that still clash. A test that wants no clash must override base_url or the
 * authentication.
 */
const server = (overrides: Partial<I3xServerConfig> = {}): I3xServerConfig => ({
  id: randomUUID(),
  name: "Plant",
  base_url: "https://i3x.example/v1",
  auth_kind: "bearer",
  allow_insecure: false,
  enabled: true,
  ...overrides,
});

beforeEach(() => {
  temp = makeTempDir("copies");
  dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  settingsDb = new SettingsDb(temp.dir);
  const encryption = createSafeStorage({ userDataDir: temp.dir, disabled: false, keychain: null });
  const known = knownNotebooksOf(dbm, settingsDb);
  src = path.join(temp.dir, "Source.db");
  dest = path.join(temp.dir, "Dest.db");
  dbm.openNotebook(src);
  dbm.openNotebook(dest);
  // The array outlives a single test, so it is emptied in place; otherwise ids from an earlier
  // copy would break the exact checks on it.
  activated.length = 0;
  // Holds just the two members the I3X copy calls, hence the cast below. The path is resolved
  // before comparing, and dest is read at call time.
  const registry = { isActiveNotebook: (p: string) => path.resolve(p) === dest, putConnection: (config: I3xServerConfig) => void activated.push(config.id) };
  stores = {
    notebooks: dbm,
    mqtt: { dbm, known, registry: null, secrets: createSafeStorageSecretStore(settingsDb, MQTT_SECRET_PREFIX, encryption) },
    database: { dbm, known, registry: null, secrets: createSafeStorageSecretStore(settingsDb, DB_SECRET_PREFIX, encryption) },
    i3x: { dbm, known, registry: registry as never, secrets: createI3xSecretStore(settingsDb, encryption) },
    googleTokens: new SafeStorageEmailTokenStore(settingsDb, encryption),
    slackSecrets: createSafeStorageSecretStore(settingsDb, SLACK_SECRET_PREFIX, encryption),
  };
});
afterEach(() => {
  // Both databases are closed before the directory is cleaned up, because Windows refuses to
  // delete a file that is still open.
  dbm.closeAll();
  settingsDb.close();
  temp.cleanup();
});

/**
 * Writes the row without the copy routine's naming and clash checks, so a test can seed any state.
 * The stub registry is not involved, so activated stays empty until a copy runs.
 */
const put = (notebook: string, config: I3xServerConfig) => writeI3xServerToDb(dbm.getConnection(notebook), config);
const copyI3x = (id: string, confirm = false, into = dest) =>
  copyI3xServerToNotebook(stores.i3x, { srcNotebookPath: src, connection_id: id, destNotebookPath: into, confirm_identity_clash: confirm });
/**
 * Looks in the settings database itself rather than through a secret store, so it still gives an
 * independent answer when a test wraps the store.
 */
const hasSecret = (id: string) => presenceFor(settingsDb, connectionFamily("i3x"), id).has_secret;

describe("isIdentityClash", () => {
  // URL and auth kind must both match, and the username counts only for basic: users a and b on
  // one URL are two identities, while a differing name or enabled switch changes nothing.
  it.each([
    ["same URL, bearer, different credentials and names", server(), server({ name: "Other", enabled: false }), true],
    ["same URL, basic, different users", server({ auth_kind: "basic", auth_basic_username: "a" }), server({ auth_kind: "basic", auth_basic_username: "b" }), false],
    ["same URL, basic, same user", server({ auth_kind: "basic", auth_basic_username: "a" }), server({ auth_kind: "basic", auth_basic_username: "a" }), true],
    ["different authentication", server(), server({ auth_kind: "none" }), false],
    ["different URL", server(), server({ base_url: "https://i3x.example/v2" }), false],
  ])("%s", (_case, a, b, clash) => expect(isIdentityClash(a, b)).toBe(clash));
});

describe("copyI3xServerToNotebook", () => {
  // With "Plant" and "Plant (copy)" taken, numbering starts at 2 and gives "Plant (copy 2)". Names
  // are compared by exact case, so an existing "plant" leaves "Plant" free.
  it.each([
    [["Plant", "Plant (copy)"], "Plant (copy 2)"],
    [["plant"], "Plant"],
  ])("names a copy of Plant among %j as %s", (names, expected) => {
    const source = server();
    put(src, source);
    // A random host per seeded server keeps them from clashing with the source; a clash would end
    // the unconfirmed copy before any name was chosen.
    for (const name of names) put(dest, server({ name, base_url: `https://${randomUUID()}.example/v1` }));
    const result = copyI3x(source.id);
    expect(result).toMatchObject({ status: "copied", config: { name: expected, base_url: source.base_url } });
  });

  it("reports a clash unless confirmed, then copies onto the same place", () => {
    const source = server();
    const there = server({ name: "Here" });
    put(src, source);
    put(dest, there);
    expect(copyI3x(source.id)).toEqual({ status: "identity_clash", existing: there });
    expect(copyI3x(source.id, true).status).toBe("copied");
  });

  it("takes the credential along under the new id and starts the copy only in the active notebook", () => {
    const source = server();
    put(src, source);
    storeBoundSecret(stores.i3x.secrets, source.id, "token", serverDestination(source));
    // Needs its own URL: the first copy already sits in the destination, and a second server with
    // the same address would be reported as a clash.
    const noSecret = server({ name: "Bare", base_url: "https://bare.example/v1" });
    put(src, noSecret);
    // The cast drops the clash branch of the result, which has no config; if a clash did come
    // back, reading config.id would throw and fail the test.
    const { config } = copyI3x(source.id) as { config: I3xServerConfig };
    expect(activated).toEqual([config.id]);
    expect(stores.i3x.secrets.getSecret(config.id)).toBe("token");
    const bare = copyI3x(noSecret.id) as { config: I3xServerConfig };
    expect(hasSecret(bare.config.id)).toBe(false);
    const closed = path.join(temp.dir, "Closed.db");
    dbm.openNotebook(closed);
    copyI3x(source.id, false, closed);
    // Still two, from the copies into dest. The third went to a notebook that is open but not
    // active, so it was written without being started.
    expect(activated).toHaveLength(2);
  });

  it("takes the copied credential back when the write fails", () => {
    const source = server();
    put(src, source);
    storeBoundSecret(stores.i3x.secrets, source.id, "token", serverDestination(source));
    // The copy's id is random and is never returned when the routine throws, so the wrapped
    // setSecret records it for the checks below.
    const stored: string[] = [];
    const secrets = { ...stores.i3x.secrets, setSecret: (id: string, text: string) => (stored.push(id), stores.i3x.secrets.setSecret(id, text)) };
    // A read-only handle lets the destination's servers be listed but makes the write throw, so
    // the failure falls after the credential has been stored.
    const readOnly = new BetterSqlite3(dest, { readonly: true });
    const failing: I3xServerStores = { ...stores.i3x, secrets, dbm: { getConnection: (p) => (path.resolve(p) === dest ? readOnly : dbm.getConnection(p)) } };
    try {
      expect(() => copyI3xServerToNotebook(failing, { srcNotebookPath: src, connection_id: source.id, destNotebookPath: dest, confirm_identity_clash: false })).toThrow(/readonly/);
    } finally {
      // The manager did not open this handle, so closeAll would not close it.
      readOnly.close();
    }
    // Shows that a secret really was stored first; without this, its absence afterwards would
    // prove nothing.
    expect(stored).toHaveLength(1);
    expect(hasSecret(stored[0]!)).toBe(false);
    expect(activated).toEqual([]);
  });

  it("throws I3xCopySourceNotFound for a server the source lacks", () => {
    expect(() => copyI3x(randomUUID())).toThrow(I3xCopySourceNotFound);
  });
});

describe("COPY_FUNCTIONS", () => {
  const request = (connectionId: string, confirmIdentityClash = false) => ({ srcNotebookPath: src, connectionId, destNotebookPath: dest, confirmIdentityClash });

  it("blocks a Slack team already in the destination whatever the confirmation, and copies it elsewhere asking before posts", async () => {
    const workspace = { id: randomUUID(), team_id: "T1", team_name: "Acme", authed_user_id: "U1", authed_user_name: "", granted_scopes: [], client_id: "", bound_channel_ids: [], trigger_keywords: [], agent_requires_confirmation: false };
    writeSlackWorkspaceToDb(dbm.getConnection(src), workspace);
    writeSlackTokens(stores.slackSecrets, workspace.id, { user_token: "xoxp-1" });
    const copied = await COPY_FUNCTIONS.slack(stores, request(workspace.id));
    expect(copied).toMatchObject({ status: "copied", record: { team_name: "Acme", agent_requires_confirmation: true } });
    // The first copy put team T1 in the destination. The Slack entry never passes the confirmation
    // on, so true and false must give the same refusal.
    for (const confirm of [false, true]) {
      expect(await COPY_FUNCTIONS.slack(stores, request(workspace.id, confirm))).toEqual({ status: "blocked", reason: SLACK_ALREADY_CONNECTED });
    }
    // Slack reports a missing source as an outcome, whereas the I3X and MQTT routines throw.
    expect(await COPY_FUNCTIONS.slack(stores, request(randomUUID()))).toEqual({ status: "source_not_found" });
  });

  it("copies a database connection with the default policy and blocks a second self-query connection", async () => {
    const stamp = { created_at: 1, updated_at: 1, enabled: true };
    const custom = { id: randomUUID(), name: "Log", type: "sqlite_file", file_path: "/data/log.db", agent_operation_policy: { select: { allowed: true, confirm: false } }, ...stamp };
    const self = { id: randomUUID(), name: "This notebook", type: "sqlite_notebook", ...stamp };
    upsertRow(dbm.getConnection(src), `db_connection:${custom.id}`, JSON.stringify(custom));
    upsertRow(dbm.getConnection(src), `db_connection:${self.id}`, JSON.stringify(self));
    // Gives the destination a self-query connection beforehand, which blocks copying another one
    // but not the file connection.
    upsertRow(dbm.getConnection(dest), `db_connection:${randomUUID()}`, JSON.stringify({ ...self, id: randomUUID() }));
    const copied = await COPY_FUNCTIONS.database(stores, request(custom.id));
    expect(copied.status).toBe("copied");
    expect((copied as { record: object }).record).not.toHaveProperty("agent_operation_policy");
    expect(await COPY_FUNCTIONS.database(stores, request(self.id))).toEqual({ status: "blocked", reason: "This notebook already has a self-query connection." });
  });

  it("passes a missing MQTT source on as thrown", async () => {
    // The table's entries are async, so an error thrown inside the routine arrives as a rejected
    // promise and has to be checked with rejects.
    await expect(COPY_FUNCTIONS.mqtt(stores, request(randomUUID()))).rejects.toMatchObject({ code: "NOT_FOUND" });
  });
});
