// Terminal blocks on the canvas, in headless Chromium through the real app: a page of 20 mounted
// terminal blocks, one of them printing 32 MiB of base64 text the user typed a command for. It
// prints that block's MB/s (from Enter to the widget showing the end marker) and the frame p95 while
// the canvas is wheel-panned during the burst, each beside one bare @xterm/xterm widget on an empty
// page of the same notebook fed the same command's output through the same bridge, with the same
// wheel gestures. Both sides read the same program's output, so the ratio is the blocks' own cost.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { firstPageId, insertBlockRow, withNotebookFile } from "../tests/e2e/blockRows";
import { launchVelko } from "../tests/e2e/harness";
import { createClosedNotebook, openNotebookInWindow, passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { median } from "./measure";
import { sized } from "./scale";

const OUTPUT_MIB = sized(32, 1);
const BLOCKS = sized(20, 3);
const ROUNDS = sized(3, 1);
/** One column, so the wheel pans over empty canvas to its right. */
const BLOCK = { w: 560, h: 320, gap: 40 } as const;
const PAN_POINT = { x: 1100, y: 500 } as const;
// base64 turns 3 bytes into 4 characters.
const RANDOM_BYTES = (OUTPUT_MIB * 1024 * 1024 * 3) / 4;

type Frames = { p95: number };

function p95(stamps: number[]): number {
  const deltas = stamps.slice(1).map((stamp, index) => stamp - stamps[index]!);
  const sorted = deltas.sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] ?? 0;
}

async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const holder = window as unknown as { __frames: number[] | null };
    const stamps: number[] = [];
    holder.__frames = stamps;
    const tick = (time: number) => {
      stamps.push(time);
      if (holder.__frames === stamps) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function stopFrames(page: Page): Promise<Frames> {
  const stamps = await page.evaluate(() => {
    const holder = window as unknown as { __frames: number[] | null };
    const taken = holder.__frames ?? [];
    holder.__frames = null;
    return taken;
  });
  return { p95: p95(stamps) };
}

/** Wheel pans to and fro over an empty part of the window until `done` settles, then back to where it started. */
async function panUntil(page: Page, at: { x: number; y: number }, done: Promise<unknown>): Promise<void> {
  let finished = false;
  void done.finally(() => (finished = true));
  await page.mouse.move(at.x, at.y);
  let offset = 0;
  for (let step = 0; !finished; step++) {
    const delta = step % 40 < 20 ? 30 : -30;
    offset += delta;
    await page.mouse.wheel(delta, 0);
    await page.waitForTimeout(16);
  }
  for (; offset > 0; offset -= 30) await page.mouse.wheel(-30, 0);
}

async function velkoBurst(page: Page, blockId: string, round: number): Promise<{ rate: number; frames: Frames }> {
  const block = page.locator(`[data-block-id="${blockId}"]`);
  await block.locator(".xterm-screen").click();
  const marker = `DONE${round}0x`;
  // The typed line holds the marker only as an arithmetic expression, so only the output shows it.
  await page.keyboard.type(`clear; head -c ${RANDOM_BYTES} /dev/urandom | base64; echo DONE${round}$((0))x`);
  await startFrames(page);
  const started = performance.now();
  await page.keyboard.press("Enter");
  // Looked for at every frame, as the bare side is called back when its last write is parsed: looked for
  // four times a second, the burst's time took up to a quarter of a second of waiting for the look.
  const done = page.waitForFunction(
    ({ blockId, marker }) => [...document.querySelectorAll(`[data-block-id="${blockId}"] .xterm-rows > div`)].some((row) => row.textContent === marker),
    { blockId, marker },
    { polling: "raf", timeout: 300_000 },
  );
  await panUntil(page, PAN_POINT, done);
  await done;
  const seconds = (performance.now() - started) / 1000;
  return { rate: (OUTPUT_MIB * 1.048576) / seconds, frames: await stopFrames(page) };
}

/** The same output into a bare widget over an empty page, straight from the bridge's data events. */
async function bareBurst(page: Page, blockId: string): Promise<{ rate: number; frames: Frames }> {
  await startFrames(page);
  const started = performance.now();
  const done = page.evaluate(
    async ({ blockId, bytes }) => {
      type Widget = { open(element: Element): void; write(data: Uint8Array, done?: () => void): void; dispose(): void };
      const Terminal = (window as unknown as { Terminal: new (options: object) => Widget }).Terminal;
      const host = document.createElement("div");
      host.style.cssText = "position:fixed;left:280px;top:200px;width:540px;height:250px";
      document.body.append(host);
      const widget = new Terminal({ scrollback: 5000, fontSize: 12 });
      widget.open(host);
      let sessionId = "";
      let pending = 0;
      let exited = false;
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      const settle = () => exited && pending === 0 && finish();
      const offData = window.velko.terminal.onData((event) => {
        if (event.sessionId !== sessionId) return;
        pending += 1;
        widget.write(event.chunk, () => {
          pending -= 1;
          settle();
        });
      });
      const offExit = window.velko.terminal.onExit((event) => {
        if (event.sessionId !== sessionId) return;
        exited = true;
        settle();
      });
      const session = { kind: "command" as const, command: "/bin/sh", args: ["-c", `head -c ${bytes} /dev/urandom | base64`] };
      ({ sessionId } = await window.velko.terminal.create({ blockId, cwd: null, shell: null, session, cols: 74, rows: 16, confirmLaunch: true }));
      await finished;
      offData();
      offExit();
      await window.velko.terminal.dispose({ sessionId });
      widget.dispose();
      host.remove();
    },
    { blockId, bytes: RANDOM_BYTES },
  );
  await panUntil(page, PAN_POINT, done);
  await done;
  const seconds = (performance.now() - started) / 1000;
  return { rate: (OUTPUT_MIB * 1.048576) / seconds, frames: await stopFrames(page) };
}

/** Far blocks mount as the window comes near, and a terminal stays mounted once it has a screen. */
async function mountEveryBlock(page: Page): Promise<void> {
  const screens = page.locator('[data-block-type="terminal"] .xterm-screen');
  await page.mouse.move(PAN_POINT.x, PAN_POINT.y);
  while ((await screens.count()) < BLOCKS) {
    await page.mouse.wheel(0, 600);
    // The canvas mounts the cells a pan reached only once the view has been still for a moment.
    await page.waitForTimeout(400);
  }
  for (let step = 0; step < 40; step++) await page.mouse.wheel(0, -600);
  await page.waitForTimeout(500);
}

async function showPage(page: Page, title: string): Promise<void> {
  await page.locator(".sidebar-page").getByRole("button", { name: title, exact: true }).click();
  await page.getByRole("heading", { name: title }).waitFor();
}

export async function benchTerminalBlocks(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-terminals-"));
  const notebookPath = path.join(home, "notebooks", "Terminals.db");
  const app = await launchVelko({ userDataDir: path.join(home, "user-data"), env: { HOME: home } });
  try {
    await passGatesByBridge(app, path.dirname(notebookPath));
    await createClosedNotebook(app, notebookPath, "Terminals");
    const pageId = firstPageId(notebookPath);
    const ids = Array.from({ length: BLOCKS }, () => crypto.randomUUID());
    ids.forEach((id, index) => {
      const x = 20;
      const y = 20 + index * (BLOCK.h + BLOCK.gap);
      insertBlockRow(notebookPath, pageId, { id, type: "terminal", box: { x, y, w: BLOCK.w, h: BLOCK.h }, z: index + 1, content: { label: "" } });
    });
    withNotebookFile(notebookPath, (db) => {
      db.prepare("UPDATE pages SET title = 'Terminals' WHERE id = ?").run(pageId);
      db.prepare("INSERT INTO pages (id, section_id, title, position, created_at, updated_at) SELECT ?, section_id, 'Empty', position + 1, created_at, updated_at FROM pages WHERE id = ?").run(crypto.randomUUID(), pageId);
    });
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openNotebookInWindow(app, notebookPath);
    await page.evaluate(fs.readFileSync(path.join(process.cwd(), "node_modules/@xterm/xterm/lib/xterm.js"), "utf8"));
    await page.evaluate((css) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(css);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, fs.readFileSync(path.join(process.cwd(), "node_modules/@xterm/xterm/css/xterm.css"), "utf8"));

    const burstBlock = ids[0]!;
    const velko: Array<{ rate: number; frames: Frames }> = [];
    const bare: Array<{ rate: number; frames: Frames }> = [];
    // One warm-up round each, then the rounds alternate.
    for (let round = 0; round <= ROUNDS; round++) {
      await showPage(page, "Terminals");
      await mountEveryBlock(page);
      const inBlock = await velkoBurst(page, burstBlock, round);
      await showPage(page, "Empty");
      const onEmptyPage = await bareBurst(page, crypto.randomUUID());
      if (round === 0) continue;
      velko.push(inBlock);
      bare.push(onEmptyPage);
    }
    const rate = { velko: median(velko.map((run) => run.rate)), bare: median(bare.map((run) => run.rate)) };
    const pan = { velko: median(velko.map((run) => run.frames.p95)), bare: median(bare.map((run) => run.frames.p95)) };
    console.log(
      `terminal blocks, ${OUTPUT_MIB} MiB into one of ${BLOCKS} mounted blocks: Velko ${rate.velko.toFixed(1)} MB/s, bare widget ${rate.bare.toFixed(1)} MB/s, ratio ${(rate.velko / rate.bare).toFixed(2)} (aim ≥ 0.70)`,
    );
    console.log(`terminal blocks, frame p95 while panning during the burst: Velko ${pan.velko.toFixed(1)} ms, bare widget ${pan.bare.toFixed(1)} ms, ratio ${(pan.velko / pan.bare).toFixed(2)} (aim ≤ 1.50)`);
  } finally {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
