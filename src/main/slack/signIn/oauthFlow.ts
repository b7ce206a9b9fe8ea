/*
 * Signs a user in to Slack by OAuth with PKCE. `run` starts the loopback listener, opens the
 * consent page, waits for the redirect's code or the timeout, and trades that code for a user
 * token in `exchange`. The state ties the redirect to this attempt, and the PKCE verifier stays in
 * memory until the exchange. Failures reject with a message fit for the user, apart from the
 * handle lookup, which falls back to an empty string.
 */
import { generatePkce, generateState } from "../../google/signIn/pkce";
import { launchWithSystem } from "../../shell/opener";
import { slackEndpoints, slackFetch } from "../slackEndpoints";
import { rotatingExpiry } from "../slackTokens";
import { normalizeOAuthErrorMessage } from "./oauthErrors";
import { SLACK_REDIRECT_URI, startLoopbackServer } from "./loopbackServer";

/**
 * Five minutes. The timeout message in `run` spells that out as fixed text, so change both
 * together.
 */
export const SLACK_FLOW_TIMEOUT_MS = 300_000;

/** Requested in this order; no bot scopes. */
export const SLACK_USER_SCOPES = [
  "chat:write",
  "search:read",
  "channels:read",
  "channels:history",
  "groups:read",
  "groups:history",
  "im:read",
  "im:history",
  "mpim:read",
  "mpim:history",
  "files:read",
  "users:read",
] as const;

/**
 * `refresh_token` and `expires_at` are set together, or both are absent when Slack returned no
 * refresh token.
 */
export type SlackSignInResult = {
  user_token: string;
  refresh_token?: string;
  expires_at?: number;
  team_id: string;
  team_name: string;
  authed_user_id: string;
  authed_user_name: string;
  granted_scopes: string[];
};

export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

export function buildSlackConsentUrl(clientId: string, codeChallenge: string, state: string): string {
  const query = new URLSearchParams([
    ["client_id", clientId],
    ["user_scope", SLACK_USER_SCOPES.join(",")],
    ["redirect_uri", SLACK_REDIRECT_URI],
    ["response_type", "code"],
    ["code_challenge", codeChallenge],
    ["code_challenge_method", "S256"],
    ["state", state],
  ]);
  return `${slackEndpoints().consent}?${query.toString()}`;
}

/**
 * `record` and `textOf` let the reply be read without checks at each level: a missing
 * `authed_user` becomes `{}`, and its token then reads as "".
 */
const record = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** Signs the user in with the workspace's own Slack app: authorisation code with PKCE and no client secret. */
export class SlackPkceOAuthFlow {
  constructor(
    private readonly openInBrowser: (url: string) => Promise<void> = launchWithSystem,
    private readonly http: HttpClient = slackFetch,
    private readonly timeoutMs: number = SLACK_FLOW_TIMEOUT_MS,
  ) {}

  async run({ clientId }: { clientId: string }): Promise<SlackSignInResult> {
    // Checked before the listener starts, so an empty id neither takes the port nor opens a page.
    if (clientId === "") throw new Error("A Slack app client id is required to connect.");
    const pkce = generatePkce();
    const state = generateState();
    const listener = startLoopbackServer(state);
    let timer: NodeJS.Timeout | undefined;
    try {
      // The port must be bound before the browser opens: a taken port then fails without showing a
      // page, and the redirect finds a listener.
      await listener.listening;
      await this.openInBrowser(buildSlackConsentUrl(clientId, pkce.challenge, state));
      // The clock starts once the browser call has returned and limits only the wait for the code,
      // not the exchange.
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error("Signing in to Slack timed out after 5 minutes; please try again.")), this.timeoutMs);
      });
      const code = await Promise.race([listener.code, timedOut]);
      return await this.exchange(clientId, code, pkce.verifier);
    } finally {
      // Runs on every outcome, freeing the fixed port for the next attempt. `timer` is still
      // undefined if the listener or the browser failed, which `clearTimeout` accepts.
      clearTimeout(timer);
      listener.dispose();
    }
  }

  private async exchange(clientId: string, code: string, verifier: string): Promise<SlackSignInResult> {
    const { apiBase } = slackEndpoints();
    // OAuth needs the same redirect address as in the consent URL, and the verifier whose S256
    // hash was sent there as the challenge.
    const response = await this.http(`${apiBase}/oauth.v2.access`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams([
        ["client_id", clientId],
        ["code", code],
        ["code_verifier", verifier],
        ["redirect_uri", SLACK_REDIRECT_URI],
      ]).toString(),
    });
    if (response.status < 200 || response.status > 299) throw new Error(`Slack sign-in failed (HTTP ${response.status}); please try again.`);
    let reply: Record<string, unknown>;
    try {
      reply = record(await response.json());
    } catch {
      throw new Error(normalizeOAuthErrorMessage("unknown"));
    }
    // Slack reports a refusal in the body with `ok: false`, often under HTTP 200, so the status
    // check above isn't enough.
    if (reply.ok !== true) throw new Error(normalizeOAuthErrorMessage(textOf(reply.error) || "unknown"));
    const user = record(reply.authed_user);
    const team = record(reply.team);
    const userToken = textOf(user.access_token);
    if (userToken === "") throw new Error("Slack did not return a user token; please try again.");
    // Splitting an empty scope string gives one empty entry, which the filter drops;
    // "chat:write,,search:read" gives two scopes.
    const result: SlackSignInResult = {
      user_token: userToken,
      team_id: textOf(team.id),
      team_name: textOf(team.name),
      authed_user_id: textOf(user.id),
      authed_user_name: await this.handleOf(apiBase, userToken),
      granted_scopes: textOf(user.scope)
        .split(",")
        .filter((scope) => scope !== ""),
    };
    // A rotating token's refresh token is kept whatever form its lifetime was named in: without it the sign-in can't be renewed.
    if (textOf(user.refresh_token) !== "") {
      result.refresh_token = textOf(user.refresh_token);
      // The current time is passed in whole Unix seconds, not milliseconds.
      result.expires_at = rotatingExpiry(user.expires_in, Math.floor(Date.now() / 1000));
    }
    return result;
  }

  /** The handle is a nicety: any failure here leaves it empty and the sign-in stands. */
  private async handleOf(apiBase: string, token: string): Promise<string> {
    try {
      const response = await this.http(`${apiBase}/auth.test`, { method: "POST", headers: { Authorization: `Bearer ${token}` } });
      if (response.status < 200 || response.status > 299) return "";
      const reply = record(await response.json());
      return reply.ok === true && typeof reply.user === "string" ? reply.user : "";
    } catch {
      return "";
    }
  }
}
