import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeI3xServer, type FakeI3xServer } from "../../../tests/fakes/i3x/fakeI3xServer";
import { refusingPort } from "../testing/loopbackServices";
import type { I3xServerConfig } from "../../shared/schemas/i3x";
import { createI3xAdapter, joinI3xUrl, probeI3xServer, type I3xClient } from "./adapter";
import { I3xConnectError } from "./errors";
import { createNodeHttp } from "./http";

const TOKEN = "tok-Secret-8841";
let fake: FakeI3xServer;
let tlsFake: FakeI3xServer;
let refused: Awaited<ReturnType<typeof refusingPort>>;
const http = createNodeHttp({ timeoutMs: 500, maxBodyBytes: 4 * 1024 * 1024 });

beforeAll(async () => {
  [fake, tlsFake, refused] = await Promise.all([startFakeI3xServer(), startFakeI3xServer({ tls: true }), refusingPort()]);
});
afterAll(async () => Promise.all([fake?.close(), tlsFake?.close(), refused?.release()]));
afterEach(() => {
  fake.requests.length = 0;
  fake.auth = { kind: "none" };
  fake.specVersion = "1.0";
  fake.infoAsEnvelope = false;
  vi.restoreAllMocks();
});

function server(overrides: Partial<I3xServerConfig> = {}): I3xServerConfig {
  return { id: randomUUID(), name: "Plant", base_url: fake.baseUrl, auth_kind: "none", allow_insecure: true, enabled: true, ...overrides };
}
const client = (config: I3xServerConfig, credential: string | null = null, httpFunction = http): I3xClient =>
  createI3xAdapter({ config, secrets: { getSecret: () => credential }, http: httpFunction });

async function failure(call: Promise<unknown>): Promise<I3xConnectError> {
  const error = await call.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(I3xConnectError);
  return error as I3xConnectError;
}

const malformed = (url: string, detail: string) =>
  `The I3X server at ${url} answered, but its response does not follow the I3X 1.0 protocol: ${detail}. Velko is refusing it on purpose rather than guessing at the missing parts. That is a defect in the server — report it to whoever provides it.`;

describe("joinI3xUrl", () => {
  it.each([
    ["https://h/v1///", "/namespaces", "https://h/v1/namespaces"],
    ["https://h/v1", "namespaces", "https://h/v1/namespaces"],
    ["https://h/v1/", "/info", "https://h/v1/info"],
    ["https://h/v1?key=k1", "/info", "https://h/v1/info?key=k1"],
    ["https://h/v1/?key=k1#top", "namespaces", "https://h/v1/namespaces?key=k1"],
  ])("joins %s and %s", (base, path, joined) => expect(joinI3xUrl(base, path)).toBe(joined));
});

describe("what each operation sends", () => {
  it.each<[string, (c: I3xClient) => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ["listNamespaces", (c) => c.listNamespaces(), "GET", "/namespaces", {}, null],
    ["listObjectTypes", (c) => c.listObjectTypes(), "GET", "/objecttypes", {}, null],
    ["listObjectTypes of a namespace", (c) => c.listObjectTypes("urn:a b"), "GET", "/objecttypes", { namespaceUri: "urn:a b" }, null],
    ["listObjects", (c) => c.listObjects(), "GET", "/objects", {}, null],
    ["listObjects, roots false", (c) => c.listObjects({ rootsOnly: false }), "GET", "/objects", {}, null],
    ["listObjects of a type, roots only", (c) => c.listObjects({ typeElementId: "T1", rootsOnly: true }), "GET", "/objects", { typeElementId: "T1", root: "true" }, null],
    ["getObjects", (c) => c.getObjects(["a", "b"]), "POST", "/objects/list", {}, { elementIds: ["a", "b"], includeMetadata: true }],
    ["getRelated", (c) => c.getRelated("a", "HasChildren"), "POST", "/objects/related", {}, { elementIds: ["a"], relationshipType: "HasChildren", includeMetadata: true }],
    ["getRelated of every kind", (c) => c.getRelated("a"), "POST", "/objects/related", {}, { elementIds: ["a"], relationshipType: null, includeMetadata: true }],
    ["readValues at depth 1", (c) => c.readValues(["a"]), "POST", "/objects/value", {}, { elementIds: ["a"], maxDepth: 1 }],
    ["readValues unbounded", (c) => c.readValues(["a"], 0), "POST", "/objects/value", {}, { elementIds: ["a"], maxDepth: 0 }],
    ["readHistory", (c) => c.readHistory(["a"], "2026-01-01T00:00:00Z", "x"), "POST", "/objects/history", {}, { elementIds: ["a"], startTime: "2026-01-01T00:00:00Z", endTime: "x", maxDepth: 1 }],
    ["createSubscription", (c) => c.createSubscription("velko-1"), "POST", "/subscriptions", {}, { clientId: "velko-1" }],
    ["deleteSubscription", (c) => c.deleteSubscription("velko-1", ["s1"]), "POST", "/subscriptions/delete", {}, { clientId: "velko-1", subscriptionIds: ["s1"] }],
  ])("%s", async (_name, call, method, path, query, body) => {
    await call(client(server({ auth_kind: "bearer" }), TOKEN)).catch(() => undefined);
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect({ method: request!.method, path: request!.path, query: request!.query, body: request!.body }).toEqual({ method, path, query, body });
    expect(request!.headers).toMatchObject({ "content-type": "application/json", accept: "application/json", authorization: `Bearer ${TOKEN}` });
    if (body !== null) expect(Object.keys(request!.body as object)).toEqual(Object.keys(body as object));
  });

  it("sends nothing for an empty list, and gives an empty result", async () => {
    const c = client(server());
    expect(await c.getObjects([])).toEqual([]);
    expect(await c.readValues([])).toEqual([]);
    expect(await c.readHistory([], "a", "b")).toEqual([]);
    await c.registerElements("c", "s", []);
    await c.deleteSubscription("c", []);
    expect(fake.requests).toEqual([]);
  });

  it.each([
    ["basic, a user name with a trailing blank kept and UTF-8 encoded", { auth_kind: "basic", auth_basic_username: "Jürgen " } as const, "pässwörd", { authorization: `Basic ${Buffer.from("Jürgen :pässwörd", "utf8").toString("base64")}` }],
    ["a custom header, its name trimmed and the credential verbatim", { auth_kind: "header", auth_header_name: "  X-Api-Key " } as const, "k 1=/x", { "x-api-key": "k 1=/x" }],
  ])("presents the credential for %s", async (_name, auth, credential, headers) => {
    await client(server(auth), credential).listNamespaces();
    expect(fake.requests[0]!.headers).toMatchObject(headers);
  });
});

describe("refusals before the network", () => {
  it.each([
    ["http without the opt-in", { allow_insecure: false }, "insecure_refused", /address starts with `http:`, not `https:`/],
    ["ftp even with the opt-in", { base_url: "ftp://127.0.0.1/v1" }, "insecure_refused", /starts with `ftp:`/],
    ["an address that cannot be parsed", { base_url: "not a url" }, "unreachable", /^Velko could not reach a server at the address saved for this connection\. Nothing answered\./],
    ["a bearer server without a credential", { auth_kind: "bearer" }, "unauthorized", /^This connection uses a bearer token, but no credential is stored for it on this computer\. Nothing was sent\./],
    ["a header server without a header name", { auth_kind: "header", auth_header_name: " " }, "unauthorized", /^This connection uses a custom authentication header, but its `auth_header_name` is not set/],
    ["a basic server without a user name", { auth_kind: "basic" }, "unauthorized", /uses basic authentication, but its `auth_basic_username` is not set/],
  ] as const)("refuses %s", async (name, overrides, kind, sentence) => {
    const credential = name.includes("without a credential") ? null : "pw";
    const error = await failure(client(server(overrides), credential).listNamespaces());
    expect(error).toMatchObject({ name: "I3xConnectError", kind, message: expect.stringMatching(sentence) });
    expect(error.status).toBeUndefined();
    expect(fake.requests).toEqual([]);
  });

  it("says in full why it did not contact a plain http address", async () => {
    const config = server({ allow_insecure: false });
    expect((await failure(client(config).getInfo())).message).toBe(
      `Velko did not contact ${config.base_url}: its address starts with \`http:\`, not \`https:\`, so the connection would not be encrypted — anything sent over it, including the credential, would travel in the clear. Nothing was sent. Use an https:// address, or turn on "Allow insecure (HTTP)" for this connection if you accept that.`,
    );
  });

  it("asks /info without the missing credential, then refuses the authenticated read, so the probe fails", async () => {
    fake.auth = { kind: "bearer", token: TOKEN };
    expect(await probeI3xServer(client(server({ auth_kind: "bearer" })))).toEqual({
      ok: false,
      kind: "unauthorized",
      error: expect.stringContaining("a bearer token"),
    });
    expect(fake.requests.map((request) => [request.path, request.headers.authorization])).toEqual([["/info", undefined]]);
  });
});

describe("the info probe", () => {
  it.each([
    ["bare /info", () => undefined, { ok: true, spec_version: "1.0", capabilities: { query_history: true, update_current: false, update_history: false, subscribe_stream: false } }],
    ["/info as an envelope", () => void (fake.infoAsEnvelope = true), { ok: true, spec_version: "1.0" }],
    ["specVersion 1.1", () => void (fake.specVersion = "1.1"), { ok: false, kind: "unsupported_version", error: expect.stringContaining("speaks I3X 1.1. Velko supports I3X 1.0 only.") }],
    ["specVersion 1.0.0", () => void (fake.specVersion = "1.0.0"), { ok: false, kind: "unsupported_version" }],
    ["no specVersion", () => void (fake.specVersion = undefined), { ok: false, kind: "not_i3x", error: expect.stringContaining("carries no `specVersion`, which every I3X server must report. Check the address — an I3X base URL ends in the API version, e.g. https://i3x.example.com/v1.") }],
    ["a web page", () => fake.script("/info", { status: 200, text: "<html>hello</html>" }), { ok: false, kind: "not_i3x", error: expect.stringContaining("it did not answer with JSON") }],
    ["a JSON list", () => fake.script("/info", { status: 200, json: [1] }), { ok: false, kind: "not_i3x", error: expect.stringContaining("its /info reply was not a JSON object") }],
    ["status 404", () => fake.script("/info", { status: 404, text: "nope" }), { ok: false, kind: "server_error", error: expect.stringMatching(/^The I3X server at http:\/\/127\.0\.0\.1:\d+\/v1 returned an error \(HTTP 404\)\.$/) }],
    ["capability flags sent as text", () => fake.script("/info", { status: 200, json: { specVersion: "1.0", capabilities: { query: { history: "true" } } } }), { ok: true, capabilities: { query_history: false } }],
  ])("answers %s", async (_name, arrange, expected) => {
    arrange();
    expect(await probeI3xServer(client(server()))).toMatchObject(expected);
  });

  it("reads an envelope that failed with a claimed 403 as unauthorized with that status and the server's detail", async () => {
    fake.script("/info", { status: 200, json: { success: false, result: {}, responseDetail: { status: 403, title: "Forbidden", detail: "token expired" } } });
    const error = await failure(client(server()).getInfo());
    expect(error).toMatchObject({ kind: "unauthorized", status: 403 });
    expect(error.message).toBe(
      `Velko reached the I3X server at ${fake.baseUrl}, but it refused the credentials (HTTP 403). Check the credential stored for this connection, and that the account it belongs to still has access. The server said: Forbidden: token expired`,
    );
  });
});

describe("strict reading", () => {
  it("keeps the records of the successful bulk items, taking the requested id where an item names none", async () => {
    fake.script("/objects/value", {
      status: 200,
      json: {
        results: [
          { success: true, elementId: "a", result: { value: 1, quality: "Good", timestamp: "t1" } },
          { success: false, elementId: "b", result: null },
          { success: true, result: { quality: "Bad", timestamp: "t3" } },
        ],
      },
    });
    const values = await client(server()).readValues(["a", "b", "c"]);
    expect(values.map(({ element_id, value, quality }) => [element_id, value, quality])).toEqual([
      ["a", 1, "Good"],
      ["c", null, "Bad"],
    ]);
    expect(values[1]!.raw).toEqual({ success: true, result: { quality: "Bad", timestamp: "t3" } });
  });

  it("keeps each history sample's own record as its raw form, so a long history is not repeated in every sample", async () => {
    const samples = Array.from({ length: 3 }, (_, index) => ({ value: index, quality: "Good", timestamp: `t${index}` }));
    fake.script("/objects/history", { status: 200, json: { results: [{ success: true, elementId: "a", result: { values: samples } }] } });
    const history = await client(server()).readHistory(["a"], "f", "t");
    expect(history.map((sample) => sample.raw)).toEqual(samples);
  });

  it("gives parent_id null for a parent that is empty, null or absent, and copies metadata only when sent", async () => {
    const base = { displayName: "X", typeElementId: "T", isComposition: false, isExtended: false };
    fake.script("/objects", {
      status: 200,
      json: { success: true, result: [{ ...base, elementId: "a", parentId: "" }, { ...base, elementId: "b", parentId: null }, { ...base, elementId: "c", metadata: { unit: "C" } }, { ...base, elementId: "d", parentId: "c" }] },
    });
    const objects = await client(server()).listObjects();
    expect(objects.map((object) => [object.parent_id, "metadata" in object])).toEqual([[null, false], [null, false], [null, true], ["c", false]]);
  });

  it.each([
    ["/objects/value", (c: I3xClient) => c.readValues(["a"]), { results: [{ success: true, elementId: "a", result: { value: 1, quality: "good", timestamp: "t" } }] }, "a value record reported a `quality` that is not one of Good / GoodNoData / Bad / Uncertain"],
    ["/objects", (c: I3xClient) => c.listObjects(), { success: true, result: [{ elementId: " ", displayName: "", typeElementId: "", isComposition: false, isExtended: false }] }, "an object record has an empty `elementId`"],
    ["/objects", (c: I3xClient) => c.listObjects(), { success: true, result: [{ elementId: "a", displayName: "", typeElementId: "", isComposition: "no", isExtended: false }] }, "an object record is missing its `isComposition` flag"],
    ["/objects/history", (c: I3xClient) => c.readHistory(["a"], "f", "t"), { results: [{ success: true, elementId: "a", result: {} }] }, "a history record carried no `values` array"],
    ["/subscriptions/sync", (c: I3xClient) => c.syncSubscription("c", "s", null), { success: true, result: [{ updates: [] }] }, "a subscription update batch carried no numeric `sequenceNumber`"],
    ["/namespaces", (c: I3xClient) => c.listNamespaces(), { success: true }, "the namespaces reply reported success but carried no `result`"],
    ["/objects/list", (c: I3xClient) => c.getObjects(["a"]), { success: true }, "the objects reply carried no bulk `results` array"],
  ])("fails the whole call on %s with the malformed sentence", async (path, call, json, detail) => {
    fake.script(path, { status: 200, json });
    const error = await failure(call(client(server())));
    expect(error).toMatchObject({ kind: "server_error", message: malformed(fake.baseUrl, detail) });
  });

  it("fails a reply that is not JSON as malformed, and an envelope that reports failure with its detail", async () => {
    fake.script("/namespaces", { status: 200, text: "{oops" }, { status: 200, json: { success: false, responseDetail: { title: " ", detail: "database offline" } } });
    expect((await failure(client(server()).listNamespaces())).message).toBe(malformed(fake.baseUrl, "the namespaces reply was not JSON"));
    expect(await failure(client(server()).listNamespaces())).toMatchObject({
      kind: "server_error",
      message: `The I3X server at ${fake.baseUrl} reported that the request failed. The server said: database offline`,
    });
  });
});

describe("subscription sync", () => {
  it.each([
    ["no mark", null, undefined, false],
    ["a negative mark", -1, undefined, true],
    ["mark 0", 0, 0, false],
    ["an infinite mark", Number.POSITIVE_INFINITY, undefined, true],
  ])("acknowledges %s", async (_name, mark, sent, warned) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.script("/subscriptions/sync", { status: 200, json: { success: true, result: [] } });
    expect(await client(server()).syncSubscription("c", "s", mark)).toEqual({ updates: [], last_sequence_number: null, overflowed: false });
    expect((fake.requests[0]!.body as Record<string, unknown>).lastSequenceNumber).toBe(sent);
    expect(Object.keys(fake.requests[0]!.body as object)).toEqual(sent === undefined ? ["clientId", "subscriptionId"] : ["clientId", "subscriptionId", "lastSequenceNumber"]);
    expect(warn.mock.calls.length > 0).toBe(warned);
  });

  it("takes the highest non-negative batch number, every batch's updates, and 206 as overflow", async () => {
    const update = (elementId: string) => ({ elementId, value: elementId, quality: "Good", timestamp: "t" });
    fake.script("/subscriptions/sync", {
      status: 206,
      json: { success: true, result: [{ sequenceNumber: 3, updates: [update("a")] }, { sequenceNumber: -1, updates: [update("b")] }, { sequenceNumber: 7, updates: [update("c")] }] },
    });
    const result = await client(server()).syncSubscription("c", "s", 2);
    expect(result).toMatchObject({ last_sequence_number: 7, overflowed: true });
    expect(result.updates.map((value) => value.element_id)).toEqual(["a", "b", "c"]);
    expect(result.updates[0]!.raw).toEqual(update("a"));
  });
});

describe("transport", () => {
  it.each([
    ["a 500 with its detail", () => fake.script("/namespaces", { status: 500, json: { responseDetail: { title: "Boom", detail: "disk" } } }), "server_error", 500, `The I3X server at URL returned an error (HTTP 500). The server said: Boom: disk`],
    ["a 401", () => fake.script("/namespaces", { status: 401, text: "no" }), "unauthorized", 401, "Velko reached the I3X server at URL, but it refused the credentials (HTTP 401). Check the credential stored for this connection, and that the account it belongs to still has access."],
    ["a redirect, not followed", () => fake.script("/namespaces", { status: 302, headers: { Location: "http://example.invalid/steal" } }), "server_error", 302, "The I3X server at URL returned an error (HTTP 302)."],
    ["no answer within the time limit", () => fake.script("/namespaces", { hang: true }), "unreachable", undefined, "The server at URL accepted the connection but stopped answering: no reply came within the time limit. Check that the server is running well and not overloaded, then try again."],
  ])("fails %s", async (_name, arrange, kind, status, sentence) => {
    arrange();
    const error = await failure(client(server({ auth_kind: "bearer" }), TOKEN).listNamespaces());
    expect({ kind: error.kind, status: error.status, message: error.message }).toEqual({ kind, status, message: sentence.replace("URL", fake.baseUrl) });
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ["a server that is not there", () => `http://bob:PW-SECRET@127.0.0.1:${refused.port}/v1?api_key=KEY-SECRET#FRAG-SECRET`, "unreachable"],
    ["a server that fails the request", () => fake.baseUrl.replace("//", "//bob:PW-SECRET@"), "server_error"],
    ["a server whose failure detail repeats the password", () => fake.baseUrl.replace("//", "//bob:PW-SECRET@"), "server_error", "no account bob:PW-SECRET here"],
  ])("names %s by its address without user, password, query or fragment", async (_name, address, kind, detail = "") => {
    if (kind === "server_error") fake.script("/namespaces", { status: 500, json: detail === "" ? {} : { responseDetail: { title: "Refused", detail } } });
    const error = await failure(client(server({ base_url: address() })).listNamespaces());
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(`at ${new URL(address()).origin}/v1`);
    // The user's name is no credential: only the detail may still name it, as the server wrote it.
    expect(error.message).not.toMatch(/SECRET/);
    expect(error.message.replace(detail.replace("PW-SECRET", "•••"), "")).not.toContain("bob");
  });

  it("fails a body over the size cap as malformed", async () => {
    fake.script("/namespaces", { hugeBodyBytes: 6 * 1024 * 1024 });
    expect((await failure(client(server()).listNamespaces())).message).toBe(malformed(fake.baseUrl, "its reply was larger than 32 MiB"));
  });

  it("speaks https to a server whose authority the HTTP function trusts, and reaches nothing without it", async () => {
    const config = server({ base_url: tlsFake.baseUrl, allow_insecure: false });
    const trusted = createNodeHttp({ ca: tlsFake.caPem!, timeoutMs: 2000 });
    expect(await probeI3xServer(client(config, null, trusted))).toMatchObject({ ok: true, spec_version: "1.0" });
    expect(await probeI3xServer(client(config, null, createNodeHttp({ timeoutMs: 2000 })))).toMatchObject({ ok: false, kind: "unreachable" });
  });
});
