/*
 * Pins how stored audit entries read through the zod schemas: which union member accepts an entry,
 * which defaults it gains, and which input is refused. Small valid fixtures are spread into
 * variants, so a failing case differs from a valid entry in the one field under test. The email,
 * calendar and terminal groups rest on member order, since defaulted discriminators let an entry
 * without one match. The last group covers the block content around the entries, which must hold
 * even unreadable ones untouched.
 */
import { describe, expect, it } from "vitest";
import {
  CalendarAuditEntrySchema,
  EmailAuditEntrySchema,
  EmailAuditLogBlockContentSchema,
  SlackAuditEntrySchema,
  TerminalAuditEntrySchema,
  TerminalAuditLogBlockContentSchema,
} from "./audit";

/**
 * Must keep the 8-4-4-4-12 hexadecimal shape, because UuidSchema checks it wherever this stands as
 * an account or workspace id.
 */
const ACCOUNT = "3f2a9c1e-77b0-4c1d-9e2f-0a1b2c3d4e5f";

/**
 * Leaves out action and attachments on purpose: the tests below check that parsing fills them in.
 */
const sent = {
  account_id: ACCOUNT,
  account_email: "me@example.com",
  to: ["you@example.com"],
  subject: "Hi",
  body_snapshot: "Hello",
  sent_at: 1700000000,
  mode: "autonomous",
  message_id: "m1",
};

/**
 * The sent member refuses this because its action is present and isn't "sent", so the union moves
 * on to the trashed member.
 */
const trashed = {
  action: "trashed",
  account_id: ACCOUNT,
  account_email: "me@example.com",
  thread_id: "t1",
  thread_subject: "Old",
  trashed_at: 1700000000,
  mode: "confirmed",
};

const slackPost = {
  workspace_id: ACCOUNT,
  team_name: "Team",
  channel_id: "C1",
  channel_display_name: "#general",
  text_snapshot: "hi",
  posted_at: 1700000000,
  mode: "confirmed",
  message_ts: "1700000000.000100",
};

describe("email audit entries", () => {
  it("reads an entry without action as sent", () => {
    expect(EmailAuditEntrySchema.parse(sent).action).toBe("sent");
  });

  // Equality with the input holds because the trashed schema has no defaults, and an absent
  // optional attempt_id adds no key.
  it.each([
    ["confirmed", trashed],
    ["autonomous", { ...trashed, mode: "autonomous" }],
  ])("reads a %s trashed entry as it stands", (_mode, entry) => {
    expect(EmailAuditEntrySchema.parse(entry)).toEqual(entry);
  });

  it("reads a sent entry without attachments as one with none, and keeps the ones it names", () => {
    expect(EmailAuditEntrySchema.parse(sent)).toMatchObject({ attachments: [] });
    const files = [{ filename: "a.pdf", size_bytes: 10 }];
    expect(EmailAuditEntrySchema.parse({ ...sent, attachments: files })).toMatchObject({ attachments: files });
  });

  // Setting mode to undefined counts as leaving it out, and email entries have no default mode to
  // fall back on.
  it.each([
    ["trashed without mode", { ...trashed, mode: undefined }],
    ["with an attachment of negative size", { ...sent, attachments: [{ filename: "a", size_bytes: -1 }] }],
    ["sent without mode", { ...sent, mode: undefined }],
    ["account id not a UUID", { ...sent, account_id: "acc-1" }],
  ])("cannot read an entry %s", (_name, entry) => {
    expect(EmailAuditEntrySchema.safeParse(entry).success).toBe(false);
  });
});

describe("slack audit entries", () => {
  // The `in` check matters: reading the property would give undefined both for a missing key and
  // for one set to undefined.
  it("keeps an opaque thread stamp as text and leaves it out when absent", () => {
    expect(SlackAuditEntrySchema.parse({ ...slackPost, thread_ts: "1700000000.000001" }).thread_ts).toBe("1700000000.000001");
    expect("thread_ts" in SlackAuditEntrySchema.parse(slackPost)).toBe(false);
  });

  it.each([
    ["without mode", { ...slackPost, mode: undefined }],
    ["with a workspace id that is not a UUID", { ...slackPost, workspace_id: "T123" }],
  ])("cannot read an entry %s", (_name, entry) => {
    expect(SlackAuditEntrySchema.safeParse(entry).success).toBe(false);
  });
});

describe("calendar audit entries", () => {
  // All three calendar members default their action, so an entry without one goes to the first in
  // the union, the created member. Reordering the union would change this result.
  it("reads an entry with only an account as a confirmed created entry", () => {
    expect(CalendarAuditEntrySchema.parse({ account_id: ACCOUNT })).toEqual({
      action: "created",
      account_id: ACCOUNT,
      account_email: "",
      calendar_id: "",
      calendar_name: "",
      event_id: "",
      title: "",
      starts_at: "",
      ends_at: "",
      attendees_notified: [],
      written_at: 0,
      mode: "confirmed",
    });
  });

  it("keeps an update's changes and scope", () => {
    const parsed = CalendarAuditEntrySchema.parse({
      action: "updated",
      account_id: ACCOUNT,
      changes: ["Title: A → B"],
      scope: "all_events",
    });
    expect(parsed).toMatchObject({ action: "updated", changes: ["Title: A → B"], scope: "all_events" });
  });

  // The cancelled schema doesn't declare changes, so z.object strips the key instead of refusing
  // the entry.
  it("gives a cancelled entry a null scope and no changes field", () => {
    const parsed = CalendarAuditEntrySchema.parse({ action: "cancelled", account_id: ACCOUNT, changes: ["x"] });
    expect(parsed).toMatchObject({ action: "cancelled", scope: null });
    expect("changes" in parsed).toBe(false);
  });

  // The scope case names its action because without one the created member would accept the entry
  // and strip the scope.
  it.each([
    [{ action: "moved", account_id: ACCOUNT }],
    [{ account_id: "not-a-uuid" }],
    [{ account_id: ACCOUNT, scope: "some_events", action: "updated" }],
  ])("cannot read %j", (entry) => {
    expect(CalendarAuditEntrySchema.safeParse(entry).success).toBe(false);
  });
});

describe("terminal audit entries", () => {
  // Only the last union member defaults status; the four before it require their literal, so a
  // missing status falls through to it.
  it("reads an entry without status as an undetermined final entry", () => {
    expect(TerminalAuditEntrySchema.parse({ command: "ls" })).toEqual({
      block_id: "",
      block_label: "",
      command: "ls",
      run_id: "",
      ran_at: 0,
      status: "undetermined",
      exit_code: null,
      undetermined_reason: null,
      duration_ms: 0,
    });
  });

  // The listed keys belong to other members. Their absence shows that no other member's defaults,
  // such as exit_code null, leaked into the result.
  it.each([
    ["started", { status: "started", run_id: "r1" }, ["exit_code", "session_action"]],
    ["session", { status: "session", session_action: "set_session" }, ["exit_code", "file_action"]],
    ["file", { status: "file", file_action: "write_file", bytes: 12 }, ["exit_code", "session_action", "text"]],
    ["agent_text", { status: "agent_text", text: "hi", pane: 1 }, ["exit_code", "path"]],
    ["completed", { status: "completed", exit_code: 0 }, ["session_action", "file_action"]],
  ])("keeps a %s entry in its own member", (status, entry, foreignKeys) => {
    const parsed = TerminalAuditEntrySchema.parse(entry) as Record<string, unknown>;
    expect(parsed.status).toBe(status);
    for (const key of foreignKeys) expect(key in parsed).toBe(false);
  });

  it("writes completion_observed false on agent-text entries", () => {
    expect(TerminalAuditEntrySchema.parse({ status: "agent_text" })).toMatchObject({ completion_observed: false });
  });

  // A known status with bad fields doesn't fall back to the final member, whose status enum holds
  // only "completed", "undetermined" and "timed_out".
  it.each([
    ["a session entry without its action", { status: "session" }],
    ["a file entry with an unknown action", { status: "file", file_action: "delete_file" }],
    ["an unknown status", { status: "paused" }],
    ["a negative byte count", { status: "file", file_action: "read_file", bytes: -1 }],
  ])("cannot read %s", (_name, entry) => {
    expect(TerminalAuditEntrySchema.safeParse(entry).success).toBe(false);
  });
});

describe("audit-log content", () => {
  it("defaults to no entries, an empty label and no theme", () => {
    expect(EmailAuditLogBlockContentSchema.parse({})).toEqual({ entries: [], label: "", theme: "none" });
  });

  // toBe compares identity, so the very same array must come back: copying it, dropping 42 or
  // null, or filling a default in the first entry would fail.
  it.each([
    ["email", EmailAuditLogBlockContentSchema],
    ["terminal", TerminalAuditLogBlockContentSchema],
  ])("keeps %s entries it cannot read, and an entries value that is not a list, exactly as stored", (_kind, schema) => {
    const entries = [sent, 42, { status: "file", file_action: "chmod" }, { sent_at: "1700000000" }, null];
    expect(schema.parse({ entries }).entries).toBe(entries);
    expect(schema.parse({ entries: "broken" }).entries).toBe("broken");
  });
});
