import { AgentStreamEventSchema, type AgentStreamEvent } from "../../../../shared/agent/streamEvents";
import type { StreamTurnRequest } from "../types";

/** A turn request that records what the adapter emits, each checked against the shared event schema; the signal is the caller's to fire. */
export function recordingTurn(overrides: Partial<StreamTurnRequest> = {}): { request: StreamTurnRequest; events: AgentStreamEvent[]; controller: AbortController } {
  const events: AgentStreamEvent[] = [];
  const controller = new AbortController();
  const request: StreamTurnRequest = {
    model: "model-double",
    system: "",
    maxTokens: 1024,
    messages: [{ role: "user", content: [{ kind: "text", text: "Hello" }] }],
    tools: [],
    signal: controller.signal,
    emit: (event) => events.push(AgentStreamEventSchema.parse(event)),
    streamId: "stream-1",
    ...overrides,
  };
  return { request, events, controller };
}

export function streamedText(events: readonly AgentStreamEvent[]): string {
  return events.map((event) => (event.type === "text_delta" ? event.text : "")).join("");
}
