/*
 * Checks the records that ask the user to confirm an action before it happens. One valid example
 * of each kind is kept in a table keyed by its type, and almost every test reads from it, either
 * as it stands or with a field changed. The kinds are then split in two: those that may carry an
 * auto-approve marker, and those where the marker must disappear so that the user is still asked.
 * The remaining tests cover unlisted fields, limits, and proposals that must not carry secret
 * values.
 */
import { describe, expect, it } from "vitest";
import { PendingActionSchema } from "./union";
import { expectParsed, expectRefusedAt, U, withField, type ParseCase, type RefusalCase } from "./testing/recordCases";

/**
 * The account and calendar fields common to the create, update and cancel confirmations, which
 * each add their own type and event fields.
 */
const calendar = { account_id: U(1), account_email: "me@example.com", calendar_id: "primary", calendar_name: "Me" };
/**
 * Has no `env`, so the tests on environment values can add one that holds a value or one that
 * holds only a name.
 */
const STDIO = { name: "Files", slug: "files", enabled: false, transport: "stdio", command: "npx", args: ["files-server"] };
/**
 * Signs in by OAuth and names no headers; the header tests add `auth_extra_headers`, and one of
 * them also switches `auth_kind` to "header".
 */
const HTTP = { name: "Tracker", slug: "tracker", enabled: false, transport: "http", url: "https://mcp.example.com/mcp", allow_insecure: false, auth_kind: "oauth" };

/** One record of each confirmation, with no marker; the five markable kinds come first. */
const CONFIRMATIONS = {
  delete_block: { type: "delete_block", block_id: U(2), block_description: "rectangle labeled \"Pump\"" },
  trash_email_confirmation: { type: "trash_email_confirmation", account_id: U(1), account_email: "me@example.com", block_id: "email-1", thread_id: "t1", thread_subject: "" },
  fetch_web_image_confirmation: { type: "fetch_web_image_confirmation", url: "https://example.com/a.png", destination: "canvas", text_block_id: null, x: null, y: null, alt: null },
  delete_agent_preset_confirmation: {
    type: "delete_agent_preset_confirmation",
    preset_id: U(3),
    scope: "global",
    name: "Velko default",
    is_builtin: true,
    blocks_on_page_using_it: 0,
    unpinned_blocks_also_use_it: true,
  },
  delete_connection_confirmation: {
    type: "delete_connection_confirmation",
    family: "mcp",
    connection_id: U(4),
    connection_name: "Files",
    notebook_path: null,
    notebook_name: null,
    connection: { transport: "stdio" },
    has_secret: false,
    rationale: "No longer used.",
  },
  execute_sql_confirmation: {
    type: "execute_sql_confirmation",
    connection_id: U(5),
    connection_name: "Plant DB",
    sql: "DELETE FROM readings WHERE at < 0",
    row_cap: 10_000,
    sql_preview: "DELETE FROM readings WHERE at < 0",
    category: "delete",
    affected_rows_estimate: 12,
  },
  send_email_confirmation: {
    type: "send_email_confirmation",
    account_id: U(1),
    account_email: "me@example.com",
    to: ["Ann <ann@example.com>"],
    cc: [],
    bcc: [],
    subject: "",
    body: "Hello",
    confirm_reason: "default",
    attachments: [],
  },
  mcp_server_proposal_confirmation: { type: "mcp_server_proposal_confirmation", config: STDIO, rationale: "Reads files.", credential_prompt: null, host_risk: null },
  post_slack_message_confirmation: {
    type: "post_slack_message_confirmation",
    workspace_id: U(6),
    team_name: "Plant",
    channel_id: "C1",
    channel_display_name: "#ops",
    text: "Line 2 is down",
    confirm_reason: "default",
  },
  create_calendar_event_confirmation: {
    type: "create_calendar_event_confirmation",
    ...calendar,
    title: "Review",
    starts_at: "2026-03-01T09:00:00+01:00",
    ends_at: "2026-03-01T10:00:00+01:00",
    attendees: [],
    confirm_reason: "default",
  },
  update_calendar_event_confirmation: {
    type: "update_calendar_event_confirmation",
    ...calendar,
    event_id: "ev1",
    title: "Review",
    current_starts_at: "2026-03-01T09:00:00+01:00",
    current_ends_at: "2026-03-01T10:00:00+01:00",
    changes: ["Title: Review → Design review"],
    attendees: ["ann@example.com"],
    is_recurring: false,
    patch: { title: "Design review" },
    confirm_reason: "default",
  },
  cancel_calendar_event_confirmation: {
    type: "cancel_calendar_event_confirmation",
    ...calendar,
    event_id: "ev1",
    title: "Review",
    starts_at: "2026-03-01",
    ends_at: "",
    attendees: [],
    is_recurring: true,
    confirm_reason: "default",
  },
} satisfies Record<string, Record<string, unknown>>;

/**
 * Written out by hand, so allowing the marker on another kind means adding it here as well. `as
 * const` keeps the entries as literal types, which lets the marker test index CONFIRMATIONS with
 * them.
 */
const MARKABLE = ["delete_block", "trash_email_confirmation", "fetch_web_image_confirmation", "delete_agent_preset_confirmation", "delete_connection_confirmation"] as const;
/**
 * Everything not listed as markable, currently seven of the twelve kinds. A confirmation newly
 * added to the table lands here by default and is therefore expected to lose the marker until
 * someone lists it above. The casts are needed because `Object.keys` returns plain strings and
 * `includes` on a literal tuple would not accept one.
 */
const UNMARKED = Object.keys(CONFIRMATIONS).filter((type) => !(MARKABLE as readonly string[]).includes(type)) as Array<keyof typeof CONFIRMATIONS>;

describe("confirmation records", () => {
  // Uses each table key as the test's name. No `expected` is given, so the examples have to spell
  // out fields that would otherwise be filled in, such as the mail's empty `attachments`.
  it.each(Object.entries(CONFIRMATIONS).map(([name, input]) => ({ name, input }) as ParseCase))("$name reads back as built", expectParsed);

  // Covers optional fields and alternative values that the basic examples leave out. Only the
  // first row names `expected`: with `attachments` missing, the parse must supply an empty list
  // and so arrive at the full example again.
  it.each<ParseCase>([
    {
      name: "a mail without attachments takes an empty list",
      input: withField(CONFIRMATIONS.send_email_confirmation, "attachments", undefined),
      expected: CONFIRMATIONS.send_email_confirmation,
    },
    {
      name: "a reply with attachments",
      input: {
        ...CONFIRMATIONS.send_email_confirmation,
        cc: ["bob@example.com"],
        reply_to_thread_id: "t1",
        reply_to_message_id: "m1",
        attachments: [{ attachment_id: U(7), filename: "report.pdf", mime_type: "application/pdf", size_bytes: 0 }],
      },
    },
    { name: "an image into a text block", input: { ...CONFIRMATIONS.fetch_web_image_confirmation, destination: "text_block", text_block_id: U(8), alt: "Pump" } },
    {
      name: "a time change of a recurring event",
      input: { ...CONFIRMATIONS.update_calendar_event_confirmation, proposed_starts_at: "2026-03-02T09:00:00+01:00", proposed_ends_at: "2026-03-02T10:00:00+01:00", is_recurring: true },
    },
    { name: "an HTTP proposal signing in by OAuth", input: { ...CONFIRMATIONS.mcp_server_proposal_confirmation, config: HTTP, host_risk: "public", credential_prompt: "Sign in." } },
    { name: "a thread reply on Slack", input: { ...CONFIRMATIONS.post_slack_message_confirmation, thread_ts: "1700000000.000100" } },
  ])("$name", expectParsed);

  it.each(MARKABLE)("%s keeps a Builder's auto-approve marker", (type) => {
    // The spread makes a new object, so the shared example stays unmarked for the other tests.
    const marked = { ...CONFIRMATIONS[type], auto_approve: "builder" };
    // An unlisted field would be stripped or refused, so getting the marker back shows that the
    // record's schema lists it.
    expect(PendingActionSchema.parse(marked)).toEqual(marked);
    // An unknown marker value makes the whole record invalid; it is not quietly dropped to leave
    // an unmarked record.
    expect(PendingActionSchema.safeParse({ ...marked, auto_approve: "always" }).success).toBe(false);
  });

  // Dropping the marker is what keeps these kinds waiting: the record still parses, but nothing in
  // the result says it was approved in advance.
  it.each(UNMARKED)("%s drops an auto-approve marker, so its row waits for the user", (type) => {
    // Comparing with the unmarked example covers two mistakes at once: a schema that started to
    // list the marker would return an extra field, and one that refused unlisted fields would make
    // `parse` throw.
    expect(PendingActionSchema.parse({ ...CONFIRMATIONS[type], auto_approve: "builder" })).toEqual(CONFIRMATIONS[type]);
  });

  // Open records follow Zod's default of stripping keys they do not list, while the connection
  // delete refuses them. Its marker still passes in the test above because its schema lists that
  // field.
  it("drops an unlisted field from an open record and refuses the closed one that carries it", () => {
    expect(PendingActionSchema.parse({ ...CONFIRMATIONS.delete_block, reason: "tidy" })).toEqual(CONFIRMATIONS.delete_block);
    // The path is empty because Zod reports an unrecognized key against the object that holds it,
    // here the record itself, and not against the key.
    expectRefusedAt({ name: "", input: { ...CONFIRMATIONS.delete_connection_confirmation, reason: "tidy" }, path: [] });
  });

  // Each row changes one field of a valid example. The SQL example already uses a row cap of
  // 10,000, so 10,001 is the first value past the limit, and 0 fails at the other end. Several
  // rows separate null from missing: the estimate, the alternative text and `x` may be null but
  // must be present. In the last two rows the path reaches down to the single entry that holds a
  // value, so `X-Key` is blamed while the empty `X-Team` beside it is accepted.
  it.each<RefusalCase>([
    { name: "a block delete without a description", input: withField(CONFIRMATIONS.delete_block, "block_description", ""), path: ["block_description"] },
    { name: "a 201-character SQL preview", input: withField(CONFIRMATIONS.execute_sql_confirmation, "sql_preview", "s".repeat(201)), path: ["sql_preview"] },
    { name: "an empty SQL preview", input: withField(CONFIRMATIONS.execute_sql_confirmation, "sql_preview", ""), path: ["sql_preview"] },
    { name: "a row cap of 10,001", input: withField(CONFIRMATIONS.execute_sql_confirmation, "row_cap", 10_001), path: ["row_cap"] },
    { name: "a row cap of 0", input: withField(CONFIRMATIONS.execute_sql_confirmation, "row_cap", 0), path: ["row_cap"] },
    { name: "a statement category outside the policy", input: withField(CONFIRMATIONS.execute_sql_confirmation, "category", "grant"), path: ["category"] },
    { name: "an estimate left out instead of null", input: withField(CONFIRMATIONS.execute_sql_confirmation, "affected_rows_estimate", undefined), path: ["affected_rows_estimate"] },
    { name: "a mail without its confirm reason", input: withField(CONFIRMATIONS.send_email_confirmation, "confirm_reason", undefined), path: ["confirm_reason"] },
    { name: "a Slack post without its confirm reason", input: withField(CONFIRMATIONS.post_slack_message_confirmation, "confirm_reason", undefined), path: ["confirm_reason"] },
    { name: "an event change without its current times", input: withField(CONFIRMATIONS.update_calendar_event_confirmation, "current_starts_at", undefined), path: ["current_starts_at"] },
    { name: "an image without its alternative text", input: withField(CONFIRMATIONS.fetch_web_image_confirmation, "alt", undefined), path: ["alt"] },
    { name: "an image placed without x", input: withField(CONFIRMATIONS.fetch_web_image_confirmation, "x", undefined), path: ["x"] },
    { name: "a persona count below 0", input: withField(CONFIRMATIONS.delete_agent_preset_confirmation, "blocks_on_page_using_it", -1), path: ["blocks_on_page_using_it"] },
    { name: "a connection of no family", input: withField(CONFIRMATIONS.delete_connection_confirmation, "family", "ftp"), path: ["family"] },
    {
      name: "a stdio proposal carrying an environment value",
      input: withField(CONFIRMATIONS.mcp_server_proposal_confirmation, "config", { ...STDIO, env: { API_TOKEN: "sk-live-123" } }),
      path: ["config", "env", "API_TOKEN"],
    },
    {
      name: "an HTTP proposal carrying a header value",
      input: withField(CONFIRMATIONS.mcp_server_proposal_confirmation, "config", { ...HTTP, auth_extra_headers: { "X-Team": "", "X-Key": "secret" } }),
      path: ["config", "auth_extra_headers", "X-Key"],
    },
  ])("refuses $name", expectRefusedAt);

  // The counterpart of the two refusals above: naming a variable or header is allowed as long as
  // its value is empty.
  it("passes a proposal whose environment and headers are named without values", () => {
    // One config for each transport; the HTTP one signs in by header, so it also names the main
    // header in `auth_header_name`.
    for (const config of [{ ...STDIO, env: { API_TOKEN: "" } }, { ...HTTP, auth_kind: "header", auth_header_name: "X-Key", auth_extra_headers: { "X-Team": "" } }]) {
      const record = { ...CONFIRMATIONS.mcp_server_proposal_confirmation, config };
      // Equality matters beyond mere acceptance: the names with empty values must survive the
      // parse, or the proposal would no longer show which variables and headers the server needs.
      expect(PendingActionSchema.parse(record)).toEqual(record);
    }
  });
});
