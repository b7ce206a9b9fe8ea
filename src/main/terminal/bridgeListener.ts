/*
 * Runs a small HTTP server that turns accepted hook posts into callback records, and loads and
 * saves the token and port that let a block come back at the same address. Starting binds the port
 * first and then publishes it to the request handler, which compares it with each request's Host.
 * The handler checks Host, path, method and token in that order, then either passes the request to
 * the coding-session branch or reads a JSON body, records it and calls back. Callbacks and
 * rejections live in two bounded lists that the returned object exposes directly. The identity
 * functions are independent of a running server.
 */
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { SecretStore } from "../secrets/safeStorageSecretStore";
import { tokenMatches } from "../shell/token";
import { isCodingBodyEvent, parseCodingHook, type CodingHookEvent } from "./codingSession/hookEvents";
import type { BridgeCallback, BridgeListener, BridgeRejection, BridgeRejectionReason, CallbackKind } from "./sessionState";

/*
 * The loopback listener that a driven coding agent's turn-end hooks post to.
 * Only 127.0.0.1 is bound, a request must name that address and the port as
 * its Host (a page elsewhere can reach loopback through a name that resolves
 * there), and every request must carry the block's token;
 * nothing of a payload is kept but its event, its error word and the pane it
 * came from, so the other agent's words never pass through here.
 */

export const BRIDGE_HOOK_PATH = "/hook";
/**
 * Compared with the length of the decoded text, so exactly 65,536 characters still pass in the
 * JSON mode.
 */
export const MAX_BODY_BYTES = 65_536;
/**
 * Beyond this count the oldest callback is dropped, so a long run does not grow the list.
 */
export const MAX_CALLBACKS = 50;
export const MAX_REJECTIONS = 50;
export const BRIDGE_IDENTITY_VERSION = 1;
export const NO_STORE_REASON = "This block has no per-machine secret store, so its port and token are for this run of Velko only.";
export const KEYCHAIN_REASON =
  "The OS keychain is unavailable, so the token cannot be stored encrypted — and Velko will not store it in the clear. The port and token are for this run only.";

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out explicitly.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * 18 bytes become 36 hex characters, which need no escaping in a URL or a header.
 */
export function mintToken(): string {
  return randomBytes(18).toString("hex");
}

/**
 * Null stands for "let the system choose". Zero, fractions, numeric strings and anything above
 * 65535 all end up there.
 */
export function normalizePort(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535 ? value : null;
}

/**
 * The match is exact and case-sensitive; a null here becomes an `unknown_event` refusal.
 */
export function classifyHookEvent(event: string): CallbackKind | null {
  if (event === "Stop") return "stop";
  if (event === "StopFailure") return "stop_failure";
  if (event === "Notification") return "notification";
  return null;
}

/**
 * A notification arrives while the turn is still open, so it does not count.
 */
export function isTurnEnding(kind: CallbackKind): boolean {
  return kind === "stop" || kind === "stop_failure";
}

/**
 * The empty string is refused before comparing, so an empty expected token can never be matched by
 * an empty supplied one. Note that `tokenMatches` takes the expected token first.
 */
export function tokensMatch(supplied: unknown, expected: string): boolean {
  return typeof supplied === "string" && supplied !== "" && tokenMatches(expected, supplied);
}

/** The pane id arrives unencoded from the shell, and decoding would turn %42 into another character. */
export function readRawQueryParam(rawUrl: string, name: string): string | null {
  const at = rawUrl.indexOf("?");
  if (at < 0) return null;
  for (const part of rawUrl.slice(at + 1).split("&")) {
    if (part === name) return "";
    // Including the "=" in the prefix keeps `panel=1` from matching `pane`. With duplicates, the
    // loop returns at the first.
    if (part.startsWith(`${name}=`)) return part.slice(name.length + 1);
  }
  return null;
}

/** The Host a request to the listener names: exactly the address and port it is bound to. */
export function isListenerHost(host: string | undefined, port: number): boolean {
  // A request without a Host header is refused just like one with the wrong name.
  return host !== undefined && host.toLowerCase() === `127.0.0.1:${port}`;
}

/**
 * The failure reasons are also rejection reasons, so the handler can pass them straight to
 * `reject`.
 */
export type ParsedHookBody =
  | { ok: true; event: string; kind: CallbackKind; error: string; sourceSessionId: string }
  | { ok: false; reason: "bad_body" | "unknown_event" };

export function parseHookBody(body: string): ParsedHookBody {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { ok: false, reason: "bad_body" };
  }
  // Valid JSON may still be null, a number or an array, none of which has the fields read below.
  if (!isPlainObject(value)) return { ok: false, reason: "bad_body" };
  // `hook_event_name` wins whenever it is a string, even an empty one: with "" there and "Stop" in
  // `event`, the result is `unknown_event`.
  const name = typeof value.hook_event_name === "string" ? value.hook_event_name : typeof value.event === "string" ? value.event : "";
  const event = name.trim();
  const kind = classifyHookEvent(event);
  if (kind === null) return { ok: false, reason: "unknown_event" };
  // Only these fields leave the function. A value of the wrong type becomes "" instead of failing
  // the hook.
  return {
    ok: true,
    event,
    kind,
    error: typeof value.error === "string" ? value.error : "",
    sourceSessionId: typeof value.session_id === "string" ? value.session_id : "",
  };
}

export type BridgeListenerOptions = {
  /**
   * A missing or empty token makes the listener mint one.
   */
  token?: string;
  /**
   * Typed as unknown because it is normalised on start; an unusable value simply means a
   * system-chosen port.
   */
  port?: unknown;
  /**
   * Not called when `onCodingEvent` is set, since that branch takes over before any callback is
   * recorded.
   */
  onCallback?: (callback: BridgeCallback) => void;
  /** Switches to a coding session's handling: every known hook counts, and each is answered 204. */
  onCodingEvent?: (event: CodingHookEvent) => void;
};

/**
 * Keyed by the full union, so adding a rejection reason without a status fails to compile.
 */
const STATUS: Record<BridgeRejectionReason, number> = {
  bad_host: 421,
  bad_path: 404,
  bad_method: 405,
  missing_token: 401,
  bad_token: 403,
  too_large: 413,
  bad_body: 400,
  unknown_event: 400,
  pane_mismatch: 400,
};

/**
 * Turns the two possible outcomes of binding into a promise. Whichever event comes first removes
 * the other's handler, so a server whose first attempt failed can be tried again on another port
 * with nothing left over.
 */
function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    // The address is given explicitly because Node listens on all interfaces when it is left out.
    server.listen(port, "127.0.0.1");
  });
}

/** The body is read only for the hooks whose body says something, and held to about the size limit. */
function handleCodingHook(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  event: string,
  onCodingEvent: (event: CodingHookEvent) => void,
  noteRejection: (reason: BridgeRejectionReason) => void,
): void {
  const keepBody = isCodingBodyEvent(event);
  let body = "";
  request.setEncoding("utf8");
  request.on("data", (chunk: string) => {
    // The length is tested before appending, so the text can pass the limit by up to one chunk. A
    // body that is not kept is still consumed, as "end" would otherwise not arrive.
    if (keepBody && body.length < MAX_BODY_BYTES) body += chunk;
  });
  request.on("error", () => noteRejection("bad_body"));
  request.on("end", () => {
    // An event the parser does not know gives null; it is skipped, and the post is still answered
    // 204.
    const parsed = parseCodingHook(event, body);
    if (parsed !== null) {
      try {
        onCodingEvent(parsed);
      } catch {
        // The CLI is answered whatever the session made of its hook.
      }
    }
    response.writeHead(204).end();
  });
}

export async function startBridgeListener(options: BridgeListenerOptions = {}): Promise<BridgeListener> {
  const token = typeof options.token === "string" && options.token !== "" ? options.token : mintToken();
  const requestedPort = normalizePort(options.port);
  const callbacks: BridgeCallback[] = [];
  const rejections: BridgeRejection[] = [];
  const noteRejection = (reason: BridgeRejectionReason) => {
    rejections.push({ reason, at: Date.now() });
    if (rejections.length > MAX_REJECTIONS) rejections.shift();
  };
  // Records the reason, then answers with its status and an empty body.
  const reject = (response: http.ServerResponse, reason: BridgeRejectionReason) => {
    noteRejection(reason);
    response.writeHead(STATUS[reason]).end();
  };

  const handle = (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (!isListenerHost(request.headers.host, boundPort)) return reject(response, "bad_host");
    const rawUrl = request.url ?? "";
    let url: URL;
    try {
      url = new URL(rawUrl, "http://127.0.0.1");
    } catch {
      // A target that cannot be parsed as a URL is treated as a wrong path.
      return reject(response, "bad_path");
    }
    if (url.pathname !== BRIDGE_HOOK_PATH) return reject(response, "bad_path");
    if (request.method !== "POST") return reject(response, "bad_method");
    const header = request.headers["x-velko-token"];
    // A query token takes precedence whenever the parameter exists. Thus `?token=` supplies "" and
    // is refused as `bad_token`, not as `missing_token`, and the header is not consulted.
    const supplied = url.searchParams.has("token") ? url.searchParams.get("token") : typeof header === "string" ? header : null;
    if (supplied === null) return reject(response, "missing_token");
    if (!tokensMatch(supplied, token)) return reject(response, "bad_token");
    if (options.onCodingEvent) return handleCodingHook(request, response, url.searchParams.get("event") ?? "", options.onCodingEvent, noteRejection);

    let body = "";
    let tooLarge = false;
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      // Chunks still arriving after the refusal are ignored, so there is one answer and one
      // rejection.
      if (tooLarge) return;
      body += chunk;
      if (body.length > MAX_BODY_BYTES) {
        tooLarge = true;
        noteRejection("too_large");
        // The connection is destroyed only in the callback of `end`, giving the 413 a chance to go
        // out first.
        response.writeHead(413, { connection: "close" }).end(() => request.destroy());
      }
    });
    request.on("error", () => {
      // Destroying the request above may raise an error here, which must not be counted a second
      // time.
      if (!tooLarge) noteRejection("bad_body");
    });
    request.on("end", () => {
      if (tooLarge) return;
      const parsed = parseHookBody(body);
      if (!parsed.ok) return reject(response, parsed.reason);
      const callback: BridgeCallback = {
        kind: parsed.kind,
        event: parsed.event,
        error: parsed.error,
        sourceSessionId: parsed.sourceSessionId,
        pane: readRawQueryParam(rawUrl, "pane"),
        at: Date.now(),
      };
      // Recorded before the handler runs, so the callback is kept even if the handler throws, and
      // `lastCallback` already shows it.
      callbacks.push(callback);
      if (callbacks.length > MAX_CALLBACKS) callbacks.shift();
      try {
        options.onCallback?.(callback);
      } catch {
        // The poster is answered whatever the runtime made of the call.
      }
      response.writeHead(204).end();
    });
  };

  // Stays 0 until the bind is done. The handler reads the variable at request time, so assigning
  // it later is enough.
  let boundPort = 0;
  const server = http.createServer(handle);
  let portChanged = false;
  try {
    if (requestedPort === null) await listen(server, 0);
    else {
      // Any failure to bind the remembered port leads to a system-chosen one, and `portChanged`
      // tells the caller that the old URL no longer applies.
      try {
        await listen(server, requestedPort);
      } catch {
        portChanged = true;
        await listen(server, 0);
      }
    }
  } catch (error) {
    server.close();
    throw error;
  }
  // Once bound, a late server error must not bring the main process down.
  server.on("error", () => undefined);
  const address = server.address() as AddressInfo | string | null;
  // Node's type also allows null and a pipe name; ruling both out leaves an address with a port.
  if (address === null || typeof address === "string") {
    server.close();
    throw new Error("Bridge listener failed to assign a port.");
  }
  let listening = true;
  const port = address.port;
  boundPort = port;
  // `callbacks` and `rejections` are the live arrays the handler writes to, not copies.
  return {
    port,
    token,
    url: `http://127.0.0.1:${port}${BRIDGE_HOOK_PATH}`,
    startedAt: Date.now(),
    requestedPort,
    portChanged,
    callbacks,
    get lastCallback() {
      return callbacks.at(-1) ?? null;
    },
    rejections,
    noteRejection,
    // Safe to call repeatedly. `close` alone stops new connections but would leave open ones
    // running, so those are ended as well.
    dispose() {
      if (!listening) return;
      listening = false;
      server.close();
      server.closeAllConnections();
    },
    isListening: () => listening,
  };
}

/**
 * `restored` speaks for the token only, so it can be true while `port` is null.
 */
export type LoadedIdentity = { token: string; port: number | null; restored: boolean };

/**
 * Whatever goes wrong, from a missing store to an empty token, ends in a freshly minted identity
 * rather than an error.
 */
export function loadBridgeIdentity(store: SecretStore | null, blockId: string): LoadedIdentity {
  const fresh = (): LoadedIdentity => ({ token: mintToken(), port: null, restored: false });
  if (store === null) return fresh();
  let text: string | null;
  try {
    text = store.getSecret(blockId);
  } catch {
    return fresh();
  }
  if (text === null || text === "") return fresh();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fresh();
  }
  if (!isPlainObject(value) || typeof value.token !== "string" || value.token === "") return fresh();
  // A stored port of 70000 becomes null here, and the token survives.
  return { token: value.token, port: normalizePort(value.port), restored: true };
}

/**
 * A failed save is reported as a value with its reason, so the caller can carry on with the
 * identity for this run.
 */
export function rememberBridgeIdentity(store: SecretStore | null, blockId: string, identity: { token: string; port: number }): { stored: boolean; reason: string } {
  if (store === null) return { stored: false, reason: NO_STORE_REASON };
  try {
    store.setSecret(blockId, JSON.stringify({ v: BRIDGE_IDENTITY_VERSION, token: identity.token, port: identity.port }));
    return { stored: true, reason: "" };
  } catch {
    return { stored: false, reason: KEYCHAIN_REASON };
  }
}
