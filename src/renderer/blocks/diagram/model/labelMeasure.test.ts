/*
 * Checks how a label's text becomes a node size, first through the pure functions with a made-up
 * character width, then through the page measurement over a fake document. The second half loads
 * the module anew for each measurer, because its cache and canvas context outlive a single call.
 * Object identity tells a cached size from one worked out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_MEASURED_LABEL_LENGTH, NODE_LABEL_FONT, sizeFromLabel, wrapLabel, type MeasureNode } from "./labelMeasure";

/** Every character 8 units wide: 27 characters fill the 216 of a line. */
const fixed = (text: string) => text.length * 8;
/**
 * Words of 7 letters joined by single spaces: two make 15 characters, or 120 units, and three make
 * 23, or 184, the most that fit on a line of 216.
 */
const words = (count: number, word = "abcdefg") => Array.from({ length: count }, () => word).join(" ");

describe("the size a label needs", () => {
  // The rect widths are the widest line plus 24, held between 120 and 240: two words give 120 + 24
  // = 144, and "abc" would give 48 but gets 120. Four words wrap after the third, so the width is
  // 184 + 24 = 208. Ellipses and diamonds enlarge the rect's size, by 1.3 and 1.6 in width, while
  // a line or arrow ignores its label.
  it.each([
    { name: "an empty rect", label: "", shape: "rect", size: { w: 120, h: 48 } },
    { name: "blanks only", label: "  \t \n ", shape: "rect", size: { w: 120, h: 48 } },
    { name: "an empty ellipse", label: "", shape: "ellipse", size: { w: 156, h: 62 } },
    { name: "an empty diamond", label: "", shape: "diamond", size: { w: 192, h: 82 } },
    { name: "one short line", label: "abc", shape: "callout", size: { w: 120, h: 48 } },
    { name: "a line of 15 characters", label: words(2), shape: "rect", size: { w: 144, h: 48 } },
    { name: "two lines", label: words(4), shape: "rect", size: { w: 208, h: 56 } },
    { name: "three lines", label: words(7), shape: "text_label", size: { w: 208, h: 76 } },
    { name: "a word wider than a line", label: "x".repeat(40), shape: "rect", size: { w: 240, h: 48 } },
    { name: "the widest ellipse", label: "x".repeat(40), shape: "ellipse", size: { w: 312, h: 62 } },
    { name: "the widest diamond", label: "x".repeat(40), shape: "diamond", size: { w: 384, h: 82 } },
    { name: "a library shape, like a rect", label: words(4), shape: "path", size: { w: 208, h: 56 } },
    { name: "a line of exactly 216 stays one line", label: "x".repeat(13) + " " + "y".repeat(13), shape: "rect", size: { w: 240, h: 48 } },
    { name: "one unit more wraps", label: "x".repeat(13) + " " + "y".repeat(14), shape: "rect", size: { w: 136, h: 56 } },
    { name: "a line, whatever its label", label: words(9), shape: "line", size: { w: 100, h: 1 } },
    { name: "an arrow", label: "", shape: "arrow", size: { w: 100, h: 1 } },
  ])("$name", ({ label, shape, size }) => {
    expect(sizeFromLabel(label, shape, fixed)).toEqual(size);
  });

  it("wraps greedily by whole words, keeping a too-wide word whole on its own line", () => {
    // The 30-letter word reports its full 240 units here; the cap on width belongs to
    // sizeFromLabel, not to the wrapping.
    expect(wrapLabel("aa " + "x".repeat(30) + " bb", fixed)).toEqual({ width: 240, lines: 3 });
    expect(wrapLabel(" ", fixed)).toEqual({ width: 0, lines: 1 });
  });

  it("measures only the first part of a huge label", () => {
    let measured = 0;
    // Adds up the characters of every call, so text measured again as a line grows counts again;
    // the bound below leaves room for that.
    const counting = (text: string) => ((measured += text.length), fixed(text));
    const huge = words(200_000);
    expect(sizeFromLabel(huge, "rect", counting)).toEqual(sizeFromLabel(huge.slice(0, MAX_MEASURED_LABEL_LENGTH), "rect", fixed));
    expect(measured).toBeLessThan(MAX_MEASURED_LABEL_LENGTH * 20);
  });
});

type FakeContext = { font: string; measureText: ReturnType<typeof vi.fn> };

/** The module afresh over a document whose canvases give the context the test makes (or none). */
async function measurerOver(makeContext: () => FakeContext | null): Promise<{ measure: MeasureNode; limit: number; getContext: ReturnType<typeof vi.fn> }> {
  // The order matters: the document is stubbed and the module registry reset before the import, so
  // the new copy starts with an empty cache and finds the fake canvas. The spy counts how often a
  // context is asked for.
  const getContext = vi.fn(makeContext);
  vi.stubGlobal("document", { createElement: () => ({ getContext }) });
  vi.resetModules();
  const fresh = await import("./labelMeasure");
  return { measure: fresh.measureNodeSize, limit: fresh.MEASUREMENT_CACHE_LIMIT, getContext };
}

/**
 * The font starts empty, so finding the label font there later proves that measuring set it.
 */
const fakeContext = (): FakeContext => ({ font: "", measureText: vi.fn((text: string) => ({ width: fixed(text) })) });

describe("measuring on the page", () => {
  beforeEach(() => vi.unstubAllGlobals());
  afterEach(() => vi.unstubAllGlobals());

  it("measures in the node label font once per shape and label, sharing the frozen result", async () => {
    const context = fakeContext();
    const { measure, getContext } = await measurerOver(() => context);
    const first = measure(words(4), "rect");
    expect(context.font).toBe(NODE_LABEL_FONT);
    expect(first).toEqual({ w: 208, h: 56 });
    expect(Object.isFrozen(first)).toBe(true);
    const calls = context.measureText.mock.calls.length;
    // The same object with no further measureText calls means the size came from the cache.
    expect(measure(words(4), "rect")).toBe(first);
    expect(context.measureText.mock.calls.length).toBe(calls);
    expect(measure(words(4), "callout")).toEqual(first);
    expect(measure(words(4).replace(" ", "  "), "rect")).toEqual(first);
    // The other shape and the doubled space give equal sizes but were each measured anew. Had
    // either come from the cache, the total would be no more than twice the first count.
    expect(context.measureText.mock.calls.length).toBeGreaterThan(calls * 2);
    expect(getContext).toHaveBeenCalledTimes(1);
  });

  it("falls back to the shape's default size without a context, keeps it, and tries again for the next label", async () => {
    const { measure, getContext } = await measurerOver(() => null);
    expect(measure("Start", "rect")).toEqual({ w: 180, h: 70 });
    expect(measure("Start", "ellipse")).toEqual({ w: 140, h: 70 });
    expect(measure("Start", "diamond")).toEqual({ w: 140, h: 100 });
    expect(measure("Start", "callout")).toEqual({ w: 200, h: 80 });
    expect(measure("Start", "text_label")).toEqual({ w: 200, h: 40 });
    expect(measure("Start", "path")).toEqual({ w: 140, h: 80 });
    expect(measure("Start", "rect")).toEqual({ w: 180, h: 70 });
    // Seven calls but six requests: the repeated "Start" rect is served from the kept fallback,
    // while a missing context is not remembered and is asked for again with each new shape and
    // label.
    expect(getContext).toHaveBeenCalledTimes(6);
  });

  it("falls back to the default size when measuring throws", async () => {
    const { measure } = await measurerOver(() => ({ font: "", measureText: vi.fn(() => { throw new Error("no fonts"); }) }));
    expect(measure("Decide", "diamond")).toEqual({ w: 140, h: 100 });
  });

  it("drops the oldest size once the cache is full", async () => {
    const context = fakeContext();
    const { measure, limit } = await measurerOver(() => context);
    const oldest = measure("label 0", "rect");
    // Labels 0 to limit are one more than the cache holds, so the last one pushes out label 0.
    // Nothing reads label 0 during the loop, so this doesn't tell whether reading an entry would
    // keep it longer.
    for (let index = 1; index <= limit; index += 1) measure(`label ${index}`, "rect");
    const newest = measure(`label ${limit}`, "rect");
    expect(measure(`label ${limit}`, "rect")).toBe(newest);
    const again = measure("label 0", "rect");
    expect(again).toEqual(oldest);
    // An equal size in a new object shows that label 0 had been dropped and was measured again.
    expect(again).not.toBe(oldest);
  });
});
