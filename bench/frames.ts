// Frame times of a page as requestAnimationFrame sees them, shared by the benchmarks that drive the canvas.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

export type Frames = { p50: number; p95: number; max: number };

export function percentiles(deltas: number[]): Frames {
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 };
}

export async function startFrameLog(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stamps: number[] = [];
    (window as unknown as { __velkoFrames: number[] }).__velkoFrames = stamps;
    const tick = (time: number) => {
      stamps.push(time);
      if ((window as unknown as { __velkoFrames: number[] | null }).__velkoFrames === stamps) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export async function stopFrameLog(page: Page): Promise<number[]> {
  const stamps = await page.evaluate(() => {
    const holder = window as unknown as { __velkoFrames: number[] | null };
    const taken = holder.__velkoFrames ?? [];
    holder.__velkoFrames = null;
    return taken;
  });
  return stamps.slice(1).map((stamp, index) => stamp - stamps[index]!);
}

export const fmt = (frames: Frames) => `p50 ${frames.p50.toFixed(1)} / p95 ${frames.p95.toFixed(1)} / max ${frames.max.toFixed(1)} ms`;

let profileCount = 0;

/**
 * With VELKO_BENCH_PROFILE naming a folder, what the page's thread ran while `during` ran is written
 * there as a CPU profile (open it in Chromium's DevTools, or summarise it with bench/profileTasks.mjs).
 */
export async function profiledWhile(page: Page, during: () => Promise<void>): Promise<void> {
  const folder = process.env.VELKO_BENCH_PROFILE;
  if (!folder) return during();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
  await cdp.send("Profiler.start");
  try {
    await during();
  } finally {
    const { profile } = await cdp.send("Profiler.stop");
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `task-${++profileCount}.cpuprofile`), JSON.stringify(profile));
    await cdp.detach();
  }
}

/** The longest task the page's thread ran while `during` ran, in ms (0 for none over 50 ms). */
export async function longestTaskWhile(page: Page, during: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const log: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = log;
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => log.push(entry.duration))).observe({ type: "longtask", buffered: false });
  });
  await profiledWhile(page, during);
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
}
