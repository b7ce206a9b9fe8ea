// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BLOCK_DEFINITIONS, parseContent } from "../../../shared/blocks";
import type { BlockType } from "../../../shared/schemas";
import { useHistoryStore } from "../history";
import type { Block } from "../../../shared/schemas";
import type { PageStore } from "./usePageStore";
import { NOTEBOOK, storedRow } from "./fakePageBridge";
import { closeCreationGroup, openCreationGroup } from "./pageHistory";
import { container, openPageWith } from "./pageModelTestSetup";
import { diskFullError, onFakeClockWithQuietErrors, unwritableError } from "./pageStoreTestSetup";

onFakeClockWithQuietErrors();
// The history store is one module-level store shared by the tests. Several of them compare the
// complete list of records, so a step left over from an earlier test would break them.
beforeEach(() => useHistoryStore.setState({ undoStack: [], redoStack: [] }));

/**
 * One row of the creator table. `create` gets the store's state and makes the call; `content`
 * lists only the keys worth pinning, since it is compared with toMatchObject and further keys may
 * be present.
 */
type Case = { type: BlockType; create: (s: PageStore) => Promise<unknown>; size: { w: number; h: number }; content: Record<string, unknown> };
/**
 * Each row places its block at 10, 20, because the shared test below asserts exactly that
 * position. Most sizes are the creator's own defaults; the attachment link and the shape take
 * theirs from the arguments, 300 × 120 and 100 × 60.
 */
const cases: Case[] = [
  { type: "text", create: (s) => s.createTextBlock(NOTEBOOK, 10, 20), size: { w: 900, h: 36 }, content: { tiptap_doc: { type: "doc", content: [{ type: "paragraph" }] } } },
  { type: "sticky_note", create: (s) => s.createStickyNoteBlock(NOTEBOOK, 10, 20), size: { w: 200, h: 200 }, content: { theme: "yellow" } },
  { type: "system_clock", create: (s) => s.createSystemClockBlock(NOTEBOOK, 10, 20), size: { w: 160, h: 80 }, content: {} },
  { type: "timer", create: (s) => s.createTimerBlock(NOTEBOOK, 10, 20, "timer"), size: { w: 180, h: 120 }, content: { mode: "timer", state: "idle", accumulated_ms: 0, last_started_at_ms: null, target_ms: 900000 } },
  { type: "mqtt_client", create: (s) => s.createMqttClientBlock(NOTEBOOK, 10, 20), size: { w: 480, h: 360 }, content: { connection_id: null, subscriptions: [], label: "", theme: "none" } },
  { type: "mqtt_graph", create: (s) => s.createMqttGraphBlock(NOTEBOOK, 10, 20), size: { w: 720, h: 540 }, content: { user_edges: [], layout_kind: "radial", node_positions: {} } },
  { type: "database_query", create: (s) => s.createDatabaseQueryBlock(NOTEBOOK, 10, 20), size: { w: 760, h: 520 }, content: { sql: "", row_cap: 1000, last_result: null } },
  { type: "email_client", create: (s) => s.createEmailClientBlock(NOTEBOOK, 10, 20), size: { w: 520, h: 380 }, content: { account_id: null, show_remote_images: false } },
  { type: "slack_client", create: (s) => s.createSlackClientBlock(NOTEBOOK, 10, 20), size: { w: 520, h: 420 }, content: { workspace_id: null, selected_thread_ts: null } },
  { type: "calendar_client", create: (s) => s.createCalendarClientBlock(NOTEBOOK, 10, 20), size: { w: 720, h: 520 }, content: { calendar_ids: [], view: "week", anchor_date: null } },
  { type: "i3x_client", create: (s) => s.createI3xBlock(NOTEBOOK, 10, 20), size: { w: 620, h: 440 }, content: { view_mode: "hierarchy", selected_element_id: null } },
  { type: "terminal", create: (s) => s.createTerminalBlock(NOTEBOOK, 10, 20), size: { w: 560, h: 320 }, content: { cwd: null, shell: null, color_scheme: null, font_size: null } },
  { type: "canvas_kg", create: (s) => s.createCanvasKgBlock(NOTEBOOK, 10, 20), size: { w: 720, h: 540 }, content: { layout_kind: "force", view_mode: "agent_context", show_containment: true } },
  { type: "diagram", create: (s) => s.createDiagramBlock(NOTEBOOK, 10, 20), size: { w: 800, h: 500 }, content: { edge_routing: "curved", layout_kind: "manual" } },
  { type: "embedded_view", create: (s) => s.createEmbeddedViewBlock(NOTEBOOK, 10, 20), size: { w: 1200, h: 800 }, content: { url: "" } },
  { type: "container", create: (s) => s.createContainerBlock(NOTEBOOK, 10, 20), size: { w: 400, h: 300 }, content: { theme: "none" } },
  { type: "agent", create: (s) => s.createAgentBlock(NOTEBOOK, 10, 20), size: { w: 700, h: 640 }, content: { messages: [], label: "", theme: "none" } },
  { type: "attachment_link", create: (s) => s.createAttachmentLinkBlock(NOTEBOOK, "00000000-0000-4000-8000-00000000aaaa", 10, 20, 300, 120), size: { w: 300, h: 120 }, content: {} },
  { type: "shape", create: (s) => s.createShapeBlock(NOTEBOOK, { shape_type: "rect", label: "", stroke_color: "#2563eb", fill_color: "transparent", stroke_weight: 2, endpoint_offset: null, x: 10, y: 20, w: 100, h: 60 }), size: { w: 100, h: 60 }, content: { stroke_style: "solid", library_id: "", label_bold: false, label_color: null } },
];

describe("every creator", () => {
  it.each(cases)("makes a $type block with its size and content, shown at once and swapped for the stored row", async ({ type, create, size, content }) => {
    // The two z values differ so that the stacking rule shows: an ordinary block goes 1000 above
    // the highest, 3000 + 1000 = 4000, while a container gets 0, behind the lowest block at 1000.
    const t = await openPageWith([{ id: "a", z_index: 1000 }, { id: "b", z_index: 3000 }]);
    // With the answer held back, the block found in the store further down can only be the one
    // shown before anything was stored.
    t.bridge.hold("block:create");
    const pending = create(t.state());
    // Some creators first wait for a list of accounts or servers, so the request need not have
    // been sent by the time the call returns its promise.
    await vi.waitFor(() => expect(t.bridge.sent("block:create")).toHaveLength(1));
    const request = t.bridge.sent("block:create")[0]!;
    // The id is already in the request, so the same id finds the block before and after the
    // answer. Code that kept it meanwhile stays right.
    const shown = t.state().blocks.find((b) => b.id === request.block.id)!;
    expect(shown).toMatchObject({ block_type: type, x: 10, y: 20, ...size });
    expect(request.block.content).toMatchObject(content);
    expect(request.block.z_index).toBe(type === "container" ? 0 : 4000);
    // The partial match above says nothing about missing or surplus keys. Parsing the whole
    // content against the type's own definition does, and the issues become the failure message.
    const parsed = parseContent(type, request.block.content);
    expect(parsed.ok, JSON.stringify(parsed.ok ? null : parsed.error.issues)).toBe(true);
    t.bridge.release("block:create");
    // The answer carries 7 as its creation time. Finding 7 in the store afterwards proves that the
    // stored row took the place of the one shown early. The create must be the last call the
    // bridge recorded, since it is picked from the end.
    t.bridge.calls.at(-1)!.answer.resolve(storedRow(request, 7));
    await pending;
    expect(t.state().blocks.find((b) => b.id === request.block.id)).toMatchObject({ created_at: 7, collapsed: false });
    // Showing the block and then swapping it must leave a single undo record, not one for each.
    expect(t.history().map((r) => r.type)).toEqual(["block_create"]);
  });

  it("covers every block type that has a creator of its own here", () => {
    // A block type added to the definitions fails here until it gets a row in the table or is
    // named in the second set. Of the types named there, the PDF and Word pages and the four audit
    // logs are created by tests further down.
    const covered = new Set(cases.map((c) => c.type));
    const elsewhere = new Set(["image", "docx_page", "pdf_page", "connector", "email_audit_log", "slack_audit_log", "calendar_audit_log", "terminal_audit_log"]);
    for (const type of Object.keys(BLOCK_DEFINITIONS)) expect(covered.has(type as BlockType) || elsewhere.has(type)).toBe(true);
  });

  // The creator's promise resolves even though the write failed; the failure reaches the caller
  // through the reports alone. The label names the block type, so a stopwatch is reported as a
  // timer too.
  it("a failed create removes the row, reports the creator's label and records nothing", async () => {
    const t = await openPageWith([]);
    t.bridge.failNext("block:create", unwritableError);
    await t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch");
    expect(t.state().blocks).toEqual([]);
    expect(t.reports).toEqual([{ op: "block:create (timer)", err: unwritableError }]);
    expect(t.history()).toEqual([]);
  });

  it("records the pages of one import as one undo step, leaving out a page whose save failed", async () => {
    const t = await openPageWith([]);
    // The group collects what the separate calls below create, and closing it turns that into one
    // step. It has to be opened before the first call and closed after the last has settled.
    const group = openCreationGroup(t.page.id, 0);
    const file = "00000000-0000-4000-8000-00000000aaaa";
    await t.state().createPdfPageBlocks(NOTEBOOK, file, [{ pageIndex: 0, x: 0, y: 0, w: 612, h: 792 }], group);
    // Only the next request fails, so page 1 is lost while pages 0 and 2 around it are stored. The
    // group must carry on after the failure and record indexes 0 and 2.
    t.bridge.failNext("block:create_many", unwritableError);
    await t.state().createPdfPageBlocks(NOTEBOOK, file, [{ pageIndex: 1, x: 0, y: 816, w: 612, h: 792 }], group);
    await t.state().createPdfPageBlocks(NOTEBOOK, file, [{ pageIndex: 2, x: 0, y: 1632, w: 612, h: 792 }], group);
    closeCreationGroup(group);
    const [step, ...rest] = t.history();
    expect(rest).toEqual([]);
    expect(step).toMatchObject({ type: "blocks_create" });
    // The comparison on the type narrows the record so that its blocks can be read. For another
    // type the expression is false, which does not equal the list, so the test still fails.
    expect(step!.type === "blocks_create" && step!.blocks.map((b) => (b.content as { page_index: number }).page_index)).toEqual([0, 2]);
  });

  // The target is null rather than left out; the same creator in timer mode sets 900000 ms, which
  // is 15 minutes.
  it("a stopwatch has no target", async () => {
    const t = await openPageWith([]);
    await t.state().createTimerBlock(NOTEBOOK, 0, 0, "stopwatch");
    expect(t.bridge.sent("block:create")[0]!.block.content).toMatchObject({ mode: "stopwatch", target_ms: null });
  });

  it("takes the user's text width", async () => {
    const t = await openPageWith([]);
    t.lookups.textWidth = 640;
    await t.state().createTextBlock(NOTEBOOK, 0, 0);
    expect(t.bridge.sent("block:create")[0]!.block.w).toBe(640);
  });

  // The expected widths follow from room = (canvas − 24) / zoom + viewportX − x, with viewportX in
  // page units and the 24 px edge gap in screen pixels. The result is the smaller of the chosen
  // width and the room, where the room counts as at least 240. Zoomed out: 800 / 0.5 + 100 − 1200
  // = 500. Zoomed in: 800 / 2 + 100 − 300 = 200, raised to 240. A chosen 200 is not raised, and a
  // canvas of width 0 counts as not yet measured.
  it.each([
    ["the stored width where the visible canvas has room for it", { x: 100, canvas: 1200, zoom: 1, viewportX: 0, chosen: 900 }, 900],
    ["the floor where the room zoomed in is narrower", { x: 300, canvas: 824, zoom: 2, viewportX: 100, chosen: 900 }, 240],
    ["the room right of the start, less the edge gap, in a 1040 px canvas", { x: 400, canvas: 1040, zoom: 1, viewportX: 0, chosen: 900 }, 616],
    ["the room in page units, zoomed out and panned", { x: 1200, canvas: 824, zoom: 0.5, viewportX: 100, chosen: 900 }, 500],
    ["the floor in a canvas narrower than it", { x: 0, canvas: 60, zoom: 1, viewportX: 0, chosen: 900 }, 240],
    ["a chosen width under the floor, kept", { x: 700, canvas: 800, zoom: 1, viewportX: 0, chosen: 200 }, 200],
    ["the stored width before the canvas is measured", { x: 400, canvas: 0, zoom: 1, viewportX: 0, chosen: 900 }, 900],
  ])("makes a new text block %s", async (_name, view, width) => {
    const t = await openPageWith([]);
    t.lookups.textWidth = view.chosen;
    // Canvas and viewport must be set before the creator runs, since the width is worked out at
    // creation and is already in the request.
    t.state().setCanvasSize(view.canvas, 600);
    t.store.setState({ viewportX: view.viewportX, viewportZoom: view.zoom });
    await t.state().createTextBlock(NOTEBOOK, view.x, 10);
    expect(t.bridge.sent("block:create")[0]!.block.w).toBe(width);
  });

  // The block's x of 20 is relative to the container, so on the page it starts at 500 + 20 = 520.
  // That leaves 1000 − 520 = 480, less the edge gap of 24 and the inset of 16, which gives 440.
  // Measuring from 20 alone would leave far too much room.
  it("measures the room of a text block inside a container from the container's place on the page", async () => {
    const t = await openPageWith([container("c", { x: 500, y: 0, w: 600, h: 400 })]);
    t.state().setCanvasSize(1000, 600);
    await t.state().createTextBlock(NOTEBOOK, 20, 20, "c");
    // To the window's edge, less the container's inset, so the container fitted around it stays in view too.
    expect(t.bridge.sent("block:create")[0]!.block.w).toBe(440);
  });

  it("keeps what the user changed on the new block while its creation was on its way", async () => {
    const t = await openPageWith([]);
    t.bridge.hold("block:create");
    const pending = t.state().createStickyNoteBlock(NOTEBOOK, 0, 0);
    // Read without waiting: this creator puts the block into the store before its promise settles,
    // so the id is there as soon as the call returns.
    const id = t.state().blocks[0]!.id;
    t.state().updateBlockContent(NOTEBOOK, id, { tiptap_doc: { type: "doc", content: [] }, theme: "blue" });
    const call = t.bridge.calls.find((c) => c.channel === "block:create")!;
    // The answer is built from the create request, which was made before the theme became blue.
    // Taking over the stored row's content as it is would undo the edit; the swap has to keep what
    // changed in the meantime.
    call.answer.resolve(storedRow(t.bridge.sent("block:create")[0]!));
    await pending;
    expect(t.state().blocks[0]!.content).toMatchObject({ theme: "blue" });
  });

  // The last argument names the target page. Showing the block early would put it among the blocks
  // of a page it does not belong to, so only the request goes out and the open page still holds
  // just its own block.
  it("aimed at a page that is not open, sends the request for that page and leaves the store and history alone", async () => {
    const t = await openPageWith([{ id: "a", z_index: 5000 }]);
    const other = "00000000-0000-4000-8000-0000000000ff";
    await t.state().createContainerBlock(NOTEBOOK, 50, 50, 400, 300, "", null, other);
    await t.state().createShapeBlock(NOTEBOOK, { shape_type: "rect", label: "", stroke_color: "#000000", fill_color: "transparent", stroke_weight: 1, endpoint_offset: null, x: 0, y: 0, w: 10, h: 10 }, other);
    expect(t.bridge.sent("block:create").map((r) => r.pageId)).toEqual([other, other]);
    expect(t.state().blocks.map((b) => b.id)).toEqual(["a"]);
    expect(t.history()).toEqual([]);
  });

  it("a creator waiting for its list creates on the page open at the call, never on the one opened meanwhile", async () => {
    const t = await openPageWith([]);
    // Assigned only once the creator asks for the account list, because the promise is built
    // inside that lookup. Until it is called, the creator stays suspended between its start and
    // its request.
    let answer!: (value: unknown) => void;
    t.lookups.listEmailAccounts = () => new Promise((resolve) => (answer = resolve));
    const pending = t.state().createEmailClientBlock(NOTEBOOK, 0, 0);
    const second = await openPageWith([]);
    // The second page comes from its own setup, so it has to be registered with the first bridge
    // before the first store can load it.
    t.bridge.pages.set(second.page.id, { page: second.page, blocks: [] });
    await t.state().loadPage(NOTEBOOK, second.page.id);
    answer({ accounts: [] });
    await pending;
    // The target page must be fixed when the creator is called. Reading the open page after the
    // wait would send the block to the second page and show it there.
    expect(t.bridge.sent("block:create")[0]!.pageId).toBe(t.page.id);
    expect(t.state().blocks).toEqual([]);
  });
});

describe("a Word document's pages", () => {
  const file = "00000000-0000-4000-8000-00000000aaaa";
  // The second page starts 24 below the first: 20 + 300 + 24 = 344.
  const pages = [
    { pageIndex: 0, html: "<p>one</p>", x: 10, y: 20, w: 800, h: 300 },
    { pageIndex: 1, html: "<p>two</p>", x: 10, y: 344, w: 800, h: 200 },
  ];

  // The pages continue above the highest block in steps of 1000, so after 1000 come 2000 and 3000,
  // and the array order of the pages becomes their stacking order. A single request for both means
  // they are stored or refused together.
  it("go in one request, shown at once above the page's blocks in their order, and join the import's undo step", async () => {
    const t = await openPageWith([{ id: "a", z_index: 1000 }]);
    t.bridge.hold("block:create_many");
    const group = openCreationGroup(t.page.id, 0);
    const pending = t.state().createDocxPageBlocks(NOTEBOOK, file, pages, group);
    await vi.waitFor(() => expect(t.bridge.sent("block:create_many")).toHaveLength(1));
    const [request] = t.bridge.sent("block:create_many");
    expect(request!.blocks.map(({ block_type, z_index, y, content }) => ({ block_type, z_index, y, content }))).toEqual([
      { block_type: "docx_page", z_index: 2000, y: 20, content: { attachment_id: file, page_index: 0, html: "<p>one</p>" } },
      { block_type: "docx_page", z_index: 3000, y: 344, content: { attachment_id: file, page_index: 1, html: "<p>two</p>" } },
    ]);
    expect(t.state().blocks.map((block) => block.id)).toEqual(["a", ...request!.blocks.map((block) => block.id)]);
    // A batch is answered with one row per block, in the order of the request. Each block is
    // wrapped as a request of its own because the row helper takes one block at a time.
    t.bridge.calls.at(-1)!.answer.resolve(request!.blocks.map((block) => storedRow({ notebookPath: NOTEBOOK, pageId: request!.pageId, block }, 7)));
    await pending;
    closeCreationGroup(group);
    // The recorded blocks carry the creation time from the answer, so the undo step holds the
    // stored rows and not the ones shown early.
    expect(t.history()).toMatchObject([{ type: "blocks_create", blocks: [{ created_at: 7 }, { created_at: 7 }] }]);
  });

  it("all go to the page open when the import began, above what it held then, when another page is opened before or between its writes", async () => {
    // The number is how many pages are written before the other page opens: first one of two, then
    // none, where the first call gets an empty list.
    for (const before of [1, 0]) {
      const t = await openPageWith([{ id: "a", z_index: 5000 }]);
      // The group keeps the page id and the lowest z value for its blocks, here 6000 for a page
      // whose top block is at 5000. Once another page is open, the store no longer holds the
      // blocks this value would have to be read from.
      const group = openCreationGroup(t.page.id, 6000);
      await t.state().createDocxPageBlocks(NOTEBOOK, file, pages.slice(0, before), group);
      const { page: other } = await t.open(NOTEBOOK, 0);
      await t.state().createDocxPageBlocks(NOTEBOOK, file, pages.slice(before), group);
      closeCreationGroup(group);
      const requests = t.bridge.sent("block:create_many");
      expect(requests.map((request) => request.pageId)).toEqual(requests.map(() => t.page.id));
      // Only a lower bound is checked, because in the first round a page of the same import was
      // already stacked before this request.
      expect(requests.at(-1)!.blocks[0]!.z_index).toBeGreaterThanOrEqual(6000);
      expect(t.state().page?.id).toBe(other.id);
      expect(t.state().blocks).toEqual([]);
    }
  });

  // The kind of error decides what happens to the blocks already shown: a refusal takes both away,
  // a full disk leaves both on the page. Either way the batch of two pages gives one report, not
  // two.
  it.each([
    ["a refusal", unwritableError, 0],
    ["a full disk", diskFullError, 2],
  ])("after %s are reported, and stay only to be stored once the disk works", async (_case, error, staying) => {
    const t = await openPageWith([]);
    t.bridge.failNext("block:create_many", error);
    await t.state().createDocxPageBlocks(NOTEBOOK, file, pages, openCreationGroup(t.page.id, 0));
    expect(t.state().blocks).toHaveLength(staying);
    expect(t.reports).toEqual([{ op: "block:create (docx_page)", err: error }]);
  });
});

describe("a new container", () => {
  // The point 105, 100 lies in both containers, and the smaller wins. Seen from its corner at 100,
  // 100 the point is 5, 0, and each coordinate is raised to 16. The z value of 2000 stays below
  // the 2500 of the block already inside, so the new container does not cover it.
  it("at a point inside two containers nests in the smaller, at least 16 from its corner, behind that container's blocks", async () => {
    const t = await openPageWith([
      container("big", { x: 0, y: 0, w: 2000, h: 2000, z_index: 1000 }),
      container("small", { x: 100, y: 100, w: 600, h: 600, parent_id: "big", z_index: 2000 }),
      { id: "k", x: 300, y: 300, parent_id: "small", z_index: 2500 },
    ]);
    await t.state().createContainerBlock(NOTEBOOK, 105, 100, 100, 100);
    const block = t.bridge.sent("block:create")[0]!.block;
    expect(block).toMatchObject({ parent_id: "small", x: 16, y: 16, z_index: 2000 });
  });

  // The point 400, 300 is exactly the bottom right corner, so the bounds are inclusive. The new
  // block then reaches past the container, which grows to hold it plus the 16 inset: 466 wide.
  it("on the very edge of a container counts as inside", async () => {
    const t = await openPageWith([container("c", { x: 0, y: 0, w: 400, h: 300 })]);
    await t.state().createContainerBlock(NOTEBOOK, 400, 300, 50, 50);
    expect(t.bridge.sent("block:create")[0]!.block.parent_id).toBe("c");
    expect(t.block("c")!.w).toBe(400 + 50 + 16);
  });
});

describe("bindings of live-data blocks", () => {
  // Each kind of block has its own fallback, so one shared rule would break some rows. MQTT falls
  // back to the first connection by name, not by list order: alpha comes before zeta. The database
  // query has no fallback. An i3x block binds only when there is exactly one server. The calendar
  // skips accounts without its feature, while the email client takes the first account whatever
  // its features.
  it.each<{ name: string; set: (l: Awaited<ReturnType<typeof openPageWith>>["lookups"]) => void; create: (s: PageStore) => Promise<unknown>; key: string; expected: string | null }>([
    { name: "an MQTT client whose default is gone takes the first by name", set: (l) => (l.mqtt = { defaultId: "gone", connections: [{ id: "z", name: "zeta" }, { id: "a", name: "alpha" }] }), create: (s) => s.createMqttClientBlock(NOTEBOOK, 0, 0), key: "connection_id", expected: "a" },
    { name: "a database query whose default is gone stays unbound", set: (l) => (l.database = { defaultId: "gone", connections: [{ id: "a", name: "alpha" }] }), create: (s) => s.createDatabaseQueryBlock(NOTEBOOK, 0, 0), key: "connection_id", expected: null },
    { name: "an i3x block with one server binds it", set: (l) => (l.i3xServers = { servers: [{ id: "s1" }] }), create: (s) => s.createI3xBlock(NOTEBOOK, 0, 0), key: "connection_id", expected: "s1" },
    { name: "an i3x block with two servers stays unbound", set: (l) => (l.i3xServers = { servers: [{ id: "s1" }, { id: "s2" }] }), create: (s) => s.createI3xBlock(NOTEBOOK, 0, 0), key: "connection_id", expected: null },
    { name: "a calendar takes the first account with the calendar feature", set: (l) => (l.emailAccounts = { accounts: [{ id: "m", features: ["mail"] }, { id: "c", features: ["mail", "calendar"] }] }), create: (s) => s.createCalendarClientBlock(NOTEBOOK, 0, 0), key: "account_id", expected: "c" },
    { name: "an email client takes the first account", set: (l) => (l.emailAccounts = { accounts: [{ id: "m", features: ["mail"] }, { id: "c", features: ["calendar"] }] }), create: (s) => s.createEmailClientBlock(NOTEBOOK, 0, 0), key: "account_id", expected: "m" },
    { name: "a Slack client whose list fails is unbound", set: (l) => (l.slackWorkspaces = new Error("offline")), create: (s) => s.createSlackClientBlock(NOTEBOOK, 0, 0), key: "workspace_id", expected: null },
    { name: "a malformed answer binds nothing", set: (l) => (l.emailAccounts = { accounts: "nope" }), create: (s) => s.createEmailClientBlock(NOTEBOOK, 0, 0), key: "account_id", expected: null },
  ])("$name", async ({ set, create, key, expected }) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = await openPageWith([]);
    // The lookups are changed before the creator runs, because it asks for them during the call. A
    // failing or malformed list must still let the block be created.
    set(t.lookups);
    await create(t.state());
    // The strict comparison tells null from a missing key, so an unbound block has to carry the
    // key with null.
    expect((t.bridge.sent("block:create")[0]!.block.content as Record<string, unknown>)[key]).toBe(expected);
  });
});

describe("text with content", () => {
  // An empty HTML string counts as no HTML, so the Markdown is read. The search for "heading"
  // includes its quotes, so it matches a whole JSON string such as a node type and not part of the
  // text.
  it("reads Markdown when the HTML is empty, and an empty label adds no key", async () => {
    const t = await openPageWith([]);
    await t.state().createTextBlockWithContent(NOTEBOOK, 0, 0, "# Title", undefined, null, "", undefined, "");
    const content = t.bridge.sent("block:create")[0]!.block.content as Record<string, unknown>;
    expect(content).not.toHaveProperty("label");
    expect(JSON.stringify(content.tiptap_doc)).toContain('"heading"');
  });

  // The block starts at 20 inside the container and is 900 wide, so the container of 100 has to
  // grow to 20 + 900 + 16 = 936.
  it("prefers HTML, and fits the container it is placed in", async () => {
    const t = await openPageWith([container("c", { w: 100, h: 100 })]);
    await t.state().createTextBlockWithContent(NOTEBOOK, 20, 20, "ignored", undefined, "c", "Notes", undefined, "<p><strong>bold</strong></p>");
    const content = t.bridge.sent("block:create")[0]!.block.content as Record<string, unknown>;
    expect(content.label).toBe("Notes");
    expect(JSON.stringify(content.tiptap_doc)).toContain('"bold"');
    expect(t.block("c")!.w).toBe(20 + 900 + 16);
  });

  it("applies tag applications in order", async () => {
    const t = await openPageWith([]);
    await t.state().createTaggedTextBlock(NOTEBOOK, 0, 0, "buy milk", undefined, [{ targets: { kind: "all_lines" }, tag: "todo", state: "unchecked" }]);
    expect(JSON.stringify(t.bridge.sent("block:create")[0]!.block.content)).toContain('"todo"');
  });
});

describe("audit logs", () => {
  // The entries are bare numbered objects: the store only has to keep them whole and in order.
  const entry = (n: number) => ({ n });

  it("the first entry makes a 480 × 280 block; the next go into it, also once it sits in a container", async () => {
    const t = await openPageWith([container("c", { x: 2000, y: 0 })]);
    // The position counts only when the block has to be made. The second append passes 0, 0 and
    // still gets the same id back. Moving the log into a container in between shows that the
    // search for it must not stop at the top level of the page.
    const id = await t.state().appendTerminalAuditEntry(NOTEBOOK, entry(1), { x: 30, y: 40 });
    expect(t.block(id)).toMatchObject({ block_type: "terminal_audit_log", x: 30, y: 40, w: 480, h: 280 });
    await t.state().setBlockContainer(NOTEBOOK, id, "c");
    expect(await t.state().appendTerminalAuditEntry(NOTEBOOK, entry(2), { x: 0, y: 0 })).toBe(id);
    expect((t.block(id)!.content as { entries: unknown[] }).entries).toEqual([entry(1), entry(2)]);
  });

  it("puts the logs of three kinds, meant for one spot, beside each other and off the block standing there", async () => {
    const t = await openPageWith([{ id: "cal", block_type: "calendar_client", x: 40, y: 700, w: 640, h: 480 }]);
    await t.state().appendEmailAuditEntry(NOTEBOOK, entry(1), { x: 40, y: 700 });
    await t.state().appendSlackAuditEntry(NOTEBOOK, entry(2), { x: 40, y: 700 });
    await t.state().appendCalendarAuditEntry(NOTEBOOK, entry(3), { x: 40, y: 700 });
    const boxes = t.state().blocks;
    expect(boxes).toHaveLength(4);
    // Strict comparisons let boxes touch along an edge without counting as overlapping. Each pair
    // is tested once, six pairs for four blocks. The spot is already taken by the calendar, so
    // even the first log has to move aside.
    const overlap = (a: Block, b: Block) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    for (const [i, a] of boxes.entries()) for (const b of boxes.slice(i + 1)) expect(overlap(a, b), `${a.block_type} on ${b.block_type}`).toBe(false);
  });

  it("a burst of appends makes one block", async () => {
    const t = await openPageWith([]);
    t.bridge.hold("block:create");
    const first = t.state().appendEmailAuditEntry(NOTEBOOK, entry(1), { x: 0, y: 0 });
    const second = t.state().appendEmailAuditEntry(NOTEBOOK, entry(2), { x: 0, y: 0 });
    // The second append settles while the create is still unanswered: it finds the block shown
    // early and adds to it, instead of waiting or making another.
    expect(await second).toBe(t.state().blocks[0]!.id);
    t.bridge.release("block:create");
    const call = t.bridge.calls.find((c) => c.channel === "block:create")!;
    call.answer.resolve(storedRow(t.bridge.sent("block:create")[0]!));
    await first;
    expect(t.state().blocks).toHaveLength(1);
    // Both entries must still be there after the stored row has been swapped in, in the order of
    // the calls.
    expect((t.state().blocks[0]!.content as { entries: unknown[] }).entries).toEqual([entry(1), entry(2)]);
  });

  it("goes to the page of the turn when that page is not open, appending to its audit block there", async () => {
    const t = await openPageWith([]);
    const other = await openPageWith([{ id: "log", block_type: "slack_audit_log", content: { entries: [entry(1)], label: "", theme: "none" } }]);
    // The page with the log is known to the bridge only; the store under test has another page
    // open and must find the existing log through the bridge.
    t.bridge.pages.set(other.page.id, { page: other.page, blocks: other.state().blocks });
    // Both appends start before either has finished, and each must arrive at the existing log as
    // an update to that page, without adding anything to the open one.
    const [a, b] = await Promise.all([
      t.state().appendSlackAuditEntry(NOTEBOOK, entry(2), { x: 0, y: 0 }, other.page.id),
      t.state().appendSlackAuditEntry(NOTEBOOK, entry(3), { x: 0, y: 0 }, other.page.id),
    ]);
    expect([a, b]).toEqual(["log", "log"]);
    const writes = t.bridge.sent("block:update");
    expect(writes.map((w) => w.pageId)).toEqual([other.page.id, other.page.id]);
    expect(t.state().blocks).toEqual([]);
  });

  it("makes the audit block on a page that is not open when it has none", async () => {
    const t = await openPageWith([]);
    const other = await openPageWith([]);
    t.bridge.pages.set(other.page.id, { page: other.page, blocks: [] });
    const id = await t.state().appendCalendarAuditEntry(NOTEBOOK, entry(1), { x: 5, y: 6 }, other.page.id);
    // An empty id is the answer for having no page, so a log made on a page that is not open must
    // return a real one.
    expect(id).not.toBe("");
    expect(t.bridge.sent("block:create")[0]).toMatchObject({ pageId: other.page.id, block: { block_type: "calendar_audit_log", x: 5, y: 6 } });
  });

  // An append without a page resolves to an empty string instead of rejecting, so callers have to
  // check the id before using it.
  it("with no page at all answers the empty string", async () => {
    const t = await openPageWith([]);
    t.state().clear();
    expect(await t.state().appendEmailAuditEntry(NOTEBOOK, entry(1), { x: 0, y: 0 })).toBe("");
  });
});

describe("knowledge-graph user edges", () => {
  const edge = (id: string, from: string, to: string, label = "") => ({ id, from_path: from, to_path: to, label });
  // A function, so that each test starts from fresh content and the failed write below can be
  // compared with an untouched copy.
  const graph = () => ({ id: "g", block_type: "mqtt_graph" as const, content: { user_edges: [edge("e1", "a/b", "c/d", "old")] } });

  // The edge e1 already joins a/b and c/d. An edge counts as the same in either direction, so c/d
  // to a/b is a duplicate in spite of its new id.
  it("refuses the swapped pair of an existing edge without a request", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = await openPageWith([graph()]);
    await t.state().addKgUserEdge(NOTEBOOK, "g", edge("e2", "c/d", "a/b"));
    expect(t.updates()).toEqual([]);
  });

  // The edge e2 is added and removed again, so only e1 remains, with its new label. The relabel
  // record keeps the old label as well as the new one, which undoing it needs.
  it("adds, relabels and removes with one history record each", async () => {
    const t = await openPageWith([graph()]);
    await t.state().addKgUserEdge(NOTEBOOK, "g", edge("e2", "x", "y"));
    await t.state().updateKgUserEdgeLabel(NOTEBOOK, "g", "e1", "new");
    await t.state().removeKgUserEdge(NOTEBOOK, "g", "e2");
    expect((t.block("g")!.content as { user_edges: unknown[] }).user_edges).toEqual([edge("e1", "a/b", "c/d", "new")]);
    expect(t.history().map((r) => r.type)).toEqual(["kg_user_edge_add", "kg_user_edge_label_update", "kg_user_edge_remove"]);
    expect(t.history()[1]).toMatchObject({ previousLabel: "old", newLabel: "new" });
  });

  it("a failed write puts the content back", async () => {
    const t = await openPageWith([graph()]);
    t.bridge.failNext("block:update", unwritableError);
    await t.state().removeKgUserEdge(NOTEBOOK, "g", "e1");
    // The edge was taken out before the write was answered, so the failure has to restore it. The
    // report's label names the action, not just the channel.
    expect(t.block("g")!.content).toEqual(graph().content);
    expect(t.reports.map((r) => r.op)).toEqual(["block:update (kg_user_edge_remove)"]);
  });
});

describe("text with content read by a reader still on its way", () => {
  it("goes to the page open when it was asked for, though another page opened before the reader's code came", async () => {
    // Modules loaded earlier in this file would keep the real reader. Clearing the cache makes the
    // import below load the store afresh, with the mock in place.
    vi.resetModules();
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // The factory holds back the reader until `arrive` is called and then hands over the real one,
    // so the Markdown is truly parsed. The store must load the reader on demand: with a static
    // import, the import below would wait for it and never finish.
    vi.doMock("../../editor/markdownImport", async () => {
      await arrived;
      return vi.importActual("../../editor/markdownImport");
    });
    try {
      const { pageStoreUnderTest } = await import("./fakePageBridge");
      const t = pageStoreUnderTest();
      const { page: asked } = await t.open(NOTEBOOK, 0);
      // Not awaited, because it cannot finish before `arrive` is called. Opening the second page
      // in between puts the switch exactly within the wait for the reader.
      const created = t.state().createTextBlockWithContent(NOTEBOOK, 10, 10, "# Notes");
      const { page: other } = await t.open(NOTEBOOK, 0);
      arrive();
      await created;
      expect(t.bridge.sent("block:create").map((request) => request.pageId)).toEqual([asked.id]);
      expect(t.state().page?.id).toBe(other.id);
      expect(t.state().blocks).toEqual([]);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the mock or the freshly
      // loaded modules behind for later imports.
      vi.doUnmock("../../editor/markdownImport");
      vi.resetModules();
    }
  });
});
