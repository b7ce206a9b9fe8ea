// The MQTT client block under load, in headless Chromium through the real app: a block on "#" with
// every branch open over 5,000 retained topics, while a paced publisher sends 1,000 messages a
// second for 60 s. Frame times while panning and the page's heap after a forced collection,
// against the same page with the publisher stopped, in the same run.
import { randomUUID } from "node:crypto";
import type { MqttClient } from "mqtt";
import type { CDPSession, Page } from "playwright-core";
import { firstPageId, insertBlockRow } from "../tests/e2e/blockRows";
import { MQTT_TOPICS, payloadOf, topicOf, withRetainedMqttTopics } from "./fixtures";
import { fmt, percentiles, startFrameLog, stopFrameLog } from "./frames";
import { sized } from "./scale";

export const RATE_PER_SECOND = 1_000;
const LOAD_SECONDS = sized(60, 4);
const TICK_MS = 10;

export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** Pans over the empty canvas beside the block and back, so the block stays in view. */
async function panFrames(page: Page): Promise<number[]> {
  const box = (await page.getByTestId("page-canvas").boundingBox())!;
  await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
  await startFrameLog(page);
  for (let step = 0; step < 60; step++) await page.mouse.wheel(6, 4);
  for (let step = 0; step < 60; step++) await page.mouse.wheel(-6, -4);
  return stopFrameLog(page);
}

export type Stream = { rate: number; topics: number; prefix: string };
const FIXTURE_STREAM: Stream = { rate: RATE_PER_SECOND, topics: MQTT_TOPICS, prefix: "" };

/** Publishes at the pace asked until stopped; the index walks the topics at random. */
export function startPublisher(client: MqttClient, stream: Stream = FIXTURE_STREAM): () => void {
  const perTick = (stream.rate * TICK_MS) / 1000;
  let value = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < perTick; i++) {
      const index = Math.floor(Math.random() * stream.topics);
      client.publish(stream.prefix + topicOf(index), payloadOf(index, (value += 0.1)));
    }
  }, TICK_MS);
  return () => clearInterval(timer);
}

export const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchMqttBlocks(): Promise<void> {
  await withRetainedMqttTopics("MQTT bench", async ({ page, publisher, notebookPath, connectionId }) => {
    const blockId = randomUUID();
    insertBlockRow(notebookPath, firstPageId(notebookPath), {
      id: blockId,
      type: "mqtt_client",
      box: { x: 20, y: 20, w: 520, h: 560 },
      z: 1000,
      content: { connection_id: connectionId, subscriptions: [], label: "", theme: "none" },
    });
    await page.reload();
    const block = page.locator(`[data-block-id="${blockId}"]`);
    await block.getByRole("button", { name: "Expand plant", exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(([id, count]) => document.querySelector(`[data-block-id="${id}"] .mqtt-topic-count`)?.textContent === `(${count})`, [blockId, MQTT_TOPICS] as const, { timeout: 30_000 });
    await block.getByRole("button", { name: "Expand all topics" }).click();
    // The pane draws only the rows near its view; it tells how many the open tree holds.
    await page.waitForFunction(([id, least]) => Number(document.querySelector(`[data-block-id="${id}"] .mqtt-client-tree`)?.getAttribute("data-topic-rows")) >= (least as number), [blockId, MQTT_TOPICS] as const, { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);

    // Idle: the same page and rows, nothing arriving.
    await pause(sized(1_000, 200));
    const idleFrames = percentiles(await panFrames(page));
    const idleHeap = await heapAfterCollection(cdp);

    const stop = startPublisher(publisher);
    const started = Date.now();
    await pause(sized(5_000, 500));
    const liveFrames = percentiles(await panFrames(page));
    await pause(Math.max(0, started + (LOAD_SECONDS / 2) * 1000 - Date.now()));
    const halfwayHeap = await heapAfterCollection(cdp);
    await pause(Math.max(0, started + LOAD_SECONDS * 1000 - Date.now()));
    const endHeap = await heapAfterCollection(cdp);
    stop();

    console.log(
      `mqtt client block, ${MQTT_TOPICS} topics all open, pan frames at ${RATE_PER_SECOND} messages/s: ${fmt(liveFrames)}; publisher stopped: ${fmt(idleFrames)}; p95 ratio ${(liveFrames.p95 / idleFrames.p95).toFixed(2)} (goal ≤ 1.5)`,
    );
    console.log(
      `mqtt client block heap after collection: idle ${mib(idleHeap)}, after ${LOAD_SECONDS / 2} s ${mib(halfwayHeap)} (ratio ${(halfwayHeap / idleHeap).toFixed(2)}), after ${LOAD_SECONDS} s ${mib(endHeap)} (second-half growth ${mib(endHeap - halfwayHeap)}, goal none)`,
    );
  });
}
