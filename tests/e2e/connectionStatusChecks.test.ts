/*
 * Checks how a database connection is shown once its server goes silent. The connection is stored
 * with the relay's port in place of the server's own, so its traffic runs through a relay the test
 * can silence midway. The test waits for a good connection first, then silences the relay and
 * follows the row from Connected through Checking… to Error. HOME points at a temporary folder
 * before the app is launched, and one notebook there serves the whole run.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { startTestPostgres, type TestPostgres } from "../../src/main/dbConnections/testPostgres";
import { startBlackHoleRelay, type BlackHoleRelay } from "../../src/main/testing/blackHoleRelay";
import { type VelkoUnderTest } from "./harness";
import { createDbConnectionByBridge, managerRow, openManagerFromConnectors, postgresConnection, waitForDot } from "./managerSteps";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-status-checks-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");

describe("a connection whose server stopped answering", () => {
  let app: VelkoUnderTest;
  let server: TestPostgres;
  let relay: BlackHoleRelay;

  before(async () => {
    server = await startTestPostgres();
    relay = await startBlackHoleRelay(server.port);
    app = await launchWithClosedNotebook(home, notebookPath, "Plant");
    await openNotebookInWindow(app, notebookPath);
  });
  // A start that failed partway leaves the later variables unset, hence the optional calls. The
  // app closes before the relay and the server it talks to.
  after(async () => {
    await app?.close();
    await relay?.close();
    await server?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("is not listed connected while the check of its black-holed path is unanswered, and reads error once the check gives up", async () => {
    const { page } = app;
    const id = await createDbConnectionByBridge(page, notebookPath, { ...postgresConnection(server, "Plant floor"), port: relay.port }, server.passwordUser.password);
    const manager = await openManagerFromConnectors(page, "Database connections", "Database Connections");
    const row = managerRow(manager, "Plant floor");
    await waitForDot(row, "Connected");

    relay.blackHole();
    // A "connected" the server confirmed a moment ago is shown as it is; one left unused a while is checked first.
    await page.waitForTimeout(6_000);
    // Not awaited here, so the row can be watched while the call is in flight. Its answer is read
    // after the row shows Checking…, and must itself say checking rather than connected.
    const listing = page.evaluate((notebook) => window.velko.dbConnection.list({ notebookPath: notebook }), notebookPath);
    // The row hears the check outlive the list's wait by push, while the manager stays open.
    await waitForDot(row, "Checking…");
    assert.equal((await listing).runtime.find((entry) => entry.connection_id === id)?.status, "checking");
    await shoot(page, "database-manager-checking");
    await waitForDot(row, "Error", 30_000);
  });
});
