/*
 * Tests the boundary between the page and the main process over a real connection: a request and a
 * push through the velko bridge, links that must not navigate the page, and the conditions under
 * which the server accepts or drops a socket. All tests share one app, launched with a lowered
 * message cap, and the first one takes it past the boot gates. The socket tests take token and
 * window key from the app's own URLs and connect from the test process, beside the page's bridge.
 */
import assert from "node:assert/strict";
import { after, before, describe, it } from "node:test";
import WebSocket from "ws";
import { eventually, launchVelko, type VelkoUnderTest } from "./harness";

/**
 * Resolves to "open" when the upgrade succeeds, otherwise to the HTTP status of the refusal, so
 * callers can compare against a plain number.
 */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number | "open"> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    socket.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    // An emitter throws on an "error" event nobody listens to, so this empty listener keeps a
    // refused socket from failing the run.
    socket.on("error", () => undefined);
  });
}

/** Lowered so that a frame above it is cheap to send. */
const SOCKET_CAP = 1024 * 1024;

describe("the page and the main process", () => {
  let app: VelkoUnderTest;
  before(async () => {
    app = await launchVelko({ args: [`--max-message-bytes=${SOCKET_CAP}`] });
  });
  after(async () => {
    await app.close();
  });

  it("answers a request through velko and delivers a push back", async () => {
    const version = await app.page.evaluate(() => window.velko.app.getVersion() as Promise<{ version: string }>);
    assert.match(version.version, /^\d+\.\d+\.\d+/);

    // Past the boot gates, the Help menu's "About Velko" command opens the About screen.
    const storage = `${app.userDataDir}/notebooks`;
    await app.page.evaluate((folder) => window.velko.preferences.setNotebookStoragePath({ path: folder }), storage);
    await app.page.getByRole("button", { name: "I Agree" }).click();
    await app.page.getByText("Create your first notebook to get started").waitFor();
    await app.page.locator("[role=menubar] > * > [role=menuitem]").last().click();
    await app.page.getByRole("menuitem", { name: "About Velko" }).click();
    await app.page.getByRole("dialog", { name: "Velko" }).getByText(`Version ${version.version}`).waitFor();
    assert.equal(await app.page.locator(".app-frame").getAttribute("data-last-menu-command"), "help.about");
    await app.page.keyboard.press("Escape");
  });

  it("never navigates away: https goes to the system opener, file: is dropped", async () => {
    const before = app.page.url();
    await app.page.evaluate(() => {
      for (const href of ["file:///etc/passwd", "https://example.org/docs"]) {
        const link = document.createElement("a");
        link.href = href;
        link.textContent = href;
        document.body.append(link);
        link.click();
      }
      window.open("javascript:alert(1)");
    });
    const opened = await eventually(() => app.opened(), (list) => list.length > 0);
    // The file: link is clicked first, so the exact list shows both that it was dropped and that
    // the https one was passed on once.
    assert.deepEqual(opened, ["https://example.org/docs"]);
    assert.equal(app.page.url(), before);
  });

  it("refuses sockets without the token, with a wrong token or from another origin", async () => {
    const key = new URL(app.page.url()).searchParams.get("w")!;
    const token = new URL(app.address).searchParams.get("token")!;
    const socketUrl = `${app.origin.replace("http:", "ws:")}/socket?w=${key}`;
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ["no token", socketUrl, { Origin: app.origin }, 403],
      ["wrong token", `${socketUrl}&token=${"x".repeat(token.length)}`, { Origin: app.origin }, 403],
      ["another origin", `${socketUrl}&token=${token}`, { Origin: "http://127.0.0.1:1" }, 403],
    ];
    for (const [name, url, headers, expected] of cases) {
      assert.equal(await upgradeStatus(url, headers), expected, name);
    }
    const scheme = await fetch(`${app.origin}/scheme/velko-image/00000000-0000-4000-8000-000000000000`);
    assert.equal(scheme.status, 403);
  });

  it("closes a socket that is not the page's bridge when it sends a frame over the cap, without harming the process", async () => {
    const token = new URL(app.address).searchParams.get("token")!;
    // The redirect is not followed because its Location header carries the key of a newly claimed
    // window, separate from the page's.
    const claim = await fetch(`${app.origin}/?token=${token}`, { redirect: "manual" });
    const key = new URL(claim.headers.get("location")!, app.origin).searchParams.get("w")!;
    const socket = new WebSocket(`${app.origin.replace("http:", "ws:")}/socket?w=${key}&token=${token}`, {
      headers: { Origin: app.origin },
    });
    await new Promise((resolve) => socket.once("open", resolve));
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    // Each "x" is one byte, so the frame is 1,048,577 bytes, one over the cap. Close code 1009 is
    // WebSocket's "message too big".
    socket.send("x".repeat(SOCKET_CAP + 1));
    assert.equal(await closed, 1009);

    const version = await app.page.evaluate(() => window.velko.app.getVersion() as Promise<{ version: string }>);
    assert.ok(version.version);
    // exitCode stays null for as long as the child process runs.
    assert.equal(app.process.exitCode, null);
  });
});
