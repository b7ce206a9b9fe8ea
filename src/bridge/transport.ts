import type { IpcFailure } from "../shared/ipc/errorCodes";
import { decodeMessage, encodeMessage, encodedLength, frameExceeds, type EncodedMessage, type WireMessage } from "../shared/wire/codec";
import { MAX_MESSAGE_BYTES } from "../shared/wire/limits";

/**
 * The page's one socket to the main process. It lives in the bridge script's
 * closure: page code only ever sees the objects built on top of it.
 *
 * Every call settles. A request answers its envelope; one the transport
 * cannot carry (too large, or content it cannot write) answers a failure
 * envelope with a code without touching the socket. When the socket drops,
 * the calls already sent on it fail, because nobody can tell whether they ran;
 * calls not sent yet wait for the next socket and go out on it, unless none
 * comes within `RECONNECT_LIMIT_MS`.
 */
export interface Transport {
  request(channel: string, payload?: unknown): Promise<unknown>;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  layerCall(op: string, args?: unknown): Promise<unknown>;
  onLayerEvent(name: string, listener: (payload: unknown) => void): () => void;
  onLayerCall(op: string, answer: (args: unknown) => unknown): void;
  /** Called once per outage, as soon as a socket that dropped could not be opened again: the main process is most likely gone. */
  onConnectionLost(listener: () => void): () => void;
}

export type TransportOptions = { maxMessageBytes?: number };

type Pending = {
  kind: "request" | "layer";
  resolve(value: unknown): void;
  reject(reason: Error): void;
  /** The socket the call went out on; null while it waits in the outbox. */
  sentOn: WebSocket | null;
};

type Outgoing = { id: number | null; frame: EncodedMessage };

const RECONNECT_DELAY_MS = 250;
/** Beyond this the main process has forgotten the window, so waiting calls would never be answered. */
export const RECONNECT_LIMIT_MS = 10_000;

/**
 * How long the listeners of one gathered message are handed pushes before the page's thread is
 * let go: a frame's messages of thousands of topics handed out at once made one task of them.
 */
const HAND_OUT_SLICE_MS = 8;

const LOST_MESSAGE = "The connection to Velko's main process was lost before it answered";

function failureEnvelope(message: string, details: Record<string, unknown>, code: IpcFailure["error"]["code"] = "INVALID_INPUT"): IpcFailure {
  return { ok: false, error: { code, message, details } };
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

function frameBytes(frame: EncodedMessage): Blob | string {
  return typeof frame === "string" ? frame : new Blob(frame as BlobPart[]);
}

export function connectTransport(socketUrl: string, options: TransportOptions = {}): Transport {
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  let socket: WebSocket | null = null;
  let nextId = 1;
  let orphanTimer: ReturnType<typeof setTimeout> | null = null;
  const lostListeners = new Set<() => void>();
  /** Whether a socket was ever open, and whether the outage since the last one has been reported. */
  let hadSocket = false;
  let outageReported = false;
  const pending = new Map<number, Pending>();
  const outbox: Outgoing[] = [];
  const eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  const layerListeners = new Map<string, Set<(payload: unknown) => void>>();
  const layerAnswers = new Map<string, (args: unknown) => unknown>();

  function settleFailed(id: number, message: string, details: Record<string, unknown>, code?: IpcFailure["error"]["code"]): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    if (entry.kind === "request") entry.resolve(failureEnvelope(message, details, code));
    else entry.reject(new Error(message));
  }

  function transmit(ws: WebSocket, item: Outgoing): void {
    ws.send(frameBytes(item.frame));
    const entry = item.id === null ? undefined : pending.get(item.id);
    if (entry) entry.sentOn = ws;
  }

  /** Writes one message; a call that cannot be written or is too large fails alone, with a code. False when refused. */
  function post(message: WireMessage, id: number | null = null): boolean {
    let frame: EncodedMessage;
    try {
      frame = encodeMessage(message);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (id !== null) settleFailed(id, "This request could not be sent: its content cannot be written (it may be nested too deeply).", { reason: "unencodable" });
      else console.warn("[bridge] could not write a message to the main process:", reason);
      return false;
    }
    if (frameExceeds(frame, maxMessageBytes)) {
      if (id !== null) {
        settleFailed(id, `This request is too large to send: at most ${megabytes(maxMessageBytes)} can be sent at once.`, {
          reason: "too_large",
          sizeBytes: encodedLength(frame),
          limitBytes: maxMessageBytes,
        });
      } else console.warn("[bridge] a message to the main process was too large to send");
      return false;
    }
    const item = { id, frame };
    if (socket && socket.readyState === WebSocket.OPEN) transmit(socket, item);
    else outbox.push(item);
    return true;
  }

  function failCallsSentOn(ws: WebSocket): void {
    for (const [id, entry] of [...pending]) {
      if (entry.sentOn === ws) settleFailed(id, LOST_MESSAGE, { reason: "connection_lost" }, "INTERNAL");
    }
  }

  /** No socket came back in time: nothing waiting will ever be answered, so all of it fails now. */
  function failEverything(): void {
    orphanTimer = null;
    outbox.length = 0;
    for (const id of [...pending.keys()]) settleFailed(id, LOST_MESSAGE, { reason: "connection_lost" }, "INTERNAL");
  }

  function emit(map: Map<string, Set<(payload: unknown) => void>>, name: string, payload: unknown): void {
    for (const listener of [...(map.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`[bridge] listener for ${name} failed:`, error);
      }
    }
  }

  async function answerLayerCall(id: number, op: string, args: unknown): Promise<void> {
    const answer = layerAnswers.get(op);
    if (!answer) {
      post({ kind: "layer-reply", id, ok: false, error: `The page cannot answer ${op}` });
      return;
    }
    let result: unknown;
    try {
      result = await answer(args);
    } catch (error) {
      post({ kind: "layer-reply", id, ok: false, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (!post({ kind: "layer-reply", id, ok: true, result })) {
      post({ kind: "layer-reply", id, ok: false, error: `The page's answer to ${op} could not be sent` });
    }
  }

  /** Messages that came while a gathered message was still being handed out, in the order they came. */
  const heldBack: Array<string | Uint8Array> = [];
  let handingOut = false;

  /** Hands the pushes on from `from`, a slice at a time; what came meanwhile follows once the last is handed. */
  function handOut(event: string, payloads: readonly unknown[], from: number): void {
    const started = performance.now();
    let next = from;
    while (next < payloads.length) {
      emit(eventListeners, event, payloads[next++]);
      if (next < payloads.length && performance.now() - started >= HAND_OUT_SLICE_MS) {
        setTimeout(() => handOut(event, payloads, next), 0);
        return;
      }
    }
    // The main process sends the next batch only once this one is read, so none piles up behind a busy page.
    post({ kind: "events-read" });
    handingOut = false;
    while (!handingOut && heldBack.length > 0) receive(heldBack.shift()!);
  }

  function receive(data: string | Uint8Array): void {
    if (handingOut) {
      heldBack.push(data);
      return;
    }
    let message: WireMessage;
    try {
      message = decodeMessage(data) as WireMessage;
    } catch (error) {
      console.error("[bridge] could not read a message from the main process:", error instanceof Error ? error.message : error);
      return;
    }
    if (message === null || typeof message !== "object") return;
    switch (message.kind) {
      case "response":
      case "layer-reply": {
        const entry = pending.get(message.id);
        if (!entry) return;
        pending.delete(message.id);
        if (message.kind === "response") entry.resolve(message.envelope);
        else if (message.ok) entry.resolve(message.result);
        else entry.reject(new Error(message.error ?? "The desktop layer refused the call"));
        return;
      }
      case "event":
        emit(eventListeners, message.event, message.payload);
        return;
      case "events":
        handingOut = true;
        handOut(message.event, Array.isArray(message.payloads) ? message.payloads : [], 0);
        return;
      case "layer-event":
        emit(layerListeners, message.name, message.payload);
        return;
      case "layer":
        void answerLayerCall(message.id, message.op, message.args);
        return;
    }
  }

  function open(): void {
    const ws = new WebSocket(socketUrl);
    ws.binaryType = "arraybuffer";
    socket = ws;
    let opened = false;
    ws.onopen = () => {
      opened = true;
      outageReported = false;
      if (orphanTimer !== null) clearTimeout(orphanTimer);
      orphanTimer = null;
      for (const item of outbox.splice(0)) transmit(ws, item);
    };
    ws.onmessage = (event) => {
      if (typeof event.data === "string") receive(event.data);
      else if (event.data instanceof ArrayBuffer) receive(new Uint8Array(event.data));
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      if (!opened && hadSocket && !outageReported) {
        outageReported = true;
        for (const listener of [...lostListeners]) {
          try {
            listener();
          } catch (error) {
            console.error("[bridge] listener for the lost connection failed:", error);
          }
        }
      }
      hadSocket ||= opened;
      failCallsSentOn(ws);
      orphanTimer ??= setTimeout(failEverything, RECONNECT_LIMIT_MS);
      setTimeout(open, RECONNECT_DELAY_MS);
    };
  }

  function call(message: Omit<Extract<WireMessage, { kind: "request" }>, "id"> | Omit<Extract<WireMessage, { kind: "layer" }>, "id">): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { kind: message.kind, resolve, reject, sentOn: null });
      post({ ...message, id } as WireMessage, id);
    });
  }

  function addListener(map: Map<string, Set<(payload: unknown) => void>>, name: string, listener: (payload: unknown) => void) {
    let set = map.get(name);
    if (!set) map.set(name, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  open();

  return {
    onConnectionLost: (listener) => {
      lostListeners.add(listener);
      return () => {
        lostListeners.delete(listener);
      };
    },
    request: (channel, payload) => call({ kind: "request", channel, payload }),
    subscribe: (event, listener) => addListener(eventListeners, event, listener),
    layerCall: (op, args) => call({ kind: "layer", op, args }),
    onLayerEvent: (name, listener) => addListener(layerListeners, name, listener),
    onLayerCall: (op, answer) => {
      layerAnswers.set(op, answer);
    },
  };
}
