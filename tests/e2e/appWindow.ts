import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { scratchWithOpener, underTest, withProviderBases, type VelkoUnderTest } from "./harness";

/** A private X server, so the real window can open wherever the tests run. */
export function startXServer(): Promise<{ display: string; server: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1400x900x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    server.once("error", reject);
    server.stdout!.once("data", (chunk) => resolve({ display: `:${String(chunk).trim()}`, server }));
  });
}

async function devtoolsPort(file: string, output: () => string, child: ChildProcess): Promise<number> {
  const deadline = Date.now() + 30000;
  for (;;) {
    const port = fs.existsSync(file) ? Number(fs.readFileSync(file, "utf8").split("\n")[0]) : NaN;
    if (Number.isSafeInteger(port) && port > 0) return port;
    if (child.exitCode !== null) throw new Error(`Velko exited with ${child.exitCode} before its window opened:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`Velko's window did not open:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts the built app with its own window on the given display and takes hold of that window's
 * page, so a test sees what the app's own browser does: its frames, its interception, its cookies.
 */
export async function launchInAppWindow(options: { display: string; userDataDir: string; env?: Record<string, string>; args?: string[] }): Promise<VelkoUnderTest> {
  const { scratch, opener, opened } = scratchWithOpener("velko-window-e2e-");
  const portFile = path.join(options.userDataDir, "chromium-profile", "DevToolsActivePort");
  fs.rmSync(portFile, { force: true });

  let log = "";
  const args = await withProviderBases([`--user-data-dir=${options.userDataDir}`, `--opener=${opener}`, "--test-devtools", ...(options.args ?? [])]);
  const child = spawn(process.execPath, [path.join(process.cwd(), "dist/main/main.js"), ...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, ...options.env, DISPLAY: options.display },
  });
  child.stdout.on("data", (chunk) => (log += chunk));
  child.stderr.on("data", (chunk) => (log += chunk));
  const port = await devtoolsPort(portFile, () => log, child);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  const deadline = Date.now() + 20000;
  // The window shows its page under a name of its own under localhost.
  const isAppPage = (url: string) => /^http:\/\/velko-[0-9a-f]+\.localhost:\d+\//.test(url);
  let page = context.pages().find((candidate) => isAppPage(candidate.url()));
  while (page === undefined && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    page = context.pages().find((candidate) => isAppPage(candidate.url()));
  }
  if (page === undefined) {
    const shown = context.pages().map((candidate) => candidate.url());
    const state = child.exitCode === null && child.signalCode === null ? "still running" : `ended (${child.exitCode ?? child.signalCode})`;
    throw new Error(`Velko's window never showed its page; the browser's pages: ${JSON.stringify(shown)}; Velko ${state}:\n${log}`);
  }
  await page.waitForFunction(() => "velko" in window);

  return underTest({ page, browser, address: page.url(), userDataDir: options.userDataDir, child, output: () => log, opened, scratch });
}

/** Every process whose command line holds the fragment: the app's own browser, found by its profile. */
export function processesWith(fragment: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(fragment)) found.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}
