/*
 * Checks that `renderHtmlToPdf` prints the expected text, title and page numbers, reaches no
 * network address, and reports failures in fixed wording. The first two groups use the default
 * printer, a real hidden page, and read the PDF bytes back as text, which is why they carry
 * 60-second limits. The network tests start their listeners first, render, and only then assert
 * that nothing arrived. The remaining groups open no page: they pass in a printer that rejects, or
 * call `buildWrappedHtml` and `mapFsError` directly.
 */
import http from "node:http";
import net, { type AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { HiddenPageLoadError } from "../shell";
import { readPdfPages, readPdfTitle } from "../testing/pdfText";
import { documentExtensions } from "../../shared/editor/documentExtensions";
import { buildWrappedHtml } from "./printPage";
import { mapFsError, renderHtmlToPdf } from "./renderHtmlToPdf";
import { tiptapToHtml } from "./tiptapToHtml";

/**
 * Long enough to run past one page, which the footer test needs in order to see the page number
 * change while the total stays the same.
 */
const LONG_TEXT = Array.from({ length: 120 }, (_, i) => `<p>Line number ${i + 1} of a long note.</p>`).join("");

describe("renderHtmlToPdf in headless Chromium", () => {
  it("prints the fragment with a page-number footer on every page", async () => {
    const bytes = await renderHtmlToPdf(`<h1 class="velko-heading">Quarterly notes</h1>${LONG_TEXT}`, { pageNumbers: true });
    const pages = await readPdfPages(bytes);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain("Quarterly notes");
    // The footer is drawn apart from the page but is still text in the PDF, so it turns up in each
    // page's extracted text. The index starts at 0, so the first page must read "Page 1 of n".
    pages.forEach((text, index) => expect(text).toContain(`Page ${index + 1} of ${pages.length}`));
    expect(await readPdfTitle(bytes)).toBe("Velko Text Block");
  }, 60_000);

  it("keeps a To Do line's box, ticked or not, at the top level, in a bullet list and in a heading", async () => {
    const line = (text: string, attrs: Record<string, unknown> = {}) => ({ type: "paragraph", attrs, content: [{ type: "text", text }] });
    // A null state must print like "unchecked": the stylesheet draws the empty box for the tag
    // alone and swaps in the ticked one only when the state is "checked".
    const todo = (state: "checked" | "unchecked" | null) => ({ contentTag: "todo", contentTagState: state });
    // The two nested lines carry the tag in different places, "Nested done" on the list item and
    // "Nested open" on the paragraph inside it, because the stylesheet has a separate selector for
    // each. "Plain line" has no tag and must get no box.
    const doc = {
      type: "doc",
      content: [
        line("Order valves", todo("checked")),
        line("Call the plant", todo("unchecked")),
        line("Read the manual", todo(null)),
        { type: "heading", attrs: { level: 2, ...todo("checked") }, content: [{ type: "text", text: "Audit" }] },
        { type: "bulletList", content: [{ type: "listItem", attrs: todo("checked"), content: [line("Nested done")] }, { type: "listItem", content: [line("Nested open", todo("unchecked"))] }] },
        line("Plain line"),
      ],
    };
    const [text] = await readPdfPages(await renderHtmlToPdf(tiptapToHtml(doc, documentExtensions)));
    // The stylesheet puts a no-break space after each box, and `\s` matches that as well as line
    // breaks, so collapsing whitespace lets the whole page be compared as one string.
    expect(text!.replace(/\s+/g, " ").trim()).toBe("\u2611 Order valves \u2610 Call the plant \u2610 Read the manual \u2611 Audit \u2611 Nested done \u2610 Nested open Plain line");
  }, 60_000);

  it("prints no header or footer without page numbers, and an empty fragment as one page", async () => {
    const pages = await readPdfPages(await renderHtmlToPdf("", { title: "A < B & C" }));
    // One empty string proves two things: there is exactly one page, and Chromium's own header of
    // title and date was not printed on it.
    expect(pages).toEqual([""]);
    const titled = await renderHtmlToPdf("<p>Body</p>", { title: "A < B & C", pageSize: "Legal", landscape: true });
    // The title is escaped when written into the page and parsed back by the browser, so the PDF
    // holds the characters as they were given.
    expect(await readPdfTitle(titled)).toBe("A < B & C");
    expect((await readPdfPages(titled)).join(" ")).not.toMatch(/Page \d/);
  }, 60_000);

  it("asks nothing of outside addresses: pictures and stylesheets must already be inside the page", async () => {
    const requests: string[] = [];
    // Requests are answered at once, so one that did get through would show up in `requests`
    // instead of stalling the page until its load timeout.
    const server = http.createServer((request, response) => {
      requests.push(request.url ?? "");
      response.end("");
    });
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const bytes = await renderHtmlToPdf(
        `<p>Before</p><img src="${base}/x.png" alt=""><link rel="stylesheet" href="${base}/x.css"><iframe src="${base}/frame"></iframe><p>After</p>`,
      );
      expect((await readPdfPages(bytes))[0]).toMatch(/Before.*After/);
      expect(requests).toEqual([]);
    } finally {
      server.close();
    }
  }, 60_000);
});

/** Every way a page can ask for an address without scripts; `O` stands for the listener's origin. */
const NETWORK_VECTORS = [
  '<img src="O/img.png" alt="">',
  '<img srcset="O/srcset.png 2x" alt="">',
  '<picture><source srcset="O/source.png"><img alt=""></picture>',
  '<link rel="stylesheet" href="O/sheet.css">',
  '<style>@import url("O/import.css");</style>',
  '<div style="background: url(O/background.png); width: 10px; height: 10px"></div>',
  '<style>@font-face { font-family: far; src: url(O/font.woff); } p.far { font-family: far; }</style><p class="far">f</p>',
  '<div style="list-style-image: url(O/bullet.png); cursor: url(O/cursor.png), auto; border-image: url(O/border.png) 1; mask-image: url(O/mask.png)">m</div>',
  '<iframe src="O/frame"></iframe>',
  '<iframe srcdoc="<img src=&quot;O/srcdoc.png&quot;>"></iframe>',
  '<object data="O/object"></object>',
  '<embed src="O/embed">',
  '<video src="O/video.mp4" poster="O/poster.png" preload="auto"></video>',
  '<audio src="O/audio.mp3" preload="auto"></audio>',
  '<video><track src="O/track.vtt" default></video>',
  '<svg><image href="O/svg-image.png" width="5" height="5"/></svg>',
  '<svg><use href="O/sprite.svg#a"/></svg>',
  '<link rel="preconnect" href="O">',
  '<link rel="dns-prefetch" href="O">',
  '<link rel="prefetch" href="O/prefetch">',
  '<link rel="preload" as="image" href="O/preload.png">',
  '<link rel="modulepreload" href="O/module.js">',
  '<link rel="prerender" href="O/prerender">',
  '<link rel="icon" href="O/favicon.ico">',
  '<link rel="manifest" href="O/manifest.json">',
  '<script src="O/script.js"></script>',
  '<script type="speculationrules">{"prefetch": [{"source": "list", "urls": ["O/speculated"]}]}</script>',
  '<table background="O/table.png"><tr><td>t</td></tr></table>',
  '<input type="image" src="O/input.png" alt="">',
  '<form action="O/form"><button autofocus>b</button></form>',
  '<a href="O/link" ping="O/ping">a</a>',
];

describe("the hidden page's network", () => {
  it("opens no connection to a listener on loopback from any vector, by address or by name", async () => {
    const connections: string[] = [];
    const listen = async (host: string) => {
      // A raw TCP server, not an HTTP one, because a preconnect opens a socket without sending a
      // request, and an HTTP handler would never see it.
      const server = net.createServer((socket) => {
        connections.push(host);
        socket.destroy();
      });
      await new Promise<void>((resolve) => server.listen(0, host, resolve));
      return server;
    };
    const servers = [await listen("127.0.0.1"), await listen("::1")];
    const [v4, v6] = servers.map((server) => (server.address() as AddressInfo).port);
    // Each listener is tried by its literal address and by name. `localhost` can resolve to IPv4
    // or IPv6, so it is paired with both ports.
    const origins = [`http://127.0.0.1:${v4}`, `http://localhost:${v4}`, `http://[::1]:${v6}`, `http://localhost:${v6}`];
    // Every capital O in a vector is replaced, so a new vector must not contain that letter for
    // anything but the origin. Each vector comes out four times, once per origin.
    const fill = (vector: string) => origins.map((origin) => vector.replaceAll("O", origin)).join("\n");
    // A refresh navigates away, so it gets a document of its own.
    const documents = [NETWORK_VECTORS.map(fill).join("\n"), fill('<meta http-equiv="refresh" content="0;url=O/refresh">')];
    try {
      for (const html of documents) {
        // Finding "Printed" shows that the page really loaded and printed with the vectors in it;
        // without that, an empty connection list would prove nothing.
        expect((await readPdfPages(await renderHtmlToPdf(`<p>Printed</p>${html}`)))[0]).toContain("Printed");
      }
      // A refresh or a late preconnect would come after the print.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(connections).toEqual([]);
    } finally {
      for (const server of servers) server.close();
    }
  }, 60_000);
});

// The third argument replaces the printer, so these cases exercise only the mapping of errors. In
// the timeout case the 10000ms comes from the default `loadTimeoutMs`, not from the error's own
// text. An error with an empty message gets a fixed phrase, so the report never ends in a bare
// colon.
describe("renderHtmlToPdf failures", () => {
  it.each([
    [new HiddenPageLoadError("timeout", "Timeout 10000ms exceeded"), "PDF rendering timed out after 10000ms"],
    [new HiddenPageLoadError("failed", "net::ERR_FAILED"), "PDF page failed to load: net::ERR_FAILED"],
    [new Error("Printing failed"), "PDF render failed: Printing failed"],
    [new Error(""), "PDF render failed: the print step gave no reason"],
  ])("reports %s as INTERNAL", async (thrown, message) => {
    await expect(renderHtmlToPdf("<p>x</p>", {}, () => Promise.reject(thrown))).rejects.toMatchObject({ code: "INTERNAL", message });
  });
});

describe("the print page", () => {
  it.each([
    ["<b>", "&lt;b>"],
    ["Tom & Jerry", "Tom & Jerry"],
  ])("writes the title %j as %j and the fragment unchanged", (title, written) => {
    // Only "<" is replaced in the title, enough to keep it from opening or closing a tag, so ">"
    // and "&" stay as typed. The fragment already holds `&amp;`, which would show up as
    // `&amp;amp;` if it were escaped a second time.
    const page = buildWrappedHtml("<p>a &amp; <b>b</b></p>", title);
    expect(page).toContain(`<title>${written}</title>`);
    expect(page).toContain("<body>\n<p>a &amp; <b>b</b></p>\n</body>");
    expect(page).toMatch(/^<!DOCTYPE html>/);
  });
});

describe("mapFsError", () => {
  it.each([
    ["EACCES", "FILE_PERMISSION", /^denied$/],
    ["EISDIR", "FILE_PERMISSION", /^denied$/],
    ["ENOENT", "FILE_PERMISSION", /^Parent directory missing: denied$/],
    ["ENOSPC", "INTERNAL", /^PDF write failed: denied$/],
  ])("maps %s to %s", (code, ipcCode, message) => {
    // Node's file errors are plain errors with a `code` property, which is what this builds. No
    // `kind` is passed, so the ENOSPC message starts with the default "PDF".
    const error = mapFsError(Object.assign(new Error("denied"), { code }));
    expect(error.code).toBe(ipcCode);
    expect(error.message).toMatch(message);
  });
});
