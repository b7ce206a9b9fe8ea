import { randomBytes } from "node:crypto";
import type { WebSocket } from "ws";
import { encodeFrame, type WireMessage } from "../../shared/wire/codec";
import type { ShellWindow } from "./messaging";

/** The browser process showing a window, whatever drives it. */
export type BrowserHandle = { close(): void; onClosed(listener: () => void): void };

export type WindowOptions = {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** How long a page handed the window's address may take to connect; CONNECT_LIMIT_MS unless set. */
  connectLimitMs?: number;
};

/** A reload drops the socket for a moment; only a longer silence closes the window. */
export const RECONNECT_GRACE_MS = 5000;
/** Far longer than a cold browser takes to load the page on a slow machine. */
export const CONNECT_LIMIT_MS = 30_000;
const LAYER_CALL_TIMEOUT_MS = 15000;
/** Unsent bytes beyond which a page counts as not reading: far more than a page reads in a frame. */
const BACKED_UP_BYTES = 4 * 1024 * 1024;
/**
 * Batches of events the page has not said it read, beyond which it counts as not reading. The
 * socket's own count sees only what is still in this process: the system's buffers between it and
 * a busy page hold seconds of batches, which the page would then work through long after they stopped.
 */
export const MAX_UNREAD_BATCHES = 2;

let nextWindowId = 1;
const openWindows: PageWindow[] = [];
const closedListeners: Array<() => void> = [];

/**
 * One application window: a page in Chromium joined to the main process by one
 * socket. It counts as destroyed while that socket is down or once its browser
 * process has ended. Only a window whose page has connected keeps the app
 * open; one whose address was handed out but that never connects is forgotten
 * after a time limit.
 */
export class PageWindow implements ShellWindow {
  readonly id = nextWindowId++;
  /** Lets a reloaded page find its window again; never shown to page code. */
  readonly key = randomBytes(16).toString("hex");
  private socket: WebSocket | null = null;
  private closed = false;
  private connected = false;
  private handedOut = false;
  private connectTimer: NodeJS.Timeout | null = null;
  private graceTimer: NodeJS.Timeout | null = null;
  private browser: BrowserHandle | null = null;
  private nextCallId = 1;
  private unreadBatches = 0;
  private readonly pendingCalls = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly pageListeners = new Set<(change: "replaced" | "closed") => void>();

  constructor(readonly options: WindowOptions) {
    openWindows.push(this);
  }

  isDestroyed(): boolean {
    return this.closed || this.socket === null;
  }

  isClosed(): boolean {
    return this.closed;
  }

  isAttached(): boolean {
    return this.socket !== null;
  }

  /** Whether a page has joined this window at least once. */
  hasConnected(): boolean {
    return this.connected;
  }

  isHandedOut(): boolean {
    return this.handedOut;
  }

  /** The window's address has gone to a page: from now on it must connect within the limit. */
  handOut(): void {
    if (this.handedOut || this.closed) return;
    this.handedOut = true;
    if (this.connected) return;
    this.connectTimer = setTimeout(() => {
      console.warn(`[shell] window ${this.id} was forgotten: its page did not connect in time`);
      this.close();
    }, this.options.connectLimitMs ?? CONNECT_LIMIT_MS);
    this.connectTimer.unref();
  }

  send(event: string, payload?: unknown): void {
    this.post({ kind: "event", event, payload });
  }

  sendMany(event: string, payloads: readonly unknown[]): void {
    if (payloads.length === 0 || this.socket?.readyState !== this.socket?.OPEN) return;
    if (this.socket !== null && this.post({ kind: "events", event, payloads })) this.unreadBatches++;
  }

  /** The page has handed a batch of events to its listeners. */
  eventsRead(): void {
    this.unreadBatches = Math.max(0, this.unreadBatches - 1);
  }

  onPageChange(listener: (change: "replaced" | "closed") => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  private tellPageListeners(change: "replaced" | "closed"): void {
    for (const listener of [...this.pageListeners]) listener(change);
  }

  isBackedUp(): boolean {
    return this.unreadBatches >= MAX_UNREAD_BATCHES || this.unsentBytes() > BACKED_UP_BYTES;
  }

  /** Bytes written for the page that its socket has not handed on yet. */
  unsentBytes(): number {
    return this.socket?.bufferedAmount ?? 0;
  }

  sendLayerEvent(name: string, payload?: unknown): void {
    this.post({ kind: "layer-event", name, payload });
  }

  /** Asks the page's half of the layer for something only the page has (the clipboard, a dialog). */
  callPage(op: string, args?: unknown): Promise<unknown> {
    if (this.isDestroyed()) return Promise.reject(new Error("The window is not open"));
    const id = this.nextCallId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pendingCalls.delete(id);
        reject(new Error(`The page did not answer ${op} in time`));
      }, LAYER_CALL_TIMEOUT_MS);
      timer.unref();
      this.pendingCalls.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      if (!this.post({ kind: "layer", id, op, args })) this.settleCall(id, false, undefined, `The call ${op} could not be written`);
    });
  }

  settleCall(id: number, ok: boolean, result: unknown, error: string | undefined): void {
    const entry = this.pendingCalls.get(id);
    if (!entry) return;
    this.pendingCalls.delete(id);
    if (ok) entry.resolve(result);
    else entry.reject(new Error(error ?? "The page refused the call"));
  }

  attachSocket(socket: WebSocket): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    this.handedOut = true;
    this.connected = true;
    this.socket?.close();
    this.socket = socket;
    this.unreadBatches = 0;
    this.tellPageListeners("replaced");
  }

  detachSocket(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    const lost = new Error("The window's page went away");
    for (const entry of this.pendingCalls.values()) entry.reject(lost);
    this.pendingCalls.clear();
    if (this.closed) return;
    // A window of its own browser closes when that browser does: a reload on a busy machine can take
    // longer than any grace, and closing the last window would quit the app under the user.
    if (this.browser !== null) return;
    this.graceTimer = setTimeout(() => this.close(), RECONNECT_GRACE_MS);
  }

  adoptBrowser(browser: BrowserHandle): void {
    if (this.closed) {
      browser.close();
      return;
    }
    this.browser = browser;
    browser.onClosed(() => {
      this.browser = null;
      this.close();
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.socket?.close();
    this.socket = null;
    this.browser?.close();
    this.browser = null;
    openWindows.splice(openWindows.indexOf(this), 1);
    this.tellPageListeners("closed");
    this.pageListeners.clear();
    if (!openWindows.some((window) => window.connected)) for (const listener of closedListeners) listener();
  }

  /** False when the message cannot be written; the socket is never harmed by one that cannot. */
  private post(message: WireMessage): boolean {
    if (!this.socket || this.socket.readyState !== this.socket.OPEN) return true;
    let frame: string | Uint8Array;
    try {
      frame = encodeFrame(message);
    } catch (error) {
      console.warn(`[shell] a ${message.kind} message could not be written for the page:`, error instanceof Error ? error.message : error);
      return false;
    }
    this.socket.send(frame);
    return true;
  }
}

/** Open windows in the order they were created. */
export function getAllWindows(): PageWindow[] {
  return [...openWindows];
}

export function findWindowByKey(key: string | null): PageWindow | undefined {
  return openWindows.find((window) => window.key === key);
}

export function onAllWindowsClosed(listener: () => void): void {
  closedListeners.push(listener);
}
