import { IpcEvents } from "../../shared/ipc/events";
import type { SavedSecretPrompt } from "../../shared/schemas/connections";
import type { DatabaseConnectionConfig, DbConnectionStatus } from "../../shared/schemas/database";
import type {
  DbQueryReply,
  DbSchemaReply,
  DbStatementReply,
  DbTestReply,
} from "../../shared/schemas/requests/database";
import type { ShellWindow } from "../shell/messaging";
import { shownStatus } from "../connections/statusConfirmation";
import { networkFailureText } from "./networkFailureText";
import type { OpenedFile } from "./sqlite/velkoFiles";

export const STATEMENT_TIMEOUT_MS = 30_000;
export const NON_SELECT_REJECTION_MESSAGE =
  "Only SELECT and WITH...SELECT queries are accepted on this path. For database writes, use the raw execute_sql agent tool or run the statement directly in a database query block.";
export const TRANSACTION_REFUSAL_MESSAGE =
  "Transaction statements (BEGIN, START TRANSACTION, SAVEPOINT) are not accepted here: every run commits on its own.";

export type MainWindowGetter = () => ShellWindow | undefined;

/**
 * A record as the main process may hold it: a legacy PostgreSQL row read on
 * a computer without a working keychain keeps its plaintext secrets here, in
 * memory only; the test channel puts the secrets to try here too. Every
 * answer validates the record again, which drops them.
 */
export type RuntimeDbConnectionConfig = DatabaseConnectionConfig & { password?: string; ssl_key?: string };

/** What every database runtime offers; none of them throws to its callers except when no connection can be had at all. */
export interface DbConnectionRuntime {
  getNotebookPath(): string;
  getStatus(): DbConnectionStatus;
  /** The status as a list shows it, confirmed with the server first when "connected" has gone unconfirmed a while; runtimes without a server answer `getStatus`. */
  checkStatus?(): Promise<DbConnectionStatus>;
  /** Why a saved secret is held back from this connection, or null. */
  getSecretPrompt(): SavedSecretPrompt | null;
  /** Why the connection failed or waits for a secret, or null. */
  getLastError(): string | null;
  getConfig(): RuntimeDbConnectionConfig;
  updateConfig(config: RuntimeDbConnectionConfig): void;
  testConnection(): Promise<DbTestReply>;
  /**
   * `judgedTarget` is what a caller judged the run's target to be (`judgedTarget()`): a run that
   * would reach any other (a SQLite path switched to another file, a record pointed at another
   * server meanwhile) refuses instead.
   */
  executeQuery(sql: string, rowCap: number, judgedTarget?: string): Promise<DbQueryReply>;
  executeStatement(sql: string, rowCap: number, judgedTarget?: string): Promise<DbStatementReply>;
  getSchema(forceRefresh: boolean): Promise<DbSchemaReply>;
  /** The server's functions that open sessions of their own, for judging an agent's statement; only servers that have such functions offer it. */
  sessionOpeners?(): Promise<ReadonlySet<string>>;
  /** What a run would reach now, to be held to by `judgedTarget`: a PostgreSQL server and login; SQLite runtimes name their file by `openedFile`. */
  judgedTarget?(): string | null;
  /** The file a SQLite runtime's handle has open, for judging whose file it is; only SQLite runtimes offer it. */
  openedFile?(): Promise<{ ok: true; file: OpenedFile } | { ok: false; error: string }>;
  dispose(): void;
}

/** The status a list shows: a "connected" is confirmed with its server first. */
export function listedStatus(runtime: DbConnectionRuntime): Promise<DbConnectionStatus> {
  return runtime.checkStatus?.() ?? Promise.resolve(runtime.getStatus());
}

/** Timing knobs; tests shorten them. */
export type DbRuntimeOptions = {
  statementTimeoutMs?: number;
  /** How long a "connected" stands before a list checks it with the server. */
  statusFreshMs?: number;
  /** The SQLite worker program, built beside the main program. */
  sqliteWorkerFile: string;
  /** The program that reads a PostgreSQL server's stored definitions for the read-only judge, built beside the main program. */
  treeReadWorkerFile: string;
};

/**
 * The refusal of a runtime that can't take the call. A connection in error
 * names why, in the first words, since a block's status line shows only those.
 */
function notConnectedReply(status: DbConnectionStatus, reason: string | null = null): { ok: false; error: string } {
  const why = reason === null ? "" : `: ${reason.trim().replace(/\.$/, "")}`;
  // Switching it off and on sends no password it doesn't have: what helps is entering one.
  if (status === "password_required") return { ok: false, error: `${PASSWORD_NEEDED_TEXT}${why}. Enter it in Database Connections settings to query.` };
  return { ok: false, error: `Connection is ${status}${why}. Re-enable in Database Connections settings to query.` };
}

export const PASSWORD_NEEDED_TEXT = "Connection needs its password or key on this computer";

export function errorText(error: unknown): string {
  return networkFailureText(error) ?? (error instanceof Error ? error.message : String(error));
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The status of one runtime with its reason: why a saved secret is held
 * back, or why the connection failed. Every change of either is pushed to
 * the main window, a repeat is not; the reason always rides along (null
 * too), so the page never keeps the reason of a status that has passed.
 * A "connected" whose check has gone unanswered past a list's wait is
 * shown, and pushed, as "checking" until the check settles.
 */
export class RuntimeStatus {
  private status: DbConnectionStatus = "disconnected";
  private secretPrompt: SavedSecretPrompt | null = null;
  private failure: string | null = null;
  private overdue = false;
  private pushed: { status: DbConnectionStatus; lastError: string | null } = { status: "disconnected", lastError: null };

  constructor(
    private readonly connectionId: string,
    private readonly mainWindow: MainWindowGetter,
  ) {}

  /** The status the runtime acts on: "connected" even while its confirmation is overdue. */
  get(): DbConnectionStatus {
    return this.status;
  }

  /** The status as lists and the window are told it. */
  shown(): DbConnectionStatus {
    return shownStatus(this.status, this.overdue);
  }

  prompt(): SavedSecretPrompt | null {
    return this.secretPrompt;
  }

  /** The words the page shows beside the status, or null. */
  lastError(): string | null {
    return this.secretPrompt?.message ?? this.failure;
  }

  set(status: DbConnectionStatus, prompt: SavedSecretPrompt | null = null): void {
    this.change(status, prompt, null);
  }

  /** The connection could not be made; it stays in "error" until a reconnect. */
  fail(reason: string): void {
    this.change("error", null, reason);
  }

  /** Whether a check of the "connected" has gone unanswered past a list's wait. */
  setOverdue(overdue: boolean): void {
    this.overdue = overdue;
    this.push();
  }

  notConnectedReply(): { ok: false; error: string } {
    return notConnectedReply(this.status, this.secretPrompt?.message ?? this.failure);
  }

  private change(status: DbConnectionStatus, prompt: SavedSecretPrompt | null, failure: string | null): void {
    this.status = status;
    this.secretPrompt = prompt;
    this.failure = failure;
    this.push();
  }

  private push(): void {
    const status = this.shown();
    const lastError = this.lastError();
    if (status === this.pushed.status && lastError === this.pushed.lastError) return;
    this.pushed = { status, lastError };
    const window = this.mainWindow();
    if (!window || window.isDestroyed()) return;
    const prompt = this.secretPrompt;
    window.send(IpcEvents.DbConnectionStatusChanged, {
      connection_id: this.connectionId,
      status,
      last_error: lastError,
      ...(prompt ? { secret_prompt: prompt } : {}),
    });
  }
}
