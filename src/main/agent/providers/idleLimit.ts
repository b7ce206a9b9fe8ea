import { AsyncLocalStorage } from "node:async_hooks";
import { ProviderStreamError } from "./failures";

/**
 * How long a model request may go without a byte from the provider. The
 * client libraries' own limit is ten minutes per attempt; a provider that
 * accepts a request and then says nothing would hold a turn that long.
 * Keep-alive comments count as bytes, so a model that thinks for a long time
 * behind them is not cut off.
 */
export const MODEL_IDLE_LIMIT_MS = 120_000;

/** "300 milliseconds", "120 seconds", "about 6 minutes". */
export function spokenDuration(ms: number): string {
  if (ms < 1000) return `${Math.round(ms)} milliseconds`;
  const seconds = Math.round(ms / 1000);
  return seconds < 180 ? `${seconds} seconds` : `about ${Math.round(seconds / 60)} minutes`;
}

/** A request ended because the provider sent nothing for the idle limit; another attempt may fare better. */
export class ProviderIdleError extends ProviderStreamError {
  constructor(
    readonly provider: string,
    readonly limitMs: number,
    tries?: { count: number; allIdle: boolean; totalMs: number },
  ) {
    const silence = tries === undefined || tries.count === 1 ? `for ${spokenDuration(limitMs)}` : `for ${spokenDuration(limitMs)} ${tries.allIdle ? "on each" : "on the last"} of ${tries.count} tries, ${spokenDuration(tries.totalMs)} in all`;
    super(`${provider} sent nothing ${silence}, so Velko stopped waiting for its reply. Try again.`);
    this.name = "ProviderIdleError";
  }

  /** The same failure, told as the last of the tries the retry policy made. */
  afterTries(count: number, allIdle: boolean, totalMs: number): ProviderIdleError {
    return new ProviderIdleError(this.provider, this.limitMs, { count, allIdle, totalMs });
  }
}

type IdleWatch = { touch(): void; contentType?: string | null };

/** The watch of the request being made, reached from the fetch the client libraries call. */
const currentWatch = new AsyncLocalStorage<IdleWatch>();

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * A typed body's text goes as its UTF-8 bytes (a lone surrogate as U+FFFD, as fetch writes it):
 * fetch would check the whole text of a request, history and tools, then encode it again.
 */
function asBytes(init: RequestInit | undefined): RequestInit | undefined {
  if (typeof init?.body !== "string" || !new Headers(init.headers).has("content-type")) return init;
  return { ...init, body: Buffer.from(init.body, "utf8") };
}

/**
 * The fetch every provider client is given: it tells the request's watch of
 * the answer's head and of every piece of its body as they arrive.
 */
export const watchedFetch: typeof fetch = async (input, init) => {
  const watch = currentWatch.getStore();
  // The provider's silence is counted from the request going out, not from the attempt's start:
  // loading a client library or building a long history is no wait on the provider.
  watch?.touch();
  const response = await fetch(input, asBytes(init));
  if (!watch) return response;
  watch.touch();
  watch.contentType = response.headers.get("content-type");
  if (!response.body || NULL_BODY_STATUSES.has(response.status)) return response;
  const body = response.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        watch.touch();
        controller.enqueue(chunk);
      },
    }),
  );
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
};

/** The media type the current attempt's answer declared, once it answered; null before, or when it declared none. */
export function answeredContentType(): string | null {
  return currentWatch.getStore()?.contentType ?? null;
}

export type IdleLimit = { provider: string; limitMs: number };

/**
 * Runs one attempt of a model request under the idle limit, which runs from
 * the attempt's request going out through `watchedFetch`. The attempt is
 * handed a signal that a stop or the limit aborts; once the limit has struck,
 * whatever the attempt answers or throws becomes a `ProviderIdleError`.
 */
export async function withIdleLimit<T>(
  limit: IdleLimit,
  outer: AbortSignal | undefined,
  attempt: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const stop = () => controller.abort(outer?.reason);
  if (outer?.aborted) stop();
  else outer?.addEventListener("abort", stop, { once: true });
  let idled = false;
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch: IdleWatch = { touch: () => touch() };
  const touch = () => {
    clearTimeout(timer);
    if (done) return;
    timer = setTimeout(() => {
      idled = true;
      controller.abort();
    }, limit.limitMs);
  };
  try {
    const result = await currentWatch.run(watch, () => attempt(controller.signal));
    if (idled) throw new ProviderIdleError(limit.provider, limit.limitMs);
    return result;
  } catch (error) {
    if (idled) throw new ProviderIdleError(limit.provider, limit.limitMs);
    throw error;
  } finally {
    done = true;
    clearTimeout(timer);
    outer?.removeEventListener("abort", stop);
  }
}
