/*
 * Runs schemas through the shape check and compares the place it reports, or null for a sound one.
 * The cases cover the default dialect, the two older ones it also knows, one it doesn't, and input
 * that can't be judged at all.
 */
import { describe, expect, it } from "vitest";
import { schemaProblem } from "./schemaShape";

const DRAFT_07 = "http://json-schema.org/draft-07/schema#";

describe("a tool's input schema, judged by the JSON Schema meta-schema at every depth", () => {
  // A chain of 20,000 nested not schemas, built in a loop because a literal that deep can't be
  // written. Each assignment yields the new empty object, so inner moves one level down per round
  // while deep keeps the top.
  const deep: Record<string, unknown> = {};
  let inner = deep;
  for (let level = 0; level < 20_000; level++) inner = (inner.not = {}) as Record<string, unknown>;

  // Expected places are dotted paths with array positions as numbers, so a number second in
  // required gives "required.1". The slash in "a/b" arrives escaped as "a~1b" and must come back
  // as written.
  it.each([
    ["a sound nested schema", { type: "object", properties: { path: { type: ["string", "null"], minLength: 1 }, tags: { type: "array", items: { enum: ["a"] } } }, required: ["path"] }, null],
    ["boolean schemas and open keywords", { type: "object", properties: { any: true }, additionalProperties: false, "x-vendor": { type: "nonsense" } }, null],
    ["a misspelt type below the top", { type: "object", properties: { path: { type: "strng" } } }, "properties.path.type"],
    ["a property that is no schema", { type: "object", properties: { path: "string" } }, "properties.path"],
    ["an item list, which 2020-12 has no more", { type: "array", items: [{ type: "string" }] }, "items"],
    ["a draft-07 item list holding a number", { $schema: DRAFT_07, type: "array", items: [{ type: "string" }, 3] }, "items.1"],
    ["a sound draft-07 item list", { $schema: DRAFT_07, type: "array", items: [{ type: "string" }], additionalItems: false }, null],
    ["an empty anyOf", { anyOf: [] }, "anyOf"],
    ["required naming a number", { type: "object", required: ["a", 1] }, "required.1"],
    ["a negative length", { type: "string", maxLength: -1 }, "maxLength"],
    ["a schema deep inside $defs", { $defs: { a: { properties: { b: { not: { type: 7 } } } } } }, "$defs.a.properties.b.not.type"],
    ["a property name holding a slash", { type: "object", properties: { "a/b": { minItems: "x" } } }, "properties.a/b.minItems"],
    ["a misspelt type in draft-06", { $schema: "http://json-schema.org/draft-06/schema#", properties: { a: { type: "strng" } } }, "properties.a.type"],
    ["a dialect with no meta-schema here", { $schema: "http://json-schema.org/draft-04/schema#", type: "string" }, "$schema"],
    ["a schema nested past the stack", deep, "the schema"],
    ["a top that is no schema", [], "the schema"],
  ])("%s", (_name, schema, problem) => {
    expect(schemaProblem(schema)).toBe(problem);
  });
});
