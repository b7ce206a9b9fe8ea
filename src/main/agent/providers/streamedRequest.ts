import { describeFailure, ProviderStreamError, STREAM_CUT_MESSAGE, STREAM_EMPTY_MESSAGE, withPartialReply, type PartialReply } from "./failures";
import { withIdleLimit, type IdleLimit } from "./idleLimit";
import { withRetries } from "./retry";
import { cancelledResult, isCancellation, zeroUsage } from "./turnCommon";
import type { ProviderTurnResult, TurnUsage } from "./types";

/** One family's reading of one reply stream. */
export type ReplyReader = {
  /** The reply text streamed so far, which a stop keeps. */
  readonly text: string;
  /** What the provider has announced of the reply's tokens so far, where its stream announces them early. */
  announcedUsage?(): TurnUsage;
  /** True once the provider said its reply is complete (its end event); a stream that ends before is cut off. */
  readonly finished: boolean;
  accept(event: unknown): void;
  result(): ProviderTurnResult;
};

/** About four characters to a token: what a stop counts of streamed text the provider has not priced. */
const CHARS_PER_TOKEN = 4;

/**
 * What a stopped reply cost: the input the provider announced before the stop and the output
 * streamed so far, counted from the text where the provider had not yet announced more.
 */
export function stoppedUsage(reader: Pick<ReplyReader, "text" | "announcedUsage">): TurnUsage {
  const announced = reader.announcedUsage?.() ?? zeroUsage();
  return { ...announced, output_tokens: Math.max(announced.output_tokens, Math.ceil(reader.text.length / CHARS_PER_TOKEN)) };
}

/**
 * What a reply that broke off had cost: what the provider announced, the output counted from the
 * text beyond that, and the input estimated from the request where the provider announced none.
 */
export function cutReplyUsage(reader: Pick<ReplyReader, "text" | "announcedUsage">, estimateInputTokens: () => number): PartialReply {
  const announced = reader.announcedUsage?.() ?? zeroUsage();
  const usage = stoppedUsage(reader);
  const inputEstimated = usage.input_tokens === 0;
  if (inputEstimated) usage.input_tokens = estimateInputTokens();
  return { text: reader.text, usage, estimated: inputEstimated || usage.output_tokens > announced.output_tokens };
}

/** The input of a request the provider never priced: about four characters a token of the body sent. */
export function estimatedTokensOf(body: unknown): number {
  return Math.ceil(JSON.stringify(body).length / CHARS_PER_TOKEN);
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
  /** The request's input in tokens, estimated, for a reply that broke off before the provider priced it. */
  estimateInputTokens: () => number;
}): Promise<ProviderTurnResult> {
  let reader = options.newReader();
  let opened = false;
  let events = 0;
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
        if (options.signal.aborted) return cancelledResult(reader.text, stoppedUsage(reader));
        if (!reader.finished) throw new ProviderStreamError(events === 0 ? STREAM_EMPTY_MESSAGE : STREAM_CUT_MESSAGE);
        return reader.result();
      }),
    );
  } catch (error) {
    if (isCancellation(error, options.signal)) return cancelledResult(reader.text, stoppedUsage(reader));
    const failure = describeFailure(error, options.apiKey, opened);
    throw events === 0 ? failure : withPartialReply(failure, cutReplyUsage(reader, options.estimateInputTokens));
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
