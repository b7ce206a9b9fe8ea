/**
 * The window's media permissions, set in its browser over the DevTools
 * protocol: of all media only the microphone, only for the page's own origin;
 * the screen (whose audio a meeting records) only while a meeting start has
 * armed it; the camera never. Every other origin (embedded views, frames) is
 * refused all three. The screen picker itself is the browser's: the layer can
 * only allow or refuse.
 */

export type MediaPermission = "microphone" | "camera" | "display-capture";
export type PermissionSetting = "granted" | "denied";

/** Sent with the page's own documents, so no frame inside the page is ever handed a capture. */
export const PAGE_PERMISSIONS_POLICY = "microphone=(self), display-capture=(self), camera=()";

const MEDIA: readonly MediaPermission[] = ["microphone", "camera", "display-capture"];

export function decideMediaPermission(request: {
  origin: string;
  pageOrigin: string;
  permission: MediaPermission;
  displayCaptureArmed: boolean;
}): PermissionSetting {
  if (request.origin !== request.pageOrigin) return "denied";
  if (request.permission === "microphone") return "granted";
  if (request.permission === "display-capture" && request.displayCaptureArmed) return "granted";
  return "denied";
}

type SendCommand = (method: string, params: Record<string, unknown>) => Promise<unknown>;

export type MediaPermissionControl = {
  /** Turns the screen capture of the page's origin on for one capture, or off again. */
  setDisplayCaptureArmed(armed: boolean): Promise<void>;
};

/**
 * The settings without an origin apply to every origin the browser has no
 * setting of its own for, so they are written first and the page's after.
 */
export async function installMediaPermissionHandlers(send: SendCommand, pageOrigin: string): Promise<MediaPermissionControl> {
  const set = (permission: MediaPermission, setting: PermissionSetting, origin?: string) =>
    send("Browser.setPermission", { permission: { name: permission }, setting, ...(origin === undefined ? {} : { origin }) });
  for (const permission of MEDIA) await set(permission, "denied");
  const setOwn = async (displayCaptureArmed: boolean) => {
    for (const permission of MEDIA) {
      await set(permission, decideMediaPermission({ origin: pageOrigin, pageOrigin, permission, displayCaptureArmed }), pageOrigin);
    }
  };
  await setOwn(false);
  return {
    setDisplayCaptureArmed: (armed) => set("display-capture", armed ? "granted" : "denied", pageOrigin).then(() => undefined),
  };
}

const controls = new Map<number, MediaPermissionControl>();

export function registerMediaPermissionControl(windowId: number, control: MediaPermissionControl): () => void {
  controls.set(windowId, control);
  return () => {
    if (controls.get(windowId) === control) controls.delete(windowId);
  };
}

/**
 * Arms one window's screen capture and disarms every other. A window without
 * a browser of the layer's own (a page opened by a test, say) keeps its
 * browser's own rules.
 */
export function armDisplayCapture(windowId: number | null): void {
  for (const [id, control] of controls) {
    control.setDisplayCaptureArmed(id === windowId).catch((error: unknown) => {
      console.warn("[shell] could not change the screen-capture permission:", error instanceof Error ? error.message : error);
    });
  }
}
