import path from "node:path";
import { DisposableStore } from "../../shared/lifecycle/disposable";
import { DatabaseManager } from "../db/DatabaseManager";
import { rebuildFtsForAllPages } from "../db/fullText/ftsIndex";
import { NotebookRuntimeCoordinator } from "../runtimes/notebookRuntimes";
import { createSearchWorker, type SearchWorker } from "../search/searchJobs";
import type { McpClientManager } from "../mcp/clientManager";
import type { SettingsDb } from "../settings/SettingsDb";

/**
 * The process-wide services other subsystems receive as arguments. `dbm` is
 * built while the main program loads and never replaced; the settings
 * database exists between the ready sequence and quit.
 */
export type ProcessServices = {
  readonly dbm: DatabaseManager;
  /** Which notebook the live runtimes serve, decided in one place. */
  readonly runtimes: NotebookRuntimeCoordinator;
  settingsDb: SettingsDb | null;
  /** The machine's outside MCP servers, from the ready sequence until quit. */
  mcp: McpClientManager | null;
  /** Searches run beside the event loop; it is started at the first search. */
  readonly search: SearchWorker;
  /** The program each SQLite connection runs its queries in, built beside the main program. */
  readonly sqliteWorkerFile: string;
  /** The program the read-only judge reads a PostgreSQL server's stored definitions in. */
  readonly treeReadWorkerFile: string;
  /** The request handlers of every family, released together when the process quits. */
  readonly registrations: DisposableStore;
};

export function createProcessServices(mainDir: string): ProcessServices {
  return {
    dbm: new DatabaseManager(path.join(mainDir, "db", "migrations"), { rebuildFtsForAllPages, logJudgeWorkerFile: path.join(mainDir, "logJudgeWorker.js") }),
    runtimes: new NotebookRuntimeCoordinator(),
    settingsDb: null,
    mcp: null,
    // Built beside the main program from src/main/search/searchWorker.ts.
    search: createSearchWorker(path.join(mainDir, "searchWorker.js")),
    // Built beside the main program from src/main/dbConnections/sqlite/sqliteWorker.ts.
    sqliteWorkerFile: path.join(mainDir, "sqliteWorker.js"),
    // Built beside the main program from src/main/dbConnections/postgres/treeReadWorker.ts.
    treeReadWorkerFile: path.join(mainDir, "treeReadWorker.js"),
    registrations: new DisposableStore(),
  };
}
