/*
 * Puts outgoing mail text and bytes into forms that mail transport accepts: encoded words for
 * headers, quoted-printable or wrapped base64 for bodies, CRLF line ends and multipart boundaries.
 * The functions share no state. A header value is first tested, then cut into chunks, and each
 * chunk is encoded on its own.
 */
import { randomBytes } from "node:crypto";

/**
 * 45 bytes make 60 base64 characters, and with the 12 of prefix and suffix a word is 72 long,
 * within the 75 that encoded words may have.
 */
export const MAX_UTF8_BYTES_PER_CHUNK = 45;
export const ENCODED_WORD_PREFIX = "=?UTF-8?B?";
export const ENCODED_WORD_SUFFIX = "?=";
const CRLF = "\r\n";
const MAX_LINE = 998;

/** Seven-bit text whose lines fit SMTP's 998 characters can travel as it is. */
export function isAscii(text: string): boolean {
  if (/[^\t\n\r\x20-\x7e]/.test(text)) return false;
  return text.split(/\r\n|\n|\r/).every((line) => line.length <= MAX_LINE);
}

/** Whole characters only, so no encoded word ends inside a character. */
export function splitUtf8OnCharBoundaries(text: string, maxBytes: number = MAX_UTF8_BYTES_PER_CHUNK): Buffer[] {
  const chunks: Buffer[] = [];
  let current: Buffer[] = [];
  let size = 0;
  for (const char of text) {
    const bytes = Buffer.from(char, "utf8");
    // Without the size check, a character larger than maxBytes would push an empty chunk first.
    if (size + bytes.length > maxBytes && size > 0) {
      chunks.push(Buffer.concat(current));
      current = [];
      size = 0;
    }
    current.push(bytes);
    size += bytes.length;
  }
  if (size > 0) chunks.push(Buffer.concat(current));
  return chunks;
}

/**
 * Line breaks count as ASCII above, but left raw in a header they would end its line.
 */
export const needsEncodedWords = (text: string): boolean => !isAscii(text) || /[\r\n]/.test(text);

export function encodeHeaderWord(text: string): string {
  if (!needsEncodedWords(text)) return text;
  // Readers drop the folded line break between neighbouring encoded words, so the text joins up
  // again without a gap.
  return splitUtf8OnCharBoundaries(text)
    .map((chunk) => ENCODED_WORD_PREFIX + chunk.toString("base64") + ENCODED_WORD_SUFFIX)
    .join(`${CRLF} `);
}

export function quotedPrintableEncode(text: string): string {
  const bytes = Buffer.from(text, "utf8");
  const lines: string[] = [];
  let line = "";
  const write = (token: string) => {
    // Stops at 75 to leave room for the "=" of a soft break in a line of 76. Tokens are written
    // whole, so "=3D" is never split.
    if (line.length + token.length > 75) {
      lines.push(`${line}=`);
      line = "";
    }
    line += token;
  };
  const endLine = () => {
    lines.push(line);
    line = "";
  };
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    const next = bytes[i + 1];
    if (byte === 0x0a) {
      endLine();
    } else if (byte === 0x0d) {
      // In a CRLF pair the line feed ends the line, so the pair gives one break, not two.
      if (next !== 0x0a) endLine();
    } else if (byte === 0x3d) {
      write("=3D");
    } else if (byte >= 33 && byte <= 126) {
      write(String.fromCharCode(byte));
    } else if ((byte === 0x20 || byte === 0x09) && next !== undefined && next !== 0x0a && next !== 0x0d) {
      write(String.fromCharCode(byte));
    } else {
      // Also reached by a space or tab at the end of a line, written =20 or =09 because transport
      // may strip it bare.
      write(`=${byte.toString(16).toUpperCase().padStart(2, "0")}`);
    }
  }
  lines.push(line);
  return lines.join(CRLF);
}

export function normalizeCrlf(text: string): string {
  return text.replace(/\r?\n/g, CRLF);
}

/** Base64 in lines of 76 joined by CRLF, as bytes: an attachment of 20 MiB is copied once, never split into strings. */
export function wrapBase64(content: Uint8Array): Buffer {
  const encoded = Buffer.from(Buffer.from(content.buffer, content.byteOffset, content.byteLength).toString("base64"), "latin1");
  const lines = Math.ceil(encoded.length / 76);
  // The memory starts uninitialised, so the size must be exact: 100 bytes give 136 characters in 2
  // lines, 138 bytes with one CRLF.
  const wrapped = Buffer.allocUnsafe(encoded.length + Math.max(0, lines - 1) * 2);
  let out = 0;
  for (let at = 0; at < encoded.length; at += 76) {
    if (at > 0) {
      wrapped[out++] = 0x0d;
      wrapped[out++] = 0x0a;
    }
    const line = encoded.subarray(at, Math.min(at + 76, encoded.length));
    wrapped.set(line, out);
    out += line.length;
  }
  return wrapped;
}

export function makeBoundary(prefix: string): string {
  const random = [...randomBytes(8)].map((byte) => (byte % 36).toString(36)).join("");
  return `${prefix}${Date.now().toString(36)}-${random}`;
}
