import type { IssueKind } from "../../shared/schemas/requests/issueReport";

declare const __VELKO_ISSUE_REPO_URL__: string | undefined;

function repoUrlOfBuild(): string {
  const url = typeof __VELKO_ISSUE_REPO_URL__ === "string" ? __VELKO_ISSUE_REPO_URL__ : "";
  if (!URL.canParse(url)) throw new Error("[issueReport] The build sets no issue tracker address (velko.issueRepoUrl in package.json).");
  return url.replace(/\/+$/, "");
}

/** The maker's tracker, a setting of the build ("velko.issueRepoUrl" in package.json; tests set their own). */
export const ISSUE_REPO_URL = repoUrlOfBuild();
export const ISSUE_URL_PREFIX = `${ISSUE_REPO_URL}/issues/new?`;
export const MAX_ISSUE_URL_LENGTH = 7500;
export const TRUNCATION_SUFFIX = "… (truncated — please paste the rest on GitHub)";
export const SCRUBBED = "[removed]";
export const ISSUE_REPORT_RATE_LIMIT_MS = 30_000;
export const KINDS: readonly IssueKind[] = ["bug", "feature", "question"];

export type TextField = "title" | "description" | "steps" | "expected";
export const TEXT_FIELDS: readonly TextField[] = ["title", "description", "steps", "expected"];

export type IssueTemplate = { file: string; fields: ReadonlyArray<readonly [Exclude<TextField, "title">, string]> };

/** The tracker's forms parse these file names and field ids, so they stand exactly as they are. */
export const TEMPLATES: Readonly<Record<IssueKind, IssueTemplate>> = {
  bug: { file: "bug_report.yml", fields: [["description", "what-happened"], ["steps", "steps"], ["expected", "expected"]] },
  feature: { file: "feature_request.yml", fields: [["description", "problem"], ["expected", "idea"]] },
  question: { file: "question.yml", fields: [["description", "question"]] },
};

/** "owner/name" as the repository address spells it. */
export function repoSlug(repoUrl: string = ISSUE_REPO_URL): string {
  return new URL(repoUrl).pathname.replace(/^\/+|\/+$/g, "");
}
