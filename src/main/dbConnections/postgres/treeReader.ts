import { Worker } from "node:worker_threads";
import type { TreeReach } from "./nodeTreeReach";

type SentReach = { [Key in keyof TreeReach]: Array<TreeReach[Key] extends Set<infer Item> ? Item : never> };

/**
 * The main process's side of the worker that reads the judge's trees
 * (`treeReadWorker.ts`): one per runtime, started at its first read and
 * ended with the runtime. A worker that fails fails the reads waiting on it,
 * and the next read starts a fresh one.
 */
export class TreeReader {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(reach: SentReach): void; reject(error: Error): void }>();

  constructor(private readonly workerFile: string) {}

  /**
   * What `trees` reach, added to `into`; false, with nothing added, when the worker had not read them
   * by `deadline` (a time of `performance.now()`). The worker finishes that read unwaited for; other
   * judgements sharing it keep theirs.
   */
  async read(trees: string[], into: TreeReach, deadline = Infinity): Promise<boolean> {
    if (trees.length === 0) return true;
    const worker = this.running();
    const id = ++this.nextId;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reach = await new Promise<SentReach | null>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, trees });
      if (deadline === Infinity) return;
      timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, Math.max(0, deadline - performance.now()));
    }).finally(() => clearTimeout(timer));
    if (reach === null) return false;
    for (const key of Object.keys(reach) as (keyof TreeReach)[]) for (const item of reach[key]) (into[key] as Set<unknown>).add(item);
    return true;
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error("The connection was closed while its query was being judged"));
    void worker?.terminate();
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.workerFile);
    worker.unref();
    worker.on("message", ({ id, reach }: { id: number; reach: SentReach }) => {
      this.pending.get(id)?.resolve(reach);
      this.pending.delete(id);
    });
    worker.on("error", (error) => {
      if (this.worker === worker) this.worker = null;
      this.failAll(error);
    });
    worker.on("exit", () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.failAll(new Error("The worker that reads the server's definitions stopped"));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
