import { randomBytes } from "node:crypto";

export const ALPHABETS = {
  alphanumeric: "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789",
  hex: "0123456789abcdef",
  url_safe: "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_",
} as const;

export type SecretCharset = keyof typeof ALPHABETS;

/**
 * A text of exactly `length` characters, each drawn uniformly from the charset's alphabet. Bytes at
 * or above the largest multiple of the alphabet's size are skipped rather than folded in, since
 * folding would make the first characters of the alphabet more likely than the rest.
 */
export function randomSecret(length: number, charset: SecretCharset = "alphanumeric"): string {
  const alphabet = ALPHABETS[charset];
  const size = alphabet.length;
  const limit = 256 - (256 % size);
  // Every alphabet is ASCII, so the text is built as bytes.
  const out = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const bytes = randomBytes(length * 2);
    for (let i = 0; i < bytes.length && filled < length; i += 1) {
      const byte = bytes[i]!;
      if (byte < limit) out[filled++] = alphabet.charCodeAt(byte % size);
    }
  }
  return out.toString("latin1");
}
