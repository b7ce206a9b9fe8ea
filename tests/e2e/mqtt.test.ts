import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import mqtt from "mqtt";
import { freePort, startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundledEulaVersion, shoot } from "./workspaceSteps";

type Seen = {
  statuses: Array<{ connection_id: string; status: string }>;
  messages: Array<Record<string, unknown>>;
  notices: Array<{ family: string; notebook_path: string | null }>;
};
const USER = { username: "operator", password: "Line-1-pass" };

/** A broker record as the settings screen saves it. */
const broker = (url: string, extra: Record<string, unknown> = {}) => ({
  id: "",
  name: "Plant floor",
  url,
  client_id: `velko-e2e-${Math.random().toString(16).slice(2, 10)}`,
  username: "",
  ...extra,
});

describe("MQTT brokers seen from the page", () => {
  let app: VelkoUnderTest;
  let open: TestBroker;
  let guarded: TestBroker;
  let folder: string;
  let notebookPath: string;

  before(async () => {
    [open, guarded] = await Promise.all([startTestBroker({ websocket: true }), startTestBroker({ user: USER })]);
    const device = await mqtt.connectAsync(open.url, { reconnectPeriod: 0 });
    await device.publishAsync("plant/line1/temp", '{"value":21.5,"unit":"C"}', { retain: true });
    await device.endAsync();
    app = await launchVelko();
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mqtt-"));
    notebookPath = path.join(folder, "Plant.db");
    await app.page.evaluate(async (filePath) => {
      const seen: Seen = { statuses: [], messages: [], notices: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      window.velko.mqtt.onStatusChanged((push) => seen.statuses.push(push as Seen["statuses"][number]));
      window.velko.mqtt.onMessage((push) => seen.messages.push(push as Record<string, unknown>));
      window.velko.connections.onChanged((push) => seen.notices.push(push as Seen["notices"][number]));
      await window.velko.notebook.create({ filePath });
    }, notebookPath);
  });
  after(async () => {
    await app?.close();
    await Promise.all([open?.stop(), guarded?.stop()]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const seen = () => app.page.evaluate(() => (window as unknown as { seen: Seen }).seen);
  const statusesOf = async (id: string) => (await seen()).statuses.filter((s) => s.connection_id === id).map((s) => s.status);

  it("delivers a retained value as mqtt:message after connecting and connected", async () => {
    const saved = (await app.page.evaluate(
      (request) => window.velko.connection.create(request),
      { notebookPath, config: broker(open.wsUrl!) },
    )) as { id: string };
    await eventually(() => statusesOf(saved.id), (list) => list.includes("connected"), 10_000);
    assert.deepEqual(await statusesOf(saved.id), ["connecting", "connected"]);
    assert.deepEqual((await seen()).notices, [{ family: "mqtt", notebook_path: notebookPath }]);
    await app.page.evaluate(
      (id) => window.velko.mqtt.subscribe({ connection_id: id, filter: "plant/#", subscriber_id: "block-1" }),
      saved.id,
    );
    const { messages } = await eventually(seen, (value) => value.messages.length > 0, 10_000);
    assert.deepEqual(
      messages.map(({ subscriber_id, topic, payload, retained }) => ({ subscriber_id, topic, payload, retained })),
      [{ subscriber_id: "block-1", topic: "plant/line1/temp", payload: '{"value":21.5,"unit":"C"}', retained: true }],
    );
    const status = (await app.page.evaluate(() => window.velko.mqtt.getStatus())) as { connections: Array<{ id: string; status: string }> };
    assert.deepEqual(status.connections.map(({ id, status }) => ({ id, status })), [{ id: saved.id, status: "connected" }]);
  });

  it("shows a broker that needs a password as password_required until update stores it", async () => {
    const saved = await app.page.evaluate(
      (request) => window.velko.connection.create(request),
      { notebookPath, config: broker(guarded.url, { username: USER.username, requires_password: true }) },
    );
    await eventually(() => statusesOf(saved.id), (list) => list.length > 0);
    assert.deepEqual(await statusesOf(saved.id), ["password_required"]);
    await app.page.evaluate(
      (request) => window.velko.connection.update(request),
      { notebookPath, config: saved, password: USER.password },
    );
    await eventually(() => statusesOf(saved.id), (list) => list.includes("connected"), 10_000);
    assert.deepEqual(await statusesOf(saved.id), ["password_required", "connecting", "connected"]);
    assert.equal(app.output().includes(USER.password), false);
    assert.equal(fs.readFileSync(notebookPath).includes(USER.password), false);
  });

  it("answers a test on a closed port with ok false and one error", async () => {
    const port = await freePort();
    const answer = (await app.page.evaluate(
      (config) => window.velko.connection.test({ config }),
      broker(`mqtt://127.0.0.1:${port}`, { id: "5b0f9f4e-3c1f-4b8f-9a55-2f1d52d0a1c7" }),
    )) as { ok: boolean; error?: string };
    assert.equal(answer.ok, false);
    assert.match(answer.error ?? "", /ECONNREFUSED/);
    assert.deepEqual(Object.keys(answer).sort(), ["error", "ok"]);
  });

  it("imports a CA certificate the user picks in the drawn open dialog", async () => {
    const certs = path.join(folder, "certs");
    fs.mkdirSync(certs);
    const pem = "-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----\n";
    fs.writeFileSync(path.join(certs, "plant-ca.pem"), pem);
    const picked = app.page.evaluate(() => window.velko.mqtt.importCaCert());
    const dialog = app.page.getByTestId("file-dialog");
    await dialog.waitFor();
    const folderField = dialog.getByRole("textbox", { name: "Folder", exact: true });
    await folderField.fill(certs);
    await folderField.press("Enter");
    await dialog.getByRole("listbox", { name: "Files and folders" }).getByRole("option", { name: "plant-ca.pem", exact: true }).click();
    await shoot(app.page, "mqtt-select-ca-certificate");
    await dialog.getByRole("button", { name: "Open" }).click();
    assert.deepEqual(await picked, { filename: "plant-ca.pem", pem });
  });

  it("refuses a password while this computer's keychain is switched off, in the keychain's words", async () => {
    const locked = await launchVelko({ args: ["--disable-encryption"] });
    try {
      const failure = await locked.page.evaluate(async (filePath) => {
        await window.velko.notebook.create({ filePath });
        const listed = (await window.velko.connection.list({ notebookPath: filePath })) as { keychain_available: boolean };
        try {
          await window.velko.connection.create({
            notebookPath: filePath,
            config: { id: "", name: "Locked", url: "mqtt://127.0.0.1:1", client_id: "locked", username: "u", enabled: false },
            password: "never-stored",
          });
        } catch (error) {
          return { keychain: listed.keychain_available, message: (error as Error).message };
        }
        return { keychain: listed.keychain_available, message: "created" };
      }, path.join(folder, "Locked.db"));
      assert.deepEqual(failure, {
        keychain: false,
        message:
          "OS keychain unavailable; cannot store credentials securely. Storing a password that must be encrypted is disabled until this is resolved.",
      });
    } finally {
      await locked.close();
    }
  });
});
