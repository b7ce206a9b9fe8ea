/*
 * Runs an OAuth authorisation server and the MCP endpoint it protects on one HTTP port, for tests
 * of a client's sign-in. Auth paths go to the library's router, which calls back into an in-memory
 * provider; other requests fall through to the fake MCP server, whose gate checks the bearer
 * token. Both sides meet in one map of access tokens: the provider writes expiry times there and
 * the gate reads them. The returned object is also the control panel, since the callbacks read its
 * mode and flags on each request.
 */
import { randomUUID } from "node:crypto";
import type http from "node:http";
import express from "express";
// express ships no types; the double only mounts the library's router on it.
import { mcpAuthRouter } from "@modelcontextprotocol/sdk/server/auth/router.js";
import type { OAuthServerProvider } from "@modelcontextprotocol/sdk/server/auth/provider.js";
import type { OAuthClientInformationFull } from "@modelcontextprotocol/sdk/shared/auth.js";
import { startFakeMcpHttpServer, type FakeHttpServer } from "./httpServer";

/** What /authorize does with the user's browser. */
export type AuthorizeMode = "approve" | "deny" | "wrong-state";

export type FakeOAuthServer = FakeHttpServer & {
  /**
   * Read when /authorize is called, so a test may change it between sign-ins on a running server.
   */
  mode: AuthorizeMode;
  registrations: number;
  /**
   * Counts successful exchanges only; a refused code leaves it unchanged.
   */
  codeExchanges: number;
  refreshes: number;
  /** Issue access tokens that expire at once, so the next connect must refresh. */
  shortLived: boolean;
};

/**
 * An MCP server behind an authorisation server on the library's own auth
 * router with an in-memory provider: both metadata documents (or 500 for
 * them, `metadataFails`), /register (unless left out), /authorize, /token
 * with PKCE S256 checked by the router. /mcp answers 401 with
 * WWW-Authenticate until it gets a live token.
 */
export async function startFakeOAuthMcpServer(options: { withoutRegistration?: boolean; preRegistered?: string[]; metadataFails?: boolean } = {}): Promise<FakeOAuthServer> {
  const clients = new Map<string, OAuthClientInformationFull>();
  const codes = new Map<string, { clientId: string; challenge: string; redirectUri: string }>();
  // Access token to its expiry in milliseconds. Expired entries stay in the map, so finding a
  // token here does not mean it is live.
  const access = new Map<string, number>();
  // Refresh token to the id of the client it was issued to.
  const refresh = new Map<string, string>();
  const mounted: { app: ((request: http.IncomingMessage, response: http.ServerResponse) => void) | null } = { app: null };
  const state = { mode: "approve" as AuthorizeMode, registrations: 0, codeExchanges: 0, refreshes: 0, shortLived: false };
  let fake!: FakeOAuthServer;

  const issue = (clientId: string) => {
    const token = randomUUID();
    const refreshToken = randomUUID();
    // A short-lived token is stored as already expired by one millisecond, so the gate refuses its
    // very first use, although the client is told it lasts one second.
    access.set(token, fake.shortLived ? Date.now() - 1 : Date.now() + 3600_000);
    refresh.set(refreshToken, clientId);
    return { access_token: token, token_type: "bearer", expires_in: fake.shortLived ? 1 : 3600, refresh_token: refreshToken };
  };

  const provider: OAuthServerProvider = {
    clientsStore: {
      getClient: (id) => clients.get(id),
      ...(options.withoutRegistration
        ? {}
        : {
            // With this method absent, the router offers no /register route and its metadata names
            // no registration endpoint.
            registerClient: (client: OAuthClientInformationFull) => {
              fake.registrations++;
              const full = { ...client, client_id: randomUUID(), client_id_issued_at: Math.floor(Date.now() / 1000) };
              clients.set(full.client_id, full);
              return full;
            },
          }),
    },
    async authorize(client, params, res) {
      const target = new URL(params.redirectUri);
      if (fake.mode === "deny") target.searchParams.set("error", "access_denied");
      else {
        const code = randomUUID();
        codes.set(code, { clientId: client.client_id, challenge: params.codeChallenge, redirectUri: params.redirectUri });
        target.searchParams.set("code", code);
      }
      // In "wrong-state" a valid code is still issued and only the state differs, so the client's
      // state check alone has to stop the sign-in.
      target.searchParams.set("state", fake.mode === "wrong-state" ? "not-the-state" : (params.state ?? ""));
      res.redirect(302, target.href);
    },
    // Called by the router before the exchange to check the verifier, so it must leave the code in
    // place.
    async challengeForAuthorizationCode(_client, code) {
      const entry = codes.get(code);
      if (!entry) throw new Error("unknown code");
      return entry.challenge;
    },
    async exchangeAuthorizationCode(client, code) {
      const entry = codes.get(code);
      if (!entry || entry.clientId !== client.client_id) throw new Error("bad code");
      // A code works once: a second exchange finds no entry and throws.
      codes.delete(code);
      fake.codeExchanges++;
      return issue(client.client_id);
    },
    async exchangeRefreshToken(client, refreshToken) {
      if (refresh.get(refreshToken) !== client.client_id) throw new Error("bad refresh token");
      refresh.delete(refreshToken);
      fake.refreshes++;
      // Cleared before issuing, so the refreshed token lasts an hour; otherwise it would be dead
      // on arrival and the client would need yet another refresh.
      fake.shortLived = false;
      return issue(client.client_id);
    },
    async verifyAccessToken(token) {
      const expires = access.get(token);
      if (expires === undefined || expires < Date.now()) throw new Error("invalid token");
      return { token, clientId: "x", scopes: [], expiresAt: Math.floor(expires / 1000) };
    },
  };

  // Matches by prefix, so "/authorize?state=a" goes to the router while "/mcp" falls through to
  // the MCP handling.
  const authRoutes = /^\/(\.well-known\/|authorize|token|register)/;
  let server!: FakeHttpServer;
  server = await startFakeMcpHttpServer({
    extra: (request, response) => {
      if (options.metadataFails && (request.url ?? "").startsWith("/.well-known/")) {
        response.writeHead(500).end("metadata store down");
        return true;
      }
      if (!mounted.app || !authRoutes.test(request.url ?? "")) return false;
      mounted.app(request, response);
      return true;
    },
    // Returning true means the request has been answered. A missing header or unknown token finds
    // no expiry and gets 401, just as an expired one does.
    gate: (request: http.IncomingMessage, response: http.ServerResponse) => {
      const header = request.headers.authorization ?? "";
      const expires = access.get(header.replace(/^Bearer /i, ""));
      if (expires !== undefined && expires >= Date.now()) return false;
      response
        .writeHead(401, { "WWW-Authenticate": `Bearer resource_metadata="${server.origin}/.well-known/oauth-protected-resource/mcp"` })
        .end(JSON.stringify({ error: "invalid_token" }));
      return true;
    },
  });
  for (const id of options.preRegistered ?? []) clients.set(id, { client_id: id, redirect_uris: ["http://127.0.0.1/"], token_endpoint_auth_method: "none" });
  // The router needs the real origin, whose port is known only once the server listens; hence it
  // is built here and mounted afterwards.
  const router = express();
  router.use(
    mcpAuthRouter({
      provider,
      issuerUrl: new URL(server.origin),
      resourceServerUrl: new URL(server.url),
      authorizationOptions: { rateLimit: false },
      tokenOptions: { rateLimit: false },
      clientRegistrationOptions: { rateLimit: false },
    }),
  );
  mounted.app = router;
  // Copies the state onto the server object itself, so `fake` and `server` are one object; later
  // changes show there, not in `state`.
  fake = Object.assign(server, state);
  return fake;
}
