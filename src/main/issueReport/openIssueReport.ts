import os from "node:os";
import type { IssueOpenReportRequest, IssueReportResult } from "../../shared/schemas/requests/issueReport";
import { app } from "../shell";
import { launchWithSystem } from "../shell/opener";
import { buildIssueUrl, type BuiltIssueUrl, type IssueEnv } from "./buildIssueUrl";
import { ISSUE_URL_PREFIX } from "./constants";
import { osLabel } from "./osLabel";

export type IssueReportDeps = { openExternal: (url: string) => Promise<void>; env: () => IssueEnv };

/** Made afresh for every report. The layer has no query for the system's version, so the kernel release stands in. */
export function currentEnv(): IssueEnv {
  return { version: app.getVersion(), os: osLabel(process.platform, os.release(), process.arch) };
}

const DEFAULT_DEPS: IssueReportDeps = { openExternal: launchWithSystem, env: currentEnv };

export const OUTSIDE_TRACKER_MESSAGE = "Refusing to open a URL outside the Velko issue tracker";

export async function openIssueUrl(url: string, truncated: boolean, deps: Pick<IssueReportDeps, "openExternal"> = DEFAULT_DEPS): Promise<IssueReportResult> {
  if (!url.startsWith(ISSUE_URL_PREFIX)) return { ok: false, url, truncated, errorMessage: OUTSIDE_TRACKER_MESSAGE };
  try {
    await deps.openExternal(url);
    return { ok: true, url, truncated, errorMessage: null };
  } catch (error) {
    return { ok: false, url, truncated, errorMessage: error instanceof Error ? error.message : "openExternal failed" };
  }
}

export function buildIssueReportUrl(request: IssueOpenReportRequest, deps: Pick<IssueReportDeps, "env"> = DEFAULT_DEPS): BuiltIssueUrl {
  return buildIssueUrl(request, deps.env());
}

export async function openIssueReport(request: IssueOpenReportRequest, deps: IssueReportDeps = DEFAULT_DEPS): Promise<IssueReportResult> {
  const { url, truncated } = buildIssueUrl(request, deps.env());
  return openIssueUrl(url, truncated, deps);
}
