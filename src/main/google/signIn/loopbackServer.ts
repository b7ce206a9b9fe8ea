import http from "node:http";
import type { AddressInfo } from "node:net";
import { ERROR_PAGE, SUCCESS_PAGE } from "./callbackPages";

export type LoopbackServer = {
  /** http://127.0.0.1:<port>, without a path, once the port is bound. */
  redirectUri: Promise<string>;
  code: Promise<string>;
  dispose(): void;
};

/** `ignored`: a request that is not this sign-in's answer, refused without ending the wait. */
type Outcome = { status: 200 | 400; code?: string; failure?: string; ignored?: true };

/**
 * What one callback request means for the sign-in; null for a path that is not the callback's. Only a
 * request carrying this sign-in's state decides it, so another program's stray or forged request
 * can't end a sign-in the user is still finishing.
 */
export function classifyCallback(requestUrl: string, expectedState: string): Outcome | null {
  const url = new URL(requestUrl, "http://127.0.0.1");
  if (url.pathname !== "/") return null;
  if (url.searchParams.get("state") !== expectedState) return { status: 400, ignored: true };
  const error = url.searchParams.get("error");
  if (error !== null) return { status: 400, failure: `OAuth consent denied or failed (${error}).` };
  const code = url.searchParams.get("code");
  if (code === null) return { status: 400, failure: "OAuth callback missing code or state." };
  return { status: 200, code };
}

/**
 * A one-shot listener for Google's redirect: the first callback on "/" with the sign-in's state ends
 * it, whatever it says; one without it is answered with the failure page and the wait goes on.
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
    if (outcome.ignored === true) {
      response.writeHead(400, { "Content-Type": "text/html; charset=utf-8", Connection: "close" }).end(ERROR_PAGE);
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
