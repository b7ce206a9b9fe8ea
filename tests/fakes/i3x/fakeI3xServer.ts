/*
 * Answers each request either from a queue of scripted replies or from objects, values and
 * subscriptions kept in memory. The handler reads the whole body, strips the path prefix and
 * records the request; a scripted reply then wins over the auth check, which in turn comes before
 * the computed answer. Both kinds of answer are a ScriptedReply, and one function writes them all
 * to the wire. The returned object is the very state the handlers read, so assigning to its fields
 * takes effect on the next request. Published values queue as batches until a sync acknowledges
 * them.
 */
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { makeTestCertificates } from "../../../src/main/testing/loopbackServices";

/**
 * A local i3x 1.0 server for tests: the REST paths, envelopes, bulk results,
 * error replies and auth headers the interface defines, with polled
 * subscriptions per client id whose batches carry sequence numbers. A test
 * fills it with objects and values, scripts faults per path, and reads back
 * every request it received.
 */
export type FakeObject = {
  elementId: string;
  displayName: string;
  typeElementId: string;
  /**
   * An object whose parent is absent, null or empty counts as a root when the listing asks for
   * roots only.
   */
  parentId?: string | null;
  isComposition?: boolean;
  isExtended?: boolean;
  metadata?: unknown;
};
export type FakeValue = { value: unknown; quality: string; timestamp: string };
export type FakeAuth =
  | { kind: "none" }
  | { kind: "bearer"; token: string }
  | { kind: "basic"; username: string; password: string }
  | { kind: "header"; name: string; value: string };

export type RecordedRequest = {
  method: string;
  /**
   * The path without the server's prefix, the same form that `script` and `requestsTo` expect.
   */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /**
   * Null for an empty body, the parsed JSON if it parses, and otherwise the raw text.
   */
  body: unknown;
};

/** A scripted answer: a status with a JSON body (or raw text), a redirect, a body too large to read, or no answer at all. */
export type ScriptedReply =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | { hang: true }
  | { hugeBodyBytes: number }
  | { delayMs: number; then?: ScriptedReply };

/**
 * `batches` holds what the client has not yet acknowledged, oldest first. `nextSequence` starts at
 * 1 and only grows, even after the queue empties, so a number is not used twice within one
 * subscription.
 */
type Subscription = { elements: Set<string>; batches: Array<{ sequenceNumber: number; updates: unknown[] }>; nextSequence: number };

export type FakeI3xServer = {
  baseUrl: string;
  /** PEM of the authority that signed the https certificate; null over plain http. */
  caPem: string | null;
  requests: RecordedRequest[];
  /** Requests to one path, in order. */
  requestsTo(pathName: string): RecordedRequest[];
  /**
   * Read anew for each request, so a test can change the credential while the server runs.
   */
  auth: FakeAuth;
  specVersion: unknown;
  /** /info as an envelope rather than bare. */
  infoAsEnvelope: boolean;
  /** Whether /info, like every other path, demands the credential. */
  infoNeedsAuth: boolean;
  namespaces: unknown[];
  objectTypes: unknown[];
  objects: FakeObject[];
  values: Map<string, FakeValue>;
  history: Map<string, FakeValue[]>;
  /** Replies for the next requests to a path, taken in order; a path without one answers normally. */
  script(pathName: string, ...replies: ScriptedReply[]): void;
  /** A new value of an element: stored, and queued as one batch on every subscription that registered it. */
  publish(elementId: string, value: FakeValue): void;
  /** Every subscription of every client, by id. */
  subscriptions(): Map<string, { clientId: string; elements: string[] }>;
  /** Drops a subscription as a server does when its time-to-live runs out. */
  expire(subscriptionId: string): void;
  /** The next sync on this subscription answers 206, as after a queue overflow. */
  overflowNext: Set<string>;
  close(): Promise<void>;
};

const envelope = (result: unknown) => ({ success: true, result });
/**
 * The outer success stays true even when single entries report failure; each entry carries its own
 * flag.
 */
const bulk = (results: unknown[]) => ({ success: true, results });

/** `port`: the one to listen on, as a server started again after an outage does; a free one when absent. */
export async function startFakeI3xServer(options: { tls?: boolean; auth?: FakeAuth; pathPrefix?: string; port?: number } = {}): Promise<FakeI3xServer> {
  const prefix = options.pathPrefix ?? "/v1";
  const scripts = new Map<string, ScriptedReply[]>();
  // Client id to subscription id to subscription. The two levels make a subscription reachable
  // only together with the client that created it.
  const subscriptions = new Map<string, Map<string, Subscription>>();
  let nextSubscription = 1;
  // Responses that will get no answer, kept so that closing the server can destroy them.
  const hanging: http.ServerResponse[] = [];

  // The three omitted members are known only once the server listens. They are added to this same
  // object at the end rather than to a copy, because the closures below read `fake` and would miss
  // a test's assignments to a copy.
  const fake: Omit<FakeI3xServer, "baseUrl" | "caPem" | "close"> = {
    requests: [],
    requestsTo: (pathName) => fake.requests.filter((request) => request.path === pathName),
    auth: options.auth ?? { kind: "none" },
    specVersion: "1.0",
    infoAsEnvelope: false,
    infoNeedsAuth: false,
    namespaces: [{ uri: "urn:plant", displayName: "Plant" }],
    objectTypes: [],
    objects: [],
    values: new Map(),
    history: new Map(),
    overflowNext: new Set(),
    // Adds to the replies already waiting, so repeated calls queue up. The key is the path alone:
    // a reply scripted for "/objects" is taken by the next request there, whatever its method.
    script: (pathName, ...replies) => scripts.set(pathName, [...(scripts.get(pathName) ?? []), ...replies]),
    // The value is stored even if no subscription wants it, so a plain read sees it too; the
    // samples in `history` are not touched. Subscriptions without the element are skipped and
    // their sequence does not advance.
    publish(elementId, value) {
      fake.values.set(elementId, value);
      for (const client of subscriptions.values()) {
        for (const subscription of client.values()) {
          if (!subscription.elements.has(elementId)) continue;
          subscription.batches.push({ sequenceNumber: subscription.nextSequence++, updates: [{ elementId, ...value }] });
        }
      }
    },
    subscriptions() {
      const all = new Map<string, { clientId: string; elements: string[] }>();
      for (const [clientId, client] of subscriptions) {
        for (const [id, subscription] of client) all.set(id, { clientId, elements: [...subscription.elements] });
      }
      return all;
    },
    expire(subscriptionId) {
      // The client need not be known, since subscription ids come from one counter shared by all
      // clients.
      for (const client of subscriptions.values()) client.delete(subscriptionId);
    },
  };

  // A missing credential gives 401 and a wrong one 403, so a test can tell the two apart.
  const authorized = (headers: http.IncomingHttpHeaders): 200 | 401 | 403 => {
    const auth = fake.auth;
    if (auth.kind === "none") return 200;
    // Node lower-cases incoming header names, so a configured "X-Api-Key" has to be looked up as
    // "x-api-key".
    const given = auth.kind === "header" ? headers[auth.name.toLowerCase()] : headers.authorization;
    if (given === undefined) return 401;
    const expected =
      auth.kind === "bearer"
        ? `Bearer ${auth.token}`
        : auth.kind === "basic"
          ? `Basic ${Buffer.from(`${auth.username}:${auth.password}`, "utf8").toString("base64")}`
          : auth.value;
    // The whole header value is compared, scheme word included, so "bearer abc" does not match an
    // expected "Bearer abc".
    return given === expected ? 200 : 403;
  };

  // Undefined when the client or the subscription is unknown, and also when the subscription
  // belongs to another client; callers answer that with the 404 below.
  const subscriptionOf = (body: Record<string, unknown>): Subscription | undefined =>
    subscriptions.get(String(body.clientId))?.get(String(body.subscriptionId));

  const lostSubscription = { status: 404, json: { success: false, responseDetail: { status: 404, title: "Not Found", detail: "no such subscription" } } };

  /** The interface's own answers, once auth has passed. */
  function answer(method: string, pathName: string, query: URLSearchParams, body: Record<string, unknown>): ScriptedReply {
    // Anything but an array counts as no ids, which gives the bulk routes an empty result list
    // instead of an exception.
    const ids = Array.isArray(body.elementIds) ? (body.elementIds as string[]) : [];
    const route = `${method} ${pathName}`;
    switch (route) {
      case "GET /info": {
        const info = {
          specVersion: fake.specVersion,
          serverName: "Fake plant server",
          serverVersion: "0.9",
          capabilities: { query: { history: true }, update: { current: false, history: false }, subscribe: { stream: false } },
        };
        return { status: 200, json: fake.infoAsEnvelope ? envelope(info) : info };
      }
      case "GET /namespaces":
        return { status: 200, json: envelope(fake.namespaces) };
      case "GET /objecttypes": {
        const uri = query.get("namespaceUri");
        const types = uri === null ? fake.objectTypes : fake.objectTypes.filter((type) => (type as { namespaceUri?: string }).namespaceUri === uri);
        return { status: 200, json: envelope(types) };
      }
      case "GET /objects": {
        const type = query.get("typeElementId");
        // Only the literal "true" restricts the listing to roots; any other value is ignored.
        const rootsOnly = query.get("root") === "true";
        const listed = fake.objects.filter(
          (object) => (type === null || object.typeElementId === type) && (!rootsOnly || !object.parentId),
        );
        return { status: 200, json: envelope(listed) };
      }
      case "POST /objects/list":
        return {
          status: 200,
          json: bulk(
            ids.map((id) => {
              const object = fake.objects.find((candidate) => candidate.elementId === id);
              // An unknown id keeps its place in the results as a failed entry, and the HTTP
              // status stays 200.
              return object ? { success: true, elementId: id, result: object } : { success: false, elementId: id, result: null };
            }),
          ),
        };
      // Looks one level down only, at objects that name the id as their parent. An unknown id is a
      // success with an empty list, unlike in the list and value routes.
      case "POST /objects/related":
        return {
          status: 200,
          json: bulk(
            ids.map((id) => ({
              success: true,
              elementId: id,
              result: fake.objects.filter((object) => object.parentId === id).map((object) => ({ relationshipType: "HasChildren", object })),
            })),
          ),
        };
      case "POST /objects/value":
        return {
          status: 200,
          json: bulk(
            ids.map((id) => {
              const value = fake.values.get(id);
              return value ? { success: true, elementId: id, result: value } : { success: false, elementId: id, result: null };
            }),
          ),
        };
      case "POST /objects/history": {
        // Both ends are inclusive. A missing or unreadable time parses to NaN, every comparison
        // with it is false, and the sample list comes out empty.
        const from = Date.parse(String(body.startTime));
        const to = Date.parse(String(body.endTime));
        return {
          status: 200,
          json: bulk(
            ids.map((id) => ({
              success: true,
              elementId: id,
              result: {
                values: (fake.history.get(id) ?? []).filter((sample) => {
                  const at = Date.parse(sample.timestamp);
                  return at >= from && at <= to;
                }),
              },
            })),
          ),
        };
      }
      case "POST /subscriptions": {
        // The counter is never reset, so a deleted or expired id does not come back and a client
        // still using it gets the 404.
        const id = `sub-${nextSubscription++}`;
        const clientId = String(body.clientId);
        if (!subscriptions.has(clientId)) subscriptions.set(clientId, new Map());
        subscriptions.get(clientId)!.set(id, { elements: new Set(), batches: [], nextSequence: 1 });
        return { status: 200, json: envelope({ subscriptionId: id, clientId }) };
      }
      case "POST /subscriptions/register":
      case "POST /subscriptions/unregister": {
        const subscription = subscriptionOf(body);
        if (!subscription) return lostSubscription;
        for (const id of ids) {
          // The slash in the test tells the routes apart: "/subscriptions/unregister" ends with
          // "register" but not with "/register".
          if (pathName.endsWith("/register")) subscription.elements.add(id);
          else subscription.elements.delete(id);
        }
        return { status: 200, json: envelope(null) };
      }
      case "POST /subscriptions/sync": {
        const subscription = subscriptionOf(body);
        if (!subscription) return lostSubscription;
        // Acknowledging comes first, then whatever remains is sent. With batches 1, 2 and 3
        // queued, a last number of 2 leaves only batch 3. Without a number nothing is dropped, so
        // the same batches are sent again on the next sync.
        const acknowledged = body.lastSequenceNumber;
        if (typeof acknowledged === "number") {
          subscription.batches = subscription.batches.filter((batch) => batch.sequenceNumber > acknowledged);
        }
        // Deleting reports whether the id was present, so this reads and clears the mark in one
        // step. The 206 still carries the queued batches.
        const overflowed = fake.overflowNext.delete(String(body.subscriptionId));
        return { status: overflowed ? 206 : 200, json: envelope(subscription.batches) };
      }
      case "POST /subscriptions/delete": {
        const client = subscriptions.get(String(body.clientId));
        // Unknown clients and ids are passed over silently, so deleting twice also answers 200.
        for (const id of (body.subscriptionIds as string[] | undefined) ?? []) client?.delete(id);
        return { status: 200, json: envelope(null) };
      }
      default:
        return { status: 404, json: { success: false, responseDetail: { status: 404, title: "Not Found", detail: `${route} is no i3x path` } } };
    }
  }

  // The variants are told apart by their key, and a plain status reply is what remains at the end.
  async function reply(response: http.ServerResponse, scripted: ScriptedReply): Promise<void> {
    if ("hang" in scripted) {
      hanging.push(response);
      return;
    }
    if ("delayMs" in scripted) {
      await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
      // The follow-up goes through this function again, so a delay can lead to another delay, a
      // hang or a huge body. Without a follow-up the answer is an empty success.
      return reply(response, scripted.then ?? { status: 200, json: envelope(null) });
    }
    if ("hugeBodyBytes" in scripted) {
      response.writeHead(200, { "Content-Type": "application/json" });
      // One mebibyte of spaces, sent over and over. Whole chunks are written, so the size rounds
      // up: a request for 1.5 MiB sends 2 MiB.
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        while (sent < scripted.hugeBodyBytes) {
          sent += chunk.length;
          // A false return means the write buffer is full; waiting for "drain" keeps the huge body
          // from piling up in memory when the client reads slowly or stops.
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
        response.end();
      };
      // A client may well break off in the middle of such a body, and an error event without a
      // listener would be thrown in the test process.
      response.on("error", () => undefined);
      pump();
      return;
    }
    const text = scripted.text ?? (scripted.json === undefined ? "" : JSON.stringify(scripted.json));
    response.writeHead(scripted.status, { "Content-Type": "application/json", ...scripted.headers });
    response.end(text);
  }

  const handler: http.RequestListener = (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const url = new URL(request.url ?? "/", "http://fake");
      // With the default prefix, "/v1/objects" becomes "/objects"; a path outside the prefix is
      // kept whole.
      const pathName = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : url.pathname;
      const text = Buffer.concat(chunks).toString("utf8");
      let body: unknown = null;
      try {
        body = text === "" ? null : JSON.parse(text);
      } catch {
        // A body that is not JSON is recorded as text, so a malformed request can still be
        // inspected.
        body = text;
      }
      fake.requests.push({ method: request.method ?? "", path: pathName, query: Object.fromEntries(url.searchParams), headers: request.headers, body });
      // Taken before the auth check, so a scripted reply reaches a request with no credential or a
      // wrong one. Each reply is used once.
      const scripted = scripts.get(pathName)?.shift();
      if (scripted) return void reply(response, scripted);
      const access = pathName === "/info" && !fake.infoNeedsAuth ? 200 : authorized(request.headers);
      if (access !== 200) {
        return void reply(response, {
          status: access,
          json: { success: false, responseDetail: { status: access, title: access === 401 ? "Unauthorized" : "Forbidden" } },
        });
      }
      // Null, text and arrays become an empty object, so the routes can read fields without
      // checking the body's shape.
      const fields = typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      void reply(response, answer(request.method ?? "", pathName, url.searchParams, fields));
    });
  };

  let caPem: string | null = null;
  let server: http.Server;
  let certDir: string | null = null;
  if (options.tls) {
    // The certificate files get a fresh folder for each server, which is removed again on close.
    certDir = fs.mkdtempSync(path.join(os.tmpdir(), "velko-i3x-tls-"));
    const files = makeTestCertificates(certDir);
    caPem = fs.readFileSync(files.ca, "utf8");
    server = https.createServer({ cert: fs.readFileSync(files.cert), key: fs.readFileSync(files.key) }, handler);
  } else {
    server = http.createServer(handler);
  }
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    baseUrl: `${options.tls ? "https" : "http"}://127.0.0.1:${port}${prefix}`,
    caPem,
    async close() {
      // Emptying the list while destroying its responses leaves none to be handled again if close
      // is called twice.
      for (const response of hanging.splice(0)) response.destroy();
      // Ends idle keep-alive connections as well, which could otherwise delay the close below.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (certDir) fs.rmSync(certDir, { recursive: true, force: true });
    },
  }) as FakeI3xServer;
}
