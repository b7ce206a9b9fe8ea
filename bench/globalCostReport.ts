// The spend report across the storage folder against copying the same notebook files (its floor),
// and how long a small request waits while the report runs against the same request when idle.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { IpcChannels } from "../src/shared/ipc/channels";
import { DatabaseManager } from "../src/main/db/DatabaseManager";
import { recordAgentTurnCost } from "../src/main/agent/costLedger";
import { costRow } from "../src/main/agent/costLedger/ledgerTestSupport";
import { registerAgentHandlers } from "../src/main/features/agent/agentHandlers";
import { SafeStorageAgentKeyStore } from "../src/main/secrets/agentKeyStore";
import { SettingsDb } from "../src/main/settings/SettingsDb";
import { createSafeStorage } from "../src/main/shell/safeStorage";
import { dispatchRequest, type ShellWindow } from "../src/main/shell/messaging";
import { compare, median, report } from "./measure";
import { sized } from "./scale";

const NOTEBOOKS = sized(30, 3);
const ROWS_PER_NOTEBOOK = sized(2000, 100);
/**
 * A whole number of MiB, because the fill loop writes 1 MiB blobs until it reaches this: 20 MiB
 * takes 20 inserts, and the printed label divides it back to 20.
 */
const PADDING_BYTES = sized(20 * 1024 * 1024, 1024 * 1024);
const PROBE_EVERY_MS = 10;

const window: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

/**
 * Picks by rank without interpolating: of 100 waits it takes index 95, the 96th smallest. An empty
 * list would give undefined in spite of the assertion, so callers must pass at least one value,
 * which probeWhile's result has.
 */
function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
}

/** Sends "agent:get_settings" every 10 ms while work runs and answers each wait. */
async function probeWhile(work: () => Promise<unknown>): Promise<number[]> {
  const waits: number[] = [];
  let running = true;
  // An async function runs at once up to its first await, so the first request is sent before work
  // starts and even an instant work leaves one wait to report.
  const probing = (async () => {
    while (running) {
      const sent = performance.now();
      await dispatchRequest(window, IpcChannels.AgentGetSettings, {});
      waits.push(performance.now() - sent);
      // The pause begins after the answer, so probes do not overlap and a slow answer thins out
      // the samples: one that takes 40 ms puts the next send about 50 ms after the last.
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  })();
  await work();
  // The flag is read only at the head of the loop, so a probe still in flight completes and is
  // counted; awaiting the loop means the list no longer grows once it is returned.
  running = false;
  await probing;
  return waits;
}

export async function benchGlobalCostReport({ migrationsDir }: { migrationsDir: string }): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bench-cost-"));
  const storage = path.join(dir, "notebooks");
  const copies = path.join(dir, "copies");
  fs.mkdirSync(storage);
  const dbm = new DatabaseManager(migrationsDir);
  const settingsDb = new SettingsDb(dir);
  const registrations = registerAgentHandlers({
    settingsDb,
    keyStore: new SafeStorageAgentKeyStore(settingsDb, createSafeStorage({ userDataDir: dir, disabled: false, keychain: null })),
    dbm,
    preferences: { getNotebookStoragePath: () => storage },
  });
  try {
    // The template lies beside the storage folder, not in it, so the copying side does not pick it
    // up as one notebook more.
    const template = path.join(dir, "template.db");
    const db = dbm.openNotebook(template).db;
    db.transaction(() => {
      for (let i = 0; i < ROWS_PER_NOTEBOOK; i += 1) recordAgentTurnCost(db, costRow({ created_at: 1_760_000_000 + i * 600 }));
      db.exec("CREATE TABLE bench_padding (data BLOB)");
      const pad = db.prepare("INSERT INTO bench_padding (data) VALUES (?)");
      // The fill byte changes from blob to blob: 1 MiB leaves 149 when divided by 251, so the
      // bytes run 0, 149, 47, 196 and so on.
      for (let written = 0; written < PADDING_BYTES; written += 1024 * 1024) pad.run(Buffer.alloc(1024 * 1024, written % 251));
    })();
    // Only the .db file is copied below, so the connection has to close first; with a write-ahead
    // log, recent rows could otherwise still sit in a file beside it.
    dbm.closeAll();
    for (let i = 0; i < NOTEBOOKS; i += 1) fs.copyFileSync(template, path.join(storage, `Notebook ${i}.db`));

    const copyAll = async () => {
      fs.mkdirSync(copies, { recursive: true });
      for (const name of fs.readdirSync(storage)) await fs.promises.copyFile(path.join(storage, name), path.join(copies, name));
      // Removing the copies makes each round create its files anew instead of overwriting old
      // ones; the removal belongs to the copying side's time.
      fs.rmSync(copies, { recursive: true, force: true });
    };
    const runReport = async () => {
      const answer = await dispatchRequest(window, IpcChannels.AgentGetGlobalCostReport, { granularity: "month" });
      // A failed request comes back as a value, so without this throw a report that broke off
      // early would be timed as a fast one.
      if (!answer.ok) throw new Error(answer.error.message);
    };
    report(`global cost report (${NOTEBOOKS} closed notebooks of ${PADDING_BYTES / 1024 / 1024} MiB, ${ROWS_PER_NOTEBOOK} rows each) against copying them`, await compare(runReport, copyAll));

    const idle = await probeWhile(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    const busy = await probeWhile(runReport);
    console.log(
      `agent:get_settings every ${PROBE_EVERY_MS} ms: p95 ${percentile95(busy).toFixed(2)} ms during the report (median ${median(busy).toFixed(2)}, ${busy.length} requests), p95 ${percentile95(idle).toFixed(2)} ms idle, ratio ${(percentile95(busy) / percentile95(idle)).toFixed(2)}`,
    );
  } finally {
    // What uses the folder is shut down before the folder is removed. The second closeAll also
    // covers a failure that came before the first.
    registrations.dispose();
    dbm.closeAll();
    settingsDb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
