import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import { launchVelko, type VelkoUnderTest } from "./harness";

type Seen = { url: string; headers: http.IncomingHttpHeaders };

/** Another web service on the same loopback address, as a user's own tools or a hostile program would run one. */
function startNeighbour(): Promise<{ origin: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    if (req.url?.startsWith("/frame")) {
      res.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><img src="/inner.png"><p>neighbour</p>');
    } else {
      res.writeHead(200, { "Content-Type": "image/png" }).end();
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, "127.0.0.1", () => {
      resolve({
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

describe("the session credential stays with Velko's own server", () => {
  let app: VelkoUnderTest;
  let neighbour: Awaited<ReturnType<typeof startNeighbour>>;
  before(async () => {
    app = await launchVelko();
    neighbour = await startNeighbour();
  });
  after(async () => {
    await app.close();
    await neighbour.close();
  });

  it("sends no session cookie or token to another loopback service loaded from the page or visited beside it", async () => {
    // A context of its own, so that a second tab can share the page's cookies.
    const context = await app.browser.newContext();
    const page = await context.newPage();
    await page.goto(app.address);
    await page.waitForFunction(() => "velko" in window);
    await page.evaluate(async (origin) => {
      const frame = document.createElement("iframe");
      frame.src = `${origin}/frame`;
      // The listener is attached before the frame is added, so the load event cannot be missed.
      // That event also waits for the image inside the frame, so /inner.png has been asked for by
      // then.
      const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
      document.body.append(frame);
      await loaded;
    }, neighbour.origin);
    const visitor = await context.newPage();
    await visitor.goto(`${neighbour.origin}/visited`);
    await visitor.close();

    const token = new URL(app.address).searchParams.get("token")!;
    const paths = neighbour.seen.map((entry) => entry.url);
    // Without this check the loop below would pass on an empty list.
    for (const expected of ["/frame", "/inner.png", "/visited"]) assert.ok(paths.includes(expected), `${expected} in ${paths.join(", ")}`);
    for (const { url, headers } of neighbour.seen) {
      const text = `${url}\n${JSON.stringify(headers)}`;
      assert.doesNotMatch(text, /velko_session/, url);
      assert.equal(text.includes(token), false, url);
      // The trailing slash is dropped so that a path such as /abc/ is also found when sent as
      // /abc. A page at the bare root would leave an empty text, which every string includes, and
      // the check would fail.
      assert.equal(text.includes(new URL(page.url()).pathname.replace(/\/$/, "")), false, `${url} learns no session folder`);
    }
    // The page itself still holds its session: its socket answers.
    const version = await page.evaluate(() => window.velko.app.getVersion() as Promise<{ version: string }>);
    assert.ok(version.version);
    await context.close();
  });
});
