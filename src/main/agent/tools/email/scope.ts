import type { BlockRecord } from "../../../db/repositories/blocks";
import { createEmailAdapter, type EmailAdapter } from "../../../email/gmailAdapter";
import { readGoogleAccountFromDb } from "../../../google/accountRows";
import { NoninteractiveGoogleOAuthFlow } from "../../../google/signIn/oauthFlow";
import { hasUsableTokens } from "../../../google/accountTokens";
import { SafeStorageEmailTokenStore } from "../../../google/tokenStore";
import type { GoogleAccountRecord } from "../../../../shared/schemas/googleAccount";
import { isJsonObject } from "../../../../shared/editor/documentWalk";
import { blockLabelOf, resolveScopedBlocks } from "../scopedBlocks";
import { noticingRefusedSignIn } from "../refusedSignInNotice";
import type { ToolContext } from "../types";

export { failureMessage } from "../failureMessage";

/** The two scope arguments every mail tool takes, described once. */
export const COMMON_BLOCK_SCOPE_PROPS = {
  block_id: {
    type: "string",
    description: "Optional. Limits the call to the email block with this id (ids come from get_page_overview). Wins over block_label when both are given.",
  },
  block_label: {
    type: "string",
    description: "Optional. Keeps the email blocks whose label matches this text exactly, ignoring case; all of them when several share it.",
  },
} as const;

export type EmailScopeContext = Pick<ToolContext, "db" | "notebookPath" | "pageId" | "scopeRootId" | "settingsDb">;

const labelOf = blockLabelOf;

export const accountIdOf = (block: BlockRecord): string | null =>
  isJsonObject(block.content) && typeof block.content.account_id === "string" && block.content.account_id !== "" ? block.content.account_id : null;

/** The visible email blocks the call names, in z order; possibly none. */
export const resolveEmailBlocks = (context: EmailScopeContext, input: unknown): BlockRecord[] => resolveScopedBlocks(context, input, "email_client");

export type BlockIdentity = { block_id: string; block_label: string; account_id: string | null; account_email: string | null };

export type ResolvedBlock =
  | { ok: true; identity: BlockIdentity; account: GoogleAccountRecord; adapter: EmailAdapter }
  | { ok: false; identity: BlockIdentity; problem: "no_account" | "account_deleted" | "needs_reauth"; account: GoogleAccountRecord | null };

/** The read tools' words for a broken block. */
export const BROKEN_BLOCK_REASON: Readonly<Record<"no_account" | "account_deleted" | "needs_reauth", string>> = {
  no_account: "no account assigned",
  account_deleted: "account record not found (deleted)",
  needs_reauth: "needs re-auth",
};

/**
 * One block's account and a fresh Gmail client for it, without a request to Gmail. The client can
 * never open a browser: a lapsed grant is the user's to renew from the accounts dialog.
 */
export async function resolveBlock(context: EmailScopeContext, block: BlockRecord): Promise<ResolvedBlock> {
  const identity: BlockIdentity = { block_id: block.id, block_label: labelOf(block), account_id: accountIdOf(block), account_email: null };
  if (identity.account_id === null) return { ok: false, identity, problem: "no_account", account: null };
  const account = readGoogleAccountFromDb(context.db, identity.account_id);
  if (account === null) return { ok: false, identity, problem: "account_deleted", account: null };
  identity.account_email = account.email_address;
  const tokenStore = new SafeStorageEmailTokenStore(context.settingsDb);
  if (!(await hasUsableTokens(tokenStore, account))) return { ok: false, identity, problem: "needs_reauth", account };
  const adapter = createEmailAdapter({ account, tokenStore, oauthFlow: new NoninteractiveGoogleOAuthFlow() });
  return { ok: true, identity, account, adapter: noticingRefusedSignIn(adapter, context.notebookPath) };
}

export type OneAccountChoice = { kind: "none" } | { kind: "ambiguous" } | { kind: "one"; block: BlockRecord };

/**
 * The single-account tools read through the lowest scoped block, even an unbound one, once the
 * scope holds at most one distinct account.
 */
export function chooseOneAccount(blocks: readonly BlockRecord[]): OneAccountChoice {
  if (blocks.length === 0) return { kind: "none" };
  const accounts = new Set(blocks.map(accountIdOf).filter((id): id is string => id !== null));
  return accounts.size > 1 ? { kind: "ambiguous" } : { kind: "one", block: blocks[0]! };
}
