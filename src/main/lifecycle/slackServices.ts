import type { KnownNotebooks } from "../connections/knownNotebooks";
import type { DatabaseManager } from "../db/DatabaseManager";
import type { SlackServices } from "../features/slack";
import { createSafeStorageSecretStore } from "../secrets/safeStorageSecretStore";
import type { SettingsDb } from "../settings/SettingsDb";
import { SlackPkceOAuthFlow } from "../slack/signIn/oauthFlow";
import { createSlackAdapter } from "../slack/slackAdapter";
import { SLACK_SECRET_PREFIX } from "../slack/slackTokens";
import { SlackSyncEngine } from "../slack/SlackSyncEngine";
import { readSlackWorkspace } from "../slack/workspaceRecords";
import type { RetrySpacing } from "../sync/keyedPoller";

/**
 * The one secret store, sign-in flow and mention poller of the process.
 * The engine is made at start so the notebook switches reach it; the
 * channels' code loads at its first use.
 */
export function createSlackServices(
  dbm: DatabaseManager,
  settingsDb: SettingsDb,
  known: KnownNotebooks,
  options: { pollIntervalMs?: number; retrySpacing?: Partial<RetrySpacing>; notebookStoragePath(): string | null },
): SlackServices {
  const secrets = createSafeStorageSecretStore(settingsDb, SLACK_SECRET_PREFIX);
  const syncEngine = new SlackSyncEngine(secrets, { read: (notebookPath, id) => readSlackWorkspace(dbm, notebookPath, id) }, options.pollIntervalMs, undefined, options.retrySpacing);
  return {
    dbm,
    secrets,
    known,
    syncEngine,
    signIn: new SlackPkceOAuthFlow(),
    adapterFor: (workspace) => createSlackAdapter({ workspace, secretStore: secrets }),
    notebookStoragePath: options.notebookStoragePath,
  };
}
