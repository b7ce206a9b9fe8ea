import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { deliver, FAKE_CLIENT, startFakeGoogle, type FakeGoogle } from "../fakes/google";
import { storedBlocks } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { approveNewConsent } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mail-recovery-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Mail.db");

const data = (text: string) => Buffer.from(text, "utf8").toString("base64url");

describe("live mail after a failure", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;
  let blockIds: string[] = [];
  let delivered = 0;

  /** A new message in a thread of its own, with the subject given. */
  const arrive = (subject: string) => {
    delivered += 1;
    deliver(google.mailbox, {
      id: `m-${delivered}`,
      threadId: `t-${delivered}`,
      labelIds: ["INBOX"],
      internalDate: String(Date.now()),
      payload: { mimeType: "text/plain", headers: [{ name: "Subject", value: subject }, { name: "From", value: "Ann <ann@x.org>" }], body: { data: data(subject) } },
    });
  };
  const block = (index: number) => app.page.locator(`[data-block-id="${blockIds[index]}"]`);
  const shows = (index: number, subject: string) => block(index).locator(".email-thread-subject", { hasText: subject }).waitFor({ timeout: 15_000 });
  const historyRequests = () => google.mailbox.requests.filter((request) => request.startsWith("GET /history"));

  before(async () => {
    google = await startFakeGoogle();
    app = await launchWithClosedNotebook(home, notebookPath, "Mail", {
      args: [`--google-base-url=${google.baseUrl}`, "--service-poll-ms=400", "--service-retry-ms=300"],
    });
    await openOnCanvas(app, notebookPath);
    await insertFromRibbon(app.page, "Insert email client");
    await insertFromRibbon(app.page, "Insert email client");
    blockIds = (await eventually(() => storedBlocks(notebookPath), (list) => list.length === 2)).map((made) => made.id);
    const opened = app.opened().length;
    void app.page.evaluate(
      ({ filePath, client }) => window.velko.email.addAccount({ notebookPath: filePath, client_id: client.clientId, client_secret: client.clientSecret, display_name: "Work" }),
      { filePath: notebookPath, client: FAKE_CLIENT },
    );
    await approveNewConsent(app, opened);
    arrive("First");
    await shows(0, "First");
    await shows(1, "First");
  });
  after(async () => {
    await app?.close();
    await google?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("shows new mail after one 503 to the history request", async () => {
    await eventually(() => historyRequests().length, (count) => count > 0, 10_000);
    google.mailbox.failures.push({ status: 503 });
    await eventually(() => google.mailbox.failures.length, (count) => count === 0, 10_000);
    arrive("After one failure");
    await shows(0, "After one failure");
  });

  it("says it can't reach Gmail while it is down, keeps trying on a growing wait, and picks up on Try now once it is back", async () => {
    google.mailbox.failures.push(...Array.from({ length: 1000 }, () => ({ status: 503 })));
    // The second block lies over the first: the user reaches the top one.
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Can't reach Gmail — trying again (in \d+ s|now)$/);
    assert.equal(await strip.getAttribute("title"), "Gmail API /history failed (HTTP 503).");
    await block(0).locator(".sync-retry-strip").waitFor();
    // The waits double: over a few seconds of outage the failures asked for stay few.
    const before = google.mailbox.failures.length;
    await app.page.waitForTimeout(3000);
    const tried = before - google.mailbox.failures.length;
    assert.ok(tried >= 1 && tried <= 8, `${tried} requests during three seconds of outage`);
    await shoot(app.page, "email-block-retrying", BOTH_WINDOW_SIZES);

    google.mailbox.failures.length = 0;
    arrive("After the outage");
    await strip.getByRole("button", { name: "Try now" }).click();
    await shows(0, "After the outage");
    await shows(1, "After the outage");
    await strip.waitFor({ state: "detached" });
  });

  it("picks new mail up by itself once an outage long enough to stretch the wait to its longest ends", async () => {
    google.mailbox.failures.push(...Array.from({ length: 1000 }, () => ({ status: 503 })));
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    // The launch caps the wait at sixteen times its first 0.3 s: six seconds of outage reach the cap.
    await app.page.waitForTimeout(6000);
    google.mailbox.failures.length = 0;
    arrive("After a long outage");
    await shows(0, "After a long outage");
    await shows(1, "After a long outage");
    await strip.waitFor({ state: "detached" });
  });

  it("resyncs once when the history no longer reaches back, then goes on from a new baseline", async () => {
    arrive("Before the gap");
    await shows(0, "Before the gap");
    const profiles = google.mailbox.requests.filter((request) => request === "GET /profile").length;
    const gapAt = historyRequests().length;
    arrive("Inside the gap");
    google.mailbox.oldestHistoryId = google.mailbox.historyId;
    await shows(0, "Inside the gap");
    arrive("After the gap");
    await shows(0, "After the gap");
    assert.equal(google.mailbox.requests.filter((request) => request === "GET /profile").length, profiles + 1);
    const since = historyRequests()
      .slice(gapAt)
      .map((request) => Number(new URL(`http://x${request.slice(4)}`).searchParams.get("startHistoryId")));
    const stale = since.filter((start) => start < google.mailbox.oldestHistoryId);
    assert.equal(stale.length, 1, "one history request from before the gap, answered 404, and none after it");
    assert.ok(since.length > stale.length && since.at(-1)! >= google.mailbox.oldestHistoryId);
  });

  it("says Sign-in expired in every block when Google refuses the refresh, and Reconnect resumes them all without a reload", async () => {
    google.oauth.refreshTokens.clear();
    google.mailbox.unauthorizedOnce = true;
    for (const index of [0, 1]) await block(index).getByText("Sign-in expired.").waitFor({ timeout: 10_000 });
    const bundle = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    assert.deepEqual(bundle.accounts.map((account) => account.needs_reauth), [true]);
    await shoot(app.page, "email-block-sign-in-expired", BOTH_WINDOW_SIZES);
    const tokenRequests = google.oauth.tokenRequests.length;
    await app.page.waitForTimeout(1500);
    assert.equal(google.oauth.tokenRequests.length, tokenRequests, "the refused refresh token is not sent again");

    const opened = app.opened().length;
    await block(1).getByRole("button", { name: "Reconnect" }).click();
    await approveNewConsent(app, opened);
    arrive("After signing in again");
    await shows(0, "After signing in again");
    await shows(1, "After signing in again");
  });
});
