import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { I3xServerConfig, I3xStatusChanged } from "../../../shared/schemas/i3x";
import { setConnectionsChangedSink } from "../../connections/connectionsChanged";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import { createI3xAdapter } from "../../i3x/adapter";
import { createNodeHttp } from "../../i3x/http";
import { setActiveI3xRegistry } from "../../i3x/I3xConnectionRegistry";
import type { I3xSubscriptionEngine } from "../../i3x/I3xSubscriptionEngine";
import { i3xRuntimeFamily } from "../../i3x/notebookServers";
import { createI3xSecretStore, type I3xServerStores } from "../../i3x/serverRecords";
import { recordingWindow } from "../../mqtt/testSupport";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../handlerTestSupport";
import { NotebookRuntimeCoordinator } from "../../runtimes/notebookRuntimes";
import { registerI3xHandlers, type I3xHandlerOptions } from "./i3xHandlers";

export type I3xHarness = HandlerHarness & {
  stores: I3xServerStores;
  engine: I3xSubscriptionEngine;
  window: ReturnType<typeof recordingWindow>;
  setKeychainDisabled(disabled: boolean): void;
  openNotebook(name: string): Promise<string>;
  statuses(connectionId: string): string[];
  createServer(notebookPath: string, config: I3xServerConfig, credential?: string): Promise<I3xServerConfig>;
};

/**
 * The notebook and i3x handler families over a real notebook manager,
 * settings database and sealed secret store; the REST clients trust the
 * test server's certificate authority and give up after a short time.
 */
export function startI3xHarness(options: { caPem?: string; engine?: I3xHandlerOptions["engine"] } = {}): I3xHarness {
  const runtimes = new NotebookRuntimeCoordinator();
  const h = startHarness({ runtimes });
  const parts = connectionHarnessParts(h);
  const secrets = createI3xSecretStore(h.settingsDb, parts.encryption);
  const window = recordingWindow();
  setConnectionsChangedSink((notice) => window.send(IpcEvents.ConnectionsChanged, notice));
  const http = createNodeHttp({ timeoutMs: 2000, ...(options.caPem === undefined ? {} : { ca: options.caPem }) });
  const { stores, subscriptionEngine } = registerI3xHandlers(h.dbm, () => window, secrets, knownNotebooksOf(h.dbm, h.settingsDb), {
    adapterFactory: ({ config, secrets: source }) => createI3xAdapter({ config, secrets: source, http }),
    ...(options.engine ? { engine: options.engine } : {}),
  });
  runtimes.addFamily(i3xRuntimeFamily(stores));
  runtimes.addEngine(subscriptionEngine);
  return {
    ...h,
    stores,
    engine: subscriptionEngine,
    window,
    setKeychainDisabled: parts.setKeychainDisabled,
    openNotebook: parts.openNotebook,
    statuses: (connectionId) =>
      (window.of(IpcEvents.I3xStatusChanged) as I3xStatusChanged[])
        .filter((push) => push.connection_id === connectionId)
        .map((push) => push.status),
    createServer: (notebookPath, config, credential) =>
      h.ok(IpcChannels.I3xCreate, { notebookPath, config, ...(credential === undefined ? {} : { credential }) }),
    dispose() {
      runtimes.disposeAll();
      setActiveI3xRegistry(null);
      setConnectionsChangedSink(null);
      h.dispose();
    },
  };
}
