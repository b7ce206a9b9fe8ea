import os from "node:os";
import fs from "node:fs";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { MqttBrokerConfig } from "../../../shared/schemas/mqtt";
import { KEYCHAIN_UNAVAILABLE_MESSAGE } from "../../secrets/safeStorageSecretStore";
import { brokerConfig } from "../../mqtt/testSupport";
import { startMqttHarness, type MqttHarness } from "./mqttHandlersTestSupport";

const URL = "mqtt://127.0.0.1:1";
const PASSWORD = "typed-Pa55word-9731";

let h: MqttHarness;
let active: string;
let other: string;

beforeAll(async () => {
  h = startMqttHarness();
  other = await h.openNotebook("Other.db");
  active = await h.openNotebook("Plant.db");
});
afterAll(() => h.dispose());
afterEach(() => vi.restoreAllMocks());

const quiet = () => vi.spyOn(console, "error").mockImplementation(() => undefined);
const list = (notebookPath: string) => h.ok(C.ConnectionList, { notebookPath });
const rows = (notebookPath: string) =>
  h.dbm.getConnection(notebookPath).prepare("SELECT key, value FROM app_settings WHERE key LIKE 'mqtt_broker:%'").all() as Array<{
    key: string;
    value: string;
  }>;
const notices = () => h.window.of(IpcEvents.ConnectionsChanged);
/** A disabled broker: these tests are about records, and need no connection. */
const offline = (overrides: Partial<MqttBrokerConfig> = {}) => brokerConfig(URL, { enabled: false, ...overrides });

function putRawRow(notebookPath: string, id: string, value: unknown): void {
  const text = typeof value === "string" ? value : JSON.stringify(value);
  h.dbm.getConnection(notebookPath).prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)").run(`mqtt_broker:${id}`, text);
}

describe("creating and updating brokers", () => {
  it("stores the record without its password, keeps the password sealed on this computer, and announces the write", async () => {
    h.window.pushes.length = 0;
    const saved = await h.createBroker(active, offline({ id: "" }), PASSWORD);
    expect(saved.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(saved.requires_password).toBe(true);
    expect((await list(active)).connections).toContainEqual(saved);
    expect(JSON.parse(rows(active).find((row) => row.key === `mqtt_broker:${saved.id}`)!.value)).toEqual(saved);
    expect(h.stores.secrets.getSecret(saved.id)).toBe(PASSWORD);
    expect(notices()).toEqual([{ family: "mqtt", notebook_path: active }]);
    const status = await h.ok(C.MqttGetStatus, {});
    expect(status.connections.find((entry) => entry.id === saved.id)).toMatchObject({ status: "disabled", has_password: true, last_error: null });
  });

  it("refuses an id that has a row on create, and one without a row on update, before writing anything", async () => {
    const saved = await h.createBroker(active, offline());
    h.window.pushes.length = 0;
    const clash = await h.fails(C.ConnectionCreate, { notebookPath: active, config: { ...saved, name: "Other" }, password: "x" });
    expect(clash).toMatchObject({ code: "INVALID_INPUT", message: `MQTT connection ${saved.id} already exists in this notebook` });
    const missing = offline();
    const absent = await h.fails(C.ConnectionUpdate, { notebookPath: active, config: missing, password: "x" });
    expect(absent).toMatchObject({ code: "NOT_FOUND", message: `MQTT connection ${missing.id} not found in this notebook` });
    expect((await list(active)).connections.find((config) => config.id === saved.id)!.name).toBe("Plant");
    expect(h.stores.secrets.getSecret(saved.id)).toBeNull();
    expect(h.stores.secrets.getSecret(missing.id)).toBeNull();
    expect(notices()).toEqual([]);
  });

  it("refuses a second broker on the same address with the same client ID, however the address is spelled, on create and on edit", async () => {
    const first = await h.createBroker(active, offline({ name: "Press", url: "mqtt://127.0.0.1:1", client_id: "press-client" }));
    const refusal = `"Press" already connects to this broker with the client ID "press-client". Two connections with one client ID would keep knocking each other off the broker; choose another client ID.`;
    const twin = offline({ name: "Twin", url: "tcp://127.0.0.1:1/", client_id: "press-client" });
    expect(await h.fails(C.ConnectionCreate, { notebookPath: active, config: twin })).toMatchObject({ code: "INVALID_INPUT", message: refusal });
    const elsewhere = await h.createBroker(active, offline({ name: "Elsewhere", url: "mqtt://192.0.2.7:1", client_id: "press-client" }));
    // This computer's broker on another port is another broker.
    await h.createBroker(active, offline({ name: "Other port", url: "mqtt://127.0.0.1:2", client_id: "press-client" }));
    expect(await h.fails(C.ConnectionUpdate, { notebookPath: active, config: { ...elsewhere, url: "mqtt://127.0.0.1:1" } })).toMatchObject({ message: refusal });
    const thisComputer = [`mqtt://${os.hostname()}:1`, "mqtt://127.0.0.2:1", "mqtt://[::1]:1", ...Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).filter((each) => each.family === "IPv4").map((each) => `mqtt://${each.address}:1`))];
    for (const spelling of ["mqtt://localhost:1", "mqtt://127.1:1", "mqtt://LOCALHOST.:1", "mqtt://0x7f.0.0.1:1", "mqtt://[::ffff:127.0.0.1]:1", "mqtt://0.0.0.0:1", "mqtt://0:1", ...thisComputer]) {
      expect(await h.fails(C.ConnectionCreate, { notebookPath: active, config: offline({ name: "Twin", url: spelling, client_id: "press-client" }) })).toMatchObject({ message: refusal });
    }
    await h.ok(C.ConnectionUpdate, { notebookPath: active, config: { ...first, name: "Press 1" } });
    expect((await list(active)).connections.filter((config) => config.client_id === "press-client").map((config) => config.url)).toEqual(
      expect.arrayContaining(["mqtt://127.0.0.1:1", "mqtt://192.0.2.7:1", "mqtt://127.0.0.1:2"]),
    );
  });

  it.each([
    ["create", C.ConnectionCreate, (config: MqttBrokerConfig) => ({ notebookPath: active, config })],
    ["update", C.ConnectionUpdate, (config: MqttBrokerConfig) => ({ notebookPath: active, config })],
    ["test", C.ConnectionTest, (config: MqttBrokerConfig) => ({ config })],
  ])("refuses a URL with a password in it on %s", async (_name, channel, payload) => {
    quiet();
    const error = await h.fails(channel, payload(offline({ url: `mqtt://operator:${PASSWORD}@127.0.0.1:1883` })));
    expect(error.code).toBe("INVALID_INPUT");
    expect(error.details).toMatchObject({ fieldErrors: { url: [expect.stringMatching(/password field/)] } });
  });

  it("answers schema failures with the messages under the record's fields, in field order", async () => {
    quiet();
    const error = await h.fails(C.ConnectionCreate, { notebookPath: active, config: { ...offline(), name: "", url: "" } });
    expect(error.details).toEqual({
      formErrors: [],
      fieldErrors: { name: ["Connection name is required"], url: ["Broker URL is required", expect.stringMatching(/^Broker URL must start/)] },
    });
  });

  it("keeps, clears or replaces the stored password as the write-only field says", async () => {
    const saved = await h.createBroker(active, offline(), "first");
    await h.ok(C.ConnectionUpdate, { notebookPath: active, config: { ...saved, name: "Kept" } });
    expect(h.stores.secrets.getSecret(saved.id)).toBe("first");
    await h.ok(C.ConnectionUpdate, { notebookPath: active, config: saved, password: "second" });
    expect(h.stores.secrets.getSecret(saved.id)).toBe("second");
    await h.ok(C.ConnectionUpdate, { notebookPath: active, config: saved, password: "" });
    expect(h.stores.secrets.getSecret(saved.id)).toBeNull();
  });

  it("refuses a password while the keychain is unavailable, in the keychain's own words, and writes nothing", async () => {
    h.setKeychainDisabled(true);
    try {
      const config = offline();
      const error = await h.fails(C.ConnectionCreate, { notebookPath: active, config, password: PASSWORD });
      expect(error.message).toBe(KEYCHAIN_UNAVAILABLE_MESSAGE);
      expect(rows(active).some((row) => row.key === `mqtt_broker:${config.id}`)).toBe(false);
      expect((await list(active)).keychain_available).toBe(false);
    } finally {
      h.setKeychainDisabled(false);
    }
  });

  it("writes a broker of an open notebook that is not the active one, and leaves the live runtimes alone", async () => {
    const saved = await h.createBroker(other, offline());
    await h.ok(C.ConnectionUpdate, { notebookPath: other, config: { ...saved, name: "Elsewhere" } });
    await h.ok(C.ConnectionEnable, { notebookPath: other, connection_id: saved.id });
    expect((await list(other)).connections.find((config) => config.id === saved.id)).toMatchObject({ name: "Elsewhere", enabled: true });
    expect(h.stores.registry!.getRuntime(saved.id)).toBeUndefined();
  });

  it("fails writes to a notebook that is not open and lists it as empty", async () => {
    const closed = h.notebookPath("Closed.db");
    expect(await list(closed)).toEqual({ connections: [], keychain_available: true, sealing_store: "key_file", default_connection_id: null });
    expect(await h.fails(C.ConnectionCreate, { notebookPath: closed, config: offline() })).toMatchObject({
      code: "NOT_FOUND",
      message: `Notebook is not open: ${closed}`,
    });
  });
});

describe("enabling, disabling and the default broker", () => {
  it("switches the active notebook's runtime without a connections-changed notice", async () => {
    const saved = await h.createBroker(active, offline());
    h.window.pushes.length = 0;
    await h.ok(C.ConnectionEnable, { notebookPath: active, connection_id: saved.id });
    expect(h.stores.registry!.getRuntime(saved.id)!.getStatus()).not.toBe("disabled");
    await h.ok(C.ConnectionDisable, { notebookPath: active, connection_id: saved.id });
    expect(h.stores.registry!.getRuntime(saved.id)!.getStatus()).toBe("disabled");
    expect(notices()).toEqual([]);
    expect(await h.fails(C.ConnectionEnable, { notebookPath: active, connection_id: offline().id })).toMatchObject({ code: "NOT_FOUND" });
  });

  it("sets the default only to a broker of that notebook, and forgets it when that broker is deleted", async () => {
    const here = await h.createBroker(active, offline());
    const there = await h.createBroker(other, offline());
    const refused = await h.fails(C.ConnectionSetDefault, { notebookPath: active, connection_id: there.id });
    expect(refused).toMatchObject({ code: "INVALID_INPUT", message: `No MQTT connection ${there.id} in this notebook` });
    await h.ok(C.ConnectionSetDefault, { notebookPath: active, connection_id: here.id });
    expect((await list(active)).default_connection_id).toBe(here.id);
    await h.ok(C.ConnectionDelete, { notebookPath: active, connection_id: here.id });
    expect((await list(active)).default_connection_id).toBeNull();
    const stored = h.dbm.getConnection(active).prepare("SELECT value FROM app_settings WHERE key = 'default_connection:mqtt'").get();
    expect(stored).toBeUndefined();
  });

  it("removes the default with null and announces it", async () => {
    h.window.pushes.length = 0;
    await h.ok(C.ConnectionSetDefault, { notebookPath: active, connection_id: null });
    expect(notices()).toEqual([{ family: "mqtt", notebook_path: active }]);
  });
});

describe("deleting brokers", () => {
  it("stops the runtime, removes the row and forgets the password", async () => {
    const saved = await h.createBroker(active, offline(), PASSWORD);
    expect(h.stores.registry!.getRuntime(saved.id)).toBeDefined();
    await h.ok(C.ConnectionDelete, { notebookPath: active, connection_id: saved.id });
    expect(h.stores.registry!.getRuntime(saved.id)).toBeUndefined();
    expect(rows(active).some((row) => row.key === `mqtt_broker:${saved.id}`)).toBe(false);
    expect(h.stores.secrets.getSecret(saved.id)).toBeNull();
  });

  it("keeps the password while a copy of the notebook file, open or recent, still holds the broker", async () => {
    const saved = await h.createBroker(other, offline(), PASSWORD);
    await h.ok(C.NotebookClose, { filePath: other });
    const copy = h.notebookPath("Other copy.db");
    fs.copyFileSync(other, copy);
    await h.openNotebook("Other copy.db");
    await h.ok(C.NotebookClose, { filePath: copy });
    await h.openNotebook("Other.db");
    await h.openNotebook("Plant.db");
    await h.ok(C.ConnectionDelete, { notebookPath: other, connection_id: saved.id });
    expect(h.stores.secrets.getSecret(saved.id)).toBe(PASSWORD);
    await h.openNotebook("Other copy.db");
    await h.openNotebook("Plant.db");
    await h.ok(C.ConnectionDelete, { notebookPath: copy, connection_id: saved.id });
    expect(h.stores.secrets.getSecret(saved.id)).toBeNull();
  });

  it("succeeds for an id without a row", async () => {
    await h.ok(C.ConnectionDelete, { notebookPath: active, connection_id: offline().id });
  });
});

describe("copying brokers between notebooks", () => {
  it("answers a clash of url and client id with the clashing name and writes nothing, unless confirmed", async () => {
    const source = await h.createBroker(active, offline({ name: "Line", client_id: "line-client" }), PASSWORD);
    await h.createBroker(other, offline({ name: "Their line", client_id: "line-client" }));
    const before = rows(other).length;
    const request = { srcNotebookPath: active, connection_id: source.id, destNotebookPath: other };
    expect(await h.ok(C.MqttCopyBrokerToNotebook, request)).toEqual({
      status: "identity_clash",
      existing_name: "Their line",
    });
    expect(rows(other).length).toBe(before);
    const copied = await h.ok(C.MqttCopyBrokerToNotebook, { ...request, confirm_identity_clash: true });
    if (copied.status !== "copied") throw new Error("not copied");
    expect(copied.config).toEqual({ ...source, id: copied.config.id, name: "Line" });
    expect(copied.config.id).not.toBe(source.id);
    expect(h.stores.secrets.getSecret(copied.config.id)).toBe(PASSWORD);
    expect(rows(other).length).toBe(before + 1);
  });

  it("names the copy apart from the names already there", async () => {
    const source = await h.createBroker(active, offline({ name: "Hall" }));
    await h.createBroker(other, offline({ name: "Hall" }));
    await h.createBroker(other, offline({ name: "Hall (copy)" }));
    const copied = await h.ok(C.MqttCopyBrokerToNotebook, {
      srcNotebookPath: active,
      connection_id: source.id,
      destNotebookPath: other,
    });
    expect(copied).toMatchObject({ status: "copied", config: { name: "Hall (copy 2)" } });
  });

  it("starts a runtime for a copy into the active notebook", async () => {
    const source = await h.createBroker(other, offline());
    const copied = await h.ok(C.MqttCopyBrokerToNotebook, {
      srcNotebookPath: other,
      connection_id: source.id,
      destNotebookPath: active,
    });
    if (copied.status !== "copied") throw new Error("not copied");
    expect(h.stores.registry!.getRuntime(copied.config.id)?.getStatus()).toBe("disabled");
  });

  it.each([
    ["a broker the source does not have", () => ({ srcNotebookPath: active, connection_id: offline().id, destNotebookPath: other }), /not found in source notebook/],
    ["a destination that is not open", async () => {
      const source = await h.createBroker(active, offline());
      return { srcNotebookPath: active, connection_id: source.id, destNotebookPath: h.notebookPath("Nowhere.db") };
    }, /^Destination notebook is not open$/],
  ])("fails with NOT_FOUND for %s", async (_name, request, message) => {
    const error = await h.fails(C.MqttCopyBrokerToNotebook, await request());
    expect(error).toMatchObject({ code: "NOT_FOUND", message: expect.stringMatching(message) });
  });
});

describe("stored rows", () => {
  it("skips a row of broken JSON or without username, without quoting it in the log", async () => {
    const errors = quiet();
    const good = await h.createBroker(active, offline({ name: "Good" }));
    const { username: _username, ...withoutUsername } = offline();
    putRawRow(active, withoutUsername.id, withoutUsername);
    putRawRow(active, "broken", `{"password": ${PASSWORD}`);
    const names = (await list(active)).connections.map((config) => config.name);
    expect(names).toContain("Good");
    expect(names).toHaveLength((await list(active)).connections.length);
    expect(errors.mock.calls.map((call) => call[0])).toEqual(
      expect.arrayContaining([`[mqtt.handlers] Failed to parse config at key mqtt_broker:broken:`, `[mqtt.handlers] Failed to parse config at key mqtt_broker:${withoutUsername.id}:`]),
    );
    expect(JSON.stringify(errors.mock.calls)).not.toContain(PASSWORD);
    expect((await list(active)).connections.some((config) => config.id === good.id)).toBe(true);
  });

  it("moves a legacy plaintext password into the keychain at the first list", async () => {
    const legacy = { ...offline(), requires_password: false, password: PASSWORD };
    putRawRow(active, legacy.id, legacy);
    const listed = (await list(active)).connections.find((config) => config.id === legacy.id)!;
    expect(listed.requires_password).toBe(true);
    expect(listed).not.toHaveProperty("password");
    expect(JSON.parse(rows(active).find((row) => row.key === `mqtt_broker:${legacy.id}`)!.value)).not.toHaveProperty("password");
    expect(h.stores.secrets.getSecret(legacy.id)).toBe(PASSWORD);
  });

  it("rewrites a legacy row with an empty password without it, needing none", async () => {
    const legacy = { ...offline(), requires_password: true, password: "" };
    putRawRow(active, legacy.id, legacy);
    expect((await list(active)).connections.find((config) => config.id === legacy.id)!.requires_password).toBe(false);
    expect(JSON.parse(rows(active).find((row) => row.key === `mqtt_broker:${legacy.id}`)!.value)).not.toHaveProperty("password");
  });

  it("leaves a legacy row as it is without a keychain, lists it without the password, and an update keeps it", async () => {
    const legacy = { ...offline(), requires_password: false, password: PASSWORD };
    putRawRow(other, legacy.id, legacy);
    h.setKeychainDisabled(true);
    try {
      const listed = (await list(other)).connections.find((config) => config.id === legacy.id)!;
      expect(listed).not.toHaveProperty("password");
      await h.ok(C.ConnectionUpdate, { notebookPath: other, config: { ...listed, name: "Renamed" } });
      const row = JSON.parse(rows(other).find((entry) => entry.key === `mqtt_broker:${legacy.id}`)!.value);
      expect(row).toMatchObject({ name: "Renamed", password: PASSWORD, requires_password: true });
    } finally {
      h.setKeychainDisabled(false);
    }
  });

  it("lists brokers of a notebook without an app_settings table and creates the table", async () => {
    const bare = await h.openNotebook("Bare.db");
    h.dbm.getConnection(bare).exec("DROP TABLE IF EXISTS app_settings");
    expect((await list(bare)).connections).toEqual([]);
    expect(h.dbm.getConnection(bare).prepare("SELECT name FROM sqlite_master WHERE name = 'app_settings'").get()).toBeDefined();
    await h.openNotebook("Plant.db");
  });
});

describe("typed passwords", () => {
  it("appear in the clear in no notebook file, settings database, answer, push or log", async () => {
    const logged: unknown[] = [];
    for (const level of ["log", "info", "warn", "error"] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
    }
    const secret = "Zq7-unique-typed-secret";
    const answers: unknown[] = [];
    const saved = await h.createBroker(active, offline(), secret);
    answers.push(saved);
    answers.push(await h.call(C.ConnectionUpdate, { notebookPath: active, config: saved, password: secret }));
    answers.push(await h.call(C.ConnectionTest, { config: saved, password: secret }));
    answers.push(await list(active));
    answers.push(await h.call(C.MqttGetStatus, {}));
    answers.push(await h.call(C.MqttCopyBrokerToNotebook, { srcNotebookPath: active, connection_id: saved.id, destNotebookPath: other }));
    const files = [active, other, `${h.dir}/settings.db`].flatMap((file) => [file, `${file}-wal`]).filter((file) => fs.existsSync(file));
    for (const file of files) expect(fs.readFileSync(file).includes(secret), file).toBe(false);
    expect(JSON.stringify([answers, h.window.pushes, logged])).not.toContain(secret);
    const settings = new Database(`${h.dir}/settings.db`, { readonly: true });
    try {
      const sealed = settings.prepare("SELECT value FROM app_settings WHERE key = ?").get(`mqtt_secret:${saved.id}`) as { value: string };
      expect(sealed.value).toMatch(/^[A-Za-z0-9+/]+=*$/);
    } finally {
      settings.close();
    }
  });
});
