/*
 * Runs a live email block against a fake Gmail whose answers go wrong in odd ways: a history
 * listing that repeats its page token, a listed thread that can't be read, a refresh refused late
 * and an hour-long Retry-After. Each test sets a fault on the shared fake, delivers mail through
 * arrive, and watches the block, the request counts or the account. The app, the block and the
 * account are set up once, so a lasting fault has to be taken back before the next test starts.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { FAKE_CLIENT, startFakeGoogle, type FakeGoogle } from "../fakes/google";
import { storedBlocks } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { deliverInOwnThread } from "./googleSteps";
import { approveNewConsent } from "./managerSteps";
import { addTitledPage, launchWithClosedNotebook, pageRow } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mail-listings-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Mail.db");

describe("mail Gmail answers strangely", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;
  let blockId = "";
  let accountId = "";
  let delivered = 0;

  // The counter goes up with each arrival, so deliverInOwnThread gets a new number each time. The
  // returned id is what marks a thread as unreadable below.
  const arrive = (subject: string): string => deliverInOwnThread(google, ++delivered, subject);
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const shows = (subject: string) => block().locator(".email-thread-subject", { hasText: subject }).waitFor({ timeout: 15_000 });
  const historyRequests = () => google.mailbox.requests.filter((request) => request.startsWith("GET /history")).length;
  const needsReauth = async () =>
    (await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath)).accounts.map((account) => account.needs_reauth);

  before(async () => {
    google = await startFakeGoogle();
    app = await launchWithClosedNotebook(home, notebookPath, "Mail", {
      args: [`--google-base-url=${google.baseUrl}`, "--service-poll-ms=400", "--service-retry-ms=300"],
    });
    await openOnCanvas(app, notebookPath);
    await insertFromRibbon(app.page, "Insert email client");
    const made = await eventually(() => storedBlocks(notebookPath), (list) => list.some((row) => row.block_type === "email_client"));
    blockId = made.find((row) => row.block_type === "email_client")!.id;
    const opened = app.opened().length;
    // The promise is kept and awaited only after the approval, because its result carries the
    // account id that the sign-in test needs.
    const adding = app.page.evaluate(
      ({ filePath, client }) => window.velko.email.addAccount({ notebookPath: filePath, client_id: client.clientId, client_secret: client.clientSecret, display_name: "Work" }),
      { filePath: notebookPath, client: FAKE_CLIENT },
    );
    await approveNewConsent(app, opened);
    accountId = ((await adding) as { account: { id: string } }).account.id;
    arrive("First");
    await shows("First");
  });
  after(async () => {
    await app?.close();
    await google?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("ends a history read whose page token repeats after a request or two, says so on the strip, and Try now shows the mail once Gmail pages again", async () => {
    const before = historyRequests();
    google.mailbox.pagerFault = { listing: "history", fault: "repeated_token" };
    arrive("Behind a looping history");
    const strip = block().locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail couldn't serve the request \(a listing that repeats its pages\) — trying again/);
    // Each read follows the token once, sees it again and stops: a few requests, not thousands.
    const asked = historyRequests() - before;
    // One read takes two requests, the first page and the one that brings the same token back. Up
    // to six leaves room for the retries that run meanwhile.
    assert.ok(asked >= 2 && asked <= 6, `${asked} history requests for a looping listing`);
    google.mailbox.pagerFault = null;
    await strip.getByRole("button", { name: "Try now" }).click();
    await shows("Behind a looping history");
    await strip.waitFor({ state: "detached", timeout: 10_000 });
  });

  it("leaves out a listed thread Gmail won't serve, says so once, and shows the new mail beside it", async () => {
    const gone = arrive("A thread that is gone");
    google.mailbox.unreadableThreads.set(gone, 404);
    arrive("New beside it");
    await shows("New beside it");
    await block().getByText("1 thread couldn't be read from Gmail and isn't shown.").waitFor({ timeout: 10_000 });
    assert.equal(await block().locator(".email-thread-subject", { hasText: "A thread that is gone" }).count(), 0);
    // One missing thread is reported by the notice and is no failed sync, so no retry strip may
    // show.
    assert.equal(await block().locator(".sync-retry-strip").count(), 0);
    google.mailbox.unreadableThreads.clear();
  });

  it("keeps a sign-in made while a refresh of the old grant waited, when that refresh is refused late", async () => {
    let answer: () => void = () => undefined;
    // A promise's executor runs at once, so answer is the real resolver from here on. Until it is
    // called, the refresh that the test sets off below gets no answer.
    google.oauth.refreshAnswerHeld = new Promise((resolve) => (answer = resolve));
    const refreshes = google.oauth.tokenRequests.filter((form) => form.grant_type === "refresh_token").length;
    google.mailbox.unauthorizedOnce = true;
    await eventually(() => google.oauth.tokenRequests.filter((form) => form.grant_type === "refresh_token").length, (count) => count > refreshes, 10_000);
    const opened = app.opened().length;
    const signingIn = app.page.evaluate(({ filePath, id }) => window.velko.email.reauthAccount({ notebookPath: filePath, account_id: id }), { filePath: notebookPath, id: accountId });
    await approveNewConsent(app, opened);
    await signingIn;
    // The refusal is set only after the new sign-in is complete, so it meets the held refresh and
    // not the sign-in's own token request. The hold is cleared before answer() runs, so later
    // refreshes aren't held.
    google.oauth.tokenRefusal = { status: 400, body: JSON.stringify({ error: "invalid_grant" }) };
    google.oauth.refreshAnswerHeld = null;
    answer();
    arrive("After the late refusal");
    await shows("After the late refusal");
    // The refusal concerns the old grant; marking the account for it would throw away the sign-in
    // just made.
    assert.deepEqual(await needsReauth(), [false]);
    assert.equal(await block().getByText("Sign-in expired.").count(), 0);
    delete google.oauth.tokenRefusal;
  });

  it("keeps Gmail's hour-long wait through a visit to another page: the block drawn again shows it at once, and the history is asked again only by Try now", async () => {
    // Inside this test home is the open page's title and hides the folder of the same name. It is
    // needed to find the page again in the sidebar.
    const home = (await app.page.locator(".sidebar-page--active .sidebar-title").getAttribute("title")) ?? "";
    google.mailbox.failures.push({ status: 429, retryAfter: "3600", path: "/history" });
    const strip = block().locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    await addTitledPage(app.page, "Elsewhere");
    await block().waitFor({ state: "detached" });
    // Taken while the block is off the page, so the equal count after the return shows that
    // drawing it again sent no history request. The click on Try now is what may raise it.
    const asked = historyRequests();
    await pageRow(app.page, home).locator(".sidebar-title").click();
    await strip.waitFor({ timeout: 15_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail asked Velko to wait — trying again in (1 h|\d+ min)$/);
    assert.equal(historyRequests(), asked);
    arrive("After the visit");
    await strip.getByRole("button", { name: "Try now" }).click();
    await shows("After the visit");
    await strip.waitFor({ state: "detached", timeout: 10_000 });
    assert.ok(historyRequests() > asked);
  });
});
