import type { SlackImportableWorkspace, SlackWorkspaceWithStatus } from "../../../../shared/schemas/slack";

/** The team names the workspace; a record whose sign-in never completed has no name yet. */
export const displayLabel = (workspace: Pick<SlackWorkspaceWithStatus, "team_name">): string => workspace.team_name || "(unverified workspace)";

export function identityLine(workspace: Pick<SlackWorkspaceWithStatus, "authed_user_name" | "authed_user_id">): string {
  if (workspace.authed_user_name !== "") return `@${workspace.authed_user_name}`;
  if (workspace.authed_user_id !== "") return `@${workspace.authed_user_id}`;
  return "Slack workspace";
}

/** "Connected" here only means this computer holds tokens and the record names the app to sign in with. */
export const needsReconnect = (workspace: Pick<SlackWorkspaceWithStatus, "client_id" | "has_credentials">): boolean =>
  workspace.client_id === "" || !workspace.has_credentials;

/** The list's word for a workspace's sign-in: a refresh Slack refused reads as an expired sign-in, not a missing one. */
export function connectionBadge(workspace: Pick<SlackWorkspaceWithStatus, "client_id" | "has_credentials" | "sign_in_expired">): "Connected" | "Sign-in expired" | "Reconnect needed" {
  if (!needsReconnect(workspace)) return "Connected";
  return workspace.sign_in_expired ? "Sign-in expired" : "Reconnect needed";
}

export const postsAutonomously = (workspace: Pick<SlackWorkspaceWithStatus, "agent_requires_confirmation">): boolean => !workspace.agent_requires_confirmation;

export const autonomyMessage = (label: string) =>
  `The agent will post to the "${label}" Slack workspace as you — under your name and avatar — without asking first. Slack shows the messages as sent by you, and its audit trail attributes them to you. Every post is also recorded in Velko's audit log, and you can turn this off anytime.`;

export const removeMessage = (label: string) =>
  `Remove the "${label}" Slack workspace? This deletes the stored tokens for it on this computer. Any Slack blocks bound to it will show as broken until reassigned.`;

export type ImportBadge = "Already in this notebook" | "Credentials stored" | "Needs credentials";

export function importBadge(workspace: Pick<SlackImportableWorkspace, "team_id" | "has_credentials">, teamsHere: ReadonlySet<string>): ImportBadge {
  if (teamsHere.has(workspace.team_id)) return "Already in this notebook";
  return workspace.has_credentials ? "Credentials stored" : "Needs credentials";
}

export const importIdentity = (workspace: Pick<SlackImportableWorkspace, "authed_user_name">): string =>
  workspace.authed_user_name === "" ? "Slack workspace" : `@${workspace.authed_user_name}`;
