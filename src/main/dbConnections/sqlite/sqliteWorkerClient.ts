import { Worker } from "node:worker_threads";

export type SqliteJob =
  | { id: number; op: "open"; path: string }
  | { id: number; op: "query" | "statement"; path: string; sql: string; rowCap: number; judgedTarget?: string }
  | { id: number; op: "schema" | "identity"; path: string };

type JobRequest = SqliteJob extends infer Job ? (Job extends SqliteJob ? Omit<Job, "id"> : never) : never;

export class SqliteJobTimeout extends Error {}

/**
 * The main process's side of one runtime's SQLite worker. A job that runs
 * past the time limit stops the worker, which ends the query and frees its
 * handle; the next job starts a fresh worker that opens the file again. The
 * limit counts from the worker taking the job, so neither a fresh worker's
 * start nor a job queued behind it is counted against a statement.
 */
export class SqliteWorkerClient {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { start(): void; resolve(answer: unknown): void; reject(error: Error): void }>();

  constructor(
    private readonly workerFile: string,
    private readonly timeoutMs: number,
    private readonly tag: string,
  ) {}

  run<Answer>(job: JobRequest): Promise<Answer> {
    const worker = this.running();
    const id = ++this.nextId;
    return new Promise<Answer>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      this.pending.set(id, {
        start: () => {
          timer = setTimeout(() => {
            this.pending.delete(id);
            this.stop(worker, true);
            reject(new SqliteJobTimeout(`The statement ran longer than ${Math.round(this.timeoutMs / 1000)} seconds and was stopped.`));
          }, this.timeoutMs);
          timer.unref();
        },
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer as Answer);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      worker.postMessage({ ...job, id });
    });
  }

  /** Closes the handle and lets the worker end; jobs still waiting fail. */
  close(): void {
    if (this.worker) this.stop(this.worker, false);
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.workerFile);
    worker.unref();
    worker.on("message", ({ id, started, answer }: { id: number; started?: true; answer: unknown }) => {
      if (started === true) return this.pending.get(id)?.start();
      this.pending.get(id)?.resolve(answer);
      this.pending.delete(id);
    });
    worker.on("error", (error) => console.error(`${this.tag} SQLite worker failed:`, error.message));
    worker.on("exit", () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(new Error("The SQLite worker stopped"));
    });
    this.worker = worker;
    return worker;
  }

  private stop(worker: Worker, force: boolean): void {
    if (this.worker === worker) this.worker = null;
    this.failAll(new Error("The SQLite connection was closed"));
    if (force) void worker.terminate();
    else worker.postMessage({ op: "close" });
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
