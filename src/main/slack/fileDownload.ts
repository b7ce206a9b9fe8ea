/*
 * Downloads one Slack attachment into memory with the user's token. `fetchSlackFile` follows
 * redirects by hand and tests each address with `isSlackFileHost` before the token goes out to it.
 * The final response then passes to `readBounded`, which enforces the size cap. Refusals raised
 * here carry the code `provider_error`, while errors from `fetch` itself, such as the timeout,
 * reach the caller unchanged.
 */
import { SlackApiError } from "./slackErrors";
import { slackEndpoints, SLACK_REQUEST_TIMEOUT_MS } from "./slackEndpoints";

/**
 * 10 × 1024 × 1024 bytes; a file of exactly this size still passes.
 */
export const MAX_ATTACHMENT_BYTES = 10_485_760;
const MAX_REDIRECTS = 5;

const providerError = (message: string) => new SlackApiError("provider_error", message);

/**
 * The user's token goes only to Slack: the Web API's own host, or slack.com
 * and its subdomains over HTTPS. A notebook's message can name any address
 * as a file's location, so every hop of a redirect is checked too.
 */
export function isSlackFileHost(address: URL, apiBase: string = slackEndpoints().apiBase): boolean {
  const api = new URL(apiBase);
  if (address.protocol === api.protocol && address.host === api.host) return true;
  // The leading dot matters: `files.slack.com` matches, `notslack.com` doesn't.
  return address.protocol === "https:" && (address.hostname === "slack.com" || address.hostname.endsWith(".slack.com"));
}

async function readBounded(response: Response): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) return Buffer.alloc(0);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counts the bytes that really arrive, so the cap doesn't depend on a declared length.
    total += value.byteLength;
    if (total > MAX_ATTACHMENT_BYTES) {
      await reader.cancel();
      throw providerError("The Slack file is larger than 10 MB, so Velko did not download it.");
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

export async function fetchSlackFile(address: string, token: string): Promise<Buffer> {
  // One signal serves every hop and the body, so the time limit covers the whole download.
  const signal = AbortSignal.timeout(SLACK_REQUEST_TIMEOUT_MS);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw providerError("Slack named a file address that is not a web address.");
  }
  for (let hop = 0; ; hop++) {
    if (!isSlackFileHost(url)) throw providerError("Slack named a file address outside Slack, so Velko did not send the sign-in there.");
    const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` }, redirect: "manual", signal });
    const location = response.headers.get("location");
    // Hops 0 to 4 may redirect; a sixth redirect falls through and fails below as a non-2xx
    // status.
    if (response.status >= 300 && response.status <= 399 && location !== null && hop < MAX_REDIRECTS) {
      await response.body?.cancel();
      // A relative location is resolved against the current address.
      url = new URL(location, url);
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw providerError(`Slack attachment fetch failed (HTTP ${response.status}).`);
    }
    if ((response.headers.get("content-type") ?? "").toLowerCase().includes("text/html")) {
      await response.body?.cancel();
      throw providerError("Slack returned an HTML login page instead of file bytes (the url_private request was not authenticated).");
    }
    return readBounded(response);
  }
}
