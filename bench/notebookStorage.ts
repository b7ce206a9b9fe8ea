// The notebook storage requests as the page makes them (encoded, dispatched
// through the registered handler, answered and decoded), each against the bare
// better-sqlite3 statements the same answer needs, on the same connection.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Database, Statement } from "better-sqlite3";
import { IpcChannels } from "../src/shared/ipc/channels";
import type { IpcResponse } from "../src/shared/ipc/errorCodes";
import { decodeMessage, encodeFrame } from "../src/shared/wire/codec";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { rebuildFtsForAllPages } from "../src/main/db/fullText/ftsIndex";
import { createBlock } from "../src/main/db/repositories/blocks";
import { createPage } from "../src/main/db/repositories/pages";
import { registerBlockHandlers } from "../src/main/ipc/blockHandlers";
import { registerNotebookHandlers } from "../src/main/ipc/notebookHandlers";
import { registerPageHandlers } from "../src/main/ipc/pageHandlers";
import { DEFAULT_SEARCH_LIMIT } from "../src/shared/schemas/search";
import { registerSearchHandlers, SNIPPET_CLOSE, SNIPPET_ELLIPSIS, SNIPPET_OPEN, SNIPPET_TOKEN_COUNT } from "../src/main/ipc/searchHandlers";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { dispatchRequest, removeHandler, type ShellWindow } from "../src/main/shell/messaging";

const ROUNDS = 7;
const LOADS_PER_ROUND = 10;
const PAGE_BLOCKS = 1000;
const UPDATES_PER_ROUND = 1000;
const UPDATE_PAGE_BLOCKS = 20;
const SEARCH_PAGES = 10_000;
const SEARCHES_PER_ROUND = 20;
/** One page in this many carries the searched word. */
const SEARCH_HIT_EVERY = 10;
const SEARCH_WORD = "heron";

const window: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
let requestId = 0;

/** One round trip as the socket carries it: the page encodes, the main process decodes, answers and encodes, the page decodes. */
async function request<T>(channel: string, payload: unknown): Promise<T> {
  requestId += 1;
  const incoming = decodeMessage(encodeFrame({ kind: "request", id: requestId, channel, payload })) as {
    id: number;
    channel: string;
    payload: unknown;
  };
  const envelope = await dispatchRequest(window, incoming.channel, incoming.payload);
  const answer = decodeMessage(encodeFrame({ kind: "response", id: incoming.id, envelope })) as {
    envelope: IpcResponse;
  };
  if (!answer.envelope.ok) throw new Error(`${channel} failed: ${answer.envelope.error.message}`);
  return answer.envelope.data as T;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Alternates the two sides round by round after one discarded warm-up round each, so drift hits both alike. */
async function compare(velko: () => unknown, raw: () => unknown): Promise<{ velko: number; raw: number }> {
  await velko();
  await raw();
  const velkoTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    velkoTimes.push(await timed(velko));
    rawTimes.push(await timed(raw));
  }
  return { velko: median(velkoTimes), raw: median(rawTimes) };
}

function report(name: string, figures: { velko: number; raw: number }, per = 1): void {
  const velko = figures.velko / per;
  const raw = figures.raw / per;
  const digits = velko < 10 ? 2 : 0;
  console.log(`${name}: Velko ${velko.toFixed(digits)} ms, raw ${raw.toFixed(digits)} ms, ratio ${(velko / raw).toFixed(2)}`);
}

// ---- fixtures ----------------------------------------------------------------

const WORDS = (
  "the river meadow stone lantern harbor orchard copper signal winter garden valve sensor pump ledger " +
  "quarter meeting budget design sketch review north south station bridge timber glass motor cable"
).split(" ");

function sentence(seed: number, length: number): string {
  const words: string[] = [];
  for (let i = 0; i < length; i += 1) words.push(WORDS[(seed * 7 + i * 13) % WORDS.length]!);
  return words.join(" ");
}

function tiptapDoc(paragraphs: string[]): unknown {
  return {
    type: "doc",
    content: paragraphs.map((text) => ({
      type: "paragraph",
      content: [
        { type: "text", text },
        { type: "text", marks: [{ type: "bold" }], text: " noted" },
      ],
    })),
  };
}

type FixtureBlock = { id: string; block_type: string; content: unknown; parent_id: string | null };

function shapeContent(seed: number): unknown {
  return {
    shape_type: seed % 2 === 0 ? "rect" : "ellipse",
    label: sentence(seed, 3),
    stroke_color: "#1f2937",
    fill_color: "#eff6ff",
    stroke_weight: 2,
    stroke_style: "solid",
    library_id: "",
    endpoint_offset: null,
    label_font: null,
    label_font_size: null,
    label_color: null,
    label_bold: false,
    label_italic: false,
    label_underline: false,
  };
}

function connectorContent(from: string, to: string): unknown {
  return {
    endpoint1: { kind: "anchor", block_id: from, side: "right" },
    endpoint2: { kind: "anchor", block_id: to, side: "left" },
    stroke_color: "#374151",
    stroke_weight: 1,
    stroke_style: "solid",
    arrow_head: "end",
    routing: "orthogonal",
    waypoints: [],
  };
}

/** A canvas of the block kinds a working page holds, a tenth of them inside containers. */
function mixedBlocks(count: number): FixtureBlock[] {
  const blocks: FixtureBlock[] = [];
  let container: string | null = null;
  for (let i = 0; i < count; i += 1) {
    const id = crypto.randomUUID();
    const kind = i % 10;
    if (kind === 0) {
      container = id;
      blocks.push({ id, block_type: "container", content: { label: sentence(i, 2), theme: "blue", style: {} }, parent_id: null });
    } else if (kind === 1 && container !== null) {
      blocks.push({ id, block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(i, 12)]) }, parent_id: container });
    } else if (kind <= 4) {
      blocks.push({ id, block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(i, 20), sentence(i + 1, 14)]) }, parent_id: null });
    } else if (kind <= 6) {
      blocks.push({ id, block_type: "shape", content: shapeContent(i), parent_id: null });
    } else if (kind <= 8) {
      blocks.push({ id, block_type: "sticky_note", content: { color: "yellow", tiptap_doc: tiptapDoc([sentence(i, 10)]) }, parent_id: null });
    } else {
      const from = blocks[blocks.length - 3]!.id;
      const to = blocks[blocks.length - 1]!.id;
      blocks.push({ id, block_type: "connector", content: connectorContent(from, to), parent_id: null });
    }
  }
  return blocks;
}

function insertBlocks(db: Database, pageId: string, blocks: FixtureBlock[]): void {
  db.transaction(() => {
    blocks.forEach((block, index) => {
      createBlock(db, {
        id: block.id,
        page_id: pageId,
        block_type: block.block_type,
        x: (index % 40) * 120,
        y: Math.floor(index / 40) * 90,
        w: 110,
        h: 80,
        z_index: index,
        content: block.content,
        parent_id: block.parent_id,
        now: 1_700_000_000,
      });
    });
  })();
}

type Created = { notebook: { id: string }; section: { id: string }; page: { id: string } };

type Context = { dir: string; dbm: DatabaseManager; settingsDb: SettingsDb };

function startMainProcess(migrationsDir: string): Context {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-storage-"));
  const dbm = new DatabaseManager(migrationsDir, { rebuildFtsForAllPages });
  const settingsDb = new SettingsDb(dir);
  registerNotebookHandlers(dbm, settingsDb, { getNotebookStoragePath: () => null });
  registerPageHandlers(dbm);
  registerBlockHandlers(dbm);
  registerSearchHandlers(dbm);
  return { dir, dbm, settingsDb };
}

function stopMainProcess(context: Context): void {
  for (const channel of Object.values(IpcChannels)) removeHandler(channel);
  context.dbm.closeAll();
  context.settingsDb.close();
  fs.rmSync(context.dir, { recursive: true, force: true });
}

// ---- 1. page load ------------------------------------------------------------

async function benchPageLoad(context: Context): Promise<void> {
  const notebookPath = path.join(context.dir, "Canvas.db");
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  const pageId = created.page.id;
  insertBlocks(db, pageId, mixedBlocks(PAGE_BLOCKS));

  const pageRow = db.prepare(
    "SELECT id, section_id, parent_page_id, title, position, is_pinned, view_x, view_y, view_zoom, created_at, updated_at FROM pages WHERE id = ?",
  );
  const childPages = db.prepare("SELECT id FROM pages WHERE parent_page_id = ?").pluck();
  const blockRows = db.prepare(
    "SELECT id, page_id, block_type, x, y, w, h, z_index, content, collapsed, agent_hidden, parent_id, created_at, updated_at FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC",
  );
  const payload = { notebookPath, pageId };
  const figures = await compare(
    async () => {
      for (let i = 0; i < LOADS_PER_ROUND; i += 1) await request(IpcChannels.PageLoad, payload);
    },
    () => {
      for (let i = 0; i < LOADS_PER_ROUND; i += 1) {
        pageRow.get(pageId);
        childPages.all(pageId);
        blockRows.all(pageId);
      }
    },
  );
  report(`page load (${PAGE_BLOCKS} mixed blocks)`, figures, LOADS_PER_ROUND);
}

// ---- 2. block content updates ------------------------------------------------

/** The text the index needs from the fixture's text blocks, pulled out as directly as their shape allows. */
function fixtureText(blockType: string, content: string): string {
  const parsed = JSON.parse(content) as { label?: string; tiptap_doc?: { content: Array<{ content: Array<{ text: string }> }> } };
  const pieces: string[] = [];
  if (parsed.label) pieces.push(parsed.label);
  if (blockType === "text" || blockType === "sticky_note") {
    for (const paragraph of parsed.tiptap_doc?.content ?? []) for (const run of paragraph.content) pieces.push(run.text);
  }
  return pieces.join(" ");
}

type UpdateStatements = {
  updateBlock: Statement;
  pageTitle: Statement;
  pageBlocks: Statement;
  deleteIndexRow: Statement;
  insertIndexRow: Statement;
  touchPage: Statement;
};

function rawUpdate(db: Database, statements: UpdateStatements, pageId: string, blockId: string, content: unknown, now: number): void {
  db.exec("BEGIN");
  statements.updateBlock.run(JSON.stringify(content), now, blockId, pageId);
  const { title } = statements.pageTitle.get(pageId) as { title: string };
  const rows = statements.pageBlocks.all(pageId) as Array<{ block_type: string; content: string }>;
  const body = rows.map((row) => fixtureText(row.block_type, row.content)).filter((text) => text.length > 0).join(" ");
  statements.deleteIndexRow.run(pageId);
  statements.insertIndexRow.run(title, body, pageId);
  statements.touchPage.run(now, pageId);
  db.exec("COMMIT");
}

async function benchBlockUpdates(context: Context): Promise<void> {
  const notebookPath = path.join(context.dir, "Edits.db");
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  const pageId = created.page.id;
  const blocks = mixedBlocks(UPDATE_PAGE_BLOCKS);
  insertBlocks(db, pageId, blocks);
  const textBlocks = blocks.filter((block) => block.block_type === "text").map((block) => block.id);

  const statements: UpdateStatements = {
    updateBlock: db.prepare("UPDATE page_blocks SET content = ?, updated_at = ? WHERE id = ? AND page_id = ?"),
    pageTitle: db.prepare("SELECT title FROM pages WHERE id = ?"),
    pageBlocks: db.prepare("SELECT block_type, content FROM page_blocks WHERE page_id = ? ORDER BY z_index ASC"),
    deleteIndexRow: db.prepare("DELETE FROM pages_fts WHERE content_rowid_alias = ?"),
    insertIndexRow: db.prepare("INSERT INTO pages_fts (title, body, content_rowid_alias) VALUES (?, ?, ?)"),
    touchPage: db.prepare("UPDATE pages SET updated_at = ? WHERE id = ?"),
  };
  let edit = 0;
  const nextContent = () => {
    edit += 1;
    return { tiptap_doc: tiptapDoc([sentence(edit, 20), `edit ${edit}`]) };
  };
  const figures = await compare(
    async () => {
      for (let i = 0; i < UPDATES_PER_ROUND; i += 1) {
        const blockId = textBlocks[i % textBlocks.length]!;
        await request(IpcChannels.BlockUpdate, { notebookPath, pageId, blockId, patch: { content: nextContent() } });
      }
    },
    () => {
      const now = Math.floor(Date.now() / 1000);
      for (let i = 0; i < UPDATES_PER_ROUND; i += 1) {
        rawUpdate(db, statements, pageId, textBlocks[i % textBlocks.length]!, nextContent(), now);
      }
    },
  );
  report(`${UPDATES_PER_ROUND} block content updates with index rebuild`, figures);
}

// ---- 3. search ---------------------------------------------------------------

function fillNotebook(db: Database, sectionId: string): void {
  db.transaction(() => {
    for (let i = 0; i < SEARCH_PAGES; i += 1) {
      const pageId = crypto.randomUUID();
      createPage(db, { id: pageId, section_id: sectionId, parent_page_id: null, title: `Notes ${i} ${sentence(i, 2)}`, position: (i + 2) * 1000, now: 1_700_000_000 });
      const planted = i % SEARCH_HIT_EVERY === 0 ? ` ${SEARCH_WORD} seen by the water` : "";
      insertBlocks(db, pageId, [
        { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(i, 40) + planted, sentence(i + 3, 25)]) }, parent_id: null },
        { id: crypto.randomUUID(), block_type: "shape", content: shapeContent(i), parent_id: null },
      ]);
    }
    rebuildFtsForAllPages(db);
  })();
}

async function benchSearch(context: Context): Promise<void> {
  const notebookPath = path.join(context.dir, "Archive.db");
  const created = await request<Created>(IpcChannels.NotebookCreate, { filePath: notebookPath });
  const db = context.dbm.getConnection(notebookPath);
  fillNotebook(db, created.section.id);

  const rawQuery = db.prepare(
    `SELECT n.name AS notebookName, s.id AS sectionId, s.name AS sectionName, p.id AS pageId, p.title AS pageTitle,
            snippet(pages_fts, 1, ?, ?, ?, ?) AS snippet, bm25(pages_fts) AS rank
       FROM pages_fts
       JOIN pages p ON p.id = pages_fts.content_rowid_alias
       JOIN sections s ON s.id = p.section_id
       JOIN notebooks n ON n.id = s.notebook_id
      WHERE pages_fts MATCH ?
      ORDER BY rank
      LIMIT ?`,
  );
  const payload = { notebookPaths: [notebookPath], query: SEARCH_WORD };
  const figures = await compare(
    async () => {
      for (let i = 0; i < SEARCHES_PER_ROUND; i += 1) await request(IpcChannels.SearchQuery, payload);
    },
    () => {
      for (let i = 0; i < SEARCHES_PER_ROUND; i += 1) {
        // One row past the page of results tells whether there are more.
        rawQuery.all(SNIPPET_OPEN, SNIPPET_CLOSE, SNIPPET_ELLIPSIS, SNIPPET_TOKEN_COUNT, `"${SEARCH_WORD}"`, DEFAULT_SEARCH_LIMIT + 1);
      }
    },
  );
  report(`search over ${SEARCH_PAGES} pages (${SEARCH_PAGES / SEARCH_HIT_EVERY} matches)`, figures, SEARCHES_PER_ROUND);
}

export async function benchNotebookStorage(options: { migrationsDir: string }): Promise<void> {
  const context = startMainProcess(options.migrationsDir);
  try {
    await benchPageLoad(context);
    await benchBlockUpdates(context);
    await benchSearch(context);
  } finally {
    stopMainProcess(context);
  }
}
