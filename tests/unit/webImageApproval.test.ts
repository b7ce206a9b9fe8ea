/*
 * Drives an approved web-picture fetch from the renderer's approval code through the IPC handlers
 * to a real HTTPS server, then checks the database, the page store and the line reported to the
 * model. One server and its address serve the whole run, while the harness, notebook and store are
 * built afresh for each test. The setup needs Linux's `ip` command, and adding an address with it
 * needs network administration rights.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PendingActionOf } from "../../src/shared/agent/pendingActions";
import { IpcChannels as C } from "../../src/shared/ipc/channels";
import { startHarness, type HandlerHarness } from "../../src/main/features/handlerTestSupport";
import { registerImageHandlers } from "../../src/main/features/storedFiles/imageHandlers";
import { httpsImageClient } from "../../src/main/images/httpsImageClient";
import { wholePng } from "../../src/main/testing/wholePictures";
import { runApprovedWebImageFetch } from "../../src/renderer/blocks/agent/approvals/webImageFetch";
import { FakeLookups } from "../../src/renderer/stores/pageStore/fakePageBridge";
import { createPageStore, type PageStoreHook } from "../../src/renderer/stores/pageStore/usePageStore";
import { bridgeOver, requestOver } from "./realPageBridge";

/**
 * A public address for the test's picture host: 203.0.113.10 is kept for documentation, so the
 * address policy lets it through as it would any web host, while loopback stays refused.
 */
const TEST_HOST = "203.0.113.10";
const certs = new URL("../../src/main/images/testCerts/", import.meta.url);
/**
 * This certificate plays two parts: the server presents it, and the client is given it as its
 * certificate authority, so the TLS handshake is verified rather than switched off.
 */
const ca = fs.readFileSync(new URL("documentation-host.crt", certs));

let server: https.Server;
let origin = "";
let h: HandlerHarness;
let imageHandlers: { dispose(): void };
let notebookPath: string;
let store: PageStoreHook;
const lines: string[] = [];
let addedTestHost = false;

beforeAll(async () => {
  const present = execFileSync("ip", ["-o", "addr", "show", "dev", "lo"], { encoding: "utf8" }).includes(`${TEST_HOST}/`);
  if (!present) {
    execFileSync("ip", ["addr", "add", `${TEST_HOST}/32`, "dev", "lo"]);
    // Set only once the add has succeeded, so teardown removes the address if this run added it
    // and leaves one that was there before.
    addedTestHost = true;
  }
  // The size must agree with the width and height expected of the stored row in the first test.
  const picture = wholePng(320, 240);
  server = https.createServer({ cert: ca, key: fs.readFileSync(new URL("documentation-host.key", certs)) }, (request, response) => {
    if (request.url === "/chart.png") return void response.writeHead(200, { "Content-Type": "image/png" }).end(picture);
    // Half the bytes go out as a complete 200 response, so the transfer itself succeeds and the
    // damage can only be found by examining the picture.
    if (request.url === "/half.png") return void response.writeHead(200, { "Content-Type": "image/png" }).end(picture.subarray(0, picture.length >> 1));
    if (request.url === "/page.html") return void response.writeHead(200, { "Content-Type": "text/html" }).end("<html>not a picture</html>");
    response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, TEST_HOST, resolve));
  origin = `https://${TEST_HOST}:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Open keep-alive connections would otherwise hold up the close callback awaited next.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  // The machine's loopback is left as the test found it.
  if (addedTestHost) execFileSync("ip", ["addr", "del", `${TEST_HOST}/32`, "dev", "lo"]);
});

beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  h = startHarness();
  // The app's own client and address policy; only the test's certificate authority is added, as NODE_EXTRA_CA_CERTS adds it to the app.
  imageHandlers = registerImageHandlers(h.dbm, { webImageFetch: { client: httpsImageClient({ ca }) } });
  notebookPath = h.notebookPath("Pictures.db");
  const created = await h.ok(C.NotebookCreate, { filePath: notebookPath });
  store = createPageStore({ bridge: bridgeOver(h), lookups: new FakeLookups(), reportSaveFailure: () => undefined });
  await store.getState().loadPage(notebookPath, created.page.id);
  // Emptied in place because the array is a constant shared by the callback in `approve` and the
  // assertions.
  lines.length = 0;
});
afterEach(() => {
  // The handlers were given the harness's database manager, so they are disposed of before the
  // harness.
  imageHandlers.dispose();
  h.dispose();
  vi.restoreAllMocks();
});

/**
 * Runs the approval as if the user had accepted it, with the canvas as destination at x 40, y 60.
 * The harness and store are read at call time, since each test replaces them.
 */
const approve = (url: string) => {
  const action: PendingActionOf<"fetch_web_image_confirmation"> = { type: "fetch_web_image_confirmation", url, destination: "canvas", text_block_id: null, x: 40, y: 60, alt: null };
  const request = requestOver(h);
  return runApprovedWebImageFetch(action, { notebookPath, agentBlockId: "00000000-0000-4000-8000-0000000000a0" }, {
    page: store,
    fetchImage: (payload) => request(C.ImageFetchFromUrl, payload),
    line: (text) => lines.push(text),
  });
};
/**
 * Reads the rows through the main process's own connection, not the store's copy. SQL cannot bind
 * a table name as a parameter, so the type limits what may be put into the query.
 */
const storedRows = (table: "images" | "page_blocks") => h.dbm.getConnection(notebookPath).prepare(`SELECT * FROM ${table}`).all() as Array<Record<string, unknown>>;

describe("an approved web-picture fetch against the real main process", () => {
  it("downloads the picture from a public host, stores it and places an image block of its size", async () => {
    expect(await approve(`${origin}/chart.png`)).toEqual({ ok: true });
    const [image] = storedRows("images");
    expect(image).toMatchObject({ mime_type: "image/png", width_px: 320, height_px: 240 });
    const placed = storedRows("page_blocks").filter((row) => row.block_type === "image");
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ x: 40, y: 60 });
    // The block's content is JSON text, and its image id must point at the row just stored.
    expect(JSON.parse(placed[0]!.content as string)).toMatchObject({ image_id: image!.id });
    expect(store.getState().blocks.map((block) => block.block_type)).toContain("image");
    expect(lines).toEqual([`[System: fetched image from ${origin}/chart.png and added it to the canvas.]`]);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set the origin. The loopback case borrows the real port, but its pattern asks
  // for the address policy's wording, so a plain connection failure would not pass.
  it.each([
    ["a loopback address", () => `https://127.0.0.1:${new URL(origin).port}/chart.png`, /private|loopback/],
    ["a private address", () => "https://192.168.10.4/chart.png", /private|loopback/],
    ["a download that is no picture", () => `${origin}/page.html`, /./],
    ["a picture that stops half-way", () => `${origin}/half.png`, /^Fetched data is a damaged PNG picture: (it|its) [^.]+\.\]$/],
  ])("refuses %s, stores nothing and tells the model", async (_case, url, reason) => {
    expect(await approve(url())).toMatchObject({ ok: false });
    expect(storedRows("images")).toEqual([]);
    expect(storedRows("page_blocks").filter((row) => row.block_type === "image")).toEqual([]);
    const prefix = `[System: web image fetch approved for ${url()} but failed: `;
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(prefix) && lines[0]!.endsWith("]")).toBe(true);
    // What remains after the prefix is the reason plus the closing bracket, which is why the
    // half-picture pattern ends with a full stop and a bracket.
    expect(lines[0]!.slice(prefix.length)).toMatch(reason);
  });
});
