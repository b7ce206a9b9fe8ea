/*
 * Runs whole Gmail messages through the decoder to check that a charset label is honoured wherever
 * mail can carry one. One byte string is placed in the body, the subject, the sender's name and a
 * file name, and each must come out as the same text.
 */
import { describe, expect, it } from "vitest";
import { base64UrlEncode } from "./base64url";
import { decodeGmailMessage } from "./gmailDecode";

/** "“Hi” €5 – café" as windows-1252 writes it: quotes, euro sign and dash all in 0x80–0x9F. */
const BYTES = Buffer.from([0x93, 0x48, 0x69, 0x94, 0x20, 0x80, 0x35, 0x20, 0x96, 0x20, 0x63, 0x61, 0x66, 0xe9]);
const TEXT = "“Hi” €5 – café";
/**
 * Writes each byte as "=93" and the like, and the blank as "_", since an encoded word may not
 * contain a blank.
 */
const quoted = Array.from(BYTES, (byte) => (byte === 0x20 ? "_" : `=${byte.toString(16).toUpperCase().padStart(2, "0")}`)).join("");

/**
 * The label is trimmed inside encoded words, whose pattern allows no blanks in the charset, but
 * stays as given in Content-Type, so " Windows-1252 " tests the trimming there.
 */
const message = (label: string) =>
  decodeGmailMessage({
    id: "m1",
    threadId: "t1",
    payload: {
      mimeType: "multipart/mixed",
      headers: [
        { name: "Subject", value: `=?${label.trim()}?B?${BYTES.toString("base64")}?=` },
        { name: "From", value: `=?${label.trim()}?Q?${quoted}?= <ann@x.org>` },
      ],
      parts: [
        { mimeType: "text/plain", headers: [{ name: "Content-Type", value: `text/plain; charset="${label}"` }], body: { data: base64UrlEncode(BYTES) } },
        { mimeType: "application/pdf", filename: `=?${label.trim()}?Q?${quoted}?=.pdf`, body: { attachmentId: "a1", size: 3 } },
      ],
    },
  });

describe("mail in windows-1252 and the labels that mean it", () => {
  it.each(["windows-1252", "iso-8859-1", "latin1", "us-ascii", "ascii", "cp1252", "ISO_8859-1:1987", " Windows-1252 ", "LATIN1"])(
    "%j keeps quotes, dashes and € in the body, the subject, a sender's name and a file name",
    (label) => {
      const decoded = message(label);
      expect(decoded.body_text).toBe(TEXT);
      expect(decoded.subject).toBe(TEXT);
      expect(decoded.from).toEqual({ name: TEXT, email: "ann@x.org" });
      expect(decoded.attachments.map((attachment) => attachment.filename)).toEqual([`${TEXT}.pdf`]);
    },
  );

  it.each([
    ["utf-8", "“Hi”", Buffer.from("“Hi”", "utf8")],
    ["an unknown label", "“Hi”", Buffer.from("“Hi”", "utf8")],
    ["iso-8859-2", "Łódź", Buffer.from([0xa3, 0xf3, 0x64, 0xbc])],
  ])("a body in %s reads as that charset (UTF-8 when unknown)", (label, text, bytes) => {
    // "x-unknown" is a label TextDecoder rejects, which leads to the UTF-8 fallback. In the
    // iso-8859-2 row 0xa3 is "Ł"; read as windows-1252 it would be "£".
    const decoded = decodeGmailMessage({
      id: "m1",
      threadId: "t1",
      payload: { mimeType: "text/plain", headers: [{ name: "Content-Type", value: `text/plain; charset=${label === "an unknown label" ? "x-unknown" : label}` }], body: { data: base64UrlEncode(bytes) } },
    });
    expect(decoded.body_text).toBe(text);
  });
});
