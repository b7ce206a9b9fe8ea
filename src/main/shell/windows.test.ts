/*
 * Drives windows through a real loopback server and checks when one is kept, forgotten or counted
 * as the last. A page first claims an address, which hands out a window, and then joins its
 * socket, which makes that window count as connected. The list of open windows and the all-closed
 * listeners belong to the module and outlive a test, so each test closes its windows and starts
 * its count again at zero.
 */
import path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeTempDir } from "../testing/tempDir";
import { startLoopbackServer, type LoopbackServer } from "./server";
import { TEST_WINDOW_OPTIONS, claimPage, joinPageSocket } from "./testServer";
import { encodeFrame } from "../../shared/wire/codec";
import { getAllWindows, MAX_UNREAD_BATCHES, onAllWindowsClosed, PageWindow, RECONNECT_GRACE_MS } from "./windows";

const TOKEN = "window-connect-token-0123456789abcdef";
const CONNECT_LIMIT_MS = 400;
const OPTIONS = { ...TEST_WINDOW_OPTIONS, connectLimitMs: CONNECT_LIMIT_MS };

let temp: ReturnType<typeof makeTempDir>;
let server: LoopbackServer;
let allClosed = 0;

// Registered once for the whole run, since a listener cannot be taken off again; beforeEach resets
// the count instead.
beforeAll(() => onAllWindowsClosed(() => (allClosed += 1)));

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  temp = makeTempDir("windows");
  server = await startLoopbackServer({ token: TOKEN, rendererDir: temp.dir, bridgeFile: path.join(temp.dir, "bridge.js"), windowOptions: OPTIONS });
  allClosed = 0;
});

afterEach(async () => {
  // Closing takes a window out of the module's list; looping over the copy getAllWindows returns
  // means none is skipped.
  for (const window of getAllWindows()) window.close();
  await server.close();
  temp.cleanup();
  vi.restoreAllMocks();
});

const windowOf = (key: string) => getAllWindows().find((window) => window.key === key);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives up quietly after five seconds, so the expectation after each call is what fails a test.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check() && Date.now() < deadline) await pause(20);
}

describe("windows that count", () => {
  it("a page that fetched the address but never connected does not keep the app open once the last page closes", async () => {
    const page = await claimPage(server);
    const socket = await joinPageSocket(server, page);
    await claimPage(server);
    expect(getAllWindows()).toHaveLength(2);
    windowOf(page.key)!.close();
    // The claimed window is still in the list, but close() looks only for one that has connected,
    // so the listeners are told.
    expect(allClosed).toBe(1);
    socket.close();
  });

  it("a window whose page does not connect within the limit is forgotten, and the app counts as closed", async () => {
    const { key } = await claimPage(server);
    await until(() => windowOf(key) === undefined);
    expect(windowOf(key)).toBeUndefined();
    expect(allClosed).toBe(1);
  });

  it("tells its listeners when a reloaded page takes its place and when it closes, until they stop listening", async () => {
    const page = await claimPage(server);
    const first = await joinPageSocket(server, page);
    const window = windowOf(page.key)!;
    const told: string[] = [];
    const stop = window.onPageChange((change) => told.push(change));
    first.close();
    // The socket must be seen as gone before the page joins again. Rejoining within the grace
    // cancels the pending close and tells "replaced"; the first join came before the listener and
    // is not told.
    await until(() => window.isDestroyed());
    const second = await joinPageSocket(server, page);
    await until(() => told.length > 0);
    window.close();
    stop();
    expect(told).toEqual(["replaced", "closed"]);
    second.close();
  });

  it("a window whose page connects in time stays after the limit has passed", async () => {
    const page = await claimPage(server);
    const socket = await joinPageSocket(server, page);
    await pause(CONNECT_LIMIT_MS * 2);
    expect(windowOf(page.key)?.isDestroyed()).toBe(false);
    expect(allClosed).toBe(0);
    socket.close();
  });

  it("a window of its own browser waits for its page however long a reload takes, and closes with the browser", async () => {
    const page = await claimPage(server);
    const socket = await joinPageSocket(server, page);
    const window = windowOf(page.key)!;
    let browserClosed = () => undefined as void;
    // This handle passes its closed listener to the test, which thereby decides when the browser
    // ends.
    window.adoptBrowser({ close: () => undefined, onClosed: (listener) => void (browserClosed = listener) });
    socket.close();
    // Half a second past the grace: with a browser adopted, losing the socket starts no grace
    // timer. The pause alone exceeds Vitest's default limit of five seconds, hence the longer one
    // given to this test.
    await pause(RECONNECT_GRACE_MS + 500);
    expect([window.isClosed(), allClosed]).toEqual([false, 0]);
    browserClosed();
    expect([window.isClosed(), allClosed]).toEqual([true, 1]);
  }, RECONNECT_GRACE_MS * 3);

  it("a window without a browser of its own closes once its page has been gone past the grace", async () => {
    const page = await claimPage(server);
    const socket = await joinPageSocket(server, page);
    socket.close();
    await pause(RECONNECT_GRACE_MS);
    await until(() => windowOf(page.key) === undefined);
    expect(allClosed).toBe(1);
  }, RECONNECT_GRACE_MS * 3);

  it("the window waiting for its first page is kept until its address is handed out, and then is the one claimed", async () => {
    // Built directly and not handed out, so no connect timer runs and twice the limit passes
    // without effect.
    const waiting = new PageWindow(OPTIONS);
    await pause(CONNECT_LIMIT_MS * 2);
    expect(getAllWindows()).toEqual([waiting]);
    const { key } = await claimPage(server);
    expect(key).toBe(waiting.key);
    // Claiming started the 400 ms limit, and no page joins, so the window closes by itself.
    await until(() => waiting.isClosed());
    expect(waiting.isClosed()).toBe(true);
  });
});

describe("a page that is not reading its events", () => {
  it("counts as backed up while it has not said it read the batches sent, however empty the socket", async () => {
    const page = await claimPage(server);
    const socket = await joinPageSocket(server, page);
    const window = windowOf(page.key)!;
    // A batch sent before the socket is attached is dropped uncounted, and attaching sets the
    // unread count back to zero.
    await until(() => window.isAttached());
    const received: unknown[] = [];
    socket.on("message", (data) => received.push(data));
    for (let batch = 0; batch < MAX_UNREAD_BATCHES; batch++) window.sendMany("mqtt:message", [{ batch }]);
    await until(() => received.length === MAX_UNREAD_BATCHES);
    // Nothing waits in this process any more, so only the unread count of 2 can make the window
    // backed up.
    expect(window.unsentBytes()).toBe(0);
    expect(window.isBackedUp()).toBe(true);
    // One answer lowers the count from 2 to 1, which is under the limit.
    socket.send(encodeFrame({ kind: "events-read" }));
    await until(() => !window.isBackedUp());
    expect(window.isBackedUp()).toBe(false);
    socket.close();
  });
});
