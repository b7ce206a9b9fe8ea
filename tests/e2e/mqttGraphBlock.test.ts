import assert from "node:assert/strict";
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import mqtt, { type MqttClient } from "mqtt";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { startTestBroker, type TestBroker } from "../../src/main/mqtt/testBroker";
import { scriptedTurn, useAnthropicKey, type ChatAnswer, type ToolCall } from "./agentSteps";
import { firstPageId, storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas, pickConnectionInLabelEditor, pressUndo } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, settleLayout, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-mqtt-graph-"));
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Graph.db");
const KEY = "sk-ant-api03-e2e-graph-edges-7c2d";

type Edge = { id: string; from_path: string; to_path: string; label: string };
type Content = { connection_id: string | null; subscriptions: string[]; layout_kind: string; node_positions: Record<string, { x: number; y: number }>; user_edges: Edge[] };

describe("the Knowledge Graph block", () => {
  let app: VelkoUnderTest;
  let broker: TestBroker;
  let device: MqttClient;
  let messages: MessagesDouble;
  let blockId: string;

  before(async () => {
    broker = await startTestBroker();
    messages = await startMessagesDouble({ apiKey: KEY });
    device = await mqtt.connectAsync(broker.url, { reconnectPeriod: 0 });
    await device.publishAsync("p/q/b", '{"v":1}', { retain: true });
    await device.publishAsync("p/q/c", "2", { retain: true });
    app = await launchWithClosedNotebook(home, notebookPath, "Graph", { args: [`--anthropic-base-url=${messages.origin}`] });
    await openOnCanvas(app, notebookPath, { clipboard: true });
  });
  after(async () => {
    await device?.endAsync();
    await app?.close();
    await messages?.close();
    await broker?.stop();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const content = () => storedContent<Content>(notebookPath, blockId);
  const node = (topic: string) => block().locator(`[data-graph-node="${topic}"]`);
  /** A node's drawn centre in graph units, read from its label, which is centred on it. */
  const centre = (topic: string) =>
    node(topic).evaluate((group) => {
      const circle = [...group.querySelectorAll("circle")].find((each) => each.getAttribute("fill") !== "none" && !each.closest(".velko-graph-node-user-handle"))!;
      return { x: Number(circle.getAttribute("cx")), y: Number(circle.getAttribute("cy")) };
    });
  /** A node's circle on screen. */
  const onScreen = async (topic: string) => {
    const box = (await node(topic).locator("circle").nth(0).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /** The view as the drawing's layer is transformed by it. */
  const viewTransform = () => block().locator(".mqtt-graph-drawing").evaluate((layer) => (layer as HTMLElement).style.transform);
  const zoomOf = async () => Number(/scale\(([^)]+)\)/.exec(await viewTransform())?.[1] ?? "1");
  const pinCount = () => Object.keys(content().node_positions).length;

  /** One turn of an agent block on the graph's page whose scripted model makes the given tool calls, then answers. */
  async function agentTurn(agentBlockId: string, calls: ToolCall[]): Promise<ChatAnswer["tool_calls"]> {
    const answer = await scriptedTurn(app.page, messages, calls, "Done.", {
      notebookPath,
      pageId: firstPageId(notebookPath),
      agentBlockId,
      message: "Join the two sensors.",
      streamId: `graph-${agentBlockId}`,
    });
    assert.equal(answer.content, "Done.");
    return answer.tool_calls;
  }

  it("inserts a block whose graph shows p/q/b and p/q/c radially from p, with their levels", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert knowledge graph");
    const [made] = await eventually(() => storedBlocks(notebookPath), (rows) => rows.length === 1);
    blockId = made!.id;
    await block().getByText("No connection assigned.").waitFor();
    await block().getByText("Waiting for messages…").waitFor();
    const created = (await page.evaluate(
      (request) => window.velko.connection.create(request),
      { notebookPath, config: { id: "", name: "Lab", url: broker.url, client_id: `velko-e2e-${Date.now()}`, username: "", default_subscriptions: ["#"] } },
    )) as { id: string };
    await block().getByRole("button", { name: "Change connection…" }).click();
    await pickConnectionInLabelEditor(page, "Lab");
    await page.keyboard.press("Escape");
    await eventually(content, (stored) => stored.connection_id === created.id);
    await node("p/q/c").waitFor({ timeout: 10_000 });

    const expected: Array<[string, number, number]> = [["p", 500, 500], ["p/q", 500, 590], ["p/q/b", 680, 500], ["p/q/c", 320, 500]];
    for (const [topic, x, y] of expected) {
      const at = await centre(topic);
      assert.ok(Math.abs(at.x - x) < 0.01 && Math.abs(at.y - y) < 0.01, `${topic} at ${JSON.stringify(at)}`);
    }
    const legend = await block().locator(".mqtt-graph-legend-row").allTextContents();
    assert.deepEqual(legend, ["Level 0", "Level 1", "Level 2", "Structure only"]);
    await shoot(page, "mqtt-graph-radial", BOTH_WINDOW_SIZES);
  });

  it("plays a pulse over a node whose value changes, and clears it once played", async () => {
    const { page } = app;
    /** Whether the pulses' canvas has paint over a point of the screen, as `lit` asks. */
    const litAt = ({ at, lit }: { at: { x: number; y: number }; lit: boolean }) => {
      const canvas = document.querySelector(".mqtt-graph-pulses") as HTMLCanvasElement;
      const box = canvas.getBoundingClientRect();
      const x = Math.floor(((at.x - box.left) * canvas.width) / box.width);
      const y = Math.floor(((at.y - box.top) * canvas.height) / box.height);
      return canvas.getContext("2d")!.getImageData(x, y, 1, 1).data[3]! > 0 === lit;
    };
    const at = await onScreen("p/q/b");
    const started = async () => Number(await block().locator(".mqtt-graph-pulses").getAttribute("data-pulses-started"));
    const before = await started();
    await device.publishAsync("p/q/b", '{"v":1}', { retain: true });
    await page.waitForFunction(litAt, { at, lit: true }, { polling: "raf", timeout: 10_000 });
    assert.ok((await started()) > before);
    await page.waitForFunction(litAt, { at, lit: false }, { timeout: 10_000 });
  });

  it("leaves a plain wheel over the unselected block to the page, and zooms about the pointer once selected", async () => {
    const { page } = app;
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    await page.mouse.click(canvas.x + canvas.width - 10, canvas.y + canvas.height - 10);
    await eventually(() => block().locator("[data-graph-wheel-zoom]").count(), (count) => count === 0);
    const before = await onScreen("p/q/b");
    const area = (await block().locator(".mqtt-graph-area").boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 100);
    await eventually(() => onScreen("p/q/b"), (at) => Math.abs(at.y - before.y) > 1);
    await settleLayout(page);
    assert.equal(await zoomOf(), 1);

    // A press on the background selects the block; the wheel then zooms the graph.
    const moved = (await block().locator(".mqtt-graph-area").boundingBox())!;
    await page.mouse.click(moved.x + 10, moved.y + moved.height - 10);
    await settleLayout(page);
    await block().locator("[data-graph-wheel-zoom]").waitFor();
    const pointer = await onScreen("p/q/b");
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, 100);
    await eventually(zoomOf, (zoom) => Math.abs(zoom - Math.exp(-0.2)) < 1e-3);
    const after = await onScreen("p/q/b");
    assert.ok(Math.hypot(after.x - pointer.x, after.y - pointer.y) < 1.5, `the point under the pointer stays: ${JSON.stringify({ pointer, after })}`);
    await block().getByRole("button", { name: "Reset view" }).click();
    await eventually(zoomOf, (zoom) => zoom === 1);
  });

  it("pans the drawing only once a press has moved 3 px, and then with the pointer", async () => {
    const { page } = app;
    const area = (await block().locator(".mqtt-graph-area").boundingBox())!;
    const press = { x: area.x + 10, y: area.y + area.height - 10 };
    for (const [dx, pans] of [[2, false], [3, true]] as const) {
      const before = await onScreen("p");
      await page.mouse.move(press.x, press.y);
      await page.mouse.down();
      await page.mouse.move(press.x + dx, press.y);
      await settleLayout(page);
      const during = await onScreen("p");
      await page.mouse.up();
      assert.ok(Math.abs(during.x - before.x - (pans ? dx : 0)) < 0.5 && Math.abs(during.y - before.y) < 0.5, `a ${dx} px press moves p ${JSON.stringify({ before, during })}`);
    }
    await block().getByRole("button", { name: "Reset view" }).click();
    await eventually(viewTransform, (transform) => transform === "translate(0px, 0px) scale(1)");
  });

  it("pins a node only past 5 px, and one undo takes the pin back", async () => {
    const { page } = app;
    const drag = async (topic: string, dx: number) => {
      const at = await onScreen(topic);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.x + dx / 2, at.y);
      await page.mouse.move(at.x + dx, at.y);
      await page.mouse.up();
    };
    await drag("p/q/b", 4);
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.deepEqual(content().node_positions, {});
    await drag("p/q/b", 40);
    const pinned = await eventually(content, (stored) => stored.node_positions["p/q/b"] !== undefined);
    assert.ok(pinned.node_positions["p/q/b"]!.x > 690, JSON.stringify(pinned.node_positions));
    assert.equal(Object.keys(pinned.node_positions).length, 1);
    await page.keyboard.press("Control+z");
    await eventually(content, (stored) => Object.keys(stored.node_positions).length === 0);
  });

  it("drags a node with its whole sub-tree under Alt, and one undo takes every pin back", async () => {
    const { page } = app;
    const subtree = ["p/q", "p/q/b", "p/q/c"];
    const starts = await Promise.all(subtree.map(centre));
    const at = await onScreen("p/q");
    await page.keyboard.down("Alt");
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y + 15, { steps: 3 });
    await page.mouse.move(at.x, at.y + 30, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.up("Alt");
    const pins = (await eventually(content, (stored) => Object.keys(stored.node_positions).length > 0)).node_positions;
    assert.deepEqual(Object.keys(pins).sort(), subtree);
    const shifts = subtree.map((topic, index) => ({ dx: pins[topic]!.x - starts[index]!.x, dy: pins[topic]!.y - starts[index]!.y }));
    for (const shift of shifts) assert.ok(Math.abs(shift.dx) < 0.01 && Math.abs(shift.dy - shifts[0]!.dy) < 0.01 && shift.dy > 5, JSON.stringify(shifts));
    await pressUndo(page);
    await eventually(pinCount, (count) => count === 0);
  });

  it("draws an edge from a node's handle to another node and keeps it on Escape", async () => {
    const { page } = app;
    const handle = (await node("p/q/b").locator(".velko-graph-node-user-handle circle").boundingBox())!;
    const target = await onScreen("p/q/c");
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move((handle.x + target.x) / 2, (handle.y + target.y) / 2, { steps: 4 });
    await page.mouse.move(target.x, target.y, { steps: 4 });
    await page.mouse.up();
    const input = block().getByPlaceholder("Label this relationship…");
    await input.waitFor();
    await shoot(page, "mqtt-graph-edge-label", BOTH_WINDOW_SIZES);
    await page.keyboard.press("Escape");
    const [edge] = (await eventually(content, (stored) => stored.user_edges.length === 1)).user_edges;
    assert.deepEqual([edge!.from_path, edge!.to_path, edge!.label], ["p/q/b", "p/q/c", ""]);
    await input.waitFor({ state: "detached" });
  });

  it("refuses the agent the pair the user joined, either way round", async () => {
    const agentBlockId = randomUUID();
    await app.page.evaluate(
      ({ notebookPath, pageId, agentBlockId }) =>
        window.velko.block.create({ notebookPath, pageId, block: { id: agentBlockId, block_type: "agent", content: { label: "Mapper" }, parent_id: null, x: 3000, y: 3000, w: 300, h: 200, z_index: 5 } } as never),
      { notebookPath, pageId: firstPageId(notebookPath), agentBlockId },
    );
    await useAnthropicKey(app.page, KEY);
    const calls = await agentTurn(agentBlockId, [
      { name: "add_kg_user_edge", input: { block_id: blockId, from_path: "p/q/c", to_path: "p/q/b", label: "feeds" } },
      { name: "add_kg_user_edge", input: { block_id: blockId, from_path: "p/q/b", to_path: "p/q/c" } },
    ]);
    assert.deepEqual(
      calls.map((call) => [call.tool_name, call.is_error, call.error_message]),
      [
        ["add_kg_user_edge", true, "Edge already exists between p/q/c and p/q/b"],
        ["add_kg_user_edge", true, "Edge already exists between p/q/b and p/q/c"],
      ],
    );
    assert.equal(content().user_edges.length, 1);
    await app.page.evaluate(
      ({ notebookPath, pageId, agentBlockId }) => window.velko.block.delete({ notebookPath, pageId, blockId: agentBlockId }),
      { notebookPath, pageId: firstPageId(notebookPath), agentBlockId },
    );
  });

  it("undo removes the drawn edge", async () => {
    const { page } = app;
    await page.mouse.click(5, 300);
    await pressUndo(page);
    await eventually(content, (stored) => stored.user_edges.length === 0);
  });

  it("focuses a leaf by double click, shows it waiting, and Full graph brings everything back", async () => {
    await node("p/q/c").dblclick();
    await block().getByText("Waiting for messages…").waitFor();
    const crumbs = await block().locator(".mqtt-graph-breadcrumb > *").allTextContents();
    assert.deepEqual(crumbs, ["Full graph", "›", "p", "›", "q", "›", "c", "Reset view"]);
    await block().getByRole("button", { name: "Full graph" }).click();
    await node("p/q/b").waitFor();
    assert.equal(await zoomOf(), 1);
  });

  it("keeps pins, edges and the layout through a reload, and the reset clears every pin", async () => {
    const { page } = app;
    const at = await onScreen("p/q/c");
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x - 20, at.y + 20, { steps: 3 });
    await page.mouse.up();
    await eventually(content, (stored) => stored.node_positions["p/q/c"] !== undefined);
    // The force layout arrives from its worker: the pinned node stays, the others settle around it.
    const pinned = content().node_positions["p/q/c"]!;
    const radialB = await centre("p/q/b");
    await block().getByRole("button", { name: "Force-directed" }).click();
    await eventually(() => centre("p/q/b"), (at) => Math.hypot(at.x - radialB.x, at.y - radialB.y) > 1);
    const forced = await centre("p/q/c");
    assert.ok(Math.abs(forced.x - pinned.x) < 0.01 && Math.abs(forced.y - pinned.y) < 0.01);
    await shoot(page, "mqtt-graph-force");
    await block().getByRole("button", { name: "Hierarchical" }).click();
    await eventually(content, (stored) => stored.layout_kind === "hierarchical");
    const pin = content().node_positions["p/q/c"]!;
    await page.reload();
    await node("p/q/c").waitFor({ timeout: 10_000 });
    const after = await centre("p/q/c");
    assert.ok(Math.abs(after.x - pin.x) < 0.01 && Math.abs(after.y - pin.y) < 0.01);
    assert.equal(await block().getByRole("button", { name: "Hierarchical" }).getAttribute("aria-pressed"), "true");
    await shoot(page, "mqtt-graph-hierarchical", BOTH_WINDOW_SIZES);
    await block().getByRole("button", { name: "Clear all dragged node positions" }).click();
    await eventually(content, (stored) => Object.keys(stored.node_positions).length === 0);
  });

  it("opens a leaf's payload beside the click, offers a leaf only its path to copy, and a Ctrl marquee rings the nodes it spans", async () => {
    const { page } = app;
    const leaf = await onScreen("p/q/b");
    await page.mouse.click(leaf.x, leaf.y);
    const popover = page.getByRole("dialog", { name: "p/q/b" });
    await popover.locator(".mqtt-graph-payload-text").getByText('"v": 1').waitFor();
    await shoot(page, "mqtt-graph-popover", BOTH_WINDOW_SIZES);
    await page.keyboard.press("Escape");
    await popover.waitFor({ state: "detached" });

    await page.mouse.click(leaf.x, leaf.y, { button: "right" });
    const items = page.getByRole("menu").getByRole("menuitem");
    await items.first().waitFor();
    assert.deepEqual(await items.allTextContents(), ["Copy Topic Path"]);
    await page.keyboard.press("Escape");
    const branch = await onScreen("p/q");
    await page.mouse.click(branch.x, branch.y, { button: "right" });
    await page.getByRole("menuitem", { name: "Copy Subtree Subscription (…/#)" }).waitFor();
    await page.keyboard.press("Escape");

    const b = await onScreen("p/q/b");
    const c = await onScreen("p/q/c");
    const top = Math.min(b.y, c.y) - 20;
    const left = Math.min(b.x, c.x) - 20;
    const right = Math.max(b.x, c.x) + 20;
    await page.keyboard.down("Control");
    await page.mouse.move(left, top);
    await page.mouse.down();
    await page.mouse.move((left + right) / 2, top + 30, { steps: 3 });
    await page.mouse.move(right, top + 40, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    const ringed = async (topic: string) => node(topic).locator('circle[fill="none"]').count();
    assert.deepEqual([await ringed("p/q/b"), await ringed("p/q/c"), await ringed("p")], [1, 1, 0]);
  });

  it("keeps the client block's rules: a filter a broker would refuse, a copy's values at once, a long payload shown in part", async () => {
    const { page } = app;
    const input = block().getByRole("textbox", { name: "Add subscription" });
    await input.fill("p/#/x");
    await input.press("Enter");
    await block().getByRole("alert").getByText('A "#" must stand alone as the last level of a topic filter').waitFor();
    assert.deepEqual(content().subscriptions, []);
    await input.press("Escape");

    // The copy subscribes to what its broker already holds: its nodes come from the cache, with no new publish.
    const area = (await block().locator(".mqtt-graph-area").boundingBox())!;
    await page.mouse.click(area.x + 10, area.y + area.height - 10, { button: "right" });
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    const graphs = () => storedBlocks(notebookPath).filter((row) => row.block_type === "mqtt_graph");
    const copyId = (await eventually(graphs, (rows) => rows.length === 2)).find((row) => row.id !== blockId)!.id;
    const copy = page.locator(`[data-block-id="${copyId}"]`);
    await copy.locator('[data-graph-node="p/q/b"]').waitFor();
    const copyArea = (await copy.locator(".mqtt-graph-area").boundingBox())!;
    await page.mouse.click(copyArea.x + 10, copyArea.y + copyArea.height - 10);
    await page.keyboard.press("Delete");
    assert.deepEqual((await eventually(graphs, (rows) => rows.length === 1)).map((row) => row.id), [blockId]);

    await device.publishAsync("p/big", "x".repeat(300 * 1024));
    await node("p/big").waitFor();
    const big = await onScreen("p/big");
    await page.mouse.click(big.x, big.y);
    const popover = page.getByRole("dialog", { name: "p/big" });
    await popover.getByText("Showing the first 256 KiB of 300 KiB.").waitFor();
    await page.keyboard.press("Escape");
  });
});
