import type { SlackWorkspaceRecord } from "../../../shared/schemas/slack";
import type { KnownNotebooks } from "../../connections/knownNotebooks";
import type { SecretStore } from "../../secrets/safeStorageSecretStore";
import type { SlackAdapter } from "../../slack/slackAdapter";
import type { SlackSignInResult } from "../../slack/signIn/oauthFlow";
import type { SlackSyncEngine } from "../../slack/SlackSyncEngine";
import type { SlackNotebooks } from "../../slack/workspaceImport";

/** What the Slack handlers are built over; tests hand in their own sign-in and engine. */
export type SlackServices = {
  dbm: SlackNotebooks;
  secrets: SecretStore;
  known: KnownNotebooks;
  syncEngine: SlackSyncEngine;
  signIn: { run(request: { clientId: string }): Promise<SlackSignInResult> };
  /** A fresh adapter for each request. */
  adapterFor(workspace: SlackWorkspaceRecord): SlackAdapter;
  notebookStoragePath(): string | null;
};
