/**
 * What the operating system allows a recording to capture, and the one short
 * window in which the computer's audio may be captured: a successful meeting
 * start arms it for the window that asked, for ten seconds and one capture.
 * Only macOS keeps its own gate on the microphone and on screen capture; on
 * every other system the browser's own permission is the only one.
 */
import type { AccessAnswer } from "./recordingDeps";

export const SYSTEM_AUDIO_ARM_MS = 10_000;
/** macOS's settings link for Privacy & Security, Screen & System Audio Recording. */
export const SYSTEM_AUDIO_SETTINGS_URL = "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture";

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

/** The system services behind the answers, given so that every system's branch can be exercised anywhere. */
export interface MediaAccessPlatform {
  os: NodeJS.Platform;
  microphoneStatus(): MediaAccessStatus;
  /** Shows the system's own microphone prompt and answers the user's choice. */
  askForMicrophone(): Promise<boolean>;
  screenCaptureStatus(): MediaAccessStatus;
  openSettings(url: string): Promise<void>;
}

export async function ensureMicAccess(platform: MediaAccessPlatform): Promise<AccessAnswer> {
  if (platform.os !== "darwin") return "granted";
  const status = platform.microphoneStatus();
  if (status === "granted") return "granted";
  if (status === "not-determined") return (await platform.askForMicrophone()) ? "granted" : "denied";
  return "denied";
}

/** macOS offers no prompt for screen capture, which is why the refusal sends the user to System Settings. */
export function ensureSystemAudioAccess(platform: MediaAccessPlatform): AccessAnswer {
  if (platform.os !== "darwin") return "granted";
  return platform.screenCaptureStatus() === "granted" ? "granted" : "denied";
}

export async function openSystemAudioSettings(platform: MediaAccessPlatform): Promise<{ opened: boolean }> {
  if (platform.os !== "darwin") return { opened: false };
  await platform.openSettings(SYSTEM_AUDIO_SETTINGS_URL);
  return { opened: true };
}

export type ArmingListener = (windowId: number | null) => void;

/**
 * At most one armed window. `take` spends the arming, so one arming allows
 * exactly one capture; an arming past its time is simply ignored. Listeners
 * hear every change, so that the window's browser can be told at once.
 */
export class SystemAudioArming {
  private slot: { windowId: number; expiresAt: number } | null = null;
  private expiryTimer: NodeJS.Timeout | null = null;
  private readonly listeners = new Set<ArmingListener>();

  constructor(private readonly now: () => number = Date.now) {}

  armSystemAudio(windowId: number): void {
    this.slot = { windowId, expiresAt: this.now() + SYSTEM_AUDIO_ARM_MS };
    this.scheduleExpiry();
    this.notify(windowId);
  }

  isArmed(windowId: number | null | undefined): boolean {
    return this.slot !== null && windowId !== null && windowId !== undefined && this.slot.windowId === windowId && this.now() < this.slot.expiresAt;
  }

  /** Spends the arming when it is the window's and still in time; answers whether it was. */
  take(windowId: number | null | undefined): boolean {
    if (!this.isArmed(windowId)) return false;
    this.clear();
    return true;
  }

  onChange(listener: ArmingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private clear(): void {
    this.slot = null;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    this.notify(null);
  }

  private scheduleExpiry(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = setTimeout(() => this.clear(), SYSTEM_AUDIO_ARM_MS);
    this.expiryTimer.unref?.();
  }

  private notify(windowId: number | null): void {
    for (const listener of this.listeners) listener(windowId);
  }
}
