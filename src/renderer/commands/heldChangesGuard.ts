import { useHeldChangesStore } from "../stores/confirmation/useHeldChangesStore";
import { useImportsUnderwayStore } from "../stores/confirmation/useImportsUnderwayStore";
import { useNotebookStore } from "../stores/notebookStore";
import { useSaveFailureStore, waitsForDisk } from "../stores/saveFailure";
import type { HeldAtQuit } from "../../shared/schemas/heldAtQuit";
import { changesLeftAfterFlush, heldBlockIds, mayLeaveHeldChanges, unsavedChangeCount, usePageStore } from "../stores/pageStore";

const askAboutHeld = (count: number) => useHeldChangesStore.getState().ask(count);

/**
 * Whether the page holds writes a failing or full disk refused. Edits still in their save delay go
 * out with any flush, and a file that can't be written at all is the banner's to explain.
 */
function diskRefusedSome(): boolean {
  const state = usePageStore.getState();
  return waitsForDisk(useSaveFailureStore.getState().failure) || state.pendingPatches.size + state.pendingCreates.size + state.pendingDeletes.size > 0;
}

/** Before Close Notebook or Quit: true when no import is cut and nothing the disk refused is lost, or the user chose so. */
export async function mayCloseOverHeldChanges(): Promise<boolean> {
  const notebookPath = useNotebookStore.getState().notebookPath;
  if (notebookPath === null) return true;
  // A document still storing its pages would be left half laid down.
  if (!(await useImportsUnderwayStore.getState().mayCut())) return false;
  // A page delete still asked for holds its page's writes aside: a refusal gives them back to count.
  await useNotebookStore.getState().deletesAnswered();
  return mayLeaveHeldChanges(usePageStore, notebookPath, (count) => (diskRefusedSome() ? askAboutHeld(count) : Promise.resolve(true)));
}

const QUIT_RETRY_MS = 500;

/**
 * At a quit nobody can be asked about (a signal): the held changes are tried again for as long as
 * the quit allows, and what the disk still refuses at the end is the answer, for the main process
 * to keep and the next start to tell.
 */
export async function saveHeldChangesBeforeQuit(budgetMs: number): Promise<HeldAtQuit | undefined> {
  const notebookPath = useNotebookStore.getState().notebookPath;
  if (notebookPath === null) return undefined;
  const until = Date.now() + budgetMs;
  let left = await changesLeftAfterFlush(usePageStore, notebookPath);
  while (left > 0 && Date.now() + QUIT_RETRY_MS < until) {
    await new Promise((resolve) => setTimeout(resolve, QUIT_RETRY_MS));
    left = await changesLeftAfterFlush(usePageStore, notebookPath);
  }
  if (left === 0) return undefined;
  const state = usePageStore.getState();
  return {
    notebook_path: state.pageNotebookPath ?? notebookPath,
    page_id: state.page?.id ?? null,
    page_title: state.page?.title ?? null,
    count: left,
    block_ids: heldBlockIds(state),
  };
}

/**
 * Closing (or reloading) the window over held changes, or while an import or a long paste is still
 * being placed: the platform asks first, and a page that stays asks in its own words, as a Quit
 * does, with a way to close anyway.
 */
export function installHeldChangesUnloadGuard(target: Window): () => void {
  let leaving = false;
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (leaving) return;
    const placing = useImportsUnderwayStore.getState().underway.length > 0;
    const count = unsavedChangeCount(usePageStore.getState());
    const holding = count > 0 && diskRefusedSome();
    if (!placing && !holding) return;
    event.preventDefault();
    event.returnValue = "";
    setTimeout(() => {
      void (async () => {
        if (!(await useImportsUnderwayStore.getState().mayCut())) return;
        if (holding && !(await askAboutHeld(count))) return;
        leaving = true;
        target.close();
      })();
    }, 0);
  };
  target.addEventListener("beforeunload", onBeforeUnload);
  return () => target.removeEventListener("beforeunload", onBeforeUnload);
}
