import { ErrorCode, type WebAPIHTTPError, type WebAPIPlatformError, type WebAPIRequestError } from "@slack/web-api";
import { normalizeSlackError, rateLimited, SlackApiError } from "./slackErrors";
import { slackFetch } from "./slackEndpoints";
import { parseRetryAfterSeconds } from "./slackText";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A reply the client would otherwise read as an error code made of the whole body. */
async function requireJson(response: Response): Promise<Response> {
  if (response.status < 200 || response.status > 299) return response;
  const body = await response.text();
  JSON.parse(body);
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/**
 * The Web API client's transport: each request has the time limit of every
 * Slack call, and a 429 waits the Retry-After seconds and is sent once more;
 * a second 429 fails, which the client hands back as its `original`.
 */
export async function rateLimitedFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = String(input instanceof Request ? input.url : input);
  const first = await slackFetch(url, init);
  if (first.status !== 429) return requireJson(first);
  await first.body?.cancel();
  await wait(parseRetryAfterSeconds(first.headers.get("retry-after")) * 1000);
  const second = await slackFetch(url, init);
  if (second.status === 429) {
    await second.body?.cancel();
    throw rateLimited();
  }
  return requireJson(second);
}

/** The client's failures in the adapter's words; a failure below the client (network, not JSON) comes back unwrapped. */
export function failureOfClient(method: string, error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case ErrorCode.PlatformError:
      return normalizeSlackError((error as WebAPIPlatformError).data.error);
    case ErrorCode.HTTPError:
      return new SlackApiError("provider_error", `Slack API ${method} failed (HTTP ${(error as WebAPIHTTPError).statusCode}).`);
    case ErrorCode.RequestError:
      return (error as WebAPIRequestError).original;
    case ErrorCode.RateLimitedError:
      return rateLimited();
    default:
      return error;
  }
}
