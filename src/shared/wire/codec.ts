/**
 * The text form of every message on the page socket. JSON alone would turn a
 * Uint8Array into an index-keyed object, so byte arrays travel as a tagged
 * base64 string and come back as Uint8Array on the other side.
 */
import { stringifyWithRawJson } from "./rawJson";

const BYTES_TAG = "__velko_bytes__";

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toWire(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: bytesToBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === "object") {
    if (typeof (value as { toJSON?: unknown }).toJSON === "function") return value;
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      if (entry !== undefined) out[key] = toWire(entry);
    }
    return out;
  }
  return value;
}

/**
 * Whether toWire would tag anything. Most messages hold no bytes, and copying
 * a page of blocks only to find none costs more than writing its JSON.
 */
function holdsBytes(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return true;
  if (Array.isArray(value)) {
    for (const entry of value) if (holdsBytes(entry)) return true;
    return false;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === "function") return false;
  for (const entry of Object.values(value)) if (holdsBytes(entry)) return true;
  return false;
}

export function encodeMessage(message: unknown): string {
  return stringifyWithRawJson(() => JSON.stringify(holdsBytes(message) ? toWire(message) : message));
}

/**
 * A reviver makes JSON.parse several times slower, so it runs only when the
 * tag can be in the text: spelled out, or hidden behind a \u escape.
 */
function mayHoldBytes(text: string): boolean {
  return text.includes(BYTES_TAG) || text.includes("\\u");
}

export function decodeMessage(text: string): unknown {
  if (!mayHoldBytes(text)) return JSON.parse(text);
  return JSON.parse(text, (_key, value) => {
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === BYTES_TAG && typeof value[BYTES_TAG] === "string") {
        return base64ToBytes(value[BYTES_TAG]);
      }
    }
    return value;
  });
}

/** Messages exchanged on the page socket. */
export type WireMessage =
  | { kind: "request"; id: number; channel: string; payload?: unknown }
  | { kind: "response"; id: number; envelope: unknown }
  | { kind: "event"; event: string; payload?: unknown }
  | { kind: "layer"; id: number; op: string; args?: unknown }
  | { kind: "layer-reply"; id: number; ok: boolean; result?: unknown; error?: string }
  | { kind: "layer-event"; name: string; payload?: unknown };
