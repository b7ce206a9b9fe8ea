/*
 * Checks the loopback server over real connections: who is let in, what headers the answers carry,
 * and that bad input or unreadable files do not stop it. A fresh server starts before each test
 * and closes after it, so the session folder is read from the running server and never written
 * down. Ordinary requests go through fetch, while malformed addresses, half-sent heads and chosen
 * Host lines are written to plain TCP sockets. Tests that need the page's socket first claim a
 * window through the token address, then join with that window's key.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { makeTempDir } from "../testing/tempDir";
import { decodeMessage, encodeFrame } from "../../shared/wire/codec";
import { handleScheme, registerSchemesAsPrivileged, SCHEME_ANSWER_POLICY } from "./protocol";
import { MAX_UNAUTHENTICATED_CONNECTIONS, startLoopbackServer, type LoopbackServer } from "./server";
import { TEST_WINDOW_OPTIONS, claimPage, joinPageSocket, startTestServer } from "./testServer";
import { getAllWindows } from "./windows";

const TOKEN = "test-launch-token-0123456789abcdef";

let temp: ReturnType<typeof makeTempDir>;
let server: LoopbackServer;

beforeEach(async () => {
  temp = makeTempDir("server");
  server = await startTestServer(temp.dir, TOKEN, {
    indexHtml: "<!doctype html><title>page</title>",
    bridgeSource: "window.platform = '%VELKO_PLATFORM%';",
  });
});

afterEach(async () => {
  // Spies go first, so a replaced fs function cannot reach the next test. The window list belongs
  // to the windows module rather than to one server, so windows left open here would still be
  // listed when the next server looks for one to hand out.
  vi.restoreAllMocks();
  for (const window of getAllWindows()) window.close();
  await server.close();
  temp.cleanup();
});

/** Sends raw request bytes, "HOST" standing for the server's own host and port, and answers the status line of the reply. */
function rawStatusLine(text: string): Promise<string> {
  const { port, host } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // The replacement is case-sensitive: in "Host: HOST" the header name stays and only the
    // capitals become the address with its port.
    const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(text.replaceAll("HOST", host)));
    let received = "";
    socket.on("data", (chunk) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
      received += chunk.toString("latin1");
      // The first line is enough, and waiting for the end could hang on a connection the server
      // keeps open.
      if (received.includes("\r\n")) {
        socket.destroy();
        resolve(received.split("\r\n")[0]!);
      }
    });
    socket.on("error", reject);
    socket.on("end", () => resolve(received.split("\r\n")[0] ?? ""));
  });
}

async function status(pathAndQuery: string, headers: Record<string, string> = {}): Promise<number> {
  // Redirects are not followed, so a 302 is reported as 302 and not as the status of the page
  // behind it.
  const response = await fetch(`${server.origin}${pathAndQuery}`, { headers, redirect: "manual" });
  await response.arrayBuffer();
  return response.status;
}

/** Claims a window through the token address and joins its socket as the page would. */
async function openPageSocket(): Promise<WebSocket> {
  return joinPageSocket(server, await claimPage(server));
}

/**
 * Listens from the moment it is called and takes the first message that arrives, so call it before
 * an answer can come in, in the same turn as the send at the latest.
 */
function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) =>
    socket.once("message", (data, isBinary) => resolve(decodeMessage(isBinary ? new Uint8Array(data as Buffer) : data.toString()))),
  );
}

describe("loopback server", () => {
  // The Host line has to be right, because the server checks it before parsing the address and
  // would otherwise answer 421. The closing 403 comes from an ordinary request and shows the
  // server still answers.
  it.each([
    ["a plain request", "GET http://[ HTTP/1.1\r\nHost: HOST\r\n\r\n"],
    [
      "a socket upgrade",
      "GET http://[ HTTP/1.1\r\nHost: HOST\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
        "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
    ],
  ])("answers 400 to %s whose address cannot be parsed, and keeps serving", async (_label, request) => {
    expect(await rawStatusLine(request)).toMatch(/^HTTP\/1\.1 400/);
    expect(await status("/index.html")).toBe(403);
  });

  it.each([
    ["no token", "/index.html", 403],
    ["a wrong token", "/index.html?token=wrong", 403],
    ["a wrong token on a scheme route", "/scheme/velko-image/x?token=wrong", 403],
  ])("refuses %s", async (_label, address, expected) => {
    expect(await status(address)).toBe(expected);
  });

  it("serves the page only inside its session folder and answers 404 for paths outside the page's files", async () => {
    const { folder } = await claimPage(server);
    expect(folder).toBe(server.sessionPath);
    expect(await status(`${server.sessionPath}/index.html`)).toBe(200);
    expect(await status("/index.html")).toBe(403);
    // A folder one character off: the random name may itself end in "0", so the changed character is picked to differ.
    const offByOne = `${server.sessionPath.slice(0, -1)}${server.sessionPath.endsWith("0") ? "1" : "0"}`;
    expect(await status(`${offByOne}/index.html`)).toBe(403);
    // The folder must be the first path segment: here that segment is "x", so the real folder name
    // behind it counts for nothing.
    expect(await status(`/x${server.sessionPath}/index.html`)).toBe(403);
    // "%2e%2e" counts as ".." when a URL is parsed, so this becomes "/index.html", which lies
    // outside the folder and gets 403, not 404.
    expect(await status(`${server.sessionPath}/%2e%2e/index.html`)).toBe(403);
    expect(await status(`${server.sessionPath}/%2e%2e/%2e%2e/etc/passwd`)).toBe(403);
    expect(await status(`${server.sessionPath}/scheme/unknown-scheme/x`)).toBe(404);
  });

  describe("whatever cookies a server answering on the window's name has set, up to Chromium's limits for a host (180 of 4 KB)", () => {
    // Any server on that name, on any port, may set them, one of them of any name the app might use.
    const crowded = ["velko_session=not-the-token", ...Array.from({ length: 180 }, (_, index) => `c${index}=${"v".repeat(4090)}`)].join("; ");
    // The header comes to about 737,000 bytes (180 cookies of some 4,095 each), below the server's
    // 1,048,576 limit for a request head. The wrong velko_session value changes nothing, since
    // access is decided from the address alone.
    it("serves the page, and nothing outside its folder", async () => {
      expect(await status(`${server.sessionPath}/index.html`, { Cookie: crowded })).toBe(200);
      expect(await status("/index.html", { Cookie: crowded })).toBe(403);
    });
    it("joins the page's socket", async () => {
      const socket = await joinPageSocket(server, await claimPage(server), { Cookie: crowded });
      socket.close();
    });
  });

  it.each(["iframe", "frame", "object", "embed"])("never serves a page or stored file to be shown in an %s, even inside the folder", async (destination) => {
    expect(await status(`${server.sessionPath}/index.html`, { "Sec-Fetch-Dest": destination })).toBe(403);
    // The same address with "document" passes, so the 403 above is owed to the destination and
    // nothing else.
    expect(await status(`${server.sessionPath}/index.html`, { "Sec-Fetch-Dest": "document" })).toBe(200);
  });

  it("sends the token's page into a random folder of its own, setting no cookie, and tells no other site its address", async () => {
    const entry = await fetch(server.pageAddress(), { redirect: "manual" });
    // 32 random bytes written in hex give 64 digits.
    expect(server.sessionPath).toMatch(/^\/[0-9a-f]{64}$/);
    expect(entry.headers.get("set-cookie")).toBeNull();
    expect(entry.headers.get("location")).toMatch(new RegExp(`^${server.sessionPath}/\\?w=`));
    expect(entry.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("sandboxes every scheme answer, whatever its handler set", async () => {
    registerSchemesAsPrivileged([{ scheme: "test-hostile", privileges: {} }]);
    // The two guarded headers are spelled in different case on purpose: the server has to drop
    // them by lower-cased name, or the handler's values would replace its own when the head is
    // written.
    handleScheme("test-hostile", () => ({
      status: 200,
      statusText: "OK",
      headers: { "Content-Type": "text/html", "content-security-policy": "script-src *", "X-Content-Type-Options": "sniff" },
      body: Buffer.from("<script>1</script>"),
    }));
    // The second route has no handler and ends in 404; it carries the policy too, because the
    // header is set before the handler is looked up.
    for (const route of ["/scheme/test-hostile/x", "/scheme/unknown-scheme/x"]) {
      const answer = await fetch(`${server.origin}${server.sessionPath}${route}`);
      expect(answer.headers.get("content-security-policy"), route).toBe(SCHEME_ANSWER_POLICY);
      expect(answer.headers.get("x-content-type-options"), route).toBe("nosniff");
    }
  });

  it("drops the oldest connections without the token beyond the cap, while the page's work goes on", async () => {
    const { port } = new URL(server.origin);
    // Joined before the flood: this connection has shown its proof and left the count, so it
    // cannot be the oldest one dropped.
    const socket = await openPageSocket();
    const halfOpen = await Promise.all(
      Array.from({ length: MAX_UNAUTHENTICATED_CONNECTIONS + 10 }, async () => {
        const raw = net.connect(Number(port), "127.0.0.1");
        // Registered before the connection is up, so a drop that comes early is not missed.
        const closed = new Promise<void>((resolve) => raw.once("close", () => resolve()));
        raw.on("error", () => undefined);
        await new Promise((resolve) => raw.once("connect", resolve));
        // No blank line ends the head, so no request is ever handled and the connection stays
        // among those without proof.
        raw.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
        await new Promise((resolve) => setTimeout(resolve, 1));
        return { raw, closed };
      }),
    );
    // 138 connections against a cap of 128 leave the first 10 to be dropped and the other 128
    // open.
    await Promise.all(halfOpen.slice(0, 10).map((entry) => entry.closed));
    expect(halfOpen.slice(10).every((entry) => !entry.raw.destroyed)).toBe(true);

    const answer = nextMessage(socket);
    socket.send(encodeFrame({ kind: "request", id: 3, channel: "no:such_channel", payload: {} }));
    expect(await answer).toMatchObject({ id: 3 });
    // This must follow the check above: one more connection makes 129, so the server drops another
    // half-open one to make room for it.
    expect(await rawStatusLine("GET /index.html HTTP/1.1\r\nHost: HOST\r\n\r\n")).toMatch(/^HTTP\/1\.1 403/);
    for (const entry of halfOpen) entry.raw.destroy();
    socket.close();
  });

  it.each(["null", "42", '"text"', "[]", "{not json"])(
    "drops the socket message %s and goes on answering requests",
    async (message) => {
      const socket = await openPageSocket();
      socket.send(message);
      // Listening starts right after the bad message is sent, so any reply to that message would
      // be taken as the answer and fail the comparison with id 7.
      const answer = nextMessage(socket);
      socket.send(encodeFrame({ kind: "request", id: 7, channel: "no:such_channel", payload: {} }));
      expect(await answer).toEqual({
        kind: "response",
        id: 7,
        envelope: { ok: false, error: { code: "INVALID_INPUT", message: 'Unknown channel "no:such_channel"' } },
      });
      socket.close();
    },
  );

  it("ends the response when a page file cannot be read after it was found, and keeps serving", async () => {
    // Its read does nothing, so the response stays pending until the stream is destroyed with an
    // error.
    const failing = new Readable({ read() {} });
    vi.spyOn(fs, "createReadStream").mockImplementationOnce(() => {
      // Delayed so that the server has already piped the stream into the response when the error
      // strikes. Only this one call is replaced; the request at the end reads the real file.
      setImmediate(() => failing.destroy(new Error("EIO: the file went away")));
      return failing as fs.ReadStream;
    });
    await fetch(`${server.origin}${server.sessionPath}/index.html`)
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
    expect(await status(`${server.sessionPath}/index.html`)).toBe(200);
  });

  it("serves the bridge with the platform filled in, and answers 500 without stopping when it cannot be read", async () => {
    const bridge = await fetch(`${server.origin}${server.sessionPath}/bridge.js`);
    expect(await bridge.text()).toBe(`window.platform = '${process.platform}';`);

    // Starting succeeds without the file, because the bridge is read only when it is first asked
    // for.
    const broken = await startLoopbackServer({
      token: TOKEN,
      rendererDir: temp.dir,
      bridgeFile: path.join(temp.dir, "missing-bridge.js"),
      windowOptions: TEST_WINDOW_OPTIONS,
    });
    try {
      const answer = await fetch(`${broken.origin}${broken.sessionPath}/bridge.js`);
      expect(answer.status).toBe(500);
      const again = await fetch(`${broken.origin}/index.html`);
      expect(again.status).toBe(403);
    } finally {
      // The shared cleanup closes only the server made before each test, so this second one is
      // closed here.
      await broken.close();
    }
  });

  describe("the Host header", () => {
    /** One raw request into the session folder, the Host line given or left out; answers the status line and the body. */
    async function answerFor(hostLine: string | null, upgrade: boolean): Promise<{ statusLine: string; body: string; head: string }> {
      const { folder, key } = await claimPage(server);
      const { port } = new URL(server.origin);
      const windowHost = new URL(server.windowOrigin).hostname;
      hostLine = hostLine?.replaceAll("WINDOW", windowHost) ?? null;
      const lines = [
        // Without a Host line a plain HTTP/1.1 request is refused by the parser itself; HTTP/1.0 reaches our handler.
        upgrade ? `GET ${folder}/socket?w=${key} HTTP/1.1` : `GET ${folder}/index.html HTTP/1.${hostLine === null ? 0 : 1}`,
        ...(hostLine === null ? [] : [`Host: ${hostLine.replaceAll("PORT", port)}`]),
        // The page's own origin, whichever of its names it was asked under.
        `Origin: ${hostLine?.startsWith(windowHost) ? server.windowOrigin : server.origin}`,
        ...(upgrade
          ? ["Connection: Upgrade", "Upgrade: websocket", "Sec-WebSocket-Version: 13", "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ=="]
          : ["Connection: close"]),
      ];
      return new Promise((resolve, reject) => {
        const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(`${lines.join("\r\n")}\r\n\r\n`));
        let received = "";
        const settle = () => {
          socket.destroy();
          // Only the first blank line parts head from body; later ones are put back, so the body
          // stays whole.
          const [head = "", ...rest] = received.split("\r\n\r\n");
          resolve({ statusLine: head.split("\r\n")[0] ?? "", body: rest.join("\r\n\r\n"), head });
        };
        socket.on("data", (chunk) => {
          received += chunk.toString("latin1");
          // An accepted upgrade keeps its connection open and would never reach "end", so it
          // settles once the head is complete. A page request asks for the connection to close and
          // waits for "end", which gives it the full body.
          if (upgrade && received.includes("\r\n\r\n")) settle();
        });
        socket.on("end", settle);
        socket.on("error", reject);
      });
    }

    // The whole Host value is compared in lower case, port included: "LocalHost:PORT" passes,
    // while a missing port, another port, or more text before or after an accepted name gets 421.
    it.each([
      ["127.0.0.1:PORT", "200", "101"],
      ["localhost:PORT", "200", "101"],
      ["LocalHost:PORT", "200", "101"],
      ["WINDOW:PORT", "200", "101"],
      ["WINDOW:1", "421", "421"],
      ["velko-0000000000000000.localhost:PORT", "421", "421"],
      ["sub.WINDOW:PORT", "421", "421"],
      ["rebound.example:PORT", "421", "421"],
      ["rebound.example", "421", "421"],
      ["127.0.0.1", "421", "421"],
      ["127.0.0.1:1", "421", "421"],
      ["[::1]:PORT", "421", "421"],
      ["127.0.0.1:PORT.rebound.example", "421", "421"],
      [null, "421", "421"],
    ])("Host %s gets %s for a page file and %s for the socket", async (host, pageStatus, socketStatus) => {
      const page = await answerFor(host, false);
      expect(page.statusLine).toMatch(new RegExp(`^HTTP/1\\.[01] ${pageStatus}`));
      if (pageStatus === "421") expect(page.body).toBe("");
      const socket = await answerFor(host, true);
      expect(socket.statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${socketStatus}`));
    });

    it("lets the page under the window's name run its own scripts and reach its own socket, and no other origin's", async () => {
      const page = await answerFor("WINDOW:PORT", false);
      const policy = /content-security-policy: ([^\r\n]*)/i.exec(page.head)?.[1] ?? "";
      expect(policy).toContain(`script-src ${server.windowOrigin}${server.sessionPath}/assets/`);
      expect(policy).toContain(server.windowOrigin.replace("http:", "ws:"));
      expect(policy).not.toContain("127.0.0.1");
    });
  });
});
