/*
 * Checks the local storage of views against real files in a temporary folder: a store file with
 * all items and a journal of single changes beside it. A site's items go through `seed`, then
 * `placed`, and only then do its changes count; closing or flushing brings them to the store file.
 * Crashes are played by opening a second store over the same folder, and disk faults by replacing
 * single `fs` functions. The later tests follow changes through such faults, up to what the
 * runtime family reports as lost at the quit.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { seedDocument } from "../shell/frameStorage";
import { ViewStorageStore } from "./viewStorage";
import type { ViewCookieStore } from "./viewCookies";
import { viewSiteDataFamily } from "./viewSiteData";
import type { HeldAtQuit } from "../../shared/schemas/heldAtQuit";

const A = "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11";
const B = "6a1f0d8e-9b2c-4e5f-8a7d-3c4b5a6f7e80";
/**
 * The port belongs to the origin, and this whole text is the key under which the site's items are
 * saved.
 */
const SITE = "https://dash.test:8443";

let temp: ReturnType<typeof makeTempDir>;
let folder: string;
beforeEach(() => {
  temp = makeTempDir("view-storage");
  folder = path.join(temp.dir, "embedded-views");
});
afterEach(() => temp.cleanup());

/** Leaves notebook A's stored items for the site as an earlier launch wrote them: one item, `note`, holding "kept". */
function keepNoteInA(): void {
  // The full order matters: without `seed` and `placed` the change would be ignored, and closing
  // brings the item to disk for the next store.
  const kept = new ViewStorageStore(folder);
  kept.open(A);
  kept.seed(SITE);
  kept.placed(SITE);
  kept.apply(SITE, { type: "set", key: "note", value: "kept" });
  kept.close(A);
  kept.dispose();
}

describe("view local storage per notebook", () => {
  it("hands each notebook's frames only its own items, across a switch and a new launch", () => {
    const store = new ViewStorageStore(folder);
    store.open(A);
    expect(store.seed(SITE)).toEqual({});
    store.placed(SITE);
    // Null means the site already has its items and the page may load as it is; an empty object
    // still asks for a seeding, with nothing in it.
    expect(store.seed(SITE)).toBeNull();
    store.apply(SITE, { type: "set", key: "user", value: "alice" });
    // A is not closed first, so the switch itself has to keep its items for the relaunch below.
    store.open(B);
    expect(store.seed(SITE)).toEqual({});
    store.placed(SITE);
    // A snapshot replaces the site's items as a whole, and the removal then leaves `user` alone.
    store.apply(SITE, { type: "snapshot", items: { user: "bob", theme: "dark" } });
    store.apply(SITE, { type: "remove", key: "theme" });
    store.close(B);
    store.dispose();

    const relaunched = new ViewStorageStore(folder);
    relaunched.open(A);
    expect(relaunched.seed(SITE)).toEqual({ user: "alice" });
    relaunched.open(B);
    expect(relaunched.seed(SITE)).toEqual({ user: "bob" });
    relaunched.dispose();
  });

  it("ignores changes of a site not handed this notebook's items yet, which are another notebook's", () => {
    const store = new ViewStorageStore(folder);
    store.open(A);
    // No page has been handed A's items yet, so this write can only stem from what the window held
    // before. Taking it would carry one notebook's data into another.
    store.apply(SITE, { type: "set", key: "late", value: "from the notebook before" });
    expect(store.seed(SITE)).toEqual({});
    store.placed(SITE);
    store.apply(SITE, { type: "set", key: "k", value: "1" });
    store.apply(SITE, { type: "clear" });
    store.apply(SITE, { type: "set", key: "k", value: "2" });
    // Brings the changes into the store file at once. In order they give k=1, then nothing, then
    // k=2, and the late key is absent.
    store.flush();
    expect(JSON.parse(fs.readFileSync(path.join(folder, A, "local-storage.json"), "utf8"))).toEqual({ origins: { [SITE]: { k: "2" } } });
    store.dispose();
  });

  // The three moments at which a page may ask for its items before the change of notebook is done.
  // In the third the start itself fails, and the page must still get an answer.
  it.each(["unloading the frames", "emptying the sites", "failing to put the cookies in"])(
    "hands a page that loads while its notebook's site data is put in place, %s, the notebook's items, and keeps what it writes",
    async (moment) => {
      keepNoteInA();

      const store = new ViewStorageStore(folder);
      // Stays null if the chosen moment is never reached, which then fails the comparison below
      // instead of passing unnoticed.
      let seeding: ReturnType<ViewStorageStore["seed"]> = null;
      const loadNow = async (when: string) => {
        if (when === moment) seeding = store.seed(SITE);
      };
      const cookies = {
        open: async (_id: string, emptySites: () => Promise<void>) => {
          await emptySites();
          // Thrown after the emptying, so the start rejects, yet the family's `finally` still
          // opens the storage and answers the waiting seed.
          if (moment === "failing to put the cookies in") throw new Error("the window's browser went away");
        },
      } as unknown as ViewCookieStore;
      const family = viewSiteDataFamily(cookies, store, { unloadFrames: () => loadNow("unloading the frames"), emptyAll: () => loadNow("emptying the sites"), useSignInsOf: () => undefined }, () => A);
      const started = family.startForNotebook("/notebooks/A.db");
      // The start runs synchronously up to its first await, which lies beyond `willOpen`, so this
      // seed already waits for A's items.
      if (moment === "failing to put the cookies in") seeding = store.seed(SITE);
      // The rejection is expected in the third case; what matters is which items the page was
      // given.
      await started.catch(() => undefined);
      expect(await seeding).toEqual({ note: "kept" });
      store.placed(SITE);
      store.apply(SITE, { type: "set", key: "note", value: "written meanwhile" });
      store.flush();
      expect(JSON.parse(fs.readFileSync(path.join(folder, A, "local-storage.json"), "utf8"))).toEqual({ origins: { [SITE]: { note: "written meanwhile" } } });
      store.dispose();
    },
  );

  it("hands the items again to a page whose frame took another load before its seed put them in place, and lets no store seen meanwhile write over them", () => {
    keepNoteInA();

    const store = new ViewStorageStore(folder);
    store.open(A);
    expect(store.seed(SITE)).toEqual({ note: "kept" });
    // The block's frame was made anew before that seed ran: the new one finds the store as the emptying left it.
    store.apply(SITE, { type: "snapshot", items: {} });
    // Handing out items does not finish the seeding; until `placed` is told, a further load gets
    // them again.
    expect(store.seed(SITE)).toEqual({ note: "kept" });
    store.placed(SITE);
    expect(store.seed(SITE)).toBeNull();
    store.apply(SITE, { type: "set", key: "more", value: "1" });
    store.flush();
    // Had the empty snapshot counted, `note` would be gone and only `more` left.
    expect(JSON.parse(fs.readFileSync(path.join(folder, A, "local-storage.json"), "utf8"))).toEqual({ origins: { [SITE]: { note: "kept", more: "1" } } });
    store.dispose();
  });

  // The second text is valid JSON with a number where an item's text belongs, so that site comes
  // back empty although the file parses.
  it.each([
    ["damaged", "{not json"],
    ["of another shape", JSON.stringify({ origins: { [SITE]: { n: 1 }, "https://ok.test": { a: "b" } } })],
  ])("writes owner-only files, and one %s only loses what it cannot read", (_name, text) => {
    const store = new ViewStorageStore(folder);
    store.open(A);
    // With no change made, a flush creates no file.
    store.flush();
    const file = path.join(folder, A, "local-storage.json");
    expect(fs.existsSync(file)).toBe(false);
    store.seed(SITE);
    store.placed(SITE);
    store.apply(SITE, { type: "set", key: "k", value: "v" });
    store.flush();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    // A is left before its file is overwritten, so that opening it again has to read the damaged
    // text from disk.
    store.open(B);
    fs.writeFileSync(file, text);
    store.open(A);
    expect(store.seed(SITE)).toEqual({});
    store.dispose();
  });

  it("never writes outside its folder for an odd notebook id, and frames find an empty store with no notebook open", () => {
    const store = new ViewStorageStore(folder);
    // With no notebook open the answer is an empty object at once: neither null, which would let
    // the page use what the window holds, nor a wait with nothing to end it.
    expect(store.seed(SITE)).toEqual({});
    store.open("../escape");
    store.flush();
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
    store.dispose();
  });
});

describe("the document that seeds a site's storage", () => {
  it("carries items and address as script data that no text can end early", () => {
    // Both the address and an item's key carry a closing script tag. The single match allowed is
    // the document's own; a second would end the script early and turn the rest into markup.
    const html = seedDocument("https://dash.test/?q=</script>", { "</script><b>": "\u2028x" });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // JSON text may hold this line separator raw, while older JavaScript counts it as a line break
    // inside a string, so it has to be escaped.
    expect(html).not.toContain("\u2028");
  });
});

describe("writing a view's local storage", () => {
  // A function, not a constant, since `folder` is set anew before each test.
  const journal = () => path.join(folder, A, "local-storage.journal");
  const storeFile = () => path.join(folder, A, "local-storage.json");
  /** What a launch after a crash finds for the site, with no close or quit before it. */
  const foundAfterCrash = () => {
    // Opened while the first store may still be running. It only seeds and tells no change, so it
    // adds nothing of its own to what it finds.
    const relaunched = new ViewStorageStore(folder);
    relaunched.open(A);
    const items = relaunched.seed(SITE);
    relaunched.dispose();
    return items;
  };
  // Takes the store through open, seed and placed, the point from which the site's changes are
  // accepted.
  const seededStore = (onHeld?: (held: boolean) => void) => {
    const store = new ViewStorageStore(folder, onHeld);
    store.open(A);
    store.seed(SITE);
    store.placed(SITE);
    return store;
  };
  // The spies sit on the shared `fs`, `JSON` and `console` objects, so one left by a failed test
  // would reach into the next.
  afterEach(() => vi.restoreAllMocks());
  /** The reads of a file the disk would not give, while they fail. */
  let unreadable: ReturnType<typeof vi.spyOn>;

  it("writes a frame's change as soon as it is told, and only the change, over a large store", async () => {
    const store = seededStore();
    store.apply(SITE, { type: "set", key: "big", value: "x".repeat(2 * 1024 * 1024) });
    // Moves the large item into the store file before its time is noted, so a later rewrite would
    // show as a changed time.
    store.flush();
    const storeWritten = fs.statSync(storeFile()).mtimeMs;
    for (let index = 0; index < 200; index++) store.apply(SITE, { type: "set", key: "tick", value: String(index) });
    // Polled because the write follows `apply` a little later instead of happening inside it.
    await expect.poll(() => (foundAfterCrash() as Record<string, string>).tick).toBe("199");
    // Two hundred small changes: a few kilobytes appended, the 2 MB store left as it was.
    expect(fs.statSync(journal()).size).toBeLessThan(64 * 1024);
    expect(fs.statSync(storeFile()).mtimeMs).toBe(storeWritten);
    expect(fs.statSync(journal()).mode & 0o777).toBe(0o600);
    store.dispose();
  });

  it("weighs a journal past its fold size against the store as last written, never turning the whole store into text per change", async () => {
    const store = seededStore();
    store.apply(SITE, { type: "set", key: "big", value: "x".repeat(4 * 1024 * 1024) });
    store.flush();
    // Watched from after the flush, which itself has to turn the whole store into text.
    const stringify = vi.spyOn(JSON, "stringify");
    // About 1.5 MB of small changes: past the fold size, still short of the store.
    for (let index = 0; index < 300; index++) {
      // Ten keys are written over and over: 300 changes of 5000 characters make the journal 1.5
      // MB, while the items they leave add only about 50,000 characters to the store.
      store.apply(SITE, { type: "set", key: `k${index % 10}`, value: String(index).padEnd(5000, "y") });
      // Gives the store a turn after each change, so its writes are spread out instead of gathered
      // into one.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A single change is about 5 KB of text, so a result above 1 MB can only be the whole store or
    // a large batch.
    const wholeStores = stringify.mock.results.filter((result) => typeof result.value === "string" && result.value.length > 1024 * 1024).length;
    stringify.mockRestore();
    expect(wholeStores).toBe(0);
    // Shows that the journal did pass 1 MB and was not folded away, without which the zero above
    // would prove little.
    expect(fs.statSync(journal()).size).toBeGreaterThan(1024 * 1024);
    expect((foundAfterCrash() as Record<string, string>).k9).toBe("299".padEnd(5000, "y"));
    store.dispose();
  });

  it("replays the journal over the store, skipping a line a crash cut short, and folds it in at close", () => {
    const store = seededStore();
    store.apply(SITE, { type: "set", key: "a", value: "1" });
    store.flush();
    fs.appendFileSync(journal(), JSON.stringify({ origin: SITE, change: { type: "set", key: "b", value: "2" } }) + "\n");
    // Replayed over a=1, the lines give a=1 and b=2, then b=2 alone. The last one breaks off
    // without a line end, fails to parse and is skipped.
    fs.appendFileSync(journal(), JSON.stringify({ origin: SITE, change: { type: "remove", key: "a" } }) + "\n" + '{"origin":"' + SITE + '","change":{"ty');
    store.dispose();
    const reopened = new ViewStorageStore(folder);
    reopened.open(A);
    expect(reopened.seed(SITE)).toEqual({ b: "2" });
    reopened.close(A);
    // The close has written the items into the store file, so the journal is no longer needed and
    // goes.
    expect(fs.existsSync(journal())).toBe(false);
    expect(JSON.parse(fs.readFileSync(storeFile(), "utf8"))).toEqual({ origins: { [SITE]: { b: "2" } } });
    reopened.dispose();
  });

  it.each([
    [
      "a line a crash cut short, before a new launch's first change",
      () => fs.appendFileSync(journal(), '{"origin":"' + SITE + '","change":{"type":"set","key":"lost'),
      () => undefined,
    ],
    [
      "an append the disk took only part of, then refused",
      () => {
        // The first call writes 20 characters and returns that count, the second throws, and later
        // ones write normally. The journal is left with the start of a line and no line end.
        const write = fs.writeSync;
        let calls = 0;
        vi.spyOn(fs, "writeSync").mockImplementation(((fd: number, text: string) => {
          calls += 1;
          if (calls === 1) return write(fd, text.slice(0, 20));
          if (calls === 2) throw Object.assign(new Error("ENOSPC: the disk is full"), { code: "ENOSPC" });
          return write(fd, text);
        }) as typeof fs.writeSync);
      },
      () => vi.restoreAllMocks(),
    ],
  ])("keeps every change whole after %s", async (_name, cut, recover) => {
    const store = seededStore();
    store.apply(SITE, { type: "set", key: "a", value: "1" });
    // Waits until the first change is on disk, so the fault strikes what follows it.
    await expect.poll(() => foundAfterCrash()).toEqual({ a: "1" });
    store.dispose();
    cut();
    const relaunched = seededStore();
    relaunched.apply(SITE, { type: "set", key: "b", value: "2" });
    // After the write that change is waiting for.
    await new Promise((resolve) => setImmediate(resolve));
    recover();
    relaunched.apply(SITE, { type: "set", key: "c", value: "3" });
    // If b's line were added straight onto the cut one, the two would form a single line that does
    // not parse, and b would be lost. The longer wait leaves time for the refused write to be
    // tried again.
    await expect.poll(() => foundAfterCrash(), { timeout: 5000 }).toEqual({ a: "1", b: "2", c: "3" });
    relaunched.dispose();
  });

  it.each([
    ["a journal", () => [journal()]],
    ["a store", () => [storeFile()]],
    ["a store and its journal", () => [journal(), storeFile()]],
  ])("never folds over %s it could not read, so a later launch reads it", (_name, unreadable) => {
    const store = seededStore();
    store.apply(SITE, { type: "set", key: "a", value: "1" });
    store.flush();
    fs.appendFileSync(journal(), JSON.stringify({ origin: SITE, change: { type: "set", key: "b", value: "2" } }) + "\n");
    store.dispose();
    // Kept before the spy goes in, so that other files can still be read through it.
    const read = fs.readFileSync;
    const failing = vi.spyOn(fs, "readFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) => {
      if (unreadable().includes(file as string)) throw Object.assign(new Error("EIO: i/o error, read"), { code: "EIO" });
      return read(file, options as BufferEncoding);
    }) as typeof fs.readFileSync);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const unread = new ViewStorageStore(folder);
    unread.open(A);
    unread.seed(SITE);
    unread.placed(SITE);
    unread.apply(SITE, { type: "set", key: "c", value: "3" });
    // What the store holds in memory lacks whatever could not be read, so folding it at this close
    // would wipe out a or b. The new change has to reach the disk without that.
    unread.close(A);
    unread.dispose();
    failing.mockRestore();
    expect(foundAfterCrash()).toEqual({ a: "1", b: "2", c: "3" });
  });

  // Two files by three ways of going on make six cases. The third restores the reads through
  // `unreadable`, which is assigned inside the test, hence the function around it.
  it.each(
    ([
      ["a journal", journal],
      ["a store", storeFile],
    ] as const).flatMap(([file, unreadableFile]) => [
      [file, "told at the quit", unreadableFile, (_store: ViewStorageStore): void => undefined, (): void => undefined],
      [file, "opened again first", unreadableFile, (store: ViewStorageStore): void => store.open(A), (): void => undefined],
      [file, "opened again once it reads", unreadableFile, (store: ViewStorageStore): void => store.open(A), (): void => void unreadable.mockRestore()],
    ] as const),
  )("keeps %s it could not read when the notebook is left while the disk refuses its changes, %s", (_file, _name, unreadableFile, meanwhile, readsAgain) => {
    const store = seededStore();
    store.apply(SITE, { type: "set", key: "a", value: "1" });
    store.flush();
    fs.appendFileSync(journal(), JSON.stringify({ origin: SITE, change: { type: "set", key: "b", value: "2" } }) + "\n");
    store.dispose();
    const read = fs.readFileSync;
    unreadable = vi.spyOn(fs, "readFileSync").mockImplementation(((file: fs.PathOrFileDescriptor, options?: unknown) => {
      if (file === unreadableFile()) throw Object.assign(new Error("EIO: i/o error, read"), { code: "EIO" });
      return read(file, options as BufferEncoding);
    }) as typeof fs.readFileSync);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Reads and writes may still go through, but the sync after them fails, so the store can't
    // count the change as safely on disk.
    const refusing = vi.spyOn(fs, "fsyncSync").mockImplementation(() => {
      throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
    });
    const unread = seededStore();
    unread.apply(SITE, { type: "set", key: "c", value: "3" });
    // Both faults are in force at this close: c has to be held in memory, and together with the
    // knowledge that a file went unread.
    unread.close(A);
    refusing.mockRestore();
    readsAgain();
    // The disk takes writes again, the file read or still not.
    meanwhile(unread);
    // The flush returns what is still held, so an empty list means the disk has now taken c. In
    // the first two cases the file is still unreadable at this point.
    expect(unread.flush()).toEqual([]);
    unread.dispose();
    unreadable.mockRestore();
    // Holding c alone would not do: a write of the held items as a whole store would drop the a or
    // b that was never read.
    expect(foundAfterCrash()).toEqual({ a: "1", b: "2", c: "3" });
  });

  it.each([
    ["while the disk still fails, by notebook, what each lost", false, [
      { notebook_path: "/notebooks/A.db", page_id: null, page_title: null, count: 2, block_ids: [] },
      { notebook_path: "/notebooks/B.db", page_id: null, page_title: null, count: 1, block_ids: [] },
    ]],
    ["nothing once the disk took it all", true, []],
  ])("tells at a quit %s", async (_name, recovers, told: HeldAtQuit[]) => {
    const lost: HeldAtQuit[][] = [];
    const store = new ViewStorageStore(folder);
    // The cookie steps do nothing here, so what is told at the quit comes from local storage
    // alone.
    const cookies = { open: async () => undefined, close: async () => undefined, flush: async () => undefined, dispose: () => undefined } as unknown as ViewCookieStore;
    const sites = { unloadFrames: async () => undefined, emptyAll: async () => undefined, useSignInsOf: () => undefined };
    const family = viewSiteDataFamily(cookies, store, sites, (notebookPath) => (notebookPath.endsWith("A.db") ? A : B), (held) => lost.push(held));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Fails from before the first notebook opens, so none of the three changes below gets
    // confirmed on disk.
    const failing = vi.spyOn(fs, "fsyncSync").mockImplementation(() => {
      throw Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
    });
    await family.startForNotebook("/notebooks/A.db");
    store.seed(SITE);
    store.placed(SITE);
    store.apply(SITE, { type: "set", key: "draft", value: "while failing" });
    // A second change in A makes its expected count 2, against 1 for B.
    store.apply(SITE, { type: "set", key: "more", value: "still failing" });
    // Left while the disk fails: A's store is held whole, and B's first change after it.
    await family.startForNotebook("/notebooks/B.db");
    store.seed(SITE);
    store.placed(SITE);
    store.apply(SITE, { type: "set", key: "theme", value: "dark" });
    // Lets the write of B's change be tried and refused before the quit, so it is held like A's.
    await new Promise((resolve) => setImmediate(resolve));
    if (recovers) failing.mockRestore();
    // The storage is flushed once more here, synchronously. What remains is reported under the
    // path each notebook was opened with, which the family still knows for A although B is open.
    family.disposeAll();
    failing.mockRestore();
    // With nothing held the callback is not called at all, so the list stays empty instead of
    // holding an empty report.
    expect(lost).toEqual(told.length === 0 ? [] : [told]);
    if (recovers) expect(foundAfterCrash()).toEqual({ draft: "while failing", more: "still failing" });
  });

  it.each([
    ["an input/output error", "EIO"],
    ["a full disk", "ENOSPC"],
  ])("holds what the disk refused with %s, says so, and writes it once the disk works, in the notebook open and one left meanwhile", async (_name, code) => {
    const told: boolean[] = [];
    // The same state may be told again at further attempts, so only a change from the last one is
    // recorded.
    const store = seededStore((held) => {
      if (told.at(-1) !== held) told.push(held);
    });
    const failing = vi.spyOn(fs, "fsyncSync").mockImplementation(() => {
      throw Object.assign(new Error(`${code}: the disk refused`), { code });
    });
    store.apply(SITE, { type: "set", key: "draft", value: "while failing" });
    await expect.poll(() => told).toEqual([true]);
    store.apply(SITE, { type: "set", key: "more", value: "still failing" });
    // Left while the disk fails: its store is held whole, and handed again if it opens before the disk works.
    store.open(B);
    store.open(A);
    // The disk never confirmed these items, so they come from what the store held in memory when A
    // was left.
    expect(store.seed(SITE)).toEqual({ draft: "while failing", more: "still failing" });
    store.placed(SITE);
    failing.mockRestore();
    // Back in the notebook, a change once the disk works lands on the whole store it was held with.
    store.apply(SITE, { type: "set", key: "after", value: "recovered" });
    // Exactly one turn to held and one back, although the notebook was left and opened again in
    // between. The wait allows for a later attempt at writing.
    await expect.poll(() => told, { timeout: 5000 }).toEqual([true, false]);
    expect(foundAfterCrash()).toEqual({ draft: "while failing", more: "still failing", after: "recovered" });
    store.open(B);
    store.dispose();
  });
});
