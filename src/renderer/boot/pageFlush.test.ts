/*
 * Checks the answer and the number of flush calls for each combination of asked and shown
 * notebook. The flush may only run when both paths are equal; a false result and a throw both come
 * back as false, while a different or absent notebook answers true without flushing.
 */
import { describe, expect, it, vi } from "vitest";
import { writeHeldEditsOf } from "./pageFlush";

const ASKED = "/notebooks/asked.velko";
const answers = (written: boolean) => async (): Promise<boolean> => written;

describe("a page asked to write its held edits before an agent reads a notebook", () => {
  it.each([
    ["showing that notebook, all written", ASKED, answers(true), true, 1],
    ["showing that notebook, some refused by the disk", ASKED, answers(false), false, 1],
    ["showing that notebook, the write throwing", ASKED, async (): Promise<boolean> => Promise.reject(new Error("bridge gone")), false, 1],
    ["showing another notebook whose disk refuses its edits", "/notebooks/other.velko", answers(false), true, 0],
    ["showing no notebook", null, answers(false), true, 0],
  ] as const)("%s", async (_name, shown, flush, written, flushes) => {
    // The throwing row reaches the catch branch, which warns on the console; the stub keeps that
    // out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const spy = vi.fn(flush);
    expect(await writeHeldEditsOf(ASKED, shown, spy)).toBe(written);
    expect(spy).toHaveBeenCalledTimes(flushes);
    vi.restoreAllMocks();
  });
});
