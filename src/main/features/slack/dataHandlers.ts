import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import { mapped } from "./providerErrors";
import type { SlackServices } from "./services";
import { requireWorkspace } from "./workspaceHandlers";

/** Channels, messages, threads and posting: each request builds its own adapter from the stored record. */
export function registerDataHandlers(services: SlackServices): Disposable {
  const registrations = new DisposableStore();
  const adapterIn = (notebookPath: string, workspaceId: string) => services.adapterFor(requireWorkspace(services, notebookPath, workspaceId));

  registrations.add(
    registerHandler(C.SlackListChannels, (request) =>
      mapped(async () => ({ channels: await adapterIn(request.notebookPath, request.workspace_id).listChannels() })),
    ),
  );
  registrations.add(
    registerHandler(C.SlackListChannelActivity, (request) =>
      mapped(async () => ({
        messages: await adapterIn(request.notebookPath, request.workspace_id).listChannelActivity({ channel_ids: request.channel_ids, limit: request.limit }),
      })),
    ),
  );
  registrations.add(
    registerHandler(C.SlackGetThread, (request) =>
      mapped(async () => ({ thread: await adapterIn(request.notebookPath, request.workspace_id).getThread(request.channel_id, request.thread_ts) })),
    ),
  );
  /** Posts the text unchanged, as the user; what the block's composer and an approved agent post both call. */
  registrations.add(
    registerHandler(C.SlackPostMessage, (request) =>
      mapped(() =>
        adapterIn(request.notebookPath, request.workspace_id).postMessage({
          channel_id: request.channel_id,
          text: request.text,
          ...(request.thread_ts !== undefined ? { thread_ts: request.thread_ts } : {}),
        }),
      ),
    ),
  );
  registrations.add(
    registerHandler(C.SlackSyncSubscribe, (request, sender) =>
      mapped(async () => {
        await services.syncEngine.subscribe(request.notebookPath, request.workspace_id, request.block_id, sender);
        return null;
      }),
    ),
  );
  registrations.add(
    registerHandler(C.SlackSyncUnsubscribe, (request) => {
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
