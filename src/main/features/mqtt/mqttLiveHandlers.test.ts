import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import mqtt from "mqtt";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels as C } from "../../../shared/ipc/channels";
import { IpcEvents } from "../../../shared/ipc/events";
import type { MqttBrokerConfig, MqttMessage } from "../../../shared/schemas/mqtt";
import { importCaCertificate } from "../../mqtt/caCertificate";
import { freePort, startTestBroker, type TestBroker } from "../../mqtt/testBroker";
import { brokerConfig, publisher, waitFor } from "../../mqtt/testSupport";
import { setDialogAnswerer } from "../../shell/dialogs";
import { startMqttHarness, type MqttHarness } from "./mqttHandlersTestSupport";

const USER = { username: "operator", password: "Line-1-pass" };

let h: MqttHarness;
let open: TestBroker;
let guarded: TestBroker;
let plant: string;

beforeAll(async () => {
  [open, guarded] = await Promise.all([startTestBroker({ websocket: true }), startTestBroker({ user: USER })]);
  h = startMqttHarness({ connectionTestTimeoutMs: 1000 });
});
afterAll(async () => {
  h?.dispose();
  await Promise.all([open?.stop(), guarded?.stop()]);
});
afterEach(() => {
  vi.restoreAllMocks();
  setDialogAnswerer(null);
});

const status = () => h.ok(C.MqttGetStatus, {});
const messages = () => h.window.of(IpcEvents.MqttMessage) as MqttMessage[];
const reachesStatus = (id: string, wanted: string) => waitFor(() => h.statuses(id).at(-1) === wanted, `${id} ${wanted}`);

describe("brokers of the active notebook", () => {
  it("lists no status while no notebook is active", async () => {
    expect(await status()).toEqual({ connections: [] });
  });

  it("connects a new broker and delivers a retained message as mqtt:message", async () => {
    plant = await h.openNotebook("Plant.db");
    const device = await publisher(open.url);
    await device.publishAsync("plant/line1/temp", '{"value":21.5,"unit":"C"}', { retain: true });
    await device.endAsync();
    const saved = await h.createBroker(plant, brokerConfig(open.wsUrl!));
    await reachesStatus(saved.id, "connected");
    expect(h.statuses(saved.id)).toEqual(["connecting", "connected"]);
    await h.ok(C.MqttSubscribe, { connection_id: saved.id, filter: "plant/#", subscriber_id: "block-1" });
    await waitFor(() => messages().length > 0, "the retained message");
    expect(messages()[0]).toMatchObject({
      subscriber_id: "block-1",
      topic: "plant/line1/temp",
      payload: '{"value":21.5,"unit":"C"}',
      retained: true,
    });
    expect((await status()).connections).toEqual([
      { id: saved.id, name: saved.name, status: "connected", config: saved, has_password: false, last_error: null, secret_prompt: null },
    ]);
  });

  it("waits for a password, then connects once update stores it", async () => {
    const config = brokerConfig(guarded.url, { username: USER.username, requires_password: true });
    const saved = await h.createBroker(plant, config);
    expect(h.statuses(saved.id)).toEqual(["password_required"]);
    await h.ok(C.ConnectionUpdate, { notebookPath: plant, config: saved, password: USER.password });
    await reachesStatus(saved.id, "connected");
    expect(h.statuses(saved.id)).toEqual(["password_required", "connecting", "connected"]);
  });

  it("refuses a filter a broker would refuse, and a broker without a runtime", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const [first] = (await status()).connections;
    for (const filter of ["a/#/b", "a+", "x\0y", "é".repeat(40_000)]) {
      const error = await h.fails(C.MqttSubscribe, { connection_id: first!.id, filter, subscriber_id: "block-1" });
      expect(error.code).toBe("INVALID_INPUT");
    }
    const unknown = brokerConfig(open.url).id;
    expect(await h.fails(C.MqttSubscribe, { connection_id: unknown, filter: "a", subscriber_id: "b" })).toMatchObject({
      code: "NOT_FOUND",
      message: `Connection ${unknown} not in registry`,
    });
    await h.ok(C.MqttUnsubscribe, { connection_id: unknown, filter: "a", subscriber_id: "b" });
    await h.ok(C.MqttUnsubscribeAll, { connection_id: unknown, subscriber_id: "b" });
  });

  it("releases a subscriber on every broker when unsubscribe_all names none", async () => {
    const ids = (await status()).connections.map((entry) => entry.id);
    for (const id of ids) await h.ok(C.MqttSubscribe, { connection_id: id, filter: "line/#", subscriber_id: "block-9" });
    await h.ok(C.MqttUnsubscribeAll, { subscriber_id: "block-9" });
    for (const id of ids) {
      const holders = [...h.stores.registry!.getRuntime(id)!.getSubscriptions().values()].flat();
      expect(holders).not.toContain("block-9");
    }
  });

  it("reconciles in place when the active notebook opens again, and stops on a close written differently", async () => {
    const before = h.stores.registry!.getAllRuntimes();
    h.window.pushes.length = 0;
    await h.ok(C.NotebookOpen, { filePath: plant });
    expect(h.stores.registry!.getAllRuntimes()).toEqual(before);
    expect(h.window.of(IpcEvents.MqttStatusChanged)).toEqual([]);
    const otherWay = path.join(path.dirname(plant), ".", "sub", "..", path.basename(plant));
    await h.ok(C.NotebookClose, { filePath: otherWay });
    expect(h.stores.registry!.getAllRuntimes()).toEqual([]);
    expect(before.every((runtime) => runtime.getStatus() === "disconnected")).toBe(true);
    expect((await status()).connections).toEqual([]);
  });

  it("replaces the runtimes when another notebook becomes active", async () => {
    plant = await h.openNotebook("Plant.db");
    const plantRuntimes = h.stores.registry!.getAllRuntimes();
    expect(plantRuntimes.length).toBe(2);
    await h.openNotebook("Empty.db");
    expect(h.stores.registry!.getAllRuntimes()).toEqual([]);
    expect(plantRuntimes.every((runtime) => runtime.getStatus() === "disconnected")).toBe(true);
    await h.openNotebook("Plant.db");
  });
});

describe("connection:test", () => {
  const stalledSockets: net.Socket[] = [];
  const stalled = net.createServer((socket) => {
    stalledSockets.push(socket);
    socket.on("error", () => undefined);
  });
  let stalledPort: number;
  beforeAll(async () => {
    stalledPort = await freePort();
    await new Promise<void>((resolve) => stalled.listen(stalledPort, "127.0.0.1", resolve));
  });
  afterAll(() => {
    for (const socket of stalledSockets) socket.destroy();
    return new Promise((resolve) => stalled.close(resolve));
  });

  const test = (config: MqttBrokerConfig, password?: string) =>
    h.ok(C.ConnectionTest, { config, ...(password === undefined ? {} : { password }) });

  it.each([
    ["a reachable broker", () => brokerConfig(open.url), undefined, { ok: true }],
    ["a WebSocket broker", () => brokerConfig(open.wsUrl!), undefined, { ok: true }],
    ["a typed password", () => brokerConfig(guarded.url, { username: USER.username }), USER.password, { ok: true }],
    ["a wrong password", () => brokerConfig(guarded.url, { username: USER.username }), "nope", { ok: false, error: expect.stringMatching(/authori[sz]ed/i) }],
    ["a closed port", async () => brokerConfig(`mqtt://127.0.0.1:${await freePort()}`), undefined, { ok: false, error: expect.stringMatching(/ECONNREFUSED/) }],
    ["a broker that never answers", () => brokerConfig(`mqtt://127.0.0.1:${stalledPort}`), undefined, { ok: false, error: expect.stringMatching(/^(Connection test timed out after 1 seconds|connack timeout)$/) }],
    ["a client that cannot be made", () => brokerConfig("mqtt://[::1"), undefined, { ok: false, error: expect.any(String) }],
  ])("answers %s as data", async (_name, config, password, expected) => {
    expect(await test(await config(), password)).toEqual(expected);
  });

  it("answers a closed port once, without a late second answer or an unhandled error", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      const answer = await test(brokerConfig(`mqtt://127.0.0.1:${await freePort()}`));
      expect(answer.ok).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(unhandled).toEqual([]);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("uses the stored password only for the broker it was stored for", async () => {
    const saved = await h.createBroker(plant, brokerConfig(guarded.url, { username: USER.username, enabled: false }), USER.password);
    expect(await test(saved)).toEqual({ ok: true });
    expect(await test(saved, "")).toEqual({ ok: true });
    const elsewhere = { ...saved, url: `mqtt://localhost:${guarded.port}` };
    expect((await test(elsewhere)).ok).toBe(false);
    expect((await test({ ...saved, username: "someone" })).ok).toBe(false);
    expect(await test(elsewhere, USER.password)).toEqual({ ok: true });
  });
});

describe("mqtt:import_ca_cert", () => {
  const dir = () => fs.mkdtempSync(path.join(h.dir, "certs-"));
  const answer = (file: string | null) => setDialogAnswerer(() => (file === null ? null : [file]));
  const PEM = "-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n";

  it("hands back a PEM file whole, a bundle included, and asks with the certificate filters", async () => {
    const file = path.join(dir(), "plant-ca.pem");
    fs.writeFileSync(file, PEM + PEM);
    const asked: unknown[] = [];
    setDialogAnswerer((request) => (asked.push(request), [file]));
    expect(await h.ok(C.MqttImportCaCert, {})).toEqual({ filename: "plant-ca.pem", pem: PEM + PEM });
    expect(asked).toEqual([
      {
        kind: "open",
        options: {
          title: "Select CA Certificate",
          properties: ["openFile"],
          filters: [
            { name: "Certificate", extensions: ["pem", "crt", "cer"] },
            { name: "All files", extensions: ["*"] },
          ],
        },
      },
    ]);
  });

  it.each([
    ["a DER certificate", (file: string) => fs.writeFileSync(file, Buffer.from([0x30, 0x82, 0x01, 0x0a, 0xff, 0xfe])), "INVALID_INPUT", /no -----BEGIN CERTIFICATE----- header/],
    ["a file over 1 MiB", (file: string) => fs.writeFileSync(file, PEM + "x".repeat(1024 * 1024)), "INVALID_INPUT", /larger than 1 MiB/],
    ["a file that cannot be read", (file: string) => fs.mkdirSync(file), "FILE_PERMISSION", /EISDIR/],
    ["a file that is gone", () => undefined, "FILE_PERMISSION", /ENOENT/],
  ])("refuses %s", async (_name, make, code, message) => {
    const file = path.join(dir(), "ca.crt");
    make(file);
    answer(file);
    expect(await h.fails(C.MqttImportCaCert, {})).toMatchObject({ code, message: expect.stringMatching(message) });
  });

  it("answers null when the dialog is cancelled or no window is open", async () => {
    answer(null);
    expect(await h.ok(C.MqttImportCaCert, {})).toBeNull();
    expect(await importCaCertificate(false)).toBeNull();
  });
});

describe("the renderer sink", () => {
  it("pushes one mqtt:message per subscriber whose filters match, however many of its filters do", async () => {
    const [entry] = (await status()).connections.filter((item) => item.status === "connected" && item.config.url.startsWith("ws"));
    await h.ok(C.MqttSubscribe, { connection_id: entry!.id, filter: "fan/#", subscriber_id: "block-a" });
    await h.ok(C.MqttSubscribe, { connection_id: entry!.id, filter: "fan/+", subscriber_id: "block-a" });
    await h.ok(C.MqttSubscribe, { connection_id: entry!.id, filter: "fan/#", subscriber_id: "block-b" });
    await new Promise((resolve) => setTimeout(resolve, 100));
    h.window.pushes.length = 0;
    const device = await mqtt.connectAsync(open.url, { reconnectPeriod: 0 });
    await device.publishAsync("fan/speed", Buffer.from([0x33, 0xc3]));
    await device.endAsync();
    await waitFor(() => messages().length === 2, "two pushes");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messages().map((m) => `${m.subscriber_id}:${m.payload}`).sort()).toEqual(["block-a:3\uFFFD", "block-b:3\uFFFD"]);
  });
});
