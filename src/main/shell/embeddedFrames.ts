import type { Frame, Page } from "playwright-core";
import { FRAME_TOKEN_ATTRIBUTE } from "../../shared/schemas/requests/embeddedView";

export type FrameLoadEvent =
  | { type: "start" }
  | { type: "stop" }
  | { type: "fail"; errorCode: number; errorDescription: string; url: string; isMainFrame: boolean }
  | { type: "navigate"; url: string; httpStatus: number }
  | { type: "gone" };

/** Longest wait for the window's picture, past the inspector's own limit so that its timing stays the one that counts. */
const PICTURE_TIMEOUT_MS = 3000;

/**
 * Runs in the window's page: until the answer's restore is called, draws the frame at its own size
 * whatever the canvas's zoom (scaled back by a transform of its own, moved into the window when its
 * own size would reach past it, its holders no longer cutting it off), hides every element that is
 * neither the frame nor one of its holders and whose box meets the frame's or is empty, squares the rounded
 * corners of the holders that would cut the page's own corners off, and waits until a picture drawn
 * so is on screen. Holders paint below the frame, never over it. The answer's box is where the frame
 * is then drawn, in the window's CSS pixels.
 */
function showForPicture(frameElement: Element): Promise<{ restore: () => void; box: { x: number; y: number; width: number; height: number } }> {
  const frame = frameElement as HTMLElement;
  const changed: Array<{ element: HTMLElement | SVGElement; property: string; value: string; priority: string }> = [];
  const set = (element: HTMLElement | SVGElement, property: string, value: string) => {
    changed.push({ element, property, value: element.style.getPropertyValue(property), priority: element.style.getPropertyPriority(property) });
    element.style.setProperty(property, value, "important");
  };
  const shown = frame.getBoundingClientRect();
  const ownWidth = frame.offsetWidth;
  const ownHeight = frame.offsetHeight;
  const zoom = ownWidth > 0 ? shown.width / ownWidth : 1;
  if (Math.abs(zoom - 1) > 0.001 && zoom > 0) {
    // The frame's transform acts inside the zoom: a move of d in its own pixels moves it d × zoom on screen.
    const left = Math.max(0, Math.min(shown.left, window.innerWidth - ownWidth));
    const top = Math.max(0, Math.min(shown.top, window.innerHeight - ownHeight));
    set(frame, "transform-origin", "0 0");
    set(frame, "transform", `translate(${(left - shown.left) / zoom}px, ${(top - shown.top) / zoom}px) scale(${1 / zoom})`);
    for (let holder = frame.parentElement; holder !== null && holder !== document.body; holder = holder.parentElement) {
      const style = getComputedStyle(holder);
      if (style.overflow !== "visible") set(holder, "overflow", "visible");
      if (style.clipPath !== "none") set(holder, "clip-path", "none");
      if (style.contain !== "none") set(holder, "contain", "none");
    }
  }
  const box = frame.getBoundingClientRect();
  // An element drawn as nothing now (a control shown on hover) may appear during the picture: it is hidden too.
  const meets = (other: DOMRect) => (other.width === 0 && other.height === 0) || (other.left < box.right && other.right > box.left && other.top < box.bottom && other.bottom > box.top);
  for (const element of document.querySelectorAll<HTMLElement | SVGElement>("body *")) {
    if (element === frame || element.contains(frame)) {
      if (getComputedStyle(element).borderRadius !== "0px") set(element, "border-radius", "0");
    } else if (meets(element.getBoundingClientRect())) {
      set(element, "visibility", "hidden");
    }
  }
  const restore = () => {
    for (const { element, property, value, priority } of changed.reverse()) {
      if (value === "") element.style.removeProperty(property);
      else element.style.setProperty(property, value, priority);
    }
  };
  // What the window shows of the frame: a frame larger than the window is pictured only in part.
  const x = Math.max(0, box.left);
  const y = Math.max(0, box.top);
  const inWindow = { x, y, width: Math.max(0, Math.min(box.right, window.innerWidth) - x), height: Math.max(0, Math.min(box.bottom, window.innerHeight) - y) };
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve({ restore, box: inWindow }))));
}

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
  private begun = 0;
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

  /**
   * The frame's own page at its own size, at the display's scale, with nothing of the app over it,
   * whatever the canvas's zoom. Chromium takes pictures of a window's page only, never of a frame in
   * it, so whatever of the app lies over the frame (its label, a note, a menu) is hidden for the
   * moment of the picture.
   */
  async capture(): Promise<Uint8Array> {
    const element = await this.frame.frameElement();
    const onScreen = await element.boundingBox();
    if (onScreen === null || onScreen.width <= 0 || onScreen.height <= 0) return new Uint8Array();
    const shown = await element.evaluateHandle(showForPicture);
    try {
      const box = await shown.evaluate((answer) => answer.box);
      if (box.width <= 0 || box.height <= 0) return new Uint8Array();
      // Bounded, since the app's elements stay hidden until the picture is in.
      const png = await this.page.screenshot({ clip: box, type: "png", scale: "device", animations: "allow", caret: "initial", timeout: PICTURE_TIMEOUT_MS });
      return new Uint8Array(png);
    } finally {
      await shown.evaluate((answer) => answer.restore()).catch(() => undefined);
      await shown.dispose().catch(() => undefined);
    }
  }

  /** How many main-document loads the frame has begun, so a caller can tell that it moved on meanwhile. */
  loadsBegun(): number {
    return this.begun;
  }

  async devicePixelRatio(): Promise<number> {
    return this.page.evaluate(() => window.devicePixelRatio);
  }

  emit(event: FrameLoadEvent): void {
    if (event.type === "start") {
      this.loading = true;
      this.begun += 1;
    }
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
 * How the last main-document load of every frame went, told or not: a block claims its frame
 * only once it can, and a load that failed, answered or is still under way by then must not be
 * lost. Replayed to the frame's guest in the order it happened.
 */
type LoadRecord = { answer?: { url: string; status: number }; failure?: FrameLoadEvent & { type: "fail" }; loaded: boolean };
const loadRecords = new WeakMap<Frame, LoadRecord>();

function guestOf(frame: Frame): EmbeddedFrame | undefined {
  for (const guest of framesByToken.values()) if (guest.is(frame)) return guest;
  return undefined;
}

function replay(guest: EmbeddedFrame, record: LoadRecord): void {
  guest.emit({ type: "start" });
  if (record.answer !== undefined) guest.emit({ type: "navigate", url: record.answer.url, httpStatus: record.answer.status });
  if (record.failure !== undefined) guest.emit(record.failure);
  if (record.loaded) guest.emit({ type: "stop" });
}

/** Follows the view frames of one window page from now on. */
export function watchEmbeddedFrames(page: Page, hostId: number): void {
  hostPages.push({ page, hostId });
  page.on("request", (request) => {
    if (!request.isNavigationRequest()) return;
    loadRecords.set(request.frame(), { loaded: false });
    guestOf(request.frame())?.emit({ type: "start" });
  });
  page.on("response", (response) => {
    const request = response.request();
    if (!request.isNavigationRequest()) return;
    const record = loadRecords.get(request.frame());
    if (record !== undefined) record.answer = { url: response.url(), status: response.status() };
    guestOf(request.frame())?.emit({ type: "navigate", url: response.url(), httpStatus: response.status() });
  });
  page.on("requestfailed", (request) => {
    if (!request.isNavigationRequest()) return;
    const { code, description } = netErrorOf(request.failure()?.errorText ?? "");
    const failure = { type: "fail", errorCode: code, errorDescription: description, url: request.url(), isMainFrame: true } as const;
    const record = loadRecords.get(request.frame());
    if (record !== undefined) record.failure = failure;
    guestOf(request.frame())?.emit(failure);
  });
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) return;
    const record = loadRecords.get(frame);
    void frame
      .waitForLoadState("load")
      .then(() => {
        if (record !== undefined && loadRecords.get(frame) === record) record.loaded = true;
        guestOf(frame)?.emit({ type: "stop" });
      })
      .catch(() => undefined);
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
      const record = loadRecords.get(frame);
      if (record !== undefined) replay(guest, record);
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
