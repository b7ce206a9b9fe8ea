import type { KnownNotebooks } from "../connections/knownNotebooks";
import type { DatabaseManager } from "../db/DatabaseManager";
import { EmailSyncEngine } from "../email/EmailSyncEngine";
import { createEmailAdapter } from "../email/gmailAdapter";
import type { EmailServices } from "../features/email";
import { readEmailAccount } from "../google/accountRecords";
import { LoopbackGoogleOAuthFlow } from "../google/signIn/oauthFlow";
import { SafeStorageEmailTokenStore } from "../google/tokenStore";
import type { SettingsDb } from "../settings/SettingsDb";
import { showSaveDialog } from "../shell/dialogs";
import { launchWithSystem } from "../shell/opener";
import type { RetrySpacing } from "../sync/keyedPoller";

/**
 * The one token store, sign-in flow and mail sync engine of the process.
 * The engine is made at start so the notebook switches reach it; the
 * channels' code and the Gmail library load at their first use.
 */
export function createEmailServices(
  dbm: DatabaseManager,
  settingsDb: SettingsDb,
  known: KnownNotebooks,
  options: { pollIntervalMs?: number; retrySpacing?: Partial<RetrySpacing> },
): EmailServices {
  const tokenStore = new SafeStorageEmailTokenStore(settingsDb);
  const oauthFlow = new LoopbackGoogleOAuthFlow(launchWithSystem);
  const syncEngine = new EmailSyncEngine({
    tokenStore,
    oauthFlow,
    accounts: { read: (notebookPath, accountId) => readEmailAccount(dbm, notebookPath, accountId) },
    ...(options.pollIntervalMs === undefined ? {} : { pollIntervalMs: options.pollIntervalMs }),
    ...(options.retrySpacing === undefined ? {} : { retrySpacing: options.retrySpacing }),
  });
  return {
    dbm,
    tokenStore,
    known,
    syncEngine,
    adapterFor: (account) => createEmailAdapter({ account, tokenStore, oauthFlow }),
    showSaveDialog: (options) => showSaveDialog(null, options),
  };
}
