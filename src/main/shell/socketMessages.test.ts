/*
 * Checks that a page's socket gets an answer to every call that can be told apart by its id, and
 * that a bad message doesn't end the connection. One test server serves all tests, with an echo
 * handler and one whose answer can't be written; each test that connects claims a page and joins a
 * socket of its own. `answers` must be called before anything is sent, since it hears only
 * messages that arrive after it starts listening.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type WebSocket from "ws";
import { makeTempDir } from "../testing/tempDir";
import { decodeMessage, encodeFrame, joinFrame, encodeMessage } from "../../shared/wire/codec";
import { handle, removeHandler } from "./messaging";
import type { LoopbackServer } from "./server";
import { claimPage, joinPageSocket, startTestServer } from "./testServer";
import { getAllWindows } from "./windows";

let temp: ReturnType<typeof makeTempDir>;
let server: LoopbackServer;
let socket: WebSocket;

beforeAll(async () => {
  temp = makeTempDir("socket-messages");
  server = await startTestServer(temp.dir, "socket-messages-token-0123456789", { indexHtml: "<title>p</title>", bridgeSource: "" });
  handle("test:echo", async (_sender, payload) => ({ ok: true, data: payload }));
  // `1n` is a bigint, which `JSON.stringify` throws on, so the handler succeeds and the failure
  // comes while its answer is written.
  handle("test:bigint", async () => ({ ok: true, data: { count: 1n } }));
});

afterAll(async () => {
  removeHandler("test:echo");
  removeHandler("test:bigint");
  for (const window of getAllWindows()) window.close();
  await server.close();
  temp.cleanup();
});

afterEach(() => {
  // Optional because `socket` is unset until a first `connect` has succeeded.
  socket?.close();
  vi.restoreAllMocks();
});

async function connect(): Promise<WebSocket> {
  socket = await joinPageSocket(server, await claimPage(server));
  return socket;
}

/** The answers the page receives, in order, read as the page's bridge would. */
function answers(ws: WebSocket): () => Promise<Record<string, unknown>> {
  // Messages and readers may come in either order: a message goes to the longest-waiting reader,
  // or is queued if there is none. So `queue` and `waiting` are never both filled, and the order
  // of arrival is kept.
  const queue: Array<Record<string, unknown>> = [];
  const waiting: Array<(message: Record<string, unknown>) => void> = [];
  ws.on("message", (data, isBinary) => {
    // Text frames arrive as buffers too, so `isBinary` has to tell which form to decode.
    const message = decodeMessage(isBinary ? new Uint8Array(data as Buffer) : data.toString()) as Record<string, unknown>;
    const taker = waiting.shift();
    if (taker) taker(message);
    else queue.push(message);
  });
  return () => (queue.length > 0 ? Promise.resolve(queue.shift()!) : new Promise((resolve) => waiting.push(resolve)));
}

/**
 * `nestedText(2, "1")` gives `{"a":{"a":1}}`.
 */
function nestedText(depth: number, innermost: string): string {
  return '{"a":'.repeat(depth) + innermost + "}".repeat(depth);
}

describe("the page socket answers every request", () => {
  it.each([
    ["nested 2,700 levels deep with a \\u escape", nestedText(2700, '"caf\\u00e9"')],
    ["nested 2,700 levels deep with the old byte tag", nestedText(2700, '{"__velko_bytes__":"aGk="}')],
    ["holding the old byte tag with text that is not base64", '{"content":{"__velko_bytes__":"%%% no"}}'],
  ])("answers a request %s, giving its content back unchanged", async (_label, payloadText) => {
    const next = answers(await connect());
    socket.send(`{"id":5,"kind":"request","channel":"test:echo","payload":${payloadText}}`);
    const answer = await next();
    expect(answer.id).toBe(5);
    // Compared as text: a matcher walking 2,700 levels would overflow the stack itself.
    expect(JSON.stringify((answer.envelope as { data: unknown }).data)).toBe(JSON.stringify(JSON.parse(payloadText)));
  });

  it("carries bytes both ways in binary frames", async () => {
    const next = answers(await connect());
    // As 7 and 256 share no factor, each run of 256 bytes holds every byte value once: index 36
    // gives 252, index 37 gives 3.
    const data = new Uint8Array(40_000).map((_, i) => (i * 7) % 256);
    // `note` uses the old tag as an ordinary key next to real bytes; it must come back as plain
    // data.
    const frame = encodeFrame({ kind: "request", id: 9, channel: "test:echo", payload: { data, note: { __velko_bytes__: 1 } } });
    expect(typeof frame).not.toBe("string");
    socket.send(frame);
    const answer = await next();
    expect(answer.envelope).toEqual({ ok: true, data: { data, note: { __velko_bytes__: 1 } } });
  });

  // The parts of a sound binary request, joined below and cut by one byte, so that the loss falls
  // at the end and the id can still be read.
  const readable = encodeMessage({ kind: "request", id: 11, channel: "test:echo", payload: { data: new Uint8Array([1, 2]) } }) as Uint8Array[];
  it.each([
    ["a text frame cut short", () => '{"id":11,"kind":"request","channel":"test:echo","payload":{"a":', "response"],
    ["a binary frame missing its last byte", () => joinFrame(readable).subarray(0, joinFrame(readable).byteLength - 1), "response"],
    ["a request that names no channel", () => '{"id":11,"kind":"request","payload":{}}', "response"],
    ["a layer call cut short", () => '{"id":11,"kind":"layer","op":', "layer-reply"],
  ])("answers %s with a coded error and carries on", async (_label, frame, kind) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const next = answers(await connect());
    socket.send(frame());
    const answer = await next();
    expect(answer).toMatchObject({ kind, id: 11 });
    // A failed request carries its error inside `envelope`, while a layer reply has `ok` on the
    // message itself.
    if (kind === "response") expect(answer.envelope).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
    else expect(answer.ok).toBe(false);
    // Sent on the same socket, so an answer with id 12 proves the bad frame neither closed it nor
    // left it stuck.
    socket.send(encodeFrame({ kind: "request", id: 12, channel: "test:echo", payload: 1 }));
    expect(await next()).toMatchObject({ id: 12, envelope: { ok: true, data: 1 } });
  });

  it.each([["text that names no call", "{nope"], ["an empty binary frame", new Uint8Array(0)], ["a reply of an unknown kind", '{"id":3,"kind":"shout"}']])(
    "logs %s and carries on",
    async (_label, frame) => {
      const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const next = answers(await connect());
      socket.send(frame);
      socket.send(encodeFrame({ kind: "request", id: 13, channel: "test:echo", payload: "after" }));
      // The first message to arrive is the answer to 13, so nothing was sent back for the dropped
      // one. By then the earlier frame has been handled, and the warning can be checked without
      // waiting.
      expect(await next()).toMatchObject({ id: 13, envelope: { ok: true, data: "after" } });
      expect(warned).toHaveBeenCalledWith(expect.stringContaining("[shell] dropped a page message that names no call"));
    },
  );

  it("answers a request whose answer cannot be written with a failure of that request", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const next = answers(await connect());
    socket.send(encodeFrame({ kind: "request", id: 21, channel: "test:bigint", payload: {} }));
    // The failure goes out under the request's own id, so the page's call ends instead of waiting
    // forever, and its text is general, with no word of the bigint.
    expect(await next()).toEqual({ kind: "response", id: 21, envelope: { ok: false, error: { code: "INTERNAL", message: "An unexpected error occurred" } } });
  });
});
