import { withThousands } from "../modelText";
import type { ProviderTurnResult } from "../providers/types";

/**
 * What the reader of a reply is told when the model did not finish it: a refusal or a reply that
 * ran into the output limit would otherwise read as a complete answer. Null for every other end.
 */
export function replyEndingNote(reply: Pick<ProviderTurnResult, "stop_reason" | "content">, maxTokens: number): string | null {
  if (reply.stop_reason === "refusal") return "*(The model declined to answer.)*";
  if (reply.stop_reason !== "max_tokens") return null;
  const limit = `its length limit of ${withThousands(maxTokens)} tokens`;
  const cutCall = reply.content.filter((item) => item.kind === "tool_call").at(-1);
  return cutCall === undefined
    ? `*(The reply stopped at ${limit}, before the model had finished.)*`
    : `*(The reply stopped at ${limit} while the model was writing a call of ${cutCall.name}, which was not run.)*`;
}

/** The exchange's text with one more part, paragraphs apart. */
export function appendReplyText(content: string, text: string): string {
  if (text === "") return content;
  return content === "" ? text : `${content}\n\n${text}`;
}
