import { describe, expect, it } from "vitest";
import { decodeMessage, encodeFrame } from "./codec";
import { RawJson } from "./rawJson";

describe("stored JSON text in a message", () => {
  it.each([
    ["an object", '{"label":"a","n":[1,2,{"deep":true}]}'],
    ["spacing as stored", ' { "a" :\n 1 } '],
    ["escapes and characters JSON leaves alone", '{"t":"\\u0000\\"\\\\ \u2028 \u00e9 \\ud83d\\ude00"}'],
    ["a bare value", "null"],
    ["text that looks like a placeholder", '"\\u0000abc:0"'],
  ])("arrives as the value of %s", (_name, text) => {
    const message = { kind: "response", id: 1, envelope: { ok: true, data: { blocks: [{ content: new RawJson(text) }, { content: new RawJson(text) }] } } };
    const decoded = decodeMessage(encodeFrame(message)) as { envelope: { data: { blocks: Array<{ content: unknown }> } } };
    expect(decoded.envelope.data.blocks.map((block) => block.content)).toEqual([JSON.parse(text), JSON.parse(text)]);
  });

  it("leaves a string of the message that copies a placeholder's form a string", () => {
    const forged = "\u00000:0";
    const decoded = decodeMessage(encodeFrame({ a: forged, b: new RawJson("[1]"), c: "\u0000" })) as Record<string, unknown>;
    expect(decoded).toEqual({ a: forged, b: [1], c: "\u0000" });
  });

  it("keeps byte arrays beside raw text", () => {
    const decoded = decodeMessage(encodeFrame({ bytes: Uint8Array.from([1, 2]), raw: new RawJson('{"x":1}') })) as Record<string, unknown>;
    expect(decoded).toEqual({ bytes: Uint8Array.from([1, 2]), raw: { x: 1 } });
  });

  it("is serialised as its value by a plain JSON.stringify", () => {
    expect(JSON.stringify({ raw: new RawJson(' {"x": [1]} ') })).toBe('{"raw":{"x":[1]}}');
  });
});
