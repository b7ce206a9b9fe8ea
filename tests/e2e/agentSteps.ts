import { randomUUID } from "node:crypto";
import type { Locator } from "playwright-core";
import { messagesReply, type MessagesDouble } from "../../src/main/agent/providers/testing/messagesDouble";

/** A model reply calling tools, one tool_use block per call. */
export type ToolCall = { name: string; input: unknown };

/** The results of the tool calls a Messages request answers, parsed, in call order. */
export type ToolResults = Array<Record<string, any>>;

const resultText = (content: unknown): string =>
  typeof content === "string" ? content : Array.isArray(content) ? content.map((part: { text?: string }) => part.text ?? "").join("") : "{}";

/** The tool results the last message of a Messages request body carries, parsed (an error's text as `error`). */
export function toolResultsOf(body: unknown): ToolResults {
  const last = (body as { messages: Array<{ content: unknown }> }).messages.at(-1)?.content;
  if (!Array.isArray(last)) return [];
  return (last as Array<{ type: string; content?: unknown }>)
    .filter((item) => item.type === "tool_result")
    .map((item) => {
      const text = resultText(item.content);
      try {
        return JSON.parse(text) as Record<string, any>;
      } catch {
        return { error: text };
      }
    });
}

/**
 * One model reply calling tools; `calls` may read the results the request before it carried, so a
 * later call can name a block the earlier one made.
 */
export function enqueueToolRound(messages: MessagesDouble, calls: ToolCall[] | ((previous: ToolResults) => ToolCall[])): void {
  messages.enqueue((request) => {
    const chosen = typeof calls === "function" ? calls(toolResultsOf(request.body)) : calls;
    const content = chosen.map((call) => ({ type: "tool_use" as const, id: `toolu_${randomUUID().slice(0, 8)}`, ...call }));
    const reply = messagesReply({ content, stop_reason: "tool_use" });
    return typeof reply === "function" ? reply(request) : reply;
  });
}

export const textReply = (text: string) => messagesReply({ content: [{ type: "text", text }] });

/** The composer and the two states of its button, as a user meets them in one agent block. */
export function agentComposer(agent: Locator) {
  const composer = agent.getByRole("textbox", { name: "Message" });
  return {
    composer,
    async send(message: string) {
      await composer.fill(message);
      await composer.press("Enter");
    },
    turnEnded: () => agent.getByRole("button", { name: "Send message" }).waitFor(),
  };
}

/** The tool-call rows of an agent block's transcript as their summaries read, each duration as "(…ms)". */
export const toolRowSummaries = async (agent: Locator) =>
  (await agent.locator(".agent-tool-row__summary").allTextContents()).map((row) => row.replace(/\(\d+ms\)$/, "(…ms)"));
