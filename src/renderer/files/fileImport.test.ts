/*
 * Runs the PDF, Word and attachment imports against in-memory ports and checks what they store,
 * lay out, report and leave on the undo stack. A test builds its ports with `fakePorts`, swaps in
 * the steps it wants to steer or fail, awaits one import, then reads the lists that the fakes
 * filled. The history and imports-underway stores are the real ones and outlive a test: history is
 * cleared before each, while the underway list is expected to be emptied by the imports
 * themselves. Several fakes look into those stores from inside a port call, because the state in
 * the middle of an import is what is being checked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Block } from "../../shared/schemas";
import { useImportsUnderwayStore } from "../stores/confirmation/useImportsUnderwayStore";
import { useHistoryStore } from "../stores/history";
import type { OperationRecord } from "../stores/history/operationRecords";
import { openCreationGroup } from "../stores/pageStore";
import { importAttachmentFile, importDocxFile, importPdfFile, importPdfFileFrom, OCTET_STREAM, PDF_MIME_TYPE, UnreadableFileError, type ImportFile, type ImportPorts, type ParsedPdf } from "./fileImport";
import { zipOf } from "./zipFixture";

/**
 * The id the fake `createAttachment` ports answer with, so a test can check that the card's port
 * is handed the id that storing gave.
 */
const ATTACHMENT = "0f8fad5b-d9cb-469f-a165-70867728950e";

/** A parsed PDF of pages of these sizes, where a page given as null can't be read, as a bad page reference can't. */
function pdfOf(sizes: Array<[number, number] | null>): ParsedPdf {
  // `numPages` counts the unreadable pages too, so the importer asks for them and meets the
  // rejection instead of never hearing of them.
  return {
    numPages: sizes.length,
    getPage: async (n) => {
      // Page numbers start at 1 and the array at 0: page 2 of `[[612, 792], null]` reads
      // `sizes[1]`, finds null and rejects. A number past the end is undefined and rejects the
      // same way.
      const size = sizes[n - 1];
      if (!size) throw new Error("Bad (uncompressed) XRef entry: 99R");
      // The size comes back as given whatever is passed to `getViewport`, so a 612 by 792 page is
      // expected to become a block of exactly 612 by 792.
      return { getViewport: () => ({ width: size[0], height: size[1] }), cleanup: () => undefined };
    },
    destroy: async () => undefined,
  };
}

/**
 * Ports that succeed by default, with the lists they write to. `overrides` is spread last and
 * replaces a port whole, so a test that brings its own `createPdfPageBlocks` gets nothing in
 * `made` or `writes` for it unless it records there itself.
 */
function fakePorts(overrides: Partial<ImportPorts> = {}) {
  // One list for pages and cards alike, in the order they were made. Only page blocks carry an
  // `index`, and only Word pages carry `html`, so `toEqual` also tells the kinds apart.
  const made: Array<{ type: string; index?: number; x: number; y: number; w: number; h: number; html?: string }> = [];
  const notices: string[] = [];
  const progress: string[] = [];
  // One number per write call, not per page: 250 pages stored together give `[250]`, while three
  // batches would give three numbers.
  const writes: number[] = [];
  // Just the two fields an undo group needs here; the cast stands in for the rest of a block's
  // row.
  const row = (id: number) => ({ id: `b${id}`, page_id: "p1" }) as Block;
  const ports: ImportPorts = {
    target: () => ({ pageId: "p1", zFloor: 1000 }),
    // Null means the page of the drop is still the one shown. A title instead makes even a short
    // import say where its pages went.
    titleIfNotShown: () => null,
    createAttachment: vi.fn(async () => ({ attachmentId: ATTACHMENT })),
    // Besides recording the pages, a page port must push the rows it made into `group.blocks`: the
    // import's undo step is kept only when the group holds blocks at the end.
    createPdfPageBlocks: async (_path, _id, pages, group) => {
      writes.push(pages.length);
      for (const { pageIndex: index, x, y, w, h } of pages) {
        made.push({ type: "pdf_page", index, x, y, w, h });
        // `made` has already grown by this page, so ids start at b1 and stay distinct within one
        // set of ports.
        group.blocks.push(row(made.length));
      }
    },
    createDocxPageBlocks: async (_path, _id, pages, group) => {
      writes.push(pages.length);
      for (const { pageIndex: index, html, x, y, w, h } of pages) {
        made.push({ type: "docx_page", index, x, y, w, h, html });
        group.blocks.push(row(made.length));
      }
    },
    // Takes no group and leaves out the page id that is passed as a seventh argument; the tests
    // that care about the card's page put a spy here instead.
    createAttachmentLinkBlock: async (_path, _id, x, y, w, h) => {
      made.push({ type: "attachment_link", x, y, w, h });
    },
    parsePdf: async () => pdfOf([[612, 792]]),
    convertDocx: async () => ({ value: "<p>a</p>", messages: [] }),
    // The whole HTML comes back as one piece 100 high, so a Word document makes a single block
    // unless a test cuts it otherwise.
    chunk: async (html) => [{ html, height: 100 }],
    notice: (text) => notices.push(text),
    progress: (text) => progress.push(text),
    ...overrides,
  };
  return { ports, made, notices, progress, writes };
}

/**
 * A file of the given text as UTF-8 bytes. With no text given it holds one byte, which is enough
 * for an attachment but is no zip archive.
 */
const fileOf = (name: string, type: string, text = "x") => ({ name, type, arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer });
/**
 * A small archive with one entry of 500 zero bytes. That stays within the limit of 100 times the
 * archive's size, since the entry's name alone takes more than 5 bytes. `declaredSize` lets the
 * directory claim another size than the data has.
 */
const docxOf = (name: string, declaredSize?: number) => ({ name, type: "", arrayBuffer: async () => zipOf([{ name: "word/document.xml", data: new Uint8Array(500), declaredSize }]).buffer });

beforeEach(() => {
  // The undo stack is compared as a whole list below, so a record left by an earlier test would
  // fail the next one.
  useHistoryStore.getState().clear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("importPdfFile", () => {
  it("stores the file first, then lays its pages in a column 24 px apart at their size, undone as one step", async () => {
    const { ports, made } = fakePorts({ parsePdf: async () => pdfOf([[612, 792], [612, 792], [842, 595]]) });
    await importPdfFile("/n.db", new Uint8Array([1]), "report.pdf", 100, 50, ports);
    expect(ports.createAttachment).toHaveBeenCalledWith({ notebookPath: "/n.db", mimeType: PDF_MIME_TYPE, originalFilename: "report.pdf", data: new Uint8Array([1]) });
    // Each page starts 24 below the bottom of the one before: y is 50, then 50 + 816 = 866, then
    // 1682. The third page is wider but keeps the same x, as the column is aligned on its left
    // edge.
    expect(made).toEqual([
      { type: "pdf_page", index: 0, x: 100, y: 50, w: 612, h: 792 },
      { type: "pdf_page", index: 1, x: 100, y: 50 + 792 + 24, w: 612, h: 792 },
      { type: "pdf_page", index: 2, x: 100, y: 50 + 2 * (792 + 24), w: 842, h: 595 },
    ]);
    expect(useHistoryStore.getState().undoStack.map((record) => record.type)).toEqual(["blocks_create"]);
  });

  // Two different ways to have no page to lay down: the parser rejects, or it succeeds with
  // `numPages` at 0. Both must end in the same card at the drop point.
  it.each([
    ["a damaged file", async () => Promise.reject(new Error("Invalid PDF structure."))],
    ["a file with no pages", async () => pdfOf([])],
  ])("turns %s into a card for its stored bytes and says so", async (_case, parsePdf) => {
    const { ports, made, notices } = fakePorts({ parsePdf });
    await importPdfFile("/n.db", new Uint8Array([1]), "broken.pdf", 10, 20, ports);
    expect(made).toEqual([{ type: "attachment_link", x: 10, y: 20, w: 300, h: 120 }]);
    expect(notices).toEqual(["broken.pdf couldn't be read as a PDF, so it was added as a file."]);
  });

  it("lays down the pages it can read in their column and names the others, each page keeping its own number", async () => {
    const { ports, made, notices } = fakePorts({ parsePdf: async () => pdfOf([[612, 792], null, [842, 595]]) });
    // The answered box spans only what was laid down: as wide as the widest page, 842, and 792 +
    // 24 + 595 = 1411 high, with no gap held open for page 2. The third page moves up to y 866 but
    // keeps index 2, so its block still points at the right page of the file.
    expect(await importPdfFile("/n.db", new Uint8Array([1]), "kids_bad.pdf", 100, 50, ports)).toEqual({ x: 100, y: 50, w: 842, h: 792 + 24 + 595 });
    expect(made).toEqual([
      { type: "pdf_page", index: 0, x: 100, y: 50, w: 612, h: 792 },
      { type: "pdf_page", index: 2, x: 100, y: 50 + 792 + 24, w: 842, h: 595 },
    ]);
    expect(notices).toEqual(["Page 2 of kids_bad.pdf couldn't be read, so it was left out; the other 2 pages were added."]);
  });

  // The last row has seven unreadable pages: the notice names the first four, 2 to 5, and counts
  // the remaining 3. The first row has no readable page at all, so it falls back to the card
  // rather than a notice about left-out pages.
  it.each([
    [[null, null], "broken.pdf couldn't be read as a PDF, so it was added as a file."],
    [[[612, 792], null, [612, 792], null], "Pages 2 and 4 of broken.pdf couldn't be read, so they and any page after them were left out; the other 2 pages were added."],
    [[[612, 792], ...Array<null>(7)], "Pages 2, 3, 4, 5 and 3 more of broken.pdf couldn't be read, so they and any page after them were left out; the other page was added."],
  ] as Array<[Array<[number, number] | null>, string]>)("with pages %j makes a card or names what it left out: %s", async (sizes, notice) => {
    const { ports, made, notices } = fakePorts({ parsePdf: async () => pdfOf(sizes) });
    await importPdfFile("/n.db", new Uint8Array([1]), "broken.pdf", 10, 20, ports);
    // A card counts as one block, hence the floor of 1: the rows expect 1, 2 and 1 blocks.
    expect(made.length).toBe(Math.max(1, sizes.filter(Boolean).length));
    expect(notices).toEqual([notice]);
  });

  it("stores a long PDF in one write, so the notebook holds all of it or none, telling how far reading and storing have come, undone as one step", async () => {
    const { ports, made, progress, writes } = fakePorts({ parsePdf: async () => pdfOf(Array.from({ length: 250 }, () => [612, 792] as [number, number])) });
    await importPdfFile("/n.db", new Uint8Array([1]), "long.pdf", 0, 0, ports);
    expect(writes).toEqual([250]);
    expect(made.map((block) => block.index)).toEqual(Array.from({ length: 250 }, (_, index) => index));
    // Reading is told at every full hundred, so 250 pages give two such lines; the last 50 are
    // covered by the line that says storing has begun.
    expect(progress).toEqual(["Reading long.pdf: 100 of 250 pages…", "Reading long.pdf: 200 of 250 pages…", "Adding long.pdf: 250 pages…", "Added long.pdf: 250 pages."]);
    expect(useHistoryStore.getState().undoStack.map((record) => record.type)).toEqual(["blocks_create"]);
  });

  it("counts as underway from the drop, before its file is stored, until its pages are, so the status bar says so and a close asks first, and no longer once it ends, also when a write fails", async () => {
    const seen: Array<Array<[string, number, number]>> = [];
    // Copies the numbers out at the moment of the call. Keeping the store's entries to read later
    // could show a state the import has since moved past.
    const look = () => seen.push(useImportsUnderwayStore.getState().underway.map((entry) => [entry.filename, entry.done, entry.total]));
    const { ports } = fakePorts({
      createAttachment: async () => (look(), { attachmentId: ATTACHMENT }),
      parsePdf: async () => pdfOf(Array.from({ length: 150 }, () => [612, 792] as [number, number])),
      // Looks first and then fails, so the test sees the entry during the write as well as its
      // removal after the error.
      createPdfPageBlocks: async () => {
        look();
        throw new Error("the notebook closed");
      },
    });
    await expect(importPdfFile("/n.db", new Uint8Array([1]), "long.pdf", 0, 0, ports)).rejects.toThrow("the notebook closed");
    // The total is 0 until the PDF is parsed, so a total of 0 means not yet known. It is 150 at
    // the write, with done still at 0 because all pages go in one call.
    expect(seen).toEqual([[["long.pdf", 0, 0]], [["long.pdf", 0, 150]]]);
    expect(useImportsUnderwayStore.getState().underway).toEqual([]);
  });

  it("counts a Word document as underway from the drop, while it is stored, converts and is laid out, until its pages are stored", async () => {
    const seen: Array<[string, Array<[string, number, number]>]> = [];
    const look = (phase: string) => seen.push([phase, useImportsUnderwayStore.getState().underway.map((entry) => [entry.filename, entry.done, entry.total])]);
    const { ports } = fakePorts({
      createAttachment: async () => (look("storing its file"), { attachmentId: ATTACHMENT }),
      convertDocx: async () => (look("converting"), { value: "<p>a</p>", messages: [] }),
      chunk: async () => (look("laying out"), [{ html: "<p>a</p>", height: 100 }, { html: "<p>b</p>", height: 100 }]),
      createDocxPageBlocks: async () => void look("storing"),
    });
    await importDocxFile("/n.db", docxOf("long.docx"), 0, 0, ports);
    // A Word document has no page count until it is cut into pieces, so the total stays 0 through
    // storing, converting and laying out, and becomes 2 only at the write.
    expect(seen).toEqual([
      ["storing its file", [["long.docx", 0, 0]]],
      ["converting", [["long.docx", 0, 0]]],
      ["laying out", [["long.docx", 0, 0]]],
      ["storing", [["long.docx", 0, 2]]],
    ]);
    expect(useImportsUnderwayStore.getState().underway).toEqual([]);
  });

  it("lays nothing down and lets the reader's document go when the file could not be stored", async () => {
    // A spy replaces `destroy`, so the test can tell that the parsed document was released even
    // though no page of it was used.
    const parsed = { ...pdfOf([[612, 792]]), destroy: vi.fn(async () => undefined) };
    const { ports, made } = fakePorts({ createAttachment: async () => Promise.reject(new Error("Notebook is not open: /n.db")), parsePdf: async () => parsed });
    await expect(importPdfFile("/n.db", new Uint8Array([1]), "a.pdf", 0, 0, ports)).rejects.toThrow("Notebook is not open");
    // The release may come after the import has already rejected, so it is waited for rather than
    // checked at once.
    await vi.waitFor(() => expect(parsed.destroy).toHaveBeenCalled());
    expect(made).toEqual([]);
  });

  it("hands the reader a copy of the bytes, so the stored file is the whole of what was dropped", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    let stored: Uint8Array | null = null;
    const { ports } = fakePorts({
      // A reader that takes the bytes over leaves the buffer it was given empty.
      parsePdf: async (given) => {
        // Transferring a buffer detaches it and leaves every view on it with length 0. Were this
        // the caller's own buffer, `stored` would read as empty at the end instead of as 1, 2, 3.
        structuredClone(given.buffer, { transfer: [given.buffer] });
        return pdfOf([[612, 792]]);
      },
      createAttachment: async ({ data }) => {
        await Promise.resolve();
        stored = data;
        return { attachmentId: ATTACHMENT };
      },
    });
    await importPdfFile("/n.db", bytes, "a.pdf", 0, 0, ports);
    expect(stored).not.toBe(null);
    expect([...stored!]).toEqual([1, 2, 3]);
  });
});

describe("an import's undo step", () => {
  // A step already on the stack, so the tests can see that the import's step goes on top of it,
  // and that dropping an empty import's step leaves this one in place.
  const earlier: OperationRecord = { type: "blocks_z_order", pageId: "p1", moves: [{ blockId: "b0", prevZ: 1, newZ: 2 }] };
  // Each run is fixed to yield two pages or pieces and spreads the caller's ports first, so the
  // storing ports given by the test stay in force.
  const imports: Array<[string, (ports: ImportPorts) => Promise<unknown>]> = [
    ["a PDF", (ports) => importPdfFile("/n.db", new Uint8Array([1]), "a.pdf", 0, 0, { ...ports, parsePdf: async () => pdfOf([[612, 792], [612, 792]]) })],
    ["a PDF given as a file", (ports) => importPdfFileFrom("/n.db", fileOf("a.pdf", PDF_MIME_TYPE), 0, 0, { ...ports, parsePdf: async () => pdfOf([[612, 792], [612, 792]]) })],
    ["a Word document", (ports) => importDocxFile("/n.db", docxOf("a.docx"), 0, 0, { ...ports, chunk: async () => [{ html: "<p>a</p>", height: 100 }, { html: "<p>b</p>", height: 100 }] })],
  ];

  it.each(imports)("%s: is the newest step from the drop on, before its file is stored, so an undo meanwhile waits for it; an import that made nothing leaves none", async (_what, run) => {
    // Both outcomes run inside one test, where `beforeEach` fires only once, so the history is
    // cleared and seeded again on each pass.
    for (const makes of [true, false]) {
      useHistoryStore.getState().clear();
      useHistoryStore.getState().recordOperation(earlier);
      const seen: string[][] = [];
      const { ports } = fakePorts();
      // Serves both page ports. With `makes` false it resolves without adding to the group: the
      // write succeeds but made nothing, which is the case where the step must vanish.
      const place = (group: { blocks: Block[] }, count: number) => {
        seen.push(useHistoryStore.getState().undoStack.map((record) => record.type));
        if (makes) for (let n = 0; n < count; n++) group.blocks.push({ id: `b${group.blocks.length + 1}`, page_id: "p1" } as Block);
      };
      await run({
        ...ports,
        createAttachment: async () => {
          seen.push(useHistoryStore.getState().undoStack.map((record) => record.type));
          return { attachmentId: ATTACHMENT };
        },
        createPdfPageBlocks: async (_path, _id, pages, group) => place(group, pages.length),
        createDocxPageBlocks: async (_path, _id, pages, group) => place(group, pages.length),
      });
      // The first look comes from `createAttachment`, ahead of any page write. It expects the step
      // in both passes, since at that point nobody can know whether the import will make a block.
      expect(seen[0]).toEqual(["blocks_z_order", "blocks_create"]);
      expect(useHistoryStore.getState().undoStack.map((record) => record.type)).toEqual(makes ? ["blocks_z_order", "blocks_create"] : ["blocks_z_order"]);
    }
  });
});

describe("a dropped document while its bytes are read", () => {
  const documents: Array<[string, (file: ImportFile, ports: ImportPorts) => Promise<unknown>]> = [
    ["a PDF", (file, ports) => importPdfFileFrom("/n.db", file, 0, 0, ports)],
    ["a Word document", (file, ports) => importDocxFile("/n.db", file, 0, 0, ports)],
  ];
  const underway = () => useImportsUnderwayStore.getState().underway.map((entry) => entry.filename);
  const steps = () => useHistoryStore.getState().undoStack.map((record) => record.type);

  it.each(documents)("%s: is underway and the newest undo step from the drop on, before its bytes are read", async (_what, run) => {
    const seen: unknown[] = [];
    // A readable archive, so the Word import runs to its end; the fake PDF parser ignores the
    // bytes and answers its one page, so the same file serves both.
    const bytes = zipOf([{ name: "word/document.xml", data: new Uint8Array(500) }]).buffer;
    // The look happens inside `arrayBuffer`, before any byte is handed over. A single entry in
    // `seen` also shows that the file is read once.
    const file = { name: "big.doc", type: "", arrayBuffer: async () => (seen.push([underway(), steps()]), bytes) };
    await run(file, fakePorts().ports);
    expect(seen).toEqual([[["big.doc"], ["blocks_create"]]]);
    expect(underway()).toEqual([]);
  });

  it.each(documents)("%s: one that can't be read says so, stores nothing and leaves no step", async (_what, run) => {
    const { ports, made } = fakePorts();
    const file = { name: "gone.doc", type: "", arrayBuffer: () => Promise.reject(new DOMException("gone", "NotReadableError")) };
    // The browser's `NotReadableError` must reach the caller as `UnreadableFileError`. Unlike a
    // document that can't be parsed, this one gets no card, because there are no bytes to store
    // behind it.
    await expect(run(file, ports)).rejects.toBeInstanceOf(UnreadableFileError);
    expect([made, steps(), underway()]).toEqual([[], [], []]);
    expect(ports.createAttachment).not.toHaveBeenCalled();
  });
});

describe("importDocxFile", () => {
  it("cuts the sanitised document into 800-wide blocks as tall as their pieces, 24 px apart", async () => {
    const { ports, made } = fakePorts({
      chunk: async () => [
        { html: "<p>one</p>", height: 1000.5 },
        { html: "<table></table>", height: 1500 },
      ],
    });
    await importDocxFile("/n.db", docxOf("plan.docx"), 40, 40, ports);
    // Heights are kept as measured, fractions included: the second block starts at 40 + 1000.5 +
    // 24 = 1064.5, not at a rounded value.
    expect(made.map(({ index, x, y, w, h }) => [index, x, y, w, h])).toEqual([
      [0, 40, 40, 800, 1000.5],
      [1, 40, 40 + 1000.5 + 24, 800, 1500],
    ]);
    expect(useHistoryStore.getState().undoStack.map((record) => record.type)).toEqual(["blocks_create"]);
  });

  it("stores a long document in one write, telling how far it has come", async () => {
    const { ports, made, progress, writes } = fakePorts({
      // Stands for a layout in two steps: `onStep(1, 2)` is told as 50% and `onStep(2, 2)` as
      // 100%, both before any piece is returned.
      chunk: async (_html, _width, _height, onStep) => {
        [1, 2].forEach((done) => onStep(done, 2));
        return Array.from({ length: 250 }, (_, index) => ({ html: `<p>${index}</p>`, height: 100 }));
      },
    });
    await importDocxFile("/n.db", docxOf("long.docx"), 0, 0, ports);
    expect(writes).toEqual([250]);
    expect(made.map((block) => block.index)).toEqual(Array.from({ length: 250 }, (_, index) => index));
    expect(progress).toEqual(["Laying out long.docx: 50%…", "Laying out long.docx: 100%…", "Adding long.docx: 250 pages…", "Added long.docx: 250 pages."]);
    expect(useHistoryStore.getState().undoStack.map((record) => record.type)).toEqual(["blocks_create"]);
  });

  it("lands on the page open at the drop when another is shown by then, its card too, and names that page", async () => {
    // Answers a title only for p1, the page `target` gave, so the message proves that the import
    // asked about the page of the drop.
    const { ports, progress } = fakePorts({ titleIfNotShown: (pageId) => (pageId === "p1" ? "Drop here" : null) });
    await importDocxFile("/n.db", docxOf("report.docx"), 0, 0, ports);
    expect(progress).toEqual(['Added report.docx to the page "Drop here": 1 pages.']);
    const card = vi.fn(async () => undefined);
    // HTML of nothing but a space takes the card's path, and the last argument must still be p1 so
    // the card doesn't land on whatever page is shown now.
    await importDocxFile("/n.db", docxOf("empty.docx"), 0, 0, { ...ports, convertDocx: async () => ({ value: " ", messages: [] }), createAttachmentLinkBlock: card });
    expect(card).toHaveBeenCalledWith("/n.db", ATTACHMENT, 0, 0, 300, 120, "p1");
  });

  it.each([
    ["Close now", true, []],
    ["Don't close", false, [1]],
  ])("stores no page once a close was answered %s while it was laid out, also when the notebook is open again by then", async (_answer, cut, written) => {
    // `beforeEach` leaves this store alone, so an entry or an open question from another test is
    // cleared here before the close is asked about.
    useImportsUnderwayStore.setState({ underway: [], asking: null });
    let laidOut: (() => void) | null = null;
    // The layout hangs until `laidOut` is called, which holds the import in the middle while the
    // question is asked and answered.
    const { ports, writes } = fakePorts({ chunk: (html) => new Promise((resolve) => (laidOut = () => resolve([{ html, height: 100 }]))) });
    const importing = importDocxFile("/n.db", docxOf("report.docx"), 0, 0, ports);
    // Storing and converting are awaited before the layout starts, so the import has to be given
    // time to reach it.
    await vi.waitFor(() => expect(laidOut).not.toBeNull());
    // Asked while the import is still listed, so the promise stays open until `answer` settles it
    // with the same boolean. A true answer must keep the write from happening at all, and the
    // import then resolves instead of rejecting.
    const asked = useImportsUnderwayStore.getState().mayCut();
    useImportsUnderwayStore.getState().answer(cut);
    expect(await asked).toBe(cut);
    laidOut!();
    await importing;
    expect(writes).toEqual(written);
    expect(useImportsUnderwayStore.getState().underway).toEqual([]);
  });

  it("stores a short document in one write and says nothing of it", async () => {
    const { ports, progress, writes } = fakePorts({
      chunk: async (_html, _width, _height, onStep) => {
        // A step is reported, yet the progress list must stay empty: staying silent is the
        // importer's choice for a short document, not a lack of steps to tell.
        onStep(1, 1);
        return [{ html: "<p>one</p>", height: 100 }, { html: "<p>two</p>", height: 100 }];
      },
    });
    await importDocxFile("/n.db", docxOf("short.docx"), 0, 0, ports);
    expect(writes).toEqual([2]);
    expect(progress).toEqual([]);
  });

  // Rows with `undefined` for the converter are turned away on their archive alone. The last one
  // declares 2 ** 31 = 2,147,483,648 bytes against a limit of 209,715,200, though its data is only
  // 500 bytes.
  it.each([
    ["converts to nothing but blanks", docxOf("empty.docx"), async () => ({ value: "  \n ", messages: [] }), "empty.docx has no text to show, so it was added as a file."],
    ["the converter refuses", docxOf("fake.docx"), async () => Promise.reject(new Error("Can't find end of central directory")), "fake.docx couldn't be read as a Word document, so it was added as a file."],
    ["is no zip archive at all", fileOf("photo.docx", "", "\x89PNG"), undefined, "photo.docx couldn't be read as a Word document, so it was added as a file."],
    [
      "has a zip archive whose end record counts fewer entries than it holds",
      { name: "under.docx", type: "", arrayBuffer: async () => zipOf([{ name: "a.xml" }, { name: "word/document.xml" }], { count: 1 }).buffer },
      undefined,
      "under.docx couldn't be read as a Word document, so it was added as a file.",
    ],
    [
      "declares 2 GB inflated",
      docxOf("bomb.docx", 2 ** 31),
      undefined,
      "bomb.docx would unpack to more than 200 MB, or to more than 100 times its size, so it was added as a file.",
    ],
  ])("stores a document that %s as a card and says why", async (_case, file, convertDocx, notice) => {
    const convert = vi.fn(convertDocx ?? (async () => ({ value: "<p>a</p>", messages: [] })));
    const { ports, made, notices } = fakePorts({ convertDocx: convert });
    await importDocxFile("/n.db", file, 5, 6, ports);
    // The file is stored in every row: a document that can't be shown is still kept, and the card
    // opens onto it.
    expect(ports.createAttachment).toHaveBeenCalled();
    expect(made).toEqual([{ type: "attachment_link", x: 5, y: 6, w: 300, h: 120 }]);
    expect(notices).toEqual([notice]);
    if (convertDocx === undefined) expect(convert).not.toHaveBeenCalled();
  });
});

describe("importAttachmentFile", () => {
  // A file whose type is empty is stored as `OCTET_STREAM`; a type that is given passes through
  // unchanged.
  it.each([
    ["notes", "", OCTET_STREAM],
    ["bundle.zip", "application/zip", "application/zip"],
  ])("stores %s with the type %j as %s and answers the card's box", async (name, type, stored) => {
    const { ports, made } = fakePorts();
    expect(await importAttachmentFile("/n.db", fileOf(name, type), { x: 3, y: 4 }, ports)).toEqual({ x: 3, y: 4, w: 300, h: 120 });
    expect(ports.createAttachment).toHaveBeenCalledWith(expect.objectContaining({ mimeType: stored, originalFilename: name }));
    expect(made).toEqual([{ type: "attachment_link", x: 3, y: 4, w: 300, h: 120 }]);
  });

  it("puts the card on the page it was dropped on when another is open by the time the file is stored", async () => {
    let open = "p1";
    const card = vi.fn(async () => undefined);
    const { ports } = fakePorts({
      target: () => ({ pageId: open, zFloor: 0 }),
      createAttachment: vi.fn(async () => ((open = "p2"), { attachmentId: ATTACHMENT })),
      createAttachmentLinkBlock: card,
    });
    await importAttachmentFile("/n.db", fileOf("notes.md", "text/markdown"), { x: 3, y: 4 }, ports);
    expect(card).toHaveBeenCalledWith("/n.db", ATTACHMENT, 3, 4, 300, 120, "p1");
  });
});
