/*
 * Runs the MQTT runtime against real local brokers, one plain and one with TLS and a login, both
 * started once for all the tests. `start` builds a runtime with a recording window and message
 * sink, and tests compare the full list of pushed statuses, so an extra or missing push fails as
 * well. Fixed waits are used where the point is that nothing more happens, or that a subscription
 * has reached the broker. The cache tests use a disabled connection and feed messages in directly,
 * with no network.
 */
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcEvents } from "../../shared/ipc/events";
import type { MqttBrokerConfig } from "../../shared/schemas/mqtt";
import { MqttConnectionRuntime } from "./MqttConnectionRuntime";
import { freePort, startTestBroker, type TestBroker } from "./testBroker";
import { brokerConfig, collectingSink, memorySecrets, publisher, recordingWindow, savePassword, waitFor } from "./testSupport";
import { TOPIC_CACHE_MAX } from "./topicValueCache";

let plain: TestBroker;
let secured: TestBroker;
/**
 * Every runtime a test creates goes in here, so that none outlives its test.
 */
const runtimes: MqttConnectionRuntime[] = [];

beforeAll(async () => {
  [plain, secured] = await Promise.all([
    startTestBroker({ websocket: true, logSubscriptions: true }),
    startTestBroker({ tls: true, websocket: true, user: { username: "operator", password: "s3cret-pass" } }),
  ]);
});
afterAll(async () => {
  // Either variable is still unset if start-up failed, hence the optional calls.
  await Promise.all([plain?.stop(), secured?.stop()]);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. Some tests have already disposed
  // their runtime, so `dispose` must put up with a second call.
  for (const runtime of runtimes.splice(0)) runtime.dispose();
  vi.restoreAllMocks();
});

/**
 * The runtime acts on its config as soon as it is constructed, so a password that should be used
 * at once has to be in `secrets` before this is called.
 */
function start(config: MqttBrokerConfig, secrets = memorySecrets()) {
  const window = recordingWindow();
  const sink = collectingSink();
  const runtime = new MqttConnectionRuntime(config, "/notebooks/plant.db", () => window, secrets, sink);
  runtimes.push(runtime);
  // A function, not a list: each call reads the pushes recorded so far.
  const statuses = () => window.of(IpcEvents.MqttStatusChanged).map((push) => (push as { status: string }).status);
  return { runtime, window, sink, statuses, secrets };
}

const connected = (runtime: MqttConnectionRuntime) => waitFor(() => runtime.getStatus() === "connected", "connected");

/** Filters the broker logged as subscribed ("<client> <qos> <filter>") or unsubscribed ("<client> <filter>") by one client. */
function wireLog(clientId: string, kind: "subscribe" | "unsubscribe"): string[] {
  // Strips the leading number and splits on spaces, then tells the two kinds apart by length: "12:
  // c1 0 line/#" gives three parts, a subscribe, and "12: c1 line/#" gives two, an unsubscribe.
  // Client ids and filters used with it must therefore contain no spaces.
  return plain
    .log()
    .split("\n")
    .map((line) => line.replace(/^\d+: /, "").split(" "))
    .filter((parts) => parts[0] === clientId && (kind === "subscribe" ? parts.length === 3 : parts.length === 2))
    .map((parts) => parts[parts.length - 1]!);
}

describe("connecting", () => {
  // The configs are functions because this table is evaluated before `beforeAll` has started the
  // brokers, when there are no URLs to read yet.
  it.each([
    ["plain TCP", () => brokerConfig(plain.url), null],
    ["WebSocket", () => brokerConfig(plain.wsUrl!), null],
    ["TLS with the broker's CA", () => brokerConfig(secured.url, { username: "operator", tls_ca_cert_pem: secured.caPem }), "s3cret-pass"],
    [
      "secure WebSocket without verification",
      () => brokerConfig(secured.wsUrl!, { username: "operator", tls_allow_self_signed: true }),
      "s3cret-pass",
    ],
  ])("pushes connecting then connected over %s", async (_name, config, password) => {
    const secrets = memorySecrets();
    const record = config();
    if (password) savePassword(secrets, record, password);
    const { runtime, statuses } = start(record, secrets);
    await connected(runtime);
    expect(statuses()).toEqual(["connecting", "connected"]);
  });

  it("refuses a TLS broker whose certificate this computer does not trust, and keeps retrying", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Neither the CA nor the option to accept self-signed certificates is given, so the TLS
    // handshake must fail before the login matters.
    const { runtime, statuses } = start(brokerConfig(secured.url, { username: "operator" }));
    await waitFor(() => runtime.getStatus() === "error", "error");
    expect(statuses()).toEqual(["connecting", "error"]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/connection error:$/), expect.stringMatching(/certificate/i));
  });

  it("ignores the TLS fields on a plain URL", async () => {
    // The CA text is not valid PEM, so this connects only if the TLS fields are left unused for a
    // plain URL.
    const { runtime } = start(brokerConfig(plain.url, { tls_ca_cert_pem: "not a certificate", tls_allow_self_signed: true }));
    await connected(runtime);
  });

  it("stays disabled without a client, and connects once enabled", async () => {
    const config = brokerConfig(plain.url, { enabled: false });
    const { runtime, statuses } = start(config);
    // Read right after construction: the status is set without waiting for anything.
    expect(runtime.getStatus()).toBe("disabled");
    runtime.updateConfig({ ...config, enabled: true });
    await connected(runtime);
    expect(statuses()).toEqual(["disabled", "connecting", "connected"]);
  });

  it("waits in password_required until a password is stored and the same record handed in again", async () => {
    const config = brokerConfig(secured.url, { username: "operator", requires_password: true, tls_ca_cert_pem: secured.caPem });
    const { runtime, statuses, secrets } = start(config);
    expect(runtime.getStatus()).toBe("password_required");
    // Handing in the same record while the password is still missing changes nothing and pushes
    // nothing.
    runtime.updateConfig(config);
    expect(statuses()).toEqual(["password_required"]);
    savePassword(secrets, config, "s3cret-pass");
    // The config is the same as before; only the secret store has changed. An unchanged record
    // must therefore not be skipped while the runtime waits for a password.
    runtime.updateConfig(config);
    await connected(runtime);
    expect(statuses()).toEqual(["password_required", "connecting", "connected"]);
  });

  it("connects with a legacy row's transient password when the secret store holds none", async () => {
    // The secret store is empty in this test, so the password carried in the config itself is the
    // only one there is.
    const config = { ...brokerConfig(secured.url, { username: "operator", requires_password: true, tls_ca_cert_pem: secured.caPem }), password: "s3cret-pass" };
    const { runtime } = start(config);
    await connected(runtime);
  });

  it("asks for the new password, saying why, when the broker refuses the saved one, and connects once it is entered", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const config = brokerConfig(secured.url, { username: "operator", requires_password: true, tls_ca_cert_pem: secured.caPem });
    const secrets = memorySecrets();
    savePassword(secrets, config, "changed-on-the-broker");
    const { runtime, window, statuses } = start(config, secrets);
    await waitFor(() => runtime.getStatus() === "password_required", "password_required");
    // The message names the user and the address but not the password. The port is read from the
    // broker's URL, as it is not fixed in the test.
    const message = `The broker at mqtts://operator@127.0.0.1:${new URL(secured.url).port} refused the saved password (not authorized). If it was changed on the broker, enter the new one.`;
    expect(runtime.getSecretPrompt()).toMatchObject({ kind: "enter_again", message });
    expect(window.of(IpcEvents.MqttStatusChanged).at(-1)).toMatchObject({ status: "password_required", last_error: message });
    savePassword(secrets, config, "s3cret-pass");
    runtime.updateConfig(config);
    await connected(runtime);
    // No "error" shows up between the first attempt and the prompt: a refused login leads straight
    // to asking for the password.
    expect(statuses()).toEqual(["connecting", "password_required", "connecting", "connected"]);
  });

  it.each([
    ["a URL the library cannot parse", () => brokerConfig("mqtt://[::1")],
    ["a client id longer than MQTT can carry", () => brokerConfig(plain.url, { client_id: "x".repeat(70_000) })],
  ])("goes to error without retrying for %s", async (_name, config) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { runtime, statuses } = start(config());
    // Both configs fail inside the connect call itself, so the error is there at once. The wait
    // below gives a retry time to show up as a second "connecting".
    expect(runtime.getStatus()).toBe("error");
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/\] connect\(\) threw:$/), expect.any(String));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statuses()).toEqual(["connecting", "error"]);
  });

  it("keeps the connection when only the name or default subscriptions change", async () => {
    const config = brokerConfig(plain.url);
    const { runtime, statuses } = start(config);
    await connected(runtime);
    // Neither field affects the connection to the broker, so the new config is taken over without
    // a reconnect, and no status is pushed.
    runtime.updateConfig({ ...config, name: "Renamed", default_subscriptions: ["plant/#"] });
    expect(runtime.getConfig().name).toBe("Renamed");
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statuses()).toEqual(["connecting", "connected"]);
  });

  it("moves to a new broker without a stray error from the client it ended", async () => {
    const config = brokerConfig(plain.url);
    const { runtime, statuses } = start(config);
    await connected(runtime);
    // The same broker is reached through its WebSocket URL; a changed URL means ending the old
    // client and starting another.
    runtime.updateConfig({ ...config, url: plain.wsUrl! });
    await connected(runtime);
    // Leaves time for late events from the ended client, which must not be taken for events of the
    // new one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(statuses()).toEqual(["connecting", "connected", "connecting", "connected"]);
  });

  it("disposes without a push, and the client's late close changes nothing", async () => {
    const { runtime, statuses } = start(brokerConfig(plain.url));
    await connected(runtime);
    runtime.subscribe("plant/#", "block-1");
    runtime.dispose();
    // The status can be read as "disconnected", yet it is not pushed, as the list below shows.
    // Subscriptions and cached values are cleared as well.
    expect(runtime.getStatus()).toBe("disconnected");
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(statuses()).toEqual(["connecting", "connected"]);
    expect(runtime.getSubscriptions().size).toBe(0);
    expect(runtime.getCachedTopicValues().size).toBe(0);
  });

  it("pushes nothing while no main window exists, but still keeps the status", async () => {
    // The getter returns undefined, so there is nowhere to push to; the status must still advance
    // to "connected".
    const runtime = new MqttConnectionRuntime(brokerConfig(plain.url), "/n.db", () => undefined, memorySecrets(), () => undefined);
    runtimes.push(runtime);
    await connected(runtime);
  });
});

describe("brokers that misbehave", () => {
  it.each([
    ["closes every connection at once", (socket: net.Socket) => socket.destroy()],
    ["sends garbage", (socket: net.Socket) => socket.end(Buffer.from([0xff, 0xff, 0xff, 0xff, 0x00, 0x13, 0x37]))],
    ["stalls", () => undefined],
  ])("crashes nothing when the broker %s", async (_name, behave) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const sockets: net.Socket[] = [];
    const server = net.createServer((socket) => {
      sockets.push(socket);
      // An "error" event with no listener would be thrown in the test process, so a reset caused
      // by the client is swallowed here.
      socket.on("error", () => undefined);
      behave(socket);
    });
    const port = await freePort();
    await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
    try {
      const { runtime } = start(brokerConfig(`mqtt://127.0.0.1:${port}`));
      await waitFor(() => sockets.length > 0, "a connection attempt");
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Which of the two it is depends on the broker's behaviour and on where the retry cycle
      // stands after 200 ms.
      expect(["connecting", "error"]).toContain(runtime.getStatus());
      // Subscribing and disposing must both work without a live connection.
      runtime.subscribe("a/#", "block-1");
      runtime.dispose();
    } finally {
      // `server.close` calls back only after open connections have ended, so the sockets are
      // destroyed first, or a stalled one would hold up the test.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("shared subscriptions", () => {
  it("sends one SUBSCRIBE per filter and one UNSUBSCRIBE after its last subscriber", async () => {
    const config = brokerConfig(plain.url);
    const { runtime } = start(config);
    await connected(runtime);
    runtime.subscribe("line/#", "block-1");
    runtime.subscribe("line/#", "block-2");
    // The repeat adds nothing: block-2 counts once, so its single unsubscribe further down is
    // enough to release the filter.
    runtime.subscribe("line/#", "block-2");
    await waitFor(() => wireLog(config.client_id, "subscribe").length === 1, "the SUBSCRIBE");
    runtime.unsubscribe("line/#", "block-1");
    runtime.unsubscribe("unknown/#", "block-1");
    // block-1 has left, but block-2 still holds the filter, and the unknown filter is ignored, so
    // nothing may have been sent by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(wireLog(config.client_id, "unsubscribe")).toEqual([]);
    runtime.unsubscribe("line/#", "block-2");
    await waitFor(() => wireLog(config.client_id, "unsubscribe").length === 1, "the UNSUBSCRIBE");
    expect(wireLog(config.client_id, "subscribe")).toEqual(["line/#"]);
    expect(wireLog(config.client_id, "unsubscribe")).toEqual(["line/#"]);
  });

  it("delivers once per matching filter and subscriber, and unsubscribeAll releases every filter", async () => {
    const { runtime, sink } = start(brokerConfig(plain.url));
    await connected(runtime);
    runtime.subscribe("fan/#", "block-1");
    runtime.subscribe("fan/+", "block-1");
    runtime.subscribe("fan/#", "block-2");
    const device = await publisher(plain.url);
    try {
      // These messages are not retained, so the broker must have the subscriptions before anything
      // is published, or the values would be lost.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await device.publishAsync("fan/speed", "3");
      await device.publishAsync("fan", "on");
      // "fan/speed" matches "fan/#" for both blocks and "fan/+" for block-1, which makes three.
      // "fan" matches only "fan/#", since "#" also covers the parent level, which adds two.
      await waitFor(() => sink.messages.length === 5, "five deliveries");
      const seen = sink.messages.map((m) => `${m.subscriber_id} ${m.topic}`);
      expect(seen.sort()).toEqual(["block-1 fan", "block-1 fan/speed", "block-1 fan/speed", "block-2 fan", "block-2 fan/speed"]);
      runtime.unsubscribeAll("block-1");
      // "fan/+" had no subscriber but block-1, so its entry disappears, while "fan/#" stays for
      // block-2.
      expect([...runtime.getSubscriptions()]).toEqual([["fan/#", ["block-2"]]]);
    } finally {
      await device.endAsync();
    }
  });

  it("hands a subscriber joining a subscribed filter the cached values at once", async () => {
    const device = await publisher(plain.url);
    try {
      await device.publishAsync("plant/line1/temp", '{"value":21.5,"unit":"C"}', { retain: true });
      const { runtime, sink } = start(brokerConfig(plain.url));
      runtime.subscribe("plant/#", "block-1");
      await connected(runtime);
      await waitFor(() => sink.messages.length === 1, "the retained value");
      runtime.subscribe("plant/#", "block-2");
      // Checked without waiting: the cached value reaches block-2 during the `subscribe` call
      // itself, still marked as retained.
      expect(sink.messages.map((m) => [m.subscriber_id, m.topic, m.payload, m.retained])).toEqual([
        ["block-1", "plant/line1/temp", '{"value":21.5,"unit":"C"}', true],
        ["block-2", "plant/line1/temp", '{"value":21.5,"unit":"C"}', true],
      ]);
    } finally {
      // An empty retained payload makes the broker forget the stored value, so tests that share
      // this broker do not receive it.
      await device.publishAsync("plant/line1/temp", "", { retain: true });
      await device.endAsync();
    }
  });

  it("subscribes every filter again after the connection drops", { timeout: 30_000 }, async () => {
    const config = brokerConfig(plain.url);
    const { runtime, sink, statuses } = start(config);
    // One filter is registered before the connection exists and the other after it, so both ways
    // in are covered by the reconnect.
    runtime.subscribe("a/#", "block-1");
    await connected(runtime);
    runtime.subscribe("b/+", "block-2");
    // The broker drops a client when another connects with its client id.
    const intruder = await publisher(plain.url, { clientId: config.client_id });
    await intruder.endAsync();
    await waitFor(() => runtime.getStatus() !== "connected", "the drop");
    // Counts pushes instead of reading the status, which shows that a second connection was really
    // made. The wait can last 20 seconds, hence the longer test timeout.
    await waitFor(() => statuses().filter((s) => s === "connected").length === 2, "the reconnect", 20_000);
    const device = await publisher(plain.url);
    try {
      await device.publishAsync("a/x", "1");
      await device.publishAsync("b/y", "2");
      await waitFor(() => sink.messages.length === 2, "both deliveries");
      expect(statuses()).toEqual(["connecting", "connected", "error", "connecting", "connected"]);
    } finally {
      await device.endAsync();
    }
  });
});

describe("the topic cache", () => {
  it("decodes payloads as UTF-8 with U+FFFD for malformed bytes and keeps the retain flag", () => {
    // A disabled runtime has no client, but `dispatchMessage` still fills the cache and delivers
    // to subscribers.
    const { runtime, sink } = start(brokerConfig(plain.url, { enabled: false }));
    runtime.subscribe("#", "block-1");
    runtime.dispatchMessage("raw", Uint8Array.from([0x41, 0xff, 0x42]), false);
    runtime.dispatchMessage("text", Buffer.from("21.5 °C"), true);
    expect(sink.messages.map((m) => [m.topic, m.payload, m.retained])).toEqual([
      ["raw", "A\uFFFDB", false],
      ["text", "21.5 °C", true],
    ]);
  });

  it(`evicts the least recently updated topic beyond ${TOPIC_CACHE_MAX} topics`, () => {
    const { runtime } = start(brokerConfig(plain.url, { enabled: false }));
    const payload = Buffer.from("1");
    for (let i = 0; i < TOPIC_CACHE_MAX; i++) runtime.dispatchMessage(`t/${i}`, payload, false);
    // Updating t/1 moves it to the newest end. The next topic is one too many, so t/0, now the
    // oldest, is dropped and t/1 survives.
    runtime.dispatchMessage("t/1", payload, false);
    runtime.dispatchMessage("t/new", payload, false);
    const cached = runtime.getCachedTopicValues();
    expect(cached.size).toBe(TOPIC_CACHE_MAX);
    expect(cached.has("t/0")).toBe(false);
    expect(cached.has("t/1")).toBe(true);
    expect([...cached.keys()].slice(-2)).toEqual(["t/1", "t/new"]);
  });

  it("lists the cached topics matching any of the filters, in cache order", () => {
    const { runtime } = start(brokerConfig(plain.url, { enabled: false }));
    for (const topic of ["a/b", "c", "a", "a/b/c"]) runtime.dispatchMessage(topic, Buffer.from(topic), false);
    // "+" stands for exactly one level, so "a/+" takes "a/b" but neither "a" nor "a/b/c".
    expect([...runtime.getCachedTopicValuesMatching(["a/+", "c"]).keys()]).toEqual(["a/b", "c"]);
    // "#" takes in the parent "a" as well as everything below it. The result follows the order in
    // which topics were cached, which is why "a" comes second.
    expect([...runtime.getCachedTopicValuesMatching(["a/#"]).keys()]).toEqual(["a/b", "a", "a/b/c"]);
    // No filters means no matches, not the whole cache.
    expect(runtime.getCachedTopicValuesMatching([]).size).toBe(0);
  });
});
