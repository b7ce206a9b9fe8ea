import type { ContentItem, NormalizedMessage, TextItem } from "../providers/types";
import { withoutAppNotes } from "./replyEndings";

export type ConversationMessage = { role: "user" | "assistant"; content: string };

export function normalizeInitialMessages(messages: readonly ConversationMessage[]): NormalizedMessage[] {
  return messages.map((message) => ({ role: message.role, content: [{ kind: "text", text: message.role === "assistant" ? withoutAppNotes(message.content) : message.content }] }));
}

/** The reply's text items joined with nothing between them. */
export function collectTextFromContent(content: readonly ContentItem[]): string {
  return content.flatMap((item) => (item.kind === "text" ? [item.text] : [])).join("");
}

/**
 * Adds text to the last text item of the last message when that message is the user's; a
 * conversation that ends with the assistant is left as it is.
 */
export function appendToLastUserText(conversation: NormalizedMessage[], text: string): void {
  const last = conversation[conversation.length - 1];
  if (last === undefined || last.role !== "user") return;
  const textItems = last.content.filter((item): item is TextItem => item.kind === "text");
  const target = textItems[textItems.length - 1];
  if (target === undefined) return;
  const index = last.content.indexOf(target);
  last.content[index] = { kind: "text", text: target.text + text };
}
