// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountTestRoot, unmountTestRoot, type TestRoot } from "../../../testing/testRoot";
import { computeDiagramLayout, layeredCentres, type LayeredRequest, type ResolvedLayout } from "../model/diagramLayout";
import type { DiagramContent } from "../model/diagramContent";
import { LAYOUT_IN_WORKER_FROM_NODES, useDiagramLayout } from "./useDiagramLayout";

type Posted = { id: number; request: LayeredRequest };

/** A worker that keeps what it is sent and answers only when the test says. */
class HeldWorker {
  /**
   * Gives the tests access to the worker the hook creates internally; emptied before each test so
   * counts start at zero.
   */
  static made: HeldWorker[] = [];
  posted: Posted[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  terminated = false;
  constructor() {
    HeldWorker.made.push(this);
  }
  postMessage(message: Posted) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Computes real centres for the chosen request, so requests can be answered in any order. It
   * calls the handler set at that moment, which after a second request is the second one's; `act`
   * flushes the resulting state update.
   */
  answer(index: number) {
    const { id, request } = this.posted[index]!;
    act(() => this.onmessage?.({ data: { id, centres: layeredCentres(request) } }));
  }
}

/**
 * Edges form a binary tree: n1 and n2 hang from n0, n3 and n4 from n1. The stored positions, 10
 * apart, differ from a layered result, so a test can tell the two apart.
 */
function diagram(count: number, kind = "dagre-TB", labelTag = ""): DiagramContent {
  const nodes = Array.from({ length: count }, (_, index) => ({ id: `n${index}`, shape: "rect", label: `Step ${index}${labelTag}`, x: index * 10, y: 5, w: 140, h: 60 }));
  const edges = nodes.slice(1).map((node, index) => ({ id: `e${index}`, from: nodes[Math.floor(index / 2)]!.id, to: node.id }));
  return { nodes, edges, layout_kind: kind, node_positions: {} } as unknown as DiagramContent;
}

let root: TestRoot;
let drawn: ResolvedLayout | null = null;
function Probe({ content }: { content: DiagramContent }) {
  drawn = useDiagramLayout(content);
  return null;
}
const draw = (content: DiagramContent) => act(() => root.root.render(<Probe content={content} />));
/**
 * Reduces a layout to ids and corners for comparison; a layout that is still null gives an empty
 * list.
 */
const boxes = (layout: ResolvedLayout | null) => [...(layout ?? new Map()).entries()].map(([id, box]) => [id, box.x, box.y]);

beforeEach(() => {
  HeldWorker.made = [];
  // Must be in place before the first render, since the hook looks for a global `Worker` when its
  // first large layout is requested.
  (globalThis as { Worker?: unknown }).Worker = HeldWorker;
  root = mountTestRoot();
});
afterEach(() => {
  unmountTestRoot(root);
  delete (globalThis as { Worker?: unknown }).Worker;
});

describe("a diagram's layout", () => {
  it("works a large layered layout out in a worker, the nodes staying where they were drawn until it answers", () => {
    const manual = diagram(LAYOUT_IN_WORKER_FROM_NODES, "manual");
    // Drawn first to give the hook a last drawn layout, which the layered content then shows while
    // its request is pending.
    draw(manual);
    const manualBoxes = boxes(drawn);
    const layered = diagram(LAYOUT_IN_WORKER_FROM_NODES);
    draw(layered);
    expect(boxes(drawn)).toEqual(manualBoxes);
    const [worker] = HeldWorker.made;
    worker!.answer(0);
    expect(boxes(drawn)).toEqual(boxes(computeDiagramLayout(layered)));
  });

  it("drops an answer for content that changed since, and takes the newest", () => {
    draw(diagram(LAYOUT_IN_WORKER_FROM_NODES));
    const newest = diagram(LAYOUT_IN_WORKER_FROM_NODES, "dagre-LR");
    draw(newest);
    const [worker] = HeldWorker.made;
    // Both requests went to the same worker. Answering index 0 delivers id 1 while the hook waits
    // for id 2, so the drawing must not yet match the newest layout.
    expect(worker!.posted).toHaveLength(2);
    worker!.answer(0);
    expect(boxes(drawn)).not.toEqual(boxes(computeDiagramLayout(newest)));
    worker!.answer(1);
    expect(boxes(drawn)).toEqual(boxes(computeDiagramLayout(newest)));
  });

  it("lays out on the page when the worker fails", () => {
    const layered = diagram(LAYOUT_IN_WORKER_FROM_NODES);
    draw(layered);
    const [worker] = HeldWorker.made;
    // No answer is ever given here, so the layered boxes can only come from the hook's own run on
    // the page.
    act(() => worker!.onerror?.(new Event("error")));
    expect(worker!.terminated).toBe(true);
    expect(boxes(drawn)).toEqual(boxes(computeDiagramLayout(layered)));
  });

  it("lays a small diagram out at once, without a worker", () => {
    // 299 nodes, one below the limit: the layout is computed during the render itself and needs no
    // answer.
    const small = diagram(LAYOUT_IN_WORKER_FROM_NODES - 1);
    draw(small);
    expect(HeldWorker.made).toHaveLength(0);
    expect(boxes(drawn)).toEqual(boxes(computeDiagramLayout(small)));
  });
});
