/*
 * Signs a user in to Google through their browser and returns the tokens together with the
 * account's email address. `run` makes a PKCE pair and a state, starts the loopback listener,
 * opens the consent address and races the listener's code against a timeout. `exchangeCode` then
 * trades the code for tokens and uses the new access token to ask for the address. The order
 * matters: the redirect address must be known before the consent address can be built, and the
 * exchange repeats that same redirect address along with the verifier behind the challenge.
 */
import { googleEndpoints } from "../googleEndpoints";
import { googleFetch } from "../googleFetch";
import { resolveRequestedScopes } from "../scopes";
import { startLoopbackServer } from "./loopbackServer";
import { generatePkce, generateState } from "./pkce";

export const FLOW_TIMEOUT_MS = 300_000;

export type GoogleSignInRequest = { clientId: string; clientSecret: string; scopes: string[] };

export type GoogleOAuthResult = {
  email_address: string;
  granted_scopes: string[];
  refresh_token: string;
  access_token: string;
  /**
   * Unix time in seconds, not milliseconds.
   */
  access_expiry: number;
};

export interface GoogleOAuthFlow {
  run(request: GoogleSignInRequest): Promise<GoogleOAuthResult>;
}

export function buildGoogleConsentUrl(options: {
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  codeChallenge: string;
  state: string;
  consentUrl?: string;
}): string {
  // `access_type=offline` asks Google for a refresh token, and `prompt=consent` gets one issued
  // even to a user who has agreed before. `exchangeCode` rejects an answer without one, so
  // dropping either parameter can break repeat sign-ins.
  const query = new URLSearchParams([
    ["client_id", options.clientId],
    ["redirect_uri", options.redirectUri],
    ["response_type", "code"],
    ["scope", resolveRequestedScopes(options.scopes).join(" ")],
    ["access_type", "offline"],
    ["prompt", "consent"],
    ["include_granted_scopes", "true"],
    ["code_challenge", options.codeChallenge],
    ["code_challenge_method", "S256"],
    ["state", options.state],
  ]);
  return `${options.consentUrl ?? googleEndpoints().consent}?${query.toString()}`;
}

/**
 * Null covers both a body that is not JSON and JSON that is no plain object, such as `[1]` or
 * `null`, so callers have a single case to test before reading fields.
 */
async function jsonOf(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body = (await response.json()) as unknown;
    return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const MISSING_TOKEN_FIELDS = "OAuth token response missing required fields (access_token, refresh_token, expires_in).";

/** Sign-in through the user's browser with a one-shot redirect to this computer. */
export class LoopbackGoogleOAuthFlow implements GoogleOAuthFlow {
  constructor(
    private readonly openInBrowser: (url: string) => Promise<void>,
    private readonly timeoutMs: number = FLOW_TIMEOUT_MS,
  ) {}

  async run(request: GoogleSignInRequest): Promise<GoogleOAuthResult> {
    if (request.clientId === "") throw new Error("OAuth client_id is required.");
    if (request.clientSecret === "") throw new Error("OAuth client_secret is required.");
    if (request.scopes.length === 0) throw new Error("OAuth scopes are required.");

    const pkce = generatePkce();
    const state = generateState();
    const listener = startLoopbackServer(state);
    let timer: NodeJS.Timeout | undefined;
    try {
      const redirectUri = await listener.redirectUri;
      await this.openInBrowser(
        buildGoogleConsentUrl({ clientId: request.clientId, redirectUri, scopes: request.scopes, codeChallenge: pkce.challenge, state }),
      );
      // The clock starts once the browser call has resolved, so time spent binding the port or
      // opening the browser does not count towards the limit.
      const timedOut = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error("OAuth consent timed out after 5 minutes; please try again.")), this.timeoutMs);
      });
      // A denied consent rejects `listener.code`, so it ends the run here with its own message
      // instead of waiting for the timeout.
      const code = await Promise.race([listener.code, timedOut]);
      listener.dispose();
      return await exchangeCode(request, code, redirectUri, pkce.verifier);
    } finally {
      // Reached on success and failure alike. `timer` is still undefined if the port or the
      // browser failed first, which `clearTimeout` accepts, and a second `dispose` returns at
      // once.
      clearTimeout(timer);
      listener.dispose();
    }
  }
}

async function exchangeCode(request: GoogleSignInRequest, code: string, redirectUri: string, verifier: string): Promise<GoogleOAuthResult> {
  const endpoints = googleEndpoints();
  const tokenResponse = await googleFetch(endpoints.token, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      client_id: request.clientId,
      client_secret: request.clientSecret,
      code,
      redirect_uri: redirectUri,
      code_verifier: verifier,
    }).toString(),
  });
  if (!tokenResponse.ok) throw new Error(`Failed to exchange OAuth code (HTTP ${tokenResponse.status}).`);
  const tokens = await jsonOf(tokenResponse);
  // The finite check is needed besides the type check: JSON such as `1e999` parses to Infinity,
  // which is a number but would give a token that never expires.
  if (
    tokens === null ||
    typeof tokens.access_token !== "string" ||
    typeof tokens.refresh_token !== "string" ||
    typeof tokens.expires_in !== "number" ||
    !Number.isFinite(tokens.expires_in)
  ) {
    throw new Error(MISSING_TOKEN_FIELDS);
  }

  const userinfo = await googleFetch(endpoints.userinfo, { headers: { Authorization: `Bearer ${tokens.access_token}` } });
  if (!userinfo.ok) throw new Error(`Failed to fetch Google userinfo (HTTP ${userinfo.status}).`);
  const identity = await jsonOf(userinfo);
  if (identity === null || typeof identity.email !== "string") throw new Error("Google userinfo response missing email.");

  // An answer that names no scopes is taken to grant what the caller asked for; that list lacks
  // any identity scopes the consent address added. The filter drops the empty strings that doubled
  // spaces leave, so `"a  b"` gives `a` and `b`.
  const granted =
    typeof tokens.scope === "string" && tokens.scope !== "" ? tokens.scope.split(" ").filter((scope) => scope !== "") : [...request.scopes];
  return {
    email_address: identity.email,
    granted_scopes: granted,
    refresh_token: tokens.refresh_token,
    access_token: tokens.access_token,
    access_expiry: Math.floor(Date.now() / 1000) + tokens.expires_in,
  };
}

/** Agent tools never open a browser: their adapters sign in with this. */
export class NoninteractiveGoogleOAuthFlow implements GoogleOAuthFlow {
  /**
   * Being async, it rejects rather than throwing at the call.
   */
  async run(): Promise<GoogleOAuthResult> {
    throw new Error("Interactive email authorization is not available from agent tools; re-auth via the Email Accounts modal.");
  }
}
