import { describe, expect, it } from "vitest";
import { decodeMessage, encodeMessage } from "./codec";

describe("socket message codec", () => {
  it("carries byte arrays at any depth back as Uint8Array", () => {
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    const decoded = decodeMessage(encodeMessage({ kind: "request", payload: { data: bytes, list: [Buffer.from("hi")] } })) as {
      payload: { data: Uint8Array; list: Uint8Array[] };
    };
    expect(decoded.payload.data).toBeInstanceOf(Uint8Array);
    expect(decoded.payload.data).toEqual(bytes);
    expect(decoded.payload.list[0]).toEqual(new Uint8Array([104, 105]));
  });

  it("leaves ordinary objects that merely look similar alone", () => {
    const message = { a: { __velko_bytes__: "aGk=", other: 1 }, b: null, c: [1, "x"], when: new Date(0) };
    expect(decodeMessage(encodeMessage(message))).toEqual({ ...message, when: "1970-01-01T00:00:00.000Z" });
  });

  it("reads the tag however its key is spelled in the text", () => {
    expect(decodeMessage('{"data":{"\\u005f_velko_bytes__":"aGk="}}')).toEqual({ data: new Uint8Array([104, 105]) });
  });

  it("drops undefined fields as JSON does", () => {
    expect(decodeMessage(encodeMessage({ a: undefined, b: 1 }))).toEqual({ b: 1 });
  });
});
