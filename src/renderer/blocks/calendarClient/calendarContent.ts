import type { Block } from "../../../shared/schemas";
import type { EmailAccountWithStatus } from "../../../shared/schemas/email";
import { CalendarClientBlockContentSchema, type CalendarClientBlockContent } from "../../../shared/schemas/serviceContent";
import { usePageStore } from "../../stores/pageStore";

const DEFAULT_CONTENT = CalendarClientBlockContentSchema.parse({});

/** The block's settings as drawn; content that does not read draws as an unbound block. */
export function readCalendarContent(content: unknown): CalendarClientBlockContent {
  const parsed = CalendarClientBlockContentSchema.safeParse(content);
  return parsed.success ? parsed.data : DEFAULT_CONTENT;
}

const asContent = (content: unknown): Record<string, unknown> => (typeof content === "object" && content !== null ? (content as Record<string, unknown>) : {});

export const latestCalendarBlock = (blockId: string): Block | undefined => usePageStore.getState().blocks.find((candidate) => candidate.id === blockId);

/**
 * A whole-content write from the content the block was drawn with, or with
 * `fromLatest` from the page store's copy, for a write that may follow
 * another of the same block at once. Nothing happens when the block is gone.
 */
export function writeCalendarContent(notebookPath: string, block: Pick<Block, "id" | "content">, change: Partial<CalendarClientBlockContent>, fromLatest = false): void {
  const start = fromLatest ? latestCalendarBlock(block.id) : block;
  if (start === undefined) return;
  usePageStore.getState().updateBlockContent(notebookPath, block.id, { ...asContent(start.content), ...change });
}

export type CalendarAccount = Pick<EmailAccountWithStatus, "id" | "email_address" | "display_name" | "needs_reauth" | "features">;

export const isUsableCalendarAccount = (account: CalendarAccount): boolean => account.features.includes("calendar") && !account.needs_reauth;

export type CalendarBrokenReason = "no-account" | "account-deleted" | "needs-reauth" | "no-calendar";

export function calendarBrokenReason(accountId: string | null, accounts: readonly CalendarAccount[]): CalendarBrokenReason | null {
  if (accountId === null) return "no-account";
  const account = accounts.find((candidate) => candidate.id === accountId);
  if (account === undefined) return "account-deleted";
  if (account.needs_reauth) return "needs-reauth";
  return account.features.includes("calendar") ? null : "no-calendar";
}

/** The one to seed: the primary calendar, else the first. */
export const seedCalendarId = (calendars: readonly { id: string; primary: boolean }[]): string | null => (calendars.find((calendar) => calendar.primary) ?? calendars[0])?.id ?? null;

/** A tick or untick: an id that is there goes, another joins at the end, and a repeated id keeps its first place. */
export function toggledCalendarIds(ids: readonly string[], id: string): string[] {
  const unique = [...new Set(ids)];
  return unique.includes(id) ? unique.filter((candidate) => candidate !== id) : [...unique, id];
}
