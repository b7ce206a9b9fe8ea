/*
 * Plays Slack's sign-in: a consent page, the redirect its buttons lead to, and the token endpoint.
 * Allowing stores a one-time code with its PKCE challenge and redirect address in the shared
 * state; the later token request must match both before a grant is issued. Grants register their
 * access token in that state, which is where the Web API looks tokens up. Refreshes take the same
 * endpoint but trade in a stored refresh token instead of a code.
 */
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { OauthV2AccessResponse } from "@slack/web-api";
import { issueGrant, type FakeSlackState } from "./state";

/**
 * Refusals also go out with status 200, so a caller has to read `ok` and `error` in the body.
 */
const sendJson = (response: ServerResponse, body: unknown) => {
  response.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
};

const base64url = (bytes: Buffer) => bytes.toString("base64url");

/** Slack's consent page and its two buttons, and oauth.v2.access for codes and refreshes. */
export function handleOAuth(state: FakeSlackState, request: IncomingMessage, url: URL, form: URLSearchParams, response: ServerResponse): boolean {
  if (url.pathname === "/oauth/v2/authorize") {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    // The whole query travels on to both buttons, because the decision step reads client_id,
    // state, redirect_uri and code_challenge from it again.
    const allow = `/oauth/v2/authorize/allow${url.search}`;
    const deny = `/oauth/v2/authorize/deny${url.search}`;
    response.end(`<!doctype html><title>Slack</title><h1>Allow access to ${state.team.name}?</h1><a id="allow" href="${allow}">Allow</a> <a id="deny" href="${deny}">Deny</a>`);
    return true;
  }
  const decision = /^\/oauth\/v2\/authorize\/(allow|deny)$/.exec(url.pathname);
  if (decision) {
    const redirect = new URL(url.searchParams.get("redirect_uri") ?? "http://127.0.0.1:8724");
    redirect.searchParams.set("state", url.searchParams.get("state") ?? "");
    // An unknown client is sent back with an error even after Allow; on Deny, access_denied wins
    // whatever the client.
    if (decision[1] === "deny" || url.searchParams.get("client_id") !== state.clientId) {
      redirect.searchParams.set("error", decision[1] === "deny" ? "access_denied" : "invalid_client_id");
    } else {
      const code = base64url(randomBytes(12));
      state.pendingCodes.set(code, { challenge: url.searchParams.get("code_challenge") ?? "", redirectUri: redirect.toString().split("?")[0] });
      redirect.searchParams.set("code", code);
    }
    response.writeHead(302, { Location: redirect.toString() });
    response.end();
    return true;
  }
  if (url.pathname !== "/api/oauth.v2.access" || request.method !== "POST") return false;
  if (form.get("client_id") !== state.clientId) return sendJson(response, { ok: false, error: "invalid_client_id" }), true;
  // Counted before any hold, so a test can see that a refresh has arrived while its answer is
  // still waiting.
  if (form.get("grant_type") === "refresh_token") state.refreshesAsked += 1;
  if (form.get("grant_type") === "refresh_token" && state.refreshAnswerHeld !== null) {
    const held = state.refreshAnswerHeld;
    // The refresh token is looked up only after the hold ends, so changes a test makes meanwhile
    // decide the answer.
    return void held.then(() => answerRefresh(state, form, response)), true;
  }
  if (form.get("grant_type") === "refresh_token") return answerRefresh(state, form, response), true;
  const pending = state.pendingCodes.get(form.get("code") ?? "");
  if (pending === undefined) return sendJson(response, { ok: false, error: "invalid_grant" }), true;
  // The code is spent before the checks below, so an exchange with a wrong verifier or address
  // cannot be repeated with the same code.
  state.pendingCodes.delete(form.get("code") ?? "");
  // The S256 method of PKCE: the hash of the verifier must equal the challenge sent to the consent
  // page.
  const challenge = base64url(createHash("sha256").update(form.get("code_verifier") ?? "").digest());
  if (challenge !== pending.challenge) return sendJson(response, { ok: false, error: "invalid_pkce_flow" }), true;
  // Accepts the address without the trailing slash that URL added when the code was stored.
  if (form.get("redirect_uri") !== pending.redirectUri && `${form.get("redirect_uri")}/` !== pending.redirectUri) {
    return sendJson(response, { ok: false, error: "bad_redirect_uri" }), true;
  }
  const grant = issueGrant(state, true);
  const reply: OauthV2AccessResponse = {
    ok: true,
    app_id: "A0VELKO",
    authed_user: { id: state.user.id, scope: state.scopes, token_type: "user", ...grant, ...(namedLifetime(state, grant) as object) },
    team: { id: state.team.id, name: state.team.name },
  };
  sendJson(response, reply);
  return true;
}

/** A refresh answered as the double stands now: each refresh token is taken once. */
function answerRefresh(state: FakeSlackState, form: URLSearchParams, response: ServerResponse): void {
  const refresh = form.get("refresh_token") ?? "";
  // Deleting is also the test for validity: a second use of the same token finds nothing and is
  // refused.
  if (!state.refreshTokens.delete(refresh)) return sendJson(response, { ok: false, error: "invalid_refresh_token" });
  // With "rotating_without_new_refresh" the answer has a new access token and an expiry but no
  // refresh token.
  const grant = issueGrant(state, state.grantStyle === "rotating");
  sendJson(response, { ok: true, token_type: "user", ...grant, ...namedLifetime(state, grant) });
}

/** The grant's lifetime in the form the test asks Slack to name it in, if any. */
function namedLifetime(state: FakeSlackState, grant: { expires_in?: number }): { expires_in?: unknown } {
  // Spread after the grant, this replaces its number: with String as the naming function, 43200
  // goes out as "43200". An undefined value overwrites it too, and JSON.stringify then drops the
  // field.
  return state.lifetimeNamed !== null && grant.expires_in !== undefined ? { expires_in: state.lifetimeNamed(grant.expires_in) } : {};
}
