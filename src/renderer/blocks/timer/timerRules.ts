import { DEFAULT_TIMER_TARGET_MS, type TimerBlockContent, type TimerMode, type TimerState } from "../../../shared/schemas/widgetContent";

/**
 * A timer keeps its whole run in its content: the milliseconds of finished runs and the wall-clock
 * start of the current one. The time shown is worked out from that at each draw, so a timer runs
 * on while its page is not shown; only transitions write.
 */

export const STALE_RESUME_CLAMP_MS = 24 * 60 * 60 * 1000;
export const MIN_TARGET_MS = 1000;
export const TIMER_DONE_FLASH_CLASS = "velko-timer-done-flash";
export const TARGET_ERROR_DISPLAY_MS = 600;

export type TimerRun = Pick<TimerBlockContent, "mode" | "state" | "accumulated_ms" | "last_started_at_ms" | "target_ms">;
export type RunPatch = Partial<TimerRun>;

export function computeLiveElapsedMs(run: Pick<TimerRun, "state" | "accumulated_ms" | "last_started_at_ms">, nowMs: number): number {
  if (run.state === "running" && run.last_started_at_ms !== null) return run.accumulated_ms + (nowMs - run.last_started_at_ms);
  return run.accumulated_ms;
}

/** "m:ss" under an hour, else "h:mm:ss" with as many hour digits as it takes; never below "0:00". */
export function formatElapsedMs(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const ss = String(seconds).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${ss}` : `${minutes}:${ss}`;
}

export function formatTimerDisplay(mode: TimerMode, state: TimerState, liveElapsedMs: number, targetMs: number | null): string {
  if (mode === "stopwatch") return formatElapsedMs(liveElapsedMs);
  if (state === "done" || targetMs === null) return "0:00";
  return formatElapsedMs(Math.max(0, targetMs - liveElapsedMs));
}

export function targetMsToHms(ms: number): { hours: number; minutes: number; seconds: number } {
  const total = Math.max(0, Math.floor(ms / 1000));
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 };
}

/** A target field's text: its leading base-10 digits ("1.5" is 1); no number or a negative one counts 0. */
export function readTargetField(text: string): number {
  const value = Number.parseInt(text.trim(), 10);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

export function targetFromFields(hours: string, minutes: string, seconds: string): number {
  return (readTargetField(hours) * 3600 + readTargetField(minutes) * 60 + readTargetField(seconds)) * 1000;
}

export const START_BUTTON_LABELS: Readonly<Record<TimerState, string>> = { idle: "Start", running: "Pause", paused: "Resume", done: "Start" };

const stopped = { accumulated_ms: 0, last_started_at_ms: null } as const;

/** The start button: start, pause (adding the run so far), resume, or start over after done. */
export function startPausePatch(run: TimerRun, nowMs: number): RunPatch {
  switch (run.state) {
    case "idle":
    case "paused":
      return { state: "running", last_started_at_ms: nowMs };
    case "running":
      return { state: "paused", accumulated_ms: pausedAccumulation(run, nowMs), last_started_at_ms: null };
    case "done":
      return { state: "running", accumulated_ms: 0, last_started_at_ms: nowMs };
  }
}

export const resetPatch = (): RunPatch => ({ state: "idle", ...stopped });

/**
 * A mode button. Choosing the mode already set changes no setting, so it leaves the run alone;
 * only a change of mode starts over. A countdown keeps a target it has, else takes the default.
 */
export function modePatch(run: TimerRun, mode: TimerMode): RunPatch | null {
  if (mode === run.mode) return null;
  if (mode === "stopwatch") return { mode, target_ms: null, state: "idle", ...stopped };
  return { mode, target_ms: run.target_ms ?? DEFAULT_TIMER_TARGET_MS, state: "idle", ...stopped };
}

/**
 * A target committed from the fields. Leaving a field without changing the target is no change
 * of setting, so a running countdown goes on; a total under a second is refused.
 */
export function targetPatch(run: TimerRun, targetMs: number): RunPatch | null {
  if (!Number.isFinite(targetMs) || targetMs < MIN_TARGET_MS || targetMs === run.target_ms) return null;
  return { target_ms: Math.floor(targetMs), state: "idle", ...stopped };
}

/** A running countdown at or past its target turns done holding exactly the target. */
export function donePatch(run: TimerRun, liveElapsedMs: number): RunPatch | null {
  if (run.state !== "running" || run.mode !== "timer" || run.target_ms === null) return null;
  if (liveElapsedMs < run.target_ms) return null;
  return { state: "done", accumulated_ms: run.target_ms, last_started_at_ms: null };
}

/** A run started more than a day before the block mounts is dropped; the earlier runs' time stays. */
export function staleRunPatch(run: TimerRun, mountMs: number): RunPatch | null {
  if (run.state !== "running" || run.last_started_at_ms === null) return null;
  if (mountMs - run.last_started_at_ms <= STALE_RESUME_CLAMP_MS) return null;
  return { state: "paused", last_started_at_ms: null };
}

/** The window is closing: a running timer is kept as paused with the run so far, not capped at the target. */
export function closingPatch(run: TimerRun, nowMs: number): RunPatch | null {
  if (run.state !== "running" || run.last_started_at_ms === null) return null;
  return { state: "paused", accumulated_ms: pausedAccumulation(run, nowMs), last_started_at_ms: null };
}

function pausedAccumulation(run: TimerRun, nowMs: number): number {
  if (run.last_started_at_ms === null) return run.accumulated_ms;
  // A clock set back past the start could make the total negative, which no stored timer may hold.
  return Math.max(0, run.accumulated_ms + (nowMs - run.last_started_at_ms));
}
