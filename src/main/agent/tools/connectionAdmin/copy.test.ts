/*
 * Runs executeCopyConnection against notebook files in a world that beforeAll builds once: an open
 * caller notebook, a source holding a broker and a SQLite connection, and an empty target. The
 * tests share that target and depend on their order, because the broker copied by the first is
 * what the second one clashes with. The two tables at the end cover refusals, first for bad
 * arguments and then for notebooks that cannot be written.
 */
import path from "node:path";
import { randomUUID } from "node:crypto";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConnectionSecret } from "../../../connections/connectionSecretSet";
import { brokerConfig } from "../../../mqtt/testSupport";
import { executeCopyConnection } from "./copy";
import { startToolWorld, type ToolWorld } from "../../../features/connectionAdmin/toolWorldTestSupport";

/**
 * A distinctive text, so that finding it anywhere in a serialized result can only mean the
 * password got out.
 */
const PLANTED = "copied-secret-77";
const BROKER = randomUUID();
const SQLITE = randomUUID();

/**
 * These are filled in by beforeAll, but the it.each tables are built earlier, while the tests are
 * being collected. A table row that needs one of them must therefore wrap it in a function.
 */
let w: ToolWorld;
let caller: string;
let source: string;
let target: string;

beforeAll(async () => {
  w = startToolWorld();
  caller = await w.openNotebook("Caller.db");
  // The SQLite record allows select without confirmation, a policy other than the default, so that
  // the reset on copying can be seen.
  source = w.stored("source.db", {
    [`mqtt_broker:${BROKER}`]: brokerConfig("mqtt://127.0.0.1:1883", { id: BROKER, name: "Line", requires_password: true }),
    [`db_connection:${SQLITE}`]: { id: SQLITE, name: "Log", type: "sqlite_file", file_path: "/l.db", created_at: 1, updated_at: 1, agent_operation_policy: { select: { allowed: true, confirm: false } } },
  }, "Source");
  target = w.stored("target.db", {}, "Target");
  // Saved for the broker only. The SQLite connection has no secret, which is what leads to the
  // other closing message in its test.
  setConnectionSecret(w.stores, { family: "mqtt", connection_id: BROKER, notebook_path: source, password: PLANTED });
});
afterAll(() => w.dispose());

const copy = (args: Record<string, unknown>) => executeCopyConnection(args, w.context(caller));

describe("copy_connection", () => {
  it("copies a broker with its password inside the app, tells only that one came, and closes both notebooks again", async () => {
    const result = await copy({ family: "mqtt", connection_id: BROKER, from_notebook: "Source", to_notebook: target });
    expect(result).toMatchObject({
      status: "copied",
      connection: { name: "Line", has_secret: true, scope: "notebook", notebook: { path: target, name: "Target" } },
      from_notebook: { path: source, name: "Source" },
      to_notebook: { path: target, name: "Target" },
      message: 'Copied into "Target". Its saved password or key was copied on this computer by Velko — you have not seen it and never will.',
    });
    // The copy lives under an id of its own, so a caller must use the returned id to reach it.
    expect((result.connection as { connection_id: string }).connection_id).not.toBe(BROKER);
    expect(JSON.stringify(result)).not.toContain(PLANTED);
    // The expression is false only if both notebooks are closed. They were stored but not opened
    // in beforeAll, so the copy has to leave them as it found them.
    expect(w.dbm.isOpen(source) || w.dbm.isOpen(target)).toBe(false);
  });

  it("answers an identity clash first and copies once it is confirmed", async () => {
    const args = { family: "mqtt", connection_id: BROKER, from_notebook: source, to_notebook: "Target" };
    const clash = await copy(args);
    // The target already holds "Line" from the test before, so this one fails when run alone.
    expect(clash).toMatchObject({ status: "identity_clash", existing: { name: "Line" } });
    expect(clash.message).toBe('"Target" already has a connection to the same place. Nothing was copied. Call copy_connection again with confirm_identity_clash: true to copy it anyway.');
    // The same arguments with the confirmation added go through, and the new record becomes "Line
    // (copy)" beside the existing "Line".
    expect(await copy({ ...args, confirm_identity_clash: true })).toMatchObject({ status: "copied", connection: { name: "Line (copy)" } });
  });

  it("resets a database connection's agent permissions and says no secret came", async () => {
    const result = await copy({ family: "database", connection_id: SQLITE, from_notebook: "source", to_notebook: "target" });
    expect(result).toMatchObject({ status: "copied", connection: { policy: "default" } });
    expect(result.message).toBe(
      'Copied into "Target". No password or key was saved for it on this computer, so the user must enter one in the connection\'s own form before it can connect. Its agent permissions were reset to the default.',
    );
  });

  // Rows that break two rules fix the order of the checks: the MCP row also names unknown
  // notebooks yet gets the MCP reason, and with both notebooks unknown the source is the one
  // reported.
  it.each([
    ["an MCP server, before any notebook is looked at", { family: "mcp", from_notebook: "x", to_notebook: "y" }, "MCP servers cannot be copied: machine-wide; nothing to copy."],
    ["one notebook by name and by path", { from_notebook: "Source", to_notebook: () => source }, "The source and destination are the same notebook — pick two different ones."],
    ["two unknown notebooks, naming the source", { from_notebook: "A", to_notebook: "B" }, 'No notebook matches from_notebook "A". Call list_connections to see every notebook by name and path.'],
    ["an id the source does not hold", { connection_id: randomUUID() }, /^No mqtt broker with id .* in "Source"\. Call list_connections to see its connections\.$/],
  ])("refuses %s", async (_case, extra, reason) => {
    const args: Record<string, unknown> = { family: "mqtt", connection_id: BROKER, from_notebook: "Source", to_notebook: "Target" };
    // Functions are called here, inside the running test, when source already has its path.
    for (const [key, value] of Object.entries(extra)) args[key] = typeof value === "function" ? value() : value;
    const result = await copy(args);
    expect(result.status).toBe("refused");
    // A plain string is escaped and anchored at both ends, so the whole reason must match, full
    // stops included. The row with a random id gives a pattern instead.
    expect(result.reason).toMatch(reason instanceof RegExp ? reason : new RegExp(`^${reason.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`));
  });

  it.each([
    ["a remembered notebook whose file is gone", () => {
      // Only the settings learn of this path; no file is created, so the name resolves but opening
      // fails.
      const gone = path.join(w.dir, "gone.db");
      w.settingsDb.recordNotebookOpen(gone, "Gone");
      return "Gone";
    }, 'The notebook "Gone" could not be opened (it may have been moved or deleted).'],
    ["a notebook made by a newer version", () => {
      const newer = w.stored("newer.db", {}, "Newer");
      const db = new BetterSqlite3(newer);
      // A row far above the versions the app knows marks the file as newer. The handle is closed
      // before the copy tries the notebook.
      db.prepare("INSERT INTO schema_version (version, applied_at) VALUES (?, 0)").run(10_000);
      db.close();
      return "Newer";
    }, 'The notebook "Newer" was made by a newer version of Velko.'],
  ])("refuses to write into %s", async (_case, arrange, reason) => {
    // toEqual on the whole answer shows that a refusal carries a status and a reason and no
    // connection details.
    expect(await copy({ family: "mqtt", connection_id: BROKER, from_notebook: "Source", to_notebook: arrange() })).toEqual({ status: "refused", reason });
  });
});
