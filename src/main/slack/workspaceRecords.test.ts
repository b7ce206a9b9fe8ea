/*
 * Exercises token bundles, workspace records and imports against two open notebooks and a secret
 * store built on the harness's settings database. Each test starts from a fresh harness, writes
 * through the public functions, and reaches below them with rawRow or setSecret when it needs
 * stored data those functions would not produce. Bundles live in the settings database while
 * records live in the notebooks, so many tests check that the two stay in step.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SlackWorkspaceRecord } from "../../shared/schemas/slack";
import { knownNotebooksOf } from "../connections/knownNotebooks";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../features/handlerTestSupport";
import { createSafeStorageSecretStore, type SecretStore } from "../secrets/safeStorageSecretStore";
import { configureSlackBaseUrl } from "./slackEndpoints";
import { readSlackTokens, SLACK_SECRET_PREFIX, writeSlackTokens } from "./slackTokens";
import { importWorkspace, listImportableWorkspaces } from "./workspaceImport";
import {
  readAllSlackWorkspaces,
  readSlackWorkspace,
  removeSlackWorkspaceFromNotebook,
  updateSlackWorkspaceInNotebook,
  withStatus,
  writeSlackWorkspace,
} from "./workspaceRecords";
import { slackWorkspaceKey } from "./workspaceRows";

/**
 * Each call gets a new id but the same team T1, so two default records are different records that
 * still count as duplicates for an import. A test that needs unrelated workspaces must override
 * team_id.
 */
export function slackRecord(overrides: Partial<SlackWorkspaceRecord> = {}): SlackWorkspaceRecord {
  return {
    id: randomUUID(),
    team_id: "T1",
    team_name: "Acme",
    authed_user_id: "U1",
    authed_user_name: "ada",
    granted_scopes: ["chat:write"],
    client_id: "123.456",
    bound_channel_ids: [],
    trigger_keywords: [],
    agent_requires_confirmation: true,
    ...overrides,
  };
}

let h: HandlerHarness;
let secrets: SecretStore;
let first: string;
let second: string;

/**
 * Opens its own connection to the notebook file and skips schema validation, so a test can plant
 * old or broken rows and see the exact stored JSON. Without a value it only reads; undefined means
 * there is no such row.
 */
function rawRow(notebookPath: string, key: string, value?: unknown): string | undefined {
  const db = new Database(notebookPath);
  try {
    if (value !== undefined) db.prepare("INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)").run(key, JSON.stringify(value));
    return (db.prepare("SELECT value FROM app_settings WHERE key = ?").get(key) as { value: string } | undefined)?.value;
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  // Reading a damaged row logs an error, which the tests here provoke on purpose.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  h = startHarness();
  const parts = connectionHarnessParts(h);
  // Uses the same settings database that the tests inspect directly, so the sealed value can be
  // looked up under the prefix plus the id.
  secrets = createSafeStorageSecretStore(h.settingsDb, SLACK_SECRET_PREFIX, parts.encryption);
  first = await parts.openNotebook("First.db");
  second = await parts.openNotebook("Second.db");
});

afterEach(() => {
  // The base URL outlives a single test, so it is reset here even when a test fails before its own
  // reset.
  configureSlackBaseUrl(undefined);
  h.dispose();
  vi.restoreAllMocks();
});

describe("token bundles", () => {
  // A refresh token and its expiry only count as a pair: one without the other is dropped and the
  // user token survives. Without a user token the whole bundle reads as null.
  it.each([
    ["a rotating bundle", { user_token: "xoxp-1", refresh_token: "r", expires_at: 10 }, { user_token: "xoxp-1", refresh_token: "r", expires_at: 10 }],
    ["refresh_token without expires_at", { user_token: "xoxp-1", refresh_token: "r" }, { user_token: "xoxp-1" }],
    ["expires_at without refresh_token", { user_token: "xoxp-1", expires_at: 10 }, { user_token: "xoxp-1" }],
    ["only a refresh token", { refresh_token: "r", expires_at: 10 }, null],
  ])("%s reads as stored or not at all", (_name, stored, expected) => {
    const id = randomUUID();
    secrets.setSecret(id, JSON.stringify(stored));
    // setSecret alone skips the binding to a destination that the read depends on, so the row is
    // bound by hand to the default Slack endpoint and this id.
    secrets.bindDestination(id, `https://slack.com:443/api#${id}`);
    expect(readSlackTokens(secrets, id)).toEqual(expected);
  });

  it("keeps the token sealed and sends it only to the Slack it was saved for", () => {
    const id = randomUUID();
    // The keys are passed in a different order from the one expected below, which shows that the
    // stored JSON has a fixed order.
    writeSlackTokens(secrets, id, { expires_at: 5, user_token: "xoxp-secret", refresh_token: "r" } as never);
    expect(h.settingsDb.getValue(SLACK_SECRET_PREFIX + id)).not.toContain("xoxp-secret");
    expect(secrets.getSecret(id)).toBe('{"user_token":"xoxp-secret","refresh_token":"r","expires_at":5}');
    configureSlackBaseUrl("http://127.0.0.1:9/");
    // The bundle is refused while another base URL is set, not deleted: it reads again once the
    // default is back.
    expect(readSlackTokens(secrets, id)).toBeNull();
    configureSlackBaseUrl(undefined);
    expect(readSlackTokens(secrets, id)?.user_token).toBe("xoxp-secret");
  });
});

describe("workspace records", () => {
  it("reads older records with their defaults, skips incomplete ones and drops extra keys at the next write", () => {
    const older = slackRecord();
    // Leaves out the three fields the schema fills in, as a record stored before they existed
    // would.
    const { authed_user_name: _a, client_id: _c, agent_requires_confirmation: _r, ...stored } = older;
    writeSlackWorkspace(h.dbm, first, older);
    rawRow(first, slackWorkspaceKey(older.id), { ...stored, extra: "x" });
    const broken = slackRecord({ team_id: "T2" });
    // trigger_keywords has no default, so this row fails to parse; it must be skipped without
    // hiding the older record.
    const { trigger_keywords: _t, ...incomplete } = broken;
    rawRow(first, slackWorkspaceKey(broken.id), incomplete);

    const listed = readAllSlackWorkspaces(h.dbm, first);
    expect(listed).toEqual([{ ...older, authed_user_name: "", client_id: "", agent_requires_confirmation: true }]);
    expect(readSlackWorkspace(h.dbm, first, broken.id)).toBeNull();
    // An update reads the parsed record and writes it back whole, which is what removes the extra
    // key and stores the defaults.
    updateSlackWorkspaceInNotebook(h.dbm, { notebookPath: first, id: older.id, team_name: "Renamed" });
    expect(JSON.parse(rawRow(first, slackWorkspaceKey(older.id))!)).not.toHaveProperty("extra");
    expect(Object.keys(JSON.parse(rawRow(first, slackWorkspaceKey(older.id))!))).toEqual(Object.keys(older));
  });

  it("answers nothing for a notebook that is not open, and refuses writes there", () => {
    // Reading is lenient and writing is strict: an empty list here, an exception below.
    expect(readAllSlackWorkspaces(h.dbm, "/nowhere.db")).toEqual([]);
    expect(() => writeSlackWorkspace(h.dbm, "/nowhere.db", slackRecord())).toThrow("Notebook is not open: /nowhere.db");
  });

  it("clears the bundle on remove only when no other known notebook holds the record", () => {
    const record = slackRecord();
    writeSlackWorkspace(h.dbm, first, record);
    // The same id in two notebooks is what copying a notebook file produces; both records share
    // one bundle.
    writeSlackWorkspace(h.dbm, second, record);
    writeSlackTokens(secrets, record.id, { user_token: "xoxp-1" });
    const known = knownNotebooksOf(h.dbm, h.settingsDb);
    expect(removeSlackWorkspaceFromNotebook(h.dbm, secrets, known, { notebookPath: first, id: record.id })).toEqual({ ok: true });
    // The second notebook still holds the record, so its credentials must survive the first
    // removal.
    expect(withStatus(secrets, record).has_credentials).toBe(true);
    removeSlackWorkspaceFromNotebook(h.dbm, secrets, known, { notebookPath: second, id: record.id });
    expect(withStatus(secrets, record).has_credentials).toBe(false);
    // Removing an id that no notebook holds succeeds quietly.
    expect(removeSlackWorkspaceFromNotebook(h.dbm, secrets, known, { notebookPath: second, id: randomUUID() })).toEqual({ ok: true });
  });
});

describe("import", () => {
  it("lists the storage folder's other notebooks, leaving out the current one and files that are no notebook", () => {
    const record = slackRecord();
    writeSlackWorkspace(h.dbm, first, record);
    // The current notebook gets a workspace of its own, so its absence from the listing comes from
    // the path check and not from being empty.
    writeSlackWorkspace(h.dbm, second, slackRecord({ team_id: "T9" }));
    writeSlackTokens(secrets, record.id, { user_token: "xoxp-1" });
    const junk = h.notebookPath("Junk.db");
    fs.writeFileSync(junk, "not sqlite");
    const listing = listImportableWorkspaces(h.dbm, secrets, h.dir, second);
    expect(listing).toEqual([
      {
        notebook_path: first,
        notebook_name: expect.any(String),
        workspaces: [{ id: record.id, team_id: "T1", team_name: "Acme", authed_user_name: "ada", has_credentials: true }],
      },
    ]);
    // Looking into a file that is no database must leave its content untouched.
    expect(fs.readFileSync(junk, "utf8")).toBe("not sqlite");
  });

  it("copies the record with its own id and bundle, always asking for confirmation", () => {
    // Starts from false, so the true in the copy can only come from the import.
    const source = slackRecord({ agent_requires_confirmation: false });
    writeSlackWorkspace(h.dbm, first, source);
    writeSlackTokens(secrets, source.id, { user_token: "xoxp-1", refresh_token: "r", expires_at: 99 });
    const outcome = importWorkspace(h.dbm, secrets, { srcNotebookPath: first, srcWorkspaceId: source.id, destNotebookPath: second });
    expect(outcome.status).toBe("imported");
    const copy = (outcome as { record: SlackWorkspaceRecord }).record;
    expect(copy).toEqual({ ...source, id: copy.id, agent_requires_confirmation: true });
    expect(copy.id).not.toBe(source.id);
    expect(readSlackTokens(secrets, copy.id)).toEqual({ user_token: "xoxp-1", refresh_token: "r", expires_at: 99 });
    expect(readAllSlackWorkspaces(h.dbm, second)).toEqual([copy]);
  });

  // The destinations are named by strings because this table is built before beforeEach assigns
  // the two paths.
  it.each([
    ["the same team again", () => "second", { status: "duplicate", team_name: "Acme" }],
    ["into its own notebook", () => "first", { status: "duplicate", team_name: "Acme" }],
  ])("answers duplicate for %s", (_name, dest, expected) => {
    const source = slackRecord();
    writeSlackWorkspace(h.dbm, first, source);
    // Same team T1 under another name: the match goes by team_id, and the answer carries the
    // source's name, Acme, not the name already in the destination.
    writeSlackWorkspace(h.dbm, second, slackRecord({ team_name: "Other name" }));
    const destNotebookPath = dest() === "first" ? first : second;
    expect(importWorkspace(h.dbm, secrets, { srcNotebookPath: first, srcWorkspaceId: source.id, destNotebookPath })).toEqual(expected);
  });

  it("gives a copy from another computer's notebook no credentials, and answers not_found for a missing source", () => {
    // No bundle is written for this record, as when the tokens were saved on a different computer;
    // the import still succeeds.
    const source = slackRecord();
    writeSlackWorkspace(h.dbm, first, source);
    const outcome = importWorkspace(h.dbm, secrets, { srcNotebookPath: first, srcWorkspaceId: source.id, destNotebookPath: second });
    const copy = (outcome as { record: SlackWorkspaceRecord }).record;
    expect(withStatus(secrets, copy).has_credentials).toBe(false);
    expect(importWorkspace(h.dbm, secrets, { srcNotebookPath: first, srcWorkspaceId: randomUUID(), destNotebookPath: second })).toEqual({
      status: "not_found",
    });
  });
});
