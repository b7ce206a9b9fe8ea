/**
 * JSON text that is already serialised, such as a block's stored content, to
 * be written into a message as it stands: parsing it only to serialise it
 * again would be most of the cost of loading a page. Whoever makes one
 * vouches that the text is valid JSON.
 *
 * While a message is encoded, each one stands in as a placeholder string
 * carrying a nonce drawn for that message, so no text already in the message
 * can pass for one, and the placeholders are then replaced by the texts.
 */
export class RawJson<Decoded = unknown> {
  /** What the text reads as once decoded; it types a message that carries it. */
  declare readonly decoded?: Decoded;

  constructor(readonly text: string) {}

  toJSON(): unknown {
    if (!active) return JSON.parse(this.text);
    active.nonce ||= drawNonce();
    active.texts.push(this.text);
    return `\u0000${active.nonce}:${active.texts.length - 1}`;
  }
}

let active: { nonce: string; texts: string[] } | null = null;

function drawNonce(): string {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return `${words[0]!.toString(36)}${words[1]!.toString(36)}`;
}

/** Runs a JSON.stringify of a message, splicing in the raw texts it met. */
export function stringifyWithRawJson(stringify: () => string): string {
  const outer = active;
  const splice = { nonce: "", texts: [] as string[] };
  active = splice;
  let text: string;
  try {
    text = stringify();
  } finally {
    active = outer;
  }
  if (splice.texts.length === 0) return text;
  const placeholder = new RegExp(`"\\\\u0000${splice.nonce}:(\\d+)"`, "g");
  return text.replace(placeholder, (_whole, index: string) => splice.texts[Number(index)]!);
}

/** A value as a sender may hand it to the encoder: any part of it may be the already-serialised text of that part. */
export type WireValue<T> =
  | T
  | RawJson<T>
  | (T extends readonly unknown[] ? never : T extends object ? { [K in keyof T]: WireValue<T[K]> } : never);
