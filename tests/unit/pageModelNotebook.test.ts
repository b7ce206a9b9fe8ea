/*
 * Checks that what the page store does is what the notebook file ends up holding, with the main
 * process's real handlers between them. Tests call the store, which writes through bridgeOver, and
 * then read the page's rows straight from the database to compare with the store's blocks. The
 * harness, page and store are rebuilt before each test, and reports gathers save failures, so a
 * refused write shows up there. The image test replaces the store with one that has its own
 * picture helpers.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseContent } from "../../src/shared/blocks";
import { IpcChannels as C } from "../../src/shared/ipc/channels";
import type { Block, BlockType } from "../../src/shared/schemas";
import { registerImageHandlers } from "../../src/main/features/storedFiles/imageHandlers";
import { startHarness, type HandlerHarness } from "../../src/main/features/handlerTestSupport";
import { createPageStore, type PageStore, type PageStoreHook } from "../../src/renderer/stores/pageStore/usePageStore";
import { FakeLookups } from "../../src/renderer/stores/pageStore/fakePageBridge";
import { bridgeOver } from "./realPageBridge";

// The main process's half runs in Node; the page's Markdown reader only needs an HTML parser.
const pageWindow = new Window();
globalThis.DOMParser ??= pageWindow.DOMParser as unknown as typeof DOMParser;

let h: HandlerHarness;
let imageHandlers: { dispose(): void };
let notebookPath: string;
let pageId: string;
let store: PageStoreHook;
let reports: Array<{ op: string; err: unknown }>;
const state = () => store.getState();

function rows(): Block[] {
  const db = h.dbm.getConnection(notebookPath);
  // Ordered by stacking, with content parsed from its JSON text. The time columns stay in, so
  // comparing two readings also reveals a write that changed nothing else.
  return (db.prepare("SELECT * FROM page_blocks WHERE page_id = ? ORDER BY z_index").all(pageId) as Array<Record<string, unknown>>).map((row) => ({
    ...(row as unknown as Block),
    content: JSON.parse(row.content as string),
  }));
}

beforeEach(async () => {
  h = startHarness();
  imageHandlers = registerImageHandlers(h.dbm);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  notebookPath = h.notebookPath("Model.db");
  const created = await h.ok(C.NotebookCreate, { filePath: notebookPath });
  pageId = created.page.id;
  reports = [];
  store = createPageStore({ bridge: bridgeOver(h), lookups: new FakeLookups(), reportSaveFailure: (op, err) => reports.push({ op, err }) });
  await state().loadPage(notebookPath, pageId);
});
afterEach(() => {
  // The image handlers were registered apart from the harness, so they are disposed separately,
  // before the harness itself goes.
  imageHandlers.dispose();
  h.dispose();
  vi.restoreAllMocks();
});

describe("the page model against the real main process", () => {
  it("stores every block type the creators make, each with its size and content as its type reads it", async () => {
    // Pairs each creator with the type its row must have. Text appears twice, once empty and once
    // from Markdown. The container is placed at 5000, 5000, well away from the blocks at 0, 0.
    const creators: Array<[BlockType, (s: PageStore) => Promise<unknown>]> = [
      ["text", (s) => s.createTextBlock(notebookPath, 0, 0)],
      ["sticky_note", (s) => s.createStickyNoteBlock(notebookPath, 0, 0)],
      ["system_clock", (s) => s.createSystemClockBlock(notebookPath, 0, 0)],
      ["timer", (s) => s.createTimerBlock(notebookPath, 0, 0, "timer")],
      ["mqtt_client", (s) => s.createMqttClientBlock(notebookPath, 0, 0)],
      ["mqtt_graph", (s) => s.createMqttGraphBlock(notebookPath, 0, 0)],
      ["database_query", (s) => s.createDatabaseQueryBlock(notebookPath, 0, 0)],
      ["email_client", (s) => s.createEmailClientBlock(notebookPath, 0, 0)],
      ["slack_client", (s) => s.createSlackClientBlock(notebookPath, 0, 0)],
      ["calendar_client", (s) => s.createCalendarClientBlock(notebookPath, 0, 0)],
      ["i3x_client", (s) => s.createI3xBlock(notebookPath, 0, 0)],
      ["terminal", (s) => s.createTerminalBlock(notebookPath, 0, 0)],
      ["canvas_kg", (s) => s.createCanvasKgBlock(notebookPath, 0, 0)],
      ["diagram", (s) => s.createDiagramBlock(notebookPath, 0, 0)],
      ["embedded_view", (s) => s.createEmbeddedViewBlock(notebookPath, 0, 0)],
      ["agent", (s) => s.createAgentBlock(notebookPath, 0, 0)],
      ["container", (s) => s.createContainerBlock(notebookPath, 5000, 5000)],
      ["text", (s) => s.createTextBlockWithContent(notebookPath, 0, 0, "**bold** words")],
      ["shape", (s) => s.createShapeBlock(notebookPath, { shape_type: "ellipse", label: "Hi", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null, x: 0, y: 0, w: 100, h: 60 })],
      ["terminal_audit_log", (s) => s.appendTerminalAuditEntry(notebookPath, { command: "ls", status: "started" }, { x: 0, y: 0 })],
    ];
    // Run one after another, with the state read afresh for each creator.
    for (const [, create] of creators) await create(state());
    expect(reports).toEqual([]);
    const stored = rows();
    // Both lists are sorted because rows come in stacking order. Repeated types stay in, so a
    // missing or doubled row fails as well as a wrong type.
    expect(stored.map((row) => row.block_type).sort()).toEqual(creators.map(([type]) => type).sort());
    for (const row of stored) {
      const parsed = parseContent(row.block_type, row.content);
      // The message names the block type and the parse issues, since the loop would otherwise not
      // show which row failed.
      expect(parsed.ok, `${row.block_type}: ${parsed.ok ? "" : JSON.stringify(parsed.error.issues)}`).toBe(true);
      // Size and stacking must agree between memory and file, so reloading the page would not
      // shift a new block.
      expect(state().blocks.find((b) => b.id === row.id)).toMatchObject({ w: row.w, h: row.h, z_index: row.z_index, collapsed: false });
    }
  });

  it("nests, moves, fits and re-stacks blocks as the file then holds them", async () => {
    await state().createContainerBlock(notebookPath, 100, 100, 400, 300, "Box");
    const containerId = state().blocks[0]!.id;
    await state().createStickyNoteBlock(notebookPath, 800, 800);
    const noteId = state().blocks.find((b) => b.block_type === "sticky_note")!.id;
    // The box spans 100 to 500 across and 100 to 400 down, so 400, 120 falls inside it and the
    // note becomes its child.
    await state().updateBlockPosition(notebookPath, noteId, { x: 400, y: 120 });
    const byId = () => new Map(rows().map((row) => [row.id, row]));
    // A child's position is stored relative to its container: 400 - 100 = 300 and 120 - 100 = 20.
    expect(byId().get(noteId)).toMatchObject({ parent_id: containerId, x: 300, y: 20 });
    // The note is 200 wide and starts at 300, so the box grows from 400 to 516, which leaves 16
    // beyond the note's right edge. The height already suffices and stays 300.
    expect(byId().get(containerId)).toMatchObject({ w: 300 + 200 + 16, h: 300 });
    await state().setBlockContainer(notebookPath, noteId, null);
    // Taken out, the note goes back to page coordinates: level with the box's left edge and 24
    // below its bottom, at y 424.
    expect(byId().get(noteId)).toMatchObject({ parent_id: null, x: 100, y: 100 + 300 + 24 });
  });

  it("a move the main process refuses is rolled back with the refusal shown, and nothing else changes", async () => {
    await state().createTextBlock(notebookPath, 0, 0);
    await state().createStickyNoteBlock(notebookPath, 500, 0);
    const [text, note] = state().blocks;
    const before = rows();
    // The target is a text block, which the main process does not accept as a parent.
    await state().setBlockContainer(notebookPath, note!.id, text!.id);
    expect(reports.map((r) => [r.op, (r.err as { code: string }).code, (r.err as Error).message])).toEqual([
      ["block:update (set container)", "INVALID_INPUT", "A block can only be placed inside a container block."],
    ]);
    // The store's copy is back at its old place, stacking included.
    expect(state().blocks.find((b) => b.id === note!.id)).toMatchObject({ parent_id: null, x: 500, y: 0, z_index: note!.z_index });
    // Includes the time columns, so the refused move must not have touched either row.
    expect(rows()).toEqual(before);
  });

  it("an image block's picture and row both reach the file", async () => {
    // Fixes the reduced picture at 1600 by 400, so the expected sizes do not depend on decoding an
    // image.
    const pictures = { downsample: async () => ({ bytes: new Uint8Array([137, 80, 78, 71]), width: 1600, height: 400, mimeType: "image/png" as const }), temporaryUrl: { create: () => "blob:x", revoke: () => undefined } };
    store = createPageStore({ bridge: bridgeOver(h), reportSaveFailure: (op, err) => reports.push({ op, err }) }, pictures);
    // The new store starts without a page, so it has to be loaded again.
    await state().loadPage(notebookPath, pageId);
    // The block is shown at half the picture's size, 800 by 200, which keeps the 4 to 1 shape; the
    // stored image below keeps its full 1600 by 400.
    expect(await state().createImageBlock(notebookPath, new Blob(), { x: 10, y: 10 })).toEqual({ x: 10, y: 10, w: 800, h: 200 });
    const [row] = rows();
    const image = h.dbm.getConnection(notebookPath).prepare("SELECT width_px, height_px, mime_type FROM images WHERE id = ?").get((row!.content as { image_id: string }).image_id);
    expect(image).toEqual({ width_px: 1600, height_px: 400, mime_type: "image/png" });
  });
});
