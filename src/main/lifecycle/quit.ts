import { stopRateFeed } from "../agent/rateFeed";
import { removeAttachmentCopies } from "../attachments/openCopies";
import { removeAttachmentsTempDir } from "./attachmentsTemp";
import type { ProcessServices } from "./processServices";
import { stopSharedSshConnections } from "../terminal/sshOptions";

/**
 * One synchronous pass; every step skips a service that does not exist. A step that fails is
 * logged and the rest still run: whatever failed before it, each notebook is still closed, its
 * log folded into its file, so the file alone holds the notebook.
 */
export function runQuitPass(services: ProcessServices): void {
  const steps: Array<[what: string, step: () => void]> = [
    // The runtimes end first: releasing the registrations takes the families out of the coordinator.
    ["end the notebooks' runtimes", () => services.runtimes.disposeAll()],
    ["release the request handlers", () => services.registrations.dispose()],
    ["stop the shared ssh connections", () => stopSharedSshConnections()],
    ["stop the model-rate feed", stopRateFeed],
    // After the connection registries and terminals, before the settings its stores write to close.
    [
      "stop the MCP clients",
      () => {
        const mcp = services.mcp;
        services.mcp = null;
        mcp?.disposeAll();
      },
    ],
    ["stop the search worker", () => services.search.dispose()],
    ["close the notebooks", () => services.dbm.closeAll()],
    [
      "close the settings database",
      () => {
        const settingsDb = services.settingsDb;
        services.settingsDb = null;
        settingsDb?.close();
      },
    ],
    ["remove the attachments' temporary folder", () => removeAttachmentsTempDir()],
    ["remove the opened attachments' copies", removeAttachmentCopies],
  ];
  for (const [what, step] of steps) {
    try {
      step();
    } catch (error) {
      console.error(`[quit] could not ${what}; the rest of the quit goes on:`, error);
    }
  }
}
