/*
 * Walks one Google account through its whole life in the accounts manager, with a fake Google
 * server answering the consent and the app's real storage underneath. The tests build on each
 * other and must run in order: the account is added with Mail, gains Calendar, has its autonomy
 * switched, signs in again, is copied to a second notebook, removed from the first and finally
 * imported back. Most steps are checked twice, on screen and in the settings rows of the notebook
 * files. The last test searches everything left behind by the earlier ones for the client secret.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator } from "playwright-core";
import { FAKE_CLIENT, startFakeGoogle, type FakeGoogle } from "../fakes/google";
import { eventually, type VelkoUnderTest } from "./harness";
import { approveNewConsent, assertNoSecretIn, deleteSetting, filesText, openManagerFromConnectors, storedOnceSettled, storedSettings } from "./managerSteps";
import { BOTH_WINDOW_SIZES, createClosedNotebook, launchWithClosedNotebook, openNotebookInWindow, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-google-manager-"));
process.env.HOME = home;
const plantPath = path.join(home, "notebooks", "Plant.db");
const sitePath = path.join(home, "notebooks", "Site.db");
const ADDRESS = "me@example.com";

type Account = { id: string; email_address: string; display_name: string; autonomous_mail?: boolean; autonomous_calendar?: boolean };
/**
 * Reads the notebook file anew on each call, so it can be polled while the app is still writing.
 */
const accountsIn = (file: string) => storedSettings<Account>(file, "google_account:").map((row) => row.value);

describe("the Google accounts manager in the real app", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;
  // Set by the first test and replaced when a later one reopens the manager. The helpers below are
  // functions for that reason: each call builds its locator from the current value.
  let manager: Locator;

  before(async () => {
    google = await startFakeGoogle({ email: ADDRESS });
    // As Google does for a consent with include_granted_scopes: the answer carries every scope granted so far.
    const granted = new Set<string>();
    // The set outlives a single consent. Once Mail has been granted, the consent for Calendar is
    // answered with the scopes of both, which is what lets the Calendar test expect Mail to stay
    // connected.
    google.oauth.grantScope = (requested) => {
      for (const scope of requested.split(" ")) granted.add(scope);
      return [...granted].join(" ");
    };
    app = await launchWithClosedNotebook(home, plantPath, "Plant", { args: [`--google-base-url=${google.baseUrl}`] });
    // Site only has to exist as a closed notebook, to be the target of the copies and later the
    // source of the import. Plant is opened last because the manager works on the notebook in the
    // window.
    await createClosedNotebook(app, sitePath, "Site");
    await openNotebookInWindow(app, plantPath);
  });
  after(async () => {
    // The app goes first, while the server it talks to is still up, and the directory last, when
    // nothing uses its files any more. The optional calls cover a setup that failed halfway.
    await app?.close();
    await google?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // Takes the number of links the app had opened before the click, so that a new consent can be
  // told from those of earlier tests. Callers must read the count before they click.
  const approveConsent = (openedBefore: number) => approveNewConsent(app, openedBefore);
  const accountRow = () => manager.locator(".google-account", { hasText: ADDRESS });
  const feature = (name: "Mail" | "Calendar") => accountRow().getByRole("group", { name });
  // The exact match keeps a label from also matching longer ones that contain it.
  const field = (label: string) => manager.getByLabel(label, { exact: true });

  it("adds an account through Google's consent with the user's own client, and Mail shows connected", async () => {
    const { page } = app;
    manager = await openManagerFromConnectors(page, "Google accounts", "Google Accounts");
    await manager.getByText("No email accounts yet. Click ‘Add account’ to connect one.").waitFor();
    await manager.getByRole("link", { name: "Email", exact: true }).click();
    const docs = page.getByRole("dialog", { name: "Documentation" });
    await docs.getByRole("heading", { level: 2, name: "Adding a Google account" }).waitFor();
    await docs.getByRole("button", { name: "Close documentation" }).click();
    await docs.waitFor({ state: "detached" });
    await manager.getByRole("button", { name: "+ Add account" }).first().click();
    const connect = manager.getByRole("button", { name: "Connect" });
    // The blanks around the client id are deliberate: the consent below has to go through in spite
    // of them.
    await field("OAuth client_id").fill(`  ${FAKE_CLIENT.clientId} `);
    // A secret made of blanks counts as missing, so Connect must stay disabled although the client
    // id is filled in.
    await field("OAuth client_secret").fill("   ");
    assert.equal(await connect.isDisabled(), true);
    await field("OAuth client_secret").fill(FAKE_CLIENT.clientSecret);
    await field("Display name (optional)").fill("Work");
    const before = app.opened().length;
    await connect.click();
    await manager.getByText("Waiting for consent…").waitFor();
    await shoot(page, "google-manager-waiting");
    await approveConsent(before);
    await feature("Mail").getByText("Connected").waitFor();
    // Only Mail was asked for so far, so Calendar must still offer its own Connect.
    await feature("Calendar").getByRole("button", { name: "Connect" }).waitFor();
    await accountRow().getByText("Work").waitFor();
    await shoot(page, "google-manager-list", BOTH_WINDOW_SIZES);
    assert.deepEqual(
      accountsIn(plantPath).map((account) => [account.email_address, account.display_name]),
      [[ADDRESS, "Work"]],
    );
  });

  it("connects Calendar and keeps Mail", async () => {
    const before = app.opened().length;
    await feature("Calendar").getByRole("button", { name: "Connect" }).click();
    await approveConsent(before);
    await feature("Calendar").getByText("Connected").waitFor();
    await feature("Mail").getByText("Connected").waitFor();
  });

  it("asks before each autonomy goes on, and turns it off without a question", async () => {
    const { page } = app;
    // A function and not a value, because the assertions below need the record as it is stored at
    // that moment.
    const stored = () => accountsIn(plantPath)[0]!;
    await feature("Mail").getByRole("switch", { name: "Enable autonomous Mail" }).click();
    const send = page.getByRole("alertdialog", { name: "Allow autonomous send?" });
    await send
      .getByText(
        `Allow the agent to send email from ${ADDRESS} without asking you first? This toggle is the only gate — with it on, the agent sends immediately, to anyone, including people you have never emailed before. Every send is recorded in the audit log, and you can turn this off anytime.`,
      )
      .waitFor();
    await send.getByRole("button", { name: "Cancel" }).click();
    await feature("Mail").getByText("Ask first").waitFor();
    // Cancelling must leave the stored flag off, not just the switch on screen.
    assert.equal(stored().autonomous_mail, false);

    await feature("Mail").getByRole("switch", { name: "Enable autonomous Mail" }).click();
    await send.getByRole("button", { name: "Allow autonomous send" }).click();
    await feature("Mail").getByText("Autonomous").waitFor();
    await feature("Calendar").getByRole("switch", { name: "Enable autonomous Calendar" }).click();
    await page.getByRole("alertdialog", { name: "Allow autonomous calendar changes?" }).getByRole("button", { name: "Allow autonomous calendar" }).click();
    await feature("Calendar").getByText("Autonomous").waitFor();
    await eventually(stored, (account) => account.autonomous_mail === true && account.autonomous_calendar === true);

    await feature("Mail").getByRole("switch", { name: "Disable autonomous Mail" }).click();
    await feature("Mail").getByText("Ask first").waitFor();
    // Checked only after "Ask first" has appeared, when the change is through and a question would
    // already have been shown.
    assert.equal(await page.getByRole("alertdialog").count(), 0);
    // Switching Mail off must not touch Calendar: the two flags are independent.
    await eventually(stored, (account) => account.autonomous_mail === false && account.autonomous_calendar === true);
  });

  it("re-authenticates with the stored secret at once, and asks for it first where this computer has none", async () => {
    const { page } = app;
    let before = app.opened().length;
    await accountRow().getByRole("button", { name: "Re-authenticate" }).click();
    await approveConsent(before);
    // The button is enabled again once the sign-in is over; going on earlier would let the
    // deletion below race with it.
    await eventually(() => accountRow().getByRole("button", { name: "Re-authenticate" }).isEnabled(), (enabled) => enabled);

    // As on another computer: the notebook holds the account, this computer no token bundle.
    const { id } = accountsIn(plantPath)[0]!;
    // The token bundle lives in this computer's settings database under the account's id, apart
    // from the account record in the notebook. Deleting just the bundle leaves an account that is
    // known but signed out.
    deleteSetting(path.join(app.userDataDir, "settings.db"), `email_tokens:${id}`);
    await manager.getByRole("button", { name: "Done" }).click();
    // The manager is closed and opened again so that it looks at the tokens afresh.
    manager = await openManagerFromConnectors(page, "Google accounts", "Google Accounts");
    await accountRow().getByText("Sign-in expired").waitFor();
    // Its features are granted but can't be used until it signs in again.
    assert.equal(await accountRow().getByRole("group", { name: "Mail" }).getByText("Connected").count(), 0);
    await accountRow().getByRole("group", { name: "Mail" }).getByText("Signed out").waitFor();
    // One way back: the row's Reconnect stands where Re-authenticate stood.
    assert.equal(await accountRow().getByRole("button", { name: "Re-authenticate" }).count(), 0);
    await shoot(page, "google-manager-sign-in-expired", BOTH_WINDOW_SIZES);
    await accountRow().getByRole("button", { name: "Reconnect" }).click();
    const prompt = page.getByRole("dialog", { name: `Reconnect ${ADDRESS}` });
    await prompt.getByText("Paste it again to reconnect this account.", { exact: false }).waitFor();
    const reconnect = prompt.getByRole("button", { name: "Reconnect" });
    await prompt.getByLabel("OAuth client_secret", { exact: true }).fill("  ");
    // The same rule as in the add form: blanks alone are no secret.
    assert.equal(await reconnect.isDisabled(), true);
    // Escape leaves the prompt open.
    await page.keyboard.press("Escape");
    await prompt.waitFor();
    await prompt.getByLabel("OAuth client_secret", { exact: true }).fill(FAKE_CLIENT.clientSecret);
    // Read again because the re-authentication above has opened a link of its own since the first
    // count.
    before = app.opened().length;
    await reconnect.click();
    await approveConsent(before);
    await prompt.waitFor({ state: "detached" });
    await eventually(() => accountRow().getByText("Sign-in expired").count(), (count) => count === 0);
    await accountRow().getByRole("button", { name: "Re-authenticate" }).waitFor();
    assert.equal(await accountRow().getByRole("button", { name: "Reconnect" }).count(), 0);
    // An unchanged id shows that reconnecting renewed the existing account and did not add a
    // second record.
    assert.equal(accountsIn(plantPath)[0]!.id, id);
  });

  it("copies the account to another notebook, asking before a second copy of the same address", async () => {
    const { page } = app;
    const copyToSite = async () => {
      await accountRow().getByRole("button", { name: `Copy ${ADDRESS} to another notebook` }).click();
      await page.getByRole("dialog", { name: "Copy to notebook" }).getByRole("button", { name: /^Site/ }).click();
    };
    // The first copy meets no account with this address in Site, so it goes through without a
    // question.
    await copyToSite();
    await manager.getByText('Copied to "Site"').waitFor();
    const clash = page.getByRole("alertdialog", { name: "Duplicate email account" });
    await copyToSite();
    await clash.getByText(`This notebook already has the account Work. Copy it as a separate account anyway?`).waitFor();
    await clash.getByRole("button", { name: "Cancel" }).click();
    // The declined copy must have written nothing, so the one from the first round is still alone.
    assert.equal(accountsIn(sitePath).length, 1);
    // Each round waits for its own copy to be stored: round 0 for two accounts, round 1 for three.
    // Those three are what the import test later finds in Site.
    for (let copy = 0; copy < 2; copy++) {
      await copyToSite();
      await clash.getByRole("button", { name: "Copy anyway" }).click();
      await eventually(() => accountsIn(sitePath).length, (count) => count === copy + 2);
    }
    const copies = accountsIn(sitePath);
    // The autonomy test left Calendar autonomous in Plant, and that permission must not travel
    // with a copy. Comparing with true also accepts a record that lacks the field.
    assert.equal(copies.every((account) => account.autonomous_calendar !== true), true);
  });

  it("removes the account after the question, and then offers the import", async () => {
    const { page } = app;
    await accountRow().getByRole("button", { name: "Remove" }).click();
    const question = page.getByRole("alertdialog", { name: "Remove account?" });
    await question
      .getByText(`Remove ${ADDRESS}? This deletes the stored credentials for this account. Any email blocks bound to it will show as broken until reassigned.`)
      .waitFor();
    await question.getByRole("button", { name: "Remove" }).click();
    await manager.getByText("No email accounts yet. Click ‘Add account’ to connect one.").waitFor();
    // Only Plant's record goes; the copies in Site have to survive for the import that follows.
    assert.deepEqual(await storedOnceSettled(() => accountsIn(plantPath), (stored) => stored.length === 0), []);
  });

  it("imports three accounts of which one clash is declined and one fails: one imported, two skipped", async () => {
    const { page } = app;
    await manager.getByRole("button", { name: "Import from another notebook…" }).click();
    await page.getByRole("dialog", { name: "Import from another notebook" }).getByRole("button", { name: /^Site/ }).click();
    const panel = manager.getByRole("region", { name: "Import from another notebook" });
    const rows = panel.locator(".manager-import-row");
    // All rows must be listed before they are ticked by index.
    await eventually(() => rows.count(), (count) => count === 3);
    await shoot(page, "google-manager-import");
    for (let index = 0; index < 3; index++) await rows.nth(index).click();
    // The third account leaves the source before its turn comes.
    const third = accountsIn(sitePath).at(-1)!;
    // Removed after ticking, so the button below still counts three. Plant is empty, so the first
    // import goes through; the second then clashes with it and is declined, and the third is no
    // longer found. That makes one imported and two skipped.
    deleteSetting(sitePath, `google_account:${third.id}`);
    await panel.getByRole("button", { name: "Import selected (3)" }).click();
    await page.getByRole("alertdialog", { name: "Duplicate email account" }).getByRole("button", { name: "Cancel" }).click();
    await manager.getByText("Imported 1 account; skipped 2").waitFor();
    await accountRow().waitFor();
    assert.equal(accountsIn(plantPath).length, 1);
  });

  it("never lets the client secret reach the page, a notebook file or the log", async () => {
    // The function runs in the page and can't see this module's variables, so the path is handed
    // over as an argument.
    const listing = JSON.stringify(await app.page.evaluate((notebookPath) => window.velko.email.listAccounts({ notebookPath }), plantPath));
    assertNoSecretIn(
      [FAKE_CLIENT.clientSecret],
      [
        ["the page", listing],
        ["the notebook files", filesText([plantPath, `${plantPath}-wal`, sitePath, `${sitePath}-wal`])],
        ["the app's log", app.output()],
      ],
    );
    await app.page.keyboard.press("Escape");
    await manager.waitFor({ state: "detached" });
  });
});
