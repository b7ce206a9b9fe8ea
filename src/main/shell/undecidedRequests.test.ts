/*
 * Drives followUndecidedRequests with a fake browser session and a jar of chosen content, and
 * reads the Cookie header with which the one paused request is let go. The fake session keeps the
 * handler it is given for Fetch.requestPaused and settles a promise on Fetch.continueRequest, so
 * the test waits for the handler's asynchronous work without timers.
 */
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { followUndecidedRequests } from "./undecidedRequests";
import { noteOwnSameSite } from "./viewCookieSites";

type Sent = { method: string; params: { headers?: Array<{ name: string; value: string }> } };

/** The browser's session, handed one request no frame's session decided, with a jar that answers `held`. */
async function decideUndecided(held: Array<{ name: string; value: string; domain: string; path: string; sameSite: string }> | Error): Promise<Sent> {
  let paused: ((event: unknown) => void) | undefined;
  let continued: (sent: Sent) => void = () => undefined;
  const decided = new Promise<Sent>((resolve) => (continued = resolve));
  const session = {
    on: (name: string, handler: (event: unknown) => void) => {
      if (name === "Fetch.requestPaused") paused = handler;
      return session;
    },
    send: async (method: string, params: Sent["params"]) => {
      if (method === "Fetch.continueRequest") continued({ method, params });
      return {};
    },
  } as unknown as CDPSession;
  // The jar reports this cookie as None, so only the SameSite noted here can keep it out of the
  // header.
  noteOwnSameSite("strict", "127.0.0.2", "Strict");
  await followUndecidedRequests(session, "http://velko-0.localhost:1", async () => {
    if (held instanceof Error) throw held;
    return held;
  });
  // Network id n1 was never passed to decidingInSession, so the handler finds no earlier decision
  // and asks the jar. The handler is registered by now because the call above was awaited.
  paused!({ requestId: "1", networkId: "n1", request: { url: "http://127.0.0.2:8000/transfer", headers: {} } });
  return decided;
}

describe("a request no frame's session decided", () => {
  it.each([
    { name: "a Strict one and one open to every site", held: [{ name: "strict", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" }, { name: "open", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" }], cookie: "open=1" },
    { name: "only one open to every site", held: [{ name: "open", value: "1", domain: "127.0.0.2", path: "/", sameSite: "None" }], cookie: "open=1" },
    // Chromium reads its jar again as it sends: an answer that lacks cookies must not let them through unjudged.
    { name: "none, as it answers while the window's page reloads", held: [], cookie: "" },
    { name: "nothing it can answer", held: new Error("Target closed"), cookie: "" },
  ])("goes with only the cookies open to every site when the jar holds $name", async ({ held, cookie }) => {
    const sent = await decideUndecided(held);
    // A missing Cookie header gives undefined here and fails every case, those without cookies
    // included.
    expect(sent.params.headers?.find((header) => header.name === "Cookie")?.value).toBe(cookie);
  });
});
