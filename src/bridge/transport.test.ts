/*
 * Drives the transport through a fake global WebSocket and fake timers, so sockets open, drop and
 * come back only when a test says so. `connectTransport` makes its first socket at once, hence
 * `made[0]` right after it, and each reconnect adds the next one. Sent frames are kept raw and
 * decoded with the shared codec, which also encodes most answers, so both directions cross the
 * wire format. Call ids count from 1 in each transport, and the answers written by hand rely on
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeMessage, encodeFrame, encodeMessage, encodedLength } from "../shared/wire/codec";
import { connectTransport, RECONNECT_LIMIT_MS } from "./transport";

/** A socket the test opens, closes and answers by hand. */
class FakeSocket {
  static readonly CONNECTING = 0;
  /**
   * The transport compares `readyState` with `WebSocket.OPEN`, which is this field once the class
   * is stubbed in; without it every message would stay in the outbox.
   */
  static readonly OPEN = 1;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];

  readyState = FakeSocket.CONNECTING;
  binaryType = "blob";
  readonly frames: Array<string | Blob> = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  send(frame: string | Blob): void {
    this.frames.push(frame);
  }

  /** What the main process would read from each frame sent so far. */
  async sent(): Promise<unknown[]> {
    // A Blob's bytes can only be read asynchronously; `Promise.all` keeps the order in which the
    // frames were sent.
    return Promise.all(
      this.frames.map(async (frame) => decodeMessage(typeof frame === "string" ? frame : new Uint8Array(await frame.arrayBuffer()))),
    );
  }

  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }

  /**
   * Closing only schedules the reconnect, so the next socket is in `made` after the timers advance
   * past 250 ms.
   */
  drop(): void {
    this.readyState = FakeSocket.CLOSED;
    this.onclose?.();
  }

  answer(message: unknown): void {
    const frame = encodeFrame(message);
    // The transport reads strings and ArrayBuffers only. The copy makes the buffer hold exactly
    // this frame, even if the encoded bytes are a view into a larger one.
    this.onmessage?.({ data: typeof frame === "string" ? frame : frame.slice().buffer });
  }
}

beforeEach(() => {
  // The list is static, so without this `made[0]` would be a socket of an earlier test.
  FakeSocket.made = [];
  vi.useFakeTimers();
  vi.stubGlobal("WebSocket", FakeSocket);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Leaves out the message text, so it is compared with `toMatchObject`.
 */
const lost = { ok: false, error: { code: "INTERNAL", details: { reason: "connection_lost" } } };

describe("connectTransport", () => {
  it("sends what was asked before the socket opened, once it opens, and resolves with the answer", async () => {
    const transport = connectTransport("ws://test/socket");
    const answer = transport.request("page:load", { pageId: "p" });
    const socket = FakeSocket.made[0]!;
    expect(socket.frames).toEqual([]);
    socket.open();
    expect(await socket.sent()).toEqual([{ id: 1, kind: "request", channel: "page:load", payload: { pageId: "p" } }]);
    socket.answer({ kind: "response", id: 1, envelope: { ok: true, data: 5 } });
    await expect(answer).resolves.toEqual({ ok: true, data: 5 });
  });

  it("fails a request sent on a socket that dropped with a code, and sends a waiting one on the next socket", async () => {
    const transport = connectTransport("ws://test/socket");
    const first = FakeSocket.made[0]!;
    first.open();
    const inFlight = transport.request("block:update", { n: 1 });
    first.drop();
    // A request resolves with a failure envelope even when the connection is lost; only layer
    // calls reject.
    await expect(inFlight).resolves.toMatchObject(lost);

    const waiting = transport.request("block:update", { n: 2 });
    vi.advanceTimersByTime(1000);
    const next = FakeSocket.made[1]!;
    next.open();
    // Only the second request goes out: the first may already have run, so it is failed and not
    // sent again.
    expect(await next.sent()).toEqual([{ id: 2, kind: "request", channel: "block:update", payload: { n: 2 } }]);
    next.answer({ kind: "response", id: 2, envelope: { ok: true } });
    await expect(waiting).resolves.toEqual({ ok: true });
  });

  it("fails every waiting call with a code when no socket comes back in time", async () => {
    const transport = connectTransport("ws://test/socket");
    FakeSocket.made[0]!.drop();
    const request = transport.request("block:update", {});
    const layer = transport.layerCall("menu:get");
    // The limit counts from the drop. The socket made at 250 ms never opens, so at 10,000 ms
    // everything waiting fails.
    vi.advanceTimersByTime(RECONNECT_LIMIT_MS + 1);
    await expect(request).resolves.toMatchObject(lost);
    await expect(layer).rejects.toThrow(/connection to Velko's main process was lost/);
    const late = FakeSocket.made.at(-1)!;
    late.open();
    // Giving up also empties the outbox, so a call whose caller was told it failed is not sent
    // late.
    expect(late.frames).toEqual([]);
  });

  it("reports a lost main process once, when a dropped socket can't be opened again, and again only after one opened", () => {
    const transport = connectTransport("ws://test/socket");
    const losses = vi.fn();
    transport.onConnectionLost(losses);
    FakeSocket.made[0]!.open();
    FakeSocket.made[0]!.drop();
    // An opened socket that drops is not yet a loss, since the next attempt may succeed.
    expect(losses).not.toHaveBeenCalled();
    // Each attempt starts 250 ms after the drop before it, so 300 ms is enough. The first failed
    // attempt reports the loss; the other two belong to the same outage and stay silent.
    for (let attempt = 1; attempt <= 3; attempt++) {
      vi.advanceTimersByTime(300);
      FakeSocket.made[attempt]!.drop();
    }
    expect(losses).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(300);
    // Opening ends the outage, so the failure of socket 5 counts as a new one and makes the second
    // report.
    FakeSocket.made[4]!.open();
    FakeSocket.made[4]!.drop();
    vi.advanceTimersByTime(300);
    FakeSocket.made[5]!.drop();
    expect(losses).toHaveBeenCalledTimes(2);
  });

  it("refuses a request over the cap with its own coded error while the socket and the next request carry on", async () => {
    const transport = connectTransport("ws://test/socket", { maxMessageBytes: 1000 });
    const socket = FakeSocket.made[0]!;
    socket.open();
    // The data alone fills the 1000 bytes, so anything the message adds around it goes over the
    // cap.
    const big = transport.request("attachment:create", { data: new Uint8Array(1000) });
    await expect(big).resolves.toMatchObject({ ok: false, error: { code: "INVALID_INPUT", details: { reason: "too_large", limitBytes: 1000 } } });
    const edit = transport.request("block:update", { content: "x" });
    // The refused request used up id 1 without reaching the socket, so this one is 2.
    expect(await socket.sent()).toEqual([{ id: 2, kind: "request", channel: "block:update", payload: { content: "x" } }]);
    socket.answer({ kind: "response", id: 2, envelope: { ok: true } });
    await expect(edit).resolves.toEqual({ ok: true });
  });

  it("sends a request of exactly the cap and refuses one a byte larger", async () => {
    // Measures the very message the transport will build, id 1 included, so the cap fits it to the
    // byte whatever the codec adds.
    const frameOf = (length: number) => encodedLength(encodeMessage({ id: 1, kind: "request", channel: "c", payload: { data: new Uint8Array(length) } }));
    const cap = frameOf(500);
    const transport = connectTransport("ws://test/socket", { maxMessageBytes: cap });
    const socket = FakeSocket.made[0]!;
    socket.open();
    void transport.request("c", { data: new Uint8Array(500) });
    const over = transport.request("c", { data: new Uint8Array(501) });
    // Ids 1 and 2 are equally long, so the one extra data byte is the whole difference: `cap + 1`.
    await expect(over).resolves.toMatchObject({ error: { details: { sizeBytes: cap + 1, limitBytes: cap } } });
    expect(socket.frames).toHaveLength(1);
  });

  // The payloads are functions, so each is built only when its case runs.
  it.each([
    ["nested deeper than can be written", () => {
      let deep: unknown = {};
      // Built in a loop, so making the value needs no deep call stack; only encoding it has to
      // cope with the depth.
      for (let i = 0; i < 200_000; i++) deep = { a: deep };
      return deep;
    }],
    ["holding a cycle", () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return cyclic;
    }],
  ])("answers a request %s with a coded error instead of leaving it pending", async (_label, payload) => {
    const transport = connectTransport("ws://test/socket");
    FakeSocket.made[0]!.open();
    await expect(transport.request("block:update", payload())).resolves.toMatchObject({
      ok: false,
      error: { code: "INVALID_INPUT", details: { reason: "unencodable" } },
    });
  });

  it("sends bytes as a binary frame and reads bytes back from one", async () => {
    const transport = connectTransport("ws://test/socket");
    const socket = FakeSocket.made[0]!;
    socket.open();
    const data = new Uint8Array([0, 255, 7]);
    const answer = transport.request("attachment:create", { data });
    // A message that carries bytes leaves as a Blob, one without them as a string.
    expect(socket.frames[0]).toBeInstanceOf(Blob);
    expect(await socket.sent()).toEqual([{ id: 1, kind: "request", channel: "attachment:create", payload: { data } }]);
    socket.answer({ kind: "response", id: 1, envelope: { ok: true, data: { bytes: new Uint8Array([9, 8]) } } });
    await expect(answer).resolves.toEqual({ ok: true, data: { bytes: new Uint8Array([9, 8]) } });
  });

  it("logs an answer it cannot read and goes on reading the next", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const transport = connectTransport("ws://test/socket");
    const socket = FakeSocket.made[0]!;
    socket.open();
    const answer = transport.request("page:load", {});
    // Passed in raw, because `answer` would encode it into something readable. The failed read
    // leaves the pending calls alone, so id 1 can still be answered.
    socket.onmessage?.({ data: "{not json" });
    socket.answer({ kind: "response", id: 1, envelope: { ok: true } });
    await expect(answer).resolves.toEqual({ ok: true });
    expect(logged).toHaveBeenCalled();
  });
  it("hands the pushes gathered in one message to the event's listeners one by one, in order", () => {
    const transport = connectTransport("ws://test/socket");
    const socket = FakeSocket.made[0]!;
    socket.open();
    const heard: unknown[] = [];
    transport.subscribe("mqtt:message", (payload) => heard.push(payload));
    // Would add its own entry to `heard` if pushes reached listeners of another event.
    transport.subscribe("other:event", () => heard.push("wrong listener"));
    socket.answer({ kind: "events", event: "mqtt:message", payloads: [{ n: 1 }, { n: 2 }] });
    socket.answer({ kind: "event", event: "mqtt:message", payload: { n: 3 } });
    expect(heard).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it("lets the page's thread go between slices of a long gathered message, and hands what came meanwhile after its last push", async () => {
    let clock = 0;
    // Each look at the clock finds 5 ms gone, so a slice ends after two pushes.
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 5));
    const transport = connectTransport("ws://test/socket");
    const socket = FakeSocket.made[0]!;
    socket.open();
    const heard: unknown[] = [];
    transport.subscribe("mqtt:message", (payload) => heard.push(payload));
    // The slice starts at 5. After the first push the clock says 10, 5 ms gone and under the 8 ms
    // limit; after the second it says 15, 10 ms gone, so the rest waits for a timer.
    socket.answer({ kind: "events", event: "mqtt:message", payloads: [{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }] });
    socket.answer({ kind: "event", event: "mqtt:message", payload: { n: 5 } });
    expect(heard).toEqual([{ n: 1 }, { n: 2 }]);
    // The read notice is sent only after the last push, and two are still to come.
    expect(socket.frames).toHaveLength(0);
    // The next slice waits on a faked `setTimeout`; `vi.waitFor` moves the fake timers on while it
    // polls. Push 5 was held back and follows push 4.
    await vi.waitFor(() => expect(heard).toHaveLength(5));
    expect(heard).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }, { n: 5 }]);
    expect(await socket.sent()).toEqual([{ kind: "events-read" }]);
    now.mockRestore();
  });

  it("says it read each gathered message once its listeners have it, and nothing for a single push", async () => {
    const transport = connectTransport("ws://test/socket");
    const socket = FakeSocket.made[0]!;
    socket.open();
    // Tells "never heard" apart from "heard before any frame was sent".
    let sentWhenHeard = -1;
    transport.subscribe("mqtt:message", () => (sentWhenHeard = socket.frames.length));
    socket.answer({ kind: "events", event: "mqtt:message", payloads: [{ n: 1 }] });
    socket.answer({ kind: "event", event: "mqtt:message", payload: { n: 2 } });
    // Each push overwrites the count: the gathered one sees 0 frames, as the notice follows its
    // listeners, and the single one sees that notice, 1.
    expect(sentWhenHeard).toBe(1);
    expect(await socket.sent()).toEqual([{ kind: "events-read" }]);
  });
});
