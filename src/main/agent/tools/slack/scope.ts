/*
 * Finds the Slack blocks a call refers to and turns each into either a ready adapter or a named
 * problem. resolveSlackBlocks makes the choice from the input, and resolveBlock then checks the
 * workspace id, the record and the tokens in that order, stopping at the first one missing. Tools
 * that need exactly one workspace go through resolveSingleWorkspace, which throws when the choice
 * is empty or ambiguous but still returns a broken block as a result. Callers must therefore test
 * ok even after that function has returned.
 */
import type { SlackWorkspaceRecord } from "../../../../shared/schemas/slack";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { createSafeStorageSecretStore, type SecretStore } from "../../../secrets/safeStorageSecretStore";
import { createSlackAdapter, type SlackAdapter } from "../../../slack/slackAdapter";
import { readSlackTokens, SLACK_SECRET_PREFIX } from "../../../slack/slackTokens";
import { readSlackWorkspaceFromDb } from "../../../slack/workspaceRows";
import { blockLabelOf, resolveScopedBlocks } from "../scopedBlocks";
import type { ToolContext } from "../types";

/** The two scope arguments every Slack tool takes, described once. */
export const SLACK_BLOCK_SCOPE_PROPS = {
  block_id: {
    type: "string",
    description: "Optional. Limits the call to the Slack block with this id (ids come from get_page_overview). Wins over block_label when both are given.",
  },
  block_label: {
    type: "string",
    description: "Optional. Keeps the Slack blocks whose label matches this text, ignoring case; all of them when several share it.",
  },
} as const;

/**
 * Names just the context fields needed here, so a caller can resolve blocks without building a
 * whole ToolContext.
 */
export type SlackScopeContext = Pick<ToolContext, "db" | "pageId" | "scopeRootId" | "settingsDb">;

const labelOf = blockLabelOf;

/**
 * Block content is checked at run time because its shape is not assured; anything without a usable
 * string id counts as unbound.
 */
const workspaceIdOf = (block: BlockRecord): string | null =>
  isJsonObject(block.content) && typeof block.content.workspace_id === "string" && block.content.workspace_id !== "" ? block.content.workspace_id : null;

export const openSlackSecrets = (context: SlackScopeContext): SecretStore => createSafeStorageSecretStore(context.settingsDb, SLACK_SECRET_PREFIX);

/** The visible Slack blocks the call names, in z order; possibly none. */
export const resolveSlackBlocks = (context: SlackScopeContext, input: unknown): BlockRecord[] => resolveScopedBlocks(context, input, "slack_client");

export type BlockIdentity = { block_id: string; block_label: string; workspace_id: string | null; team_name: string | null };

export type BrokenProblem = "no_workspace" | "workspace_deleted" | "needs_credentials";

/**
 * The ok flag decides which fields exist: an adapter only on success, a problem only on failure.
 * On failure the workspace is present just for needs_credentials, since the other two problems
 * arise before a record is found.
 */
export type ResolvedBlock =
  | { ok: true; identity: BlockIdentity; workspace: SlackWorkspaceRecord; adapter: SlackAdapter }
  | { ok: false; identity: BlockIdentity; problem: BrokenProblem; workspace: SlackWorkspaceRecord | null };

/** The read tools' words for a block that cannot be read. */
export const BROKEN_BLOCK_REASON: Readonly<Record<BrokenProblem, string>> = {
  no_workspace: "no workspace assigned",
  workspace_deleted: "workspace record not found (deleted)",
  needs_credentials: "needs credentials",
};

/** One block's workspace and a fresh adapter for it, without a request to Slack. */
export function resolveBlock(context: SlackScopeContext, block: BlockRecord, secrets: SecretStore = openSlackSecrets(context)): ResolvedBlock {
  // The team name is unknown until the record has been read, so it starts as null and is filled in
  // below.
  const identity: BlockIdentity = { block_id: block.id, block_label: labelOf(block), workspace_id: workspaceIdOf(block), team_name: null };
  if (identity.workspace_id === null) return { ok: false, identity, problem: "no_workspace", workspace: null };
  const workspace = readSlackWorkspaceFromDb(context.db, identity.workspace_id);
  if (workspace === null) return { ok: false, identity, problem: "workspace_deleted", workspace: null };
  // Set before the tokens are read, so a block that lacks credentials can still be reported with
  // its team name.
  identity.team_name = workspace.team_name;
  let bundle;
  // A bundle that cannot be read is handled like one that is absent: both end as needs_credentials
  // and neither throws.
  try {
    bundle = readSlackTokens(secrets, workspace.id);
  } catch {
    bundle = null;
  }
  if (bundle === null) return { ok: false, identity, problem: "needs_credentials", workspace };
  return { ok: true, identity, workspace, adapter: createSlackAdapter({ workspace, secretStore: secrets }) };
}

export type OneWorkspaceChoice = { kind: "none" } | { kind: "ambiguous" } | { kind: "one"; block: BlockRecord };

/**
 * The single-workspace tools act through the lowest chosen block, even an unbound one, once the
 * chosen blocks name at most one workspace.
 */
export function chooseOneWorkspace(blocks: readonly BlockRecord[]): OneWorkspaceChoice {
  if (blocks.length === 0) return { kind: "none" };
  // The set counts distinct workspaces and leaves unbound blocks out. Blocks bound to A, A and
  // nothing give size 1 and one choice; A and B give size 2 and are ambiguous.
  const workspaces = new Set(blocks.map(workspaceIdOf).filter((id): id is string => id !== null));
  // The blocks arrive in z order, so index 0 is the lowest, and the length check above ensures
  // that it exists.
  return workspaces.size > 1 ? { kind: "ambiguous" } : { kind: "one", block: blocks[0]! };
}

const NO_BLOCK_TO_READ = "No slack_client blocks on the current page; nothing to read from.";
const AMBIGUOUS_READ = "Multiple in-scope Slack workspaces on the page. Pass block_id or block_label to disambiguate which workspace to read from.";

/** The read tools' one workspace; no block or two workspaces fail the call. */
export function resolveSingleWorkspace(context: SlackScopeContext, input: unknown): ResolvedBlock {
  const choice = chooseOneWorkspace(resolveSlackBlocks(context, input));
  if (choice.kind === "none") throw new Error(NO_BLOCK_TO_READ);
  if (choice.kind === "ambiguous") throw new Error(AMBIGUOUS_READ);
  // No store is passed, so resolveBlock opens one itself from the context.
  return resolveBlock(context, choice.block);
}
