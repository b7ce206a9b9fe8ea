// Broker messages per second from a loopback mosquitto through the broker
// runtime and the window's gathered pushes to the page's side of the desktop
// layer's socket, beside a bare MQTT client reading the same stream. The page
// has the stream once every subscriber holds the last message published
// (the pushes keep the latest value per topic, as the page's store does).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import mqtt, { type MqttClient } from "mqtt";
import type WebSocket from "ws";
import { IpcEvents } from "../src/shared/ipc/events";
import type { MqttMessage } from "../src/shared/schemas/mqtt";
import { decodeMessage, encodeFrame } from "../src/shared/wire/codec";
import { createMqttPushes } from "../src/main/mqtt/framePushes";
import { MqttConnectionRuntime } from "../src/main/mqtt/MqttConnectionRuntime";
import { startTestBroker, type TestBroker } from "../src/main/mqtt/testBroker";
import { brokerConfig, memorySecrets } from "../src/main/mqtt/testSupport";
import { claimPage, joinPageSocket, startTestServer } from "../src/main/shell/testServer";
import { getAllWindows } from "../src/main/shell/windows";
import { sized } from "./scale";

const MESSAGES = sized(50_000, 2_000);
const TOPICS = sized(1_000, 100);
const ROUNDS = sized(3, 1);
const FILTER = "bench/#";

/**
 * `seq` is the message's index and is unique within a stream, which lets velkoRate recognise the
 * last message. `value` repeats after 997 messages and could not.
 */
function payload(i: number): string {
  return JSON.stringify({ value: i % 997, unit: "C", seq: i });
}

/** Publishes the whole stream as fast as the publisher can hand it to the socket. */
async function publishAll(publisher: MqttClient): Promise<void> {
  // TOPICS is a multiple of 10, so a sensor number always falls under the same line and the stream
  // has exactly TOPICS topics. In a full run message 12,345 goes to bench/line5/sensor345.
  for (let i = 0; i < MESSAGES; i++) {
    publisher.publish(`bench/line${i % 10}/sensor${i % TOPICS}`, payload(i), { qos: 0 });
    // The publishes are not awaited, so the loop yields after indexes 999, 1999 and so on; without
    // that, sockets and readers in this process would get no turn until the whole stream was
    // queued.
    if (i % 1000 === 999) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Milliseconds from the first publish to the moment `arrived` holds. */
async function timeStream(publisher: MqttClient, arrived: () => boolean): Promise<number> {
  // The clock covers the publishing as well as the wait for arrival. The deadline below starts
  // once publishing is done, and the 2 ms poll limits how finely the end is seen.
  const start = performance.now();
  await publishAll(publisher);
  const deadline = Date.now() + 120_000;
  while (!arrived()) {
    if (Date.now() > deadline) throw new Error("the stream did not arrive in full");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return performance.now() - start;
}

/**
 * The reader's subscription is awaited before the stream starts, as a QoS 0 message published
 * earlier would never reach it and the count would fall short. The reader ends before returning,
 * so it takes no share of the Velko round that follows.
 */
async function bareRate(broker: TestBroker, publisher: MqttClient): Promise<number> {
  const reader = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
  let count = 0;
  reader.on("message", () => (count += 1));
  await reader.subscribeAsync(FILTER, { qos: 0 });
  const ms = await timeStream(publisher, () => count >= MESSAGES);
  await reader.endAsync();
  return MESSAGES / (ms / 1000);
}

/**
 * Messages go from the runtime to `pushes`, on to the window and over the socket to `onMessage`.
 * The rate counts published messages, not deliveries: 50,000 in 2,500 ms is 20,000 a second for
 * one subscriber or five.
 */
async function velkoRate(broker: TestBroker, publisher: MqttClient, socket: WebSocket, subscribers: number): Promise<number> {
  const [window] = getAllWindows();
  if (!window) throw new Error("no page window");
  const lastSeen = new Set<string>();
  const last = JSON.parse(payload(MESSAGES - 1)) as { seq: number };
  // Counting messages would not work, since older values of a topic may be skipped. The last
  // message has no successor on its topic, and a set of subscriber ids counts a repeated delivery
  // once.
  const take = (message: MqttMessage) => {
    if ((JSON.parse(message.payload) as { seq: number }).seq === last.seq) lastSeen.add(message.subscriber_id);
  };
  const onMessage = (data: WebSocket.RawData) => {
    const message = decodeMessage(data.toString()) as { kind: string; event?: string; payload?: MqttMessage; payloads?: MqttMessage[] };
    if (message.event !== IpcEvents.MqttMessage) return;
    if (message.kind === "events") {
      for (const each of message.payloads!) take(each);
      // As the bridge does once its listeners have a batch: the main process sends the next one only then.
      socket.send(encodeFrame({ kind: "events-read" }));
    } else take(message.payload!);
  };
  // Attached before the runtime exists, so no push can arrive unheard.
  socket.on("message", onMessage);
  const pushes = createMqttPushes(() => window);
  const runtime = new MqttConnectionRuntime(brokerConfig(broker.url), "/bench.db", () => undefined, memorySecrets(), (message) => pushes.push(message));
  while (runtime.getStatus() !== "connected") await new Promise((resolve) => setTimeout(resolve, 10));
  for (let i = 0; i < subscribers; i++) runtime.subscribe(FILTER, `block-${i}`);
  // Nothing tells this code when the broker has taken the subscriptions, so the pause gives them
  // time to land before the first publish.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const ms = await timeStream(publisher, () => lastSeen.size === subscribers);
  // The source stops before the pushes it feeds. The listener must come off because the socket
  // serves later rounds too, where a leftover one would answer each batch a second time.
  runtime.dispose();
  pushes.dispose();
  socket.off("message", onMessage);
  return MESSAGES / (ms / 1000);
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper of the two
 * middle values: index 2 of 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchMqttFanout(): Promise<void> {
  const broker = await startTestBroker();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-mqtt-"));
  const server = await startTestServer(dir, "b".repeat(32), { indexHtml: "<!doctype html><title>bench</title>", bridgeSource: "" });
  const socket = await joinPageSocket(server, await claimPage(server));
  const publisher = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
  try {
    for (const subscribers of [1, 5]) {
      const bare: number[] = [];
      const velko: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        bare.push(await bareRate(broker, publisher));
        velko.push(await velkoRate(broker, publisher, socket, subscribers));
      }
      // These are rates, so a ratio above 1 means Velko was faster, the reverse of the time ratios
      // that `report` prints.
      const v = median(velko);
      const b = median(bare);
      console.log(
        `MQTT fan-out, ${subscribers} subscriber${subscribers === 1 ? "" : "s"} (${MESSAGES} messages on ${TOPICS} topics): ` +
          `Velko ${v.toFixed(0)} msg/s to page pushes, bare mqtt client ${b.toFixed(0)} msg/s, ratio ${(v / b).toFixed(2)}`,
      );
    }
  } finally {
    // The publisher leaves before its broker stops, and the directory is removed last, once the
    // server that was started on it has closed.
    await publisher.endAsync();
    socket.close();
    for (const window of getAllWindows()) window.close();
    await server.close();
    await broker.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
