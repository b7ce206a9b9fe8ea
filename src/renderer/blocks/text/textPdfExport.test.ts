// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useHistoryStore } from "../../stores/history";
import {
  arrayBufferToBase64,
  extractIdFromVelkoImageSrc,
  handleSaveAsPdf,
  IMAGE_UNAVAILABLE_TEXT,
  pdfTitle,
  preprocessHtmlForPdf,
  proposedPdfName,
  resolveVelkoImageToDataUrl,
  SAVE_PDF_DIALOG_TITLE,
} from "./textPdfExport";

/**
 * Its first 8 characters, "0f8e2a4b", are what the fallback file name is built from.
 */
const BLOCK_ID = "0f8e2a4b-1c3d-4e5f-8a9b-0c1d2e3f4a5b";
const IMAGE_ID = "11111111-2222-4333-8444-555555555555";

describe("the file name and title of a text block's PDF", () => {
  // Blank labels fall back to the block id. The emoji becomes two underscores because it takes two
  // UTF-16 units, and the 100 character limit does not count ".pdf".
  it.each<[string | undefined, string]>([
    [undefined, "text-block-0f8e2a4b.pdf"],
    ["   ", "text-block-0f8e2a4b.pdf"],
    ["Plan: Q1/Q2", "Plan_ Q1_Q2.pdf"],
    ["a".repeat(150), `${"a".repeat(100)}.pdf`],
    ["Café 🎉", "Caf_ __.pdf"],
    ["  Trip notes  ", "Trip notes.pdf"],
  ])("label %j proposes %j", (label, name) => {
    expect(proposedPdfName(label, BLOCK_ID)).toBe(name);
  });

  // Trimming only decides whether the label is blank. A label that is used keeps its outer blanks,
  // unlike the file name.
  it.each<[string | undefined, string]>([
    [undefined, "Velko Text Block"],
    ["  ", "Velko Text Block"],
    ["  Trip notes  ", "  Trip notes  "],
  ])("label %j is titled %j", (label, title) => {
    expect(pdfTitle(label)).toBe(title);
  });
});

describe("extractIdFromVelkoImageSrc", () => {
  // The id ends at the first slash after the scheme prefix, so "/thumb" is dropped. A source
  // without the prefix is no notebook picture.
  it.each<[string | null, string | null]>([
    [null, null],
    ["https://example.com/a.png", null],
    [`velko-image://${IMAGE_ID}`, IMAGE_ID],
    [`velko-image://${IMAGE_ID}/thumb`, IMAGE_ID],
  ])("%j gives %j", (src, id) => {
    expect(extractIdFromVelkoImageSrc(src)).toBe(id);
  });
});

describe("arrayBufferToBase64", () => {
  // Lengths 1, 2 and 3 cover two, one and no padding characters. 32768 fills exactly one chunk,
  // and 65541 needs three, the last holding 5 bytes. Chunks are joined before encoding, so no
  // padding can appear in the middle.
  it.each([0, 1, 2, 3, 32768, 32768 * 2 + 5])("matches standard Base64 for %i bytes, across chunk edges", (length) => {
    // As 31 is odd, each run of 256 bytes takes every value once, including those above 127.
    const bytes = Uint8Array.from({ length }, (_, index) => (index * 31 + 7) % 256);
    expect(arrayBufferToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    // The same bytes as a plain ArrayBuffer, which the function first wraps in a view.
    expect(arrayBufferToBase64(bytes.buffer)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("resolveVelkoImageToDataUrl", () => {
  // Holds just the response members that ImageFetch asks for. The default body of bytes 1, 2, 3
  // encodes to "AQID", without padding.
  const answer = (status: number, type: string | null, body = new Uint8Array([1, 2, 3])) => ({
    ok: status >= 200 && status < 300,
    status,
    statusText: status === 404 ? "Not Found" : "OK",
    headers: new Headers(type === null ? {} : { "Content-Type": type }),
    arrayBuffer: async () => body.buffer,
  });

  it("reads the picture through the page's route and names its media type", async () => {
    const fetchImage = vi.fn(async () => answer(200, "image/png"));
    expect(await resolveVelkoImageToDataUrl(IMAGE_ID, fetchImage)).toBe("data:image/png;base64,AQID");
    expect(fetchImage).toHaveBeenCalledWith(`scheme/velko-image/${IMAGE_ID}`);
  });

  it("falls back to a generic media type, and fails naming the source and status", async () => {
    expect(await resolveVelkoImageToDataUrl(IMAGE_ID, async () => answer(200, null))).toBe("data:application/octet-stream;base64,AQID");
    // The status is checked before the body is read, so an error page never ends up encoded as a
    // picture.
    await expect(resolveVelkoImageToDataUrl(IMAGE_ID, async () => answer(404, "text/plain"))).rejects.toThrow(`velko-image://${IMAGE_ID}: 404 Not Found`);
  });
});

describe("preprocessHtmlForPdf", () => {
  // Knows a single picture and throws for any other id, which gives both the inlined and the
  // replaced outcome without a fetch.
  const resolve = async (id: string) => {
    if (id === IMAGE_ID) return "data:image/png;base64,AQID";
    throw new Error("gone");
  };
  const warn = () => vi.spyOn(console, "warn").mockImplementation(() => undefined);
  afterEach(() => vi.restoreAllMocks());

  it("gives nothing for blank input and keeps an empty paragraph", async () => {
    // Blank input returns before parsing. An empty paragraph is not blank, so it goes through the
    // parser and comes back unchanged.
    expect(await preprocessHtmlForPdf("  \n ", resolve)).toBe("");
    expect(await preprocessHtmlForPdf("<p></p>", resolve)).toBe("<p></p>");
  });

  it("inlines notebook pictures, keeping alignment and alt, and leaves outside pictures alone", async () => {
    // The second picture has neither an id attribute nor the scheme prefix, so it yields no id and
    // is skipped.
    const html = `<img class="velko-image velko-img-align-center" alt="chart" data-velko-image-id="${IMAGE_ID}" src="velko-image://${IMAGE_ID}"><img src="https://example.com/x.png">`;
    const out = new DOMParser().parseFromString(await preprocessHtmlForPdf(html, resolve), "text/html");
    const [inlined, outside] = [...out.querySelectorAll("img")];
    expect(inlined!.getAttribute("src")).toBe("data:image/png;base64,AQID");
    // The id attribute is removed once the data is in place, leaving no reference into the
    // notebook.
    expect(inlined!.hasAttribute("data-velko-image-id")).toBe(false);
    expect(inlined!.className).toBe("velko-image velko-img-align-center");
    expect(inlined!.getAttribute("alt")).toBe("chart");
    expect(outside!.getAttribute("src")).toBe("https://example.com/x.png");
  });

  // An empty alt is an answer in itself and gives an empty span; only a missing alt attribute
  // brings the placeholder.
  it.each([
    ['alt=""', ""],
    ['alt="Roadmap"', "Roadmap"],
    ["", IMAGE_UNAVAILABLE_TEXT],
  ])("replaces a picture that cannot be read (%s) by its alt text, else a placeholder", async (alt, text) => {
    const logged = warn();
    // This id is unknown to resolve, so the call throws and the picture gives way to a span. The
    // failure is logged, and the rest of the document is still prepared.
    const out = await preprocessHtmlForPdf(`<p>a</p><img ${alt} src="velko-image://99999999-2222-4333-8444-555555555555">`, resolve);
    expect(out).toBe(`<p>a</p><span>${text}</span>`);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("99999999-2222-4333-8444-555555555555"), expect.any(Error));
  });

  it("reduces page links to their text, web links kept", async () => {
    const html = `<p><a class="velko-page-link" data-page-id="p1" href="#" rel="noopener">Plan</a> <a class="velko-link" href="https://example.com">site</a></p>`;
    // Page links lose their id, class and address but keep other attributes such as rel. The web
    // link has a different class, so the selector passes it by.
    expect(await preprocessHtmlForPdf(html, resolve)).toBe(`<p><a rel="noopener">Plan</a> <a class="velko-link" href="https://example.com">site</a></p>`);
  });
});

describe("handleSaveAsPdf", () => {
  const showSaveDialog = vi.fn();
  const exportFromHtml = vi.fn();
  beforeEach(() => {
    // The two mocks are shared by the tests, so answers and recorded calls are cleared before each
    // one.
    showSaveDialog.mockReset();
    exportFromHtml.mockReset();
    (window as unknown as { velko: unknown }).velko = { dialog: { showSaveDialog }, pdf: { exportFromHtml } };
  });
  afterEach(() => vi.restoreAllMocks());

  it("asks where to save with the proposed name, and a cancelled dialog writes nothing", async () => {
    showSaveDialog.mockResolvedValue(null);
    // The HTML is passed as a function so that it is produced only after a path has been chosen;
    // the cancelled dialog must leave it uncalled.
    const html = vi.fn(() => "<p>x</p>");
    await handleSaveAsPdf({ id: BLOCK_ID, label: undefined }, html);
    expect(showSaveDialog).toHaveBeenCalledWith({ title: SAVE_PDF_DIALOG_TITLE, defaultPath: "text-block-0f8e2a4b.pdf", filters: [{ name: "PDF", extensions: ["pdf"] }] });
    expect(html).not.toHaveBeenCalled();
    expect(exportFromHtml).not.toHaveBeenCalled();
  });

  it("sends the prepared HTML with the path and title, and no paper settings", async () => {
    showSaveDialog.mockResolvedValue("/tmp/out.pdf");
    exportFromHtml.mockResolvedValue({ bytes_written: 10 });
    await handleSaveAsPdf({ id: BLOCK_ID, label: " Trip " }, () => `<p><a class="velko-page-link" data-page-id="p" href="#">Trip</a></p>`);
    // The argument must match as a whole, so an added paper setting would fail here. The title
    // keeps the label's blanks.
    expect(exportFromHtml).toHaveBeenCalledWith({ html: "<p><a>Trip</a></p>", output_path: "/tmp/out.pdf", title: " Trip " });
  });

  it("tells the user why a failed export wrote no file", async () => {
    showSaveDialog.mockResolvedValue("/tmp/out.pdf");
    // The notice is built from the error's message alone; the code does not show up in it.
    exportFromHtml.mockRejectedValue(Object.assign(new Error("Parent directory missing: ENOENT"), { code: "FILE_PERMISSION" }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // handleSaveAsPdf fetches showNotice through getState() when it needs it, so a spy placed on
    // the state beforehand sees the call.
    const notice = vi.spyOn(useHistoryStore.getState(), "showNotice");
    // The failed export is caught inside, so this await resolves and the notice is how the user
    // learns of it.
    await handleSaveAsPdf({ id: BLOCK_ID, label: "Trip" }, () => "<p>x</p>");
    expect(notice).toHaveBeenCalledWith("The PDF could not be saved: Parent directory missing: ENOENT");
  });
});
