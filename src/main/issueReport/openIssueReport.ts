import os from "node:os";
import type { IssueOpenReportRequest, IssueReportResult } from "../../shared/schemas/requests/issueReport";
import { app } from "../shell";
import { launchWithSystem } from "../shell/opener";
import { buildIssueUrl, type BuiltIssueUrl, type IssueEnv, type KnownSecrets } from "./buildIssueUrl";
import { ISSUE_URL_PREFIX } from "./constants";
import { osLabel } from "./osLabel";

export type IssueReportDeps = { openExternal: (url: string) => Promise<void>; env: () => IssueEnv; knownSecrets: () => KnownSecrets };

let vaultSource: (() => KnownSecrets) | null = null;

/** Where every report reads the vault's values from; set once the settings are open, before any road can report. */
export function readKnownSecretsFrom(source: () => KnownSecrets): void {
  vaultSource = source;
}

/**
 * The vault's values at this moment. A report with no vault to read yet is refused rather than built
 * unscrubbed: no road reports before start-up sets the source.
 */
function vaultValuesNow(): KnownSecrets {
  if (vaultSource === null) throw new Error("The issue report can't be built before Velko's settings are open.");
  return vaultSource();
}

/** Made afresh for every report. The layer has no query for the system's version, so the kernel release stands in. */
export function currentEnv(): IssueEnv {
  return { version: app.getVersion(), os: osLabel(process.platform, os.release(), process.arch) };
}

const DEFAULT_DEPS: IssueReportDeps = { openExternal: launchWithSystem, env: currentEnv, knownSecrets: vaultValuesNow };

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

/** Each dependency left out is the default one. */
const withDefaults = (deps: Partial<IssueReportDeps>): IssueReportDeps => ({ ...DEFAULT_DEPS, ...deps });

export function buildIssueReportUrl(request: IssueOpenReportRequest, deps: Partial<IssueReportDeps> = {}): BuiltIssueUrl {
  const { env, knownSecrets } = withDefaults(deps);
  return buildIssueUrl(request, env(), knownSecrets());
}

export async function openIssueReport(request: IssueOpenReportRequest, deps: Partial<IssueReportDeps> = {}): Promise<IssueReportResult> {
  const all = withDefaults(deps);
  const { url, truncated } = buildIssueUrl(request, all.env(), all.knownSecrets());
  return openIssueUrl(url, truncated, all);
}
