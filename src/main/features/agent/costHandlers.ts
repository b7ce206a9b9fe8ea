import { IpcChannels } from "../../../shared/ipc/channels";
import type { AgentGetGlobalCostReportResponse } from "../../../shared/pricing/costLedger";
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable";
import {
  collectGlobalCostReport,
  collectGlobalCostRuns,
  getAgentBlockCostSummary,
  getCostByModel,
  getCostByPeriod,
  getCostByProvider,
  getCostRuns,
  getNotebookCostSummary,
  getNotebookCostSummaryForPeriod,
  zeroSummary,
  type CostNotebookSource,
} from "../../agent/costLedger";
import { requireNotebookConnection } from "../../db/openNotebooks";
import { registerHandler } from "../../ipc/register";

export type StorageFolderSource = { getNotebookStoragePath(): string | null };

function emptyGlobalReport(): AgentGetGlobalCostReportResponse {
  return {
    storage_path: null,
    notebook_count: 0,
    skipped_count: 0,
    total: zeroSummary(),
    by_period: [],
    by_provider: [],
    by_model: [],
    by_notebook: [],
  };
}

/** The five spend channels: one notebook's ledger, and every notebook of the storage folder. */
export function registerCostHandlers(dbm: CostNotebookSource, preferences: StorageFolderSource): Disposable {
  const registrations = new DisposableStore();
  registrations.add(
    registerHandler(IpcChannels.AgentGetCostSummary, (request) => {
      const db = requireNotebookConnection(dbm, request.notebookPath);
      const granularity = request.granularity ?? "total";
      const lifetime = getNotebookCostSummary(db);
      return {
        notebook: granularity === "total" ? lifetime : getNotebookCostSummaryForPeriod(db, granularity),
        block: request.agent_block_id === undefined ? null : getAgentBlockCostSummary(db, request.agent_block_id),
        notebook_lifetime_exchange_count: lifetime.exchange_count,
      };
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.AgentGetCostReport, (request) => {
      const db = requireNotebookConnection(dbm, request.notebookPath);
      return {
        total: getNotebookCostSummary(db),
        by_period: getCostByPeriod(db, request.granularity),
        by_provider: getCostByProvider(db),
        by_model: getCostByModel(db),
      };
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.AgentGetCostRuns, ({ notebookPath, ...filters }) =>
      getCostRuns(requireNotebookConnection(dbm, notebookPath), filters),
    ),
  );
  registrations.add(
    registerHandler(IpcChannels.AgentGetGlobalCostReport, async (request) => {
      const storagePath = preferences.getNotebookStoragePath();
      return storagePath === null ? emptyGlobalReport() : collectGlobalCostReport(storagePath, dbm, request.granularity);
    }),
  );
  registrations.add(
    registerHandler(IpcChannels.AgentGetGlobalCostRuns, async (request) => {
      const storagePath = preferences.getNotebookStoragePath();
      return storagePath === null ? { runs: [], has_more: false } : collectGlobalCostRuns(storagePath, dbm, request);
    }),
  );
  return registrations;
}
