/*
 * Checks outgoing mail at two levels: the text encoders alone, then whole serialized messages. The
 * helpers undo the base64url wrapping, so a test can look at the exact lines as sent or hand them
 * to mailparser and compare what comes back. Exact text pins the format, while reading back shows
 * that an independent parser recovers the input.
 */
import { simpleParser, type ParsedMail } from "mailparser";
import { describe, expect, it } from "vitest";
import type { OutgoingEmail } from "../../shared/schemas/email";
import { base64UrlDecode } from "./base64url";
import { encodeHeaderWord, isAscii, quotedPrintableEncode } from "./mimeText";
import { serializeOutgoingEmail, type ResolvedAttachment } from "./outgoingEmail";

const message = (overrides: Partial<OutgoingEmail> = {}): OutgoingEmail => ({ to: [{ email: "to@x.org" }], subject: "Hello", ...overrides });
const raw = (email: OutgoingEmail, attachments: ResolvedAttachment[] = []) => base64UrlDecode(serializeOutgoingEmail(email, attachments)).toString("utf8");
const parsed = (email: OutgoingEmail, attachments: ResolvedAttachment[] = []): Promise<ParsedMail> => simpleParser(raw(email, attachments));

describe("header text", () => {
  it("writes plain ASCII unchanged and everything else as words of at most 45 bytes that never split a character", async () => {
    expect(encodeHeaderWord("Plain subject")).toBe("Plain subject");
    expect(encodeHeaderWord("café")).toBe("=?UTF-8?B?Y2Fmw6k=?=");
    // Each é is 2 bytes, so a word holds 22 of them (44 bytes) and 50 need three words: 22, 22 and
    // 6. The 44 bytes become 60 base64 characters, and the 12 around them make the 72 checked
    // below.
    const long = "é".repeat(50);
    const words = encodeHeaderWord(long).split("\r\n ");
    expect(words).toHaveLength(3);
    expect(words.every((word) => word.length <= 72)).toBe(true);
    const emoji = "😀".repeat(12);
    for (const word of encodeHeaderWord(emoji).split("\r\n ")) {
      // Cuts off the 10 characters of the word's opening and the 2 of its end. A word that stopped
      // inside an emoji's 4 bytes would decode to replacement characters and fail the match.
      expect(Buffer.from(word.slice(10, -2), "base64").toString("utf8")).toMatch(/^(😀)+$/u);
    }
    const mail = await parsed(message({ subject: `${long} ${emoji}` }));
    expect(mail.subject).toBe(`${long} ${emoji}`);
  });

  it("quotes plain names with their quotes escaped and encodes the others, read back the same", async () => {
    const to = [
      { name: 'Ann "the boss", Doe', email: "ann@x.org" },
      { name: "Zoë", email: "zoe@x.org" },
      { email: "bare@x.org" },
    ];
    const text = raw(message({ to }));
    // The comma in the first name would split the address list if the name were not quoted.
    expect(text).toContain('To: "Ann \\"the boss\\", Doe" <ann@x.org>, =?UTF-8?B?Wm/Dqw==?= <zoe@x.org>, bare@x.org');
    const mail = await simpleParser(text);
    const read = (mail.to as { value: Array<{ name: string; address: string }> }).value;
    expect(read.map(({ name, address }) => ({ name, address }))).toEqual([
      { name: 'Ann "the boss", Doe', address: "ann@x.org" },
      { name: "Zoë", address: "zoe@x.org" },
      { name: "", address: "bare@x.org" },
    ]);
  });
});

describe("bodies", () => {
  // A space or tab at a line's end is encoded because mail transport may strip it, and a lone LF
  // comes out as CRLF.
  it.each([
    ["a=b", "a=3Db"],
    ["word \nnext", "word=20\r\nnext"],
    ["end\t", "end=09"],
    ["é", "=C3=A9"],
  ])("quoted-printable of %j is %j", (text, encoded) => {
    expect(quotedPrintableEncode(text)).toBe(encoded);
  });

  it("cuts long quoted-printable lines at 76 characters without splitting a token", () => {
    // Each é becomes two tokens of 3 characters, 600 in all; 25 tokens and the soft break's equals
    // sign fill a line to exactly 76.
    const lines = quotedPrintableEncode("é".repeat(100)).split("\r\n");
    expect(lines.every((line) => line.length <= 76)).toBe(true);
    // A soft break after a whole token only: never "=C=" or "==" at a line's end.
    expect(lines.slice(0, -1).every((line) => /(=[0-9A-F]{2}|[^=])=$/.test(line))).toBe(true);
  });

  it.each([
    [998, "7bit"],
    [999, "quoted-printable"],
  ])("a text line of %d characters goes as %s and reads back unchanged", async (length, encoding) => {
    // The limit is per line: the first case has 1010 characters in all and still goes as 7bit.
    const text = `${"a".repeat(length)}\nsecond line`;
    // Here isAscii also answers for line length: 999 ASCII characters in one line make it false,
    // which moves the text to quoted-printable.
    expect(isAscii(text)).toBe(length <= 998);
    expect(raw(message({ body_text: text }))).toContain(`Content-Transfer-Encoding: ${encoding}`);
    expect((await parsed(message({ body_text: text }))).text).toBe(text.replace(/\n/g, "\n"));
  });

  it("sends non-ASCII HTML as 8bit, and a message without bodies as one empty 7bit text part", async () => {
    expect(raw(message({ body_html: "<p>Grüße</p>" }))).toContain("Content-Type: text/html; charset=\"UTF-8\"\r\nContent-Transfer-Encoding: 8bit");
    expect((await parsed(message({ body_html: "<p>Grüße</p>" }))).html).toBe("<p>Grüße</p>");
    const empty = raw(message());
    expect(empty.endsWith('Content-Type: text/plain; charset="UTF-8"\r\nContent-Transfer-Encoding: 7bit\r\n\r\n')).toBe(true);
  });
});

describe("whole messages", () => {
  it("nests the alternative inside the mixed entity, replies by id, and carries attachments byte for byte", async () => {
    // Bytes 0 to 255 and then 0 to 43, so line breaks, NUL and invalid UTF-8 are among them and
    // handling the content as text would show.
    const pdf = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));
    const email = message({
      cc: [{ email: "cc@x.org" }],
      bcc: [{ email: "bcc@x.org" }],
      body_text: "Hi\nthere",
      body_html: "<p>Hi</p>",
      reply_to_message_id: "orig@mail",
    });
    const attachments = [
      { filename: 'Bericht "Q1" für Jörg.pdf', mime_type: "application/pdf", content: pdf },
      { filename: 'x.txt"; name="evil.exe', mime_type: "text/plain", content: Buffer.from("plain") },
    ];
    const text = raw(email, attachments);
    expect(text).toMatch(/\r\n\r\n--velko-mix-[^\r\n]+\r\nContent-Type: multipart\/alternative; boundary="velko-alt-[^"]+"\r\n\r\n--velko-alt-/);
    // The alternative ends with its own closing delimiter and a CRLF; the second CRLF belongs to
    // the outer delimiter that starts the first attachment.
    expect(text).toMatch(/--velko-alt-[^\r\n]+--\r\n\r\n--velko-mix-/);
    expect(text).toContain('filename="x.txt\\"; name=\\"evil.exe"');
    expect(text.split("\r\n").every((line) => line.length <= 998)).toBe(true);

    const mail = await simpleParser(text);
    expect(mail.text).toBe("Hi\nthere");
    expect(mail.html).toBe("<p>Hi</p>");
    expect(mail.inReplyTo).toBe("<orig@mail>");
    expect(mail.references).toBe("<orig@mail>");
    expect(mail.attachments.map((attachment) => [attachment.filename, attachment.contentType])).toEqual([
      ['Bericht "Q1" für Jörg.pdf', "application/pdf"],
      ['x.txt"; name="evil.exe', "text/plain"],
    ]);
    expect(Buffer.compare(mail.attachments[0]!.content, pdf)).toBe(0);
  });

  // These values go into headers unencoded. Either character alone counts as a break, as the lone
  // LF in the reply id shows.
  it.each([
    ["an address", message({ to: [{ email: "a@x.org\r\nBcc: spy@x.org" }] }), []],
    ["a reply id", message({ reply_to_message_id: "id\nX-Evil: 1" }), []],
    ["a MIME type", message(), [{ filename: "a", mime_type: "text/plain\r\nX: 1", content: Buffer.from("a") }]],
  ])("refuses a line break in %s", (_label, email, attachments) => {
    expect(() => serializeOutgoingEmail(email, attachments)).toThrow(/line break/);
  });
});
