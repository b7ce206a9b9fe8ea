import { isPlainObject } from "./toolSchemaSanitizers";

/**
 * A provider answered, but not with the API's JSON: a proxy's web page, an event stream where one
 * message was asked for, or JSON of another shape. The client libraries hand such a body on as it
 * came, so it is caught here rather than read as an empty answer.
 */
export class UnreadableReplyError extends Error {
  constructor(readonly reason: string) {
    super(`The AI provider's answer could not be read: ${reason}.`);
    this.name = "UnreadableReplyError";
  }
}

/** Why a reply is not the JSON object holding `listKey` the API sends. */
export function unreadableReason(reply: unknown, listKey: string): string {
  if (typeof reply === "string") {
    const text = reply.trim();
    if (text === "") return "it was empty";
    if (text.startsWith("<")) return "it was a web page (HTML), not the API's JSON";
    if (/^(event|data):/m.test(text)) return "it was an event stream, not one JSON message";
    return "it was plain text, not the API's JSON";
  }
  if (!isPlainObject(reply)) return "it was empty";
  return `its JSON has no "${listKey}" list`;
}

/** The reply's list under `listKey`, or an `UnreadableReplyError` naming what came instead. */
export function replyList(reply: unknown, listKey: string): unknown[] {
  const list = isPlainObject(reply) ? reply[listKey] : undefined;
  if (!Array.isArray(list)) throw new UnreadableReplyError(unreadableReason(reply, listKey));
  return list;
}

export const NO_TEXT_REASON = "its answer held no text";

/** A picture's analysis is its text: an answer of no content, or of nothing but other kinds of parts, is not one. */
export function requireReplyText(text: string): string {
  if (text.trim() === "") throw new UnreadableReplyError(NO_TEXT_REASON);
  return text;
}
