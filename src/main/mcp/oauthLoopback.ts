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

/** A one-shot listener on 127.0.0.1 that receives the authorisation code and closes. */
export function startMcpOAuthLoopback(expectedState: string): McpOAuthLoopback {
  let disposed = false;
  let settle!: { resolve: (code: string) => void; reject: (error: Error) => void };
  const ready = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  ready.catch(() => undefined);
  const server = http.createServer((request, response) => {
    try {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.pathname !== "/") {
        response.writeHead(404).end();
        return;
      }
      const answer = (status: number, body: string) => {
        response.writeHead(status, { "content-type": "text/html; charset=utf-8" }).end(body);
        dispose();
      };
      const errorParam = url.searchParams.get("error");
      const code = url.searchParams.get("code");
      const state = url.searchParams.get("state");
      if (errorParam !== null) {
        answer(400, FAILURE_PAGE);
        settle.reject(new Error(`Authorization denied or failed (${errorParam.slice(0, 200)}).`));
      } else if (!code || !state) {
        answer(400, FAILURE_PAGE);
        settle.reject(new Error("Authorization callback missing code or state."));
      } else if (state !== expectedState) {
        answer(400, FAILURE_PAGE);
        settle.reject(new Error("Authorization state mismatch; possible CSRF."));
      } else {
        answer(200, SUCCESS_PAGE);
        settle.resolve(code);
      }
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
