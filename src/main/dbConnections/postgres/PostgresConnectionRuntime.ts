import type { Pool, PoolClient } from "pg";
import type { DatabaseSchema, DbConnectionStatus } from "../../../shared/schemas/database";
import type { DbQueryReply, DbSchemaReply, DbStatementReply, DbTestReply } from "../../../shared/schemas/requests/database";
import type { SavedSecretPrompt } from "../../../shared/schemas/connections";
import { firstWithheld, savedSecretFor, sendable } from "../../connections/savedSecrets";
import { withoutCredentials } from "../../connections/sentCredentials";
import type { SecretStore } from "../../secrets/safeStorageSecretStore";
import {
  NON_SELECT_REJECTION_MESSAGE,
  RuntimeStatus,
  STATEMENT_TIMEOUT_MS,
  TRANSACTION_REFUSAL_MESSAGE,
  nowSeconds,
  type DbConnectionRuntime,
  type MainWindowGetter,
  type RuntimeDbConnectionConfig,
} from "../runtimeContract";
import { passwordSecretId, sslKeySecretId } from "../secretIds";
import { POSTGRES_SESSION_OPENERS_QUERY, sessionOpenerNames } from "../sql/sessionOpeners";
import { explainedStatement, getStatementKind, opensTransaction } from "../sql/statementKind";
import { ConnectedCheck } from "../../connections/statusConfirmation";
import { brokenBy, isConnectionFailure, isLoginRefusal, postgresFailureText } from "./postgresFailures";
import { postgresDestination } from "./postgresDestination";
import { createPool, testPostgresConnection, type PostgresRuntimeConfig } from "./postgresPool";
import { runReadOnlyQuery, runStatementOn } from "./postgresRuns";
import { readUnderCatalogPath } from "./catalogPath";
import { TreeReader } from "./treeReader";
import { POSTGRES_SCHEMA_QUERY, schemaFromColumnRows, type PostgresColumnRow } from "./postgresSchema";

export const POOL_MAX = 5;
export const CONNECT_TIMEOUT_MS = 10_000;
/** After a lost connection the server is probed again 1 s, 2 s, 4 s, … later, never more than 30 s apart. */
export const REPROBE_FIRST_MS = 1_000;
export const REPROBE_LONGEST_MS = 30_000;
/** A "connected" older than this is checked with the server before a list shows it. */
export const STATUS_FRESH_MS = 5_000;
/** How long a list waits for that check; a later answer reaches the window as a status push. */
export const STATUS_CHECK_WAIT_MS = 2_000;
/** A check the server leaves unanswered this long counts as a lost connection. */
export const STATUS_CHECK_TIMEOUT_MS = 5_000;

type DbSecrets = Pick<SecretStore, "getSecret" | "getDestination">;

/** Fields whose change needs a new pool; a new name or policy takes effect without one. */
const CONNECTION_FIELDS = ["host", "port", "database", "username", "requires_password", "enabled"] as const;
const SSL_FIELDS = ["enabled", "ca", "cert", "requires_key", "rejectUnauthorized"] as const;

/**
 * One PostgreSQL server of the active notebook: a pool of at most five
 * connections, made once with a probe. A connection lost or never made
 * (not a refused login) puts it in "error" and probes it again on a growing
 * delay; a run still tries the pool meanwhile, and any success is
 * "connected" again. A login the server refuses, at the start or later on a
 * new pooled connection, is "error" until the record or its password
 * changes. A list asks `checkStatus`, which confirms a "connected" nothing
 * has confirmed lately. The
 * query path is read-only in the server itself (one extended-protocol
 * statement inside a read-only transaction that is rolled back), so neither
 * a data-modifying CTE, a writing function nor a second statement smuggled
 * into the text can change anything there. A function that opens a session
 * of its own or signals another escapes that transaction, so the statement
 * is first judged as the server parsed it (`judgeReadOnlyQuery`): only what
 * the catalogue shows can't write or reach past this session runs.
 * The statement path runs what the user or an approved agent asked, reading
 * at most cap + 1 rows through a cursor so a big result never fills memory.
 * Every run ends with DISCARD ALL, so no lock, role, setting or temporary
 * table it left reaches the next run on the same pooled connection.
 */
export class PostgresConnectionRuntime implements DbConnectionRuntime {
  private config: PostgresRuntimeConfig;
  private pool: Pool | null = null;
  private schemaCache: DatabaseSchema | null = null;
  /**
   * Bumped whenever the cached schema is dropped, so a read that began before
   * a statement changed the tables does not store the list it saw.
   */
  private schemaGeneration = 0;
  private lastSecret: string | null = null;
  private lastSslKey: string | null = null;
  /** The names the server reports as opening sessions, asked once per pool. */
  private openers: { pool: Pool; names: Promise<ReadonlySet<string>> } | null = null;
  private readonly status: RuntimeStatus;
  private readonly statementTimeoutMs: number;
  /** While `lost` the error is an outage, which runs may get past; any other error waits for the record to change. */
  private reprobe: { timer: ReturnType<typeof setTimeout> | null; attempts: number; lost: boolean } = { timer: null, attempts: 0, lost: false };
  private readonly confirmation: ConnectedCheck;
  private readonly statusFreshMs: number;
  /** Reads the server's stored definitions for the judge beside the event loop. */
  private readonly treeReader: TreeReader;

  constructor(
    config: PostgresRuntimeConfig,
    private readonly notebookPath: string,
    mainWindow: MainWindowGetter,
    private readonly secrets: DbSecrets,
    options: { statementTimeoutMs?: number; statusFreshMs?: number; treeReadWorkerFile: string },
  ) {
    this.config = config;
    this.status = new RuntimeStatus(config.id, mainWindow);
    this.confirmation = new ConnectedCheck((overdue) => this.status.setOverdue(overdue));
    this.statementTimeoutMs = options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
    this.statusFreshMs = options.statusFreshMs ?? STATUS_FRESH_MS;
    this.treeReader = new TreeReader(options.treeReadWorkerFile);
    if (config.enabled) this.connect();
    else this.status.set("disabled");
  }

  getNotebookPath(): string {
    return this.notebookPath;
  }

  getStatus(): DbConnectionStatus {
    return this.status.shown();
  }

  /**
   * The status as a list should show it: a "connected" nothing has confirmed
   * lately is checked with one "SELECT 1" first, since a server that went
   * away while the connection sat unused tells nobody. A check that takes
   * longer than the wait is answered, and pushed, as "checking"; its outcome
   * is pushed when it comes. A pool busy with runs is left to their outcomes.
   */
  async checkStatus(): Promise<DbConnectionStatus> {
    const pool = this.pool;
    if (this.status.get() !== "connected" || pool === null) return this.status.shown();
    if (this.confirmation.isFresh(this.statusFreshMs)) return this.status.shown();
    if (pool.idleCount === 0 && pool.totalCount >= POOL_MAX) return this.status.shown();
    await this.confirmation.confirm(() => this.probe(pool, { timeoutMs: STATUS_CHECK_TIMEOUT_MS, check: true }), STATUS_CHECK_WAIT_MS);
    return this.status.shown();
  }

  getSecretPrompt(): SavedSecretPrompt | null {
    return this.status.get() === "password_required" ? this.status.prompt() : null;
  }

  getLastError(): string | null {
    return this.status.lastError();
  }

  getConfig(): PostgresRuntimeConfig {
    return this.config;
  }

  /**
   * The secrets stored on this computer win while they were saved for the
   * server the record names; a legacy row's transient ones (they came with
   * the row) serve only without them. Both are held back, with the reason,
   * when either stored one was saved for somewhere else.
   */
  resolveSecrets(config: PostgresRuntimeConfig): { secret: string | null; sslKey: string | null; prompt: SavedSecretPrompt | null } {
    const to = postgresDestination(config);
    const password = savedSecretFor(this.secrets, passwordSecretId(config.id), to);
    const key = savedSecretFor(this.secrets, sslKeySecretId(config.id), to);
    const prompt = firstWithheld(password, key);
    if (prompt) return { secret: null, sslKey: null, prompt };
    return { secret: sendable(password) ?? config.password ?? null, sslKey: sendable(key) ?? config.ssl_key ?? null, prompt: null };
  }

  updateConfig(next: RuntimeDbConnectionConfig): void {
    if (next.type !== "postgres") return;
    const { secret, sslKey, prompt } = this.resolveSecrets(next);
    const reconnect =
      CONNECTION_FIELDS.some((field) => next[field] !== this.config[field]) ||
      SSL_FIELDS.some((field) => next.ssl[field] !== this.config.ssl[field]) ||
      secret !== this.lastSecret ||
      sslKey !== this.lastSslKey ||
      prompt?.message !== this.status.prompt()?.message;
    this.config = next;
    if (!reconnect) return;
    this.cancelReprobe();
    this.reprobe = { timer: null, attempts: 0, lost: false };
    this.dropSchema();
    this.confirmation.forget();
    this.endPool("[DB:%s] pool.end() failed during reconnect:");
    if (next.enabled) this.connect();
    else this.status.set("disabled");
  }

  private connect(): void {
    const { secret, sslKey, prompt } = this.resolveSecrets(this.config);
    this.lastSecret = secret;
    this.lastSslKey = sslKey;
    if (prompt) return this.status.set("password_required", prompt);
    if (this.config.requires_password && secret === null) return this.status.set("password_required");
    if (this.config.ssl.enabled && this.config.ssl.requires_key && sslKey === null) return this.status.set("password_required");
    this.status.set("connecting");
    const pool = createPool(this.config, secret, sslKey, POOL_MAX, CONNECT_TIMEOUT_MS);
    // A server that drops an idle connection must not take the process with it.
    pool.on("error", (error) => console.error(`[DB:${this.config.id}] idle connection failed:`, this.failureText(error)));
    // The pool listens for errors only on idle clients; a socket that fails while its client is lent
    // out or being discarded (a backend killed mid-statement) would otherwise be an uncaught error.
    pool.on("connect", (client) => client.on("error", (error) => console.error(`[DB:${this.config.id}] connection failed:`, this.failureText(error))));
    this.pool = pool;
    void this.probe(pool);
  }

  /**
   * One "SELECT 1". A check of a connection believed up (`check`) gives an
   * open connection that stops answering `timeoutMs`, and leaves the status
   * alone for a failure that is neither a lost connection nor a refused login.
   */
  private probe(pool: Pool, { timeoutMs, check = false }: { timeoutMs?: number; check?: boolean } = {}): Promise<void> {
    return pool.query({ text: "SELECT 1", ...(timeoutMs === undefined ? {} : { query_timeout: timeoutMs }) }).then(
      () => {
        if (this.pool === pool) this.reached();
      },
      (error: unknown) => {
        if (this.pool !== pool) return;
        console.error(`[DB:${this.config.id}] ${check ? "status check" : "connect probe"} failed:`, this.failureText(error));
        if (isConnectionFailure(error)) this.lost(this.failureText(error));
        else if (!check || isLoginRefusal(error)) this.refused(this.failureText(error));
      },
    );
  }

  /** Refused as at the start (a wrong password, say): "error" with the server's words, and no probe until the record changes. */
  private refused(reason: string): void {
    this.cancelReprobe();
    this.reprobe = { timer: null, attempts: 0, lost: false };
    this.status.fail(reason);
  }

  /** The server answered: connected, whatever the last run or probe said. */
  private reached(): void {
    this.confirmation.answered();
    this.cancelReprobe();
    this.reprobe = { timer: null, attempts: 0, lost: false };
    if (this.status.get() !== "connected") this.status.set("connected");
  }

  /**
   * The server can't be reached: "error" with why, and one probe waiting at a time, each later than the last. The first
   * reason stands while the outage lasts, so a flapping server changes the status once each way.
   */
  private lost(reason: string): void {
    if (!this.reprobe.lost || this.status.get() !== "error") this.status.fail(reason);
    this.reprobe.lost = true;
    if (this.reprobe.timer !== null || this.pool === null) return;
    const delay = Math.min(REPROBE_LONGEST_MS, REPROBE_FIRST_MS * 2 ** this.reprobe.attempts);
    this.reprobe.attempts += 1;
    const pool = this.pool;
    this.reprobe.timer = setTimeout(() => {
      this.reprobe.timer = null;
      if (this.pool === pool && this.status.get() === "error") void this.probe(pool);
    }, delay);
    this.reprobe.timer.unref?.();
  }

  private cancelReprobe(): void {
    if (this.reprobe.timer !== null) clearTimeout(this.reprobe.timer);
    this.reprobe.timer = null;
  }

  /**
   * What a run's outcome says of the connection: a lost one is an error of
   * the connection, a refused login (the password changed on the server)
   * the error it is at the start; anything else leaves the status as it is.
   */
  private noteRun(error: unknown): void {
    if (error === undefined) {
      if (this.reprobe.lost) this.reached();
      else this.confirmation.answered();
      return;
    }
    if (isConnectionFailure(error)) this.lost(this.failureText(error));
    else if (isLoginRefusal(error)) this.refused(this.failureText(error));
  }

  /**
   * The failure in words without the password or key this runtime sent: a
   * server's message may quote them (a connection string refused by dblink,
   * an exception raised with them), and these words reach the page, the log
   * and the agent.
   */
  private failureText(error: unknown): string {
    return withoutCredentials(postgresFailureText(error, this.config), [this.lastSecret, this.lastSslKey, this.config.password, this.config.ssl_key]);
  }

  /** Only the secrets the record carries: the test channel puts the typed or stored ones there. */
  testConnection(): Promise<DbTestReply> {
    return testPostgresConnection(this.config);
  }

  /** The server, login and database a run reaches now, or null when the record can't say. */
  judgedTarget(): string | null {
    const to = postgresDestination(this.config);
    return to.ok ? to.text : null;
  }

  /** Why a run held to `judged` can't go ahead on the server the record names now, or null. */
  private movedFrom(judged: string | undefined): string | null {
    if (judged === undefined || judged === this.judgedTarget()) return null;
    return "This connection now points at another server, login or database than the one the statement was asked for, so nothing ran. Ask for it again.";
  }

  async executeQuery(sql: string, rowCap: number, judgedTarget?: string): Promise<DbQueryReply> {
    const moved = this.movedFrom(judgedTarget);
    if (moved) return { ok: false, error: moved };
    const explained = explainedStatement(sql);
    const query = explained?.statement ?? sql;
    const kind = getStatementKind(query);
    if (kind !== "select" && kind !== "with-select") return { ok: false, error: NON_SELECT_REJECTION_MESSAGE };
    return this.withClient("executeQuery", (client, startedAt) => runReadOnlyQuery(client, this.treeReader, query, rowCap, startedAt, explained));
  }

  /**
   * Any statement run here may change the tables, whatever its first word says
   * (a function, a second statement, another session can create or drop one),
   * so the cached schema is dropped once it has run, answered or not.
   */
  async executeStatement(sql: string, rowCap: number, judgedTarget?: string): Promise<DbStatementReply> {
    const moved = this.movedFrom(judgedTarget);
    if (moved) return { ok: false, error: moved };
    if (this.unavailable()) return this.status.notConnectedReply();
    if (opensTransaction(sql)) return { ok: false, error: TRANSACTION_REFUSAL_MESSAGE };
    try {
      return await this.runStatement(sql, rowCap);
    } finally {
      this.dropSchema();
    }
  }

  private dropSchema(): void {
    this.schemaCache = null;
    this.schemaGeneration += 1;
  }

  private runStatement(sql: string, rowCap: number): Promise<DbStatementReply> {
    return this.withClient("executeStatement", (client, startedAt) => runStatementOn(client, sql, rowCap, startedAt));
  }

  async getSchema(forceRefresh: boolean): Promise<DbSchemaReply> {
    if (this.unavailable()) return this.status.notConnectedReply();
    if (!forceRefresh && this.schemaCache) return { ok: true, schema: this.schemaCache };
    const pool = this.pool!;
    const generation = this.schemaGeneration;
    const client = await this.takeClient(pool, "getSchema");
    if (!("release" in client)) return client;
    let broken: Error | undefined;
    try {
      // A catalogue read like the judge's: the role's own lookup could put an operator of its making before the catalogue's.
      const rows = (await readUnderCatalogPath(client, POSTGRES_SCHEMA_QUERY)) as PostgresColumnRow[];
      const schema = schemaFromColumnRows(rows, nowSeconds());
      if (this.pool === pool) {
        if (generation === this.schemaGeneration) this.schemaCache = schema;
        this.noteRun(undefined);
      }
      return { ok: true, schema };
    } catch (error) {
      broken = brokenBy(error);
      if (this.pool === pool) this.noteRun(error);
      console.error(`[Postgres:${this.config.id}] getSchema failed:`, this.failureText(error));
      return { ok: false, error: this.failureText(error) };
    } finally {
      client.release(broken);
    }
  }

  /**
   * What this server reports as opening sessions, for judging a statement
   * by `classifyForPolicy`; an empty set while not connected.
   */
  async sessionOpeners(): Promise<ReadonlySet<string>> {
    if (this.unavailable()) return new Set();
    const client = await this.takeClient(this.pool!, "sessionOpeners");
    if (!("release" in client)) return new Set();
    try {
      return await this.serverOpeners(client);
    } finally {
      client.release();
    }
  }

  /** A failed lookup leaves only the names known by pattern, and is asked again next time. */
  private serverOpeners(client: PoolClient): Promise<ReadonlySet<string>> {
    const pool = this.pool;
    if (this.openers && this.openers.pool === pool) return this.openers.names;
    const names = readUnderCatalogPath(client, POSTGRES_SESSION_OPENERS_QUERY).then(
      (rows) => sessionOpenerNames(rows as { name: string | null }[]),
      (error: unknown) => {
        console.error(`[Postgres:${this.config.id}] could not list the functions that open sessions:`, this.failureText(error));
        if (this.openers?.names === names) this.openers = null;
        return new Set<string>();
      },
    );
    if (pool) this.openers = { pool, names };
    return names;
  }

  dispose(): void {
    this.treeReader.close();
    this.cancelReprobe();
    this.endPool("[DB:%s] pool.end() failed:");
    this.dropSchema();
    this.confirmation.forget();
    this.status.set("disconnected");
  }

  /**
   * A connection in "error" for an outage is tried all the same: the server may be back before the next probe. One
   * still connecting is tried too, its run waiting on the pool's connect as the probe does: a run asked for right
   * after the connection was made is not refused for being early.
   */
  private unavailable(): boolean {
    const status = this.status.get();
    return !(status === "connected" || status === "connecting" || (status === "error" && this.reprobe.lost)) || this.pool === null;
  }

  /** Takes a client, sets the statement time limit on it, runs the work and gives it back. */
  private async withClient<Reply>(
    operation: "executeQuery" | "executeStatement",
    work: (client: PoolClient, startedAt: number) => Promise<Reply>,
  ): Promise<Reply | { ok: false; error: string }> {
    if (this.unavailable()) return this.status.notConnectedReply();
    const startedAt = performance.now();
    const pool = this.pool!;
    const client = await this.takeClient(pool, operation);
    if (!("release" in client)) return client;
    let broken: Error | undefined;
    try {
      await client.query(`SET statement_timeout = ${this.statementTimeoutMs}`);
      const reply = await work(client, startedAt);
      if (this.pool === pool) this.noteRun(undefined);
      return reply;
    } catch (error) {
      broken = brokenBy(error);
      if (this.pool === pool) this.noteRun(error);
      console.error(`[Postgres:${this.config.id}] ${operation} failed:`, this.failureText(error));
      return { ok: false, error: this.failureText(error) };
    } finally {
      client.release(broken ?? (await this.resetSession(client)));
    }
  }

  /**
   * Advisory locks, SET ROLE, search_path and temporary tables belong to the
   * connection, not the transaction: a rollback keeps them. A connection that
   * can't be reset is closed rather than lent again.
   */
  private async resetSession(client: PoolClient): Promise<Error | undefined> {
    try {
      await client.query("DISCARD ALL");
      return undefined;
    } catch (error) {
      console.error(`[Postgres:${this.config.id}] could not reset a connection, so it is closed:`, this.failureText(error));
      return error instanceof Error ? error : new Error(String(error));
    }
  }

  /** A server that went away after the probe answers as a failed run, not as a broken request. */
  private async takeClient(pool: Pool, operation: string): Promise<PoolClient | { ok: false; error: string }> {
    try {
      return await pool.connect();
    } catch (error) {
      console.error(`[Postgres:${this.config.id}] ${operation} failed:`, this.failureText(error));
      if (this.pool === pool) this.noteRun(error);
      return { ok: false, error: this.failureText(error) };
    }
  }

  private endPool(failureLog: string): void {
    const pool = this.pool;
    if (!pool) return;
    this.pool = null;
    this.openers = null;
    pool.end().catch((error: unknown) => console.error(failureLog.replace("%s", this.config.id), this.failureText(error)));
  }
}
