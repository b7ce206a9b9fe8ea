/*
 * Checks the pure functions behind the database form without rendering anything. Most cases follow
 * the form's own path: seed the values from a record or from null, lay the typed changes over
 * them, build a candidate and validate it against the schema. The rest cover the summary text and
 * the rule for when a saved password still applies.
 */
import { describe, expect, it } from "vitest";
import { POLICY_CATEGORIES, type DatabaseConnectionConfig } from "../../../../shared/schemas/database";
import { buildCandidate, initialDbValues, savedPasswordStillSent, seedPolicyRows, summarize, validateCandidate, type DbFormValues } from "./dbForm";

const ID = "6f1c1e44-6a3e-4c1e-9d7e-1b2f3c4d5e6f";
/**
 * Later than both times in the fixture below, so a kept creation time can be told from a refreshed
 * update time.
 */
const NOW = 1_800_000_000;
/**
 * The port, the `ca` text and `rejectUnauthorized: false` all differ from the defaults of a new
 * record, so a test notices when an edit falls back to defaults instead of keeping what was
 * stored.
 */
const postgres: DatabaseConnectionConfig = {
  id: ID,
  name: "Plant",
  type: "postgres",
  host: "db.local",
  port: 5433,
  database: "plant",
  username: "operator",
  requires_password: true,
  ssl: { enabled: false, ca: "CA", cert: "", requires_key: false, rejectUnauthorized: false },
  enabled: true,
  created_at: 1_700_000_000,
  updated_at: 1_700_000_000,
};
/**
 * With no `from`, the changes are laid over the values of a new record: Postgres, port "5432" and
 * blank text fields.
 */
const values = (change: Partial<DbFormValues>, from: DatabaseConnectionConfig | null = null): DbFormValues => ({ ...initialDbValues(from), ...change });
/**
 * Passes the same record as the seed and as the previous record, as the form does when nothing
 * else has changed it.
 */
const validated = (change: Partial<DbFormValues>, from: DatabaseConnectionConfig | null = null) => validateCandidate(buildCandidate(values(change, from), ID, from, NOW));

describe("summarize", () => {
  it.each<[DatabaseConnectionConfig, string]>([
    [postgres, "postgres://db.local:5433/plant"],
    [{ id: ID, name: "f", type: "sqlite_file", file_path: "/data/a.db", enabled: true, created_at: 1, updated_at: 1 }, "/data/a.db"],
    [{ id: ID, name: "s", type: "sqlite_notebook", enabled: true, created_at: 1, updated_at: 1 }, "Active notebook"],
  ])("%j", (record, text) => {
    expect(summarize(record)).toBe(text);
    // The Postgres fixture's user name is "operator", so this fails if the summary ever includes
    // it.
    expect(summarize(record)).not.toContain("operator");
  });
});

describe("the form's record", () => {
  it("starts a new record as Postgres on 5432, enabled, every category allowed with confirmation", () => {
    const start = initialDbValues(null);
    expect(start).toMatchObject({ type: "postgres", port: "5432", enabled: true, useSsl: false });
    expect(Object.values(start.policy)).toEqual(POLICY_CATEGORIES.map(() => ({ allowed: true, confirm: true })));
  });

  // Text becomes a number before the schema sees it: " 5432 " is trimmed to 5432, the empty text
  // becomes 0 and "5432abc" becomes NaN. The last two, like 70000, must end in the one port
  // message and not the schema's own wording.
  it.each<[string, string, number | string]>([
    ["a port with blanks around it", " 5432 ", 5432],
    ["an emptied port", "", "Port must be a whole number from 1 to 65535"],
    ["a port with letters", "5432abc", "Port must be a whole number from 1 to 65535"],
    ["a port out of range", "70000", "Port must be a whole number from 1 to 65535"],
  ])("%s", (_, port, expected) => {
    const outcome = validated({ name: "n", host: "h", database: "d", port });
    // The chain narrows the union for the compiler. A failed validation makes it `false`, which
    // doesn't equal the number, so the case fails with a readable difference.
    if (typeof expected === "number") expect(outcome.ok && outcome.config.type === "postgres" && outcome.config.port).toBe(expected);
    else expect(outcome).toEqual({ ok: false, message: expected });
  });

  // Each case leaves out just what its message names, except the first, where name and host are
  // both empty and the name has to win.
  it.each<[string, Partial<DbFormValues>, string]>([
    ["an empty name comes before an empty host", { name: "", host: "" }, "Connection name is required"],
    ["a name of blanks", { name: "  ", host: "h", database: "d" }, "Connection name is required"],
    ["no host", { name: "n", database: "d" }, "Host is required"],
    ["no database", { name: "n", host: "h" }, "Database name is required"],
    ["no file path", { name: "n", type: "sqlite_file" }, "File path is required"],
  ])("%s", (_, change, message) => expect(validated(change)).toEqual({ ok: false, message }));

  it("stores only the chosen type's fields", () => {
    // The host stands for text typed before the type was switched. `toEqual` compares the whole
    // record, so a leftover `host` or `port` would fail the test.
    const outcome = validated({ name: "n", host: "typed first", type: "sqlite_file", filePath: "/a.db" });
    expect(outcome.ok && outcome.config).toEqual({
      id: ID,
      name: "n",
      type: "sqlite_file",
      file_path: "/a.db",
      enabled: true,
      agent_operation_policy: Object.fromEntries(POLICY_CATEGORIES.map((category) => [category, { allowed: true, confirm: true }])),
      created_at: NOW,
      updated_at: NOW,
    });
  });

  // Only the SSL switch is changed. `requires_password` has to stay true although the password
  // field starts empty, because an empty field means "unchanged".
  it("keeps an edited record's creation time, saved password flag and TLS settings besides the switch", () => {
    const outcome = validated({ useSsl: true }, postgres);
    expect(outcome.ok && outcome.config).toMatchObject({
      created_at: 1_700_000_000,
      updated_at: NOW,
      requires_password: true,
      ssl: { enabled: true, ca: "CA", rejectUnauthorized: false },
    });
  });

  it("opens a partial stored policy with the rest allowed with confirmation and saves all nine", () => {
    // Stores one category out of nine, with both flags opposite to the default, so a stored rule
    // can't be mistaken for a filled-in one.
    const partial = { ...postgres, agent_operation_policy: { delete: { allowed: false, confirm: false } } };
    const rows = seedPolicyRows(partial.agent_operation_policy);
    expect(rows.delete).toEqual({ allowed: false, confirm: false });
    expect(rows.select).toEqual({ allowed: true, confirm: true });
    const outcome = validated({}, partial);
    // Compares the keys as an array, so their order has to follow `POLICY_CATEGORIES` as well.
    expect(outcome.ok && Object.keys(outcome.config.agent_operation_policy ?? {})).toEqual([...POLICY_CATEGORIES]);
  });
});

describe("whether the saved password is still sent after an edit", () => {
  // Host, port, database and user name each break the match on their own, while the name and the
  // SSL switch don't. The host with blanks still matches because it is trimmed before the
  // comparison.
  it.each([
    ["a new name and SSL switch", { name: "Line", useSsl: true }, true],
    ["the host with blanks around it", { host: " db.local " }, true],
    ["another port", { port: "5432" }, false],
    ["another database", { database: "line" }, false],
    ["another user", { username: "reader" }, false],
    ["another host", { host: "db.remote" }, false],
    ["a port and a database at once", { port: "6000", database: "line" }, false],
  ])("%s", (_case, change: Partial<DbFormValues>, stillSent) => {
    expect(savedPasswordStillSent({ ...initialDbValues(postgres), ...change }, postgres)).toBe(stillSent);
  });
});
