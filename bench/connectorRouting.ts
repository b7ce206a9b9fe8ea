// Connector routing as the canvas does it on every draw: obstacles picked from a page's blocks
// and the orthogonal router, per route, beside the straight path builder in the same run; then
// one frame of redrawing the connectors of a 10,000-block page while an end block is dragged, as
// the connector layer does it, beside redrawing every one of them.
import { buildConnectorScene } from "../src/renderer/components/canvas/connectors/connectorScene";
import { collectObstacleCandidates, computeConnectorPath, connectorZIndex, indexBlocks, resolveConnectorEndpoint, selectObstaclesFromCandidates, type GeometryBlock } from "../src/shared/geometry";
import type { Block } from "../src/shared/schemas";
import { compare, median, report } from "./measure";
import { sized } from "./scale";

const ROUTES = sized(200, 10);
const FRAMES = sized(120, 10);
const WARM_UP_FRAMES = sized(20, 2);
const PITCH = 160;

type Endpoint = { kind: "anchor"; block_id: string; side: "left" | "right" } | { kind: "free"; x: number; y: number };

/** Blocks in a square grid, 100 × 60 each, so a route across several columns has many in its way. */
function gridPage(count: number): GeometryBlock[] {
  const columns = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, index) => ({
    id: `b${index}`,
    block_type: "shape",
    x: (index % columns) * PITCH,
    y: Math.floor(index / columns) * PITCH,
    w: 100,
    h: 60,
    z_index: 1000 + index,
    parent_id: null,
  }));
}

/** Routes spanning five columns and three rows of the grid: each has well over 20 blocks in its corridor. */
function routesAcross(blocks: GeometryBlock[]) {
  const columns = Math.ceil(Math.sqrt(blocks.length));
  const rows = Math.ceil(blocks.length / columns);
  const routes: { endpoint1: Endpoint; endpoint2: Endpoint; p1: { x: number; y: number }; p2: { x: number; y: number } }[] = [];
  for (let index = 0; routes.length < ROUTES; index += 1) {
    const column = index % Math.max(1, columns - 5);
    const row = Math.floor(index / Math.max(1, columns - 5)) % Math.max(1, rows - 3);
    const from = blocks[row * columns + column]!;
    const to = blocks[Math.min(blocks.length - 1, (row + 3) * columns + column + 5)]!;
    routes.push({
      endpoint1: { kind: "anchor", block_id: from.id, side: "right" },
      endpoint2: { kind: "anchor", block_id: to.id, side: "left" },
      p1: { x: from.x + from.w, y: from.y + from.h / 2 },
      p2: { x: to.x, y: to.y + to.h / 2 },
    });
  }
  return routes;
}

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** 10,000 blocks: 8,000 shapes in a grid and 2,000 connectors joining neighbours, in all three routings. */
function connectedPage(): Block[] {
  const shapes = gridPage(8000).map((shape, index) => ({ ...shape, id: uuid(index), page_id: uuid(99_999), content: {}, created_at: 1, updated_at: 1 }) as Block);
  const routings = ["straight", "curved", "orthogonal"] as const;
  const connectors = Array.from(
    { length: 2000 },
    (_, index) =>
      ({
        id: uuid(10_000 + index),
        page_id: uuid(99_999),
        block_type: "connector",
        x: 0,
        y: 0,
        w: 1,
        h: 1,
        z_index: 20_000 + index,
        parent_id: null,
        created_at: 1,
        updated_at: 1,
        content: {
          endpoint1: { kind: "anchor", block_id: uuid(index * 4), side: "right" },
          endpoint2: { kind: "anchor", block_id: uuid(index * 4 + 1), side: "left" },
          stroke_color: "#2563eb",
          stroke_weight: 2,
          routing: routings[index % 3],
          waypoints: [],
        },
      }) as Block,
  );
  return [...shapes, ...connectors];
}

const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.ceil(times.length * 0.95) - 1]!;

/**
 * One frame of a drag of an end block: the connector layer's step (only the lines on the dragged
 * block are worked out again) beside redrawing every connector from scratch, ends, stacking and
 * path, as a layer without a kept scene would.
 */
function benchDragFrame(): void {
  const blocks = connectedPage();
  const byId = indexBlocks(blocks);
  const connectors = blocks.filter((block) => block.block_type === "connector");
  const dragged = byId.get(uuid(0))!;
  const sizes = new Map();
  const liveAt = (frame: number) => new Map([[dragged.id, { x: dragged.x + frame * 3, y: dragged.y + frame * 2, w: dragged.w, h: dragged.h }]]);
  let scene = buildConnectorScene({ blocks, blocksById: byId, live: liveAt(-WARM_UP_FRAMES - 1), sizes, waypointPreview: null });
  const sceneTimes: number[] = [];
  for (let frame = -WARM_UP_FRAMES; frame < FRAMES; frame += 1) {
    const live = liveAt(frame);
    const started = performance.now();
    scene = buildConnectorScene({ blocks, blocksById: byId, live, sizes, waypointPreview: null }, scene);
    if (frame >= 0) sceneTimes.push(performance.now() - started);
  }
  const fullTimes: number[] = [];
  for (let frame = -WARM_UP_FRAMES; frame < FRAMES; frame += 1) {
    const live = liveAt(frame);
    const started = performance.now();
    for (const connector of connectors) {
      const content = connector.content as { endpoint1: Endpoint; endpoint2: Endpoint; routing: string };
      const p1 = resolveConnectorEndpoint(content.endpoint1, blocks, live, undefined, byId);
      const p2 = resolveConnectorEndpoint(content.endpoint2, blocks, live, undefined, byId);
      if (p1 === null || p2 === null) continue;
      connectorZIndex(connector, byId);
      // While a block is dragged no route avoids obstacles: every connector takes its plain shape.
      computeConnectorPath({ routing: content.routing, endpoint1: content.endpoint1, endpoint2: content.endpoint2, p1, p2, obstacles: [] });
    }
    if (frame >= 0) fullTimes.push(performance.now() - started);
  }
  const layer = p95(sceneTimes);
  const full = p95(fullTimes);
  console.log(
    `redraw of 2,000 connectors on a 10,000-block page while an end block is dragged: frame p95 ${layer.toFixed(3)} ms, redrawing every connector ${full.toFixed(2)} ms, ratio ${(layer / full).toFixed(3)} (frame budget 16.7 ms)`,
  );
}

export async function benchConnectorRouting(): Promise<void> {
  for (const count of sized([100, 1000, 5000], [100])) {
    const blocks = gridPage(count);
    const byId = indexBlocks(blocks);
    const candidates = collectObstacleCandidates(blocks, byId, new Map(), new Map());
    const routes = routesAcross(blocks);
    const obstacleCounts = routes.map((route) => selectObstaclesFromCandidates(route, candidates, byId, route.p1, route.p2).length);
    const figures = await compare(
      () => {
        for (const route of routes) computeConnectorPath({ routing: "orthogonal", ...route, obstacles: selectObstaclesFromCandidates(route, candidates, byId, route.p1, route.p2) });
      },
      () => {
        for (const route of routes) computeConnectorPath({ routing: "straight", ...route, obstacles: [] });
      },
    );
    report(`orthogonal route on a ${count}-block page (median ${median(obstacleCounts)} obstacles) vs straight path`, figures, ROUTES);
  }
  benchDragFrame();
}
