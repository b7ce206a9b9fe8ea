import http from "node:http";
import https from "node:https";

/** What the i3x client hands to HTTP: the method, the header fields and an optional text body; nothing else. */
export type I3xHttpRequest = { method: "GET" | "POST"; headers: Record<string, string>; body?: string };
/** The status and the body as text; `tooLarge` when the body passed the size cap and was not read whole. */
export type I3xHttpResponse = { status: number; text: string; tooLarge?: boolean };
/** Throws when no response came (refused, reset, timed out); a time-out after the server took the connection throws `I3xStalled`. */
export type I3xHttpFunction = (url: string, request: I3xHttpRequest) => Promise<I3xHttpResponse>;

export const I3X_REQUEST_TIMEOUT_MS = 15_000;

/** The server took the connection, then sent nothing back within the time limit. */
export class I3xStalled extends Error {
  override readonly name = "I3xStalled";
}
export const I3X_MAX_BODY_BYTES = 32 * 1024 * 1024;

export type NodeHttpOptions = {
  /** Extra trusted certificate authorities, PEM. */
  ca?: string;
  /** For the whole exchange, body included. */
  timeoutMs?: number;
  maxBodyBytes?: number;
};

/**
 * One request over node:http or node:https. Redirects are never followed,
 * so a credential cannot be carried to another host or to plain http; a
 * request that outlives its time limit fails as if nothing answered, so no
 * probe stays "connecting" and no poll waits for ever.
 */
export function createNodeHttp(options: NodeHttpOptions = {}): I3xHttpFunction {
  const timeoutMs = options.timeoutMs ?? I3X_REQUEST_TIMEOUT_MS;
  const maxBodyBytes = options.maxBodyBytes ?? I3X_MAX_BODY_BYTES;
  return (url, request) =>
    new Promise<I3xHttpResponse>((resolve, reject) => {
      const target = new URL(url);
      const transport = target.protocol === "https:" ? https : http;
      const headers: Record<string, string> = { ...request.headers };
      if (request.body !== undefined) headers["Content-Length"] = String(Buffer.byteLength(request.body));
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const outgoing = transport.request(target, {
        method: request.method,
        headers,
        agent: false,
        ...(options.ca === undefined ? {} : { ca: options.ca }),
      });
      let accepted = false;
      outgoing.on("socket", (socket) => {
        if (!socket.connecting) accepted = true;
        else socket.once("connect", () => (accepted = true));
      });
      const timer = setTimeout(() => {
        finish(() => reject(accepted ? new I3xStalled(`no answer within ${timeoutMs} ms`) : new Error(`no answer within ${timeoutMs} ms`)));
        outgoing.destroy();
      }, timeoutMs);
      outgoing.on("error", (error) => finish(() => reject(error)));
      outgoing.on("response", (incoming) => {
        const status = incoming.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBodyBytes) {
            finish(() => resolve({ status, text: "", tooLarge: true }));
            incoming.destroy();
            outgoing.destroy();
            return;
          }
          chunks.push(chunk);
        });
        incoming.on("end", () => finish(() => resolve({ status, text: Buffer.concat(chunks).toString("utf8") })));
        // A body that breaks off counts as empty: the status alone still says what happened.
        incoming.on("error", () => finish(() => resolve({ status, text: "" })));
        incoming.on("aborted", () => finish(() => resolve({ status, text: "" })));
      });
      outgoing.end(request.body);
    });
}
