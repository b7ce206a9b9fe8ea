import { oneLine, withThousands } from "../modelText";
import type { ProviderTurnResult } from "../providers/types";

/**
 * What the reader of a reply is told when the model did not finish it: a refusal, a reply that ran
 * into a limit, a paused turn, or an end the app cannot read would otherwise look like a complete
 * answer. Null only for an end the model reached on its own (and for a stop, which says so itself).
 */
export function replyEndingNote(reply: Pick<ProviderTurnResult, "stop_reason" | "raw_stop_reason" | "content">, maxTokens: number): string | null {
  const cutCall = reply.content.filter((item) => item.kind === "tool_call").at(-1);
  const cutAt = (limit: string) =>
    cutCall === undefined
      ? `*(The reply stopped at ${limit}, before the model had finished.)*`
      : `*(The reply stopped at ${limit} while the model was writing a call of ${cutCall.name}, which was not run.)*`;
  switch (reply.stop_reason) {
    case "tool_use":
      // Asking for a tool and naming none leaves nothing to run: the reply is not the model's answer.
      return cutCall === undefined ? NO_CALL_SENT_NOTE : null;
    case "end":
    case "cancelled":
      return null;
    case "refusal":
      return "*(The model declined to answer.)*";
    case "max_tokens":
      return cutAt(`its length limit of ${withThousands(maxTokens)} tokens`);
    case "context_window":
      return cutAt("the end of the model's context window");
    case "paused":
      return "*(The provider paused the reply before the model had finished; send a message to let it go on.)*";
    case "other":
      return reply.raw_stop_reason === null || reply.raw_stop_reason.trim() === ""
        ? "*(The provider ended the reply without saying why, so it may not be finished.)*"
        : `*(The provider ended the reply with "${oneLine(reply.raw_stop_reason).slice(0, 80)}", a reason the app does not know, so it may not be finished.)*`;
  }
}

const NO_CALL_SENT_NOTE = "*(The model asked for a tool but sent no call, so nothing was run and the reply may not be finished.)*";

/** Told under a reply whose cost was counted partly by the app, where the provider's own counts were missing or beyond belief. */
export const ESTIMATED_USAGE_NOTE = "*(The cost of this reply is partly an estimate: the provider did not report all of its tokens, or reported counts the request could not hold.)*";

/** The exchange's text with one more part, paragraphs apart. */
export function appendReplyText(content: string, text: string): string {
  if (text === "") return content;
  return content === "" ? text : `${content}\n\n${text}`;
}

/**
 * The paragraphs this app writes under a reply (the notes above, the long-loop warning, and the
 * page's marks of a stopped or failed turn): they are shown to the reader, and are not the
 * model's words, so they are not sent back to it as its own.
 */
const APP_NOTE_PARAGRAPHS: readonly RegExp[] = [
  /^\*\(The cost of this reply is partly an estimate: /,
  /^\*\(The reply stopped at .+(before the model had finished|which was not run)\.\)\*$/,
  /^\*\(The model declined to answer\.\)\*$/,
  /^\*\(The provider paused the reply before the model had finished; /,
  /^\*\(The provider ended the reply (without saying why|with ".*", a reason the app does not know), so it may not be finished\.\)\*$/,
  /^\*\(The model asked for a tool but sent no call, /,
  /^\*\(This turn has now asked the model \d+ times in a row for its next step; /,
  /^\*\((stopped|failed)\)\*$/,
];

/** A reply's text as the model wrote it: the app's own notes under it taken out. */
export function withoutAppNotes(text: string): string {
  return text
    .split("\n\n")
    .filter((paragraph) => !APP_NOTE_PARAGRAPHS.some((note) => note.test(paragraph.trim())))
    .join("\n\n");
}
