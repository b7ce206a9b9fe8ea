import { afterEach, describe, expect, it } from "vitest";
import { frameStorageSeed, originOfStorageKey, setFrameStorageSeeder } from "./frameStorage";

describe("originOfStorageKey", () => {
  it.each([
    ["http://127.0.0.2:8080/", "http://127.0.0.2:8080"],
    ["https://dash.test/^0http://127.0.0.1", "https://dash.test"],
    ["not a key", null],
  ])("%s names %s", (key, origin) => {
    expect(originOfStorageKey(key)).toBe(origin);
  });
});

describe("frameStorageSeed", () => {
  const APP = "http://velko-0a1b.localhost:4000";
  const PAGE = "http://127.0.0.2:8080/note";
  afterEach(() => setFrameStorageSeeder(null));

  it("counts a site's items in place only once a seed document's own load of its page follows it, in the frame it was handed to", async () => {
    const told: string[] = [];
    let placed = false;
    setFrameStorageSeeder({
      seed: () => (placed ? null : { note: "kept" }),
      placed: (origin) => {
        told.push(origin);
        placed = true;
      },
    });
    // Handed to a frame that was replaced before its seed ran: the new frame is handed the items again.
    expect(await frameStorageSeed("first", PAGE, APP, null)).toContain("localStorage.clear()");
    expect(await frameStorageSeed("second", PAGE, APP, null)).toContain("localStorage.clear()");
    // A page of the site the first frame's seed never reached names nothing in place.
    expect(await frameStorageSeed("first", "http://127.0.0.2:8080/other", APP, "http://127.0.0.2:8080")).not.toBeNull();
    expect(told).toEqual([]);
    expect(await frameStorageSeed("second", PAGE, APP, "http://127.0.0.2:8080")).toBeNull();
    expect(told).toEqual(["http://127.0.0.2:8080"]);
    expect(await frameStorageSeed("third", PAGE, APP, null)).not.toContain("localStorage.clear()");
  });
});
