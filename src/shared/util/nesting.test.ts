/*
 * Checks the depth limit at its edges and on a value too deep for any recursive walk.
 */
import { describe, expect, it } from "vitest";
import { nestsDeeperThan } from "./nesting";

/** `levels` objects and arrays inside each other, alternating as an editor document nests. */
function nested(levels: number): unknown {
  // Built from the inside out in a loop, so making 200,000 levels needs no recursion either. The
  // leaf is a string and adds no depth: nested(2) is { content: ["leaf"] }, exactly two deep.
  let value: unknown = "leaf";
  for (let level = 0; level < levels; level += 1) value = level % 2 === 0 ? [value] : { content: value };
  return value;
}

describe("nestsDeeperThan", () => {
  it.each([
    ["a plain value", "text", 0, false],
    ["null", null, 0, false],
    ["an empty object at a limit of one", {}, 1, false],
    ["an empty object at a limit of zero", {}, 0, true],
    ["exactly the limit", nested(50), 50, false],
    ["one level over the limit", nested(51), 50, true],
    ["a deep branch beside a shallow one", { shallow: 1, deep: nested(60) }, 50, true],
    ["a chain far deeper than the call stack allows", nested(200_000), 1000, true],
  ])("%s", (_label, value, limit, expected) => {
    expect(nestsDeeperThan(value, limit)).toBe(expected);
  });
});
