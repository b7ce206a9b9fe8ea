import { velko } from "../../../commands/velko";
import { useNotebookStore } from "../../../stores/notebookStore";
import { createKeptScreens } from "./keptScreens";

/** The page's one kept-screen registry; every kept screen goes when another notebook opens. */
export const keptScreens = createKeptScreens({
  write: (sessionId, data) => void velko().terminal.write({ sessionId, data }).catch(() => undefined),
  onData: (listener) => velko().terminal.onData(listener),
  onExit: (listener) => velko().terminal.onExit(listener),
  onNotebookChange: (listener) =>
    useNotebookStore.subscribe((state, previous) => {
      if (state.notebookPath !== previous.notebookPath) listener();
    }),
});
