/*
 * Exercises the PDF export channel by sending requests through the dispatcher, as a window would.
 * Most tests use a stub renderer that records its arguments and returns fixed bytes, so they can
 * check the options, the file written and the refusals without printing anything. The last test
 * swaps the stub for the real renderer and reads the text back out of the file. The handler stays
 * registered across tests, so the recorded calls and the page-number preference are reset before
 * each one.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { DisposableStore } from "../../../shared/lifecycle/disposable";
import type { RenderPdfOptions } from "../../pdf/renderHtmlToPdf";
import { Preferences } from "../../preferences/Preferences";
import { SettingsDb } from "../../settings/SettingsDb";
import { dispatchRequest, type ShellWindow } from "../../shell/messaging";
import { makeTempDir } from "../../testing/tempDir";
import { readPdfPages } from "../../testing/pdfText";
import { registerPdfHandlers } from "./pdfHandlers";

/**
 * The least a window needs for dispatching; answers come back as the return value of the dispatch,
 * so `send` can do nothing.
 */
const sender: ShellWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
const temp = makeTempDir("pdf-ipc");
const settings = new SettingsDb(temp.dir);
const preferences = new Preferences(settings, { appVersion: () => "1.0.0" });
/**
 * Nine bytes of text, not a real PDF. The handler passes on whatever the renderer returns, so the
 * content does not matter.
 */
const FAKE_PDF = new TextEncoder().encode("%PDF-fake");
/**
 * Filled by the stub renderer. An empty list after a request proves that it was refused before any
 * rendering.
 */
let renders: Array<{ html: string; options: RenderPdfOptions }> = [];
const registrations = new DisposableStore();

const ask = (payload: unknown) => dispatchRequest(sender, IpcChannels.PdfExportFromHtml, payload);

beforeAll(() => {
  registrations.add(
    registerPdfHandlers(preferences, async (html, options) => {
      renders.push({ html, options });
      return FAKE_PDF;
    }),
  );
});
beforeEach(() => {
  // The stub reads the variable at each call, so assigning a new array is enough to start over.
  renders = [];
  // One test switches page numbers off in the shared preferences, which would otherwise carry over
  // to the tests after it.
  preferences.setPdfPageNumbers(true);
});
afterAll(() => {
  registrations.dispose();
  settings.close();
  temp.cleanup();
});

describe("pdf:exportFromHtml", () => {
  it("writes the file in saveDialog mode, the default, passing on only what the request gives", async () => {
    const target = path.join(temp.dir, "note.pdf");
    // The target already exists, so the test also covers replacing a file and not only creating
    // one.
    fs.writeFileSync(target, "an older file");
    expect(await ask({ html: "<p>x</p>", output_path: target })).toEqual({ ok: true, data: { bytes_written: FAKE_PDF.byteLength } });
    expect(fs.readFileSync(target)).toEqual(Buffer.from(FAKE_PDF));
    // Page numbers come from the stored preference and not from the request, which is why they
    // appear although the payload never mentions them.
    expect(renders).toEqual([{ html: "<p>x</p>", options: { pageNumbers: true } }]);
  });

  it("hands the bytes back in returnBytes mode and writes nothing even when given a path", async () => {
    const target = path.join(temp.dir, "never.pdf");
    preferences.setPdfPageNumbers(false);
    // Empty HTML is accepted, unlike HTML that is left out, which the table below has refused.
    const answer = await ask({ html: "", output_path: target, mode: "returnBytes", title: "T", page_size: "A4", landscape: true });
    expect(answer).toEqual({ ok: true, data: { bytes_written: FAKE_PDF.byteLength, data_base64: Buffer.from(FAKE_PDF).toString("base64") } });
    expect(fs.existsSync(target)).toBe(false);
    // The request's page_size reaches the renderer as pageSize.
    expect(renders[0]!.options).toEqual({ pageNumbers: false, title: "T", pageSize: "A4", landscape: true });
  });

  // The first two payloads are turned down by the handler's own check, once with the mode left to
  // its default and once with it spelled out, so their message is known. For the others only the
  // code is compared.
  it.each([
    [{ html: "<p>x</p>" }, 'output_path is required when mode is "saveDialog"'],
    [{ html: "<p>x</p>", mode: "saveDialog" }, 'output_path is required when mode is "saveDialog"'],
    [{ html: "<p>x</p>", output_path: "" }, undefined],
    [{ html: "<p>x</p>", output_path: "/tmp/a.pdf", page_size: "Legal" }, undefined],
    [{ output_path: "/tmp/a.pdf" }, undefined],
  ])("refuses %j before rendering", async (payload, message) => {
    const answer = await ask(payload);
    // The message is added to the expectation only when the case gives one, since toMatchObject
    // would otherwise demand an undefined message.
    expect(answer).toMatchObject({ ok: false, error: { code: "INVALID_INPUT", ...(message ? { message } : {}) } });
    expect(renders).toEqual([]);
  });

  // Targets are functions so that the folder is made when its case runs and not while the table is
  // being built.
  it.each([
    ["a missing folder", () => path.join(temp.dir, "missing", "a.pdf"), /^Parent directory missing: /],
    [
      "a folder in the file's place",
      () => {
        const folder = path.join(temp.dir, "taken.pdf");
        fs.mkdirSync(folder, { recursive: true });
        return folder;
      },
      /EISDIR/,
    ],
  ])("answers FILE_PERMISSION for %s and leaves no partial file", async (_name, target, message) => {
    const answer = await ask({ html: "<p>x</p>", output_path: target() });
    expect(answer).toMatchObject({ ok: false, error: { code: "FILE_PERMISSION", message: expect.stringMatching(message) } });
    // The file is first written beside its target and then renamed, so a failed rename could leave
    // a .tmp file in this folder. The test demands that none remains.
    expect(fs.readdirSync(temp.dir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("pdf:exportFromHtml with the real renderer", () => {
  it("writes a PDF whose text reads back with the page-number footer", async () => {
    const store = new DisposableStore();
    // The real handler replaces the stubbed one only for this test.
    registrations.dispose();
    // Without a second argument the handler falls back to the real renderer. The stub is gone from
    // here on, so a test that relies on it has to stand above this one.
    store.add(registerPdfHandlers(preferences));
    try {
      const target = path.join(temp.dir, "real.pdf");
      const answer = await ask({ html: "<p>Shopping list</p><ul><li>Milk</li></ul>", output_path: target, title: "List" });
      expect(answer).toEqual({ ok: true, data: { bytes_written: fs.statSync(target).size } });
      // The title does not show up in the page's text, while the footer follows the content
      // because the preference was set to true before the test.
      expect(await readPdfPages(fs.readFileSync(target))).toEqual(["Shopping list Milk Page 1 of 1"]);
    } finally {
      // Runs even when an expectation fails, so the real handler does not stay registered.
      store.dispose();
    }
  }, 60_000);
});
