import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeMessage, encodeMessage } from "../shared/wire/codec";
import { connectTransport } from "./transport";

/** A socket the test opens, closes and answers by hand. */
class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];

  readyState = FakeSocket.CONNECTING;
  readonly sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(decodeMessage(text));
  }

  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }

  drop(): void {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.();
  }

  answer(message: unknown): void {
    this.onmessage?.({ data: encodeMessage(message) });
  }
}

beforeEach(() => {
  FakeSocket.made = [];
  vi.useFakeTimers();
  vi.stubGlobal("WebSocket", FakeSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("connectTransport", () => {
  it("sends what was asked before the socket opened, once it opens, and resolves with the answer", async () => {
    const transport = connectTransport("ws://test/socket");
    const answer = transport.request("page:load", { pageId: "p" });
    const socket = FakeSocket.made[0]!;
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent).toEqual([{ kind: "request", id: 1, channel: "page:load", payload: { pageId: "p" } }]);
    socket.answer({ kind: "response", id: 1, envelope: { ok: true, data: 5 } });
    await expect(answer).resolves.toEqual({ ok: true, data: 5 });
  });

  it("never sends a request it already rejected because the connection was lost", async () => {
    const transport = connectTransport("ws://test/socket");
    const lost = transport.request("block:create", { id: "b" });
    FakeSocket.made[0]!.drop();
    await expect(lost).rejects.toThrow(/connection to Velko's main process was lost/);

    vi.advanceTimersByTime(1000);
    const next = FakeSocket.made[1]!;
    next.open();
    expect(next.sent).toEqual([]);

    const later = transport.request("block:update", { id: "b" });
    expect(next.sent).toEqual([{ kind: "request", id: 2, channel: "block:update", payload: { id: "b" } }]);
    next.answer({ kind: "response", id: 2, envelope: { ok: true } });
    await expect(later).resolves.toEqual({ ok: true });
  });
});
