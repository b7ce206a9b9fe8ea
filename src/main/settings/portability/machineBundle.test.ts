/*
 * Exports bundles from computer `a` and imports them on computer `b`, checking the reports, the
 * files on disk and the stored settings and secrets at both ends. Source notebooks are real SQLite
 * files with a few settings rows, from which the bundle learns of brokers and Google accounts. The
 * export tests come first, then the reading of bundle.json on its own, then imports into a storage
 * folder that is partly taken, absent or new. Both computers and the temporary folder are new for
 * each test, so what `b` holds after an import came from that test.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Database as Connection } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../../testing/tempDir";
import {
  bundleFileNameFor,
  FILE_NOT_FOUND_REASON,
  importMachineBundle,
  listBundleNotebookCandidates,
  MachineBundleError,
  NO_STORAGE_FOLDER_MESSAGE,
  parseBundleManifest,
  previewMachineBundle,
  readBundleManifest,
  writeMachineBundle,
  type OpenNotebookConnections,
} from "./machineBundle";
import { preset, testComputer } from "./portabilityFixtures";

const PASSPHRASE = "a long enough passphrase";
/**
 * Reports no live connection for any path, so the export has to read each notebook from its file,
 * even where the test itself still holds it open.
 */
const noneOpen: OpenNotebookConnections = { connectionFor: () => null };
let temp: ReturnType<typeof makeTempDir>;
let a: ReturnType<typeof testComputer>;
let b: ReturnType<typeof testComputer>;
/**
 * Connections that `openNotebook` leaves open on purpose. `afterEach` closes them before the
 * folder with their files is removed.
 */
const opened: Connection[] = [];

beforeEach(() => {
  temp = makeTempDir("bundle");
  a = testComputer(path.join(temp.dir, "a"));
  b = testComputer(path.join(temp.dir, "b"));
});
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  a.db.close();
  b.db.close();
  temp.cleanup();
});

/** A notebook left open with its writes still in the write-ahead log. */
function openNotebook(file: string, rowCount: number, settings: Record<string, string> = {}): Connection {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // The order matters: the log mode is set before anything is written, so the tables and rows
  // below go through the log.
  db.pragma("journal_mode = WAL");
  // By default SQLite folds the log into the main file once it reaches 1000 pages. Turning that
  // off keeps the rows in the log until the connection closes.
  db.pragma("wal_autocheckpoint = 0");
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const insert = db.prepare("INSERT INTO notes (body) VALUES (?)");
  // Each insert commits by itself, so the log grows with every row instead of taking one large
  // transaction.
  for (let i = 0; i < rowCount; i += 1) insert.run(`note ${i}`);
  for (const [key, value] of Object.entries(settings)) db.prepare("INSERT INTO app_settings VALUES (?, ?)").run(key, value);
  opened.push(db);
  return db;
}

/**
 * A digest of the whole file, for showing that an existing notebook kept exactly the same bytes.
 */
const sha = (file: string) => createHash("sha256").update(fs.readFileSync(file)).digest("hex");
/**
 * Gives the same path on each call with the same name, so a test can write, read and import one
 * bundle without passing the path around.
 */
const bundleAt = (name = "copy.velkobundle") => path.join(temp.dir, name);

describe("exporting a bundle", () => {
  it("copies an open notebook with everything still in its log, and the copy imports on the other computer whole", async () => {
    const file = path.join(temp.dir, "src", "Work.db");
    // The id in `mqtt_broker:m1` matches the secret stored for "m1" below, which ties the password
    // to this notebook.
    const live = openNotebook(file, 500, { "mqtt_broker:m1": "{}", "google_account:g1": JSON.stringify({ email_address: "me@example.com" }) });
    // Checks the premise: with an empty log, a plain copy of the main file would also pass.
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    a.secrets.stores.mqtt.setSecret("m1", "broker-password");
    // The password is bound to the broker address it may be sent to. The binding has to travel
    // with it, which is checked on `b` at the end.
    a.secrets.stores.mqtt.bindDestination("m1", "mqtt://broker.example:1883");
    a.db.setValue("agent_presets", JSON.stringify([preset("p1")]));
    // Hands out the live connection for this exact path and null for others, as the app does for a
    // notebook that is open.
    const connections: OpenNotebookConnections = { connectionFor: (p) => (p === file ? live : null) };

    const { report } = await writeMachineBundle(
      a.db,
      a.secrets,
      { bundlePath: bundleAt(), notebooks: [{ path: file, display_name: "Work" }], appVersion: "9.9.9", exportedAt: 5, passphrase: PASSPHRASE },
      connections,
    );
    expect(report.notebooks).toEqual([{ path: file, display_name: "Work", status: "copied", file: "notebooks/Work.db" }]);
    // The count is 1 for the broker password. The Google account is not among the credentials; it
    // comes back after the import as a label.
    expect(report.credentials).toEqual({ present: true, kdf: "scrypt", count: 1, families: ["mqtt"] });
    // The copy stands alone, with no log or shared-memory file beside it, so the rows from the log
    // must already be inside it.
    expect(fs.readdirSync(path.join(bundleAt(), "notebooks"))).toEqual(["Work.db"]);
    // bundle.json is plain text that anyone holding the folder can read, so the password must not
    // show up there.
    expect(fs.readFileSync(path.join(bundleAt(), "bundle.json"), "utf8")).not.toContain("broker-password");

    const outcome = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundleAt(), b.storage, PASSPHRASE);
    expect(outcome.notebooks).toEqual([{ display_name: "Work", destination_path: path.join(b.storage, "Work.db"), status: "created" }]);
    expect(outcome.credentials).toEqual({ attempted: true, applied: 1, failed: 0, kept: 0, families: ["mqtt"] });
    expect(outcome.report.agent_presets).toEqual({ added: 1, updated: 0 });
    // The label is the `email_address` from the notebook's settings row; a row without one falls
    // back to the account's id, as a later test shows.
    expect(outcome.googleAccounts).toEqual([{ label: "me@example.com" }]);
    expect(b.secrets.stores.mqtt.getDestination("m1")).toBe("mqtt://broker.example:1883");
    const copy = new Database(path.join(b.storage, "Work.db"), { readonly: true });
    // All 500 rows were in the log when the export ran, so a lower count would mean that part of
    // it was left behind.
    expect(copy.prepare("SELECT count(*) AS n FROM notes").get()).toEqual({ n: 500 });
    copy.close();
  });

  it("names copies apart without regard to case, reports missing files, and writes no vault without a passphrase", async () => {
    const first = path.join(temp.dir, "x", "Work.db");
    const second = path.join(temp.dir, "y", "work.db");
    const bare = path.join(temp.dir, "z", "journal");
    for (const file of [first, second, bare]) openNotebook(file, 1);
    const gone = path.join(temp.dir, "gone.db");
    // The empty display names make the report fall back to each file name without its extension,
    // and the missing file sits second to show that it does not stop the ones after it.
    const { report } = await writeMachineBundle(
      a.db,
      a.secrets,
      { bundlePath: bundleAt(), notebooks: [first, gone, second, bare].map((p) => ({ path: p, display_name: "" })), appVersion: "1", exportedAt: 1 },
      noneOpen,
    );
    // Work.db and work.db would be the same file on a disk that ignores case, so the second
    // becomes work-2.db while its display name stays "work". The file without an extension gains
    // .db.
    expect(report.notebooks.map((n) => [n.display_name, n.status, n.file ?? n.error])).toEqual([
      ["Work", "copied", "notebooks/Work.db"],
      ["gone", "missing", FILE_NOT_FOUND_REASON],
      ["work", "copied", "notebooks/work-2.db"],
      ["journal", "copied", "notebooks/journal.db"],
    ]);
    expect(report.credentials).toEqual({ present: false, count: 0, families: [] });
    expect(fs.existsSync(path.join(bundleAt(), "credentials.enc"))).toBe(false);
    // Four notebooks were asked for and reported on, but the manifest lists the three that were
    // copied, so an import never looks for the missing one.
    expect(readBundleManifest(bundleAt()).notebooks).toHaveLength(3);
  });

  it("refuses an existing folder and leaves it as it was", async () => {
    fs.mkdirSync(bundleAt());
    fs.writeFileSync(path.join(bundleAt(), "mine.txt"), "mine");
    // With no notebooks to copy, the existing folder is the sole reason to refuse.
    await expect(
      writeMachineBundle(a.db, a.secrets, { bundlePath: bundleAt(), notebooks: [], appVersion: "1", exportedAt: 1 }, noneOpen),
    ).rejects.toThrow(new MachineBundleError("“copy.velkobundle” already exists. Choose a name that isn’t in use — Velko won’t write into or replace an existing folder."));
    // The user's file is still there and nothing was added, so the clean-up after a failed export
    // must not touch a folder the export did not make.
    expect(fs.readdirSync(bundleAt())).toEqual(["mine.txt"]);
  });

  it("leaves no partial folder when a later step fails", async () => {
    a.db.setValue("agent_presets", JSON.stringify([preset("p1")]));
    // Replaces just the agent key calls on a copy of the secrets, leaving the other stores
    // working. The passphrase makes the export collect keys, so it fails there and not on its
    // arguments.
    const failing = { ...a.secrets, agent: { ...a.secrets.agent, getKey: () => { throw new Error("keychain gone"); }, setKey: () => undefined } };
    await expect(
      writeMachineBundle(a.db, failing, { bundlePath: bundleAt(), notebooks: [], appVersion: "1", exportedAt: 1, passphrase: PASSPHRASE }, noneOpen),
    ).rejects.toThrow("keychain gone");
    // The caller gets the original error, and the folder is gone. A leftover would make the next
    // try under the same name fail as already existing.
    expect(fs.existsSync(bundleAt())).toBe(false);
  });

  // An extension other than .db is replaced, and a name with nothing before .db becomes
  // "notebook". For Work.DB, both work.db and work-2.db are taken once case is ignored, so the
  // number goes up to 3; the file's own capitals are kept.
  it.each([
    ["Work.db", [], "Work.db"],
    ["notes.sqlite", [], "notes.db"],
    [".db", [], "notebook.db"],
    ["Work.DB", ["work.db", "work-2.db"], "Work-3.DB"],
  ])("names %s with %j taken as %s", (source, taken, expected) => {
    // The folder part plays no role in the result. The taken names are given in lower case, the
    // form the comparison uses.
    expect(bundleFileNameFor(path.join("/any", source), new Set(taken))).toBe(expected);
  });

  it("offers recent notebooks with why one can't travel", () => {
    const file = path.join(temp.dir, "here.db");
    // Four bytes that are no database: the list reports the size and does not look inside the
    // file.
    fs.writeFileSync(file, "1234");
    // One path that is a file, one that does not exist and one that is a folder, in the order of
    // the expected rows.
    const recent = [file, path.join(temp.dir, "gone.db"), temp.dir].map((p) => ({ path: p, display_name: "n", last_opened_at: 1 }));
    expect(listBundleNotebookCandidates(recent).map((c) => [c.available, c.reason ?? c.size_bytes])).toEqual([
      [true, 4],
      [false, FILE_NOT_FOUND_REASON],
      [false, "Not a file."],
    ]);
  });
});

describe("reading a bundle", () => {
  // Builds a manifest that is valid apart from the parts a test passes in, so a refusal can be
  // traced to the entry or the marker. Marker 1 is the version that is accepted.
  const manifest = (notebooks: unknown[], marker: unknown = 1) =>
    JSON.stringify({ velko_bundle: marker, exported_at: 1, app_version: "1", note: "n", settings: {}, notebooks, credentials: { present: false, count: 0, families: [] } });
  // The paths climb out of the folder, go a level deeper, carry another extension or use a
  // backslash, which Windows treats as a separator. Each would let a bundle name a file other than
  // a notebook directly inside its own folder. The first row also pins the whole sentence, with
  // the entry's position in it.
  it.each([
    ["notebooks/../x.db", /^This bundle is malformed and was not imported \(notebooks\.0\.file: must be a bundle-relative notebooks\/<name>\.db path\)\.$/],
    ["notebooks/a/b.db", /notebooks\.0\.file: must be a bundle-relative/],
    ["notebooks/x.txt", /notebooks\.0\.file: must be a bundle-relative/],
    ["notebooks\\x.db", /notebooks\.0\.file: must be a bundle-relative/],
  ])("refuses the entry %s", (file, message) => {
    expect(() => parseBundleManifest(manifest([{ file, display_name: "x" }]))).toThrow(message);
  });

  // Each text gets one check further than the one before: it fails to parse, parses to something
  // other than an object, lacks the marker, or has a marker with an unknown version.
  it.each([
    ["not JSON", "{", "This bundle's bundle.json isn't valid JSON, so it can't be read."],
    ["an array", "[1]", "This folder's bundle.json doesn't look like a Velko bundle."],
    ["no marker", "{}", "This folder is missing the Velko bundle marker, so it isn't a Velko bundle."],
    ["marker 2", manifest([], 2), "This bundle is version 2, which this copy of Velko can't import. Re-export from an up-to-date Velko."],
  ])("refuses %s", (_name, text, message) => {
    expect(() => parseBundleManifest(text)).toThrow(new MachineBundleError(message));
  });

  it("asks for the folder itself when a file inside it is picked", async () => {
    await writeMachineBundle(a.db, a.secrets, { bundlePath: bundleAt(), notebooks: [], appVersion: "1", exportedAt: 1 }, noneOpen);
    // Neither a file nor the notebooks folder has a bundle.json inside it, so both picks end in
    // the same advice.
    for (const picked of [path.join(bundleAt(), "bundle.json"), path.join(bundleAt(), "notebooks")]) {
      expect(() => readBundleManifest(picked)).toThrow("No bundle.json in that folder — pick the “.velkobundle” folder itself, not a file inside it.");
    }
  });
});

describe("importing a bundle", () => {
  async function bundleOf(names: string[], passphrase?: string) {
    const notebooks = names.map((name) => {
      const file = path.join(temp.dir, "src", name);
      // Closing the last connection folds the log into the main file, so these notebooks are
      // ordinary closed files. The settings row has no email address, which matters for the label
      // checked below.
      openNotebook(file, 2, { "google_account:g-id": "{}" }).close();
      // `openNotebook` has just added this connection to the shared list; it is closed already, so
      // it is taken off again.
      opened.pop();
      return { path: file, display_name: name.replace(/\.db$/, "") };
    });
    // One key and one persona, which is why the tests below expect exactly one credential and one
    // added preset.
    a.secrets.agent.setKey("openai", "sk-from-a");
    a.db.setValue("agent_presets", JSON.stringify([preset("p1")]));
    await writeMachineBundle(a.db, a.secrets, { bundlePath: bundleAt(), notebooks, appVersion: "1", exportedAt: 1, passphrase }, noneOpen);
  }

  it("skips a taken name with the existing file unchanged, and a link at the destination too", async () => {
    await bundleOf(["Taken.db", "Linked.db", "Fresh.db"]);
    fs.mkdirSync(b.storage, { recursive: true });
    const taken = path.join(b.storage, "Taken.db");
    fs.writeFileSync(taken, "the user's own file");
    const before = sha(taken);
    // The link points at a file that does not exist. A check that follows links would call the
    // name free, and a write through it would create a file outside the storage folder.
    fs.symlinkSync(path.join(temp.dir, "nowhere.db"), path.join(b.storage, "Linked.db"));
    // The preview has to agree with the import that follows: true, true, false here, then skipped,
    // skipped, created.
    expect(previewMachineBundle(bundleAt(), b.storage).notebooks.map((n) => n.already_exists)).toEqual([true, true, false]);
    const outcome = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundleAt(), b.storage);
    expect(outcome.notebooks.map((n) => n.status)).toEqual(["skipped_exists", "skipped_exists", "created"]);
    expect(sha(taken)).toBe(before);
    // Nothing was written through the link.
    expect(fs.existsSync(path.join(temp.dir, "nowhere.db"))).toBe(false);
    // All three notebooks hold the same account, yet it is listed once. Without an email address
    // the label is the part of the key after `google_account:`.
    expect(outcome.googleAccounts).toEqual([{ label: "g-id" }]);
  });

  it("without a storage folder still applies settings and secrets and fails every notebook", async () => {
    await bundleOf(["One.db"], PASSPHRASE);
    // With no folder there is no destination to name, so the path is empty and nothing can be in
    // the way.
    const preview = previewMachineBundle(bundleAt(), null);
    expect(preview).toMatchObject({ destination_dir: null, notebooks: [{ destination_path: "", already_exists: false }] });
    const outcome = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundleAt(), null, PASSPHRASE);
    // The notebook fails with a reason the user can act on, while the settings and credentials,
    // which need no folder, are applied as usual.
    expect(outcome.notebooks).toEqual([{ display_name: "One", destination_path: "", status: "failed", error: NO_STORAGE_FOLDER_MESSAGE }]);
    expect(outcome.credentials.applied).toBe(1);
    expect(b.secrets.agent.getKey("openai")).toBe("sk-from-a");
    expect(outcome.report.agent_presets.added).toBe(1);
  });

  it("with a wrong passphrase or a missing vault writes nothing at all", async () => {
    await bundleOf(["One.db"], PASSPHRASE);
    // The credentials have to be opened before the first write; otherwise a mistyped passphrase
    // would leave the settings half imported.
    await expect(importMachineBundle({ settings: b.db, secrets: b.secrets }, bundleAt(), b.storage, "not the passphrase")).rejects.toThrow(
      "That passphrase didn't work.",
    );
    // Uses the same bundle again, now claiming credentials that are not there. `b` is examined
    // after both attempts, so the checks below cover the two failures together.
    fs.rmSync(path.join(bundleAt(), "credentials.enc"));
    await expect(importMachineBundle({ settings: b.db, secrets: b.secrets }, bundleAt(), b.storage, PASSPHRASE)).rejects.toThrow(
      "This bundle says it has credentials but its credentials.enc is missing or unreadable.",
    );
    expect(b.db.getValue("agent_presets")).toBeNull();
    expect(b.secrets.agent.getKey("openai")).toBeNull();
    // The storage folder was not even created, so the notebooks were not reached either.
    expect(fs.existsSync(b.storage)).toBe(false);
  });

  it("on a computer without a working keychain counts the credentials failed and still completes", async () => {
    await bundleOf(["One.db"], PASSPHRASE);
    // Switched off on `b` after the bundle was made, so the passphrase still opens the credentials
    // and it is the storing that fails.
    b.setKeychainDisabled(true);
    const outcome = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundleAt(), b.storage, PASSPHRASE);
    // The key counts as failed and its family is not listed, since families name what was applied.
    // The notebook and the persona still arrive.
    expect(outcome.credentials).toEqual({ attempted: true, applied: 0, failed: 1, kept: 0, families: [] });
    expect(outcome.notebooks[0]!.status).toBe("created");
    expect(outcome.report.agent_presets.added).toBe(1);
  });

  it("without a passphrase imports everything but the credentials", async () => {
    await bundleOf(["One.db"], PASSPHRASE);
    const outcome = await importMachineBundle({ settings: b.db, secrets: b.secrets }, bundleAt(), b.storage);
    // Nothing was attempted, so nothing counts as failed, although the bundle does hold a
    // credential. Leaving out the passphrase is a choice and not an error.
    expect(outcome.credentials).toEqual({ attempted: false, applied: 0, failed: 0, kept: 0, families: [] });
    expect(outcome.notebooks[0]!.status).toBe("created");
  });
});
