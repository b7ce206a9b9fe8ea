import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import BetterSqlite3 from "better-sqlite3";
import type { Locator, Page } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { MQTT_SECRET_PREFIX } from "../../src/main/mqtt/brokerRows";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { agentComposer, enqueueToolRound, textReply, toolResultsOf, useAnthropicKey, type ToolResults } from "./agentSteps";
import { firstPageId, insertBlockRow } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { createClosedNotebook, launchWithClosedNotebook, shoot } from "./workspaceSteps";

/*
 * Agents that manage connections never see a secret: a broker they make asks the user for its
 * password in Velko's own prompt, which says where the password will go; a Builder makes the
 * password itself, writes it into a stack's .env and hands it to a connection by name.
 */

const KEY = "sk-ant-api03-e2e-connection-credentials-91b3";
const ADMIN = "d3000000-0000-4000-8000-0000000000a1";
const BUILDER = "d3000000-0000-4000-8000-0000000000a2";
const ADMIN_PERSONA = "d3000000-0000-4000-8000-0000000000f1";
const BUILDER_PERSONA = "d3000000-0000-4000-8000-0000000000f2";
const USER = { username: "dock", password: "Dock-pass-4471" };

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-conn-credentials-"));
const notebookPath = path.join(home, "notebooks", "Plant.db");
const warehousePath = path.join(home, "notebooks", "Warehouse.db");
const stackFolder = path.join(home, "stack");
const now = Math.floor(Date.now() / 1000);

type View = { family: string; connection_id: string; name: string; has_secret: boolean; notebook?: { name: string } | null };

describe("agents asking for the secrets of the connections they manage", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let broker: TestBroker;
  let postgres: TestPostgres;
  let page: Page;
  let admin: Locator;
  let builder: Locator;
  let dockId = "";
  let lineId = "";

  const prompt = () => page.getByRole("dialog", { name: /^Enter the / });
  /** One turn of the agent block: the tool calls, then a closing reply; answers the tool results. */
  async function turn(agent: Locator, calls: Parameters<typeof enqueueToolRound>[1], message: string): Promise<ToolResults> {
    enqueueToolRound(messages, calls);
    messages.enqueue(textReply("Done."));
    const { send, turnEnded } = agentComposer(agent);
    await send(message);
    await turnEnded();
    return toolResultsOf(messages.requests.at(-1)!.body);
  }
  const statusesOf = (id: string) =>
    page.evaluate((wanted) => (window as unknown as { statuses: Array<{ connection_id: string; status: string }> }).statuses.filter((s) => s.connection_id === wanted).map((s) => s.status), id);
  const settingsValue = (key: string) => {
    const db = new BetterSqlite3(path.join(home, "user-data", "settings.db"), { readonly: true });
    try {
      return (db.prepare("SELECT value FROM app_settings WHERE key = ?").pluck().get(key) as string | undefined) ?? null;
    } finally {
      db.close();
    }
  };
  const notebookRow = (file: string, key: string) => {
    const db = new BetterSqlite3(file, { readonly: true });
    try {
      return db.prepare("SELECT value FROM app_settings WHERE key = ?").pluck().get(key) ?? null;
    } finally {
      db.close();
    }
  };
  async function savePassword(password: string) {
    await prompt().getByLabel("Password").fill(password);
    await prompt().getByRole("button", { name: "Save" }).click();
    await prompt().waitFor({ state: "detached" });
  }

  before(async () => {
    [messages, broker, postgres] = await Promise.all([startMessagesDouble({ apiKey: KEY }), startTestBroker({ user: USER }), startTestPostgres()]);
    fs.mkdirSync(stackFolder);
    app = await launchWithClosedNotebook(home, notebookPath, "Plant", { args: [`--anthropic-base-url=${messages.origin}`] });
    page = app.page;
    await createClosedNotebook(app, warehousePath, "Warehouse");
    await page.evaluate(
      async (personas) => {
        const { global } = (await window.velko.agentPresets.list({})) as { global: unknown[] };
        await window.velko.agentPresets.save({ scope: "global", presets: [...global, ...personas] } as never);
      },
      [
        { id: ADMIN_PERSONA, name: "Connection keeper", prompt: "Keep the connections.", scope: "global", can_manage_connections: true, created_at: now, updated_at: now },
        { id: BUILDER_PERSONA, name: "Stack builder", prompt: "Stand up stacks.", scope: "global", builder: true, created_at: now, updated_at: now },
      ],
    );
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: ADMIN, type: "agent", box: { x: 20, y: 20, w: 480, h: 600 }, z: 1, content: { label: "Keeper", preset_id: ADMIN_PERSONA } });
    insertBlockRow(notebookPath, pageId, { id: BUILDER, type: "agent", box: { x: 520, y: 20, w: 480, h: 600 }, z: 2, content: { label: "Builder", preset_id: BUILDER_PERSONA } });
    await useAnthropicKey(page, KEY);
    await openOnCanvas(app, notebookPath);
    await page.evaluate(() => {
      const statuses: Array<{ connection_id: string; status: string }> = [];
      (window as unknown as { statuses: typeof statuses }).statuses = statuses;
      window.velko.mqtt.onStatusChanged((push) => statuses.push(push as (typeof statuses)[number]));
    });
    admin = page.locator(`[data-block-id="${ADMIN}"]`);
    builder = page.locator(`[data-block-id="${BUILDER}"]`);
    await admin.waitFor();
  });
  after(async () => {
    await app?.close();
    await Promise.all([messages?.close(), broker?.stop(), postgres?.stop()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("asks for the password of a broker made in a closed notebook, naming it, its notebook and where it goes", async () => {
    const [created] = await turn(
      admin,
      [{ name: "create_connection", input: { family: "mqtt", notebook: "Warehouse", name: "Dock broker", url: broker.url, username: USER.username, requires_password: true, hint: "It is on the label of the dock's switch box." } }],
      "Add the dock broker to the Warehouse notebook.",
    );
    assert.equal(created!.credential, "requested_from_user");
    dockId = created!.connection.connection_id;
    await prompt().waitFor();
    assert.equal(await prompt().getByRole("heading").textContent(), "Enter the password for Dock broker");
    const words = (await prompt().textContent()) ?? "";
    assert.ok(words.includes("MQTT connection in notebook Warehouse. Velko stores it on this computer. The agent never sees it."), words);
    assert.ok(words.includes(`It will be sent to ${broker.url.replace(/\/$/, "")}`), words);
    assert.ok(words.includes("From the agent: It is on the label of the dock's switch box."), words);
    assert.equal(await prompt().getByRole("button", { name: "Save" }).isDisabled(), true);
    await prompt().getByLabel("Password").fill(USER.password);
    await shoot(page, "agent-credential-prompt", [[1280, 800], [800, 600]]);
    await prompt().getByRole("button", { name: "Save" }).click();
    await prompt().waitFor({ state: "detached" });
    await admin.getByText('[System: The user saved the password for "Dock broker".]').waitFor();

    const [listed] = await turn(admin, [{ name: "list_connections", input: { family: "mqtt" } }], "Is it set up?");
    const dock = (listed!.connections as View[]).find((view) => view.connection_id === dockId);
    assert.deepEqual([dock?.name, dock?.has_secret, dock?.notebook?.name], ["Dock broker", true, "Warehouse"]);
    assert.ok(!JSON.stringify(messages.requests.map((request) => request.body)).includes(USER.password), "the password never reaches the model");
  });

  it("connects a broker of the open notebook once its password is saved, and asks again when its host changes", async () => {
    const [created] = await turn(
      admin,
      [{ name: "create_connection", input: { family: "mqtt", notebook: "Plant", name: "Line broker", url: broker.url, username: USER.username, requires_password: true } }],
      "Add the line broker here.",
    );
    lineId = created!.connection.connection_id;
    await prompt().waitFor();
    await savePassword(USER.password);
    await eventually(() => statusesOf(lineId), (list) => list.at(-1) === "connected", 15_000);

    const moved = broker.url.replace("127.0.0.1", "localhost");
    const [updated] = await turn(admin, [{ name: "update_connection", input: { family: "mqtt", connection_id: lineId, notebook: "Plant", changes: { url: moved } } }], "It moved.");
    assert.equal(updated!.credential, "reconfirm_requested");
    await prompt().waitFor();
    assert.ok(((await prompt().textContent()) ?? "").includes(`It will be sent to ${moved.replace(/\/$/, "")}`));
    await savePassword(USER.password);
    await eventually(() => admin.getByText('[System: The user saved the password for "Line broker".]').count(), (count) => count === 2);
    await eventually(() => statusesOf(lineId), (list) => list.at(-1) === "connected", 15_000);

    const otherPort = moved.replace(/:(\d+)/, (_all, port: string) => `:${Number(port) + 1}`);
    const [ported] = await turn(admin, [{ name: "update_connection", input: { family: "mqtt", connection_id: lineId, notebook: "Plant", changes: { url: otherPort } } }], "New port.");
    assert.equal(ported!.credential, "reconfirm_requested");
    await prompt().waitFor();
    assert.ok(((await prompt().textContent()) ?? "").includes(`It will be sent to ${otherPort.replace(/\/$/, "")}`));
    await eventually(() => statusesOf(lineId), (list) => list.at(-1) === "password_required", 15_000);
    await savePassword(USER.password);

    // The saved password is bound to the user name too: a new one is a new destination, and the user is asked.
    const [renamed] = await turn(admin, [{ name: "update_connection", input: { family: "mqtt", connection_id: lineId, notebook: "Plant", changes: { username: "dock-night" } } }], "The night shift logs in.");
    assert.deepEqual([renamed!.credential, renamed!.connection.has_secret], ["reconfirm_requested", false]);
    await prompt().waitFor();
    await eventually(() => statusesOf(lineId), (list) => list.at(-1) === "password_required", 15_000);
    await savePassword(USER.password);
  });

  it("asks for a PostgreSQL password and client key in one prompt, the key in a masked area", async () => {
    await turn(
      admin,
      [
        {
          name: "create_connection",
          input: {
            family: "database",
            type: "postgres",
            notebook: "Warehouse",
            name: "Stock ledger",
            host: postgres.host,
            port: postgres.port,
            database: postgres.database,
            username: postgres.certUser.username,
            requires_password: true,
            ssl: { enabled: true, requires_key: true },
          },
        },
      ],
      "Add the stock ledger.",
    );
    await prompt().waitFor();
    assert.equal(await prompt().getByRole("heading").textContent(), "Enter the password and key for Stock ledger");
    const key = prompt().getByLabel("TLS client key");
    assert.deepEqual(await key.evaluate((area) => [area.tagName, area.getAttribute("rows"), getComputedStyle(area).getPropertyValue("-webkit-text-security")]), ["TEXTAREA", "4", "disc"]);
    await key.fill(postgres.certUser.keyPem);
    await shoot(page, "agent-credential-prompt-key", [[1280, 800], [800, 600]]);
    await prompt().getByRole("button", { name: "Save" }).click();
    await prompt().waitFor({ state: "detached" });
    await admin.getByText('[System: The user saved the password and key for "Stock ledger".]').waitFor();
  });

  it("deletes a connection with its password only when the user approves", async () => {
    const [proposed] = await turn(admin, [{ name: "delete_connection", input: { family: "mqtt", connection_id: lineId, notebook: "Plant", rationale: "The line is decommissioned." } }], "Remove the line broker.");
    assert.equal(proposed!.status, "awaiting_user_approval");
    const approve = admin.getByRole("button", { name: "Approve" });
    await approve.waitFor();
    assert.ok(notebookRow(notebookPath, `mqtt_broker:${lineId}`) !== null, "nothing is deleted before the click");
    assert.ok(settingsValue(MQTT_SECRET_PREFIX + lineId), "the password typed again is held");
    await approve.click();
    await eventually(() => notebookRow(notebookPath, `mqtt_broker:${lineId}`), (row) => row === null, 10_000);
    // The record goes first, so a delete the notebook refuses keeps the password; the password follows.
    await eventually(() => settingsValue(MQTT_SECRET_PREFIX + lineId), (value) => !value, 10_000);
  });

  it("lets a Builder delete without a click", async () => {
    assert.ok(settingsValue(MQTT_SECRET_PREFIX + dockId));
    await turn(builder, [{ name: "delete_connection", input: { family: "mqtt", connection_id: dockId, notebook: "Warehouse", rationale: "Replaced." } }], "Drop the dock broker.");
    await eventually(() => notebookRow(warehousePath, `mqtt_broker:${dockId}`), (row) => row === null, 10_000);
    assert.equal(await builder.getByRole("button", { name: "Approve" }).count(), 0);
  });

  it("lets a Builder make a password into a stack's .env and connect PostgreSQL with it by handle", async () => {
    const envFile = path.join(stackFolder, ".env");
    const [generated] = await turn(
      builder,
      [{ name: "generate_secret", input: { name: "plant_pg", length: 40, write_to: { path: envFile, key: "POSTGRES_PASSWORD" } } }],
      "Make a database password for the stack.",
    );
    assert.deepEqual([generated!.status, generated!.written_to, generated!.file_created], ["generated", envFile, true]);
    assert.equal(fs.statSync(envFile).mode & 0o777, 0o600);
    const password = /^POSTGRES_PASSWORD=([A-Za-z0-9]{40})\n$/.exec(fs.readFileSync(envFile, "utf8"))![1]!;
    // What the stack would do with its .env: the role takes the generated password.
    await postgres.admin(`ALTER ROLE ${postgres.passwordUser.username} PASSWORD '${password}'`);

    const [created] = await turn(
      builder,
      [
        {
          name: "create_connection",
          input: {
            family: "database",
            type: "postgres",
            notebook: "Plant",
            name: "Stack database",
            host: postgres.host,
            port: postgres.port,
            database: postgres.database,
            username: postgres.passwordUser.username,
            requires_password: true,
            secret_handle: "plant_pg",
          },
        },
      ],
      "Connect to it.",
    );
    assert.equal(created!.credential, "stored");
    const reply = await page.evaluate(
      (request) => window.velko.dbConnection.executeQuery(request),
      { notebookPath, connection_id: created!.connection.connection_id as string, sql: "SELECT current_user AS who", row_cap: 1 },
    );
    assert.deepEqual(reply.ok ? reply.result.rows : reply.error, [[postgres.passwordUser.username]]);
    assert.ok(!JSON.stringify(messages.requests.map((request) => request.body)).includes(password), "the generated password never reaches the model");
    await shoot(page, "agent-builder-secret", [[1280, 800]]);
  });
});
