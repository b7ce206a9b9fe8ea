import { stopRateFeed } from "../agent/rateFeed";
import { removeAttachmentCopies } from "../attachments/openCopies";
import { removeAttachmentsTempDir } from "./attachmentsTemp";
import type { ProcessServices } from "./processServices";

/** One synchronous pass; every step skips a service that does not exist. */
export function runQuitPass(services: ProcessServices): void {
  // The runtimes end first: releasing the registrations takes the families out of the coordinator.
  services.runtimes.disposeAll();
  services.registrations.dispose();
  stopRateFeed();
  // After the connection registries and terminals, before the settings its stores write to close.
  services.mcp?.disposeAll();
  services.mcp = null;
  services.search.dispose();
  services.dbm.closeAll();
  services.settingsDb?.close();
  services.settingsDb = null;
  removeAttachmentsTempDir();
  removeAttachmentCopies();
}
