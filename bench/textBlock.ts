// Typing into a text block, in headless Chromium through the real app: the time from each key
// press to the next frame after the editor changed, while 2,000 characters are typed into one
// text block on a page of 1,000 text blocks, beside the same typing into a lone text block on an
// otherwise empty page. The typed block has the same place and width on both pages.
import Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { launchVelko, type VelkoUnderTest } from "../tests/e2e/harness";
import { passGatesByBridge } from "../tests/e2e/workspaceSteps";
import { sized } from "./scale";
import { createNotebookWithPages, insertBlocks, sentence, tiptapDoc, type FixtureBlock } from "./fixtures";

const BLOCKS = 1_000;
const TYPED = sized(2_000, 80);
/** The typing is split into rounds that alternate between the two pages, so the machine's drift hits both alike. */
const ROUNDS = sized(4, 1);
const TYPED_BLOCK_WIDTH = 600;
const CROWD_OFFSET_Y = 1_200;
/** Keys come at a fast typist's pace, so each one's time is its own and not the wait behind the keys before it. */
const KEY_INTERVAL_MS = 15;

type Latencies = { p50: number; p95: number };

function percentiles(values: number[]): Latencies {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95) };
}

/**
 * Opens the page and waits until the typed block is drawn and the canvas has mounted what it
 * mounts near the window (the crowd further off stays in the page, drawn as boxes), which it
 * does in idle time after the open. Answers how many text blocks are mounted.
 */
async function openPage(page: Page, title: string, typedBlockId: string): Promise<number> {
  await page.locator(".sidebar-page", { hasText: title }).first().getByRole("button", { name: title, exact: true }).click();
  await page.locator(`.page-canvas-layer [data-block-id="${typedBlockId}"]`).waitFor({ timeout: 120_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const MOUNTING_SETTLED_MS = 500;
        const count = () => document.querySelectorAll('.page-canvas-layer [data-block-type="text"]').length;
        let last = count();
        let steadySince = performance.now();
        const check = () => {
          const now = count();
          if (now !== last) {
            last = now;
            steadySince = performance.now();
          }
          if (performance.now() - steadySince >= MOUNTING_SETTLED_MS) resolve(now);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Starts keeping, for each key, the time from its press to the first frame after the block's editor changed. */
async function watchKeys(page: Page, blockId: string): Promise<void> {
  await page.evaluate((id) => {
    const holder = window as unknown as { __velkoKeyLatencies: number[]; __velkoKeyWatch?: () => void };
    holder.__velkoKeyWatch?.();
    holder.__velkoKeyLatencies = [];
    const dom = document.querySelector(`[data-block-id="${id}"] .velko-text-block-editor`)!;
    let pressed: number | null = null;
    const onKey = () => (pressed = performance.now());
    document.addEventListener("keydown", onKey, true);
    const observer = new MutationObserver(() => {
      if (pressed === null) return;
      const started = pressed;
      pressed = null;
      requestAnimationFrame(() => setTimeout(() => holder.__velkoKeyLatencies.push(performance.now() - started), 0));
    });
    observer.observe(dom, { subtree: true, childList: true, characterData: true });
    holder.__velkoKeyWatch = () => {
      document.removeEventListener("keydown", onKey, true);
      observer.disconnect();
    };
  }, blockId);
}

/** Types one round's text at the end of the block's editor and answers the keys' times. */
async function typeRound(page: Page, blockId: string, text: string): Promise<number[]> {
  // A block draws its document without an editor until the pointer reaches it.
  await page.locator(`[data-block-id="${blockId}"]`).hover({ position: { x: 20, y: 16 } });
  const editor = page.locator(`[data-block-id="${blockId}"] .velko-text-block-editor[contenteditable="true"]`);
  await editor.waitFor();
  await editor.evaluate((element) => (element as HTMLElement).focus());
  await page.keyboard.press("Control+End");
  await watchKeys(page, blockId);
  await page.keyboard.type(text, { delay: KEY_INTERVAL_MS });
  await page.waitForFunction((count) => (window as unknown as { __velkoKeyLatencies: number[] }).__velkoKeyLatencies.length >= count, text.length - 2);
  return page.evaluate(() => (window as unknown as { __velkoKeyLatencies: number[] }).__velkoKeyLatencies);
}

const fmt = (latency: Latencies) => `p50 ${latency.p50.toFixed(1)} / p95 ${latency.p95.toFixed(1)} ms`;

export async function benchTextBlock(): Promise<void> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-text-"));
  let app: VelkoUnderTest | null = null;
  try {
    app = await launchVelko({ userDataDir: path.join(home, "user-data") });
    await passGatesByBridge(app, path.join(home, "notebooks"));
    const notebookPath = path.join(home, "notebooks", "Text bench.db");
    const pages = await createNotebookWithPages(app, notebookPath, "Text bench", ["Lone block", "Texts 1000"]);
    const texts: FixtureBlock[] = Array.from({ length: BLOCKS }, (_, index) => ({
      id: crypto.randomUUID(),
      block_type: "text",
      content: { tiptap_doc: tiptapDoc([sentence(index, 16)]) },
      parent_id: null,
    }));
    const lone: FixtureBlock = { id: crypto.randomUUID(), block_type: "text", content: { tiptap_doc: tiptapDoc([sentence(1, 16)]) }, parent_id: null };
    const db = new Database(notebookPath);
    insertBlocks(db, pages["Texts 1000"]!, texts);
    insertBlocks(db, pages["Lone block"]!, [lone]);
    // The typed block stands on its own at the top of both pages, as wide as a note, and the
    // crowd of the large page lies below the window, where the typed text never reaches it.
    db.prepare("UPDATE page_blocks SET y = y + ? WHERE page_id = ?").run(CROWD_OFFSET_Y, pages["Texts 1000"]!);
    const place = db.prepare("UPDATE page_blocks SET x = 40, y = 40, w = ? WHERE id = ?");
    place.run(TYPED_BLOCK_WIDTH, texts[0]!.id);
    place.run(TYPED_BLOCK_WIDTH, lone.id);
    db.close();
    await app.page.reload();
    const { page } = app;

    const lonely: number[] = [];
    const crowded: number[] = [];
    let mountedInCrowd = 0;
    const perRound = Math.ceil(TYPED / ROUNDS);
    for (let round = 0; round < ROUNDS; round++) {
      const text = sentence(round, 200).slice(0, perRound);
      await openPage(page, "Lone block", lone.id);
      lonely.push(...(await typeRound(page, lone.id, text)));
      mountedInCrowd = await openPage(page, "Texts 1000", texts[0]!.id);
      crowded.push(...(await typeRound(page, texts[0]!.id, text)));
    }
    const bare = percentiles(lonely);
    const loaded = percentiles(crowded);
    console.log(
      `text block typing, ${TYPED} characters, key press to frame: on a page of ${BLOCKS} text blocks (${mountedInCrowd} of them mounted near the window) ${fmt(loaded)}; lone block on an empty page ${fmt(bare)}; ratio p50 ${(loaded.p50 / bare.p50).toFixed(2)}, p95 ${(loaded.p95 / bare.p95).toFixed(2)}`,
    );
  } finally {
    await app?.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}
