/**
 * Answers an agent's ask to write what the page holds before it reads a notebook: whether every
 * edit of that notebook this page holds is in the file now. Every window is asked, and a page
 * showing another notebook holds none of its edits, so its own (a failing disk there) never stops
 * the agent.
 */
export async function writeHeldEditsOf(notebookPath: string, shownNotebook: string | null, flush: (notebookPath: string) => Promise<boolean>): Promise<boolean> {
  if (shownNotebook !== notebookPath) return true;
  try {
    return await flush(notebookPath);
  } catch (error) {
    console.warn("[App] Writing the page's pending edits failed; keeping what the page had:", error);
    return false;
  }
}
