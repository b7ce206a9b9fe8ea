import http from "node:http";
import { NEUTRAL, page, RED } from "../../google/signIn/callbackPages";
import { normalizeOAuthErrorMessage } from "./oauthErrors";

export const SLACK_REDIRECT_PORT = 8724;
export const SLACK_REDIRECT_URI = `http://127.0.0.1:${SLACK_REDIRECT_PORT}`;

export const PORT_TAKEN_MESSAGE =
  "Velko needs port 8724 free to finish signing in to Slack. Close whatever is using that port and try again.";

const SUCCESS_PAGE = page(NEUTRAL, "You can close this tab.", "Velko has connected your Slack workspace. Return to the app.");
const FAILURE_PAGE = page(RED, "Connection failed.", "Return to Velko and try again. You can close this tab.");

export type SlackLoopbackServer = {
  listening: Promise<void>;
  code: Promise<string>;
  dispose(): void;
};

/** `ignored`: a request without this sign-in's state, refused without ending the wait. */
type Outcome = { code: string } | { failure: string } | { ignored: true };

/**
 * What one redirect means, checked in this order so that a redirect carrying both an error and a code
 * fails. Only one with this sign-in's state decides anything: the port is fixed, so any local program
 * could otherwise end a sign-in the user is still finishing.
 */
export function classifySlackRedirect(requestTarget: string, expectedState: string): Outcome | null {
  const url = new URL(requestTarget, SLACK_REDIRECT_URI);
  if (url.pathname !== "/") return null;
  if (url.searchParams.get("state") !== expectedState) return { ignored: true };
  const error = url.searchParams.get("error");
  if (error !== null) return { failure: normalizeOAuthErrorMessage(error) };
  const code = url.searchParams.get("code");
  if (code === null) return { failure: "Slack sign-in callback was missing its code." };
  return { code };
}

/** A one-shot listener on the fixed redirect port: the first request with the sign-in's state ends it, whatever it says. */
export function startLoopbackServer(expectedState: string): SlackLoopbackServer {
  let deliver!: (code: string) => void;
  let fail!: (error: Error) => void;
  const code = new Promise<string>((resolve, reject) => {
    deliver = resolve;
    fail = reject;
  });
  code.catch(() => undefined);

  let closed = false;
  const server = http.createServer((request, response) => {
    let outcome: Outcome | null;
    try {
      outcome = classifySlackRedirect(request.url ?? "/", expectedState);
    } catch (error) {
      response.writeHead(500, { Connection: "close" }).end();
      fail(new Error(error instanceof Error && error.message !== "" ? error.message : "Slack sign-in callback failed."));
      close();
      return;
    }
    if (outcome === null) {
      response.writeHead(404).end();
      return;
    }
    if ("ignored" in outcome) {
      response.writeHead(400, { "Content-Type": "text/html; charset=utf-8", Connection: "close" }).end(FAILURE_PAGE);
      return;
    }
    const succeeded = "code" in outcome;
    response.writeHead(succeeded ? 200 : 400, { "Content-Type": "text/html; charset=utf-8", Connection: "close" });
    response.end(succeeded ? SUCCESS_PAGE : FAILURE_PAGE, () => close());
    if ("code" in outcome) deliver(outcome.code);
    else fail(new Error(outcome.failure));
  });

  const close = () => {
    if (closed) return;
    closed = true;
    server.close();
    server.closeAllConnections();
  };

  const listening = new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      closed = true;
      reject(error.code === "EADDRINUSE" ? new Error(PORT_TAKEN_MESSAGE) : error);
    });
    server.listen(SLACK_REDIRECT_PORT, "127.0.0.1", () => resolve());
  });
  listening.catch(() => undefined);

  return { listening, code, dispose: close };
}
