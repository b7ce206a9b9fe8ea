import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright-core";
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

const toolUseBlocks = (calls: ToolCall[], idOf: (index: number) => string) => calls.map((call, index) => ({ type: "tool_use" as const, id: idOf(index), ...call }));
const randomToolUseId = () => `toolu_${randomUUID().slice(0, 8)}`;

/** A model reply calling the tools, each call under an id of its own. */
export const toolUseReply = (calls: ToolCall[]) => messagesReply({ content: toolUseBlocks(calls, randomToolUseId), stop_reason: "tool_use" });

/** A model reply calling one tool. */
export const toolUse = (name: string, input: unknown) => toolUseReply([{ name, input }]);

/** The tool results the model was handed in its latest request. */
export const lastToolResults = (messages: MessagesDouble): ToolResults => toolResultsOf(messages.requests.at(-1)!.body);

/**
 * One model reply calling tools; `calls` may read the results the request before it carried, so a
 * later call can name a block the earlier one made.
 */
export function enqueueToolRound(messages: MessagesDouble, calls: ToolCall[] | ((previous: ToolResults) => ToolCall[])): void {
  messages.enqueue((request) => {
    const chosen = typeof calls === "function" ? calls(toolResultsOf(request.body)) : calls;
    const reply = messagesReply({ content: toolUseBlocks(chosen, randomToolUseId), stop_reason: "tool_use" });
    return typeof reply === "function" ? reply(request) : reply;
  });
}

export const textReply = (text: string) => messagesReply({ content: [{ type: "text", text }] });

/** How long a turn may take to end, where its tools run longer than a locator's own wait. */
export type TurnWait = { timeout: number };

/** The composer and the two states of its button, as a user meets them in one agent block. */
export function agentComposer(agent: Locator) {
  const composer = agent.getByRole("textbox", { name: "Message" });
  const send = async (message: string) => {
    await composer.fill(message);
    await composer.press("Enter");
  };
  const turnEnded = (wait?: TurnWait) => agent.getByRole("button", { name: "Send message" }).waitFor(wait);
  return {
    composer,
    send,
    turnEnded,
    /** Sends the message and waits for the turn it starts to end. */
    async ask(message: string, wait?: TurnWait) {
      await send(message);
      await turnEnded(wait);
    },
  };
}

/** The tool-call rows of an agent block's transcript as their summaries read, each duration as "(…ms)". */
export const toolRowSummaries = async (agent: Locator) =>
  (await agent.locator(".agent-tool-row__summary").allTextContents()).map((row) => row.replace(/\(\d+ms\)$/, "(…ms)"));

/** Chooses Anthropic's API with the key as the app's model provider, as the settings dialog would save it. */
export async function useAnthropicKey(page: Page, key: string): Promise<void> {
  await page.evaluate((apiKey) => window.velko.agent.setSettings({ active_provider: "anthropic-direct", model: "claude-sonnet-4-6", api_key: apiKey } as never), key);
}

/** What "agent:chat" answers for one turn of an agent block. */
export type ChatAnswer = {
  content: string;
  tool_calls: Array<{ tool_name: string; result: Record<string, any>; is_error: boolean; error_message?: string }>;
  pending_actions: Array<Record<string, any>>;
};

export type BridgeTurn = { notebookPath: string; pageId: string; agentBlockId: string; message: string; streamId: string; presetId?: string };

/** One turn of an agent block driven through "agent:chat" on the bridge, where every field of its answer can be read. */
export function chatByBridge(page: Page, turn: BridgeTurn): Promise<ChatAnswer> {
  return page.evaluate(
    ({ notebookPath, pageId, agentBlockId, message, streamId, presetId }) =>
      window.velko.agent.chat({
        messages: [{ role: "user", content: message }],
        notebookPath,
        pageId,
        agent_block_id: agentBlockId,
        ...(presetId === undefined ? {} : { preset_id: presetId }),
        stream_id: streamId,
        woken: false,
      } as never),
    turn,
  ) as Promise<ChatAnswer>;
}

/**
 * One turn through the bridge whose scripted model makes the tool calls, their ids numbered in call
 * order, and then answers `reply`.
 */
export function scriptedTurn(page: Page, messages: MessagesDouble, calls: ToolCall[], reply: string, turn: BridgeTurn): Promise<ChatAnswer> {
  messages.enqueue(messagesReply({ content: toolUseBlocks(calls, (index) => `toolu_${index}`), stop_reason: "tool_use" }), textReply(reply));
  return chatByBridge(page, turn);
}
