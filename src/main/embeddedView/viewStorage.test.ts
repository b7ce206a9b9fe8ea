import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { seedDocument } from "../shell/frameStorage";
import { ViewStorageStore } from "./viewStorage";
import type { ViewCookieStore } from "./viewCookies";
import { viewSiteDataFamily } from "./viewSiteData";

const A = "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11";
const B = "6a1f0d8e-9b2c-4e5f-8a7d-3c4b5a6f7e80";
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
    expect(store.seed(SITE)).toBeNull();
    store.apply(SITE, { type: "set", key: "user", value: "alice" });
    store.open(B);
    expect(store.seed(SITE)).toEqual({});
    store.placed(SITE);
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
    store.apply(SITE, { type: "set", key: "late", value: "from the notebook before" });
    expect(store.seed(SITE)).toEqual({});
    store.placed(SITE);
    store.apply(SITE, { type: "set", key: "k", value: "1" });
    store.apply(SITE, { type: "clear" });
    store.apply(SITE, { type: "set", key: "k", value: "2" });
    store.flush();
    expect(JSON.parse(fs.readFileSync(path.join(folder, A, "local-storage.json"), "utf8"))).toEqual({ origins: { [SITE]: { k: "2" } } });
    store.dispose();
  });

  it.each(["unloading the frames", "emptying the sites", "failing to put the cookies in"])(
    "hands a page that loads while its notebook's site data is put in place, %s, the notebook's items, and keeps what it writes",
    async (moment) => {
      keepNoteInA();

      const store = new ViewStorageStore(folder);
      let seeding: ReturnType<ViewStorageStore["seed"]> = null;
      const loadNow = async (when: string) => {
        if (when === moment) seeding = store.seed(SITE);
      };
      const cookies = {
        open: async (_id: string, emptySites: () => Promise<void>) => {
          await emptySites();
          if (moment === "failing to put the cookies in") throw new Error("the window's browser went away");
        },
      } as unknown as ViewCookieStore;
      const family = viewSiteDataFamily(cookies, store, { unloadFrames: () => loadNow("unloading the frames"), emptyAll: () => loadNow("emptying the sites") }, () => A);
      const started = family.startForNotebook("/notebooks/A.db");
      if (moment === "failing to put the cookies in") seeding = store.seed(SITE);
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
    expect(store.seed(SITE)).toEqual({ note: "kept" });
    store.placed(SITE);
    expect(store.seed(SITE)).toBeNull();
    store.apply(SITE, { type: "set", key: "more", value: "1" });
    store.flush();
    expect(JSON.parse(fs.readFileSync(path.join(folder, A, "local-storage.json"), "utf8"))).toEqual({ origins: { [SITE]: { note: "kept", more: "1" } } });
    store.dispose();
  });

  it.each([
    ["damaged", "{not json"],
    ["of another shape", JSON.stringify({ origins: { [SITE]: { n: 1 }, "https://ok.test": { a: "b" } } })],
  ])("writes owner-only files, and one %s only loses what it cannot read", (_name, text) => {
    const store = new ViewStorageStore(folder);
    store.open(A);
    store.flush();
    const file = path.join(folder, A, "local-storage.json");
    expect(fs.existsSync(file)).toBe(false);
    store.seed(SITE);
    store.placed(SITE);
    store.apply(SITE, { type: "set", key: "k", value: "v" });
    store.flush();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    store.open(B);
    fs.writeFileSync(file, text);
    store.open(A);
    expect(store.seed(SITE)).toEqual({});
    store.dispose();
  });

  it("never writes outside its folder for an odd notebook id, and frames find an empty store with no notebook open", () => {
    const store = new ViewStorageStore(folder);
    expect(store.seed(SITE)).toEqual({});
    store.open("../escape");
    store.flush();
    expect(fs.existsSync(folder) ? fs.readdirSync(folder) : []).toEqual([]);
    store.dispose();
  });
});

describe("the document that seeds a site's storage", () => {
  it("carries items and address as script data that no text can end early", () => {
    const html = seedDocument("https://dash.test/?q=</script>", { "</script><b>": "\u2028x" });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    expect(html).not.toContain("\u2028");
  });

  it("writes a frame's change as soon as it is told, with no close or quit after it", async () => {
    const store = new ViewStorageStore(folder);
    store.open(A);
    store.seed(SITE);
    store.placed(SITE);
    store.apply(SITE, { type: "set", key: "draft", value: "1" });
    store.apply(SITE, { type: "set", key: "draft", value: "2" });
    const file = path.join(folder, A, "local-storage.json");
    await expect.poll(() => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : null)).toEqual({ origins: { [SITE]: { draft: "2" } } });
    store.dispose();
  });
});
