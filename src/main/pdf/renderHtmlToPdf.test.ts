import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { HiddenPageLoadError } from "../shell";
import { readPdfPages, readPdfTitle } from "../testing/pdfText";
import { buildWrappedHtml } from "./printPage";
import { mapFsError, renderHtmlToPdf } from "./renderHtmlToPdf";

const LONG_TEXT = Array.from({ length: 120 }, (_, i) => `<p>Line number ${i + 1} of a long note.</p>`).join("");

describe("renderHtmlToPdf in headless Chromium", () => {
  it("prints the fragment with a page-number footer on every page", async () => {
    const bytes = await renderHtmlToPdf(`<h1 class="velko-heading">Quarterly notes</h1>${LONG_TEXT}`, { pageNumbers: true });
    const pages = await readPdfPages(bytes);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0]).toContain("Quarterly notes");
    pages.forEach((text, index) => expect(text).toContain(`Page ${index + 1} of ${pages.length}`));
    expect(await readPdfTitle(bytes)).toBe("Velko Text Block");
  }, 60_000);

  it("prints no header or footer without page numbers, and an empty fragment as one page", async () => {
    const pages = await readPdfPages(await renderHtmlToPdf("", { title: "A < B & C" }));
    expect(pages).toEqual([""]);
    const titled = await renderHtmlToPdf("<p>Body</p>", { title: "A < B & C", pageSize: "Legal", landscape: true });
    expect(await readPdfTitle(titled)).toBe("A < B & C");
    expect((await readPdfPages(titled)).join(" ")).not.toMatch(/Page \d/);
  }, 60_000);

  it("asks nothing of outside addresses: pictures and stylesheets must already be inside the page", async () => {
    const requests: string[] = [];
    const server = http.createServer((request, response) => {
      requests.push(request.url ?? "");
      response.end("");
    });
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
    const error = mapFsError(Object.assign(new Error("denied"), { code }));
    expect(error.code).toBe(ipcCode);
    expect(error.message).toMatch(message);
  });
});
