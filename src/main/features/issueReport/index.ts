import { IpcChannels } from "../../../shared/ipc/channels";
import type { Disposable } from "../../../shared/lifecycle/disposable";
import { registerHandler } from "../../ipc/register";
import { openIssueReport, type IssueReportDeps } from "../../issueReport";

/** "issue:openReport": every request opens its own page; only the agent tool is rate-limited. */
export function registerIssueReportHandlers(deps?: Partial<IssueReportDeps>): Disposable {
  return registerHandler(IpcChannels.IssueOpenReport, (request) => openIssueReport(request, deps));
}
