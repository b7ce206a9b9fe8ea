import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import Database from "better-sqlite3";
import type { Locator } from "playwright-core";
import { startFakeI3xServer, type FakeI3xServer } from "../fakes/i3x/fakeI3xServer";
import { eventually, type VelkoUnderTest } from "./harness";
import { assertNoSecretIn, deleteSetting, filesText, managerRow, openManagerFromConnectors, storedOnceSettled, storedSettings, storedSettingText, waitForDot } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-i3x-manager-"));
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");
const TOKEN = "i3x-manager-Bearer-7731";
const HEADER_VALUE = "i3x-manager-Header-4410";
const PASSWORD = "i3x-manager-Basic-5528";
const SECRETS = [TOKEN, HEADER_VALUE, PASSWORD, "wrong-token-0000"];

type Server = { id: string; name: string; base_url: string; auth_kind: string; auth_header_name?: string; auth_basic_username?: string };
const serversIn = () => storedSettings<Server>(plantPath, "i3x_server:").map((row) => row.value);
const serverNamed = (name: string) => serversIn().find((server) => server.name === name);

describe("the I3X servers manager in the real app", () => {
  let app: VelkoUnderTest;
  let bearer: FakeI3xServer;
  let header: FakeI3xServer;
  let basic: FakeI3xServer;
  let manager: Locator;
  /** The sealed credential of a server in settings.db; a forgotten one is stored as the empty text. */
  const secretOf = (id: string) => storedSettingText(path.join(app.userDataDir, "settings.db"), `i3x_secret:${id}`) || null;

  before(async () => {
    [bearer, header, basic] = await Promise.all([
      startFakeI3xServer({ auth: { kind: "bearer", token: TOKEN } }),
      startFakeI3xServer({ auth: { kind: "header", name: "X-API-Key", value: HEADER_VALUE } }),
      startFakeI3xServer({ auth: { kind: "basic", username: "op", password: PASSWORD } }),
    ]);
    app = await launchWithClosedNotebook(home, plantPath, "Plant");
    await openNotebookInWindow(app, plantPath);
  });
  after(async () => {
    await app?.close();
    await Promise.all([bearer?.close(), header?.close(), basic?.close()]);
    fs.rmSync(home, { recursive: true, force: true });
  });

  const form = () => manager.locator(".manager-inline-form");
  const field = (label: string) => form().getByLabel(label, { exact: true });
  const insecureBox = () => form().getByRole("checkbox", { name: /^Allow insecure/ });
  const save = async () => {
    await form().getByRole("button", { name: "Save" }).click();
    await form().waitFor({ state: "detached" });
  };
  const startAdd = async (name: string, address: string, kind: string) => {
    await manager.getByRole("button", { name: "+ Add Server" }).first().click();
    await field("Name").fill(name);
    await field("Address").fill(address);
    await field("Authentication").selectOption({ label: kind });
  };

  it("adds a bearer server from the Connectors menu: the test needs the insecure tick, then connects with history", async () => {
    const { page } = app;
    manager = await openManagerFromConnectors(page, "I3X servers", "I3X Servers");
    await manager.getByText("No I3X servers configured yet. An I3X server publishes a factory or plant information model that Velko can read.").waitFor();
    await startAdd("Plant floor", bearer.baseUrl, "Bearer token");
    await field("Bearer token").fill(TOKEN);
    await form().getByRole("button", { name: "Test connection" }).click();
    await form().getByRole("status").getByText(/its address starts with `http:`, not `https:`/).waitFor();
    assert.equal(bearer.requests.length, 0);
    await insecureBox().check();
    // An edit clears the previous result at once.
    assert.equal(await form().getByRole("status").count(), 0);
    await form().getByRole("button", { name: "Test connection" }).click();
    await form().getByText("Connected. I3X 1.0 · history available").waitFor();
    await shoot(page, "i3x-manager-form", BOTH_WINDOW_SIZES);
    // Escape in the form closes nothing.
    await page.keyboard.press("Escape");
    await form().waitFor();
    await save();
    const row = managerRow(manager, "Plant floor");
    await waitForDot(row, "Connected");
    await row.getByText("Connected · Authentication: Bearer token").waitFor();
    const stored = serverNamed("Plant floor")!;
    assert.equal(stored.auth_kind, "bearer");
    assert.notEqual(secretOf(stored.id), null);
  });

  it("asks again for a refused credential, and keeps the stored one when an edit leaves the field empty", async () => {
    const row = managerRow(manager, "Plant floor");
    await row.getByRole("button", { name: "Edit Plant floor" }).click();
    await manager.getByRole("heading", { name: "Edit: Plant floor" }).waitFor();
    await eventually(() => field("Bearer token").getAttribute("placeholder"), (shown) => shown === "Leave blank to keep the stored one");
    await field("Bearer token").fill("wrong-token-0000");
    await save();
    await waitForDot(row, "Credential needed");
    await row.getByText("Credential needed · Authentication: Bearer token").waitFor();
    await shoot(app.page, "i3x-manager-credential-needed");

    await row.getByRole("button", { name: "The stored credential was refused — enter it again" }).click();
    await field("Bearer token").fill(TOKEN);
    await save();
    await waitForDot(row, "Connected");

    const { id } = serverNamed("Plant floor")!;
    const sealed = secretOf(id);
    await row.getByRole("button", { name: "Edit Plant floor" }).click();
    await field("Name").fill("Plant model");
    await save();
    const renamed = managerRow(manager, "Plant model");
    await renamed.waitFor();
    await eventually(() => serverNamed("Plant model")?.id, (shown) => shown === id);
    assert.equal(secretOf(id), sealed);
    await waitForDot(renamed, "Connected");
  });

  it("forgets the credential and saves the other fields in the same step", async () => {
    const row = managerRow(manager, "Plant model");
    const { id } = serverNamed("Plant model")!;
    await row.getByRole("button", { name: "Edit Plant model" }).click();
    await field("Name").fill("Plant floor");
    await form().getByRole("button", { name: "Forget credential" }).click();
    await form().waitFor({ state: "detached" });
    const renamed = managerRow(manager, "Plant floor");
    await waitForDot(renamed, "Credential needed");
    await renamed.getByRole("button", { name: "No credential on this computer — enter it here" }).waitFor();
    assert.equal(secretOf(id), null);
    assert.equal(serverNamed("Plant floor")?.id, id);

    await renamed.getByRole("button", { name: "No credential on this computer — enter it here" }).click();
    assert.equal(await form().getByRole("button", { name: "Forget credential" }).count(), 0);
    await field("Bearer token").fill(TOKEN);
    await save();
    await waitForDot(renamed, "Connected");
  });

  it("adds a custom-header and a basic server, each refusing its blank companion field first", async () => {
    for (const { name, fake, kind, companion, message, secretLabel, secret } of [
      { name: "Line header", fake: header, kind: "Custom header", companion: ["Header name", "X-API-Key"], message: "Header name is required for custom-header auth", secretLabel: "Header value", secret: HEADER_VALUE },
      { name: "Line basic", fake: basic, kind: "Username and password", companion: ["Username", "op"], message: "Username is required for basic auth", secretLabel: "Password", secret: PASSWORD },
    ] as const) {
      await startAdd(name, fake.baseUrl, kind);
      await insecureBox().check();
      await field(secretLabel).fill(secret);
      await field(companion[0]).fill("   ");
      await form().getByRole("button", { name: "Save" }).click();
      await form().getByRole("alert").getByText(message).waitFor();
      assert.equal(await field(secretLabel).inputValue(), secret);
      await field(companion[0]).fill(companion[1]);
      await save();
      const row = managerRow(manager, name);
      await waitForDot(row, "Connected");
      await row.getByText(`Connected · Authentication: ${kind}`).waitFor();
    }
    assert.equal(serverNamed("Line header")?.auth_header_name, "X-API-Key");
    assert.equal(serverNamed("Line basic")?.auth_basic_username, "op");
    assert.equal("auth_header_name" in serverNamed("Line basic")!, false);
    // Listed in the user's locale order, whatever the case.
    assert.deepEqual(await manager.locator(".manager-row-name").allTextContents(), ["Line basic", "Line header", "Plant floor"]);
    await shoot(app.page, "i3x-manager-list", BOTH_WINDOW_SIZES);
  });

  it("switches a server off and on, and flips a failed switch back", async () => {
    const row = managerRow(manager, "Line basic");
    const toggle = row.getByRole("switch", { name: "Line basic enabled" });
    await toggle.click();
    await waitForDot(row, "Disabled");
    await toggle.click();
    await waitForDot(row, "Connected");

    const { id } = serverNamed("Line header")!;
    // Another program took the record out of the file behind the app's back.
    deleteSetting(plantPath, `i3x_server:${id}`);
    const gone = managerRow(manager, "Line header").getByRole("switch", { name: "Line header enabled" });
    await gone.click();
    await manager.getByRole("alert").waitFor();
    assert.equal(await gone.getAttribute("aria-checked"), "true");
  });

  it("puts a server's row back, still connected, when the notebook file refuses its delete", async () => {
    const { page } = app;
    const row = managerRow(manager, "Plant floor");
    const { id } = serverNamed("Plant floor")!;
    const sealed = secretOf(id);
    // Another program holds the notebook's write lock for as long as the app would wait on it.
    const holder = new Database(plantPath);
    holder.exec("BEGIN IMMEDIATE");
    try {
      await row.getByRole("button", { name: "Delete Plant floor" }).click();
      await page.getByRole("alertdialog", { name: "Delete I3X server?" }).getByRole("button", { name: "Delete" }).click();
      // The row stays, marked, while the notebook has not answered, and comes back whole when it refuses.
      await row.getByText("Deleting…").waitFor();
      assert.equal(serverNamed("Plant floor")?.id, id, "the record is still there while the delete waits");
      await manager.getByRole("alert").waitFor({ timeout: 30_000 });
    } finally {
      holder.exec("ROLLBACK");
      holder.close();
    }
    await row.getByText("Deleting…").waitFor({ state: "detached" });
    assert.equal(serverNamed("Plant floor")?.id, id);
    assert.equal(secretOf(id), sealed);
    const read = await page.evaluate((request) => window.velko.i3x.listNamespaces(request), { notebookPath: plantPath, connection_id: id });
    assert.equal(read.ok, true, "the refused delete stopped the server's connection");
    await waitForDot(row, "Connected");
  });

  it("deletes a server after the question, and its credential with it", async () => {
    const { page } = app;
    const row = managerRow(manager, "Plant floor");
    const { id } = serverNamed("Plant floor")!;
    await row.getByRole("button", { name: "Delete Plant floor" }).click();
    const question = page.getByRole("alertdialog", { name: "Delete I3X server?" });
    await question
      .getByText('Delete "Plant floor"? Velko will also forget the credential stored for it on this computer. Any blocks pointing at this server will show as broken until reassigned.')
      .waitFor();
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "detached" });
    await manager.waitFor();
    await row.getByRole("button", { name: "Delete Plant floor" }).click();
    await question.getByRole("button", { name: "Delete" }).click();
    assert.equal(await storedOnceSettled(() => serverNamed("Plant floor"), (stored) => stored === undefined), undefined);
    assert.equal(await storedOnceSettled(() => secretOf(id), (secret) => secret === null), null);
    // The row goes once the delete's answer reaches the page, a moment after the file changed.
    assert.equal(await eventually(() => row.count(), (count) => count === 0), 0);
  });

  it("never lets a credential reach the page, the notebook file, settings.db or the log, and closes with Escape from its list", async () => {
    const { page } = app;
    const listing = JSON.stringify(await page.evaluate((notebookPath) => window.velko.i3x.list({ notebookPath }), plantPath));
    const settings = ["settings.db", "settings.db-wal"].map((name) => path.join(app.userDataDir, name));
    assertNoSecretIn(SECRETS, [
      ["the page", listing],
      ["the notebook file", filesText([plantPath, `${plantPath}-wal`])],
      ["settings.db", filesText(settings)],
      ["the app's log", app.output()],
    ]);
    await page.keyboard.press("Escape");
    await manager.waitFor({ state: "detached" });
  });
});
