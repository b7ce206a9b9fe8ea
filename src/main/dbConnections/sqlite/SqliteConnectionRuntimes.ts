import fs from "node:fs";
import type {
  DatabaseSchema,
  DbConnectionStatus,
  SqliteFileConnectionConfig,
  SqliteNotebookConnectionConfig,
} from "../../../shared/schemas/database";
import type { DbQueryReply, DbSchemaReply, DbStatementReply, DbTestReply } from "../../../shared/schemas/requests/database";
import {
  NON_SELECT_REJECTION_MESSAGE,
  RuntimeStatus,
  STATEMENT_TIMEOUT_MS,
  errorText,
  type DbConnectionRuntime,
  type MainWindowGetter,
  type RuntimeDbConnectionConfig,
} from "../runtimeContract";
import { getStatementKind } from "../sql/statementKind";
import { missingFileMessage, openProbe } from "./sqliteWork";
import { SqliteWorkerClient } from "./sqliteWorkerClient";
import type { OpenedFile } from "./velkoFiles";

export type SqliteRuntimeOptions = { sqliteWorkerFile: string; statementTimeoutMs?: number };

type SqliteConfig = SqliteFileConnectionConfig | SqliteNotebookConnectionConfig;

export const REOPEN_FIRST_MS = 1_000;
export const REOPEN_LONGEST_MS = 30_000;

/**
 * What the two SQLite runtimes share: a read-only handle on one file, held
 * by a worker of the runtime's own with a time limit on every job. Both
 * handles are read-only, so every write fails in the SQLite library itself.
 */
abstract class SqliteConnectionRuntime<Config extends SqliteConfig> implements DbConnectionRuntime {
  protected config: Config;
  private worker: SqliteWorkerClient | null = null;
  private schemaCache: DatabaseSchema | null = null;
  /** The open handle's path no longer names a file: the status says so, and jobs still ask, so a new file is read. */
  private fileGone = false;
  /** Bumped at every reconnect and dispose, so the answer of an older open changes nothing. */
  private generation = 0;
  /** The open under way, settled once the connection is up or has failed. */
  private opening: Promise<void> | null = null;
  private openInFlight = false;
  /** The next open of a file that could not be opened, and how many have failed in a row. */
  private reopen: { timer: ReturnType<typeof setTimeout> | null; attempts: number } = { timer: null, attempts: 0 };
  protected readonly status: RuntimeStatus;

  constructor(
    config: Config,
    private readonly notebookPath: string,
    mainWindow: MainWindowGetter,
    private readonly options: SqliteRuntimeOptions,
  ) {
    this.config = config;
    this.status = new RuntimeStatus(config.id, mainWindow);
  }

  /** Subclasses call this last in their constructor, once their own fields are set. */
  protected start(): void {
    if (this.config.enabled) this.connect();
    else this.status.set("disabled");
  }

  /** The file this runtime reads. */
  protected abstract filePath(): string;
  protected abstract needsReconnect(next: Config): boolean;
  protected abstract isOwnType(config: RuntimeDbConnectionConfig): config is Config;

  getNotebookPath(): string {
    return this.notebookPath;
  }

  getStatus(): DbConnectionStatus {
    this.noticeFileGone();
    return this.status.get();
  }

  /** A file needs no secret. */
  getSecretPrompt(): null {
    return null;
  }

  getLastError(): string | null {
    return this.status.lastError();
  }

  getConfig(): Config {
    return this.config;
  }

  updateConfig(next: RuntimeDbConnectionConfig): void {
    if (!this.isOwnType(next)) return;
    const reconnect = this.needsReconnect(next);
    this.config = next;
    if (!reconnect) return;
    this.schemaCache = null;
    this.closeHandle();
    this.reopen.attempts = 0;
    if (next.enabled) this.connect();
    else this.status.set("disabled");
  }

  /** `again`: a later try of an open that failed, which leaves the status showing why until it succeeds. */
  protected connect(again = false): void {
    if (!again) this.status.set("connecting");
    const missing = this.missingFile();
    if (missing !== null) return this.status.fail(missing);
    const path = this.filePath();
    const generation = ++this.generation;
    this.worker = new SqliteWorkerClient(this.options.sqliteWorkerFile, this.options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS, `[DB:${this.config.id}]`);
    this.openInFlight = true;
    this.opening = this.worker.run<DbTestReply>({ op: "open", path }).then(
      (answer) => {
        if (generation !== this.generation) return;
        this.openInFlight = false;
        if (!answer.ok) return this.failConnect(answer.error);
        this.reopen.attempts = 0;
        this.status.set("connected");
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.openInFlight = false;
        this.failConnect(errorText(error));
      },
    );
  }

  /** Why the file can't be opened before trying (logged), or null. */
  protected missingFile(): string | null {
    return null;
  }

  /**
   * A file that could not be opened (another program's long write held it, say) is opened again 1 s, 2 s,
   * 4 s, … later, at most 30 s apart, with a little jitter; a request asked for meanwhile tries at once, so
   * the words' "Try again" works.
   */
  private failConnect(message: string): void {
    console.error(`[DB:${this.config.id}] connect failed:`, message);
    this.closeHandle();
    this.status.fail(message);
    const delay = Math.min(REOPEN_LONGEST_MS, REOPEN_FIRST_MS * 2 ** this.reopen.attempts) * (0.9 + Math.random() * 0.2);
    this.reopen.attempts += 1;
    const generation = this.generation;
    this.reopen.timer = setTimeout(() => {
      this.reopen.timer = null;
      if (generation === this.generation) this.connect(true);
    }, delay);
    this.reopen.timer.unref?.();
  }

  async testConnection(): Promise<DbTestReply> {
    return openProbe(this.filePath());
  }

  async executeQuery(sql: string, rowCap: number, judgedTarget?: string): Promise<DbQueryReply> {
    await this.openSettled();
    if (this.unavailable()) return this.status.notConnectedReply();
    const kind = getStatementKind(sql);
    if (kind !== "select" && kind !== "with-select") return { ok: false, error: NON_SELECT_REJECTION_MESSAGE };
    return this.job<DbQueryReply>({ op: "query", path: this.filePath(), sql, rowCap, judgedTarget });
  }

  /** The file this runtime's handle has open: its identity on disk and its tables. */
  async openedFile(): Promise<{ ok: true; file: OpenedFile } | { ok: false; error: string }> {
    await this.openSettled();
    if (this.unavailable()) return this.status.notConnectedReply();
    const answer = await this.job<{ ok: true; identity: string; tables: OpenedFile["tables"] } | { ok: false; error: string }>({ op: "identity", path: this.filePath() });
    return answer.ok ? { ok: true, file: { identity: answer.identity, tables: answer.tables } } : answer;
  }

  async executeStatement(sql: string, rowCap: number, judgedTarget?: string): Promise<DbStatementReply> {
    await this.openSettled();
    if (this.unavailable()) return this.status.notConnectedReply();
    return this.job<DbStatementReply>({ op: "statement", path: this.filePath(), sql, rowCap, judgedTarget });
  }

  async getSchema(forceRefresh: boolean): Promise<DbSchemaReply> {
    await this.openSettled();
    if (this.unavailable()) return this.status.notConnectedReply();
    if (!forceRefresh && this.schemaCache) return { ok: true, schema: this.schemaCache };
    const generation = this.generation;
    const answer = await this.job<DbSchemaReply>({ op: "schema", path: this.filePath() });
    if (answer.ok && generation === this.generation) this.schemaCache = answer.schema;
    return answer;
  }

  dispose(): void {
    this.closeHandle();
    this.schemaCache = null;
    this.status.set("disconnected");
  }

  closeHandle(): void {
    if (this.reopen.timer !== null) clearTimeout(this.reopen.timer);
    this.reopen.timer = null;
    this.openInFlight = false;
    this.generation++;
    this.fileGone = false;
    const worker = this.worker;
    this.worker = null;
    try {
      worker?.close();
    } catch (error) {
      console.error(`[DB:${this.config.id}] close() failed:`, errorText(error));
    }
  }

  /**
   * Whether the path still names a file, judged on disk whenever the status is read or a job is asked for: each job
   * opens whatever file the path names then, so the connection reads "connected" again once a file is there.
   */
  private noticeFileGone(): void {
    if (this.worker === null) return;
    const gone = !fs.existsSync(this.filePath());
    if (gone && this.status.get() === "connected") {
      this.fileGone = true;
      this.status.fail(missingFileMessage(this.filePath()));
    } else if (!gone && this.fileGone) {
      this.fileGone = false;
      this.status.set("connected");
    }
  }

  /**
   * A request made while the file is being opened (a Run right after the connection was made) waits for the
   * open instead of being refused; one made while a failed open waits for its next try tries it now.
   */
  private async openSettled(): Promise<void> {
    if (this.reopen.timer !== null) {
      clearTimeout(this.reopen.timer);
      this.reopen.timer = null;
      this.connect(true);
    }
    if (this.openInFlight && this.opening !== null) await this.opening;
  }

  private unavailable(): boolean {
    this.noticeFileGone();
    return this.worker === null || (this.status.get() !== "connected" && !this.fileGone);
  }

  private async job<Reply>(job: Parameters<SqliteWorkerClient["run"]>[0]): Promise<Reply | { ok: false; error: string }> {
    try {
      return await this.worker!.run<Reply>(job);
    } catch (error) {
      console.error(`[SQLite] ${job.op} failed:`, errorText(error));
      return { ok: false, error: errorText(error) };
    }
  }
}

/** A SQLite file on this computer, opened read-only; the file must exist already. */
export class SqliteFileConnectionRuntime extends SqliteConnectionRuntime<SqliteFileConnectionConfig> {
  constructor(config: SqliteFileConnectionConfig, notebookPath: string, mainWindow: MainWindowGetter, options: SqliteRuntimeOptions) {
    super(config, notebookPath, mainWindow, options);
    this.start();
  }

  protected filePath(): string {
    return this.config.file_path;
  }

  protected override missingFile(): string | null {
    if (fs.existsSync(this.config.file_path)) return null;
    console.error(`[DB:${this.config.id}] file does not exist: ${this.config.file_path}`);
    return missingFileMessage(this.config.file_path);
  }

  protected needsReconnect(next: SqliteFileConnectionConfig): boolean {
    return next.file_path !== this.config.file_path || next.enabled !== this.config.enabled;
  }

  protected isOwnType(config: RuntimeDbConnectionConfig): config is SqliteFileConnectionConfig {
    return config.type === "sqlite_file";
  }
}

/** The open notebook's own file, opened a second time, read-only, beside the handle the notebook storage writes through. */
export class SqliteNotebookConnectionRuntime extends SqliteConnectionRuntime<SqliteNotebookConnectionConfig> {
  constructor(
    config: SqliteNotebookConnectionConfig,
    notebookPath: string,
    mainWindow: MainWindowGetter,
    options: SqliteRuntimeOptions,
    private readonly resolvePath: () => string,
  ) {
    super(config, notebookPath, mainWindow, options);
    this.start();
  }

  protected filePath(): string {
    return this.resolvePath();
  }

  protected needsReconnect(next: SqliteNotebookConnectionConfig): boolean {
    return next.enabled !== this.config.enabled;
  }

  protected isOwnType(config: RuntimeDbConnectionConfig): config is SqliteNotebookConnectionConfig {
    return config.type === "sqlite_notebook";
  }
}
