/** What windows-1252 puts at 0x80–0x9F; the five bytes it leaves unassigned keep their C1 code points, as the WHATWG table does. */
const HIGH_C1 = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function windows1252(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += 8192) {
    const codes = Array.from(bytes.subarray(start, start + 8192), (byte) => (byte >= 0x80 && byte <= 0x9f ? HIGH_C1[byte - 0x80]! : byte));
    text += String.fromCharCode(...codes);
  }
  return text;
}

/**
 * Mail's bytes in the charset its label names (any label the Encoding Standard knows, in any case,
 * blanks around it allowed); an unknown or missing label reads as UTF-8, the likeliest for mail sent
 * today. The labels of windows-1252 ("iso-8859-1", "latin1", "us-ascii" among them) get its own
 * table: Node's decoder for them gives bytes 0x80–0x9F as control characters, losing the quotes,
 * dashes and euro sign that mail readers show there.
 */
export function decodeMailBytes(bytes: Uint8Array, label?: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label === undefined || label.trim() === "" ? "utf-8" : label.trim());
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  return decoder.encoding === "windows-1252" ? windows1252(bytes) : decoder.decode(bytes);
}
