/*
 * Exercises the per-frame gathering of broker messages, first through a loopback server and a real
 * page socket, then through a hand-made window whose backed-up state the test sets itself. The
 * hooks build a fresh server, socket and window around each test and collect what the socket
 * receives in a shared array, which the helpers decode into messages and reduce to final values.
 * Timers are real, so the tests wait for frames to pass and must dispose of the pushes they
 * create.
 */
import type WebSocket from "ws";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IpcEvents } from "../../shared/ipc/events";
import type { MqttMessage } from "../../shared/schemas/mqtt";
import { decodeMessage, encodeFrame } from "../../shared/wire/codec";
import type { LoopbackServer } from "../shell/server";
import { claimPage, joinPageSocket, startTestServer } from "../shell/testServer";
import { getAllWindows, type PageWindow } from "../shell/windows";
import { makeTempDir } from "../testing/tempDir";
import { createMqttPushes, PUSH_FRAME_MS } from "./framePushes";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function message(subscriber: string, topic: string, payload: string): MqttMessage {
  return { subscriber_id: subscriber, topic, payload, retained: false, timestamp: 1_700_000_000_000 };
}

/** What the page's store ends with: the latest payload per subscriber and topic. */
function latestValues(messages: readonly MqttMessage[]): Map<string, string> {
  // A later entry overwrites an earlier one with the same key: "1" then "3" on one subscriber and
  // topic leaves "3".
  return new Map(messages.map((m) => [`${m.subscriber_id} ${m.topic}`, m.payload]));
}

/** The "mqtt:message" payloads a page receives, whether sent one by one or gathered. */
function receivedMessages(frames: readonly unknown[]): MqttMessage[] {
  // Frames for other events contribute nothing; an "events" frame carries a list, any other kind a
  // single payload.
  return frames.flatMap((frame) => {
    const decoded = decodeMessage(frame as string) as { kind: string; event: string; payload?: MqttMessage; payloads?: MqttMessage[] };
    if (decoded.event !== IpcEvents.MqttMessage) return [];
    return decoded.kind === "events" ? decoded.payloads! : [decoded.payload!];
  });
}

let temp: ReturnType<typeof makeTempDir>;
let server: LoopbackServer;
let socket: WebSocket;
let window: PageWindow;
let frames: unknown[];

beforeEach(async () => {
  temp = makeTempDir("frame-pushes");
  server = await startTestServer(temp.dir, "p".repeat(32), { indexHtml: "<!doctype html><title>pushes</title>", bridgeSource: "" });
  socket = await joinPageSocket(server, await claimPage(server));
  window = getAllWindows()[0]!;
  frames = [];
  socket.on("message", (data, isBinary) => {
    const frame = isBinary ? new Uint8Array(data as Buffer) : data.toString();
    frames.push(frame);
    // As the bridge does once it has handed a batch to the page's listeners.
    if ((decodeMessage(frame) as { kind: string }).kind === "events") socket.send(encodeFrame({ kind: "events-read" }));
  });
});

afterEach(async () => {
  socket.close();
  // Leaves no window behind, since the next setup takes the first one in the list as its own.
  for (const open of getAllWindows()) open.close();
  await server.close();
  temp.cleanup();
});

describe("MQTT messages gathered per frame", () => {
  it("reach the page as one message per frame, in arrival order, with the same latest values as single pushes", async () => {
    const pushes = createMqttPushes(() => window);
    const stream = [
      message("block-a", "line/1", "1"),
      message("block-b", "line/1", "1"),
      message("block-a", "line/2", "2"),
      message("block-a", "line/1", "3"),
      message("block-b", "line/2", "4"),
    ];
    // These pushes run without yielding, so no flush can fall between them. The second value for
    // block-a on line/1 replaces the first and moves behind line/2, leaving four messages from
    // five.
    for (const m of stream) pushes.push(m);
    await pause(PUSH_FRAME_MS * 4);
    pushes.push(message("block-b", "line/1", "5"));
    await pause(PUSH_FRAME_MS * 4);

    expect(frames).toHaveLength(2);
    const received = receivedMessages(frames);
    expect(received.map((m) => `${m.subscriber_id} ${m.topic} ${m.payload}`)).toEqual([
      "block-b line/1 1",
      "block-a line/2 2",
      "block-a line/1 3",
      "block-b line/2 4",
      "block-b line/1 5",
    ]);
    expect(latestValues(received)).toEqual(latestValues([...stream, message("block-b", "line/1", "5")]));
    pushes.dispose();
  });

  it("hold one value per topic for a page that has stopped reading, and hand over the latest once it reads again", async () => {
    const pushes = createMqttPushes(() => window);
    const topics = 1000;
    const filler = "x".repeat(1000);
    // Pausing the raw socket beneath the WebSocket stops reads, so unsent bytes pile up on the
    // server side.
    (socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    let sent = 0;
    let largestBacklog = 0;
    // A broker flooding 100,000 messages a second: a thousand every ten milliseconds, for a second.
    for (let round = 0; round < 100; round += 1) {
      for (let i = 0; i < 1000; i += 1) {
        // Topics repeat every 1000 messages, and the leading sequence number later shows which
        // value survived.
        pushes.push(message("block", `plant/${sent % topics}`, `${sent} ${filler}`));
        sent += 1;
      }
      await pause(10);
      largestBacklog = Math.max(largestBacklog, window.isBackedUp() ? pushes.held() : 0);
    }
    expect(window.isBackedUp()).toBe(true);
    // 100,000 pushes leave at most 1000 values. The default limit of 50,000 is never reached, so
    // replacement per topic alone keeps this bound.
    expect(pushes.held()).toBeLessThanOrEqual(topics);
    // What waits on the socket is bounded too: the limit plus the frame that crossed it.
    const frameBytes = topics * (filler.length + 100);
    expect(window.unsentBytes()).toBeLessThan(4 * 1024 * 1024 + 2 * frameBytes);
    // Without this, the bounds above could pass with nothing ever held back.
    expect(largestBacklog).toBeGreaterThan(0);

    (socket as unknown as { _socket: { resume(): void } })._socket.resume();
    const deadline = Date.now() + 10_000;
    const lastPayload = () => receivedMessages(frames).at(-1)?.payload ?? "";
    // The last number is 99999; reaching the deadline merely ends the wait and leaves the verdict
    // to the assertions below.
    while (!lastPayload().startsWith(`${sent - 1} `) && Date.now() < deadline) await pause(20);
    const latest = latestValues(receivedMessages(frames));
    expect(latest.size).toBe(topics);
    // With 100,000 sent, i = 7 expects "99007" on plant/7: the final round's value for that topic.
    for (let i = 0; i < topics; i += 1) expect(latest.get(`block plant/${(sent - topics + i) % topics}`)?.split(" ")[0]).toBe(String(sent - topics + i));
    pushes.dispose();
  });

  it("let the oldest value go once the held topics reach the limit", async () => {
    let backedUp = true;
    const sent: unknown[] = [];
    const pushes = createMqttPushes(
      () => ({ id: 1, isDestroyed: () => false, send: () => undefined, isBackedUp: () => backedUp, sendMany: (_event, payloads) => sent.push(...payloads) }),
      { maxHeld: 3, frameMs: 1 },
    );
    // The fourth push exceeds the limit of three, so "a", the oldest key, is dropped.
    for (const topic of ["a", "b", "c", "d"]) pushes.push(message("block", topic, topic));
    await pause(10);
    expect(pushes.held()).toBe(3);
    // No further push is needed: while the window is backed up, each flush schedules another.
    backedUp = false;
    await pause(10);
    expect((sent as MqttMessage[]).map((m) => m.topic)).toEqual(["b", "c", "d"]);
    pushes.dispose();
  });
});
