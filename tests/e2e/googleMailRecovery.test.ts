/*
 * Puts a fake Google through outages, rate limits, refusals, unreadable answers and lost sign-ins,
 * and checks that two email blocks and a calendar block on one account say what is wrong and go on
 * without a reload. Typically a test queues failures, waits for the strip, ends the failure or
 * presses Try now, and delivers mail to see it arrive. The queues are arrays shared with the fake:
 * failed requests use up entries, so the length tells how often the app tried, and a queue left
 * filled would reach into the next test.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { addCalendar, FAKE_CLIENT, startFakeGoogle, type FakeGoogle } from "../fakes/google";
import { firstPageId, insertBlockRow, storedBlocks } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { deliverInOwnThread } from "./googleSteps";
import { approveNewConsent } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mail-recovery-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Mail.db");

/**
 * The calendar row is written straight into the notebook, so its id is fixed here and the locators
 * can use it without a lookup.
 */
const CALENDAR_BLOCK = "5b0c6d2e-8f3a-4c1b-9d7e-2a6f4b8c1e35";
/** What a captive portal or a proxy answers in Google's place, with 200. */
const PORTAL_PAGE = "<!doctype html><title>Wi-Fi</title><p>Sign in to the network to go on.</p>";
/** An hour-long event tomorrow, inside the agenda's seven days. */
const tomorrow = (id: string, title: string) => {
  // Adds a day, then sets the local clock to 10:00, so the event runs from 10:00 to 11:00
  // tomorrow. The ISO strings carry the same moments in UTC.
  const start = new Date(Date.now() + 86_400_000);
  start.setHours(10, 0, 0, 0);
  return { id, summary: title, start: { dateTime: start.toISOString() }, end: { dateTime: new Date(start.getTime() + 3_600_000).toISOString() } };
};

describe("live mail after a failure", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;
  // Filled by the setup. block(0) and block(1) show the same mailbox, and a test that asks both
  // checks that a recovery reaches each of them.
  let blockIds: string[] = [];
  let delivered = 0;

  const arrive = (subject: string) => deliverInOwnThread(google, ++delivered, subject);
  const block = (index: number) => app.page.locator(`[data-block-id="${blockIds[index]}"]`);
  const shows = (index: number, subject: string) => block(index).locator(".email-thread-subject", { hasText: subject }).waitFor({ timeout: 15_000 });
  // Returns the request lines themselves, since tests look at their page token and startHistoryId
  // as well as their number.
  const historyRequests = () => google.mailbox.requests.filter((request) => request.startsWith("GET /history"));
  const calendarBlock = () => app.page.locator(`[data-block-id="${CALENDAR_BLOCK}"]`);
  const calendarShows = (title: string) => calendarBlock().locator(".calendar-chip", { hasText: title }).waitFor({ timeout: 15_000 });
  /** The mail inserts moved the view to show each new block whole; back at the origin the calendar shows. */
  async function viewAtOrigin(): Promise<void> {
    // The shortcut is pressed with the pointer over the canvas's corner. The transform is then
    // waited for, because a click aimed while the view still moves could miss; the trial hover
    // checks that Next can be reached without pressing it.
    await app.page.getByTestId("page-canvas").hover({ position: { x: 5, y: 5 } });
    await app.page.keyboard.press("Control+0");
    await app.page.waitForFunction(() => (document.querySelector(".page-canvas-layer") as HTMLElement | null)?.style.transform === "translate(0px, 0px) scale(1)");
    await calendarBlock().getByRole("button", { name: "Next" }).hover({ trial: true });
  }

  before(async () => {
    google = await startFakeGoogle();
    // As Google does for a consent with include_granted_scopes: the answer carries every scope granted so far.
    const granted = new Set<string>();
    // The set outlives a single consent, so the calendar consent further down is answered with the
    // mail scopes as well as its own.
    google.oauth.grantScope = (requested) => {
      for (const scope of requested.split(" ")) granted.add(scope);
      return [...granted].join(" ");
    };
    addCalendar(google.calendar, { id: "work", summary: "Work", accessRole: "owner", primary: true }, [tomorrow("planning", "Planning")]);
    // Polls come every 400 ms and the first retry after 300 ms, which keeps the waits in the tests
    // short.
    app = await launchWithClosedNotebook(home, notebookPath, "Mail", {
      args: [`--google-base-url=${google.baseUrl}`, "--service-poll-ms=400", "--service-retry-ms=300"],
    });
    // Beside the mail blocks, which the ribbon puts at the view's corner.
    insertBlockRow(notebookPath, firstPageId(notebookPath), {
      id: CALENDAR_BLOCK,
      type: "calendar_client",
      box: { x: 580, y: 40, w: 420, h: 380 },
      z: 1,
      content: { account_id: null, calendar_ids: [], view: "agenda", anchor_date: null, label: "", theme: "none" },
    });
    // The calendar row was written while the notebook was still closed; opening it here is what
    // puts that block on the canvas.
    await openOnCanvas(app, notebookPath);
    await insertFromRibbon(app.page, "Insert email client");
    await insertFromRibbon(app.page, "Insert email client");
    // The calendar's row is in the same list, so the mail blocks are picked out by type before
    // they are counted.
    const mailBlocks = (list: Awaited<ReturnType<typeof storedBlocks>>) => list.filter((made) => made.block_type === "email_client");
    blockIds = mailBlocks(await eventually(() => storedBlocks(notebookPath), (list) => mailBlocks(list).length === 2)).map((made) => made.id);
    const opened = app.opened().length;
    void app.page.evaluate(
      ({ filePath, client }) => window.velko.email.addAccount({ notebookPath: filePath, client_id: client.clientId, client_secret: client.clientSecret, display_name: "Work" }),
      { filePath: notebookPath, client: FAKE_CLIENT },
    );
    await approveNewConsent(app, opened);
    arrive("First");
    await shows(0, "First");
    await shows(1, "First");
    const { accounts } = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    // A second consent for the same account adds the calendar. The count is taken anew, or the
    // first consent would pass for the new one.
    const withCalendar = app.opened().length;
    void app.page.evaluate(({ filePath, id }) => window.velko.email.connectFeature({ notebookPath: filePath, account_id: id, feature: "calendar" }), { filePath: notebookPath, id: accounts[0]!.id });
    await approveNewConsent(app, withCalendar);
    await calendarShows("Planning");
  });
  after(async () => {
    await app?.close();
    await google?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("shows new mail after one 503 to the history request", async () => {
    // A history request shows that the app has its starting point and is polling; the failure
    // queued next, which names no path, then falls on a poll.
    await eventually(() => historyRequests().length, (count) => count > 0, 10_000);
    google.mailbox.failures.push({ status: 503 });
    await eventually(() => google.mailbox.failures.length, (count) => count === 0, 10_000);
    arrive("After one failure");
    await shows(0, "After one failure");
  });

  it("shows a new mail whose list read fails once, on the back-off and without a reload", async () => {
    // The question mark sets the thread list apart from reads of one thread, whose address goes on
    // with a slash and an id.
    google.mailbox.failures.push({ status: 503, path: "/threads?" });
    arrive("After a failed list read");
    await eventually(() => google.mailbox.failures.length, (count) => count === 0, 10_000);
    await shows(0, "After a failed list read");
    await shows(1, "After a failed list read");
    await block(1).locator(".sync-retry-strip").waitFor({ state: "detached" });
  });

  it("waits as long as Gmail asked when a list read after a change is refused with a longer Retry-After, and Try now shows the mail", async () => {
    // 120 seconds is far more than the app's own back-off, so the strip must give the asked wait,
    // 2 min. The mail is delivered during that wait, and the click has to cut it short.
    google.mailbox.failures.push({ status: 429, retryAfter: "120", path: "/threads?" });
    arrive("After a long asked wait");
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail asked Velko to wait — trying again in 2 min$/);
    await strip.getByRole("button", { name: "Try now" }).click();
    await shows(0, "After a long asked wait");
    await strip.waitFor({ state: "detached" });
  });

  it("says a list read that keeps failing after a change is tried again, and Try now shows the mail", async () => {
    // A thousand entries are more than the retries can use up, so the outage lasts until the queue
    // is emptied.
    google.mailbox.failures.push(...Array.from({ length: 1000 }, () => ({ status: 503, path: "/threads?" })));
    arrive("After failed list reads");
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail couldn't serve the request \(HTTP 503\) — trying again/);
    google.mailbox.failures.length = 0;
    await strip.getByRole("button", { name: "Try now" }).click();
    await shows(0, "After failed list reads");
    await strip.waitFor({ state: "detached" });
  });

  it("says Gmail couldn't serve the request while it answers 503, keeps trying on a growing wait, and picks up on Try now once it is back", async () => {
    google.mailbox.failures.push(...Array.from({ length: 1000 }, () => ({ status: 503 })));
    // The second block lies over the first: the user reaches the top one.
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail couldn't serve the request \(HTTP 503\) — trying again (in \d+ s|now)$/);
    assert.equal(await strip.getAttribute("title"), "Gmail API /history failed (HTTP 503).");
    await block(0).locator(".sync-retry-strip").waitFor();
    // The waits double: over a few seconds of outage the failures asked for stay few.
    const before = google.mailbox.failures.length;
    await app.page.waitForTimeout(3000);
    const tried = before - google.mailbox.failures.length;
    // Waits of 0.3, 0.6 and 1.2 s make three tries in the first 2.1 s, where a fixed 0.3 s would
    // make about ten in three seconds. The lower bound shows that the app hasn't given up.
    assert.ok(tried >= 1 && tried <= 8, `${tried} requests during three seconds of outage`);
    // The button a user aims at stays the same element through a resize of the window, the countdown's ticks and the retries' news.
    const button = await strip.getByRole("button", { name: "Try now" }).elementHandle();
    await shoot(app.page, "email-block-retrying", BOTH_WINDOW_SIZES);
    // An element handle keeps pointing at the node it was taken from, whereas a locator would find
    // a redrawn button again and hide the change.
    assert.equal(await button!.evaluate((element) => element.isConnected), true, "the Try now button was drawn anew after a resize");
    const shown = await strip.locator(".sync-retry-text").textContent();
    // Waiting for a changed text makes sure at least one update of the strip lies between the two
    // checks.
    await eventually(() => strip.locator(".sync-retry-text").textContent(), (text) => text !== shown, 10_000);
    assert.equal(await button!.evaluate((element) => element.isConnected), true, "the Try now button was drawn anew");

    // The outage's last answer asks for an hour, so only the click can bring the mail in.
    google.mailbox.failures.splice(0, Infinity, { status: 503, retryAfter: "3600" });
    // The splice swaps the whole queue for one entry, and this wait lasts until that answer is in,
    // so the mail isn't delivered while a retry is still due soon.
    await eventually(() => strip.locator(".sync-retry-text").textContent(), (text) => /^Gmail asked Velko to wait/.test(text ?? ""), 10_000);
    arrive("After the outage");
    await strip.getByRole("button", { name: "Try now" }).click();
    await shows(0, "After the outage");
    await shows(1, "After the outage");
    await strip.waitFor({ state: "detached" });
  });

  it("waits out a Gmail rate limit on the back-off, saying Gmail asked to slow down, and then shows the new mail", async () => {
    // Gmail can report a rate limit as a 403, told from a plain refusal by its reason. The retries
    // use these three up, and the mail then has to come without a click.
    google.mailbox.failures.push(...Array.from({ length: 3 }, () => ({ status: 403, reason: "userRateLimitExceeded" })));
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail asked Velko to slow down — trying again/);
    arrive("After the rate limit");
    await shows(0, "After the rate limit");
    await shows(1, "After the rate limit");
    await strip.waitFor({ state: "detached" });
  });

  it("shows a refused history request with its reason and keeps trying, then goes on once Gmail answers", async () => {
    google.mailbox.failures.push(...Array.from({ length: 1000 }, () => ({ status: 400, reason: "invalidArgument" })));
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail refused the request \(HTTP 400, invalidArgument\) — trying again/);
    await shoot(app.page, "email-block-refused", BOTH_WINDOW_SIZES);
    const left = google.mailbox.failures.length;
    // Below left - 1 means at least two further tries, so a refusal with 400 doesn't end the
    // polling.
    await eventually(() => google.mailbox.failures.length, (count) => count < left - 1, 10_000);
    await strip.getByRole("button", { name: "Try now" }).waitFor();
    google.mailbox.failures.length = 0;
    arrive("After the refusal");
    await shows(0, "After the refusal");
    await strip.waitFor({ state: "detached" });
  });

  it("shows new mail that only the second page of the history holds", async () => {
    // With one record to a page, the record added below takes the first page and the arriving
    // message the second.
    google.mailbox.historyPageSize = 1;
    // A record of a kind the app doesn't ask about fills page one, as Gmail's own records of a message's other changes do.
    google.mailbox.historyId += 1;
    // The record has a new, higher id but no added message in it. An app that read just page one
    // would find nothing and miss the mail.
    google.mailbox.history.push({ id: String(google.mailbox.historyId), messages: [{ id: "m-1", threadId: "t-1" }] });
    arrive("On page two");
    await shows(0, "On page two");
    await shows(1, "On page two");
    assert.ok(historyRequests().some((request) => request.includes("pageToken=")));
    google.mailbox.historyPageSize = 100;
  });

  it("picks new mail up by itself once an outage long enough to stretch the wait to its longest ends", async () => {
    google.mailbox.failures.push(...Array.from({ length: 1000 }, () => ({ status: 503 })));
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    // The launch caps the wait at sixteen times its first 0.3 s: six seconds of outage reach the cap.
    await app.page.waitForTimeout(6000);
    // The waits 0.3, 0.6, 1.2 and 2.4 add up to 4.5 s, and the next is the longest, 4.8 s. Nobody
    // clicks here, so the mail shows when that wait runs out, inside the 15 s that shows allows.
    google.mailbox.failures.length = 0;
    arrive("After a long outage");
    await shows(0, "After a long outage");
    await shows(1, "After a long outage");
    await strip.waitFor({ state: "detached" });
  });

  it("says Gmail asked to wait through a 429 with an hour's Retry-After, and Try now goes on at once", async () => {
    google.mailbox.failures.push({ status: 429, retryAfter: "3600" });
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.equal(await strip.locator(".sync-retry-text").textContent(), "Gmail asked Velko to wait — trying again in 1 h");
    await shoot(app.page, "email-block-asked-to-wait", BOTH_WINDOW_SIZES);
    arrive("After the asked wait");
    await strip.getByRole("button", { name: "Try now" }).click();
    await shows(0, "After the asked wait");
    await strip.waitFor({ state: "detached" });
  });

  it("keeps to its own growing wait through 429s that ask for no wait, saying Gmail asked to slow down", async () => {
    // Zero taken at its word would mean asking again without a pause. The number of tries checks
    // that the app's own doubling wait applies.
    google.mailbox.failures.push(...Array.from({ length: 1000 }, () => ({ status: 429, retryAfter: "0" })));
    const strip = block(1).locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    const before = google.mailbox.failures.length;
    await app.page.waitForTimeout(3000);
    const tried = before - google.mailbox.failures.length;
    assert.ok(tried >= 1 && tried <= 8, `${tried} requests during three seconds of "Retry-After: 0"`);
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Gmail asked Velko to slow down — trying again/);
    google.mailbox.failures.length = 0;
    arrive("After the zero waits");
    await shows(0, "After the zero waits");
    await strip.waitFor({ state: "detached" });
  });

  it("resyncs once when the history no longer reaches back, then goes on from a new baseline", async () => {
    arrive("Before the gap");
    await shows(0, "Before the gap");
    // The app takes a new starting point from GET /profile, so one more of these means one resync.
    const profiles = google.mailbox.requests.filter((request) => request === "GET /profile").length;
    const gapAt = historyRequests().length;
    arrive("Inside the gap");
    // Moves the oldest id the history reaches up to the present, so a request that starts before
    // it is answered 404. The mail inside the gap must then come from reading the list again.
    google.mailbox.oldestHistoryId = google.mailbox.historyId;
    await shows(0, "Inside the gap");
    arrive("After the gap");
    await shows(0, "After the gap");
    assert.equal(google.mailbox.requests.filter((request) => request === "GET /profile").length, profiles + 1);
    // slice(4) cuts "GET " off the request line, and the made-up host lets URL parse the rest. Of
    // the requests since the gap exactly one may start below the oldest id; the last must start at
    // or above it.
    const since = historyRequests()
      .slice(gapAt)
      .map((request) => Number(new URL(`http://x${request.slice(4)}`).searchParams.get("startHistoryId")));
    const stale = since.filter((start) => start < google.mailbox.oldestHistoryId);
    assert.equal(stale.length, 1, "one history request from before the gap, answered 404, and none after it");
    assert.ok(since.length > stale.length && since.at(-1)! >= google.mailbox.oldestHistoryId);
  });

  it("shows new mail after one token refresh answered with a portal's page, and keeps the sign-in", async () => {
    // Set before unauthorizedOnce, because a poll can come at any moment and start the refresh
    // that must meet this page.
    google.oauth.failNext.token = { status: 200, body: PORTAL_PAGE };
    google.mailbox.unauthorizedOnce = true;
    await eventually(() => google.oauth.failNext.token, (left) => left === undefined, 10_000);
    arrive("After an unreadable refresh");
    await shows(0, "After an unreadable refresh");
    await shows(1, "After an unreadable refresh");
    const { accounts } = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    // A portal's page says nothing about the grant, so the account mustn't be marked for a new
    // sign-in.
    assert.deepEqual(accounts.map((account) => account.needs_reauth), [false]);
  });

  it("shows a calendar load answered with a portal's page as a failure on the strip, never as an empty week", async () => {
    // The answer comes with 200, so the app can't go by the status and has to notice that the body
    // isn't what it asked for.
    google.calendar.failures.push(...Array.from({ length: 1000 }, () => ({ status: 200, body: PORTAL_PAGE })));
    await viewAtOrigin();
    // Next moves to days not loaded yet, which forces a load while the failures are queued.
    await calendarBlock().getByRole("button", { name: "Next" }).click();
    const strip = calendarBlock().locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Google Calendar couldn't serve the request \(unreadable answer\) — trying again/);
    await calendarBlock().getByText("These days aren't loaded yet.").waitFor();
    // An empty week would tell the user that nothing is planned, which the app can't know here.
    assert.equal(await calendarBlock().getByText("Nothing scheduled", { exact: false }).count(), 0);
    await shoot(app.page, "calendar-block-unreadable", BOTH_WINDOW_SIZES);
    google.calendar.failures.length = 0;
    await strip.getByRole("button", { name: "Try now" }).click();
    await strip.waitFor({ state: "detached", timeout: 10_000 });
    await calendarBlock().getByRole("button", { name: "Previous" }).click();
    await calendarShows("Planning");
  });

  it("tries a calendar load Google answers 503 again on a growing wait, saying so without a request address, with a Try now that asks at once", async () => {
    google.calendar.failures.push(...Array.from({ length: 1000 }, () => ({ status: 503 })));
    await viewAtOrigin();
    await calendarBlock().getByRole("button", { name: "Next" }).click();
    const strip = calendarBlock().locator(".sync-retry-strip");
    await strip.waitFor({ timeout: 10_000 });
    assert.match((await strip.locator(".sync-retry-text").textContent()) ?? "", /^Google Calendar couldn't serve the request \(HTTP 503\) — trying again in \d+ s$/);
    assert.equal(await strip.getAttribute("title"), "Calendar API failed (HTTP 503).");
    await calendarBlock().getByText("These days aren't loaded yet.").waitFor();
    const left = google.calendar.failures.length;
    // No click yet: the count has to fall through the app's own retries.
    await eventually(() => google.calendar.failures.length, (count) => count < left, 10_000);
    await shoot(app.page, "calendar-block-retrying", BOTH_WINDOW_SIZES);
    // Try now asks at once even while Google still fails; once it answers, the next wait's end brings the events.
    const tried = google.calendar.failures.length;
    await strip.getByRole("button", { name: "Try now" }).click();
    await eventually(() => google.calendar.failures.length, (count) => count < tried, 10_000);
    await strip.waitFor();
    google.calendar.failures.length = 0;
    await strip.waitFor({ state: "detached", timeout: 20_000 });
    await calendarBlock().getByRole("button", { name: "Previous" }).click();
    await calendarShows("Planning");
  });

  it("says Sign-in expired in every block when Google refuses the refresh, and Reconnect resumes them all without a reload", async () => {
    // With no refresh token left in the fake, the refresh set off by the next line is refused.
    google.oauth.refreshTokens.clear();
    google.mailbox.unauthorizedOnce = true;
    for (const index of [0, 1]) await block(index).getByText("Sign-in expired.").waitFor({ timeout: 10_000 });
    await calendarBlock().getByText("Sign-in expired.").waitFor({ timeout: 10_000 });
    const bundle = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    assert.deepEqual(bundle.accounts.map((account) => account.needs_reauth), [true]);
    await shoot(app.page, "email-block-sign-in-expired", BOTH_WINDOW_SIZES);
    // The 1.5 s that follow span more than three polls of 400 ms, so a token sent again would show
    // in this count.
    const tokenRequests = google.oauth.tokenRequests.length;
    await app.page.waitForTimeout(1500);
    assert.equal(google.oauth.tokenRequests.length, tokenRequests, "the refused refresh token is not sent again");

    // The calendar hasn't seen this event: it can't come from what was drawn before, so it shows
    // that the calendar loaded anew after the sign-in.
    google.calendar.calendars[0]!.events.push(tomorrow("review", "Review"));
    const opened = app.opened().length;
    // One click in the calendar block has to bring back the mail blocks too, as they share the
    // account.
    await calendarBlock().getByRole("button", { name: "Reconnect" }).click();
    await approveNewConsent(app, opened);
    arrive("After signing in again");
    await shows(0, "After signing in again");
    await shows(1, "After signing in again");
    await calendarShows("Review");
  });

  it("says Sign-in expired with Reconnect when Google's token endpoint answers that the client was deleted", async () => {
    google.oauth.tokenRefusal = { status: 401, body: JSON.stringify({ error: "deleted_client", error_description: "The OAuth client was deleted." }) };
    google.mailbox.unauthorizedOnce = true;
    await block(1).getByText("Sign-in expired.").waitFor({ timeout: 10_000 });
    await block(1).getByRole("button", { name: "Reconnect" }).waitFor();
    const { accounts } = await app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath);
    assert.deepEqual(accounts.map((account) => account.needs_reauth), [true]);
    const tokenRequests = google.oauth.tokenRequests.length;
    await app.page.waitForTimeout(1500);
    assert.equal(google.oauth.tokenRequests.length, tokenRequests, "the refused sign-in is not sent again");

    // Withdrawn before Reconnect, since the new sign-in needs the token endpoint to answer.
    delete google.oauth.tokenRefusal;
    const opened = app.opened().length;
    // The second block's button lies below the view's edge, where no user can click it: the first's is in view.
    await block(0).getByRole("button", { name: "Reconnect" }).click();
    await approveNewConsent(app, opened);
    arrive("After the new client");
    await shows(0, "After the new client");
    await shows(1, "After the new client");
  });
});
