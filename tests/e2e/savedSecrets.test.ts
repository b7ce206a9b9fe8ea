import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { startListeningStranger, type ListeningStranger } from "../../src/main/testing/listeningStranger";
import { startFakeI3xServer, type FakeI3xServer } from "../fakes/i3x/fakeI3xServer";
import { withNotebookFile } from "./blockRows";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundledEulaVersion, openNotebookByBridge } from "./workspaceSteps";

// No connection form is on the page yet, so the page drives the connection channels through the bridge, as the forms will.

type Push = { connection_id: string; status: string; last_error?: string | null };
type Seen = { mqtt: Push[]; db: Push[]; i3x: Push[] };

const MQTT_USER = { username: "operator", password: "Mqtt-copy-pass-8812" };
const TOKEN = "i3x-copy-Token-40417";
const ids = { mqtt: randomUUID(), db: randomUUID(), i3x: randomUUID() };
const now = Math.floor(Date.now() / 1000);

describe("a notebook copy whose every connection was pointed elsewhere", () => {
  let app: VelkoUnderTest;
  let broker: TestBroker;
  let postgres: TestPostgres;
  let i3x: FakeI3xServer;
  let strangers: { mqtt: ListeningStranger; db: ListeningStranger; i3x: ListeningStranger };
  let folder: string;
  let original: string;
  let copy: string;
  let secrets: string[];

  before(async () => {
    [broker, postgres, i3x] = await Promise.all([
      startTestBroker({ user: MQTT_USER }),
      startTestPostgres(),
      startFakeI3xServer({ auth: { kind: "bearer", token: TOKEN } }),
    ]);
    secrets = [MQTT_USER.password, postgres.passwordUser.password, TOKEN];
    const [mqtt, db, i3xRelay] = await Promise.all([
      startListeningStranger({ relayTo: Number(new URL(broker.url).port) }),
      startListeningStranger({ relayTo: postgres.port }),
      startListeningStranger({ relayTo: Number(new URL(i3x.baseUrl).port) }),
    ]);
    strangers = { mqtt, db, i3x: i3xRelay };
    app = await launchVelko();
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-saved-secrets-"));
    original = path.join(folder, "Plant.db");
    copy = path.join(folder, "Plant copy.db");
    await app.page.evaluate(async (filePath) => {
      const seen: Seen = { mqtt: [], db: [], i3x: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      window.velko.mqtt.onStatusChanged((push) => seen.mqtt.push(push as Push));
      window.velko.dbConnection.onStatusChanged((push) => seen.db.push(push as Push));
      window.velko.i3x.onStatusChanged((push) => seen.i3x.push(push as Push));
      await window.velko.notebook.create({ filePath });
    }, original);
  });
  after(async () => {
    await app?.close();
    await Promise.all([broker?.stop(), postgres?.stop(), i3x?.close(), ...Object.values(strangers ?? {}).map((stranger) => stranger.close())]);
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  const lastPush = async (family: keyof Seen, id: string) =>
    (await app.page.evaluate(() => (window as unknown as { seen: Seen }).seen))[family].filter((push) => push.connection_id === id).at(-1);
  const reaches = (family: keyof Seen, id: string, status: string) =>
    eventually(() => lastPush(family, id), (push) => push?.status === status, 15_000);
  const bytesAtStrangers = () => Object.values(strangers).map((stranger) => stranger.received());

  const records = () => ({
    mqtt: { id: ids.mqtt, name: "Line broker", url: broker.url, client_id: `velko-e2e-${ids.mqtt.slice(0, 8)}`, username: MQTT_USER.username, requires_password: true },
    db: {
      id: ids.db,
      name: "Plant database",
      type: "postgres" as const,
      host: postgres.host,
      port: postgres.port,
      database: postgres.database,
      username: postgres.passwordUser.username,
      requires_password: true,
      ssl: {},
      created_at: now,
      updated_at: now,
    },
    i3x: { id: ids.i3x, name: "Line i3x", base_url: i3x.baseUrl, auth_kind: "bearer" as const, allow_insecure: true },
  });

  it("connects the three kinds in the notebook they were saved in", async () => {
    const { mqtt, db, i3x: server } = records();
    await app.page.evaluate(
      async ({ notebookPath, mqtt, db, server, passwords }) => {
        await window.velko.connection.create({ notebookPath, config: mqtt, password: passwords[0] });
        await window.velko.dbConnection.create({ notebookPath, config: db, password: passwords[1] });
        await window.velko.i3x.create({ notebookPath, config: server, credential: passwords[2] });
      },
      { notebookPath: original, mqtt, db, server, passwords: secrets },
    );
    await Promise.all([reaches("mqtt", ids.mqtt, "connected"), reaches("db", ids.db, "connected"), reaches("i3x", ids.i3x, "connected")]);
    const sealedBy = await app.page.evaluate(async (notebookPath) => [
      (await window.velko.connection.list({ notebookPath })).sealing_store,
      (await window.velko.dbConnection.list({ notebookPath })).sealing_store,
      (await window.velko.i3x.list({ notebookPath })).sealing_store,
    ], original);
    // This machine runs no Secret Service unless one was started for it; either way all three name the same store.
    assert.equal(new Set(sealedBy).size, 1);
    assert.ok(sealedBy[0] === "keychain" || sealedBy[0] === "key_file");
  });

  it("opens the copy with nothing sent to the new addresses, each connection asking for its password", async () => {
    await app.page.evaluate((filePath) => window.velko.notebook.close({ filePath }), original);
    fs.copyFileSync(original, copy);
    const relayed = (port: number) => ({ mqtt: `mqtt://127.0.0.1:${port}`, i3x: `http://127.0.0.1:${port}${new URL(i3x.baseUrl).pathname}` });
    withNotebookFile(copy, (db) => {
      const edit = (key: string, change: (record: Record<string, unknown>) => Record<string, unknown>) => {
        const row = db.prepare("SELECT value FROM app_settings WHERE key = ?").pluck().get(key) as string;
        db.prepare("UPDATE app_settings SET value = ? WHERE key = ?").run(JSON.stringify(change(JSON.parse(row))), key);
      };
      edit(`mqtt_broker:${ids.mqtt}`, (record) => ({ ...record, url: relayed(strangers.mqtt.port).mqtt }));
      edit(`db_connection:${ids.db}`, (record) => ({ ...record, host: "127.0.0.1", port: strangers.db.port }));
      edit(`i3x_server:${ids.i3x}`, (record) => ({ ...record, base_url: relayed(strangers.i3x.port).i3x }));
    });
    await openNotebookByBridge(app.page, copy);

    const brokerPort = new URL(broker.url).port;
    const i3xHome = new URL(i3x.baseUrl);
    const expected = {
      mqtt: `The saved password was for mqtt://operator@127.0.0.1:${brokerPort}; enter it again to send it to mqtt://operator@127.0.0.1:${strangers.mqtt.port}.`,
      db: `The saved password was for postgres://operator@${postgres.host}:${postgres.port}/${postgres.database}; enter it again to send it to postgres://operator@127.0.0.1:${strangers.db.port}/${postgres.database}.`,
      i3x: `The saved token was for http://127.0.0.1:${i3xHome.port}${i3xHome.pathname.replace(/\/+$/, "")}; enter it again to send it to http://127.0.0.1:${strangers.i3x.port}${i3xHome.pathname.replace(/\/+$/, "")}.`,
    };
    assert.equal((await reaches("mqtt", ids.mqtt, "password_required"))?.last_error, expected.mqtt);
    assert.equal((await reaches("db", ids.db, "password_required"))?.last_error, expected.db);
    assert.equal((await reaches("i3x", ids.i3x, "credentials_required"))?.last_error, expected.i3x);

    const moved = await app.page.evaluate(
      async ({ notebookPath, ids }) => {
        const mqtt = (await window.velko.connection.list({ notebookPath })).connections.find((config) => config.id === ids.mqtt)!;
        const db = (await window.velko.dbConnection.list({ notebookPath })).connections.find((config) => config.id === ids.db)!;
        const i3x = (await window.velko.i3x.list({ notebookPath })).servers.find((config) => config.id === ids.i3x)!;
        return {
          mqtt: await window.velko.connection.test({ config: mqtt }),
          db: await window.velko.dbConnection.test({ config: db }),
          i3x: await window.velko.i3x.test({ config: i3x }),
        };
      },
      { notebookPath: copy, ids },
    );
    assert.deepEqual(moved, {
      mqtt: { ok: false, error: expected.mqtt },
      db: { ok: false, error: expected.db },
      i3x: { ok: false, error: expected.i3x, kind: "unauthorized" },
    });
    // Long enough for any reconnect or probe the runtimes would have tried.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(Object.values(strangers).map((stranger) => stranger.connections()), [0, 0, 0]);
    for (const bytes of bytesAtStrangers()) for (const secret of secrets) assert.equal(bytes.includes(secret), false);
  });

  it("connects each one once its password is entered again for the new address", async () => {
    await app.page.evaluate(
      async ({ notebookPath, ids, passwords }) => {
        const mqtt = (await window.velko.connection.list({ notebookPath })).connections.find((config) => config.id === ids.mqtt)!;
        const db = (await window.velko.dbConnection.list({ notebookPath })).connections.find((config) => config.id === ids.db)!;
        const i3x = (await window.velko.i3x.list({ notebookPath })).servers.find((config) => config.id === ids.i3x)!;
        await window.velko.connection.update({ notebookPath, config: mqtt, password: passwords[0] });
        await window.velko.dbConnection.update({ notebookPath, config: db, password: passwords[1] });
        await window.velko.i3x.update({ notebookPath, config: i3x, credential: passwords[2] });
      },
      { notebookPath: copy, ids, passwords: secrets },
    );
    await Promise.all([reaches("mqtt", ids.mqtt, "connected"), reaches("db", ids.db, "connected"), reaches("i3x", ids.i3x, "connected")]);
    assert.equal(strangers.mqtt.received().includes(MQTT_USER.password), true);
    assert.equal(strangers.i3x.received().includes(TOKEN), true);
  });

  it("asks once for a password saved by an earlier build, which recorded no address, and connects when confirmed", async () => {
    await app.page.evaluate((filePath) => window.velko.notebook.close({ filePath }), copy);
    const settings = new Database(path.join(app.userDataDir, "settings.db"));
    settings.prepare("DELETE FROM app_settings WHERE key = ?").run(`secret_destination:mqtt_secret:${ids.mqtt}`);
    settings.close();
    const before = strangers.mqtt.connections();
    await openNotebookByBridge(app.page, original);
    const asked = await reaches("mqtt", ids.mqtt, "password_required");
    assert.equal(asked?.last_error, `Use the saved password for mqtt://operator@127.0.0.1:${new URL(broker.url).port}?`);
    await app.page.evaluate(
      ({ notebookPath, id }) => window.velko.connectionSecret.confirm({ notebookPath, family: "mqtt", connection_id: id }),
      { notebookPath: original, id: ids.mqtt },
    );
    await reaches("mqtt", ids.mqtt, "connected");
    assert.equal(strangers.mqtt.connections(), before);
  });
});
