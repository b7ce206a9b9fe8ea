import * as Anthropic from "@anthropic-ai/sdk/core/error";
import * as OpenAI from "openai/core/error";
import { ProviderIdleError } from "./idleLimit";

/**
 * The retry policy of model requests. The client libraries run with their own retries off so that
 * a retry can never repeat text the page has already shown: a request is retried only while nothing
 * of its reply has streamed, only for failures that a later attempt may not meet, and never past a
 * stop.
 */
export const MAX_RETRIES = 2;
export const MAX_RETRY_AFTER_MS = 60_000;
const RETRYABLE_STATUSES = new Set([408, 409, 429]);

/** Set by an attempt once the first piece of its reply arrived. */
export type AttemptProgress = { streamed: boolean };

export function isRetryableFailure(error: unknown): boolean {
  if (error instanceof ProviderIdleError) return true;
  if (error instanceof Anthropic.APIUserAbortError || error instanceof OpenAI.APIUserAbortError) return false;
  if (error instanceof Anthropic.APIConnectionError || error instanceof OpenAI.APIConnectionError) return true;
  if (error instanceof Anthropic.APIError || error instanceof OpenAI.APIError) {
    const status = error.status;
    return typeof status === "number" && (RETRYABLE_STATUSES.has(status) || status >= 500);
  }
  return false;
}

function headerOf(error: unknown, name: string): string | null {
  const headers = (error as { headers?: unknown }).headers;
  return headers instanceof Headers ? headers.get(name) : null;
}

/** The provider's own wait when it names one, else the client library's backoff; null when the wait is too long to be worth it. */
export function retryDelayMs(error: unknown, retriesSoFar: number, random: () => number = Math.random): number | null {
  let asked: number | undefined;
  const afterMs = Number.parseFloat(headerOf(error, "retry-after-ms") ?? "");
  if (Number.isFinite(afterMs) && afterMs >= 0) asked = afterMs;
  const after = headerOf(error, "retry-after");
  if (asked === undefined && after !== null) {
    const seconds = Number.parseFloat(after);
    if (Number.isFinite(seconds) && seconds >= 0) asked = seconds * 1000;
    else if (!Number.isNaN(Date.parse(after))) asked = Math.max(0, Date.parse(after) - Date.now());
  }
  if (asked !== undefined) return asked > MAX_RETRY_AFTER_MS ? null : asked;
  const backoffSeconds = Math.min(0.5 * 2 ** retriesSoFar, 8);
  return backoffSeconds * (1 - random() * 0.25) * 1000;
}

function waitFor(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export async function withRetries<T>(signal: AbortSignal | undefined, attempt: (progress: AttemptProgress) => Promise<T>): Promise<T> {
  const started = performance.now();
  let silentTries = 0;
  for (let retries = 0; ; retries++) {
    const progress: AttemptProgress = { streamed: false };
    try {
      return await attempt(progress);
    } catch (error) {
      if (error instanceof ProviderIdleError) silentTries += 1;
      // A wait that spanned several tries is told whole: how long, and how many times it was asked.
      const told = error instanceof ProviderIdleError && retries > 0 ? error.afterTries(retries + 1, silentTries === retries + 1, performance.now() - started) : error;
      if (signal?.aborted || progress.streamed || retries >= MAX_RETRIES || !isRetryableFailure(error)) throw told;
      const delay = retryDelayMs(error, retries);
      if (delay === null) throw told;
      await waitFor(delay, signal);
    }
  }
}
