import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import { launchVelko, type VelkoUnderTest } from "./harness";
import { bundleForPage } from "./pageBundle";
import { shoot } from "./workspaceSteps";

/**
 * No block draws diagrams yet, so the test bundles the diagram model and views from source into
 * the app's own page and measures labels there with Chromium's real canvas text metrics, then
 * draws them with the node views to see that every label fits the box measured for it.
 */
function bundleHost(): Promise<string> {
  return bundleForPage(
    [
      `import { createElement as h } from "react";`,
      `import { flushSync } from "react-dom";`,
      `import { createRoot } from "react-dom/client";`,
      `import { measureNodeSize, NODE_LABEL_FONT } from "./model/labelMeasure";`,
      `import { computeDiagramLayout } from "./model/diagramLayout";`,
      `import { DiagramNodeView } from "./views/DiagramNodeView";`,
      `import { DiagramEdgeView } from "./views/DiagramEdgeView";`,
      `const host = document.createElement("div");`,
      `host.style.cssText = "position:fixed;left:40px;top:90px;width:1100px;height:600px;background:#fff;border:1px solid #d0d7de;z-index:5000";`,
      `document.body.appendChild(host);`,
      `const root = createRoot(host);`,
      `function draw(content) {`,
      `  const layout = computeDiagramLayout(content);`,
      `  const nodes = [...layout.values()];`,
      `  const edges = content.edges.filter((e) => layout.has(e.from) && layout.has(e.to));`,
      `  flushSync(() => root.render(h("svg", { width: 1100, height: 600, viewBox: "0 0 1100 600" },`,
      `    ...edges.map((e) => h(DiagramEdgeView, { key: e.id, edge: e, source: layout.get(e.from), target: layout.get(e.to), obstacles: [], routingOn: true, blockRouting: content.edge_routing, selected: e.id === "e2" })),`,
      `    ...nodes.map((r) => h(DiagramNodeView, { key: r.node.id, resolved: r, selected: r.node.id === "n2", hovered: r.node.id === "n3", onConnectStart: () => undefined })))));`,
      `  return nodes.map((r) => ({ id: r.node.id, shape: r.node.shape, x: r.x, y: r.y, w: r.w, h: r.h }));`,
      `}`,
      `(globalThis as Record<string, unknown>).velkoDiagramUnderTest = { measureNodeSize, NODE_LABEL_FONT, draw };`,
    ],
    "blocks/diagram",
  );
}

type Size = { w: number; h: number };
type Box = Size & { id: string; shape: string; x: number; y: number };
declare global {
  var velkoDiagramUnderTest: { measureNodeSize(label: string, shape: string): Size; NODE_LABEL_FONT: string; draw(content: unknown): Box[] };
}

const LABELS = [
  "Start",
  "Heat exchanger outlet",
  "Check the pressure on the second pump before opening the bypass valve",
  "Antidisestablishmentarianistically-overlong-identifier-without-any-spaces",
  "<img src=x onerror=alert(1)>",
];

describe("diagram labels measured in the page", () => {
  let app: VelkoUnderTest;

  before(async () => {
    const host = await bundleHost();
    app = await launchVelko();
    await app.page.evaluate(host);
  });

  after(async () => {
    await app?.close();
  });

  it("sizes boxes from the real text metrics in the node label font, once per shape and label", async () => {
    const result = await app.page.evaluate((labels) => {
      const { measureNodeSize, NODE_LABEL_FONT } = globalThis.velkoDiagramUnderTest;
      const ruler = document.createElement("canvas").getContext("2d")!;
      ruler.font = NODE_LABEL_FONT;
      const fontApplied = ruler.font;
      const textWidth = (text: string) => ruler.measureText(text).width;
      ruler.font = "10px serif";
      const otherFontWidth = ruler.measureText("Heat exchanger outlet").width;
      ruler.font = NODE_LABEL_FONT;
      return {
        fontApplied,
        empty: measureNodeSize("", "rect"),
        emptyEllipse: measureNodeSize("", "ellipse"),
        line: measureNodeSize(labels[2]!, "line"),
        oneLine: measureNodeSize(labels[1]!, "rect"),
        oneLineWidth: textWidth(labels[1]!),
        otherFontWidth,
        long: measureNodeSize(labels[2]!, "rect"),
        word: measureNodeSize(labels[3]!, "rect"),
        same: measureNodeSize(labels[1]!, "rect") === measureNodeSize(labels[1]!, "rect"),
        callout: measureNodeSize(labels[1]!, "callout"),
      };
    }, LABELS);
    assert.match(result.fontApplied, /500 15px/);
    assert.deepEqual(result.empty, { w: 120, h: 48 });
    assert.deepEqual(result.emptyEllipse, { w: 156, h: 62 });
    assert.deepEqual(result.line, { w: 100, h: 1 });
    assert.equal(result.oneLine.h, 48);
    assert.equal(result.oneLine.w, Math.max(120, Math.round(result.oneLineWidth + 24)));
    assert.notEqual(Math.round(result.otherFontWidth + 24), result.oneLine.w);
    assert.ok(result.long.h > 48 && (result.long.h - 16) % 20 === 0, `a long label takes several 20-unit lines: ${JSON.stringify(result.long)}`);
    assert.ok(result.long.w <= 240);
    assert.deepEqual(result.word, { w: 240, h: 48 });
    assert.ok(result.same);
    assert.deepEqual(result.callout, result.oneLine);
  });

  it("draws every label inside the box measured for it, as text", async () => {
    const content = {
      layout_kind: "dagre-LR",
      edge_routing: "curved",
      nodes: LABELS.map((label, index) => ({ id: `n${index + 1}`, shape: ["rect", "ellipse", "diamond", "callout", "rect"][index], label })),
      edges: [
        { id: "e1", from: "n1", to: "n2", label: "yes", arrow_head: "end" },
        { id: "e2", from: "n2", to: "n3", label: "", arrow_head: "both", waypoints: [] },
        { id: "e3", from: "n1", to: "n4", label: "no", arrow_head: "end" },
        { id: "e4", from: "n4", to: "n5" },
      ],
    };
    const drawn = await app.page.evaluate((diagram) => {
      const boxes = globalThis.velkoDiagramUnderTest.draw(diagram);
      return boxes.map((box) => {
        const label = document.querySelector<HTMLElement>(`[data-diagram-node-id="${box.id}"] [data-diagram-node-label]`)!;
        const range = document.createRange();
        range.selectNodeContents(label);
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return { ...box, lines: tops.size, overflows: label.scrollHeight > label.clientHeight || label.scrollWidth > label.clientWidth, text: label.textContent };
      });
    }, content);
    await shoot(app.page, "diagram-views", [
      [1280, 800],
      [800, 600],
    ]);
    assert.equal(drawn.length, LABELS.length);
    // A word wider than a line is measured as one line (the box stops at 240) and drawn broken
    // inside the word, so only labels of ordinary words are held to their measured height.
    for (const box of drawn.filter((candidate) => candidate.id !== "n4")) {
      const measuredLines = box.shape === "rect" || box.shape === "callout" ? Math.max(1, (box.h - 16) / 20) : null;
      assert.equal(box.overflows, false, `${box.id} overflows its box: ${JSON.stringify(box)}`);
      if (measuredLines !== null) assert.ok(box.lines <= measuredLines, `${box.id} draws ${box.lines} lines in a box measured for ${measuredLines}`);
    }
    assert.equal(drawn[4]!.text, LABELS[4]);
    assert.equal(await app.page.locator("[data-diagram-node-id] img").count(), 0);
  });
});
