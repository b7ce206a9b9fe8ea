/*
 * Signs in to a fake Google through the app's own page bridge, then checks the mail threads, the
 * pushed changes and that no secret leaks. Setup places a record named seen on the page's window;
 * pushes and the outcome of each sign-in collect there, and the tests poll it. The tests run in
 * order: the first adds the account, the second searches for the tokens that sign-in produced, and
 * the third expects that account to be the only one left after a refusal.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { deliver, startFakeGoogle, FAKE_CLIENT, type FakeGoogle } from "../fakes/google";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";
import { bundledEulaVersion } from "./workspaceSteps";

/**
 * No block with this id is inserted; it only identifies the subscriber in syncSubscribe.
 */
const BLOCK_ID = "3c1d2e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f";
/**
 * added and failed hold the two possible outcomes of a sign-in; both stay undefined while it is
 * pending.
 */
type Seen = { events: Array<{ account_id: string; full_resync: boolean; changes: Array<{ thread_id: string }> }>; added?: unknown; failed?: string };

describe("signing in to Google and reading Gmail from the page", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;
  let folder: string;
  let notebookPath: string;

  before(async () => {
    google = await startFakeGoogle();
    // One message per thread gives 30 threads, more than the 25 that listThreads is expected to
    // return. The dates are milliseconds written as strings, one second apart.
    for (let i = 0; i < 30; i++) {
      google.mailbox.messages.push({
        id: `m${i}`,
        threadId: `t${i}`,
        labelIds: ["INBOX"],
        internalDate: String(1_700_000_000_000 + i * 1000),
        payload: { headers: [{ name: "Subject", value: `Thread ${i}` }, { name: "From", value: "Ann <ann@x.org>" }] },
      });
    }
    app = await launchVelko({ args: [`--google-base-url=${google.baseUrl}`, "--service-poll-ms=200"] });
    await app.page.evaluate((version) => window.velko.preferences.acceptEula({ version }), bundledEulaVersion());
    // A reload discards the page's globals, so seen and its listener are set up only after it,
    // once the bridge is there again.
    await app.page.reload();
    await app.page.waitForFunction(() => "velko" in window);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "velko-google-"));
    notebookPath = path.join(folder, "Mail.db");
    await app.page.evaluate(async (filePath) => {
      const seen: Seen = { events: [] };
      (window as unknown as { seen: Seen }).seen = seen;
      // Registered before anything subscribes, so the first push is not missed.
      window.velko.email.onSyncEvent((push) => seen.events.push(push as Seen["events"][number]));
      await window.velko.notebook.create({ filePath });
    }, notebookPath);
  });
  after(async () => {
    await app?.close();
    await google?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  // evaluate returns a serialised copy, so each call gives a snapshot and has to be repeated to
  // see later pushes.
  const seen = () => app.page.evaluate(() => (window as unknown as { seen: Seen }).seen);

  /** Starts an add in the page, then answers the consent page the app asked the system to open, in a tab of its own. */
  async function addThroughConsent(button: "Allow" | "Deny"): Promise<string> {
    const before = app.opened().length;
    await app.page.evaluate(
      ({ filePath, client }) => {
        const state = (window as unknown as { seen: Seen }).seen;
        // Both outcomes are cleared first; otherwise the Deny test could read the result of the
        // earlier sign-in.
        state.added = undefined;
        state.failed = undefined;
        // The promise is not returned, so evaluate comes back while the sign-in still waits for
        // consent. Its result or error message is kept on seen for the test to poll.
        window.velko.email
          .addAccount({ notebookPath: filePath, client_id: client.clientId, client_secret: client.clientSecret, display_name: "Work" })
          .then((answer) => (state.added = answer), (error: Error) => (state.failed = error.message));
      },
      { filePath: notebookPath, client: FAKE_CLIENT },
    );
    const opened = await eventually(() => app.opened(), (list) => list.length > before, 10_000);
    // A separate tab keeps the app's page, and the seen record on it, untouched.
    const tab = await app.browser.newPage();
    try {
      await tab.goto(opened.at(-1)!);
      await tab.getByRole("link", { name: button }).click();
      await tab.waitForLoadState();
      return (await tab.locator("h1").textContent()) ?? "";
    } finally {
      await tab.close();
    }
  }

  it("signs in through the consent page, lists the account without its secret, its threads and their changes", async () => {
    assert.equal(await addThroughConsent("Allow"), "You can close this tab.");
    // Waits for either outcome, so that a failed sign-in shows its message in the next check
    // instead of ending in a timeout.
    const state = await eventually(seen, (current) => current.added !== undefined || current.failed !== undefined, 10_000);
    assert.equal(state.failed, undefined);
    const { accounts } = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    assert.equal(accounts.length, 1);
    assert.deepEqual(accounts[0]!.features, ["mail"]);
    assert.equal(accounts[0]!.needs_reauth, false);
    assert.ok(!JSON.stringify(accounts).includes(FAKE_CLIENT.clientSecret));

    const accountId = accounts[0]!.id;
    const { threads } = await app.page.evaluate(({ filePath, id }) => window.velko.email.listThreads({ notebookPath: filePath, account_id: id }), { filePath: notebookPath, id: accountId });
    assert.equal(threads.length, 25);

    await app.page.evaluate(({ filePath, id, block }) => window.velko.email.syncSubscribe({ notebookPath: filePath, account_id: id, block_id: block }), { filePath: notebookPath, id: accountId, block: BLOCK_ID });
    // The full resync comes first; the message is delivered only after it, so it has to arrive as
    // a change of its own.
    await eventually(seen, (current) => current.events.some((event) => event.full_resync), 5000);
    deliver(google.mailbox, { id: "new", threadId: "t-new", labelIds: ["INBOX", "UNREAD"], internalDate: String(Date.now()), payload: { headers: [] } });
    const after = await eventually(seen, (current) => current.events.some((event) => event.changes.length > 0), 10_000);
    assert.deepEqual(after.events.find((event) => event.changes.length > 0)!.changes, [{ thread_id: "t-new", kind: "added" }]);
  });

  it("keeps the tokens and the client secret out of the notebook, the settings, the log, the answers and the pushes", async () => {
    const secrets = [FAKE_CLIENT.clientSecret, ...google.oauth.refreshTokens, ...google.oauth.accessTokens.keys()];
    // The client secret plus at least two tokens. Without this check the search below could pass
    // with hardly anything to look for.
    assert.ok(secrets.length >= 3, "a sign-in gave tokens");
    const settings = path.join(app.userDataDir, "settings.db");
    assert.ok(fs.existsSync(notebookPath) && fs.existsSync(settings));
    // SQLite can keep recent writes in a "-wal" file beside the database, so that is searched too;
    // it is skipped when it does not exist.
    const files = [notebookPath, settings].flatMap((file) => [file, `${file}-wal`]).filter((file) => fs.existsSync(file));
    const { accounts } = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    const places: Array<[string, string]> = [
      ...files.map((file): [string, string] => [file, fs.readFileSync(file).toString("latin1")]),
      ["the app's log", app.output()],
      ["the accounts answer", JSON.stringify(accounts)],
      ["the sync pushes", JSON.stringify((await seen()).events)],
    ];
    for (const [where, text] of places) {
      // The message names the place but not the secret, which keeps it out of the test output.
      for (const secret of secrets) assert.ok(!text.includes(secret), `${where} holds a secret in the clear`);
    }
  });

  it("shows the error page on Deny and stores nothing", async () => {
    assert.equal(await addThroughConsent("Deny"), "Authorization failed.");
    const state = await eventually(seen, (current) => current.failed !== undefined, 10_000);
    assert.equal(state.failed, "OAuth consent denied or failed (access_denied).");
    const { accounts } = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    // The one account is the one from the first test; the refused sign-in added none.
    assert.equal(accounts.length, 1);
  });
});
