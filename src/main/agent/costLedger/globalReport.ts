/*
 * Gathers agent spending from the notebooks of one storage folder, either as a merged cost report
 * or as one page of single runs. Both collectors list the folder, read one notebook at a time
 * through readLedgerOf, and hand plain rows to a merge function that needs no database. A notebook
 * without a usable ledger gives null: the report counts it as skipped, while the run list just
 * leaves it out. Between notebooks the scan yields to the event loop, so other requests in the
 * main process are not held up for its whole length.
 */
import path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { Database } from "better-sqlite3";
import type {
  AgentCostSummary,
  AgentGetGlobalCostReportResponse,
  CostByModelEntry,
  CostByNotebookEntry,
  CostByPeriodEntry,
  CostByProviderEntry,
  GlobalCostRunEntry,
  TimeGranularity,
  CostRunEntry,
} from "../../../shared/pricing/costLedger";
import { loadMigrations, readCurrentVersion } from "../../db/migrationRunner";
import { loadNotebook } from "../../db/repositories/notebooks";
import { listStorageNotebooks, type OpenNotebookLookup } from "../../db/notebookReads";
import type { PrejudgedLog } from "../../db/notebookLog";
import { readNotebookInPlace } from "../../db/openJudgement";
import {
  clampRunsPaging,
  getCostByModel,
  getCostByPeriod,
  getCostByProvider,
  getNotebookCostSummary,
  probeCostSchema,
  selectCostRuns,
  type CostRunFilters,
  type CostRunsPage,
} from "./ledgerReads";
import { addSummary, zeroSummary } from "./summaries";

/**
 * Bounds the rows taken from each notebook, not the merged list: three notebooks can together
 * bring up to 600.
 */
export const GLOBAL_RUN_CAP = 200;

/** What the storage-folder scans need of the notebook manager. */
export type CostNotebookSource = OpenNotebookLookup & { readonly migrationsDir: string; prejudgeLog?(filePath: string): Promise<PrejudgedLog | undefined> };

/**
 * One notebook's figures, already grouped by its own queries, so that merging works on plain data
 * after the connection is done with.
 */
export type NotebookCostContribution = {
  notebook_path: string;
  notebook_name: string;
  total: AgentCostSummary;
  by_period: CostByPeriodEntry[];
  by_provider: CostByProviderEntry[];
  by_model: CostByModelEntry[];
};

/**
 * Built once and reused, since sorting calls it for many pairs; with no locale given, it follows
 * the runtime's default.
 */
const collator = new Intl.Collator();
const compareText = (a: string, b: string) => collator.compare(a, b);

/** The name kept in the notebook, else the file name without its extension. */
export function readNotebookName(db: Database, filename: string): string {
  // Only the last extension is dropped: "a.b.db" becomes "a.b".
  const stem = path.parse(filename).name;
  try {
    // A missing notebook row, an empty name and a value that is not text all fall back to the
    // stem, as does a read that throws, so a bad name does not cost the notebook its place in the
    // report.
    const name = loadNotebook(db)?.name;
    return typeof name === "string" && name.length > 0 ? name : stem;
  } catch {
    return stem;
  }
}

/**
 * Relies on loadMigrations giving the scripts in ascending version order, as it takes the last
 * one. With no scripts the answer is 0, and any notebook at a higher version is then passed over
 * as newer.
 */
function newestKnownVersion(migrationsDir: string): number {
  const scripts = loadMigrations(migrationsDir);
  return scripts.length > 0 ? scripts[scripts.length - 1]!.version : 0;
}

/**
 * Reads one notebook of the storage folder: through the live handle when it is
 * open here, else from a copy made off the event loop. Null when it cannot be
 * read, is no notebook, has no ledger or was written by a newer version,
 * whose ledger may no longer mean what this one reads.
 */
async function readLedgerOf<T>(
  filePath: string,
  source: CostNotebookSource,
  newestKnown: number,
  read: (db: Database, hasContextColumns: boolean) => T,
): Promise<T | null> {
  // Shared by the live and the closed path, so both apply the same tests. The version comes first,
  // before the ledger's shape is looked at: with 12 as the newest known, a notebook at 12 is read
  // and one at 13 gives null.
  const readIfLedger = (db: Database): T | null => {
    if (readCurrentVersion(db) > newestKnown) return null;
    const shape = probeCostSchema(db);
    // The flag tells the reader whether the context columns exist, so that it can avoid naming
    // them in a query on an older ledger.
    return shape === "none" ? null : read(db, shape === "context");
  };
  if (source.isOpen(filePath)) {
    try {
      return readIfLedger(source.getConnection(filePath));
    } catch (error) {
      // A failure on the live handle costs only this notebook; the scan goes on with the next.
      console.warn("[globalCostReport] live-handle read failed:", error);
      return null;
    }
  }
  // A log a crash left beside it is judged in the worker first; the ledger is then read in place, nothing copied.
  return readNotebookInPlace(filePath, readIfLedger, await source.prejudgeLog?.(filePath));
}

export async function collectGlobalCostReport(
  storagePath: string,
  source: CostNotebookSource,
  granularity: TimeGranularity,
): Promise<AgentGetGlobalCostReportResponse> {
  const newestKnown = newestKnownVersion(source.migrationsDir);
  const contributions: NotebookCostContribution[] = [];
  let skipped = 0;
  for (const file of listStorageNotebooks(storagePath)) {
    // Everything is read inside the callback, while the connection is available, and leaves it as
    // plain values.
    const contribution = await readLedgerOf(file.filePath, source, newestKnown, (db) => ({
      notebook_path: file.filePath,
      notebook_name: readNotebookName(db, file.filename),
      total: getNotebookCostSummary(db),
      by_period: getCostByPeriod(db, granularity),
      by_provider: getCostByProvider(db),
      by_model: getCostByModel(db),
    }));
    // An object is truthy even when its totals are zero, so a notebook with an empty ledger still
    // counts as read, not as skipped.
    if (contribution) contributions.push(contribution);
    else skipped += 1;
    // Every other request gets its turn between two notebooks.
    await nextTurn();
  }
  return { storage_path: storagePath, notebook_count: contributions.length, skipped_count: skipped, ...mergeGlobalReport(contributions) };
}

/**
 * The first entry of a group is copied because addSummary changes its first argument in place;
 * storing the entry itself would let later notebooks' figures leak into the first contribution.
 */
function addInto<Entry extends AgentCostSummary>(groups: Map<string, Entry>, key: string, entry: Entry): void {
  const found = groups.get(key);
  if (found) addSummary(found, entry);
  else groups.set(key, { ...entry });
}

/**
 * The grand total is summed from the notebooks' own totals, not from the groups, so it does not
 * depend on how the entries are keyed.
 */
export function mergeGlobalReport(
  contributions: readonly NotebookCostContribution[],
): Omit<AgentGetGlobalCostReportResponse, "storage_path" | "notebook_count" | "skipped_count"> {
  const total = zeroSummary();
  const periods = new Map<string, CostByPeriodEntry>();
  const providers = new Map<string, CostByProviderEntry>();
  const models = new Map<string, CostByModelEntry>();
  const byNotebook: CostByNotebookEntry[] = [];
  for (const contribution of contributions) {
    addSummary(total, contribution.total);
    for (const entry of contribution.by_period) addInto(periods, entry.period, entry);
    for (const entry of contribution.by_provider) addInto(providers, entry.provider, entry);
    // The same model under two providers stays two entries. Encoding the pair as JSON keeps the
    // parts apart, where a plain join with "/" would give "a" with "b/c" and "a/b" with "c" the
    // same key.
    for (const entry of contribution.by_model) addInto(models, JSON.stringify([entry.provider, entry.model]), entry);
    byNotebook.push({ ...contribution.total, notebook_path: contribution.notebook_path, notebook_name: contribution.notebook_name });
  }
  // Periods run in ascending text order; the other lists put the highest cost first and fall back
  // to names when costs are equal, which keeps ties in a steady order.
  return {
    total,
    by_period: [...periods.values()].sort((a, b) => compareText(a.period, b.period)),
    by_provider: [...providers.values()].sort((a, b) => b.cost_usd - a.cost_usd || compareText(a.provider, b.provider)),
    by_model: [...models.values()].sort(
      (a, b) => b.cost_usd - a.cost_usd || compareText(a.provider, b.provider) || compareText(a.model, b.model),
    ),
    by_notebook: byNotebook.sort((a, b) => b.cost_usd - a.cost_usd || compareText(a.notebook_name, b.notebook_name)),
  };
}

/**
 * The path is matched by exact equality with the folder listing, so one that is not listed there
 * gives an empty page.
 */
export type GlobalCostRunFilters = CostRunFilters & { notebook_path?: string };

export async function collectGlobalCostRuns(
  storagePath: string,
  source: CostNotebookSource,
  filters: GlobalCostRunFilters,
): Promise<CostRunsPage<GlobalCostRunEntry>> {
  const { limit, offset } = clampRunsPaging(filters);
  // The whole page may come from a single notebook, so each must supply its rows from the very
  // start up to the page's end, plus one that shows whether more follow. Limit 20 and offset 40
  // ask each for 61 rows, and the cap holds larger requests to 200.
  const perNotebook = Math.min(offset + limit + 1, GLOBAL_RUN_CAP);
  const newestKnown = newestKnownVersion(source.migrationsDir);
  const files = listStorageNotebooks(storagePath).filter(
    (file) => filters.notebook_path === undefined || file.filePath === filters.notebook_path,
  );
  const tagged: GlobalCostRunEntry[] = [];
  for (const file of files) {
    const rows = await readLedgerOf(file.filePath, source, newestKnown, (db, hasContext) => {
      const name = readNotebookName(db, file.filename);
      // Reads from offset 0, because the page's offset counts merged rows and is applied only in
      // mergeGlobalRuns.
      return selectCostRuns(db, filters, perNotebook, 0, hasContext).map((run: CostRunEntry) => ({
        ...run,
        notebook_path: file.filePath,
        notebook_name: name,
      }));
    });
    // Spreading the rows as arguments stays small, since the cap bounds them for each notebook.
    if (rows) tagged.push(...rows);
    await nextTurn();
  }
  return mergeGlobalRuns(tagged, offset, limit);
}

/** Newest first, equal seconds by id; more rows than the page's end means more follow. */
export function mergeGlobalRuns(rows: readonly GlobalCostRunEntry[], offset: number, limit: number): CostRunsPage<GlobalCostRunEntry> {
  // Sorts a copy, leaving the caller's rows alone. Each page is rebuilt from a new scan, so runs
  // of the same second need a fixed order by id, or one could show up on two pages or on none.
  const sorted = [...rows].sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  // With offset 40 and limit 20 the page is rows 40 to 59; 61 rows in hand set has_more, 60 do
  // not.
  return { runs: sorted.slice(offset, offset + limit), has_more: sorted.length > offset + limit };
}
