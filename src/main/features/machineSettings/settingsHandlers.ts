/*
 * Registers the channels that export, preview and import machine settings, either as a plain
 * settings file or as a bundle that can also carry notebooks and credentials. The handlers stay
 * thin: they hand the stores in `deps` to the portability functions, and those wrapped in
 * `userFacing` turn expected failures into `IpcError`s. Both imports end in `afterImport`, which
 * reloads the MCP servers and builds the setup checklist for the reply. One vault view of the
 * secrets, made at registration, serves every handler that needs credentials. Disposing the
 * returned store is how the caller withdraws the registrations.
 */
import type { McpServerConfig } from "../../../shared/mcp/serverConfig";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import type { AgentProvider } from "../../../shared/schemas/agentContent";
import type { MachineSettingsPayload } from "../../../shared/schemas/machineSettings";
import { emitConnectionsChanged } from "../../connections/connectionsChanged";
import { findNotebookConnection, type NotebookConnections } from "../../db/openNotebooks";
import { IpcError } from "../../ipc/errors";
import { registerHandler } from "../../ipc/register";
import type { SafeStorageAgentKeyStore } from "../../secrets/agentKeyStore";
import type { SecretSettings } from "../../secrets/safeStorageSecretStore";
import type { SafeStorage } from "../../shell/safeStorage";
import type { RecentNotebook } from "../../settings/SettingsDb";
import { createVaultSecrets, CredentialVaultError, summarizeBundleCredentials } from "../../settings/portability/credentialVault";
import {
  importMachineBundle,
  listBundleNotebookCandidates,
  MachineBundleError,
  previewMachineBundle,
  writeMachineBundle,
} from "../../settings/portability/machineBundle";
import {
  importMachineSettingsFile,
  MachineSettingsImportError,
  writeMachineSettingsExport,
  type PortableSettingsDb,
} from "../../settings/portability/machineSettingsFile";
import type { HeldPersona } from "../../settings/portability/importedPersonas";
import { buildMachineSetupChecklist, mcpChecklistInputs } from "../../settings/portability/setupChecklist";

/**
 * The candidate list and the bundle export's name lookup share this limit, so a path that is not
 * among the 20 rows read is still passed on, but with an empty display name.
 */
const RECENT_LIMIT = 20;

export type SettingsHandlerDeps = {
  /**
   * One database object plays three parts here: the source and target of portable settings, the
   * store behind the vault secrets, and the list of recent notebooks.
   */
  settingsDb: PortableSettingsDb & SecretSettings & { listRecentNotebooks(limit: number): RecentNotebook[] };
  agentKeyStore: Pick<SafeStorageAgentKeyStore, "getKey" | "setKey" | "hasKey">;
  /** Brings the running MCP servers in line with the stored list. */
  mcpManager: { reloadFromPersisted(): void | Promise<void>; listServers(): McpServerConfig[] };
  preferences: { getNotebookStoragePath(): string | null };
  notebooks: NotebookConnections & { prejudgeLog(filePath: string): Promise<unknown> };
  appVersion: () => string;
  /** Tests pass a keychain of their own; the app uses the shell's. */
  encryption?: SafeStorage;
};

/**
 * Whole seconds, rounded down: 1700000000999 ms becomes 1700000000.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Anything can be thrown in JavaScript, so a value that is no `Error` is turned into text instead
 * of being read for a `message`.
 */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The user's own messages pass as they are; anything else is the channel's own words with the reason. */
async function userFacing<T>(work: () => T | Promise<T>, otherwise: ((error: unknown) => IpcError) | null): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch below.
    return await work();
  } catch (error) {
    // These three classes are tested first, so their messages go out without the "Could not …"
    // prefix that `otherwise` adds.
    if (error instanceof MachineSettingsImportError || error instanceof MachineBundleError || error instanceof CredentialVaultError) {
      throw new IpcError("INVALID_INPUT", error.message);
    }
    // With `otherwise` null, as both imports pass it, an unexpected error is thrown on unchanged
    // for `registerHandler` to deal with.
    if (otherwise) throw otherwise(error);
    throw error;
  }
}

export function registerSettingsHandlers(deps: SettingsHandlerDeps): DisposableStore {
  const registrations = new DisposableStore();
  // `add` is called below as a plain function, so it has to be bound or it would lose its `this`.
  const own = registrations.add.bind(registrations);
  const secrets = createVaultSecrets(deps.settingsDb, deps.agentKeyStore, deps.encryption);
  // A function and not a value, so that each request reads the recent list as it stands then.
  const recent = () => deps.settingsDb.listRecentNotebooks(RECENT_LIMIT);

  /** After a merge: imported servers show and connect at once, the page rereads its list, and only then is the checklist built. */
  async function afterImport(imported: MachineSettingsPayload, googleAccounts: { label: string }[], heldPersonas: HeldPersona[]) {
    // Has to finish before the two steps that follow: the event makes the page reread the servers,
    // and the checklist compares against `listServers()`, so both would otherwise work from the
    // list as it was before the import.
    await deps.mcpManager.reloadFromPersisted();
    emitConnectionsChanged("mcp", null);
    // Compares the servers the import brought with those the manager now holds, and looks up by id
    // whether a secret is stored. An import without an MCP section counts as an empty list.
    const servers = mcpChecklistInputs(imported.mcp_servers ?? [], deps.mcpManager.listServers(), (id) => secrets.stores.mcp.getSecret(id) !== null);
    return buildMachineSetupChecklist({
      provider: (imported.agent_settings?.provider as AgentProvider | undefined) ?? null,
      // Asked of the key store when the checklist is built, after the import has run, so the
      // answer reflects the keys held at that point.
      hasKey: (provider) => deps.agentKeyStore.hasKey(provider),
      servers,
      googleAccounts,
      heldPersonas,
    });
  }

  own(
    registerHandler(C.MachineSettingsExport, ({ filePath }) =>
      userFacing(
        () => ({ file_path: filePath, report: writeMachineSettingsExport(deps.settingsDb, filePath, deps.appVersion(), nowSeconds()) }),
        (error) => new IpcError("INTERNAL", `Could not write the settings file: ${reason(error)}`),
      ),
    ),
  );
  // The merge into the database comes first and the checklist is built from the parsed settings
  // afterwards. A plain settings file yields no Google accounts for the checklist, hence the empty
  // list.
  own(
    registerHandler(C.MachineSettingsImport, ({ filePath }) =>
      userFacing(async () => {
        const { parsed, report, heldPersonas } = importMachineSettingsFile(deps.settingsDb, filePath);
        return { report, checklist: await afterImport(parsed.settings, [], heldPersonas) };
      }, null),
    ),
  );
  own(registerHandler(C.MachineSettingsListBundleNotebooks, () => ({ notebooks: listBundleNotebookCandidates(recent()) })));
  // Notebooks with an open connection are skipped by the loop, and the others are awaited one
  // after another, so the summary starts only when the last of them has been judged.
  own(
    registerHandler(C.MachineSettingsBundleCredentialSummary, async ({ notebook_paths }) => {
      // Each closed notebook's log judged in the worker first: the summary's reads here then only use the verdicts.
      for (const notebookPath of notebook_paths) if (findNotebookConnection(deps.notebooks, notebookPath) === null) await deps.notebooks.prejudgeLog(notebookPath);
      return summarizeBundleCredentials(deps.settingsDb, secrets, notebook_paths);
    }),
  );
  own(
    registerHandler(C.MachineSettingsExportBundle, ({ bundlePath, notebook_paths, credentials }) =>
      userFacing(
        () => {
          // The request carries paths only, so display names are looked up here by exact path.
          const names = new Map(recent().map((notebook) => [notebook.path, notebook.display_name]));
          // Without `credentials` in the request the passphrase is undefined. The last argument
          // gives the writer the live connection of a notebook that is open, or null for a closed
          // one, and the means to have a closed one's log judged.
          return writeMachineBundle(
            deps.settingsDb,
            secrets,
            {
              bundlePath,
              notebooks: notebook_paths.map((notebookPath) => ({ path: notebookPath, display_name: names.get(notebookPath) ?? "" })),
              appVersion: deps.appVersion(),
              exportedAt: nowSeconds(),
              passphrase: credentials?.passphrase,
            },
            { connectionFor: (filePath) => findNotebookConnection(deps.notebooks, filePath), prejudgeLog: (filePath) => deps.notebooks.prejudgeLog(filePath) },
          );
        },
        (error) => new IpcError("INTERNAL", `Could not write the bundle: ${reason(error)}`),
      ),
    ),
  );
  // Gets the same storage path as the import below, read from the preferences at each request. It
  // may be null, and that is passed on as it is.
  own(
    registerHandler(C.MachineSettingsPreviewBundle, ({ bundlePath }) =>
      userFacing(
        () => previewMachineBundle(bundlePath, deps.preferences.getNotebookStoragePath()),
        (error) => new IpcError("INTERNAL", `Could not read the bundle: ${reason(error)}`),
      ),
    ),
  );
  own(
    registerHandler(C.MachineSettingsImportBundle, ({ bundlePath, passphrase }) =>
      userFacing(async () => {
        const outcome = await importMachineBundle(
          { settings: deps.settingsDb, secrets },
          bundlePath,
          deps.preferences.getNotebookStoragePath(),
          passphrase,
        );
        // The settings come from the bundle's manifest, while the accounts and held personas come
        // from what the import reported, so the checklist covers more here than after a plain
        // settings file.
        const checklist = await afterImport(outcome.manifest.settings, outcome.googleAccounts, outcome.heldPersonas);
        return { report: outcome.report, notebooks: outcome.notebooks, credentials: outcome.credentials, checklist };
      }, null),
    ),
  );
  return registrations;
}
