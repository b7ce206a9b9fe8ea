/*
 * Works out which account a mail write goes through and hands back either the block, account and
 * adapter or a refusal the tool can return as it is. The email blocks in scope are first narrowed
 * to one choice, then that choice is resolved to an account and adapter. Sending and trashing
 * share this path and differ only in the wording passed in.
 */
import type { GoogleAccountRecord } from "../../../../shared/schemas/googleAccount";
import type { BlockRecord } from "../../../db/repositories/blocks";
import type { EmailAdapter } from "../../../email/gmailAdapter";
import type { ToolContext } from "../types";
import { chooseOneAccount, resolveBlock, resolveEmailBlocks } from "./scope";

export type ToolRefusal = { status: "error"; reason: string; message: string };

/**
 * Refusals are returned, not thrown: reason is a fixed code such as "missing_to", and message is
 * the sentence telling the agent what to do next.
 */
export const refusal = (reason: string, message: string): ToolRefusal => ({ status: "error", reason, message });

export type WriteTarget = { ok: true; block: BlockRecord; account: GoogleAccountRecord; adapter: EmailAdapter } | { ok: false; refusal: ToolRefusal };

/** The words that differ between the send and the trash refusals. */
type Verb = { from: "send from" | "trash from"; before: "sending" | "trashing"; nothing: "no email will be sent" | "nothing will be trashed" };

/**
 * The three phrases fit different sentences and must stay together. With this set, the no_account
 * text ends "before sending", while TRASH_VERB makes it "before trashing".
 */
export const SEND_VERB: Verb = { from: "send from", before: "sending", nothing: "no email will be sent" };
export const TRASH_VERB: Verb = { from: "trash from", before: "trashing", nothing: "nothing will be trashed" };

/** The account a write acts through, checked as far as it can be without a request to Gmail. */
export async function resolveWriteTarget(context: ToolContext, input: unknown, verb: Verb): Promise<WriteTarget> {
  const choice = chooseOneAccount(resolveEmailBlocks(context, input));
  if (choice.kind === "none") return { ok: false, refusal: refusal("no_email_block", `No email_client block on the current page; nothing to ${verb.from}.`) };
  // With several candidates nothing is picked by default, because a guess could write from the
  // wrong mailbox; the agent has to name a block.
  if (choice.kind === "ambiguous") {
    return {
      ok: false,
      refusal: refusal("ambiguous_account", `Multiple in-scope email accounts on the page. Pass block_id or block_label to disambiguate which account to ${verb.from}.`),
    };
  }
  const resolved = await resolveBlock(context, choice.block);
  if (resolved.ok) return { ok: true, block: choice.block, account: resolved.account, adapter: resolved.adapter };
  // There is no default case, so under strict null checks a new problem kind without its own
  // return fails to compile.
  switch (resolved.problem) {
    case "no_account":
      return { ok: false, refusal: refusal("no_account", `The selected email_client block has no account assigned. Ask the user to assign one before ${verb.before}.`) };
    case "account_deleted":
      return {
        ok: false,
        refusal: refusal("account_deleted", "The block's email account record is gone (deleted between mounts). Ask the user to re-bind the block to a current account."),
      };
    case "needs_reauth":
      // The address comes from resolved.identity here, since a failed result gives no account to
      // read; a null address prints as empty quotes.
      return {
        ok: false,
        refusal: refusal(
          "needs_reauth",
          `The "${resolved.identity.account_email ?? ""}" account needs re-auth. Ask the user to open the Email Accounts modal and click the refresh icon — ${verb.nothing} until they do.`,
        ),
      };
  }
}

export const resolveSendTarget = (context: ToolContext, input: unknown) => resolveWriteTarget(context, input, SEND_VERB);
export const resolveTrashTarget = (context: ToolContext, input: unknown) => resolveWriteTarget(context, input, TRASH_VERB);
