/*
 * Checks the marker that records which installation has a notebook open: how it is written, read
 * and deleted on disk, how its age is judged, and how the refusal naming the other computer is
 * worded. The disk tests work on real files in a temporary folder made before each test and
 * cleaned up after it. The tests of age, identity and wording pass their values in directly, the
 * current time included, so no result hangs on the clock. The shared `marker` stays unchanged,
 * because variants are spread copies of it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  INSTALL_ID_KEY,
  NotebookOpenElsewhereError,
  classifyMarker,
  computerNameFromHost,
  deleteOwnOpenMarker,
  getOrCreateInstallId,
  markerPathFor,
  readOpenMarker,
  writeOpenMarker,
  type OpenMarker,
} from "./openMarker";
import { isRoot, makeTempDir } from "./testFiles";

let temp: ReturnType<typeof makeTempDir>;
let notebook: string;

/**
 * The key order here matters: the written text is compared with this object's own JSON, so moving
 * a field breaks that test. Ages in the staleness tests count from `heartbeat_at`, not
 * `opened_at`.
 */
const marker: OpenMarker = {
  install_id: "install-a",
  computer: "atlas",
  app_version: "1.2.3",
  opened_at: "2024-05-01T10:00:00.000Z",
  heartbeat_at: "2024-05-01T10:01:00.000Z",
};

beforeEach(() => {
  temp = makeTempDir("marker");
  // Only the path is made, not the notebook, which is why the folder listings below hold the
  // marker alone.
  notebook = path.join(temp.dir, "Work.db");
});
afterEach(() => temp.cleanup());

describe("marker file", () => {
  it("sits beside the notebook with the suffix appended", () => {
    expect(markerPathFor("/share/Work.db")).toBe("/share/Work.db.velko-open");
  });

  it("is written as indented JSON with a final newline, fields in their fixed order, and nothing else left behind", () => {
    writeOpenMarker(notebook, marker);
    const text = fs.readFileSync(markerPathFor(notebook), "utf8");
    expect(text).toBe(`${JSON.stringify(marker, null, 2)}\n`);
    expect(Object.keys(JSON.parse(text))).toEqual(["install_id", "computer", "app_version", "opened_at", "heartbeat_at"]);
    // Listing the whole folder, rather than looking for one name, catches a temporary file under
    // any name.
    expect(fs.readdirSync(temp.dir)).toEqual(["Work.db.velko-open"]);
  });

  it("replaces an earlier marker and reads back what was written", () => {
    writeOpenMarker(notebook, marker);
    writeOpenMarker(notebook, { ...marker, install_id: "install-b" });
    expect(readOpenMarker(notebook)?.install_id).toBe("install-b");
  });

  // `JSON.stringify` drops a key whose value is undefined, so the "no heartbeat" text really lacks
  // the field. The array parses without error, so it has to be turned down for its shape.
  it.each([
    ["not JSON", "{oops"],
    ["an empty install id", JSON.stringify({ ...marker, install_id: "" })],
    ["no heartbeat", JSON.stringify({ ...marker, heartbeat_at: undefined })],
    ["a number for a text field", JSON.stringify({ ...marker, computer: 7 })],
    ["a JSON array", "[]"],
  ])("reads as no marker when it holds %s", (_label, text) => {
    fs.writeFileSync(markerPathFor(notebook), text);
    expect(readOpenMarker(notebook)).toBeNull();
  });

  it("reads as no marker when missing, and ignores fields it does not know", () => {
    expect(readOpenMarker(notebook)).toBeNull();
    fs.writeFileSync(markerPathFor(notebook), JSON.stringify({ ...marker, pid: 42 }));
    expect(readOpenMarker(notebook)).toEqual(marker);
  });

  // Root writes in spite of permission bits, so the expected EACCES would not come. Mode 0o500
  // still lets the folder be listed, which the second check needs.
  it.skipIf(isRoot)("reports a folder that cannot be written and leaves no temporary file", () => {
    fs.chmodSync(temp.dir, 0o500);
    try {
      expect(() => writeOpenMarker(notebook, marker)).toThrow(/EACCES/);
      expect(fs.readdirSync(temp.dir)).toEqual([]);
    } finally {
      // Restored even when an assertion fails, since deleting anything left in the folder needs
      // write permission on it.
      fs.chmodSync(temp.dir, 0o700);
    }
  });

  it("reports a missing folder and leaves no temporary file", () => {
    expect(() => writeOpenMarker(path.join(temp.dir, "gone", "Work.db"), marker)).toThrow(/ENOENT/);
    expect(fs.readdirSync(temp.dir)).toEqual([]);
  });

  it("removes its temporary file when the rename fails", () => {
    // A folder at the marker's name can't be replaced by a file, so the failure comes at the last
    // step, once the temporary file exists. The one name left afterwards is this folder.
    fs.mkdirSync(markerPathFor(notebook));
    fs.writeFileSync(path.join(markerPathFor(notebook), "x"), "");
    expect(() => writeOpenMarker(notebook, marker)).toThrow();
    expect(fs.readdirSync(temp.dir)).toEqual(["Work.db.velko-open"]);
  });
});

describe("deleteOwnOpenMarker", () => {
  it("removes this installation's marker", () => {
    writeOpenMarker(notebook, marker);
    deleteOwnOpenMarker(notebook, "install-a");
    expect(fs.existsSync(markerPathFor(notebook))).toBe(false);
  });

  it("leaves another installation's marker in place", () => {
    writeOpenMarker(notebook, marker);
    deleteOwnOpenMarker(notebook, "install-b");
    expect(readOpenMarker(notebook)).toEqual(marker);
  });

  it("never fails when there is nothing to delete", () => {
    expect(() => deleteOwnOpenMarker(notebook, "install-a")).not.toThrow();
  });
});

describe("classifyMarker", () => {
  const heartbeatMs = Date.parse(marker.heartbeat_at);

  // The limit itself still counts as fresh: 300,000 ms is not stale, 300,001 ms is.
  it.each([
    ["4 min 59 s old", 4 * 60_000 + 59_000, false],
    ["exactly 5 minutes old", 5 * 60_000, false],
    ["5 min and 1 ms old", 5 * 60_000 + 1, true],
    ["6 minutes old", 6 * 60_000, true],
  ])("a foreign marker %s has stale %s", (_label, ageMs, stale) => {
    expect(classifyMarker(marker, "install-b", heartbeatMs + ageMs)).toEqual({ kind: "foreign", marker, stale });
  });

  // The time passed equals the good heartbeat, so age can't explain the result. `Date.parse` gives
  // NaN for such text and every ordering comparison with NaN is false, so a bare "older than"
  // check would call it fresh.
  it("counts a foreign marker with an unparseable heartbeat as stale", () => {
    const damaged = { ...marker, heartbeat_at: "yesterday-ish" };
    expect(classifyMarker(damaged, "install-b", heartbeatMs)).toEqual({ kind: "foreign", marker: damaged, stale: true });
  });

  // The installation id alone decides: the computer differs and the heartbeat is an hour old, yet
  // the answer is "own" and carries no `stale`.
  it("calls a marker of this installation its own, whatever computer wrote it", () => {
    const elsewhere = { ...marker, computer: "other-box" };
    expect(classifyMarker(elsewhere, "install-a", heartbeatMs + 3_600_000)).toEqual({ kind: "own", marker: elsewhere });
  });

  it("calls no marker none", () => {
    expect(classifyMarker(null, "install-a", 0)).toEqual({ kind: "none" });
  });
});

describe("identity", () => {
  function memoryStore(initial: Record<string, string> = {}) {
    const values = new Map(Object.entries(initial));
    // A missing key reads as null, and `values` is exposed so a test can see what was stored.
    return { getValue: (key: string) => values.get(key) ?? null, setValue: (key: string, value: string) => values.set(key, value), values };
  }

  it("creates the installation id once and keeps it", () => {
    const store = memoryStore();
    const first = getOrCreateInstallId(store);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getOrCreateInstallId(store)).toBe(first);
    expect(store.values.get(INSTALL_ID_KEY)).toBe(first);
  });

  it("replaces a cleared installation id", () => {
    const store = memoryStore({ [INSTALL_ID_KEY]: "" });
    expect(getOrCreateInstallId(store)).not.toBe("");
  });

  // A final ".local" is cut in either case, while other domains stay whole. When the cut leaves
  // nothing, the general wording stands in.
  it.each([
    ["atlas.local", "atlas"],
    ["atlas.LOCAL", "atlas"],
    ["atlas.example.com", "atlas.example.com"],
    [".local", "another computer"],
    ["", "another computer"],
  ])("host %j is the computer %j", (host, name) => {
    expect(computerNameFromHost(host)).toBe(name);
  });
});

describe("NotebookOpenElsewhereError", () => {
  it.each([
    [false, "This notebook is open on atlas."],
    [true, "This notebook was last open on atlas and wasn't closed there."],
  ])("with stale %s reads %j", (stale, message) => {
    const error = new NotebookOpenElsewhereError("atlas", marker.heartbeat_at, stale);
    expect(error.message).toBe(message);
    expect(error).toMatchObject({ computer: "atlas", heartbeatAt: marker.heartbeat_at, stale });
  });
});

describe("a marker's computer name as the refusal shows it", () => {
  // Invisible characters are spelled out as their code points; left raw, the direction control
  // would display "gnp.exe" as "exe.png". Long names keep 253 characters plus the ellipsis,
  // counted by code point: an emoji takes two UTF-16 units, so a cut by string length would keep
  // fewer.
  it.each([
    ["a plain name", "atlas", "atlas"],
    ["a direction control", "atlas\u202Egnp.exe", "atlasU+202Egnp.exe"],
    ["a line break and a zero-width joiner", "at\nlas\u200D", "atU+000AlasU+200D"],
    ["80 KB of name", "a".repeat(80_000), `${"a".repeat(253)}…`],
    ["emoji, kept whole", "🔥".repeat(300), `${"🔥".repeat(253)}…`],
  ])("with %s", (_label, written, shown) => {
    const error = new NotebookOpenElsewhereError(written, marker.heartbeat_at, false);
    expect(error.message).toBe(`This notebook is open on ${shown}.`);
    // The property holds the cleaned name too, so code reading `computer` doesn't get the raw text
    // back.
    expect(error.computer).toBe(shown);
  });
});
