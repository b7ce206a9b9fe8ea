/*
 * Runs the painter against a fake 2D context and checks what it drew: arcs stand for discs, rings
 * and the handle, texts for labels and the handle's plus sign. Because calls are recorded in
 * order, the cases can also check what is painted on top.
 */
import { describe, expect, it } from "vitest";
import { paintTopics, type PaintedTopic, type TopicScene } from "./topicPaint";

/** A 2D context that records each arc's centre and radius and each text painted. */
function recordingContext() {
  const arcs: Array<{ x: number; y: number; r: number }> = [];
  const texts: string[] = [];
  // Other methods do nothing, so the painter can call what it likes. The `set` trap must return
  // true, or assigning a style would throw in strict mode.
  const context = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === "arc") return (x: number, y: number, r: number) => arcs.push({ x, y, r });
        if (key === "fillText") return (text: string) => texts.push(text);
        return () => undefined;
      },
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  return { context, arcs, texts };
}

/**
 * a/far lies well outside the 200 by 100 view, and z names a parent index the list does not have.
 */
const topics: PaintedTopic[] = [
  { path: "a", name: "a", x: 10, y: 10, depth: 0, hasValue: false, parent: -1 },
  { path: "a/b", name: "b", x: 60, y: 10, depth: 1, hasValue: true, parent: 0 },
  { path: "a/far", name: "far", x: 5000, y: 5000, depth: 1, hasValue: true, parent: 0 },
  { path: "z", name: "z", x: 20, y: 40, depth: 0, hasValue: true, parent: 7 },
];
const scene = (fields: Partial<TopicScene>): TopicScene => ({ topics, outlined: null, selection: new Set(), hovered: null, labels: false, ...fields });
const size = { width: 200, height: 100 };
const identity = { scale: 1, x: 0, y: 0 };

describe("paintTopics", () => {
  it("paints an edge to each node from a parent it has, and says how many of each it painted", () => {
    // Counts cover nodes out of view as well; a has no parent and z's is not in the list, which
    // leaves two edges.
    expect(paintTopics(recordingContext().context, size, identity, scene({}))).toEqual({ nodes: 4, edges: 2 });
  });

  it.each([
    { name: "the labels of the nodes in view only", labels: true, at: identity, shown: ["a", "b", "z"] },
    { name: "no labels when they would be too small to read", labels: false, at: identity, shown: [] },
    { name: "labels of what a pan brought into view", labels: true, at: { scale: 1, x: -4950, y: -4950 }, shown: ["far"] },
  ])("paints $name", ({ labels, at, shown }) => {
    const { context, texts } = recordingContext();
    paintTopics(context, size, at, scene({ labels }));
    expect(texts).toEqual(shown);
  });

  it("paints the hovered node last, larger, with its label and its edge handle over the rest", () => {
    const { context, arcs, texts } = recordingContext();
    paintTopics(context, size, identity, scene({ hovered: "a/b", labels: true }));
    expect(arcs.slice(-2)).toEqual([
      { x: 60, y: 10, r: 9 },
      { x: 73, y: 1, r: 5 },
    ]);
    // One arc only: the hovered node is left out of the first pass over the discs.
    expect(arcs.filter((arc) => arc.x === 60).length).toBe(1);
    expect(texts.slice(-2)).toEqual(["b", "+"]);
  });

  it("rings each selected node", () => {
    const { context, arcs } = recordingContext();
    paintTopics(context, size, identity, scene({ selection: new Set(["a", "z"]) }));
    // A ring is 4 wider than its disc: 5 + 4 without a value, 7 + 4 with one.
    expect(arcs.filter((arc) => arc.r === 9 || arc.r === 11)).toEqual([
      { x: 10, y: 10, r: 9 },
      { x: 20, y: 40, r: 11 },
    ]);
  });
});
