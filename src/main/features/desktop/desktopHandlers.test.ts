import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IpcChannels } from "../../../shared/ipc/channels";
import { VELKO_CLIPBOARD_MARKER } from "../../../shared/ipc/clipboardOps";
import { createImage } from "../../db/repositories/images";
import { pngBytes } from "../../images/testImages";
import { AddedWords } from "../../settings/addedWords";
import type { ClipboardPicture, SystemClipboard } from "../../shell/clipboard";
import { setDialogAnswerer, type DialogRequest } from "../../shell/dialogs";
import type { ShellWindow } from "../../shell/messaging";
import { registerClipboardHandlers } from "./clipboardHandlers";
import { registerDialogHandlers } from "./dialogHandlers";
import { registerShellHandlers } from "./shellHandlers";
import { registerSpellcheckHandlers } from "./spellcheckHandlers";
import { dataOf, errorOf, storedFilesHarness } from "../storedFiles/storedFilesTestSupport";

/** A clipboard that keeps what was last written, as the system's would. */
class MemoryClipboard implements SystemClipboard {
  content: { text: string | null; picture: ClipboardPicture | null } = { text: "from another program", picture: null };
  /**
   * Counts calls, so a test can tell one combined write from a picture write followed by a text
   * write.
   */
  writes = 0;
  async writeText(text: string) {
    this.writes += 1;
    // Text replaces everything, so a picture written earlier is gone afterwards.
    this.content = { text, picture: null };
  }
  async writePicture(picture: ClipboardPicture, text: string | null) {
    this.writes += 1;
    this.content = { text, picture };
    return true;
  }
}

const harness = storedFilesHarness();
const home = harness.openNotebook("Home");
const clipboard = new MemoryClipboard();
const opened: string[] = [];
let openError: Error | null = null;
const words = new AddedWords(harness.dir);
const taught: Array<[number, string]> = [];

beforeAll(() => {
  harness.own(registerDialogHandlers());
  harness.own(registerShellHandlers((url) => {
    if (openError) throw openError;
    opened.push(url);
  }));
  harness.own(registerClipboardHandlers(harness.dbm, clipboard));
  harness.own(registerSpellcheckHandlers({ add: (word) => words.add(word), teach: (window: ShellWindow, word) => taught.push([window.id, word]) }));
});
afterEach(() => {
  setDialogAnswerer(null);
  // Emptied in place, because the opener registered in beforeAll holds on to this same array.
  opened.length = 0;
  openError = null;
  vi.restoreAllMocks();
});
afterAll(() => harness.dispose());

describe("dialogs", () => {
  it("passes the request to the dialog and answers the chosen path or null", async () => {
    const asked: DialogRequest[] = [];
    // Answers are taken from the front, one for each dialog. The third holds three paths to show
    // that an open dialog hands back just the first, "/a".
    const answers: Array<string[] | null> = [["/home/ada/new.db"], null, ["/a", "/b", "/c"], ["/home/ada/folder"]];
    setDialogAnswerer((request) => {
      asked.push(request);
      return answers.shift() ?? null;
    });
    const filters = [{ name: "Notebooks", extensions: ["db"] }];
    expect(dataOf(await harness.call(IpcChannels.DialogShowSaveDialog, { title: "New", defaultPath: "x.db", filters }))).toBe(
      "/home/ada/new.db",
    );
    // The second queued answer is null, a cancelled dialog, and it reaches the page as null rather
    // than as an error.
    expect(dataOf(await harness.call(IpcChannels.DialogShowSaveDialog, {}))).toBeNull();
    expect(dataOf(await harness.call(IpcChannels.DialogShowOpenDialog, { properties: ["openFile", "multiSelections"] }))).toBe("/a");
    expect(
      dataOf(await harness.call(IpcChannels.DialogShowOpenDialog, { properties: ["openDirectory", "createDirectory"] })),
    ).toBe("/home/ada/folder");
    expect(asked[0]).toEqual({ kind: "save", options: { title: "New", defaultPath: "x.db", filters } });
    // Index 1 is the empty save request, so the two open requests sit at 2 and 3.
    expect(asked[2]?.options).toEqual({ properties: ["openFile", "multiSelections"] });
    expect(asked[3]?.options).toEqual({ properties: ["openDirectory", "createDirectory"] });
  });

  it("opens files by default", async () => {
    let properties: unknown;
    setDialogAnswerer((request) => {
      properties = request.kind === "open" ? request.options.properties : undefined;
      return null;
    });
    expect(dataOf(await harness.call(IpcChannels.DialogShowOpenDialog, {}))).toBeNull();
    expect(properties).toEqual(["openFile"]);
  });
});

describe("shell:openExternal", () => {
  // The upper-case address is accepted because schemes are compared in lower case. The refused
  // rows show that the message names the scheme with its colon.
  it.each([
    ["https://example.com/a?b=1", { ok: true, errorMessage: null }],
    ["mailto:ada@example.com", { ok: true, errorMessage: null }],
    ["HTTPS://EXAMPLE.COM/", { ok: true, errorMessage: null }],
    ["file:///etc/passwd", { ok: false, errorMessage: "Refusing to open file: URL" }],
    ["ftp://example.com/", { ok: false, errorMessage: "Refusing to open ftp: URL" }],
    ["javascript:alert(1)", { ok: false, errorMessage: "Refusing to open javascript: URL" }],
  ])("%s", async (url, expected) => {
    expect(dataOf(await harness.call(IpcChannels.ShellOpenExternal, { url }))).toEqual(expected);
    // The opener must receive the address exactly as it was asked for, upper case included, and
    // nothing at all after a refusal.
    expect(opened).toEqual(expected.ok ? [url] : []);
  });

  it("answers the opener's failure in the result", async () => {
    openError = new Error("no browser");
    // The request itself succeeds, and the opener's failure travels inside its data.
    expect(dataOf(await harness.call(IpcChannels.ShellOpenExternal, { url: "https://example.com" }))).toEqual({
      ok: false,
      errorMessage: "no browser",
    });
  });

  it("refuses text that is not a URL", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The error code shows that the text is turned away before openExternalUrl runs, since that
    // function would answer "Invalid URL" as ordinary data.
    expect(errorOf(await harness.call(IpcChannels.ShellOpenExternal, { url: "not a url" })).code).toBe("INVALID_INPUT");
  });
});

describe("clipboard", () => {
  const picture = pngBytes(4, 4);
  const imageId = "9b2f1c1e-0000-4000-8000-0000000000a1";
  const brokenId = "9b2f1c1e-0000-4000-8000-0000000000a2";
  const missingId = "9b2f1c1e-0000-4000-8000-0000000000a3";
  beforeAll(() => {
    for (const [id, data] of [
      [imageId, picture],
      [brokenId, new TextEncoder().encode("not a picture")],
    ] as const) {
      // Both rows claim image/png, so the broken one can be refused only for its bytes and not for
      // its recorded type.
      createImage(home.db, { id, notebook_id: home.notebookId, mime_type: "image/png", data, width_px: 4, height_px: 4, alt_text: null, now: 1 });
    }
  });
  // Leaving includeMarker out still writes the marker, as the first picture test shows, so the
  // default is filled in before the handler checks the flag.
  const writeImage = async (id: string, includeMarker?: boolean, notebookPath = home.filePath) =>
    dataOf(await harness.call(IpcChannels.ClipboardWriteImageWithMarker, { notebookPath, imageId: id, includeMarker }));

  it("writes exactly the marker text", async () => {
    expect(dataOf(await harness.call(IpcChannels.ClipboardWriteBlockMarker, {}))).toBeNull();
    // The marker is spelled out here instead of taken from the constant, so a change to the
    // constant fails this test.
    expect(clipboard.content).toEqual({ text: "velko://block-buffer/v1", picture: null });
    expect(VELKO_CLIPBOARD_MARKER).toHaveLength(23);
  });

  it("writes the picture and the marker in one write", async () => {
    const before = clipboard.writes;
    expect(await writeImage(imageId)).toEqual({ imageWritten: true });
    // Exactly one more write proves that picture and marker went out together. Two writes would
    // leave only the later one on the clipboard.
    expect(clipboard.writes).toBe(before + 1);
    expect(clipboard.content.text).toBe(VELKO_CLIPBOARD_MARKER);
    expect(clipboard.content.picture?.data).toEqual(picture);
  });

  it("writes the picture alone without the marker", async () => {
    expect(await writeImage(imageId, false)).toEqual({ imageWritten: true });
    expect(clipboard.content.text).toBeNull();
  });

  it.each([
    ["a missing image", missingId, home.filePath],
    ["bytes that are no picture", brokenId, home.filePath],
    ["a notebook that is not open", imageId, "/closed.db"],
  ])("for %s leaves the marker alone, or the clipboard unchanged without it", async (_label, id, notebookPath) => {
    // A known text goes in first, so that "unchanged" can be checked. The request without the
    // marker has to come before the one with it, which overwrites this text.
    await clipboard.writeText("earlier");
    expect(await writeImage(id, false, notebookPath)).toEqual({ imageWritten: false });
    expect(clipboard.content).toEqual({ text: "earlier", picture: null });
    expect(await writeImage(id, true, notebookPath)).toEqual({ imageWritten: false });
    expect(clipboard.content).toEqual({ text: VELKO_CLIPBOARD_MARKER, picture: null });
  });
});

describe("spellcheck:add_word", () => {
  it("adds the trimmed word, keeps it for later pages and teaches the asking window", async () => {
    // The handler passes on the word as it receives it, so the spaces are already gone by then.
    // The second request finds the word known and answers false.
    expect(dataOf(await harness.call(IpcChannels.SpellcheckAddWord, { word: "  Velko  " }))).toEqual({ added: true });
    expect(dataOf(await harness.call(IpcChannels.SpellcheckAddWord, { word: "Velko" }))).toEqual({ added: false });
    // A known word is taught again all the same, because the page that asks may not have learned
    // it yet.
    expect(taught).toEqual([
      [1, "Velko"],
      [1, "Velko"],
    ]);
    // A new AddedWords on the same folder sees the word only if it was written to disk. The list
    // holds one word only while this test runs before the 64-character case below, which adds
    // another.
    expect(new AddedWords(harness.dir).list()).toEqual(["Velko"]);
    expect(fs.readFileSync(path.join(harness.dir, "custom-dictionary.txt"), "utf8")).toBe("Velko\n");
  });

  // The two lengths sit on either side of the limit: 64 characters pass and 65 are refused. Three
  // spaces count as empty once trimmed.
  it.each([
    ["two words", "two words", false],
    ["an empty word", "   ", false],
    ["65 characters", "x".repeat(65), false],
    ["64 characters", "y".repeat(64), true],
  ])("%s", async (_label, word, accepted) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const answer = await harness.call(IpcChannels.SpellcheckAddWord, { word });
    expect(answer.ok).toBe(accepted);
    if (!answer.ok) expect(answer.error.code).toBe("INVALID_INPUT");
  });
});
