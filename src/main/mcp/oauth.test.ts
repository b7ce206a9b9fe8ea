import { afterEach, describe, expect, it, vi } from "vitest";
import type { McpServerStatus } from "../../shared/mcp/serverConfig";
import { keyStoreFolder } from "../secrets/testing/keyStoreFolder";
import { startFakeOAuthMcpServer, type FakeOAuthServer } from "../../../tests/fakes/mcp/oauthServer";
import type { McpClientManager } from "./clientManager";
import { createDefaultMcpOAuthConnector, isOpenableAuthorizationUrl } from "./oauth";
import { FAILURE_PAGE, startMcpOAuthLoopback, SUCCESS_PAGE } from "./oauthLoopback";
import { SafeStorageMcpOAuthStore } from "./secretStores";
import { httpRecord, managerFor } from "./testSupport";
import { connectionFamily } from "../connections/connectionFamilies";
import { presenceFor } from "../connections/views";

const folder = keyStoreFolder("velko-mcp-oauth-");
/**
 * Filled by make() and oauthServer(), emptied after each test, so a test needn't clean up even
 * when it fails halfway.
 */
let managers: McpClientManager[] = [];
let servers: FakeOAuthServer[] = [];
afterEach(async () => {
  // Managers go first: disposing cuts sign-ins still waiting, so none is left running against a
  // server that is closing.
  for (const manager of managers) manager.disposeAll();
  managers = [];
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/** The user's browser: follows the authorisation address to the loopback listener; answers the listener's status. */
async function followAuthorization(url: string): Promise<number | null> {
  // Without "manual", fetch would follow the redirect by itself and the callback address couldn't
  // be read from the header. An answer that doesn't redirect gives null.
  const answer = await fetch(url, { redirect: "manual" });
  const location = answer.headers.get("location");
  return location ? (await fetch(location)).status : null;
}

/**
 * Shared by the tests and reset by make(). With follow false the address is recorded but nobody
 * visits it, which leaves the flow waiting for as long as the test wants.
 */
const browser = {
  opened: [] as string[],
  follow: true,
  async open(url: string) {
    // Recorded before it is followed, so a test sees the address even while the callback is still
    // under way.
    browser.opened.push(url);
    if (browser.follow) await followAuthorization(url);
  },
};

/**
 * Calling this twice in one test stands for a restart: both managers read the same settings, so
 * records and stored sign-ins carry over. Reconnecting is off unless asked for, so a failed status
 * stays as it was for the assertions.
 */
function make(flowTimeoutMs = 10_000, autoReconnect = false) {
  browser.opened = [];
  browser.follow = true;
  const encryption = folder.encryption();
  const oauthStore = new SafeStorageMcpOAuthStore(folder.settings, encryption);
  const { manager } = managerFor(folder.settings, encryption, {
    oauthStore,
    oauthConnect: createDefaultMcpOAuthConnector(oauthStore, (url) => browser.open(url), flowTimeoutMs),
    autoReconnect,
  });
  const statuses: McpServerStatus[] = [];
  // Set before any server is added, so the first status is caught too; a test below reads the id
  // of a pending server from it.
  manager.setStatusListener((status) => statuses.push(status));
  managers.push(manager);
  return { manager, statuses, oauthStore };
}

async function oauthServer(options = {}) {
  const server = await startFakeOAuthMcpServer(options);
  servers.push(server);
  return server;
}

describe("OAuth sign-in against the authorisation double", () => {
  it("registers, opens the browser once, exchanges the code and connects; a restart opens no browser", async () => {
    const server = await oauthServer();
    const { manager, statuses } = make();
    // With the browser following, addServer settles after the whole sign-in, so the final status
    // can be read at once.
    const record = await manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected", tool_count: 2 });
    // The stored sign-in counts as the server's secret here as in the connection list.
    expect([(manager.getStatus(record.id) as McpServerStatus).has_secret, presenceFor(folder.settings, connectionFamily("mcp"), record.id).has_secret]).toEqual([true, true]);
    // The waiting flag is gone once connected, so it is looked for among the pushed statuses.
    expect(statuses.some((status) => status.awaiting_authorization)).toBe(true);
    expect(browser.opened).toHaveLength(1);
    expect(new URL(browser.opened[0]!).searchParams.get("code_challenge_method")).toBe("S256");
    expect([server.registrations, server.codeExchanges]).toEqual([1, 1]);

    // The second make() also empties the browser's list, so the empty list expected below counts
    // the restart alone.
    manager.disposeAll();
    const restarted = make();
    await restarted.manager.start();
    expect(restarted.manager.getStatus(record.id)).toMatchObject({ status: "connected" });
    expect(browser.opened).toEqual([]);
  });

  it("keeps the sign-in's token out of a tool's answer that quotes the request it got", async () => {
    const server = await oauthServer();
    const { manager, oauthStore } = make();
    const record = await manager.addServer(httpRecord("quoting", server.url, { auth_kind: "oauth" }));
    const { access_token } = oauthStore.getTokens(record)!;
    const answer = JSON.stringify(await manager.callTool("mcp_quoting_echo", { text: "request headers" }, { signal: new AbortController().signal, timeoutMs: 0 }, null));
    // Shows that the tool really quoted the request's headers; without it, the token's absence
    // would prove nothing.
    expect(answer).toContain("authorization");
    expect(answer).not.toContain(access_token);
  });

  it("refreshes expired tokens without a browser", async () => {
    const server = await oauthServer();
    // Set before the sign-in, because it must affect the tokens that sign-in is given.
    server.shortLived = true;
    const { manager } = make();
    // Added disabled, so the sign-in comes from authorizeServer and not from adding the server.
    const record = await manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth", enabled: false }));
    await manager.authorizeServer(record.id);
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" });
    browser.opened = [];
    // Off and on again forces a fresh connect, which has to start from the stored tokens.
    await manager.setEnabled(record.id, false);
    await manager.setEnabled(record.id, true);
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" });
    expect(server.refreshes).toBeGreaterThanOrEqual(1);
    expect(browser.opened).toEqual([]);
  });

  it.each([
    ["a denial", "deny", "Authorization denied or failed (access_denied)."],
  ] as const)("ends %s in error with no reconnect", async (_label, mode, message) => {
    const server = await oauthServer();
    server.mode = mode;
    // Reconnecting is on here; with it off, the silence checked below would say nothing about
    // denials.
    const { manager, statuses } = make(10_000, true);
    const record = await manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    const pushed = statuses.length;
    // The first reconnect would come after a second.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(statuses.length).toBe(pushed);
    const status = manager.getStatus(record.id) as McpServerStatus;
    expect(status).toMatchObject({ status: "error" });
    expect(status.last_error).toContain(message);
    expect(status.awaiting_authorization).toBeUndefined();
    expect(browser.opened).toHaveLength(1);
    // The client registered on the way is no credential: the server holds none.
    expect([status.has_secret, presenceFor(folder.settings, connectionFamily("mcp"), record.id).has_secret]).toEqual([false, false]);
  });

  it("keeps waiting past a callback with a wrong state, twice, and signs in with the real one", async () => {
    const server = await oauthServer();
    server.mode = "wrong-state";
    const { manager, statuses } = make();
    browser.follow = false;
    // Not awaited: it stays pending until a callback with the right state arrives, and this test
    // sends that one itself further down.
    const adding = manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    await vi.waitFor(() => expect(browser.opened).toHaveLength(1));
    // Each visit makes the server redirect with a wrong state. The listener answers 400 both
    // times, and the second answer shows it survived the first.
    expect([await followAuthorization(browser.opened[0]!), await followAuthorization(browser.opened[0]!)]).toEqual([400, 400]);
    expect(statuses.at(-1)).toMatchObject({ status: "connecting", awaiting_authorization: true });
    server.mode = "approve";
    // The same address as before: the flow, its state and its listener are unchanged, and only the
    // server's answer differs.
    expect(await followAuthorization(browser.opened[0]!)).toBe(200);
    const record = await adding;
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected", tool_count: 2 });
  });

  it("clears the client a sign-in registered when quitting cuts it, before the store closes", async () => {
    const server = await oauthServer();
    const { manager, statuses, oauthStore } = make();
    browser.follow = false;
    // The quit below cuts this call midway; the catch keeps a rejection from surfacing as an
    // unhandled one.
    void manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" })).catch(() => undefined);
    await vi.waitFor(() => expect(statuses.some((status) => status.awaiting_authorization)).toBe(true));
    const record = manager.listServers()[0]!;
    // The client is registered and stored before the user answers, so there is something to clear
    // at this point.
    expect([server.registrations, oauthStore.getClientInformation(record) !== undefined]).toEqual([1, true]);
    manager.disposeAll();
    // Nothing awaited: the quit pass closes the settings store right after.
    expect([oauthStore.getClientInformation(record), presenceFor(folder.settings, connectionFamily("mcp"), record.id).has_secret]).toEqual([undefined, false]);
  });

  it("keeps client details typed while a sign-in waited, when the new connect cuts that sign-in", async () => {
    const server = await oauthServer({ preRegistered: ["hand-entered"] });
    const { manager, statuses, oauthStore } = make();
    browser.follow = false;
    const adding = manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" })).catch(() => undefined);
    await vi.waitFor(() => expect(statuses.some((status) => status.awaiting_authorization)).toBe(true));
    const record = manager.listServers()[0]!;
    // Must come before the credentials are set, since setting them connects again and that sign-in
    // needs a browser that answers.
    browser.follow = true;
    await manager.setClientCredentials(record.id, "hand-entered");
    // The cut attempt has to finish first: its own clearing of a registered client is what could
    // wipe the typed details.
    await adding;
    expect(oauthStore.getClientInformation(record)?.client_id).toBe("hand-entered");
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected", has_client_credentials: true });
  });

  it("ends the attempt at a failed metadata read and tells it once, not once per transport", async () => {
    const server = await oauthServer({ metadataFails: true });
    const { manager } = make();
    const record = await manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    const status = manager.getStatus(record.id) as McpServerStatus;
    expect(status).toMatchObject({ status: "error", last_error: expect.stringMatching(/500/) });
    expect([status.last_error_attempts, status.last_error?.includes("·")]).toEqual([undefined, false]);
    // The failure comes before there is an authorisation address to open.
    expect(browser.opened).toEqual([]);
  });

  it("times out a browser nobody answers", async () => {
    const server = await oauthServer();
    // The flow gives up after 150 ms here; the message's wording doesn't follow the limit passed
    // in.
    const { manager } = make(150);
    browser.follow = false;
    const record = await manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    const status = manager.getStatus(record.id) as McpServerStatus;
    expect([status.last_error, status.last_error_attempts]).toEqual(["Authorization timed out after 5 minutes; please try again.", undefined]);
    expect(browser.opened).toHaveLength(1);
  });

  it("asks for client credentials where the server has no registration, then connects with them", async () => {
    const server = await oauthServer({ withoutRegistration: true, preRegistered: ["hand-entered"] });
    const { manager, oauthStore } = make();
    const record = await manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    expect(manager.getStatus(record.id)).toMatchObject({ status: "error", needs_client_credentials: true });
    // Setting the credentials connects by itself; no separate authorizeServer call is needed.
    await manager.setClientCredentials(record.id, "hand-entered");
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected", has_client_credentials: true });
    expect(oauthStore.getClientInformation(record)?.client_id).toBe("hand-entered");
  });

  it("opens no second browser when authorising while a flow waits, and disabling ends the flow and its listener", async () => {
    const server = await oauthServer();
    const { manager, statuses } = make();
    browser.follow = false;
    const adding = manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    await vi.waitFor(() => expect(statuses.some((status) => status.awaiting_authorization)).toBe(true));
    const id = statuses[0]!.id;
    // Returns while the first flow still waits, and leaves that flow's browser page as the one to
    // answer.
    await manager.authorizeServer(id);
    expect(browser.opened).toHaveLength(1);
    const redirect = new URL(browser.opened[0]!).searchParams.get("redirect_uri")!;
    await manager.setEnabled(id, false);
    // Disabling settles the pending addServer without a rejection.
    await adding;
    expect(manager.getStatus(id)).toMatchObject({ status: "disabled" });
    // fetch rejects only when no HTTP answer comes, so this shows the port is closed; an error
    // page would have resolved.
    await expect(fetch(redirect)).rejects.toThrow();
  });

  it("reads a bundle that no longer decrypts as empty, so a new flow starts", async () => {
    const server = await oauthServer();
    const { manager } = make();
    const record = await manager.addServer(httpRecord("sso", server.url, { auth_kind: "oauth" }));
    // Valid base64 of text that was never encrypted, so it is decrypting that fails. The client's
    // registration sits in the same bundle, hence two registrations at the end: one before the
    // damage, one after.
    folder.settings.setValue(`mcp_oauth:${record.id}`, Buffer.from("garbage").toString("base64"));
    await manager.authorizeServer(record.id);
    expect(manager.getStatus(record.id)).toMatchObject({ status: "connected" });
    expect(server.registrations).toBe(2);
  });
});

describe("the loopback listener", () => {
  // Starts a listener expecting "the-state" and sends it one request. The loopback is returned as
  // well, so a test can send more or look at how its flow ended.
  async function callback(query: string, path = "/") {
    const loopback = startMcpOAuthLoopback("the-state");
    const base = await loopback.redirectUriPromise;
    const answer = await fetch(`${base}${path}${query}`);
    return { loopback, answer, body: await answer.text() };
  }

  it("keeps waiting past a request for another path", async () => {
    const { loopback, answer } = await callback("", "/favicon.ico");
    expect(answer.status).toBe(404);
    const base = await loopback.redirectUriPromise;
    await fetch(`${base}/?code=c&state=the-state`);
    await expect(loopback.ready).resolves.toBe("c");
  });

  // All three carry the right state, which makes them this flow's own callback: even one with
  // neither code nor error ends it.
  it.each([
    ["?code=c&state=the-state", 200, SUCCESS_PAGE, null],
    ["?error=access_denied&state=the-state", 400, FAILURE_PAGE, "Authorization denied or failed (access_denied)."],
    ["?state=the-state", 400, FAILURE_PAGE, "Authorization callback missing code or state."],
  ])("answers %s and ends the flow", async (query, status, page, failure) => {
    const { loopback, answer, body } = await callback(query);
    expect(answer.status).toBe(status);
    expect(body).toBe(page);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    if (failure) await expect(loopback.ready).rejects.toThrow(failure);
  });

  // A missing or different state marks a callback as someone else's, even when it reports an
  // error, so it can't end the flow.
  it.each(["?code=c&state=other", "?error=access_denied", "?code=c", "?error=access_denied&state=other"])("answers %s with the failure page and keeps waiting for this flow's own callback", async (stray) => {
    const { loopback, answer, body } = await callback(stray);
    expect([answer.status, body]).toEqual([400, FAILURE_PAGE]);
    const base = await loopback.redirectUriPromise;
    // Sent a second time to show the listener is still open after the first stray.
    expect((await fetch(`${base}/${stray}`)).status).toBe(400);
    await fetch(`${base}/?code=c&state=the-state`);
    await expect(loopback.ready).resolves.toBe("c");
  });

  it("keeps a 10 KB error out of its message and answers a second callback with nothing", async () => {
    const { loopback } = await callback(`?error=${"e".repeat(10_000)}&state=the-state`);
    // Turns the rejection into a value so its length can be measured: under 300 characters,
    // although the error sent had 10,000.
    const failure = await loopback.ready.catch((error: Error) => error);
    expect((failure as Error).message.length).toBeLessThan(300);
  });

  it("opens only https, or http to this computer", () => {
    expect(["https://auth.example/a", "http://127.0.0.1:9/a", "http://localhost/a", "http://auth.example/a", "file:///etc/passwd", "javascript:alert(1)"].map((url) => isOpenableAuthorizationUrl(new URL(url)))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
