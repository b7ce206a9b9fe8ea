import { toolFieldErrorText } from "../../../connections/argumentErrors";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { BlockGuestEntry, EmbeddedGuest, GuestLoadState } from "../../../embeddedView";
import { getEmbeddedViewGuests, installedViewAddressApprovals, normalizedViewAddress } from "../../../embeddedView";
import type { ViewAway } from "../../../../shared/schemas/requests/embeddedView";
import { UnreadableReplyError } from "../../providers/unreadableReply";
import { VisionSetupError } from "../../providers/vision";
import { loadAgentVisibleBlocks } from "../../visibleBlocks";
import { runVisionAnalysis } from "../imageAnalyzer";
import type { ToolContext } from "../types";
import { decodePng, downscale, encodePng, fittedSize, isBlankBitmap, type Bitmap } from "./picture";
import { INSPECT_PROMPT } from "./prompt";

export const NOT_VISIBLE_MESSAGE = "No Embedded View with that id is visible to you.";
export const CAPTURE_FAILED_MESSAGE = "The Embedded View could not be captured. Ask the user to check that it is showing, then try again.";
export const TOO_LARGE_MESSAGE = "The Embedded View screenshot exceeds the 5MB limit for vision analysis.";
export const VISION_FAILED_MESSAGE = "The AI provider could not analyze the Embedded View screenshot. Try again in a moment.";
/** The provider answered with something other than its API's reply, so there is no description to give. */
export const unreadableVisionMessage = (reason: string) =>
  `The AI provider could not analyze the Embedded View screenshot: its answer could not be read, since ${reason}. Try again in a moment.`;
export const LOADING_NOTE = "The view was still loading when it was captured, so it may not be showing its final content yet.";
export const STILL_EMPTY_NOTE = "The view is still loading its page and shows nothing yet. Look again in a moment.";
export const NAVIGATED_NOTE = "The view went to another page while it was being captured, so that picture was not used. Look again in a moment.";

export const CAPTURE_TIMEOUT_MS = 1500;
export const FULLY_VISIBLE_RATIO = 0.99;
export const SIZE_TOLERANCE_PX = 2;
export const MAX_LONG_EDGE_PX = 2000;
export const MAX_PNG_BYTES = 5 * 1024 * 1024;
export const VISION_MAX_TOKENS = 2048;

const REFUSALS = {
  not_open: "That Embedded View isn't open on screen right now. Ask the user to open its page.",
  awaiting_confirmation: "That Embedded View waits for the user to choose Open on it before it loads its page.",
  collapsed: "That Embedded View is collapsed. Ask the user to expand it.",
  not_fully_visible: "That Embedded View isn't fully on screen. Ask the user to scroll it into view.",
} as const;

/** A frame the tool can picture: its own page, as a PNG, empty when it has no box. */
export interface InspectableGuest extends EmbeddedGuest {
  capture(): Promise<Uint8Array>;
  /** Counts the main-document loads begun, so that one begun during a capture is noticed. */
  loadsBegun?(): number;
}

/** Drawn at the page's zoom, the view is larger than the canvas, so scrolling only moves which part is cut off. */
export const LARGER_THAN_CANVAS_MESSAGE =
  "That Embedded View is larger than the canvas at the page's zoom, so part of it is always out of sight. Ask the user to zoom out until the whole view is on screen.";

/** Pictured at its own size, the view reaches past the window: no scroll or zoom brings all of it in. */
export function largerThanWindowMessage(box: { w: number; h: number }): string {
  return `That Embedded View is larger than the window at its own size (${Math.round(box.w)} × ${Math.round(box.h)} pixels), so it can't be pictured whole. Ask the user to make the block smaller or the window larger.`;
}

const WHERE: Record<ViewAway, string> = { up: "above", down: "below", left: "to the left of", right: "to the right of" };

/** What the agent passes on for a view wholly outside the window: where it is, and which way to scroll to it. */
export function offScreenMessage(away: readonly ViewAway[]): string {
  const where = away.map((way) => WHERE[way]).join(" and ");
  return `That Embedded View is off screen, ${where} the part of the page the window shows. Ask the user to scroll the page ${away.join(" and ")} until the view is fully in sight.`;
}

export type InspectorDeps = {
  getGuestForBlock(blockId: string): BlockGuestEntry<InspectableGuest> | null;
  /** The way to the block's view when the window's open page has it wholly outside the window, else null. */
  offScreenWay(blockId: string): readonly ViewAway[] | null;
  /** Whether the window's open page draws the block's view larger than its canvas at the page's zoom. */
  largerThanCanvas(blockId: string): boolean;
  /** Device pixels per CSS pixel of the display the host window is on. */
  scaleFactor(entry: BlockGuestEntry<InspectableGuest>): Promise<number>;
  /** Whether this computer has seen the user confirm the view's address for the notebook, so that it loads. */
  addressConfirmed(notebookPath: string, url: string): boolean;
  runVisionAnalysis: typeof runVisionAnalysis;
  captureTimeoutMs: number;
};

export const defaultDeps: InspectorDeps = {
  getGuestForBlock: (blockId) => getEmbeddedViewGuests().getGuestForBlock(blockId),
  offScreenWay: (blockId) => getEmbeddedViewGuests().offScreenWay(blockId),
  largerThanCanvas: (blockId) => getEmbeddedViewGuests().largerThanCanvas(blockId),
  scaleFactor: async (entry) => {
    const guest = entry.guest as InspectableGuest & { devicePixelRatio?: () => Promise<number> };
    return (await guest.devicePixelRatio?.().catch(() => 1)) ?? 1;
  },
  // Before the app has set its approvals up no view has asked yet, so none is said to be waiting.
  addressConfirmed: (notebookPath, url) => installedViewAddressApprovals()?.isConfirmed(notebookPath, url) ?? true,
  runVisionAnalysis,
  captureTimeoutMs: CAPTURE_TIMEOUT_MS,
};

export const TIMED_OUT = Symbol("timed out");

/** A picture of the frame, or TIMED_OUT when the limit passes first; a late result or failure is dropped. */
export async function captureWithTimeout(guest: InspectableGuest, limitMs: number): Promise<Uint8Array | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), limitMs);
  });
  const capture = guest.capture();
  capture.catch(() => undefined);
  try {
    return await Promise.race([capture, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export function isCrashed(guest: EmbeddedGuest): boolean {
  try {
    return guest.isCrashed();
  } catch {
    return false;
  }
}

type Base = { block_id: string; label: string; url: string };
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const failedAnswer = (base: Base, load: GuestLoadState) => ({
  ...base,
  load_state: "failed",
  ...(load.error_code !== undefined ? { error_code: load.error_code } : {}),
  ...(load.error_description !== undefined ? { error_description: load.error_description } : {}),
});
const refuse = (base: Base, reason: keyof typeof REFUSALS) => ({ ...base, load_state: "not_inspectable", reason, message: REFUSALS[reason] });

/** What an embedded view shows right now, described and transcribed by the vision model; it only ever looks. */
export async function inspectEmbeddedView(args: unknown, ctx: ToolContext, deps: InspectorDeps = defaultDeps): Promise<Record<string, unknown>> {
  const blockId = isJsonObject(args) ? args.block_id : undefined;
  if (typeof blockId !== "string") throw new Error(toolFieldErrorText("inspect_embedded_view", [["block_id", blockId === undefined ? "required" : "expected a string"]]));
  const block = loadAgentVisibleBlocks(ctx.db, ctx.pageId, ctx.scopeRootId).find((candidate) => candidate.id === blockId);
  if (block === undefined || block.block_type !== "embedded_view") throw new Error(NOT_VISIBLE_MESSAGE);
  const content = isJsonObject(block.content) ? block.content : {};
  const base: Base = { block_id: blockId, label: text(content.label), url: text(content.url) };
  if (base.url.trim() === "") return { ...base, load_state: "empty" };

  const entry = deps.getGuestForBlock(blockId);
  if (entry !== null) {
    const load = entry.loadState;
    if (load.state === "failed") return failedAnswer(base, load);
    if (load.state === "crashed" || isCrashed(entry.guest)) return { ...base, load_state: "crashed" };
  }
  if (block.collapsed && entry !== null) return refuse(base, "collapsed");
  const away = entry === null || entry.visibility === null || entry.visibility.visible_ratio < FULLY_VISIBLE_RATIO ? deps.offScreenWay(blockId) : null;
  if (away !== null && away.length > 0) return { ...base, load_state: "not_inspectable", reason: "off_screen", message: offScreenMessage(away) };
  if (entry === null) {
    // A view with a frame is past its question, even while the confirmation is still being written.
    const waiting = normalizedViewAddress(base.url) !== null && !deps.addressConfirmed(ctx.notebookPath, base.url);
    return refuse(base, waiting ? "awaiting_confirmation" : "not_open");
  }
  if (entry.visibility === null || entry.visibility.visible_ratio < FULLY_VISIBLE_RATIO) {
    if (deps.largerThanCanvas(blockId)) return { ...base, load_state: "not_inspectable", reason: "not_fully_visible", message: LARGER_THAN_CANVAS_MESSAGE };
    return refuse(base, "not_fully_visible");
  }
  const box = entry.visibility.box_css;
  const loadsBefore = entry.guest.loadsBegun?.();

  let picture: Bitmap | null;
  let capturedAt: string;
  let after: BlockGuestEntry<InspectableGuest>;
  let scale: number;
  try {
    const png = await captureWithTimeout(entry.guest, deps.captureTimeoutMs);
    if (png === TIMED_OUT) return refuse(base, "not_fully_visible");
    capturedAt = new Date().toISOString();
    after = deps.getGuestForBlock(blockId) ?? entry;
    picture = png.byteLength === 0 ? null : decodePng(png);
    scale = picture === null ? 1 : await deps.scaleFactor(after);
  } catch {
    throw new Error(CAPTURE_FAILED_MESSAGE);
  }
  const loading = after.loadState.state === "loading";
  const httpStatus = after.loadState.http_status;
  if (after.loadState.state === "failed") return failedAnswer(base, after.loadState);
  if (loadsBefore !== undefined && after.guest.loadsBegun?.() !== loadsBefore) return { ...base, load_state: "loading", captured_at: capturedAt, note: NAVIGATED_NOTE };
  if (picture === null || picture.width === 0 || picture.height === 0) {
    return { ...base, load_state: isCrashed(after.guest) ? "crashed" : "blank", captured_at: capturedAt };
  }
  const capturePx = { w: picture.width, h: picture.height };
  if (picture.width < box.w * scale - SIZE_TOLERANCE_PX || picture.height < box.h * scale - SIZE_TOLERANCE_PX) {
    return { ...base, load_state: "not_inspectable", reason: "not_fully_visible", message: largerThanWindowMessage(box) };
  }

  let encoded: Uint8Array;
  try {
    const size = fittedSize(picture.width, picture.height, MAX_LONG_EDGE_PX);
    const sent = size.width === picture.width && size.height === picture.height ? picture : downscale(picture, size.width, size.height);
    if (isBlankBitmap(sent.data, sent.width, sent.height)) {
      if (loading) return { ...base, load_state: "loading", captured_at: capturedAt, capture_px: capturePx, note: STILL_EMPTY_NOTE };
      return { ...base, load_state: "blank", captured_at: capturedAt, capture_px: capturePx };
    }
    encoded = encodePng(sent);
  } catch {
    throw new Error(CAPTURE_FAILED_MESSAGE);
  }
  if (encoded.byteLength > MAX_PNG_BYTES) throw new Error(TOO_LARGE_MESSAGE);

  let analysis: Awaited<ReturnType<typeof runVisionAnalysis>>;
  try {
    analysis = await deps.runVisionAnalysis(ctx, {
      mediaType: "image/png",
      dataBase64: Buffer.from(encoded).toString("base64"),
      prompt: INSPECT_PROMPT,
      maxTokens: VISION_MAX_TOKENS,
    });
  } catch (error) {
    if (error instanceof VisionSetupError) throw new Error(error.message);
    if (error instanceof UnreadableReplyError) throw new Error(unreadableVisionMessage(error.reason));
    throw new Error(VISION_FAILED_MESSAGE);
  }
  return {
    ...base,
    load_state: loading ? "loading" : "loaded",
    captured_at: capturedAt,
    capture_px: capturePx,
    description: analysis.description,
    ocr_text: analysis.ocr_text,
    input_tokens: analysis.input_tokens,
    output_tokens: analysis.output_tokens,
    ...(httpStatus !== undefined && httpStatus >= 400 ? { http_status: httpStatus } : {}),
    ...(loading ? { note: LOADING_NOTE } : {}),
  };
}
