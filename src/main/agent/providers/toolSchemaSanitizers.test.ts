/*
 * Checks what each provider receives for a tool's declared schema. Pairs of schema and expected
 * result run through the OpenRouter sanitiser, which rebuilds the schema from a narrow set of
 * keys, while one separate test covers the OpenAI and xAI sanitisers, which hand a schema with
 * properties through. A tool without arguments gives undefined for OpenRouter and OpenAI, but an
 * empty object schema for xAI.
 */
import { describe, expect, it } from "vitest";
import { sanitizeToolParametersForOpenAi, sanitizeToolParametersForOpenRouter, sanitizeToolParametersForXai } from "./toolSchemaSanitizers";

describe("tool schema sanitisers", () => {
  // An expected undefined means that no parameters field is sent. In the last row only the
  // top-level `required` survives: `shape` loses its own, and its empty `anyOf` goes because that
  // key is not on the allowed list.
  it.each([
    ["no properties", { type: "object", properties: {} }, undefined],
    ["absent properties", { type: "object" }, undefined],
    ["a list", [{ type: "string" }], undefined],
    ["a scalar", "object", undefined],
    [
      "a nullable type list",
      { type: "object", properties: { note: { type: ["string", "null"], maxLength: 20 } } },
      { type: "object", properties: { note: { type: "string", nullable: true } } },
    ],
    ["only null", { type: "object", properties: { gap: { type: ["null"] } } }, { type: "object", properties: { gap: { type: "null", nullable: true } } }],
    [
      "nested required lists, bounds and combinators",
      {
        type: "object",
        title: "Args",
        additionalProperties: false,
        required: ["shape"],
        properties: {
          shape: { type: "object", required: ["x"], properties: { x: { type: "number", minimum: 0, default: 1 } }, anyOf: [] },
          tags: { type: "array", items: { type: "string", pattern: "^a" }, minItems: 1, maxItems: 3, enum: ["a", "b"] },
        },
      },
      {
        type: "object",
        required: ["shape"],
        properties: {
          shape: { type: "object", properties: { x: { type: "number" } } },
          tags: { type: "array", items: { type: "string" }, minItems: 1, maxItems: 3, enum: ["a", "b"] },
        },
      },
    ],
  ])("OpenRouter: %s", (_case, schema, expected) => {
    expect(sanitizeToolParametersForOpenRouter(schema)).toEqual(expected);
  });

  it("sends OpenAI schemas as declared and an argument-less tool without parameters, xAI with an empty object", () => {
    const declared = { type: "object", properties: { a: { type: ["string", "null"] } }, additionalProperties: false, required: ["a"] };
    // `toBe` compares identity, so a copy with equal contents would fail: the declared object
    // itself must come back, type list and `additionalProperties` included.
    expect(sanitizeToolParametersForOpenAi(declared)).toBe(declared);
    expect(sanitizeToolParametersForXai(declared)).toBe(declared);
    expect(sanitizeToolParametersForOpenAi({ type: "object", properties: {} })).toBeUndefined();
    expect(sanitizeToolParametersForXai({ type: "object", properties: {} })).toEqual({ type: "object", properties: {} });
    expect(sanitizeToolParametersForXai(null)).toEqual({ type: "object", properties: {} });
  });
});
