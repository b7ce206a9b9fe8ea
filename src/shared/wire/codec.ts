/**
 * The form of every message on the page socket.
 *
 * A message without bytes is one text frame of plain JSON, read back with a plain JSON.parse. A
 * message holding byte arrays is one binary frame, so that bytes travel as they are, with no
 * base64 step in between:
 *
 *   u32 n, then n bytes: the message as JSON (UTF-8), each byte array written as null
 *   u32 m, then m bytes: the byte table as JSON, one [path, byteLength] per byte array, in order
 *   the byte arrays, one after another
 *
 * The table says where the bytes go beside the message, never inside it, so no key or value of
 * any content is reserved: whatever a page holds comes back as it was sent. A message's `id` is
 * written first, so that even a frame that cannot be read names the request it was.
 */
import { stringifyWithRawJson } from "./rawJson";

/** A text frame, or the parts of one binary frame in order. */
export type EncodedMessage = string | Uint8Array[];

type PathStep = string | number;
type ByteEntry = [path: PathStep[], byteLength: number];

/** A message the codec could not read; `requestId` is set when the frame still names its call. */
export class WireDecodeError extends Error {
  override readonly name = "WireDecodeError";
  constructor(
    message: string,
    readonly requestId: number | null,
    readonly requestKind: "request" | "layer" | null,
  ) {
    super(message);
  }
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/**
 * Whether the message holds a byte array anywhere. Walked with a stack of its own, so that a
 * deeply nested message is measured rather than overflowing the call stack.
 */
function holdsBytes(message: unknown): boolean {
  const stack: unknown[] = [message];
  const seen = new Set<object>();
  while (stack.length > 0) {
    const value = stack.pop();
    if (value === null || typeof value !== "object") continue;
    if (asBytes(value)) return true;
    if (seen.has(value)) continue;
    seen.add(value);
    if (!Array.isArray(value) && typeof (value as { toJSON?: unknown }).toJSON === "function") continue;
    for (const entry of Object.values(value)) if (entry !== null && typeof entry === "object") stack.push(entry);
  }
  return false;
}

/** The same message with its `id` as the first key, where it has one. */
function idFirst(message: unknown): unknown {
  if (message === null || typeof message !== "object" || Array.isArray(message)) return message;
  const { id } = message as { id?: unknown };
  return typeof id === "number" ? { id, ...message } : message;
}

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

const utf8 = new TextEncoder();

function encodeBinary(message: unknown): Uint8Array[] {
  const paths = new Map<object, PathStep[]>();
  const table: ByteEntry[] = [];
  const chunks: Uint8Array[] = [];
  const json = stringifyWithRawJson(() => JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    // `value` has been through toJSON (a Buffer's is an index list); the holder still has the original.
    const original = this[key];
    const path = key === "" ? [] : [...(paths.get(this) ?? []), Array.isArray(this) ? Number(key) : key];
    const bytes = asBytes(original);
    if (bytes) {
      table.push([path, bytes.byteLength]);
      chunks.push(bytes);
      return null;
    }
    if (value !== null && typeof value === "object") paths.set(value, path);
    return value;
  }));
  const messageText = utf8.encode(json);
  const tableText = utf8.encode(JSON.stringify(table));
  return [u32(messageText.byteLength), messageText, u32(tableText.byteLength), tableText, ...chunks];
}

/** Throws what JSON.stringify throws (a cycle, or nesting deeper than the call stack). */
export function encodeMessage(message: unknown): EncodedMessage {
  const ordered = idFirst(message);
  return holdsBytes(ordered) ? encodeBinary(ordered) : stringifyWithRawJson(() => JSON.stringify(ordered));
}

/** The bytes a frame takes on the socket. */
export function encodedLength(encoded: EncodedMessage): number {
  if (typeof encoded !== "string") return encoded.reduce((total, part) => total + part.byteLength, 0);
  return utf8.encode(encoded).byteLength;
}

/** Whether a frame is larger than `limit` bytes; a text too short to reach it is not measured. */
export function frameExceeds(encoded: EncodedMessage, limit: number): boolean {
  if (typeof encoded === "string" && encoded.length * 3 <= limit) return false;
  return encodedLength(encoded) > limit;
}

/** One message as a single frame, for a sender that takes one buffer (the main process's socket). */
export function encodeFrame(message: unknown): string | Uint8Array {
  const encoded = encodeMessage(message);
  return typeof encoded === "string" ? encoded : joinFrame(encoded);
}

/** One binary frame as a single array. */
export function joinFrame(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

const CALL_PREFIX = /^\{"id":(\d{1,15}),"kind":"(request|layer)"/;

/** The call a frame's text names at its start, even when the rest cannot be read. */
function callOf(text: string): { id: number; kind: "request" | "layer" } | null {
  const match = CALL_PREFIX.exec(text.slice(0, 64));
  return match ? { id: Number(match[1]), kind: match[2] as "request" | "layer" } : null;
}

function failure(reason: string, text: string): WireDecodeError {
  const call = callOf(text);
  return new WireDecodeError(reason, call?.id ?? null, call?.kind ?? null);
}

function parseText(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw failure(`The ${what} is not valid JSON`, text);
  }
}

const utf8Reader = new TextDecoder();

function isByteTable(value: unknown): value is ByteEntry[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        Array.isArray(entry) &&
        entry.length === 2 &&
        Array.isArray(entry[0]) &&
        entry[0].every((step: unknown) => typeof step === "string" || (Number.isInteger(step) && (step as number) >= 0)) &&
        Number.isSafeInteger(entry[1]) &&
        entry[1] >= 0,
    )
  );
}

/** Puts one byte array where the message holds its null; false when the path leads nowhere. */
function place(root: unknown, path: PathStep[], bytes: Uint8Array): boolean {
  if (path.length === 0) return false;
  let holder: unknown = root;
  for (const step of path.slice(0, -1)) {
    if (holder === null || typeof holder !== "object" || !Object.hasOwn(holder, step)) return false;
    holder = (holder as Record<PathStep, unknown>)[step];
  }
  const last = path[path.length - 1]!;
  if (holder === null || typeof holder !== "object" || !Object.hasOwn(holder, last)) return false;
  if (Array.isArray(holder) !== (typeof last === "number")) return false;
  if ((holder as Record<PathStep, unknown>)[last] !== null) return false;
  (holder as Record<PathStep, unknown>)[last] = bytes;
  return true;
}

function decodeBinary(frame: Uint8Array): unknown {
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const readLength = (offset: number): number => (offset + 4 <= frame.byteLength ? view.getUint32(offset, true) : -1);
  const messageLength = readLength(0);
  if (messageLength < 0 || 4 + messageLength > frame.byteLength) throw new WireDecodeError("The frame is cut short", null, null);
  const messageText = utf8Reader.decode(frame.subarray(4, 4 + messageLength));
  const tableStart = 4 + messageLength;
  const tableLength = readLength(tableStart);
  if (tableLength < 0 || tableStart + 4 + tableLength > frame.byteLength) throw failure("The frame is cut short", messageText);
  const table = parseText(utf8Reader.decode(frame.subarray(tableStart + 4, tableStart + 4 + tableLength)), "byte table");
  if (!isByteTable(table)) throw failure("The byte table is malformed", messageText);
  let offset = tableStart + 4 + tableLength;
  const declared = table.reduce((total, [, length]) => total + length, 0);
  if (offset + declared !== frame.byteLength) throw failure("The frame's bytes do not match its table", messageText);
  const message = parseText(messageText, "message");
  // A value that is itself a byte array is written as null with one entry at the empty path.
  if (table.length === 1 && table[0]![0].length === 0 && message === null) {
    return new Uint8Array(frame.buffer, frame.byteOffset + offset, table[0]![1]);
  }
  for (const [path, length] of table) {
    // A plain Uint8Array view, never a Buffer, so both sides hand the same type to their callers.
    if (!place(message, path, new Uint8Array(frame.buffer, frame.byteOffset + offset, length))) throw failure("A byte array has no place in the message", messageText);
    offset += length;
  }
  return message;
}

/** Reads one frame: a string for a text frame, the bytes of a binary one. Throws WireDecodeError. */
export function decodeMessage(data: string | Uint8Array): unknown {
  return typeof data === "string" ? parseText(data, "message") : decodeBinary(data);
}

/** Messages exchanged on the page socket. */
export type WireMessage =
  | { kind: "request"; id: number; channel: string; payload?: unknown }
  | { kind: "response"; id: number; envelope: unknown }
  | { kind: "event"; event: string; payload?: unknown }
  | { kind: "events"; event: string; payloads: readonly unknown[] }
  /** The page's word that it handed one "events" batch to its listeners. */
  | { kind: "events-read" }
  | { kind: "layer"; id: number; op: string; args?: unknown }
  | { kind: "layer-reply"; id: number; ok: boolean; result?: unknown; error?: string }
  | { kind: "layer-event"; name: string; payload?: unknown };
