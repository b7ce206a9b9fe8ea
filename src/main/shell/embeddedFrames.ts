import type { Frame, Page, Request } from "playwright-core";
import { FRAME_TOKEN_ATTRIBUTE } from "../../shared/schemas/requests/embeddedView";

export type FrameLoadEvent =
  | { type: "start" }
  | { type: "stop" }
  | { type: "fail"; errorCode: number; errorDescription: string; url: string; isMainFrame: boolean }
  | { type: "navigate"; url: string; httpStatus: number }
  | { type: "gone" };

/** Chromium names a failed load's network error; its number is what callers compare. */
const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_EMPTY_RESPONSE: -324,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
};

/** "net::ERR_CONNECTION_REFUSED" as Chromium's number and name. */
export function netErrorOf(errorText: string): { code: number; description: string } {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0] ?? "ERR_FAILED";
  return { code: NET_ERROR_CODES[name] ?? NET_ERROR_CODES.ERR_FAILED, description: name };
}

/**
 * One view's frame in the window's page. It lives in the page's own browser context, so it is
 * shown with native input, scrolling and selection; the layer follows its loads and can picture it.
 */
export class EmbeddedFrame {
  readonly kind = "frame";
  private destroyed = false;
  private loading = false;
  private readonly loadListeners: Array<(event: FrameLoadEvent) => void> = [];
  private readonly destroyedListeners: Array<() => void> = [];

  constructor(
    readonly id: number,
    private readonly frame: Frame,
    private readonly page: Page,
    private readonly hostId: number,
  ) {}

  hostPageId(): number | null {
    return this.destroyed ? null : this.hostId;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.frame.isDetached();
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** An out-of-process frame's renderer ending shows as its detachment, so no frame stays "crashed" alive. */
  isCrashed(): boolean {
    return false;
  }

  onLoadEvent(listener: (event: FrameLoadEvent) => void): void {
    this.loadListeners.push(listener);
  }

  onDestroyed(listener: () => void): void {
    this.destroyedListeners.push(listener);
  }

  /** What the user sees of the frame: the window's picture clipped to the frame's box, at the display's scale. */
  async capture(): Promise<Uint8Array> {
    const element = await this.frame.frameElement();
    const box = await element.boundingBox();
    if (box === null || box.width <= 0 || box.height <= 0) return new Uint8Array();
    const png = await this.page.screenshot({ clip: box, type: "png", scale: "device", animations: "allow", caret: "initial" });
    return new Uint8Array(png);
  }

  async devicePixelRatio(): Promise<number> {
    return this.page.evaluate(() => window.devicePixelRatio);
  }

  emit(event: FrameLoadEvent): void {
    if (event.type === "start") this.loading = true;
    if (event.type === "stop" || event.type === "fail") this.loading = false;
    for (const listener of this.loadListeners) listener(event);
  }

  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of this.destroyedListeners) listener();
  }

  is(frame: Frame): boolean {
    return frame === this.frame;
  }
}

type HostPage = { page: Page; hostId: number };
const hostPages: HostPage[] = [];
const framesByToken = new Map<number, EmbeddedFrame>();
const attachedListeners: Array<(frame: EmbeddedFrame) => void> = [];

/**
 * The last main-document answer of every frame, told or not: a block claims its frame once the
 * frame has loaded, and the status of that first load must not be lost by then.
 */
const lastAnswers = new WeakMap<Frame, { url: string; status: number }>();

function frameOf(request: Request): EmbeddedFrame | undefined {
  if (!request.isNavigationRequest()) return undefined;
  const frame = request.frame();
  for (const guest of framesByToken.values()) if (guest.is(frame)) return guest;
  return undefined;
}

/** Follows the view frames of one window page from now on. */
export function watchEmbeddedFrames(page: Page, hostId: number): void {
  hostPages.push({ page, hostId });
  page.on("request", (request) => {
    if (request.isNavigationRequest()) lastAnswers.delete(request.frame());
    frameOf(request)?.emit({ type: "start" });
  });
  page.on("response", (response) => {
    if (response.request().isNavigationRequest()) lastAnswers.set(response.frame(), { url: response.url(), status: response.status() });
    const guest = frameOf(response.request());
    guest?.emit({ type: "navigate", url: response.url(), httpStatus: response.status() });
  });
  page.on("requestfailed", (request) => {
    const guest = frameOf(request);
    if (guest === undefined) return;
    const { code, description } = netErrorOf(request.failure()?.errorText ?? "");
    guest.emit({ type: "fail", errorCode: code, errorDescription: description, url: request.url(), isMainFrame: true });
  });
  page.on("framenavigated", (frame) => {
    for (const guest of framesByToken.values()) {
      if (!guest.is(frame)) continue;
      void frame
        .waitForLoadState("load")
        .then(() => guest.emit({ type: "stop" }))
        .catch(() => undefined);
    }
  });
  page.on("framedetached", (frame) => {
    for (const [token, guest] of framesByToken) {
      if (!guest.is(frame)) continue;
      framesByToken.delete(token);
      guest.markDestroyed();
    }
  });
  page.on("close", () => {
    for (const [token, guest] of framesByToken) {
      framesByToken.delete(token);
      guest.markDestroyed();
    }
    hostPages.splice(hostPages.findIndex((entry) => entry.page === page), 1);
  });
}

async function tokenOf(frame: Frame): Promise<number | null> {
  const element = await frame.frameElement().catch(() => null);
  const value = await element?.getAttribute(FRAME_TOKEN_ATTRIBUTE).catch(() => null);
  const token = value === null || value === undefined ? NaN : Number(value);
  return Number.isSafeInteger(token) ? token : null;
}

/**
 * Finds the frame whose element carries the token, in the window pages; a frame found the
 * first time is announced, so that its loads are followed from then on.
 */
export async function resolveEmbeddedFrame(token: number): Promise<EmbeddedFrame | undefined> {
  const known = framesByToken.get(token);
  if (known !== undefined && !known.isDestroyed()) return known;
  for (const { page, hostId } of hostPages) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame() || frame.parentFrame() !== page.mainFrame()) continue;
      if ((await tokenOf(frame)) !== token) continue;
      const guest = new EmbeddedFrame(token, frame, page, hostId);
      framesByToken.set(token, guest);
      for (const listener of attachedListeners) listener(guest);
      const answer = lastAnswers.get(frame);
      if (answer !== undefined) guest.emit({ type: "navigate", url: answer.url, httpStatus: answer.status });
      return guest;
    }
  }
  return undefined;
}

export function embeddedFrameById(token: number): EmbeddedFrame | undefined {
  return framesByToken.get(token);
}

export function onEmbeddedFrameAttached(listener: (frame: EmbeddedFrame) => void): void {
  attachedListeners.push(listener);
}
