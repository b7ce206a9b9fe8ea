import type { PendingAction } from "../../../../shared/agent/pendingActions";
import { useImportsUnderwayStore } from "../../../stores/confirmation/useImportsUnderwayStore";
import type { PageStoreHook } from "../../../stores/pageStore";

/**
 * A turn's queued actions carried out as one change: the blocks they create show as they come and
 * are stored together by one request, one undo step, once the last action ran; Close Notebook and
 * Quit ask meanwhile, since closing then leaves every one of them out. The actions themselves run
 * one after another through `run`; the first that throws ends the run, and what was made is placed.
 */
export async function placeTurnActions(page: PageStoreHook, target: { notebookPath: string; pageId: string }, actions: readonly PendingAction[], run: (action: PendingAction) => Promise<void>): Promise<void> {
  if (actions.length === 0) return;
  const underway = useImportsUnderwayStore.getState();
  const placing = underway.begin("", actions.length, "agent");
  const gathered = page.getState().gatherCreates(target.notebookPath, target.pageId);
  let done = 0;
  try {
    for (const action of actions) {
      await run(action);
      underway.advance(placing, ++done);
    }
  } finally {
    if (gathered !== null) await page.getState().placeGathered(gathered, "agent turn");
    useImportsUnderwayStore.getState().end(placing);
  }
}
