/*
 * Runs `I3xConnectionRuntime` and `I3xConnectionRegistry` against a fake I3X server over HTTP, and
 * judges them by their status, the statuses pushed to a recording window and the requests the fake
 * received. `start` stores a credential bound to the server's address and then builds a runtime,
 * which begins probing without a further call; `settled` waits for that probe to end. Most tests
 * share one fake, so its request log and the list of built clients are emptied after each test.
 * The outage test starts servers of its own, because it has to close one.
 */
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { startFakeI3xServer, type FakeI3xServer } from "../../../tests/fakes/i3x/fakeI3xServer";
import { IpcEvents } from "../../shared/ipc/events";
import type { I3xServerConfig, I3xStatusChanged } from "../../shared/schemas/i3x";
import { memorySecrets, recordingWindow, waitFor } from "../mqtt/testSupport";
import { createI3xAdapter, type I3xAdapterFactory } from "./adapter";
import { createNodeHttp } from "./http";
import { I3xConnectionRegistry } from "./I3xConnectionRegistry";
import { I3xConnectionRuntime, missingCredentialMessage } from "./I3xConnectionRuntime";
import { serverDestination } from "./serverDestination";
import { storeBoundSecret } from "../connections/savedSecrets";

const TOKEN = "runtime-Token-55";
let fake: FakeI3xServer;
const http = createNodeHttp({ timeoutMs: 1000 });
/**
 * One address for each adapter the factory builds, which lets a test tell a client that was kept
 * from one that was rebuilt.
 */
const clientsBuilt: string[] = [];
const factory: I3xAdapterFactory = ({ config, secrets }) => {
  clientsBuilt.push(config.base_url);
  return createI3xAdapter({ config, secrets, http });
};

beforeAll(async () => {
  fake = await startFakeI3xServer({ auth: { kind: "bearer", token: TOKEN } });
});
afterAll(() => fake?.close());
afterEach(() => {
  fake.requests.length = 0;
  clientsBuilt.length = 0;
});

/**
 * A new id on each call keeps the credentials and pushes of different servers apart. The overrides
 * are spread last, so they win over the defaults.
 */
function server(overrides: Partial<I3xServerConfig> = {}): I3xServerConfig {
  return { id: randomUUID(), name: "Line 1", base_url: fake.baseUrl, auth_kind: "bearer", allow_insecure: true, enabled: true, ...overrides };
}

/**
 * Pass null for a server without a credential; undefined would select the default token. The
 * credential has to be stored before the runtime is built, since construction already decides
 * between probing and `credentials_required`.
 */
function start(config: I3xServerConfig, credential: string | null = TOKEN) {
  const secrets = memorySecrets();
  if (credential !== null) storeBoundSecret(secrets, config.id, credential, serverDestination(config));
  const window = recordingWindow();
  const runtime = new I3xConnectionRuntime(config, "/n.db", () => window, secrets, factory);
  const pushes = () => window.of(IpcEvents.I3xStatusChanged) as I3xStatusChanged[];
  return { runtime, secrets, window, pushes, statuses: () => pushes().map((push) => push.status) };
}

/**
 * Waits only for the status to leave `connecting`, so a runtime that never probed passes straight
 * away. It relies on the constructor and `updateConfig` having set `connecting` by the time they
 * return.
 */
const settled = (runtime: I3xConnectionRuntime) =>
  waitFor(() => runtime.getStatus() !== "connecting", "the probe to end", 5000);

describe("I3xConnectionRuntime statuses", () => {
  // The last column counts the requests that reached the fake: none when the server is switched
  // off or has no credential, one when `/info` is refused, two when the probe goes through. A 401
  // leads to `credentials_required`, because a new credential could help, while a 500 leads to
  // `error`.
  it.each([
    ["a switched-off server", { enabled: false }, TOKEN, undefined, "disabled", null, null, 0],
    ["a bearer server without a credential", {}, null, undefined, "credentials_required", "missing", null, 0],
    ["a probe refused with 401", {}, TOKEN, { status: 401, text: "" }, "credentials_required", /refused the credentials \(HTTP 401\)/, "unauthorized", 1],
    ["a probe answered with 500", {}, TOKEN, { status: 500, text: "" }, "error", /returned an error \(HTTP 500\)/, "server_error", 1],
    ["a probe that succeeds", {}, TOKEN, undefined, "connected", null, null, 2],
  ] as const)("ends %s in its status", async (_name, overrides, credential, infoReply, status, lastError, kind, requests) => {
    if (infoReply) fake.script("/info", infoReply);
    const config = server(overrides);
    const { runtime, statuses, pushes } = start(config, credential);
    await settled(runtime);
    expect(runtime.getStatus()).toBe(status);
    // The word `missing` is a marker for a message that depends on the config, which does not
    // exist yet when the table is built. Patterns are matched and null must be null.
    expect(runtime.getLastError()).toEqual(lastError === "missing" ? missingCredentialMessage(config) : lastError === null ? null : expect.stringMatching(lastError));
    expect(runtime.getLastErrorKind()).toBe(kind);
    expect(fake.requests).toHaveLength(requests);
    // `connecting` is announced only when a request is really made; the other cases go straight to
    // their final status.
    expect(statuses()).toEqual(requests > 0 ? ["connecting", status] : [status]);
    expect(pushes().at(-1)).toEqual({ connection_id: config.id, status, last_error: runtime.getLastError(), last_error_kind: kind });
    expect(runtime.getCapabilities()).toEqual(status === "connected" ? expect.objectContaining({ query_history: true }) : null);
  });

  it("probes once a stored credential is handed over with the unchanged record", async () => {
    const config = server();
    const { runtime, secrets, statuses } = start(config, null);
    storeBoundSecret(secrets, config.id, TOKEN, serverDestination(config));
    // Storing the credential does not wake the runtime by itself. Handing over the record, even an
    // identical one, is what makes it look again, so an update must not be skipped because nothing
    // in the record changed.
    runtime.updateConfig(config);
    await settled(runtime);
    expect(statuses()).toEqual(["credentials_required", "connecting", "connected"]);
  });

  it.each([
    ["bearer", "token"],
    ["basic", "password"],
  ] as const)("withholds a %s credential from a new address and calls it a %s", async (auth_kind, word) => {
    const config = server({ auth_kind, ...(auth_kind === "basic" ? { auth_basic_username: "op" } : {}) });
    const { runtime } = start(config);
    await settled(runtime);
    const moved = { ...config, base_url: fake.baseUrl.replace("127.0.0.1", "localhost") };
    runtime.updateConfig(moved);
    // Read without waiting: the refusal is decided inside `updateConfig`, before any probe.
    expect(runtime.getStatus()).toBe("credentials_required");
    // The cast picks the successful form of the destination, the one with a `text`.
    const where = (record: I3xServerConfig) => (serverDestination(record) as { text: string }).text;
    expect(runtime.getSecretPrompt()?.message).toBe(`The saved ${word} was for ${where(config)}; enter it again to send it to ${where(moved)}.`);
  });

  it("takes a new name quietly, probes again on a new address, and keeps capabilities across a switch off and on", async () => {
    const config = server();
    const { runtime, statuses } = start(config);
    await settled(runtime);
    fake.requests.length = 0;
    runtime.updateConfig({ ...config, name: "Renamed" });
    expect(runtime.getConfig().name).toBe("Renamed");
    // Still the two statuses of the first probe, so the rename caused neither a push nor a new
    // probe.
    expect(statuses()).toEqual(["connecting", "connected"]);
    runtime.updateConfig({ ...config, enabled: false });
    // Switching off keeps what the last probe learned; only a new address clears it, as checked
    // further down.
    expect(runtime.getCapabilities()).not.toBeNull();
    runtime.updateConfig(config);
    await settled(runtime);
    // Switching off and on probes again but keeps the client, so the factory has run once.
    expect(clientsBuilt).toHaveLength(1);
    // One trailing slash makes the address text differ, which is enough for a new client and
    // cleared capabilities. The saved credential still goes along, since the fake demands the
    // token and the run ends in `connected`.
    runtime.updateConfig({ ...config, base_url: `${fake.baseUrl}/` });
    expect(runtime.getCapabilities()).toBeNull();
    await settled(runtime);
    expect(clientsBuilt).toEqual([fake.baseUrl, `${fake.baseUrl}/`]);
    expect(statuses()).toEqual(["connecting", "connected", "disabled", "connecting", "connected", "connecting", "connected"]);
  });

  it.each([
    ["switched off", (runtime: I3xConnectionRuntime, config: I3xServerConfig) => runtime.updateConfig({ ...config, enabled: false }), "disabled"],
    ["disposed", (runtime: I3xConnectionRuntime) => runtime.dispose(), "disconnected"],
  ])("drops the outcome of a probe still running when it is %s", async (_name, act, status) => {
    // The answer is held for 150 ms and the test waits 300 ms, so a late result would have had
    // time to show. The status list must end with the one caused by `act`, without a `connected`
    // after it.
    fake.script("/info", { delayMs: 150, then: { status: 200, json: { specVersion: "1.0" } } });
    const config = server();
    const { runtime, statuses } = start(config);
    act(runtime, config);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(runtime.getStatus()).toBe(status);
    expect(statuses()).toEqual(["connecting", status]);
  });

  it("reads whatever the status, never moving it, and refuses a switched-off server without a request", async () => {
    fake.script("/info", { status: 500, text: "" });
    const config = server();
    const { runtime } = start(config);
    await settled(runtime);
    const read = await runtime.read((client) => client.listNamespaces());
    expect(read).toEqual({ ok: true, data: [expect.objectContaining({ uri: "urn:plant" })] });
    // The read succeeded, yet the status keeps the failure of the probe: an answered read does not
    // count as a recovery here.
    expect(runtime.getStatus()).toBe("error");
    runtime.updateConfig({ ...config, enabled: false });
    fake.requests.length = 0;
    expect(await runtime.read((client) => client.listNamespaces())).toEqual({
      ok: false,
      kind: "unreachable",
      error: `"Line 1" is switched off, so Velko did not contact it. Turn it back on in Settings → I3X Servers.`,
    });
    // The empty log shows that the refusal was made locally, although its kind is the same
    // `unreachable` that a dead server gives.
    expect(fake.requests).toEqual([]);
  });
});

describe("an i3x server that goes away", () => {
  it("reads error with the reason once a read can't reach it, and connected again once it is back", async () => {
    const outage = await startFakeI3xServer({ auth: { kind: "bearer", token: TOKEN } });
    // Kept so that the second server can come back at the same address, which leaves the runtime's
    // record valid.
    const port = Number(new URL(outage.baseUrl).port);
    const config = server({ base_url: outage.baseUrl });
    const { runtime, statuses } = start(config);
    // Registered before the first assertion, so the runtime is disposed even if the test fails
    // halfway and does not go on probing.
    onTestFinished(() => runtime.dispose());
    await settled(runtime);
    expect(runtime.getStatus()).toBe("connected");

    await outage.close();
    const failed = await runtime.read((client) => client.listNamespaces());
    expect(failed).toMatchObject({ ok: false, kind: "unreachable" });
    // The failed read itself moved the status, with no wait in between, and the caller and the
    // status carry the same error text.
    expect([runtime.getStatus(), runtime.getLastError()]).toEqual(["error", (failed as { error: string }).error]);

    const back = await startFakeI3xServer({ auth: { kind: "bearer", token: TOKEN }, port });
    onTestFinished(() => back.close());
    // Nothing reads or updates the runtime in between, so it has to find the server again by
    // itself. The 10 seconds here, on top of the wait for the first probe, are why the test has a
    // longer limit than usual.
    await waitFor(() => runtime.getStatus() === "connected", "the probe after the outage", 10_000);
    expect(runtime.getLastError()).toBeNull();
    // The recovery goes from `error` straight to `connected`; no second `connecting` is pushed
    // while it retries.
    expect(statuses()).toEqual(["connecting", "connected", "error", "connected"]);
  }, 20_000);
});

describe("I3xConnectionRegistry", () => {
  it("reconciles the active notebook in place: removes, restarts the changed, starts the new, leaves the rest quiet", async () => {
    fake.auth = { kind: "none" };
    // The fake is shared, so its bearer check must return even if this test fails.
    onTestFinished(() => void (fake.auth = { kind: "bearer", token: TOKEN }));
    const secrets = memorySecrets();
    const window = recordingWindow();
    const registry = new I3xConnectionRegistry(() => window, secrets, factory);
    const [kept, removed, moved] = [server({ auth_kind: "none" }), server({ auth_kind: "none" }), server({ auth_kind: "none" })];
    registry.openNotebook("/plant.db", [kept!, removed!, moved!]);
    await waitFor(() => registry.getAllRuntimes().every((runtime) => runtime.getStatus() === "connected"), "three connected");
    const keptRuntime = registry.getRuntime(kept!.id)!;
    const removedRuntime = registry.getRuntime(removed!.id)!;
    // Cleared so that the ids collected below come only from the second `openNotebook`.
    window.pushes.length = 0;
    const added = server({ auth_kind: "none" });
    // The path normalises to `/plant.db`, so this counts as the same notebook and is reconciled
    // rather than reopened. The list drops `removed`, changes the address of `moved` by two
    // slashes and adds one server.
    registry.openNotebook("/sub/../plant.db", [kept!, { ...moved!, base_url: `${fake.baseUrl}//` }, added]);
    // `toBe` compares identity: the unchanged server keeps its very runtime, not an equal
    // replacement.
    expect(registry.getRuntime(kept!.id)).toBe(keptRuntime);
    expect(removedRuntime.getStatus()).toBe("disconnected");
    expect(registry.getAllRuntimes().map((runtime) => runtime.getConfig().id)).toEqual([kept!.id, moved!.id, added.id]);
    await waitFor(() => registry.getAllRuntimes().every((runtime) => runtime.getStatus() === "connected"), "all connected again");
    const pushedIds = new Set((window.of(IpcEvents.I3xStatusChanged) as I3xStatusChanged[]).map((push) => push.connection_id));
    // The id of `kept` is absent, which proves it was left quiet, while the removed server is
    // present because its disposal pushes `disconnected`.
    expect(pushedIds).toEqual(new Set([removed!.id, moved!.id, added.id]));
    expect(() => registry.addConnection(kept!)).toThrow(`I3X server ${kept!.id} already exists in registry`);
    registry.closeNotebook("/plant.db");
    expect(registry.getAllRuntimes()).toEqual([]);
    // The same call as before closing, now failing for another reason: without an open notebook a
    // server has nothing to belong to.
    expect(() => registry.addConnection(kept!)).toThrow("No active notebook; cannot add I3X server");
  });
});
