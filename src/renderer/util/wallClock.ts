import { useEffect, useState } from "react";

export const TICK_INTERVAL_MS = 1000;

/**
 * The one clock the page's clocks and timers read, so tests drive them all by faking the timers.
 * Wall-clock milliseconds, as stored timer runs are.
 */
export const wallClockNow = (): number => Date.now();

/**
 * The time of the component's last tick: its mount time, then a new time every interval. The
 * interval is not aligned to second boundaries, so a face changes up to one tick after the second.
 */
export function useTickTime(intervalMs = TICK_INTERVAL_MS): number {
  const [tick, setTick] = useState(wallClockNow);
  useEffect(() => {
    const id = setInterval(() => setTick(wallClockNow()), intervalMs);
    return () => clearInterval(id);
  }, [intervalMs]);
  return tick;
}
