/*
 * Answers sign-in requests from one mutable state object that holds the client, the pending codes
 * and the issued tokens. An allowed consent stores a code with its redirect address, scope and
 * challenge; the token request must match the stored redirect address and challenge to gain an
 * access token and a refresh token, and later refreshes mint further access tokens. Access tokens
 * map to the account's email, which userinfo reads back. A scripted refusal or failure is answered
 * before the client and the grant are checked.
 */
import { createHash, randomBytes } from "node:crypto";
import type http from "node:http";

/**
 * Google OAuth as a browser and the app meet it: the consent page with
 * Allow and Deny, "/token" for the code and refresh grants (S256 checked),
 * and OpenID userinfo. Failures are scripted per endpoint.
 */
export type FakeOAuthClient = { clientId: string; clientSecret: string };

type PendingCode = { clientId: string; redirectUri: string; challenge: string; scope: string };

export type FakeOAuthState = {
  client: FakeOAuthClient;
  email: string;
  /** The "scope" the token answer carries: the requested scopes by default, null to leave the field out. */
  grantScope: (requested: string) => string | null;
  /** Whether a refresh answer carries a new refresh token. */
  rotateRefreshTokens: boolean;
  /**
   * Only reported to the app, in seconds: no timer here drops an access token once that time has
   * passed. A test ends a token by deleting it from `accessTokens`.
   */
  expiresIn: number;
  /** One-shot failures: the next request to the endpoint answers with this status, or this raw body, or never answers ("hang"). */
  failNext: { token?: { status: number; body?: string; retryAfter?: string } | "hang"; userinfo?: { status: number; body?: string } };
  /** While set, every token request is answered with this, as after the client was deleted in the Cloud console. */
  tokenRefusal?: { status: number; body: string };
  /**
   * Access token to the email it was issued for; a token absent from this map gets a 401 from
   * userinfo.
   */
  accessTokens: Map<string, string>;
  refreshTokens: Set<string>;
  codes: Map<string, PendingCode>;
  /**
   * The form fields of each token request, recorded before any hold, refusal or failure applies,
   * so unanswered and refused requests are here too.
   */
  tokenRequests: Array<Record<string, string>>;
  /** While set, a refresh is taken at once but answered only when this settles, as things then stand. */
  refreshAnswerHeld: Promise<void> | null;
};

export function createOAuthState(client: FakeOAuthClient, email: string): FakeOAuthState {
  return {
    client,
    email,
    grantScope: (requested) => requested,
    rotateRefreshTokens: false,
    expiresIn: 3600,
    failNext: {},
    accessTokens: new Map(),
    refreshTokens: new Set(),
    codes: new Map(),
    tokenRequests: [],
    refreshAnswerHeld: null,
  };
}

const token = (kind: string) => `${kind}-${randomBytes(12).toString("base64url")}`;

/**
 * A string body goes out as it is, which is how the HTML page and scripted raw bodies pass
 * through; anything else is serialized as JSON.
 */
function send(response: http.ServerResponse, status: number, body: unknown, type = "application/json", headers: Record<string, string> = {}): void {
  response.writeHead(status, { "Content-Type": type, ...headers });
  response.end(typeof body === "string" ? body : JSON.stringify(body));
}

function consentPage(query: URLSearchParams): string {
  // Both links carry the whole consent query along, because the decision step reads the redirect
  // address, state, scope and challenge from its own address and nothing is stored before it.
  const decide = (choice: string) => `/o/oauth2/v2/auth/${choice}?${query.toString()}`;
  return `<!doctype html><html><head><title>Sign in - Google Accounts</title></head><body>
<h1>Velko wants to access your Google Account</h1>
<p>${query.get("scope") ?? ""}</p>
<a id="deny" href="${decide("deny")}">Deny</a> <a id="allow" href="${decide("allow")}">Allow</a>
</body></html>`;
}

/** Mints a fresh access token for the client, as a code exchange or refresh does. */
export function issueAccessToken(state: FakeOAuthState): string {
  const access = token("access");
  state.accessTokens.set(access, state.email);
  return access;
}

/**
 * Returns false for a path or method that is not handled here, so the caller can offer the request
 * to another handler.
 */
export function handleOAuth(state: FakeOAuthState, request: http.IncomingMessage, url: URL, body: string, response: http.ServerResponse): boolean {
  const path = url.pathname;
  if (request.method === "GET" && path === "/o/oauth2/v2/auth") {
    send(response, 200, consentPage(url.searchParams), "text/html; charset=utf-8");
    return true;
  }
  if (request.method === "GET" && (path === "/o/oauth2/v2/auth/allow" || path === "/o/oauth2/v2/auth/deny")) {
    const query = url.searchParams;
    const target = new URL(query.get("redirect_uri") ?? "");
    if (path.endsWith("/deny")) {
      target.searchParams.set("error", "access_denied");
    } else {
      const code = token("code");
      // What the token request is checked against later. Absent parameters are stored as empty
      // strings rather than refused at this step.
      state.codes.set(code, {
        clientId: query.get("client_id") ?? "",
        redirectUri: query.get("redirect_uri") ?? "",
        challenge: query.get("code_challenge") ?? "",
        scope: query.get("scope") ?? "",
      });
      target.searchParams.set("code", code);
    }
    // The state goes back on both outcomes, so the app can match a denial as well as a code to the
    // sign-in it began.
    target.searchParams.set("state", query.get("state") ?? "");
    response.writeHead(302, { Location: target.toString() });
    response.end();
    return true;
  }
  if (request.method === "POST" && path === "/token") {
    handleToken(state, new URLSearchParams(body), response);
    return true;
  }
  if (request.method === "GET" && path === "/v1/userinfo") {
    const failure = state.failNext.userinfo;
    if (failure) {
      // Cleared before answering, so the failure hits one request and the next one is checked
      // normally.
      delete state.failNext.userinfo;
      send(response, failure.status, failure.body ?? { error: "scripted" });
      return true;
    }
    const email = state.accessTokens.get((request.headers.authorization ?? "").replace(/^Bearer /, ""));
    if (email === undefined) send(response, 401, { error: "invalid_token" });
    else send(response, 200, { sub: "1234567890", email, email_verified: true });
    return true;
  }
  return false;
}

function handleToken(state: FakeOAuthState, form: URLSearchParams, response: http.ServerResponse): void {
  state.tokenRequests.push(Object.fromEntries(form));
  // Only refreshes wait. A code exchange goes straight through, so a sign-in can complete while an
  // older refresh is still held.
  const held = state.refreshAnswerHeld;
  if (held !== null && form.get("grant_type") === "refresh_token") return void held.then(() => answerToken(state, form, response));
  answerToken(state, form, response);
}

/**
 * The order matters: a standing refusal wins and leaves a one-shot failure unspent, and both come
 * before the client check. After a held refresh this all runs against the state at release, so a
 * refresh token removed during the hold is refused.
 */
function answerToken(state: FakeOAuthState, form: URLSearchParams, response: http.ServerResponse): void {
  if (state.tokenRefusal !== undefined) return void send(response, state.tokenRefusal.status, state.tokenRefusal.body);
  const failure = state.failNext.token;
  if (failure === "hang") {
    // The response is left open on purpose; only the flag is cleared, so a retry on a new request
    // gets an answer.
    delete state.failNext.token;
    return;
  }
  if (failure) {
    delete state.failNext.token;
    send(response, failure.status, failure.body ?? { error: "invalid_grant" }, "application/json", failure.retryAfter === undefined ? {} : { "Retry-After": failure.retryAfter });
    return;
  }
  // The credentials are read from the form body only; an Authorization header is not looked at.
  if (form.get("client_id") !== state.client.clientId || form.get("client_secret") !== state.client.clientSecret) {
    send(response, 401, { error: "invalid_client" });
    return;
  }
  const grant = form.get("grant_type");
  if (grant === "authorization_code") {
    const pending = state.codes.get(form.get("code") ?? "");
    // Removed before the checks below, so a code is spent by its first exchange even if that
    // fails; a second try with the same code gets "invalid_grant".
    state.codes.delete(form.get("code") ?? "");
    // The S256 rule: the base64url SHA-256 of the verifier must equal the challenge sent with the
    // consent request.
    const challenge = createHash("sha256")
      .update(form.get("code_verifier") ?? "")
      .digest("base64url");
    if (!pending || pending.redirectUri !== form.get("redirect_uri") || pending.challenge !== challenge) {
      send(response, 400, { error: "invalid_grant" });
      return;
    }
    const refresh = token("refresh");
    state.refreshTokens.add(refresh);
    // The test may narrow the scopes here, or return null to leave the field out of the answer.
    const scope = state.grantScope(pending.scope);
    send(response, 200, {
      access_token: issueAccessToken(state),
      refresh_token: refresh,
      expires_in: state.expiresIn,
      token_type: "Bearer",
      ...(scope === null ? {} : { scope }),
    });
    return;
  }
  if (grant === "refresh_token" && state.refreshTokens.has(form.get("refresh_token") ?? "")) {
    let rotated: string | undefined;
    if (state.rotateRefreshTokens) {
      rotated = token("refresh");
      // The token just used stays in the set beside the new one, so both can be refreshed with
      // until a test deletes one.
      state.refreshTokens.add(rotated);
    }
    send(response, 200, {
      access_token: issueAccessToken(state),
      expires_in: state.expiresIn,
      token_type: "Bearer",
      ...(rotated === undefined ? {} : { refresh_token: rotated }),
    });
    return;
  }
  // Reached by an unknown refresh token as well as by any other grant type.
  send(response, 400, { error: "invalid_grant" });
}
