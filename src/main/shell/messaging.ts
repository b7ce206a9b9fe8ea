import { IpcChannels } from "../../shared/ipc/channels";
import type { IpcResponse } from "../../shared/ipc/errorCodes";

/** What the rest of the main process may know about a window. */
export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  /** A one-way push; dropped when the window is gone. */
  send(event: string, payload?: unknown): void;
  /** Several pushes of one event in one message, which the page hands to its listeners one by one in order. */
  sendMany?(event: string, payloads: readonly unknown[]): void;
  /** Whether the page has stopped reading, so that what is sent now would only pile up. */
  isBackedUp?(): boolean;
  /** Tells when another page takes this window's place (a reload) or the window closes; answers how to stop listening. */
  onPageChange?(listener: (change: "replaced" | "closed") => void): () => void;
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

const declaredChannels = new Set<string>(Object.values(IpcChannels));
/** Holds declared names only, so it never outgrows the channel table. */
const reportedMissing = new Set<string>();

/** A page may send a channel name of any size; what is logged or answered of it is cut to this. */
const SHOWN_NAME_LENGTH = 80;
/** Refusals of unknown names logged per process; nothing is kept per name, so repeats are only told apart from the last one. */
const UNKNOWN_CHANNEL_LOG_LIMIT = 20;
let unknownChannelsLogged = 0;
let lastUnknownShown = "";

function shortened(channel: string): string {
  const shown = channel.length > SHOWN_NAME_LENGTH ? `${channel.slice(0, SHOWN_NAME_LENGTH)}… (${channel.length} characters)` : channel;
  return JSON.stringify(shown);
}

function refuseUnknownChannel(channel: string): IpcResponse {
  const shown = shortened(channel);
  if (shown !== lastUnknownShown && unknownChannelsLogged < UNKNOWN_CHANNEL_LOG_LIMIT) {
    lastUnknownShown = shown;
    unknownChannelsLogged += 1;
    const more = unknownChannelsLogged === UNKNOWN_CHANNEL_LOG_LIMIT ? "; further unknown channels are refused without a log line" : "";
    console.warn(`[ipc] refused a request on the unknown channel ${shown}${more}`);
  }
  return { ok: false, error: { code: "INVALID_INPUT", message: `Unknown channel ${shown}` } };
}

/** Answers one request from a window; every outcome becomes an envelope. */
export async function dispatchRequest(sender: ShellWindow, channel: string, payload: unknown): Promise<IpcResponse> {
  const listener = listeners.get(channel);
  if (!listener) {
    if (!declaredChannels.has(channel)) return refuseUnknownChannel(channel);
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
