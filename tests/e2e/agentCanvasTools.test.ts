import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Locator, Page } from "playwright-core";
import { startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { firstPageId, insertBlockRow, storedBlocks, storedContent, type BlockBox } from "./blockRows";
import { connectorLinePoint, openOnCanvas } from "./canvasSteps";
import { agentComposer, enqueueToolRound, textReply, toolRowSummaries, useAnthropicKey } from "./agentSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const KEY = "sk-ant-api03-e2e-canvas-tools-2d7c";
const AGENT = "d4000000-0000-4000-8000-0000000000a1";
const OLD_DIAGRAM = "d4000000-0000-4000-8000-0000000000b1";
const FRAMED = "d4000000-0000-4000-8000-0000000000c1";
const DEFAULTED = "d4000000-0000-4000-8000-0000000000c2";
const MOVER = "d4000000-0000-4000-8000-0000000000c3";
const BOX = "d4000000-0000-4000-8000-0000000000d1";
const BOX_AT: BlockBox = { x: 420, y: 440, w: 160, h: 100 };

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-agent-canvas-tools-"));
const notebookPath = path.join(home, "notebooks", "Line.db");
const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });

type DiagramContent = { nodes: Array<{ id: string; label?: string }>; edges: Array<{ from: string; to: string }> };
type Endpoint = { kind: string; block_id: string; side: string };

describe("agent tools that draw and restyle the canvas, through the agent block", () => {
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let page: Page;

  const block = (id: string) => page.locator(`[data-block-id="${id}"]`);
  const agent = () => block(AGENT);
  const frameBody = (id: string) => block(id).locator(".block-frame-body");
  const computed = (target: Locator, property: string) => target.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
  const stored = (id: string) => storedBlocks(notebookPath).find((row) => row.id === id);

  async function turn(message: string, rounds: Parameters<typeof enqueueToolRound>[1][], reply = "Done."): Promise<void> {
    for (const round of rounds) enqueueToolRound(messages, round);
    messages.enqueue(textReply(reply));
    const { send, turnEnded } = agentComposer(agent());
    await send(message);
    await turnEnded();
  }

  before(async () => {
    messages = await startMessagesDouble({ apiKey: KEY });
    app = await launchWithClosedNotebook(home, notebookPath, "Line", { args: [`--anthropic-base-url=${messages.origin}`] });
    page = app.page;
    const pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: AGENT, type: "agent", box: { x: 20, y: 20, w: 360, h: 400 }, z: 1, content: { label: "Drafter" } });
    // A diagram already on the page brings the diagram editing tools into the agent's offer.
    insertBlockRow(notebookPath, pageId, { id: OLD_DIAGRAM, type: "diagram", box: { x: 20, y: 1400, w: 300, h: 200 }, z: 2, content: { nodes: [], edges: [] } });
    insertBlockRow(notebookPath, pageId, { id: FRAMED, type: "text", box: { x: 20, y: 470, w: 160, h: 60 }, z: 3, content: { tiptap_doc: doc("Framed") } });
    insertBlockRow(notebookPath, pageId, { id: DEFAULTED, type: "text", box: { x: 220, y: 470, w: 160, h: 60 }, z: 4, content: { tiptap_doc: doc("Defaulted") } });
    insertBlockRow(notebookPath, pageId, { id: BOX, type: "container", box: BOX_AT, z: 5, content: { label: "Bay" } });
    insertBlockRow(notebookPath, pageId, { id: MOVER, type: "text", box: { x: 700, y: 440, w: 200, h: 60 }, z: 6, content: { tiptap_doc: doc("Mover") } });
    await useAnthropicKey(page, KEY);
    await openOnCanvas(app, notebookPath);
    await agent().waitFor();
  });
  after(async () => {
    await app?.close();
    await messages?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("creates a diagram block and edits it in the same turn, every edit drawn in order", async () => {
    let diagramId = "";
    await turn("Draw the line's flow.", [
      [{ name: "create_diagram_block", input: { nodes: [{ id: "mix", label: "Mix" }, { id: "fill", label: "Fill" }, { id: "scrap", label: "Scrap" }], edges: [{ from: "mix", to: "fill" }, { from: "fill", to: "scrap" }], label: "Flow", x: 420, y: 20, w: 600, h: 260 } }],
      (previous) => {
        diagramId = previous[0]!.block_id as string;
        return [
          { name: "add_diagram_node", input: { block_id: diagramId, id: "seal", label: "Seal" } },
          { name: "add_diagram_edge", input: { block_id: diagramId, from: "fill", to: "seal" } },
          { name: "update_diagram_node_label", input: { block_id: diagramId, node_id: "mix", label: "Mix batch" } },
          { name: "remove_diagram_node", input: { block_id: diagramId, id: "scrap" } },
        ];
      },
    ]);
    assert.deepEqual(await toolRowSummaries(agent()), [
      "🔧 create_diagram_block (…ms)",
      "🔧 add_diagram_node (…ms)",
      "🔧 add_diagram_edge (…ms)",
      "🔧 update_diagram_node_label (…ms)",
      "🔧 remove_diagram_node (…ms)",
    ]);
    const diagram = block(diagramId);
    await eventually(() => diagram.locator("[data-diagram-node-label]").allTextContents(), (labels) => labels.length === 3);
    assert.deepEqual((await diagram.locator("[data-diagram-node-label]").allTextContents()).sort(), ["Fill", "Mix batch", "Seal"]);
    assert.equal(await diagram.locator("[data-diagram-edge-id]").count(), 2);
    // The page saves a diagram's content a moment after its last change.
    const content = await eventually(() => storedContent<DiagramContent>(notebookPath, diagramId), (saved) => saved.nodes.some((node) => node.id === "seal"));
    assert.deepEqual(content.nodes.map((node) => [node.id, node.label]), [["mix", "Mix batch"], ["fill", "Fill"], ["seal", "Seal"]]);
    assert.deepEqual(content.edges.map((edge) => `${edge.from}→${edge.to}`), ["mix→fill", "fill→seal"]);
  });

  it("draws a diagram of shapes whose connectors are anchored to them", async () => {
    await turn("Sketch the stations as shapes.", [
      [{ name: "create_diagram", input: { nodes: ["Weigh", "Blend", "Pack"].map((label) => ({ id: label.toLowerCase(), label, w: 120, h: 60 })), edges: [{ from: "weigh", to: "blend" }, { from: "blend", to: "pack" }], layout: "horizontal", origin: { x: 420, y: 320 } } }],
    ]);
    const shapes = await eventually(
      () => storedBlocks(notebookPath).filter((row) => row.block_type === "shape"),
      (rows) => rows.length === 3,
    );
    const idOf = (label: string) => shapes.find((row) => JSON.parse(row.content).label === label)!.id;
    assert.deepEqual(shapes.map((row) => [row.x, row.y, row.w, row.h]), [[420, 320, 120, 60], [600, 320, 120, 60], [780, 320, 120, 60]]);
    const connectors = storedBlocks(notebookPath).filter((row) => row.block_type === "connector");
    const ends = connectors.map((row) => {
      const content = JSON.parse(row.content) as { endpoint1: Endpoint; endpoint2: Endpoint };
      return [content.endpoint1, content.endpoint2].map((end) => `${end.kind}:${end.block_id}:${end.side}`);
    });
    assert.deepEqual(ends, [
      [`anchor:${idOf("Weigh")}:right`, `anchor:${idOf("Blend")}:left`],
      [`anchor:${idOf("Blend")}:right`, `anchor:${idOf("Pack")}:left`],
    ]);
    // Drawn from the right edge of one shape to the left edge of the next.
    for (const [connector, [from, to]] of connectors.map((row, i) => [row, [["Weigh", "Blend"], ["Blend", "Pack"]][i]!] as const)) {
      await page.locator(`[data-connector-id="${connector.id}"]`).waitFor();
      const start = await connectorLinePoint(page, connector.id, 0);
      const end = await connectorLinePoint(page, connector.id, 1);
      const fromBox = (await block(idOf(from)).boundingBox())!;
      const toBox = (await block(idOf(to)).boundingBox())!;
      assert.ok(Math.abs(start.x - (fromBox.x + fromBox.width)) < 12 && Math.abs(start.y - (fromBox.y + fromBox.height / 2)) < 12, `${from}'s end at its right side`);
      assert.ok(Math.abs(end.x - toBox.x) < 12 && Math.abs(end.y - (toBox.y + toBox.height / 2)) < 12, `${to}'s end at its left side`);
    }
    await shoot(page, "agent-canvas-tools", [[1280, 800], [800, 600]]);
  });

  it("shows a block's own frame style and the notebook's default on a block without one", async () => {
    await turn("Frame the first note, and make the notebook's blocks cream.", [
      [
        { name: "update_block_container_style", input: { block_id: FRAMED, border_width: 3, border_style: "dashed", border_color: "#c2410c", corner_radius: 12 } },
        { name: "update_notebook_container_defaults", input: { background_color: "#fef3c7" } },
      ],
    ]);
    await eventually(() => computed(frameBody(FRAMED), "border-top-style"), (style) => style === "dashed");
    assert.deepEqual(
      await Promise.all(["border-top-width", "border-top-style", "border-top-color", "border-top-left-radius"].map((property) => computed(frameBody(FRAMED), property))),
      ["3px", "dashed", "rgb(194, 65, 12)", "12px"],
    );
    await eventually(() => computed(frameBody(DEFAULTED), "background-color"), (colour) => colour === "rgb(254, 243, 199)");
    assert.equal(await computed(frameBody(DEFAULTED), "background-color"), "rgb(254, 243, 199)");
    assert.equal(await computed(frameBody(FRAMED), "background-color"), "rgb(254, 243, 199)", "the block's own style keeps the notebook's background");
    assert.deepEqual(storedContent(notebookPath, DEFAULTED).container_style, undefined);
  });

  it("moves a block into a container at its inset, growing it, and out again below it", async () => {
    await turn("Put the mover in the bay.", [[{ name: "set_block_container", input: { block_id: MOVER, container_id: BOX } }]]);
    const inside = await eventually(() => stored(MOVER), (row) => row?.parent_id === BOX);
    assert.deepEqual([inside!.x, inside!.y], [16, 16]);
    const container = await eventually(() => stored(BOX)!, (row) => row.w > BOX_AT.w);
    assert.equal(container.w, 16 + 200 + 16);
    assert.ok(container.h >= 16 + 60 + 16, `the container grew around the block (h ${container.h})`);
    const boxOnScreen = (await block(BOX).boundingBox())!;
    const moverOnScreen = (await block(MOVER).boundingBox())!;
    assert.deepEqual([Math.round(moverOnScreen.x - boxOnScreen.x), Math.round(moverOnScreen.y - boxOnScreen.y)], [16, 16]);
    await shoot(page, "agent-canvas-styles", [[1280, 800], [800, 600]]);

    await turn("Take it out again.", [[{ name: "set_block_container", input: { block_id: MOVER } }]]);
    const outside = await eventually(() => stored(MOVER), (row) => row?.parent_id === null);
    const former = stored(BOX)!;
    assert.deepEqual([outside!.x, outside!.y], [former.x, former.y + former.h + 24]);
  });
});
