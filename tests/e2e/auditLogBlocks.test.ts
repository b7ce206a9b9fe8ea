/*
 * Puts an email, a Slack and a calendar audit log straight into a notebook file, opens it, and
 * compares the rows on screen with the stored entries. The entries are chosen to be awkward:
 * values that do not fit the expected shape, times out of order, a long body, too many guests. The
 * second test edits a label through the page and reads the file back, to show that entries the app
 * cannot read survive a save.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { firstPageId, insertBlockRow, storedContent } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-audit-logs-"));
// Set while the module loads, ahead of the launch in before, so whatever takes the home folder
// from this process's environment lands in the temp folder.
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Audit.db");

const ACCOUNT = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";
const EMAIL_LOG = "5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const SLACK_LOG = "6b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e";
const CALENDAR_LOG = "7c3d4e5f-6a7b-4c8d-9e0f-1a2b3c4d5e6f";
/**
 * Months count from 0, so this is 5 March 2026, 9:07. It is built in local time and cut to whole
 * seconds, so the rows can be checked for "9:07" in whatever time zone the tests run.
 */
const T = Math.floor(new Date(2026, 2, 5, 9, 7).getTime() / 1000);

/** In stored order, oldest first; the list shows them the other way round, whatever their times. */
const emailEntries = [
  { action: "sent", account_id: ACCOUNT, account_email: "me@example.com", to: ["ann@x.org", "bo@x.org"], subject: "Quarterly report", body_snapshot: "Hi all,\n\nthe report is attached.", sent_at: T, mode: "confirmed", message_id: "msg-1" },
  { action: "sent", from_a_newer_build: true, sent_at: 0, trashed_at: T + 60, mode: "delegated" },
  { action: "trashed", account_id: ACCOUNT, account_email: "me@example.com", thread_id: "t1", thread_subject: "", trashed_at: T + 120, mode: "autonomous" },
  42,
  { action: "sent", account_id: ACCOUNT, account_email: "me@example.com", to: ["cy@x.org"], subject: "", body_snapshot: "x".repeat(300), sent_at: T - 3600, mode: "autonomous", message_id: "msg-2", attachments: [{ filename: "plan.pdf", size_bytes: 2048 }] },
];
/**
 * A single entry, which also brings out the singular "(1 entry)" in the header.
 */
const slackEntries = [
  { workspace_id: ACCOUNT, team_name: "Acme", channel_id: "C1", channel_display_name: "#general", thread_ts: "", text_snapshot: "Deploy done", posted_at: T, mode: "autonomous", message_ts: "1700000000.000100" },
];
/**
 * Seven guests are one more than a row lists, so the last is expected as "+1 more". The second
 * entry has a scope and changes but no guests, so each entry checks parts the other lacks.
 */
const calendarEntries = [
  { action: "created", account_id: ACCOUNT, account_email: "me@example.com", calendar_name: "", calendar_id: "", title: "Standup", starts_at: "2026-03-06T09:00:00Z", ends_at: "2026-03-06T09:15:00Z", attendees_notified: ["1@x", "2@x", "3@x", "4@x", "5@x", "6@x", "7@x"], written_at: T, mode: "confirmed" },
  { action: "updated", account_id: ACCOUNT, account_email: "me@example.com", calendar_name: "Team", title: "Standup", starts_at: "", ends_at: "", changes: ["Title", "Time"], scope: "all_events", written_at: T + 1, mode: "autonomous" },
];

describe("the email, Slack and calendar audit logs", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Audit");
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: EMAIL_LOG, type: "email_audit_log", box: { x: 20, y: 20, w: 520, h: 520 }, z: 1, content: { entries: emailEntries, label: "", theme: "none" } });
    insertBlockRow(notebookPath, pageId, { id: SLACK_LOG, type: "slack_audit_log", box: { x: 560, y: 20, w: 420, h: 200 }, z: 2, content: { entries: slackEntries, label: "", theme: "none" } });
    insertBlockRow(notebookPath, pageId, { id: CALENDAR_LOG, type: "calendar_audit_log", box: { x: 560, y: 240, w: 420, h: 300 }, z: 3, content: { entries: calendarEntries, label: "", theme: "none" } });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    // The launch itself may have failed and left app unset; the folder is still removed then.
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const block = (id: string) => app.page.locator(`[data-block-id="${id}"]`);
  // allTextContents returns at once with whatever is there, so a row must be waited for
  // beforehand. It also joins neighbouring elements without a space, which is why the patterns
  // below run words together.
  const rowTexts = (id: string) => block(id).locator(".audit-log-item").allTextContents();

  it("lists every stored entry newest first, unreadable ones in their place, with badges, times and the count", async () => {
    const email = block(EMAIL_LOG);
    await email.locator(".audit-log-item").first().waitFor();
    assert.equal(await email.locator(".audit-log-header").textContent(), "Email audit log(5 entries)");
    const rows = await rowTexts(EMAIL_LOG);
    assert.equal(rows.length, 5);
    // The entry stored last comes first although its time, T - 3600, is an hour before the first
    // one's: order follows storage, not the clock.
    assert.match(rows[0]!, /^autonomous\(no subject\).*from: me@example\.com to: cy@x\.org/);
    // The body is 300 characters long. 240 followed by the ellipsis must be there and a run of 241
    // must not, which pins the cut exactly.
    assert.ok(rows[0]!.includes(`${"x".repeat(240)}…`) && !rows[0]!.includes("x".repeat(241)));
    assert.ok(rows[0]!.includes("attachments: plan.pdf (2048 bytes)"));
    // This is the bare number 42 from the list: it keeps its place and counts towards the five.
    assert.match(rows[1]!, /^unreadableAn entry this version of Velko cannot read/);
    assert.match(rows[2]!, /^autonomoustrashed\(no subject\).*account: me@example\.commoved to Trash — recoverable from Gmail/);
    // Its sent_at is 0, so the time shown comes from trashed_at, T + 60, one minute after 9:07.
    assert.match(rows[3]!, /^unreadable.*Mar 5.*9:08/, "the unreadable row shows its trashed_at");
    // The stored body has a blank line after "Hi all,"; the row shows it as a single space.
    assert.match(rows[4]!, /^confirmedQuarterly report.*Mar 5.*9:07.*to: ann@x\.org, bo@x\.org.*Hi all, the report is attached\..*message id: msg-1/);
    assert.ok(!rows[1]!.match(/\d:\d\d/), "an entry without a usable time shows none");

    assert.equal(await block(SLACK_LOG).locator(".audit-log-header").textContent(), "Slack audit log(1 entry)");
    assert.match((await rowTexts(SLACK_LOG))[0]!, /^autonomous#general \(thread reply\).*workspace: Acme.*Deploy done.*message ts: 1700000000\.000100/);

    // Newest first again, so the entry stored second is unpacked first.
    const [updated, created] = await rowTexts(CALENDAR_LOG);
    assert.match(updated!, /^autonomousupdatedStandup.*scope: all events in the series.*changes: Title; Time.*on Team.*emailed: no guests/);
    assert.ok(!updated!.includes(" · "));
    assert.match(created!, /^confirmedcreatedStandup.*on calendar · .+ → .+emailed: 1@x, 2@x, 3@x, 4@x, 5@x, 6@x \+1 more/);
    assert.ok(!created!.includes("scope:"));
    await shoot(app.page, "audit-logs", BOTH_WINDOW_SIZES);
  });

  it("keeps an unreadable entry byte for byte through a label change", async () => {
    const email = block(EMAIL_LOG);
    await email.hover();
    await email.getByRole("button", { name: "Add label" }).click();
    const panel = app.page.getByRole("dialog", { name: "Edit label and theme" });
    await panel.getByRole("textbox", { name: "Label" }).fill("Agent mail");
    await panel.getByRole("textbox", { name: "Label" }).press("Enter");
    // The label reaches the file some time after Enter, so the stored content is polled until it
    // appears.
    const stored = await eventually(() => storedContent<{ label: string; entries: unknown }>(notebookPath, EMAIL_LOG), (content) => content.label === "Agent mail", 5000);
    // Comparing as JSON text catches reordered keys as well as changed values, including the bare
    // 42 and the field the app does not know.
    assert.equal(JSON.stringify(stored.entries), JSON.stringify(emailEntries));
    assert.equal(await email.locator(".audit-log-header").textContent(), "Email audit log(5 entries)");
  });
});
