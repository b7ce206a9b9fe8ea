import { decodeMessage, encodeMessage, type WireMessage } from "../shared/wire/codec";

/**
 * The page's one socket to the main process. It lives in the bridge script's
 * closure: page code only ever sees the objects built on top of it.
 */
export interface Transport {
  request(channel: string, payload?: unknown): Promise<unknown>;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  layerCall(op: string, args?: unknown): Promise<unknown>;
  onLayerEvent(name: string, listener: (payload: unknown) => void): () => void;
  onLayerCall(op: string, answer: (args: unknown) => unknown): void;
}

type Pending = { resolve(value: unknown): void; reject(reason: Error): void };

const RECONNECT_DELAY_MS = 250;

export function connectTransport(socketUrl: string): Transport {
  let socket: WebSocket | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const outbox: string[] = [];
  const eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  const layerListeners = new Map<string, Set<(payload: unknown) => void>>();
  const layerAnswers = new Map<string, (args: unknown) => unknown>();

  function post(message: WireMessage): void {
    const text = encodeMessage(message);
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    else outbox.push(text);
  }

  /** What was waiting to go out is dropped with it: a request the page was told failed must never run later. */
  function rejectAllPending(): void {
    outbox.length = 0;
    const error = new Error("The connection to Velko's main process was lost before it answered");
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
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
    try {
      post({ kind: "layer-reply", id, ok: true, result: await answer(args) });
    } catch (error) {
      post({ kind: "layer-reply", id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  }

  function receive(text: string): void {
    const message = decodeMessage(text) as WireMessage;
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
    socket = ws;
    ws.onopen = () => {
      for (const text of outbox.splice(0)) ws.send(text);
    };
    ws.onmessage = (event) => {
      if (typeof event.data === "string") receive(event.data);
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      rejectAllPending();
      setTimeout(open, RECONNECT_DELAY_MS);
    };
  }

  function call(message: Omit<Extract<WireMessage, { kind: "request" }>, "id"> | Omit<Extract<WireMessage, { kind: "layer" }>, "id">): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      post({ ...message, id } as WireMessage);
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
    request: (channel, payload) => call({ kind: "request", channel, payload }),
    subscribe: (event, listener) => addListener(eventListeners, event, listener),
    layerCall: (op, args) => call({ kind: "layer", op, args }),
    onLayerEvent: (name, listener) => addListener(layerListeners, name, listener),
    onLayerCall: (op, answer) => {
      layerAnswers.set(op, answer);
    },
  };
}
