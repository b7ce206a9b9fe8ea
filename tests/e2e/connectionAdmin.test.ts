import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import BetterSqlite3 from "better-sqlite3";
import { upsertRow } from "../../src/main/connections/appSettingsRows";
import { DatabaseManager } from "../../src/main/db/DatabaseManager";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundledEulaVersion } from "./workspaceSteps";

const USER = { username: "operator", password: "Line-1-pass" };

/** The calls the credential prompt and the approval of a delete proposal make, from the page. */
describe("connection secrets and approved deletes from the page", () => {
  let app: VelkoUnderTest;
  let guarded: TestBroker;
  let folder: string;
  let openPath: string;
  let closedPath: string;
  const closedBroker = randomUUID();

  before(async () => {
    guarded = await startTestBroker({ user: USER });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-conn-admin-"));
    closedPath = path.join(folder, "Warehouse.db");
    // A notebook in the folder that the window never opens.
    const maker = new DatabaseManager(path.join(process.cwd(), "src/main/db/migrations"));
    maker.openNotebook(closedPath);
    upsertRow(
      maker.getConnection(closedPath),
      `mqtt_broker:${closedBroker}`,
      JSON.stringify({ id: closedBroker, name: "Dock", url: guarded.url, client_id: "dock", username: "" }),
    );
    maker.closeNotebook(closedPath);
    app = await launchVelko();
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    openPath = path.join(folder, "Plant.db");
    await app.page.evaluate(async (filePath) => {
      const statuses: Array<{ connection_id: string; status: string }> = [];
      (window as unknown as { statuses: typeof statuses }).statuses = statuses;
      window.velko.mqtt.onStatusChanged((push) => statuses.push(push as (typeof statuses)[number]));
      await window.velko.notebook.create({ filePath });
    }, openPath);
  });
  after(async () => {
    await app?.close();
    await guarded?.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const statusesOf = (id: string) =>
    app.page.evaluate((wanted) => (window as unknown as { statuses: Array<{ connection_id: string; status: string }> }).statuses.filter((s) => s.connection_id === wanted).map((s) => s.status), id);

  it("a password typed for a broker of the open notebook connects it", async () => {
    const saved = (await app.page.evaluate(
      (request) => window.velko.connection.create(request),
      { notebookPath: openPath, config: { id: "", name: "Line", url: guarded.url, client_id: `velko-e2e-${randomUUID().slice(0, 8)}`, username: USER.username, requires_password: true } },
    )) as { id: string };
    await eventually(() => statusesOf(saved.id), (list) => list.includes("password_required"), 10_000);
    const answer = await app.page.evaluate(
      (request) => window.velko.connectionSecret.set(request),
      { family: "mqtt" as const, connection_id: saved.id, notebook_path: openPath, password: USER.password },
    );
    assert.deepEqual(answer, { ok: true });
    await eventually(() => statusesOf(saved.id), (list) => list.at(-1) === "connected", 10_000);
  });

  it("an approved delete of a broker in a closed notebook removes it from the file", async () => {
    const answer = await app.page.evaluate(
      (request) => window.velko.connectionAdmin.delete(request),
      { family: "mqtt" as const, connection_id: closedBroker, notebook_path: closedPath },
    );
    assert.deepEqual(answer, { ok: true });
    const db = new BetterSqlite3(closedPath, { readonly: true });
    try {
      assert.equal(db.prepare("SELECT 1 FROM app_settings WHERE key = ?").get(`mqtt_broker:${closedBroker}`), undefined);
    } finally {
      db.close();
    }
    assert.equal(fs.existsSync(`${closedPath}.velko-open`), false);
  });

  it("refuses a second delete of the same broker in the app's own words", async () => {
    const failure = await app.page.evaluate(async (request) => {
      try {
        await window.velko.connectionAdmin.delete(request);
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    }, { family: "mqtt" as const, connection_id: closedBroker, notebook_path: closedPath });
    assert.match(failure ?? "", /That MQTT broker is no longer in that notebook\./);
  });
});
