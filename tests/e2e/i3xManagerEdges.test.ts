import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { KEYCHAIN_UNAVAILABLE_MESSAGE } from "../../src/main/secrets/safeStorageSecretStore";
import { URL_USER_INFO_MESSAGE } from "../../src/shared/schemas/i3x";
import { startFakeI3xServer, type FakeI3xServer } from "../fakes/i3x/fakeI3xServer";
import type { VelkoUnderTest } from "./harness";
import { assertNoSecretIn, filesText, managerRow, openManagerFromConnectors, storedSettings } from "./managerSteps";
import { launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-i3x-edges-"));
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");
const TOKEN = "i3x-edges-Bearer-2291";

type Server = { id: string; name: string; base_url: string; auth_kind: string };
const serversIn = () => storedSettings<Server>(plantPath, "i3x_server:").map((row) => row.value);

describe("the I3X servers manager on a computer without a keychain", () => {
  let app: VelkoUnderTest;
  let manager: Locator;
  let plain: FakeI3xServer;

  before(async () => {
    plain = await startFakeI3xServer();
    app = await launchWithClosedNotebook(home, plantPath, "Plant", { args: ["--disable-encryption"] });
    await openNotebookInWindow(app, plantPath);
  });
  after(async () => {
    await app?.close();
    await plain?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const form = () => manager.locator(".manager-inline-form");
  const field = (label: string) => form().getByLabel(label, { exact: true });
  const fillForm = async (name: string, address: string, kind: string) => {
    await manager.getByRole("button", { name: "+ Add Server" }).first().click();
    await field("Name").fill(name);
    await field("Address").fill(address);
    await field("Authentication").selectOption({ label: kind });
  };

  it("says why credentials cannot be kept, and refuses a save that carries one while keeping what was typed", async () => {
    const { page } = app;
    manager = await openManagerFromConnectors(page, "I3X servers", "I3X Servers");
    await manager.getByText("Credentials cannot be stored on this computer.").waitFor();
    await manager
      .getByText(
        "This computer’s secure keychain is unavailable, and Velko never writes a credential anywhere else. Servers that need one cannot connect until this is resolved; servers with no authentication are unaffected.",
      )
      .waitFor();
    await fillForm("Line 4", "https://line-4.invalid/v1", "Bearer token");
    await field("Bearer token").fill(TOKEN);
    await form().getByRole("button", { name: "Save" }).click();
    // The main process's own reason, which the banner has already given in its words.
    await form().getByRole("alert").getByText(KEYCHAIN_UNAVAILABLE_MESSAGE).waitFor();
    await shoot(page, "i3x-manager-no-keychain");
    assert.equal(await field("Name").inputValue(), "Line 4");
    assert.equal(await field("Bearer token").inputValue(), TOKEN);
    assert.deepEqual(serversIn(), []);
    assertNoSecretIn([TOKEN], [["the notebook files", filesText([plantPath, `${plantPath}-wal`])]]);
    await form().getByRole("button", { name: "Cancel" }).click();
    await form().waitFor({ state: "detached" });
  });

  it("refuses an address that is not a URL in the validator's words, keeping the form, and saves a server without authentication", async () => {
    await fillForm("Line 5", "line five server", "None");
    await form().getByRole("button", { name: "Save" }).click();
    await form().getByText("Invalid URL").waitFor();
    assert.equal(await field("Address").inputValue(), "line five server");
    assert.deepEqual(serversIn(), []);

    await field("Address").fill("https://line-5.invalid/v1");
    await form().getByRole("button", { name: "Save" }).click();
    await form().waitFor({ state: "detached" });
    await managerRow(manager, "Line 5").waitFor();
    assert.deepEqual(
      serversIn().map((server) => [server.name, server.base_url, server.auth_kind]),
      [["Line 5", "https://line-5.invalid/v1", "none"]],
    );
  });

  it("shows the main process's refusal of an address carrying a password beside the Address field, saving nothing", async () => {
    const { page } = app;
    await fillForm("Line 7", "https://operator:hunter2@line-7.invalid/v1", "None");
    await form().getByRole("button", { name: "Save" }).click();
    await form().locator(".manager-field-error").waitFor();
    const describedBy = await field("Address").getAttribute("aria-describedby");
    assert.equal(await form().locator(`[id="${describedBy}"]`).textContent(), URL_USER_INFO_MESSAGE);
    assert.equal(await field("Name").getAttribute("aria-invalid"), "false");
    await shoot(page, "i3x-manager-field-refusal", [
      [1280, 800],
      [800, 600],
    ]);
    assert.deepEqual(serversIn().map((server) => server.name), ["Line 5"]);
    await field("Address").fill("https://line-7.invalid/v1");
    await form().getByRole("button", { name: "Save" }).click();
    await form().waitFor({ state: "detached" });
    await managerRow(manager, "Line 7").waitFor();
  });

  it("saves an http address without the insecure tick, and its row says in the runtime's words that nothing was sent", async () => {
    await fillForm("Line 6", plain.baseUrl, "None");
    await form().getByRole("button", { name: "Save" }).click();
    await form().waitFor({ state: "detached" });
    const row = managerRow(manager, "Line 6");
    await row.getByText("Error · Authentication: None").waitFor();
    await row.locator(".manager-row-error").getByText(/its address starts with `http:`, not `https:`.*Nothing was sent\./).waitFor();
    assert.equal(plain.requests.length, 0);
  });
});
