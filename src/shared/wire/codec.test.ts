import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage, encodedLength, joinFrame, WireDecodeError, type EncodedMessage } from "./codec";
import { MAX_ATTACHMENT_FILE_BYTES, MAX_MESSAGE_BYTES } from "./limits";

/** What the other side reads: a text frame as it is, a binary frame as one buffer. */
function overTheWire(encoded: EncodedMessage): unknown {
  return decodeMessage(typeof encoded === "string" ? encoded : joinFrame(encoded));
}

function nested(depth: number, innermost: unknown): unknown {
  let value = innermost;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

describe("socket message codec", () => {
  it("carries byte arrays at any place as Uint8Array, in binary frames without base64", () => {
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    const message = { kind: "request", id: 3, payload: { data: bytes, list: [Buffer.from("hi"), new Uint8Array(0)], raw: new Uint8Array([9]).buffer } };
    const encoded = encodeMessage(message);
    expect(typeof encoded).not.toBe("string");
    expect(encodedLength(encoded)).toBeLessThan(bytes.byteLength + 200);
    const decoded = overTheWire(encoded) as { payload: { data: Uint8Array; list: Uint8Array[]; raw: Uint8Array } };
    expect(decoded.payload.data).toEqual(bytes);
    expect(decoded.payload.list[0]).toEqual(new Uint8Array([104, 105]));
    expect(Object.getPrototypeOf(decoded.payload.list[0])).toBe(Uint8Array.prototype);
    expect(decoded.payload.list[1]).toEqual(new Uint8Array(0));
    expect(decoded.payload.raw).toEqual(new Uint8Array([9]));
  });

  const tagged = { __velko_bytes__: "aGk=" };
  it.each([
    ["a lone key that once meant bytes", { content: tagged }, { content: tagged }],
    ["the same key with text that is not base64", { content: { __velko_bytes__: "%%%" } }, { content: { __velko_bytes__: "%%%" } }],
    ["the key hidden behind an escape", JSON.parse('{"content":{"\\u005f_velko_bytes__":"aGk="}}'), { content: tagged }],
    ["such content beside real bytes", { content: tagged, data: new Uint8Array([1]) }, { content: tagged, data: new Uint8Array([1]) }],
    ["nulls, numbers, text and dates", { a: null, b: [1, "x", null], when: new Date(0) }, { a: null, b: [1, "x", null], when: "1970-01-01T00:00:00.000Z" }],
  ])("gives back %s exactly as it was", (_label, message, expected) => {
    expect(overTheWire(encodeMessage(message))).toEqual(expected);
  });

  it("reads a message nested thousands of levels deep that holds the old tag and escapes", () => {
    const text = JSON.stringify({ id: 1, kind: "request", channel: "block:update", payload: nested(3000, { __velko_bytes__: "\u00e9" }) });
    expect(text).toContain("__velko_bytes__");
    const decoded = decodeMessage(text.replace("\u00e9", "\\u00e9")) as { payload: unknown };
    expect(decoded.payload).toEqual(nested(3000, { __velko_bytes__: "é" }));
  });

  it("writes the id first, so an unreadable frame still names its call", () => {
    const encoded = encodeMessage({ kind: "request", channel: "page:load", payload: {}, id: 42 }) as string;
    expect(encoded.startsWith('{"id":42,"kind":"request"')).toBe(true);
    const error = (() => {
      try {
        decodeMessage(encoded.slice(0, -3));
      } catch (thrown) {
        return thrown;
      }
    })() as WireDecodeError;
    expect(error).toBeInstanceOf(WireDecodeError);
    expect([error.requestId, error.requestKind]).toEqual([42, "request"]);
  });

  const goodFrame = () => joinFrame(encodeMessage({ kind: "layer", op: "x", args: { data: new Uint8Array([1, 2, 3]) }, id: 7 }) as Uint8Array[]);
  it.each([
    ["text that is not JSON", () => "{nope", null],
    ["an empty binary frame", () => new Uint8Array(0), null],
    ["a frame cut inside its bytes", () => goodFrame().subarray(0, goodFrame().byteLength - 1), 7],
    ["a frame with bytes beyond its table", () => joinFrame([goodFrame(), new Uint8Array([0])]), 7],
    [
      "a table that points outside the message",
      () => {
        const message = new TextEncoder().encode('{"id":7,"kind":"layer","args":{}}');
        const table = new TextEncoder().encode('[[["args","data","deeper"],1]]');
        const u32 = (n: number) => new Uint8Array(new Uint32Array([n]).buffer);
        return joinFrame([u32(message.byteLength), message, u32(table.byteLength), table, new Uint8Array([5])]);
      },
      7,
    ],
  ])("refuses %s with a decode error that names what it can", (_label, frame, id) => {
    expect(() => decodeMessage(frame())).toThrow(WireDecodeError);
    try {
      decodeMessage(frame());
    } catch (thrown) {
      expect((thrown as WireDecodeError).requestId).toBe(id);
    }
  });

  it("carries a value that is itself a byte array", () => {
    expect(overTheWire(encodeMessage(new Uint8Array([4, 5])))).toEqual(new Uint8Array([4, 5]));
  });

  it("drops undefined fields as JSON does", () => {
    expect(overTheWire(encodeMessage({ a: undefined, b: 1 }))).toEqual({ b: 1 });
  });

  it("leaves room in the socket's cap for the largest file that can be attached", () => {
    const request = { kind: "request", id: Number.MAX_SAFE_INTEGER, channel: "attachment:create", payload: {} };
    const framing = encodedLength(encodeMessage({ ...request, payload: { notebookPath: "/".repeat(4096), mimeType: "x".repeat(255), originalFilename: "n".repeat(4096), data: new Uint8Array(1) } }));
    expect(MAX_ATTACHMENT_FILE_BYTES).toBeGreaterThanOrEqual(512 * 1024 * 1024);
    expect(MAX_ATTACHMENT_FILE_BYTES - 1 + framing).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
  });
});
