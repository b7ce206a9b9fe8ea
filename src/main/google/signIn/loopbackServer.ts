import http from "node:http";
import type { AddressInfo } from "node:net";
import { ERROR_PAGE, SUCCESS_PAGE } from "./callbackPages";

export type LoopbackServer = {
  /** http://127.0.0.1:<port>, without a path, once the port is bound. */
  redirectUri: Promise<string>;
  code: Promise<string>;
  dispose(): void;
};

type Outcome = { status: 200 | 400; code?: string; failure?: string };

/** What one callback request means for the sign-in; null for a path that is not the callback's. */
export function classifyCallback(requestUrl: string, expectedState: string): Outcome | null {
  const url = new URL(requestUrl, "http://127.0.0.1");
  if (url.pathname !== "/") return null;
  const error = url.searchParams.get("error");
  if (error !== null) return { status: 400, failure: `OAuth consent denied or failed (${error}).` };
  const code = url.searchParams.get("code");
  const state = url.searchParams.get("state");
  if (code === null || state === null) return { status: 400, failure: "OAuth callback missing code or state." };
  if (state !== expectedState) return { status: 400, failure: "OAuth state mismatch; possible CSRF." };
  return { status: 200, code };
}

/**
 * A one-shot listener for Google's redirect: the first callback on "/" ends
 * it, whatever it says, so a stray or forged one can't leave it open.
 */
export function startLoopbackServer(expectedState: string): LoopbackServer {
  let deliver!: (code: string) => void;
  let fail!: (error: Error) => void;
  const code = new Promise<string>((resolve, reject) => {
    deliver = resolve;
    fail = reject;
  });
  // The caller may be waiting on the redirect address alone when a failure arrives.
  code.catch(() => undefined);

  let disposed = false;
  let bound = false;
  const server = http.createServer((request, response) => {
    let outcome: Outcome | null;
    try {
      outcome = classifyCallback(request.url ?? "/", expectedState);
    } catch (error) {
      response.writeHead(500).end();
      fail(error instanceof Error ? error : new Error("OAuth callback handling failed."));
      close();
      return;
    }
    if (outcome === null) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(outcome.status, { "Content-Type": "text/html; charset=utf-8", Connection: "close" });
    response.end(outcome.status === 200 ? SUCCESS_PAGE : ERROR_PAGE, () => close());
    if (outcome.code !== undefined) deliver(outcome.code);
    else fail(new Error(outcome.failure));
  });

  const close = () => {
    disposed = true;
    server.close();
    server.closeAllConnections();
  };

  const redirectUri = new Promise<string>((resolve, reject) => {
    server.once("error", (error) => {
      reject(error);
      fail(error);
    });
    server.listen(0, "127.0.0.1", () => {
      bound = true;
      if (disposed) {
        server.close();
        reject(new Error("Loopback server was disposed before binding."));
        return;
      }
      const address = server.address() as AddressInfo | null;
      if (address === null || typeof address !== "object") {
        reject(new Error("Loopback server failed to assign a port."));
        return;
      }
      resolve(`http://127.0.0.1:${address.port}`);
    });
  });
  redirectUri.catch(() => undefined);

  return {
    redirectUri,
    code,
    dispose() {
      if (disposed) return;
      disposed = true;
      if (bound) close();
    },
  };
}
