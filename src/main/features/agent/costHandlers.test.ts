import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { contractEntry } from "../../../shared/ipc/contract";
import type { IpcResponse } from "../../../shared/ipc/errorCodes";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { DatabaseManager } from "../../db/DatabaseManager";
import { createNotebook } from "../../db/repositories/notebooks";
import { SHIPPED_MIGRATIONS_DIR, isRoot, makeTempDir, migrationsFolder } from "../../db/testFiles";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { costRow, insertBaseRows, insertRows } from "../../agent/costLedger/ledgerTestSupport";
import type { AgentTurnCostRecord } from "../../agent/costLedger";
import { registerCostHandlers } from "./costHandlers";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

let temp: ReturnType<typeof makeTempDir>;
let dbm: DatabaseManager;
let storage: { path: string | null };
let registrations: Disposable;

const savedTmpdir = process.env.TMPDIR;

beforeEach(() => {
  temp = makeTempDir("cost-ipc");
  // Snapshot copies go to a folder of this test, not the one other test files watch for leftovers.
  process.env.TMPDIR = path.join(temp.dir, "tmp");
  fs.mkdirSync(process.env.TMPDIR);
  dbm = new DatabaseManager(SHIPPED_MIGRATIONS_DIR);
  storage = { path: null };
  registrations = registerCostHandlers(dbm, { getNotebookStoragePath: () => storage.path });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  registrations.dispose();
  dbm.closeAll();
  if (savedTmpdir === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmpdir;
  temp.cleanup();
  vi.restoreAllMocks();
});

async function ask<T>(channel: string, payload: unknown): Promise<T> {
  const answer = (await dispatchRequest(sender, channel, payload)) as IpcResponse;
  if (!answer.ok) throw new Error(`${answer.error.code}: ${answer.error.message}`);
  expect(contractEntry(channel)!.answer.safeParse(answer.data).success).toBe(true);
  return answer.data as T;
}

/** A closed notebook file in the storage folder, written by a notebook manager of the given scripts. */
function closedNotebook(name: string, rows: AgentTurnCostRecord[], options: { migrations?: string; title?: string } = {}): string {
  const manager = new DatabaseManager(options.migrations ?? SHIPPED_MIGRATIONS_DIR);
  const filePath = path.join(storage.path!, name);
  const db = manager.openNotebook(filePath).db;
  if (options.title !== undefined) createNotebook(db, { id: "nb", name: options.title, now: 1 });
  (options.migrations === undefined ? insertRows : insertBaseRows)(db, rows);
  manager.closeAll();
  return filePath;
}

describe("one notebook's spend channels", () => {
  it("refuses a notebook that is not open", async () => {
    const answer = await dispatchRequest(sender, IpcChannels.AgentGetCostReport, { notebookPath: "/nowhere/x.db" });
    expect(answer).toMatchObject({ ok: false, error: { code: "NOT_FOUND", message: "Notebook is not open: /nowhere/x.db" } });
  });

  it("answers the period summary, the block's total and the lifetime count", async () => {
    const notebookPath = path.join(temp.dir, "Open.db");
    const db = dbm.openNotebook(notebookPath).db;
    const block = "33333333-3333-4333-8333-333333333333";
    const now = Math.floor(Date.now() / 1000);
    insertRows(db, [costRow({ agent_block_id: block, created_at: now }), costRow({ created_at: 86_400 * 400 })]);
    const summary = await ask<{ notebook: { exchange_count: number }; block: { exchange_count: number } | null; notebook_lifetime_exchange_count: number }>(
      IpcChannels.AgentGetCostSummary,
      { notebookPath, agent_block_id: block, granularity: "day" },
    );
    expect([summary.notebook.exchange_count, summary.block?.exchange_count, summary.notebook_lifetime_exchange_count]).toEqual([1, 1, 2]);
    expect((await ask<{ block: unknown }>(IpcChannels.AgentGetCostSummary, { notebookPath })).block).toBeNull();
    const report = await ask<{ by_period: Array<{ period: string }> }>(IpcChannels.AgentGetCostReport, { notebookPath, granularity: "year" });
    expect(report.by_period.map((entry) => entry.period)).toEqual(["1971", new Date(now * 1000).getFullYear().toString()]);
    expect((await ask<{ runs: unknown[] }>(IpcChannels.AgentGetCostRuns, { notebookPath, limit: 0 })).runs).toHaveLength(1);
  });
});

describe("across the storage folder", () => {
  it("answers empty reports when no storage folder is chosen", async () => {
    expect(await ask(IpcChannels.AgentGetGlobalCostReport, {})).toEqual({
      storage_path: null,
      notebook_count: 0,
      skipped_count: 0,
      total: { exchange_count: 0, input_tokens: 0, output_tokens: 0, cost_usd: 0, unpriced_count: 0 },
      by_period: [],
      by_provider: [],
      by_model: [],
      by_notebook: [],
    });
    expect(await ask(IpcChannels.AgentGetGlobalCostRuns, {})).toEqual({ runs: [], has_more: false });
  });

  it("an unreadable folder reports nothing and fails nothing", async () => {
    storage.path = path.join(temp.dir, "missing");
    const report = await ask<{ notebook_count: number; skipped_count: number }>(IpcChannels.AgentGetGlobalCostReport, {});
    expect([report.notebook_count, report.skipped_count]).toEqual([0, 0]);
  });

  it("merges open, closed and old notebooks and counts the files it cannot read", async () => {
    storage.path = path.join(temp.dir, "storage");
    fs.mkdirSync(storage.path);
    const openPath = path.join(storage.path, "Open.db");
    const open = dbm.openNotebook(openPath).db;
    createNotebook(open, { id: "nb", name: "Zebra", now: 1 });
    insertRows(open, [costRow({ id: "o1", provider: "openai", model: "gpt-5", cost_usd: 1, created_at: 200, page_title: "Live" })]);
    closedNotebook("Closed.db", [costRow({ id: "c1", cost_usd: 2, created_at: 300 }), costRow({ id: "c2", provider: "openai", model: "gpt-5", cost_usd: 0.5, created_at: 200 })], {
      title: "Ärmel",
    });
    closedNotebook("OLD.DB", [costRow({ id: "b1", priced: false, cost_usd: null, input_per_mtok: null, output_per_mtok: null, created_at: 100, page_title: "dropped" })], {
      migrations: migrationsFolder(temp.dir, 9),
    });
    closedNotebook("Empty.db", [], { title: "Empty" });
    const newer = closedNotebook("Newer.db", [costRow({ cost_usd: 99 })]);
    const newerDb = new BetterSqlite3(newer);
    newerDb.prepare("INSERT INTO schema_version (version, applied_at) VALUES (999, 0)").run();
    newerDb.close();
    fs.writeFileSync(path.join(storage.path, "Junk.db"), "this is not a database at all, just some text ".repeat(100));
    const foreign = new BetterSqlite3(path.join(storage.path, "Foreign.db"));
    foreign.exec("CREATE TABLE recipes (name TEXT)");
    foreign.close();
    fs.writeFileSync(path.join(storage.path, "notes.txt"), "ignored");

    const report = await ask<Record<string, unknown>>(IpcChannels.AgentGetGlobalCostReport, { granularity: "total" });
    expect(report).toMatchObject({
      storage_path: storage.path,
      notebook_count: 4,
      skipped_count: 3,
      total: { exchange_count: 4, cost_usd: 3.5, unpriced_count: 1 },
      by_period: [{ period: "all", exchange_count: 4 }],
      by_provider: [
        { provider: "anthropic-direct", cost_usd: 2, exchange_count: 2, unpriced_count: 1 },
        { provider: "openai", cost_usd: 1.5, exchange_count: 2 },
      ],
    });
    expect((report.by_notebook as Array<{ notebook_name: string; cost_usd: number }>).map((entry) => [entry.notebook_name, entry.cost_usd])).toEqual([
      ["Ärmel", 2.5],
      ["Zebra", 1],
      ["Empty", 0],
      ["OLD", 0],
    ]);

    expect(fs.readdirSync(process.env.TMPDIR!)).toEqual([]);

    const runs = await ask<{ runs: Array<Record<string, unknown>>; has_more: boolean }>(IpcChannels.AgentGetGlobalCostRuns, {});
    expect(runs.runs.map((run) => [run.id, run.notebook_name, run.page_title])).toEqual([
      ["c1", "Ärmel", null],
      ["c2", "Ärmel", null],
      ["o1", "Zebra", "Live"],
      ["b1", "OLD", null],
    ]);
    expect(runs.has_more).toBe(false);
    const oneNotebook = await ask<{ runs: Array<{ id: string }> }>(IpcChannels.AgentGetGlobalCostRuns, { notebook_path: openPath });
    expect(oneNotebook.runs.map((run) => run.id)).toEqual(["o1"]);
  });

  it("pages 1,000 runs of one notebook up to its 200 newest, with ties by id across notebooks", async () => {
    storage.path = path.join(temp.dir, "storage");
    fs.mkdirSync(storage.path);
    const big = closedNotebook(
      "Big.db",
      Array.from({ length: 1000 }, (_, index) => costRow({ id: `big-${String(index).padStart(4, "0")}`, created_at: 10_000 + index })),
    );
    for (const [offset, hasMore] of [[0, true], [50, true], [100, true], [150, false]] as const) {
      for (const notebook_path of [undefined, big]) {
        const page = await ask<{ runs: Array<{ id: string }>; has_more: boolean }>(IpcChannels.AgentGetGlobalCostRuns, { offset, limit: 50, notebook_path });
        expect(page.runs).toHaveLength(50);
        expect(page.runs[0]!.id).toBe(`big-${String(999 - offset).padStart(4, "0")}`);
        expect(page.has_more).toBe(hasMore);
      }
    }
    closedNotebook("Tie.db", [costRow({ id: "big-0000-a", created_at: 10_999 })]);
    const top = await ask<{ runs: Array<{ id: string }> }>(IpcChannels.AgentGetGlobalCostRuns, { limit: 2 });
    expect(top.runs.map((run) => run.id)).toEqual(["big-0000-a", "big-0999"]);
  });

  it.skipIf(isRoot)("skips a notebook it may not read", async () => {
    storage.path = path.join(temp.dir, "storage");
    fs.mkdirSync(storage.path);
    fs.chmodSync(closedNotebook("Locked.db", [costRow({})]), 0);
    closedNotebook("Fine.db", [costRow({})]);
    const report = await ask<{ notebook_count: number; skipped_count: number }>(IpcChannels.AgentGetGlobalCostReport, {});
    expect([report.notebook_count, report.skipped_count]).toEqual([1, 1]);
  });
});
