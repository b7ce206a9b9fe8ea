import type { EmailAccountWithStatus, EmailAddress } from "../../../shared/schemas/email";

/** From this width in canvas pixels the block shows its list and the open thread side by side. */
export const SPLIT_MIN_WIDTH = 480;
export const DEFAULT_LIST_PANE_HEIGHT_PX = 220;

export type AccountChoice = Pick<EmailAccountWithStatus, "id" | "email_address" | "display_name" | "needs_reauth">;

/** The one item the test accepts, or null when it accepts none or more than one. */
export function soleUsableCandidate<T>(items: readonly T[], usable: (item: T) => boolean): T | null {
  let found: T | null = null;
  for (const item of items) {
    if (!usable(item)) continue;
    if (found !== null) return null;
    found = item;
  }
  return found;
}

export const isUsableEmailAccount = (account: Pick<EmailAccountWithStatus, "needs_reauth">): boolean => !account.needs_reauth;

export type BrokenReason = "no-account" | "account-deleted" | "needs-reauth";

export function brokenReason(accountId: string | null, selected: AccountChoice | undefined): BrokenReason | null {
  if (accountId === null) return "no-account";
  if (selected === undefined) return "account-deleted";
  return selected.needs_reauth ? "needs-reauth" : null;
}

/** An account as the picker and the header name it. */
export const accountName = (account: Pick<EmailAccountWithStatus, "email_address" | "display_name">): string =>
  account.email_address !== "" ? account.email_address : account.display_name;

/** The first two participants other than the account's own address, each by name or else address; "me" when no one else took part. */
export function summarizeParticipants(participants: readonly EmailAddress[], ownEmail: string): string {
  const own = ownEmail.trim().toLowerCase();
  const others = participants.filter((participant) => own === "" || participant.email.trim().toLowerCase() !== own);
  if (others.length === 0 && participants.length > 0) return "me";
  return others
    .slice(0, 2)
    .map((participant) => (participant.name !== undefined && participant.name !== "" ? participant.name : participant.email))
    .join(", ");
}

/** The list column of the side-by-side layout: 38 % of the width, kept between 200 and 360. */
export const listColumnWidth = (blockWidth: number): number => Math.min(360, Math.max(200, Math.round(blockWidth * 0.38)));

/** How many of a thread's newest messages open expanded; the older ones start as one-line rows. */
export const EXPANDED_NEWEST = 3;

/** The ids of the newest messages, the ones a thread shows expanded without being asked. */
export const newestMessageIds = (messages: readonly { id: string }[]): Set<string> => new Set(messages.slice(-EXPANDED_NEWEST).map((message) => message.id));

const FIRST_WORDS_CHARS = 140;

/** A collapsed message's first words on one line: Gmail's snippet, else the start of its text. */
export function firstWords(message: { snippet: string; body_text?: string | undefined }): string {
  const source = message.snippet.trim() !== "" ? message.snippet : (message.body_text ?? "").slice(0, FIRST_WORDS_CHARS * 4);
  const line = source.replace(/\s+/g, " ").trim();
  return line.length > FIRST_WORDS_CHARS ? `${line.slice(0, FIRST_WORDS_CHARS - 1)}…` : line;
}

export const orNoSubject = (subject: string): string => (subject === "" ? "(no subject)" : subject);

export const trashConfirmMessage = (subject: string): string => `Move "${orNoSubject(subject)}" to Trash? You can restore it from Gmail's Trash.`;
