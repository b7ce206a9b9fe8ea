import { randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeI3xServer, type FakeI3xServer } from "../../../../tests/fakes/i3x/fakeI3xServer";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { I3xServerConfig, I3xValueEvent } from "../../../shared/schemas/i3x";
import { KEYCHAIN_UNAVAILABLE_MESSAGE } from "../../secrets/safeStorageSecretStore";
import { recordingWindow, waitFor } from "../../mqtt/testSupport";
import { dispatchRequest } from "../../shell/messaging";
import { startI3xHarness, type I3xHarness } from "./i3xHandlersTestSupport";
import { NO_SERVER_IN_NOTEBOOK } from "./index";

const TOKEN = "channel-Token-3317";
let fake: FakeI3xServer;
let h: I3xHarness;
let plant: string;
let other: string;

beforeAll(async () => {
  fake = await startFakeI3xServer({ tls: true, auth: { kind: "bearer", token: TOKEN } });
  fake.objects.push(
    { elementId: "line1", displayName: "Line 1", typeElementId: "LineType", parentId: null, isComposition: true, isExtended: false },
    { elementId: "temp", displayName: "Temperature", typeElementId: "Sensor", parentId: "line1", isComposition: false, isExtended: false },
  );
  fake.values.set("temp", { value: 21.5, quality: "Good", timestamp: "2026-03-01T10:00:00Z" });
  h = startI3xHarness({ caPem: fake.caPem! });
  other = await h.openNotebook("Other.db");
  plant = await h.openNotebook("Plant.db");
});
afterAll(async () => {
  h?.dispose();
  await fake?.close();
});
afterEach(() => vi.restoreAllMocks());

const server = (overrides: Partial<I3xServerConfig> = {}): I3xServerConfig => ({
  id: randomUUID(),
  name: "Plant floor",
  base_url: fake.baseUrl,
  auth_kind: "bearer",
  allow_insecure: false,
  enabled: true,
  ...overrides,
});
const list = (notebookPath: string) => h.ok(C.I3xList, { notebookPath });
const row = (notebookPath: string, id: string) =>
  (h.dbm.getConnection(notebookPath).prepare("SELECT value FROM app_settings WHERE key = ?").get(`i3x_server:${id}`) as { value: string } | undefined)?.value;
const notices = () => h.window.of(IpcEvents.ConnectionsChanged);
const reaches = (id: string, status: string) => waitFor(() => h.statuses(id).at(-1) === status, `${id} ${status}`, 5000);

describe("i3x server records", () => {
  it("stores the record without its credential, seals the credential on this computer, announces the write and connects", async () => {
    h.window.pushes.length = 0;
    const saved = await h.createServer(plant, { ...server(), extra: "dropped" } as I3xServerConfig, TOKEN);
    expect(Object.keys(JSON.parse(row(plant, saved.id)!))).toEqual(["id", "name", "base_url", "auth_kind", "allow_insecure", "enabled"]);
    expect(notices()).toEqual([{ family: "i3x", notebook_path: plant }]);
    await reaches(saved.id, "connected");
    expect(h.statuses(saved.id)).toEqual(["connecting", "connected"]);
    const listed = await list(plant);
    expect(listed.servers).toEqual([saved]);
    expect(listed.keychain_available).toBe(true);
    expect(listed.runtime).toEqual([
      {
        connection_id: saved.id,
        status: "connected",
        last_error: null,
        last_error_kind: null,
        has_credentials: true,
        capabilities: { query_history: true, update_current: false, update_history: false, subscribe_stream: false },
      },
    ]);
    const sealed = h.settingsDb.getValue(`i3x_secret:${saved.id}`)!;
    expect(sealed).not.toContain(TOKEN);
    expect(Buffer.from(sealed, "base64").toString("latin1")).not.toContain(TOKEN);
    expect(fs.readFileSync(plant).includes(TOKEN)).toBe(false);
  });

  it.each([
    ["a custom-header record without a header name", { auth_kind: "header" }, "auth_header_name", "Header name is required for custom-header auth"],
    ["a basic record without a user name", { auth_kind: "basic", auth_basic_username: "  " }, "auth_basic_username", "Username is required for basic auth"],
    ["an address carrying a password", { base_url: "https://op:secret@127.0.0.1/v1" }, "base_url", "Put the credential in the credential field, not in the server address"],
    ["a record without a name", { name: "" }, "name", "Server name is required"],
  ])("refuses %s on create, update and test with the message under the record's field", async (_name, overrides, field, message) => {
    const config = server(overrides as Partial<I3xServerConfig>);
    for (const [channel, payload] of [
      [C.I3xCreate, { notebookPath: plant, config }],
      [C.I3xUpdate, { notebookPath: plant, config }],
      [C.I3xTest, { config }],
    ] as const) {
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      const error = await h.fails(channel, payload);
      expect(error.code).toBe("INVALID_INPUT");
      expect(error.details).toMatchObject({ fieldErrors: { [field]: [message] } });
    }
    expect(row(plant, config.id)).toBeUndefined();
  });

  it("refuses before writing: an id the notebook holds, an update of none, a notebook not open, a credential without a keychain", async () => {
    const saved = await h.createServer(plant, server({ enabled: false }));
    const fresh = server({ enabled: false });
    const closed = path.join(h.dir, "Closed.db");
    expect(await h.fails(C.I3xCreate, { notebookPath: plant, config: saved, credential: "x" })).toMatchObject({
      code: "INVALID_INPUT",
      message: `I3X server ${saved.id} already exists in this notebook`,
    });
    expect(await h.fails(C.I3xUpdate, { notebookPath: plant, config: fresh, credential: "x" })).toMatchObject({ code: "NOT_FOUND" });
    expect(await h.fails(C.I3xCreate, { notebookPath: closed, config: fresh, credential: "x" })).toMatchObject({
      code: "NOT_FOUND",
      message: `Notebook is not open: ${closed}`,
    });
    h.setKeychainDisabled(true);
    try {
      expect((await list(plant)).keychain_available).toBe(false);
      expect(await h.fails(C.I3xCreate, { notebookPath: plant, config: fresh, credential: "x" })).toMatchObject({ message: KEYCHAIN_UNAVAILABLE_MESSAGE });
      await h.ok(C.I3xUpdate, { notebookPath: plant, config: { ...saved, name: "No credential needed" } });
    } finally {
      h.setKeychainDisabled(false);
    }
    expect(row(plant, fresh.id)).toBeUndefined();
    expect(h.stores.secrets.getSecret(saved.id)).toBeNull();
    expect(h.stores.secrets.getSecret(fresh.id)).toBeNull();
  });

  it("reads rows leniently: an unknown field is dropped, a row without a name is skipped with a line that does not quote it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const db = h.dbm.getConnection(other);
    const extra = server();
    db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`i3x_server:${extra.id}`, JSON.stringify({ ...extra, credential: "leak-me" }));
    const nameless = randomUUID();
    db.prepare("INSERT INTO app_settings (key, value) VALUES (?, ?)").run(`i3x_server:${nameless}`, JSON.stringify({ ...server(), name: undefined, note: "leak-me" }));
    const listed = await list(other);
    expect(listed.servers).toEqual([extra]);
    expect(JSON.stringify(listed)).not.toContain("leak-me");
    expect(listed.runtime).toEqual([
      { connection_id: extra.id, status: "disconnected", last_error: null, last_error_kind: null, has_credentials: false, capabilities: null },
    ]);
    expect(error.mock.calls.map((call) => call.join(" ")).join("\n")).toMatch(new RegExp(`Failed to parse server at key i3x_server:${nameless}`));
    expect(JSON.stringify(error.mock.calls)).not.toContain("leak-me");
  });

  it("switches a server off and on, and writes without starting anything in a notebook that is not the active one", async () => {
    const saved = await h.createServer(plant, server(), TOKEN);
    await reaches(saved.id, "connected");
    await h.ok(C.I3xDisable, { notebookPath: plant, connection_id: saved.id });
    expect(h.statuses(saved.id).at(-1)).toBe("disabled");
    expect(await h.ok(C.I3xListNamespaces, { notebookPath: plant, connection_id: saved.id })).toEqual({
      ok: false,
      kind: "unreachable",
      error: `"Plant floor" is switched off, so Velko did not contact it. Turn it back on in Settings → I3X Servers.`,
    });
    await h.ok(C.I3xEnable, { notebookPath: plant, connection_id: saved.id });
    await reaches(saved.id, "connected");
    const missing = randomUUID();
    expect(await h.fails(C.I3xEnable, { notebookPath: plant, connection_id: missing })).toMatchObject({
      code: "NOT_FOUND",
      message: `I3X server ${missing} not found`,
    });
    const elsewhere = await h.createServer(other, server({ enabled: false }));
    await h.ok(C.I3xEnable, { notebookPath: other, connection_id: elsewhere.id });
    expect(JSON.parse(row(other, elsewhere.id)!).enabled).toBe(true);
    expect(h.stores.registry!.getRuntime(elsewhere.id)).toBeUndefined();
  });

  it("clears the credential on an empty one, so the restarted server asks for it", async () => {
    const saved = await h.createServer(plant, server(), TOKEN);
    await reaches(saved.id, "connected");
    await h.ok(C.I3xUpdate, { notebookPath: plant, config: saved, credential: "" });
    expect(h.statuses(saved.id).at(-1)).toBe("credentials_required");
    expect((await list(plant)).runtime.find((info) => info.connection_id === saved.id)).toMatchObject({ has_credentials: false, last_error_kind: null });
  });

  it("deletes the runtime, the row and the credential, keeping the credential while another notebook holds the id", async () => {
    const saved = await h.createServer(plant, server(), TOKEN);
    await reaches(saved.id, "connected");
    await h.createServer(other, { ...saved, enabled: false });
    await h.ok(C.I3xDelete, { notebookPath: plant, connection_id: saved.id });
    expect(h.statuses(saved.id).at(-1)).toBe("disconnected");
    expect(row(plant, saved.id)).toBeUndefined();
    expect(h.stores.secrets.getSecret(saved.id)).toBe(TOKEN);
    h.window.pushes.length = 0;
    await h.ok(C.I3xDelete, { notebookPath: other, connection_id: saved.id });
    expect(h.stores.secrets.getSecret(saved.id)).toBeNull();
    const unknown = randomUUID();
    await h.ok(C.I3xDelete, { notebookPath: plant, connection_id: unknown });
    expect(notices()).toEqual([{ family: "i3x", notebook_path: other }, { family: "i3x", notebook_path: plant }]);
  });
});

describe("i3x:test", () => {
  const probe = (config: I3xServerConfig, credential?: string) => h.ok(C.I3xTest, { config, ...(credential === undefined ? {} : { credential }) });

  it("uses the stored credential only for the server it was stored for, none for the empty text, and a typed one as given", async () => {
    const saved = await h.createServer(plant, server({ enabled: false }), TOKEN);
    expect(await probe(saved)).toMatchObject({ ok: true, spec_version: "1.0" });
    expect(await probe(saved, "")).toMatchObject({ ok: false, kind: "unauthorized", error: expect.stringContaining("no credential is stored") });
    const elsewhere = { ...saved, base_url: fake.baseUrl.replace("127.0.0.1", "localhost") };
    expect(await probe(elsewhere)).toMatchObject({ ok: false, kind: "unauthorized" });
    expect(await probe({ ...saved, auth_kind: "header", auth_header_name: "X-Key" })).toMatchObject({ ok: false, kind: "unauthorized" });
    expect(await probe(elsewhere, TOKEN)).toMatchObject({ ok: true });
    expect(await probe(saved, "wrong")).toMatchObject({ ok: false, kind: "unauthorized", error: expect.stringContaining("(HTTP 403)") });
  });
});

describe("the reads and live values", () => {
  let live: I3xServerConfig;
  beforeAll(async () => {
    live = await h.createServer(plant, server(), TOKEN);
    await reaches(live.id, "connected");
  });
  const base = () => ({ notebookPath: plant, connection_id: live.id });

  it.each([
    [C.I3xListNamespaces, {}, { ok: true, namespaces: [expect.objectContaining({ uri: "urn:plant", display_name: "Plant" })] }],
    [C.I3xListObjects, { roots_only: true }, { ok: true, objects: [expect.objectContaining({ element_id: "line1", parent_id: null })] }],
    [C.I3xListObjects, { roots_only: false }, { ok: true, objects: [expect.objectContaining({ element_id: "line1" }), expect.objectContaining({ element_id: "temp" })] }],
    [C.I3xGetObjects, { element_ids: ["temp"] }, { ok: true, objects: [expect.objectContaining({ element_id: "temp", parent_id: "line1" })] }],
    [C.I3xGetRelated, { element_id: "line1", relationship_type: "HasChildren" }, { ok: true, objects: [expect.objectContaining({ element_id: "temp" })] }],
    [C.I3xReadValues, { element_ids: ["temp"] }, { ok: true, values: [expect.objectContaining({ element_id: "temp", value: 21.5, quality: "Good" })] }],
    [C.I3xReadValues, { element_ids: [] }, { ok: true, values: [] }],
    [C.I3xReadHistory, { element_ids: [], from: "a", to: "b" }, { ok: true, samples: [] }],
    [C.I3xListObjectTypes, { namespace_uri: "urn:plant" }, { ok: true, object_types: [] }],
  ])("answers %s %j", async (channel, extra, expected) => {
    expect(await h.ok(channel, { ...base(), ...extra })).toEqual(expected);
  });

  it("answers a branch read the server took and never answered as that read's failure, staying connected while the server answers otherwise", async () => {
    fake.script("/objects/related", { hang: true });
    const stalled = await h.ok(C.I3xGetRelated, { ...base(), element_id: "line1", relationship_type: "HasChildren" });
    expect(stalled).toMatchObject({ ok: false, kind: "unreachable", error: expect.stringMatching(/accepted the connection but stopped answering/) });
    expect(h.statuses(live.id).at(-1)).toBe("connected");
    expect(await h.ok(C.I3xGetRelated, { ...base(), element_id: "line1", relationship_type: "HasChildren" })).toMatchObject({ ok: true });
  });

  it("reads at depth 1 unless asked otherwise", async () => {
    fake.requests.length = 0;
    await h.ok(C.I3xReadValues, { ...base(), element_ids: ["temp"] });
    expect(fake.requests.at(-1)!.body).toEqual({ elementIds: ["temp"], maxDepth: 1 });
  });

  it("answers a server this notebook has no runtime for without a request, also for the id seen from another notebook", async () => {
    fake.requests.length = 0;
    for (const request of [
      { notebookPath: plant, connection_id: randomUUID() },
      { notebookPath: other, connection_id: live.id },
    ]) {
      expect(await h.ok(C.I3xListNamespaces, request)).toEqual({ ok: false, kind: "unreachable", error: NO_SERVER_IN_NOTEBOOK });
    }
    expect(fake.requests).toEqual([]);
    expect((await list(other)).runtime.every((info) => info.capabilities === null)).toBe(true);
  });

  it("pushes live values to the window that subscribed, and refuses live values for another notebook's request", async () => {
    const window = recordingWindow();
    const block = randomUUID();
    const subscribe = (notebookPath: string) =>
      dispatchRequest(window, C.I3xSubscribe, { notebookPath, connection_id: live.id, block_id: block, element_ids: ["temp"] });
    expect(await subscribe(plant)).toEqual({ ok: true, data: null });
    fake.publish("temp", { value: 22.1, quality: "Good", timestamp: "2026-03-01T10:00:05Z" });
    await h.engine.tickNow(live.id);
    const events = () => window.of(IpcEvents.I3xValueEvent) as I3xValueEvent[];
    expect(events().at(-1)!.values.map((value) => value.value)).toEqual([22.1]);
    const elsewhere = recordingWindow();
    await dispatchRequest(elsewhere, C.I3xSubscribe, { notebookPath: other, connection_id: live.id, block_id: randomUUID(), element_ids: ["temp"] });
    expect(elsewhere.of(IpcEvents.I3xValueEvent)).toEqual([
      { connection_id: live.id, values: [], terminal: true, reason: "This I3X server is not available in this notebook, so live updating is off." },
    ]);
    expect(h.engine.refCount(live.id)).toBe(1);
    await h.ok(C.I3xUnsubscribe, { connection_id: live.id, block_id: block });
    expect(h.engine.refCount(live.id)).toBe(0);
  });

  it("drops every live subscription when another notebook becomes active", async () => {
    const window = recordingWindow();
    await dispatchRequest(window, C.I3xSubscribe, { notebookPath: plant, connection_id: live.id, block_id: randomUUID(), element_ids: ["temp"] });
    await h.openNotebook("Plant.db");
    expect(h.engine.refCount(live.id)).toBe(1);
    await h.openNotebook("Other.db");
    expect(h.engine.refCount(live.id)).toBe(0);
    expect(h.stores.registry!.getRuntime(live.id)).toBeUndefined();
    await h.openNotebook("Plant.db");
  });
});
