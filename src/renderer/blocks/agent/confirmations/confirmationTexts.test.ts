/*
 * Pins the exact wording of the approval rows: questions, resolution notes, the lines sent to the
 * model, sizes, times and connection details. Most cases are driven by the fixtures, with a table
 * of expected strings per kind, so a change of wording has to be made in both places. Variants
 * spread a fixture and override a field or two, which leaves the shared objects unmodified for the
 * other tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { actionKindOf, type ActionKind } from "../../../stores/agentStore";
import { ACTIONS } from "./confirmationFixtures";
import { connectionRowDetails, fmtCalTime, formatHumanSize, headerQuestion, rejectLine, resolutionNote } from "./confirmationTexts";

// The time tests set the zone for the whole process, so it is removed after every test to keep it
// from reaching the next one.
afterEach(() => {
  delete process.env.TZ;
});

/**
 * Object.keys returns plain strings, hence the cast. Tests that loop over this list pick up a new
 * fixture by themselves, while the table of questions and notes needs a row added by hand.
 */
const kinds = Object.keys(ACTIONS) as Array<keyof typeof ACTIONS>;

describe("the row's question and notes per kind", () => {
  // Columns are the kind, the header question, the note after a successful approval and the note
  // after a rejection.
  const table: Array<[keyof typeof ACTIONS, string, string, string]> = [
    ["delete_block", 'Delete the text block "Notes"?', "✓ Approved — block deleted", "✕ Rejected — no change"],
    ["execute_sql", 'Run update on "Plant DB"?', "✓ Approved — statement dispatched", "✕ Rejected — statement did not run"],
    ["trash_email", "Move thread «Invoice» to Trash?", "✓ Approved — moved to Trash", "✕ Rejected — nothing trashed"],
    ["fetch_web_image", "Fetch this image and add it to the canvas?", "✓ Approved — image fetched", "✕ Rejected — nothing fetched"],
    ["mcp_server_proposal", 'Add the MCP server "files"?', "✓ Approved — server created (disabled — enable it in Settings)", "✕ Rejected — nothing created"],
    ["post_slack_message", 'Post to "#ops" in Acme?', "✓ Approved — message posted", "✕ Rejected — nothing posted"],
    ["create_calendar_event", 'Create "Review" on "Work"?', "✓ Approved — event created, attendees emailed", "✕ Rejected — nothing created"],
    ["update_calendar_event", 'Change "Standup"?', "✓ Approved — event changed, attendees emailed", "✕ Rejected — nothing changed"],
    ["cancel_calendar_event", 'Cancel "Lunch"?', "✓ Approved — event cancelled, attendees emailed", "✕ Rejected — nothing cancelled"],
    ["delete_agent_preset", 'Delete the persona "Scribe"?', '✓ Approved — persona "Scribe" deleted', '✕ Rejected — nothing deleted; "Scribe" is unchanged'],
    ["delete_connection", 'Delete the MQTT connection "Line 3" from notebook "Plant"?', '✓ Approved — connection "Line 3" deleted', '✕ Rejected — nothing deleted; "Line 3" is unchanged'],
    ["send_email", 'Send email from "me@example.com"?', "✓ Approved — message sent", "✕ Rejected — nothing sent"],
  ];
  // Also checks that the fixture's type maps back to its key, so the strings are tested against
  // the kind the store would derive from that action.
  it.each(table)("%s", (kind, header, approved, rejected) => {
    const action = ACTIONS[kind];
    expect(actionKindOf(action.type)).toBe(kind);
    expect(headerQuestion(kind, action)).toBe(header);
    expect(resolutionNote(kind, action, "approved", { ok: true })).toBe(approved);
    expect(resolutionNote(kind, action, "rejected")).toBe(rejected);
  });

  // An automatic approval shares its closing words with a manual one and differs only in how the
  // decision is named.
  it.each([
    ["delete_block", "✓ Auto-approved (Builder) — block deleted"],
    ["trash_email", "✓ Auto-approved (Builder) — moved to Trash"],
  ] as const)("a Builder's %s reads %s", (kind, note) => expect(resolutionNote(kind, ACTIONS[kind], "auto_approved", { ok: true })).toBe(note));

  // Without an outcome the note must not claim success, even though the action is already
  // approved. With a failed outcome the kind's own wording gives way to the reason, so every kind
  // expects the same three strings.
  it.each(kinds)("%s claims no outcome before it ran, and says a failure with its reason", (kind) => {
    const failed = { ok: false, reason: "HTTP 500 from the service" } as const;
    expect(resolutionNote(kind, ACTIONS[kind], "approved")).toBe("Approved — carrying it out…");
    expect(resolutionNote(kind, ACTIONS[kind], "approved", failed)).toBe("Approved, but it failed: HTTP 500 from the service");
    expect(resolutionNote(kind, ACTIONS[kind], "auto_approved", failed)).toBe("Auto-approved (Builder), but it failed: HTTP 500 from the service");
  });

  it("names the text block destination and a machine-wide connection without a notebook", () => {
    expect(headerQuestion("fetch_web_image", { ...ACTIONS.fetch_web_image, destination: "text_block" })).toBe("Fetch this image and embed it into the text block?");
    expect(headerQuestion("delete_connection", { ...ACTIONS.delete_connection, family: "mcp", notebook_name: null, notebook_path: null })).toBe('Delete the MCP connection "Line 3"?');
  });

  // An unlisted type falls to the "unknown" kind, whose question shows the raw type and whose
  // rejection adds no line for the model.
  it("an action this build cannot carry out reads as unknown with its type", () => {
    const action = { type: "launch_rocket" };
    const kind: ActionKind = actionKindOf(action.type);
    expect(headerQuestion(kind, action)).toBe("Unknown action: launch_rocket");
    expect(rejectLine(kind, action)).toBeNull();
  });
});

describe("the lines Reject tells the model", () => {
  // Partial on purpose: a kind left out here is expected to return null, which the lookup below
  // turns into an assertion. A kind that starts telling the model something therefore fails until
  // its line is added.
  const lines: Partial<Record<keyof typeof ACTIONS, string>> = {
    execute_sql: '[System: the update statement against "Plant DB" was rejected by the user. It did not run.]',
    delete_connection: '[System: the user rejected deleting the connection "Line 3" from "Plant". Nothing was deleted.]',
    send_email: '[System: email from "me@example.com" was rejected by the user. Nothing was sent.]',
    post_slack_message: '[System: Slack message to "#ops" in Acme was rejected by the user. Nothing was posted.]',
    create_calendar_event: '[System: calendar event "Review" on "Work" was rejected by the user. Nothing was created and no one was emailed.]',
    update_calendar_event: '[System: the change to "Standup" was rejected by the user. Nothing was changed and no one was emailed.]',
    cancel_calendar_event: '[System: cancelling "Lunch" was rejected by the user. The event still stands and no one was emailed.]',
  };
  it.each(kinds)("%s", (kind) => expect(rejectLine(kind, ACTIONS[kind])).toBe(lines[kind] ?? null));

  it("a machine-wide connection's line names no notebook", () => {
    expect(rejectLine("delete_connection", { ...ACTIONS.delete_connection, notebook_name: null })).toBe('[System: the user rejected deleting the connection "Line 3". Nothing was deleted.]');
  });
});

describe("formatting pieces", () => {
  // The values sit on the edges of the rounding. 1280 bytes are 1.25 KB and go up to 1.3, 10239
  // are just under 10 KB and keep the decimal as 10.0, and 10240 reach 10 and lose it. 1048575 is
  // still below one megabyte, so it rounds to 1024 KB and does not switch units. The last is
  // exactly 15.5 MB and goes up to 16.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [10239, "10.0 KB"],
    [10240, "10 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [15 * 1048576 + 524288, "16 MB"],
  ])("formatHumanSize(%d) is %s", (bytes, text) => expect(formatHumanSize(bytes)).toBe(text));

  // The bare date must stay on March 14 although midnight UTC is still March 13 in Los Angeles.
  // The full timestamp does shift: 15:00 UTC is 8:00 AM there, with daylight time in force. The
  // expected strings assume a US English default locale.
  it.each([
    ["", "(unset)"],
    ["next tuesday", "next tuesday"],
    ["2026-03-14", "Sat, Mar 14"],
    ["2026-03-14T15:00:00Z", "Sat, Mar 14, 8:00 AM"],
  ])("fmtCalTime(%j) west of UTC is %s", (value, text) => {
    // Set inside the test, before the first date is formatted, because the function takes the zone
    // from the process and not from a parameter.
    process.env.TZ = "America/Los_Angeles";
    expect(fmtCalTime(value)).toBe(text);
  });

  // The input is deliberately out of order and mixes in an empty string, a null and a password.
  // The first two are dropped for having no value to show, the password because its key is not on
  // the list.
  it("connectionRowDetails takes texts and numbers of its fixed keys, in its order", () => {
    expect(connectionRowDetails({ port: 5432, host: "db", username: "", database: null, team_name: "Acme", password: "x", url: "https://a" })).toEqual([
      { label: "Address", value: "https://a" },
      { label: "Host", value: "db" },
      { label: "Port", value: "5432" },
      { label: "Workspace", value: "Acme" },
    ]);
    expect(connectionRowDetails(null)).toEqual([]);
  });
});
