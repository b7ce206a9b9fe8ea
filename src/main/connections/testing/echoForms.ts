/** How a server may write back what Velko sent it, and how a reader may read a text back: for the scrubber's tests. */

/** The forms an echoing gateway writes what it was sent in. */
export const ECHO_FORMS: Readonly<Record<string, (text: string) => string>> = {
  jsonSlashes: (text) => JSON.stringify(text).replaceAll("/", "\\/"),
  unicodeEscapes: (text) => [...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`).join(""),
  percentTwice: (text) => encodeURIComponent(encodeURIComponent(text)),
  hex: (text) => Buffer.from(text, "utf8").toString("hex"),
  // Every other character as an entity, as an escaping template writes what it doesn't trust.
  htmlEntities: (text) => [...text].map((char, at) => (at % 2 === 0 ? char : `&#x${char.codePointAt(0)!.toString(16)};`)).join(""),
  utf16Base64: (text) => Buffer.from(text, "utf16le").toString("base64"),
  // JavaScript's old escape(), as a script-built page writes what it echoes.
  jsEscape: (text) => [...text].map((char) => `%u${char.charCodeAt(0).toString(16).padStart(4, "0")}`).join(""),
  // A gateway that encodes the whole request in base64 after it quoted it into JSON, slashes escaped.
  base64OfJson: (text) => Buffer.from(JSON.stringify(text).replaceAll("/", "\\/")).toString("base64"),
  base64Lines: (text) => (Buffer.from(text, "utf8").toString("base64").match(/.{1,76}/g) ?? []).join("\r\n"),
};

/** Every text a reader gets by taking escapes of JSON, HTML and percent off `text` in turn, line breaks dropped, until nothing changes. */
function peeled(text: string): string[] {
  const out = [text];
  for (let layer = 0; layer < 24; layer++) {
    const next = out
      .at(-1)!
      .replace(/[%\\]u([0-9a-f]{4})/gi, (_all, code: string) => String.fromCharCode(parseInt(code, 16)))
      .replace(/\\(["\/\\])/g, "$1")
      .replace(/&#x([0-9a-f]+);/gi, (_all, code: string) => String.fromCodePoint(parseInt(code, 16)))
      .replace(/%([0-9a-f]{2})/gi, (_all, code: string) => String.fromCharCode(parseInt(code, 16)))
      .replace(/[\r\n\u2028\u2029]/g, "");
    if (next === out.at(-1)) break;
    out.push(next);
  }
  return [...out, ...out.map((reading) => reading.replaceAll("+", " "))];
}

/**
 * Every reading of a text a person or a model could make of it: escapes taken off, and each hex or base64 run
 * decoded from each place it could start, and its escapes taken off in turn.
 */
export function everyReading(text: string): string[] {
  const out = new Set<string>(peeled(text));
  const decoded: string[] = [];
  for (const reading of [...out]) {
    for (const run of reading.match(/[0-9a-f]{12,}/gi) ?? []) for (const from of [0, 1]) decoded.push(Buffer.from(run.slice(from), "hex").toString("latin1"));
    for (const run of reading.match(/[A-Za-z0-9+/_-]{12,}/g) ?? []) {
      for (let from = 0; from < 4; from++) {
        const bytes = Buffer.from(run.slice(from), "base64");
        decoded.push(bytes.toString("latin1"), bytes.toString("utf16le"), bytes.subarray(1).toString("utf16le"));
      }
    }
  }
  for (const text of decoded) for (const reading of peeled(text)) out.add(reading);
  return [...out];
}

export const readsAnywhere = (text: string, value: string) => everyReading(text).some((reading) => reading.toUpperCase().includes(value.toUpperCase()));
