/*
 * Checks a graph-drawing block end to end: each test acts on the running app with mouse, keyboard
 * or its window.velko calls, then compares what is drawn with what the notebook file holds. One
 * app, one temporary notebook and one block serve the whole suite. The first test inserts that
 * block and stores its id, and the later ones start from the view mode, pins, persona and page
 * content their predecessors left. They therefore depend on running in the order written. Because
 * drawing and saving happen asynchronously, most checks poll until the expected state appears.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { firstPageId, insertBlockRow, storedBlocks, storedContent } from "./blockRows";
import { insertFromRibbon, openOnCanvas } from "./canvasSteps";
import { startFakeMcpHttpServer, type FakeHttpServer } from "../fakes/mcp/httpServer";
import { eventually, type VelkoUnderTest } from "./harness";
import { BOTH_WINDOW_SIZES, launchWithClosedNotebook, shoot } from "./workspaceSteps";

/**
 * A fresh directory for each run keeps the stored pins and settings of one run out of the next.
 * The notebook lives inside it, so removing this directory at the end removes the notebook as
 * well.
 */
const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-canvas-kg-"));
const notebookPath = path.join(home, "notebooks", "Map.db");
/**
 * Fixed ids let the same constant serve as the inserted row's id, the node's selector and the key
 * in the stored positions. Notes sits directly on the page, while Valve is nested in Cell.
 */
const NOTES = "b1000000-0000-4000-8000-0000000000b1";
const CELL = "b1000000-0000-4000-8000-0000000000c1";
const VALVE = "b1000000-0000-4000-8000-0000000000b2";
const KEEPER = "c1000000-0000-4000-8000-0000000000c1";
const PLANT = "d1000000-0000-4000-8000-0000000000d1";
const textContent = (label: string, words: string) => ({ label, tiptap_doc: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: words }] }] } });

/**
 * Every field is optional because stored content can lack a setting that has not been written yet.
 * The polls below rely on this: a missing node_positions simply counts as "not yet".
 */
type Content = { view_mode?: string; layout_kind?: string; scope_root_id?: string | null; node_positions?: Record<string, { x: number; y: number }> };

describe("the canvas knowledge-graph block", () => {
  let app: VelkoUnderTest;
  let mcp: FakeHttpServer;
  // Assigned in the first test, so the helpers that use it work only after that test has stored
  // the block's row.
  let blockId: string;
  let pageId: string;

  // The rows are written straight into the notebook's file before notebook.open is called on it.
  // The fake server starts first, so its url is ready when a later test registers it.
  before(async () => {
    mcp = await startFakeMcpHttpServer();
    app = await launchWithClosedNotebook(home, notebookPath, "Map");
    pageId = firstPageId(notebookPath);
    insertBlockRow(notebookPath, pageId, { id: NOTES, type: "text", box: { x: 900, y: 40, w: 240, h: 120 }, z: 1, content: textContent("Notes", "Pump notes") });
    insertBlockRow(notebookPath, pageId, { id: CELL, type: "container", box: { x: 900, y: 400, w: 300, h: 200 }, z: 2, content: { label: "Cell A", theme: "none" } });
    // The parentId is what the Alt-drag test rests on: it expects this block, and the tools
    // belonging to it, to follow Cell A.
    insertBlockRow(notebookPath, pageId, { id: VALVE, type: "text", box: { x: 20, y: 40, w: 200, h: 80 }, z: 3, content: textContent("Valve", "Valve log"), parentId: CELL });
    // The callback runs inside the page and cannot see this module's variables, so the path is
    // passed in as an argument. The extra page gives the notebook view a second node to draw and
    // to click.
    await app.page.evaluate(async (filePath) => {
      const tree = (await window.velko.notebook.open({ filePath })) as unknown as { sections: Array<{ id: string }> };
      await window.velko.page.create({ notebookPath: filePath, sectionId: tree.sections[0]!.id, parentPageId: null, title: "Archive" });
    }, notebookPath);
    // Timestamps are whole seconds, so the milliseconds are divided and floored: 1700000000999
    // becomes 1700000000.
    const now = Math.floor(Date.now() / 1000);
    const keeper = { id: KEEPER, name: "Keeper", prompt: "You look after the connections.", scope: "global", can_manage_connections: true, created_at: now, updated_at: now };
    await app.page.evaluate((presets) => window.velko.agentPresets.save({ scope: "global", presets } as never), [keeper]);
    await openOnCanvas(app, notebookPath);
  });
  // The optional calls matter when setup fails halfway: the cleanup still runs, with app or mcp
  // possibly undefined. Both are closed before the directory holding the open notebook is deleted.
  after(async () => {
    await app?.close();
    await mcp?.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  // A function rather than a constant, since blockId is still unset when the suite is defined. The
  // locator looks the element up anew at each use, so it keeps working after a reload.
  const block = () => app.page.locator(`[data-block-id="${blockId}"]`);
  const node = (id: string) => block().locator(`[data-kg-node-id="${id}"]`);
  // Reads the saved row from the notebook file, not the screen, so polling it shows when a change
  // has actually been stored.
  const content = () => storedContent<Content>(notebookPath, blockId);
  // Gives the centre in the drawing's own coordinates, the same ones node_positions uses, so the
  // two can be compared directly. Mouse moves need onScreen instead, which includes the block's
  // place on the page and any zoom.
  const centre = (id: string) =>
    node(id)
      .locator("[data-kg-node-circle]")
      .evaluate((circle) => ({ x: Number(circle.getAttribute("cx")), y: Number(circle.getAttribute("cy")) }));
  // Viewport pixels for the mouse, taken from the middle of the circle's box: a box at x 100 with
  // width 24 gives 112. The value goes stale once the page pans or the graph moves, so tests
  // measure just before they act.
  const onScreen = async (id: string) => {
    const box = (await node(id).locator("[data-kg-node-circle]").boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Returns a locator for the dialog without waiting for it; the caller's first action on it does
  // the waiting. The dialog stays open until the caller presses Escape.
  const openSettings = async () => {
    await block().hover();
    await block().locator(".block-label-tab").click();
    return app.page.getByRole("dialog", { name: "Edit label and theme" });
  };

  it("opens a new block on the agent's context: the Canvas root, the page's blocks and the tools they bring", async () => {
    const { page } = app;
    await insertFromRibbon(page, "Insert canvas knowledge graph");
    // The poll returns the same rows that passed its condition, so the find on the next line
    // cannot come back empty.
    const rows = await eventually(() => storedBlocks(notebookPath), (all) => all.some((row) => row.block_type === "canvas_kg"));
    blockId = rows.find((row) => row.block_type === "canvas_kg")!.id;
    await node("__canvas__").waitFor({ timeout: 15_000 });
    await node(NOTES).waitFor();
    // count() answers at once without waiting, so it has to come after the waits for the root and
    // the Notes node.
    assert.ok((await block().locator('[data-kg-node-kind="tool"]').count()) > 0, "the page's tools hang under the root");
    const status = (await block().locator(".canvas-kg-status").textContent())!;
    // The counts are left open, but the pattern is anchored at both ends. "9 nodes · 8 edges ·
    // agent context · whole page" passes, while a persona or container name in the text would
    // fail.
    assert.match(status, /^\d+ nodes · \d+ edges · agent context · whole page$/);
    assert.equal(await block().getByRole("button", { name: "Force" }).getAttribute("aria-pressed"), "true");
    await shoot(page, "canvas-kg-agent-context", BOTH_WINDOW_SIZES);
  });

  it("pins a dragged node, and the pin holds through a reload and in the All blocks view", async () => {
    const { page } = app;
    const at = await onScreen(NOTES);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The steps option splits each move, so the page sees the pointer at offsets (10,5), (20,10),
    // (30,15) and (40,20): a gradual drag rather than one jump.
    await page.mouse.move(at.x + 20, at.y + 10, { steps: 2 });
    await page.mouse.move(at.x + 40, at.y + 20, { steps: 2 });
    await page.mouse.up();
    const pin = (await eventually(content, (stored) => stored.node_positions?.[NOTES] !== undefined)).node_positions![NOTES]!;
    // Only the dragged node may gain a position; the nodes the layout placed stay unpinned.
    assert.deepEqual(Object.keys(content().node_positions!), [NOTES]);
    await page.reload();
    await node(NOTES).waitFor({ timeout: 15_000 });
    // Exact equality is intended: the circle must be drawn at precisely the stored numbers, with
    // no rounding or shift from the layout.
    assert.deepEqual(await centre(NOTES), pin);

    const settings = await openSettings();
    await settings.getByRole("button", { name: "All blocks" }).click();
    await eventually(content, (stored) => stored.view_mode === "all");
    await page.keyboard.press("Escape");
    // The three nodes match the three inserted blocks, so the graph block does not count itself.
    // The suffix about agent context is gone in this mode.
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text === "3 nodes · 1 edge");
    await eventually(() => centre(NOTES), (now) => now.x === pin.x && now.y === pin.y);
    assert.equal(await block().getByRole("button", { name: "Force" }).count(), 0);
  });

  it("a click on a node opens its popover, and a Ctrl marquee then selects by centres", async () => {
    const { page } = app;
    const at = await onScreen(NOTES);
    await page.mouse.click(at.x, at.y);
    const popover = page.getByRole("dialog").filter({ hasText: "Notes" }).first();
    await popover.waitFor();
    // The block info dialog's own parts: the copyable id and the block's token estimate.
    await popover.getByRole("button", { name: "Copy ID" }).waitFor();
    await popover.getByText(/tokens/i).first().waitFor();
    // Closes the popover before the marquee starts, so the following mouse events reach the graph.
    await page.keyboard.press("Escape");
    await page.keyboard.down("Control");
    // The marquee runs from 30 pixels above and left of the centre to 30 below and right, a
    // 60-pixel square with the node's centre in its middle. Ctrl stays down until after the button
    // is released.
    await page.mouse.move(at.x - 30, at.y - 30);
    await page.mouse.down();
    await page.mouse.move(at.x, at.y, { steps: 3 });
    await page.mouse.move(at.x + 30, at.y + 30, { steps: 3 });
    await page.mouse.up();
    await page.keyboard.up("Control");
    await node(NOTES).locator('[data-kg-ring="selection"]').waitFor();
    await page.keyboard.press("Escape");
    await node(NOTES).locator('[data-kg-ring="selection"]').waitFor({ state: "detached" });
  });

  // Compares the inline style as text, so an untouched view reads exactly "translate(0px, 0px)
  // scale(1)".
  const transformOf = () => block().locator(".canvas-kg-drawing").evaluate((drawing) => (drawing as HTMLElement).style.transform);

  it("zooms the graph with Ctrl and the wheel, leaves a plain wheel to the page until the block is selected, and Tree resets the view but keeps the pins", async () => {
    const { page } = app;
    // An earlier test left the block in All blocks, where the layout buttons are absent. The Tree
    // button used below needs Agent context.
    const settings = await openSettings();
    await settings.getByRole("button", { name: "Agent context" }).click();
    await page.keyboard.press("Escape");
    await node("__canvas__").waitFor();
    const canvas = (await page.getByTestId("page-canvas").boundingBox())!;
    // Clicks near the canvas's bottom-right corner, away from the block, to deselect it. The next
    // line waits for the attribute to go, because the plain wheel must reach the page here.
    await page.mouse.click(canvas.x + canvas.width - 10, canvas.y + canvas.height - 10);
    await block().locator("[data-graph-wheel-zoom]").waitFor({ state: "detached" });
    const before = (await block().boundingBox())!;
    const area = (await block().locator(".canvas-kg-area").boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // A plain wheel should pan the page: the block's top moves by more than a pixel while the
    // graph's own transform stays at its initial value.
    await page.mouse.wheel(0, 60);
    await eventually(async () => (await block().boundingBox())!.y, (y) => Math.abs(y - before.y) > 1);
    assert.equal(await transformOf(), "translate(0px, 0px) scale(1)");
    // Scrolls back by the same amount, which makes the positions measured in before and area valid
    // again for the hit test and the Ctrl wheel.
    await page.mouse.wheel(0, -60);
    await eventually(async () => (await block().boundingBox())!.y, (y) => Math.abs(y - before.y) < 1);

    // The page lets its blocks take the pointer again a moment after it panned.
    const centreOfArea = [area.x + area.width / 2, area.y + area.height / 2] as const;
    // Hit-tests the middle of the graph. The loose comparison with null covers both a point with
    // no element, which gives undefined, and an element with no matching ancestor, which gives
    // null.
    await eventually(() => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest("[data-block-wheel-zoom]") != null, centreOfArea), (overSurface) => overSurface);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -100);
    await page.keyboard.up("Control");
    await eventually(transformOf, (transform) => transform !== "translate(0px, 0px) scale(1)");
    // Zooming the page would change the block's width on screen, so an equal width shows that only
    // the graph inside it was scaled.
    assert.equal((await block().boundingBox())!.width, before.width, "the page's own zoom stays");

    // This is the pin stored by the earlier drag test. Switching to Tree must change the layout
    // kind and reset the view yet leave the node where it was pinned.
    const pin = content().node_positions![NOTES]!;
    await block().getByRole("button", { name: "Tree" }).click();
    await eventually(content, (stored) => stored.layout_kind === "hierarchical");
    assert.equal(await transformOf(), "translate(0px, 0px) scale(1)");
    await eventually(() => centre(NOTES), (now) => now.x === pin.x && now.y === pin.y);
  });

  it("drags a container with everything nested in it under Alt, its blocks' tools included", async () => {
    const { page } = app;
    const at = await onScreen(CELL);
    // Alt goes down before the press and comes up only after the release, so the whole gesture
    // counts as a group drag.
    await page.keyboard.down("Alt");
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 15, at.y, { steps: 2 });
    await page.mouse.move(at.x + 30, at.y, { steps: 2 });
    await page.mouse.up();
    await page.keyboard.up("Alt");
    // The wait looks for the container's pin alone, and the checks below use that same snapshot.
    // They hold only if the pins of the whole group are saved in the same write.
    const pins = (await eventually(content, (stored) => stored.node_positions?.[CELL] !== undefined)).node_positions!;
    assert.ok(pins[VALVE] !== undefined, "the nested block moves with its container");
    assert.ok(Object.keys(pins).some((id) => id.startsWith("tool::") && id.includes(VALVE)), `its tools move too: ${Object.keys(pins).join(", ")}`);
    // Notes already has its own pin from the earlier drag, so that exact key is excepted. A key
    // such as a tool id containing the Notes id would still fail the check.
    assert.equal(Object.keys(pins).some((id) => id.includes(NOTES) && id !== NOTES), false, "nothing outside the container moves");
  });

  it("speaks for the chosen scope, and for the whole page again once that container is deleted", async () => {
    const { page } = app;
    const settings = await openSettings();
    await settings.getByRole("combobox", { name: "Agent scope" }).selectOption(CELL);
    await eventually(content, (stored) => stored.scope_root_id === CELL);
    await page.keyboard.press("Escape");
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text!.endsWith("· agent context · Cell A"));
    // Deletes the container through the app's own call, then reloads, so the status is worked out
    // from what is stored. The check is on the status text and does not look at the saved
    // scope_root_id.
    await page.evaluate(({ notebookPath, pageId, id }) => window.velko.block.delete({ notebookPath, pageId, blockId: id }), { notebookPath, pageId, id: CELL });
    await page.reload();
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text !== null && text.endsWith("· agent context · whole page"));
  });

  it("draws the notebook's pages, opens the one clicked, and Back returns", async () => {
    const { page } = app;
    const settings = await openSettings();
    await settings.getByRole("button", { name: "Notebook" }).click();
    await page.keyboard.press("Escape");
    // The two pages are the original one and Archive, and neither has a link to the other.
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text === "2 pages · 0 links · notebook map (what an agent with Read other pages can follow)");
    const archive = block().locator('[data-kg-node-kind="page"]').filter({ hasText: "Archive" });
    const box = (await archive.locator("[data-kg-node-circle]").boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByRole("heading", { name: "Archive" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    // The block exists only on the first page, so its reappearance shows that Back left Archive.
    // The block is still in its notebook view at this point.
    await block().waitFor();
  });

  it("names the chosen persona, and draws its Connections branch with the notebook's connections only in Agent context", async () => {
    const { page } = app;
    // The connection is stored with enabled set to false, and the test still expects it to be
    // drawn, so no server has to answer at its address.
    await page.evaluate(
      ({ filePath, id }) => window.velko.i3x.create({ notebookPath: filePath, config: { id, name: "Plant A", base_url: "http://127.0.0.1:9", auth_kind: "none", allow_insecure: true, enabled: false } } as never),
      { filePath: notebookPath, id: PLANT },
    );
    const settings = await openSettings();
    await settings.getByRole("button", { name: "Agent context" }).click();
    await settings.getByRole("combobox", { name: "Persona" }).selectOption(KEEPER);
    await page.keyboard.press("Escape");
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text !== null && text.endsWith(" · agent context · Keeper · whole page"));
    await node("conn_root").waitFor({ timeout: 15_000 });
    await block().locator('[data-kg-node-kind="connection"]').filter({ hasText: "Plant A" }).waitFor();
    await shoot(page, "canvas-kg-persona", BOTH_WINDOW_SIZES);

    const again = await openSettings();
    await again.getByRole("button", { name: "All blocks" }).click();
    await page.keyboard.press("Escape");
    // Waits for the status to change before counting. count() does not wait, so without this it
    // could still find the nodes of the previous drawing.
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text !== null && !text.includes("agent context"));
    assert.equal(await node("conn_root").count(), 0);
    assert.equal(await block().locator('[data-kg-node-kind="connection"]').count(), 0);
    // Later tests look for the root node and expect Agent context, so the mode is put back. The
    // persona is not chosen again, and the branch's return shows the choice survived the switch.
    const back = await openSettings();
    await back.getByRole("button", { name: "Agent context" }).click();
    await page.keyboard.press("Escape");
    await node("conn_root").waitFor();
  });

  it("gives a copy of the block arrow heads and a shadow of its own", async () => {
    const { page } = app;
    const area = (await block().locator(".canvas-kg-area").boundingBox())!;
    await page.mouse.click(area.x + 10, area.y + area.height - 10, { button: "right" });
    await page.getByRole("menuitem", { name: "Duplicate" }).click();
    const maps = await eventually(
      () => storedBlocks(notebookPath).filter((row) => row.block_type === "canvas_kg"),
      (rows) => rows.length === 2,
    );
    // Both drawings must be complete before their definitions are collected, since the next step
    // reads the document once without waiting.
    for (const { id } of maps) await page.locator(`[data-block-id="${id}"] [data-kg-node-id="__canvas__"]`).waitFor({ timeout: 15_000 });
    // A url(#id) reference is looked up in the whole document, so two graphs sharing an id would
    // share one marker or shadow. Each block's definitions and references therefore have to carry
    // that block's own id.
    const drawn = await page.evaluate((ids) =>
      ids.map((id) => {
        const root = document.querySelector(`[data-block-id="${id}"]`)!;
        const defs = [...root.querySelectorAll("marker, filter")].map((each) => each.id);
        // An element that has both attributes reports only its marker, because the filter is read
        // just when marker-end is absent.
        const used = [...root.querySelectorAll("[marker-end], [filter]")].map((each) => each.getAttribute("marker-end") ?? each.getAttribute("filter"));
        return { id, defs, used: [...new Set(used)] };
      }),
    maps.map((row) => row.id));
    for (const { id, defs, used } of drawn) {
      // querySelectorAll returns document order, so this fixes the order as well as the names:
      // three arrow heads, then the shadow.
      assert.deepEqual(defs, [`kg-arrow-connector-${id}`, `kg-arrow-containment-${id}`, `kg-arrow-confers-${id}`, `kg-node-shadow-${id}`]);
      // The length check is needed because every() is true for an empty list, which would let a
      // graph without any references pass.
      assert.ok(used.length > 0 && used.every((reference) => reference!.includes(id)), JSON.stringify(used));
    }
  });

  it("hangs a connected MCP server with its tools under the Canvas root", async () => {
    const { page } = app;
    await page.evaluate((url) => window.velko.mcp.addServer({ slug: "docs", name: "Docs", enabled: true, transport: "http", url, allow_insecure: true, auth_kind: "none" } as never), mcp.url);
    // The search text includes the quotation marks, so a status of "disconnected" does not count
    // as connected.
    await eventually(() => page.evaluate(() => window.velko.mcp.getServerStatus({}) as Promise<unknown>), (status) => JSON.stringify(status).includes('"connected"'));
    // The page learns of servers added elsewhere when it starts.
    await page.reload();
    const server = block().locator('[data-kg-node-kind="mcp_server"]').filter({ hasText: "Docs" });
    await server.waitFor({ timeout: 15_000 });
    // The app assigns the server's node id, so it is read from the drawing. The tool nodes' ids
    // are then built from it, one for each tool expected from the fake server.
    const serverNode = (await server.getAttribute("data-kg-node-id"))!;
    for (const tool of ["echo", "add"]) await node(`tool::${serverNode}::${tool}`).waitFor();
  });

  it("shows Loading agent context… from choosing a persona until the main process answers with its manifest", async () => {
    const { page } = app;
    const settings = await openSettings();
    // Keeper is still chosen from an earlier test. Going back to the default first makes the later
    // choice a real change, and lets the reload draw the graph without the held manifest.
    await settings.getByRole("combobox", { name: "Persona" }).selectOption({ label: "Default agent (no persona)" });
    await eventually(() => content() as { persona_id?: string | null }, (stored) => !stored.persona_id);
    await page.keyboard.press("Escape");
    // The page's socket runs through the test, which holds back the answer for the persona's manifest.
    let release!: () => void;
    // The promise runs its callback immediately, so release is set by the time this line ends; the
    // type checker cannot see that, hence the assertion on its declaration.
    const released = new Promise<void>((resolve) => (release = resolve));
    const held = new Set<number>();
    // Binary frames and text that is not JSON give null, so they match neither condition below and
    // are passed on unchanged.
    const parsed = (message: string | Buffer): { id?: number; kind?: string; channel?: string; payload?: { preset_id?: string } } | null => {
      if (typeof message !== "string") return null;
      try {
        return JSON.parse(message);
      } catch {
        return null;
      }
    };
    // Routing affects only sockets opened afterwards, which is why the page is reloaded once this
    // is in place. With message handlers attached, nothing is forwarded by itself, so both
    // directions have to send explicitly.
    await page.routeWebSocket(/.*/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const request = parsed(message);
        // The request itself goes to the server at once and only its id is remembered. If Keeper's
        // request has id 7, the response with id 7 waits for release, while response 8 passes
        // straight through.
        if (request?.kind === "request" && request.channel === "agent:get_tool_manifest" && request.payload?.preset_id === KEEPER) held.add(request.id!);
        server.send(message);
      });
      server.onMessage((message) => {
        const answer = parsed(message);
        if (answer?.kind === "response" && held.has(answer.id!)) void released.then(() => socket.send(message));
        else socket.send(message);
      });
    });
    await page.reload();
    await node("__canvas__").waitFor({ timeout: 15_000 });
    const again = await openSettings();
    await again.getByRole("combobox", { name: "Persona" }).selectOption(KEEPER);
    await page.keyboard.press("Escape");
    await block().getByText("Loading agent context…").waitFor();
    // While the answer is held, the earlier graph must be gone, not left standing under the
    // loading text.
    assert.equal(await node("__canvas__").count(), 0);
    // Makes sure the request was really caught before letting go, so the final drawing depends on
    // the answer that was held back.
    await eventually(() => held.size, (count) => count > 0);
    release();
    await node("__canvas__").waitFor();
    await eventually(() => block().locator(".canvas-kg-status").textContent(), (text) => text !== null && text.endsWith(" · agent context · Keeper · whole page"));
  });
  it("keeps the header's buttons clear of the frame's collapse and delete buttons", async () => {
    await block().hover();
    // Exact names keep a button whose label merely contains one of these from matching too.
    const boxesOf = async (names: string[]) => Promise.all(names.map(async (name) => ({ name, box: (await block().getByRole("button", { name, exact: true }).boundingBox())! })));
    const corner = await boxesOf(["Collapse block", "Delete Canvas Knowledge Graph"]);
    const header = await Promise.all((await block().locator(".canvas-kg-header-end button").all()).map(async (button) => ({ name: (await button.getAttribute("aria-label"))!, box: (await button.boundingBox())! })));
    // Two boxes overlap only if they do so on both axes. The comparisons are strict, so touching
    // edges are allowed: spans 0 to 20 and 20 to 40 fail the test 20 < 20 and count as clear.
    const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    for (const control of corner) for (const button of header) assert.ok(!overlap(control.box, button.box), `${control.name} lies over ${button.name}`);
    await shoot(app.page, "canvas-kg-header-corner");
  });
});
