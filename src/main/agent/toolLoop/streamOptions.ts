import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";

/** How an exchange reports its progress, and how it learns that it was stopped. */
export type TurnStreamOptions = {
  emit: (event: AgentStreamEvent) => void;
  signal: AbortSignal;
  streamId: string;
};

/** For callers that stream nowhere: events go nowhere, the signal never fires, the stream id is "". */
export function buildSilentStreamOptions(): TurnStreamOptions {
  return { emit: () => undefined, signal: new AbortController().signal, streamId: "" };
}
