import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { classifySqliteError } from "../ipc/errors";
import { buildWorkerForTests } from "../testing/builtWorker";
import { DatabaseManager, type TakeoverNotice } from "./DatabaseManager";
import { rebuildFtsForAllPages } from "./fullText/ftsIndex";
import { MigrationFailedError, SchemaTooNewError, runMigrations } from "./migrationRunner";
import { ForeignDatabaseError } from "./notebookFile";
import { notebookOpenIpcError } from "./openFailure";
import { ChangedNotebookSchemaError } from "./schemaJudge";
import { NotebookNamedElsewhereError, NotebookOpenUnderOtherNameError } from "./notebookPlace";
import { NotebookMarkerUnmadeError, NotebookOpenElsewhereError, markerPathFor, readOpenMarker, writeOpenMarker, type OpenMarker } from "./openMarker";
import { SHIPPED_MIGRATIONS_DIR, failureOf, isRoot, makeTempDir, migrationsFolder } from "./testFiles";

const START = Date.parse("2024-05-01T10:00:00.000Z");
const identity = { installId: "install-here", computer: "desk", appVersion: "1.0.0" };

let temp: ReturnType<typeof makeTempDir>;
let clock: number;
let manager: DatabaseManager;
let takeovers: TakeoverNotice[];
let notebook: string;

function configure(target: DatabaseManager): void {
  target.configureOpenMarker({ identity, now: () => clock, onTakeover: (notice) => takeovers.push(notice) });
}

function foreignMarker(ageMs: number): OpenMarker {
  const at = new Date(clock - ageMs).toISOString();
  return { install_id: "install-there", computer: "atlas", app_version: "0.9.0", opened_at: at, heartbeat_at: at };
}

function advance(ms: number): void {
  clock += ms;
  vi.advanceTimersByTime(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  temp = makeTempDir("manager");
  clock = START;
  takeovers = [];
  notebook = path.join(temp.dir, "Work.db");
  manager = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  manager.closeAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
  temp.cleanup();
});

describe("opening without markers", () => {
  it("creates and migrates the file in WAL mode with foreign keys, and writes no marker; only the file watch runs", () => {
    const handle = manager.openNotebook(notebook);
    expect(handle).toMatchObject({ filePath: notebook, schemaVersion: 12 });
    expect(handle.db.prepare("SELECT COUNT(*) AS n, MAX(version) AS v FROM schema_version").get()).toEqual({ n: 12, v: 12 });
    expect(handle.db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(handle.db.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(fs.existsSync(markerPathFor(notebook))).toBe(false);
    manager.heartbeat();
    expect(vi.getTimerCount()).toBe(1);
    manager.closeNotebook(notebook);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("consumes the connection sentinels at once and leaves the index backfill for an open that can rebuild", () => {
    const db = manager.openNotebook(notebook).db;
    const keys = (db.prepare("SELECT key FROM notebook_settings").all() as Array<{ key: string }>).map((row) => row.key);
    // The page-links index records the rules it was built by beside the sentinels.
    expect(keys).toEqual(["fts_backfill_needed", "page_links_rules"]);
    manager.closeNotebook(notebook);

    const rebuild = vi.fn();
    const withIndex = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { rebuildFtsForAllPages: rebuild });
    const reopened = withIndex.openNotebook(notebook).db;
    expect(rebuild).toHaveBeenCalledWith(reopened);
    expect(reopened.prepare("SELECT key FROM notebook_settings").pluck().all()).toEqual(["page_links_rules"]);
    withIndex.closeAll();
  });

  it("writes the index anew at every open that finds a row an earlier build added, and leaves an aligned one alone", () => {
    const rebuild = vi.fn((db: Database.Database) => rebuildFtsForAllPages(db));
    const withIndex = new DatabaseManager(SHIPPED_MIGRATIONS_DIR, { rebuildFtsForAllPages: rebuild });
    const db = withIndex.openNotebook(notebook).db;
    db.exec(`
      INSERT INTO notebooks VALUES ('n', 'N', 0, 0);
      INSERT INTO sections VALUES ('s', 'n', 'S', 1000, 0, 0);
      INSERT INTO pages (id, section_id, title, position, created_at, updated_at) VALUES ('p1', 's', 'One', 1000, 0, 0), ('p2', 's', 'Two', 2000, 0, 0);
      INSERT INTO pages_fts (rowid, title, body, content_rowid_alias) VALUES (7, 'Two', '', 'p2'), (8, 'One', '', 'p1');
    `);
    withIndex.closeNotebook(notebook);
    rebuild.mockClear();

    const reopened = withIndex.openNotebook(notebook).db;
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(reopened.prepare("SELECT f.rowid = p.rowid AS aligned FROM pages_fts f JOIN pages p ON p.id = f.content_rowid_alias").pluck().all()).toEqual([1, 1]);
    withIndex.closeNotebook(notebook);
    rebuild.mockClear();
    withIndex.openNotebook(notebook);
    expect(rebuild).not.toHaveBeenCalled();
    withIndex.closeAll();
  });

  it("keys handles by absolute path and lists them in opening order", () => {
    const second = path.join(temp.dir, "Second.db");
    const first = manager.openNotebook(notebook);
    manager.openNotebook(second);
    const relative = path.relative(process.cwd(), path.join(temp.dir, "sub", "..", "Work.db"));
    expect(manager.openNotebook(relative)).toBe(first);
    expect(manager.isOpen(`${notebook}${path.sep}`)).toBe(true);
    expect(manager.getAllHandles().map((handle) => handle.filePath)).toEqual([notebook, second]);
  });

  it("logs a failing one-time migration and opens all the same, keeping its sentinel", () => {
    const db = new Database(notebook);
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    db.exec(`
      INSERT INTO notebooks VALUES ('n', 'N', 0, 0);
      INSERT INTO sections VALUES ('s', 'n', 'S', 1000, 0, 0);
      INSERT INTO pages (id, section_id, position, created_at, updated_at) VALUES ('p', 's', 1000, 0, 0);
      INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, created_at, updated_at)
        VALUES ('b', 'p', 'mqtt_client', 0, 0, 1, 1, 0, '42', 0, 0);
    `);
    db.close();
    const handle = manager.openNotebook(notebook);
    expect(console.error).toHaveBeenCalledWith(
      `Connections migration failed for ${notebook}; MQTT functionality may be unavailable until next open:`,
      expect.any(Error),
    );
    expect(handle.db.prepare("SELECT value FROM notebook_settings WHERE key = 'connections_migration_needed'").get()).toEqual({
      value: "1",
    });
  });
});

describe("opening under the marker protocol", () => {
  beforeEach(() => configure(manager));

  it("writes this installation's marker and starts one heartbeat timer beside the file watch", () => {
    manager.openNotebook(notebook);
    manager.openNotebook(path.join(temp.dir, "Second.db"));
    expect(readOpenMarker(notebook)).toEqual({
      install_id: "install-here",
      computer: "desk",
      app_version: "1.0.0",
      opened_at: "2024-05-01T10:00:00.000Z",
      heartbeat_at: "2024-05-01T10:00:00.000Z",
    });
    expect(vi.getTimerCount()).toBe(2);
  });

  it("returns the open handle again without looking at a replaced marker, even with the override flag", () => {
    const handle = manager.openNotebook(notebook);
    writeOpenMarker(notebook, foreignMarker(0));
    expect(manager.openNotebook(notebook)).toBe(handle);
    expect(manager.openNotebook(notebook, { overrideOpenElsewhere: true })).toBe(handle);
    expect(readOpenMarker(notebook)?.install_id).toBe("install-there");
  });

  it.each([
    ["fresh", 30_000, false],
    ["6 minutes old", 6 * 60_000, true],
  ])("refuses a %s foreign marker and writes nothing", (_label, ageMs, stale) => {
    writeOpenMarker(notebook, foreignMarker(ageMs));
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(failure).toBeInstanceOf(NotebookOpenElsewhereError);
    expect(failure).toMatchObject({ computer: "atlas", stale, heartbeatAt: foreignMarker(ageMs).heartbeat_at });
    expect(notebookOpenIpcError(failure)).toMatchObject({
      code: "NOTEBOOK_OPEN_ELSEWHERE",
      details: { computer: "atlas", heartbeat_at: foreignMarker(ageMs).heartbeat_at, stale },
    });
    expect(fs.existsSync(notebook)).toBe(false);
    expect(readOpenMarker(notebook)?.install_id).toBe("install-there");
    expect(manager.isOpen(notebook)).toBe(false);
  });

  it("takes a foreign marker over when asked to", () => {
    writeOpenMarker(notebook, foreignMarker(30_000));
    clock += 1_000;
    manager.openNotebook(notebook, { overrideOpenElsewhere: true });
    expect(readOpenMarker(notebook)).toMatchObject({ install_id: "install-here", opened_at: new Date(clock).toISOString() });
  });

  it("treats a damaged marker of another computer as no marker", () => {
    fs.writeFileSync(markerPathFor(notebook), "{ not json");
    manager.openNotebook(notebook);
    expect(readOpenMarker(notebook)?.install_id).toBe("install-here");
  });

  it("opens beside a marker this installation left behind in an earlier run", () => {
    writeOpenMarker(notebook, { ...foreignMarker(3_600_000), install_id: "install-here" });
    expect(manager.openNotebook(notebook).filePath).toBe(notebook);
    expect(readOpenMarker(notebook)?.install_id).toBe("install-here");
  });

  it("writes the marker of a file whose name is near the file system's limit", () => {
    const long = path.join(temp.dir, `${"n".repeat(230)}.db`);
    manager.openNotebook(long);
    expect(readOpenMarker(long)?.install_id).toBe("install-here");
    expect(fs.readdirSync(temp.dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("refuses in words an open or a create whose name leaves no room for the marker, leaving nothing made", () => {
    const long = path.join(temp.dir, `${"n".repeat(243)}.db`);
    const maker = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
    maker.openNotebook(long);
    maker.closeNotebook(long);
    const before = fs.readFileSync(long);
    const listing = fs.readdirSync(temp.dir);
    for (const name of [long, path.join(temp.dir, `${"m".repeat(250)}.db`)]) {
      const failure = failureOf(() => manager.openNotebook(name));
      expect(failure).toBeInstanceOf(NotebookMarkerUnmadeError);
      expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "marker_unmade", marker: "name_too_long" } });
      expect(manager.isOpen(name)).toBe(false);
    }
    expect(fs.readFileSync(long).equals(before)).toBe(true);
    expect(fs.readdirSync(temp.dir)).toEqual(listing);
    // The words name a name that fits, and a file renamed to it opens.
    const suggested = /such as “([^”]+)”/.exec((failureOf(() => manager.openNotebook(long)) as Error).message)?.[1];
    expect(suggested).toBe(`${"n".repeat(241)}.db`);
    fs.renameSync(long, path.join(temp.dir, suggested!));
    expect(manager.openNotebook(path.join(temp.dir, suggested!)).db.open).toBe(true);
  });
});

describe("one file under many names", () => {
  let other: DatabaseManager;
  beforeEach(() => {
    configure(manager);
    other = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
    other.configureOpenMarker({ identity: { installId: "install-second", computer: "desk", appVersion: "1.0.0" }, now: () => clock });
    manager.openNotebook(notebook);
    manager.closeNotebook(notebook);
  });
  afterEach(() => other.closeAll());

  const folderLink = () => {
    const linked = path.join(temp.dir, "linked-folder");
    fs.symlinkSync(temp.dir, linked);
    return path.join(linked, "Work.db");
  };
  const symbolic = () => {
    const link = path.join(temp.dir, "link.db");
    fs.symlinkSync(notebook, link);
    return link;
  };
  const hard = () => {
    const link = path.join(temp.dir, "hard.db");
    fs.linkSync(notebook, link);
    return link;
  };
  const dotted = () => path.join(temp.dir, "sub", "..", "Work.db");

  it.each([
    ["a symbolic link", symbolic],
    ["a hard link beside it", hard],
    ["a linked folder", folderLink],
    ["a path through ..", dotted],
  ])("refuses a second Velko the file another opened through %s, either way round", (_label, makeName) => {
    fs.mkdirSync(path.join(temp.dir, "sub"));
    const name = makeName();
    for (const [first, second] of [[name, notebook], [notebook, name]] as const) {
      manager.openNotebook(first);
      expect(failureOf(() => other.openNotebook(second))).toBeInstanceOf(NotebookOpenElsewhereError);
      manager.closeNotebook(first);
      other.openNotebook(second);
      other.closeNotebook(second);
    }
  });

  it("opens the file its marker sits beside when the link it was given is turned to another file meanwhile", () => {
    const link = symbolic();
    const decoy = path.join(temp.dir, "Decoy.db");
    other.openNotebook(decoy);
    other.closeNotebook(decoy);
    const rename = fs.renameSync;
    vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
      rename(from, to);
      if (to === markerPathFor(notebook)) {
        fs.rmSync(link);
        fs.symlinkSync(decoy, link);
      }
    });
    const { db } = manager.openNotebook(link);
    expect(db.pragma("database_list")).toMatchObject([{ name: "main", file: notebook }]);
    expect(readOpenMarker(notebook)?.install_id).toBe(identity.installId);
  });

  it("refuses the later of two Velkos opening the file at the same moment", () => {
    const open = fs.openSync;
    let raced = false;
    vi.spyOn(fs, "openSync").mockImplementation(((target: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
      try {
        return open(target, flags as fs.OpenMode, mode);
      } finally {
        // The other Velko opens the file between this one's look for markers and its writing its own.
        if (target === markerPathFor(notebook) && !raced) {
          raced = true;
          other.openNotebook(notebook);
        }
      }
    }) as typeof fs.openSync);
    expect(failureOf(() => manager.openNotebook(notebook))).toBeInstanceOf(NotebookOpenElsewhereError);
    expect(raced).toBe(true);
    expect(readOpenMarker(notebook)?.install_id).toBe("install-second");
  });

  it("moves the marker to the file's first name once the name it sat beside is removed, so a second Velko is still refused", () => {
    const alias = path.join(temp.dir, "Alias.db");
    fs.linkSync(notebook, alias);
    manager.openNotebook(notebook);
    expect(readOpenMarker(alias)?.install_id).toBe(identity.installId);
    fs.rmSync(alias);
    advance(60_000);
    expect(readOpenMarker(notebook)?.install_id).toBe(identity.installId);
    expect(fs.existsSync(markerPathFor(alias))).toBe(false);
    expect(failureOf(() => other.openNotebook(notebook))).toBeInstanceOf(NotebookOpenElsewhereError);
  });

  it("opens one file under one name only in one Velko", () => {
    const link = hard();
    manager.openNotebook(link);
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(failure).toBeInstanceOf(NotebookOpenUnderOtherNameError);
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "open_under_other_name", open_as: link } });
  });

  it("refuses a file with a hard link in another folder, whose marker no look here could find", () => {
    fs.mkdirSync(path.join(temp.dir, "elsewhere"));
    fs.linkSync(notebook, path.join(temp.dir, "elsewhere", "Work.db"));
    const failure = failureOf(() => other.openNotebook(notebook));
    expect(failure).toBeInstanceOf(NotebookNamedElsewhereError);
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "named_elsewhere" } });
    expect(fs.existsSync(markerPathFor(notebook))).toBe(false);
  });
});

// A container given the notebook as a file of its own sees it mounted onto another name, in
// another folder; two Velkos there, one on each name, would each keep their own log beside it.
const MOUNT_SPACE = ["--user", "--map-root-user", "--mount"];
describe.runIf(spawnSync("unshare", [...MOUNT_SPACE, "true"]).status === 0)("a notebook file mounted onto another name", () => {
  const TWO_VELKOS = `
import { DatabaseManager } from ${JSON.stringify(path.join(__dirname, "DatabaseManager.ts"))};
const [migrations, ...names] = process.argv.slice(2);
const velko = (installId: string) => {
  const manager = new DatabaseManager(migrations!);
  manager.configureOpenMarker({ identity: { installId, computer: "desk", appVersion: "1" } });
  return manager;
};
const opened: string[] = [];
for (const [first, second] of [names, [...names].reverse()]) {
  const one = velko("one");
  const two = velko("two");
  for (const [manager, name] of [[one, first], [two, second]] as const) {
    try {
      manager.openNotebook(name!);
      opened.push(name!);
    } catch (error) {
      if ((error as Error).name !== "NotebookNamedElsewhereError") throw error;
    }
  }
  one.closeAll();
  two.closeAll();
}
console.log(JSON.stringify(opened));
`;

  it("is refused under either name, so no two Velkos write it", () => {
    manager.openNotebook(notebook);
    manager.closeNotebook(notebook);
    const view = path.join(temp.dir, "view");
    fs.mkdirSync(view);
    const bound = path.join(view, "Bound.db");
    fs.writeFileSync(bound, "");
    const entry = path.join(view, "twoVelkos.ts");
    fs.writeFileSync(entry, TWO_VELKOS);
    const worker = buildWorkerForTests(entry, "two-velkos");
    try {
      const run = spawnSync("unshare", [...MOUNT_SPACE, "sh", "-c", 'mount --bind "$2" "$3" && exec "$0" "$4" "$1" "$2" "$3"', process.execPath, SHIPPED_MIGRATIONS_DIR, notebook, bound, worker], { encoding: "utf8" });
      expect(run.stderr).toBe("");
      expect(JSON.parse(run.stdout)).toEqual([]);
    } finally {
      fs.rmSync(worker, { force: true });
    }
  });
});

describe("failed opens", () => {
  beforeEach(() => configure(manager));

  function expectNothingLeft(): void {
    expect(manager.isOpen(notebook)).toBe(false);
    expect(fs.existsSync(markerPathFor(notebook))).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  }

  it("leaves no handle, marker or timer when a script fails, and the file at its version", () => {
    const db = new Database(notebook);
    runMigrations(db, migrationsFolder(temp.dir, 4));
    db.close();
    const broken = new DatabaseManager(migrationsFolder(temp.dir, 12, { "0013_bad.sql": "CREATE TABLE oops (" }));
    configure(broken);
    const failure = failureOf(() => broken.openNotebook(notebook));
    expect(failure).toBeInstanceOf(MigrationFailedError);
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "MIGRATION_FAILED", message: (failure as Error).message });
    expect(broken.isOpen(notebook)).toBe(false);
    expectNothingLeft();
    const check = new Database(notebook, { readonly: true });
    expect(check.prepare("SELECT MAX(version) AS v FROM schema_version").get()).toEqual({ v: 4 });
    check.close();
  });

  it("refuses a newer file with its own code and leaves it unchanged", () => {
    const db = new Database(notebook);
    runMigrations(db, SHIPPED_MIGRATIONS_DIR);
    // The one thirteenth format seen so far: a build that marked stopped turns in the ledger.
    db.exec("ALTER TABLE agent_turn_costs ADD COLUMN stopped INTEGER NOT NULL DEFAULT 0; INSERT INTO schema_version VALUES (13, 0)");
    db.close();
    const before = fs.readFileSync(notebook);
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(failure).toBeInstanceOf(SchemaTooNewError);
    expect(notebookOpenIpcError(failure).code).toBe("SCHEMA_VERSION_MISMATCH");
    expectNothingLeft();
    expect(fs.readFileSync(notebook).equals(before)).toBe(true);
  });

  it.each([
    ["a text file", () => Buffer.from("shopping list\nmilk\n")],
    ["a file shorter than a header", () => Buffer.from("SQLite")],
  ])("reports %s as a damaged notebook without touching it", (_label, bytes) => {
    fs.writeFileSync(notebook, bytes());
    const before = fs.readFileSync(notebook);
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(classifySqliteError(failure)).toBe("NOTEBOOK_DAMAGED");
    expect(notebookOpenIpcError(failure).code).toBe("MIGRATION_FAILED");
    expectNothingLeft();
    expect(fs.readFileSync(notebook).equals(before)).toBe(true);
    expect(fs.readdirSync(temp.dir)).toEqual(["Work.db"]);
  });

  it("reports a SQLite file damaged past its header and leaves no marker", () => {
    const bytes = Buffer.alloc(8192, 0xab);
    Buffer.from("SQLite format 3\0", "latin1").copy(bytes);
    fs.writeFileSync(notebook, bytes);
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(classifySqliteError(failure)).toBe("NOTEBOOK_DAMAGED");
    expectNothingLeft();
  });

  it.skipIf(isRoot)("reports a read-only file as unwritable and writes nothing", () => {
    manager.openNotebook(notebook);
    manager.closeNotebook(notebook);
    fs.chmodSync(notebook, 0o444);
    const before = fs.readFileSync(notebook);
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(classifySqliteError(failure)).toBe("NOTEBOOK_UNWRITABLE");
    expectNothingLeft();
    expect(fs.readFileSync(notebook).equals(before)).toBe(true);
  });

  it.each([
    ["in rollback-journal mode", "DELETE"],
    ["in write-ahead-log mode", "WAL"],
  ])("refuses another program's database %s with its own code, its bytes and its folder unchanged", (_label, mode) => {
    const db = new Database(notebook);
    db.pragma(`journal_mode = ${mode}`);
    db.exec("CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO customers (name) VALUES ('Ada')");
    db.close();
    const before = fs.readFileSync(notebook);
    const listing = fs.readdirSync(temp.dir);
    const failure = failureOf(() => manager.openNotebook(notebook));
    expect(failure).toBeInstanceOf(ForeignDatabaseError);
    expect(notebookOpenIpcError(failure)).toMatchObject({ code: "INVALID_INPUT", details: { reason: "not_a_notebook" } });
    expectNothingLeft();
    expect(fs.readFileSync(notebook).equals(before)).toBe(true);
    expect(fs.readdirSync(temp.dir)).toEqual(listing);
  });

  it("opens an empty database, and refuses a notebook holding a table its scripts don't make", () => {
    const empty = new Database(notebook);
    empty.pragma("user_version = 3");
    empty.close();
    manager.openNotebook(notebook);
    manager.closeNotebook(notebook);
    const db = new Database(notebook);
    db.exec("CREATE TABLE extras (x)");
    db.close();
    expect(failureOf(() => manager.openNotebook(notebook))).toBeInstanceOf(ChangedNotebookSchemaError);
  });

  it("reports a folder that does not exist and leaves no marker", () => {
    const missing = path.join(temp.dir, "gone", "Work.db");
    expect(() => manager.openNotebook(missing)).toThrow();
    expect(manager.isOpen(missing)).toBe(false);
    expect(fs.readdirSync(temp.dir)).toEqual([]);
  });
});

describe("heartbeat and takeover", () => {
  beforeEach(() => configure(manager));

  it("refreshes the marker every minute with the same open time", () => {
    manager.openNotebook(notebook);
    advance(60_000);
    expect(readOpenMarker(notebook)).toMatchObject({
      opened_at: "2024-05-01T10:00:00.000Z",
      heartbeat_at: "2024-05-01T10:01:00.000Z",
    });
  });

  it("writes a marker deleted by hand again with the same open time", () => {
    manager.openNotebook(notebook);
    fs.rmSync(markerPathFor(notebook));
    advance(60_000);
    expect(readOpenMarker(notebook)?.opened_at).toBe("2024-05-01T10:00:00.000Z");
  });

  it("closes a notebook another computer took over, tells the hook once and leaves its marker", () => {
    const handle = manager.openNotebook(notebook);
    const other = manager.openNotebook(path.join(temp.dir, "Other.db"));
    advance(10_000);
    const theirs = foreignMarker(0);
    writeOpenMarker(notebook, theirs);
    advance(50_000);
    expect(takeovers).toEqual([{ filePath: notebook, computer: "atlas", closedAt: new Date(clock).toISOString() }]);
    expect(handle.db.open).toBe(false);
    expect(manager.isOpen(notebook)).toBe(false);
    expect(readOpenMarker(notebook)).toEqual(theirs);
    expect(() => manager.getConnection(notebook)).toThrow(`Notebook is not open: ${notebook}`);
    advance(60_000);
    expect(takeovers).toHaveLength(1);
    expect(other.db.open).toBe(true);
  });

  it("stops the timer when the last guarded notebook is taken over", () => {
    manager.openNotebook(notebook);
    writeOpenMarker(notebook, foreignMarker(10 * 60_000));
    advance(60_000);
    expect(takeovers).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes the notebook even when the takeover hook throws", () => {
    manager.configureOpenMarker({ identity, now: () => clock, onTakeover: () => { throw new Error("window gone"); } });
    manager.openNotebook(notebook);
    writeOpenMarker(notebook, foreignMarker(0));
    manager.heartbeat();
    expect(manager.isOpen(notebook)).toBe(false);
    expect(console.error).toHaveBeenCalledWith(`[openMarker] takeover handler failed for ${notebook}:`, expect.any(Error));
  });

  it("runs a pass on resume from sleep", () => {
    let wake: () => void = () => {};
    const unsubscribe = vi.fn();
    const returned = manager.heartbeatOnResume({ onResume: (listener) => ((wake = listener), unsubscribe) });
    expect(returned).toBe(unsubscribe);
    manager.openNotebook(notebook);
    writeOpenMarker(notebook, foreignMarker(0));
    wake();
    expect(takeovers).toHaveLength(1);
  });

  it.each([
    [120_000, true],
    [120_001, false],
  ])("getConnection %i ms after the last pass still answers: %s", (ageMs, answers) => {
    manager.openNotebook(notebook);
    writeOpenMarker(notebook, foreignMarker(0));
    clock += ageMs;
    if (answers) expect(manager.getConnection(notebook).open).toBe(true);
    else expect(() => manager.getConnection(notebook)).toThrow(`Notebook is not open: ${notebook}`);
  });
});

describe("closing", () => {
  beforeEach(() => configure(manager));

  it("removes this installation's marker on close and stops the timer", () => {
    const handle = manager.openNotebook(notebook);
    manager.closeNotebook(notebook);
    expect(handle.db.open).toBe(false);
    expect(fs.existsSync(markerPathFor(notebook))).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(() => manager.getConnection(notebook)).toThrow(`Notebook is not open: ${notebook}`);
  });

  it("ignores a path that is not open", () => {
    expect(() => manager.closeNotebook(path.join(temp.dir, "Nope.db"))).not.toThrow();
  });

  it("closes everything at quit and leaves other installations' markers alone", () => {
    const second = path.join(temp.dir, "Second.db");
    const handles = [manager.openNotebook(notebook), manager.openNotebook(second)];
    writeOpenMarker(second, foreignMarker(0));
    manager.closeAll();
    expect(handles.map((handle) => handle.db.open)).toEqual([false, false]);
    expect(manager.getAllHandles()).toEqual([]);
    expect(fs.existsSync(markerPathFor(notebook))).toBe(false);
    expect(readOpenMarker(second)?.install_id).toBe("install-there");
    expect(vi.getTimerCount()).toBe(0);
    expect(fs.readdirSync(temp.dir).sort()).toEqual(["Second.db", "Second.db.velko-open", "Work.db"]);
  });

  it.each([
    ["Close Notebook", () => manager.closeNotebook(notebook)],
    ["the quit's close of every notebook", () => manager.closeAll()],
  ])("after %s the file alone holds the notebook, though another connection still reads it", (_label, close) => {
    const { db } = manager.openNotebook(notebook);
    db.prepare("INSERT INTO notebooks (id, name, created_at, updated_at) VALUES ('n1', 'Kept', 0, 0)").run();
    const reader = new Database(notebook, { readonly: true });
    try {
      reader.prepare("SELECT COUNT(*) FROM notebooks").get();
      close();
      const copy = path.join(temp.dir, "copy", "Work.db");
      fs.mkdirSync(path.dirname(copy));
      fs.copyFileSync(notebook, copy);
      const opened = new Database(copy, { readonly: true });
      try {
        expect(opened.prepare("SELECT name FROM notebooks").pluck().all()).toEqual(["Kept"]);
      } finally {
        opened.close();
      }
    } finally {
      reader.close();
    }
  });

  it("closeAll with nothing open only stops the timer", () => {
    expect(() => manager.closeAll()).not.toThrow();
  });
});
