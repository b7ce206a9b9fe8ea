/*
 * Exercises the storing of server records against a real in-memory SQLite database. Each test
 * opens its own, so no rows carry over. Where the stored text itself matters, the tests read or
 * write `app_settings` directly and so get past the parsing and validation of the functions under
 * test.
 */
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { I3xServerConfig } from "../../shared/schemas/i3x";
import { deleteI3xServerFromDb, readAllI3xServersFromDb, readI3xServerFromDb, writeI3xServerToDb } from "./serverRows";

const ID = "9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d";
const OTHER = "1f2e3d4c-5b6a-4978-8877-665544332211";
/**
 * The trailing space in the username has to survive the round trip; a schema that trimmed it would
 * break the comparisons below.
 */
const basic: I3xServerConfig = {
  id: ID,
  name: "Historian",
  base_url: "https://historian.example.com/v1",
  auth_kind: "basic",
  auth_basic_username: "reader ",
  allow_insecure: false,
  enabled: true,
};

// Undoes the `console.error` spy, so its silence does not reach into later tests.
afterEach(() => vi.restoreAllMocks());

/** A notebook file older than the connection rows: no app_settings table until the first access. */
const bare = () => new Database(":memory:");
/**
 * Gives the stored text unparsed, or undefined when there is no such row.
 */
const raw = (db: Database.Database, id: string) =>
  (db.prepare("SELECT value FROM app_settings WHERE key = ?").get(`i3x_server:${id}`) as { value: string } | undefined)?.value;

describe("i3x server rows", () => {
  it("writes the fields in their fixed order, the optional names only when set, and reads them back", () => {
    const db = bare();
    writeI3xServerToDb(db, basic);
    writeI3xServerToDb(db, { id: OTHER, name: "Open", base_url: "http://10.0.0.5/v1", auth_kind: "none", allow_insecure: true, enabled: false });
    // Comparing the exact text pins the field order, which `toEqual` on a parsed object would not
    // notice.
    expect(raw(db, ID)).toBe(
      '{"id":"9a1b2c3d-4e5f-4a6b-8c7d-0e1f2a3b4c5d","name":"Historian","base_url":"https://historian.example.com/v1","auth_kind":"basic","auth_basic_username":"reader ","allow_insecure":false,"enabled":true}',
    );
    expect(Object.keys(JSON.parse(raw(db, OTHER)!))).toEqual(["id", "name", "base_url", "auth_kind", "allow_insecure", "enabled"]);
    expect(readI3xServerFromDb(db, ID)).toEqual(basic);
    // Both sides are sorted, so the order in which rows are listed does not matter.
    expect(readAllI3xServersFromDb(db).map((config) => config.id).sort()).toEqual([OTHER, ID].sort());
    deleteI3xServerFromDb(db, ID);
    // The second delete finds no row and must still not throw.
    deleteI3xServerFromDb(db, ID);
    expect(readI3xServerFromDb(db, ID)).toBeNull();
  });

  it("refuses an invalid record without writing it", () => {
    const db = bare();
    // A username of one space counts as missing.
    expect(() => writeI3xServerToDb(db, { ...basic, auth_basic_username: " " })).toThrow("Username is required for basic auth");
    expect(readAllI3xServersFromDb(db)).toEqual([]);
  });

  // The last column is how the logged reason must begin. `JSON.stringify` drops a field that is
  // undefined, which is how the second row loses its name.
  it.each([
    ["not JSON", "{broken", "the value is not valid JSON"],
    ["a row without a name", JSON.stringify({ ...basic, name: undefined }), "name:"],
    ["a header record without its header name", JSON.stringify({ ...basic, auth_kind: "header" }), "auth_header_name: Header name is required"],
  ])("skips %s with a log line, and keeps the other rows", (_name, value, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const db = bare();
    writeI3xServerToDb(db, { ...basic, id: OTHER });
    // Inserted by plain SQL because the writer would refuse these values. The write before it is
    // needed as well: a fresh database has no `app_settings` table to insert into.
    db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`i3x_server:${ID}`, value);
    expect(readAllI3xServersFromDb(db).map((config) => config.id)).toEqual([OTHER]);
    expect(readI3xServerFromDb(db, ID)).toBeNull();
    // Exactly two log lines, in call order: the listing names the whole key, the single read only
    // the id.
    expect(error.mock.calls.map((call) => call.join(" "))).toEqual([
      expect.stringContaining(`[i3xServerRecords] Failed to parse server at key i3x_server:${ID}: ${logged}`),
      expect.stringContaining(`[i3xServerRecords] Failed to parse server ${ID}: ${logged}`),
    ]);
  });

  it("takes a row's id from its key, whatever its JSON says", () => {
    const db = bare();
    writeI3xServerToDb(db, basic);
    // Only the id inside the JSON changes; the key keeps the first id, and that one must win.
    db.prepare("UPDATE app_settings SET value = ? WHERE key = ?").run(JSON.stringify({ ...basic, id: OTHER }), `i3x_server:${ID}`);
    expect(readAllI3xServersFromDb(db).map((config) => config.id)).toEqual([ID]);
  });
});
