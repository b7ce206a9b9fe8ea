import type { RawData, WebSocket } from "ws";
import type { IpcFailure } from "../../shared/ipc/errorCodes";
import { encodeFrame, WireDecodeError, type WireMessage } from "../../shared/wire/codec";

/**
 * What the page socket does with each frame before it reaches a handler: read it, check its shape,
 * and make sure that whatever names a call gets exactly one answer, even when the frame or the
 * answer cannot be put into words.
 */

export function frameBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

const isCallId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function fieldOf(decoded: unknown, name: string): unknown {
  return decoded !== null && typeof decoded === "object" && !Array.isArray(decoded) ? (decoded as Record<string, unknown>)[name] : undefined;
}

export function callIdOf(decoded: unknown): number | null {
  const id = fieldOf(decoded, "id");
  return isCallId(id) ? id : null;
}

export function callKindOf(decoded: unknown): "request" | "layer" | null {
  const kind = fieldOf(decoded, "kind");
  return kind === "request" || kind === "layer" ? kind : null;
}

/** The message when its shape is one the page sends, or what is wrong with it. */
export function readMessage(decoded: unknown): WireMessage | string {
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return "The message is not an object";
  const message = decoded as Record<string, unknown>;
  switch (message.kind) {
    case "request":
      if (!isCallId(message.id)) return "The request has no id";
      return typeof message.channel === "string" ? (message as WireMessage) : "The request names no channel";
    case "layer":
      if (!isCallId(message.id)) return "The layer call has no id";
      return typeof message.op === "string" ? (message as WireMessage) : "The layer call names no operation";
    case "layer-reply":
      return isCallId(message.id) && typeof message.ok === "boolean" ? (message as WireMessage) : "The layer reply is malformed";
    case "events-read":
      return { kind: "events-read" };
    default:
      return "The message is of no known kind";
  }
}

const UNREADABLE_REQUEST = "The request could not be read, so nothing was done.";

function unreadableFailure(reason: string): IpcFailure {
  return { ok: false, error: { code: "INVALID_INPUT", message: UNREADABLE_REQUEST, details: { reason } } };
}

/** Sends one answer; one that cannot be written goes out as a failure of the same call instead. */
export function replier(ws: WebSocket): (answer: WireMessage) => void {
  return (answer) => {
    if (ws.readyState !== ws.OPEN) return;
    let frame: string | Uint8Array;
    try {
      frame = encodeFrame(answer);
    } catch (error) {
      console.warn("[shell] an answer to the page could not be written:", error instanceof Error ? error.message : error);
      if (answer.kind === "response") {
        frame = encodeFrame({
          kind: "response",
          id: answer.id,
          envelope: { ok: false, error: { code: "INTERNAL", message: "An unexpected error occurred" } },
        });
      } else if (answer.kind === "layer-reply") {
        frame = encodeFrame({ kind: "layer-reply", id: answer.id, ok: false, error: "The answer could not be written" });
      } else return;
    }
    ws.send(frame);
  };
}

/** A call that can still be named is answered with a coded error; anything else is logged, and the socket carries on. */
export function answerUnreadable(reply: (answer: WireMessage) => void, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  const decodeError = error instanceof WireDecodeError ? error : null;
  const id = decodeError?.requestId ?? null;
  if (id === null || decodeError?.requestKind === null) {
    console.warn(`[shell] dropped a page message that names no call: ${reason}`);
    return;
  }
  console.warn(`[shell] answered an unreadable page message with an error: ${reason}`);
  if (decodeError?.requestKind === "layer") reply({ kind: "layer-reply", id, ok: false, error: UNREADABLE_REQUEST });
  else reply({ kind: "response", id, envelope: unreadableFailure(reason) });
}
