/*
 * Exercises the secret and delete channels against real notebook files, a real settings database
 * and, in the last test, a live MQTT broker. One harness serves the whole file, while each test
 * gets its own closed notebook filled with the same rows. The connection ids are therefore shared
 * between tests, and so are the settings keys of their secrets, which are cleared after each test.
 * Results are checked from outside the notebook manager by reading the file directly, so that
 * checking never opens the notebook under test.
 */
import fs from "node:fs";
import { randomUUID } from "node:crypto";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import { markerPathFor } from "../../db/openMarker";
import { KEYCHAIN_UNAVAILABLE_MESSAGE } from "../../secrets/safeStorageSecretStore";
import { brokerConfig, waitFor } from "../../mqtt/testSupport";
import { startTestBroker } from "../../mqtt/testBroker";
import type { EmailTokenStore } from "../../google/tokenStore";
import { setConnectionSecret } from "../../connections/connectionSecretSet";
import { holdNotebookLock } from "../../testing/notebookLock";
import { startAdminHarness, type AdminHarness } from "./connectionAdminTestSupport";

/**
 * These ids are drawn once per run and reused by each test's notebook, so a secret stored in one
 * test would be visible in the next if it were not cleared.
 */
const BROKER = randomUUID();
const SQLITE = randomUUID();
const POSTGRES = randomUUID();
const I3X = randomUUID();
const BROKEN = randomUUID();
const ACCOUNT = randomUUID();
const WORKSPACE = randomUUID();

/**
 * Keys are a family prefix and an id, as in the notebook's settings table. Objects are stored as
 * JSON, while the plain string of the default mark is stored as it is. The BROKEN row has an id
 * and a url but no name, so it exists under its key and still fails to read as a broker.
 */
const rows = {
  [`mqtt_broker:${BROKER}`]: brokerConfig("mqtt://127.0.0.1:1883", { id: BROKER, name: "Line" }),
  [`mqtt_broker:${BROKEN}`]: { id: BROKEN, url: "mqtt://h" },
  [`db_connection:${SQLITE}`]: { id: SQLITE, name: "Log", type: "sqlite_file", file_path: "/data/log.db", created_at: 1, updated_at: 1 },
  [`db_connection:${POSTGRES}`]: {
    id: POSTGRES,
    name: "Plant DB",
    type: "postgres",
    host: "127.0.0.1",
    port: 5432,
    database: "plant",
    username: "reader",
    ssl: { enabled: false },
    created_at: 1,
    updated_at: 1,
  },
  [`i3x_server:${I3X}`]: { id: I3X, name: "Plant", base_url: "https://i3x.example/v1", auth_kind: "bearer" },
  [`google_account:${ACCOUNT}`]: { id: ACCOUNT, provider: "google", email_address: "a@example.com", display_name: "A", client_id: "c", granted_scopes: [] },
  [`slack_workspace:${WORKSPACE}`]: {
    id: WORKSPACE,
    team_id: "T1",
    team_name: "Acme",
    authed_user_id: "U1",
    granted_scopes: [],
    bound_channel_ids: [],
    trigger_keywords: [],
  },
  "default_connection:mqtt": BROKER,
};

let h: AdminHarness;
let closed: string;
/**
 * Numbers the files, giving "Closed 1.db", "Closed 2.db" and so on. Distinct paths also let
 * `noticesFor` ignore notices left by earlier tests, because the window keeps recording for the
 * whole file.
 */
let notebooks = 0;

beforeAll(() => {
  h = startAdminHarness();
});
afterAll(() => h.dispose());
// Runs for each row of an `it.each` table too, so no case sees what another did to its notebook.
beforeEach(() => {
  notebooks += 1;
  closed = h.closedNotebook(`Closed ${notebooks}.db`, rows);
});
afterEach(() => {
  // `SECRET_KEYS` is declared further down; that works because the hook reads it only when it
  // runs, after the module has been evaluated.
  for (const key of SECRET_KEYS) h.settingsDb.setValue(key, "");
  // Restored here and not in the test that disables it, so a failed assertion there cannot leave
  // encryption off for the tests that follow.
  h.setKeychainDisabled(false);
});

/** The connections-changed notices that named this test's closed notebook. */
const noticesFor = (notebook: string) =>
  h.window.of(IpcEvents.ConnectionsChanged).filter((notice) => (notice as { notebook_path: string }).notebook_path === notebook);

/**
 * Cleanup and `secretKeys` both look at this list alone, so a secret kept under a new key must be
 * added here to be seen. The SQLite key is listed although no request should fill it, which lets
 * the refusal for SQLite files be checked.
 */
const SECRET_KEYS = [`mqtt_secret:${BROKER}`, `db_secret:${POSTGRES}`, `db_secret:${POSTGRES}:ssl_key`, `db_secret:${SQLITE}`, `i3x_secret:${I3X}`];
/** The secrets this computer holds for the fixture's connections; a cleared one is the empty text. */
const secretKeys = () => SECRET_KEYS.filter((key) => (h.settingsValue(key) ?? "") !== "");

describe("connectionSecret:set", () => {
  // Each row holds a title, the request without its notebook path, the expected code and the
  // expected message. A null message means that only the code is compared.
  it.each([
    ["a credential for a broker, beside a password", { family: "mqtt", connection_id: BROKER, password: "p", credential: "c" }, "INVALID_INPUT", "A MQTT broker does not take that kind of secret."],
    ["a TLS key for an I3X server", { family: "i3x", connection_id: I3X, ssl_key: "k" }, "INVALID_INPUT", "A I3X server does not take that kind of secret."],
    ["no secret at all", { family: "mqtt", connection_id: BROKER }, "INVALID_INPUT", "No secret was supplied."],
    ["a password for a SQLite file", { family: "database", connection_id: SQLITE, password: "p" }, "INVALID_INPUT", "That database connection does not use a password or key."],
    ["an id the notebook lacks", { family: "mqtt", connection_id: randomUUID(), password: "p" }, "NOT_FOUND", "No MQTT broker with that id in that notebook."],
    ["a broker record of the wrong shape", { family: "mqtt", connection_id: BROKEN, password: "p" }, "NOT_FOUND", "That MQTT connection could not be read."],
    ["an extra key", { family: "mqtt", connection_id: BROKER, password: "p", note: "x" }, "INVALID_INPUT", null],
    ["an id that is not a UUID", { family: "mqtt", connection_id: "b-1", password: "p" }, "INVALID_INPUT", null],
    ["an empty password", { family: "mqtt", connection_id: BROKER, password: "" }, "INVALID_INPUT", null],
    ["a family without typed secrets", { family: "google", connection_id: ACCOUNT, password: "p" }, "INVALID_INPUT", null],
    [
      "a password typed for an address the broker no longer has",
      { family: "mqtt", connection_id: BROKER, password: "p", destination: "mqtt://broker.elsewhere:1883" },
      "INVALID_INPUT",
      "This connection now points somewhere other than the address you were shown, so nothing was stored.",
    ],
  ])("refuses %s and stores nothing", async (_case, request, code, message) => {
    const error = await h.fails(IpcChannels.ConnectionSecretSet, { notebook_path: closed, ...request });
    expect(error.code).toBe(code);
    if (message !== null) expect(error.message).toBe(message);
    // The list is empty before each case, so an empty list here shows that the refusal came before
    // any of these secrets was written.
    expect(secretKeys()).toEqual([]);
  });

  it("refuses an empty notebook path before reading anything", async () => {
    expect((await h.fails(IpcChannels.ConnectionSecretSet, { family: "mqtt", connection_id: BROKER, notebook_path: "", password: "p" })).code).toBe("INVALID_INPUT");
  });

  // Calling the function directly skips the channel and its request check, which leaves the
  // function's own guard on the family to refuse.
  it("refuses a direct call for a family that does not take a secret here", () => {
    expect(() => setConnectionSecret(h.stores, { family: "slack", connection_id: WORKSPACE, notebook_path: closed, password: "p" })).toThrow(
      "That kind of connection does not take a secret here.",
    );
  });

  it.each([
    ["a broker password", { family: "mqtt", connection_id: BROKER, password: "pw" }, [`mqtt_secret:${BROKER}`]],
    ["a PostgreSQL password and key", { family: "database", connection_id: POSTGRES, password: "pw", ssl_key: "KEY" }, [`db_secret:${POSTGRES}`, `db_secret:${POSTGRES}:ssl_key`]],
    ["an I3X credential", { family: "i3x", connection_id: I3X, credential: "token" }, [`i3x_secret:${I3X}`]],
    ["a PostgreSQL password for the address shown", { family: "database", connection_id: POSTGRES, password: "pw", destination: "127.0.0.1:5432/plant" }, [`db_secret:${POSTGRES}`]],
  ])("stores %s for a closed notebook, leaving the file closed and unchanged", async (_case, request, keys) => {
    // The whole file is kept in memory so that it can be compared byte for byte after the secret
    // is stored.
    const before = fs.readFileSync(closed);
    expect(await h.ok(IpcChannels.ConnectionSecretSet, { notebook_path: closed, ...request })).toEqual({ ok: true });
    // Both sides are sorted because the ids are random and the order of the keys has no meaning
    // here.
    expect(secretKeys().sort()).toEqual([...keys].sort());
    expect(h.dbm.isOpen(closed)).toBe(false);
    // The secret belongs to this computer's settings database, so not a single byte of the
    // notebook may change.
    expect(fs.readFileSync(closed).equals(before)).toBe(true);
    // An exact list, so a second notice for the same change would fail the test as well.
    expect(noticesFor(closed)).toEqual([{ family: request.family, notebook_path: closed }]);
  });

  it("keeps the keychain's own words when it cannot encrypt", async () => {
    // The request itself is valid; only the encryption step can fail, and its message must reach
    // the caller unchanged.
    h.setKeychainDisabled(true);
    const error = await h.fails(IpcChannels.ConnectionSecretSet, { family: "mqtt", connection_id: BROKER, notebook_path: closed, password: "pw" });
    expect(error).toMatchObject({ code: "INTERNAL", message: KEYCHAIN_UNAVAILABLE_MESSAGE });
    expect(secretKeys()).toEqual([]);
  });
});

describe("connectionAdmin:delete", () => {
  // Expects the request to fail and resolves to its error, so the tests where a delete succeeds
  // use `h.ok` instead.
  const del = (request: object) => h.fails(IpcChannels.ConnectionAdminDelete, request);

  // The requests are functions because the table is built while the file loads, before the hooks
  // have set `h` and `closed`. Calling them inside the test gives the current notebook's path.
  it.each([
    ["an MCP server named with a notebook", () => ({ family: "mcp", connection_id: randomUUID(), notebook_path: closed }), "INVALID_INPUT", "An MCP server is not in a notebook."],
    ["an MCP server already removed", () => ({ family: "mcp", connection_id: randomUUID(), notebook_path: null }), "NOT_FOUND", "That MCP server no longer exists."],
    ["a broker without a notebook", () => ({ family: "mqtt", connection_id: BROKER, notebook_path: null }), "INVALID_INPUT", "A MQTT broker lives in a notebook; none was named."],
    ["a broker no longer there", () => ({ family: "mqtt", connection_id: randomUUID(), notebook_path: closed }), "NOT_FOUND", "That MQTT broker is no longer in that notebook."],
    ["a notebook that cannot be read", () => ({ family: "slack", connection_id: WORKSPACE, notebook_path: h.notebookPath("gone.db") }), "NOT_FOUND", "That Slack workspace is no longer in that notebook."],
    ["an unknown family", () => ({ family: "ftp", connection_id: BROKER, notebook_path: closed }), "INVALID_INPUT", null],
    ["an extra key", () => ({ family: "mqtt", connection_id: BROKER, notebook_path: closed, force: true }), "INVALID_INPUT", null],
  ])("refuses %s and deletes nothing", async (_case, request, code, message) => {
    const error = await del(request());
    expect(error.code).toBe(code);
    if (message !== null) expect(error.message).toBe(message);
    expect(h.dbm.isOpen(closed)).toBe(false);
    // The broker row is checked in each case, including those that name another family or another
    // notebook.
    expect(readRows(closed)).toContain(`mqtt_broker:${BROKER}`);
  });

  it("refuses a notebook written by a newer version and leaves it untouched", async () => {
    // Opened outside the notebook manager, so the manager meets the changed version only when the
    // delete tries to open the file.
    const db = new BetterSqlite3(closed);
    // The version is set far above the real one, so the test keeps its meaning as the schema
    // advances.
    db.exec("INSERT INTO schema_version (version, applied_at) VALUES (999, '2030-01-01')");
    db.close();
    // The refusal to open the notebook must come out as INVALID_INPUT in plain words, not as the
    // INTERNAL failure kept for unexpected errors.
    expect(await del({ family: "mqtt", connection_id: BROKER, notebook_path: closed })).toEqual({
      code: "INVALID_INPUT",
      message: "That notebook could not be opened to delete the connection.",
    });
    expect(readRows(closed)).toContain(`mqtt_broker:${BROKER}`);
  });

  it("deletes a broker of a closed notebook with its password and the default mark, then closes it again", async () => {
    // Stores a password first, so that the empty list of secrets further down shows a removal and
    // not merely an absence.
    await h.ok(IpcChannels.ConnectionSecretSet, { family: "mqtt", connection_id: BROKER, notebook_path: closed, password: "pw" });
    expect(await h.ok(IpcChannels.ConnectionAdminDelete, { family: "mqtt", connection_id: BROKER, notebook_path: closed })).toEqual({ ok: true });
    expect(readRows(closed)).not.toContain(`mqtt_broker:${BROKER}`);
    // The fixture's default mark holds this broker's id and would point at nothing if it outlived
    // the record.
    expect(readRows(closed)).not.toContain("default_connection:mqtt");
    expect(secretKeys()).toEqual([]);
    expect(h.dbm.isOpen(closed)).toBe(false);
    // The file was opened only for the write, so its open marker must be gone along with the
    // connection.
    expect(fs.existsSync(markerPathFor(closed))).toBe(false);
    expect(noticesFor(closed)).toContainEqual({ family: "mqtt", notebook_path: closed });
  });

  it("keeps a password that a copy of the notebook file still needs", async () => {
    await h.ok(IpcChannels.ConnectionSecretSet, { family: "mqtt", connection_id: BROKER, notebook_path: closed, password: "pw" });
    const copy = h.notebookPath(`Copy ${notebooks}.db`);
    // Copied after the password is stored and before the delete. Both files then hold a broker
    // with the same id, and so depend on one settings key.
    fs.copyFileSync(closed, copy);
    h.dbm.openNotebook(copy);
    try {
      await h.ok(IpcChannels.ConnectionAdminDelete, { family: "mqtt", connection_id: BROKER, notebook_path: closed });
      // The record goes from the first notebook, but the secret stays because the copy still names
      // the same broker.
      expect(secretKeys()).toEqual([`mqtt_secret:${BROKER}`]);
    } finally {
      // Closed even after a failed assertion, since the manager is shared by all tests of this
      // file.
      h.dbm.closeNotebook(copy);
    }
  });

  it("refuses in words while another program holds the notebook's write lock, and keeps the record, its password and its default mark", async () => {
    await h.ok(IpcChannels.ConnectionSecretSet, { family: "mqtt", connection_id: BROKER, notebook_path: closed, password: "pw" });
    // Opened beforehand so that the delete uses this connection, with the shorter wait set on it
    // in the next line.
    h.dbm.openNotebook(closed);
    // The busy timeout belongs to one connection. With 50 ms the write gives up quickly instead of
    // holding up the test while the lock is taken.
    h.dbm.getConnection(closed).pragma("busy_timeout = 50");
    const lock = await holdNotebookLock(closed);
    try {
      // The second sentence of the message is the one the delete adds, and the checks after the
      // lock is released hold it to its word.
      expect(await del({ family: "mqtt", connection_id: BROKER, notebook_path: closed })).toEqual({
        code: "DB_ERROR",
        message: "The notebook is busy: another program is writing to it. Nothing was deleted.",
      });
    } finally {
      // The lock goes first, so that closing and reading the notebook afterwards do not meet it.
      await lock.release();
      h.dbm.closeNotebook(closed);
    }
    // The other rows and their order do not matter, only that these two survived.
    expect(readRows(closed)).toEqual(expect.arrayContaining([`mqtt_broker:${BROKER}`, "default_connection:mqtt"]));
    expect(secretKeys()).toEqual([`mqtt_secret:${BROKER}`]);
  });

  it("removes a machine-wide MCP server through the client manager", async () => {
    const id = randomUUID();
    // `h.mcp` is the same object the fake manager reads, so a server pushed here is found by the
    // delete.
    h.mcp.servers.push({ id });
    expect(await h.ok(IpcChannels.ConnectionAdminDelete, { family: "mcp", connection_id: id, notebook_path: null })).toEqual({ ok: true });
    // An exact match works although the harness is shared: the earlier case with an unknown server
    // is refused before `removeServer` is reached.
    expect(h.mcp.removed).toEqual([id]);
  });
});

describe("connectionAdmin:delete of accounts", () => {
  /** Swaps one store of the channels for the test. */
  async function withStore<Key extends "googleTokens" | "slackSecrets">(key: Key, store: unknown, run: () => Promise<void>): Promise<void> {
    // The delete reads its stores from this object on each request, so replacing a property takes
    // effect without registering the channel again.
    const original = h.stores[key];
    h.stores[key] = store as (typeof h.stores)[Key];
    try {
      await run();
    } finally {
      // Put back even when `run` throws, since later tests use the same harness.
      h.stores[key] = original;
    }
  }

  it("deletes a Google account even when its tokens cannot be cleared", async () => {
    // Only `clear` is supplied, and the `Pick` type keeps its signature in step with the real
    // token store.
    const failing: Pick<EmailTokenStore, "clear"> = {
      clear: () => Promise.reject(new Error("keychain locked")),
    };
    await withStore("googleTokens", failing, async () => {
      // Tokens that cannot be cleared must not keep the account in the notebook, so the answer is
      // still ok and the row is gone afterwards.
      expect(await h.ok(IpcChannels.ConnectionAdminDelete, { family: "google", connection_id: ACCOUNT, notebook_path: closed })).toEqual({ ok: true });
    });
    expect(readRows(closed)).not.toContain(`google_account:${ACCOUNT}`);
  });

  it("words a failure inside the delete by its family and closes the notebook again", async () => {
    const failing = {
      // Throws an ordinary error, neither an IpcError nor a busy or refused notebook, so the
      // delete reaches its general INTERNAL answer. The "disk full" text must not appear in what
      // the caller gets.
      clearSecret: () => {
        throw new Error("disk full");
      },
    };
    await withStore("slackSecrets", failing, async () => {
      expect(await h.fails(IpcChannels.ConnectionAdminDelete, { family: "slack", connection_id: WORKSPACE, notebook_path: closed })).toEqual({
        code: "INTERNAL",
        message: "Deleting the slack workspace failed inside Velko.",
      });
    });
    // The failure happened while the notebook was open for the write, so this checks that the
    // closing step runs on the error path too.
    expect(h.dbm.isOpen(closed)).toBe(false);
    expect(fs.existsSync(markerPathFor(closed))).toBe(false);
  });
});

describe("a secret reaching a live runtime", () => {
  // Starts a real broker and waits for actual status changes, hence the longer timeout.
  it("a password typed for a broker of the active notebook connects it", { timeout: 30_000 }, async () => {
    const broker = await startTestBroker({ user: { username: "ops", password: "s3cret" } });
    try {
      const open = await h.openNotebook("Open.db");
      // The config says a password is needed but carries none, so the runtime has to stop and ask
      // for one.
      const config = brokerConfig(broker.url, { username: "ops", requires_password: true });
      await h.ok(IpcChannels.ConnectionCreate, { notebookPath: open, config });
      // Read anew on each poll from the pushes recorded so far, in order, and limited to this
      // broker's id.
      const statuses = () =>
        h.window
          .of(IpcEvents.MqttStatusChanged)
          .filter((push) => (push as { connection_id: string }).connection_id === config.id)
          .map((push) => (push as { status: string }).status);
      // Waiting here ensures that the connection is already held up for lack of a password when
      // the secret arrives.
      await waitFor(() => statuses().includes("password_required"), "password_required");
      await h.ok(IpcChannels.ConnectionSecretSet, { family: "mqtt", connection_id: config.id, notebook_path: open, password: "s3cret" });
      // Looks at the latest status only, so a connection that succeeded briefly and then dropped
      // does not count while it is down.
      await waitFor(() => statuses().at(-1) === "connected", "connected");
    } finally {
      await broker.stop();
    }
  });
});

/**
 * Lists the keys in the notebook's settings table through a separate read-only connection, which
 * leaves the manager's record of open notebooks untouched.
 */
function readRows(notebook: string): string[] {
  const db = new BetterSqlite3(notebook, { readonly: true });
  try {
    return (db.prepare("SELECT key FROM app_settings").all() as Array<{ key: string }>).map((row) => row.key);
  } finally {
    // Closed even if the query throws, so no handle remains on a file that a later step opens or
    // compares.
    db.close();
  }
}
