import { stopRateFeed } from "../agent/rateFeed";
import { removeAttachmentCopies } from "../attachments/openCopies";
import { removeAttachmentsTempDir } from "./attachmentsTemp";
import type { ProcessServices } from "./processServices";

/** One synchronous pass; every step skips a service that does not exist. */
export function runQuitPass(services: ProcessServices): void {
  services.registrations.dispose();
  stopRateFeed();
  services.search.dispose();
  services.runtimes.disposeAll();
  services.dbm.closeAll();
  services.settingsDb?.close();
  services.settingsDb = null;
  removeAttachmentsTempDir();
  removeAttachmentCopies();
}
