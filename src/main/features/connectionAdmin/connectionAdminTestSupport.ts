/*
 * Builds the setting for the connection channel tests: real databases and stores, a recording
 * window, an MQTT runtime and a fake MCP manager. The order of construction matters, because the
 * runtime coordinator goes into the base harness while the MQTT family needs that harness's
 * notebook manager and is added afterwards. The delete channel and the tests share one `stores`
 * object, which is how a test can swap a store. Some of the setup is global to the process, so
 * `dispose` must run at the end.
 */
import fs from "node:fs";
import BetterSqlite3 from "better-sqlite3";
import { IpcEvents } from "../../../shared/ipc/events";
import { upsertRow } from "../../connections/appSettingsRows";
import { setConnectionsChangedSink } from "../../connections/connectionsChanged";
import { knownNotebooksOf } from "../../connections/knownNotebooks";
import { DB_SECRET_PREFIX } from "../../dbConnections/secretIds";
import { SafeStorageEmailTokenStore } from "../../google/tokenStore";
import { createI3xSecretStore } from "../../i3x/serverRecords";
import { MQTT_SECRET_PREFIX } from "../../mqtt/brokerRows";
import { setActiveRegistry } from "../../mqtt/ConnectionRegistry";
import { mqttRuntimeFamily } from "../../mqtt/notebookBrokers";
import { recordingWindow } from "../../mqtt/testSupport";
import { NotebookRuntimeCoordinator } from "../../runtimes/notebookRuntimes";
import { createSafeStorageSecretStore } from "../../secrets/safeStorageSecretStore";
import { SLACK_SECRET_PREFIX } from "../../slack/slackTokens";
import { connectionHarnessParts, startHarness, type HandlerHarness } from "../handlerTestSupport";
import { registerMqttHandlers } from "../mqtt";
import { registerConnectionAdminHandlers } from "./connectionAdminHandlers";
import type { ConnectionAdminStores } from "./connectionDelete";
import { registerConnectionSecretHandlers } from "./connectionSecretHandlers";

/**
 * `removed` keeps the ids in the order they were removed, while `servers` holds what is still
 * configured.
 */
export type FakeMcp = { servers: Array<{ id: string }>; removed: string[] };

export type AdminHarness = HandlerHarness & {
  /**
   * The very object the delete handler reads, not a copy.
   */
  stores: ConnectionAdminStores;
  window: ReturnType<typeof recordingWindow>;
  mcp: FakeMcp;
  setKeychainDisabled(disabled: boolean): void;
  openNotebook(name: string): Promise<string>;
  /** A notebook created, filled with rows and closed again, as one in the storage folder is. */
  closedNotebook(name: string, rows: Record<string, unknown>): string;
  /**
   * Gives the text as stored, so a cleared secret may read as empty text where a key never written
   * gives null.
   */
  settingsValue(key: string): string | null;
};

/**
 * The connection channels over a real notebook manager and settings database, with the MQTT
 * runtime of the active notebook; database and i3x records of other notebooks need no runtime.
 * The MQTT handlers stay registered for the process, so a test file starts one harness. Tests
 * may swap a store in `stores` to see how the channels meet its failures.
 */
export function startAdminHarness(): AdminHarness {
  const runtimes = new NotebookRuntimeCoordinator();
  const h = startHarness({ runtimes });
  const parts = connectionHarnessParts(h);
  const known = knownNotebooksOf(h.dbm, h.settingsDb);
  const window = recordingWindow();
  // The sink is shared by the whole process, so notices from any connection code land in this
  // window until `dispose` resets it.
  setConnectionsChangedSink((notice) => window.send(IpcEvents.ConnectionsChanged, notice));
  const mqtt = registerMqttHandlers(h.dbm, () => window, createSafeStorageSecretStore(h.settingsDb, MQTT_SECRET_PREFIX, parts.encryption), known);
  // Added only now, since the family is built from the MQTT services registered just above.
  runtimes.addFamily(mqttRuntimeFamily(mqtt));
  const database = { dbm: h.dbm, known, registry: null, secrets: createSafeStorageSecretStore(h.settingsDb, DB_SECRET_PREFIX, parts.encryption) };
  const i3x = { dbm: h.dbm, known, registry: null, secrets: createI3xSecretStore(h.settingsDb, parts.encryption) };
  const mcp: FakeMcp = { servers: [], removed: [] };
  const stores: ConnectionAdminStores = {
    notebooks: h.dbm,
    known,
    mqtt,
    database,
    i3x,
    googleTokens: new SafeStorageEmailTokenStore(h.settingsDb, parts.encryption),
    slackSecrets: createSafeStorageSecretStore(h.settingsDb, SLACK_SECRET_PREFIX, parts.encryption),
    mcp: {
      // Reads `mcp.servers` at each call, because a removal replaces the array instead of changing
      // it.
      listServers: () => mcp.servers,
      async removeServer(id) {
        // Noted before the list is filtered, whether or not the id was in it.
        mcp.removed.push(id);
        mcp.servers = mcp.servers.filter((server) => server.id !== id);
      },
    },
  };
  // Set before a test opens its first notebook, so that each of them gets a marker.
  h.dbm.configureOpenMarker({ identity: { installId: "this-install", computer: "here", appVersion: "1" } });
  // The secret channels receive an object of their own, so replacing a property of `stores`
  // affects only deletes. The MQTT, database and i3x services inside are the same objects in both.
  h.own(registerConnectionSecretHandlers({ notebooks: h.dbm, mqtt, database, i3x }));
  h.own(registerConnectionAdminHandlers(stores));
  return {
    ...h,
    stores,
    window,
    mcp,
    setKeychainDisabled: parts.setKeychainDisabled,
    openNotebook: parts.openNotebook,
    closedNotebook(name, rows) {
      const filePath = h.notebookPath(name);
      // Opening through the manager creates the file with its tables; the rows are added once the
      // manager has let go of it.
      h.dbm.openNotebook(filePath);
      h.dbm.closeNotebook(filePath);
      const db = new BetterSqlite3(filePath);
      // Strings go in unquoted, as the default mark needs; everything else becomes JSON, as the
      // connection records need.
      for (const [key, value] of Object.entries(rows)) upsertRow(db, key, typeof value === "string" ? value : JSON.stringify(value));
      db.close();
      if (!fs.existsSync(filePath)) throw new Error(`no notebook at ${filePath}`);
      return filePath;
    },
    settingsValue: (key) => h.settingsDb.getValue(key),
    // Replaces the `dispose` spread in from `h` and calls that one last, so the runtimes stop
    // while the databases beneath them are still open.
    dispose() {
      runtimes.disposeAll();
      setActiveRegistry(null);
      setConnectionsChangedSink(null);
      h.dispose();
    },
  };
}
