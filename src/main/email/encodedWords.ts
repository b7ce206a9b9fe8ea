import { decodeMailBytes } from "./charsets";

const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;
const BETWEEN_WORDS = /^[ \t\r\n]*$/;

type Word = { charset: string; bytes: Uint8Array };


function qBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    const hex = char === "=" ? text.slice(i + 1, i + 3) : "";
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(char === "_" ? 0x20 : char.charCodeAt(0) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** The language suffix ("UTF-8*en") names no charset of its own. */
const charsetOf = (label: string) => label.split("*")[0]!.toLowerCase();

/**
 * Neighbouring words of one charset are decoded as one byte run, since a sender may split a
 * character's bytes across two words.
 */
function decodeRun(words: readonly Word[]): string {
  let text = "";
  let start = 0;
  for (let end = 1; end <= words.length; end++) {
    if (end < words.length && words[end]!.charset === words[start]!.charset) continue;
    const run = words.slice(start, end);
    const bytes = new Uint8Array(run.reduce((size, word) => size + word.bytes.length, 0));
    let offset = 0;
    for (const word of run) {
      bytes.set(word.bytes, offset);
      offset += word.bytes.length;
    }
    text += decodeMailBytes(bytes, words[start]!.charset);
    start = end;
  }
  return text;
}

/** A header value with its encoded words in plain text; the blanks between two encoded words go, as mail readers drop them. */
export function decodeEncodedWords(value: string): string {
  let out = "";
  let last = 0;
  let pending: Word[] = [];
  for (const match of value.matchAll(ENCODED_WORD)) {
    const between = value.slice(last, match.index);
    if (pending.length > 0 && !BETWEEN_WORDS.test(between)) {
      out += decodeRun(pending) + between;
      pending = [];
    } else if (pending.length === 0) {
      out += between;
    }
    const [, label, encoding, encoded] = match as unknown as [string, string, string, string];
    const bytes = encoding.toUpperCase() === "B" ? Uint8Array.from(Buffer.from(encoded, "base64")) : qBytes(encoded);
    pending.push({ charset: charsetOf(label), bytes });
    last = match.index + match[0].length;
  }
  if (pending.length > 0) out += decodeRun(pending);
  return out + value.slice(last);
}
