import type { GoogleAccountRecord } from "../../../shared/schemas/googleAccount";
import type { KnownNotebooks } from "../../connections/knownNotebooks";
import type { NotebookConnections } from "../../db/openNotebooks";
import type { EmailSyncEngine } from "../../email/EmailSyncEngine";
import type { EmailAdapter } from "../../email/gmailAdapter";
import type { EmailTokenStore } from "../../google/tokenStore";
import type { SaveDialogOptions, SaveDialogResult } from "../../shell/dialogs";

/** What the email handlers are built over; tests hand in their own flow, dialog and engine. */
export type EmailServices = {
  dbm: NotebookConnections;
  tokenStore: EmailTokenStore;
  known: KnownNotebooks;
  syncEngine: EmailSyncEngine;
  /** A fresh adapter for each request, with the interactive sign-in flow. */
  adapterFor(account: GoogleAccountRecord): EmailAdapter;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
};
