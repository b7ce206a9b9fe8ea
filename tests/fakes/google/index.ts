/*
 * Runs one loopback HTTP server that plays Google sign-in, Gmail and Calendar over state objects
 * the test receives and may change between requests. A request is buffered whole and then offered
 * to the three handlers in turn until one claims it. The OAuth state is passed to the Gmail and
 * Calendar handlers too, so an access token minted by the token endpoint is one that Gmail
 * accepts. A test stands in for the user at the consent step through answerConsent.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createCalendarAccount, handleCalendar, type FakeCalendarAccount } from "./calendar";
import { createMailbox, handleGmail, type FakeMailbox } from "./gmail";
import { createOAuthState, handleOAuth, type FakeOAuthClient, type FakeOAuthState } from "./oauth";

export type { FakeOAuthState } from "./oauth";
export { deliver, type FakeMailbox } from "./gmail";
export { addCalendar, type FakeCalendarAccount } from "./calendar";

/**
 * A local Google for tests, on 127.0.0.1 at a free port, at the paths the
 * app's base switch maps Google's addresses to.
 */
export type FakeGoogle = {
  baseUrl: string;
  oauth: FakeOAuthState;
  mailbox: FakeMailbox;
  calendar: FakeCalendarAccount;
  close(): Promise<void>;
};

export const FAKE_CLIENT: FakeOAuthClient = { clientId: "test-client.apps.googleusercontent.com", clientSecret: "test-client-secret" };

export async function startFakeGoogle(options: { client?: FakeOAuthClient; email?: string } = {}): Promise<FakeGoogle> {
  const oauth = createOAuthState(options.client ?? FAKE_CLIENT, options.email ?? "me@example.com");
  const mailbox = createMailbox();
  const calendar = createCalendarAccount();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const body = Buffer.concat(chunks).toString("utf8");
      // True means the handler has taken the request, not that it has answered: a scripted hang
      // returns true and leaves the response open. An unclaimed request falls through to the 404.
      if (handleOAuth(oauth, request, url, body, response)) return;
      if (handleGmail(mailbox, oauth, request, url, body, response)) return;
      if (handleCalendar(calendar, oauth, request, url, body, response)) return;
      response.writeHead(404, { "Content-Type": "application/json" });
      response.end(JSON.stringify({ error: { code: 404, message: "Not Found", status: "NOT_FOUND" } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    oauth,
    mailbox,
    calendar,
    close: () =>
      new Promise<void>((resolve) => {
        // Cutting the connections lets close finish even while a hung response is still open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * What a browser does with a consent address: opens the page, clicks Allow
 * or Deny and follows the redirect to the app's listener. Answers the
 * listener's status and page.
 */
export async function answerConsent(consentUrl: string, choice: "allow" | "deny"): Promise<{ status: number; page: string }> {
  const decide = consentUrl.replace("/o/oauth2/v2/auth?", `/o/oauth2/v2/auth/${choice}?`);
  // Manual redirect mode keeps the Location header readable, so the callback can be fetched as a
  // separate step.
  const redirect = await fetch(decide, { redirect: "manual" });
  const callback = await fetch(redirect.headers.get("location") ?? "");
  return { status: callback.status, page: await callback.text() };
}

