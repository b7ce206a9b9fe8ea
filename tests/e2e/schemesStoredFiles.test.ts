import assert from "node:assert/strict";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import { toLoadableAddress } from "../../src/renderer/util/schemeAddress";
import { launchVelko, type VelkoUnderTest } from "./harness";

const ONE_PIXEL_PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";
const SCRIPTED_SVG = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"><rect width="3" height="2" fill="red"/><script>top.document.title = "ran";</script></svg>`,
).toString("base64");

describe("pictures and files stored in an open notebook", () => {
  let app: VelkoUnderTest;
  let notebookPath: string;
  before(async () => {
    app = await launchVelko();
    notebookPath = path.join(path.dirname(app.userDataDir), "Pictures.db");
    await app.page.evaluate((filePath) => window.velko.notebook.create({ filePath, name: "Pictures" }), notebookPath);
  });
  after(async () => {
    await app.close();
  });

  it("renders a stored picture through its scheme address", async () => {
    const { imageId } = (await app.page.evaluate(
      ({ notebookPath, png }) =>
        window.velko.image.create({
          notebookPath,
          mimeType: "image/png",
          data: Uint8Array.from(atob(png), (c) => c.charCodeAt(0)),
          widthPx: 1,
          heightPx: 1,
          altText: null,
        }),
      { notebookPath, png: ONE_PIXEL_PNG },
    )) as { imageId: string };
    const route = toLoadableAddress(`velko-image://${imageId}`);
    const rendered = await app.page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const answer = await fetch(src);
      return { width: image.naturalWidth, type: answer.headers.get("content-type"), cache: answer.headers.get("cache-control") };
    }, route);
    assert.deepEqual(rendered, { width: 1, type: "image/png", cache: "no-cache" });
  });

  it("shows a scripted SVG as a picture but never runs it as a document of the page", async () => {
    const { attachmentId } = (await app.page.evaluate(
      ({ notebookPath, svg }) =>
        window.velko.attachment.create({ notebookPath, mimeType: "image/svg+xml", originalFilename: "x.svg", dataBase64: svg }),
      { notebookPath, svg: SCRIPTED_SVG },
    )) as { attachmentId: string };
    const route = toLoadableAddress(`velko-attachment://${attachmentId}`);
    const seen = await app.page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const answer = await fetch(src);
      return {
        width: image.naturalWidth,
        disposition: answer.headers.get("content-disposition"),
        policy: answer.headers.get("content-security-policy"),
        nosniff: answer.headers.get("x-content-type-options"),
      };
    }, route);
    assert.equal(seen.width, 3);
    assert.equal(seen.disposition, "attachment");
    assert.match(seen.policy ?? "", /^sandbox/);
    assert.equal(seen.nosniff, "nosniff");

    const other = await app.browser.newPage();
    await other.goto(app.address);
    const navigation = await other.goto(new URL(route, app.page.url()).href).then(
      () => "rendered",
      (error: Error) => (/download/i.test(error.message) ? "downloaded" : error.message),
    );
    assert.equal(navigation, "downloaded");
    assert.notEqual(await other.title(), "ran");
    await other.close();
  });

  it("runs no script of a stored file, whatever type it was stored with", async () => {
    const script = `<script>parent.postMessage("ran", "*"); document.title = "ran";</script>`;
    const multipart = `--b\r\nContent-Type: text/html\r\n\r\n<!doctype html>${script}\r\n--b--\r\n`;
    const hostile: Array<[string, string]> = [
      ["image/png, text/html", script],
      ["text/plain,text/html", script],
      ["text/plain; charset=utf-8, text/html", script],
      ["text/html", script],
      ["TEXT/HTML; charset=utf-8", script],
      ["application/xhtml+xml", `<html xmlns="http://www.w3.org/1999/xhtml">${script}</html>`],
      ["image/svg+xml", `<svg xmlns="http://www.w3.org/2000/svg">${script}</svg>`],
      ["text/xml", `<html xmlns="http://www.w3.org/1999/xhtml">${script}</html>`],
      ['multipart/x-mixed-replace; boundary="b"', multipart],
      ["text/plain", `<!doctype html>${script}`],
      ["", `<!doctype html>${script}`],
      ["html", `<!doctype html>${script}`],
    ];
    const routes: string[] = [];
    for (const [mimeType, body] of hostile) {
      const { attachmentId } = (await app.page.evaluate(
        ({ notebookPath, mimeType, body }) =>
          window.velko.attachment.create({ notebookPath, mimeType, originalFilename: "f", dataBase64: btoa(body) }),
        { notebookPath, mimeType, body },
      )) as { attachmentId: string };
      routes.push(toLoadableAddress(`velko-attachment://${attachmentId}`));
    }

    const framed = await app.page.evaluate(async (routes) => {
      const ran = new Set<string>();
      const frames = routes.map((route) => {
        const frame = document.createElement("iframe");
        frame.src = route;
        document.body.append(frame);
        return frame;
      });
      window.addEventListener("message", (event) => {
        const index = frames.findIndex((frame) => frame.contentWindow === event.source);
        ran.add(index === -1 ? "an unknown frame" : routes[index]!);
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      for (const frame of frames) frame.remove();
      return [...ran];
    }, routes);
    assert.deepEqual(framed, [], "no framed stored file posted from a script");

    const other = await app.browser.newPage();
    await other.goto(app.address);
    for (const [index, route] of routes.entries()) {
      await other.goto(new URL(route, app.page.url()).href).catch(() => undefined);
      assert.notEqual(await other.title().catch(() => ""), "ran", `stored as ${JSON.stringify(hostile[index]![0])}`);
    }
    await other.close();
  });
});
