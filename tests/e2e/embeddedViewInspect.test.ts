import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { PNG } from "pngjs";
import { messagesReply, startMessagesDouble, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";
import { chatByBridge, scriptedTurn, textReply, toolUse, type BridgeTurn } from "./agentSteps";
import { launchInAppWindow, startXServer } from "./appWindow";
import { firstPageId } from "./blockRows";
import { openNewNotebookOnCanvas, openOnCanvas } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-inspect-"));
process.env.HOME = home;
const notebook = path.join(home, "notebooks", "Plant.db");
const KEY = "sk-ant-api03-e2e-inspect-secret-77c2";
const AGENT = "a4000000-0000-4000-8000-0000000000a1";

const page = (body: string, style = "") => `<!doctype html><meta charset="utf-8"><body style="margin:0;${style}">${body}</body>`;
/** Two flat halves, so the page is no single colour and every pixel of its own is one of two. */
const HALVES = page(`<div style="position:fixed;inset:0 50% 0 0;background:#123456"></div><div style="position:fixed;inset:0 0 0 50%;background:#654321"></div>`);

type Block = { id: string; block_type: string; content: Record<string, unknown>; x: number; y: number; w: number; h: number; z_index: number };

describe("an agent looking at embedded views in the app's own window", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let messages: MessagesDouble;
  let site: http.Server;
  let origin: string;
  let deadOrigin: string;
  let releaseSlow: () => void = () => undefined;
  let pageId: string;
  const turn = (streamId: string): BridgeTurn => ({ notebookPath: notebook, pageId, agentBlockId: AGENT, message: "How is the plant?", streamId });
  const inspect = async (blockId: string) => {
    const answer = await scriptedTurn(app.page, messages, [{ name: "inspect_embedded_view", input: { block_id: blockId } }], "Looked.", turn(`inspect-${blockId}`));
    const [call] = answer.tool_calls;
    assert.equal(call!.is_error, false, call!.error_message);
    return call!.result;
  };
  const block = (id: string) => app.page.locator(`[data-block-id="${id}"]`);
  /** A view that came with the notebook asks before it loads: the user chooses Open on each, and asks the agent a moment later. */
  const openViews = async (...ids: string[]) => {
    for (const id of ids) await block(id).getByRole("button", { name: "Open", exact: true }).click();
    await app.page.waitForTimeout(1500);
  };

  before(async () => {
    x = await startXServer();
    messages = await startMessagesDouble({ apiKey: KEY });
    const slow: http.ServerResponse[] = [];
    site = http.createServer((request, response) => {
      const send = (body: string) => response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(body);
      switch (request.url) {
        case "/halves":
        case "/halves-zoomed":
        case "/halves-large":
          return send(HALVES);
        case "/white":
          return send(page("", "background:#fff"));
        case "/black":
          return send(page("", "background:#000"));
        case "/transparent":
          return send(page("", "background:transparent"));
        case "/slow":
          slow.push(response);
          releaseSlow = () => slow.splice(0).forEach((held) => held.writeHead(200, { "content-type": "text/html" }).end(page("<h1>Finally here</h1>")));
          return;
        default:
          response.writeHead(404).end("missing");
      }
    });
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.2", resolve));
    origin = `http://127.0.0.2:${(site.address() as AddressInfo).port}`;
    const dead = http.createServer();
    await new Promise<void>((resolve) => dead.listen(0, "127.0.0.2", resolve));
    deadOrigin = `http://127.0.0.2:${(dead.address() as AddressInfo).port}`;
    await new Promise((resolve) => dead.close(resolve));

    app = await launchInAppWindow({ display: x.display, userDataDir: path.join(home, "user-data"), env: { HOME: home }, args: [`--anthropic-base-url=${messages.origin}`] });
    // The window keeps the size of the last picture taken of it, so every test starts from the same one.
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await openNewNotebookOnCanvas(app, notebook, "Plant");
    pageId = firstPageId(notebook);
    await place([{ id: AGENT, block_type: "agent", content: { label: "Helper" }, x: 900, y: 40, w: 300, h: 200, z_index: 10 }]);
    await app.page.evaluate((key) => window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: key } as never), KEY);
  });
  after(async () => {
    releaseSlow();
    await app?.close();
    await messages?.close();
    site?.closeAllConnections();
    site?.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  /** Puts the blocks on the page through the bridge, as a script does, and opens the page anew. */
  async function place(blocks: Block[]): Promise<void> {
    await app.page.evaluate(
      async ({ notebookPath, pageId, blocks }) => {
        for (const block of blocks) await window.velko.block.create({ notebookPath, pageId, block: { ...block, parent_id: null } } as never);
      },
      { notebookPath: notebook, pageId, blocks },
    );
    await openOnCanvas(app, notebook);
    // The block tells the main process of its frame and what of it shows; a user asks a moment later.
    await app.page.waitForTimeout(1500);
  }

  const view = (id: string, url: string, at: { x: number; y: number; w?: number; h?: number }, label = "Plant status"): Block => ({
    id,
    block_type: "embedded_view",
    content: { url, label, theme: "none" },
    w: 400,
    h: 260,
    ...at,
    z_index: 20,
  });

  it("reports a refused port as failed with Chromium's error, and the block says why with Try again", async () => {
    const refused = "a4000000-0000-4000-8000-0000000000b1";
    await place([view(refused, `${deadOrigin}/`, { x: 40, y: 40 })]);
    // Made here by a script, it did not come with the notebook, and its question does not say it did.
    await block(refused).getByText(`This view opens ${deadOrigin}/.`, { exact: true }).waitFor();
    const waiting = await inspect(refused);
    assert.deepEqual(
      { load_state: waiting.load_state, reason: waiting.reason, message: waiting.message },
      { load_state: "not_inspectable", reason: "awaiting_confirmation", message: "That Embedded View waits for the user to choose Open on it before it loads its page." },
    );
    await openViews(refused);
    const failure = block(refused).getByRole("alert");
    await failure.getByText(`Couldn't open ${deadOrigin}/: nothing answered at that address (the connection was refused)`).waitFor({ timeout: 15000 });
    await failure.getByRole("button", { name: "Try again" }).waitFor();
    await shoot(app.page, "embedded-view-refused", [
      [800, 600],
      [1280, 800],
    ]);
    const asked = messages.requests.length;
    const result = await inspect(refused);
    assert.deepEqual(
      { load_state: result.load_state, error_code: result.error_code, error_description: result.error_description },
      { load_state: "failed", error_code: -102, error_description: "ERR_CONNECTION_REFUSED" },
    );
    assert.equal(
      messages.requests.slice(asked).some((request) => request.body?.stream !== true),
      false,
      "a failed view's error page went to the vision model",
    );
  });

  it("reports a page still loading as loading, while the block shows it is loading", async () => {
    const slow = "a4000000-0000-4000-8000-0000000000b2";
    await place([view(slow, `${origin}/slow`, { x: 480, y: 40 })]);
    await openViews(slow);
    await block(slow).getByRole("status").getByText(`Loading ${origin}/slow…`).waitFor({ timeout: 15000 });
    await shoot(app.page, "embedded-view-loading", [
      [800, 600],
      [1280, 800],
    ]);
    const result = await inspect(slow);
    assert.equal(result.load_state, "loading", JSON.stringify(result));
    assert.match(String(result.note), /still loading/);
    releaseSlow();
    await app.page.frameLocator(`[data-block-id="${slow}"] iframe`).getByText("Finally here").waitFor();
    await block(slow).getByRole("status").waitFor({ state: "detached" });
  });

  it("says where a view far off screen is and how to bring it into view", async () => {
    const far = "a4000000-0000-4000-8000-0000000000b3";
    await place([view(far, `${origin}/halves`, { x: 40, y: 6000 })]);
    // Not yet opened, too: the scroll comes first, since the user must see the view's question to choose Open.
    const result = await inspect(far);
    assert.equal(result.load_state, "not_inspectable");
    assert.equal(result.reason, "off_screen");
    assert.equal(result.message, "That Embedded View is off screen, below the part of the page the window shows. Ask the user to scroll the page down until the view is fully in sight.");
  });

  it("pictures the view's page alone, under a sticky note and its own label, and leaves the note showing", async () => {
    const covered = "a4000000-0000-4000-8000-0000000000b4";
    const note = "a4000000-0000-4000-8000-0000000000c1";
    await place([view(covered, `${origin}/halves`, { x: 40, y: 320 })]);
    await openViews(covered);
    // The note comes after the Open, since it stands where the view's question is.
    await place([{ id: note, block_type: "sticky_note", content: { text: "Check pump 2" }, x: 120, y: 380, w: 160, h: 120, z_index: 30 }]);
    await app.page.frameLocator(`[data-block-id="${covered}"] iframe`).locator("div").first().waitFor();
    await block(note).waitFor();
    await shoot(app.page, "embedded-view-under-note");

    const asked = messages.requests.length;
    messages.enqueue(
      toolUse("inspect_embedded_view", { block_id: covered }),
      messagesReply({ content: [{ type: "text", text: '{"description":"Two panels.","ocr_text":""}' }], usage: { input_tokens: 900, output_tokens: 10 } }),
      textReply("Two panels."),
    );
    const answer = await chatByBridge(app.page, turn("inspect-covered"));
    const [call] = answer.tool_calls;
    assert.equal(call!.is_error, false, call!.error_message);
    assert.equal(call!.result.load_state, "loaded");
    const vision = messages.requests.slice(asked).find((request) => request.body?.stream !== true)!;
    const png = PNG.sync.read(Buffer.from(vision.body.messages[0].content[0].source.data, "base64"));
    const colours = new Map<string, number>();
    for (let at = 0; at < png.data.length; at += 4) {
      const key = [...png.data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, "0")).join("");
      colours.set(key, (colours.get(key) ?? 0) + 1);
    }
    assert.deepEqual([...colours.keys()].sort(), ["123456", "654321"], `colours other than the page's own: ${JSON.stringify([...colours].slice(0, 8))}`);
    assert.equal(await block(note).evaluate((element) => getComputedStyle(element).visibility), "visible");
  });

  it("pictures a view whole at its own size on a canvas zoomed out to 58 % and in to 207 %", async () => {
    const zoomed = "a4000000-0000-4000-8000-0000000000b5";
    await place([view(zoomed, `${origin}/halves-zoomed`, { x: 560, y: 330, w: 160, h: 100 }, "")]);
    await openViews(zoomed);
    await app.page.frameLocator(`[data-block-id="${zoomed}"] iframe`).locator("div").first().waitFor();
    const frame = block(zoomed).locator("iframe");
    const own = await frame.evaluate((element) => [(element as HTMLElement).offsetWidth * devicePixelRatio, (element as HTMLElement).offsetHeight * devicePixelRatio]);
    const zoom = app.page.getByRole("group", { name: "Zoom" });
    try {
      for (const [button, presses, shown] of [["Zoom out", 3, "58%"], ["Zoom in", 4, "207%"]] as const) {
        await zoom.getByRole("button", { name: "Reset zoom" }).click();
        for (let press = 0; press < presses; press++) await zoom.getByRole("button", { name: button }).click();
        await zoom.getByRole("button", { name: "Reset zoom" }).filter({ hasText: shown }).waitFor();
        await shoot(app.page, `embedded-view-zoomed-${shown.replace("%", "")}`);
        const asked = messages.requests.length;
        messages.enqueue(
          toolUse("inspect_embedded_view", { block_id: zoomed }),
          messagesReply({ content: [{ type: "text", text: '{"description":"Two panels.","ocr_text":""}' }] }),
          textReply("Two panels."),
        );
        const [call] = (await chatByBridge(app.page, turn(`inspect-zoomed-${shown}`))).tool_calls;
        assert.equal(call!.is_error, false, call!.error_message);
        assert.deepEqual([call!.result.load_state, call!.result.capture_px], ["loaded", { w: own[0], h: own[1] }], `${shown}: ${JSON.stringify(call!.result)}`);
        const vision = messages.requests.slice(asked).find((request) => request.body?.stream !== true)!;
        const png = PNG.sync.read(Buffer.from(vision.body.messages[0].content[0].source.data, "base64"));
        const colours = new Set<string>();
        for (let at = 0; at < png.data.length; at += 4) colours.add([...png.data.subarray(at, at + 3)].map((value) => value.toString(16).padStart(2, "0")).join(""));
        assert.deepEqual([...colours].sort(), ["123456", "654321"], `${shown}: colours other than the page's own`);
      }
    } finally {
      // The later tests place their views at zoom 1, where this one stood.
      await zoom.getByRole("button", { name: "Reset zoom" }).click();
      await app.page.evaluate((request) => window.velko.block.delete(request as never), { notebookPath: notebook, pageId, blockId: zoomed });
    }
  });

  it("asks the user to zoom out where the canvas is zoomed in past a view's size", async () => {
    const large = "a4000000-0000-4000-8000-0000000000b6";
    // Across the canvas's middle, so that zooming in about it never takes the view wholly out of sight.
    await place([view(large, `${origin}/halves-large`, { x: 40, y: 40, w: 800, h: 500 })]);
    await openViews(large);
    const zoom = app.page.getByRole("group", { name: "Zoom" });
    try {
      for (let press = 0; press < 4; press++) await zoom.getByRole("button", { name: "Zoom in" }).click();
      await zoom.getByRole("button", { name: "Reset zoom" }).filter({ hasText: "207%" }).waitFor();
      // The page tells the main process what the zoom left in sight a moment after the zoom comes to rest.
      await app.page.waitForTimeout(1000);
      const [call] = (await scriptedTurn(app.page, messages, [{ name: "inspect_embedded_view", input: { block_id: large } }], "Looked.", turn("inspect-larger-than-canvas"))).tool_calls;
      assert.deepEqual([call!.result.load_state, call!.result.reason, call!.result.message], [
        "not_inspectable",
        "not_fully_visible",
        "That Embedded View is larger than the canvas at the page's zoom, so part of it is always out of sight. Ask the user to zoom out until the whole view is on screen.",
      ]);
    } finally {
      await zoom.getByRole("button", { name: "Reset zoom" }).click();
      await app.page.evaluate((request) => window.velko.block.delete(request as never), { notebookPath: notebook, pageId, blockId: large });
    }
  });

  it("answers blank for a white, a black and a transparent page", async () => {
    const blanks = [
      ["a4000000-0000-4000-8000-0000000000d1", "/white"],
      ["a4000000-0000-4000-8000-0000000000d2", "/black"],
      ["a4000000-0000-4000-8000-0000000000d3", "/transparent"],
    ] as const;
    await place(blanks.map(([id, address], index) => view(id, `${origin}${address}`, { x: 480 + (index % 2) * 220, y: 320 + Math.floor(index / 2) * 140, w: 200, h: 120 }, "")));
    await openViews(...blanks.map(([id]) => id));
    for (const [id] of blanks) await block(id).getByRole("status").waitFor({ state: "detached" });
    for (const [id, address] of blanks) {
      const result = await inspect(id);
      assert.equal(result.load_state, "blank", `${address}: ${JSON.stringify(result)}`);
    }
  });
});
