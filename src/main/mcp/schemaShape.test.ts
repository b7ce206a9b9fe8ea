import { describe, expect, it } from "vitest";
import { schemaProblem } from "./schemaShape";

describe("a tool's input schema, by the meta-schema's rules at every depth", () => {
  it.each([
    ["a sound nested schema", { type: "object", properties: { path: { type: ["string", "null"], minLength: 1 }, tags: { type: "array", items: { enum: ["a"] } } }, required: ["path"] }, null],
    ["boolean schemas and open keywords", { type: "object", properties: { any: true }, additionalProperties: false, "x-vendor": { type: "nonsense" } }, null],
    ["a misspelt type below the top", { type: "object", properties: { path: { type: "strng" } } }, "properties.path.type"],
    ["a property that is no schema", { type: "object", properties: { path: "string" } }, "properties.path"],
    ["an item list holding a number", { type: "array", items: [{ type: "string" }, 3] }, "items.1"],
    ["an empty anyOf", { anyOf: [] }, "anyOf"],
    ["required naming a number", { type: "object", required: ["a", 1] }, "required"],
    ["a negative length", { type: "string", maxLength: -1 }, "maxLength"],
    ["a schema deep inside $defs", { $defs: { a: { properties: { b: { not: { type: 7 } } } } } }, "$defs.a.properties.b.not.type"],
    ["a top that is no schema", [], "the schema"],
  ])("%s", (_name, schema, problem) => {
    expect(schemaProblem(schema)).toBe(problem);
  });
});
