/*
 * Tests storing, duplicating, describing, opening and saving attachments through their request
 * channels, with two real notebooks on disk. The operating system's opener is replaced by a
 * function that notes the path it was given, and file dialogs are answered by the test. The
 * harness and the notebooks last for the whole file, so tests share one database and use new
 * attachment ids, while the noted paths, the opener's answer and the dialog are reset after each
 * test. Copies made for opening are removed at the end.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { removeAttachmentCopies } from "../../attachments/openCopies";
import { getAttachmentFull } from "../../db/repositories/attachments";
import { setDialogAnswerer } from "../../shell/dialogs";
import { MAX_ATTACHMENT_FILE_BYTES } from "../../../shared/wire/limits";
import { AttachmentCreateRequestSchema } from "../../../shared/schemas/requests/attachment";
import { registerAttachmentHandlers } from "./attachmentHandlers";
import { dataOf, errorOf, storedFilesHarness } from "./storedFilesTestSupport";

/**
 * Made while the file loads and not in a hook, because the helpers and the it.each tables below
 * already use the notebooks' paths.
 */
const harness = storedFilesHarness();
const home = harness.openNotebook("Home");
const other = harness.openNotebook("Other");
const tempRoot = path.join(harness.dir, "tmp");
const opened: string[] = [];
/**
 * What the replaced opener answers; a test puts a failure text here before it opens something.
 */
let openFailure = "";

beforeAll(() => {
  // The copies get their folder inside this one, so it has to exist before the first open.
  fs.mkdirSync(tempRoot);
  harness.own(registerAttachmentHandlers(harness.dbm, {
    tempDir: () => tempRoot,
    openPath: (filePath) => {
      opened.push(filePath);
      return openFailure;
    },
  }));
});
afterEach(() => {
  setDialogAnswerer(null);
  openFailure = "";
  // Emptied in place, since the array is a constant that the opener holds on to.
  opened.length = 0;
  vi.restoreAllMocks();
});
afterAll(() => {
  // Comes before the harness is disposed, as the copies lie in a folder under the harness's own.
  removeAttachmentCopies();
  harness.dispose();
});

/**
 * Stores text as an attachment the base64 way and returns its id. The type is application/pdf
 * whatever the name says, so tests that depend on the kind of file work by its name or mode.
 */
async function create(originalFilename: string, text: string, notebookPath = home.filePath): Promise<string> {
  const answer = await harness.call(IpcChannels.AttachmentCreate, {
    notebookPath,
    mimeType: "application/pdf",
    originalFilename,
    dataBase64: Buffer.from(text).toString("base64"),
  });
  return dataOf<{ attachmentId: string }>(answer).attachmentId;
}

const open = async (attachmentId: string, notebookPath = home.filePath) =>
  dataOf<{ ok: boolean; errorMessage: string | null }>(await harness.call(IpcChannels.AttachmentOpen, { notebookPath, attachmentId }));

describe("create, duplicate and metadata", () => {
  it("stores the decoded bytes and reports their size in bytes", async () => {
    // The é takes two bytes in UTF-8, so these 5 characters must be reported as 6 bytes; a count
    // of characters would give 5.
    const id = await create("report.pdf", "héllo");
    expect(getAttachmentFull(home.db, id)).toEqual({ mime_type: "application/pdf", original_filename: "report.pdf", data: Buffer.from("héllo") });
    expect(dataOf(await harness.call(IpcChannels.AttachmentGetMetadata, { notebookPath: home.filePath, attachmentId: id }))).toEqual({
      attachmentId: id,
      mimeType: "application/pdf",
      originalFilename: "report.pdf",
      sizeBytes: 6,
    });
  });

  it("stores bytes given as they are, as they arrive from the page socket", async () => {
    // The bytes 254 and 255 never occur in UTF-8, so a detour through text would change them and
    // fail the comparison.
    const data = new Uint8Array([0, 1, 254, 255]);
    const answer = await harness.call(IpcChannels.AttachmentCreate, { notebookPath: home.filePath, mimeType: "application/zip", originalFilename: "a.zip", data });
    const id = dataOf<{ attachmentId: string }>(answer).attachmentId;
    expect(getAttachmentFull(home.db, id)?.data).toEqual(Buffer.from(data));
  });

  it.each([
    ["both bytes and base64", { data: new Uint8Array([1]), dataBase64: "AQ==" }],
    ["neither", {}],
    ["a file one byte over the largest that can be attached", { data: new Uint8Array(MAX_ATTACHMENT_FILE_BYTES + 1) }],
  ])("refuses %s and stores nothing", async (_label, file) => {
    // Other tests leave rows in the same database, so the count is compared with the one just
    // before the request and not with 0.
    const before = home.db.prepare("SELECT COUNT(*) AS n FROM attachments").get();
    const answer = await harness.call(IpcChannels.AttachmentCreate, { notebookPath: home.filePath, mimeType: "x/y", originalFilename: "f", ...file });
    expect(errorOf(answer).code).toBe("INVALID_INPUT");
    expect(home.db.prepare("SELECT COUNT(*) AS n FROM attachments").get()).toEqual(before);
  });

  it("takes a file of exactly the largest size that can be attached", () => {
    const request = { notebookPath: "/n.db", mimeType: "x/y", originalFilename: "f", data: new Uint8Array(MAX_ATTACHMENT_FILE_BYTES) };
    // Checks the request schema alone, which is enough for the upper bound: this size passes, and
    // one byte more is refused in the table above.
    expect(AttachmentCreateRequestSchema.safeParse(request).success).toBe(true);
  });

  it("reports 0 bytes for an empty file", async () => {
    const id = await create("empty.txt", "");
    expect(dataOf(await harness.call(IpcChannels.AttachmentGetMetadata, { notebookPath: home.filePath, attachmentId: id }))).toMatchObject({
      sizeBytes: 0,
    });
  });

  it("duplicates into another open notebook", async () => {
    const id = await create("a.pdf", "abc");
    // The request goes to the receiving notebook, and the source path tells where to read from.
    const { attachmentId } = dataOf<{ attachmentId: string }>(
      await harness.call(IpcChannels.AttachmentDuplicate, {
        notebookPath: other.filePath,
        sourceAttachmentId: id,
        sourceNotebookPath: home.filePath,
      }),
    );
    // Looked up in the other notebook's database, which proves that the bytes were copied there
    // and not merely referred to.
    expect(getAttachmentFull(other.db, attachmentId)).toMatchObject({ original_filename: "a.pdf", data: Buffer.from("abc") });
  });

  // ID is a placeholder that the test replaces with a UUID, in the request and in the expected
  // message. The second row gives no source notebook, so the message names only the attachment;
  // the last one fails on the closed notebook before any id matters.
  it.each([
    [IpcChannels.AttachmentDuplicate, { notebookPath: home.filePath, sourceAttachmentId: "ID", sourceNotebookPath: "/gone.db" }, "Source attachment ID not found — source notebook missing or unreadable: /gone.db"],
    [IpcChannels.AttachmentDuplicate, { notebookPath: home.filePath, sourceAttachmentId: "ID" }, "Source attachment not found: ID"],
    [IpcChannels.AttachmentGetMetadata, { notebookPath: home.filePath, attachmentId: "ID" }, "Attachment not found: ID"],
    [IpcChannels.AttachmentGetMetadata, { notebookPath: "/closed.db", attachmentId: "ID" }, "Notebook is not open: /closed.db"],
  ])("%s answers NOT_FOUND", async (channel, payload, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const missing = "9b2f1c1e-0000-4000-8000-000000000003";
    const filled = JSON.parse(JSON.stringify(payload).replaceAll("ID", missing));
    expect(errorOf(await harness.call(channel, filled))).toEqual({ code: "NOT_FOUND", message: message.replace("ID", missing) });
  });

  it("refuses an id that is not a UUID", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // An id of the wrong form is INVALID_INPUT, whereas a well-formed id that matches nothing is
    // NOT_FOUND, as in the table above.
    const answer = await harness.call(IpcChannels.AttachmentGetMetadata, { notebookPath: home.filePath, attachmentId: "x" });
    expect(errorOf(answer).code).toBe("INVALID_INPUT");
  });
});

describe("attachment:open", () => {
  it("writes an owner-only copy under the last name component in a private folder", async () => {
    const id = await create("reports/2024/q1.pdf", "quarter");
    expect(await open(id)).toEqual({ ok: true, errorMessage: null });
    const copy = opened[0]!;
    expect(path.basename(copy)).toBe("q1.pdf");
    // The copy lies in a folder named after the attachment's id, which lets two attachments share
    // a file name.
    expect(path.basename(path.dirname(copy))).toBe(id);
    const root = path.dirname(path.dirname(copy));
    // Going up from the copy: the id's folder, then the private root with its random ending, then
    // the temp folder passed at registration.
    expect(path.dirname(root)).toBe(tempRoot);
    expect(path.basename(root)).toMatch(/^velko-attachments-.{6}$/);
    expect(fs.statSync(root).mode & 0o777).toBe(0o700);
    // The mask 0o077 picks the rights of group and others: a mode of 0o600 gives 0, while 0o644
    // would give 0o044 and fail.
    expect(fs.statSync(copy).mode & 0o077).toBe(0);
    expect(fs.readFileSync(copy, "utf8")).toBe("quarter");
  });

  it("reuses the folder for a second open and keeps same-named files apart", async () => {
    const first = await create("same.txt", "one");
    // Backslashes count as separators too, so the last component is same.txt on every platform and
    // the name clashes with the first file's.
    const second = await create("windows\\dir\\same.txt", "two");
    await open(first);
    await open(first);
    await open(second);
    // Opening the same attachment twice gives the same path, while the second attachment gets a
    // path of its own.
    expect(opened[0]).toBe(opened[1]);
    expect(opened[2]).not.toBe(opened[0]);
    expect(path.basename(opened[2]!)).toBe("same.txt");
    expect(fs.readFileSync(opened[2]!, "utf8")).toBe("two");
  });

  it.each([[""], ["folder/"], [".."]])("names a copy stored as %j \"attachment\"", async (name) => {
    // Neither a name that ends in a slash nor ".." leaves a usable last component, and ".." would
    // even point out of the folder, so a fixed name is used.
    await open(await create(name, "x"));
    expect(path.basename(opened[0]!)).toBe("attachment");
  });

  it("answers failures in the result", async () => {
    const missing = "9b2f1c1e-0000-4000-8000-000000000004";
    // Unlike the metadata request, open reports a closed notebook or an unknown id inside a
    // successful answer, with ok set to false.
    expect(await open(missing, "/closed.db")).toEqual({ ok: false, errorMessage: "Notebook is not open: /closed.db" });
    expect(await open(missing)).toEqual({ ok: false, errorMessage: `Attachment not found: ${missing}` });
    openFailure = "No application is registered for this file";
    expect(await open(await create("a.xyz", "x"))).toEqual({ ok: false, errorMessage: openFailure });
  });

  describe("a stored program", () => {
    it("is never handed to the opener: a copy goes where the user chooses, and the answer says why", async () => {
      const target = path.join(harness.dir, "kept-launcher.desktop");
      const titles: Array<string | undefined> = [];
      // Answers the save dialog with the target path and notes its title, so the test can tell
      // that it was asked for a program.
      setDialogAnswerer((request) => {
        titles.push(request.options.title);
        return [target];
      });
      const id = await create("Launcher.desktop", "[Desktop Entry]\nExec=sh -c 'touch /tmp/ran'\n");
      expect(await open(id)).toEqual({
        ok: false,
        errorMessage: `Velko doesn't run programs from a notebook; a copy was saved to ${target}.`,
      });
      // The main point of the test: the opener was not called at all, although the user got a
      // copy.
      expect(opened).toEqual([]);
      expect(titles).toEqual(["Save a copy of this program"]);
      expect(fs.readFileSync(target, "utf8")).toContain("Exec=");
    });

    it("is what a copy marked executable since an earlier open has become", async () => {
      const id = await create("notes.txt", "echo hi");
      await open(id);
      // Makes the copy from the first open executable for its owner. The attachment and its name
      // are unchanged, so the second open has to look at the file on disk to treat it as a
      // program.
      fs.chmodSync(opened[0]!, 0o700);
      opened.length = 0;
      // Cancels the save dialog, which is why the answer carries no message: the user's own choice
      // is not reported as an error.
      setDialogAnswerer(() => null);
      expect(await open(id)).toEqual({ ok: false, errorMessage: null });
      expect(opened).toEqual([]);
    });
  });

  it("leaves nothing behind once the copies are removed", async () => {
    await open(await create("gone.txt", "x"));
    const root = path.dirname(path.dirname(opened[0]!));
    // Called in the middle of the run, and the next open must make a new root instead of using the
    // one that is gone.
    removeAttachmentCopies();
    expect(fs.existsSync(root)).toBe(false);
    await open(await create("again.txt", "x"));
    expect(fs.existsSync(opened[1]!)).toBe(true);
  });
});

describe("attachment:saveAs", () => {
  it("passes the default name unchanged and writes the bytes", async () => {
    const id = await create("doc.pdf", "content");
    const target = path.join(harness.dir, "chosen");
    const suggested: Array<string | undefined> = [];
    setDialogAnswerer((request) => {
      suggested.push(request.options.defaultPath);
      return [target];
    });
    // The suggested name "doc" lacks the stored name's .pdf ending, so the dialog receiving
    // exactly "doc" shows that nothing is added to it.
    const answer = dataOf(
      await harness.call(IpcChannels.AttachmentSaveAs, { notebookPath: home.filePath, attachmentId: id, defaultFilename: "doc" }),
    );
    expect(answer).toEqual({ ok: true, errorMessage: null, savedPath: target });
    expect(suggested).toEqual(["doc"]);
    expect(fs.readFileSync(target, "utf8")).toBe("content");
  });

  it("answers a cancelled dialog with no message", async () => {
    setDialogAnswerer(() => null);
    const id = await create("doc.pdf", "content");
    // A cancel is neither a success nor an error: ok is false, and both the message and the saved
    // path are null.
    expect(
      dataOf(await harness.call(IpcChannels.AttachmentSaveAs, { notebookPath: home.filePath, attachmentId: id, defaultFilename: "" })),
    ).toEqual({ ok: false, errorMessage: null, savedPath: null });
  });
});
