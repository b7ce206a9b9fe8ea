// The Knowledge Graph block under load, in headless Chromium through the real app: a graph on
// "#" over 5,000 retained topics while a paced publisher sends 1,000 messages a second, once per
// layout kind. Frame times while panning and zooming the graph and the page's heap, against the
// same page with the publisher stopped; then a fast stream (10,000 messages a second over 2,000
// topics) against the same graph once it stopped, and how long pulses go on starting after it
// stopped; then the longest task on the page's thread while 5,000 new topics arrive, in the force
// layout against the radial one, and while a tree one level deep and one 12 levels deep each
// arrive in one burst, with the frames over each. The frames' floor is the same gestures at the same place over the
// empty canvas, the page without the graph: a graph that is slow whether or not messages arrive
// is as slow against itself stopped as it is fast.
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, withNotebookFile } from "../tests/e2e/blockRows";
import type { VelkoUnderTest } from "../tests/e2e/harness";
import { MQTT_TOPICS, payloadOf, topicOf, withRetainedMqttTopics, type MqttBenchApp } from "./fixtures";
import { fmt, longestTaskWhile, percentiles, startFrameLog, stopFrameLog, type Frames } from "./frames";
import { heapAfterCollection, mib, pause, RATE_PER_SECOND, startPublisher, type Stream } from "./mqttBlocks";
import { sized } from "./scale";

const KINDS = ["radial", "force", "hierarchical"] as const;
const SETTLE_MS = sized(2_000, 200);
/** The fast stream: fewer topics, each of them changing many times a second. */
const STREAM: Stream = { rate: sized(10_000, 2_000), topics: sized(2_000, 200), prefix: "stream/" };
/** How long after the stream stops the page is watched for pulses that still start. */
const AFTER_STOP_MS = sized(5_000, 1_000);
const LIVE_BEFORE_MS = sized(5_000, 500);
/** A task this long is one a user feels: the page misses three frames. */
const LONG_TASK_MS = 50;

type Box = { x: number; y: number; width: number; height: number };

const graphArea = async (page: Page, blockId: string): Promise<Box> => (await page.locator(`[data-block-id="${blockId}"] .mqtt-graph-area`).boundingBox())!;

/** Drags the graph's background and turns the wheel over it: the block is selected, so the graph zooms. */
async function panAndZoomFrames(page: Page, box: Box): Promise<number[]> {
  const x = box.x + 12;
  const y = box.y + box.height - 12;
  await page.mouse.click(x, y);
  await startFrameLog(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 40; step++) await page.mouse.move(x + step * 4, y - step * 2);
  await page.mouse.up();
  for (let step = 0; step < 30; step++) await page.mouse.wheel(0, -20);
  for (let step = 0; step < 30; step++) await page.mouse.wheel(0, 20);
  return stopFrameLog(page);
}

/** The page holds one graph at a time, so each measurement is of its own block alone. */
async function graphBlock(app: VelkoUnderTest, notebookPath: string, connectionId: string, kind: string, filter: string): Promise<string> {
  withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks WHERE block_type = 'mqtt_graph'").run());
  const blockId = randomUUID();
  insertBlockRow(notebookPath, firstPageId(notebookPath), {
    id: blockId,
    type: "mqtt_graph",
    box: { x: 20, y: 20, w: 720, h: 540 },
    z: 1000,
    content: { connection_id: connectionId, subscriptions: [filter], user_edges: [], label: "", theme: "none", layout_kind: kind, node_positions: {} },
  });
  await app.page.reload();
  return blockId;
}

/** Waits for the graph to show at least `count` nodes, drawn as elements or painted on its canvas. */
const nodesDrawn = (page: Page, blockId: string, count: number) =>
  page.waitForFunction(
    ([id, least]) => {
      const block = document.querySelector(`[data-block-id="${id}"]`);
      const painted = block?.querySelector<HTMLElement>(".mqtt-graph-canvas");
      const drawn = painted == null ? (block?.querySelectorAll("[data-graph-node]").length ?? 0) : Number(painted.dataset.drawnNodes ?? 0);
      return drawn >= (least as number);
    },
    [blockId, count] as const,
    { timeout: 120_000 },
  );

/** Starts noting when the block's pulse layer starts pulses, on the page's clock. */
async function watchPulses(page: Page, blockId: string): Promise<void> {
  await page.evaluate((id) => {
    const holder = window as unknown as { __velkoPulseStarts: number[] };
    holder.__velkoPulseStarts = [];
    new MutationObserver(() => holder.__velkoPulseStarts.push(performance.now())).observe(document.querySelector(`[data-block-id="${id}"] .mqtt-graph-pulses`)!, {
      attributes: true,
      attributeFilter: ["data-pulses-started"],
    });
  }, blockId);
}

/**
 * The radial graph over a stream of many messages a second on few topics: frames while panning
 * and zooming against the same graph once the stream stopped, and how long after the stream
 * stopped pulses still start (what the page would still be catching up on).
 */
async function benchFastStream(app: VelkoUnderTest, notebookPath: string, connectionId: string, publisher: MqttBenchApp["publisher"]): Promise<void> {
  const { page } = app;
  const blockId = await graphBlock(app, notebookPath, connectionId, "radial", `${STREAM.prefix}#`);
  await page.locator(`[data-block-id="${blockId}"]`).getByRole("status").getByText("Connected").waitFor({ timeout: 30_000 });
  for (let index = 0; index < STREAM.topics; index++) publisher.publish(STREAM.prefix + topicOf(index), payloadOf(index, 1));
  await nodesDrawn(page, blockId, STREAM.topics);
  await pause(SETTLE_MS);
  const idle = percentiles(await panAndZoomFrames(page, await graphArea(page, blockId)));
  await watchPulses(page, blockId);
  const stop = startPublisher(publisher, STREAM);
  await pause(LIVE_BEFORE_MS);
  const live = percentiles(await panAndZoomFrames(page, await graphArea(page, blockId)));
  stop();
  const stoppedAt = await page.evaluate(() => performance.now());
  await pause(AFTER_STOP_MS);
  const lastPulse = await page.evaluate(() => Math.max(0, ...(window as unknown as { __velkoPulseStarts: number[] }).__velkoPulseStarts));
  console.log(
    `mqtt graph block (radial), ${STREAM.topics} topics at ${STREAM.rate} messages/s, pan and zoom frames: ${fmt(live)}; stream stopped: ${fmt(idle)}; p95 ratio ${(live.p95 / idle.p95).toFixed(2)} (goal ≤ 2); last pulse started ${Math.max(0, lastPulse - stoppedAt).toFixed(0)} ms after the stream stopped (goal within a frame)`,
  );
}

/** One level of 5,000 siblings, and a tree 12 levels deep, each arriving in one burst. */
const SHAPES = [
  { name: "one level of siblings", topic: (root: string, index: number) => `${root}/t${index}` },
  { name: "12 levels deep", topic: (root: string, index: number) => `${root}/${Array.from({ length: 10 }, (_, level) => `l${level}-${index % (level + 2)}`).join("/")}/t${index}` },
] as const;

/** The longest task while a tree of each shape arrives at once, then pan and zoom frames over it against the empty canvas. */
async function benchTreeShapes(app: VelkoUnderTest, notebookPath: string, connectionId: string, publisher: MqttBenchApp["publisher"], empty: Frames): Promise<void> {
  const { page } = app;
  for (const shape of SHAPES) {
    for (const kind of ["radial", "hierarchical"] as const) {
      const root = `${kind}-${shape.name.split(" ")[0]}`;
      const blockId = await graphBlock(app, notebookPath, connectionId, kind, `${root}/#`);
      await page.locator(`[data-block-id="${blockId}"]`).getByRole("status").getByText("Connected").waitFor({ timeout: 30_000 });
      const task = await longestTaskWhile(page, async () => {
        for (let index = 0; index < MQTT_TOPICS; index++) publisher.publish(shape.topic(root, index), payloadOf(index, 1));
        await nodesDrawn(page, blockId, MQTT_TOPICS);
        await pause(SETTLE_MS);
      });
      const frames = percentiles(await panAndZoomFrames(page, await graphArea(page, blockId)));
      console.log(
        `mqtt graph block (${kind}), ${MQTT_TOPICS} topics ${shape.name} in one burst: longest task ${task.toFixed(0)} ms, against a 50 ms task ratio ${(task / LONG_TASK_MS).toFixed(2)} (goal ≤ 1); pan and zoom frames ${fmt(frames)}, against the empty canvas p95 ratio ${(frames.p95 / empty.p95).toFixed(2)} (goal ≤ 1.5)`,
      );
    }
  }
}

export async function benchMqttGraph(): Promise<void> {
  await withRetainedMqttTopics("MQTT graph bench", async ({ app, page, publisher, notebookPath, connectionId }) => {
    const cdp = await page.context().newCDPSession(page);
    // Where the graph's area falls, found once from a graph, then the same gestures there on the page without one.
    const area = await graphArea(page, await graphBlock(app, notebookPath, connectionId, "radial", "#"));
    withNotebookFile(notebookPath, (db) => db.prepare("DELETE FROM page_blocks WHERE block_type = 'mqtt_graph'").run());
    await page.reload();
    await page.getByTestId("page-canvas").waitFor();
    await pause(SETTLE_MS);
    const empty = percentiles(await panAndZoomFrames(page, area));
    console.log(`mqtt graph bench, the same pan and zoom over the empty canvas: ${fmt(empty)}`);

    for (const kind of KINDS) {
      const blockId = await graphBlock(app, notebookPath, connectionId, kind, "#");
      await nodesDrawn(page, blockId, MQTT_TOPICS);
      await pause(SETTLE_MS);
      const idleFrames = percentiles(await panAndZoomFrames(page, await graphArea(page, blockId)));
      const idleHeap = await heapAfterCollection(cdp);
      const stop = startPublisher(publisher);
      await pause(LIVE_BEFORE_MS);
      const liveFrames = percentiles(await panAndZoomFrames(page, await graphArea(page, blockId)));
      const liveHeap = await heapAfterCollection(cdp);
      stop();
      console.log(`mqtt graph block (${kind}), ${MQTT_TOPICS} topics, pan and zoom frames at ${RATE_PER_SECOND} messages/s: ${fmt(liveFrames)}; publisher stopped: ${fmt(idleFrames)}; against the empty canvas p95 ratio ${(liveFrames.p95 / empty.p95).toFixed(2)} (goal ≤ 1.5)`);
      console.log(`mqtt graph block (${kind}) heap after collection: stopped ${mib(idleHeap)}, live ${mib(liveHeap)} (ratio ${(liveHeap / idleHeap).toFixed(2)})`);
    }

    await benchFastStream(app, notebookPath, connectionId, publisher);

    const arrivals: Record<string, number> = {};
    for (const kind of ["radial", "force"] as const) {
      const prefix = `arrive-${kind}`;
      const blockId = await graphBlock(app, notebookPath, connectionId, kind, `${prefix}/#`);
      await page.locator(`[data-block-id="${blockId}"]`).getByRole("status").getByText("Connected").waitFor({ timeout: 30_000 });
      arrivals[kind] = await longestTaskWhile(page, async () => {
        for (let index = 0; index < MQTT_TOPICS; index++) {
          publisher.publish(`${prefix}/${topicOf(index)}`, payloadOf(index, 1));
          if (index % 250 === 249) await pause(50);
        }
        await nodesDrawn(page, blockId, MQTT_TOPICS);
        await pause(SETTLE_MS);
      });
    }
    await benchTreeShapes(app, notebookPath, connectionId, publisher, empty);
    console.log(`mqtt graph block, longest page task while ${MQTT_TOPICS} new topics arrive: force ${arrivals.force!.toFixed(0)} ms, radial ${arrivals.radial!.toFixed(0)} ms; the longer against a 50 ms task ratio ${(Math.max(arrivals.force!, arrivals.radial!) / LONG_TASK_MS).toFixed(2)} (goal ≤ 1: no long task)`);
  });
}
