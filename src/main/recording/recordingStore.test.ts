/*
 * Checks RecordingStore against a real temporary folder, so what is asserted is the files on disk
 * as well as the returned values. Hooks give each test its own root, store and list of warnings,
 * and the tests reach past the store with plain fs calls to damage, age or inspect what it wrote.
 * Crash behaviour is tried in a child process that kills itself, and the order of flushes and
 * renames is seen through spies on the fs functions, which still call the real ones.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildSync } from "esbuild";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingStore, segmentName, type RecordingMeta } from "./recordingStore";

const ID = "0b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e";
/**
 * A valid id that differs from ID in its first digit, for a folder whose record names another
 * recording.
 */
const OTHER_ID = "1b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e";

let root: string;
let warnings: string[];
let store: RecordingStore;

/**
 * Every field is set, and the values of stoppedAt, lastError and systemAudio equal the schema's
 * defaults, so the same builder also describes a record filled in from defaults.
 */
const meta = (overrides: Partial<RecordingMeta> = {}): RecordingMeta => ({
  id: ID,
  kind: "voice_note",
  notebookPath: "/notes/a.velko",
  pageId: "page-1",
  keepTranscript: false,
  startedAt: 1_700_000_000_000,
  stoppedAt: null,
  status: "recording",
  lastError: null,
  origin: { x: 10, y: 20, parentId: null },
  systemAudio: "none",
  ...overrides,
});
const folder = (id = ID) => path.join(root, "recordings", id);
const bytes = (text: string) => new TextEncoder().encode(text);

// The recordings folder itself is not made here: the store has to cope without it until create
// makes it.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "velko-recordings-"));
  warnings = [];
  store = new RecordingStore(path.join(root, "recordings"), (message) => warnings.push(message));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe("segment names", () => {
  it.each([
    [0, "webm", "mic", "seg-000.webm"],
    [7, "start", "mic", "seg-007.start"],
    [11, "txt", "system", "sys-011.txt"],
    [1234, "webm", "mic", "seg-1234.webm"],
  ] as const)("index %i .%s on %s is %s", (index, ext, track, name) => {
    expect(segmentName(index, ext, track)).toBe(name);
  });
});

describe("RecordingStore", () => {
  it("keeps chunks per segment and track, with the first chunk's start offset", () => {
    store.create(meta());
    expect(store.appendChunk(ID, "mic", 7, bytes("ab"), 4200)).toBe(2);
    // The offset 9999 is dropped, because the start file is written only with the first chunk of a
    // segment.
    store.appendChunk(ID, "mic", 7, bytes("cd"), 9999);
    // Segment 1234 is written before 999, and as text "seg-1234" also sorts before "seg-999", so
    // only ordering by number gives 7, 999, 1234.
    store.appendChunk(ID, "mic", 1234, bytes("x"), 0);
    store.appendChunk(ID, "mic", 999, bytes("y"), 0);
    store.appendChunk(ID, "system", 0, bytes("sys"), 50);

    expect(fs.readFileSync(path.join(folder(), "seg-007.webm"), "utf8")).toBe("abcd");
    expect(store.readSegmentStart(ID, 7, "mic")).toBe(4200);
    expect(store.listSegments(ID).map((s) => s.index)).toEqual([7, 999, 1234]);
    expect(store.allSegments(ID).map((s) => path.basename(s.path))).toEqual([
      "seg-007.webm", "seg-999.webm", "seg-1234.webm", "sys-000.webm",
    ]);
    expect(store.readSegment(store.listSegments(ID, "system")[0]!).toString()).toBe("sys");
    // Four bytes in segment 7, one each in 1234 and 999 and three of system audio make 9; start
    // files count neither as segments nor as bytes.
    expect(store.listAll()).toEqual([{ meta: meta(), segmentCount: 4, totalBytes: 9 }]);
  });

  // The empty text needs its own check in the store, since Number("") is 0 and would pass for a
  // real offset; "abc" gives NaN and "Infinity" is not finite.
  it.each([["abc"], [""], ["Infinity"]])("reads a start file holding %j as absent", (text) => {
    store.create(meta());
    fs.writeFileSync(path.join(folder(), "seg-000.start"), text);
    expect(store.readSegmentStart(ID, 0, "mic")).toBeNull();
  });

  it("fills defaults of an older record and rewrites the whole record", () => {
    store.create(meta());
    const { stoppedAt: _s, lastError: _l, origin: _o, systemAudio: _a, ...older } = meta();
    fs.writeFileSync(path.join(folder(), "meta.json"), JSON.stringify(older));
    // A new store is needed because the first one answers readMeta from the record it wrote itself
    // and would not see the file changed underneath it.
    store = new RecordingStore(path.join(root, "recordings"));
    expect(store.readMeta(ID)).toEqual(meta({ origin: null }));
    store.writeMeta(meta({ status: "failed", lastError: "boom" }));
    expect(store.readMeta(ID)).toMatchObject({ status: "failed", lastError: "boom" });
    expect(fs.existsSync(path.join(folder(), "meta.json.tmp"))).toBe(false);
  });

  it("keeps the previous record when the process dies between the temporary write and the rename", () => {
    store.create(meta());
    const bundle = path.join(root, "store.cjs");
    // The child runs plain node, which gets the TypeScript store as one CommonJS bundle.
    buildSync({ entryPoints: [path.join(__dirname, "recordingStore.ts")], bundle: true, platform: "node", format: "cjs", outfile: bundle, logLevel: "silent" });
    const script = `
      const fs = require("node:fs");
      fs.renameSync = () => process.kill(process.pid, "SIGKILL");
      const { RecordingStore } = require(${JSON.stringify(bundle)});
      new RecordingStore(${JSON.stringify(path.join(root, "recordings"))}).writeMeta(${JSON.stringify(meta({ status: "done" }))});
    `;
    const child = spawnSync(process.execPath, ["-e", script], { encoding: "utf8" });
    expect(child.signal).toBe("SIGKILL");
    store = new RecordingStore(path.join(root, "recordings"));
    // The leftover temporary file proves the child died after writing it, not earlier, which would
    // leave the old record in place just as well.
    expect(fs.existsSync(path.join(folder(), "meta.json.tmp"))).toBe(true);
    expect(store.readMeta(ID).status).toBe("recording");
  });

  it("reads an empty or unreadable cached transcript as missing, and a damaged timed cache as absent", () => {
    store.create(meta());
    expect(store.readSegmentTranscript(ID, 0)).toBeNull();
    store.writeSegmentTranscript(ID, 0, "said");
    expect(store.readSegmentTranscript(ID, 0)).toBe("said");
    store.writeSegmentTranscript(ID, 0, "");
    expect(store.readSegmentTranscript(ID, 0)).toBeNull();
    fs.rmSync(path.join(folder(), "seg-000.txt"));
    // A directory under the cache's name makes the read fail with an error other than a missing
    // file.
    fs.mkdirSync(path.join(folder(), "seg-000.txt"));
    expect(store.readSegmentTranscript(ID, 0)).toBeNull();

    const timed = { segments: [{ start: 0, end: 1.5, text: "agreed" }] };
    store.writeTimedTranscript(ID, 2, timed, "system");
    expect(store.readTimedTranscript(ID, 2, "system")).toEqual(timed);
    // In turn: an empty file, broken JSON, a segment without its text, and valid JSON of the wrong
    // shape.
    for (const damaged of ["", "{not json", JSON.stringify({ segments: [{ start: 0, end: 1 }] }), "[]"]) {
      fs.writeFileSync(path.join(folder(), "sys-002.json"), damaged);
      expect(store.readTimedTranscript(ID, 2, "system")).toBeNull();
    }
  });

  it.each([
    ["a transcript", "seg-001.txt", (s: RecordingStore) => s.writeSegmentTranscript(ID, 1, "words")],
    ["a timed transcript", "sys-001.json", (s: RecordingStore) => s.writeTimedTranscript(ID, 1, { segments: [{ start: 0, end: 1, text: "w" }] }, "system")],
  ])("writes %s whole and flushed before it takes its name, and flushes the folder after", (_label, name, write) => {
    store.create(meta());
    const steps: string[] = [];
    const opened = new Map<number, string>();
    const open = fs.openSync.bind(fs);
    // fsync receives only a descriptor number, so each open notes which name belongs to it.
    vi.spyOn(fs, "openSync").mockImplementation(((file: fs.PathLike, ...rest: unknown[]) => {
      const fd = (open as (...args: unknown[]) => number)(file, ...rest);
      opened.set(fd, path.basename(String(file)));
      return fd;
    }) as typeof fs.openSync);
    const fsync = fs.fsyncSync.bind(fs);
    vi.spyOn(fs, "fsyncSync").mockImplementation((fd) => {
      // The temporary file's exact name is left open; anything ending in .tmp counts.
      steps.push(`flush ${/\.tmp$/.test(opened.get(fd as number) ?? "") ? "temporary" : opened.get(fd as number)}`);
      fsync(fd);
    });
    const rename = fs.renameSync.bind(fs);
    vi.spyOn(fs, "renameSync").mockImplementation((from, to) => {
      steps.push(`rename to ${path.basename(String(to))}`);
      rename(from, to);
    });
    write(store);
    vi.restoreAllMocks();
    // The last flush is of the recording's folder, whose name is the id; it makes the rename
    // itself durable.
    expect(steps).toEqual(["flush temporary", `rename to ${name}`, `flush ${ID}`]);
  });

  it("lists nothing without a recordings folder and skips folders it cannot read, untouched", () => {
    expect(store.listAll()).toEqual([]);
    store.create(meta());
    // One folder for each way to be skipped: a name that is no id, a record with another folder's
    // id, broken JSON, and a record lacking required fields.
    const bad: Array<[string, string | null]> = [
      ["not-a-uuid", null],
      [OTHER_ID, JSON.stringify(meta())],
      ["2b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e", "{oops"],
      ["3b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e", JSON.stringify({ id: "3b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e" })],
    ];
    for (const [name, record] of bad) {
      fs.mkdirSync(folder(name));
      if (record !== null) fs.writeFileSync(path.join(folder(name), "meta.json"), record);
      fs.writeFileSync(path.join(folder(name), "seg-000.webm"), "audio");
    }
    // A plain file in the root is passed over without a warning.
    fs.writeFileSync(path.join(root, "recordings", "stray.txt"), "x");

    expect(store.listAll().map((entry) => entry.meta.id)).toEqual([ID]);
    expect(warnings.sort()).toEqual([
      `[recording] skipped folder 2b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e: unreadable meta`,
      `[recording] skipped folder 3b7c3a52-6f1e-4c1a-9d2e-3f4a5b6c7d8e: unreadable meta`,
      `[recording] skipped folder ${OTHER_ID}: unreadable meta`,
      "[recording] skipped folder not-a-uuid: not a recording id",
    ].sort());
    for (const [name, record] of bad) {
      expect(fs.readFileSync(path.join(folder(name), "seg-000.webm"), "utf8")).toBe("audio");
      if (record !== null) expect(fs.readFileSync(path.join(folder(name), "meta.json"), "utf8")).toBe(record);
    }
  });

  it.each([["../x"], [""], [`${ID}/`], [`${ID}/../..`]])("refuses the id %j before forming a path", (id) => {
    // Made beforehand so the listings below can show that nothing was added, in the recordings
    // folder or beside it, where "../x" would land.
    fs.mkdirSync(path.join(root, "recordings"), { recursive: true });
    expect(() => store.appendChunk(id, "mic", 0, bytes("x"), 0)).toThrow();
    expect(() => store.remove(id)).toThrow();
    expect(() => store.create(meta({ id }))).toThrow();
    expect(fs.readdirSync(root)).toEqual(["recordings"]);
    expect(fs.readdirSync(path.join(root, "recordings"))).toEqual([]);
  });

  it("reports the newest segment time and whether a removed folder existed", () => {
    store.create(meta());
    expect(store.newestSegmentTime(ID)).toBeNull();
    store.appendChunk(ID, "mic", 0, bytes("a"), 0);
    store.appendChunk(ID, "system", 0, bytes("b"), 0);
    // utimes takes seconds, so 1_700_000_100.4 becomes 1_700_000_100_400 milliseconds, later than
    // the microphone segment's time.
    fs.utimesSync(path.join(folder(), "sys-000.webm"), 1_700_000_100, 1_700_000_100.4);
    fs.utimesSync(path.join(folder(), "seg-000.webm"), 1_700_000_000, 1_700_000_000);
    expect(store.newestSegmentTime(ID)).toBe(1_700_000_100_400);
    expect(store.remove(ID)).toBe(true);
    expect(store.remove(ID)).toBe(false);
  });
});

describe("flushing what a recording wrote", () => {
  afterEach(() => vi.restoreAllMocks());

  /** The files whose descriptors were flushed, by name, in order. */
  function watchFlushes(): string[] {
    const flushed: string[] = [];
    const fsync = fs.fsyncSync;
    vi.spyOn(fs, "fsyncSync").mockImplementation((fd) => {
      // The name is looked up through /proc while the descriptor is still open, so these tests
      // need a system that provides it.
      flushed.push(path.basename(fs.readlinkSync(`/proc/self/fd/${fd}`)));
      fsync(fd);
    });
    return flushed;
  }

  it("flushes the audio segments before the record that ends the recording", () => {
    store.create(meta());
    store.appendChunk(ID, "mic", 0, bytes("audio"), 0);
    store.appendChunk(ID, "system", 0, bytes("call"), 0);
    // Watching starts after the chunks are appended, so only flushes caused by writeMeta are
    // counted.
    const flushed = watchFlushes();
    store.writeMeta(meta({ status: "processing" }));
    // Both segments must come first, but their order between themselves does not matter, hence the
    // sorting.
    expect(flushed.slice(0, 2).sort()).toEqual([segmentName(0, "webm", "mic"), segmentName(0, "webm", "system")].sort());
    expect(flushed.slice(2).some((name) => name === ID)).toBe(true);
  });

  it("does not flush the audio of a recording being removed", () => {
    store.create(meta());
    store.appendChunk(ID, "mic", 0, bytes("audio"), 0);
    const flushed = watchFlushes();
    store.remove(ID);
    expect(flushed).toEqual([]);
  });
});
