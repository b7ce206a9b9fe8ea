import type { IpcResponse } from "../../shared/ipc/errorCodes";

/** What the rest of the main process may know about a window. */
export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** A one-way push; dropped when the window is gone. */
  send(event: string, payload?: unknown): void;
}

export type RequestListener = (sender: ShellWindow, payload: unknown) => Promise<IpcResponse>;

const listeners = new Map<string, RequestListener>();

/** Installs the one listener of a request channel. */
export function handle(channel: string, listener: RequestListener): void {
  if (listeners.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
  listeners.set(channel, listener);
}

export function removeHandler(channel: string): void {
  listeners.delete(channel);
}

const reportedMissing = new Set<string>();

/** Answers one request from a window; every outcome becomes an envelope. */
export async function dispatchRequest(sender: ShellWindow, channel: string, payload: unknown): Promise<IpcResponse> {
  const listener = listeners.get(channel);
  if (!listener) {
    if (!reportedMissing.has(channel)) {
      reportedMissing.add(channel);
      console.warn(`[ipc] no handler registered for ${channel}`);
    }
    return { ok: false, error: { code: "INTERNAL", message: `No handler is registered for ${channel}` } };
  }
  try {
    return await listener(sender, payload);
  } catch (thrown) {
    console.error(`IPC handler error on ${channel}:`, thrown);
    return { ok: false, error: { code: "INTERNAL", message: "An unexpected error occurred" } };
  }
}
