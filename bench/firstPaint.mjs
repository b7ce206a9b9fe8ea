// Time from process start to the first painted screen in headless Chromium,
// against a bare Node.js server whose page paints one line, in the same browser.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";

/** A quick run (`--quick`) starts each side once. */
const rounds = () => (process.env.VELKO_BENCH_QUICK === "1" ? 1 : 7);

/**
 * The order of folders on PATH counts before the order of names: a `google-chrome` in the first
 * folder wins over a `chromium` in the second. Gives null when no folder has any of the three.
 */
function findChromium() {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Resolves with the pattern's first capture group, so each pattern needs one. If the child exits
 * before a match, the promise rejects with the exit code and the output so far.
 */
function waitForLine(child, pattern) {
  return new Promise((resolve, reject) => {
    let text = "";
    child.stdout.on("data", (chunk) => {
      // Output arrives in arbitrary chunks, so the pattern is tried on all text so far; a label
      // split over two chunks still matches.
      text += chunk;
      const match = pattern.exec(text);
      if (match) resolve(match[1]);
    });
    // This listener also fires when `stop` ends the child later, but rejecting a promise that has
    // already resolved does nothing.
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${text}`)));
  });
}

/** Resolves once the screen that matches `ready` is in the page and a frame has been painted after it. */
async function painted(page, ready) {
  // Checks once per animation frame, so the screen is noticed within about a frame of appearing;
  // it gives up after 30 seconds.
  await page.waitForFunction(ready, undefined, { polling: "raf", timeout: 30_000 });
  // A frame callback runs before that frame is painted. The second callback belongs to the next
  // frame, so by then the first has had its turn to paint.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Waits for the exit itself, not just the signal, so the next round does not share the machine
 * with a dying process and the caller can remove its folder.
 */
async function stop(child) {
  child.kill("SIGTERM");
  await new Promise((resolve) => child.once("exit", resolve));
}

/**
 * The browser context and page are made before the clock starts, so the time covers the process
 * start, its address line, the page load and the paint. A new data folder each round keeps every
 * start a first start.
 */
async function velkoRound(browser) {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-paint-"));
  const context = await browser.newContext();
  const page = await context.newPage();
  const started = performance.now();
  // The script path is relative, so this must run from the project's root with `dist` already
  // built. Only stdout is piped, for the address line; errors go to the terminal.
  const child = spawn(process.execPath, ["dist/main/main.js", "--no-window", `--user-data-dir=${userData}`], { stdio: ["ignore", "pipe", "inherit"] });
  const address = await waitForLine(child, /Velko page: (\S+)/);
  await page.goto(address);
  // A fresh user-data folder starts at the agreement: the first screen a new user sees.
  await painted(page, () => document.querySelector("[role=dialog]") !== null && document.querySelector(".boot-status") === null);
  // Read before anything is closed, so shutdown and the folder's removal are not counted.
  const elapsed = performance.now() - started;
  await context.close();
  await stop(child);
  fs.rmSync(userData, { recursive: true, force: true });
  return elapsed;
}

/**
 * Port 0 lets the system pick a free port, which is why the server prints its address. The label
 * in that line must stay in step with the pattern in `bareRound`.
 */
const BARE_SERVER = `
const http = require("node:http");
const html = "<!doctype html><title>bare</title><p id=ready>bare page</p>";
const server = http.createServer((req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end(html));
server.listen(0, "127.0.0.1", () => console.log("bare page: http://127.0.0.1:" + server.address().port + "/"));
`;

/**
 * Follows the same steps as `velkoRound`, with the clock started and stopped at the same points,
 * so the ratio compares like with like.
 */
async function bareRound(browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const started = performance.now();
  const child = spawn(process.execPath, ["-e", BARE_SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  const address = await waitForLine(child, /bare page: (\S+)/);
  await page.goto(address);
  await painted(page, () => document.getElementById("ready") !== null);
  const elapsed = performance.now() - started;
  await context.close();
  await stop(child);
  return elapsed;
}

/**
 * Sorts a copy by number, leaving the caller's array alone. Seven values give the one at index 3;
 * an even count would give the upper of the middle two.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchFirstPaint() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("first painted screen: skipped, no Chromium on PATH");
    return;
  }
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  try {
    // One round of each side is run and thrown away, so one-off costs such as files not yet in the
    // disk cache stay out of the samples.
    await velkoRound(browser);
    await bareRound(browser);
    const velko = [];
    const bare = [];
    // The sides take turns within each pass, so a change in the machine's load falls on both and
    // not on one.
    for (let i = 0; i < rounds(); i += 1) {
      velko.push(await velkoRound(browser));
      bare.push(await bareRound(browser));
    }
    const v = median(velko);
    const b = median(bare);
    console.log(`start to first painted screen in headless Chromium: Velko ${v.toFixed(0)} ms, bare Node.js page ${b.toFixed(0)} ms, ratio ${(v / b).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}
