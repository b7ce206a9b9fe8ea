/**
 * The plumbing shared by the local provider doubles (see messagesDouble, chatCompletionsDouble and
 * responsesDouble): a node:http server on 127.0.0.1 and a port the system picks, which records
 * every request and answers each route from a per-test queue of scripted replies, falling back to
 * the route's default reply when the queue is empty.
 *
 *   const double = await DoubleServer.start({ "GET /v1/models": () => ({ json: { data: [] } }) });
 *   double.enqueue("POST /v1/messages", { json: { error: "nope" }, status: 500 }, { hang: true });
 *   ...; double.requests[0].body; await double.requests[1].closed; await double.close();
 *
 * A scripted reply may be a function of the recorded request, answers JSON, a server-sent event
 * stream (ended normally, cut by destroying the socket, or held open until the client leaves), any
 * other body, a request that never gets an answer, or a connection dropped before any answer.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type SseFrame = { event?: string; data: unknown } | { raw: string };

export type ScriptedReply =
  | { json: unknown; status?: number; headers?: Record<string, string> }
  | { sse: SseFrame[]; status?: number; headers?: Record<string, string>; end?: "close" | "cut" | "hold"; frameDelayMs?: number }
  | { body: string; status: number; contentType: string; headers?: Record<string, string> }
  | { hang: true }
  | { drop: true };

export type RecordedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** The JSON body, or null when there was none or it was not JSON. */
  body: any;
  /** True once the client closed the connection before the reply had finished. */
  closedByClient: boolean;
  /** Settles when the connection of this request is gone, whoever ended it. */
  closed: Promise<void>;
};

export type ReplyScript = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);
export type RouteTable = Record<string, (request: RecordedRequest) => ScriptedReply>;

export function jsonReply(status: number, json: unknown, headers?: Record<string, string>): ScriptedReply {
  return { status, json, headers };
}

function encodeFrame(frame: SseFrame): string {
  if ("raw" in frame) return `${frame.raw}\n\n`;
  const data = typeof frame.data === "string" ? frame.data : JSON.stringify(frame.data);
  return `${frame.event ? `event: ${frame.event}\n` : ""}data: ${data}\n\n`;
}

export class DoubleServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queues = new Map<string, ReplyScript[]>();
  private readonly waiters: Array<{ count: number; resolve: () => void }> = [];
  private readonly sockets = new Set<import("node:net").Socket>();

  private constructor(
    private readonly server: http.Server,
    private readonly routes: RouteTable,
    /** Answers before the queue is consulted when a request must be refused (authentication, validation). */
    private readonly gate: (request: RecordedRequest) => ScriptedReply | null,
  ) {}

  static async start(routes: RouteTable, gate: (request: RecordedRequest) => ScriptedReply | null = () => null): Promise<DoubleServer> {
    let double: DoubleServer | undefined;
    const server = http.createServer((req, res) => void double?.handle(req, res));
    double = new DoubleServer(server, routes, gate);
    server.on("connection", (socket) => {
      double?.sockets.add(socket);
      socket.on("close", () => double?.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return double;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    const address = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  /** Replies for the next requests of a route such as "POST /v1/messages", in order. */
  enqueue(route: string, ...replies: ReplyScript[]): void {
    this.queues.set(route, [...(this.queues.get(route) ?? []), ...replies]);
  }

  /** Forgets the recorded requests and any replies not used yet. */
  reset(): void {
    this.requests.length = 0;
    this.queues.clear();
  }

  /** Resolves once at least count requests have arrived. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString("utf8");
    let body: unknown = null;
    try {
      body = raw ? JSON.parse(raw) : null;
    } catch {
      body = null;
    }
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    let markClosed: () => void = () => undefined;
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      closedByClient: false,
      closed: new Promise<void>((resolve) => (markClosed = resolve)),
    };
    res.on("close", () => {
      if (!res.writableFinished) recorded.closedByClient = true;
      markClosed();
    });
    this.requests.push(recorded);
    for (const waiter of [...this.waiters]) {
      if (this.requests.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }

    const route = `${recorded.method} ${recorded.path}`;
    const script = this.gate(recorded) ?? this.queues.get(route)?.shift() ?? this.routes[route];
    if (!script) return this.send(res, jsonReply(404, { error: { message: `No route ${route}` } }));
    await this.send(res, typeof script === "function" ? script(recorded) : script);
  }

  private async send(res: http.ServerResponse, reply: ScriptedReply): Promise<void> {
    if ("hang" in reply) return;
    if ("drop" in reply) {
      res.socket?.destroy();
      return;
    }
    if ("json" in reply) {
      res.writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers });
      res.end(JSON.stringify(reply.json));
      return;
    }
    if ("body" in reply) {
      res.writeHead(reply.status, { "content-type": reply.contentType, ...reply.headers });
      res.end(reply.body);
      return;
    }
    res.writeHead(reply.status ?? 200, { "content-type": "text/event-stream", "cache-control": "no-cache", ...reply.headers });
    for (const frame of reply.sse) {
      if (res.destroyed) return;
      res.write(encodeFrame(frame));
      if (reply.frameDelayMs) await new Promise((resolve) => setTimeout(resolve, reply.frameDelayMs));
    }
    if (reply.end === "cut") {
      // Let the frames already written reach the client before the connection breaks.
      await new Promise((resolve) => setTimeout(resolve, 20));
      res.socket?.destroy();
    } else if (reply.end !== "hold") res.end();
  }
}

export function bearerKey(request: RecordedRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === "string" && header.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
}
