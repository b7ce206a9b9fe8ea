import { describe, expect, it } from "vitest";
import { movedIndex, windowAround } from "./nodeListWindow";

describe("movedIndex", () => {
  it.each([
    ["ArrowDown", 3, 5, 4],
    ["ArrowDown at the end", 4, 5, 4],
    ["ArrowUp at the start", 0, 5, 0],
    ["PageDown near the end", 2, 5, 4],
    ["PageUp", 25, 100, 15],
    ["Home", 7, 100, 0],
    ["End", 7, 100, 99],
  ])("moves %s", (name, active, count, wanted) => {
    expect(movedIndex(name.split(" ")[0]!, active, count)).toBe(wanted);
  });

  it.each([
    ["a key the list does not use", "a", 10],
    ["a key in an empty list", "ArrowDown", 0],
  ])("leaves %s alone", (_name, key, count) => {
    expect(movedIndex(key, 0, count)).toBeNull();
  });
});

describe("windowAround", () => {
  it.each([
    ["a short list whole", 2, 5, { start: 0, end: 5 }],
    ["the start of a long list", 3, 5000, { start: 0, end: 40 }],
    ["around the active one", 2500, 5000, { start: 2480, end: 2520 }],
    ["the end of a long list", 4999, 5000, { start: 4960, end: 5000 }],
  ])("mounts %s", (_name, active, count, wanted) => {
    const mounted = windowAround(active, count);
    expect(mounted).toEqual(wanted);
    expect(active >= mounted.start && active < mounted.end).toBe(true);
  });
});
