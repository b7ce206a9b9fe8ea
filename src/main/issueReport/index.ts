/** Turning a report into a pre-filled new-issue form of the maker's tracker, opened in the browser; nothing is posted. */
export { buildIssueUrl, compose, type BuiltIssueUrl, type IssueEnv, type KnownSecrets } from "./buildIssueUrl";
export * from "./constants";
export { buildIssueReportUrl, currentEnv, openIssueReport, openIssueUrl, OUTSIDE_TRACKER_MESSAGE, readKnownSecretsFrom, type IssueReportDeps } from "./openIssueReport";
export { osLabel } from "./osLabel";
export { safeSlice } from "./safeSlice";
export { scrubSecrets } from "./scrubSecrets";
