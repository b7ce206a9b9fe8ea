import { parseContent } from "../../../shared/blocks";
import type { PageStoreHook } from "../../stores/pageStore";
import { closingPatch, type RunPatch, type TimerRun } from "./timerRules";

type LatestTimer = { content: Record<string, unknown>; run: TimerRun };

/** The timer's latest stored content, or nothing when the block is gone or no longer a readable timer. */
function latestTimer(store: PageStoreHook, blockId: string): LatestTimer | null {
  const block = store.getState().blocks.find((candidate) => candidate.id === blockId);
  if (block === undefined || block.block_type !== "timer") return null;
  const parsed = parseContent("timer", block.content);
  if (!parsed.ok) return null;
  return { content: block.content as Record<string, unknown>, run: parsed.content };
}

/**
 * The one road of every run and setting change: the patch is worked out from the latest content
 * (not from what was drawn) and laid over it, so fields it does not name are kept.
 */
export function writeStateTransition(store: PageStoreHook, notebookPath: string, blockId: string, change: (run: TimerRun) => RunPatch | null): void {
  const latest = latestTimer(store, blockId);
  const patch = latest === null ? null : change(latest.run);
  if (latest === null || patch === null) return;
  store.getState().updateBlockContent(notebookPath, blockId, { ...latest.content, ...patch });
}

/**
 * A running timer kept as paused when the window goes. The page's delayed write would die with
 * the page, so this one is sent at once.
 */
export function pauseForClosing(store: PageStoreHook, notebookPath: string, blockId: string, nowMs: number): Promise<void> {
  const latest = latestTimer(store, blockId);
  const patch = latest === null ? null : closingPatch(latest.run, nowMs);
  if (latest === null || patch === null) return Promise.resolve();
  return store.getState().replaceBlockContentNow(notebookPath, blockId, "timer", { ...latest.content, ...patch }, "block:update (timer paused at close)");
}
