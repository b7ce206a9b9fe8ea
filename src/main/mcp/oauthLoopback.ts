import http from "node:http";

const PAGE_STYLE = "font-family:system-ui,sans-serif;display:flex;align-items:center;justify-content:center;min-height:100vh;margin:0";

function page(heading: string, line: string, failed: boolean): string {
  const background = failed ? "#fdecec" : "#f4f5f7";
  const colour = failed ? "#7a1111" : "#1f2328";
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>Velko</title></head>` +
    `<body style="${PAGE_STYLE};background:${background};color:${colour}">` +
    `<div style="background:#fff;border-radius:12px;padding:32px 40px;box-shadow:0 2px 12px rgba(0,0,0,.08);text-align:center;max-width:420px">` +
    `<h1 style="font-size:20px;margin:0 0 12px">${heading}</h1><p style="margin:0;line-height:1.5">${line}</p></div></body></html>`
  );
}

export const SUCCESS_PAGE = page("You can close this window.", "Velko has captured the authorization. Return to the app to finish connecting.", false);
export const FAILURE_PAGE = page("Authorization failed.", "Return to Velko and try again. You can close this window.", true);

export type McpOAuthLoopback = {
  redirectUriPromise: Promise<string>;
  /** The code of the one valid callback; settles once per flow. */
  ready: Promise<string>;
  dispose(): void;
};

/** `ignored`: a request that is not this flow's answer, refused without ending the wait. */
type CallbackOutcome = { code: string } | { failure: string } | { ignored: true } | null;

/**
 * What one request to the listener means for the flow; null for a path that is not the callback's.
 * Only a request carrying this flow's state decides it, so another program's stray or forged request
 * can't end a sign-in the user is still finishing.
 */
export function classifyMcpCallback(requestUrl: string, expectedState: string): CallbackOutcome {
  const url = new URL(requestUrl, "http://127.0.0.1");
  if (url.pathname !== "/") return null;
  if (url.searchParams.get("state") !== expectedState) return { ignored: true };
  const errorParam = url.searchParams.get("error");
  if (errorParam !== null) return { failure: `Authorization denied or failed (${errorParam.slice(0, 200)}).` };
  const code = url.searchParams.get("code");
  return code ? { code } : { failure: "Authorization callback missing code or state." };
}

/**
 * A one-shot listener on 127.0.0.1 that receives the authorisation code and closes: the first
 * callback with the flow's state ends it, whatever it says; one without it gets the failure page
 * and the wait goes on.
 */
export function startMcpOAuthLoopback(expectedState: string): McpOAuthLoopback {
  let disposed = false;
  let settle!: { resolve: (code: string) => void; reject: (error: Error) => void };
  const ready = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  ready.catch(() => undefined);
  const server = http.createServer((request, response) => {
    try {
      const outcome = classifyMcpCallback(request.url ?? "/", expectedState);
      if (outcome === null) {
        response.writeHead(404).end();
        return;
      }
      const page = (status: number, body: string) => response.writeHead(status, { "content-type": "text/html; charset=utf-8", connection: "close" }).end(body);
      if ("ignored" in outcome) {
        page(400, FAILURE_PAGE);
        return;
      }
      page("code" in outcome ? 200 : 400, "code" in outcome ? SUCCESS_PAGE : FAILURE_PAGE);
      dispose();
      if ("code" in outcome) settle.resolve(outcome.code);
      else settle.reject(new Error(outcome.failure));
    } catch (error) {
      response.writeHead(500).end();
      settle.reject(error instanceof Error ? error : new Error("Authorization callback failed."));
      dispose();
    }
  });
  let rejectBinding: (error: Error) => void = () => undefined;
  const redirectUriPromise = new Promise<string>((resolve, reject) => {
    rejectBinding = reject;
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      if (disposed) return reject(new Error("Loopback server was disposed before binding."));
      const address = server.address();
      if (address === null || typeof address === "string") return reject(new Error("Loopback server failed to assign a port."));
      resolve(`http://127.0.0.1:${address.port}`);
    });
  });
  redirectUriPromise.catch(() => undefined);
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    rejectBinding(new Error("Loopback server was disposed before binding."));
    server.close();
    server.closeAllConnections?.();
  }
  return { redirectUriPromise, ready, dispose };
}
