import { spawn, type ChildProcess, type SpawnOptionsWithStdioTuple } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { freePort } from "../../src/main/mqtt/testBroker";

const root = process.cwd();
export const mainProgram = path.join(root, "dist/main/main.js");

export type VelkoUnderTest = {
  page: Page;
  browser: Browser;
  /** The address printed by --no-window, token included. */
  address: string;
  origin: string;
  userDataDir: string;
  process: ChildProcess;
  /** Everything the app wrote to its console so far. */
  output(): string;
  /** Addresses the app handed to the system opener. */
  opened(): string[];
  close(): Promise<void>;
};

export type LaunchOptions = {
  userDataDir?: string;
  args?: string[];
  /** The most files the app may hold open, as a machine with a low limit would give it. */
  fileLimit?: number;
  /**
   * Runs the app without root's power to read any file, so that a folder without read
   * permission is as unreadable to it as to an ordinary user.
   */
  honourFilePermissions?: boolean;
  /** The main program of a build elsewhere than dist. */
  mainProgram?: string;
  /** Variables set for the app beside the test's own environment, such as a fresh HOME. */
  env?: Record<string, string>;
  /** A program that stands in for the user's browser, instead of the one that only records addresses. */
  opener?: string;
  /** Switches of the test's own Chromium beside the usual ones, such as a fake microphone or trusting a test server's certificate. */
  browserArgs?: string[];
};

/** The command that starts the app, under setpriv when root must honour file permissions. */
function appCommand(args: string[], honourFilePermissions: boolean): string[] {
  if (!honourFilePermissions || process.getuid?.() !== 0) return [process.execPath, ...args];
  return ["setpriv", "--bounding-set", "-dac_override,-dac_read_search", "--", process.execPath, ...args];
}

function findChromiumBinary(): string {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("Page tests need Chromium on PATH (Debian: apt-get install chromium)");
}

function waitForAddress(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Velko did not announce its page:\n${output()}`)), 20000);
    const check = () => {
      const match = /Velko page: (\S+)/.exec(output());
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout?.on("data", check);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Velko exited with ${code} before announcing its page:\n${output()}`));
    });
  });
}

const PROVIDER_BASE_SWITCHES = ["anthropic-base-url", "openrouter-base-url", "openai-base-url", "xai-base-url", "google-base-url"];

/**
 * Every provider base a test does not point at a local service goes to a closed loopback port, so
 * that no page test reaches the internet (the rate feed asks OpenRouter at every start).
 */
export async function withProviderBases(args: string[]): Promise<string[]> {
  const missing = PROVIDER_BASE_SWITCHES.filter((name) => !args.some((arg) => arg.startsWith(`--${name}=`)));
  if (missing.length === 0) return args;
  // A free port is one nothing listens on.
  const closed = `http://127.0.0.1:${await freePort()}`;
  return [...args, ...missing.map((name) => `--${name}=${closed}`)];
}

/** Starts the built app with a fresh user-data folder and opens its page in Chromium. */
export async function launchVelko(options: LaunchOptions = {}): Promise<VelkoUnderTest> {
  const { scratch, opener, opened } = scratchWithOpener("velko-e2e-");
  const userDataDir = options.userDataDir ?? path.join(scratch, "user-data");

  let log = "";
  const command = appCommand(
    [
      options.mainProgram ?? mainProgram,
      "--no-window",
      `--user-data-dir=${userDataDir}`,
      `--opener=${options.opener ?? opener}`,
      ...(await withProviderBases(options.args ?? [])),
    ],
    options.honourFilePermissions ?? false,
  );
  const spawnOptions: SpawnOptionsWithStdioTuple<"ignore", "pipe", "pipe"> = { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...options.env } };
  const child =
    options.fileLimit === undefined
      ? spawn(command[0]!, command.slice(1), spawnOptions)
      : spawn("sh", ["-c", `ulimit -n ${options.fileLimit} && exec "$@"`, "sh", ...command], spawnOptions);
  child.stdout!.on("data", (chunk) => (log += chunk));
  child.stderr!.on("data", (chunk) => (log += chunk));
  const address = await waitForAddress(child, () => log);

  const browser = await chromium.launch({
    executablePath: findChromiumBinary(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.browserArgs ?? []),
    ],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(address);
  await page.waitForFunction(() => "velko" in window);

  return underTest({ page, browser, address, userDataDir, child, output: () => log, opened, scratch });
}

/** A scratch folder holding a stand-in for the system opener that only records the addresses it is handed. */
export function scratchWithOpener(prefix: string): { scratch: string; opener: string; opened(): string[] } {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const openedLog = path.join(scratch, "opened.log");
  const opener = path.join(scratch, "opener.sh");
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  return { scratch, opener, opened: () => (fs.existsSync(openedLog) ? fs.readFileSync(openedLog, "utf8").split("\n").filter(Boolean) : []) };
}

/** A running app as a test holds it; closing lets go of its page and ends the app as a user's quit would. */
export function underTest(parts: {
  page: Page;
  browser: Browser;
  address: string;
  userDataDir: string;
  child: ChildProcess;
  output(): string;
  opened(): string[];
  scratch: string;
}): VelkoUnderTest {
  const { page, browser, address, userDataDir, child, output, opened, scratch } = parts;
  return {
    page,
    browser,
    address,
    origin: new URL(address).origin,
    userDataDir,
    process: child,
    output,
    opened,
    close: async () => {
      // A browser the test connected to is only let go of; the app closes its own window.
      await browser.close().catch(() => undefined);
      // A process ended by a signal keeps exitCode null but has already gone.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export async function eventually<T>(read: () => T | Promise<T>, accept: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
