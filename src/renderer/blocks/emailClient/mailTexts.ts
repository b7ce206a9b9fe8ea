import type { EmailAddress, EmailMessage } from "../../../shared/schemas/email";

const TIME_OF_DAY = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
const MONTH_DAY = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
const MONTH_DAY_YEAR = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", year: "numeric" });
const QUOTE_DATE = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** A mail or chat time: the time of day for today, else month and day, with the year when it is not this one; empty for 0 or less. */
export function formatTimestamp(unixSeconds: number, now: Date = new Date()): string {
  if (!(unixSeconds > 0)) return "";
  const at = new Date(unixSeconds * 1000);
  if (at.getFullYear() !== now.getFullYear()) return MONTH_DAY_YEAR.format(at);
  const today = at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return today ? TIME_OF_DAY.format(at) : MONTH_DAY.format(at);
}

export const formatAddress = (address: EmailAddress): string => (address.name !== undefined && address.name !== "" ? `${address.name} <${address.email}>` : address.email);

export const escapeHtml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

export function buildReplySubject(subject: string, kind: "reply" | "forward"): string {
  const prefix = kind === "reply" ? "Re:" : "Fwd:";
  if (subject.toLowerCase().startsWith(prefix.toLowerCase())) return subject;
  return `${prefix} ${subject}`.trim();
}

/** The sender's line and the plain text, each line after "> "; an HTML-only message quotes one empty line. */
export function buildQuotedBody(message: Pick<EmailMessage, "date" | "from" | "body_text">): string {
  const quoted = (message.body_text ?? "")
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n");
  return `\n\nOn ${QUOTE_DATE.format(new Date(message.date * 1000))}, ${formatAddress(message.from)} wrote:\n${quoted}\n`;
}

export type ComposeState = { to: string; cc: string; subject: string; body: string; replyToMessageId?: string; replyToThreadId?: string };

export const emptyCompose = (): ComposeState => ({ to: "", cc: "", subject: "", body: "" });

/*
 * A reply names the message it answers by its Message-ID only: Gmail's own message id is no
 * Message-ID, and putting it in In-Reply-To would join the reply to nothing. Without one, the
 * thread id alone keeps the reply in its thread.
 */
const replyTarget = (message: Pick<EmailMessage, "rfc_message_id">) =>
  message.rfc_message_id !== undefined && message.rfc_message_id !== "" ? { replyToMessageId: message.rfc_message_id } : {};

/** Each address once, at its first place, compared exactly as written. */
function distinctAddresses(addresses: readonly EmailAddress[]): EmailAddress[] {
  const seen = new Set<string>();
  return addresses.filter((address) => (seen.has(address.email) ? false : (seen.add(address.email), true)));
}

export function buildReplyState(message: EmailMessage, thread: { id: string }, replyAll: boolean): ComposeState {
  return {
    to: formatAddress(message.from),
    cc: replyAll ? distinctAddresses([...message.to, ...message.cc]).map(formatAddress).join(", ") : "",
    subject: buildReplySubject(message.subject, "reply"),
    body: buildQuotedBody(message),
    ...replyTarget(message),
    replyToThreadId: thread.id,
  };
}

/** The original's From, Date, Subject and To lines, then its text quoted, as mail programs forward. */
export function buildForwardedBody(message: Pick<EmailMessage, "date" | "from" | "subject" | "to" | "body_text">): string {
  const quoted = (message.body_text ?? "")
    .split("\n")
    .map((line) => `> ${line}`)
    .join("\n");
  return (
    "\n\n---------- Forwarded message ----------\n" +
    `From: ${formatAddress(message.from)}\n` +
    `Date: ${QUOTE_DATE.format(new Date(message.date * 1000))}\n` +
    `Subject: ${message.subject}\n` +
    `To: ${message.to.map(formatAddress).join(", ")}\n\n` +
    `${quoted}\n`
  );
}

/**
 * A forward starts a thread of its own: its new recipient never saw the original, so it names
 * no message it answers (no In-Reply-To, no References) and Gmail is not asked to add it to the thread.
 */
export function buildForwardState(message: EmailMessage): ComposeState {
  return { to: "", cc: "", subject: buildReplySubject(message.subject, "forward"), body: buildForwardedBody(message) };
}

/** Cuts at commas outside double quotes and angle brackets, so `"Doe, Jane" <j@x>` is one recipient. */
function splitRecipients(text: string): string[] {
  const pieces: string[] = [];
  let current = "";
  let quoted = false;
  let angled = false;
  for (const char of text) {
    if (char === '"' && !angled) quoted = !quoted;
    else if (char === "<" && !quoted) angled = true;
    else if (char === ">" && !quoted) angled = false;
    if (char === "," && !quoted && !angled) {
      pieces.push(current);
      current = "";
    } else current += char;
  }
  pieces.push(current);
  return pieces;
}

/** The recipients typed into To or Cc; addresses are not checked here, the main process and Gmail refuse what they cannot send. */
export function parseAddressInput(text: string): EmailAddress[] {
  if (text.trim() === "") return [];
  const addresses: EmailAddress[] = [];
  for (const raw of splitRecipients(text)) {
    const piece = raw.trim();
    if (piece === "") continue;
    const open = piece.lastIndexOf("<");
    const close = piece.lastIndexOf(">");
    if (open !== -1 && close > open) {
      const name = piece.slice(0, open).trim().replace(/^"/, "").replace(/"$/, "");
      const email = piece.slice(open + 1, close).trim();
      addresses.push(name !== "" ? { name, email } : { email });
    } else addresses.push({ email: piece });
  }
  return addresses;
}
