/*
 * Exercises the image handlers through the harness's IPC call, so input checks and error codes are
 * tested along with the stored rows. The notebooks Home and Other stay open for the whole run and
 * keep the rows that earlier tests added, which is why tests compare counts before and after
 * instead of expecting a fixed total. Handlers are registered once, while the dialog answerer and
 * mocks are reset after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { getImageFull } from "../../db/repositories/images";
import { pngBytes } from "../../images/testImages";
import { setDialogAnswerer, type DialogRequest } from "../../shell/dialogs";
import { registerImageHandlers, suggestedImageFilename } from "./imageHandlers";
import { dataOf, errorOf, storedFilesHarness, writeNotebookFile } from "./storedFilesTestSupport";

const harness = storedFilesHarness();
const home = harness.openNotebook("Home");
const other = harness.openNotebook("Other");
const picture = pngBytes(20, 10);

// The stub resolves every host name to a private address, so the fetch tests need no real name
// lookup.
beforeAll(() => registerImageHandlers(harness.dbm, { webImageFetch: { resolveHost: async () => ["10.0.0.1"] } }));
afterEach(() => {
  // Clears the answerer so that one test's queued dialog answers cannot reach the next test.
  setDialogAnswerer(null);
  vi.restoreAllMocks();
});
afterAll(() => harness.dispose());

/**
 * Goes through the create handler instead of inserting by SQL, so tests that need an existing
 * picture start from a row stored the usual way.
 */
const create = async (notebookPath = home.filePath, altText: string | null = "a chart") =>
  dataOf<{ imageId: string }>(
    await harness.call(IpcChannels.ImageCreate, {
      notebookPath,
      mimeType: "image/png",
      data: picture,
      widthPx: 20,
      heightPx: 10,
      altText,
    }),
  ).imageId;

/**
 * Read before and after a refused request to show that no row was added.
 */
const countImages = (db: typeof home.db) => (db.prepare("SELECT COUNT(*) AS n FROM images").get() as { n: number }).n;

describe("image:create", () => {
  // Compares the whole row, so a column that was dropped or altered on the way fails the test. The
  // blob comes back as a Buffer, hence the wrapped expected bytes.
  it("stores the bytes and sizes as sent", async () => {
    const imageId = await create();
    expect(getImageFull(home.db, imageId)).toEqual({
      id: imageId,
      mime_type: "image/png",
      data: Buffer.from(picture),
      width_px: 20,
      height_px: 10,
      alt_text: "a chart",
    });
  });

  // Each case lays one bad field over an otherwise valid payload, so the refusal can only come
  // from that field.
  it.each([
    ["a type outside the four", { mimeType: "image/bmp" }],
    ["a width of 0", { widthPx: 0 }],
    ["base64 text for bytes", { data: "iVBORw0KGgo=" }],
  ])("refuses %s", async (_label, change) => {
    // Keeps anything logged during the refusal out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const payload = { notebookPath: home.filePath, mimeType: "image/png", data: picture, widthPx: 1, heightPx: 1, altText: null };
    expect(errorOf(await harness.call(IpcChannels.ImageCreate, { ...payload, ...change })).code).toBe("INVALID_INPUT");
  });

  it("names a notebook that is not open", async () => {
    const error = errorOf(
      await harness.call(IpcChannels.ImageCreate, {
        notebookPath: "/no/such.db",
        mimeType: "image/png",
        data: picture,
        widthPx: 1,
        heightPx: 1,
        altText: null,
      }),
    );
    expect(error).toEqual({ code: "NOT_FOUND", message: "Notebook is not open: /no/such.db" });
  });
});

describe("image:duplicate", () => {
  it("copies within a notebook, keeping size and alt text", async () => {
    const source = await create();
    // Leaving the source path out and naming the receiving notebook itself both count as the same
    // notebook, so both read through the open connection. Each pass adds another copy with its own
    // id.
    for (const sourceNotebookPath of [undefined, home.filePath]) {
      const { imageId } = dataOf<{ imageId: string }>(
        await harness.call(IpcChannels.ImageDuplicate, { notebookPath: home.filePath, sourceImageId: source, sourceNotebookPath }),
      );
      expect(imageId).not.toBe(source);
      expect(getImageFull(home.db, imageId)).toMatchObject({ width_px: 20, height_px: 10, alt_text: "a chart" });
    }
  });

  it("copies from a notebook file that is not open, leaving it closed and unmarked", async () => {
    const closedPath = path.join(harness.dir, "Closed.db");
    writeNotebookFile(closedPath);
    // Opened only long enough to store the source picture. It has to be closed again before the
    // request, or the handler could read through the open connection and the closed-file path
    // would go untested.
    harness.dbm.openNotebook(closedPath);
    const source = await create(closedPath);
    harness.dbm.closeNotebook(closedPath);
    const { imageId } = dataOf<{ imageId: string }>(
      await harness.call(IpcChannels.ImageDuplicate, {
        notebookPath: other.filePath,
        sourceImageId: source,
        sourceNotebookPath: closedPath,
      }),
    );
    expect(getImageFull(other.db, imageId)?.data).toEqual(Buffer.from(picture));
    // Reading the source must neither list the notebook as open nor leave a `.velko-open` file
    // beside it.
    expect(harness.dbm.isOpen(closedPath)).toBe(false);
    expect(fs.existsSync(`${closedPath}.velko-open`)).toBe(false);
  });

  // The expected message is a function because it contains the id chosen inside the test. Naming
  // another file gives the longer wording with its path; leaving the path undefined gives the
  // short one.
  it.each([
    ["a missing source notebook", "/gone/away.db", (id: string) => `Source image ${id} not found — source notebook missing or unreadable: /gone/away.db`],
    ["the same notebook", undefined, (id: string) => `Source image not found: ${id}`],
  ])("answers NOT_FOUND for %s and writes nothing", async (_label, sourceNotebookPath, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const missing = "9b2f1c1e-0000-4000-8000-000000000001";
    const before = countImages(home.db);
    const error = errorOf(
      await harness.call(IpcChannels.ImageDuplicate, { notebookPath: home.filePath, sourceImageId: missing, sourceNotebookPath }),
    );
    expect(error).toEqual({ code: "NOT_FOUND", message: message(missing) });
    expect(countImages(home.db)).toBe(before);
  });
});

describe("image:fetchFromUrl", () => {
  it.each([
    ["an http address", "http://example.com/a.png", "INVALID_INPUT"],
    ["a private address", "https://192.168.0.9/a.png", "INVALID_INPUT"],
    ["a name that resolves privately", "https://pictures.example/a.png", "INVALID_INPUT"],
  ])("answers %s with %s and stores nothing", async (_label, url, code) => {
    const before = countImages(home.db);
    expect(errorOf(await harness.call(IpcChannels.ImageFetchFromUrl, { notebookPath: home.filePath, url })).code).toBe(code);
    expect(countImages(home.db)).toBe(before);
  });
});

describe("image:saveAs", () => {
  // Without a given name, the id's first eight characters follow "image-", and the type picks the
  // extension: capitals make no difference, and image/x-icon falls back to bin. A given name such
  // as "chart" stays as it is, with no extension added.
  it.each([
    ["", "1b4e28ba-2fa1-11d2-883f-0016d3cca427", "image/jpeg", "image-1b4e28ba.jpg"],
    ["", "1b4e28ba-2fa1-11d2-883f-0016d3cca427", "IMAGE/PNG", "image-1b4e28ba.png"],
    ["", "1b4e28ba-2fa1-11d2-883f-0016d3cca427", "image/x-icon", "image-1b4e28ba.bin"],
    ["chart", "1b4e28ba-2fa1-11d2-883f-0016d3cca427", "image/png", "chart"],
  ])("suggests %j for %s as %s", (given, id, mime, expected) => {
    expect(suggestedImageFilename(given, id, mime)).toBe(expected);
  });

  it("writes the picture where the user chose, and answers cancel and failures in the result", async () => {
    const imageId = await create();
    const target = path.join(harness.dir, "saved.png");
    const asked: DialogRequest[] = [];
    // One entry per dialog, in order: a path that can be written, a cancel, and a path in a folder
    // that does not exist, which makes the write fail.
    const answers: Array<string[] | null> = [[target], null, [path.join(harness.dir, "missing", "x.png")]];
    setDialogAnswerer((request) => {
      asked.push(request);
      // Once the list is used up, any further dialog counts as cancelled.
      return answers.shift() ?? null;
    });
    const save = async () =>
      dataOf(await harness.call(IpcChannels.ImageSaveAs, { notebookPath: home.filePath, imageId, defaultFilename: "" }));
    expect(await save()).toEqual({ ok: true, errorMessage: null, savedPath: target });
    expect(fs.readFileSync(target)).toEqual(Buffer.from(picture));
    // The id differs on every run, so the expected name is worked out from it here. The exact
    // comparison also shows that no title is passed for pictures.
    expect(asked[0]).toEqual({
      kind: "save",
      options: {
        defaultPath: `image-${imageId.replace(/-/g, "").slice(0, 8)}.png`,
        filters: [{ name: "All Files", extensions: ["*"] }],
      },
    });
    // A cancel is told apart from a failure by its null message, since both answer `ok: false`.
    expect(await save()).toEqual({ ok: false, errorMessage: null, savedPath: null });
    // Only the start of the message is fixed; the rest is the error's own text.
    expect(await save()).toMatchObject({ ok: false, savedPath: null, errorMessage: expect.stringMatching(/^Failed to write file: /) });
  });

  // Both cases are unwrapped with `dataOf`, because save-as reports them as ordinary results and
  // not as thrown errors. No dialog answer is set up, as the handler returns before asking where
  // to save.
  it("answers a closed notebook and a missing picture in the result", async () => {
    const missing = "9b2f1c1e-0000-4000-8000-000000000002";
    expect(
      dataOf(await harness.call(IpcChannels.ImageSaveAs, { notebookPath: "/x.db", imageId: missing, defaultFilename: "" })),
    ).toEqual({ ok: false, errorMessage: "Notebook is not open: /x.db", savedPath: null });
    expect(
      dataOf(await harness.call(IpcChannels.ImageSaveAs, { notebookPath: home.filePath, imageId: missing, defaultFilename: "" })),
    ).toEqual({ ok: false, errorMessage: `Image not found: ${missing}`, savedPath: null });
  });
});
