/*
 * Starts the shared connection-family harness, adds the i3x handlers to it, and gives tests one
 * object holding the stores, the subscription engine and a shortcut for creating servers. The
 * secret store is built on the harness's own settings database and encryption, so what a test
 * writes to it is what the handlers read. Registration has to come before the runtimes are
 * extended, because it yields the stores and the engine they are given.
 */
import { IpcChannels } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { I3xServerConfig } from "../../../shared/schemas/i3x";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import { createI3xAdapter } from "../../i3x/adapter";
import { createNodeHttp } from "../../i3x/http";
import { setActiveI3xRegistry } from "../../i3x/I3xConnectionRegistry";
import type { I3xSubscriptionEngine } from "../../i3x/I3xSubscriptionEngine";
import { i3xRuntimeFamily } from "../../i3x/notebookServers";
import { createI3xSecretStore, type I3xServerStores } from "../../i3x/serverRecords";
import { startConnectionFamilyHarness, type ConnectionFamilyHarness } from "../handlerTestSupport";
import { registerI3xHandlers, type I3xHandlerOptions } from "./i3xHandlers";

export type I3xHarness = ConnectionFamilyHarness & {
  stores: I3xServerStores;
  engine: I3xSubscriptionEngine;
  createServer(notebookPath: string, config: I3xServerConfig, credential?: string): Promise<I3xServerConfig>;
};

/**
 * The notebook and i3x handler families over a real notebook manager,
 * settings database and sealed secret store; the REST clients trust the
 * test server's certificate authority and give up after a short time.
 */
export function startI3xHarness(options: { caPem?: string; engine?: I3xHandlerOptions["engine"] } = {}): I3xHarness {
  const { runtimes, encryption, harness } = startConnectionFamilyHarness({
    statusEvent: IpcEvents.I3xStatusChanged,
    forgetActiveRegistry: () => setActiveI3xRegistry(null),
  });
  const secrets = createI3xSecretStore(harness.settingsDb, encryption);
  const http = createNodeHttp({ timeoutMs: 2000, ...(options.caPem === undefined ? {} : { ca: options.caPem }) });
  const { stores, subscriptionEngine } = registerI3xHandlers(harness.dbm, () => harness.window, secrets, knownNotebooksOf(harness.dbm, harness.settingsDb), {
    // The adapters made here share one HTTP client, so the two-second limit and the optional
    // certificate authority apply to them alike.
    adapterFactory: ({ config, secrets: source }) => createI3xAdapter({ config, secrets: source, http }),
    ...(options.engine ? { engine: options.engine } : {}),
  });
  runtimes.addFamily(i3xRuntimeFamily(stores));
  runtimes.addEngine(subscriptionEngine);
  return {
    ...harness,
    stores,
    engine: subscriptionEngine,
    // Without a credential the payload has no `credential` key at all, rather than one set to
    // undefined.
    createServer: (notebookPath, config, credential) =>
      harness.ok(IpcChannels.I3xCreate, { notebookPath, config, ...(credential === undefined ? {} : { credential }) }),
  };
}
