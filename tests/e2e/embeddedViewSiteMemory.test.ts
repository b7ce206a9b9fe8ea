/*
 * Checks that what the browser keeps for a site in one notebook isn't used for another: cached
 * answers, cookies, HTTP sign-ins and session storage. Local servers act as the sites and log the
 * cookie and authorization they are sent. A typical test signs in as alice in Alpha, opens the
 * same site in Bravo and compares both the page shown and the log. The tests share one app, one
 * browser profile and the logs, and run in order, so sign-ins and cached answers of earlier tests
 * can still be there in later ones. The restart test replaces the shared app.
 */
import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { WebSocketServer } from "ws";
import { launchInAppWindow, startXServer } from "./appWindow";
import { openOnCanvas } from "./canvasSteps";
import type { VelkoUnderTest } from "./harness";
import { insertView, setViewUrl } from "./viewSteps";
import { bootAtRest, createClosedNotebook, passGatesByBridge, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-memory-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const alpha = path.join(home, "notebooks", "Alpha.db");
const bravo = path.join(home, "notebooks", "Bravo.db");
const ROUTER_SIGN_IN = `Basic ${Buffer.from("alice:router-pw").toString("base64")}`;

/** What the site was sent, request by request. */
type Received = { path: string; cookie: string | null; authorization: string | null };
/**
 * Only ever appended to. A test notes the length before an action and slices from there, so that
 * earlier requests don't count. Ordinary requests are logged by pathname without the query, socket
 * requests by their url as sent.
 */
const received: Received[] = [];
/** What the other origins were sent. */
const elsewhereReceived: Received[] = [];

function elsewhereSite(request: http.IncomingMessage, response: http.ServerResponse): void {
  elsewhereReceived.push({ path: request.url ?? "/", cookie: request.headers.cookie ?? null, authorization: request.headers.authorization ?? null });
  // The open CORS header lets a page of the main site read this answer when its fetch is
  // redirected here. The body carries the same shown id as the site's pages, so one locator works
  // for both.
  response.writeHead(200, { "content-type": "text/html; charset=utf-8", "access-control-allow-origin": "*" }).end('<!doctype html><p id="shown">ELSEWHERE</p>');
}

const html = (body: string, headers: Record<string, string> = {}) => ({ body: `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif">${body}</body>`, headers });

/**
 * A site that knows its visitor by a cookie or by Basic authentication, with answers a browser
 * keeps: cacheable for an hour, or by heuristic from their Last-Modified alone.
 */
function site(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = new URL(request.url ?? "/", "http://site");
  received.push({ path: url.pathname, cookie: request.headers.cookie ?? null, authorization: request.headers.authorization ?? null });
  // The value is taken only from a cookie named exactly who: "theme=dark; who=alice" gives alice,
  // while "xwho=alice" gives undefined and so SIGNED OUT.
  const who = /(?:^|; )who=([a-z]+)/.exec(request.headers.cookie ?? "")?.[1];
  // void turns the response that end() returns into undefined, so a case can return the call
  // directly. The given headers are spread last and would replace the default content type.
  const answer = ({ body, headers }: { body: string; headers: Record<string, string> }, status = 200) =>
    void response.writeHead(status, { "content-type": "text/html; charset=utf-8", ...headers }).end(body);
  switch (url.pathname) {
    case "/login":
      // /login?u=alice&to=/account-private sets who=alice and sends the view on to
      // /account-private. Max-Age makes the cookie a persistent one, which can outlast the
      // browser's session.
      response.writeHead(302, { location: url.searchParams.get("to") ?? "/", "set-cookie": `who=${url.searchParams.get("u")}; Max-Age=3600; Path=/` }).end();
      return;
    case "/account-private":
      return answer(html(`<p id="shown">${who ? `ACCOUNT OF ${who}, balance 1,204.50` : "SIGNED OUT"}</p>`, { "cache-control": "private, max-age=3600" }));
    case "/account-heuristic":
      // Without Cache-Control or Expires a browser may work out a lifetime from the answer's age;
      // at the usual tenth of it, 30 days give about 3 days of freshness.
      return answer(html(`<p id="shown">${who ? `ACCOUNT OF ${who}, balance 1,204.50` : "SIGNED OUT"}</p>`, { "last-modified": new Date(Date.now() - 30 * 86_400_000).toUTCString() }));
    case "/router":
      if (request.headers.authorization === ROUTER_SIGN_IN) return answer(html(`<p id="shown">ROUTER OF alice</p>`, { "cache-control": "private, max-age=3600" }));
      return answer(html("<p>Sign in required</p>", { "www-authenticate": 'Basic realm="Plant router"' }), 401);
    case "/nas":
      // A NAS that asks for Kerberos first and takes a password beside it.
      if (request.headers.authorization === ROUTER_SIGN_IN) return answer(html(`<p id="shown">NAS OF alice</p>`));
      // Node sends an array value as separate header lines, so the browser gets two challenges,
      // with Negotiate first.
      response.writeHead(401, { "content-type": "text/html", "www-authenticate": ["Negotiate", 'Basic realm="Plant NAS"'] }).end("Sign in required");
      return;
    case "/dashboard":
      // A local tool's page that signs in by script, as router and metrics pages do.
      return answer(html(`<p id="shown">…</p><script>
        const xhr = new XMLHttpRequest();
        xhr.open("GET", "/router", true, "alice", "router-pw");
        xhr.onload = () => { document.getElementById("shown").textContent = xhr.status === 200 ? "DASHBOARD OF alice" : "REFUSED " + xhr.status; };
        xhr.send();
      </script>`));
    case "/hop":
      // Another origin, and the same host on another port, where a signed-in page may send its visitor.
      response.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
      return;
    case "/hop-by-script":
      // Both outcomes of the fetch replace the placeholder, a failure as "FETCHED failed", so a
      // test waiting for the text to change doesn't hang when the browser blocks the redirected
      // request.
      return answer(html(`<p id="shown">…</p><script>
        fetch("/hop?to=" + encodeURIComponent(new URLSearchParams(location.search).get("to")), { headers: { Authorization: "Basic ${Buffer.from("alice:router-pw").toString("base64")}" } })
          .then((answer) => answer.text(), () => "failed").then((text) => { document.getElementById("shown").textContent = "FETCHED " + text; });
      </script>`));
    case "/socket-page":
      // A local tool's live page, whose socket signs in with the user name and password in its address.
      return answer(html(`<p id="shown">…</p><script>
        const as = new URLSearchParams(location.search).get("as");
        const socket = new WebSocket("ws://" + (as ? as + ":router-pw@" : "") + location.host + "/socket");
        const show = (text) => { document.getElementById("shown").textContent = text; };
        socket.onmessage = (message) => show("SOCKET OF " + message.data);
        socket.onerror = () => show("SOCKET REFUSED");
      </script>`));
    case "/session":
      // The old value is read before the new one is stored, so a first load with as=alice shows NO
      // SESSION, and a later load over the same storage shows SESSION OF alice.
      return answer(html(`<p id="shown">…</p><script>
        const mine = new URLSearchParams(location.search).get("as");
        const before = sessionStorage.getItem("who");
        if (mine) sessionStorage.setItem("who", mine);
        document.getElementById("shown").textContent = before ? "SESSION OF " + before : "NO SESSION";
      </script>`));
    default:
      response.writeHead(404).end("missing");
  }
}

const sockets = new WebSocketServer({ noServer: true });

/** The site's socket, behind the same Basic authentication as its router page. */
function siteSocket(request: http.IncomingMessage, socket: import("node:stream").Duplex, head: Buffer): void {
  received.push({ path: request.url ?? "/", cookie: request.headers.cookie ?? null, authorization: request.headers.authorization ?? null });
  if (request.headers.authorization !== ROUTER_SIGN_IN) {
    // An upgrade comes without a response object, so the refusal is written to the raw socket by
    // hand; the blank line ends the headers and Content-Length: 0 says that no body follows.
    socket.end('HTTP/1.1 401 Unauthorized\r\nWWW-Authenticate: Basic realm="Plant router"\r\nContent-Length: 0\r\n\r\n');
    return;
  }
  sockets.handleUpgrade(request, socket, head, (open) => open.send("alice"));
}

describe("what the window's browser keeps for a site, with two notebooks signed in as two people", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let origin: string;
  let server: http.Server;
  let others: http.Server[] = [];
  let nasOrigin = "";
  let liveOrigin = "";
  let otherPort = 0;
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);
  // Returns only when the dropdown shows the new name, so the next step doesn't act on the
  // notebook being left.
  const switchTo = async (name: string) => {
    await app.page.locator(".notebook-dropdown-button").click();
    await app.page.getByRole("listbox", { name: "Notebooks" }).getByRole("option", { name, exact: true }).click();
    await app.page.locator(".notebook-dropdown-name", { hasText: name }).waitFor();
  };
  // Pages filled in by script start with "…". The filter keeps the locator from matching until
  // that is replaced, and textContent waits for a match, so the result is the text the script
  // wrote.
  const shown = (blockId: string) => frameOf(blockId).locator("#shown").filter({ hasNotText: "…" }).textContent();

  before(async () => {
    x = await startXServer();
    server = http.createServer(site);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.21", () => resolve()));
    origin = `http://127.0.0.21:${(server.address() as AddressInfo).port}`;
    const elsewhere = http.createServer(elsewhereSite);
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.22", () => resolve()));
    // The port the system picked here is used again below on the site's own address. Two servers
    // can share a port number as long as their addresses differ.
    otherPort = (elsewhere.address() as AddressInfo).port;
    // The same port on the site's other names, and the other port on the site's own address.
    const sameHostOtherPort = http.createServer(elsewhereSite);
    await new Promise<void>((resolve) => sameHostOtherPort.listen(otherPort, "127.0.0.21", () => resolve()));
    const byName = http.createServer(elsewhereSite);
    await new Promise<void>((resolve) => byName.listen(Number(new URL(origin).port), "127.0.0.1", () => resolve()));
    const nas = http.createServer(site);
    await new Promise<void>((resolve) => nas.listen(0, "127.0.0.23", () => resolve()));
    nasOrigin = `http://127.0.0.23:${(nas.address() as AddressInfo).port}`;
    // A site of its own, so that what Chromium remembers of its socket reaches no other row.
    const live = http.createServer(site).on("upgrade", siteSocket);
    await new Promise<void>((resolve) => live.listen(0, "127.0.0.24", () => resolve()));
    liveOrigin = `http://127.0.0.24:${(live.address() as AddressInfo).port}`;
    others = [elsewhere, sameHostOtherPort, byName, nas, live];
    app = await launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
    await passGatesByBridge(app, path.dirname(alpha));
    await createClosedNotebook(app, alpha, "Alpha");
    await createClosedNotebook(app, bravo, "Bravo");
    await openOnCanvas(app, alpha);
  });
  after(async () => {
    await app?.close();
    server?.closeAllConnections();
    server?.close();
    for (const other of others) {
      other.closeAllConnections();
      other.close();
    }
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  /** How Alpha signs in and what its view then shows; the address Bravo's view opens, and what it must show and send. */
  const rows: Array<{ kind: string; signIn(view: string): Promise<void>; alphaSees: string; at?: () => string; address: string; bravoSees: RegExp | string }> = [
    {
      kind: "the HTTP cache of an answer cacheable for an hour",
      // A function, since the table is built while the tests are being registered, before the hook
      // has given origin its value.
      signIn: (view) => setViewUrl(app.page, view, `${origin}/login?u=alice&to=/account-private`),
      alphaSees: "ACCOUNT OF alice, balance 1,204.50",
      address: "/account-private",
      bravoSees: "SIGNED OUT",
    },
    {
      kind: "the HTTP cache of an answer kept by heuristic from its Last-Modified",
      signIn: (view) => setViewUrl(app.page, view, `${origin}/login?u=alice&to=/account-heuristic`),
      alphaSees: "ACCOUNT OF alice, balance 1,204.50",
      address: "/account-heuristic",
      bravoSees: "SIGNED OUT",
    },
    {
      kind: "an HTTP sign-in offered beside one views can't give",
      signIn: async (view) => {
        await setViewUrl(app.page, view, `${nasOrigin}/nas`);
        const frame = frameOf(view);
        await frame.getByText("The site says: “Plant NAS”").waitFor();
        await frame.getByRole("textbox", { name: "User name" }).fill("alice");
        await frame.getByLabel("Password").fill("router-pw");
        await frame.getByRole("button", { name: "Sign in" }).click();
      },
      alphaSees: "NAS OF alice",
      // A sign-in is kept per origin: the NAS stands on one of its own.
      at: () => nasOrigin,
      address: "/nas",
      bravoSees: /^$/,
    },
    {
      kind: "an HTTP sign-in (Basic authentication)",
      signIn: async (view) => {
        await setViewUrl(app.page, view, `${origin}/router`);
        const frame = frameOf(view);
        await frame.getByText("The site says: “Plant router”").waitFor();
        await frame.getByRole("textbox", { name: "User name" }).fill("alice");
        await frame.getByLabel("Password").fill("router-pw");
        await shoot(app.page, "embedded-view-http-sign-in", [
          [1280, 800],
          [800, 600],
        ]);
        await frame.getByRole("button", { name: "Sign in" }).click();
      },
      alphaSees: "ROUTER OF alice",
      address: "/router",
      bravoSees: /^$/,
    },
    {
      kind: "an HTTP sign-in a page's script makes with a user name and password",
      // No form is filled in here: the page's script signs in to /router. Bravo then opens /router
      // itself, which brings up the sign-in form unless that sign-in is reused.
      signIn: (view) => setViewUrl(app.page, view, `${origin}/dashboard`),
      alphaSees: "DASHBOARD OF alice",
      address: "/router",
      bravoSees: /^$/,
    },
    {
      kind: "session storage",
      signIn: (view) => setViewUrl(app.page, view, `${origin}/session?as=alice`),
      alphaSees: "NO SESSION",
      address: "/session",
      bravoSees: "NO SESSION",
    },
  ];

  for (const row of rows) {
    it(`keeps ${row.kind} to the notebook that made it`, async () => {
      await openOnCanvas(app, alpha);
      const inAlpha = await insertView(app.page, alpha);
      await row.signIn(inAlpha);
      assert.equal(await shown(inAlpha), row.alphaSees);

      await switchTo("Bravo");
      const inBravo = await insertView(app.page, bravo);
      // Taken just before Bravo's view gets its address, so that Alpha's requests for the same
      // path stay out of the comparison.
      const before = received.length;
      // at is called only now because nasOrigin gets its value in the before hook, after the table
      // is built; rows without it use origin.
      await setViewUrl(app.page, inBravo, `${row.at?.() ?? origin}${row.address}`);
      if (row.address === "/router" || row.address === "/nas") {
        // The heading names the host that asks, ending in 21 for the router and 23 for the NAS.
        // The locator waits for it, so the count that follows is taken once the sign-in form is
        // up.
        await frameOf(inBravo).getByRole("heading", { name: /^Sign in to 127\.0\.0\.2[13]:\d+$/ }).waitFor();
        assert.equal(await frameOf(inBravo).locator("#shown").count(), 0);
      } else {
        const text = await shown(inBravo);
        if (typeof row.bravoSees === "string") assert.equal(text, row.bravoSees);
      }
      const sent = received.slice(before).filter((request) => request.path === row.address);
      // Without this, an answer from the cache would leave sent empty and the comparison below
      // would pass, since two empty lists are equal.
      assert.ok(sent.length > 0, `Bravo's view was answered without asking the site (${row.kind})`);
      assert.deepEqual(sent.map((request) => [request.cookie, request.authorization]), sent.map(() => [null, null]), `what Bravo's view sent (${row.kind})`);

      // Alpha's own sign-in is still there when it opens again.
      await switchTo("Alpha");
      // Session storage is left out because that page's text depends on earlier loads: once alice
      // is stored, the same address shows SESSION OF alice instead of NO SESSION.
      if (row.kind !== "session storage") assert.equal(await shown(inAlpha), row.alphaSees);
      await switchTo("Bravo");
    });
  }

  it(
    "keeps a WebSocket's sign-in, given in its address, to the notebook that made it",
    {
      todo:
        "Chromium answers a socket's challenge itself from the address's user name and password, beyond the reach of DevTools, " +
        "and keeps them in its one sign-in cache, which then signs every notebook's requests and sockets to the site",
    },
    async () => {
      await switchTo("Alpha");
      const inAlpha = await insertView(app.page, alpha);
      await setViewUrl(app.page, inAlpha, `${liveOrigin}/socket-page?as=alice`);
      assert.equal(await shown(inAlpha), "SOCKET OF alice");

      await switchTo("Bravo");
      const inBravo = await insertView(app.page, bravo);
      const before = received.length;
      await setViewUrl(app.page, inBravo, `${liveOrigin}/socket-page`);
      assert.equal(await shown(inBravo), "SOCKET REFUSED");
      await setViewUrl(app.page, inBravo, `${liveOrigin}/router`);
      await frameOf(inBravo).getByRole("heading", { name: /^Sign in to 127\.0\.0\.24:\d+$/ }).waitFor();
      // Both paths matter: the socket itself, and the plain request to /router, which would carry
      // the header if the browser reused the socket's sign-in.
      const sent = received.slice(before).filter((request) => request.path === "/socket" || request.path === "/router");
      assert.deepEqual(sent.map((request) => [request.path, request.authorization]), sent.map((request) => [request.path, null]), "what Bravo's view sent");

      await switchTo("Alpha");
      assert.equal(await shown(inAlpha), "SOCKET OF alice");
      await switchTo("Bravo");
    },
  );

  it("sends a notebook's HTTP sign-in to the origin it was given for only, whichever way its page goes elsewhere", async () => {
    await switchTo("Alpha");
    const view = await insertView(app.page, alpha);
    await setViewUrl(app.page, view, `${origin}/router`);
    const form = frameOf(view);
    // Signed in already when the table above ran first.
    await form.locator("form, #shown").first().waitFor();
    // count() doesn't wait, which is why the form or the signed-in page is awaited first.
    if ((await form.locator("form").count()) > 0) {
      await form.getByRole("textbox", { name: "User name" }).fill("alice");
      await form.getByLabel("Password").fill("router-pw");
      await form.getByRole("button", { name: "Sign in" }).click();
    }
    assert.equal(await shown(view), "ROUTER OF alice");
    const port = Number(new URL(origin).port);
    // They differ from the site in address and port, in host name alone, and in port alone. Each
    // is reached in two ways, which makes six loads. The servers behind them answer any path,
    // /echo included.
    const elsewhere = [`http://127.0.0.22:${otherPort}/echo`, `http://localhost:${port}/echo`, `http://127.0.0.21:${otherPort}/echo`];
    for (const [how, address] of elsewhere.flatMap((to) => [
      ["a redirect of the view's load", `${origin}/hop?to=${encodeURIComponent(to)}`],
      ["a redirect of the page's own signed fetch", `${origin}/hop-by-script?to=${encodeURIComponent(to)}`],
    ])) {
      const before = elsewhereReceived.length;
      await setViewUrl(app.page, view, address!);
      await frameOf(view).locator("#shown").filter({ hasNotText: "…" }).waitFor();
      const sent = elsewhereReceived.slice(before);
      assert.ok(sent.length > 0, `${how} to ${address} reached no other origin`);
      assert.deepEqual(sent.map((request) => request.authorization), sent.map(() => null), `${how}: ${address}`);
    }
  });

  it("keeps Alpha's cached signed-in page from Bravo when the app restarts on Alpha and Bravo opens next", async () => {
    await switchTo("Alpha");
    const inAlpha = await insertView(app.page, alpha);
    await setViewUrl(app.page, inAlpha, `${origin}/login?u=alice&to=/account-private`);
    assert.equal(await shown(inAlpha), "ACCOUNT OF alice, balance 1,204.50");
    // The app quits with Alpha open: its answer is in the window's cache and its cookie in the window's jar.
    await app.close();
    // The same user data directory brings back the profile with its cache and cookies. Assigning
    // to the shared app lets the after hook and the helpers above work on the new window.
    app = await launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
    // The start reopens Alpha, the newest notebook; Bravo is then chosen as a user does.
    await bootAtRest(app.page);
    await app.page.locator(".notebook-dropdown-name", { hasText: "Alpha" }).waitFor();
    await switchTo("Bravo");
    const inBravo = await insertView(app.page, bravo);
    const before = received.length;
    await setViewUrl(app.page, inBravo, `${origin}/account-private`);
    // An answer from the cache is Bravo's own, filled by its view of the table above; never Alpha's.
    assert.equal(await shown(inBravo), "SIGNED OUT");
    // No minimum is asked for here, as Bravo's own cached answer may serve the page without a
    // request. Whatever was sent, on any path, must carry no cookie.
    const sent = received.slice(before);
    assert.deepEqual(sent.map((request) => request.cookie), sent.map(() => null));
  });

  it("keeps no password or form entry in the window's browser", () => {
    // Needs the profile that the earlier launches created. The comparison is strict, so a missing
    // setting gives undefined and fails just as true would.
    const preferences = JSON.parse(fs.readFileSync(path.join(userDataDir, "chromium-profile", "Default", "Preferences"), "utf8")) as {
      credentials_enable_service?: boolean;
      profile?: { password_manager_enabled?: boolean };
      autofill?: { profile_enabled?: boolean };
    };
    assert.deepEqual(
      [preferences.credentials_enable_service, preferences.profile?.password_manager_enabled, preferences.autofill?.profile_enabled],
      [false, false, false],
    );
  });
});
