import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import { I3xServerConfigSchema, type I3xConnectionRuntimeInfo, type I3xServerConfig } from "../../../shared/schemas/i3x";
import type { I3xListResult } from "../../../shared/schemas/requests/i3x";
import type { KnownNotebooks } from "../../connections/knownNotebooks";
import type { NotebookConnections } from "../../db/openNotebooks";
import { IpcError } from "../../ipc/errors";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import type { I3xAdapterFactory, I3xClient } from "../../i3x/adapter";
import { storedCredentialFor, testI3xConnection } from "../../i3x/connectionTest";
import { I3xConnectionRegistry, setActiveI3xRegistry } from "../../i3x/I3xConnectionRegistry";
import type { I3xReadResult, MainWindowGetter } from "../../i3x/I3xConnectionRuntime";
import { I3xSubscriptionEngine, UNAVAILABLE_IN_NOTEBOOK, type I3xSubscriptionEngineOptions } from "../../i3x/I3xSubscriptionEngine";
import {
  createI3xServerInNotebook,
  deleteI3xServerFromNotebook,
  hasI3xCredential,
  readAllConfigs,
  readOneConfig,
  updateI3xServerInNotebook,
  writeConfig,
  type I3xServerStores,
} from "../../i3x/serverRecords";
import type { SecretStore } from "../../secrets/safeStorageSecretStore";

export type I3xHandlerOptions = {
  /** The REST clients of runtimes and tests; tests hand in one over the test server's certificate authority. */
  adapterFactory?: I3xAdapterFactory;
  /** The engine's scheduler, clock and poll period, for tests. */
  engine?: Omit<I3xSubscriptionEngineOptions, "getRuntime">;
};

export const NO_SERVER_IN_NOTEBOOK =
  "This block points at an I3X server that is not available in this notebook. Pick a server on the block, or add one in Settings → I3X Servers.";

/**
 * The i3x family: the channels that manage a notebook's servers, the seven
 * reads of the browser block and its live values. A server failure on a
 * read or a test is an answer, never a failed request, and no answer
 * carries a credential: the page learns only whether one is stored.
 */
export function registerI3xHandlers(
  dbm: NotebookConnections,
  getMainWindow: MainWindowGetter,
  secrets: SecretStore,
  known: KnownNotebooks,
  options: I3xHandlerOptions = {},
): { subscriptionEngine: I3xSubscriptionEngine; stores: I3xServerStores; registrations: DisposableStore } {
  const registrations = new DisposableStore();
  const handle: typeof registerHandler = (channel, handler) => registrations.add(registerHandler(channel, handler));
  const registry = new I3xConnectionRegistry(getMainWindow, secrets, options.adapterFactory);
  setActiveI3xRegistry(registry);
  const stores: I3xServerStores = { dbm, secrets, known, registry };
  const subscriptionEngine = new I3xSubscriptionEngine({ ...options.engine, getRuntime: (id) => registry.getRuntime(id) ?? null });

  /** A runtime serves only requests of its own notebook: a record with the same id in another one gets none. */
  const runtimeFor = (notebookPath: string, connectionId: string) =>
    registry.isActiveNotebook(notebookPath) ? registry.getRuntime(connectionId) : undefined;

  const runtimeInfo = (notebookPath: string, config: I3xServerConfig): I3xConnectionRuntimeInfo => {
    const runtime = runtimeFor(notebookPath, config.id);
    return {
      connection_id: config.id,
      status: runtime ? runtime.getStatus() : config.enabled ? "disconnected" : "disabled",
      last_error: runtime ? runtime.getLastError() : null,
      last_error_kind: runtime ? runtime.getLastErrorKind() : null,
      has_credentials: hasI3xCredential(secrets, config.id),
      capabilities: runtime ? runtime.getCapabilities() : null,
      ...(runtime?.getSecretPrompt() ? { secret_prompt: runtime.getSecretPrompt() } : {}),
    };
  };

  const read = <T>(request: { notebookPath: string; connection_id: string }, call: (client: I3xClient) => Promise<T>): Promise<I3xReadResult<T>> => {
    const runtime = runtimeFor(request.notebookPath, request.connection_id);
    if (!runtime) return Promise.resolve({ ok: false, kind: "unreachable", error: NO_SERVER_IN_NOTEBOOK });
    return runtime.read(call);
  };

  const setEnabled = (request: { notebookPath: string; connection_id: string }, enabled: boolean): null => {
    const found = readOneConfig(stores, request.notebookPath, request.connection_id);
    if (!found) throw new IpcError("NOT_FOUND", `I3X server ${request.connection_id} not found`);
    const record = { ...found, enabled };
    writeConfig(stores, request.notebookPath, record);
    if (registry.isActiveNotebook(request.notebookPath)) registry.putConnection(record);
    return null;
  };

  handle(C.I3xList, (request): I3xListResult => {
    // Once more through the schema, so nothing credential-shaped in a hand-edited row can ride along.
    const servers = readAllConfigs(stores, request.notebookPath).map((config) => I3xServerConfigSchema.parse(config));
    return {
      servers,
      keychain_available: secrets.isEncryptionAvailable(),
      sealing_store: secrets.sealingStore(),
      runtime: servers.map((config) => runtimeInfo(request.notebookPath, config)),
    };
  });
  handle(C.I3xCreate, (request) => createI3xServerInNotebook(stores, request));
  handle(C.I3xUpdate, (request) => updateI3xServerInNotebook(stores, request));
  handle(C.I3xDelete, (request) => deleteI3xServerFromNotebook(stores, request));
  handle(C.I3xTest, async (request) => {
    if (request.credential !== undefined) {
      return testI3xConnection(request.config, request.credential === "" ? null : request.credential, options.adapterFactory);
    }
    const saved = storedCredentialFor(request.config, secrets, known);
    // A form pointed somewhere new asks for the credential before anything connects.
    if (saved.use === "withheld") return { ok: false as const, error: saved.prompt.message, kind: "unauthorized" as const };
    return testI3xConnection(request.config, saved.use === "send" ? saved.secret : null, options.adapterFactory);
  });
  handle(C.I3xEnable, (request) => setEnabled(request, true));
  handle(C.I3xDisable, (request) => setEnabled(request, false));

  handle(C.I3xListNamespaces, async (request) => {
    const result = await read(request, (client) => client.listNamespaces());
    return result.ok ? { ok: true as const, namespaces: result.data } : result;
  });
  handle(C.I3xListObjectTypes, async (request) => {
    const result = await read(request, (client) => client.listObjectTypes(request.namespace_uri));
    return result.ok ? { ok: true as const, object_types: result.data } : result;
  });
  handle(C.I3xListObjects, async (request) => {
    const result = await read(request, (client) =>
      client.listObjects({
        ...(request.type_element_id === undefined ? {} : { typeElementId: request.type_element_id }),
        ...(request.roots_only === undefined ? {} : { rootsOnly: request.roots_only }),
      }),
    );
    return result.ok ? { ok: true as const, objects: result.data } : result;
  });
  handle(C.I3xGetObjects, async (request) => {
    const result = await read(request, (client) => client.getObjects(request.element_ids));
    return result.ok ? { ok: true as const, objects: result.data } : result;
  });
  handle(C.I3xGetRelated, async (request) => {
    const result = await read(request, (client) => client.getRelated(request.element_id, request.relationship_type));
    return result.ok ? { ok: true as const, objects: result.data } : result;
  });
  handle(C.I3xReadValues, async (request) => {
    const result = await read(request, (client) => client.readValues(request.element_ids, request.max_depth));
    return result.ok ? { ok: true as const, values: result.data } : result;
  });
  handle(C.I3xReadHistory, async (request) => {
    const result = await read(request, (client) => client.readHistory(request.element_ids, request.from, request.to));
    return result.ok ? { ok: true as const, samples: result.data } : result;
  });

  handle(C.I3xSubscribe, async (request, sender) => {
    if (!registry.isActiveNotebook(request.notebookPath)) {
      // Live values never come from a server of another notebook that happens to share the id.
      if (!sender.isDestroyed()) {
        sender.send(IpcEvents.I3xValueEvent, { connection_id: request.connection_id, values: [], terminal: true, reason: UNAVAILABLE_IN_NOTEBOOK });
      }
      return null;
    }
    await subscriptionEngine.subscribe(request.connection_id, request.block_id, request.element_ids, sender);
    return null;
  });
  handle(C.I3xUnsubscribe, async (request) => {
    await subscriptionEngine.unsubscribe(request.connection_id, request.block_id);
    return null;
  });

  return { subscriptionEngine, stores, registrations };
}
