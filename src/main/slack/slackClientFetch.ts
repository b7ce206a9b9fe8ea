import type { ErrorCode as SlackErrorCodes, WebAPIHTTPError, WebAPIPlatformError, WebAPIRequestError } from "@slack/web-api";
import { normalizeSlackError, rateLimited, SlackApiError } from "./slackErrors";
import { slackFetch } from "./slackEndpoints";
import { mayHaveBeenSent } from "../sync/sendOutcome";
import { retryAfterMs } from "../../shared/util/retryAfter";
import { keptRetryWait } from "../../shared/util/retryDelay";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A longer Retry-After fails the call at once with the wait, rather than holding a channel or a poll that long. */
export const LONGEST_WAIT_IN_CALL_MS = 10_000;

/** The call's own wait before its one repeat after a 429. */
export const OWN_WAIT_IN_CALL_MS = 1_000;

/**
 * The wait before the one repeat: the one Slack asks for when longer than the call's own, read as
 * every Retry-After is, so a "0", a passed date or words can't make the repeat come at once.
 */
export function inCallWaitMs(retryAfter: string | null, now: number = Date.now()): number {
  return keptRetryWait(OWN_WAIT_IN_CALL_MS, retryAfterMs(retryAfter, now)).delayMs;
}

const notJson = () => new SlackApiError("provider_error", "Slack answered with something that is not JSON.", undefined, "not JSON");

/** Slack answers every method with JSON; anything else would reach the client as an error code made of the whole body. */
function requireJson(response: Response): Response {
  if (response.status < 200 || response.status > 299) return response;
  if (!(response.headers.get("content-type") ?? "").toLowerCase().includes("json")) {
    void response.body?.cancel();
    throw notJson();
  }
  return response;
}

/**
 * The Web API client's transport: each request has the time limit of every
 * Slack call, and a 429 waits (`inCallWaitMs`) and is sent once more;
 * a second 429, or one asking for a longer wait than a call should hold, fails
 * with the wait it asked for, which the client hands back as its `original`.
 */
export async function rateLimitedFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  const first = await slackFetch(url, init);
  if (first.status !== 429) return requireJson(first);
  await first.body?.cancel();
  const retryAfter = first.headers.get("retry-after");
  const waitMs = inCallWaitMs(retryAfter);
  if (waitMs > LONGEST_WAIT_IN_CALL_MS) throw rateLimited(retryAfter);
  await wait(waitMs);
  const second = await slackFetch(url, init);
  if (second.status === 429) {
    await second.body?.cancel();
    throw rateLimited(second.headers.get("retry-after"));
  }
  return requireJson(second);
}

/** The client's failures in the adapter's words; a failure below the client (network, not JSON) comes back unwrapped. */
export function failureOfClient(method: string, error: unknown, ErrorCode: typeof SlackErrorCodes): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case ErrorCode.PlatformError: {
      // A body that does not parse reaches here with its whole text as the error code.
      const data = (error as WebAPIPlatformError).data as { error?: unknown; needed?: unknown };
      const slackCode = data.error;
      return typeof slackCode === "string" && /^[a-z0-9_.]*$/.test(slackCode)
        ? normalizeSlackError(slackCode, typeof data.needed === "string" ? data.needed : undefined)
        : notJson();
    }
    case ErrorCode.HTTPError: {
      const status = (error as WebAPIHTTPError).statusCode;
      // Slack's own 5xx reads as not reached, as every service's does; another status is named.
      return new SlackApiError("provider_error", `Slack API ${method} failed (HTTP ${status}).`, undefined, status >= 500 ? undefined : `HTTP ${status}`);
    }
    case ErrorCode.RequestError:
      return (error as WebAPIRequestError).original;
    case ErrorCode.RateLimitedError:
      return rateLimited();
    default:
      return error;
  }
}

/**
 * Slack's own trouble that it documents as coming, it may be, after the operation was done: a post
 * refused this way may have been posted all the same.
 */
const MAY_HAVE_ACTED_CODES: ReadonlySet<string> = new Set(["internal_error", "fatal_error"]);

/**
 * Whether a post the client failed may still have reached the channel: Slack refused it in its JSON
 * (save its own trouble of that kind), or asked to slow down, and it wasn't; an HTTP status or a
 * network failure is judged as any send's; an answer that isn't Slack's JSON says nothing, so it may have.
 */
export function postMayHaveGoneOut(error: unknown, ErrorCode: typeof SlackErrorCodes): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case ErrorCode.PlatformError: {
      const slackCode = ((error as WebAPIPlatformError).data as { error?: unknown }).error;
      return typeof slackCode !== "string" || !/^[a-z0-9_.]*$/.test(slackCode) || MAY_HAVE_ACTED_CODES.has(slackCode);
    }
    case ErrorCode.HTTPError:
      return mayHaveBeenSent({ status: (error as WebAPIHTTPError).statusCode });
    case ErrorCode.RequestError:
      return postMayHaveGoneOut((error as WebAPIRequestError).original, ErrorCode);
    case ErrorCode.RateLimitedError:
      return false;
    default:
      if (error instanceof SlackApiError) return error.code !== "rate_limited";
      return mayHaveBeenSent(error);
  }
}
