/*
 * Pins down how Gmail messages and threads become the app's email records, using payloads written
 * by hand. Address lists are tried on their own first, then whole messages, text bodies in several
 * charsets, and threads. Bodies go in as base64url, the form the decoder reads, and toMatchObject
 * is used where a case concerns only some of the fields.
 */
import { describe, expect, it } from "vitest";
import { base64UrlEncode } from "./base64url";
import { decodeGmailMessage, decodeGmailThread, parseAddressList, walkPayload } from "./gmailDecode";

const data = (text: string) => base64UrlEncode(text);

describe("address lists", () => {
  // In the second row the blank piece between the commas stays as an address with an empty email;
  // only the blank last piece is dropped.
  it.each([
    ['"Doe, Jane" <jane@x.org>, bob@y.org', [{ name: "Doe, Jane", email: "jane@x.org" }, { email: "bob@y.org" }]],
    ["<a@x.org>, , ", [{ email: "a@x.org" }, { email: "" }]],
    ["Ann <ann@x.org>,", [{ name: "Ann", email: "ann@x.org" }]],
    ["", []],
  ])("%j", (header, addresses) => {
    expect(parseAddressList(header)).toEqual(addresses);
  });
});

describe("decoding Gmail messages", () => {
  // The text/plain part with an attachment id must not be taken for a body, and "INLINE" must
  // count whatever its case. The date is milliseconds cut down to whole seconds, so the trailing
  // 999 disappears. No From header is given, hence the empty sender.
  it("reads headers in any case, the first bodies and attachments from the walk", () => {
    const message = decodeGmailMessage({
      id: "m1",
      threadId: "t1",
      labelIds: ["INBOX", "UNREAD"],
      internalDate: "1700000000999",
      payload: {
        mimeType: "multipart/mixed",
        headers: [
          { name: "subject", value: "=?UTF-8?B?w6k=?=" },
          { name: "message-id", value: " <abc@mail> " },
          { name: "TO", value: "a@x.org, B <b@x.org>" },
        ],
        parts: [
          { mimeType: "text/plain", body: { data: data("first") } },
          { mimeType: "text/plain", body: { data: data("second") } },
          { mimeType: "text/plain", filename: "notes.txt", body: { attachmentId: "att1", size: 5 }, headers: [{ name: "Content-Disposition", value: "INLINE" }] },
          { mimeType: "text/html", body: { data: data("<p>é</p>") } },
        ],
      },
    });
    expect(message).toMatchObject({
      from: { email: "" },
      to: [{ email: "a@x.org" }, { name: "B", email: "b@x.org" }],
      subject: "é",
      date: 1_700_000_000,
      unread: true,
      rfc_message_id: "abc@mail",
      body_text: "first",
      body_html: "<p>é</p>",
      attachments: [{ id: "att1", filename: "notes.txt", mime_type: "text/plain", size_bytes: 5, inline: true }],
    });
  });

  // The list has to be split while names are still encoded: "=2C" turns into a comma only
  // afterwards. In the file name, the space between the two encoded words is dropped, and the one
  // before "für" comes from the "_" inside the second word.
  it("shows encoded words of names and attachment file names decoded, a comma in a decoded name splitting nothing", () => {
    const message = decodeGmailMessage({
      payload: {
        mimeType: "multipart/mixed",
        headers: [
          { name: "From", value: "=?ISO-8859-1?Q?Andr=E9?= <andre@x.org>" },
          { name: "To", value: "=?UTF-8?Q?Doe=2C_Jane?= <jane@x.org>, =?Shift_JIS?B?k/qWew==?= <jp@x.org>" },
          { name: "Cc", value: '"=?UTF-8?B?R3LDvMOfZQ==?=" <g@x.org>, plain@x.org' },
        ],
        parts: [{ mimeType: "application/pdf", filename: "=?UTF-8?Q?r=C3=A9sum=C3=A9?= =?ISO-8859-1?Q?_f=FCr_Ann.pdf?=", body: { attachmentId: "a", size: 1 } }],
      },
    });
    expect(message).toMatchObject({
      from: { name: "André", email: "andre@x.org" },
      to: [{ name: "Doe, Jane", email: "jane@x.org" }, { name: "日本", email: "jp@x.org" }],
      cc: [{ name: "Grüße", email: "g@x.org" }, { email: "plain@x.org" }],
      attachments: [{ filename: "résumé für Ann.pdf" }],
    });
  });

  it("fills every missing field with its default", () => {
    // "<>" is empty once its brackets are off, so no rfc_message_id is expected.
    const message = decodeGmailMessage({ payload: { headers: [{ name: "Message-ID", value: "<>" }] } });
    expect(message).toEqual({ id: "", thread_id: "", from: { email: "" }, to: [], cc: [], bcc: [], subject: "", date: 0, snippet: "", unread: false, attachments: [], raw: expect.anything() });
    expect(walkPayload(undefined)).toEqual({ attachments: [] });
    // The broken body leaves a `text` key holding undefined, which toEqual treats as absent;
    // toStrictEqual would fail here.
    expect(walkPayload({ mimeType: "text/plain", body: { data: "%%%\u0000" } })).toEqual({ attachments: [] });
    expect(decodeGmailThread({ id: "t" })).toMatchObject({ subject: "", participants: [], message_count: 0, last_message_at: 0 });
  });

  // Raw byte values, for charsets that Buffer can't write from a string.
  const bytes = (values: number[]) => Buffer.from(values).toString("base64url");
  // An unknown charset and a missing one both fall back to UTF-8. The last row mixes CRLF, LF and
  // a lone CR, and each must come out as one "\n".
  it.each([
    ["ISO-8859-1", Buffer.from("café crème brûlée", "latin1").toString("base64url"), "café crème brûlée"],
    ['"Shift_JIS"', bytes([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea]), "日本語"],
    ["koi8-r", bytes([0xd0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4]), "привет"],
    ["windows-1251", bytes([0xcf, 0xf0, 0xe8]), "При"],
    ["x-no-such-charset", data("naïve"), "naïve"],
    [undefined, data("naïve"), "naïve"],
    ["us-ascii", data("one\r\ntwo\nthree\rfour"), "one\ntwo\nthree\nfour"],
  ])("reads a text part declared as %s by its charset, its lines ending in \\n", (charset, body, text) => {
    // The parameter after the charset checks that its value stops at the semicolon.
    const headers = charset === undefined ? [] : [{ name: "Content-Type", value: `text/plain; charset=${charset}; format=flowed` }];
    expect(walkPayload({ mimeType: "text/plain", headers, body: { data: body } }).text).toBe(text);
  });

  // "*" and "!" are outside the base64url alphabet, so the first plain text gives nothing and the
  // search goes on, even past the end of its multipart/alternative.
  it("skips an alternative whose base64 is broken for the next one of its kind", () => {
    const walked = walkPayload({
      mimeType: "multipart/mixed",
      parts: [
        { mimeType: "multipart/alternative", parts: [{ mimeType: "text/plain", body: { data: "aGVsbG8*!" } }, { mimeType: "text/html", body: { data: data("<p>hello</p>") } }] },
        { mimeType: "text/plain", body: { data: data("the readable one") } },
      ],
    });
    expect(walked).toEqual({ attachments: [], text: "the readable one", html: "<p>hello</p>" });
  });

  it("gathers a thread's participants once each, from, to and cc, never bcc", () => {
    const headers = (from: string, to: string, extra: Array<{ name: string; value: string }> = []) => ({ headers: [{ name: "From", value: from }, { name: "To", value: to }, ...extra] });
    const thread = decodeGmailThread({
      id: "t",
      messages: [
        { internalDate: "2000", payload: headers("Ann <a@x.org>", "b@x.org", [{ name: "Bcc", value: "hidden@x.org" }]), labelIds: [] },
        { internalDate: "5000", payload: headers("Other Ann <a@x.org>", "", [{ name: "Cc", value: "c@x.org" }]), labelIds: ["UNREAD"] },
      ],
    });
    expect(thread.participants).toEqual([{ name: "Ann", email: "a@x.org" }, { email: "b@x.org" }, { email: "c@x.org" }]);
    expect(thread).toMatchObject({ last_message_at: 5, message_count: 2, unread: true });
  });
});
