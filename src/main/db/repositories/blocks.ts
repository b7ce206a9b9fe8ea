import type { BlockType } from "../../../shared/schemas/blockTypes";
import type { Database } from "better-sqlite3";
import type { BlockPlacementRow } from "../../../shared/geometry/blocksNearView";
import { nestsDeeperThan } from "../../../shared/util/nesting";
import { RawJson } from "../../../shared/wire/rawJson";
import { IpcError } from "../../ipc/errors";
import { NotFoundError } from "../notFound";
import { prepared } from "../preparedStatements";

export type BlockRecord = {
  id: string;
  page_id: string;
  block_type: BlockType;
  x: number;
  y: number;
  w: number;
  h: number;
  z_index: number;
  content: unknown;
  collapsed: boolean;
  agent_hidden: boolean;
  parent_id: string | null;
  created_at: number;
  updated_at: number;
};

/** A row as the statement hands it back, in the order of BLOCK_COLUMNS; arrays cost far less to read than named rows. */
type BlockRow = [
  id: string,
  page_id: string,
  block_type: BlockType,
  x: number,
  y: number,
  w: number,
  h: number,
  z_index: number,
  content: string,
  collapsed: number,
  agent_hidden: number,
  parent_id: string | null,
  created_at: number,
  updated_at: number,
];

export type BlockPatch = {
  x?: number | undefined;
  y?: number | undefined;
  w?: number | undefined;
  h?: number | undefined;
  z_index?: number | undefined;
  content?: unknown;
  collapsed?: boolean | undefined;
  agent_hidden?: boolean | undefined;
  parent_id?: string | null | undefined;
};

/** The only fields an update may change, in the order their assignments are written. */
export const ALLOWED_PATCH_KEYS = [
  "x",
  "y",
  "w",
  "h",
  "z_index",
  "content",
  "collapsed",
  "agent_hidden",
  "parent_id",
] as const satisfies ReadonlyArray<keyof BlockPatch>;

const BLOCK_COLUMNS =
  "id, page_id, block_type, x, y, w, h, z_index, content, collapsed, agent_hidden, parent_id, created_at, updated_at";

/** Where a block whose stored content cannot be read sits, and whether it hides what it holds. */
export type DamagedBlockRow = Pick<BlockRecord, "id" | "block_type" | "agent_hidden" | "parent_id">;

/**
 * Every block of the page in stacking order, with the rows whose stored JSON
 * is broken set apart (each logged once) rather than failing the whole page.
 */
export function readPageBlocks(db: Database, pageId: string): { blocks: BlockRecord[]; damaged: DamagedBlockRow[] } {
  const rows = prepared(db, `SELECT ${BLOCK_COLUMNS} FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC`)
    .raw()
    .all(pageId) as BlockRow[];
  const blocks: BlockRecord[] = [];
  const damaged: DamagedBlockRow[] = [];
  for (const [id, page_id, block_type, x, y, w, h, z_index, stored, collapsed, agent_hidden, parent_id, created_at, updated_at] of rows) {
    let content: unknown;
    try {
      content = JSON.parse(stored);
    } catch (error) {
      console.warn(`[blocks] skipping block ${id} (${block_type}) on page ${pageId}: stored content is not valid JSON`, error);
      damaged.push({ id, block_type, agent_hidden: agent_hidden === 1, parent_id: parent_id ?? null });
      continue;
    }
    blocks.push({
      id,
      page_id,
      block_type,
      x,
      y,
      w,
      h,
      z_index,
      content,
      collapsed: collapsed === 1,
      agent_hidden: agent_hidden === 1,
      parent_id: parent_id ?? null,
      created_at,
      updated_at,
    });
  }
  return { blocks, damaged };
}

/** Every readable block of the page in stacking order, so one damaged block never makes its page unopenable. */
export function loadPageBlocks(db: Database, pageId: string): BlockRecord[] {
  return readPageBlocks(db, pageId).blocks;
}

/**
 * One block as the JSON object `loadPageBlocks` would give, written by SQLite:
 * the content goes in as the text it was stored as.
 */
// One printf per row: far cheaper than a chain of concatenations, each of which copies the row so far.
const BLOCK_AS_JSON = `printf('{"id":%s,"page_id":%s,"block_type":%s,"x":%s,"y":%s,"w":%s,"h":%s,"z_index":%s,"content":%s,"collapsed":%s,"agent_hidden":%s,"parent_id":%s,"created_at":%s,"updated_at":%s}',
  json_quote(id), json_quote(page_id), json_quote(block_type), json_quote(x), json_quote(y), json_quote(w), json_quote(h), json_quote(z_index),
  content, iif(collapsed = 1, 'true', 'false'), iif(agent_hidden = 1, 'true', 'false'), json_quote(parent_id), json_quote(created_at), json_quote(updated_at))`;

/**
 * The page's blocks for the page itself, as the JSON text of the list
 * `loadPageBlocks` would give. Parsing every block's content only to write it
 * again would be most of the cost of opening a page, so SQLite writes the
 * list with each content spliced in as stored, once it has checked that the
 * text is JSON. A row that fails is logged and left out as above, and counted,
 * so that the page can tell the user something is missing rather than lose it
 * without a word.
 */
const PAGE_BLOCKS_AS_JSON = `SELECT group_concat(block, ','), group_concat(iif(block IS NULL, json_array(id, block_type), NULL), ',')
  FROM (SELECT id, block_type, iif(json_valid(content), ${BLOCK_AS_JSON}, NULL) AS block
          FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC)`;

const SOME_PAGE_BLOCKS_AS_JSON = PAGE_BLOCKS_AS_JSON.replace("WHERE page_id = ?", "WHERE page_id = ? AND id IN (SELECT value FROM json_each(?))");

/** The page's blocks as `loadPageBlocks` would give them, as JSON text; with `only`, just the blocks it names. */
export function loadPageBlocksAsJson(db: Database, pageId: string, only?: ReadonlySet<string>): { blocks: RawJson<BlockRecord[]>; unreadableCount: number } {
  // Each content is checked once, in stacking order; the ordered subquery keeps SQLite from writing the check out twice.
  const [list, brokenList] = (
    only === undefined ? prepared(db, PAGE_BLOCKS_AS_JSON).raw().get(pageId) : prepared(db, SOME_PAGE_BLOCKS_AS_JSON).raw().get(pageId, JSON.stringify([...only]))
  ) as [string | null, string | null];
  const broken = brokenList === null ? [] : (JSON.parse(`[${brokenList}]`) as Array<[id: string, blockType: string]>);
  for (const [id, blockType] of broken) {
    console.warn(`[blocks] skipping block ${id} (${blockType}) on page ${pageId}: stored content is not valid JSON`);
  }
  return { blocks: new RawJson(`[${list ?? ""}]`), unreadableCount: broken.length };
}

/** Where each block of the page sits and what each connector joins, without reading any other content. */
export function loadBlockPlacements(db: Database, pageId: string): BlockPlacementRow[] {
  const rows = prepared(
    db,
    `SELECT id, parent_id, x, y, w, h,
            iif(block_type = 'connector' AND json_valid(content), json_array(json_extract(content, '$.endpoint1.block_id'), json_extract(content, '$.endpoint2.block_id')), NULL)
       FROM page_blocks WHERE page_id = ?`,
  )
    .raw()
    .all(pageId) as Array<[string, string | null, number, number, number, number, string | null]>;
  return rows.map(([id, parent_id, x, y, w, h, joins]) => ({
    id,
    parent_id,
    x,
    y,
    w,
    h,
    joins: joins === null ? null : (JSON.parse(joins) as Array<unknown>).filter((end): end is string => typeof end === "string"),
  }));
}

/** A block row whose stored content is not JSON, kept as it is: its text may still be mended by hand. */
export type UnreadableBlockRow = Omit<BlockRecord, "content" | "page_id" | "created_at" | "updated_at"> & { content: string };

export function loadUnreadableBlockRows(db: Database, pageId: string): UnreadableBlockRow[] {
  const rows = db
    .prepare(
      `SELECT id, block_type, x, y, w, h, z_index, content, collapsed, agent_hidden, parent_id
       FROM page_blocks WHERE page_id = ? AND NOT json_valid(content) ORDER BY z_index ASC`,
    )
    .all(pageId) as Array<Omit<UnreadableBlockRow, "collapsed" | "agent_hidden"> & { collapsed: number; agent_hidden: number }>;
  return rows.map((row) => ({ ...row, collapsed: row.collapsed === 1, agent_hidden: row.agent_hidden === 1, parent_id: row.parent_id ?? null }));
}

/** Writes an unreadable row elsewhere with its stored text unchanged. */
export function insertUnreadableBlockRow(
  db: Database,
  row: UnreadableBlockRow & { page_id: string; now: number },
): void {
  db.prepare(
    `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, collapsed, agent_hidden, parent_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id,
    row.page_id,
    row.block_type,
    row.x,
    row.y,
    row.w,
    row.h,
    row.z_index,
    row.content,
    row.collapsed ? 1 : 0,
    row.agent_hidden ? 1 : 0,
    row.parent_id,
    row.now,
    row.now,
  );
}

export type BlockPlacement = { block_type: string; page_id: string; parent_id: string | null };

/** The block's type, page and container, or null when no block has this id. */
export function findBlockPlacement(db: Database, blockId: string): BlockPlacement | null {
  const row = prepared(db, "SELECT block_type, page_id, parent_id FROM page_blocks WHERE id = ?").get(blockId) as
    | BlockPlacement
    | undefined;
  return row ? { block_type: row.block_type, page_id: row.page_id, parent_id: row.parent_id ?? null } : null;
}

/**
 * Far deeper than any editor document goes, and well inside what storing,
 * indexing and answering a block can walk before the call stack runs out.
 */
export const MAX_CONTENT_NESTING = 1000;

function serializeContent(content: unknown): string {
  if (nestsDeeperThan(content, MAX_CONTENT_NESTING)) {
    throw new IpcError(
      "INVALID_INPUT",
      `Block content is nested more than ${MAX_CONTENT_NESTING} levels deep, so it cannot be stored.`,
    );
  }
  const text = JSON.stringify(content);
  if (text === undefined) throw new Error("Block content is missing");
  return text;
}

/**
 * A new row never starts with a turn's record: "kept_turn" belongs to the block its turn ran for,
 * and a page's copy of the content (a paste, the undo of a delete) may hold one a window has shown
 * and carried out already.
 */
function withoutKeptTurn(blockType: string, content: unknown): unknown {
  if (blockType !== "agent" || content === null || typeof content !== "object" || Array.isArray(content) || !("kept_turn" in content)) return content;
  const { kept_turn: _kept, ...rest } = content as Record<string, unknown>;
  return rest;
}

export function createBlock(
  db: Database,
  input: Pick<BlockRecord, "id" | "page_id" | "block_type" | "x" | "y" | "w" | "h" | "z_index" | "content"> & {
    parent_id?: string | null | undefined;
    now: number;
  },
): BlockRecord {
  const parentId = input.parent_id ?? null;
  const content = withoutKeptTurn(input.block_type, input.content);
  db.prepare(
    `INSERT INTO page_blocks (id, page_id, block_type, x, y, w, h, z_index, content, parent_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    input.id,
    input.page_id,
    input.block_type,
    input.x,
    input.y,
    input.w,
    input.h,
    input.z_index,
    serializeContent(content),
    parentId,
    input.now,
    input.now,
  );
  return {
    id: input.id,
    page_id: input.page_id,
    block_type: input.block_type,
    x: input.x,
    y: input.y,
    w: input.w,
    h: input.h,
    z_index: input.z_index,
    content,
    collapsed: false,
    agent_hidden: false,
    parent_id: parentId,
    created_at: input.now,
    updated_at: input.now,
  };
}

function columnValue(key: (typeof ALLOWED_PATCH_KEYS)[number], value: unknown): unknown {
  if (key === "content") return serializeContent(value);
  if (key === "collapsed" || key === "agent_hidden") return value ? 1 : 0;
  return value;
}

/**
 * An agent block's "kept_turn" is the main process's record of a turn no page held (agent/chatTurn):
 * a page's copy of the content may be older than it, so the stored one stays, present or absent,
 * whatever content a write brings.
 */
const CONTENT_KEEPING_KEPT_TURN = `CASE WHEN block_type <> 'agent' OR NOT json_valid(content) OR NOT json_valid(?) THEN ?
  WHEN json_type(content, '$.kept_turn') IS NULL THEN json_remove(?, '$.kept_turn')
  ELSE json_set(?, '$.kept_turn', json(content -> '$.kept_turn')) END`;
/** How many times the content's value is bound in it. */
const KEPT_TURN_CONTENT_BINDINGS = 4;

/** Writes the set fields of the patch; an empty patch writes nothing and checks nothing. */
export function updateBlock(db: Database, input: { id: string; page_id: string; patch: BlockPatch; now: number }): void {
  const assignments: string[] = [];
  const values: unknown[] = [];
  for (const key of ALLOWED_PATCH_KEYS) {
    if (!(key in input.patch)) continue;
    const value = input.patch[key];
    if (value === undefined) continue;
    assignments.push(key === "content" ? `content = ${CONTENT_KEEPING_KEPT_TURN}` : `${key} = ?`);
    values.push(columnValue(key, value));
    if (key === "content") for (let more = 1; more < KEPT_TURN_CONTENT_BINDINGS; more++) values.push(values.at(-1));
  }
  if (assignments.length === 0) return;
  const result = prepared(db, `UPDATE page_blocks SET ${assignments.join(", ")}, updated_at = ? WHERE id = ? AND page_id = ?`).run(...values, input.now, input.id, input.page_id);
  if (result.changes === 0) throw new NotFoundError(`No block found for id=${input.id} page_id=${input.page_id}`);
}

/** The cascade on parent_id removes every block inside it at every depth. */
export function deleteBlock(db: Database, input: { id: string; page_id: string }): void {
  const result = prepared(db, "DELETE FROM page_blocks WHERE id = ? AND page_id = ?").run(input.id, input.page_id);
  if (result.changes === 0) throw new NotFoundError(`No block found for id=${input.id} page_id=${input.page_id}`);
}
