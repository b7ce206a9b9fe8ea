/*
 * Exercises the Google account code against harness databases: how token bundles are sealed and
 * read, what status an account reports, how records are stored, and how an account is copied
 * between notebooks. Records live in each notebook's app_settings table, while bundles live in the
 * settings database under a key ending in the account id. That id is the only link between the
 * two, so most tests write a record and its bundle in separate steps. Every test starts from a new
 * harness with two open notebooks.
 */
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GoogleAccountRecord } from "../../shared/schemas/googleAccount";
import { knownNotebooksOf } from "../connections/knownNotebooks";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../features/handlerTestSupport";
import { copyGoogleAccountToNotebook } from "./accountCopy";
import {
  readAllEmailAccounts,
  readEmailAccount,
  removeGoogleAccountFromNotebook,
  updateGoogleAccountInNotebook,
  withStatus,
  writeEmailAccount,
} from "./accountRecords";
import { configureGoogleBaseUrl } from "./googleEndpoints";
import { FEATURE_SCOPES } from "./scopes";
import { EMAIL_KEYCHAIN_UNAVAILABLE_MESSAGE, EMAIL_TOKENS_PREFIX, SafeStorageEmailTokenStore, type GoogleTokenBundle } from "./tokenStore";

/**
 * The strings are distinct so that tests can search stored or returned text for each of them.
 * Tests share this object, so variants are spread from it rather than changed in place.
 */
const BUNDLE: GoogleTokenBundle = { refresh_token: "refresh-1", access_token: "access-1", access_expiry: 1_900_000_000, client_secret: "shh" };

/**
 * Each call makes a new id, so two accounts in one test never share a row or a bundle. The address
 * is the same by default, so two default accounts do clash as identities; a test that wants no
 * clash passes an empty address.
 */
function account(overrides: Partial<GoogleAccountRecord> = {}): GoogleAccountRecord {
  return {
    id: randomUUID(),
    provider: "google",
    email_address: "me@example.com",
    display_name: "Work",
    client_id: "client-1.apps.googleusercontent.com",
    granted_scopes: [...FEATURE_SCOPES.mail],
    autonomous_mail: false,
    autonomous_calendar: false,
    ...overrides,
  };
}

let h: HandlerHarness;
let parts: ReturnType<typeof connectionHarnessParts>;
let tokens: SafeStorageEmailTokenStore;
let first: string;
let second: string;

beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  h = startHarness();
  parts = connectionHarnessParts(h);
  // Built on the same encryption that parts controls, so setKeychainDisabled takes effect on this
  // store in the middle of a test.
  tokens = new SafeStorageEmailTokenStore(h.settingsDb, parts.encryption);
  first = await parts.openNotebook("First.db");
  second = await parts.openNotebook("Second.db");
});

afterEach(() => {
  // The base URL outlives a single test, and a bundle is readable only under the one it was saved
  // with, so an override left in place would reach into the tests that follow.
  configureGoogleBaseUrl(undefined);
  h.dispose();
  vi.restoreAllMocks();
});

describe("the token store", () => {
  it("keeps the bundle sealed and hands it only to the client and Google it was saved for", async () => {
    const record = account();
    await tokens.setTokens(record, BUNDLE);
    const stored = h.settingsDb.getValue(EMAIL_TOKENS_PREFIX + record.id)!;
    expect(stored).not.toContain("refresh-1");
    // The stored value is base64, which would hide plain text from a direct search, so the decoded
    // bytes are searched too. Latin-1 maps every byte to one character, so sealed binary data
    // decodes without loss.
    expect(Buffer.from(stored, "base64").toString("latin1")).not.toContain("shh");
    expect(await tokens.getTokens(record)).toEqual(BUNDLE);

    // The id is unchanged, so the row is found; the different client alone makes the answer null.
    // The next check does the same with the original client and another base URL.
    expect(await tokens.getTokens({ ...record, client_id: "someone-else" })).toBeNull();
    configureGoogleBaseUrl("http://127.0.0.1:9");
    expect(await tokens.getTokens(record)).toBeNull();
  });

  it.each([
    ["an empty value", ""],
    ["text that is not base64", "not base64!"],
    ["base64 the keychain did not seal", Buffer.from("hello").toString("base64")],
  ])("reads %s as no bundle", async (_label, value) => {
    const record = account();
    await tokens.setTokens(record, BUNDLE);
    // Overwrites the row of a proper save, so the key exists and only its value is at fault. Such
    // a value reads as null, whereas a missing keychain rejects, as the next test shows.
    h.settingsDb.setValue(EMAIL_TOKENS_PREFIX + record.id, value);
    expect(await tokens.getTokens(record)).toBeNull();
  });

  it("refuses to read or store without a keychain, but can still clear, leaving no row behind", async () => {
    const record = account();
    await tokens.setTokens(record, BUNDLE);
    parts.setKeychainDisabled(true);
    await expect(tokens.getTokens(record)).rejects.toThrow(EMAIL_KEYCHAIN_UNAVAILABLE_MESSAGE);
    await expect(tokens.setTokens(record, BUNDLE)).rejects.toThrow(EMAIL_KEYCHAIN_UNAVAILABLE_MESSAGE);
    // Clearing needs no decryption, so an account can be removed while the keychain is gone. The
    // row itself must go, which the prefix scan confirms.
    await tokens.clear(record.id);
    expect(h.settingsDb.getValue(EMAIL_TOKENS_PREFIX + record.id)).toBeNull();
    expect(h.settingsDb.keysWithPrefix(EMAIL_TOKENS_PREFIX)).toEqual([]);
  });
});

describe("account status", () => {
  // Status is derived from the bundle: a refresh token decides needs_reauth, and a stored secret
  // alone still counts as has_client_secret. In the last case a complete bundle exists but can't
  // be read, and the status reports a needed sign-in instead of throwing.
  it.each([
    ["no bundle on this computer", null, false, { needs_reauth: true, has_client_secret: false }],
    ["a client secret only", { ...BUNDLE, refresh_token: "", access_token: "", access_expiry: 0 }, false, { needs_reauth: true, has_client_secret: true }],
    ["a complete sign-in", BUNDLE, false, { needs_reauth: false, has_client_secret: true }],
    ["an unreadable keychain", BUNDLE, true, { needs_reauth: true, has_client_secret: false }],
  ] as const)("with %s", async (_label, bundle, keychainGone, expected) => {
    // Calendar scopes are put first on purpose: the expected features are still mail, then
    // calendar, so their order doesn't follow the order of the grants.
    const record = account({ granted_scopes: [...FEATURE_SCOPES.calendar, ...FEATURE_SCOPES.mail] });
    if (bundle) await tokens.setTokens(record, bundle);
    // Must come after the save, because setTokens rejects without a keychain.
    parts.setKeychainDisabled(keychainGone);
    const status = await withStatus(tokens, record);
    expect(status).toMatchObject({ ...expected, features: ["mail", "calendar"] });
    expect(JSON.stringify(status)).not.toMatch(/refresh-1|access-1|shh/);
  });
});

describe("account records", () => {
  it("reads back a record in its schema and skips a damaged row without touching it", async () => {
    const record = account();
    writeEmailAccount(h.dbm, first, record);
    const db = h.dbm.getConnection(first);
    // Imitates a row of another shape, with one field absent and an unknown one added. Reading it
    // fills autonomous_calendar with false and drops the extra field.
    const { autonomous_calendar: _dropped, ...older } = record;
    db.prepare("UPDATE app_settings SET value = ? WHERE key = ?").run(JSON.stringify({ ...older, extra: 1 }), `google_account:${record.id}`);
    db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`google_account:${randomUUID()}`, "{broken");

    expect(readAllEmailAccounts(h.dbm, first)).toEqual([{ ...record, autonomous_calendar: false }]);
    expect(readEmailAccount(h.dbm, h.notebookPath("Closed.db"), record.id)).toBeNull();
    // The broken row is left out of the list but must still be in the table after the read.
    expect(db.prepare("SELECT count(*) AS n FROM app_settings WHERE value = '{broken'").get()).toEqual({ n: 1 });
  });

  it("changes only the fields an update names, and refuses writes to a closed notebook", () => {
    const record = writeEmailAccount(h.dbm, first, account());
    expect(updateGoogleAccountInNotebook(h.dbm, { notebookPath: first, account_id: record.id, autonomous_mail: true })).toEqual({
      ...record,
      autonomous_mail: true,
    });
    expect(updateGoogleAccountInNotebook(h.dbm, { notebookPath: first, account_id: randomUUID(), display_name: "x" })).toBeNull();
    // A closed notebook reads as null, as the test above shows, but a write to it throws, so a
    // lost write can't pass unnoticed.
    expect(() => writeEmailAccount(h.dbm, h.notebookPath("Closed.db"), record)).toThrow(/Notebook is not open/);
  });

  it("keeps the bundle while a copy of the notebook still holds the account, and clears it after", async () => {
    const record = writeEmailAccount(h.dbm, first, account());
    // The same id in both notebooks is what a copied notebook file looks like. Both records then
    // depend on one bundle, so removing the first must leave it and removing the last must clear
    // it.
    writeEmailAccount(h.dbm, second, record);
    await tokens.setTokens(record, BUNDLE);
    const known = knownNotebooksOf(h.dbm, h.settingsDb);

    await removeGoogleAccountFromNotebook(h.dbm, tokens, known, { notebookPath: first, account_id: record.id });
    expect(readAllEmailAccounts(h.dbm, first)).toEqual([]);
    expect(await tokens.getTokens(record)).toEqual(BUNDLE);

    await removeGoogleAccountFromNotebook(h.dbm, tokens, known, { notebookPath: second, account_id: record.id });
    expect(await tokens.getTokens(record)).toBeNull();
  });
});

describe("copying an account into another notebook", () => {
  // In the first row "Work" and "Work (copy)" are both taken, so the copy becomes "Work (copy 2)".
  // In the second only "work" is taken, and since the comparison minds case, "Work" stays as it
  // is.
  it.each([
    [["Work", "Work (copy)"], "Work (copy 2)"],
    [["work"], "Work"],
  ])("among %j names the copy %s, without autonomy, with the bundle", async (names, expected) => {
    const source = writeEmailAccount(h.dbm, first, account({ autonomous_mail: true, autonomous_calendar: true }));
    await tokens.setTokens(source, BUNDLE);
    // The empty address keeps these records out of the clash check, which would otherwise return
    // before a name is chosen.
    for (const name of names) writeEmailAccount(h.dbm, second, account({ display_name: name, email_address: "" }));

    const result = await copyGoogleAccountToNotebook(h.dbm, tokens, { srcNotebookPath: first, account_id: source.id, destNotebookPath: second });
    // Fails the test on a clash and narrows the union, so that result.record can be read below.
    if (result.status !== "copied") throw new Error("expected a copy");
    expect(result.record).toMatchObject({ display_name: expected, autonomous_mail: false, autonomous_calendar: false, email_address: source.email_address });
    expect(result.record.id).not.toBe(source.id);
    expect(await tokens.getTokens(result.record)).toEqual(BUNDLE);
  });

  it("answers an identity clash unless confirmed, and never clashes on an empty address", async () => {
    const source = writeEmailAccount(h.dbm, first, account());
    // Differs from the source's address in case and outer spaces only, so it matches once both are
    // normalised.
    const existing = writeEmailAccount(h.dbm, second, account({ email_address: "  ME@Example.com " }));
    const request = { srcNotebookPath: first, account_id: source.id, destNotebookPath: second };

    expect(await copyGoogleAccountToNotebook(h.dbm, tokens, request)).toEqual({ status: "identity_clash", existing });
    expect(readAllEmailAccounts(h.dbm, second)).toHaveLength(1);
    const confirmed = await copyGoogleAccountToNotebook(h.dbm, tokens, { ...request, confirm_identity_clash: true });
    expect(confirmed.status).toBe("copied");
    // Confirming adds a second record beside the first, and each address is stored as it was
    // written, not in its normalised form.
    expect(readAllEmailAccounts(h.dbm, second).map((record) => record.email_address)).toEqual(["  ME@Example.com ", "me@example.com"]);

    const blank = writeEmailAccount(h.dbm, first, account({ email_address: "" }));
    writeEmailAccount(h.dbm, second, account({ email_address: "" }));
    // Both addresses are empty and no confirmation is given, yet the copy goes through. No bundle
    // was saved either, so this also covers copying a record alone.
    expect((await copyGoogleAccountToNotebook(h.dbm, tokens, { ...request, account_id: blank.id })).status).toBe("copied");
  });

  it("undoes the cloned bundle when the record can't be written", async () => {
    const source = writeEmailAccount(h.dbm, first, account());
    await tokens.setTokens(source, BUNDLE);
    const db = h.dbm.getConnection(second);
    // Blocks inserts in the destination notebook only. Tokens go to the settings database, so the
    // bundle is cloned first and the record write then fails, which is the state the undo has to
    // handle.
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON app_settings BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    // Taken after the source's bundle is saved, so that its row isn't counted as one the copy
    // added.
    const before = new Set(Object.keys(dumpTokens(h)));

    await expect(copyGoogleAccountToNotebook(h.dbm, tokens, { srcNotebookPath: first, account_id: source.id, destNotebookPath: second })).rejects.toThrow(
      "disk says no",
    );
    const added = Object.entries(dumpTokens(h)).filter(([key]) => !before.has(key));
    // No key added since the snapshot may still hold a value; a row removed outright satisfies
    // this too.
    expect(added.every(([, value]) => value === "")).toBe(true);
  });
});

/**
 * Reads the raw token rows through a read-only connection of its own, bypassing the store, so a
 * leftover shows up even under an id the test never learns, such as that of a failed copy.
 */
function dumpTokens(harness: HandlerHarness): Record<string, string> {
  const db = new Database(`${harness.dir}/settings.db`, { readonly: true });
  try {
    const rows = db.prepare("SELECT key, value FROM app_settings WHERE key LIKE 'email_tokens:%'").all() as Array<{ key: string; value: string }>;
    return Object.fromEntries(rows.map((row) => [row.key, row.value]));
  } finally {
    db.close();
  }
}
