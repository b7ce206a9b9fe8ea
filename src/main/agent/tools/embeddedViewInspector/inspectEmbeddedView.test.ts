import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { updateBlock } from "../../../db/repositories/blocks";
import type { BlockGuestEntry, GuestLoadState } from "../../../embeddedView";
import type { ViewAway } from "../../../../shared/schemas/requests/embeddedView";
import { UnreadableReplyError } from "../../providers/unreadableReply";
import { runVisionAnalysis } from "../imageAnalyzer";
import { NO_KEY_MESSAGE } from "../imageAnalyzer/visionCall";
import { openToolHarness, type ToolHarness } from "../testing/toolHarness";
import {
  captureWithTimeout,
  inspectEmbeddedView,
  TIMED_OUT,
  VISION_FAILED_MESSAGE,
  CAPTURE_FAILED_MESSAGE,
  LARGER_THAN_CANVAS_MESSAGE,
  NAVIGATED_NOTE,
  STILL_EMPTY_NOTE,
  type InspectableGuest,
  type InspectorDeps,
} from "./inspectEmbeddedView";
import { encodePng, isBlankBitmap } from "./picture";

/**
 * Builds a readable id in UUID form: the number is written in hex and padded to twelve digits, so
 * 0x501 ends in 000000000501.
 */
const U = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const VIEW = U(0x501);
const EMPTY_VIEW = U(0x502);
const HIDDEN_VIEW = U(0x503);
const TEXT = U(0x504);
const FAR_VIEW = U(0x505);

/** A picture with a few stripes, so that it is never blank. */
function stripes(width: number, height: number): Uint8Array {
  // Filling with 255 gives opaque white, since the fourth byte of a pixel is its alpha.
  const data = new Uint8Array(width * height * 4).fill(255);
  // Blackens columns 0, 10, 20 and so on, about a tenth of the pixels, far above the 0.1 % of
  // strays that isBlankBitmap tolerates. Column 0 is among them, so even a 4 × 4 picture has
  // stripes.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 10) data.set([0, 0, 0, 255], (y * width + x) * 4);
  return encodePng({ width, height, data });
}
const white = (width: number, height: number) => encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(255) });

/**
 * Leaves loadsBegun off the guest when none is given, rather than setting it to undefined, which
 * matches a frame that cannot count its loads; the inspector then skips its check for a navigation
 * during the capture.
 */
function guestWith(capture: () => Promise<Uint8Array>, crashed = false, loadsBegun?: () => number): InspectableGuest {
  return {
    ...(loadsBegun !== undefined ? { loadsBegun } : {}),
    id: 1,
    kind: "frame",
    hostPageId: () => 1,
    isDestroyed: () => false,
    isLoading: () => false,
    isCrashed: () => crashed,
    onLoadEvent: () => undefined,
    onDestroyed: () => undefined,
    capture,
  };
}

type Scene = {
  load?: GuestLoadState;
  /** The load state the registry holds once the picture is taken, when it changed meanwhile. */
  loadAfter?: GuestLoadState;
  /**
   * Null means the window has not reported on the view yet, while leaving it out means fully
   * visible (1). The two must stay apart, because the inspector refuses the first and pictures the
   * second.
   */
  ratio?: number | null;
  /**
   * In CSS pixels; the picture is expected to measure this times the scale, less a tolerance of 2
   * px.
   */
  box?: { w: number; h: number };
  picture?: () => Promise<Uint8Array>;
  scale?: number;
  /**
   * False makes the lookup return null, as for a view that has no frame.
   */
  open?: boolean;
  away?: ViewAway[];
  /** The page draws the view larger than its canvas at its zoom. */
  oversized?: boolean;
  /** Whether the view's address was confirmed for the notebook; it was unless told. */
  confirmed?: boolean;
  /** How many loads the frame begins while it is pictured. */
  loadsDuringCapture?: number;
};

let harness: ToolHarness;
/**
 * Sizes of the pictures handed to the vision call, in order. An empty list proves that an
 * inspection ended before the provider was reached.
 */
let sent: Array<{ width: number; height: number }>;
let asked: Array<{ notebookPath: string; url: string }>;

/**
 * Each call makes its own load counter and captured flag, so scenes inspected one after another in
 * the same test do not affect each other.
 */
function depsFor(scene: Scene, vision: InspectorDeps["runVisionAnalysis"] = async () => ({ description: "A dashboard.", ocr_text: "Pump 1: 42 °C", input_tokens: 1600, output_tokens: 40 })): InspectorDeps {
  const box = scene.box ?? { w: 400, h: 300 };
  // The starting value is arbitrary: the inspector compares the count before and after the
  // capture, not the number itself.
  let begun = 3;
  let captured = false;
  const picture = scene.picture ?? (async () => stripes(box.w, box.h));
  const capture = async () => {
    const png = await picture();
    // Raised after the picture is ready but before the capture resolves, so the inspector reads 3
    // beforehand and, with one load during the capture, 4 afterwards.
    begun += scene.loadsDuringCapture ?? 0;
    captured = true;
    return png;
  };
  const entry: BlockGuestEntry<InspectableGuest> = {
    guest: guestWith(capture, false, () => begun),
    hostWindow: { id: 1, isDestroyed: () => false },
    loadState: scene.load ?? { state: "loaded" },
    visibility: scene.ratio === null ? null : { visible_ratio: scene.ratio ?? 1, box_css: box },
  };
  return {
    // The inspector looks the view up twice, before and after the capture. The captured flag lets
    // the second lookup show loadAfter while the first still shows load; the guest is the same in
    // both, so its load counter carries on.
    getGuestForBlock: () => (scene.open === false ? null : captured && scene.loadAfter !== undefined ? { ...entry, loadState: scene.loadAfter } : entry),
    offScreenWay: () => scene.away ?? null,
    largerThanCanvas: () => scene.oversized ?? false,
    scaleFactor: async () => scene.scale ?? 1,
    addressConfirmed: (notebookPath, url) => {
      asked.push({ notebookPath, url });
      return scene.confirmed ?? true;
    },
    captureTimeoutMs: 100,
    // Records the size before calling the stub, so a request whose analysis then fails is counted
    // too.
    runVisionAnalysis: async (ctx, request) => {
      const png = Buffer.from(request.dataBase64, "base64");
      // A PNG starts with an 8-byte signature, then the length and type of its IHDR chunk, 4 bytes
      // each. The big-endian width therefore sits at byte 16 and the height at byte 20.
      sent.push({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
      return vision(ctx, request);
    },
  };
}

beforeEach(() => {
  sent = [];
  asked = [];
  harness = openToolHarness("embedded-view-inspector");
  const { notebook, pageId, otherPageId } = harness;
  notebook.block(pageId, { id: VIEW, type: "embedded_view", content: { url: "http://127.0.0.2:8080/", label: "Plant", theme: "none" } });
  // Spaces rather than an empty string, to show that the URL is trimmed for the check but returned
  // as it stands.
  notebook.block(pageId, { id: EMPTY_VIEW, type: "embedded_view", content: { url: "   ", label: "", theme: "none" } });
  notebook.block(pageId, { id: HIDDEN_VIEW, type: "embedded_view", content: { url: "http://x/", label: "", theme: "none" }, hidden: true });
  notebook.block(pageId, { id: TEXT, type: "text" });
  notebook.block(otherPageId, { id: FAR_VIEW, type: "embedded_view", content: { url: "http://x/", label: "", theme: "none" } });
});
afterEach(() => harness.close());

const inspect = (blockId: unknown, scene: Scene = {}, vision?: InspectorDeps["runVisionAnalysis"]) =>
  inspectEmbeddedView({ block_id: blockId }, harness.turn().context, depsFor(scene, vision));
const collapse = () => updateBlock(harness.notebook.db, { id: VIEW, page_id: harness.pageId, patch: { collapsed: true }, now: 2 });

describe("inspect_embedded_view refusals", () => {
  // An unknown id, a block of another type, a hidden view and a view on another page share one
  // message, so the answer does not tell the agent which of them it hit.
  it.each([[U(0x5ff)], [TEXT], [HIDDEN_VIEW], [FAR_VIEW]])("throws the not-visible message for %j", async (id) => {
    await expect(inspect(id)).rejects.toThrow("No Embedded View with that id is visible to you.");
  });

  it("names block_id when it is no text", async () => {
    await expect(inspect(42)).rejects.toThrow("Those are not valid inspect_embedded_view arguments: block_id: expected a string.");
  });

  it("answers empty for a blank URL without asking for a picture", async () => {
    // The rejecting picture would turn into a thrown capture error if the inspector got that far,
    // so a plain answer proves it stopped earlier.
    expect(await inspect(EMPTY_VIEW, { picture: () => Promise.reject(new Error("never")) })).toEqual({ block_id: EMPTY_VIEW, label: "", url: "   ", load_state: "empty" });
  });

  it("reports a failed load even while the view is collapsed", async () => {
    // Collapsing alone would be refused; the failed load is checked first because its error is
    // known without a picture.
    collapse();
    expect(await inspect(VIEW, { load: { state: "failed", error_code: -102, error_description: "ERR_CONNECTION_REFUSED" } })).toMatchObject({
      load_state: "failed",
      error_code: -102,
      error_description: "ERR_CONNECTION_REFUSED",
      label: "Plant",
    });
  });

  // The figures sit just past the limits: 0.98 is under the required 0.99, 397 is under 400 − 2 =
  // 398, and at scale 2 a 400 px picture is far under 800 − 2 = 798. The slow capture needs 300 ms
  // against the 100 ms limit set in depsFor.
  it.each<[string, Scene, string]>([
    ["a view whose page is not open", { open: false }, "not_open"],
    ["a view with no report yet", { ratio: null }, "not_fully_visible"],
    ["a view scrolled half out", { ratio: 0.5 }, "not_fully_visible"],
    ["a view at 0.98", { ratio: 0.98 }, "not_fully_visible"],
    ["a capture slower than the limit", { picture: () => new Promise((resolve) => setTimeout(() => resolve(stripes(4, 4)), 300)) }, "not_fully_visible"],
    ["a picture 3 px narrower than the box", { picture: async () => stripes(397, 300) }, "not_fully_visible"],
    ["a picture of half the box at scale 2", { scale: 2 }, "not_fully_visible"],
  ])("refuses %s", async (_name, scene, reason) => {
    expect(await inspect(VIEW, scene)).toMatchObject({ load_state: "not_inspectable", reason });
  });

  it("says a view pictured short of its own size is larger than the window, which no scroll mends", async () => {
    expect((await inspect(VIEW, { picture: async () => stripes(397, 300) })).message).toBe(
      "That Embedded View is larger than the window at its own size (400 × 300 pixels), so it can't be pictured whole. Ask the user to make the block smaller or the window larger.",
    );
  });

  // One scene has no frame and the other has one with nothing in sight. Both must get the
  // direction to scroll, which the inspector looks up before it falls back to its not-open or
  // not-fully-visible answers.
  it.each<[string, Scene, string]>([
    ["a view not drawn, far below", { open: false, away: ["down"] }, "below the part of the page the window shows. Ask the user to scroll the page down until"],
    ["a drawn view wholly up and to the left", { ratio: 0, away: ["up", "left"] }, "above and to the left of the part of the page the window shows. Ask the user to scroll the page up and left until"],
  ])("says where %s is and which way to scroll", async (_name, scene, words) => {
    const answer = await inspect(VIEW, scene);
    expect(answer).toMatchObject({ load_state: "not_inspectable", reason: "off_screen" });
    expect(answer.message).toBe(`That Embedded View is off screen, ${words} the view is fully in sight.`);
  });

  it("says a view waits for the user's Open while its address is unconfirmed and it has no frame", async () => {
    expect(await inspect(VIEW, { open: false, confirmed: false })).toMatchObject({
      load_state: "not_inspectable",
      reason: "awaiting_confirmation",
      message: "That Embedded View waits for the user to choose Open on it before it loads its page.",
    });
    // The address is looked up once, under this notebook's path and with the URL as stored in the
    // block.
    expect(asked).toEqual([{ notebookPath: harness.notebook.path, url: "http://127.0.0.2:8080/" }]);
  });

  it.each<[string, Scene, Record<string, unknown>]>([
    ["off screen, it first asks for the scroll that brings its question into view", { open: false, confirmed: false, away: ["down"] }, { load_state: "not_inspectable", reason: "off_screen" }],
    ["with a frame, the user chose Open and it is pictured", { confirmed: false }, { load_state: "loaded", description: "A dashboard." }],
  ])("for an unconfirmed view %s", async (_name, scene, answer) => {
    expect(await inspect(VIEW, scene)).toMatchObject(answer);
  });

  it("does not send a picture taken while the view went to another page or failed", async () => {
    // The load state still reads loaded here, so the changed counter alone gives the navigation
    // away.
    expect(await inspect(VIEW, { loadsDuringCapture: 1 })).toMatchObject({ load_state: "loading", note: NAVIGATED_NOTE });
    expect(await inspect(VIEW, { loadAfter: { state: "failed", error_code: -105, error_description: "ERR_NAME_NOT_RESOLVED" } })).toMatchObject({
      load_state: "failed",
      error_code: -105,
    });
    expect(sent).toEqual([]);
  });

  it("asks for a scroll where one brings the view into sight, and for zooming out where the view is larger than the canvas", async () => {
    expect(await inspect(VIEW, { ratio: 0.5 })).toMatchObject({ message: "That Embedded View isn't fully on screen. Ask the user to scroll it into view." });
    // The same half-visible view gets other advice, because scrolling an oversized view merely
    // changes which part is cut off.
    expect(await inspect(VIEW, { ratio: 0.5, oversized: true })).toMatchObject({ reason: "not_fully_visible", message: LARGER_THAN_CANVAS_MESSAGE });
    expect(LARGER_THAN_CANVAS_MESSAGE).toContain("zoom out");
  });

  it("refuses a collapsed view that is open", async () => {
    collapse();
    expect(await inspect(VIEW)).toMatchObject({ load_state: "not_inspectable", reason: "collapsed", message: "That Embedded View is collapsed. Ask the user to expand it." });
  });

  it("throws the capture message when the capture fails", async () => {
    await expect(inspect(VIEW, { picture: () => Promise.reject(new Error("target closed")) })).rejects.toThrow(CAPTURE_FAILED_MESSAGE);
  });
});

describe("inspect_embedded_view pictures", () => {
  it("answers blank for a white page, or loading while its page has not come yet, without calling the provider", async () => {
    expect(await inspect(VIEW, { picture: async () => white(400, 300) })).toMatchObject({ load_state: "blank", capture_px: { w: 400, h: 300 } });
    expect(await inspect(VIEW, { load: { state: "loading" }, picture: async () => white(400, 300) })).toMatchObject({ load_state: "loading", note: STILL_EMPTY_NOTE });
    expect(sent).toEqual([]);
  });

  // 399 passes because the smallest accepted width is 400 − 2 = 398.
  it("accepts a picture 1 px short, and reports a 404 page as loaded with its status", async () => {
    const answer = await inspect(VIEW, { load: { state: "loaded", http_status: 404 }, picture: async () => stripes(399, 300) });
    expect(answer).toMatchObject({ load_state: "loaded", http_status: 404, capture_px: { w: 399, h: 300 }, description: "A dashboard.", ocr_text: "Pump 1: 42 °C", input_tokens: 1600 });
    expect(typeof answer.captured_at).toBe("string");
  });

  it("leaves out a status below 400, and notes a view still loading", async () => {
    const answer = await inspect(VIEW, { load: { state: "loading", http_status: 200 } });
    expect(answer).toMatchObject({ load_state: "loading", note: expect.stringContaining("still loading") });
    // Needs its own check, since toMatchObject ignores extra properties.
    expect(answer).not.toHaveProperty("http_status");
  });

  it("sends a 4000 × 1000 picture as 2000 × 500, reporting the captured size", async () => {
    // The box at scale 2 is exactly 4000 × 1000, so the size check passes. The longer edge is then
    // cut to 2000 and the height becomes 1000 × 2000 / 4000 = 500. Averaging turns the black
    // stripes grey but leaves them distinct from the white, so the picture is not taken for blank.
    const answer = await inspect(VIEW, { box: { w: 2000, h: 500 }, scale: 2, picture: async () => stripes(4000, 1000) });
    expect(answer).toMatchObject({ load_state: "loaded", capture_px: { w: 4000, h: 1000 } });
    expect(sent).toEqual([{ width: 2000, height: 500 }]);
  });

  it("passes a set-up problem on in its own words, and any other provider failure as the generic one", async () => {
    // Passes the real runVisionAnalysis instead of the stub, so the set-up error comes from the
    // code that raises it in use.
    await expect(inspect(VIEW, {}, runVisionAnalysis)).rejects.toThrow(NO_KEY_MESSAGE);
    await expect(inspect(VIEW, {}, () => Promise.reject(new Error("529 overloaded")))).rejects.toThrow(VISION_FAILED_MESSAGE);
  });

  it("reports an answer it could not read as a failed look, with the reason, never as an empty description", async () => {
    const unreadable = () => Promise.reject(new UnreadableReplyError("it was a web page (HTML), not the API's JSON"));
    // An Error object makes toThrow compare the whole message, where a string would match any part
    // of it.
    await expect(inspect(VIEW, {}, unreadable)).rejects.toThrow(
      new Error("The AI provider could not analyze the Embedded View screenshot: its answer could not be read, since it was a web page (HTML), not the API's JSON. Try again in a moment."),
    );
  });
});

describe("isBlankBitmap", () => {
  const pixels = (n: number, odd: number) => {
    const data = new Uint8Array(n * 4).fill(255);
    // Steps of 7, wrapped at n, scatter the odd pixels instead of putting them side by side; for
    // the sizes below they land on different pixels.
    for (let i = 0; i < odd; i += 1) data.set([1, 2, 3, 255], (i * 7 % n) * 4);
    return data;
  };
  // The number of strays allowed is n − ceil(n × 0.999): 1000 − 999 = 1 for 1000 pixels, but 999 −
  // 999 = 0 for 999, so there a single odd pixel is enough. Zero pixels count as blank.
  it.each([
    [0, 0, true],
    [1000, 1, true],
    [1000, 2, false],
    [999, 1, false],
    [999, 0, true],
  ])("%i pixels with %i of another value: blank %s", (n, odd, blank) => {
    expect(isBlankBitmap(pixels(n, odd), n, 1)).toBe(blank);
  });

  it("reads a buffer that does not start on a 4-byte boundary", () => {
    const backing = new Uint8Array(1 + 8 * 4).fill(9);
    // Starts one byte into its buffer, where a Uint32Array view would throw a RangeError;
    // isBlankBitmap has to copy the pixels first.
    const unaligned = backing.subarray(1);
    expect(isBlankBitmap(unaligned, 8, 1)).toBe(true);
    // Byte 5 belongs to the second of the eight pixels, and a picture this small allows no strays.
    unaligned[5] = 0;
    expect(isBlankBitmap(unaligned, 8, 1)).toBe(false);
  });
});

describe("captureWithTimeout", () => {
  it("drops a capture that fails after the limit, and fails with one that fails before", async () => {
    // Rejects 40 ms after the limit has already answered. Without the handler captureWithTimeout
    // attaches to the capture, such a late failure could surface as an unhandled rejection.
    const late = guestWith(() => new Promise((_, reject) => setTimeout(() => reject(new Error("late")), 50)));
    expect(await captureWithTimeout(late, 10)).toBe(TIMED_OUT);
    await expect(captureWithTimeout(guestWith(() => Promise.reject(new Error("early"))), 1000)).rejects.toThrow("early");
  });
});
