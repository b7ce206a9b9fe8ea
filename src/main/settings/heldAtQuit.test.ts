/*
 * Runs the record of unsaved changes against a real temporary folder, from writing it at a quit to
 * taking it at the next start. Each test starts with an empty folder and a muted console, and the
 * first one reads the muted error calls back as the log. Recording twice and taking afterwards
 * shows how the two functions meet in one file.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { HELD_AT_QUIT_FILE, recordHeldAtQuit, takeHeldAtQuit } from "./heldAtQuit";

let temp: ReturnType<typeof makeTempDir>;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  temp = makeTempDir("held-at-quit");
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  temp.cleanup();
});

/**
 * The block ids follow from the count, so held(3, "Plan") carries b0, b1 and b2.
 */
const held = (count: number, title: string | null) => ({
  notebook_path: "/home/ada/Work.db",
  page_id: "p1",
  page_title: title,
  count,
  block_ids: Array.from({ length: count }, (_, index) => `b${index}`),
});

describe("what the pages held at a quit", () => {
  it("is logged, kept beside the settings, and told once at the next start", () => {
    const quitAt = new Date("2026-05-01T10:00:00Z");
    // Each page answers a list; a page with nothing held answers an empty one, a stranger anything.
    recordHeldAtQuit(temp.dir, [[held(3, "Plan")], [], [{ count: "many" }]], quitAt);
    // One error line is expected from three answers: the empty list flattens to nothing, and the
    // stranger goes to console.warn instead.
    expect(errors.mock.calls.map((call: unknown[]) => call[0])).toEqual(['[quit] 3 changes on the page "Plan" of /home/ada/Work.db couldn\'t be saved: the disk refused them']);
    expect(fs.statSync(path.join(temp.dir, HELD_AT_QUIT_FILE)).mode & 0o777).toBe(0o600);
    expect(takeHeldAtQuit(temp.dir)).toEqual({ quit_at: quitAt.toISOString(), held: [held(3, "Plan")] });
    expect(takeHeldAtQuit(temp.dir)).toBeNull();
    expect(fs.readdirSync(temp.dir)).toEqual([]);
  });

  it("keeps a record not yet told beside the next one", () => {
    recordHeldAtQuit(temp.dir, [[held(1, null)]]);
    recordHeldAtQuit(temp.dir, [[held(2, "Later")]]);
    // The second call reads the file first and puts the earlier entries ahead of its own.
    expect(takeHeldAtQuit(temp.dir)?.held).toEqual([held(1, null), held(2, "Later")]);
  });

  it("writes nothing when nothing was held", () => {
    expect(recordHeldAtQuit(temp.dir, [[], undefined])).toBeNull();
    expect(fs.readdirSync(temp.dir)).toEqual([]);
  });

  it("leaves a file that is not a record where it is, and tells nothing of it", () => {
    const file = path.join(temp.dir, HELD_AT_QUIT_FILE);
    fs.writeFileSync(file, "{ half a rec");
    expect(takeHeldAtQuit(temp.dir)).toBeNull();
    // An unreadable record returns null before the removal is reached, so the bytes stay as they
    // were.
    expect(fs.readFileSync(file, "utf8")).toBe("{ half a rec");
  });
});
