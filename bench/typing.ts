// Typing latency as a user feels it, shared by the typing benchmarks: from each key press to the
// next frame after the typed block's editor changed.
import type { Page } from "playwright-core";

/** Keys come at a fast typist's pace, so each one's time is its own and not the wait behind the keys before it. */
const KEY_INTERVAL_MS = 15;

export type Latencies = { p50: number; p95: number };

export function percentiles(values: number[]): Latencies {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95) };
}

/**
 * Opens the page and waits until the typed block is drawn and the canvas has mounted what it
 * mounts near the window (the crowd further off stays in the page, drawn as boxes), which it
 * does in idle time after the open. Answers how many text blocks are mounted.
 */
export async function openPage(page: Page, title: string, typedBlockId: string): Promise<number> {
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

/** Types one round's text where `startKey` puts the caret in the block's editor (its end by default) and answers the keys' times. */
export async function typeRound(page: Page, blockId: string, text: string, startKey = "Control+End"): Promise<number[]> {
  // A block draws its document without an editor until the pointer reaches it.
  await page.locator(`[data-block-id="${blockId}"]`).hover({ position: { x: 20, y: 16 } });
  const editor = page.locator(`[data-block-id="${blockId}"] .velko-text-block-editor[contenteditable="true"]`);
  await editor.waitFor();
  await editor.evaluate((element) => (element as HTMLElement).focus());
  await page.keyboard.press(startKey);
  await watchKeys(page, blockId);
  await page.keyboard.type(text, { delay: KEY_INTERVAL_MS });
  await page.waitForFunction((count) => (window as unknown as { __velkoKeyLatencies: number[] }).__velkoKeyLatencies.length >= count, text.length - 2);
  return page.evaluate(() => (window as unknown as { __velkoKeyLatencies: number[] }).__velkoKeyLatencies);
}

export const fmt = (latency: Latencies) => `p50 ${latency.p50.toFixed(1)} / p95 ${latency.p95.toFixed(1)} ms`;
