/*
 * These tests drive the bridge listener over real loopback HTTP, check its small parsing helpers
 * directly, and store its token and port through a real settings database. Each listener case gets
 * a fresh listener on a port the system picks, so its port, callbacks and rejections belong to
 * that case, while the `heard` array is shared and emptied before each one. A refused request is
 * checked from every side: the status the client sees, the two callback lists staying empty, and
 * the one reason recorded. The identity cases open a database in a temporary folder and close it
 * before the folder is removed.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeTempDir } from "../db/testFiles";
import { createSafeStorageSecretStore } from "../secrets/safeStorageSecretStore";
import { SettingsDb } from "../settings/SettingsDb";
import { createSafeStorage } from "../shell/safeStorage";
import {
  KEYCHAIN_REASON,
  NO_STORE_REASON,
  loadBridgeIdentity,
  mintToken,
  normalizePort,
  parseHookBody,
  readRawQueryParam,
  rememberBridgeIdentity,
  startBridgeListener,
  tokensMatch,
} from "./bridgeListener";
import type { BridgeCallback, BridgeListener } from "./sessionState";

/**
 * Sends one request and resolves with the status code alone. A status is enough here because what
 * the listener recorded is read from the listener object itself.
 */
function post(port: number, target: string, body: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, path: target, method: options.method ?? "POST", headers: options.headers ?? {} }, (response) => {
      // The body has to be drained even though it is unused: Node emits "end" only once the
      // response has been consumed, so without this the promise would never settle.
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    // A refused oversized body may reset the connection after the answer arrived.
    request.on("error", reject);
    request.end(body);
  });
}

describe("the pure parts", () => {
  // The values stay undecoded, so `%42` comes back as three characters rather than as "B". A
  // parameter that is present but empty gives "", an absent one gives null, `panel=1` must not
  // pass for `pane`, and the first of two duplicates wins.
  it.each([
    { url: "/hook?token=t&pane=%42", name: "pane", expected: "%42" },
    { url: "/hook?token=t&pane=", name: "pane", expected: "" },
    { url: "/hook?token=t&pane", name: "pane", expected: "" },
    { url: "/hook?token=t", name: "pane", expected: null },
    { url: "/hook", name: "pane", expected: null },
    { url: "/hook?panel=1&pane=%7", name: "pane", expected: "%7" },
    { url: "/hook?pane=%1&pane=%2", name: "pane", expected: "%1" },
  ])("readRawQueryParam($url)", ({ url, name, expected }) => {
    expect(readRawQueryParam(url, name)).toBe(expected);
  });

  // The event name is trimmed and may come from either key. Because `toEqual` fails on an extra
  // property, the Notification case also proves that `last_assistant_message` is dropped.
  // SessionStart is well-formed JSON, yet it is not among the events this parser accepts.
  it.each([
    { body: '{"hook_event_name":" Stop "}', expected: { ok: true, event: "Stop", kind: "stop", error: "", sourceSessionId: "" } },
    { body: '{"event":"StopFailure","error":"rate_limit","session_id":"s"}', expected: { ok: true, event: "StopFailure", kind: "stop_failure", error: "rate_limit", sourceSessionId: "s" } },
    { body: '{"hook_event_name":"Notification","last_assistant_message":"secret words"}', expected: { ok: true, event: "Notification", kind: "notification", error: "", sourceSessionId: "" } },
    { body: "[]", expected: { ok: false, reason: "bad_body" } },
    { body: "null", expected: { ok: false, reason: "bad_body" } },
    { body: "{", expected: { ok: false, reason: "bad_body" } },
    { body: '{"hook_event_name":"SessionStart"}', expected: { ok: false, reason: "unknown_event" } },
  ])("parseHookBody($body)", ({ body, expected }) => {
    expect(parseHookBody(body)).toEqual(expected);
  });

  it("mints 36 hex characters, normalises ports and compares tokens", () => {
    // 18 random bytes written as hex give 2 × 18 = 36 characters.
    expect(mintToken()).toMatch(/^[0-9a-f]{36}$/);
    // Both ends of the range are tried, 1 and 65535 in, 0 and 65536 out. Numeric strings such as
    // "80" are not coerced.
    expect([0, 1, 65535, 65536, 70000, 2.5, "80", null].map(normalizePort)).toEqual([null, 1, 65535, null, null, null, null, null]);
    // Two empty strings are equal, yet they must not count as a matching token.
    expect([tokensMatch("a", "a"), tokensMatch("b", "a"), tokensMatch("", ""), tokensMatch(undefined, "a")]).toEqual([true, false, false, false]);
  });
});

describe("the listener", () => {
  let listener: BridgeListener;
  // The handler closes over this one array, so it is emptied through its length instead of being
  // replaced.
  const heard: BridgeCallback[] = [];
  const TOKEN = "tok";
  beforeEach(async () => {
    heard.length = 0;
    listener = await startBridgeListener({ token: TOKEN, onCallback: (callback) => heard.push(callback) });
  });
  afterEach(() => listener.dispose());

  const stop = '{"hook_event_name":"Stop"}';
  // The rows follow the order of the checks: Host, path, method, token, then body. That order
  // shows in the "/other" row, which has no token and still gets 404 rather than 401. `host` is a
  // function because the port is known only once the listener is bound. A token in the query
  // decides alone, so a correct header beside a wrong one does not help.
  it.each<{ name: string; target: string; body: string; method?: string; headers?: Record<string, string>; host?: (port: number) => string; status: number; reason: string }>([
    { name: "another Host with the right token", target: `/hook?token=${TOKEN}`, body: stop, host: () => "evil.example", status: 421, reason: "bad_host" },
    { name: "a name that resolves to loopback", target: `/hook?token=${TOKEN}`, body: stop, host: (port) => `127.0.0.1.nip.io:${port}`, status: 421, reason: "bad_host" },
    { name: "localhost for the address", target: `/hook?token=${TOKEN}`, body: stop, host: (port) => `localhost:${port}`, status: 421, reason: "bad_host" },
    { name: "another port", target: `/hook?token=${TOKEN}`, body: stop, host: (port) => `127.0.0.1:${port + 1}`, status: 421, reason: "bad_host" },
    { name: "GET", target: `/hook?token=${TOKEN}`, body: "", method: "GET", status: 405, reason: "bad_method" },
    { name: "another path, before the token", target: "/other", body: stop, status: 404, reason: "bad_path" },
    { name: "no token", target: "/hook", body: stop, status: 401, reason: "missing_token" },
    { name: "a wrong token", target: "/hook?token=nope", body: stop, status: 403, reason: "bad_token" },
    { name: "a right header beside a wrong query token", target: "/hook?token=nope", body: stop, headers: { "x-velko-token": TOKEN }, status: 403, reason: "bad_token" },
    { name: "65,537 characters", target: `/hook?token=${TOKEN}`, body: `{"hook_event_name":"Stop","x":"${"a".repeat(65_537)}"}`, status: 413, reason: "too_large" },
    { name: "broken JSON", target: `/hook?token=${TOKEN}`, body: "{", status: 400, reason: "bad_body" },
    { name: "an array", target: `/hook?token=${TOKEN}`, body: "[]", status: 400, reason: "bad_body" },
    { name: "an unknown event", target: `/hook?token=${TOKEN}`, body: '{"hook_event_name":"PreToolUse"}', status: 400, reason: "unknown_event" },
  ])("refuses $name with $status and records nothing", async ({ target, body, method, headers, host, status, reason }) => {
    const sent = { ...headers, ...(host ? { host: host(listener.port) } : {}) };
    expect(await post(listener.port, target, body, { ...(method ? { method } : {}), headers: sent })).toBe(status);
    expect(listener.callbacks).toEqual([]);
    expect(heard).toEqual([]);
    // Comparing the whole list also proves there was exactly one rejection. For the oversized body
    // this matters, since cutting the connection could otherwise add a second `bad_body`.
    expect(listener.rejections.map((rejection) => rejection.reason)).toEqual([reason]);
  });

  // The token may arrive in the query or in the header. The pane tells three cases apart: a raw
  // id, "" when the parameter is empty, and null when it is missing.
  it.each<{ target: string; headers: Record<string, string>; pane: string | null }>([
    { target: `/hook?token=${TOKEN}&pane=%42`, headers: {}, pane: "%42" },
    { target: `/hook?token=${TOKEN}&pane=`, headers: {}, pane: "" },
    { target: "/hook", headers: { "x-velko-token": TOKEN }, pane: null },
  ])("accepts $target with pane $pane", async ({ target, headers, pane }) => {
    expect(await post(listener.port, target, stop, { headers })).toBe(204);
    // `objectContaining` leaves out the `at` time, which differs on every run.
    expect(listener.callbacks).toEqual([expect.objectContaining({ kind: "stop", pane })]);
    expect(heard).toEqual(listener.callbacks);
  });

  // The Host check comes before the switch to coding mode, so both modes share it. In this mode
  // the event name is read from the query, which is why an empty object is enough as a body.
  it("refuses another Host in a coding session's mode too", async () => {
    const events: unknown[] = [];
    const coding = await startBridgeListener({ token: TOKEN, onCodingEvent: (event) => events.push(event) });
    try {
      expect(await post(coding.port, `/hook?token=${TOKEN}&event=Stop`, "{}", { headers: { host: "evil.example" } })).toBe(421);
      expect(await post(coding.port, `/hook?token=${TOKEN}&event=Stop`, "{}")).toBe(204);
      expect(events).toHaveLength(1);
    } finally {
      coding.dispose();
    }
  });

  it("keeps the newest 50 callbacks and survives a throwing handler", async () => {
    listener.dispose();
    // The replacement goes into the shared variable so that `afterEach` disposes it too.
    listener = await startBridgeListener({
      token: TOKEN,
      onCallback: () => {
        throw new Error("boom");
      },
    });
    // Posts are awaited one at a time to keep their order. Panes %0 to %51 make 52 callbacks, so
    // the two oldest drop out, leaving %2 first and %51 last. Each 204 also shows that the
    // throwing handler did not spoil the answer.
    for (let i = 0; i < 52; i += 1) expect(await post(listener.port, `/hook?token=${TOKEN}&pane=%${i}`, stop)).toBe(204);
    expect(listener.callbacks).toHaveLength(50);
    expect(listener.callbacks[0]!.pane).toBe("%2");
    expect(listener.lastCallback?.pane).toBe("%51");
  });

  it("binds another port when the remembered one is taken", async () => {
    const blocker = net.createServer();
    // The blocker holds a port that is really in use, so the first bind fails and the fallback
    // runs.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const moved = await startBridgeListener({ port: taken });
      expect(moved.port).not.toBe(taken);
      expect(moved).toMatchObject({ requestedPort: taken, portChanged: true, url: `http://127.0.0.1:${moved.port}/hook` });
      expect(moved.token).toMatch(/^[0-9a-f]{36}$/);
      moved.dispose();
      // A second dispose must be harmless.
      moved.dispose();
      expect(moved.isListening()).toBe(false);
    } finally {
      blocker.close();
    }
    // This listener asked for no particular port, so getting one from the system is not a change.
    expect(listener.portChanged).toBe(false);
  });
});

describe("the stored identity", () => {
  let temp: ReturnType<typeof makeTempDir>;
  let settings: SettingsDb;
  // Builds a new store over the same database on each call, so a value read back has gone through
  // the database. With `disabled` set, saving a secret is expected to fail.
  const store = (disabled = false) => createSafeStorageSecretStore(settings, "bridge_token:", createSafeStorage({ userDataDir: temp.dir, disabled, keychain: null }));
  beforeEach(() => {
    temp = makeTempDir("bridge-identity");
    settings = new SettingsDb(temp.dir);
  });
  afterEach(() => {
    // The database is closed first because some platforms refuse to delete a file that is still
    // open.
    settings.close();
    temp.cleanup();
  });

  it("round-trips encrypted, and is never kept in the clear", () => {
    expect(rememberBridgeIdentity(store(), "b1", { token: "abc", port: 4242 })).toEqual({ stored: true, reason: "" });
    // Reads the raw database value, past the store's decryption.
    expect(settings.getValue("bridge_token:b1")).not.toContain("abc");
    expect(loadBridgeIdentity(store(), "b1")).toEqual({ token: "abc", port: 4242, restored: true });
  });

  // Each text fails at a different step of loading: parsing, the plain-object check, and the check
  // for a non-empty token.
  it.each([
    { name: "not JSON", text: "nope" },
    { name: "an array", text: "[1]" },
    { name: "an empty token", text: '{"v":1,"token":"","port":1}' },
  ])("mints a fresh token for a stored identity that is $name", ({ text }) => {
    store().setSecret("b1", text);
    expect(loadBridgeIdentity(store(), "b1")).toEqual({ token: expect.stringMatching(/^[0-9a-f]{36}$/), port: null, restored: false });
  });

  it("asks for a system port for a stored port of 70000", () => {
    store().setSecret("b1", '{"v":1,"token":"t","port":70000}');
    // A port out of range costs only the port: the token is kept and the identity still counts as
    // restored.
    expect(loadBridgeIdentity(store(), "b1")).toEqual({ token: "t", port: null, restored: true });
  });

  it("says why it is for this run only without a store or a keychain", () => {
    expect(rememberBridgeIdentity(null, "b1", { token: "t", port: 1 })).toEqual({ stored: false, reason: NO_STORE_REASON });
    expect(rememberBridgeIdentity(store(true), "b1", { token: "t", port: 1 })).toEqual({ stored: false, reason: KEYCHAIN_REASON });
    // The refused write must leave nothing behind, not even an unencrypted value.
    expect(settings.getValue("bridge_token:b1")).toBeNull();
    expect(loadBridgeIdentity(null, "b1").restored).toBe(false);
  });
});
