/*
 * Connects, lists, reconnects, flags, removes and imports the Slack workspaces of a notebook. The
 * record lives in the notebook and the tokens in the secret store under the record's id, so a
 * handler that writes both stores the tokens first and undoes that when the record cannot be
 * written. Answers that carry a workspace add its status from the secret store and never the
 * tokens. Failures become IpcErrors with a message fit for the page.
 */
import { randomUUID } from "node:crypto";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import type { SlackWorkspaceRecord } from "../../../shared/schemas/slack";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import type { SlackSignInResult } from "../../slack/signIn/oauthFlow";
import { clearSlackTokens, writeSlackTokens, type SlackTokenBundle } from "../../slack/slackTokens";
import { importWorkspace, listImportableWorkspaces } from "../../slack/workspaceImport";
import {
  readAllSlackWorkspaces,
  readSlackWorkspace,
  removeSlackWorkspaceFromNotebook,
  withStatus,
  writeSlackWorkspace,
} from "../../slack/workspaceRecords";
import { failureMessage } from "./providerErrors";
import type { SlackServices } from "./services";

const KEYCHAIN_MESSAGE = "OS keychain is unavailable, so Slack credentials cannot be stored securely. Resolve the keychain and try again.";

/**
 * Turns a missing record into NOT_FOUND, so callers can go on with a record that is not null. The
 * data handlers resolve their workspace through this as well.
 */
export function requireWorkspace(services: SlackServices, notebookPath: string, id: string): SlackWorkspaceRecord {
  const workspace = readSlackWorkspace(services.dbm, notebookPath, id);
  if (workspace === null) throw new IpcError("NOT_FOUND", `Slack workspace not found: ${id}`);
  return workspace;
}

/**
 * Leaves refresh_token and expires_at out when the sign-in gave none, so the stored bundle has no
 * keys set to undefined.
 */
const bundleOf = (result: SlackSignInResult): SlackTokenBundle => ({
  user_token: result.user_token,
  ...(result.refresh_token !== undefined ? { refresh_token: result.refresh_token } : {}),
  ...(result.expires_at !== undefined ? { expires_at: result.expires_at } : {}),
});

export function registerWorkspaceHandlers(services: SlackServices): Disposable {
  const { dbm, secrets } = services;
  const registrations = new DisposableStore();
  const answer = (workspace: SlackWorkspaceRecord) => ({ workspace: withStatus(secrets, workspace) });

  // Called before the sign-in starts, so that nobody goes through the browser only to find that
  // the tokens cannot be stored.
  function requireKeychain(): void {
    if (!secrets.isEncryptionAvailable()) throw new IpcError("INTERNAL", KEYCHAIN_MESSAGE);
  }

  async function signIn(clientId: string): Promise<SlackSignInResult> {
    try {
      // The await is what brings a rejected sign-in into the catch below, where it gets a code and
      // a message.
      return await services.signIn.run({ clientId });
    } catch (error) {
      throw new IpcError("INTERNAL", failureMessage(error, "Slack sign-in failed."));
    }
  }

  function storeBundle(id: string, result: SlackSignInResult): void {
    try {
      writeSlackTokens(secrets, id, bundleOf(result));
    } catch (error) {
      throw new IpcError("INTERNAL", failureMessage(error, "Failed to store Slack credentials."));
    }
  }

  registrations.add(
    registerHandler(C.SlackListWorkspaces, (request) => ({
      workspaces: readAllSlackWorkspaces(dbm, request.notebookPath).map((workspace) => withStatus(secrets, workspace)),
    })),
  );

  /**
   * A closed notebook is refused before the browser opens; a team the
   * notebook already holds is refused after the browser step, and nothing
   * of the new sign-in is kept.
   */
  registrations.add(
    registerHandler(C.SlackBeginOAuth, async (request) => {
      requireKeychain();
      requireNotebookConnection(dbm, request.notebookPath);
      const result = await signIn(request.client_id);
      // The team is known only from the sign-in's result. Reading the records after it also
      // catches a workspace that was added while the browser was open.
      const clash = readAllSlackWorkspaces(dbm, request.notebookPath).find((workspace) => workspace.team_id === result.team_id);
      if (clash) {
        throw new IpcError(
          "INVALID_INPUT",
          `This notebook is already connected to the "${clash.team_name}" Slack workspace. Remove the existing connection first to re-add it.`,
        );
      }
      const id = randomUUID();
      // Tokens go in before the record: if storing them fails, the notebook has not been touched
      // yet.
      storeBundle(id, result);
      try {
        return answer(
          writeSlackWorkspace(dbm, request.notebookPath, {
            id,
            team_id: result.team_id,
            team_name: result.team_name,
            authed_user_id: result.authed_user_id,
            authed_user_name: result.authed_user_name,
            granted_scopes: result.granted_scopes,
            client_id: request.client_id,
            bound_channel_ids: [],
            trigger_keywords: [],
            agent_requires_confirmation: true,
          }),
        );
      } catch (error) {
        // The id was made for this request, so its tokens belong to nothing else and can be
        // cleared; otherwise they would stay behind without a record.
        clearSlackTokens(secrets, id);
        throw error;
      }
    }),
  );

  registrations.add(
    registerHandler(C.SlackRemoveWorkspace, (request) =>
      removeSlackWorkspaceFromNotebook(dbm, secrets, services.known, { notebookPath: request.notebookPath, id: request.id }),
    ),
  );

  /** A failed reconnect leaves the earlier bundle exactly as it was, or no entry when there was none. */
  registrations.add(
    registerHandler(C.SlackReconnectWorkspace, async (request) => {
      // Both checks come before the sign-in, so an unknown id or a missing keychain fails without
      // opening the browser.
      const current = requireWorkspace(services, request.notebookPath, request.id);
      requireKeychain();
      // The secret and its destination are read as stored, before storeBundle replaces them, so
      // that the catch below can put them back.
      const earlier = secrets.getSecret(current.id);
      const earlierDestination = secrets.getDestination(current.id);
      const result = await signIn(request.client_id);
      // Checked before anything is stored: a sign-in for T0OTHER on a T0ACME record leaves both
      // the tokens and the record as they were.
      if (result.team_id !== current.team_id) {
        throw new IpcError(
          "INVALID_INPUT",
          `That sign-in is for a different Slack workspace ("${result.team_name}"). Reconnect "${current.team_name}", or remove this connection and add the other workspace.`,
        );
      }
      storeBundle(current.id, result);
      try {
        // Spreading the current record keeps its id, team_id, bound channels, keywords and
        // confirmation flag; only the fields that the new sign-in decides are replaced.
        const reconnected = answer(
          writeSlackWorkspace(dbm, request.notebookPath, {
            ...current,
            team_name: result.team_name,
            authed_user_id: result.authed_user_id,
            authed_user_name: result.authed_user_name,
            granted_scopes: result.granted_scopes,
            client_id: request.client_id,
          }),
        );
        // Polling that stopped for the old sign-in goes on at once, in every block that follows the workspace.
        void services.syncEngine.retryNow(current.id);
        return reconnected;
      } catch (error) {
        // With no earlier secret there is nothing to put back, so the new tokens are removed.
        if (earlier === null) clearSlackTokens(secrets, current.id);
        else {
          // The secret is put back first and its destination after it, and the destination only if
          // there was one.
          secrets.setSecret(current.id, earlier);
          if (earlierDestination !== null) secrets.bindDestination(current.id, earlierDestination);
        }
        // The first error is passed on, so the page learns why the reconnect failed and not merely
        // that it was undone.
        throw error;
      }
    }),
  );

  registrations.add(
    registerHandler(C.SlackSetWorkspaceFlags, (request) => {
      const current = requireWorkspace(services, request.notebookPath, request.id);
      // Rewrites the whole record with one field changed, as the write takes a full record.
      return answer(writeSlackWorkspace(dbm, request.notebookPath, { ...current, agent_requires_confirmation: request.agent_requires_confirmation }));
    }),
  );

  registrations.add(
    registerHandler(C.SlackListImportableWorkspaces, (request) => {
      // Asked at each request, since the path can change while the app runs; null means there is
      // no folder to search.
      const storage = services.notebookStoragePath();
      return { notebooks: storage === null ? [] : listImportableWorkspaces(dbm, secrets, storage, request.notebookPath) };
    }),
  );

  registrations.add(
    registerHandler(C.SlackImportWorkspace, (request) => {
      // Checked ahead of the import, so a closed destination gets its own message and is not
      // reported as a general import failure.
      if (!dbm.isOpen(request.destNotebookPath)) {
        throw new IpcError("NOT_FOUND", "Destination notebook is not open.");
      }
      let outcome;
      try {
        outcome = importWorkspace(dbm, secrets, request);
      } catch (error) {
        throw new IpcError("INTERNAL", failureMessage(error, "Failed to import the Slack workspace."));
      }
      // A missing source and a duplicate team come back as outcomes, not as exceptions, so they
      // are handled outside the try and keep their own codes instead of becoming INTERNAL.
      if (outcome.status === "not_found") throw new IpcError("NOT_FOUND", `Slack workspace not found in the source notebook: ${request.srcWorkspaceId}`);
      if (outcome.status === "duplicate") {
        throw new IpcError("INVALID_INPUT", `This notebook is already connected to the "${outcome.team_name}" Slack workspace. You already have that one.`);
      }
      // With both refusals gone, the outcome holds the record written to the destination.
      return answer(outcome.record);
    }),
  );

  return registrations;
}
