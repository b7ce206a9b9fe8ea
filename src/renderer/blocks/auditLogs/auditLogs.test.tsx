// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CalendarAuditEntrySchema, EmailAuditEntrySchema, SlackAuditEntrySchema, type CalendarAuditEntry } from "../../../shared/schemas/audit";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../testing/testRoot";
import { EMAIL_LOG } from "./AuditLogBlocks";
import { AUDIT_ROW_BATCH, AuditLogList } from "./AuditLogFrame";
import { attendeeSummary, formatEventRange, formatEventTime, snippetFromBody, snippetFromText } from "./auditTexts";
import { CalendarAuditEntryRow } from "./CalendarAuditRow";
import { formatWhen, parseAuditEntries, readUnixSeconds } from "./parseAuditEntries";
import { SlackAuditEntryRow } from "./SlackAuditRow";
import { EmailAuditEntryRow } from "./EmailAuditRow";

/**
 * Serves as account_id in the email and calendar fixtures and as workspace_id in the Slack ones.
 */
const ACCOUNT = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";
/**
 * Order matters: readUnixSeconds takes the first usable key, so trashed_at counts only when
 * sent_at is missing, not a finite number, or not above 0.
 */
const EMAIL_KEYS = ["sent_at", "trashed_at"];
/**
 * A valid email entry that leaves out action and attachments, so the schema's defaults have to
 * supply them. Tests spread it and override single fields.
 */
const sent = { account_id: ACCOUNT, account_email: "me@example.com", to: ["a@example.com"], subject: "Hi", body_snapshot: "Hello", sent_at: 1_700_000_000, mode: "confirmed", message_id: "m1" };

describe("parseAuditEntries", () => {
  // The number, the text and null are no objects, so they get time 0. The last value is an object,
  // but its sent_at is a text: the schema refuses it, and readUnixSeconds does not convert digits,
  // so it gets 0 too.
  it("keeps every stored value in place, reading what its schema reads and timing the rest", () => {
    const rows = parseAuditEntries([sent, 42, "text", null, { ...sent, sent_at: "1700000000" }], EmailAuditEntrySchema, EMAIL_KEYS);
    // Folding each row to its action or its time checks order and readability in one array. "sent"
    // is itself a schema default, as the stored entry names no action.
    expect(rows.map((row) => (row.readable ? row.entry.action : row.unixSeconds))).toEqual(["sent", 0, 0, 0, 0]);
  });

  // Only a real array yields rows. The object with key 0 resembles a list but fails Array.isArray,
  // so its valid entry is not drawn.
  it.each([["a text", "entries"], ["an object", { 0: sent }], ["null", null], ["absent", undefined]])("reads %s as no rows", (_name, value) => {
    expect(parseAuditEntries(value, EmailAuditEntrySchema, EMAIL_KEYS)).toEqual([]);
  });

  it("fills the schema's defaults and drops keys it does not know", () => {
    // The timestamp keys can be left out here because they matter only for a value the schema
    // refuses.
    const [row] = parseAuditEntries([{ ...sent, extra: 1 }], EmailAuditEntrySchema);
    expect(row).toEqual({ readable: true, entry: { ...sent, action: "sent", attachments: [] } });
  });
});

describe("readUnixSeconds", () => {
  // Each case gives its name, the stored value and the expected seconds. In the first, 0 is not
  // above 0, so the loop moves on to trashed_at; in the second, Math.floor drops the .9.
  it.each([
    ["a later key when the first is 0", { sent_at: 0, trashed_at: 1_700_000_100 }, 1_700_000_100],
    ["the second below a fractional time", { sent_at: 1_700_000_000.9 }, 1_700_000_000],
    ["nothing for digits in a text", { sent_at: "1700000000" }, 0],
    ["nothing for a negative time", { sent_at: -5 }, 0],
    ["nothing for an endless time", { sent_at: Number.POSITIVE_INFINITY }, 0],
    ["nothing for a missing key", { other: 5 }, 0],
    ["nothing for a value that is no object", 17, 0],
    ["nothing for null", null, 0],
  ])("gives %s", (_name, stored, expected) => {
    expect(readUnixSeconds(stored, EMAIL_KEYS)).toBe(expected);
  });

  // With no keys the loop never runs, so even a usable sent_at is passed over and the result is 0.
  it("reads no key when none is given", () => {
    expect(readUnixSeconds({ sent_at: 5 }, [])).toBe(0);
  });
});

describe("formatWhen", () => {
  it("shows nothing for 0 or less and month, day and minutes otherwise", () => {
    expect(formatWhen(0)).toBe("");
    expect(formatWhen(-1)).toBe("");
    // Built from local parts because formatWhen shows local time, so the test holds in every time
    // zone. Month index 2 is March, and dividing by 1000 turns milliseconds into seconds.
    const label = formatWhen(new Date(2026, 2, 5, 9, 7).getTime() / 1000);
    // Only fragments are matched, since the order and separators of the parts come from the
    // runtime's default locale.
    expect(label).toMatch(/Mar/);
    expect(label).toMatch(/5/);
    expect(label).toMatch(/07/);
    expect(label).not.toMatch(/2026/);
  });
});

describe("row texts", () => {
  // The cap is tested with "greater than", so 240 characters pass untouched and 241 lose the last
  // one to "…". The third case relies on \s matching the no-break space as well as tabs and line
  // breaks.
  it.each([
    ["240 characters whole", "x".repeat(240), "x".repeat(240)],
    ["241 characters cut at 240", "x".repeat(241), `${"x".repeat(240)}…`],
    ["paragraphs on one line", "  One\n\nTwo\tthree\u00a0four  ", "One Two three four"],
  ])("snippets keep %s", (_name, body, expected) => {
    // Both exported names point at one function today; checking each keeps the email and Slack
    // snippets alike if they are ever split.
    expect(snippetFromBody(body)).toBe(expected);
    expect(snippetFromText(body)).toBe(expected);
  });

  // Six guests are still listed in full; the seventh starts the count, 7 - 6 = 1.
  it.each([
    [[], "no guests"],
    [["a", "b"], "a, b"],
    [["1", "2", "3", "4", "5", "6"], "1, 2, 3, 4, 5, 6"],
    [["1", "2", "3", "4", "5", "6", "7"], "1, 2, 3, 4, 5, 6 +1 more"],
  ])("summarises guests %j", (guests, expected) => {
    expect(attendeeSummary(guests)).toBe(expected);
  });

  it("shows event times by the time label, free text as it stands, and a range only with a start", () => {
    expect(formatEventTime("")).toBe("");
    expect(formatEventTime("next Tuesday")).toBe("next Tuesday");
    // No offset means local time, so the expected value comes from local parts; the "Z" on the
    // next case calls for Date.UTC instead.
    expect(formatEventTime("2026-03-05T09:07:00")).toBe(formatWhen(new Date(2026, 2, 5, 9, 7).getTime() / 1000));
    expect(formatEventTime("2026-03-05T09:07:00Z")).toBe(formatWhen(Date.UTC(2026, 2, 5, 9, 7) / 1000));
    // A date alone is midnight UTC, so west of UTC the label shows the evening before. The
    // expected value goes through the same conversion and agrees in any zone.
    expect(formatEventTime("2026-03-05")).toBe(formatWhen(Date.UTC(2026, 2, 5) / 1000));
    // An end without a start gives nothing, while a start without an end stands alone.
    expect(formatEventRange("", "2026-03-05")).toBe("");
    expect(formatEventRange("soon", "")).toBe("soon");
    expect(formatEventRange("soon", "later")).toBe("soon → later");
  });
});

describe("rows", () => {
  let mounted: TestRoot;
  beforeEach(() => {
    mounted = mountTestRoot();
  });
  afterEach(() => unmountTestRoot(mounted));
  const text = () => mounted.container.textContent ?? "";

  // Parsing fills whatever a case leaves out, so each case names only the fields it is about.
  const calendar = (entry: Record<string, unknown>): CalendarAuditEntry => CalendarAuditEntrySchema.parse({ account_id: ACCOUNT, ...entry });
  // Each case lists the texts that must appear and those that must not. With name and id both
  // empty, calendarLabel falls back to the word "calendar", hence "on calendar".
  it.each([
    ["an update with a series scope and changes", { action: "updated", scope: "all_events", changes: ["Title", "Time"] }, ["scope: all events in the series", "changes: Title; Time"], []],
    ["an update without scope or changes", { action: "updated" }, [], ["scope:", "changes:"]],
    ["a created entry, never with a scope", { action: "created", scope: "this_event" }, [], ["scope:"]],
    ["an empty calendar name and id", { calendar_name: "", calendar_id: "" }, ["on calendar", "emailed: no guests"], [" · "]],
    ["a calendar id without a name and an end without a start", { calendar_id: "team@x", ends_at: "2026-03-05" }, ["on team@x"], [" · "]],
    ["seven guests", { attendees_notified: ["1", "2", "3", "4", "5", "6", "7"] }, ["emailed: 1, 2, 3, 4, 5, 6 +1 more"], []],
  ])("draws a calendar row for %s", (_name, entry, shown, hidden) => {
    act(() => mounted.root.render(<CalendarAuditEntryRow entry={calendar(entry)} />));
    for (const part of shown) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });

  it("says a send or post recorded without its id may have gone out", () => {
    act(() => mounted.root.render(<EmailAuditEntryRow entry={EmailAuditEntrySchema.parse({ ...sent, message_id: "" })} />));
    expect(text()).toContain("none: Gmail never confirmed this send, so it may have gone out");
    const post = { workspace_id: ACCOUNT, team_name: "T", channel_id: "C", channel_display_name: "#general", text_snapshot: "hi", posted_at: 1, mode: "confirmed", message_ts: "" };
    act(() => mounted.root.render(<SlackAuditEntryRow entry={SlackAuditEntrySchema.parse(post)} />));
    expect(text()).toContain("none: Slack never confirmed this post, so it may be in the channel");
    // The counter-check: the same entry with its id "m1" must not carry the warning, so the text
    // depends on the id being empty.
    act(() => mounted.root.render(<EmailAuditEntryRow entry={EmailAuditEntrySchema.parse(sent)} />));
    expect(text()).not.toContain("never confirmed");
  });

  // The row compares thread_ts with undefined, so the key being present decides and an empty value
  // still counts as a reply. The second post has no such key.
  it("marks a Slack post with an empty thread stamp as a thread reply", () => {
    const post = { workspace_id: ACCOUNT, team_name: "T", channel_id: "C", channel_display_name: "#general", text_snapshot: "hi", posted_at: 1, mode: "autonomous", message_ts: "1.2" };
    act(() => mounted.root.render(<SlackAuditEntryRow entry={SlackAuditEntrySchema.parse({ ...post, thread_ts: "" })} />));
    expect(text()).toContain("#general (thread reply)");
    act(() => mounted.root.render(<SlackAuditEntryRow entry={SlackAuditEntrySchema.parse(post)} />));
    expect(text()).not.toContain("(thread reply)");
  });
});

describe("the audit list", () => {
  let mounted: TestRoot;
  beforeEach(() => {
    mounted = mountTestRoot();
  });
  afterEach(() => unmountTestRoot(mounted));

  // A higher index means a later time, so the list is stored oldest first and an append is also
  // the newest entry.
  const entry = (index: number) => ({ ...sent, subject: `S${index}`, sent_at: 1_700_000_000 + index });
  const subjects = () => [...mounted.container.querySelectorAll(".audit-row-title")].map((title) => title.textContent);
  // Drawing again into the same root updates the mounted list instead of starting a new one, which
  // the append check depends on.
  const draw = (entries: unknown) => act(() => mounted.root.render(<AuditLogList entries={entries} kind={EMAIL_LOG} />));

  it("draws the newest rows first, more as the list is scrolled to its end, and keeps drawn rows through an append", () => {
    const entries = Array.from({ length: 30 }, (_, index) => entry(index));
    draw(entries);
    // Index 29 is the newest of the 30, so the first batch runs S29, S28 and so on downwards.
    expect(subjects()).toEqual(Array.from({ length: AUDIT_ROW_BATCH }, (_, index) => `S${29 - index}`));
    const list = mounted.container.querySelector<HTMLElement>(".audit-log-list")!;
    // happy-dom does no layout, so no scroll position is set; the event alone has to bring the
    // next batch.
    act(() => list.dispatchEvent(new Event("scroll", { bubbles: true })));
    expect(subjects()).toHaveLength(2 * AUDIT_ROW_BATCH);

    // Holds the DOM node of S29. After S30 is put in front, the very same node must sit at index
    // 1, which fails if rows are rebuilt or keyed by their drawn position.
    const kept = mounted.container.querySelectorAll(".audit-log-item")[0];
    draw([...entries, entry(30)]);
    expect(subjects()[0]).toBe("S30");
    expect(mounted.container.querySelectorAll(".audit-log-item")[1]).toBe(kept);
  });

  // A value that is no array ends in the same empty text as an empty list, and nothing else may be
  // drawn beside it.
  it.each([["no entries", []], ["entries that are no list", { entries: 1 }]])("shows the empty text for %s", (_name, entries) => {
    draw(entries);
    expect(mounted.container.textContent).toBe("No agent-sent emails yet.");
  });
});
