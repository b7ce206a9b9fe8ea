import { isJsonObject } from "../../../../shared/editor/documentWalk";
import type { GoogleAccountRecord } from "../../../../shared/schemas/googleAccount";
import { createCalendarAdapter, type CalendarAdapter } from "../../../calendar/calendarAdapter";
import type { BlockRecord } from "../../../db/repositories/blocks";
import { readGoogleAccountFromDb } from "../../../google/accountRows";
import { googleAccountHasCalendar } from "../../../connections/notebookLookups";
import { NoninteractiveGoogleOAuthFlow } from "../../../google/signIn/oauthFlow";
import { hasUsableTokens } from "../../../google/accountTokens";
import { SafeStorageEmailTokenStore } from "../../../google/tokenStore";
import { noticingRefusedSignIn } from "../refusedSignInNotice";
import { loadAgentVisibleBlocks } from "../../visibleBlocks/visibleBlocks";
import { readStringArg } from "../toolArgs";
import type { ToolContext } from "../types";

/** The two scope arguments every calendar tool takes, described once. */
export const COMMON_BLOCK_SCOPE_PROPS = {
  block_id: {
    type: "string",
    description: "Optional. Limits the call to the calendar block with this id (ids come from get_page_overview). Wins over block_label when both are given.",
  },
  block_label: {
    type: "string",
    description: "Optional. Keeps the calendar blocks whose label equals this text, ignoring case; all of them when several share it.",
  },
} as const;

const RFC3339_OFFSET_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Only the form: an offset is what makes a window unambiguous; Google judges the numbers. */
export const isRfc3339WithOffset = (value: string): boolean => RFC3339_OFFSET_RE.test(value);

export function assertRfc3339Offset(value: string, name: string): void {
  if (isRfc3339WithOffset(value)) return;
  throw new Error(
    `${name} must be an RFC3339 timestamp WITH a UTC offset — e.g. "2026-07-17T09:00:00-05:00" or "2026-07-17T14:00:00Z". Got ${JSON.stringify(value)}. A bare date ("2026-07-17") or an offset-less time ("2026-07-17T09:00:00") is rejected: include the offset so the window is unambiguous. Use the current date/time in the system prompt to build the window.`,
  );
}

/** Whether the second instant is at or before the first; unreadable texts never count as out of order. */
export const endsNotAfter = (start: string, end: string): boolean => Date.parse(end) <= Date.parse(start);

export function assertWindowOrder(timeMin: string, timeMax: string): void {
  if (endsNotAfter(timeMin, timeMax)) throw new Error(`time_max must be strictly after time_min. Got time_min=${timeMin}, time_max=${timeMax}.`);
}

const contentOf = (block: BlockRecord): Record<string, unknown> => (isJsonObject(block.content) ? block.content : {});
const labelOf = (block: BlockRecord): string => (typeof contentOf(block).label === "string" ? (contentOf(block).label as string) : "");
export const accountIdOf = (block: BlockRecord): string | null => {
  const id = contentOf(block).account_id;
  return typeof id === "string" && id !== "" ? id : null;
};
const calendarIdsOf = (block: BlockRecord): string[] => {
  const ids = contentOf(block).calendar_ids;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && id !== "") : [];
};

export type CalendarScopeContext = Pick<ToolContext, "db" | "notebookPath" | "pageId" | "scopeRootId" | "settingsDb">;

/** The visible calendar blocks the call names, in z order; possibly none. */
export function resolveCalendarBlocks(context: CalendarScopeContext, input: unknown): BlockRecord[] {
  const blocks = loadAgentVisibleBlocks(context.db, context.pageId, context.scopeRootId).filter((block) => block.block_type === "calendar_client");
  const blockId = readStringArg(input, "block_id");
  if (blockId !== null) return blocks.filter((block) => block.id === blockId);
  const label = readStringArg(input, "block_label");
  if (label === null) return blocks;
  return blocks.filter((block) => labelOf(block).toLowerCase() === label.toLowerCase());
}

/** The distinct accounts the blocks are bound to, unbound blocks left out. */
export const accountsAmong = (blocks: readonly BlockRecord[]): Set<string> => new Set(blocks.map(accountIdOf).filter((id): id is string => id !== null));

export type BlockIdentity = { block_id: string; block_label: string; account_id: string | null; account_email: string | null };

export type ResolvedBlock = {
  identity: BlockIdentity;
  account: GoogleAccountRecord | null;
  calendarIds: string[];
  adapter: CalendarAdapter | null;
  /** Why the block can't be read, or null when it can. */
  broken: string | null;
};

/**
 * One block's account and a fresh adapter for it, without a request to
 * Google. The adapter can never open a browser: a lapsed grant is the
 * user's to renew from the accounts dialog.
 */
export async function resolveBlock(context: CalendarScopeContext, block: BlockRecord): Promise<ResolvedBlock> {
  const identity: BlockIdentity = { block_id: block.id, block_label: labelOf(block), account_id: accountIdOf(block), account_email: null };
  const calendarIds = calendarIdsOf(block);
  const broken = (reason: string, account: GoogleAccountRecord | null = null): ResolvedBlock => ({ identity, account, calendarIds, adapter: null, broken: reason });
  if (identity.account_id === null) return broken("no account assigned");
  const account = readGoogleAccountFromDb(context.db, identity.account_id);
  if (account === null) return broken("account record not found (deleted)");
  identity.account_email = account.email_address;
  if (!googleAccountHasCalendar(account)) return broken("calendar not connected on this account", account);
  const tokenStore = new SafeStorageEmailTokenStore(context.settingsDb);
  if (!(await hasUsableTokens(tokenStore, account))) return broken("needs re-auth", account);
  const adapter = createCalendarAdapter({ account, tokenStore, oauthFlow: new NoninteractiveGoogleOAuthFlow() });
  return { identity, account, calendarIds, adapter: noticingRefusedSignIn(adapter, context.notebookPath), broken: null };
}

/** Names by calendar id; a failed listing leaves every name unknown and the call goes on. */
export async function loadCalendarNames(adapter: CalendarAdapter): Promise<Map<string, string>> {
  try {
    return new Map((await adapter.listCalendars()).map((calendar) => [calendar.id, calendar.name]));
  } catch {
    return new Map();
  }
}

export function failureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message === "" ? "provider error" : message;
}
