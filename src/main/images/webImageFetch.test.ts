/*
 * Runs the image download against a local HTTPS server and checks either the picture that comes
 * back or the kind and wording of the error. Routes are registered once, after the server has its
 * port, and each plays one way a server can behave. testDeps points .test names at that server and
 * loosens the address policy just enough to reach it, while a few tests put the real policy or
 * client back. The address checks mostly run with a fake lookup and no server, and the storing
 * tests open a fresh notebook each time.
 */
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getImageFull } from "../db/repositories/images";
import { openTestNotebook } from "../db/repositories/testNotebook";
import { isPrivateOrLoopbackIp } from "./addressPolicy";
import { httpsImageClient } from "./httpsImageClient";
import { wholeGif, wholeJpeg, wholePng, wholeWebp } from "../testing/wholePictures";
import {
  MAX_IMAGE_BYTES,
  WebImageFetchError,
  assertHostIsPublic,
  fetchAndStoreWebImage,
  fetchWebImageBytes,
  type WebImageFetchDeps,
} from "./webImageFetch";

/**
 * The test client is given this same certificate as its authority; without it the connection
 * fails, which one test below relies on.
 */
const cert = fs.readFileSync(new URL("./testCerts/server.crt", import.meta.url));
const key = fs.readFileSync(new URL("./testCerts/server.key", import.meta.url));

type Route = (request: IncomingMessage, response: ServerResponse) => void;
const routes = new Map<string, Route>();
let server: https.Server;
/**
 * Zero until beforeAll has run, so URLs that contain it must be built inside a test body and not
 * in an it.each table.
 */
let port = 0;

const send = (status: number, headers: Record<string, string | number>, body?: Uint8Array | string): Route => (_req, res) => {
  res.writeHead(status, headers);
  res.end(body);
};

beforeAll(async () => {
  server = https.createServer({ cert, key }, (request, response) => {
    const route = routes.get(request.url ?? "");
    if (route) route(request, response);
    else send(404, {}, "missing")(request, response);
  });
  // Port 0 lets the system pick a free one. The redirect routes below write the port into their
  // Location, so they must be registered after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;

  const picture = wholePng(64, 48);
  // Each kept format cut at half its length, as a download that stopped half-way leaves it.
  for (const [name, whole] of Object.entries({ png: wholePng(), jpeg: wholeJpeg(), gif: wholeGif(), webp: wholeWebp() })) {
    // The signature survives the cut, so the bytes are still recognised as a picture and the
    // refusal has to come from the damage check.
    routes.set(`/half.${name}`, send(200, { "Content-Type": `image/${name}` }, whole.subarray(0, whole.length >> 1)));
  }
  routes.set("/ok.png", send(200, { "Content-Type": "Image/PNG; charset=binary" }, picture));
  routes.set("/png-as-jpeg", send(200, { "Content-Type": "image/jpeg" }, picture));
  // The declared type is an allowed one, so the body itself has to give this away.
  routes.set("/html", send(200, { "Content-Type": "image/png" }, "<html>gotcha</html>"));
  routes.set("/no-type", send(200, {}, picture));
  routes.set("/text", send(200, { "Content-Type": "text/plain" }, "hello"));
  routes.set("/empty", send(200, { "Content-Type": "image/png" }));
  routes.set("/error", send(500, { "Content-Type": "text/plain" }, "boom"));
  routes.set("/redirect-no-location", send(302, {}));
  routes.set("/redirect-bad-location", send(302, { Location: "https://[" }));
  // Each hop points to the next, but the line after the loop replaces hop4's target with the
  // picture. From hop2 that makes three redirects (2, 3, 4) and from hop1 four, one on each side
  // of the limit.
  for (let step = 1; step <= 4; step++) routes.set(`/hop${step}`, send(302, { Location: `/hop${step + 1}` }));
  routes.set("/hop4", send(302, { Location: "/ok.png" }));
  routes.set("/hop5", send(302, { Location: "/ok.png" }));
  routes.set("/to-http", send(301, { Location: `http://images.test:${port}/ok.png` }));
  routes.set("/to-private", send(302, { Location: `https://10.0.0.5:${port}/ok.png` }));
  // The response is never ended and sends far less than it declares, so the size refusal can come
  // from the Content-Length header alone. One byte over the limit still prints as 10.0MB.
  routes.set("/declared-too-big", (_req, res) => {
    res.writeHead(200, { "Content-Type": "image/png", "Content-Length": MAX_IMAGE_BYTES + 1 });
    res.write(picture);
  });
  // A whole picture followed by zero bytes up to the limit, which also shows that bytes after the
  // end of a PNG don't count as damage.
  const exactly = new Uint8Array(MAX_IMAGE_BYTES);
  exactly.set(picture);
  routes.set("/exactly-10mib", send(200, { "Content-Type": "image/png" }, exactly));
  routes.set("/chunked-too-big", (_req, res) => {
    res.writeHead(200, { "Content-Type": "image/png" });
    res.write(picture);
    const chunk = new Uint8Array(1024 * 1024);
    // The loop runs for written = 0 to 10 MiB inclusive, so it sends 11 chunks of 1 MiB. No length
    // is declared, which leaves the running count in readBody to stop it.
    for (let written = 0; written <= MAX_IMAGE_BYTES; written += chunk.length) res.write(chunk);
    res.end();
  });
  // Never answers, so the request stays open until the head timeout ends it.
  routes.set("/silent", () => undefined);
  // Sends headers and a full picture but never ends the body, so the head timeout is met and the
  // body timer has to act.
  routes.set("/trickle", (_req, res) => {
    res.writeHead(200, { "Content-Type": "image/png" });
    res.write(picture);
  });
});

afterAll(async () => {
  // The silent and trickling routes leave requests open, and close() waits for open connections,
  // so these are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Names ending in .test resolve to this machine; loopback is allowed, every other refused range stays refused. */
function testDeps(overrides: WebImageFetchDeps = {}): WebImageFetchDeps {
  return {
    client: httpsImageClient({ ca: cert }),
    // Any other name gets an empty list, which the host check reports as a name that did not
    // resolve.
    resolveHost: async (host) => (host.endsWith(".test") ? ["127.0.0.1"] : []),
    isRefusedAddress: (address) => address !== "127.0.0.1" && isPrivateOrLoopbackIp(address),
    ...overrides,
  };
}

const at = (path: string, host = "images.test") => `https://${host}:${port}${path}`;

async function failure(promise: Promise<unknown>): Promise<WebImageFetchError> {
  // A promise that resolves becomes null here and fails the next check, so a test can't pass when
  // the expected refusal doesn't happen.
  const error = await promise.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(WebImageFetchError);
  return error as WebImageFetchError;
}

describe("isPrivateOrLoopbackIp", () => {
  it.each([
    ["127.0.0.1", true],
    ["10.0.0.5", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["0.0.0.0", true],
    ["224.0.0.1", true],
    ["239.255.255.250", true],
    ["255.255.255.255", true],
    ["172.15.0.1", false],
    ["172.32.0.1", false],
    ["100.63.255.255", false],
    ["100.64.0.1", true],
    ["100.100.100.200", true],
    ["100.127.255.255", true],
    ["100.128.0.1", false],
    ["198.17.255.255", false],
    ["198.18.0.1", true],
    ["198.19.255.255", true],
    ["198.20.0.1", false],
    ["8.8.8.8", false],
    ["::1", true],
    ["::", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:8.8.8.8", false],
    ["64:ff9b::127.0.0.1", true],
    ["64:ff9b::a9fe:a9fe", true],
    ["64:ff9b::100.64.0.1", true],
    ["64:ff9b::c0a8:101", true],
    ["64:ff9b::8.8.8.8", false],
    ["64:ff9b::808:808", false],
    ["64:ff9b:1::127.0.0.1", true],
    ["64:ff9b:1::a0a:a0a", true],
    ["64:ff9b:1:ffff::a9fe:a9fe", true],
    ["64:ff9b:1::8.8.8.8", false],
    ["2002:7f00:1::", true],
    ["2002:a9fe:a9fe:1::1", true],
    ["2002:c0a8:101::1", true],
    ["2002:808:808::1", false],
    ["2001:0:808:808::80ff:fffe", true],
    ["2001:0:808:808::f5ff:f5f5", true],
    ["2001:0:a00:1::f7f7:f7f7", true],
    ["2001:0:808:808::f7f7:f7f7", false],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["febf::1", true],
    ["ff02::1", true],
    ["fec0::1", false],
    ["2001:4860:4860::8888", false],
    ["not-an-address", true],
  ])("%s refused: %s", (address, refused) => {
    expect(isPrivateOrLoopbackIp(address)).toBe(refused);
  });
});

describe("address checks", () => {
  it.each(["http://example.com/a.png", "file:///etc/passwd", "data:image/png;base64,AAAA", "not a url"])(
    "refuses %s before any lookup",
    async (url) => {
      // The fake lookup would answer a public address, so a URL that slipped past the scheme check
      // would show up as a call here.
      const resolveHost = vi.fn(async () => ["93.184.216.34"]);
      const error = await failure(fetchWebImageBytes(url, { resolveHost }));
      expect(error.kind).toBe("policy");
      expect(resolveHost).not.toHaveBeenCalled();
    },
  );

  it("names the scheme it refuses", async () => {
    const error = await failure(fetchWebImageBytes("http://example.com/a.png"));
    expect(error.message).toBe(
      'Only https:// image URLs are allowed; got "http:". (http, file, data, and other schemes are rejected.)',
    );
  });

  // Covers address literals, bracketed IPv6, an IPv4 address mapped into IPv6, upper case, and a
  // subdomain of localhost.
  it.each(["127.0.0.1", "10.0.0.5", "[::1]", "[::ffff:192.168.1.1]", "LOCALHOST", "app.localhost"])(
    "refuses the host %s without a lookup",
    async (host) => {
      const resolveHost = vi.fn(async () => ["93.184.216.34"]);
      const error = await failure(assertHostIsPublic(host, resolveHost));
      expect(error.kind).toBe("policy");
      expect(resolveHost).not.toHaveBeenCalled();
    },
  );

  it("refuses a name with one private address among public ones, naming it", async () => {
    // The private address comes second, so checking just the first one, which is the one connected
    // to, would let this name through.
    const error = await failure(assertHostIsPublic("mixed.example", async () => ["93.184.216.34", "10.1.2.3"]));
    expect(error.message).toBe("Refusing to fetch: mixed.example resolves to a private/loopback address (10.1.2.3).");
  });

  it.each([
    ["a failed lookup", async () => Promise.reject(new Error("ENOTFOUND")), "Could not resolve host: nowhere.example."],
    ["no addresses", async () => [], "Host did not resolve: nowhere.example."],
  ])("reports %s as a network failure", async (_label, resolveHost, message) => {
    // Both cases count as network failures and not policy ones, and the lookup's own error text is
    // left out of the message.
    const error = await failure(assertHostIsPublic("nowhere.example", resolveHost));
    expect(error).toMatchObject({ kind: "network", message });
  });

  it("the real policy refuses the local test server", async () => {
    // Neither a lookup nor a policy is passed in, so the defaults apply; the host is an address
    // literal and is refused before any connection.
    const error = await failure(fetchWebImageBytes(at("/ok.png", "127.0.0.1"), { client: httpsImageClient({ ca: cert }) }));
    expect(error.message).toBe("Refusing to fetch from a private/loopback address: 127.0.0.1.");
  });

  it("the real policy refuses a name that resolves to loopback", async () => {
    // The undefined override replaces the loosened policy, and the default parameter of
    // assertHostIsPublic then takes over, while the name still resolves through the test lookup.
    const deps = testDeps({ isRefusedAddress: undefined });
    const error = await failure(fetchWebImageBytes(at("/ok.png"), deps));
    expect(error.message).toBe("Refusing to fetch: images.test resolves to a private/loopback address (127.0.0.1).");
  });
});

describe("downloading", () => {
  it("downloads a PNG with its size, taking the type before its parameters", async () => {
    const image = await fetchWebImageBytes(at("/ok.png"), testDeps());
    expect(image).toMatchObject({ mimeType: "image/png", widthPx: 64, heightPx: 48 });
    expect(image.data).toEqual(wholePng(64, 48));
  });

  it("follows three redirects and refuses the fourth", async () => {
    await expect(fetchWebImageBytes(at("/hop2"), testDeps())).resolves.toMatchObject({ mimeType: "image/png" });
    const error = await failure(fetchWebImageBytes(at("/hop1"), testDeps()));
    expect(error).toMatchObject({ kind: "network", message: "Too many redirects (>3)." });
  });

  // The "/missing" path has no route and gets the server's 404 fallback. The chunked row leaves
  // the size open because the count at refusal depends on how the data arrives. The half rows
  // accept any single-sentence reason, since its wording differs by format.
  it.each([
    ["/to-http", "policy", /^Only https:\/\//],
    ["/to-private", "policy", /^Refusing to fetch from a private\/loopback address: 10\.0\.0\.5\.$/],
    ["/redirect-no-location", "network", /^Redirect \(302\) with no Location header\.$/],
    ["/redirect-bad-location", "network", /^Redirect \(302\) to an address that is not a URL\.$/],
    ["/error", "network", /^Image fetch failed with HTTP 500\.$/],
    ["/missing", "network", /^Image fetch failed with HTTP 404\.$/],
    ["/text", "policy", /^Unsupported content-type "text\/plain"\. Allowed: image\/png, image\/jpeg, image\/gif, image\/webp\.$/],
    ["/no-type", "policy", /"\(none\)"/],
    ["/empty", "network", /^Fetched image was empty\.$/],
    ["/html", "policy", /^Fetched data is not a PNG, JPEG, GIF or WebP picture\.$/],
    ["/declared-too-big", "policy", /^Image is 10\.0MB, over the 10MB limit\.$/],
    ["/chunked-too-big", "policy", /over the 10MB limit\.$/],
    ["/half.png", "policy", /^Fetched data is a damaged PNG picture: (it|its|a) [^.]+\.$/],
    ["/half.jpeg", "policy", /^Fetched data is a damaged JPEG picture: (it|its|a) [^.]+\.$/],
    ["/half.gif", "policy", /^Fetched data is a damaged GIF picture: (it|its|a) [^.]+\.$/],
    ["/half.webp", "policy", /^Fetched data is a damaged WebP picture: (it|its|a) [^.]+\.$/],
  ])("%s fails as %s", async (path, kind, message) => {
    const error = await failure(fetchWebImageBytes(at(path), testDeps()));
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(message);
  });

  it("accepts a body of exactly 10 MiB", async () => {
    const image = await fetchWebImageBytes(at("/exactly-10mib"), testDeps());
    // The limit is inclusive: both size checks use a strict greater-than.
    expect(image.data.length).toBe(MAX_IMAGE_BYTES);
  });

  // Short limits replace the defaults of 10 and 30 seconds, so these cases finish quickly.
  it.each([
    ["a server that never answers", "/silent", { headTimeoutMs: 200 }],
    ["a body that never ends", "/trickle", { bodyTimeoutMs: 200 }],
  ])("gives up on %s", async (_label, path, limits) => {
    const error = await failure(fetchWebImageBytes(at(path), testDeps(limits)));
    expect(error.kind).toBe("network");
    expect(error.message).toMatch(/^Failed to fetch image: /);
  });

  it("refuses a certificate it does not trust", async () => {
    // The default client isn't given the test certificate, so the TLS handshake fails before any
    // response.
    const error = await failure(fetchWebImageBytes(at("/ok.png"), testDeps({ client: httpsImageClient() })));
    expect(error.kind).toBe("network");
  });
});

describe("fetchAndStoreWebImage", () => {
  let notebook: ReturnType<typeof openTestNotebook>;
  beforeEach(() => {
    notebook = openTestNotebook();
  });
  afterEach(() => notebook.close());

  it("stores the picture with its size, no alt text and the time in whole seconds", async () => {
    const { db, notebookId } = notebook;
    // The clock gives milliseconds: 1,700,000,000,999 is floored to 1,700,000,000 seconds, where
    // rounding would give one more.
    const stored = await fetchAndStoreWebImage(db, notebookId, at("/ok.png"), testDeps({ now: () => 1_700_000_000_999 }));
    expect(stored).toMatchObject({ mimeType: "image/png", widthPx: 64, heightPx: 48 });
    expect(getImageFull(db, stored.imageId)).toMatchObject({ mime_type: "image/png", alt_text: null, width_px: 64, height_px: 48 });
    expect(db.prepare("SELECT created_at FROM images").get()).toEqual({ created_at: 1_700_000_000 });
  });

  // The damage check goes by the type found in the bytes, so the picture passes, but the size is
  // read as the declared type, and JPEG reading finds none in PNG data.
  it("keeps the declared type of a PNG served as JPEG, without a size", async () => {
    const stored = await fetchAndStoreWebImage(notebook.db, notebook.notebookId, at("/png-as-jpeg"), testDeps());
    expect(stored).toMatchObject({ mimeType: "image/jpeg", widthPx: null, heightPx: null });
  });

  it("stores nothing when the fetch is refused", async () => {
    await failure(fetchAndStoreWebImage(notebook.db, notebook.notebookId, at("/error"), testDeps()));
    expect(notebook.db.prepare("SELECT COUNT(*) AS n FROM images").get()).toEqual({ n: 0 });
  });
});
