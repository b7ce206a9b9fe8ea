// What the connector layer draws, worked out for every connector of the page at once and kept
// between changes. Pure: the page's blocks, live rectangles, measured sizes and the waypoint drag
// preview go in; one drawing per connector comes out, each object kept when nothing it shows
// changed, so a connector redraws only when its own line moves.
//
// While a block is dragged only its live rectangle changes, so only the connectors anchored to it
// or to a block inside it are worked out again; the stacking, the anchor index and the folded-away
// test depend on the block list alone and are kept until it changes.
import { parseContent } from "../../../../shared/blocks";
import {
  collectObstacleCandidates,
  computeConnectorPath,
  CORRIDOR_INFLATE,
  connectorZIndex,
  indexBlocks,
  isHiddenByCollapsedAncestor,
  resolveConnectorEndpoint,
  selectObstaclesFromCandidates,
  type Box,
  type ConnectorPath,
  type EndpointLike,
  type LiveRects,
  type ObstacleCandidate,
  type Point,
  type RenderedSizes,
} from "../../../../shared/geometry";
import type { Block } from "../../../../shared/schemas";
import type { ConnectorBlockContent } from "../../../../shared/schemas/drawingContent";

export type WaypointPreview = { connectorBlockId: string; waypoints: readonly Point[] };

export type SceneInput = {
  blocks: readonly Block[];
  /** The blocks by id when the caller keeps that index already. */
  blocksById?: ReadonlyMap<string, Block> | undefined;
  live: LiveRects;
  sizes: RenderedSizes;
  waypointPreview: WaypointPreview | null;
};

type RouteInputs = { content: ConnectorBlockContent; p1: Point; p2: Point; waypoints: readonly Point[]; obstacles: readonly Box[]; path: ConnectorPath };

export type ConnectorDrawing = RouteInputs & {
  block: Block;
  zIndex: number;
  /** While a block is dragged: how a routed line was drawn before the drag began. */
  routeBeforeDrag?: RouteInputs | undefined;
};

/** What depends on the block list alone. */
type Structure = {
  byId: ReadonlyMap<string, Block>;
  /** The connectors drawn, in block order: those with an end on a folded-away block are left out. */
  drawn: readonly string[];
  rows: Map<string, { block: Block; content: ConnectorBlockContent; zIndex: number }>;
  byAnchor: Map<string, string[]>;
  children: Map<string, string[]>;
  /** The drawn connectors whose route avoids obstacles: orthogonal, without stored bends. */
  routed: readonly string[];
};

export type ConnectorScene = {
  input: SceneInput;
  structure: Structure;
  candidates: CandidateIndex | null;
  drawings: ReadonlyMap<string, ConnectorDrawing>;
  /** The connectors worked out again by the last step; only these can have a new drawing. */
  touched: readonly string[];
  /** The connectors asked for, the only ones drawn; null for every connector. */
  wanted: ReadonlySet<string> | null;
};

/** Points are drawn within this distance of the page origin, so a wild stored value never upsets the renderer. */
export const DRAWABLE_EXTENT = 1_000_000;
/** How far from the other end a dangling end is drawn when nothing better places it. */
export const DANGLING_END_OFFSET = 40;

const clampCoordinate = (value: number) => Math.min(DRAWABLE_EXTENT, Math.max(-DRAWABLE_EXTENT, value));
const clampPoint = (point: Point): Point =>
  Math.abs(point.x) <= DRAWABLE_EXTENT && Math.abs(point.y) <= DRAWABLE_EXTENT ? point : { x: clampCoordinate(point.x), y: clampCoordinate(point.y) };

function clampPoints(points: readonly Point[]): readonly Point[] {
  return points.every((point) => clampPoint(point) === point) ? points : points.map(clampPoint);
}

const parsedContents = new WeakMap<object, ConnectorBlockContent | null>();

/** The connector's content with its defaults, read once per stored content object; null when it does not fit. */
export function readConnectorContent(block: Block): ConnectorBlockContent | null {
  const raw = block.content;
  if (typeof raw !== "object" || raw === null) return null;
  const known = parsedContents.get(raw);
  if (known !== undefined) return known;
  const parsed = parseContent("connector", raw);
  const content = parsed.ok ? parsed.content : null;
  parsedContents.set(raw, content);
  return content;
}

function pushTo<K, T>(index: Map<K, T[]>, key: K, value: T): void {
  const list = index.get(key);
  if (list === undefined) index.set(key, [value]);
  else list.push(value);
}

function buildStructure(blocks: readonly Block[], prepared: ReadonlyMap<string, Block> | undefined, previous: Structure | null): Structure {
  const byId = prepared ?? indexBlocks(blocks);
  const drawn: string[] = [];
  const rows = new Map<string, { block: Block; content: ConnectorBlockContent; zIndex: number }>();
  const byAnchor = new Map<string, string[]>();
  const children = new Map<string, string[]>();
  const routed: string[] = [];
  for (const block of blocks) {
    if (block.parent_id) pushTo(children, block.parent_id, block.id);
    if (block.block_type !== "connector") continue;
    const content = readConnectorContent(block);
    if (content === null) continue;
    const ends = [content.endpoint1, content.endpoint2];
    const folded = ends.some((end) => {
      if (end.kind !== "anchor") return false;
      const anchored = byId.get(end.block_id);
      return anchored !== undefined && isHiddenByCollapsedAncestor(anchored, byId);
    });
    if (folded) continue;
    for (const end of ends) if (end.kind === "anchor") pushTo(byAnchor, end.block_id, block.id);
    rows.set(block.id, { block, content, zIndex: connectorZIndex(block, byId) });
    drawn.push(block.id);
    if (content.routing === "orthogonal" && content.waypoints.length === 0) routed.push(block.id);
  }
  const sameOrder = previous !== null && previous.drawn.length === drawn.length && previous.drawn.every((id, index) => id === drawn[index]);
  return { byId, drawn: sameOrder ? previous.drawn : drawn, rows, byAnchor, children, routed };
}

/**
 * Obstacle candidates bucketed by a coarse grid, so a connector looks only at the blocks near
 * its corridor. The blocks handed on keep their page order, so the choice is the one a plain
 * pass over every candidate makes.
 */
export type CandidateIndex = { near(p1: Point, p2: Point): readonly ObstacleCandidate[] };

const CELL = 512;
/** Cells further out are folded onto the edge cells; the exact corridor test after the lookup keeps the choice right. */
const CELL_SPAN = 2 ** 20;
const LARGE_CELLS = 16;

const cellOf = (value: number) => Math.max(-CELL_SPAN, Math.min(CELL_SPAN, Math.floor(value / CELL)));
const cellKey = (cx: number, cy: number) => (cx + CELL_SPAN) * 2 ** 21 + (cy + CELL_SPAN);

export function indexCandidates(candidates: readonly ObstacleCandidate[]): CandidateIndex {
  const cells = new Map<number, number[]>();
  // A block wider or taller than a few cells is handed to every lookup rather than filed in each cell it covers.
  const large: number[] = [];
  candidates.forEach(({ box }, index) => {
    const x0 = cellOf(box.x);
    const x1 = cellOf(box.x + box.w);
    const y0 = cellOf(box.y);
    const y1 = cellOf(box.y + box.h);
    if (x1 - x0 > LARGE_CELLS || y1 - y0 > LARGE_CELLS) large.push(index);
    else for (let cx = x0; cx <= x1; cx += 1) for (let cy = y0; cy <= y1; cy += 1) pushTo(cells, cellKey(cx, cy), index);
  });
  return {
    near(p1, p2) {
      const x0 = cellOf(Math.min(p1.x, p2.x) - CORRIDOR_INFLATE);
      const x1 = cellOf(Math.max(p1.x, p2.x) + CORRIDOR_INFLATE);
      const y0 = cellOf(Math.min(p1.y, p2.y) - CORRIDOR_INFLATE);
      const y1 = cellOf(Math.max(p1.y, p2.y) + CORRIDOR_INFLATE);
      if ((x1 - x0 + 1) * (y1 - y0 + 1) >= candidates.length) return candidates;
      const found = new Set<number>(large);
      for (let cx = x0; cx <= x1; cx += 1) {
        for (let cy = y0; cy <= y1; cy += 1) {
          const bucket = cells.get(cellKey(cx, cy));
          if (bucket !== undefined) for (const index of bucket) found.add(index);
        }
      }
      return [...found].sort((a, b) => a - b).map((index) => candidates[index]!);
    },
  };
}

const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y;
const sameBox = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
const sameBoxes = (a: readonly Box[], b: readonly Box[]) => a === b || (a.length === b.length && a.every((box, index) => sameBox(box, b[index]!)));
const samePoints = (a: readonly Point[], b: readonly Point[]) => a === b || (a.length === b.length && a.every((point, index) => samePoint(point, b[index]!)));

const NO_BOXES: readonly Box[] = Object.freeze([]);

/**
 * An end whose block is gone is drawn loose rather than hidden, so the user can still see,
 * pick and mend the line: where it was last drawn, else at the nearest bend, else just beside
 * the other end.
 */
function placeEnds(
  content: ConnectorBlockContent,
  resolve: (end: EndpointLike) => Point | null,
  waypoints: readonly Point[],
  previous: ConnectorDrawing | undefined,
): { p1: Point; p2: Point } | null {
  let p1 = resolve(content.endpoint1);
  let p2 = resolve(content.endpoint2);
  p1 ??= previous?.p1 ?? waypoints[0] ?? null;
  p2 ??= previous?.p2 ?? waypoints[waypoints.length - 1] ?? null;
  if (p1 === null && p2 !== null) p1 = { x: p2.x - DANGLING_END_OFFSET, y: p2.y };
  if (p2 === null && p1 !== null) p2 = { x: p1.x + DANGLING_END_OFFSET, y: p1.y };
  return p1 === null || p2 === null ? null : { p1: clampPoint(p1), p2: clampPoint(p2) };
}

function drawConnector(id: string, scene: Omit<ConnectorScene, "drawings" | "touched" | "wanted">, previous: ConnectorDrawing | undefined): ConnectorDrawing | undefined {
  const row = scene.structure.rows.get(id);
  if (row === undefined) return undefined;
  const { block, content, zIndex } = row;
  const { blocks, live, sizes, waypointPreview } = scene.input;
  const byId = scene.structure.byId;
  const previewed = waypointPreview !== null && waypointPreview.connectorBlockId === id ? waypointPreview.waypoints : null;
  const waypoints = clampPoints(previewed ?? content.waypoints);
  const resolve = (end: EndpointLike) => {
    const point = resolveConnectorEndpoint(end, blocks, live, sizes, byId);
    return point === null ? null : clampPoint(point);
  };
  const ends = placeEnds(content, resolve, waypoints, previous);
  if (ends === null) return undefined;
  const { p1, p2 } = ends;
  const routed = content.routing === "orthogonal" && waypoints.length === 0;
  const obstacles = routed && scene.candidates !== null ? selectObstaclesFromCandidates(content, scene.candidates.near(p1, p2), byId, p1, p2) : NO_BOXES;
  const drawsAs = (drawn: RouteInputs | undefined) =>
    drawn !== undefined && drawn.content === content && samePoints(drawn.waypoints, waypoints) && samePoint(drawn.p1, p1) && samePoint(drawn.p2, p2) && sameBoxes(drawn.obstacles, obstacles);
  if (previous !== undefined && drawsAs(previous)) {
    return previous.block === block && previous.zIndex === zIndex ? previous : { ...previous, block, zIndex };
  }
  // A drag draws routed lines without obstacles; the route from before it is kept, so a line the drag left alone is not searched again.
  const kept = previous?.routeBeforeDrag;
  const path = routed && drawsAs(kept) ? kept!.path : computeConnectorPath({ routing: content.routing, endpoint1: content.endpoint1, endpoint2: content.endpoint2, p1, p2, obstacles, waypoints });
  const drawing: ConnectorDrawing = { block, content, zIndex, p1, p2, waypoints, obstacles, path };
  if (routed && scene.candidates === null && previous !== undefined) drawing.routeBeforeDrag = previous.routeBeforeDrag ?? (previous.obstacles.length > 0 ? previous : undefined);
  return drawing;
}

/** The blocks named and every block they hold. */
function withContents(ids: Iterable<string>, children: Map<string, string[]>): Set<string> {
  const found = new Set<string>();
  const visit = (id: string) => {
    if (found.has(id)) return;
    found.add(id);
    for (const child of children.get(id) ?? []) visit(child);
  };
  for (const id of ids) visit(id);
  return found;
}

/** Every block moved by a change of live rectangles: the ones that have or had one, and all they hold. */
function movedBlocks(before: LiveRects, after: LiveRects, children: Map<string, string[]>): Set<string> {
  const changed: string[] = [];
  for (const [id, rect] of after) if (before.get(id) !== rect) changed.push(id);
  for (const id of before.keys()) if (!after.has(id)) changed.push(id);
  return withContents(changed, children);
}

/**
 * How the block list changed for the lines: "same" when none of the same blocks, in the same
 * order, moved, resized, restacked, re-parented or folded and no connector row changed (typing in
 * a block changes its record but none of this); the blocks that only moved or resized; or
 * "rebuilt" for anything else.
 */
function geometryChange(before: readonly Block[], after: readonly Block[]): "same" | "rebuilt" | string[] {
  if (before.length !== after.length) return "rebuilt";
  const moved: string[] = [];
  for (let index = 0; index < after.length; index += 1) {
    const a = before[index]!;
    const b = after[index]!;
    if (a === b) continue;
    if (a.id !== b.id || a.block_type !== b.block_type || b.block_type === "connector" || a.z_index !== b.z_index) return "rebuilt";
    if ((a.parent_id ?? null) !== (b.parent_id ?? null) || (a.collapsed === true) !== (b.collapsed === true)) return "rebuilt";
    if (a.x !== b.x || a.y !== b.y || a.w !== b.w || a.h !== b.h) moved.push(b.id);
  }
  return moved.length === 0 ? "same" : moved;
}

/** The blocks whose measured size was recorded, changed or dropped; a size moves no block inside it. */
function resizedBlocks(before: RenderedSizes, after: RenderedSizes): string[] {
  const changed: string[] = [];
  for (const [id, size] of after) {
    const old = before.get(id);
    if (old === undefined || old.w !== size.w || old.h !== size.h) changed.push(id);
  }
  for (const id of before.keys()) if (!after.has(id)) changed.push(id);
  return changed;
}

/**
 * The next scene: the previous one's drawings are kept wherever the change cannot reach them.
 * With `wanted`, only those connectors are drawn (routing is the costly part, and a line far from
 * the window need not be routed); one asked for anew is drawn now, one no longer asked for dropped.
 */
export function buildConnectorScene(input: SceneInput, previous: ConnectorScene | null = null, wanted: ReadonlySet<string> | null = null): ConnectorScene {
  const before = previous?.input;
  const change = before === undefined ? "rebuilt" : before.blocks === input.blocks ? "same" : geometryChange(before.blocks, input.blocks);
  const sameBlocks = change !== "rebuilt";
  let structure: Structure;
  if (change === "rebuilt") structure = buildStructure(input.blocks, input.blocksById, previous?.structure ?? null);
  else if (change === "same") structure = previous!.structure;
  else structure = { ...previous!.structure, byId: input.blocksById ?? indexBlocks(input.blocks) };
  const dragging = input.live.size > 0;
  const isWanted = (id: string) => wanted === null || wanted.has(id);

  let candidates: CandidateIndex | null = null;
  if (!dragging) {
    const reusable = previous !== null && previous.candidates !== null && change === "same" && before!.sizes === input.sizes && before!.live === input.live;
    candidates = reusable ? previous.candidates : indexCandidates(collectObstacleCandidates(input.blocks, structure.byId, input.live, input.sizes));
  }
  const base = { input, structure, candidates };

  if (sameBlocks && previous !== null) {
    const touched = new Set<string>();
    const touchAnchoredTo = (blockId: string) => structure.byAnchor.get(blockId)?.forEach((id) => touched.add(id));
    movedBlocks(before!.live, input.live, structure.children).forEach(touchAnchoredTo);
    if (Array.isArray(change)) withContents(change, structure.children).forEach(touchAnchoredTo);
    if (before!.sizes !== input.sizes) resizedBlocks(before!.sizes, input.sizes).forEach(touchAnchoredTo);
    if (candidates !== previous.candidates) structure.routed.forEach((id) => touched.add(id));
    if (before!.waypointPreview !== input.waypointPreview) {
      if (before!.waypointPreview !== null) touched.add(before!.waypointPreview.connectorBlockId);
      if (input.waypointPreview !== null) touched.add(input.waypointPreview.connectorBlockId);
    }
    if (wanted !== previous.wanted) {
      for (const id of previous.drawings.keys()) if (!isWanted(id)) touched.add(id);
      for (const id of structure.drawn) if (isWanted(id) && !previous.drawings.has(id)) touched.add(id);
    }
    if (touched.size === 0) return { ...base, drawings: previous.drawings, touched: [], wanted };
    const drawings = new Map(previous.drawings);
    for (const id of touched) {
      const drawing = isWanted(id) ? drawConnector(id, base, previous.drawings.get(id)) : undefined;
      if (drawing === undefined) drawings.delete(id);
      else drawings.set(id, drawing);
    }
    return { ...base, drawings, touched: [...touched], wanted };
  }

  const drawings = new Map<string, ConnectorDrawing>();
  for (const id of structure.drawn) {
    if (!isWanted(id)) continue;
    const drawing = drawConnector(id, base, previous?.drawings.get(id));
    if (drawing !== undefined) drawings.set(id, drawing);
  }
  const touched = new Set(drawings.keys());
  if (previous !== null) for (const id of previous.drawings.keys()) touched.add(id);
  return { ...base, drawings, touched: [...touched], wanted };
}
