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

type Outcome = { code: string } | { failure: string };

/** What one redirect means, checked in this order so that a redirect carrying both an error and a code fails. */
export function classifySlackRedirect(requestTarget: string, expectedState: string): Outcome | null {
  const url = new URL(requestTarget, SLACK_REDIRECT_URI);
  if (url.pathname !== "/") return null;
  const error = url.searchParams.get("error");
  if (error !== null) return { failure: normalizeOAuthErrorMessage(error) };
  const code = url.searchParams.get("code");
  const state = url.searchParams.get("state");
  if (code === null || state === null) return { failure: "Slack sign-in callback was missing its code." };
  if (state !== expectedState) return { failure: "Slack sign-in failed a security check (state mismatch)." };
  return { code };
}

/** A one-shot listener on the fixed redirect port: the first deciding request ends it, whatever it says. */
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
