import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeTempDir } from "../../testing/tempDir";
import { SqliteJobTimeout, SqliteWorkerClient } from "./sqliteWorkerClient";

const temp = makeTempDir("velko-sqlite-worker-client-");
afterAll(() => temp.cleanup());

/**
 * A worker that answers each job as the SQLite worker does, after working the milliseconds its SQL
 * names by the wall clock, so how long a job takes does not hang on the machine's load.
 */
function timedWorker(): string {
  const file = path.join(temp.dir, "timedWorker.cjs");
  fs.writeFileSync(
    file,
    `const { parentPort } = require("node:worker_threads");
parentPort.on("message", (job) => {
  if (job.op === "close") return parentPort.close();
  parentPort.postMessage({ id: job.id, started: true });
  const until = Date.now() + Number(job.sql);
  while (Date.now() < until);
  parentPort.postMessage({ id: job.id, answer: { ok: true, took: Number(job.sql) } });
});`,
  );
  return file;
}

describe("a SQLite job's time limit", () => {
  it("counts from the worker taking the job, so one queued behind another is not stopped for the other's time", async () => {
    const client = new SqliteWorkerClient(timedWorker(), 2000, "[test]");
    const job = (ms: number) => client.run<{ ok: boolean; took: number }>({ op: "query", path: "x.db", sql: String(ms), rowCap: 1 });
    // Together they run past the limit; each alone is well within it.
    const answers = await Promise.all([job(1200), job(1200)]);
    expect(answers).toEqual([
      { ok: true, took: 1200 },
      { ok: true, took: 1200 },
    ]);
    client.close();
  });

  it("still stops a job that runs past it", async () => {
    const client = new SqliteWorkerClient(timedWorker(), 300, "[test]");
    await expect(client.run({ op: "query", path: "x.db", sql: "5000", rowCap: 1 })).rejects.toBeInstanceOf(SqliteJobTimeout);
  });
});
