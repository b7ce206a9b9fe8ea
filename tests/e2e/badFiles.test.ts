/*
 * Drops broken, cut or oversized documents and pictures on the canvas of a launched app, then
 * checks the wording of the status notice and the rows left in the notebook file. The cases share
 * one app and one notebook, so stored rows pile up as they run. Several compare with a count taken
 * just before their own drop, but the first case and the GIF case rely on what earlier cases left,
 * so order matters. The bomb cases also sample the memory of the processes below this one through
 * /proc, which needs Linux.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { animatedGif, deflateBombPdf, emptyWordDocument, letterPdfWithKids, lyingWordBomb, pngWithChunks, underCountedWordBomb, wordBomb } from "../fixtures/documents";
import { greyGif, greyPng, smallJpeg, stillWebp } from "../fixtures/pictures";
import { storedBlocks, withNotebookFile } from "./blockRows";
import { dropFiles, dropped, openOnCanvas } from "./canvasSteps";
import { eventually, type VelkoUnderTest } from "./harness";
import { launchWithClosedNotebook, shoot } from "./workspaceSteps";

const home = fs.mkdtempSync(path.join(os.tmpdir(), "velko-bad-files-"));
// Set while the module loads, so it is in place before the hook below launches the app, and a
// child process that inherits this environment gets the temporary folder as its home.
process.env.HOME = home;
const notebookPath = path.join(home, "notebooks", "Bad Files.db");
const DOCX_TYPE = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
/**
 * The eight bytes that open a PNG. Below they make a .docx that is no zip archive, and a .png with
 * nothing valid after its start.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The resident memory of every process this test started (the browser's among them), in bytes. */
function descendantsMemory(): number {
  // Maps a process id to its parent's id, from one pass over /proc.
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name sits in parentheses and may itself hold spaces or ")", so the split
      // starts after the last one. From "123 (a b) S 45 …" that leaves "S 45 …", whose second
      // word, 45, is the parent.
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = new Set([process.pid]);
  // The map may list a child before its parent, so passes repeat until one adds nobody. With this
  // process as 10 and the entries 30→20, 20→10 in that order, the first pass adds 20, the second
  // adds 30 and the third ends the loop.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) if (!ours.has(pid) && ours.has(parent)) (ours.add(pid), (grew = true));
  }
  // This process was only the root of the walk. It holds the large fixtures itself, so its own
  // memory must stay out of the sum.
  ours.delete(process.pid);
  let bytes = 0;
  for (const pid of ours) {
    try {
      // VmRSS is given in kB, hence the factor. A process without that line counts as 0. Pages
      // shared between processes are counted once for each of them, so the sum is useful for
      // growth rather than as an exact total.
      bytes += Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return bytes;
}

/**
 * A locator looks the element up anew at each use, so it can be called before any notice is
 * showing.
 */
const notice = (page: Page) => page.getByRole("contentinfo", { name: "Status" }).locator(".status-notice");
/**
 * Counts the cards in the notebook file rather than on screen, so a card counts once it is stored.
 */
const cards = () => storedBlocks(notebookPath).filter((row) => row.block_type === "attachment_link").length;

describe("files that can't be read as their kind, dropped on the canvas", () => {
  let app: VelkoUnderTest;

  before(async () => {
    app = await launchWithClosedNotebook(home, notebookPath, "Bad Files");
    await openOnCanvas(app, notebookPath);
  });
  after(async () => {
    // The app goes first, because the folder removed next holds the notebook it has open.
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("names each file and why in the drop's one notice, keeping every document as a card", async () => {
    const { page } = app;
    // Four ways to fail: a PDF header with no objects behind it, a .docx holding picture bytes, a
    // Word document without text, and a PNG that breaks off after its signature.
    await dropFiles(
      page,
      [
        dropped("report.pdf", "application/pdf", Buffer.from("%PDF-1.7\nthis is no PDF body at all\n%%EOF\n", "latin1")),
        dropped("letter.docx", DOCX_TYPE, Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64)])),
        dropped("empty.docx", DOCX_TYPE, emptyWordDocument()),
        dropped("photo.png", "image/png", Buffer.concat([PNG_SIGNATURE, Buffer.from("broken")])),
      ],
      80,
      80,
    );
    const text = await eventually(() => notice(page).textContent(), (shown) => shown !== null && shown.includes("empty.docx"), 15_000);
    // The picture is named first although it was dropped last; the documents follow in the order
    // of the drop.
    assert.equal(
      text,
      [
        "photo.png isn't a picture this computer can read, so nothing was added.",
        "report.pdf couldn't be read as a PDF, so it was added as a file.",
        "letter.docx couldn't be read as a Word document, so it was added as a file.",
        "empty.docx has no text to show, so it was added as a file.",
      ].join(" "),
    );
    // An exact total works here because this is the first case on a new notebook. Later cases have
    // to add to a count taken beforehand.
    assert.equal(cards(), 3);
    assert.equal(withNotebookFile(notebookPath, (db) => db.prepare("SELECT COUNT(*) FROM images").pluck().get()), 0);
    await shoot(page, "bad-files-notice", [[1280, 800], [800, 600]]);
  });

  // How long the refusal holds the page's thread is measured by the docxPages benchmark.
  it("refuses a Word zip bomb from its declared sizes, as a card", async () => {
    const { page } = app;
    const bomb = wordBomb(300 * 1024 * 1024);
    const before = cards();
    await dropFiles(page, [dropped("bomb.docx", DOCX_TYPE, bomb)], 600, 80);
    // Waits for the full sentence, since the notice of the previous drop may still be showing when
    // polling starts.
    await eventually(() => notice(page).textContent(), (shown) => shown === "bomb.docx would unpack to more than 200 MB, or to more than 100 times its size, so it was added as a file.", 15_000);
    assert.equal(cards(), before + 1);
  });

  it("stops unpacking a Word file that lies about its size at the cap, keeping the window's memory bounded", async () => {
    const { page } = app;
    // 1 GB is far above the 400 MB of growth allowed below, so unpacking the whole body into
    // memory would break the bound.
    const liar = lyingWordBomb(1024 * 1024 * 1024);
    const before = cards();
    const start = descendantsMemory();
    let peak = start;
    // The samples are taken while the awaits below yield to the timer. A peak shorter than the 50
    // ms between two samples can be missed.
    const sampling = setInterval(() => (peak = Math.max(peak, descendantsMemory())), 50);
    try {
      await dropFiles(page, [dropped("liar.docx", DOCX_TYPE, liar)], 600, 300);
      await eventually(() => notice(page).textContent(), (shown) => shown === "liar.docx would unpack to more than 200 MB, or to more than 100 times its size, so it was added as a file.", 30_000);
    } finally {
      // Runs when a wait fails too; otherwise the timer would go on sampling through the later
      // cases.
      clearInterval(sampling);
    }
    assert.equal(cards(), before + 1);
    // Judges growth, not the total: from 500 MB at the start to a peak of 800 MB is 300 MB and
    // passes.
    assert.ok(peak - start < 400 * 1024 * 1024, `the browser grew by ${Math.round((peak - start) / 1024 / 1024)} MB`);
  });

  it("refuses a Word file whose end record leaves its 1 GB body uncounted, as a card with the unreadable note, keeping the window's memory bounded", async () => {
    const { page } = app;
    const hidden = underCountedWordBomb(1024 * 1024 * 1024);
    const before = cards();
    const start = descendantsMemory();
    let peak = start;
    const sampling = setInterval(() => (peak = Math.max(peak, descendantsMemory())), 50);
    try {
      await dropFiles(page, [dropped("uncounted.docx", DOCX_TYPE, hidden)], 600, 500);
      // Unlike the two bombs above, this one is expected to be called unreadable, not too large.
      await eventually(() => notice(page).textContent(), (shown) => shown === "uncounted.docx couldn't be read as a Word document, so it was added as a file.", 30_000);
    } finally {
      clearInterval(sampling);
    }
    assert.equal(cards(), before + 1);
    assert.ok(peak - start < 400 * 1024 * 1024, `the browser grew by ${Math.round((peak - start) / 1024 / 1024)} MB`);
  });

  it("draws a PDF page whose content stream unpacks to 1 GB only as far as the reader's bound, keeping the window's memory bounded", async () => {
    const { page } = app;
    const bomb = deflateBombPdf(1024 * 1024 * 1024);
    const start = descendantsMemory();
    let peak = start;
    const sampling = setInterval(() => (peak = Math.max(peak, descendantsMemory())), 50);
    try {
      await dropFiles(page, [dropped("bomb.pdf", "application/pdf", bomb)], 300, 100);
      // No earlier drop laid down a PDF page, so the first pdf_page row found belongs to this
      // file.
      const row = await eventually(() => storedBlocks(notebookPath).find((block) => block.block_type === "pdf_page"), (found) => found !== undefined, 15_000);
      const pageBlock = page.locator(`[data-block-id="${row!.id}"]`);
      // Sampling has to last until the page has stopped loading, because the content stream is
      // unpacked for drawing, after the row is already stored.
      await pageBlock.getByText("Loading page 1…").waitFor({ state: "detached", timeout: 60_000 });
    } finally {
      clearInterval(sampling);
    }
    assert.ok(peak - start < 600 * 1024 * 1024, `the browser grew by ${Math.round((peak - start) / 1024 / 1024)} MB`);
  });

  it("lays down the readable pages of a PDF with a bad page reference or a cycle in its page tree and names the others, or makes a card of one with none, leaving no stored file without a block", async () => {
    const { page } = app;
    const pdfPages = () => storedBlocks(notebookPath).filter((row) => row.block_type === "pdf_page").length;
    // The page of the bomb above is still in the notebook, so both counts are taken before the
    // drop.
    const before = pdfPages();
    const cardsBefore = cards();
    // The callbacks rewrite the list of kids in the page tree. The first file gets a bad reference
    // between two good pages, the second refers to object 2 after its one page, and the third has
    // nothing but a bad reference.
    await dropFiles(
      page,
      [
        dropped("kids_bad.pdf", "application/pdf", letterPdfWithKids(["One", "Three"], ([first, third]) => [first!, "99 0 R", third!])),
        dropped("cycle.pdf", "application/pdf", letterPdfWithKids(["One"], ([first]) => [first!, "2 0 R"])),
        dropped("no_page.pdf", "application/pdf", letterPdfWithKids(["One"], () => ["99 0 R"])),
      ],
      80,
      1000,
    );
    const text = await eventually(() => notice(page).textContent(), (shown) => shown !== null && shown.includes("no_page.pdf"), 15_000);
    // The reader stops its walk of a page tree at the first bad reference, so no page after it is found: the note says so.
    assert.equal(
      text,
      [
        "Page 2 of kids_bad.pdf couldn't be read, so it and any page after it were left out; the other page was added.",
        "Page 2 of cycle.pdf couldn't be read, so it and any page after it were left out; the other page was added.",
        "no_page.pdf couldn't be read as a PDF, so it was added as a file.",
      ].join(" "),
    );
    // One page from each of the first two files. Page "Three" is sound but stands behind the bad
    // reference, so it isn't counted.
    assert.equal(pdfPages(), before + 2);
    assert.equal(cards(), cardsBefore + 1);
    // Rows whose content has no attachment_id put undefined in the set, which matches no stored
    // id.
    const held = new Set(storedBlocks(notebookPath).map((row) => (JSON.parse(row.content) as { attachment_id?: string }).attachment_id));
    const stored = withNotebookFile(notebookPath, (db) => db.prepare("SELECT id FROM attachments").pluck().all()) as string[];
    // Looks at all attachments in the notebook, so files left behind by the earlier cases would
    // show up here as well.
    assert.deepEqual(stored.filter((id) => !held.has(id)), [], "every stored file is held by a block");
  });

  it("keeps a dropped three-frame GIF as the GIF it was, moving", async () => {
    const gif = animatedGif(3);
    await dropFiles(app.page, [dropped("spinner.gif", "image/gif", gif)], 80, 500);
    // The query has no filter or order. It finds the GIF because no earlier case stored a picture.
    const stored = await eventually(
      () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT mime_type, data FROM images").get() as { mime_type: string; data: Buffer } | undefined),
      (row) => row !== undefined,
      10_000,
    );
    assert.equal(stored!.mime_type, "image/gif");
    // Compares byte for byte, so a picture encoded again, or cut down to one frame, would fail.
    assert.deepEqual(Buffer.from(stored!.data), gif);
  });
  it("refuses an SVG that draws web content in the app's words, storing nothing", async () => {
    const pictures = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT COUNT(*) FROM images").pluck().get()) as number;
    const before = pictures();
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><foreignObject width="40" height="40"><div xmlns="http://www.w3.org/1999/xhtml">hi</div></foreignObject></svg>';
    await dropFiles(app.page, [dropped("web.svg", "image/svg+xml", Buffer.from(svg))], 80, 700);
    const text = await eventually(() => notice(app.page).textContent(), (shown) => shown !== null && shown.includes("web.svg"), 15_000);
    assert.equal(text, "web.svg draws web content (an SVG holding HTML), which the browser won't let Velko turn into a picture, so nothing was added.");
    assert.equal(pictures(), before);
  });

  it("refuses a PNG cut at any chunk boundary with the unreadable picture's notice, and takes the whole one", async () => {
    const { bytes, chunkEnds } = pngWithChunks(64, 64);
    // The last end is left out because cutting there would give the whole file. Ends at 33, 90 and
    // 102, say, would give cuts at 33 and 90.
    const cuts = chunkEnds.slice(0, -1);
    const pictures = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT COUNT(*) FROM images").pluck().get()) as number;
    const before = pictures();
    await dropFiles(app.page, [...cuts.map((cut) => dropped(`cut-${cut}.png`, "image/png", bytes.subarray(0, cut))), dropped("whole.png", "image/png", bytes)], 80, 700);
    // The last cut's name marks the notice as complete, as names appear in the order of the drop.
    const text = await eventually(() => notice(app.page).textContent(), (shown) => shown !== null && shown.includes(`cut-${cuts.at(-1)}.png`), 15_000);
    assert.equal(text, cuts.map((cut) => `cut-${cut}.png isn't a picture this computer can read, so nothing was added.`).join(" "));
    // The count is polled separately, since the row of the whole picture may be stored after the
    // notice appears.
    assert.equal(await eventually(pictures, (count) => count === before + 1, 10_000), before + 1, "only the whole picture was stored");
  });

  it("refuses a JPEG, GIF or WebP cut at any tenth of its length, and a PNG whose data stops early before its end chunk, with the unreadable picture's notice", async () => {
    const wholes: Array<[string, string, Buffer]> = [
      ["jpg", "image/jpeg", smallJpeg()],
      ["gif", "image/gif", greyGif(64, 64)],
      ["webp", "image/webp", stillWebp()],
    ];
    // Nine cuts for each format, from one tenth to nine tenths, rounded down: 995 bytes would be
    // cut at 99, 199 and so on up to 895. With short.png that makes 28 damaged files.
    const damaged = [
      ...wholes.flatMap(([extension, type, bytes]) =>
        Array.from({ length: 9 }, (_, tenth) => dropped(`cut-${tenth + 1}.${extension}`, type, bytes.subarray(0, Math.floor((bytes.length * (tenth + 1)) / 10)))),
      ),
      dropped("short.png", "image/png", greyPng(64, 64, { keep: 0.5 })),
    ];
    const pictures = () => withNotebookFile(notebookPath, (db) => db.prepare("SELECT COUNT(*) FROM images").pluck().get()) as number;
    const before = pictures();
    // Damaged and whole files go in one drop, so the three good pictures must get through beside
    // 28 refusals without being named in the notice.
    await dropFiles(app.page, [...damaged, ...wholes.map(([extension, type, bytes]) => dropped(`whole.${extension}`, type, bytes))], 80, 1400);
    const text = await eventually(() => notice(app.page).textContent(), (shown) => shown !== null && shown.includes("short.png"), 15_000);
    assert.equal(text, damaged.map((file) => `${file.name} isn't a picture this computer can read, so nothing was added.`).join(" "));
    assert.equal(await eventually(pictures, (count) => count === before + wholes.length, 10_000), before + wholes.length, "only the whole pictures were stored");
  });
});
