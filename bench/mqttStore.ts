// A burst of MQTT messages pushed by the desktop layer over the page socket
// into the page's MQTT store (push check, 100 ms merge windows, bounded topic
// maps), timed from the first push to the last value visible in the store,
// beside the same burst written into a bare object on the same socket.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import type WebSocket from "ws";
import { IpcEvents } from "../src/shared/ipc/events";
import type { MqttMessage } from "../src/shared/schemas/mqtt";
import { decodeMessage } from "../src/shared/wire/codec";
import { claimPage, joinPageSocket, startTestServer } from "../src/main/shell/testServer";
import { getAllWindows } from "../src/main/shell/windows";
import { acceptPush } from "../src/renderer/stores/mirrors/pushPayloads";
import { createMqttStore } from "../src/renderer/stores/connections/mqttStore";
import { sized } from "./scale";

/**
 * While TOPICS is a multiple of ten, the line in a topic follows from its sensor, so a burst fills
 * exactly TOPICS distinct topics and each is overwritten many times.
 */
const MESSAGES = sized(10_000, 1_000);
const TOPICS = sized(500, 50);
const ROUNDS = sized(3, 1);
const SUBSCRIBER = "block-1";

// The flag has to be set before the new context is made: V8 puts gc into contexts created after
// it, not into the one already running.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

/**
 * Collects twice before reading, because some objects only become free once the first pass has
 * dealt with weak references and finalizers.
 */
function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * The index goes into the payload, so no two messages of a burst carry the same one. With 10,000
 * messages on 500 topics, the last, i = 9999, goes to plant/line9/sensor499 with value 9999.
 */
function message(i: number): MqttMessage {
  return { subscriber_id: SUBSCRIBER, topic: `plant/line${i % 10}/sensor${i % TOPICS}`, payload: JSON.stringify({ value: i, unit: "C" }), retained: false, timestamp: Date.now() };
}

type Sink = { receive(message: MqttMessage): void; lastValue(topic: string): string | undefined; retained(): unknown };

function storeSink(): Sink {
  const { useMqttStore, messages } = createMqttStore({
    list: async () => ({ connections: [], keychain_available: true, default_connection_id: null }),
    getStatus: async () => ({ connections: [] }),
    setDefault: async () => null,
  });
  return {
    receive: (payload) => {
      // A payload the check turns down comes back as null and is dropped. If that happened to the
      // last message, run would wait until its deadline and throw.
      const accepted = acceptPush(IpcEvents.MqttMessage, payload);
      if (accepted !== null) messages.receive(accepted);
    },
    lastValue: (topic) => useMqttStore.getState().topicValuesBySubscriber.get(SUBSCRIBER)?.get(topic)?.payload,
    retained: () => useMqttStore,
  };
}

function bareSink(): Sink {
  // Holds one string per topic and overwrites it in place, with no check and no merging, so this
  // is the floor the store is measured against.
  const latest: Record<string, Record<string, string>> = {};
  return {
    receive: (payload) => {
      (latest[payload.subscriber_id] ??= {})[payload.topic] = payload.payload;
    },
    lastValue: (topic) => latest[SUBSCRIBER]?.[topic],
    retained: () => latest,
  };
}

/** Milliseconds from the first push to the last message's value showing in the sink, and the heap it kept. */
async function run(socket: WebSocket, sink: Sink): Promise<{ ms: number; heap: number }> {
  const [window] = getAllWindows();
  if (!window) throw new Error("no page window");
  const onMessage = (data: WebSocket.RawData) => {
    const pushed = decodeMessage(data.toString()) as { event?: string; payload?: MqttMessage };
    if (pushed.event === IpcEvents.MqttMessage && pushed.payload) sink.receive(pushed.payload);
  };
  // Both sinks take turns on one socket, so the listener is attached for a single run and taken
  // off again; left on, it would feed later bursts into an old sink.
  socket.on("message", onMessage);
  const heapBefore = heapUsed();
  // Built apart from the copy that is sent. Only topic and payload are compared, and both follow
  // from the index, so differing timestamps do no harm.
  const last = message(MESSAGES - 1);
  const start = performance.now();
  // Nothing is awaited in this loop, so the message listener cannot run until all pushes have been
  // handed over and the wait below yields.
  for (let i = 0; i < MESSAGES; i++) window.send(IpcEvents.MqttMessage, message(i));
  const deadline = Date.now() + 60_000;
  while (sink.lastValue(last.topic) !== last.payload) {
    if (Date.now() > deadline) throw new Error("the last message never showed");
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const ms = performance.now() - start;
  socket.off("message", onMessage);
  const heap = heapUsed() - heapBefore;
  // Using the sink after the heap reading keeps it reachable until then; otherwise the collector
  // could free its data before it is counted.
  void sink.retained();
  return { ms, heap };
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three rounds give index 1, the middle
 * value; an even count gives the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchMqttStore(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-mqtt-store-"));
  const server = await startTestServer(dir, "c".repeat(32), { indexHtml: "<!doctype html><title>bench</title>", bridgeSource: "" });
  const socket = await joinPageSocket(server, await claimPage(server));
  try {
    const store: Array<{ ms: number; heap: number }> = [];
    const bare: Array<{ ms: number; heap: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The sides alternate within each round, so a slow drift of the machine falls on both.
      bare.push(await run(socket, bareSink()));
      store.push(await run(socket, storeSink()));
    }
    const s = median(store.map((r) => r.ms));
    const b = median(bare.map((r) => r.ms));
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(
      `MQTT store, ${MESSAGES} messages on ${TOPICS} topics over the page socket: store ${s.toFixed(0)} ms to the last value ` +
        `(one merge window is 100 ms), bare object ${b.toFixed(0)} ms, ratio ${(s / b).toFixed(2)}; ` +
        `heap kept: store ${kib(median(store.map((r) => r.heap)))}, bare object ${kib(median(bare.map((r) => r.heap)))}`,
    );
  } finally {
    socket.close();
    for (const window of getAllWindows()) window.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
