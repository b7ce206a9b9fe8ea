/*
 * Exercises the preview code from its smallest part upward: cutting text, printing one value,
 * joining an object's members, then the two functions that take a raw payload. Lengths are UTF-16
 * units, and the ellipsis counts towards the maximum. Some payloads go to both payload functions
 * because the answers differ: 1.50 reads 1.5 inline but stays 1.50 in the full view.
 */
import { describe, expect, it } from "vitest";
import { buildValuePreview, formatPrimitive, jsonPreview, PAYLOAD_PARSE_LIMIT, parsePayload, truncate } from "./valuePreview";

const chars = (n: number, c = "x") => c.repeat(n);

describe("truncate", () => {
  // The cut is aimed at max − 1. The family emoji takes 8 units, so in the row with 11 the cut at
  // 10 lands just behind it and keeps it, while 6 aims at 5, inside it, and falls back to 2. Each
  // flag takes 4, so 8 aims at 7, inside the second flag, and falls back to 5.
  it.each([
    ["abc", 3, "abc"],
    ["abcd", 3, "ab…"],
    // A character outside the Basic Multilingual Plane counts two units.
    ["😀😀", 3, "😀…"],
    // A cut that would fall inside a pair falls before it instead.
    ["a😀😀", 3, "a…"],
    ["ab😀", 3, "ab…"],
    // Nor inside what a reader sees as one character: a family, a flag, a skin tone, an accent.
    ["ab👨‍👩‍👧cd", 6, "ab…"],
    ["ab👨‍👩‍👧cd", 11, "ab👨‍👩‍👧…"],
    ["a🇩🇪🇫🇷", 6, "a🇩🇪…"],
    ["a🇩🇪🇫🇷", 8, "a🇩🇪…"],
    ["a👍🏽b", 4, "a…"],
    ["ae\u0301e\u0301", 3, "a…"],
  ])("%s at %d is %s", (text, max, expected) => {
    expect(truncate(text, max)).toBe(expected);
  });
});

describe("formatPrimitive", () => {
  // The limit of 30 leaves out the quotes. With 28 letters and two emoji the text has 32 units; a
  // cut at 29 would split the first emoji, so it moves back to 28. An array is written out only
  // with at most three elements and no object or array among them, hence "[1 items]" for [{}].
  it.each<[unknown, string]>([
    [null, "null"],
    [true, "true"],
    ["abc", '"abc"'],
    [chars(30), `"${chars(30)}"`],
    [chars(31), `"${chars(29)}…"`],
    [`${chars(28)}😀😀`, `"${chars(28)}…"`],
    [1.5, "1.5"],
    [-0, "0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [[], "[]"],
    [[1, "a", null], '[1, "a", null]'],
    [[1, 2, 3, 4], "[4 items]"],
    [[{}], "[1 items]"],
    [{ a: 1 }, "{…}"],
  ])("%j reads %s", (value, expected) => {
    expect(formatPrimitive(value)).toBe(expected);
  });
});

// The emoji's first half is the last unit within the limit, so the kept start is one unit shorter
// than the limit.
it("cuts a payload too long to parse between characters, never inside an emoji", () => {
  const view = parsePayload(`${chars(PAYLOAD_PARSE_LIMIT - 1)}😀${chars(10)}`);
  expect(view.formatted).toBe(chars(PAYLOAD_PARSE_LIMIT - 1));
  expect(view.preview).toBe(`${chars(59)}…`);
});

// The family covers units 55 to 62 and the cut is aimed at 59, so it moves back to 55.
it("cuts a long text payload's preview before an emoji sequence it would split", () => {
  expect(buildValuePreview(`${chars(55)}👨‍👩‍👧 home`).inline).toBe(`${chars(55)}…`);
});

describe("jsonPreview", () => {
  it("takes members up to the budget, then counts the rest", () => {
    const members = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`key${i}`, 1000 + i]));
    // Each "keyN: 100N" is 10 units, 12 after the first: 10 + 12 × 3 = 46, a fifth would make 58.
    expect(jsonPreview(members)).toBe("key0: 1000, key1: 1001, key2: 1002, key3: 1003, +6 more");
  });

  // A 60-letter key makes a piece of 63 units, over the budget of 57, so no member is shown and
  // the count covers both.
  it.each<[unknown, string]>([
    [{}, "{}"],
    [{ [chars(60)]: 1, b: 2 }, "+2 more"],
    // Whole-number keys come first, in rising order; a repeated key keeps its first place and last value.
    [JSON.parse('{"b":1,"2":true,"1":null,"b":3}'), "1: null, 2: true, b: 3"],
    [[1, 2], "[1, 2]"],
  ])("%j previews as %s", (value, expected) => {
    expect(jsonPreview(value)).toBe(expected);
  });
});

describe("buildValuePreview", () => {
  // Arrays give an empty inline text whatever their length, as does an object without a "value"
  // member. Text that fails to parse, the empty payload included, is shown as it came.
  it.each([
    ['{"value":21.5,"unit":"C"}', "21.5", true],
    ['{"unit":"C"}', "", false],
    ["[1,2,3,4]", "", false],
    ["[1,2,3]", "", false],
    [JSON.stringify(chars(31)), `"${chars(29)}…"`, false],
    ["1.50", "1.5", false],
    [" true ", "true", false],
    ["on", "on", false],
    [chars(61), `${chars(59)}…`, false],
    ["{broken", "{broken", false],
    ["", "", false],
  ])("%s shows %s inline", (payload, inline, fromJsonValue) => {
    expect(buildValuePreview(payload)).toEqual({ inline, fromJsonValue });
  });
});

describe("parsePayload", () => {
  it("pretty-prints objects with the members kept, and marks the one-line preview", () => {
    const view = parsePayload('{"value":21.5,"unit":"C"}');
    expect(view).toEqual({ isJson: true, formatted: '{\n  "value": 21.5,\n  "unit": "C"\n}', preview: "value: 21.5, unit: \"C\" *", isLong: false, cutFromBytes: null });
  });

  // Only objects and arrays count as JSON here: a number or a quoted string parses, yet keeps its
  // own text and gets no marker.
  it.each([
    ["[1,2,3,4]", "[4 items] *", true],
    ["[1,2,3]", "[1, 2, 3] *", true],
    ["1.50", "1.50", false],
    ['"text"', '"text"', false],
  ])("%s previews as %s", (payload, preview, isJson) => {
    const view = parsePayload(payload);
    expect([view.preview, view.isJson]).toEqual([preview, isJson]);
    if (!isJson) expect(view.formatted).toBe(payload);
  });

  // For JSON the length is that of the pretty-printed text, not of the payload or the preview.
  it("is long above 60 units and not at exactly 60", () => {
    expect(parsePayload(chars(60)).isLong).toBe(false);
    expect(parsePayload(chars(61)).isLong).toBe(true);
    expect(parsePayload('{"a":1}').isLong).toBe(false);
    expect(parsePayload(JSON.stringify({ a: chars(60) })).isLong).toBe(true);
  });

  // The nested payload has 200,000 units, below the parse limit, so it is the nesting and not the
  // size that turns it into text.
  it("shows JSON nested too deep to print, and broken JSON, as text without throwing", () => {
    const deep = "[".repeat(100_000) + "]".repeat(100_000);
    for (const payload of [deep, '{"a":1,}', "{\u0000}"]) {
      const view = parsePayload(payload);
      expect([view.isJson, view.formatted]).toEqual([false, payload]);
      expect(() => buildValuePreview(payload)).not.toThrow();
    }
  });

  // The inline text is the raw start although a "value" member comes first, since nothing is
  // parsed. The payload is all ASCII, so its byte size equals its length.
  it("parses nothing above the bound: the view holds the start and the size", () => {
    const big = `{"value":1,"blob":"${chars(PAYLOAD_PARSE_LIMIT)}"}`;
    const view = parsePayload(big);
    expect([view.isJson, view.isLong, view.formatted.length, view.cutFromBytes]).toEqual([false, true, PAYLOAD_PARSE_LIMIT, big.length]);
    expect(buildValuePreview(big)).toEqual({ inline: `${big.slice(0, 59)}…`, fromJsonValue: false });
  });
});
