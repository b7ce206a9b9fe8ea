/*
 * Runs a loopback HTTP server that plays Slack for one test run. A request's body is read to the
 * end and merged with the query into one flat parameter map. A scripted failure, if one fits, then
 * answers; otherwise the sign-in, Web API and file handlers are tried in turn, and a 404 ends the
 * chain. All handlers work on the one state object that is also returned to the test, so a change
 * made there shows in the next request.
 */
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { SlackWorkspaceRecord } from "../../../src/shared/schemas/slack";
import { handleOAuth } from "./oauth";
import { createSlackState, type FakeSlackState } from "./state";
import { handleFileDownload, handleWebApi } from "./webApi";

export { issueGrant, type FakeSlackState, type FakeMessage, type FakeConversation, type FakeMember } from "./state";

/** A local Slack for tests, on 127.0.0.1 at a free port, at the paths Slack's web host serves. */
export type FakeSlack = { baseUrl: string; state: FakeSlackState; close(): Promise<void> };

/**
 * Query values go in first and body values overwrite those of the same name. JSON values become
 * strings, so {"limit": 50} and limit=50 both reach the handlers as "50".
 */
function paramsOf(request: http.IncomingMessage, url: URL, body: string): Record<string, string> {
  const params: Record<string, string> = Object.fromEntries(url.searchParams);
  const type = request.headers["content-type"] ?? "";
  if (type.includes("application/json") && body !== "") {
    for (const [key, value] of Object.entries(JSON.parse(body) as Record<string, unknown>)) params[key] = String(value);
  } else if (body !== "") {
    Object.assign(params, Object.fromEntries(new URLSearchParams(body)));
  }
  return params;
}

export async function startFakeSlack(): Promise<FakeSlack> {
  const state = createSlackState();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const body = Buffer.concat(chunks).toString("utf8");
      const params = paramsOf(request, url, body);
      // The digit in this pattern matters: it lets oauth.v2.access match, so token requests can be
      // given scripted failures too.
      const method = /^\/api\/([a-zA-Z0-9.]+)$/.exec(url.pathname)?.[1];
      // Paths outside /api/ get -1 and use up no failure. Otherwise the first fitting entry wins,
      // not simply the first in the list: with one entry for users.list and then one without a
      // method, a chat.postMessage call takes the second.
      const scripted = method === undefined ? -1 : state.serverErrors.findIndex((failure) => failure.method === undefined || failure.method === method);
      if (scripted !== -1) {
        const [failure] = state.serverErrors.splice(scripted, 1);
        // Nothing is written, so the caller waits until its own timeout or until close() drops the
        // connection.
        if (failure!.status === "hang") return;
        if (failure!.status === "cut") return void request.socket.destroy();
        response.writeHead(failure!.status, { "Content-Type": failure!.contentType ?? "text/plain", ...(failure!.retryAfter === undefined ? {} : { "Retry-After": failure!.retryAfter }) });
        response.end(failure!.body ?? "Scripted failure.");
        return;
      }
      // A handler returns true once it has taken charge of the response, even if the answer is
      // sent later, as with a held refresh.
      if (handleOAuth(state, request, url, new URLSearchParams(params), response)) return;
      if (handleWebApi(state, request, url, params, response)) return;
      if (handleFileDownload(state, request, url, response)) return;
      response.writeHead(404, { "Content-Type": "text/plain" });
      response.end("Not Found");
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, such as those left by "hang", must be dropped first, or the close
        // callback would wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** What a browser does on the consent page: clicks Allow or Deny and follows the redirect to the app's listener. */
export async function answerSlackConsent(consentUrl: string, choice: "allow" | "deny"): Promise<{ status: number; page: string }> {
  // Goes straight to the button's address and keeps the query, as the page's own links do.
  const decide = consentUrl.replace("/oauth/v2/authorize?", `/oauth/v2/authorize/${choice}?`);
  const redirect = await fetch(decide, { redirect: "manual" });
  const callback = await fetch(redirect.headers.get("location") ?? "");
  return { status: callback.status, page: await callback.text() };
}

/** The workspace record of the fake's one team ("Acme", signed in as ada) for an app of `clientId`, as a sign-in stores it. */
export function acmeWorkspace(clientId: string): SlackWorkspaceRecord {
  return {
    id: randomUUID(),
    team_id: "T0ACME",
    team_name: "Acme",
    authed_user_id: "U0ADA",
    authed_user_name: "ada",
    granted_scopes: [],
    client_id: clientId,
    bound_channel_ids: [],
    trigger_keywords: [],
    agent_requires_confirmation: true,
  };
}
