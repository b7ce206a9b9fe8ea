import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchVelko, type VelkoUnderTest } from "./harness";
import { createClosedNotebook, passGatesByBridge, shoot, welcomeLead } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-dialogs-home-"));
process.env.HOME = home;
const storage = path.join(home, "notebooks");

function markAsOpenElsewhere(notebookPath: string): void {
  const now = new Date().toISOString();
  const marker = { install_id: "another-installation", computer: "desk-2", app_version: "0.1.0", opened_at: now, heartbeat_at: now };
  fs.writeFileSync(`${notebookPath}.velko-open`, JSON.stringify(marker));
}

describe("the notebook dialogs and their Enter and Escape rules", () => {
  let app: VelkoUnderTest;
  const held = path.join(storage, "Held.db");
  const promptTitle = () => app.page.getByRole("alertdialog", { name: "Open on another computer" });

  async function reloadIntoPrompt(): Promise<void> {
    await app.page.reload();
    await promptTitle().waitFor();
  }

  async function assertCancelled(): Promise<void> {
    await promptTitle().waitFor({ state: "detached" });
    await welcomeLead(app.page).waitFor();
    assert.equal(await app.page.getByTestId("open-notebook").count(), 0);
  }

  before(async () => {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, storage);
    await createClosedNotebook(app, held, "Held");
    markAsOpenElsewhere(held);
  });
  after(async () => {
    await app.close();
  });

  it("shows the open-elsewhere prompt at boot, and Enter cancels even with Open anyway focused", async () => {
    await reloadIntoPrompt();
    const message = await promptTitle().textContent();
    assert.match(message ?? "", /This notebook is open on desk-2 \(active just now\)\. Opening it on two computers at once can damage it\. Quit Velko on desk-2 first\./);
    await shoot(app.page, "open-elsewhere");
    await app.page.getByRole("button", { name: "Open anyway" }).focus();
    await app.page.keyboard.press("Enter");
    await assertCancelled();
  });

  it("cancels on Escape and on a click beside the dialog", async () => {
    await reloadIntoPrompt();
    await app.page.keyboard.press("Escape");
    await assertCancelled();

    await reloadIntoPrompt();
    await app.page.mouse.click(10, 400);
    await assertCancelled();
  });

  it("opens the notebook only through a click on Open anyway", async () => {
    await reloadIntoPrompt();
    await app.page.getByRole("button", { name: "Open anyway" }).click();
    await app.page.getByTestId("open-notebook").waitFor();
    assert.equal(await promptTitle().count(), 0);
  });
});

describe("a most recent notebook that fails to open", () => {
  let app: VelkoUnderTest;
  before(async () => {
    app = await launchVelko({ userDataDir: path.join(home, "user-data-damaged") });
    await passGatesByBridge(app, path.join(home, "damaged"));
  });
  after(async () => {
    await app.close();
  });

  it("shows a failed open with one OK button, which Enter dismisses", async () => {
    // A damaged file stays in the recent list (a missing one is pruned by the menu).
    const gone = path.join(home, "damaged", "Damaged.db");
    await createClosedNotebook(app, gone, "Damaged");
    fs.writeFileSync(gone, "this is not a notebook file".repeat(200));
    await app.page.reload();
    const notice = app.page.getByRole("alertdialog", { name: "Can't open this notebook" });
    await notice.waitFor();
    assert.notEqual(((await notice.textContent()) ?? "").replace("Can't open this notebook", "").replace("OK", "").trim(), "");
    assert.deepEqual(await notice.getByRole("button").allTextContents(), ["OK"]);
    await shoot(app.page, "open-failure");
    await app.page.keyboard.press("Enter");
    await notice.waitFor({ state: "detached" });
    await app.page.getByText("Recent Notebooks").waitFor();
  });
});
