export const RESUME_CHECK_INTERVAL_MS = 5_000;
/** Wall time gained over monotonic time beyond this counts as a sleep; smaller drifts are clock corrections. */
export const RESUME_JUMP_THRESHOLD_MS = 30_000;

export type PowerMonitorClocks = {
  wallNow: () => number;
  monotonicNow: () => number;
  checkIntervalMs?: number;
  jumpThresholdMs?: number;
};

export type PowerMonitor = {
  onResume(listener: () => void): () => void;
  /** One comparison of the two clocks; the interval calls it, and tests may too. */
  check(): void;
};

/**
 * The monotonic clock stands still while the computer sleeps and the wall
 * clock does not, so a gap between their advances since the last check is
 * a wake from sleep.
 */
export function createPowerMonitor(clocks: PowerMonitorClocks): PowerMonitor {
  const intervalMs = clocks.checkIntervalMs ?? RESUME_CHECK_INTERVAL_MS;
  const thresholdMs = clocks.jumpThresholdMs ?? RESUME_JUMP_THRESHOLD_MS;
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let lastWall = 0;
  let lastMonotonic = 0;

  function resetBaseline(): void {
    lastWall = clocks.wallNow();
    lastMonotonic = clocks.monotonicNow();
  }

  function check(): void {
    const wall = clocks.wallNow();
    const monotonic = clocks.monotonicNow();
    const gained = wall - lastWall - (monotonic - lastMonotonic);
    lastWall = wall;
    lastMonotonic = monotonic;
    if (gained <= thresholdMs) return;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("[powerMonitor] resume listener failed:", error);
      }
    }
  }

  return {
    check,
    onResume(listener) {
      listeners.add(listener);
      if (!timer) {
        resetBaseline();
        timer = setInterval(check, intervalMs);
        timer.unref();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
  };
}

export const powerMonitor: PowerMonitor = createPowerMonitor({
  wallNow: () => Date.now(),
  monotonicNow: () => performance.now(),
});

export function onResume(listener: () => void): () => void {
  return powerMonitor.onResume(listener);
}
