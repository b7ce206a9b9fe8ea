import { checkedBaseUrl } from "../agent/providers/baseUrls";

/** Slack's web host; the consent page and the Web API both hang off it. */
const SLACK_WEB_HOST = "https://slack.com";

let base = SLACK_WEB_HOST;

/** Called once at start-up with the launch switch; a bad address stops the start with its reason. */
export function configureSlackBaseUrl(address: string | undefined): void {
  base = address === undefined ? SLACK_WEB_HOST : checkedBaseUrl(address, "--slack-base-url");
}

export type SlackEndpoints = { consent: string; apiBase: string };

export function slackEndpoints(): SlackEndpoints {
  return { consent: `${base}/oauth/v2/authorize`, apiBase: `${base}/api` };
}

/** Every Slack request gives up after this, so a hung connection can't hold a sign-in, a channel or a poll forever. */
export const SLACK_REQUEST_TIMEOUT_MS = 30_000;

export function slackFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, { ...init, signal: init.signal ?? AbortSignal.timeout(SLACK_REQUEST_TIMEOUT_MS) });
}
