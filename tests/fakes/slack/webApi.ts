/*
 * Answers Slack's Web API calls and private file downloads from the shared state. A call is
 * recorded first, then meets any queued rate limit, then the token checks, and only then the code
 * for its method. Listings share one pager whose cursors are plain row offsets. Posted messages
 * are collected apart from the channel history, so a later history call does not show them. The
 * address that files.info gives out leads back to the download handler on the same server.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AuthTestResponse, ChatPostMessageResponse, FilesInfoResponse } from "@slack/web-api";
import type { FakeSlackState } from "./state";
import { faultyPage } from "../pager";

/**
 * The constant true lets a handler answer and report the request as handled in one return
 * statement.
 */
function sendJson(response: ServerResponse, body: unknown, headers: Record<string, string> = {}): true {
  response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", ...headers });
  response.end(JSON.stringify(body));
  return true;
}

/** Slack's lists: `limit` rows from `cursor` on, and the next cursor while rows remain; a listing set to fail pages its own way. */
function page<Row>(rows: readonly Row[], params: Record<string, string>, fallback: number, state?: FakeSlackState, method?: string): { rows: readonly Row[]; next_cursor: string } {
  // The fault applies to the one listing it names. faultyPage gets only the first page's worth of
  // rows, along with the caller's cursor, or null on the first call.
  if (state?.pagerFault !== null && state?.pagerFault !== undefined && state.pagerFault.listing === method) {
    const faulty = faultyPage(state.pagerFault.fault, rows.slice(0, Number(params.limit ?? fallback) || fallback), params.cursor ?? null);
    return { rows: faulty.rows, next_cursor: faulty.next };
  }
  // A missing, empty or non-numeric cursor starts at row 0.
  const start = Number(params.cursor ?? 0) || 0;
  // A limit of 0 or one that is no number falls back to the default, and mostPerPage then caps the
  // result. With 5 rows, limit 100 and mostPerPage 3, the first page holds rows 0 to 2 with cursor
  // "3", the second holds the last two with cursor "".
  const limit = Math.min(Number(params.limit ?? fallback) || fallback, state?.mostPerPage ?? Number.POSITIVE_INFINITY);
  const end = start + limit;
  // When a page ends exactly at the last row the cursor is already empty, so no blank page
  // follows.
  return { rows: rows.slice(start, end), next_cursor: end < rows.length ? String(end) : "" };
}

/**
 * The header wins over a `token` parameter; the parameter counts only when there is no Bearer
 * header.
 */
function bearerOf(request: IncomingMessage, params: Record<string, string>): string | null {
  const header = request.headers.authorization;
  if (typeof header === "string" && header.startsWith("Bearer ")) return header.slice("Bearer ".length);
  return params.token ?? null;
}

/** The Web API methods the adapter calls, at "/api/<method>", taking parameters from the query or the form. */
export function handleWebApi(state: FakeSlackState, request: IncomingMessage, url: URL, params: Record<string, string>, response: ServerResponse): boolean {
  const method = /^\/api\/([a-zA-Z.]+)$/.exec(url.pathname)?.[1];
  if (method === undefined || method === "oauth.v2.access") return false;
  const bearer = bearerOf(request, params);
  // The token is taken out of the recorded parameters and kept in its own field, so tests can
  // compare parameters without it and still see where it was sent.
  const { token: formToken, ...recorded } = params;
  // Recorded before any refusal, so rate-limited and unauthorized calls are in the list as well.
  // Requests answered from serverErrors never get this far and are not.
  state.calls.push({ method, params: recorded, bearer, form_token: formToken ?? null });
  if (state.rateLimits.length > 0) {
    // Each queued entry answers one request, whatever its method or token; a null entry gives a
    // 429 without the header.
    const retryAfter = state.rateLimits.shift() ?? null;
    response.writeHead(429, retryAfter === null ? {} : { "Retry-After": retryAfter });
    response.end();
    return true;
  }
  // Checked before validTokens, so a token still listed there is refused with its revocation error
  // and not accepted.
  const revoked = bearer === null ? undefined : state.revokedTokens.get(bearer);
  if (revoked !== undefined) return sendJson(response, { ok: false, error: revoked });
  if (bearer === null || !state.validTokens.has(bearer)) return sendJson(response, { ok: false, error: bearer === null ? "not_authed" : "invalid_auth" });
  switch (method) {
    case "auth.test": {
      const reply: AuthTestResponse = { ok: true, team: state.team.name, team_id: state.team.id, user: state.user.name, user_id: state.user.id, url: "https://acme.slack.com/" };
      // The granted scopes travel in a response header, not in the body.
      return sendJson(response, reply, { "x-oauth-scopes": state.scopes });
    }
    case "conversations.list": {
      const { rows, next_cursor } = page(state.channels, params, 100, state, method);
      return sendJson(response, { ok: true, channels: rows, response_metadata: { next_cursor } });
    }
    case "users.list": {
      const { rows, next_cursor } = page(state.members, params, 100, state, method);
      return sendJson(response, { ok: true, members: rows, response_metadata: { next_cursor } });
    }
    case "users.info": {
      const member = state.members.find((candidate) => candidate.id === params.user);
      return sendJson(response, member === undefined ? { ok: false, error: "user_not_found" } : { ok: true, user: member });
    }
    case "conversations.history": {
      const messages = state.history.get(params.channel ?? "");
      // A channel mapped to an empty list is known and answers with no messages; only a channel
      // without an entry is an error.
      if (messages === undefined) return sendJson(response, { ok: false, error: "channel_not_found" });
      const { rows, next_cursor } = page(messages, params, 100, state, method);
      return sendJson(response, { ok: true, messages: rows, has_more: next_cursor !== "", response_metadata: { next_cursor } });
    }
    case "conversations.replies": {
      // Threads are stored under channel and thread timestamp joined by a colon, such as
      // "C1:1700000000.000100"; tests must fill the map with keys of this form.
      const messages = state.replies.get(`${params.channel}:${params.ts}`);
      if (messages === undefined) return sendJson(response, { ok: false, error: "thread_not_found" });
      // Without a limit, replies use the small pageSize instead of 100, so a thread of 3 messages
      // already takes two pages at the initial size of 2.
      const { rows, next_cursor } = page(messages, { ...params, limit: params.limit ?? String(state.pageSize) }, state.pageSize, state, method);
      return sendJson(response, { ok: true, messages: rows, has_more: next_cursor !== "", response_metadata: { next_cursor } });
    }
    case "search.messages": {
      const count = Number(params.count ?? 20) || 20;
      // The query is echoed but filters nothing: the test's matches come back as they are, cut to
      // `count`, while `total` still counts them all.
      return sendJson(response, { ok: true, query: params.query, messages: { total: state.matches.length, matches: state.matches.slice(0, count) } });
    }
    case "chat.postMessage": {
      // A channel can be posted to when it has a history entry, even an empty one; the channel
      // list is not consulted.
      if (!state.history.has(params.channel ?? "")) return sendJson(response, { ok: false, error: "channel_not_found" });
      // Timestamps follow from the number of earlier posts: the first is 1700000000.000100, the
      // second 1700000001.000100.
      const ts = `${1_700_000_000 + state.posted.length}.000100`;
      state.posted.push({ channel: params.channel ?? "", text: params.text ?? "", ts, ...(params.thread_ts ? { thread_ts: params.thread_ts } : {}) });
      const reply: ChatPostMessageResponse = { ok: true, channel: params.channel, ts, message: { text: params.text, user: state.user.id, ts } };
      return sendJson(response, reply);
    }
    case "files.info": {
      const file = state.files.get(params.file ?? "");
      if (file === undefined) return sendJson(response, { ok: false, error: "file_not_found" });
      // Built from the host the caller used, so the file address carries the port this server was
      // given.
      const origin = `http://${request.headers.host}`;
      const reply: FilesInfoResponse = { ok: true, file: { id: params.file, name: file.name, mimetype: file.mimetype, url_private: `${origin}/files-pri/${params.file}/${file.name}` } };
      return sendJson(response, reply);
    }
    default:
      return sendJson(response, { ok: false, error: "unknown_method" });
  }
}

/** A file's private address: its bytes with the bearer, Slack's sign-in page without it. */
export function handleFileDownload(state: FakeSlackState, request: IncomingMessage, url: URL, response: ServerResponse): boolean {
  // Only the file id in the path is looked up; the name after it may be anything.
  const match = /^\/files-pri\/([^/]+)\//.exec(url.pathname);
  if (match === null) return false;
  const file = state.files.get(match[1]);
  const header = request.headers.authorization ?? "";
  // An unknown file and a missing or unknown token look alike: status 200 with an HTML page. A
  // caller can tell them from a real download only by the content type or the bytes.
  if (file === undefined || !header.startsWith("Bearer ") || !state.validTokens.has(header.slice(7))) {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end("<!doctype html><title>Sign in to Slack</title>");
    return true;
  }
  response.writeHead(200, { "Content-Type": file.mimetype, "Content-Length": String(file.bytes.length) });
  response.end(file.bytes);
  return true;
}
