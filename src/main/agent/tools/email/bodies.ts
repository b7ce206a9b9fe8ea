import { convert, type HtmlToTextOptions } from "html-to-text";
import { takeUnits } from "../../../../shared/util/units";
import type { EmailMessage } from "../../../../shared/schemas/email";

export const BODY_CHAR_CAP = 16_000;
export const THREAD_BODY_BUDGET = 48_000;
export const BODY_TRUNCATION_MARKER = "\n[…truncated by Velko]";

/** Fixed options: offsets handed to the model refer to this text, so every call must derive the same one. */
const HTML_TO_TEXT_OPTIONS: HtmlToTextOptions = {
  wordwrap: false,
  selectors: [
    { selector: "a", options: { ignoreHref: true } },
    { selector: "img", format: "skip" },
  ],
};

export function htmlToPlainText(html: string): string {
  return convert(html, HTML_TO_TEXT_OPTIONS);
}

/** The message's whole plain text: its text part, else its HTML part as text, else nothing. */
export function deriveMessageBody(message: Pick<EmailMessage, "body_text" | "body_html">): string {
  if (typeof message.body_text === "string" && message.body_text !== "") return message.body_text;
  if (typeof message.body_html === "string" && message.body_html !== "") return htmlToPlainText(message.body_html);
  return "";
}

/** A cut position that never splits a surrogate pair: one that would moves back one unit. */
const cutAt = (text: string, at: number): number => takeUnits(text, Math.max(0, at)).length;

export type CappedBody = { body: string; truncated: boolean; kept: number };

/** Never longer than the allowance, marker included; no room is spent on a marker with no text before it. */
export function capBody(text: string, allowance: number): CappedBody {
  if (text === "") return { body: "", truncated: false, kept: 0 };
  if (allowance <= 0) return { body: "", truncated: true, kept: 0 };
  if (text.length <= allowance) return { body: text, truncated: false, kept: text.length };
  const room = allowance - BODY_TRUNCATION_MARKER.length;
  if (room <= 0) return { body: "", truncated: true, kept: 0 };
  const kept = cutAt(text, room);
  if (kept === 0) return { body: "", truncated: true, kept: 0 };
  return { body: text.slice(0, kept) + BODY_TRUNCATION_MARKER, truncated: true, kept };
}

export type AllocatedBody = CappedBody & { length: number };

/**
 * Spends the thread's budget newest message first, so the mail most likely to matter is whole;
 * equal dates keep thread order. Answers one body per message, in the messages' own order.
 */
export function allocateThreadBodies(messages: ReadonlyArray<{ text: string; date: number }>): AllocatedBody[] {
  const order = messages.map((message, index) => ({ ...message, index })).sort((a, b) => b.date - a.date || a.index - b.index);
  const bodies: AllocatedBody[] = new Array(messages.length);
  let remaining = THREAD_BODY_BUDGET;
  for (const message of order) {
    const capped = capBody(message.text, Math.min(BODY_CHAR_CAP, remaining));
    remaining -= capped.body.length;
    bodies[message.index] = { ...capped, length: message.text.length };
  }
  return bodies;
}

export type BodyPage = { body: string; offset: number; next_offset: number | null; remaining_chars: number; body_length: number };

/** One page of a message's text from an offset, in the same units as the thread result's. */
export function pageBody(text: string, offset: number): BodyPage {
  const length = text.length;
  const start = cutAt(text, Math.min(offset, length));
  const end = cutAt(text, Math.min(start + BODY_CHAR_CAP, length));
  return { body: text.slice(start, end), offset: start, next_offset: length - end > 0 ? end : null, remaining_chars: length - end, body_length: length };
}
