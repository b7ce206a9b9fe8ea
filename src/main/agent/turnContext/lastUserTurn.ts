import { buildTemporalContext } from "./temporalContext";

type Message = { role: "user" | "assistant"; content: string };

/**
 * A copy of the list whose last message, when it is the user's, ends with the text. The input is
 * left as it is: the page keeps and resends the conversation without these additions, so every
 * earlier byte of the next request stays the same for the providers' prompt caches.
 */
function withTextOnLastUserTurn<M extends Message>(messages: readonly M[], text: string): M[] {
  const copy = [...messages];
  const last = copy[copy.length - 1];
  if (last === undefined || last.role !== "user") return copy;
  copy[copy.length - 1] = { ...last, content: last.content + text };
  return copy;
}

export function withTemporalContextOnLastUserTurn<M extends Message>(messages: readonly M[], instant: Date): M[] {
  return withTextOnLastUserTurn(messages, buildTemporalContext(instant));
}

export function withBuilderManifestOnLastUserTurn<M extends Message>(messages: readonly M[], manifest: string): M[] {
  return withTextOnLastUserTurn(messages, `\n\n${manifest}`);
}
