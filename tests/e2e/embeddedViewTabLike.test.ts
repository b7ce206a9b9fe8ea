import assert from "node:assert/strict";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { launchInAppWindow, startXServer } from "./appWindow";
import { openNewNotebookOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { insertView, setViewUrl } from "./viewSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-view-tab-like-"));
process.env.HOME = home;
const userDataDir = path.join(home, "user-data");
const notebook = path.join(home, "notebooks", "Tab like.db");

const html = (body: string) => `<!doctype html><meta charset="utf-8"><body style="font:16px sans-serif">${body}</body>`;
const asked: string[] = [];

/** A page's own sandbox, and which of its frame's links leave it when clicked in a tab: its mail link, its `_top` link, its `_blank` link. */
const SANDBOXES: Array<[name: string, tokens: string, leaves: { mail: boolean; top: boolean; blank: boolean }]> = [
  ["scripts", "allow-scripts", { mail: false, top: false, blank: false }],
  ["bare", "", { mail: false, top: false, blank: false }],
  ["popups", "allow-scripts allow-popups", { mail: true, top: false, blank: true }],
  ["top", "allow-scripts allow-top-navigation", { mail: true, top: true, blank: false }],
  ["top-by-user", "allow-same-origin allow-top-navigation-by-user-activation", { mail: true, top: true, blank: false }],
  ["custom", "allow-scripts allow-top-navigation-to-custom-protocols", { mail: true, top: false, blank: false }],
  ["forms", "allow-forms allow-same-origin", { mail: false, top: false, blank: false }],
];

/** Ordinary pages: a widget in a sandboxed frame, mail and phone links, links aimed at the window's top from the page and from a frame in it. */
function site(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = new URL(request.url ?? "/", "http://site");
  asked.push(url.pathname + url.search);
  const send = (body: string) => void response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html(body));
  switch (url.pathname) {
    case "/widgets":
      return send(`<h1>Widgets</h1><iframe sandbox="allow-scripts" src="/child?kind=sandboxed"></iframe><iframe sandbox src="/child?kind=bare"></iframe>`);
    case "/child":
      return send(`<p>Child ${url.searchParams.get("kind")}</p>`);
    case "/links":
      return send(`<h1>Links</h1><a href="mailto:ops@example.com">Mail us</a> <a href="tel:+3215550100">Call us</a> <a href="/next?from=top" target="_top">Go on</a>
        <iframe src="/inner" style="width:300px;height:80px"></iframe>`);
    case "/inner":
      return send(`<a href="/next?from=inner" target="_top">Whole window</a>`);
    case "/sandboxes":
      // A page's own sandboxed frames, each with the links a frame can hold.
      return send(`<h1>Sandboxes</h1>${SANDBOXES.map(([name, tokens]) => `<iframe name="${name}" sandbox="${tokens}" src="/leaving?in=${name}" style="width:600px;height:40px"></iframe>`).join("")}`);
    case "/leaving": {
      const where = url.searchParams.get("in");
      return send(`<a href="mailto:${where}@example.com">Mail</a> <a href="/next?from=${where}-top" target="_top">Top</a> <a href="/next?from=${where}-blank" target="_blank">Blank</a>`);
    }
    case "/sign-in":
      // A sign-in page that takes its whole window along, as frame-busting ones do.
      return send(`<h1>Sign in</h1><form method="post" action="/signed-in" target="_top"><input name="user" value="alice"><button>Sign in</button></form>
        <form method="get" action="/next" target="_parent"><input name="from" value="parent-form"><button name="how" value="pressed" formtarget="_top">Go</button></form>`);
    case "/based":
      // Every link and form of the page aimed at the window's top by its base.
      return send(`<base target="_top"><h1>Sign in</h1><form method="post" action="/signed-in"><button>Sign in</button></form><a href="/next?from=base">Go</a>`);
    case "/signed-in":
      return send(`<h1>Signed in by ${request.method}</h1>`);
    case "/next":
      return send(`<h1>Next page</h1>`);
    default:
      response.writeHead(404).end("missing");
  }
}

describe("ordinary pages in an embedded view work as in a tab", () => {
  let x: { display: string; server: ChildProcess };
  let app: VelkoUnderTest;
  let origin: string;
  let server: http.Server;
  const frameOf = (blockId: string) => app.page.frameLocator(`[data-block-id="${blockId}"] iframe`);

  before(async () => {
    x = await startXServer();
    server = http.createServer(site);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.22", () => resolve()));
    origin = `http://127.0.0.22:${(server.address() as AddressInfo).port}`;
    app = await launchInAppWindow({ display: x.display, userDataDir, env: { HOME: home } });
    await openNewNotebookOnCanvas(app, notebook, "Tab like");
  });
  after(async () => {
    await app?.close();
    server?.closeAllConnections();
    server?.close();
    x?.server.kill();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("loads a page's own sandboxed frames", async () => {
    const view = await insertView(app.page, notebook);
    await setViewUrl(app.page, view, `${origin}/widgets`);
    await frameOf(view).getByRole("heading", { name: "Widgets" }).waitFor();
    for (const kind of ["sandboxed", "bare"]) await frameOf(view).frameLocator(`iframe[src="/child?kind=${kind}"]`).getByText(`Child ${kind}`).waitFor();
  });

  it("hands mail and phone links to the system keeping the page, and follows links aimed at the window's top", async () => {
    const view = await insertView(app.page, notebook);
    await setViewUrl(app.page, view, `${origin}/links`);
    const frame = frameOf(view);
    await frame.getByRole("link", { name: "Mail us" }).click();
    await frame.getByRole("link", { name: "Call us" }).click();
    await eventually(() => app.opened(), (opened) => opened.includes("tel:+3215550100"));
    assert.deepEqual(app.opened().filter((address) => !address.startsWith("http")), ["mailto:ops@example.com", "tel:+3215550100"]);
    await frame.getByRole("heading", { name: "Links" }).waitFor();

    // From a frame inside the page, the window's top is no page of the view's: the address goes to the browser, as a named target's does.
    await frame.frameLocator("iframe").getByRole("link", { name: "Whole window" }).click();
    await eventually(() => app.opened(), (opened) => opened.includes(`${origin}/next?from=inner`));
    await frame.getByRole("link", { name: "Go on" }).click();
    await frame.getByRole("heading", { name: "Next page" }).waitFor();
    assert.equal(asked.includes("/next?from=inner"), false, "the frame inside the page went to the address itself");
  });

  it("takes the view along with a form or link aimed at the window's top, by itself or by the page's base", async () => {
    const view = await insertView(app.page, notebook);
    for (const [page, control, heading, sent] of [
      ["/sign-in", "Sign in", "Signed in by POST", "/signed-in"],
      ["/sign-in", "Go", "Next page", "/next?from=parent-form&how=pressed"],
      ["/based", "Sign in", "Signed in by POST", "/signed-in"],
      ["/based", "Go", "Next page", "/next?from=base"],
    ] as const) {
      asked.length = 0;
      // An address of its own each time, so the view loads it anew.
      await setViewUrl(app.page, view, `${origin}${page}?${control}`);
      await frameOf(view).getByRole("heading", { name: "Sign in" }).waitFor();
      await frameOf(view).getByRole(control === "Go" && page === "/based" ? "link" : "button", { name: control }).click();
      await frameOf(view).getByRole("heading", { name: heading }).waitFor();
      assert.ok(asked.includes(sent), `the site was asked for ${sent}`);
    }
  });

  it("lets a link leave a page's own sandboxed frame only as that frame's sandbox allows", async () => {
    const view = await insertView(app.page, notebook);
    await setViewUrl(app.page, view, `${origin}/sandboxes`);
    const frame = frameOf(view);
    await frame.getByRole("heading", { name: "Sandboxes" }).waitFor();
    const expected: string[] = [];
    for (const [name, , leaves] of SANDBOXES) {
      const inner = frame.frameLocator(`iframe[name="${name}"]`);
      for (const [link, address, leave] of [
        ["Mail", `mailto:${name}@example.com`, leaves.mail],
        ["Blank", `${origin}/next?from=${name}-blank`, leaves.blank],
        ["Top", `${origin}/next?from=${name}-top`, leaves.top],
      ] as const) {
        await inner.getByRole("link", { name: link }).click();
        if (leave) expected.push(address);
      }
    }
    // A last link that surely leaves, so everything clicked before it has had its say.
    await frame.frameLocator('iframe[name="popups"]').getByRole("link", { name: "Mail" }).click();
    expected.push("mailto:popups@example.com");
    await eventually(() => app.opened(), (opened) => opened.filter((address) => address === "mailto:popups@example.com").length === 2);
    const opened = app.opened().filter((address) => (address.startsWith("mailto:") && address !== "mailto:ops@example.com") || /from=[a-z-]+-(top|blank)$/.test(address));
    assert.deepEqual(opened.sort(), expected.sort());
  });
});
