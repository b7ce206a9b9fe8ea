/*
 * Runs the notebook-file flows against fake ports, so no bridge or store is needed. Each case
 * builds its own set through `ports`, runs one command and checks its boolean answer, the requests
 * the dialogs received and the order of the file steps. The path helper `copyPathBeside` is
 * checked directly at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { copyPathBeside, createNotebookFileCommands, NOTEBOOK_FILTERS, type NotebookFilePorts } from "./notebookFiles";

/**
 * `chosen` is what both dialogs answer, with null standing for a cancelled one, and `openPath` is
 * the notebook open at the start. `steps` collects copies, closes and opens in one list, so their
 * order across different ports can be compared; creations are not in it and are checked through
 * their mock.
 */
function ports(folder: string | null, chosen: string | null, openPath: string | null = null, notebookFiles: string[] = []) {
  const steps: string[] = [];
  const fake = {
    storageFolder: vi.fn(async () => folder),
    storageNotebookFileNames: vi.fn(async () => notebookFiles),
    showSaveDialog: vi.fn(async () => chosen),
    showOpenDialog: vi.fn(async () => chosen),
    saveCopy: vi.fn(async (request: { notebookPath: string; filePath: string }) => {
      steps.push(`copy ${request.notebookPath} to ${request.filePath}`);
      return { filePath: request.filePath };
    }),
    openNotebookPath: () => openPath,
    createNotebook: vi.fn(async () => undefined),
    openNotebook: vi.fn(async (filePath: string) => void steps.push(`open ${filePath}`)),
    closeNotebook: vi.fn(async (filePath: string) => void steps.push(`close ${filePath}`)),
  } satisfies NotebookFilePorts;
  return { fake, steps, commands: createNotebookFileCommands(fake) };
}

describe("the notebook-file flows", () => {
  // In the second row the lower-cased names hold "untitled notebook.db" and number 2, so the
  // search stops at 3 although 4 is taken as well. That row also expects the folder's trailing
  // slash not to be doubled.
  it.each([
    ["a storage folder", "/notes", [], "/notes/Untitled notebook"],
    ["a storage folder that holds the first two names", "/notes/", ["untitled NOTEBOOK.db", "Untitled notebook 2.db", "Untitled notebook 4.db"], "/notes/Untitled notebook 3"],
    ["a Windows storage folder", "C:\\Notes", ["Plans.db"], "C:\\Notes\\Untitled notebook"],
    ["no storage folder", null, [], "Untitled notebook"],
  ])("creates a notebook where the save dialog points, proposing a free name in %s", async (_case, folder, taken, proposed) => {
    // The dialog's answer is the same in every row, so the proposed name can only show up in the
    // request it receives.
    const { fake, commands } = ports(folder, "/notes/Plans.db", null, taken);
    const dialog = { title: "Create Notebook", filters: NOTEBOOK_FILTERS, defaultPath: proposed, buttonLabel: "Create" };
    expect(await commands.createWithDialog()).toBe(true);
    expect(fake.showSaveDialog).toHaveBeenCalledWith(dialog);
    expect(fake.createNotebook).toHaveBeenCalledWith("/notes/Plans.db");
  });

  it("opens the notebook the open dialog picked, starting in the storage folder", async () => {
    const { fake, commands } = ports("/notes", "/notes/Old.db");
    expect(await commands.openWithDialog()).toBe(true);
    expect(fake.showOpenDialog).toHaveBeenCalledWith({ title: "Open Notebook", filters: NOTEBOOK_FILTERS, defaultPath: "/notes" });
    expect(fake.openNotebook).toHaveBeenCalledWith("/notes/Old.db");
  });

  // Both flows must stop at the null answer, before any notebook is created or opened.
  it.each(["createWithDialog", "openWithDialog"] as const)("does nothing more when the dialog of %s is cancelled", async (flow) => {
    const { fake, commands } = ports("/notes", null);
    expect(await commands[flow]()).toBe(false);
    expect(fake.createNotebook).not.toHaveBeenCalled();
    expect(fake.openNotebook).not.toHaveBeenCalled();
  });

  it("asks nothing when a notebook must go in the storage folder and none is set", async () => {
    // The command warns when no folder is set; the mock keeps that out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { fake, commands } = ports(null, "/anywhere/Plans.db");
    expect(await commands.createWithDialog({ inStorageFolder: true })).toBe(false);
    // The fake dialog would have answered with a path, so this shows the refusal comes before the
    // dialog and not from a cancelled one.
    expect(fake.showSaveDialog).not.toHaveBeenCalled();
    expect(fake.createNotebook).not.toHaveBeenCalled();
  });

  // The flow does not catch the rejection, since its callers, such as the menu handler, attach
  // their own `catch`.
  it("lets a failed creation reach the caller", async () => {
    const { fake, commands } = ports("/notes", "/notes/Plans.db");
    fake.createNotebook.mockRejectedValueOnce(new Error("disk full"));
    await expect(commands.createWithDialog()).rejects.toThrow("disk full");
  });

  it("saves a copy of the open notebook where the dialog points, then closes the notebook and opens the copy", async () => {
    const { fake, steps, commands } = ports("/notes", "/rescue/Work again", "/notes/Work.db");
    expect(await commands.saveCopyWithDialog()).toBe(true);
    expect(fake.showSaveDialog).toHaveBeenCalledWith({ title: "Save a Copy", filters: NOTEBOOK_FILTERS, defaultPath: "/notes/Work copy.db" });
    // The chosen name has no extension, so ".db" is added before the copy is requested. The copy
    // must come first: closing before it succeeded would leave the user without an open notebook
    // if it failed.
    expect(steps).toEqual(["copy /notes/Work.db to /rescue/Work again.db", "close /notes/Work.db", "open /rescue/Work again.db"]);
  });

  it("keeps the open notebook when the copy fails or the dialog is cancelled, and asks nothing without one", async () => {
    const cancelled = ports("/notes", null, "/notes/Work.db");
    expect(await cancelled.commands.saveCopyWithDialog()).toBe(false);
    const failing = ports("/notes", "/rescue/Copy.db", "/notes/Work.db");
    // The rejection replaces the fake's normal body for one call, so no copy step is recorded; an
    // empty list then proves that neither close nor open was reached.
    failing.fake.saveCopy.mockRejectedValueOnce(new Error("no room"));
    await expect(failing.commands.saveCopyWithDialog()).rejects.toThrow("no room");
    expect([...cancelled.steps, ...failing.steps]).toEqual([]);
    // A null open path ends the flow before the dialog, even though a destination would have been
    // chosen.
    const none = ports("/notes", "/rescue/Copy.db", null);
    expect(await none.commands.saveCopyWithDialog()).toBe(false);
    expect(none.fake.showSaveDialog).not.toHaveBeenCalled();
  });

  // The folder ends at the last separator of either kind. The extension is matched in any case, so
  // "Plans.DB" loses it and the copy gets a lower-case ".db".
  it.each([
    ["/notes/Work.db", "/notes/Work copy.db"],
    ["C:\\Notes\\Plans.DB", "C:\\Notes\\Plans copy.db"],
  ])("suggests a copy of %s as %s", (notebookPath, expected) => {
    expect(copyPathBeside(notebookPath)).toBe(expected);
  });
});
