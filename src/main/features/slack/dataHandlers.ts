/*
 * Answers the page's requests to read channels, activity and threads, to post a message, and to
 * start, stop or hurry the sync of a workspace. A read or a post looks up the workspace record
 * first, builds an adapter from it and runs inside one shared wrapper, which spreads the news when
 * the sign-in has expired. The sync requests go to the one engine held in the services instead.
 * The caller owns the returned store, which holds every registration made here.
 */
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import { emitConnectionsChanged } from "../../connections/connectionsChanged";
import { SlackApiError } from "../../slack/slackErrors";
import { mapped } from "./providerErrors";
import type { SlackServices } from "./services";
import { requireWorkspace } from "./workspaceHandlers";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { attemptOf, sendRecorded } from "../../sync/sendAttempts";
import { syncRetryOf } from "../../sync/keyedPoller";

/** Channels, messages, threads and posting: each request builds its own adapter from the stored record. */
export function registerDataHandlers(services: SlackServices): Disposable {
  const registrations = new DisposableStore();
  const adapterIn = (notebookPath: string, workspaceId: string) => services.adapterFor(requireWorkspace(services, notebookPath, workspaceId));
  /** A request that finds the sign-in dead has every list and block of the workspace read it again, and ask for a sign-in. */
  const told = <T>(notebookPath: string, work: () => Promise<T>) =>
    mapped(async () => {
      try {
        // The await keeps a rejected promise inside this try; returned bare, it would pass the
        // catch and no notice would go out.
        return await work();
      } catch (error) {
        if (error instanceof SlackApiError && error.code === "sign_in_expired") emitConnectionsChanged("slack", notebookPath);
        throw error;
      }
    });

  registrations.add(
    registerHandler(C.SlackListChannels, (request) =>
      told(request.notebookPath, async () => ({ channels: await adapterIn(request.notebookPath, request.workspace_id).listChannels() })),
    ),
  );
  registrations.add(
    registerHandler(C.SlackListChannelActivity, (request) =>
      told(request.notebookPath, async () => {
        const adapter = adapterIn(request.notebookPath, request.workspace_id);
        const messages = await adapter.listChannelActivity({ channel_ids: request.channel_ids, limit: request.limit, people_now: request.people_now === true });
        // Asked after the listing and on the same adapter; a null answer leaves names_retry out of
        // the reply altogether.
        const names = adapter.namesRetry();
        return names === null ? { messages } : { messages, names_retry: syncRetryOf(names) };
      }),
    ),
  );
  registrations.add(
    registerHandler(C.SlackGetThread, (request) =>
      told(request.notebookPath, async () => ({ thread: await adapterIn(request.notebookPath, request.workspace_id).getThread(request.channel_id, request.thread_ts) })),
    ),
  );
  /** Posts the text as typed (escaped by the adapter), as the user; what the block's composer and an approved agent post both call. */
  registrations.add(
    registerHandler(C.SlackPostMessage, (request) =>
      told(request.notebookPath, () => {
        // A missing workspace throws here, before the audit is looked at, so no attempt is
        // recorded for it.
        const adapter = adapterIn(request.notebookPath, request.workspace_id);
        const post = () => adapter.postMessage({ channel_id: request.channel_id, text: request.text, ...(request.thread_ts !== undefined ? { thread_ts: request.thread_ts } : {}) });
        const audit = attemptOf("slack", request.audit);
        // With an audit the post runs inside sendRecorded, which is told to take the message's ts
        // from the answer; without one it is sent directly.
        return audit === null ? post() : sendRecorded(requireNotebookConnection(services.dbm, request.notebookPath), audit, post, (posted) => posted.ts);
      }),
    ),
  );
  registrations.add(
    registerHandler(C.SlackSyncSubscribe, (request, sender) =>
      mapped(async () => {
        // The sender goes along because mentions are pushed to the window that subscribed.
        await services.syncEngine.subscribe(request.notebookPath, request.workspace_id, request.block_id, sender);
        return null;
      }),
    ),
  );
  registrations.add(
    registerHandler(C.SlackSyncUnsubscribe, (request) => {
      // The workspace and block ids alone name the subscription, so no notebook path is needed.
      services.syncEngine.unsubscribe(request.workspace_id, request.block_id);
      return null;
    }),
  );
  registrations.add(
    registerHandler(C.SlackSyncRetry, async (request) => {
      await services.syncEngine.retryNow(request.workspace_id);
      return null;
    }),
  );
  return registrations;
}
