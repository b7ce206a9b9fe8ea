/*
 * Wires the whole main process together at start, in one synchronous run. Launch switches are
 * applied first, then the settings database opens and the stores built on it are handed to the
 * features. Each feature's registration goes into `services.registrations`, while the parts that
 * follow the live notebook also join `services.runtimes` as families or engines; the quit pass
 * later disposes both. Objects such as the key store, the token store and the connection stores
 * are made once and shared, so the order of the lines follows who needs what. The window and its
 * menu come last.
 */
import path from "node:path";
import { migrateLegacyAgentKey } from "../agent/legacyAgentKey";
import { configureProviderBaseUrls } from "../agent/providers/baseUrls";
import { configureGoogleBaseUrl } from "../google/googleEndpoints";
import { configureSlackBaseUrl } from "../slack/slackEndpoints";
import { setActiveSlackSyncEngine } from "../slack/SlackSyncEngine";
import { slackFamily } from "../features/slack";
import { createSlackServices } from "./slackServices";
import { startRateFeed } from "../agent/rateFeed";
import { computerName, getOrCreateInstallId } from "../db/openMarker";
import { AddedWords } from "../settings/addedWords";
import { pageClipboard } from "../shell/clipboard";
import { dialogAnswersFromFile, registerFileDialogLayerOps, setDialogAnswerer } from "../shell/dialogs";
import { registerBlockHandlers } from "../features/blocks";
import {
  machineSpellcheckDictionary,
  registerClipboardHandlers,
  registerDialogHandlers,
  registerShellHandlers,
  registerSpellcheckHandlers,
} from "../features/desktop";
import { registerDbConnectionHandlers } from "../features/dbConnections";
import { registerI3xHandlers } from "../features/i3x";
import { registerIssueReportHandlers } from "../features/issueReport";
import { readKnownSecretsFrom } from "../issueReport";
import { registerMqttHandlers } from "../features/mqtt";
import { registerNotebookHandlers } from "../features/notebooks";
import { registerPdfHandlers } from "../features/pdf";
import { registerAgentTranscriptHandlers } from "../features/agentTranscript";
import { registerDiagramHandlers } from "../features/diagram";
import { getEmbeddedViewGuests, installViewAddressApprovals, TouchedOrigins, ViewAddressApprovals, ViewCookieStore, viewSiteDataFamily, ViewStorageStore } from "../embeddedView";
import { registerEmbeddedViewHandlers } from "../features/embeddedView";
import { registerPageCopyHandler, registerPageHandlers } from "../features/pages";
import { registerAppInfoHandlers, registerPreferencesHandlers, registerUserConfigHandlers } from "../features/preferences";
import { registerSearchHandlers } from "../features/search";
import { registerTerminalHandlers, terminalRuntimeFamily } from "../features/terminal";
import { BRIDGE_TOKEN_PREFIX } from "../terminal/bridgeIdentity";
import { findNotebookConnection } from "../db/openNotebooks";
import { createLaunchGate } from "../terminal/launchConfirmation";
import { CODING_SESSIONS_DIR } from "../terminal/codingSession/sessionFiles";
import { createCodingSessionStartedStore } from "../terminal/codingSession/startedStore";
import { configureSshConfigFile } from "../terminal/sshOptions";
import { registerAttachmentHandlers, registerImageHandlers, registerStoredFileSchemes } from "../features/storedFiles";
import { MEETING_SUMMARY_PROMPT, VOICE_NOTE_SUMMARY_PROMPT } from "../recording/summaryPrompts";
import { UserConfig } from "../userConfig/UserConfig";
import { agentFamily } from "../features/agent";
import { emailFamily } from "../features/email";
import { calendarFamily } from "../features/calendar";
import { createCalendarServices } from "./calendarServices";
import { setActiveEmailSyncEngine } from "../email/EmailSyncEngine";
import { createEmailServices } from "./emailServices";
import { mcpFamily } from "../features/mcp";
import { machineSettingsFamily } from "../features/machineSettings";
import { startMcpClients } from "./mcpClients";
import { registerLazyFamily } from "../ipc/lazyFamily";
import { registerAgentPresetsHandlers } from "../features/agentPresets";
import { desktopMediaAccess, recordingFamily } from "../features/recording";
import { SystemAudioArming } from "../recording/micPermission";
import { armDisplayCapture } from "../shell/mediaPermissions";
import { SafeStorageAgentKeyStore } from "../secrets/agentKeyStore";
import { setConnectionsChangedSink } from "../connections/connectionsChanged";
import { knownNotebooksOf } from "../connections/knownNotebooks";
import { dbRuntimeFamily } from "../dbConnections/notebookDbConnections";
import { DB_SECRET_PREFIX } from "../dbConnections/secretIds";
import { MQTT_SECRET_PREFIX } from "../mqtt/brokerRows";
import { mqttRuntimeFamily } from "../mqtt/notebookBrokers";
import { setActiveI3xSubscriptionEngine } from "../i3x/I3xSubscriptionEngine";
import { i3xRuntimeFamily } from "../i3x/notebookServers";
import { createI3xSecretStore } from "../i3x/serverRecords";
import { createSafeStorageSecretStore } from "../secrets/safeStorageSecretStore";
import type { ConnectionAdminStores } from "../connections/connectionStores";
import { registerConnectionAdminHandlers, registerConnectionSecretHandlers } from "../features/connectionAdmin";
import { IpcEvents } from "../../shared/ipc/events";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable";

import { eulaResetRequested, Preferences } from "../preferences/Preferences";
import { PageStorage } from "../settings/pageStorage";
import { SettingsDb } from "../settings/SettingsDb";
import { app, clearOutsideSiteData, defaultSession, getLaunchSwitches, addQuitPreparation, onFrameStorageChange, onOutsideOrigin, unloadViewFrames, onOutsideCookiesChanged, readOutsideCookies, replaceOutsideCookies, resolveEmbeddedFrame, setFrameStorageSeeder, setPageStorage, setSignInOwner, onPageAnswersAtQuit } from "../shell";
import { recordHeldAtQuit } from "../settings/heldAtQuit";
import { powerMonitor } from "../shell/powerMonitor";
import { configureSafeStorage, safeStorage } from "../shell/safeStorage";
import { vaultValues } from "../secrets/vaultValues";
import { fileSealedSettingsValues, keepSealedByNewKeyFile } from "../secrets/sealedSettingsValues";
import { registerSpellingDictionary } from "../shell/spellingDictionary";
import { installAppMenu, rebuildAppMenu } from "../menu";
import { createWindow, getMainWindow } from "./mainWindow";
import type { ProcessServices } from "./processServices";
import { stripFramingHeaders } from "./responseHeaders";
import { createTakeoverHook, sendFileMoved } from "./takeover";

/** Long enough for the window to have drawn its first screen on a slow machine. */
const RATE_FEED_AFTER_START_MS = 5000;

/**
 * Builds the machine-wide services and registers every request channel before
 * the window exists, so the page's first requests always find their handlers.
 */
export function runReadySequence(services: ProcessServices): void {
  const switches = getLaunchSwitches();
  // The endpoint overrides are set before the services and the rate feed below are created, so
  // none of those starts ahead of them.
  configureProviderBaseUrls({
    "anthropic-direct": switches.anthropicBaseUrl,
    openrouter: switches.openrouterBaseUrl,
    openai: switches.openaiBaseUrl,
    xai: switches.xaiBaseUrl,
  });
  configureGoogleBaseUrl(switches.googleBaseUrl);
  configureSlackBaseUrl(switches.slackBaseUrl);
  // Opened before encryption is configured, because the callbacks handed over next read and write
  // sealed values in this database.
  const settingsDb = new SettingsDb(app.getPath("userData"));
  configureSafeStorage({
    userDataDir: app.getPath("userData"),
    disabled: switches.disableEncryption,
    // Passed as a function, so the sealed values are read from the database when asked for and not
    // copied at this point.
    sealedValues: () => fileSealedSettingsValues(settingsDb),
    keepSealedByNewKeyFile: (value) => keepSealedByNewKeyFile(settingsDb, value),
  });
  setPageStorage(PageStorage.inFolder(app.getPath("userData")));
  // Also a function: the vault is read at the time of the call, so secrets stored after start are
  // included.
  readKnownSecretsFrom(() => vaultValues(settingsDb, safeStorage));
  onPageAnswersAtQuit((answers) => recordHeldAtQuit(app.getPath("userData"), answers));
  // From here on the quit pass finds the database and closes it; until this line the field is null
  // and that step has nothing to do.
  services.settingsDb = settingsDb;
  const { dbm, runtimes } = services;

  const preferences = new Preferences(settingsDb, { appVersion: () => app.getVersion() });
  // Runs before the preferences handlers are registered, so the page cannot read an acceptance
  // that is about to be cleared.
  if (eulaResetRequested(process.env, app.isPackaged)) preferences.clearEulaAcceptance();
  const userConfig = new UserConfig(app.getPath("userData"), {
    builtInPrompts: { voiceNote: VOICE_NOTE_SUMMARY_PROMPT, meeting: MEETING_SUMMARY_PROMPT },
  });
  // One instance serves both the spellcheck handlers and the spelling dictionary registered near
  // the end, so a word added through one is known to the other.
  const addedWords = new AddedWords(app.getPath("userData"));
  // The seed table answers until the feed has been read; its request waits until the first screen has been drawn.
  startRateFeed({ firstRefreshAfterMs: RATE_FEED_AFTER_START_MS });

  // Set before the notebook handlers exist, so a request from the page cannot open a notebook
  // without the marker's identity and takeover hook.
  dbm.configureOpenMarker({
    identity: { installId: getOrCreateInstallId(settingsDb), computer: computerName(), appVersion: app.getVersion() },
    onTakeover: createTakeoverHook(runtimes),
  });
  dbm.heartbeatOnResume(powerMonitor);
  services.registrations.add(toDisposable(dbm.onFileMoved(sendFileMoved)));
  // The window is looked up for each notice, since it may have been closed or replaced since
  // start. With no live window the notice is dropped.
  setConnectionsChangedSink((notice) => {
    const window = getMainWindow();
    if (window && !window.isDestroyed()) window.send(IpcEvents.ConnectionsChanged, notice);
  });
  const knownNotebooks = knownNotebooksOf(dbm, settingsDb);

  // Whatever passes through here is released in the quit pass's "release the request handlers"
  // step. A registration left out of it would outlive that step.
  const own = (registration: Disposable) => services.registrations.add(registration);
  // `rebuildAppMenu` is handed in as the callback for a changed notebook list, which spares the
  // notebook feature from importing the menu.
  own(registerNotebookHandlers(dbm, settingsDb, preferences, { onNotebookListChanged: rebuildAppMenu, runtimes }));
  own(registerPreferencesHandlers(preferences, () => app.quit()));
  own(registerUserConfigHandlers(userConfig));
  own(registerAppInfoHandlers(app.getPath("userData"), settingsDb));
  own(registerPageHandlers(dbm));
  own(registerPageCopyHandler(dbm));
  own(registerBlockHandlers(dbm));
  own(registerImageHandlers(dbm));
  own(registerAttachmentHandlers(dbm));
  own(registerSearchHandlers(dbm, services.search));
  // One key store for every family that needs a provider key; stored keys are upgraded before any of them runs.
  const agentKeyStore = new SafeStorageAgentKeyStore(settingsDb);
  migrateLegacyAgentKey(settingsDb, agentKeyStore);
  const mcpManager = startMcpClients(settingsDb);
  // The quit pass takes the manager from this field and sets it to null. The families below keep
  // their own reference to the same manager.
  services.mcp = mcpManager;
  own(registerLazyFamily(mcpFamily(mcpManager, settingsDb)));
  own(
    registerLazyFamily(
      machineSettingsFamily({
        settingsDb,
        agentKeyStore,
        mcpManager,
        preferences,
        notebooks: dbm,
        appVersion: () => app.getVersion(),
      }),
    ),
  );
  // The families' stores are built further down; the agent's connection tools read them per turn.
  let connectionStores: ConnectionAdminStores | null = null;
  own(
    registerLazyFamily(
      agentFamily({
        settingsDb,
        keyStore: agentKeyStore,
        dbm,
        preferences,
        mcpManager,
        // A getter, because the variable is still null here and is filled further down; passing
        // its value would leave the agent with null for good.
        connectionStores: () => connectionStores,
        testAgentTools: switches.testAgentTools,
      }),
    ),
  );
  const systemAudioArming = new SystemAudioArming();
  // Subscribed before the recording family receives the same arming object, so its first change
  // already reaches the display capture.
  own(toDisposable(systemAudioArming.onChange(armDisplayCapture)));
  // The idle switch is given in seconds and the limit in milliseconds: 90 becomes 90000. An absent
  // switch stays undefined, since multiplying it would give NaN.
  own(registerLazyFamily(recordingFamily({
    settingsDb,
    keyStore: agentKeyStore,
    userConfig,
    dbm,
    userDataDir: app.getPath("userData"),
    media: desktopMediaAccess(),
    arming: systemAudioArming,
    segmentSeconds: switches.recordingSegmentSeconds,
    idleLimitMs: switches.recordingIdleSeconds === undefined ? undefined : switches.recordingIdleSeconds * 1000,
  })));
  own(registerAgentPresetsHandlers(settingsDb, dbm));

  own(registerDialogHandlers());
  own(registerPdfHandlers(preferences));
  own(registerDiagramHandlers());
  const viewsFolder = path.join(app.getPath("userData"), "embedded-views");
  // The approvals, the cookie store and the storage store share `viewsFolder`. The approvals get a
  // way to turn a notebook's path into its id, so they need not depend on the path, which changes
  // when the file moves.
  const viewAddresses = new ViewAddressApprovals(viewsFolder, (notebookPath) => notebookIdOf(dbm, notebookPath));
  installViewAddressApprovals(viewAddresses);
  own(registerEmbeddedViewHandlers(getEmbeddedViewGuests(), resolveEmbeddedFrame, viewAddresses));
  const viewCookies = new ViewCookieStore(viewsFolder, { read: readOutsideCookies, replace: replaceOutsideCookies });
  const viewStorage = new ViewStorageStore(viewsFolder, (held) => {
    const window = getMainWindow();
    if (window && !window.isDestroyed()) window.send(IpcEvents.EmbeddedViewSiteDataHeld, { held });
  });
  // Seeding, the report that a seed was placed, and later changes all go to the one `viewStorage`,
  // keyed by origin. The hooks are set before the window exists, so its frames cannot load ahead
  // of them.
  setFrameStorageSeeder({ seed: (origin) => viewStorage.seed(origin), placed: (origin) => viewStorage.placed(origin) });
  onFrameStorageChange((origin, change) => viewStorage.apply(origin, change));
  // Hung on the shell's quit preparation and not on the registrations, because the quit pass is
  // synchronous and would not wait for a write still under way.
  addQuitPreparation(() => viewCookies.flush());
  onOutsideCookiesChanged(() => void viewCookies.keepChanges());
  const touchedOrigins = new TouchedOrigins(app.getPath("userData"));
  onOutsideOrigin((origin) => touchedOrigins.add(origin));
  // `emptyAll` asks for the touched origins when it runs, so it also covers origins reported after
  // this line.
  const windowSites = { unloadFrames: unloadViewFrames, emptyAll: () => clearOutsideSiteData(touchedOrigins.list()), useSignInsOf: setSignInOwner };
  // `addFamily` returns a registration of its own. The quit pass disposes the runtimes before it
  // releases these, so the family is still in the coordinator when its runtimes end.
  own(runtimes.addFamily(viewSiteDataFamily(viewCookies, viewStorage, windowSites, (notebookPath) => notebookIdOf(dbm, notebookPath), (held) => void recordHeldAtQuit(app.getPath("userData"), [held]))));
  own(registerAgentTranscriptHandlers());
  own(registerShellHandlers());
  own(registerIssueReportHandlers());
  own(registerClipboardHandlers(dbm, pageClipboard()));
  own(registerSpellcheckHandlers(machineSpellcheckDictionary(addedWords)));
  // The secret stores share one settings database, and the prefix keeps each feature's entries
  // apart. Changing a prefix would leave secrets already stored under the old one out of reach.
  const mqttSecrets = createSafeStorageSecretStore(settingsDb, MQTT_SECRET_PREFIX);
  const mqtt = registerMqttHandlers(dbm, getMainWindow, mqttSecrets, knownNotebooks);
  own(runtimes.addFamily(mqttRuntimeFamily(mqtt)));
  const dbSecrets = createSafeStorageSecretStore(settingsDb, DB_SECRET_PREFIX);
  // Gives back two things: `registrations` to release at quit, and `stores`, which the runtime
  // family, the secret handlers and the admin handlers below all share.
  const databases = registerDbConnectionHandlers(dbm, getMainWindow, dbSecrets, knownNotebooks, { sqliteWorkerFile: services.sqliteWorkerFile, treeReadWorkerFile: services.treeReadWorkerFile });
  own(databases.registrations);
  own(runtimes.addFamily(dbRuntimeFamily(databases.stores)));
  const i3x = registerI3xHandlers(dbm, getMainWindow, createI3xSecretStore(settingsDb), knownNotebooks);
  own(i3x.registrations);
  own(runtimes.addFamily(i3xRuntimeFamily(i3x.stores)));
  // An engine, not a family: it joins after the runtimes, so quit disposes it once they are gone.
  own(runtimes.addEngine(i3x.subscriptionEngine));
  setActiveI3xSubscriptionEngine(i3x.subscriptionEngine);
  // The longest wait is sixteen times the first: a switch of 500 gives 500 ms and 8000 ms. Without
  // the switch the value is undefined, and `createEmailServices` leaves the option out so that the
  // engine's own spacing holds.
  const retrySpacing = switches.serviceRetryMs === undefined ? undefined : { firstMs: switches.serviceRetryMs, longestMs: switches.serviceRetryMs * 16 };
  // Must come before the connection stores and the calendar, which both take `email.tokenStore`; a
  // second token store is not made for them.
  const email = createEmailServices(dbm, settingsDb, knownNotebooks, { pollIntervalMs: switches.servicePollMs, retrySpacing });
  own(registerLazyFamily(emailFamily(email)));
  own(runtimes.addEngine(email.syncEngine));
  setActiveEmailSyncEngine(email.syncEngine);
  const slack = createSlackServices(dbm, settingsDb, knownNotebooks, {
    pollIntervalMs: switches.servicePollMs,
    retrySpacing,
    // Asked for at each use, so a storage path changed in the preferences does not need a new set
    // of Slack services.
    notebookStoragePath: () => preferences.getNotebookStoragePath(),
  });
  own(registerLazyFamily(slackFamily(slack)));
  own(registerConnectionSecretHandlers({ notebooks: dbm, mqtt, database: databases.stores, i3x: i3x.stores }));
  // Fills the variable that the agent's getter reads. It can be built no earlier, as it needs the
  // MQTT, database, i3X, mail and Slack parts made above. The admin handlers get the same object,
  // so both work on the same stores.
  connectionStores = {
    notebooks: dbm,
    known: knownNotebooks,
    mqtt,
    database: databases.stores,
    i3x: i3x.stores,
    googleTokens: email.tokenStore,
    slackSecrets: slack.secrets,
    mcp: mcpManager,
  };
  own(registerConnectionAdminHandlers(connectionStores));
  own(runtimes.addEngine(slack.syncEngine));
  setActiveSlackSyncEngine(slack.syncEngine);
  own(registerLazyFamily(calendarFamily(createCalendarServices(dbm, email.tokenStore))));
  // Set ahead of the terminal handlers, so a terminal opened by a request already finds the
  // configured file.
  configureSshConfigFile(switches.sshConfig);
  const terminal = registerTerminalHandlers(getMainWindow, {
    bridgeSecrets: createSafeStorageSecretStore(settingsDb, BRIDGE_TOKEN_PREFIX),
    hookBackupDir: path.join(app.getPath("userData"), "claude-hook-backups"),
    // Read from the user's configuration at each call and not fixed at start.
    resolveWakeCap: () => userConfig.getAgentWakeRounds(),
    launchGate: createLaunchGate(settingsDb),
    codingSessions: {
      settingsDir: path.join(app.getPath("userData"), CODING_SESSIONS_DIR),
      started: createCodingSessionStartedStore(settingsDb),
      mcp: {
        // The connection is looked up by path for each call, because notebooks are opened and
        // closed long after this setup has run.
        getDb: (notebookPath) => findNotebookConnection(dbm, notebookPath),
        toolContext: { settingsDb, keyStore: agentKeyStore, activeProvider: "anthropic-direct" },
      },
    },
  });
  own(terminal.registrations);
  own(runtimes.addFamily(terminalRuntimeFamily(terminal.registry, terminal.gridBridge)));

  registerSpellingDictionary(() => addedWords.list());
  registerFileDialogLayerOps();
  const dialogAnswers = switches.dialogAnswers;
  // An answerer is installed just when the launch switch is given; otherwise this sequence leaves
  // the dialogs as they are.
  if (dialogAnswers) setDialogAnswerer(dialogAnswersFromFile(dialogAnswers));

  registerStoredFileSchemes(dbm);
  // A response without headers yields undefined, as there is nothing to strip. The hook is set
  // before the window opens, so it covers the first page load too.
  defaultSession.onResponseHeaders(({ responseHeaders }) => (responseHeaders ? stripFramingHeaders(responseHeaders) : undefined));
  createWindow();
  const mainWindow = getMainWindow();
  // The menu is installed for a given window, so it has to follow `createWindow`; the check covers
  // the case that no window is open.
  if (mainWindow) installAppMenu(mainWindow, settingsDb);
  app.on("activate", () => {
    // The program can go on running without a window. Activating it then opens a new one, while an
    // existing window is left alone and not doubled.
    if (!getMainWindow()) createWindow();
  });
}

/** The notebook's own id, which names its views' cookie folder whatever its file is called or wherever it moves. */
function notebookIdOf(dbm: Pick<ProcessServices["dbm"], "getConnection">, notebookPath: string): string | null {
  // Goes through the manager's connection for that path at each call, so an id is not remembered
  // for a file that has since been replaced.
  const row = dbm.getConnection(notebookPath).prepare("SELECT id FROM notebooks LIMIT 1").get() as { id?: unknown } | undefined;
  // A table without rows, or an id that is not text, gives null, and callers have to handle a
  // notebook without an id.
  return typeof row?.id === "string" ? row.id : null;
}
