import type { PageState } from "./pageState";
import type { PageStoreHook } from "./usePageStore";
import { flushAllPendingWrites } from "./unloadFlush";

/**
 * Changes still only on the page: one per block, whatever mix of content, field, create and delete
 * writes it waits on. Where the view rests is left out; losing it loses no work.
 */
type HeldMaps = Pick<PageState, "pendingContent" | "pendingPatches" | "pendingCreates" | "pendingDeletes">;

/** The blocks whose changes the page still holds, each once. */
export function heldBlockIds(state: HeldMaps): string[] {
  return [...new Set([...state.pendingContent.keys(), ...state.pendingPatches.keys(), ...state.pendingCreates.keys(), ...state.pendingDeletes.keys()])];
}

export function unsavedChangeCount(state: HeldMaps): number {
  return heldBlockIds(state).length;
}

/**
 * Sends what the page holds and tells how many changes are still refused. A write a failing disk
 * refused stays pending, so what is left once the flush is answered is what the disk holds back.
 */
export async function changesLeftAfterFlush(store: PageStoreHook, notebookPath: string): Promise<number> {
  await flushAllPendingWrites(store, notebookPath);
  return unsavedChangeCount(store.getState());
}

/** Whether the page may go: nothing is held back, or the user chose to leave what is. */
export async function mayLeaveHeldChanges(store: PageStoreHook, notebookPath: string, ask: (count: number) => Promise<boolean>): Promise<boolean> {
  const count = await changesLeftAfterFlush(store, notebookPath);
  return count === 0 || (await ask(count));
}
