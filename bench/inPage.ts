// Benchmarks that draw in a bare headless Chromium page: the page script bundled from a bench entry,
// and both sides measured inside the page, alternating round by round.
import { build } from "esbuild";
import path from "node:path";
import type { Page } from "playwright-core";
import { median } from "./measure";
import { sized } from "./scale";

const ROUNDS = sized(9, 1);

export async function bundlePageScript(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(process.cwd(), "bench", entry)],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    jsx: "automatic",
    loader: { ".css": "empty" },
    define: { "process.env.NODE_ENV": '"production"' },
    write: false,
    logLevel: "warning",
  });
  return result.outputFiles[0]!.text;
}

/** Both sides alternate round by round after a warm-up; each reports the time it measured inside the page. */
export async function compareInPage(velko: () => Promise<number>, floor: () => Promise<number>): Promise<{ velko: number; floor: number }> {
  await velko();
  await floor();
  const velkoTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    velkoTimes.push(await velko());
    floorTimes.push(await floor());
  }
  return { velko: median(velkoTimes), floor: median(floorTimes) };
}

export function printInPage(name: string, floorName: string, goal: number, { velko, floor }: { velko: number; floor: number }): void {
  console.log(`${name}: Velko ${velko.toFixed(2)} ms, ${floorName} ${floor.toFixed(2)} ms, ratio ${(velko / floor).toFixed(2)} (goal ≤ ${goal})`);
}

/** Calls one method of the page's bench object by name. */
export const runInPage = (page: Page, global: string, method: string, arg?: number): Promise<number> =>
  page.evaluate(({ global, method, arg }) => (globalThis as unknown as Record<string, Record<string, (n?: number) => number>>)[global]![method]!(arg), { global, method, arg });
