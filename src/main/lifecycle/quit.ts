import { removeAttachmentsTempDir } from "./attachmentsTemp";

/** One synchronous pass; every step skips a service that does not exist. */
export function runQuitPass(): void {
  removeAttachmentsTempDir();
}
