/*
 * Sends embedded view requests through the real dispatcher to handlers built over a real guest
 * registry and a real approvals store, with one fake frame and one fake window beneath them. The
 * setup must run first in each test, as it registers the handlers. Tests then check both the
 * answer and what the registry or the store holds afterwards, because several requests answer the
 * same way whether or not they had an effect.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { registerEmbeddedViewHandlers } from "./embeddedViewHandlers";
import { EmbeddedViewGuestRegistry, ViewAddressApprovals, type EmbeddedGuest } from "../../embeddedView";
import { makeTempDir } from "../../testing/tempDir";

const BLOCK = "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11";
const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
/**
 * The one frame that can be found. Its host page id matches the sender's id, so the registry can
 * trace it back to the window that asks.
 */
const frame: EmbeddedGuest = {
  id: 41,
  kind: "frame",
  hostPageId: () => 1,
  isDestroyed: () => false,
  isLoading: () => false,
  isCrashed: () => false,
  onLoadEvent: () => undefined,
  onDestroyed: () => undefined,
};

let registration: Disposable | null = null;
/**
 * One folder serves all tests and is removed only at the end, so whatever one test writes there is
 * still present for the next.
 */
const temp = makeTempDir("view-addresses");
// Frees the channels after each test, so the next setup can register its own handlers on them.
afterEach(() => registration?.dispose());
afterAll(() => temp.cleanup());
/**
 * Maps paths to notebook ids for the approvals store. A path not listed here gives null, which is
 * how the tests get a notebook without an id.
 */
const NOTEBOOK_IDS: Record<string, string> = { "/n/Plant.db": "6a1f0d8e-9b2c-4e5f-8a7d-3c4b5a6f7e80", "/n/Other.db": "0b7e4a3c-3f7d-4c33-9a0b-2f6d1f0e8a11" };

function setUp() {
  const resolved: number[] = [];
  const registry = new EmbeddedViewGuestRegistry({
    // The frame is found only after its token went through the finder passed to the handlers.
    // Registration therefore fails unless the handler waits for that finder before it asks the
    // registry.
    fromId: (id) => (resolved.includes(id) && id === frame.id ? frame : undefined),
    windowForContents: (page) => (page.id === sender.id ? sender : null),
    windowFromId: (id) => (id === sender.id ? sender : null),
  });
  const approvals = new ViewAddressApprovals(temp.dir, (notebookPath) => NOTEBOOK_IDS[notebookPath] ?? null);
  registration = registerEmbeddedViewHandlers(registry, async (token) => void resolved.push(token), approvals);
  // Attaches the approvals to the registry itself, so a test can use the result as the registry or
  // take the approvals from it.
  return Object.assign(registry, { approvals });
}

describe("embedded view channels", () => {
  it("binds a frame once the layer has found it by its token, and takes its reports", async () => {
    const registry = setUp();
    expect(await dispatchRequest(sender, C.EmbeddedViewRegisterGuest, { block_id: BLOCK, frame_token: 41 })).toEqual({ ok: true, data: { ok: true } });
    const box = { block_id: BLOCK, visible_ratio: 0.99, box_css: { w: 300, h: 200 } };
    expect(await dispatchRequest(sender, C.EmbeddedViewGuestVisibility, box)).toEqual({ ok: true, data: {} });
    expect(registry.getGuestForBlock(BLOCK)?.visibility).toEqual({ visible_ratio: 0.99, box_css: { w: 300, h: 200 } });
    expect(await dispatchRequest(sender, C.EmbeddedViewUnregisterGuest, { block_id: BLOCK })).toEqual({ ok: true, data: {} });
    expect(registry.getGuestForBlock(BLOCK)).toBeNull();
  });

  it("remembers an address confirmed for a notebook, however it is written, for that notebook alone", async () => {
    setUp();
    const asked = async (notebook_path: string, url: string) => dispatchRequest(sender, C.EmbeddedViewAddressConfirmed, { notebook_path, url });
    expect(await asked("/n/Plant.db", "http://127.0.0.2:3000/status")).toEqual({ ok: true, data: { confirmed: false, made_here: false } });
    // Written with a leading space and a capital scheme, yet it must count as the same address as
    // the plain spelling asked for below.
    await dispatchRequest(sender, C.EmbeddedViewConfirmAddress, { notebook_path: "/n/Plant.db", url: " HTTP://127.0.0.2:3000/status" });
    // Neither this script address nor the notebook without an id on the next line may be
    // remembered; the questions below show it, since these answers are not looked at.
    await dispatchRequest(sender, C.EmbeddedViewConfirmAddress, { notebook_path: "/n/Plant.db", url: "javascript:alert(1)" });
    await dispatchRequest(sender, C.EmbeddedViewConfirmAddress, { notebook_path: "/n/Unknown.db", url: "https://example.com/" });
    // Only the first question is answered with true. Another notebook and another path on the same
    // host are both false, so a confirmation covers one whole address in one notebook.
    expect(
      await Promise.all([
        asked("/n/Plant.db", "http://127.0.0.2:3000/status"),
        asked("/n/Other.db", "http://127.0.0.2:3000/status"),
        asked("/n/Plant.db", "http://127.0.0.2:3000/other"),
        asked("/n/Plant.db", "javascript:alert(1)"),
        asked("/n/Unknown.db", "https://example.com/"),
      ]),
    ).toEqual([true, false, false, false, false].map((confirmed) => ({ ok: true, data: { confirmed, made_here: false } })));
  });

  it("tells a view made on this computer from one that came with the notebook, in that notebook alone", async () => {
    const { approvals } = setUp();
    const MADE = "5d7c1e2a-8b3f-4a6d-9e0c-1f2a3b4c5d6e";
    approvals.noteViewMadeHere("/n/Plant.db", MADE);
    // A note for a notebook without an id must pass without throwing.
    approvals.noteViewMadeHere("/n/Unknown.db", BLOCK);
    const madeHere = async (notebook_path: string, block_id?: string) =>
      ((await dispatchRequest(sender, C.EmbeddedViewAddressConfirmed, { notebook_path, url: "https://example.com/", ...(block_id ? { block_id } : {}) })) as { data: { made_here: boolean } }).data.made_here;
    // True needs the right notebook and the right block together; a request that names no block is
    // answered with false.
    expect(await Promise.all([madeHere("/n/Plant.db", MADE), madeHere("/n/Other.db", MADE), madeHere("/n/Plant.db", BLOCK), madeHere("/n/Plant.db")])).toEqual([true, false, false, false]);
  });

  it("keeps the page's latest list of views outside the window", async () => {
    const registry = setUp();
    expect(await dispatchRequest(sender, C.EmbeddedViewReportOffScreen, { views: [{ block_id: BLOCK, away: ["down"] }] })).toEqual({ ok: true, data: {} });
    expect(registry.offScreenWay(BLOCK)).toEqual(["down"]);
  });

  it("answers a token naming no frame in-band, and reports about an unbound block with {}", async () => {
    setUp();
    // Token 9 goes through the finder but matches no frame. The request itself still succeeds, and
    // the refusal travels inside its data.
    expect(await dispatchRequest(sender, C.EmbeddedViewRegisterGuest, { block_id: BLOCK, frame_token: 9 })).toEqual({
      ok: true,
      data: { ok: false, reason: "unknown_guest" },
    });
    expect(await dispatchRequest(sender, C.EmbeddedViewGuestVisibility, { block_id: BLOCK, visible_ratio: 1, box_css: { w: 1, h: 1 } })).toEqual({ ok: true, data: {} });
  });

  // Each payload breaks one rule: a block id that is no UUID, a fractional token, a ratio above 1,
  // a box of zero width, a missing block id, an empty list of directions and an unknown direction.
  it.each([
    [C.EmbeddedViewRegisterGuest, { block_id: "not-a-uuid", frame_token: 41 }],
    [C.EmbeddedViewRegisterGuest, { block_id: BLOCK, frame_token: 4.5 }],
    [C.EmbeddedViewGuestVisibility, { block_id: BLOCK, visible_ratio: 1.2, box_css: { w: 1, h: 1 } }],
    [C.EmbeddedViewGuestVisibility, { block_id: BLOCK, visible_ratio: 1, box_css: { w: 0, h: 1 } }],
    [C.EmbeddedViewUnregisterGuest, {}],
    [C.EmbeddedViewReportOffScreen, { views: [{ block_id: BLOCK, away: [] }] }],
    [C.EmbeddedViewReportOffScreen, { views: [{ block_id: BLOCK, away: ["sideways"] }] }],
  ])("refuses %s %j as INVALID_INPUT without touching the registry", async (channel, payload) => {
    const registry = setUp();
    // Binds the frame first, so there is something a wrongly accepted payload could change or
    // remove.
    await dispatchRequest(sender, C.EmbeddedViewRegisterGuest, { block_id: BLOCK, frame_token: 41 });
    const answer = await dispatchRequest(sender, channel, payload);
    expect(answer).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
    // The block is still bound and has no visibility report, so neither the refused removal nor
    // the refused reports got through.
    expect(registry.getGuestForBlock(BLOCK)).toMatchObject({ visibility: null });
  });
});
