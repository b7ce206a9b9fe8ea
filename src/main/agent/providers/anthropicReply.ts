/*
 * Assembles one streamed Anthropic reply from its events and turns it into a turn result with
 * text, tool calls, usage and search records. Events enter through accept, which opens a block at
 * its index, extends it with deltas and closes it, emitting text and tool events on the way. The
 * block list is the central state: the cited text, the tool calls and the search records are all
 * derived from it at the end. A tool's input is complete only after its block has stopped, so
 * result belongs after the last event.
 */
import type { AgentToolCallRecord } from "../../../shared/agent/agentRequests";
import type { AgentStreamEvent } from "../../../shared/agent/streamEvents";
import { mapAnthropicStopReason } from "./anthropicConstants";
import { isPlainObject } from "./toolSchemaSanitizers";
import { readToolInput } from "./toolInputJson";
import { citationLinks, nonNegativeCount } from "./turnCommon";
import type { ReplyReader } from "./streamedRequest";
import { reportedCacheCount, reportedCount, type UsageReport } from "./reportedUsage";
import type { ProviderTurnResult, TextItem, ToolCallItem, TurnUsage } from "./types";

/** One content block of a reply, kept as the service sent it (unknown types included) for the next request. */
export type AnthropicBlock = Record<string, unknown> & { type: string };

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Builds the reply from the raw stream events and emits the live events as they come. Tool inputs
 * arrive as JSON text pieces and are parsed when their block closes; an unparsable input becomes {}.
 */
export class AnthropicReplyAccumulator implements ReplyReader {
  /**
   * Filled by the index each event names, so a skipped index leaves a hole; result filters holes
   * out.
   */
  readonly blocks: AnthropicBlock[] = [];
  /** The reply text streamed so far, without citations. */
  text = "";
  stopReason: string | null = null;
  /** Set by the message's stop event, the stream's end. */
  finished = false;
  /**
   * Raw counts merged from the message's start and its deltas. They are stored unchecked and
   * validated when a report is made.
   */
  private usage: Record<string, unknown> = {};
  /**
   * Argument text still being received, by block index. An entry lives from the start of a tool
   * block until its stop.
   */
  private readonly jsonBuffers = new Map<number, string>();
  /** What was wrong with a tool call's argument text, by its block; the block itself goes back to the API with empty input. */
  private readonly inputProblems = new WeakMap<object, string>();

  constructor(
    private readonly emit: (event: AgentStreamEvent) => void,
    private readonly streamId: string,
  ) {}

  /**
   * Malformed events and unknown event types are ignored instead of raising an error, so an
   * addition to the stream does not break off the reply.
   */
  accept(event: unknown): void {
    if (!isPlainObject(event)) return;
    switch (event.type) {
      case "message_start":
        // The start's output count is a placeholder (1): only the end of the stream counts the reply.
        if (isPlainObject(event.message) && isPlainObject(event.message.usage)) this.usage = { ...event.message.usage, output_tokens: undefined };
        return;
      case "content_block_start":
        return this.startBlock(event.index, event.content_block);
      case "content_block_delta":
        return this.applyDelta(event.index, event.delta);
      case "content_block_stop":
        return this.stopBlock(event.index);
      case "message_delta":
        // A delta without the stop_reason key leaves an earlier reason alone, while an explicit
        // null clears it.
        if (isPlainObject(event.delta) && "stop_reason" in event.delta) {
          this.stopReason = typeof event.delta.stop_reason === "string" ? event.delta.stop_reason : null;
        }
        if (isPlainObject(event.usage)) {
          // Counts replace earlier ones key by key and are not added up; null or missing values
          // keep what is there. If the start reported 10 input tokens and a delta brings
          // output_tokens 50 with input_tokens null, the result is 10 and 50.
          for (const [key, value] of Object.entries(event.usage)) if (value !== null && value !== undefined) this.usage[key] = value;
        }
        return;
      case "message_stop":
        this.finished = true;
        return;
      default:
        return;
    }
  }

  /**
   * Keeps the block's text, the running text and the emitted events in step, which is why both the
   * initial text and later deltas pass through here. An empty piece emits nothing.
   */
  private appendText(block: AnthropicBlock, piece: string): void {
    if (!piece) return;
    block.text = textOf(block.text) + piece;
    this.text += piece;
    this.emit({ type: "text_delta", stream_id: this.streamId, text: piece });
  }

  private startBlock(index: unknown, started: unknown): void {
    if (typeof index !== "number" || !isPlainObject(started) || typeof started.type !== "string") return;
    // A shallow copy, so deltas that set fields on the block leave the event's own object
    // unchanged.
    const block: AnthropicBlock = { ...started, type: started.type };
    // Text that came with the block's start is taken out, then put back through appendText once
    // the block is stored. That emits it like any other piece; leaving it in place as well would
    // double it in the block.
    const initialText = block.type === "text" ? textOf(block.text) : "";
    if (block.type === "text") block.text = "";
    this.blocks[index] = block;
    if (block.type === "text") this.appendText(block, initialText);
    // Only these two block types get a buffer, so input pieces addressed to another block are
    // dropped in applyDelta.
    if (block.type === "tool_use" || block.type === "server_tool_use") {
      this.jsonBuffers.set(index, "");
      this.emit({
        type: "tool_call_start",
        stream_id: this.streamId,
        tool_call_id: textOf(block.id),
        tool_name: textOf(block.name),
        is_server_side: block.type === "server_tool_use",
      });
    }
    // The outcome of a server-side search comes as a block of its own, so its start is the moment
    // to close the call. tool_use_id links it to the call announced earlier. A list as content
    // means success; an error comes as something other than a list.
    if (block.type === "web_search_tool_result") {
      this.emit({
        type: "tool_call_end",
        stream_id: this.streamId,
        tool_call_id: textOf(block.tool_use_id),
        is_error: !Array.isArray(block.content),
        duration_ms: 0,
      });
    }
  }

  private applyDelta(index: unknown, delta: unknown): void {
    const block = typeof index === "number" ? this.blocks[index] : undefined;
    if (!block || !isPlainObject(delta)) return;
    // A delta takes effect only on a block of the matching type. Text and thinking grow piece by
    // piece, whereas a signature replaces the one before it.
    if (delta.type === "text_delta" && block.type === "text") this.appendText(block, textOf(delta.text));
    else if (delta.type === "citations_delta" && block.type === "text" && delta.citation !== undefined) {
      // A new list is built instead of pushing, because after the shallow copy at the block's
      // start the existing list may still be the event's own.
      block.citations = [...(Array.isArray(block.citations) ? block.citations : []), delta.citation];
    } else if (delta.type === "input_json_delta" && this.jsonBuffers.has(index as number)) {
      this.jsonBuffers.set(index as number, this.jsonBuffers.get(index as number) + textOf(delta.partial_json));
    } else if (delta.type === "thinking_delta" && block.type === "thinking") block.thinking = textOf(block.thinking) + textOf(delta.thinking);
    else if (delta.type === "signature_delta" && block.type === "thinking") block.signature = textOf(delta.signature);
  }

  private stopBlock(index: unknown): void {
    if (typeof index !== "number") return;
    const buffer = this.jsonBuffers.get(index);
    const block = this.blocks[index];
    if (buffer === undefined || !block) return;
    // Removing the buffer makes a repeated stop for the same index do nothing.
    this.jsonBuffers.delete(index);
    // No argument text was streamed, so the input object given at the block's start stands. A tool
    // without arguments therefore keeps its input and gets no parse problem.
    if (buffer === "" && isPlainObject(block.input)) return;
    const read = readToolInput(buffer);
    block.input = read.input;
    // Stored by block object and not by index, because positions can shift when result drops the
    // holes.
    if (read.problem !== undefined) this.inputProblems.set(block, read.problem);
  }

  /** The input its message start announced, and the output its deltas counted so far; Anthropic counts the cached parts beside input_tokens. */
  usageReport(): UsageReport {
    // One unreported part makes the total null, so that a partial sum is not presented as the full
    // input.
    const input = reportedCount(this.usage.input_tokens);
    const cacheWrite = reportedCacheCount(this.usage.cache_creation_input_tokens);
    const cacheRead = reportedCacheCount(this.usage.cache_read_input_tokens);
    return {
      input: input === null || cacheWrite === null || cacheRead === null ? null : input + cacheWrite + cacheRead,
      output: reportedCount(this.usage.output_tokens),
      cacheRead,
      cacheWrite,
    };
  }

  /** Anthropic counts input_tokens without the cached parts; the runtime counts every billed input token. */
  normalizedUsage(): TurnUsage {
    // The cached parts are added to the input and also reported separately: 100 uncached, 20
    // written and 300 read tokens give an input of 420.
    const cacheWrite = nonNegativeCount(this.usage.cache_creation_input_tokens);
    const cacheRead = nonNegativeCount(this.usage.cache_read_input_tokens);
    return {
      input_tokens: nonNegativeCount(this.usage.input_tokens) + cacheWrite + cacheRead,
      output_tokens: nonNegativeCount(this.usage.output_tokens),
      cache_read_tokens: cacheRead,
      cache_write_tokens: cacheWrite,
    };
  }

  result(): ProviderTurnResult {
    const blocks = this.blocks.filter((block) => block !== undefined);
    const text = extractAnthropicTextWithCitations(blocks);
    // The text of the whole reply becomes one item ahead of the tool calls, wherever it stood
    // between them; without text there is no such item. The original order survives in
    // raw_content.
    const content: Array<TextItem | ToolCallItem> = text ? [{ kind: "text", text }] : [];
    for (const block of blocks) {
      // Only tool_use blocks become calls for the runtime to answer. Server-side searches have
      // already run and are reported under server_tool_calls.
      if (block.type !== "tool_use") continue;
      const problem = this.inputProblems.get(block);
      content.push({ kind: "tool_call", id: textOf(block.id), name: textOf(block.name), input: isPlainObject(block.input) ? block.input : {}, ...(problem === undefined ? {} : { input_problem: problem }) });
    }
    return {
      content,
      raw_content: blocks,
      stop_reason: mapAnthropicStopReason(this.stopReason),
      raw_stop_reason: this.stopReason,
      usage: this.normalizedUsage(),
      server_tool_calls: extractAnthropicServerToolUses(blocks),
    };
  }
}

/** Each block's links follow its own text; a URL keeps the number it got first anywhere in the reply. */
export function extractAnthropicTextWithCitations(blocks: readonly AnthropicBlock[]): string {
  // Declared outside the loop so that numbering runs through the whole reply. If the first block
  // cites pages A and B and the second cites B and C, their links are numbered 1 and 2, then 2 and
  // 3.
  const numbers = new Map<string, number>();
  let text = "";
  for (const block of blocks) {
    if (block.type !== "text") continue;
    text += textOf(block.text);
    const urls: string[] = [];
    for (const citation of Array.isArray(block.citations) ? block.citations : []) {
      if (!isPlainObject(citation) || citation.type !== "web_search_result_location" || typeof citation.url !== "string") continue;
      // Several citations of one page within a block yield a single link.
      if (!urls.includes(citation.url)) urls.push(citation.url);
    }
    const links = urls.map((url) => {
      // The size is read before the insertion, so the first URL gets 1.
      if (!numbers.has(url)) numbers.set(url, numbers.size + 1);
      return { number: numbers.get(url) as number, url };
    });
    text += citationLinks(links);
  }
  return text;
}

export function extractAnthropicServerToolUses(blocks: readonly AnthropicBlock[]): AgentToolCallRecord[] {
  const records: AgentToolCallRecord[] = [];
  for (const block of blocks) {
    if (block.type !== "server_tool_use" || block.name !== "web_search") continue;
    const input = isPlainObject(block.input) ? block.input : {};
    const query = typeof input.query === "string" ? input.query : "<unknown query>";
    // The result is a separate block, found by the id of the call it answers.
    const resultBlock = blocks.find((candidate) => candidate.type === "web_search_tool_result" && candidate.tool_use_id === block.id);
    // A search counts as failed when its result block is missing or holds no list. A failure
    // without a readable error code is still marked as an error, only without a message.
    const isError = !resultBlock || !Array.isArray(resultBlock.content);
    let errorMessage: string | undefined;
    if (!resultBlock) errorMessage = "no result block received";
    else if (isError && isPlainObject(resultBlock.content) && typeof resultBlock.content.error_code === "string") {
      errorMessage = resultBlock.content.error_code;
    }
    records.push({
      tool_name: "web_search",
      arguments: { query },
      result: null,
      is_error: isError,
      ...(errorMessage !== undefined ? { error_message: errorMessage } : {}),
      duration_ms: 0,
      is_server_side: true,
    });
  }
  return records;
}
