import http from "node:http";
import fs from "node:fs";
import { randomBytes } from "node:crypto";
import type { AddressInfo, Socket } from "node:net";
import { pipeline } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { decodeMessage, WireDecodeError, type WireMessage } from "../../shared/wire/codec";
import { LAYER_SETTINGS_PLACEHOLDER, type LayerSettings } from "../../shared/wire/layerNames";
import { MAX_MESSAGE_BYTES } from "../../shared/wire/limits";
import { answerUnreadable, callIdOf, callKindOf, frameBytes, readMessage, replier } from "./socketMessages";
import { dispatchRequest } from "./messaging";
import { getLayerOp } from "./layerOps";
import { getSchemeHandler, SCHEME_ANSWER_POLICY } from "./protocol";
import { isFramedDocumentRoute, serveFramedDocument } from "./framedDocuments";
import { contentTypeOf, resolveStaticFile } from "./staticFiles";
import { tokenMatches } from "./token";
import { findWindowByKey, getAllWindows, PageWindow, type WindowOptions } from "./windows";
import { PAGE_PERMISSIONS_POLICY } from "./mediaPermissions";

export type LoopbackServerOptions = {
  token: string;
  rendererDir: string;
  bridgeFile: string;
  port?: number;
  windowOptions: WindowOptions;
  /** The socket's cap; lowered by tests to try both sides of it. */
  maxMessageBytes?: number;
  /** The page's kept settings, handed to each page as its bridge is served. */
  pageStorage?: () => Record<string, string>;
  /** The label of the audio input meetings record as the computer's audio, instead of the sound server's monitor. */
  systemAudioInput?: string;
};

export type LoopbackServer = {
  readonly origin: string;
  /** The origin the app's own window shows the page under: a name of its own under localhost, new at every launch. */
  readonly windowOrigin: string;
  /** The address that opens the page; it carries the launch token. */
  pageAddress(window?: PageWindow): string;
  /** A window's page without the token, inside the session folder, which is its proof; under `windowHost`, the window's own site. */
  windowAddress(window: PageWindow): string;
  /** The random folder the page and its routes are served under; a request inside it needs nothing more. */
  readonly sessionPath: string;
  close(): Promise<void>;
};

/**
 * Connections that have not shown the token yet. Each holds a file
 * descriptor, so without limits a program could hold open enough half-sent
 * requests that the process can no longer open a notebook file. They get a
 * short time for their headers, and beyond a cap the oldest is dropped; a
 * connection that shows the token leaves this count at once.
 */
export const MAX_UNAUTHENTICATED_CONNECTIONS = 128;
const HEADER_TIME_LIMIT_MS = 10_000;
const REQUEST_TIME_LIMIT_MS = 30_000;
const TIME_LIMIT_CHECK_INTERVAL_MS = 1_000;

/** The bridge is built once for every platform; the running one is filled in when it is served. */
export const PLATFORM_PLACEHOLDER = "%VELKO_PLATFORM%";

/** What Chromium names a request's destination when a frame, an object or an embed is to show the answer. */
const FRAMED_DESTINATIONS = new Set(["iframe", "frame", "fencedframe", "object", "embed"]);

/**
 * The longest request head the server reads. Cookies know no port, so every cookie a view's local
 * server on another port of 127.0.0.1 sets for "/" comes along with the page's own requests, up to
 * Chromium's own limits for a host: 180 cookies of 4 KB each, about 720 KB. Node's default of 16 KB
 * would answer 431 to every request of the page once a few sign-ins passed it.
 */
export const MAX_REQUEST_HEAD_BYTES = 1024 * 1024;

/**
 * The session's proof: a folder of 256 random bits, new at every launch, that only the page's own
 * address holds. It is kept in no cookie, because any server answering on the window's name (on any
 * port: cookies know none) can set cookies there until Chromium evicts the app's own, and a view's
 * page can learn that name (`location.ancestorOrigins` tells it). No answer of another server can
 * change the address a page asks for, and no address of ours is told to another site (no referrer).
 */
function createSessionPath(): string {
  return `/${randomBytes(32).toString("hex")}`;
}

/** Whether the address lies in the session folder, compared in constant time like a token. */
function insideSessionFolder(pathname: string, sessionPath: string): boolean {
  return tokenMatches(sessionPath, `/${pathname.split("/")[1] ?? ""}`);
}

/** The route inside the session folder; a path outside it stays as it is and needs the token in its address. */
function routeOf(pathname: string, sessionPath: string): string {
  if (pathname === sessionPath) return "/";
  return pathname.startsWith(sessionPath + "/") ? pathname.slice(sessionPath.length) : pathname;
}

function pagePolicy(pageBase: string): string {
  const socketOrigin = new URL(pageBase).origin.replace(/^http:/, "ws:");
  return [
    "default-src 'self'",
    // Scripts come only from the built page and the bridge, never from a stored file under scheme/.
    `script-src ${pageBase}/assets/ ${pageBase}/bridge.js`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${socketOrigin}`,
    "frame-src http: https:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}

/**
 * The Host names this server answers to. A page of any site can rebind its
 * own name to 127.0.0.1 and then read our answers as same-origin; it still
 * sends its own name as the Host, so any other is refused. The server listens
 * on 127.0.0.1 only, so "[::1]" is not among them.
 */
export function isOwnHost(host: string | undefined, port: number, windowHost: string): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  return lower === `127.0.0.1:${port}` || lower === `localhost:${port}` || lower === `${windowHost}:${port}`;
}

/**
 * The name the app's window shows its page under, new at every launch. Chromium resolves every
 * name under "localhost" to this computer, so the page gets a site of its own that no view's page
 * shares: views of 127.0.0.1, localhost or [::1] are frames of another site like any other, in
 * processes of their own. The name is no secret (a view's page can read it); the session folder is.
 */
function createWindowHost(): string {
  return `velko-${randomBytes(8).toString("hex")}.localhost`;
}

/** The layer's own guards on a scheme answer are never replaced by what a handler sets. */
function withoutLayerHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower !== "content-security-policy" && lower !== "x-content-type-options") kept[name] = value;
  }
  return kept;
}

export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const server = http.createServer({
    headersTimeout: HEADER_TIME_LIMIT_MS,
    requestTimeout: REQUEST_TIME_LIMIT_MS,
    connectionsCheckingInterval: TIME_LIMIT_CHECK_INTERVAL_MS,
    maxHeaderSize: MAX_REQUEST_HEAD_BYTES,
  });
  const unauthenticated = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    unauthenticated.add(socket);
    socket.once("close", () => unauthenticated.delete(socket));
    if (unauthenticated.size > MAX_UNAUTHENTICATED_CONNECTIONS) {
      const oldest = unauthenticated.values().next().value as Socket;
      unauthenticated.delete(oldest);
      oldest.destroy();
    }
  });
  const authenticated = (socket: Socket) => unauthenticated.delete(socket);
  const maxMessageBytes = options.maxMessageBytes ?? MAX_MESSAGE_BYTES;
  // The page refuses a larger request itself, with a coded error; a frame above the cap can only
  // come from something else, and closing its socket keeps the process unharmed.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const windowHost = createWindowHost();
  const windowOrigin = `http://${windowHost}:${port}`;
  const sessionPath = createSessionPath();

  let bridgeSource: string | undefined;
  function bridgeScript(): string {
    bridgeSource ??= fs.readFileSync(options.bridgeFile, "utf8").replaceAll(PLATFORM_PLACEHOLDER, process.platform);
    const settings: LayerSettings = { maxMessageBytes, pageStorage: options.pageStorage?.() ?? {}, systemAudioInput: options.systemAudioInput ?? null };
    // A function, so that no "$" in a stored value is read as a replacement pattern.
    return bridgeSource.replace(JSON.stringify(LAYER_SETTINGS_PLACEHOLDER), () => JSON.stringify(settings));
  }

  /** A request target that is no address at all (such as "http://[") gets a 400 instead of a thrown error. */
  function requestUrl(req: http.IncomingMessage): URL | null {
    try {
      return new URL(req.url ?? "/", origin);
    } catch {
      return null;
    }
  }

  function authorised(url: URL): boolean {
    const addressToken = url.searchParams.get("token");
    if (addressToken !== null) return tokenMatches(options.token, addressToken);
    return insideSessionFolder(url.pathname, sessionPath);
  }

  /** The window waiting for its first page, or a new one; either way its page must now connect in time. */
  function claimWindow(): PageWindow {
    const window = getAllWindows().find((candidate) => !candidate.isHandedOut()) ?? new PageWindow(options.windowOptions);
    window.handOut();
    return window;
  }

  function sendFile(res: http.ServerResponse, file: string, extraHeaders: Record<string, string> = {}): void {
    res.writeHead(200, { "Content-Type": contentTypeOf(file), "Cache-Control": "no-cache", ...extraHeaders });
    // A file removed or unreadable after it was found ends this response, not the process.
    pipeline(fs.createReadStream(file), res, (error) => {
      if (error && (error as NodeJS.ErrnoException).code !== "ERR_STREAM_PREMATURE_CLOSE") {
        console.warn(`[shell] could not send ${file}:`, error.message);
      }
    });
  }

  function serveScheme(req: http.IncomingMessage, res: http.ServerResponse, route: string, url: URL): void {
    res.setHeader("Content-Security-Policy", SCHEME_ANSWER_POLICY);
    const [, , scheme, ...rest] = route.split("/");
    const handler = scheme ? getSchemeHandler(scheme) : undefined;
    if (!handler) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) if (typeof value === "string") headers[key] = value;
    try {
      const answer = handler({ url: `${scheme}://${rest.join("/")}${url.search}`, method: req.method ?? "GET", headers });
      res.writeHead(answer.status, answer.statusText, withoutLayerHeaders(answer.headers));
      res.end(answer.body ? Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength) : undefined);
    } catch (error) {
      console.warn(`[shell] ${scheme} request failed:`, error instanceof Error ? error.message : error);
      if (!res.headersSent) res.writeHead(500, "Internal Server Error");
      res.end();
    }
  }

  server.on("request", (req, res) => {
    res.setHeader("X-Content-Type-Options", "nosniff");
    // The session folder is the page's proof; no address of ours is told to another site.
    res.setHeader("Referrer-Policy", "no-referrer");
    res.setHeader("Permissions-Policy", PAGE_PERMISSIONS_POLICY);
    if (!isOwnHost(req.headers.host, port, windowHost)) {
      res.writeHead(421, { "Content-Length": "0", Connection: "close" }).end();
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" }).end("Bad Request");
      return;
    }
    // The app's documents never load inside a frame, where they would share the page's origin with whatever framed them;
    // a framed document is served sandboxed, in an origin of its own.
    const framedDocument = isFramedDocumentRoute(routeOf(url.pathname, sessionPath)) && url.pathname.startsWith(sessionPath + "/");
    if (FRAMED_DESTINATIONS.has(String(req.headers["sec-fetch-dest"])) && !framedDocument) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" }).end("Forbidden");
      return;
    }
    if (!authorised(url)) {
      res.writeHead(403, { "Content-Type": "text/plain; charset=utf-8", Connection: "close" }).end("Forbidden");
      return;
    }
    authenticated(req.socket);
    if (url.searchParams.has("token")) {
      // Trade the address token for the session folder, so the token stays out of the page's address.
      const window = url.searchParams.get("w") ? findWindowByKey(url.searchParams.get("w")) : undefined;
      window?.handOut();
      const key = (window ?? claimWindow()).key;
      res.writeHead(302, { Location: `${sessionPath}/?w=${key}` });
      res.end();
      return;
    }
    const route = routeOf(url.pathname, sessionPath);
    if (framedDocument) {
      serveFramedDocument(route, res);
      return;
    }
    if (route.startsWith("/scheme/")) {
      serveScheme(req, res, route, url);
      return;
    }
    if (route === "/bridge.js") {
      let script: string;
      try {
        script = bridgeScript();
      } catch (error) {
        console.error("[shell] the bridge script cannot be read:", error instanceof Error ? error.message : error);
        res.writeHead(500, "Internal Server Error").end();
        return;
      }
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
      res.end(script);
      return;
    }
    const file = resolveStaticFile(options.rendererDir, route === "/" ? "/index.html" : route);
    if (!file) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not Found");
      return;
    }
    // The page's own origin, as it was asked for under one of the server's names (checked above).
    const pageOrigin = `http://${String(req.headers.host).toLowerCase()}`;
    const headers: Record<string, string> = file.endsWith(".html") ? { "Content-Security-Policy": pagePolicy(pageOrigin + sessionPath) } : {};
    sendFile(res, file, headers);
  });

  server.on("upgrade", (req, socket, head) => {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`, () => socket.destroy());
    };
    if (!isOwnHost(req.headers.host, port, windowHost)) return refuse("421 Misdirected Request");
    const url = requestUrl(req);
    if (!url) return refuse("400 Bad Request");
    const window = findWindowByKey(url.searchParams.get("w"));
    if (routeOf(url.pathname, sessionPath) !== "/socket") return refuse("404 Not Found");
    if (!authorised(url)) return refuse("403 Forbidden");
    // The page's own origin: its window's site, or the address printed for a browser of the user's own.
    if (req.headers.origin !== origin && req.headers.origin !== windowOrigin) return refuse("403 Forbidden");
    if (!window) return refuse("404 Not Found");
    authenticated(req.socket as Socket);
    sockets.handleUpgrade(req, socket, head, (ws) => joinWindow(window, ws));
  });

  function joinWindow(window: PageWindow, ws: WebSocket): void {
    window.attachSocket(ws);
    console.debug(`[shell] window ${window.id} joined by its page`);
    ws.on("message", (data, isBinary) => {
      const reply = replier(ws);
      let decoded: unknown;
      try {
        decoded = decodeMessage(isBinary ? frameBytes(data) : data.toString());
      } catch (error) {
        answerUnreadable(reply, error);
        return;
      }
      const message = readMessage(decoded);
      if (typeof message === "string") {
        answerUnreadable(reply, new WireDecodeError(message, callIdOf(decoded), callKindOf(decoded)));
        return;
      }
      receive(window, reply, message).catch((error: unknown) => {
        console.warn("[shell] could not answer a page message:", error instanceof Error ? error.message : error);
      });
    });
    ws.on("close", () => window.detachSocket(ws));
    ws.on("error", (error) => console.warn("[shell] page socket error:", error.message));
  }

  async function receive(window: PageWindow, reply: (answer: WireMessage) => void, message: WireMessage): Promise<void> {
    if (message.kind === "request") {
      reply({ kind: "response", id: message.id, envelope: await dispatchRequest(window, message.channel, message.payload) });
    } else if (message.kind === "layer") {
      const op = getLayerOp(message.op);
      if (!op) return reply({ kind: "layer-reply", id: message.id, ok: false, error: `Unknown layer operation ${message.op}` });
      try {
        reply({ kind: "layer-reply", id: message.id, ok: true, result: await op(window, message.args) });
      } catch (error) {
        reply({ kind: "layer-reply", id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    } else if (message.kind === "layer-reply") {
      window.settleCall(message.id, message.ok, message.result, message.error);
    } else if (message.kind === "events-read") {
      window.eventsRead();
    }
  }

  return {
    origin,
    windowOrigin,
    pageAddress: (window) => `${origin}/?token=${options.token}${window ? `&w=${window.key}` : ""}`,
    windowAddress: (window) => `${windowOrigin}${sessionPath}/?w=${window.key}`,
    sessionPath,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
