// Connector routing as the canvas does it on every draw: obstacles picked from a page's blocks
// and the orthogonal router, per route, beside the straight path builder in the same run; then
// one frame of redrawing every connector of a 10,000-block page while an end block is dragged.
import { collectObstacleCandidates, computeConnectorPath, connectorZIndex, indexBlocks, resolveConnectorEndpoint, selectObstaclesFromCandidates, type GeometryBlock } from "../src/shared/geometry";
import { compare, median, report } from "./measure";

const ROUTES = 200;
const FRAMES = 120;
const WARM_UP_FRAMES = 20;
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

/** 10,000 blocks: 8,000 shapes in a grid and 2,000 connectors joining neighbours, in all three routings. */
function connectedPage() {
  const shapes = gridPage(8000);
  const routings = ["straight", "curved", "orthogonal"] as const;
  const connectors: GeometryBlock[] = Array.from({ length: 2000 }, (_, index) => ({
    id: `c${index}`,
    block_type: "connector",
    x: 0,
    y: 0,
    w: 1,
    h: 1,
    z_index: 20_000 + index,
    parent_id: null,
    content: {
      endpoint1: { kind: "anchor", block_id: `b${index * 4}`, side: "right" },
      endpoint2: { kind: "anchor", block_id: `b${index * 4 + 1}`, side: "left" },
      routing: routings[index % 3],
      waypoints: [],
    },
  }));
  return { blocks: [...shapes, ...connectors], connectors };
}

function benchDragFrame(): void {
  const { blocks, connectors } = connectedPage();
  const byId = indexBlocks(blocks);
  const dragged = byId.get("b0")!;
  const frameTimes: number[] = [];
  for (let frame = -WARM_UP_FRAMES; frame < FRAMES; frame += 1) {
    const live = new Map([["b0", { x: dragged.x + frame * 3, y: dragged.y + frame * 2, w: dragged.w, h: dragged.h }]]);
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
    if (frame >= 0) frameTimes.push(performance.now() - started);
  }
  const sorted = [...frameTimes].sort((a, b) => a - b);
  const p95 = sorted[Math.ceil(sorted.length * 0.95) - 1]!;
  console.log(`redraw of 2,000 connectors on a 10,000-block page while an end block is dragged: frame p95 ${p95.toFixed(2)} ms (frame budget 16.7 ms)`);
}

export async function benchConnectorRouting(): Promise<void> {
  for (const count of [100, 1000, 5000]) {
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
