/*
 * Pins how mail text is cut to fit a model's context and how the opaque references are read back.
 * The body tests cover the budget shared across a thread, the cap on one text, and the pager that
 * reads a long body in steps. The reference tests check that a round trip keeps the fields and
 * that malformed input gives null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { allocateThreadBodies, BODY_TRUNCATION_MARKER, capBody, deriveMessageBody, pageBody } from "./bodies";
import { decodeAttachmentRef, decodeBodyRef, encodeAttachmentRef, encodeBodyRef } from "./references";

const long = (n: number, char = "a") => char.repeat(n);

describe("the thread body budget", () => {
  it("gives the three newest of four long messages 16,000 each and leaves the oldest empty but counted", () => {
    // Dates rise with position, so the last entry is the newest and is served first, while the
    // results keep the input order.
    const bodies = allocateThreadBodies([1, 2, 3, 4].map((date) => ({ text: long(20_000), date })));
    // Each row is body length, truncated flag and units left out. The marker counts towards the
    // 16,000: 16,000 − 22 leaves 15,978 units of text, and 20,000 − 15,978 = 4,022 are dropped.
    expect(bodies.map((body) => [body.body.length, body.truncated, body.length - body.kept])).toEqual([
      [0, true, 20_000],
      [16_000, true, 4_022],
      [16_000, true, 4_022],
      [16_000, true, 4_022],
    ]);
    expect(bodies[3]!.body).toBe(long(15_978) + BODY_TRUNCATION_MARKER);
    expect(BODY_TRUNCATION_MARKER).toHaveLength(22);
  });

  // With 30 units, 30 − 22 leaves 8 for text. With 22 the marker would fit but no text would, so
  // the body stays empty instead of holding a lone marker.
  it.each([
    { case: "30 units left", allowance: 30, body: long(8) + BODY_TRUNCATION_MARKER, kept: 8 },
    { case: "22 units left", allowance: 22, body: "", kept: 0 },
    { case: "nothing left", allowance: 0, body: "", kept: 0 },
  ])("caps a long text with $case", ({ allowance, body, kept }) => {
    expect(capBody(long(100), allowance)).toEqual({ body, truncated: true, kept });
  });

  it("keeps an empty text untruncated and exactly 16,000 whole", () => {
    // Truncated means that text was lost, so an empty text is whole even with no allowance.
    expect(capBody("", 0)).toEqual({ body: "", truncated: false, kept: 0 });
    expect(capBody(long(16_000), 16_000)).toEqual({ body: long(16_000), truncated: false, kept: 16_000 });
  });

  it("spends budget on the earlier of two messages with the same date first", () => {
    // Date 9 is served first, then the entries dated 5 in input order; three shares of 16,000 use
    // up the budget before the last one.
    const bodies = allocateThreadBodies([
      { text: long(40_000), date: 5 },
      { text: long(30_000), date: 9 },
      { text: long(20_000, "b"), date: 5 },
      { text: long(20_000, "c"), date: 5 },
    ]);
    expect(bodies.map((body) => body.body.length)).toEqual([16_000, 16_000, 16_000, 0]);
  });

  it("never cuts between the halves of a surrogate pair", () => {
    // The emoji fills units 7 and 8. An allowance of 30 leaves 8 units, which would end between
    // its halves, so only 7 are kept.
    const text = long(7) + "😀" + long(40);
    expect(capBody(text, 30)).toEqual({ body: long(7) + BODY_TRUNCATION_MARKER, truncated: true, kept: 7 });
    const emoji = "😀".repeat(9_000);
    const first = pageBody(emoji, 0);
    expect(first.body.length).toBe(16_000);
    // Offset 3 lies inside the second emoji, which starts at 2, so the page start moves back to 2.
    expect(pageBody(emoji, 3)).toMatchObject({ offset: 2 });
  });
});

describe("the body pager", () => {
  // The end of the text is marked by a null next_offset. An offset of 90,000 is clamped to the
  // length, 20,000.
  it.each([
    { case: "from the start", offset: 0, expected: { offset: 0, next_offset: 16_000, remaining_chars: 4_000 } },
    { case: "from the middle", offset: 16_000, expected: { offset: 16_000, next_offset: null, remaining_chars: 0 } },
    { case: "past the end", offset: 90_000, expected: { body: "", offset: 20_000, next_offset: null, remaining_chars: 0 } },
  ])("pages $case", ({ offset, expected }) => {
    expect(pageBody(long(20_000), offset)).toMatchObject({ ...expected, body_length: 20_000 });
  });
});

describe("a message's plain text", () => {
  it("prefers the text part, converts HTML-only mail the same way every time, and is empty without either", () => {
    expect(deriveMessageBody({ body_text: "plain", body_html: "<b>rich</b>" })).toBe("plain");
    const html = "<p>Tom &amp; Jerry</p><p><a href='https://x.test'>link</a><img src='cid:1'></p>";
    // An empty text part counts as absent, so the HTML is used; the link keeps its words but loses
    // its address, and the image leaves nothing.
    expect(deriveMessageBody({ body_text: "", body_html: html })).toBe("Tom & Jerry\n\nlink");
    // An offset into derived text points to the same place on a later call only if the conversion
    // repeats exactly.
    expect(deriveMessageBody({ body_html: html })).toBe(deriveMessageBody({ body_html: html }));
    expect(deriveMessageBody({})).toBe("");
  });
});

describe("references", () => {
  const attachment = { message_id: "m1", attachment_id: "a1", mime_type: "application/pdf", filename: "", size_bytes: 12 };
  // Encodes any value without the encoders' field types, so the cases below can carry wrong or
  // missing fields.
  const raw = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

  it("round-trip, with or without padding", () => {
    expect(decodeAttachmentRef(encodeAttachmentRef(attachment))).toEqual(attachment);
    expect(decodeBodyRef(encodeBodyRef({ thread_id: "t", message_id: "m" }) + "==")).toEqual({ thread_id: "t", message_id: "m" });
    // Unknown keys are dropped on decoding, not refused. The empty filename in the sample is
    // accepted too, unlike an empty thread id.
    expect(decodeAttachmentRef(raw({ ...attachment, extra: 1 }))).toEqual(attachment);
  });

  // Each row fails at a different stage: type, alphabet, UTF-8, JSON, then shape. The bytes 0xff
  // and 0xfe never occur in UTF-8, and JSON.stringify leaves out an undefined message_id, so that
  // key is really missing.
  it.each([
    ["not a string", 42],
    ["empty", ""],
    ["not base64url", "a+b/c"],
    ["not JSON", Buffer.from("hello").toString("base64url")],
    ["not UTF-8", Buffer.from([0xff, 0xfe, 0x7b]).toString("base64url")],
    ["a JSON list", raw([1])],
    ["a string size", raw({ ...attachment, size_bytes: "12" })],
    ["no message id", raw({ ...attachment, message_id: undefined })],
  ])("finds no attachment reference in %s", (_case, value) => {
    expect(decodeAttachmentRef(value)).toBeNull();
  });

  it("finds no body reference with an empty thread id", () => {
    expect(decodeBodyRef(raw({ thread_id: "", message_id: "m" }))).toBeNull();
  });
});
