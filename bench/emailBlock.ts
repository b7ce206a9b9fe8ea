// The email block's stacked list of 100 threads drawn through React beside the same rows as static
// markup (goal ≤ 2×), and an email audit log of 2,000 entries, then one append, each beside zod
// parsing of those entries alone (goal ≤ 3×), all in headless Chromium in the same run.
import { build } from "esbuild";
import path from "node:path";
import { chromiumBinary } from "./browser";
import { chromium, type Page } from "playwright-core";
import { median } from "./measure";

const ROUNDS = 9;


async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(process.cwd(), "bench/emailBlockPage.tsx")],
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

type Method = "list" | "listStatic" | "audit" | "auditAppend" | "parse";
const run = (page: Page, method: Method, arg?: number) =>
  page.evaluate(({ method, arg }) => (globalThis as unknown as { velkoEmailBench: Record<string, (n?: number) => number> }).velkoEmailBench[method]!(arg), { method, arg });

/** Both sides alternate round by round after a warm-up; each reports the time it measured inside the page. */
async function compareInPage(page: Page, velko: () => Promise<number>, floor: () => Promise<number>) {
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

function print(name: string, floorName: string, goal: number, { velko, floor }: { velko: number; floor: number }) {
  console.log(`${name}: Velko ${velko.toFixed(2)} ms, ${floorName} ${floor.toFixed(2)} ms, ratio ${(velko / floor).toFixed(2)} (goal ≤ ${goal})`);
}

export async function benchEmailBlock(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumBinary(), args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.evaluate(await pageScript());
    print("email block: 100 threads in the stacked list", "static markup", 2, await compareInPage(page, () => run(page, "list"), () => run(page, "listStatic")));
    print("email audit log: 2,000 entries drawn", "zod parsing alone", 3, await compareInPage(page, () => run(page, "audit"), () => run(page, "parse", 2000)));
    print("email audit log: one append to 2,000 entries", "zod parsing alone", 3, await compareInPage(page, () => run(page, "auditAppend"), () => run(page, "parse", 2001)));
  } finally {
    await browser.close();
  }
}
