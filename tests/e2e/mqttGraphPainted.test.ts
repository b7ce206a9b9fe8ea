import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import mqtt, { type MqttClient } from "mqtt";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { firstPageId, insertBlockRow, storedContent } from "./blockRows";
import { openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mqtt-graph-painted-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Plant.db");
const LINES = 20;
const SENSORS = 400;
/** "site", its lines and their sensors. */
const NODES = 1 + LINES + SENSORS;
const sensorTopic = (index: number) => `site/line${index % LINES}/t${index}`;

describe("a topic graph of hundreds of topics, painted on a canvas", () => {
  let app: VelkoUnderTest;
  let broker: TestBroker;
  let device: MqttClient;
  const blockId = randomUUID();

  before(async () => {
    broker = await startTestBroker();
    device = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
    for (let index = 0; index < SENSORS; index++) await device.publishAsync(sensorTopic(index), `{"n":${index}}`, { retain: true });
    app = await launchWithClosedNotebook(home, notebookPath, "Plant");
    await openOnCanvas(app, notebookPath);
    const { id: connectionId } = (await app.page.evaluate(
      (request) => window.velko.connection.create(request),
      { notebookPath, config: { id: "", name: "Plant", url: broker.url, client_id: `velko-e2e-${Date.now()}`, username: "", default_subscriptions: ["#"] } },
    )) as { id: string };
    insertBlockRow(notebookPath, firstPageId(notebookPath), {
      id: blockId,
      type: "mqtt_graph",
      box: { x: 20, y: 20, w: 720, h: 540 },
      z: 10,
      content: { connection_id: connectionId, subscriptions: ["#"], user_edges: [], label: "", theme: "none", layout_kind: "radial", node_positions: {} },
    });
    await app.page.reload();
  });
  after(async () => {
    await device?.endAsync();
    await app?.close();
    await broker?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const area = () => block().locator(".mqtt-graph-area");
  const list = () => block().getByRole("listbox", { name: "Topics" });
  const activeOption = async () => {
    const id = await list().getAttribute("aria-activedescendant");
    return block().locator(`[id="${id}"]`);
  };
  const pins = () => storedContent<{ node_positions: Record<string, { x: number; y: number }> }>(notebookPath, blockId).node_positions;

  /** Moves the pointer outwards from `from` until `found` holds of where it rests: that place. */
  async function pointWhere(from: { x: number; y: number }, found: () => Promise<boolean>, rings: number): Promise<{ x: number; y: number }> {
    for (let ring = 0; ring < rings; ring++) {
      const steps = Math.max(1, ring * 6);
      for (let step = 0; step < steps; step++) {
        const angle = (step / steps) * Math.PI * 2;
        const at = { x: from.x + Math.cos(angle) * ring * 3, y: from.y + Math.sin(angle) * ring * 3 };
        await app.page.mouse.move(at.x, at.y);
        if (await found()) return at;
      }
    }
    throw new Error("no such place under any point tried");
  }
  /** Where the pointer rests on the node the graph names `topic`, looked for outwards from `from`. */
  const hoverTopic = (from: { x: number; y: number }, topic: string, rings = 12) =>
    pointWhere(from, async () => (await area().getAttribute("title"))?.startsWith(`${topic}\n`) === true, rings);
  /** Where the node list's topic at `key` stands, from where Enter opens its payload beside it. */
  async function listedTopic(key: string): Promise<{ topic: string; near: { x: number; y: number } }> {
    await list().focus();
    await app.page.keyboard.press(key);
    const topic = (await (await activeOption()).textContent())!;
    await app.page.keyboard.press("Enter");
    const opened = (await app.page.getByRole("dialog", { name: topic }).boundingBox())!;
    await app.page.keyboard.press("Escape");
    await app.page.getByRole("dialog").waitFor({ state: "detached" });
    return { topic, near: { x: opened.x, y: opened.y - 10 } };
  }

  it("paints every topic and edge with no element of their own, and lists every topic for a screen reader and the keyboard", async () => {
    const { page } = app;
    await eventually(
      () => block().locator(".mqtt-graph-canvas").evaluate((canvas) => [(canvas as HTMLElement).dataset.drawnNodes, (canvas as HTMLElement).dataset.drawnEdges]),
      (counts) => counts[0] === String(NODES) && counts[1] === String(NODES - 1),
      30_000,
    );
    assert.equal(await block().locator("[data-graph-node]").count(), 0, "no element per node");
    await shoot(page, "mqtt-graph-painted");

    await list().focus();
    const first = await activeOption();
    assert.deepEqual([await first.textContent(), await first.getAttribute("aria-setsize"), await first.getAttribute("aria-posinset")], ["site", String(NODES), "1"]);
    // The list's order is the layout's: every parent before its children, so a sensor is reached by the keyboard.
    await page.keyboard.press("End");
    const last = await activeOption();
    const lastTopic = (await last.textContent())!;
    assert.match(lastTopic, /^site\/line\d+\/t\d+$/);
    assert.equal(await last.getAttribute("aria-posinset"), String(NODES));
    // The node the keyboard is on shows as the one under the pointer would, and Enter opens its payload.
    await eventually(() => area().getAttribute("title"), (title) => title?.startsWith(`${lastTopic}\n`) === true);
    await page.keyboard.press("Enter");
    const popover = page.getByRole("dialog", { name: lastTopic });
    await popover.getByText(`"n": ${lastTopic.split("/t")[1]}`).waitFor();
    await page.keyboard.press("Escape");
    await popover.waitFor({ state: "detached" });
  });

  it("names the topic under the pointer, opens its payload on a click, and pins it where a drag lets it go", async () => {
    const { page } = app;
    // Selected first, so a press on a node starts its drag on a block that stays where it is.
    const box = (await area().boundingBox())!;
    await page.mouse.click(box.x + 6, box.y + box.height - 6);
    await area().and(page.locator("[data-graph-wheel-zoom]")).waitFor();
    const { topic, near } = await listedTopic("End");
    const found = await hoverTopic(near, topic);
    assert.equal(await area().evaluate((element) => (element as HTMLElement).style.cursor), "pointer");

    await page.mouse.click(found.x, found.y);
    const popover = page.getByRole("dialog", { name: topic });
    await popover.getByText(`"n": ${topic.split("/t")[1]}`).waitFor();
    await page.keyboard.press("Escape");
    await popover.waitFor({ state: "detached" });

    await page.mouse.move(found.x, found.y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(found.x + step * 5, found.y + step * 3);
    await page.mouse.up();
    const stored = await eventually(pins, (positions) => topic in positions);
    assert.deepEqual(Object.keys(stored), [topic]);
    assert.equal(await page.getByRole("dialog").count(), 0, "the end of a drag opens no payload");
    // Painted again where it was let go, give or take where on it the press was.
    const pinned = await hoverTopic({ x: found.x + 40, y: found.y + 24 }, topic, 6);
    await page.mouse.click(pinned.x, pinned.y);
    await page.getByRole("dialog", { name: topic }).waitFor();
    await page.keyboard.press("Escape");
  });

  it("draws an edge from the handle the topic under the pointer shows to another topic", async () => {
    const { page } = app;
    const from = await listedTopic("End");
    const to = await listedTopic("ArrowUp");
    const target = await hoverTopic(to.near, to.topic);
    // The handle stands up and to the right of the disc; the pointer goes there without leaving the node.
    const disc = await hoverTopic(from.near, from.topic);
    const cursor = () => area().evaluate((element) => (element as HTMLElement).style.cursor);
    let handle: { x: number; y: number } | null = null;
    for (let step = 1; step <= 40 && handle === null; step++) {
      const at = { x: disc.x + step * 0.8, y: disc.y - step * 0.55 };
      await page.mouse.move(at.x, at.y);
      if ((await cursor()) === "crosshair") handle = at;
    }
    assert.ok(handle !== null, "the handle shows beside the node under the pointer");
    await page.mouse.down();
    await page.mouse.move((handle.x + target.x) / 2, (handle.y + target.y) / 2, { steps: 4 });
    await page.mouse.move(target.x, target.y, { steps: 4 });
    await page.mouse.up();
    const input = block().getByPlaceholder("Label this relationship…");
    await input.waitFor();
    await page.keyboard.press("Escape");
    const edges = await eventually(() => storedContent<{ user_edges: Array<{ from_path: string; to_path: string }> }>(notebookPath, blockId).user_edges, (stored) => stored.length === 1);
    assert.deepEqual([edges[0]!.from_path, edges[0]!.to_path], [from.topic, to.topic]);
  });
});
