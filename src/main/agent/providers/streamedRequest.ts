import { describeFailure, emptyReplyMessage, ProviderStreamError, STREAM_CUT_MESSAGE, withPartialReply, type PartialReply } from "./failures";
import { answeredContentType, withIdleLimit, type IdleLimit } from "./idleLimit";
import { withRetries } from "./retry";
import { estimatedOutputOf, estimatedTokensOf, settleUsage, usageCeilings, type UsageReport } from "./reportedUsage";
import { cancelledResult, isCancellation } from "./turnCommon";
import type { ProviderTurnResult, StreamTurnRequest } from "./types";

/** One family's reading of one reply stream. */
export type ReplyReader = {
  /** The reply text streamed so far, which a stop keeps. */
  readonly text: string;
  /** The token counts the provider has reported so far: at the end all of them, in a stream that announces them early some. */
  usageReport(): UsageReport;
  /** True once the provider said its reply is complete (its end event); a stream that ends before is cut off. */
  readonly finished: boolean;
  accept(event: unknown): void;
  result(): ProviderTurnResult;
};

/**
 * What the request was, for billing a reply whose provider did not report its tokens, or reported
 * impossible ones. searchesOffered is how many web searches the request let the service make
 * itself: none where it offered no search tool.
 */
export type BilledRequest = { body: () => unknown; maxTokens: number; searchesOffered: number };

/**
 * A finished reply's input may hold the results of the searches it shows answered, as many as the
 * request let the service make; a cut one's count was announced before any.
 */
function settleFor(reader: Pick<ReplyReader, "text" | "usageReport">, request: BilledRequest, partial: boolean, finished?: ProviderTurnResult) {
  const body = request.body();
  const answered = finished?.server_tool_calls.filter((call) => call.tool_name === "web_search" && !call.is_error).length ?? 0;
  const searches = Math.min(answered, request.searchesOffered);
  return settleUsage(reader.usageReport(), usageCeilings(body, request.maxTokens, searches), { input: () => estimatedTokensOf(body), output: estimatedOutputOf(reader.text, finished?.content) }, partial);
}

/**
 * What a reply that broke off or was stopped had cost: what the provider announced, the output
 * counted from the text beyond that, and the input estimated from the request where the provider
 * announced none.
 */
export function cutReplyUsage(reader: Pick<ReplyReader, "text" | "usageReport">, request: BilledRequest): PartialReply {
  const settled = settleFor(reader, request, true);
  return { text: reader.text, usage: settled.usage, estimated: settled.estimated };
}

/** A finished reply, billed at what the provider reported where that can be believed. */
function billedResult(reader: ReplyReader, request: BilledRequest): ProviderTurnResult {
  const result = reader.result();
  const settled = settleFor(reader, request, false, result);
  return { ...result, usage: settled.usage, ...(settled.estimated ? { usage_estimated: true } : {}) };
}

/** A stop keeps what streamed; once anything had, the request was the provider's and is billed as a cut one is. */
function stoppedResult(reader: ReplyReader, request: BilledRequest, events: number): ProviderTurnResult {
  if (events === 0) return cancelledResult(reader.text);
  const spent = cutReplyUsage(reader, request);
  return cancelledResult(reader.text, spent.usage, spent.estimated);
}

/**
 * The shape every family's streamed turn shares: open the stream under the idle limit, feed each
 * event to a fresh reader per attempt, retry under the retry policy while nothing has streamed,
 * turn a stop into the cancelled result, and throw anything else as the caller may show it. A
 * stream that ends before the provider's end event is cut off, whether the connection broke or
 * closed quietly; a failure after part of a reply carries that part (its text and its tokens).
 */
export async function runStreamedRequest(options: {
  signal: AbortSignal;
  apiKey: string;
  idle: IdleLimit;
  newReader: () => ReplyReader;
  open: (signal: AbortSignal) => Promise<AsyncIterable<unknown>>;
  /** The request as sent, for a reply whose tokens the provider did not report or reported beyond belief. */
  billed: BilledRequest;
  onStreaming?: StreamTurnRequest["onStreaming"];
}): Promise<ProviderTurnResult> {
  let reader = options.newReader();
  let opened = false;
  let events = 0;
  // Billed as a stop would bill it: nothing before the first event, then as a cut reply.
  options.onStreaming?.(() => (events === 0 ? null : cutReplyUsage(reader, options.billed).usage));
  try {
    return await withRetries(options.signal, (progress) =>
      withIdleLimit(options.idle, options.signal, async (signal) => {
        reader = options.newReader();
        opened = false;
        events = 0;
        const stream = await options.open(signal);
        opened = true;
        for await (const event of stream) {
          progress.streamed = true;
          events += 1;
          reader.accept(event);
        }
        // The client libraries end an aborted iteration quietly.
        if (options.signal.aborted) return stoppedResult(reader, options.billed, events);
        if (!reader.finished) throw new ProviderStreamError(events === 0 ? emptyReplyMessage(answeredContentType()) : STREAM_CUT_MESSAGE);
        return billedResult(reader, options.billed);
      }),
    );
  } catch (error) {
    if (isCancellation(error, options.signal)) return stoppedResult(reader, options.billed, events);
    const failure = describeFailure(error, options.apiKey, opened);
    throw events === 0 ? failure : withPartialReply(failure, cutReplyUsage(reader, options.billed));
  } finally {
    options.onStreaming?.(null);
  }
}

/** A request without a stream (image analysis): the same idle limit and retry policy, failures thrown as the caller may show them. */
export async function runModelRequest<T>(apiKey: string, idle: IdleLimit, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  try {
    return await withRetries(undefined, () => withIdleLimit(idle, undefined, request));
  } catch (error) {
    throw describeFailure(error, apiKey, false);
  }
}
