import type { NotebookRuntimeFamily } from "../../runtimes/notebookRuntimes";
import type { TerminalGridBridge } from "../../terminal/gridBridge";
import type { TerminalSessionRegistry } from "../../terminal/sessionRegistry";

/**
 * The terminal sessions follow the active notebook: opening another ends the
 * sessions of the one before, and closing any notebook ends every screen
 * read still waiting, since the page that would answer it is moving on.
 */
export function terminalRuntimeFamily(registry: TerminalSessionRegistry, gridBridge: TerminalGridBridge): NotebookRuntimeFamily {
  return {
    name: "terminal",
    startForNotebook: (notebookPath) => registry.openNotebook(notebookPath),
    disposeForNotebook: (notebookPath) => {
      registry.closeNotebook(notebookPath);
      gridBridge.disposeAll();
    },
    disposeAll: () => registry.disposeAll(),
  };
}
