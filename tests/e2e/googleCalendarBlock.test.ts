/*
 * Drives a calendar block in the running app against a fake Google server, checking the screen,
 * the content stored in the notebook and the requests the fake receives. thisWeek places the
 * fixtures in the current week, so they fall in the week the block shows when it opens. The tests
 * depend on their order: the first inserts the block, connects the account and sets blockId, and
 * the later ones reuse that block and its events. Tests that save something look up their request
 * in google.calendar.writes by method or event id.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { addCalendar, FAKE_CLIENT, startFakeGoogle, type FakeGoogle } from "../fakes/google";
import { storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { approveNewConsent } from "./managerSteps";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

// Set before thisWeek makes a Date, since it reads local date parts. The app is launched with the
// same zone, so both agree on wall-clock times.
process.env.TZ = "America/New_York";
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-calendar-block-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Calendar.db");

type Content = { account_id: string | null; calendar_ids: string[]; view: string; anchor_date: string | null };

const two = (value: number) => String(value).padStart(2, "0");
/** A local date-time of this week (day 0 is Sunday) as Google writes it, with the zone's offset. */
function thisWeek(day: number, hours: number, minutes = 0): string {
  const now = new Date();
  // The constructor carries a day outside the month into the neighbouring one. On Wednesday 1
  // January 2025, day 0 gives 1 - 3 + 0 = -2, which becomes Sunday 29 December 2024.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay() + day, hours, minutes);
  // getTimezoneOffset is positive west of Greenwich, so it is negated: 300 in a New York winter
  // becomes -300 and is written "-05:00". It is read from the event's own date, not from now, so
  // it stays right in a week where daylight saving changes.
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(hours)}:${two(minutes)}:00${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
}
const timed = (id: string, title: string, day: number, from: [number, number], to: [number, number], extra = {}) => ({
  id,
  summary: title,
  start: { dateTime: thisWeek(day, ...from) },
  end: { dateTime: thisWeek(day, ...to) },
  ...extra,
});

describe("the calendar block on the canvas", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;
  let blockId: string;

  before(async () => {
    google = await startFakeGoogle();
    // The Wednesday events overlap two at a time but never all three at once, because Hiring
    // starts at 10:00 just as Design review ends. Two lanes are enough for them, which the first
    // test relies on.
    addCalendar(google.calendar, { id: "work", summary: "Work", accessRole: "owner", primary: true, backgroundColor: "#3366cc" }, [
      timed("a", "Design review", 3, [9, 0], [10, 0]),
      timed("b", "Budget", 3, [9, 30], [10, 30]),
      timed("c", "Hiring", 3, [10, 0], [11, 0]),
      timed("t", "T", 4, [14, 0], [15, 0], {
        organizer: { email: "me@example.com", self: true },
        attendees: [{ email: "me@example.com", organizer: true, self: true, responseStatus: "accepted" }, { email: "ann@example.org" }],
      }),
      { ...timed("standup", "Standup", 1, [8, 0], [8, 30]), start: { dateTime: thisWeek(1, 8), timeZone: "America/New_York" }, end: { dateTime: thisWeek(1, 8, 30), timeZone: "America/New_York" }, recurrence: ["RRULE:FREQ=WEEKLY;COUNT=5"] },
    ]);
    // The reader role supplies the read-only case. This calendar is not primary, so the block
    // leaves it out until a later test picks it.
    addCalendar(google.calendar, { id: "holidays", summary: "Holidays", accessRole: "reader" }, [timed("p", "Parade", 5, [12, 0], [13, 0])]);
    app = await launchWithClosedNotebook(home, notebookPath, "Calendar", { args: [`--google-base-url=${google.baseUrl}`], env: { TZ: "America/New_York" } });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    // The optional calls let the cleanup go on to remove the folder even when setup failed before
    // the app or the fake existed.
    await app?.close();
    await google?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // A function rather than a constant, because blockId has no value until the first test has found
  // the stored block.
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const content = () => storedContent<Content>(notebookPath, blockId);
  // A hasText string matches any part of the text and ignores case, so a short title can match
  // several chips.
  const chip = (title: string) => block().locator(".calendar-chip", { hasText: title });

  async function consent(start: () => void): Promise<void> {
    // Counted before start runs, so that a consent page opened by an earlier call is not taken for
    // the new one.
    const before = app.opened().length;
    start();
    await approveNewConsent(app, before);
  }

  it("binds to the account once Calendar is connected, seeds the primary calendar and draws the week in lanes", async () => {
    await insertFromRibbon(app.page, "Insert calendar");
    const [made] = await eventually(() => storedBlocks(notebookPath), (list) => list.length === 1);
    blockId = made!.id;
    await block().getByText("No account selected. Pick one below, or add one in Google Accounts.").waitFor();

    // Not awaited, because the call is still pending while consent goes on to approve the page it
    // opens.
    await consent(() => void app.page.evaluate(({ filePath, client }) => window.velko.email.addAccount({ notebookPath: filePath, client_id: client.clientId, client_secret: client.clientSecret, display_name: "Work" }), { filePath: notebookPath, client: FAKE_CLIENT }));
    const accounts = await eventually(() => app.page.evaluate((filePath) => window.velko.email.listAccounts({ notebookPath: filePath }), notebookPath), (answer) => answer.accounts.length === 1, 10_000);
    const accountId = accounts.accounts[0]!.id;
    // Calendar access is a second consent on the same account; the block binds itself only after
    // this one.
    await consent(() => void app.page.evaluate(({ filePath, id }) => window.velko.email.connectFeature({ notebookPath: filePath, account_id: id, feature: "calendar" }), { filePath: notebookPath, id: accountId }));

    const bound = await eventually(content, (stored) => stored.calendar_ids.length === 1, 15_000);
    assert.deepEqual([bound.account_id, bound.calendar_ids, bound.view], [accountId, ["work"], "week"]);
    await chip("Hiring").waitFor({ timeout: 10_000 });
    const weekdays = await block().locator(".calendar-weekday").allTextContents();
    assert.deepEqual(weekdays, ["SUN", "MON", "TUE", "WED", "THU", "FRI", "SAT"]);
    // The lane's width and left offset are in the style of the chip's parent element, hence the
    // step up.
    const widths = await Promise.all(["Design review", "Budget", "Hiring"].map(async (title) => (await chip(title).locator("xpath=..").getAttribute("style")) ?? ""));
    assert.ok(widths.every((style) => style.includes("width: 50%")), widths.join(" | "));
    assert.match(widths[1]!, /left: 50%/);
    // Hiring goes back to the left lane that Design review has freed by 10:00, while Budget still
    // holds the right one until 10:30.
    assert.match(widths[2]!, /left: 0%/);
    await shoot(app.page, "calendar-block-week", BOTH_WINDOW_SIZES);
  });

  it("creates an event with two guests, telling Google to mail them", async () => {
    await block().getByRole("button", { name: "New event" }).click();
    const editor = block().locator(".calendar-editor");
    await editor.getByLabel("Title").fill("Planning");
    // Mixes a comma and a space as separators and repeats ann with the domain in capitals. Two
    // guests must remain, and BOB keeps the case it was typed in.
    await editor.getByLabel("Guests").fill("ann@example.org, BOB@example.org ann@EXAMPLE.org");
    const [start, end] = [await editor.getByLabel("Start").inputValue(), await editor.getByLabel("End").inputValue()];
    // An end equal to the start is the boundary case: it is refused just like an earlier one. The
    // first end value was kept above so that it can be put back.
    await editor.getByLabel("End").fill(start);
    await editor.getByRole("alert").getByText("The end must be after the start.", { exact: true }).waitFor();
    assert.equal(await editor.getByRole("button", { name: "Create and invite 2 guests" }).isDisabled(), true);
    await shoot(app.page, "calendar-block-end-before-start");
    await editor.getByLabel("End").fill(end);
    assert.equal(await editor.getByRole("alert").count(), 0);
    await editor.getByRole("button", { name: "Create and invite 2 guests" }).click();
    const write = await eventually(() => google.calendar.writes.find((entry) => entry.method === "POST"), (found) => found !== undefined, 10_000);
    assert.equal(write!.sendUpdates, "all");
    assert.deepEqual(write!.body.attendees, [{ email: "ann@example.org" }, { email: "BOB@example.org" }]);
    await editor.waitFor({ state: "detached" });
  });

  it("asks which part of a repeating event a change reaches before it saves", async () => {
    await chip("Standup").first().click();
    const editor = block().locator(".calendar-editor");
    await editor.getByLabel("Title").fill("Daily standup");
    const save = editor.locator(".calendar-submit");
    // The title has already changed here, so what holds the button back is the scope that has not
    // been chosen.
    assert.equal(await save.isDisabled(), true);
    await editor.getByLabel("Just this event").check();
    await save.click();
    const write = await eventually(() => google.calendar.writes.find((entry) => entry.method === "PATCH"), (found) => found !== undefined, 10_000);
    // The underscore matters: an occurrence's id is the series id plus a suffix, so a write to the
    // whole series, with the id "standup", would not match.
    assert.match(write!.eventId ?? "", /^standup_/);
    // Only the changed field is sent; an unchanged start or end in the body would fail this check.
    assert.deepEqual(write!.body, { summary: "Daily standup" });
  });

  it("shows a read-only calendar's event without a way to change it", async () => {
    await block().getByRole("button", { name: "Choose calendars" }).click();
    await block().page().locator(".calendar-picker-row", { hasText: "Holidays" }).click();
    await eventually(content, (stored) => stored.calendar_ids.includes("holidays"));
    await block().locator(".calendar-picker-layer").click();
    await chip("Parade").click();
    const editor = block().locator(".calendar-editor");
    await editor.getByText("This calendar is read-only. Change this event in Google Calendar.").waitFor();
    // Counted after the read-only text has appeared, so a zero cannot just mean that the editor
    // was not drawn yet.
    assert.equal(await editor.getByRole("button", { name: "Cancel event" }).count(), 0);
    // Leaves no editor open for the next test, which looks for the same class.
    await editor.getByRole("button", { name: "Close editor" }).click();
  });

  it("names the guests a cancellation emails", async () => {
    // The string "T" alone would also match Budget, so the case-sensitive pattern keeps only chips
    // whose text begins with a capital T.
    await chip("T").filter({ hasText: /^T/ }).first().click();
    const editor = block().locator(".calendar-editor");
    await editor.getByRole("button", { name: "Cancel event" }).click();
    const dialog = app.page.getByRole("alertdialog");
    // The event has two attendees, but one is the account's own entry, marked self, so the count
    // is 1.
    await dialog.getByText(/^Cancelling “T” — .+\. This emails all 1 guest that it was cancelled\.$/).waitFor();
    await shoot(app.page, "calendar-block-cancel", BOTH_WINDOW_SIZES);
    await dialog.getByRole("button", { name: "Cancel event" }).click();
    // The id is compared whole, so the earlier write to an occurrence of standup cannot be picked
    // up here. The cancellation arrives as a status change in the body.
    const write = await eventually(() => google.calendar.writes.find((entry) => entry.eventId === "t"), (found) => found !== undefined, 10_000);
    assert.deepEqual([write!.sendUpdates, write!.body], ["all", { status: "cancelled" }]);
  });
});
