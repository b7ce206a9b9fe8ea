/*
 * Exercises how dropped files are sorted, laid out on a canvas page and reported. The layout tests
 * run the real `dropFilesOnCanvas` against fake ports: each fake returns the box it claims to have
 * placed, and that box's size decides where the next file goes, so expected coordinates follow
 * from the fakes' widths plus a 16 px gutter. The fakes log what they receive into arrays made
 * afresh for each test, and tests that need other behaviour replace single ports before the drop
 * starts. Refused files are checked through the text of the one closing notice.
 */
import { describe, expect, it, vi } from "vitest";
import { findFreeSpot, type SpotBox } from "../../../shared/geometry";
import { DOCX_MIME_TYPE, UnreadableFileError } from "../../files/fileImport";
import { UNCOPYABLE_PICTURE, UNREADABLE_PICTURE } from "../../util/downsampleImage";
import { createRowSlots, dropFilesOnCanvas, dropRefusalNotice, MAX_DROPPED_FILE_BYTES, pictureRefusalNote, sortDroppedFiles, type DropPorts } from "./fileDrop";

describe("sortDroppedFiles", () => {
  // Sorting looks at the MIME type alone, so "c", whose type is empty, lands in `others` beside
  // the plain text file.
  it("splits a drop into pictures, PDFs, Word documents and the rest, keeping the drop's order in each", () => {
    const files = [
      { name: "a.pdf", type: "application/pdf" },
      { name: "b.png", type: "image/png" },
      { name: "c", type: "" },
      { name: "d.docx", type: DOCX_MIME_TYPE },
      { name: "e.jpg", type: "image/jpeg" },
      { name: "f.txt", type: "text/plain" },
    ];
    const sorted = sortDroppedFiles(files);
    expect(Object.fromEntries(Object.entries(sorted).map(([kind, list]) => [kind, list.map((file) => file.name)]))).toEqual({
      pictures: ["b.png", "e.jpg"],
      pdfs: ["a.pdf"],
      docx: ["d.docx"],
      others: ["c", "f.txt"],
    });
  });
});

describe("createRowSlots", () => {
  // The next slot is the box's right edge plus 16: 100 + 500 + 16 = 616, then 1132. The one after
  // would be 1648, which is 1548 right of the origin and past the row limit, so the row wraps to y
  // = 50 + 420 + 16 = 486.
  it("puts three 500-wide pictures in a row from x = 100 and the fourth in a new row under the tallest", () => {
    const slots = createRowSlots({ x: 100, y: 50 });
    // The tallest box sits in the middle of the row, so a new row measured from the last box (200)
    // instead of the row's maximum would give a wrong y.
    const heights = [300, 420, 200, 100];
    const placed = heights.map((h) => {
      const at = slots.current();
      slots.placed({ ...at, w: 500, h });
      return at;
    });
    expect(placed).toEqual([
      { x: 100, y: 50 },
      { x: 616, y: 50 },
      { x: 1132, y: 50 },
      { x: 100, y: 50 + 420 + 16 },
    ]);
  });

  // `current()` only reads; `placed()` alone advances. That is what lets a picture that failed
  // leave its slot to the next one.
  it("keeps the slot when nothing was placed in it", () => {
    const slots = createRowSlots({ x: 0, y: 0 });
    expect(slots.current()).toEqual({ x: 0, y: 0 });
    expect(slots.current()).toEqual({ x: 0, y: 0 });
  });
});

function file(name: string, type: string, size = 10, unreadable = false): File {
  const made = new File([new Uint8Array(Math.min(size, 16))], name, { type });
  Object.defineProperty(made, "size", { value: size });
  // Rejects the way a folder or a vanished file does; `readBytes` turns that into null and the
  // name goes to the unreadable list.
  if (unreadable) Object.defineProperty(made, "arrayBuffer", { value: () => Promise.reject(new DOMException("gone", "NotReadableError")) });
  return made;
}

describe("dropFilesOnCanvas", () => {
  /** The blocks on the page before the drop; what the drop places joins them. */
  function ports(fails: ReadonlySet<number> = new Set(), onPage: SpotBox[] = []) {
    let call = 0;
    const created: Array<{ x: number; y: number }> = [];
    const imported: string[] = [];
    const notices: string[] = [];
    const value: DropPorts = {
      dropTarget: () => ({ pageId: "p1", zFloor: 7 }),
      dropPageThere: () => true,
      createImageBlock: vi.fn(async (_path, _picture, position) => {
        // Counts attempts, failed ones included, so the numbers in `fails` are positions among the
        // pictures that reach this port, not among the dropped files.
        const index = call++;
        if (fails.has(index)) return null;
        created.push(position);
        return { ...position, w: 700, h: 100 };
      }),
      importPdf: vi.fn(async (_path, dropped, place) => {
        // `place` is called with the column's size only at this point, so the answer reflects
        // whatever the drop has placed so far.
        const at = place({ w: 600, h: 800 });
        // Later tests split these lines at spaces and commas to get the coordinates back, so file
        // names used with them must hold no space.
        imported.push(`pdf ${dropped.name} ${at.x},${at.y}`);
        return { ...at, w: 600, h: 800 };
      }),
      importDocx: vi.fn(async (_path, dropped, place) => {
        const at = place({ w: 816, h: 1056 });
        imported.push(`docx ${dropped.name} ${at.x},${at.y}`);
        return { ...at, w: 816, h: 1056 };
      }),
      importAttachment: vi.fn(async (_path, dropped, at) => {
        // Fails cards only: a picture named "bad.png" goes through `createImageBlock`, which
        // ignores names.
        if (dropped.name.startsWith("bad")) throw new Error("Notebook is not open: /nb.db");
        imported.push(`card ${dropped.name} ${at.x},${at.y}`);
        return { ...at, w: 300, h: 120 };
      }),
      // Searches `onPage` alone. Boxes returned by the fakes are not added to it, so keeping the
      // drop's own parts apart rests on the slot and column arithmetic.
      freeSpotAmongCurrent: () => (box) => findFreeSpot(box, onPage, { gutter: 0 }),
      showNotice: (text) => notices.push(text),
    };
    return { value, created, imported, notices };
  }

  it("creates every readable picture, skips the unreadable and oversized ones unread, and names them in one notice", async () => {
    // One byte over the limit is the tightest case, and since sizes are rounded up to a tenth it
    // reads as 50.1 MB, not as the limit itself.
    const oversized = file("huge.png", "image/png", MAX_DROPPED_FILE_BYTES + 1);
    // Watches this one file to prove that its size is checked before its bytes are requested.
    const read = vi.spyOn(oversized, "arrayBuffer");
    const { value, created, notices } = ports();
    await dropFilesOnCanvas(
      "/nb.db",
      [file("one.png", "image/png"), file("folder", "image/png", 0, true), oversized, file("report.pdf", "application/pdf"), file("two.gif", "image/gif"), file("notes", "")],
      { x: 100, y: 100 },
      value,
    );
    expect(read).not.toHaveBeenCalled();
    // The folder and the oversized picture come between the two good ones but use no slot, so the
    // second lands directly beside the first: 100 + 700 + 16 = 816.
    expect(created).toEqual([
      { x: 100, y: 100 },
      { x: 816, y: 100 },
    ]);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain(`Too large to add (pictures up to 50 MB, other files up to 512 MB): "huge.png (50.1 MB)".`);
    expect(notices[0]).toContain(`Could not be read: "folder".`);
  });

  it("chains a mixed drop left to right: the pictures' row, each PDF column, each Word column, then the cards in rows, going on past a failure", async () => {
    // A failed import is logged through `console.error` as well as named in the notice; this keeps
    // the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { value, created, imported, notices } = ports();
    const drop = [
      file("a.zip", "application/zip"),
      file("photo.png", "image/png"),
      file("plan.docx", DOCX_MIME_TYPE),
      file("bad.bin", ""),
      file("report.pdf", "application/pdf"),
      file("b.txt", "text/plain"),
      ...["c", "d", "e"].map((name) => file(name, "")),
      file("big.zip", "application/zip", MAX_DROPPED_FILE_BYTES + 1),
    ];
    await dropFilesOnCanvas("/nb.db", drop, { x: 10, y: 20 }, value);
    // The picture is 700 wide, the PDF column 600, the Word column 816; 16 between each.
    expect(created).toEqual([{ x: 10, y: 20 }]);
    // "bad.bin" throws before its slot is marked as placed, so "b.txt" takes the place right after
    // "a.zip". After "card d" the next start would be 3438, 1264 right of the first card, which
    // wraps to y = 20 + 120 + 16 = 156. "big.zip" exceeds only the picture limit, and cards have
    // the larger one.
    expect(imported).toEqual([
      "pdf report.pdf 726,20",
      "docx plan.docx 1342,20",
      "card a.zip 2174,20",
      "card b.txt 2490,20",
      "card c 2806,20",
      "card d 3122,20",
      "card e 2174,156",
      "card big.zip 2490,156",
    ]);
    expect(notices).toEqual([`Could not be added: "bad.bin".`]);
  });

  it("places a drop of 200 files of every kind, each file once and none on another", async () => {
    const { value, created, imported, notices } = ports();
    const kinds = [
      ["png", "image/png"],
      ["pdf", "application/pdf"],
      ["docx", DOCX_MIME_TYPE],
      ["zip", "application/zip"],
    ] as const;
    const drop = Array.from({ length: 200 }, (_, index) => file(`f${index}.${kinds[index % 4]![0]}`, kinds[index % 4]![1]));
    await dropFilesOnCanvas("/nb.db", drop, { x: 0, y: 0 }, value);
    // Must match the sizes the fakes return, since the log holds positions only.
    const size = { pdf: { w: 600, h: 800 }, docx: { w: 816, h: 1056 }, card: { w: 300, h: 120 } };
    const boxes = [
      ...created.map((at) => ({ ...at, w: 700, h: 100 })),
      ...imported.map((line) => {
        const [kind, , at] = line.split(" ") as [keyof typeof size, string, string];
        const [x, y] = at.split(",").map(Number) as [number, number];
        return { x, y, ...size[kind] };
      }),
    ];
    // Compared together so that a wrong count also shows the notice that explains it.
    expect([boxes.length, notices]).toEqual([200, []]);
    // Strict comparisons: boxes that merely share an edge do not count as overlapping.
    const overlap = (a: (typeof boxes)[number], b: (typeof boxes)[number]) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
    const overlapping = boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => overlap(a, b)).map((b) => [a, b]));
    expect(overlapping).toEqual([]);
  });

  it("puts the columns and cards beside the drop point on free ground, never on a block already on the page", async () => {
    // Stands exactly where the PDF column would start: the photo ends at 710, and 710 + 16 = 726.
    // Without the free-spot search the PDF would cover it.
    const standing = { x: 726, y: 0, w: 400, h: 300 };
    const { value, imported } = ports(new Set(), [standing]);
    await dropFilesOnCanvas("/nb.db", [file("photo.png", "image/png"), file("report.pdf", "application/pdf"), file("plan.docx", DOCX_MIME_TYPE), file("a.zip", "application/zip")], { x: 10, y: 20 }, value);
    const size = { pdf: { w: 600, h: 800 }, docx: { w: 816, h: 1056 }, card: { w: 300, h: 120 } };
    for (const line of imported) {
      const [kind, , at] = line.split(" ") as [keyof typeof size, string, string];
      const [x, y] = at.split(",").map(Number) as [number, number];
      const box = { x, y, ...size[kind] };
      const covers = box.x < standing.x + standing.w && standing.x < box.x + box.w && box.y < standing.y + standing.h && standing.y < box.y + box.h;
      expect(covers, `${line} covers the block already there`).toBe(false);
    }
    // Without this the loop above would pass on an empty log.
    expect(imported).toHaveLength(3);
  });

  it("starts a drop of one kind at the drop point", async () => {
    const { value, imported } = ports();
    await dropFilesOnCanvas("/nb.db", [file("one.pdf", "application/pdf"), file("two.pdf", "application/pdf")], { x: 5, y: 6 }, value);
    // With nothing placed yet, the first column takes the drop point unchanged, skipping the
    // free-spot search; the second starts at 5 + 600 + 16 = 621.
    expect(imported).toEqual(["pdf one.pdf 5,6", "pdf two.pdf 621,6"]);
  });

  it("gives a failed picture's slot to the next one and shows no notice when every file was taken", async () => {
    // The fake returns null without calling `onRefused`, so no note is collected and the drop has
    // nothing of its own to report.
    const { value, created, notices } = ports(new Set([0]));
    await dropFilesOnCanvas("/nb.db", [file("bad.png", "image/png"), file("good.png", "image/png")], { x: 5, y: 6 }, value);
    expect(created).toEqual([{ x: 5, y: 6 }]);
    expect(notices).toEqual([]);
  });

  it("names each file that came in another form, and why, in the drop's one notice before what was left out", async () => {
    const { value, notices } = ports();
    value.createImageBlock = vi.fn(async (_path, _picture, _position, onRefused) => {
      onRefused(new Error(UNREADABLE_PICTURE));
      return null;
    });
    value.importPdf = vi.fn(async (_path, dropped, _place, note) => note(`${dropped.name} couldn't be read as a PDF, so it was added as a file.`));
    value.importDocx = vi.fn(async (_path, dropped, _place, note) => note(`${dropped.name} has no text to show, so it was added as a file.`));
    await dropFilesOnCanvas("/nb.db", [file("report.pdf", "application/pdf"), file("photo.png", "image/png"), file("empty.docx", DOCX_MIME_TYPE), file("bad.bin", "")], { x: 0, y: 0 }, value);
    // Notes follow the order of placement, pictures before PDFs before Word documents, so the
    // photo leads although the report was dropped first.
    expect(notices).toEqual([
      [
        "photo.png isn't a picture this computer can read, so nothing was added.",
        "report.pdf couldn't be read as a PDF, so it was added as a file.",
        "empty.docx has no text to show, so it was added as a file.",
        `Could not be added: "bad.bin".`,
      ].join(" "),
    ]);
  });

  // The number is the zero-based placement after which the open page changes: two pictures are 0
  // and 1, the PDF 2, the Word document 3, the cards 4 and 5.
  it.each([
    ["a picture", 0],
    ["a PDF", 2],
    ["a Word document", 3],
    ["a card", 4],
  ])("puts every file on the page it was dropped on when another page is opened as %s is placed, and says nothing was left out", async (_what, switchAt) => {
    const { value, notices } = ports();
    const landed: string[] = [];
    let placed = 0;
    const box = { x: 0, y: 0, w: 10, h: 10 };
    const onto = (name: string, target: { pageId: string | null }) => {
      landed.push(`${name} on ${target.pageId}`);
      // From here on `dropTarget` answers "p2". The drop asks for its target once, before the
      // first file; asking again for each file would make the later entries read "on p2".
      if (placed++ === switchAt) value.dropTarget = () => ({ pageId: "p2", zFloor: 0 });
      return box;
    };
    value.createImageBlock = vi.fn(async (_path, _picture, _at, _refused, target) => onto("picture", target));
    value.importPdf = vi.fn(async (_path, dropped, _place, _note, target) => onto(dropped.name, target));
    value.importDocx = vi.fn(async (_path, dropped, _place, _note, target) => onto(dropped.name, target));
    value.importAttachment = vi.fn(async (_path, dropped, _at, target) => onto(dropped.name, target));
    const drop = [file("a.png", "image/png"), file("b.png", "image/png"), file("c.pdf", "application/pdf"), file("d.docx", DOCX_MIME_TYPE), file("e.zip", "application/zip"), file("f", "")];
    await dropFilesOnCanvas("/nb.db", drop, { x: 0, y: 0 }, value);
    expect(landed).toEqual(["picture on p1", "picture on p1", "c.pdf on p1", "d.docx on p1", "e.zip on p1", "f on p1"]);
    expect(notices).toEqual([]);
  });

  // `goneAt` is the index of the last file that still lands; -1 means the page is gone before any
  // file starts.
  it.each([
    ["before the first file", -1],
    ["as a picture is placed", 0],
    ["as a PDF is placed", 2],
    ["as a Word document is placed", 3],
    ["as the last file is placed", 5],
  ])("stops once the page it was dropped on is deleted or its notebook closed %s, naming what it did not add", async (_when, goneAt) => {
    const { value, notices } = ports();
    const landed: string[] = [];
    let there = goneAt >= 0;
    value.dropPageThere = () => there;
    const onto = (name: string) => {
      // `push` returns the new length, so minus one it is the index of the file just landed. That
      // file still counts as added, because the page is checked before each file and not after it.
      if (landed.push(name) - 1 === goneAt) there = false;
      return { x: 0, y: 0, w: 10, h: 10 };
    };
    value.createImageBlock = vi.fn(async () => onto("a.png or b.png"));
    value.importPdf = vi.fn(async (_path, dropped) => onto(dropped.name));
    value.importDocx = vi.fn(async (_path, dropped) => onto(dropped.name));
    value.importAttachment = vi.fn(async (_path, dropped) => onto(dropped.name));
    const names = ["a.png", "b.png", "c.pdf", "d.docx", "e.zip", "f"];
    const drop = [file("a.png", "image/png"), file("b.png", "image/png"), file("c.pdf", "application/pdf"), file("d.docx", DOCX_MIME_TYPE), file("e.zip", "application/zip"), file("f", "")];
    await dropFilesOnCanvas("/nb.db", drop, { x: 0, y: 0 }, value);
    expect(landed).toHaveLength(goneAt + 1);
    // Slicing works because `names` is already in placement order. With `goneAt` 5 nothing
    // remains, and no notice is due.
    const left = names.slice(goneAt + 1);
    expect(notices).toEqual(left.length === 0 ? [] : [dropRefusalNotice({ tooLarge: [], unreadable: [], failed: [], pageGone: left })]);
  });

  // Both errors reach the same catch; only the `UnreadableFileError` class moves a name to the
  // unread list, which the notice prints before the failed one.
  it("names a file whose import could not read it as unread, and one that failed otherwise as not added", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { value, notices } = ports();
    value.importPdf = vi.fn(async (_path, dropped) => {
      throw new UnreadableFileError(dropped.name, new DOMException("gone", "NotReadableError"));
    });
    value.importDocx = vi.fn(async () => {
      throw new Error("Notebook is not open: /nb.db");
    });
    await dropFilesOnCanvas("/nb.db", [file("gone.pdf", "application/pdf"), file("plan.docx", DOCX_MIME_TYPE)], { x: 0, y: 0 }, value);
    expect(notices).toEqual([`Could not be read: "gone.pdf". Could not be added: "plan.docx".`]);
  });

  it.each([
    ["a PDF", "report.pdf", "application/pdf", "importPdf"],
    ["a Word document", "report.docx", DOCX_MIME_TYPE, "importDocx"],
    ["another file", "notes.md", "text/markdown", "importAttachment"],
  ] as const)("hands %s the page it was dropped on, also when another page is opened while its bytes are read", async (_what, name, type, port) => {
    let open = "p1";
    const dropped = file(name, type);
    // Taken and bound before the property is replaced: the replacement would otherwise call
    // itself, and the native method needs its own file as receiver.
    const read = dropped.arrayBuffer.bind(dropped);
    Object.defineProperty(dropped, "arrayBuffer", { value: () => ((open = "p2"), read()) });
    const { value } = ports();
    value.dropTarget = () => ({ pageId: open, zFloor: 7 });
    const targets: unknown[] = [];
    const at = { x: 0, y: 0, w: 10, h: 10 };
    value[port] = vi.fn(async (...args: unknown[]) => {
      await dropped.arrayBuffer();
      // The target is the last argument of all three ports, though not at the same position:
      // fourth for attachments, fifth for the other two.
      targets.push(args.at(-1));
      return at;
    });
    await dropFilesOnCanvas("/nb.db", [dropped], { x: 0, y: 0 }, value);
    // Confirms the page really changed during the read, without which the next check would prove
    // nothing.
    expect(open).toBe("p2");
    expect(targets).toEqual([{ pageId: "p1", zFloor: 7 }]);
  });
});

describe("dropRefusalNotice", () => {
  it("names at most three files and counts the rest", () => {
    // Five names show three and count 5 - 3 = 2 more.
    expect(dropRefusalNotice({ tooLarge: [], unreadable: ["a", "b", "c", "d", "e"], failed: [], pageGone: [] })).toBe(`Could not be read: "a", "b", "c" and 2 more.`);
    expect(dropRefusalNotice({ tooLarge: [], unreadable: [], failed: [], pageGone: [] })).toBeNull();
    expect(dropRefusalNotice({ tooLarge: [], unreadable: [], failed: [], pageGone: ["c.pdf", "f"] })).toBe(`Not added, because the page they were dropped on was deleted or its notebook closed first: "c.pdf", "f".`);
  });
});

describe("pictureRefusalNote", () => {
  // U+202E is the right-to-left override, which would make this name display as if it ended in
  // "png"; the note spells the character out instead. An error message that matches neither known
  // constant is passed on as it is, as in the last row.
  it.each([
    [UNREADABLE_PICTURE, "photo<U+202E>gnp.exe isn't a picture this computer can read, so nothing was added."],
    [UNCOPYABLE_PICTURE, "photo<U+202E>gnp.exe draws web content (an SVG holding HTML), which the browser won't let Velko turn into a picture, so nothing was added."],
    ["This picture is 60 MB.", "photo<U+202E>gnp.exe wasn't added: This picture is 60 MB."],
  ])("names a file whose name turns its text around by what it holds: %s", (why, note) => {
    expect(pictureRefusalNote("photo\u202Egnp.exe", new Error(why))).toBe(note);
  });
});
