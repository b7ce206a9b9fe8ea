/*
 * Walks through a first start: the agreement, the choice of storage folder, the welcome screen and
 * the help screens. One app instance runs through the first suite, so each test picks up at the
 * screen the one before left. The last of them closes the app and starts it again on the same
 * user-data folder to show that the answers were kept. A second suite starts separately, because
 * declining ends the process.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, chooseMenuItem, shoot, welcomeLead } from "./workspaceSteps";

// The storage folder proposal lives under the home folder; keep it inside a scratch home.
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-boot-home-"));
process.env.HOME = home;

describe("boot gates on a fresh user-data folder", () => {
  let app: VelkoUnderTest;
  // Named here rather than left to the launcher, so the restart in the last test can use the same
  // stored answers.
  const userDataDir = path.join(home, "user-data");
  before(async () => {
    app = await launchVelko({ userDataDir });
  });
  after(async () => {
    await app.close();
  });

  it("shows the agreement alone, which Escape and a click beside it cannot dismiss", async () => {
    const dialog = app.page.getByRole("dialog", { name: "End User License Agreement" });
    await dialog.waitFor();
    await shoot(app.page, "agreement", BOTH_WINDOW_SIZES);
    await app.page.keyboard.press("Escape");
    // Clicks near the window's left edge, beside the dialog.
    await app.page.mouse.click(5, 300);
    assert.equal(await dialog.isVisible(), true);
    assert.equal(await app.page.getByText("Welcome to Velko").count(), 0);
  });

  it("asks once more on Decline, and Go back returns to the two buttons", async () => {
    await app.page.getByRole("button", { name: "Decline" }).click();
    await app.page.getByText("Velko can't be used without accepting the agreement. Quit Velko?").waitFor();
    await app.page.getByRole("button", { name: "Go back" }).click();
    await app.page.getByRole("button", { name: "I Agree" }).waitFor();
    // Asks the app for the stored answer: declining and then going back must not have recorded an
    // acceptance.
    const stored = await app.page.evaluate(() => window.velko.preferences.getEulaAcceptance());
    assert.equal(stored.acceptance, null);
  });

  it("goes from the agreement to the first-run screen with the proposed folder", async () => {
    await app.page.getByRole("button", { name: "I Agree" }).click();
    const firstRun = app.page.getByRole("dialog", { name: "Welcome to Velko" });
    await firstRun.waitFor();
    const field = app.page.getByLabel("Notebook storage location");
    const proposed = path.join(home, "Documents", "Velko Notebooks");
    // The field may be filled after the dialog appears, so its value is polled. The expected path
    // follows from the scratch home set above.
    assert.equal(await eventually(() => field.inputValue(), (value) => value === proposed), proposed);
    await shoot(app.page, "first-run", BOTH_WINDOW_SIZES);
    await app.page.keyboard.press("Escape");
    await app.page.mouse.click(5, 300);
    assert.equal(await firstRun.isVisible(), true);
  });

  it("stores the folder, creates it and settles on the welcome screen", async () => {
    await app.page.getByRole("button", { name: "Get started" }).click();
    await welcomeLead(app.page).waitFor();
    // Checked without polling, so the folder has to exist by the time the welcome screen shows.
    assert.equal(fs.existsSync(path.join(home, "Documents", "Velko Notebooks")), true);
    // No notebook has been opened yet, so the section of recent ones is absent rather than empty.
    assert.equal(await app.page.getByText("Recent Notebooks").count(), 0);
    await shoot(app.page, "welcome", BOTH_WINDOW_SIZES);
  });

  it("opens the About and help screens from the Help menu, and Escape closes them", async () => {
    await chooseMenuItem(app.page, "Help", "About Velko");
    const about = app.page.getByRole("dialog", { name: "Velko" });
    await about.waitFor();
    // Taken from the running app, so the expected text follows the version without an edit here.
    const version = await app.page.evaluate(() => window.velko.app.getVersion());
    await app.page.getByText(`Version ${version.version}`).waitFor();
    await shoot(app.page, "about", BOTH_WINDOW_SIZES);
    await app.page.keyboard.press("Escape");
    // The dialog has to be gone before the menu bar is used again.
    await about.waitFor({ state: "detached" });

    await chooseMenuItem(app.page, "Help", "Keyboard Shortcuts");
    const help = app.page.getByRole("dialog", { name: "Keyboard Shortcuts" });
    await help.waitFor();
    await app.page.getByRole("region", { name: "Markdown input rules" }).waitFor();
    // Searching inside the File group keeps the same words in the menu or in other groups from
    // matching.
    const file = help.getByRole("region", { name: "File" });
    await file.getByText("New Notebook", { exact: true }).waitFor();
    assert.equal(await file.getByText("Settings", { exact: true }).count(), 0, "a row without a key on this platform is left out");
    await shoot(app.page, "help", BOTH_WINDOW_SIZES);
    await app.page.getByRole("button", { name: "Close help" }).click();
    await help.waitFor({ state: "detached" });
  });

  it("goes straight to the welcome screen at the next start", async () => {
    // The first process has to end before another starts on the same folder. Assigning the new one
    // to app makes the suite's closing hook close the process that is running then.
    await app.close();
    app = await launchVelko({ userDataDir });
    await welcomeLead(app.page).waitFor();
    assert.equal(await app.page.getByRole("dialog", { name: "End User License Agreement" }).count(), 0);
  });
});

describe("declining the agreement", () => {
  let app: VelkoUnderTest;
  before(async () => {
    // Does not use the first suite's user-data folder, where the agreement is already accepted and
    // the Decline button would not appear.
    app = await launchVelko();
  });
  after(async () => {
    await app.close();
  });

  it("quits the application", async () => {
    await app.page.getByRole("button", { name: "Decline" }).click();
    // Listens before Quit is clicked, as an exit that came first would be missed and the promise
    // would stay pending. A process ended by a signal reports null, so the 0 also requires an
    // orderly exit.
    const exited = new Promise<number | null>((resolve) => app.process.once("exit", (code) => resolve(code)));
    await app.page.getByRole("button", { name: "Quit" }).click();
    assert.equal(await exited, 0);
  });
});
