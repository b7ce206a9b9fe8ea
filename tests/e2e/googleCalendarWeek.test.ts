/*
 * Checks where the block draws events and what it writes back, with dates, pixel positions and
 * request times known in advance. Setup connects the account first, inserts a block row that names
 * it, installs the page clock and only then opens the canvas. The tests share that one block and
 * run in order: the view, the anchor date and the edited series left by one are the starting point
 * of the next. Results are read from the page, from the row's stored content and from the requests
 * recorded by the fake server.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { addCalendar, startFakeGoogle, type FakeGoogle } from "../fakes/google";
import { firstPageId, insertBlockRow, storedContent } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { addGoogleAccountByBridge } from "./googleSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, openNotebookByBridge, shoot } from "./workspaceSteps";

// The calendar block in UTC with the page's clock held on Wednesday 8 January 2025 at 10:07: the week's
// all-day, multi-day and overnight events, stepping weeks and days, the agenda, the 30 s reload, a new
// event from a slot click and a time change of a whole series.

process.env.TZ = "UTC";
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-calendar-week-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Week.db");
/**
 * Chosen in advance, so the inserted row, the locators and the stored-content reads all refer to
 * the same block.
 */
const BLOCK = "c5000000-0000-4000-8000-0000000000c1";
const NOW = new Date("2025-01-08T10:07:00Z");

/**
 * The fields are optional because the inserted row starts with an account_id and nothing else;
 * readers fall back to an empty list for calendar_ids.
 */
type Content = { calendar_ids?: string[]; view?: string; anchor_date?: string | null };

const timed = (id: string, summary: string, from: string, to: string, extra = {}) => ({ id, summary, start: { dateTime: from }, end: { dateTime: to }, ...extra });
/**
 * The end date is exclusive, as in Google Calendar: "2025-01-09" to "2025-01-11" covers the 9th
 * and the 10th.
 */
const allDay = (id: string, summary: string, from: string, to: string) => ({ id, summary, start: { date: from }, end: { date: to } });

describe("the calendar block's week in UTC on a held clock", () => {
  let app: VelkoUnderTest;
  let google: FakeGoogle;

  before(async () => {
    google = await startFakeGoogle();
    // Writable but not primary, so it is not seeded into the block; the last test adds it to get a
    // second writable calendar.
    addCalendar(google.calendar, { id: "team", summary: "Team", accessRole: "writer" });
    // Retro lies outside the first week but within seven days of the 8th, which separates the week
    // view from the agenda. Standup began on 1 January, so the occurrence on the 8th is not the
    // first and a change to the series can be told from a change to that day.
    addCalendar(google.calendar, { id: "work", summary: "Work", accessRole: "owner", primary: true, backgroundColor: "#3366cc" }, [
      allDay("holiday", "Holiday", "2025-01-06", "2025-01-07"),
      allDay("offsite", "Offsite", "2025-01-09", "2025-01-11"),
      timed("night", "Night shift", "2025-01-07T22:00:00Z", "2025-01-08T02:00:00Z"),
      timed("review", "Design review", "2025-01-08T09:00:00Z", "2025-01-08T10:00:00Z"),
      timed("retro", "Retro", "2025-01-14T15:00:00Z", "2025-01-14T16:00:00Z"),
      {
        ...timed("standup", "Standup", "2025-01-01T08:00:00Z", "2025-01-01T08:15:00Z"),
        start: { dateTime: "2025-01-01T08:00:00Z", timeZone: "UTC" },
        end: { dateTime: "2025-01-01T08:15:00Z", timeZone: "UTC" },
        recurrence: ["RRULE:FREQ=WEEKLY;COUNT=10"],
      },
    ]);
    app = await launchWithClosedNotebook(home, notebookPath, "Week", { args: [`--google-base-url=${google.baseUrl}`], env: { TZ: "UTC" } });
    const { page } = app;
    await openNotebookByBridge(page, notebookPath);
    const accountId = await addGoogleAccountByBridge(app, notebookPath, { calendar: true });
    // Only the account is stored, so the calendar_ids seen later must have been written by the
    // block itself.
    insertBlockRow(notebookPath, firstPageId(notebookPath), { id: BLOCK, type: "calendar_client", box: { x: 20, y: 20, w: 760, h: 560 }, z: 10, content: { account_id: accountId } });
    // Installed before the canvas opens, so the block takes NOW as today from its first drawing.
    await page.clock.install({ time: NOW });
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    await app?.close();
    await google?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const block = () => app.page.locator(`[data-block-id="${BLOCK}"]`);
  const content = () => storedContent<Content>(notebookPath, BLOCK);
  const chip = (title: string) => block().locator(".calendar-chip", { hasText: title });
  // Finds a day by its date, so the lookup does not depend on which view or week is shown.
  const column = (day: string) => block().locator(`.calendar-day-column[data-day="${day}"]`);
  // Reads the text once without waiting for a certain value, so callers first wait for stored
  // content or a chip that shows the step has happened.
  const range = () => block().locator(".calendar-range").textContent();
  const editor = () => block().locator(".calendar-editor");

  it("seeds the primary calendar and draws all-day, multi-day and overnight events where they fall", async () => {
    await eventually(content, (stored) => (stored.calendar_ids ?? []).length === 1, 15_000).then((stored) => assert.deepEqual(stored.calendar_ids, ["work"]));
    await chip("Design review").waitFor({ timeout: 10_000 });
    assert.equal(await range(), "Jan 5 – Jan 11");
    assert.equal(await block().locator(".calendar-today .calendar-daynum").textContent(), "8");

    // Returns the positions of the cells that contain the title, counting from 0 for Sunday:
    // Holiday on Monday the 6th gives [1]. The title is passed as an argument because the callback
    // runs in the page and cannot see variables of the test.
    const allDayDays = async (title: string) =>
      block().locator(".calendar-all-day-cell").evaluateAll((cells, wanted) => cells.flatMap((cell, index) => (cell.textContent?.includes(wanted) ? [index] : [])), title);
    assert.deepEqual(await allDayDays("Holiday"), [1]);
    assert.deepEqual(await allDayDays("Offsite"), [4, 5]);

    // 22:00 to 02:00 runs to the bottom of Tuesday and is not drawn on Wednesday.
    assert.equal(await column("2025-01-07").locator(".calendar-chip", { hasText: "Night shift" }).count(), 1);
    assert.equal(await column("2025-01-08").locator(".calendar-chip", { hasText: "Night shift" }).count(), 0);
    // Reading an attribute needs exactly one match, which holds because Night shift is the only
    // timed event on this Tuesday.
    const night = await column("2025-01-07").locator(".calendar-event-box").getAttribute("style");
    // An hour is 44 px tall: 22 × 44 = 968 for the top, and the two hours left until midnight give
    // 88. The full four hours would be 176.
    assert.match(night ?? "", /top: 968px; height: 88px/);
    // A quarter-hour occurrence is 18 px tall and on one line.
    const standup = chip("Standup");
    // To scale, 15 minutes would be 44 / 4 = 11 px, so 18 px shows that a minimum height applies.
    assert.match((await standup.locator("xpath=..").getAttribute("style")) ?? "", /height: 18px/);
    assert.match((await standup.getAttribute("class")) ?? "", /calendar-chip-one-line/);
    await standup.getByRole("img", { name: "Recurring event" }).waitFor();
    await shoot(app.page, "calendar-week-utc", BOTH_WINDOW_SIZES);
  });

  it("steps by weeks and days, and Today follows the clock again", async () => {
    await block().getByRole("button", { name: "Next" }).click();
    // With no anchor stored the step starts from the clock's day, so one week on from the 8th is
    // the 15th.
    await eventually(content, (stored) => stored.anchor_date === "2025-01-15");
    await chip("Retro").waitFor();
    assert.equal(await range(), "Jan 12 – Jan 18");
    assert.equal(await chip("Design review").count(), 0);

    await block().getByRole("button", { name: "day view" }).click();
    await eventually(content, (stored) => stored.view === "day");
    // Changing the view keeps the anchor, so the day shown is the 15th and not the first day of
    // its week.
    assert.equal(await range(), "Wednesday, Jan 15");
    await block().getByRole("button", { name: "Previous" }).click();
    // The same button now moves by a single day, because the step follows the view.
    await eventually(content, (stored) => stored.anchor_date === "2025-01-14");
    await chip("Retro").waitFor();
    assert.equal(await block().locator(".calendar-day-column").count(), 1);

    await block().getByRole("button", { name: "Today" }).click();
    // Today stores null rather than the 8th, so the block goes back to following the clock.
    await eventually(content, (stored) => stored.anchor_date === null);
    assert.equal(await range(), "Wednesday, Jan 8");
    await chip("Design review").waitFor();
  });

  it("lists seven days from the anchor in the agenda, all-day events first", async () => {
    await block().getByRole("button", { name: "agenda view" }).click();
    await eventually(content, (stored) => stored.view === "agenda");
    await chip("Retro").waitFor();
    // The agenda counts seven days from the anchor itself and does not start on a Sunday, so it
    // reaches Retro on the 14th.
    assert.equal(await range(), "Jan 8 – Jan 14");
    const days = await block().locator(".calendar-agenda section").evaluateAll((sections) =>
      sections.map((section) => [section.querySelector("h4")?.textContent, [...section.querySelectorAll(".calendar-chip-title")].map((title) => title.textContent)]),
    );
    // Days without events get no section, so the 11th to the 13th are absent. Night shift is not
    // listed under the 8th although it ends at 02:00 that day.
    assert.deepEqual(days, [
      ["Wednesday, Jan 8", ["Standup", "Design review"]],
      ["Thursday, Jan 9", ["Offsite"]],
      ["Friday, Jan 10", ["Offsite"]],
      ["Tuesday, Jan 14", ["Retro"]],
    ]);
    // The tests that follow look for columns and pixel positions of the week, so the view is put
    // back.
    await block().getByRole("button", { name: "week view" }).click();
    await eventually(content, (stored) => stored.view === "week");
  });

  it("reads the week again after 30 seconds on the clock", async () => {
    await chip("Design review").waitFor();
    // Pushed straight into the fake's data without telling the app, so the chip can appear only if
    // the block reads the calendar again.
    google.calendar.calendars.find((entry) => entry.entry.id === "work")!.events.push(timed("late", "Late addition", "2025-01-10T13:00:00Z", "2025-01-10T14:00:00Z"));
    // Moves the page's timers on by just over the 30 second interval without the test waiting that
    // long.
    await app.page.clock.runFor(31_000);
    await chip("Late addition").waitFor({ timeout: 10_000 });
  });

  it("creates an event at the slot clicked, with no guests to tell", async () => {
    // At 44 px an hour, 14 × 44 + 5 = 621 lies 5 px below the 14:00 line, so the new event starts
    // at 14:00; its end defaults to half an hour later.
    await column("2025-01-09").click({ position: { x: 20, y: 14 * 44 + 5 } });
    await editor().getByText("New event", { exact: true }).waitFor();
    assert.deepEqual(
      await Promise.all(["Date", "Start", "End"].map((caption) => editor().getByLabel(caption, { exact: true }).inputValue())),
      ["2025-01-09", "14:00", "14:30"],
    );
    // Work is the only calendar shown, so its name stands as plain text and there is no list to
    // choose from.
    assert.equal(await editor().locator(".calendar-editor-field", { hasText: "Calendar" }).locator(".calendar-editor-calendar").textContent(), "Work");
    assert.equal(await editor().getByRole("combobox").count(), 0);
    await editor().getByLabel("Title").fill("Planning");
    await editor().getByRole("button", { name: "Create event" }).click();
    const write = await eventually(() => google.calendar.writes.find((entry) => entry.method === "POST"), (found) => found !== undefined, 10_000);
    // sendUpdates is "all" even though the event has no guests.
    assert.deepEqual([write!.calendarId, write!.sendUpdates, write!.body.start?.dateTime, write!.body.end?.dateTime], ["work", "all", "2025-01-09T14:00:00+00:00", "2025-01-09T14:30:00+00:00"]);
    await editor().waitFor({ state: "detached" });
    await chip("Planning").waitFor({ timeout: 10_000 });
  });

  it("moves a whole series by the occurrence's own change, keeping its first date", async () => {
    await chip("Standup").click();
    await editor().getByLabel("Start", { exact: true }).fill("08:30");
    await editor().getByLabel("End", { exact: true }).fill("08:45");
    await editor().getByLabel("All events in the series").check();
    await editor().getByRole("button", { name: "Save changes" }).click();
    const write = await eventually(() => google.calendar.writes.find((entry) => entry.method === "PATCH"), (found) => found !== undefined, 10_000);
    // The bare id, without an occurrence suffix, shows that the write goes to the series.
    assert.equal(write!.eventId, "standup");
    // The edit moved the start on the 8th by 30 minutes, and the same shift is applied to the
    // series' own times: 08:00 becomes 08:30 and 08:15 becomes 08:45, still on 1 January. Sending
    // the occurrence's date instead would drop the first week.
    assert.deepEqual([write!.body.start?.dateTime, write!.body.end?.dateTime], ["2025-01-01T08:30:00Z", "2025-01-01T08:45:00Z"]);
    await editor().waitFor({ state: "detached" });
    const standup = column("2025-01-08").locator(".calendar-event-box", { hasText: "Standup" });
    // Half past eight is 8.5 × 44 = 374 px from the top; before the change the box stood at 8 × 44
    // = 352.
    const moved = await eventually(() => standup.getAttribute("style"), (style) => /top: 374px/.test(style ?? ""), 10_000);
    assert.match(moved ?? "", /top: 374px/);
  });
  it("cancels one occurrence of a series only after its scope is chosen, and Escape keeps the event", async () => {
    // The previous test left a PATCH in the list, so only entries after this point count. Since
    // exactly one is expected in the end, a write caused by the Escape round would also fail the
    // wait.
    const writesBefore = google.calendar.writes.length;
    await chip("Standup").click();
    await editor().getByRole("button", { name: "Cancel event" }).click();
    const dialog = app.page.getByRole("alertdialog");
    await dialog.getByText("This event repeats. Cancel:").waitFor();
    await app.page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Escape closed only the dialog; the editor behind it is still open and can be used again.
    await editor().getByText("Edit event", { exact: true }).waitFor();

    await editor().getByRole("button", { name: "Cancel event" }).click();
    const confirm = dialog.getByRole("button", { name: "Cancel event" });
    assert.equal(await confirm.isDisabled(), true);
    await dialog.getByLabel("Just this event").check();
    await confirm.click();
    const write = await eventually(() => google.calendar.writes.slice(writesBefore), (found) => found.length === 1, 10_000);
    assert.deepEqual([write[0]!.method, write[0]!.sendUpdates, write[0]!.body], ["PATCH", "all", { status: "cancelled" }]);
    // An occurrence's id carries its date after the series id, so this ties the write to the 8th.
    assert.match(write[0]!.eventId ?? "", /^standup_20250108/);
    await editor().waitFor({ state: "detached" });
    await chip("Standup").waitFor({ state: "detached", timeout: 10_000 });
    // Standup on the 15th must still be there, which shows that one occurrence was cancelled and
    // not the series.
    await block().getByRole("button", { name: "Next" }).click();
    await chip("Standup").waitFor({ timeout: 10_000 });
  });
  it("asks which calendar a new event goes to once two writable calendars are shown", async () => {
    await block().getByRole("button", { name: "Choose calendars" }).click();
    const team = block().page().locator(".calendar-picker-row", { hasText: "Team" });
    await team.click();
    await eventually(content, (stored) => (stored.calendar_ids ?? []).includes("team"));
    assert.equal(await team.locator("input").isChecked(), true);
    await block().locator(".calendar-picker-layer").click();

    // The previous test ended a week ahead, so the anchor is cleared before the new event's
    // default times are read.
    await block().getByRole("button", { name: "Today" }).click();
    await eventually(content, (stored) => stored.anchor_date === null);
    await block().getByRole("button", { name: "New event" }).click();
    // Today a new event starts at the next quarter hour of the clock's 10:07.
    assert.deepEqual([await editor().getByLabel("Start", { exact: true }).inputValue(), await editor().getByLabel("End", { exact: true }).inputValue()], ["10:15", "10:45"]);
    await editor().getByLabel("Title").fill("Team lunch");
    const create = editor().getByRole("button", { name: "Create event" });
    // The title is filled in, so the missing choice between the two writable calendars is what
    // keeps the button disabled.
    assert.equal(await create.isDisabled(), true);
    await editor().getByLabel("Calendar").selectOption({ label: "Team" });
    await shoot(app.page, "calendar-week-new-event", BOTH_WINDOW_SIZES);
    await create.click();
    // Found by title, because the first POST in the list is the Planning event from an earlier
    // test.
    const write = await eventually(() => google.calendar.writes.find((entry) => entry.body.summary === "Team lunch"), (found) => found !== undefined, 10_000);
    assert.equal(write!.calendarId, "team");
    await chip("Team lunch").waitFor({ timeout: 10_000 });
  });
});
