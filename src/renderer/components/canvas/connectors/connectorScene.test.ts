/*
 * Builds small pages of blocks and connectors, runs them through buildConnectorScene and checks
 * the resulting points, stacking and routes. Many cases chain two or three scenes, passing each
 * one as the previous of the next, because what is kept between steps matters as much as what is
 * drawn. There, toBe proves that a drawing object was reused, and touched shows which connectors
 * were worked out again. The last group compares the grid lookup for obstacles with a pass over
 * every candidate.
 */
import { describe, expect, it } from "vitest";
import { collectObstacleCandidates, indexBlocks, selectObstaclesFromCandidates, type LiveRects } from "../../../../shared/geometry";
import type { Block } from "../../../../shared/schemas";
import { buildConnectorScene, DANGLING_END_OFFSET, DRAWABLE_EXTENT, indexCandidates, type SceneInput } from "./connectorScene";

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const A = uuid(1);
const B = uuid(2);
const C = uuid(3);
const BOX = uuid(4);
const LINE = uuid(10);
const OTHER_LINE = uuid(11);

/**
 * A 100 × 60 text block at the origin unless fields say otherwise, so its side anchors sit 30
 * below its top edge. The cast lets a case store content that does not fit its block type.
 */
function block(id: string, fields: Partial<Block> = {}): Block {
  return { id, page_id: uuid(999), block_type: "text", x: 0, y: 0, w: 100, h: 60, z_index: 1000, content: {}, created_at: 1, updated_at: 1, parent_id: null, ...fields } as Block;
}

type End = string | { x: number; y: number };
/**
 * A string becomes an anchor on that block's side and a point becomes a free end, for which the
 * side is ignored.
 */
const end = (value: End, side: "left" | "right" = "right") => (typeof value === "string" ? { kind: "anchor", block_id: value, side } : { kind: "free", ...value });

/**
 * Leaves the first block by its right side and enters the second by its left. Since fields are
 * spread last, a content given there would replace the endpoints, so extra content goes in the
 * fourth argument.
 */
function line(id: string, from: End, to: End, content: Record<string, unknown> = {}, fields: Partial<Block> = {}): Block {
  return block(id, {
    block_type: "connector",
    w: 1,
    h: 1,
    z_index: 5000,
    content: { endpoint1: end(from, "right"), endpoint2: end(to, "left"), stroke_color: "#2563eb", stroke_weight: 2, ...content },
    ...fields,
  });
}

/**
 * Shared by the inputs on purpose: the scene compares sizes and live maps by reference before it
 * reuses its obstacle index, so a fresh empty map on each call would force that index to be built
 * again.
 */
const NO_SIZES = new Map();
const NO_LIVE: LiveRects = new Map();
const input = (blocks: Block[], live: LiveRects = NO_LIVE, waypointPreview: SceneInput["waypointPreview"] = null): SceneInput => ({ blocks, live, sizes: NO_SIZES, waypointPreview });

describe("which connectors are drawn, and where", () => {
  it("anchors each end on the middle of its side and stacks the line just beneath the lower block", () => {
    const blocks = [block(A, { x: 0, y: 0, z_index: 3000 }), block(B, { x: 300, y: 100, z_index: 7000 }), line(LINE, A, B)];
    const drawing = buildConnectorScene(input(blocks)).drawings.get(LINE)!;
    // The anchors are (0 + 100, 0 + 30) and (300, 100 + 30). The lower of the two blocks has
    // z-index 3000, so the line gets 2999 and its own stored 5000 plays no part.
    expect([drawing.p1, drawing.p2, drawing.zIndex]).toEqual([{ x: 100, y: 30 }, { x: 300, y: 130 }, 2999]);
  });

  it("leaves out a connector with an end inside a collapsed container, and draws it again once expanded", () => {
    const outer = block(C, { block_type: "container", w: 400, h: 300, collapsed: true });
    const inner = block(B, { parent_id: C, x: 20, y: 20 });
    // The line itself has no parent; it is left out because its anchored block B sits in the
    // collapsed container.
    const blocks = [outer, inner, block(A, { x: 600 }), line(LINE, A, B, {}, { parent_id: null })];
    expect(buildConnectorScene(input(blocks)).structure.drawn).toEqual([]);
    const expanded = [{ ...outer, collapsed: false }, ...blocks.slice(1)];
    expect(buildConnectorScene(input(expanded)).structure.drawn).toEqual([LINE]);
  });

  it("draws nothing for a connector whose stored content does not fit, and the rest as usual", () => {
    // This anchor names no block and the second endpoint is missing, so the content reads as null
    // and the connector never gets a row in the structure.
    const broken = block(OTHER_LINE, { block_type: "connector", content: { endpoint1: { kind: "anchor" } } });
    const scene = buildConnectorScene(input([block(A), block(B, { x: 300 }), broken, line(LINE, A, B)]));
    expect([...scene.drawings.keys()]).toEqual([LINE]);
  });

  // No block has the id uuid(77), so that end resolves to null. Without a previous scene the
  // fallback is the nearest bend, then 40 beside the other end: 100 + 40 = 140 for a lost end, 0 -
  // 40 = -40 for a lost start.
  it.each<[string, Block[], { x: number; y: number }, { x: number; y: number }]>([
    ["at the nearest bend", [block(A), line(LINE, A, uuid(77), { waypoints: [{ x: 500, y: 40 }] })], { x: 100, y: 30 }, { x: 500, y: 40 }],
    ["just beside the other end", [block(A), line(LINE, A, uuid(77))], { x: 100, y: 30 }, { x: 100 + DANGLING_END_OFFSET, y: 30 }],
    ["just beside the other end, at the start", [block(A), line(LINE, uuid(77), A)], { x: -DANGLING_END_OFFSET, y: 30 }, { x: 0, y: 30 }],
  ])("draws an end whose block is gone loose, %s", (_case, blocks, p1, p2) => {
    const drawing = buildConnectorScene(input(blocks)).drawings.get(LINE)!;
    expect([drawing.p1, drawing.p2]).toEqual([p1, p2]);
  });

  it("keeps a loose end where it was last drawn when its block goes", () => {
    const blocks = [block(A), block(B, { x: 300, y: 200 }), line(LINE, A, B)];
    const first = buildConnectorScene(input(blocks));
    // Dropping B changes the list's length, so the structure is rebuilt, yet the previous drawing
    // is still handed on. Its p2 of (300, 200 + 30) is used before the bend and offset fallbacks.
    const after = buildConnectorScene(input([blocks[0]!, blocks[2]!]), first);
    expect(after.drawings.get(LINE)!.p2).toEqual({ x: 300, y: 230 });
  });

  it("draws bends and free ends far outside the drawing area at its edge, keeping the path finite", () => {
    const blocks = [line(LINE, { x: 1e15, y: -1e15 }, { x: 0, y: 0 }, { waypoints: [{ x: 5e12, y: 10 }] })];
    const drawing = buildConnectorScene(input(blocks)).drawings.get(LINE)!;
    expect(drawing.p1).toEqual({ x: DRAWABLE_EXTENT, y: -DRAWABLE_EXTENT });
    // Each coordinate is clamped by itself, so the bend keeps its y of 10.
    expect(drawing.waypoints).toEqual([{ x: DRAWABLE_EXTENT, y: 10 }]);
    expect(drawing.path.d).not.toMatch(/e\+|NaN|Infinity/);
  });

  it("draws the previewed bends of the connector being edited, and only of that one", () => {
    const blocks = [line(LINE, { x: 0, y: 0 }, { x: 100, y: 0 }), line(OTHER_LINE, { x: 0, y: 50 }, { x: 100, y: 50 })];
    const first = buildConnectorScene(input(blocks));
    // Blocks, live map and sizes are the same objects as before, which leaves the preview as the
    // only change and its connector as the only one touched.
    const previewed = buildConnectorScene(input(blocks, first.input.live, { connectorBlockId: LINE, waypoints: [{ x: 50, y: 80 }] }), first);
    expect(previewed.drawings.get(LINE)!.waypoints).toEqual([{ x: 50, y: 80 }]);
    expect(previewed.drawings.get(OTHER_LINE)).toBe(first.drawings.get(OTHER_LINE));
    expect(previewed.touched).toEqual([LINE]);
  });
});

describe("following a drag", () => {
  // Two lines share B, and the second ends on BOX inside container C. BOX's stored position counts
  // from its container, so on the page it lies at (20, 420).
  const page = () => [
    block(C, { block_type: "container", x: 0, y: 400, w: 400, h: 300, z_index: 500 }),
    block(A, { x: 0, y: 0 }),
    block(B, { x: 600, y: 0 }),
    block(BOX, { parent_id: C, x: 20, y: 20 }),
    line(LINE, A, B),
    line(OTHER_LINE, B, BOX, {}, { parent_id: null }),
  ];

  it("works out again only the connectors on the dragged block, each following its live rectangle", () => {
    const blocks = page();
    const first = buildConnectorScene(input(blocks, new Map([[BOX, { x: 20, y: 420, w: 100, h: 60 }]])));
    const dragged = buildConnectorScene(input(blocks, new Map([[A, { x: 50, y: 70, w: 100, h: 60 }]])), first);
    expect(dragged.drawings.get(LINE)!.p1).toEqual({ x: 150, y: 100 });
    // BOX had a live rectangle in the first scene and has none now. Losing one counts as a move
    // just as gaining one does, so the line on BOX is worked out again along with the line on A.
    expect(new Set(dragged.touched)).toEqual(new Set([LINE, OTHER_LINE]));
    const next = buildConnectorScene(input(blocks, new Map([[A, { x: 60, y: 70, w: 100, h: 60 }]])), dragged);
    expect(next.touched).toEqual([LINE]);
    expect(next.drawings.get(OTHER_LINE)).toBe(dragged.drawings.get(OTHER_LINE));
  });

  it("moves a line anchored inside a container that is dragged", () => {
    const blocks = page();
    const first = buildConnectorScene(input(blocks, new Map([[A, { x: 0, y: 0, w: 100, h: 60 }]])));
    // Only C has a live rectangle; BOX is reached through the container's children. It lands at
    // (100 + 20, 500 + 20), and the middle of its left side is (120, 550).
    const dragged = buildConnectorScene(input(blocks, new Map([[C, { x: 100, y: 500, w: 400, h: 300 }]])), first);
    expect(dragged.drawings.get(OTHER_LINE)!.p2).toEqual({ x: 120, y: 550 });
  });

  it("routes orthogonal lines around blocks only while nothing is dragged", () => {
    const blocks = [block(A, { x: 0, y: 0 }), block(BOX, { x: 250, y: -20 }), block(B, { x: 600, y: 0 }), line(LINE, A, B, { routing: "orthogonal" })];
    const still = buildConnectorScene(input(blocks));
    expect(still.drawings.get(LINE)!.obstacles).toEqual([{ x: 250, y: -20, w: 100, h: 60 }]);
    // A's live rectangle equals its stored place, so nothing has moved. A live map that isn't
    // empty is enough to count as a drag and switch obstacles off.
    const dragging = buildConnectorScene(input(blocks, new Map([[A, { x: 0, y: 0, w: 100, h: 60 }]])), still);
    expect(dragging.drawings.get(LINE)!.obstacles).toEqual([]);
    expect(dragging.drawings.get(LINE)!.path.points).toHaveLength(4);
    // The ends and obstacles match those from before the drag again, so the route kept in
    // routeBeforeDrag is taken back instead of being searched anew.
    const released = buildConnectorScene(input(blocks), dragging);
    expect(released.drawings.get(LINE)!.path.points.length).toBeGreaterThan(4);
  });

  it("moves the lines of a block whose stored position changed and keeps every other drawing", () => {
    const blocks = page();
    const first = buildConnectorScene(input(blocks));
    // Only A gets a new record; the others keep their identity, which lets the comparison name A
    // as the one moved block instead of rebuilding the structure.
    const moved = blocks.map((b) => (b.id === A ? { ...b, x: 40, y: 90 } : b));
    const next = buildConnectorScene(input(moved), first);
    expect(next.drawings.get(LINE)!.p1).toEqual({ x: 140, y: 120 });
    expect(next.drawings.get(OTHER_LINE)).toBe(first.drawings.get(OTHER_LINE));
  });

  it("keeps every drawing object when the block list changes in ways no line shows", () => {
    const blocks = page();
    const first = buildConnectorScene(input(blocks));
    // BOX is a new object with new content, but its place, size, stacking, parent and folding are
    // equal, so the change counts as "same" and no line is touched.
    const edited = blocks.map((b) => (b.id === BOX ? { ...b, content: { edited: true } } : b));
    const next = buildConnectorScene(input(edited), first);
    expect(next.drawings.get(LINE)).toBe(first.drawings.get(LINE));
  });
});

describe("drawing only the connectors asked for", () => {
  const blocks = [block(A), block(B, { x: 300 }), block(C, { x: 600 }), line(LINE, A, B), line(OTHER_LINE, B, C)];

  it("draws the wanted ones alone, draws one the moment it is wanted, and drops one no longer wanted", () => {
    const first = buildConnectorScene(input(blocks), null, new Set([LINE]));
    expect([...first.drawings.keys()]).toEqual([LINE]);
    // The structure still lists both lines; wanted limits only which of them are routed and drawn.
    expect(first.structure.drawn).toEqual([LINE, OTHER_LINE]);
    const widened = buildConnectorScene(input(blocks), first, new Set([LINE, OTHER_LINE]));
    expect([...widened.drawings.keys()].sort()).toEqual([LINE, OTHER_LINE].sort());
    expect(widened.drawings.get(LINE)).toBe(first.drawings.get(LINE));
    expect(widened.touched).toEqual([OTHER_LINE]);
    const narrowed = buildConnectorScene(input(blocks), widened, new Set([OTHER_LINE]));
    expect([...narrowed.drawings.keys()]).toEqual([OTHER_LINE]);
    // A line that is dropped counts as touched too, so whoever follows touched learns that its
    // drawing is gone.
    expect(narrowed.touched).toEqual([LINE]);
  });

  it("a moved block redraws only the wanted lines on it", () => {
    const first = buildConnectorScene(input(blocks), null, new Set([LINE]));
    const moved = blocks.map((candidate) => (candidate.id === B ? { ...candidate, y: 200 } : candidate));
    // B anchors both lines, so both are touched, but the unwanted one is removed rather than
    // drawn. Its absence from the drawings is what the next check relies on.
    const next = buildConnectorScene(input(moved), first, first.wanted);
    expect([...next.drawings.keys()]).toEqual([LINE]);
    expect(next.drawings.get(LINE)!.p2).toEqual({ x: 300, y: 230 });
  });
});

describe("the obstacle index", () => {
  it("hands each connector the very obstacles a pass over every candidate picks", () => {
    const blocks: Block[] = [];
    // Twenty columns 150 apart and twenty rows 130 apart, starting at negative coordinates so that
    // cells below zero are covered: x = -700 falls in cell floor(-700 / 512) = -2.
    for (let n = 0; n < 400; n += 1) blocks.push(block(uuid(100 + n), { x: (n % 20) * 150 - 700, y: Math.floor(n / 20) * 130 - 900, w: 90 + (n % 7) * 10, h: 50 }));
    const byId = indexBlocks(blocks);
    const candidates = collectObstacleCandidates(blocks, byId, new Map(), new Map());
    const index = indexCandidates(candidates);
    // A long diagonal, a short line, a route of no length whose y of 512 lies right on a cell
    // border, and one running right to left, which needs the corridor's bounds put in order.
    const routes = [
      [{ x: -600, y: -800 }, { x: 1500, y: 1400 }],
      [{ x: 0, y: 0 }, { x: 300, y: 20 }],
      [{ x: -700, y: 512 }, { x: -700, y: 512 }],
      [{ x: 2100, y: -900 }, { x: 1800, y: 300 }],
    ] as const;
    for (const [p1, p2] of routes) {
      const ends = { endpoint1: { kind: "free" as const, ...p1 }, endpoint2: { kind: "free" as const, ...p2 } };
      // Both sides make the same final selection and differ only in the candidates offered.
      // toEqual compares order as well, so the lookup must hand blocks on in page order.
      expect(selectObstaclesFromCandidates(ends, index.near(p1, p2), byId, p1, p2)).toEqual(selectObstaclesFromCandidates(ends, candidates, byId, p1, p2));
    }
  });
});
