/*
 * Exports diagrams through the request channel with a real Chromium and reads the written PNG
 * back. The capture function is wrapped to note the size of each drawing, which lets the refusal
 * tests prove that nothing was drawn. The last test swaps the shared registration for one with a
 * very short time limit.
 */
import fs from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { captureHtmlToPng } from "../../shell/hiddenPage";
import { findChromium } from "../../shell/chromium";
import { makeTempDir } from "../../testing/tempDir";
import { registerDiagramHandlers } from "./diagramHandlers";

const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
const temp = makeTempDir("diagram-png");
const registrations = new DisposableStore();
/**
 * The tests need an installed Chromium. The assertion only quiets the type checker when none is
 * found.
 */
const binary = findChromium()!;
const captures: Array<{ width: number; height: number }> = [];
registrations.add(
  registerDiagramHandlers((html, size, loadTimeoutMs) => {
    captures.push(size);
    return captureHtmlToPng(html, size, { binary, loadTimeoutMs });
  }),
);
afterAll(() => {
  registrations.dispose();
  temp.cleanup();
});

const ask = (payload: unknown) => dispatchRequest(sender, IpcChannels.DiagramExportPng, payload);
/**
 * The viewBox carries the natural size, while the full width and height let the drawing stretch to
 * the scaled page.
 */
const svg = (w: number, h: number, body = "") => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="100%" height="100%">${body}</svg>`;

describe("diagram:exportPng", () => {
  it("draws the SVG on white at the scaled size and writes it whole", async () => {
    const target = path.join(temp.dir, "box.png");
    const answer = await ask({ svg: svg(100, 50, '<rect x="0" y="0" width="50" height="50" fill="#ff0000"/>'), output_path: target, scale: 2, natural_width: 100, natural_height: 50 });
    expect(answer).toEqual({ ok: true, data: { bytes_written: fs.statSync(target).size } });
    const png = PNG.sync.read(fs.readFileSync(target));
    // 100 × 50 at scale 2 gives 200 × 100.
    expect([png.width, png.height]).toEqual([200, 100]);
    // The data holds four bytes per pixel, row by row. The first three are red, green and blue,
    // and the alpha byte is left out.
    const pixel = (x: number, y: number) => Array.from(png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3));
    // The red square covers 0 to 50 in the drawing, so 0 to 100 in the picture: (10, 10) lies
    // inside it, and (190, 90) shows the page's white.
    expect(pixel(10, 10)).toEqual([255, 0, 0]);
    expect(pixel(190, 90)).toEqual([255, 255, 255]);
    // The temporary file beside the target must be gone after the rename.
    expect(fs.readdirSync(temp.dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  }, 60_000);

  // One fault per row: a scale above 4, a width of zero, an empty SVG.
  it.each([
    [{ svg: svg(10, 10), output_path: "/tmp/a.png", scale: 5, natural_width: 10, natural_height: 10 }],
    [{ svg: svg(10, 10), output_path: "/tmp/a.png", scale: 1, natural_width: 0, natural_height: 10 }],
    [{ svg: "", output_path: "/tmp/a.png", scale: 1, natural_width: 10, natural_height: 10 }],
  ])("refuses %j as INVALID_INPUT before drawing", async (payload) => {
    const before = captures.length;
    expect(await ask(payload)).toMatchObject({ ok: false, error: { code: "INVALID_INPUT" } });
    expect(captures.length).toBe(before);
  });

  it("refuses a picture over the bound, naming a scale that fits", async () => {
    const answer = await ask({ svg: svg(3000, 100), output_path: path.join(temp.dir, "big.png"), scale: 4, natural_width: 3000, natural_height: 100 });
    // 3000 × 4 is 12000 pixels, over the limit, while scale 2 gives 6000 and fits.
    expect(answer).toMatchObject({ ok: false, error: { code: "INVALID_INPUT", message: expect.stringMatching(/12000 × 400 .*choose scale 2/) } });
    const wider = await ask({ svg: svg(11435, 100), output_path: path.join(temp.dir, "wider.png"), scale: 1, natural_width: 11435, natural_height: 100 });
    // No smaller preset fits here, so the advice is a computed fraction: 11435 × 0.69 is about
    // 7890 pixels.
    expect(wider).toMatchObject({ ok: false, error: { message: expect.stringMatching(/choose scale 0\.69 or less$/) } });
  });

  it("answers FILE_PERMISSION for a folder that does not exist, leaving nothing behind", async () => {
    // The drawing succeeds and the write fails. The export must not create the missing folder.
    const target = path.join(temp.dir, "missing", "a.png");
    const answer = await ask({ svg: svg(10, 10), output_path: target, scale: 1, natural_width: 10, natural_height: 10 });
    expect(answer).toMatchObject({ ok: false, error: { code: "FILE_PERMISSION", message: expect.stringMatching(/^Parent directory missing: /) } });
    expect(fs.existsSync(path.dirname(target))).toBe(false);
  }, 60_000);

  it("answers with the time limit when the hidden page does not finish in time, writing nothing", async () => {
    const limited = new DisposableStore();
    // The shared handler has to go before the same channel is registered again. It is not put
    // back, so a test added after this one would find no handler.
    registrations.dispose();
    limited.add(registerDiagramHandlers((html, size, loadTimeoutMs) => captureHtmlToPng(html, size, { binary, loadTimeoutMs, jobLimitMs: 50 })));
    try {
      const target = path.join(temp.dir, "late.png");
      const answer = await ask({ svg: svg(10, 10), output_path: target, scale: 1, natural_width: 10, natural_height: 10 });
      // The job limit arrives as a general capture error, hence the "PNG render failed" prefix and
      // not the wording for a page load timeout.
      expect(answer).toMatchObject({ ok: false, error: { code: "INTERNAL", message: "PNG render failed: the hidden page did not finish within 50 ms" } });
      expect(fs.existsSync(target)).toBe(false);
    } finally {
      limited.dispose();
    }
  }, 60_000);
});
