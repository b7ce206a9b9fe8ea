/*
 * Checks the read-only lookups against a notebook opened anew for each test. Rows are written
 * through connectionRows in an order that differs from their key order, so the results show
 * whether a lookup sorts by key or keeps storage order. Damaged rows are mixed in to show that
 * they drop out without failing the call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectionRows, MAIL_AND_CALENDAR, MAIL_ONLY } from "../agent/tools/componentTools/testing/componentNotebook";
import { openPagesNotebook } from "../agent/testNotebookPages";
import { assertBinding, defaultCalendarAccount, googleAccounts, hasAppSettings, listConnections, slackWorkspaces, storedDefault } from "./notebookLookups";

let notebook: ReturnType<typeof openPagesNotebook>;
beforeEach(() => (notebook = openPagesNotebook()));
afterEach(() => notebook.close());

describe("the read-only connection lookups", () => {
  it("list a family by record key, skip a row that is not JSON, and leave other families out", () => {
    const rows = connectionRows(notebook.db);
    rows.broker("Line B", "00000000-0000-4000-8000-00000000000b");
    // Line A is stored second but has the lower key (…0a before …0b), so its first place in the
    // result comes from the sort, not from the rowid.
    rows.broker("Line A", "00000000-0000-4000-8000-00000000000a");
    rows.damaged("mqtt_broker:00000000-0000-4000-8000-00000000000c");
    rows.database("Historian");
    expect(listConnections(notebook.db, "mqtt")).toEqual([
      { id: "00000000-0000-4000-8000-00000000000a", name: "Line A" },
      { id: "00000000-0000-4000-8000-00000000000b", name: "Line B" },
    ]);
  });

  it("read Google accounts in stored order, skipping an unreadable one, and find the first with Calendar", () => {
    const rows = connectionRows(notebook.db);
    // The id ending in f2 is stored before f1, so the expected order holds only while accounts
    // keep storage order; sorting by key would swap them.
    const mailOnly = rows.googleAccount(MAIL_ONLY, "00000000-0000-4000-8000-0000000000f2");
    rows.damaged("google_account:00000000-0000-4000-8000-0000000000f0");
    const calendar = rows.googleAccount(MAIL_AND_CALENDAR, "00000000-0000-4000-8000-0000000000f1");
    expect(googleAccounts(notebook.db).map((account) => account.id)).toEqual([mailOnly, calendar]);
    // The mail-only account comes first but its scopes give no calendar feature, so the search
    // moves on to the second.
    expect(defaultCalendarAccount(notebook.db)).toBe(calendar);
  });

  it("read Slack workspaces in key order, skipping a damaged row", () => {
    const rows = connectionRows(notebook.db);
    // Stored as e2 then e1 and expected back as e1 then e2, the reverse of the Google case,
    // because workspaces are sorted by key.
    const second = rows.slackWorkspace("00000000-0000-4000-8000-0000000000e2");
    const first = rows.slackWorkspace("00000000-0000-4000-8000-0000000000e1");
    rows.damaged("slack_workspace:00000000-0000-4000-8000-0000000000e0");
    expect(slackWorkspaces(notebook.db).map((workspace) => workspace.id)).toEqual([first, second]);
  });

  it("treat an older notebook without the table as one without connections, and never create the table", () => {
    const rows = connectionRows(notebook.db);
    // With the table gone, a lookup that skipped its hasAppSettings check would throw SQLite's
    // missing-table error instead of answering empty or null.
    rows.dropTable();
    expect(listConnections(notebook.db, "i3x")).toEqual([]);
    expect(googleAccounts(notebook.db)).toEqual([]);
    expect(slackWorkspaces(notebook.db)).toEqual([]);
    expect(storedDefault(notebook.db, "database")).toBeNull();
    expect(() => assertBinding(notebook.db, "slack", "00000000-0000-4000-8000-0000000000e1")).toThrow(
      "No Slack workspace with id 00000000-0000-4000-8000-0000000000e1 in this notebook. Call list_connections (or create_connection) to get one that is here.",
    );
    // Asked last, so it covers every lookup above: none of them brought the table back.
    expect(hasAppSettings(notebook.db)).toBe(false);
  });
});
