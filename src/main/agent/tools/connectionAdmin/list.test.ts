/*
 * Runs executeListConnections over real files: a storage folder seeded with good notebooks, broken
 * ones and lookalikes, a recent list and a machine-wide MCP server list. Setup happens once and
 * the tests share it, so those that replace the server list or the storage folder put it back in a
 * finally block. They check which notebooks and connections appear, how filters narrow them, what
 * is counted as skipped, and that planted secrets stay out of the result. The last suite points
 * the storage folder at one with 2,000 stray entries.
 */
import fs from "node:fs";
import path from "node:path";
import { randomUUID } from "node:crypto";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { brokerConfig } from "../../../mqtt/testSupport";
import { executeCreateConnection } from "./create";
import { NO_CALL_PATH, NOT_PERMITTED } from "./frame";
import { executeListConnections } from "./list";
import { startToolWorld, type ToolWorld } from "../../../features/connectionAdmin/toolWorldTestSupport";

/**
 * Placed in both the args and the env of the MCP server below, so one text search over the result
 * covers both.
 */
const PLANTED = "hunter2-planted-secret";
const BROKER = randomUUID();
const OTHER_BROKER = randomUUID();
const I3X = randomUUID();
const MCP = randomUUID();

let w: ToolWorld;
let caller: string;
let plant: string;
let twinA: string;
let twinB: string;

beforeAll(async () => {
  w = startToolWorld();
  caller = await w.openNotebook("Caller.db");
  // One broker address carries a user, a password and a query to be redacted, and the "not-json"
  // record is broken so that it is counted instead of listed.
  plant = w.stored("plant.db", {
    [`mqtt_broker:${BROKER}`]: brokerConfig("mqtt://user:pw@127.0.0.1:1883/?q=1", { id: BROKER, name: "Line" }),
    [`mqtt_broker:${OTHER_BROKER}`]: brokerConfig("mqtt://127.0.0.1:1884", { id: OTHER_BROKER, name: "Spare" }),
    "mqtt_broker:not-json": "{",
    [`i3x_server:${I3X}`]: { id: I3X, name: "Plant", base_url: "https://i3x.example/v1", auth_kind: "bearer" },
  }, "Plant");
  twinA = w.stored("twin-a.db", {}, "Twin");
  twinB = w.stored("twin-b.db", {}, "Twin");
  // Lookalikes for the folder scan: a file that is no database, an upper-case extension, a wrong
  // extension and a directory ending in .db.
  fs.writeFileSync(path.join(w.storageDir, "garbage.db"), "not a database at all");
  fs.copyFileSync(twinA, path.join(w.storageDir, "UPPER.DB"));
  fs.copyFileSync(twinA, path.join(w.storageDir, "ignored.sqlite"));
  fs.mkdirSync(path.join(w.storageDir, "folder.db"));
  // A secret that no longer decrypts is still a stored secret; an emptied one is none.
  w.settingsDb.setValue(`mqtt_secret:${BROKER}`, "not-decryptable-any-more");
  w.settingsDb.setValue(`mqtt_secret:${OTHER_BROKER}`, "");
  // The second entry has no id, so it is counted as unparseable while the first is still listed.
  w.settingsDb.setValue("mcp_servers", JSON.stringify([
    { id: MCP, slug: "files", name: "Files", enabled: true, transport: "stdio", command: "npx", args: ["-y", PLANTED], env: { TOKEN: PLANTED } },
    { slug: "no-id", name: "No id", transport: "stdio", command: "x", args: [] },
  ]));
});
afterAll(() => w.dispose());

/**
 * The default context is built at each call, which matters because caller is set only in
 * beforeAll.
 */
const list = (args: unknown = {}, context = w.context(caller)) => executeListConnections(args, context);

describe("list_connections across notebooks", () => {
  it("lists the caller first, then the storage folder's .db files of any case, with unreadable ones counted and no secret anywhere", () => {
    const result = list();
    expect(result.notebooks[0]).toEqual({ path: caller, name: "Caller" });
    const names = result.notebooks.map((notebook) => path.basename(notebook.path)).sort();
    // The default sort puts capitals before lower case. The copy named ignored.sqlite is absent,
    // while the directory and the garbage file are listed.
    expect(names).toEqual(["Caller.db", "UPPER.DB", "folder.db", "garbage.db", "plant.db", "twin-a.db", "twin-b.db"]);
    expect(result.notebooks.filter((notebook) => notebook.error === "unreadable").map((notebook) => notebook.reason).sort()).toEqual(["cannot_open", "cannot_open"]);
    // Unreadable are garbage.db and folder.db; unparseable are the "not-json" broker and the MCP
    // entry without an id.
    expect(result.skipped).toEqual({ unreadable: 2, unparseable: 2 });
    const line = result.connections.find((connection) => connection.connection_id === BROKER)!;
    // The user, password and query of the stored address are gone, and url_redacted says so.
    expect(line).toMatchObject({ family: "mqtt", url: "mqtt://127.0.0.1:1883/", url_redacted: true, has_secret: true, scope: "notebook", notebook: { path: plant, name: "Plant" } });
    // This notebook is stored but not open, so the key is absent altogether.
    expect(line).not.toHaveProperty("status");
    expect(result.connections.find((connection) => connection.connection_id === OTHER_BROKER)!.has_secret).toBe(false);
    // Taking the last element also fixes the order: machine-wide servers follow the notebooks'
    // connections. Of env only the key names are given.
    expect(result.connections.at(-1)).toMatchObject({ family: "mcp", connection_id: MCP, scope: "machine", notebook: null, env_keys: ["TOKEN"] });
    expect(JSON.stringify(result)).not.toContain(PLANTED);
    expect(JSON.stringify(result)).not.toContain(":pw@");
  });

  it("orders a notebook's families as the table does and a family's records by id", () => {
    const ofPlant = list().connections.filter((connection) => connection.notebook?.path === plant);
    expect(ofPlant.map((connection) => connection.family)).toEqual(["mqtt", "mqtt", "i3x"]);
    const brokers = ofPlant.slice(0, 2).map((connection) => connection.connection_id);
    // The ids are random on each run, so the order is checked against a sorted copy of itself.
    expect(brokers).toEqual([...brokers].sort());
  });

  // The plant notebook yields 3: two brokers and one i3x server, with the broken broker left out.
  // Machine-wide servers belong to no notebook, so a notebook filter excludes them even when mcp
  // is asked for.
  it.each([
    ["a family filter of mcp lists every notebook but only the machine's servers", { family: "mcp" }, { mcp: 1, notebookConnections: 0 }],
    ["a notebook filter leaves the machine's servers out", { notebook: "plant" }, { mcp: 0, notebookConnections: 3 }],
    ["mcp with a notebook filter lists nothing", { family: "mcp", notebook: "Plant" }, { mcp: 0, notebookConnections: 0 }],
  ])("%s", (_case, args, expected) => {
    const result = list(args);
    expect(result.connections.filter((connection) => connection.scope === "machine")).toHaveLength(expected.mcp);
    expect(result.connections.filter((connection) => connection.scope === "notebook")).toHaveLength(expected.notebookConnections);
  });

  it("lists every readable notebook of a shared name, and matches a path exactly", () => {
    // UPPER.DB is a copy of twin-a.db and can answer to the same name, so the check asks only that
    // both twins are included.
    expect(list({ notebook: " twin " }).notebooks.map((notebook) => notebook.path)).toEqual(expect.arrayContaining([twinA, twinB]));
    expect(list({ notebook: twinB }).notebooks).toEqual([{ path: twinB, name: "Twin" }]);
  });

  // The text "garbage" matches garbage.db by its stem, so the error can tell an unreadable match
  // from no match.
  it.each([
    ["nothing", "nowhere", "none matched"],
    ["only an unreadable notebook", "garbage", "only unreadable ones matched"],
  ])("throws when a notebook filter matches %s", (_case, filter, why) => {
    expect(() => list({ notebook: filter })).toThrow(`No readable notebook matches "${filter}" (${why}).`);
  });

  it("takes a recent notebook's display name as its hint and reads a notebook without its settings table as empty", () => {
    const outside = path.join(w.dir, "elsewhere.db");
    fs.copyFileSync(twinA, outside);
    const db = new BetterSqlite3(outside);
    // Dropping the table removes the place connections are read from, and deleting the notebooks
    // rows removes the file's own name, leaving the hint from the recent list.
    db.exec("DROP TABLE IF EXISTS app_settings; DELETE FROM notebooks;");
    db.close();
    w.settingsDb.recordNotebookOpen(outside, "Far away");
    const result = list({ notebook: "Far away" });
    expect(result.notebooks).toEqual([{ path: outside, name: "Far away" }]);
    expect(result.connections).toEqual([]);
  });

  it("gives the live status of the open notebook's brokers only", async () => {
    const created = await executeCreateConnection(
      { family: "mqtt", notebook: caller, name: "Local", url: "mqtt://127.0.0.1:1", requires_password: false },
      w.context(caller),
    );
    const id = (created.connection as { connection_id: string }).connection_id;
    const local = list({ family: "mqtt" }).connections.find((connection) => connection.connection_id === id)!;
    // Only the type is checked, so the test does not depend on whether anything answers at that
    // address.
    expect(typeof local.status).toBe("string");
  });

  // The grant is checked before the notebook access, and for listing both failures are thrown, not
  // returned as refusals.
  it.each([
    ["without the grant", { granted: false }, NOT_PERMITTED],
    ["on a call path without notebook access", { withAccess: false }, NO_CALL_PATH],
  ])("throws %s", (_case, options, message) => {
    expect(() => list({}, w.context(caller, options))).toThrow(message);
  });

  // Valid JSON that is not a list counts as one unparseable item, just like broken JSON; an empty
  // list counts as none.
  it.each([
    ["not JSON", "{", 1],
    ["not a list", "{}", 1],
    ["an empty list", "[]", 0],
  ])("counts a machine server list that is %s", (_case, stored, unparseable) => {
    const kept = w.settingsDb.getValue("mcp_servers")!;
    w.settingsDb.setValue("mcp_servers", stored);
    try {
      const result = list({ family: "mcp" });
      expect(result.connections).toEqual([]);
      expect(result.skipped.unparseable).toBe(unparseable);
    } finally {
      w.settingsDb.setValue("mcp_servers", kept);
    }
  });

  it("refuses arguments it does not name", () => {
    expect(() => list({ family: "mqtt", secret: PLANTED })).toThrow();
  });
});

describe("list_connections over a crowded storage folder", () => {
  it("lists 2,000 stray .db entries, directories and symlink loops among them, as unreadable without failing", () => {
    const crowded = path.join(w.dir, "crowded");
    fs.mkdirSync(crowded);
    // Of the 2,000 entries, 20 are directories (0, 100, up to 1900), 20 are symlinks pointing at
    // themselves and 1,960 are empty files.
    for (let index = 0; index < 2_000; index++) {
      const entry = path.join(crowded, `stray-${index}.db`);
      if (index % 100 === 0) fs.mkdirSync(entry);
      else if (index % 100 === 1) fs.symlinkSync(entry, entry);
      else fs.writeFileSync(entry, "");
    }
    const storage = w.storage.path;
    w.storage.path = crowded;
    try {
      const result = list({ family: "i3x" });
      // Notebooks known from elsewhere, such as the caller, are listed too, so the strays are
      // picked out by their folder.
      const strays = result.notebooks.filter((notebook) => path.dirname(notebook.path) === crowded);
      expect(strays).toHaveLength(2_000);
      expect(strays.every((notebook) => notebook.error === "unreadable")).toBe(true);
      // Comparing sets requires both reasons to occur and no other. SQLite opens an empty file as
      // an empty database, which is no notebook, while directories and symlink loops cannot be
      // opened.
      expect(new Set(strays.map((notebook) => notebook.reason))).toEqual(new Set(["cannot_open", "not_a_notebook"]));
    } finally {
      w.storage.path = storage;
    }
  }, 30_000);
});
