/*
 * Checks header decoding as a table of raw values and the text expected from them, covering both
 * encodings, mixed charsets, dropped blanks and malformed words.
 */
import { describe, expect, it } from "vitest";
import { decodeEncodedWords } from "./encodedWords";

describe("decodeEncodedWords", () => {
  // In the split-character row the first word holds byte e2 and the second 82 ac. Joined they are
  // "€"; decoded one word at a time, neither part is valid UTF-8 and replacement characters would
  // appear.
  it.each([
    ["Latin-1 in Q", "=?ISO-8859-1?Q?caf=E9_cr=E8me?=", "café crème"],
    ["UTF-8 in B, lower-case markers", "=?utf-8?b?R3LDvMOfZQ==?=", "Grüße"],
    ["Shift_JIS in B", "=?Shift_JIS?B?k/qWew==?=", "日本"],
    ["several charsets in one header, with plain text around", "Re: =?ISO-8859-1?Q?R=E9sum=E9?= and =?Shift_JIS?B?k/qWew==?= (draft)", "Re: Résumé and 日本 (draft)"],
    ["the blank between two encoded words dropped", "=?UTF-8?Q?Hello_?= \r\n =?ISO-8859-1?Q?w=F6rld?=", "Hello wörld"],
    ["adjacent words with no blank joined", "=?UTF-8?B?R3LDvMOfZQ==?==?ISO-8859-1?Q?_caf=E9?=", "Grüße café"],
    ["a character split across two words of one charset", "=?UTF-8?B?4g==?= =?UTF-8?B?gqw=?=", "€"],
    ["an unknown charset read as UTF-8", "=?x-no-such-charset?B?0L/RgNC40LLQtdGC?=", "привет"],
    ["a language suffix on the charset", "=?UTF-8*en?Q?hi=21?=", "hi!"],
    ["no encoded words: unchanged", "Plain = subject ?= with _underscores_", "Plain = subject ?= with _underscores_"],
    ["a malformed word left as written", "=?UTF-8?X?abc?= and =?UTF-8?Q?", "=?UTF-8?X?abc?= and =?UTF-8?Q?"],
  ])("%s", (_case, value, decoded) => {
    expect(decodeEncodedWords(value)).toBe(decoded);
  });
});
