/*
 * Runs the per-notebook cookie store on a temporary folder with an in-memory jar, alone and then
 * joined with local storage in the runtime family. A second jar and store over the same folder
 * play the part of a new launch, so what they show has come from disk. Later tests go through the
 * family's start and dispose, recording or stalling its steps to fix their order: frames unloaded,
 * old cookies saved, sites emptied, new cookies put in, local storage handed out.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import type { OutsideCookie } from "../shell";
import { ViewCookieStore } from "./viewCookies";
import { viewSiteDataFamily } from "./viewSiteData";
import { ViewStorageStore } from "./viewStorage";

/**
 * Hexadecimal digits and hyphens, 36 characters long, so both ids pass the notebook id check and
 * get a folder of their own.
 */
const A = "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11";
const B = "6a1f0d8e-9b2c-4e5f-8a7d-3c4b5a6f7e80";
/**
 * The sign of `expires` decides where a cookie is kept: the positive default goes to the
 * notebook's file, while -1 stays in the store's memory.
 */
const cookie = (name: string, value: string, expires = 4_000_000_000): OutsideCookie => ({ name, value, domain: "127.0.0.2", path: "/", expires });

/** The window's jar as the layer keeps it: every cookie in it is an outside site's. */
function windowJar() {
  let outside: OutsideCookie[] = [];
  return {
    sites: () => outside.map((c) => `${c.name}=${c.value}`),
    signIn: (name: string, value: string, expires?: number) => void (outside = [...outside, cookie(name, value, expires)]),
    // Copies go out here and come in through `replace`, so the store and the jar never share a
    // cookie object.
    read: async () => outside.map((c) => ({ ...c })),
    replace: async (cookies: readonly OutsideCookie[]) => {
      outside = cookies.map((c) => ({ ...c }));
      return true;
    },
  };
}

let temp: ReturnType<typeof makeTempDir>;
let folder: string;
beforeEach(() => {
  temp = makeTempDir("view-cookies");
  // Only the path is made here. The folder appears with the first write, so its absence later
  // means nothing was written.
  folder = path.join(temp.dir, "embedded-views");
});
afterEach(() => temp.cleanup());

describe("view cookies per notebook", () => {
  it("keeps a sign-in made in notebook A for A only, across a switch and a new launch", async () => {
    const jar = windowJar();
    const store = new ViewCookieStore(folder, jar);
    await store.open(A);
    jar.signIn("session", "alice");
    // Opening B first saves A's cookies from the jar, then replaces them with B's, which are none
    // yet.
    await store.open(B);
    expect(jar.sites()).toEqual([]);
    jar.signIn("session", "bob");
    await store.close(B);
    expect(jar.sites()).toEqual([]);
    // Disposing only stops the timer, so whatever the relaunch finds was written by the switch and
    // the close.
    store.dispose();

    const relaunched = windowJar();
    const again = new ViewCookieStore(folder, relaunched);
    await again.open(A);
    expect(relaunched.sites()).toEqual(["session=alice"]);
    await again.open(B);
    expect(relaunched.sites()).toEqual(["session=bob"]);
    again.dispose();
  });

  it("keeps a change on disk as soon as it is told, with no quit or switch after it", async () => {
    const jar = windowJar();
    const store = new ViewCookieStore(folder, jar);
    await store.open(A);
    jar.signIn("session", "alice");
    // Not awaited on purpose: the queued save starts after the current synchronous code, so
    // `theme` is in the jar by the time it reads. The second call gets the same waiting promise,
    // and one save covers both cookies.
    void store.keepChanges();
    jar.signIn("theme", "dark");
    await store.keepChanges();
    // The window's browser is gone with its window: nothing more is read, what was kept stays.
    store.dispose();
    const relaunched = windowJar();
    const again = new ViewCookieStore(folder, relaunched);
    await again.open(A);
    expect(relaunched.sites()).toEqual(["session=alice", "theme=dark"]);
    again.dispose();
  });

  it("keeps a sign-in the site did not make persistent for the notebook while Velko runs, and not after", async () => {
    const jar = windowJar();
    const store = new ViewCookieStore(folder, jar);
    await store.open(A);
    jar.signIn("session", "alice", -1);
    // Leaving A writes an empty list to its file and puts the -1 cookie in the session map, from
    // which the next open adds it back. The relaunched store starts with an empty map.
    await store.open(B);
    await store.open(A);
    expect(jar.sites()).toEqual(["session=alice"]);
    await store.flush();
    store.dispose();
    const relaunched = windowJar();
    const again = new ViewCookieStore(folder, relaunched);
    await again.open(A);
    expect(relaunched.sites()).toEqual([]);
    again.dispose();
  });

  it("writes owner-only files, and a damaged one only loses its sign-ins", async () => {
    const jar = windowJar();
    const store = new ViewCookieStore(folder, jar);
    await store.open(A);
    jar.signIn("k", "v");
    await store.flush();
    const file = path.join(folder, A, "cookies.json");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A is left before its file is damaged, since leaving saves the jar and would write a whole
    // file again.
    await store.open(B);
    fs.writeFileSync(file, "{not json");
    await store.open(A);
    expect(jar.sites()).toEqual([]);
    store.dispose();
  });

  it("keeps nothing without a window, and never writes outside its folder for an odd notebook id", async () => {
    // A null read ends the save before it writes, whereas an empty list would replace the kept
    // sign-ins with nothing.
    const store = new ViewCookieStore(folder, { read: async () => null, replace: async () => false });
    await store.open(A);
    await store.flush();
    const odd = new ViewCookieStore(folder, windowJar());
    await odd.open("../escape");
    await odd.flush();
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
    store.dispose();
    odd.dispose();
  });

  it("as a runtime family follows the notebook that opens and closes", async () => {
    const jar = windowJar();
    const store = new ViewCookieStore(folder, jar);
    const storage = new ViewStorageStore(folder);
    const family = viewSiteDataFamily(store, storage, quietSites([]), (notebookPath) => (notebookPath.endsWith("a.db") ? A : B));
    await family.startForNotebook("/n/a.db");
    jar.signIn("s", "1");
    // Storage takes a site's changes only after its items were handed out and reported as placed,
    // so both calls come before `apply`.
    storage.seed("https://site.test");
    storage.placed("https://site.test");
    storage.apply("https://site.test", { type: "set", key: "theme", value: "dark" });
    await family.disposeForNotebook("/n/a.db");
    expect(jar.sites()).toEqual([]);
    await family.startForNotebook("/n/a.db");
    expect(jar.sites()).toEqual(["s=1"]);
    expect(storage.seed("https://site.test")).toEqual({ theme: "dark" });
    family.disposeAll();
  });

  it("at a switch unloads the frames, keeps the leaving notebook's cookies, empties the sites, then puts in the next one's; a reload of the same changes nothing", async () => {
    const steps: string[] = [];
    const jar = windowJar();
    const recorded = {
      read: async () => (steps.push("keep cookies"), jar.read()),
      replace: async (cookies: readonly OutsideCookie[]) => (steps.push(`put in ${cookies.length}`), jar.replace(cookies)),
    };
    const store = new ViewCookieStore(folder, recorded);
    const family = viewSiteDataFamily(store, new ViewStorageStore(folder), quietSites(steps), (notebookPath) => (notebookPath.endsWith("a.db") ? A : B));
    await family.startForNotebook("/n/a.db");
    jar.signIn("s", "1");
    // Drops the steps of the first start, leaving those of the reload, which should add none, and
    // of the switch to B.
    steps.length = 0;
    await family.startForNotebook("/n/a.db");
    await family.startForNotebook("/n/b.db");
    expect(steps).toEqual(["unload frames", "keep cookies", "empty sites", "put in 0"]);
    await family.startForNotebook("/n/a.db");
    expect(jar.sites()).toEqual(["s=1"]);
    family.disposeAll();
  });
});

describe("view local storage at a notebook's open", () => {
  it("hands a site's first page the notebook's items only after the sites are emptied, so a page that loads meanwhile doesn't use them up", async () => {
    const saved = new ViewStorageStore(folder);
    saved.open(A);
    saved.seed("https://site.test");
    saved.placed("https://site.test");
    saved.apply("https://site.test", { type: "set", key: "theme", value: "dark" });
    saved.close(A);
    saved.dispose();

    let emptied!: () => void;
    const storage = new ViewStorageStore(folder);
    const sites = { unloadFrames: async () => undefined, emptyAll: () => new Promise<void>((done) => (emptied = done)), useSignInsOf: () => undefined };
    const family = viewSiteDataFamily(new ViewCookieStore(folder, windowJar()), storage, sites, () => A);
    const opening = family.startForNotebook("/n/a.db");
    // The emptying is reached only after several asynchronous steps, and `emptied` has no value
    // until then.
    await vi.waitFor(() => expect(emptied).toBeTypeOf("function"));
    // A frame that loads while the window's site data is being emptied waits: it is handed the items once they can't be lost.
    let handed: unknown = "nothing yet";
    // `seed` may answer with the items or with a promise of them, so both are wrapped alike.
    void Promise.resolve(storage.seed("https://site.test")).then((items) => (handed = items));
    // One turn of the event loop lets settled promises report, so "nothing yet" means the seed is
    // really waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(handed).toBe("nothing yet");
    emptied();
    await opening;
    await vi.waitFor(() => expect(handed).toEqual({ theme: "dark" }));
    family.disposeAll();
  });
});

/** The window's sites as a switch changes them, each step recorded. */
function quietSites(steps: string[]) {
  return {
    // These steps leave the jar alone, so cookies leave it only through the cookie store's own
    // `replace`.
    unloadFrames: async () => void steps.push("unload frames"),
    emptyAll: async () => void steps.push("empty sites"),
    useSignInsOf: () => undefined,
  };
}
