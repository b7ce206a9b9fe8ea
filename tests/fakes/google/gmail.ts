import type http from "node:http";
import type { gmail_v1 } from "@googleapis/gmail";
import { faultyPage, type ListingFault } from "../pager";

type Message = gmail_v1.Schema$Message;
type History = gmail_v1.Schema$History;

/**
 * The Gmail subset the app calls, over a mailbox a test fills with message
 * resources: thread list and get (metadata or full), message get,
 * attachments, send (keeping the raw text), trash, profile and history.
 */
export type FakeMailbox = {
  messages: Message[];
  attachments: Map<string, string>;
  history: History[];
  historyId: number;
  /** History ids below this are gone: a /history from before answers 404. */
  oldestHistoryId: number;
  sent: Array<{ raw: string; threadId?: string }>;
  /** The next Gmail request answers 401, once. */
  unauthorizedOnce: boolean;
  /**
   * Gmail requests still answered 401 or this status (with its Retry-After and error reason, if given, or
   * the raw `body` of `contentType` instead of Gmail's error), or a connection closed at once ("cut"),
   * counted down per request; one with a `path` answers only a request whose path and query begin with it.
   */
  failures: Array<ScriptedAnswer & { retryAfter?: string; reason?: string; path?: string }>;
  /** History records per /history page; Gmail's own is at most 100. */
  historyPageSize: number;
  /** A listing ("history", "threads") that pages without end. */
  pagerFault: ListingFault | null;
  /** While set, a send is taken (kept in `sent`) at once but answered only when this settles. */
  sendAnswerHeld: Promise<void> | null;
  /** Thread ids whose get answers this status (or never, "hang") while the list keeps naming them. */
  unreadableThreads: Map<string, number | "hang">;
  requests: string[];
};

/** An answer a test scripts in place of the service's own: a status with a raw body, or a connection closed at once. */
export type ScriptedAnswer = { status: number | "cut"; body?: string; contentType?: string };

/** Sends a scripted raw answer; false when it has no raw body, for the caller to answer in the service's own error form. */
export function sendScripted(request: http.IncomingMessage, response: http.ServerResponse, answer: ScriptedAnswer): boolean {
  if (answer.status === "cut") return void request.socket.destroy(), true;
  if (answer.body === undefined) return false;
  response.writeHead(answer.status, { "Content-Type": answer.contentType ?? "text/html; charset=utf-8" });
  response.end(answer.body);
  return true;
}

export function createMailbox(): FakeMailbox {
  return { messages: [], attachments: new Map(), history: [], historyId: 100, oldestHistoryId: 1, sent: [], unauthorizedOnce: false, failures: [], historyPageSize: 100, pagerFault: null, unreadableThreads: new Map(), sendAnswerHeld: null, requests: [] };
}

/** Adds a message and the history record Gmail would keep for it. */
export function deliver(mailbox: FakeMailbox, message: Message): void {
  mailbox.messages.push(message);
  mailbox.historyId += 1;
  mailbox.history.push({ id: String(mailbox.historyId), messagesAdded: [{ message: { id: message.id, threadId: message.threadId } }] });
}

function send(response: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "Content-Type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}

const gmailError = (response: http.ServerResponse, status: number, message: string, headers: Record<string, string> = {}, reason = "failed") =>
  send(response, status, { error: { code: status, message, errors: [{ message, domain: reason.includes("RateLimit") ? "usageLimits" : "global", reason }] } }, headers);

function withoutBodies(part: gmail_v1.Schema$MessagePart | undefined): gmail_v1.Schema$MessagePart | undefined {
  if (!part) return part;
  const { body: _body, parts, ...rest } = part;
  return { ...rest, ...(parts ? { parts: parts.map((child) => withoutBodies(child)!) } : {}) };
}

function threadOf(mailbox: FakeMailbox, id: string, format: string): gmail_v1.Schema$Thread | null {
  const messages = mailbox.messages.filter((message) => message.threadId === id);
  if (messages.length === 0) return null;
  return {
    id,
    historyId: String(mailbox.historyId),
    messages: format === "metadata" ? messages.map((message) => ({ ...message, payload: withoutBodies(message.payload ?? undefined) })) : messages,
  };
}

const ROOT = "/gmail/v1/users/me";

export function handleGmail(mailbox: FakeMailbox, state: { accessTokens: Map<string, string> }, request: http.IncomingMessage, url: URL, body: string, response: http.ServerResponse): boolean {
  if (!url.pathname.startsWith(`${ROOT}/`)) return false;
  const path = url.pathname.slice(ROOT.length);
  mailbox.requests.push(`${request.method} ${path}${url.search}`);
  const bearer = (request.headers.authorization ?? "").replace(/^Bearer /, "");
  if (mailbox.unauthorizedOnce || !state.accessTokens.has(bearer)) {
    mailbox.unauthorizedOnce = false;
    gmailError(response, 401, "Request had invalid authentication credentials.");
    return true;
  }
  const at = mailbox.failures.findIndex((scripted) => scripted.path === undefined || `${path}${url.search}`.startsWith(scripted.path));
  const failure = at === -1 ? undefined : mailbox.failures.splice(at, 1)[0];
  if (failure && sendScripted(request, response, failure)) return true;
  if (failure && failure.status !== "cut") {
    gmailError(response, failure.status, "Scripted failure.", failure.retryAfter === undefined ? {} : { "Retry-After": failure.retryAfter }, failure.reason);
    return true;
  }
  const segments = path.split("/").filter(Boolean).map(decodeURIComponent);
  const method = request.method;

  if (method === "GET" && path === "/profile") return void send(response, 200, { emailAddress: "me@example.com", historyId: String(mailbox.historyId) }), true;
  if (method === "GET" && path === "/threads") {
    const max = Number(url.searchParams.get("maxResults") ?? "100");
    const label = url.searchParams.get("labelIds");
    const ids: string[] = [];
    for (const message of [...mailbox.messages].reverse()) {
      const labels = message.labelIds ?? [];
      if (label ? !labels.includes(label) : labels.includes("TRASH") || labels.includes("SPAM")) continue;
      if (!ids.includes(message.threadId!)) ids.push(message.threadId!);
    }
    if (mailbox.pagerFault?.listing === "threads") {
      const faulty = faultyPage(mailbox.pagerFault.fault, ids.slice(0, max), url.searchParams.get("pageToken"));
      return void send(response, 200, { threads: faulty.rows.map((id) => ({ id, snippet: "" })), resultSizeEstimate: ids.length, nextPageToken: faulty.next }), true;
    }
    const offset = Number(url.searchParams.get("pageToken") ?? "0");
    const page = ids.slice(offset, offset + max);
    const next = offset + max < ids.length ? { nextPageToken: String(offset + max) } : {};
    return void send(response, 200, { threads: page.map((id) => ({ id, snippet: "" })), resultSizeEstimate: ids.length, ...next }), true;
  }
  if (method === "GET" && segments[0] === "threads" && segments.length === 2) {
    const unreadable = mailbox.unreadableThreads.get(segments[1]!);
    if (unreadable === "hang") return true;
    if (unreadable !== undefined) return void gmailError(response, unreadable, unreadable === 404 ? "Requested entity was not found." : "Scripted failure."), true;
    const thread = threadOf(mailbox, segments[1]!, url.searchParams.get("format") ?? "full");
    return void (thread ? send(response, 200, thread) : gmailError(response, 404, "Requested entity was not found.")), true;
  }
  if (method === "POST" && segments[0] === "threads" && segments[2] === "trash") {
    for (const message of mailbox.messages) if (message.threadId === segments[1]) message.labelIds = [...(message.labelIds ?? []), "TRASH"];
    return void send(response, 200, { id: segments[1] }), true;
  }
  if (method === "GET" && segments[0] === "messages" && segments.length === 2) {
    const message = mailbox.messages.find((candidate) => candidate.id === segments[1]);
    return void (message ? send(response, 200, message) : gmailError(response, 404, "Requested entity was not found.")), true;
  }
  if (method === "GET" && segments[0] === "messages" && segments[2] === "attachments") {
    const data = mailbox.attachments.get(`${segments[1]}/${segments[3]}`);
    return void (data === undefined ? gmailError(response, 404, "Requested entity was not found.") : send(response, 200, { size: data.length, data })), true;
  }
  if (method === "POST" && path === "/messages/send") {
    const sent = JSON.parse(body) as { raw: string; threadId?: string };
    mailbox.sent.push(sent);
    const id = `sent-${mailbox.sent.length}`;
    const answer = () => send(response, 200, { id, threadId: sent.threadId ?? id, labelIds: ["SENT"] });
    if (mailbox.sendAnswerHeld !== null) return void mailbox.sendAnswerHeld.then(answer), true;
    return void answer(), true;
  }
  if (method === "GET" && path === "/history") {
    const start = Number(url.searchParams.get("startHistoryId"));
    if (!(start >= mailbox.oldestHistoryId)) return void gmailError(response, 404, "Requested entity was not found."), true;
    const records = mailbox.history.filter((record) => Number(record.id) > start);
    if (mailbox.pagerFault?.listing === "history") {
      const faulty = faultyPage(mailbox.pagerFault.fault, records.slice(0, mailbox.historyPageSize), url.searchParams.get("pageToken"));
      return void send(response, 200, { history: faulty.rows, historyId: String(mailbox.historyId), nextPageToken: faulty.next }), true;
    }
    const offset = Number(url.searchParams.get("pageToken") ?? "0");
    const page = records.slice(offset, offset + mailbox.historyPageSize);
    const next = offset + mailbox.historyPageSize < records.length ? { nextPageToken: String(offset + mailbox.historyPageSize) } : {};
    return void send(response, 200, { history: page, historyId: String(mailbox.historyId), ...next }), true;
  }
  gmailError(response, 404, "Not Found");
  return true;
}
